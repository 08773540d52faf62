/**
 * Deploys while a window stays open, against a copy of the demo build served by a server of the
 * test's own (the shared build must not change under the other journeys): a new version waiting
 * in the offline worker is offered and taken on "更新"; a deploy that lost a file is refused by
 * the worker, whether the host answers it with 404 or with its page, until it is whole; without
 * the worker, a screen's code that the deploy renamed reloads the page once instead of showing
 * the error page.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createDemoServer } from '../server/demo_server';
import { requestPath } from '../server/static';
import { expect, test } from './csp';
import { DEMO_ACCOUNT, robotRows } from './helpers';
import { waitForWorkerControl } from './offline_support';

interface Site {
  readonly root: string;
  readonly url: string;
  close(): Promise<void>;
}

type Host = 'demo server' | 'page for everything' | 'page for everything, assets kept a year';

/**
 * A host that answers every path without a file with the app's page and status 200, as a host
 * set up with a page fallback for everything does (the demo server gives it to navigations only).
 * `keptAYear`: and, as hosts do for the build's hashed files, lets browsers keep whatever it
 * answers under `/assets/` for a year, the page given in place of a lost file too.
 */
function pageForEverything(root: string, keptAYear: boolean): Server {
  const demo = createDemoServer({ staticRoot: root });
  return createServer((req, res) => {
    const path = requestPath(req.url);
    if (path !== undefined && !path.startsWith('/account/') && !existsSync(join(root, path))) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        ...(keptAYear && path.startsWith('/assets/')
          ? { 'cache-control': 'public, max-age=31536000, immutable' }
          : {}),
      });
      res.end(readFileSync(join(root, 'index.html')));
      return;
    }
    demo.emit('request', req, res);
  });
}

/** A copy of the demo build, served with the stand-in account service on a port of its own. */
async function copySite(host: Host = 'demo server'): Promise<Site> {
  const [demoDir] = JSON.parse(process.env.PALVIDO_E2E_BUILD_DIRS ?? '[]') as string[];
  const root = mkdtempSync(join(tmpdir(), 'palvido-deploy-'));
  cpSync(demoDir, root, { recursive: true });
  const server =
    host === 'demo server'
      ? createDemoServer({ staticRoot: root })
      : pageForEverything(root, host === 'page for everything, assets kept a year');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The next deploy: these files of `assets/` under new names, and every reference to them (the
 * offline worker's list of files too). Gives the new names.
 */
function renameInDeploy(site: Site, match: readonly RegExp[]): string[] {
  const assets = join(site.root, 'assets');
  const renames = readdirSync(assets)
    .filter((name) => match.some((pattern) => pattern.test(name)))
    .map((name) => [name, name.replace(/\.js$/, '-next.js')] as const);
  expect(renames.length).toBe(match.length);
  const texts = [
    ...readdirSync(assets)
      .filter((n) => /\.(js|css)$/.test(n))
      .map((n) => join(assets, n)),
    join(site.root, 'index.html'),
    join(site.root, 'sw.js'),
  ];
  const changed: string[] = [];
  for (const file of texts) {
    const before = readFileSync(file, 'utf8');
    let text = before;
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(file, text);
    if (text !== before && file.startsWith(assets)) changed.push(file.slice(assets.length + 1));
  }
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
  // A file whose text changed under its old name: a real build would have named it anew, so the
  // worker's list says it is another file (the worker keys named files by name alone).
  const worker = join(site.root, 'sw.js');
  let list = readFileSync(worker, 'utf8');
  for (const name of changed) {
    list = list
      .split(`"revision":null,"url":"assets/${name}"`)
      .join(`"revision":"next-deploy","url":"assets/${name}"`);
  }
  writeFileSync(worker, list);
  return renames.map(([, to]) => to);
}

async function signInAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('アカウントID').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('パスワード').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
  await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
    DEMO_ACCOUNT.name,
  );
}

let site: Site;
test.beforeEach(async () => {
  site = await copySite();
});
test.afterEach(async () => {
  await site.close();
});

/** Asks the browser to check the worker now: what became of the new version it found. */
function tryUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const outcome = new Promise<string>((resolve) => {
      registration.addEventListener(
        'updatefound',
        () => {
          const worker = registration.installing!;
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
          });
        },
        { once: true },
      );
    });
    await registration.update().catch(() => undefined);
    return outcome;
  });
}

async function openFirstRobot(page: Page): Promise<void> {
  await robotRows(page).first().click({ timeout: 8000 });
  await expect(page.getByTestId('palvido').getByTestId('head-message')).toHaveText(
    `${DEMO_ACCOUNT.name}でログインされています。`,
    { timeout: 8000 },
  );
  await expect(page.getByText('この画面を表示できませんでした。')).toHaveCount(0);
}

for (const host of [
  'demo server',
  'page for everything',
  'page for everything, assets kept a year',
] as const) {
  test(`a deploy that lost a file (${host}): the worker keeps the running version, and takes the deploy once it is whole`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await site.close();
    site = await copySite(host);
    await signInAt(page, site.url);
    await waitForWorkerControl(page);

    // The robot screen's code under a new name, and that file not uploaded.
    const [lost] = renameInDeploy(site, [/^palvido-[^.]*\.js$/]);
    const aside = join(site.root, lost.replace(/\.js$/, '.kept'));
    renameSync(join(site.root, 'assets', lost), aside);
    if (host === 'demo server') {
      // The lost file is no page, for scripts and navigations alike; a screen address is.
      expect(await page.evaluate((url) => fetch(url).then((r) => r.status), `assets/${lost}`)).toBe(
        404,
      );
      const answer = await page.request.get(`${site.url}assets/${lost}`, {
        headers: { 'sec-fetch-mode': 'navigate', accept: 'text/html' },
      });
      expect(answer.status()).toBe(404);
    }
    expect(await tryUpdate(page)).toBe('redundant');
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);

    // The running version goes on, after a restart too, with every screen.
    await page.reload();
    await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
      DEMO_ACCOUNT.name,
    );
    await openFirstRobot(page);

    // The file uploaded: the next check takes the deploy, and "更新" brings it in.
    renameSync(aside, join(site.root, 'assets', lost));
    expect(await tryUpdate(page)).toBe('installed');
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: '更新' }).click();
    await reloaded;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await openFirstRobot(page);
    expect(fetched).toContain(`/assets/${lost}`);
  });
}

test('a new version waiting in the worker is offered, and on "更新" takes over with a reload', async ({
  page,
}) => {
  await page.goto(site.url);
  const login = page.getByRole('button', { name: 'Palvidoアカウントでログイン' });
  await expect(login).toBeVisible({ timeout: 15_000 });
  await waitForWorkerControl(page);
  const waiting = () =>
    page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

  // The deploy changes the worker; the browser finds it on its next check.
  appendFileSync(join(site.root, 'sw.js'), '\n// the next deploy\n');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toContainText('新しいバージョンを利用できます。', { timeout: 15_000 });
  expect(await waiting()).toBe(true);

  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: '更新' }).click();
  await reloaded;
  await expect(login).toBeVisible();
  await expect(page.getByTestId('update-prompt')).toHaveCount(0);
  expect(await waiting()).toBe(false);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('code a deploy renamed reloads the page once, and the screen then opens', async ({
    page,
  }) => {
    await signInAt(page, site.url);
    let loads = 0;
    page.on('load', () => loads++);
    // The account screen's code is fetched on its first opening; the deploy renamed it.
    renameInDeploy(site, [/^user-[^.]*\.js$/, /^index-[^.]*\.js$/]);
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    await expect.poll(() => loads).toBe(1);
    await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
      DEMO_ACCOUNT.name,
    );
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    await expect(page.getByTestId('user').getByTestId('user-row').first()).toBeVisible();
    expect(loads).toBe(1);
  });
});
