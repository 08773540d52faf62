/**
 * Deploys while a window stays open, against a copy of the demo build served by a server of the
 * test's own (the shared build must not change under the other journeys): a new version waiting
 * in the offline worker is offered and taken on "更新"; without the worker, a screen's code that
 * the deploy renamed reloads the page once instead of showing the error page.
 */
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createDemoServer } from '../server/demo_server';
import { expect, test } from './csp';
import { DEMO_ACCOUNT } from './helpers';
import { waitForWorkerControl } from './offline_support';

interface Site {
  readonly root: string;
  readonly url: string;
  close(): Promise<void>;
}

/** A copy of the demo build, served with the stand-in account service on a port of its own. */
async function copySite(): Promise<Site> {
  const [demoDir] = JSON.parse(process.env.PALVIDO_E2E_BUILD_DIRS ?? '[]') as string[];
  const root = mkdtempSync(join(tmpdir(), 'palvido-deploy-'));
  cpSync(demoDir, root, { recursive: true });
  const server = createDemoServer({ staticRoot: root });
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

/** The next deploy: these files of `assets/` under new names, and every reference to them. */
function renameInDeploy(site: Site, match: readonly RegExp[]): void {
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
  ];
  for (const file of texts) {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    writeFileSync(file, text);
  }
  for (const [from, to] of renames) renameSync(join(assets, from), join(assets, to));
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
