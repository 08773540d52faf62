import { expect, test } from './csp';
import { expectRobotRows, robotRows, signIn } from './helpers';

const robotScreenCode = /\/assets\/palvido-[\w-]+\.js$/;

test('the robot screen’s code is fetched once the first robot row is drawn, before any tap', async ({
  page,
}) => {
  await signIn(page);
  const fetched: { url: string; rows: number }[] = [];
  page.on('request', (request) => {
    if (!robotScreenCode.test(new URL(request.url()).pathname)) return;
    // How many rows the page showed when the fetch went out.
    void robotRows(page)
      .count()
      .then((rows) => fetched.push({ url: request.url(), rows }));
  });
  // A start as on a phone opened again: signed in, only the start-up code loaded.
  await page.reload();
  await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
  await expect.poll(() => fetched.length, { timeout: 10_000 }).toBe(1);
  expect(fetched[0].rows).toBeGreaterThan(0);

  // The tap then opens the screen from the code already there: no second fetch.
  await robotRows(page).nth(0).click();
  await expect(page.getByTestId('palvido').getByTestId('head-message')).toBeVisible({
    timeout: 8000,
  });
  expect(fetched).toHaveLength(1);
});

test('a view code that cannot be fetched leaves words and a way to try again, not a blank page', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const viewCode = /\/assets\/app_root-[\w-]+\.js$/;
  for (const fail of ['404', 'network'] as const) {
    await page.route(viewCode, (route) =>
      fail === '404' ? route.fulfill({ status: 404, body: 'Not Found' }) : route.abort('failed'),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'アプリを読み込めませんでした。通信できる状態か確かめて、もう一度読み込んでください。',
    );
    const retry = page.getByRole('button', { name: 'もう一度読み込む' });
    await expect(retry).toBeFocused();
    await page.unroute(viewCode);
    // The code is back (a network that returned): the retry starts the app.
    await retry.click();
    await expect(page.getByRole('button', { name: 'Palvidoアカウントでログイン' })).toBeVisible({
      timeout: 15_000,
    });
  }
  expect(errors).toEqual([]);
});
