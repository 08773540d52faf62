/*
 * Signs in through a web build whose account service listens on another port, then checks what the
 * app makes of that service's answers. The first journey collects the service's responses while
 * signing in; the second revokes all tokens at the service, reloads, and expects a 401 and the
 * login screen.
 */
import { expect } from '@playwright/test';
import { test } from '../csp';
import { DEMO_ACCOUNT, signIn } from '../helpers';

/** Where the build under test sends its account requests (another port: another origin). */
function accountOrigin(baseURL: string): string {
  const port = process.env.PALVIDO_CROSS_ACCOUNT_E2E_PORT;
  if (!port) throw new Error('PALVIDO_CROSS_ACCOUNT_E2E_PORT is set by the Playwright config');
  return `${new URL(baseURL).protocol}//127.0.0.1:${port}`;
}

test('the web build signs in to an account service on another origin', async ({
  page,
  baseURL,
}) => {
  const service = accountOrigin(baseURL!);
  const answered: string[] = [];
  // Attached before the sign-in starts, because responses that arrive earlier are not replayed to
  // a late listener.
  page.on('response', (r) => {
    if (r.url().startsWith(service)) answered.push(`${r.request().method()} ${r.status()}`);
  });
  await signIn(page);
  await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
    DEMO_ACCOUNT.name,
  );
  await expect(page.getByTestId('login-panel')).toHaveCount(0);
  expect(new URL(page.url()).origin).not.toBe(service);
  // Order and extra entries do not matter here, so further answers from the service leave the
  // check passing.
  expect(answered).toEqual(expect.arrayContaining(['POST 200', 'GET 200']));
});

test('a token the service revoked is noticed across origins: the login screen opens', async ({
  page,
  baseURL,
  request,
}) => {
  const service = accountOrigin(baseURL!);
  await signIn(page);
  await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
    DEMO_ACCOUNT.name,
  );
  // Only a readable 401 tells a revoked token from being offline (which keeps the sign-in).
  const control = await request.post(`${service}/account/_control`, {
    data: { revokeAll: true },
  });
  expect(control.ok()).toBe(true);
  // The wait is set up before the reload, since the answer can arrive while the reload is still
  // running.
  const confirmed = page.waitForResponse((r) => r.url() === `${service}/account/confirm-auth/`);
  await page.reload();
  expect((await confirmed).status()).toBe(401);
  await expect(page.getByTestId('login-panel')).toBeVisible();
});
