/*
 * Drives the app in a browser through signing in, reloading, signing out and switching accounts,
 * then searches what the page stored and logged for secrets. Outcomes are read from the screen and
 * from the network traffic that listeners record. The last test dumps the page's storage to one
 * JSON string with `everythingStored`, before and after sign-out, and looks in it for each
 * encoding that `forms` yields.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_ACCOUNT, robotRows, signIn, topPage } from './helpers';

const FAILED = 'ログインできません。入力内容をご確認ください。';

/**
 * The locator is lazy and is resolved anew at each check, so one expression serves for both
 * "visible" and "gone".
 */
function loginPanel(page: Page) {
  return page.getByTestId('login-panel');
}

/** The hardware back action, as Capacitor's Android bridge delivers it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test.describe('signing in', () => {
  test('as the demo account, and still signed in after a reload', async ({ page }) => {
    await signIn(page);
    await expect(loginPanel(page)).toHaveCount(0);
    // The wait is registered before the reload and awaited after it; registered later, it could
    // miss a quick answer and time out.
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/account/confirm-auth/'));
    await page.reload();
    // The check on opening confirms the stored token, and no login screen comes up.
    expect((await confirmed).status()).toBe(200);
    // `first()` is needed because several screens can carry an account button, and a strict
    // locator fails on more than one match.
    await expect(page.getByTestId('account-button').first()).toHaveText(DEMO_ACCOUNT.name);
    await expect(loginPanel(page)).toHaveCount(0);
  });

  test('after a reload the stored token is checked once, and the robots are looked for', async ({
    page,
  }) => {
    await signIn(page);
    // Recording starts after the sign-in, so only requests caused by the reload count.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/account/confirm-auth/')) checks.push(r.method());
    });
    await page.reload();
    // The scan starts only once the check has answered the home screen.
    await expect(robotRows(page).first()).toBeVisible({ timeout: 8000 });
    // Comparing the list of methods checks number and kind at once: a second check before the
    // first robot row would give `['GET', 'GET']`.
    expect(checks).toEqual(['GET']);
  });

  test('with a wrong password shows the failure dialog and keeps the fields', async ({ page }) => {
    await page.goto('/');
    await expect(loginPanel(page)).toBeVisible();
    await page.getByLabel('アカウントID').fill('demo');
    await page.getByLabel('パスワード').fill('not-the-password');
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(FAILED);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel('アカウントID')).toHaveValue('demo');
    await expect(page.getByLabel('パスワード')).toHaveValue('not-the-password');
  });

  test('with empty fields shows both messages and sends nothing', async ({ page }) => {
    // Listening starts before the page opens, so a request sent on opening would count too. The
    // path tested below does not match `/account/confirm-auth/`.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/account/auth/')) sent.push(r.url());
    });
    await page.goto('/');
    await expect(loginPanel(page)).toBeVisible();
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
    await expect(page.getByText('アカウントIDが入力されていません', { exact: true })).toBeVisible();
    await expect(page.getByText('パスワードが入力されていません', { exact: true })).toBeVisible();
    // This check does not retry. The two messages awaited above show that the press has been
    // handled by now.
    expect(sent).toEqual([]);
  });
});

test.describe('the account screen', () => {
  test('shows the three rows; sign-out leads to the login screen, and back does not return', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    const account = page.getByTestId('user');
    await expect(account.locator('ion-title')).toHaveText(DEMO_ACCOUNT.name);
    // An array demands exactly these rows in this order; `\s*` allows for whatever spacing the
    // layout puts between label and value.
    await expect(account.getByTestId('user-row')).toHaveText([
      /名前\s*デモユーザー/,
      /所属\s*デモ研究室/,
      /アカウントID\s*demo/,
    ]);
    await account.getByRole('button', { name: 'ログアウト' }).click();
    await expect(loginPanel(page)).toBeVisible();
    // A count of zero means the screen has left the DOM, not merely that the login screen covers
    // it.
    await expect(page.getByTestId('user')).toHaveCount(0);

    await pressBack(page);
    // Back from the login screen leads to the robot list, which holds no record any more and
    // so asks for a sign-in again at once; the account screen does not come back.
    await expect(page.getByTestId('user')).toHaveCount(0);
    await expect(topPage(page).getByTestId('login-panel')).toBeVisible();
    await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText('');
  });

  test('after signing out and in as another account, the list and the robots use the new one', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    await page.getByTestId('user').getByRole('button', { name: 'ログアウト' }).click();
    await expect(loginPanel(page)).toBeVisible();
    await page.getByLabel('アカウントID').fill('sato');
    await page.getByLabel('パスワード').fill('sato-pass');
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();

    const list = page.getByTestId('palvidos');
    await expect(topPage(page).getByTestId('palvidos')).toBeVisible();
    await expect(list.getByTestId('account-button')).toHaveText('佐藤 花子');
    // Waiting for the full count first means the index below, which starts at zero, picks the
    // third of three rows.
    await expect(list.getByTestId('robot-row')).toHaveCount(3, { timeout: 8000 });
    // Robot 3 is logged into this account: its screen greets the account it was opened with.
    await list.getByTestId('robot-row').nth(2).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText(
      '佐藤 花子でログインされています。',
      {
        timeout: 8000,
      },
    );
    await expect(robot.getByTestId('account-button')).toHaveText('佐藤 花子');
  });
});

/** Every form in which a secret could sit in storage or a log. */
function forms(secret: string): string[] {
  // For "ab" this gives `6162` in hex and `YWI=` in base64, plus `YWI` for encoders that drop the
  // padding. Some forms coincide for simple secrets, which only repeats a search.
  const bytes = Buffer.from(secret, 'utf8');
  return [
    secret,
    bytes.toString('hex'),
    bytes.toString('hex').toUpperCase(),
    bytes.toString('base64'),
    bytes.toString('base64').replace(/=+$/, ''),
    bytes.toString('base64url'),
    encodeURIComponent(secret),
  ];
}

/** Everything the page keeps: localStorage, sessionStorage, IndexedDB, cookies, Cache Storage. */
async function everythingStored(page: Page): Promise<string> {
  // The callback runs inside the page and cannot reach this module's functions, so `show` is
  // defined within it. It turns buffers and keys into plain data, since JSON would reduce both to
  // `{}`.
  const inPage = await page.evaluate(async () => {
    const show = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view is dumped through its whole underlying buffer, including bytes outside the view's
        // own window.
        const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
        // Two lower-case digits per byte, so 10 becomes `0a`, match the hex that `forms` produces.
        return { bytes: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('') };
      }
      // This must precede the general object branch: a key has no enumerable properties of its own
      // and would come out empty there.
      if (value instanceof CryptoKey) {
        return { key: value.algorithm, extractable: value.extractable, usages: value.usages };
      }
      if (Array.isArray(value)) return value.map(show);
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
      }
      return value;
    };
    const local = Object.fromEntries(Object.entries(localStorage));
    const session = Object.fromEntries(Object.entries(sessionStorage));
    const databases: Record<string, unknown> = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the existing one, so the dump triggers no schema
        // upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name).objectStore(name);
        const entries = await new Promise<unknown[]>((resolve) => {
          // Both requests share one transaction and run in the order made, so the keys are ready
          // when the values arrive. Both results are sorted by key, so index `i` pairs them.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve((keys.result ?? []).map((k, i) => [k, show(values.result[i])]));
        });
        databases[`${info.name}/${name}`] = entries;
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    const cachedEntries: [string, string][] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        cachedEntries.push([request.url, (await (await cache.match(request))?.text()) ?? '']);
      }
    }
    return { local, session, databases, cachedEntries, cookie: document.cookie };
  });
  // The offline worker keeps a copy of every file of the build, and the demo's bundle carries
  // the simulated world's fixture accounts. A stored copy that is byte for byte the file the
  // server sends holds nothing of the user's; anything else in the caches is looked at whole.
  const { cachedEntries, ...rest } = inPage;
  const cached: string[] = [];
  for (const [url, body] of cachedEntries) {
    // This request is made outside the page, so the offline worker cannot answer it with its own
    // cached copy.
    const served = await page.request.get(url);
    // The URL is kept in either case, so a secret within it would still be found. A failed or
    // differing answer adds the body to the search.
    if (served.ok() && (await served.text()) === body) cached.push(url);
    else cached.push(url, body);
  }
  // Unlike `document.cookie`, the context also lists HttpOnly cookies.
  const cookies = await page.context().cookies();
  return JSON.stringify({ ...rest, cached, cookies });
}

test('neither the password nor the token is kept or logged in clear', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  page.on('pageerror', (error) => logged.push(String(error)));
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/account/auth/')) return;
    // A body that is not JSON counts as an empty object and adds no token.
    const body = (await response.json().catch(() => ({}))) as { token?: string };
    if (body.token) tokens.push(body.token);
  });

  await signIn(page);
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/account/confirm-auth/'));
  await page.reload();
  await confirmed;
  await expect(page.getByTestId('account-button').first()).toHaveText(DEMO_ACCOUNT.name);
  // Exactly one token shows that the reload did not sign in again, and guarantees that `tokens[0]`
  // below exists.
  expect(tokens).toHaveLength(1);

  const stored = await everythingStored(page);
  // The values are there, sealed: the secure store holds something for each secret.
  expect(stored).toContain('palvido-secure-store/values');
  // Entries are dumped as `[key, value]` pairs, hence the comma. A record kept as plain JSON would
  // lack the `v1.` prefix and fail here.
  expect(stored).toMatch(/"token","v1\.[A-Za-z0-9+/=]+"/);
  expect(stored).toMatch(/"user","v1\.[A-Za-z0-9+/=]+"/);
  // Comes from the key branch of `show`: Web Crypto refuses to export such a key, so page scripts
  // can use it but not read its bytes.
  expect(stored).toContain('"extractable":false');

  // Sign out too, then look again.
  await page.getByTestId('palvidos').getByTestId('account-button').click();
  await page.getByTestId('user').getByRole('button', { name: 'ログアウト' }).click();
  await expect(loginPanel(page)).toBeVisible();
  const afterSignOut = await everythingStored(page);

  // Read after the sign-out, so lines written during it are included.
  const debugLog = await page.evaluate(
    () =>
      (window as never as { palvidoDemo: { debugLog: { lines: string[] } } }).palvidoDemo.debugLog
        .lines,
  );
  const haystacks = {
    stored,
    afterSignOut,
    console: logged.join('\n'),
    debugLog: debugLog.join('\n'),
  };
  for (const secret of [DEMO_ACCOUNT.password, tokens[0]]) {
    for (const form of forms(secret)) {
      for (const [where, text] of Object.entries(haystacks)) {
        // Comparing a boolean, with a message naming only the place, keeps the secret and the
        // searched text out of the failure report.
        expect(
          text.includes(form),
          `${where} holds ${form === secret ? 'a secret' : 'an encoded secret'}`,
        ).toBe(false);
      }
    }
  }
});
