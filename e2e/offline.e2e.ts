/**
 * The demo build as an installed web app: after one visit it opens and works with no network,
 * and the worker never stands in for the account service.
 */
import { expect } from '@playwright/test';
import { test } from './csp';
import { LOGIN_FAILED } from '../src/views/login/login_state';
import { DEMO_ACCOUNT, expectRobotRows, robotRows, signIn, submitSignIn } from './helpers';
import { cachedUrls, waitForWorkerControl } from './offline_support';

const ROBOTS = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

test.describe('the demo with no network after one visit', () => {
  test('opens from the worker, counts the stored sign-in and reaches a full robot screen', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await waitForWorkerControl(page);
    await context.setOffline(true);
    await page.reload();
    // The sign-in check cannot reach the account service: the stored sign-in counts.
    await expectRobotRows(page, ROBOTS);
    await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
      DEMO_ACCOUNT.name,
    );
    await robotRows(page).first().click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 8000 },
    );
    await expect(robot.getByTestId('wifi-row')).toContainText('WiFi: デモWi-Fi');
    await expect(robot.getByTestId('version')).toHaveText('2.3.1');
    await expect(robot.getByTestId('mac')).not.toBeEmpty();
    await expect(robot.getByTestId('static-ip-row')).toBeVisible();
    await expect(robot.getByTestId('guest-row')).toBeVisible();
    // A settings screen opens from the precache as well (its code may be loaded lazily).
    await robot.getByTestId('guest-row').click();
    await expect(page.getByTestId('guest').getByTestId('guest-line')).toHaveCount(1);
  });

  test('without a stored sign-in it opens on the login screen, whose sign-in fails as for an unreachable service', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Palvidoアカウントでログイン' })).toBeVisible();
    await waitForWorkerControl(page);
    await context.setOffline(true);
    await page.reload();
    await submitSignIn(page);
    const login = page.getByRole('button', { name: 'Palvidoアカウントでログイン' });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(LOGIN_FAILED);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(login).toBeVisible();
    await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText('');
  });
});

test.describe('account requests under the worker', () => {
  test('go to the network and are never stored, online or offline', async ({ page, context }) => {
    await signIn(page);
    await waitForWorkerControl(page);
    const answered = page.waitForResponse((r) => r.url().includes('/account/confirm-auth/'));
    const status = await page.evaluate(
      async () =>
        (await fetch('/account/confirm-auth/', { headers: { authorization: 'Token x' } })).status,
    );
    expect(status).toBe(401);
    expect((await answered).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    // Neither a fetch nor a navigation gets an answer from the worker: no stored copy, and
    // not the app's page in place of the service's.
    const offlineFetch = await page.evaluate(() =>
      fetch('/account/confirm-auth/').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(offlineFetch).toBe('failed');
    await expect(page.goto('/account/confirm-auth/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
    await page.goto('/');
    await waitForWorkerControl(page);
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((url) => new URL(url).pathname.startsWith('/account/'))).toEqual([]);
  });
});
