/*
 * Changes the demo phone's Android level and Location switch through a global object in the page,
 * then checks what the robot list makes of them. Changing the fields is not enough for the list to
 * follow: a rescan or a visibility event comes after each change. The two tests sit on either side
 * of a boundary, SDK 30 and SDK 31, both with Location off.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectRobotRows, signIn, signInToList } from './helpers';

interface Phone {
  palvidoDemo: {
    phone: { androidSdk: number; locationEnabled: boolean; locationSettingsOpened: number };
  };
}

const ROBOTS = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

async function setPhone(page: Page, androidSdk: number, locationEnabled: boolean): Promise<void> {
  // The callback runs in the browser and cannot see these parameters, so they travel as one tuple.
  // Object.assign changes the existing phone object in place and leaves its locationSettingsOpened
  // counter alone.
  await page.evaluate(
    ([sdk, on]) =>
      Object.assign((window as never as Phone).palvidoDemo.phone, {
        androidSdk: sdk,
        locationEnabled: on,
      }),
    [androidSdk, locationEnabled] as const,
  );
}

async function rescan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '再検索' }).click({ timeout: 10_000 });
}

test.describe('the phone’s Location switch on the robot list', () => {
  test('Android 11 with Location off: the warning says why the list stays empty and opens the settings', async ({
    page,
  }) => {
    await signInToList(page);
    await setPhone(page, 30, false);
    await rescan(page);
    const warning = page.getByTestId('location-alert');
    await expect(warning).toHaveText(
      '位置情報がオフのため、Palvidoを検索できません。ここをタップして位置情報をオンにしてください。',
    );
    await expect(page.getByTestId('robot-row')).toHaveCount(0);
    // An empty list alone could just mean a scan still running. The button's return is awaited
    // first, so the missing no-robot notice is checked after it.
    await expect(page.getByRole('button', { name: '再検索' })).toBeVisible({ timeout: 8000 });
    await expect(page.getByTestId('no-robot')).toHaveCount(0);
    // Two quick clicks are expected to open the settings once, so the counter should read 1.
    await warning.dblclick();
    await expect
      .poll(() =>
        page.evaluate(() => (window as never as Phone).palvidoDemo.phone.locationSettingsOpened),
      )
      .toBe(1);
    // Back from the settings with Location on: the app asks again as it comes back, the
    // warning goes and a scan finds the robots, with no tap on 再検索.
    await setPhone(page, 30, true);
    // The event is dispatched by hand because the page was never really hidden. The phone state
    // must be set before it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(warning).toHaveCount(0);
    await expectRobotRows(page, ROBOTS);
  });

  test('Android 12 and later scan without Location: no warning, the robots show', async ({
    page,
  }) => {
    await signIn(page);
    await setPhone(page, 31, false);
    await expectRobotRows(page, ROBOTS);
    await rescan(page);
    await expectRobotRows(page, ROBOTS);
    await expect(page.getByTestId('location-alert')).toHaveCount(0);
  });
});
