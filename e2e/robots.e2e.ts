/*
 * Browser journeys over the demo's simulated robots: finding them by scan, opening one, reading
 * its statuses and sending it commands. Each test signs in through the helpers and works the page
 * by its visible controls. What a user cannot do from the page, such as switching the adapter off
 * or making a scan fail, goes through the `palvidoDemo` object on `window`, which also exposes the
 * robots' logs and power state. Robots are addressed by their row index, so the tests rely on the
 * list keeping its order.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectRobotRows, robotRows, scanEnded, signIn, signInToList, topPage } from './helpers';

/**
 * The callback runs in the browser and cannot see this function's variables, so the state travels
 * as the argument of `evaluate`. The cast only satisfies the type checker.
 */
async function setAdapter(page: Page, state: string): Promise<void> {
  await page.evaluate(
    (s) =>
      (
        window as never as { palvidoDemo: { setAdapterState(s: string): void } }
      ).palvidoDemo.setAdapterState(s),
    state,
  );
}

/**
 * In row order: index 0 is the first robot listed. The nickname tests replace only the third
 * entry.
 */
const DEFAULT_NAMES = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

test.describe('the robot list', () => {
  test('lists the demo robots under their default names, and no other advertiser', async ({
    page,
  }) => {
    await signInToList(page);
    // An array given to `toHaveText` must match in number and order, so a fourth advertiser in the
    // list would fail here.
    await expect(robotRows(page).locator('p')).toHaveText([
      'F0:9E:A1:B2:00:01',
      'F0:9E:C3:D4:00:02',
      'F0:9E:E5:F6:00:03',
    ]);
    // The scan ends by itself after 5 seconds: the refresh button comes back.
    await scanEnded(page);
    // Counted again after the scan, since an unwanted advertiser could still have been added after
    // the first check.
    await expect(robotRows(page)).toHaveCount(3);
  });

  test('warns while the adapter is off and scans as soon as it is switched on', async ({
    page,
  }) => {
    await signInToList(page);
    await setAdapter(page, 'off');
    await expect(page.getByTestId('adapter-alert')).toHaveText('Bluetoothアダプター: off');
    await expect(page.getByTestId('scan-button')).toHaveCount(0);
    await expect(robotRows(page)).toHaveCount(3); // the robots found before stay listed
    // Nothing is clicked after this: the stop button and the progress bar can appear only if the
    // app starts the scan itself.
    await setAdapter(page, 'on');
    await expect(page.getByTestId('adapter-alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible();
    await expect(page.getByTestId('scan-progress')).toBeVisible();
    await expectRobotRows(page, DEFAULT_NAMES);
  });

  test('stop, then refresh while the first scan still runs: the robots it saw come back', async ({
    page,
  }) => {
    await signInToList(page);
    // No wait for the end of the scan between these two clicks: the second scan has to begin while
    // the first would still be running.
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByRole('button', { name: '再検索' }).click();
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible();
    await expectRobotRows(page, DEFAULT_NAMES);
    await scanEnded(page);
    // Checked after the scan has ended, so that a "no robot" message arriving with the end is not
    // missed.
    await expect(page.getByTestId('no-robot')).toHaveCount(0);
    await expect(robotRows(page)).toHaveCount(3);
  });

  test('a scan the radio refuses says it could not search, and the next one finds the robots', async ({
    page,
  }) => {
    await signInToList(page);
    // The first scan must be over before the fault is set, so that the refused scan is the one the
    // next click starts.
    await scanEnded(page);
    await page.evaluate(() =>
      (
        window as never as { palvidoDemo: { failNextScans(times?: number): void } }
      ).palvidoDemo.failNextScans(),
    );
    await page.getByRole('button', { name: '再検索' }).click();
    await expect(page.getByTestId('no-robot')).toHaveText(
      'Palvidoを検索できませんでした。もう一度再検索してください。',
    );
    // The fault is not reset here: the test counts on it having been used up by the one refused
    // scan.
    await page.getByRole('button', { name: '再検索' }).click();
    await expectRobotRows(page, DEFAULT_NAMES);
    await expect(page.getByTestId('no-robot')).toHaveCount(0);
  });

  test('the account button opens the account screen', async ({ page }) => {
    await signIn(page);
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    // Ionic keeps earlier pages in the DOM, so the texts are looked up in the top page only.
    await expect(topPage(page).getByText('アカウントID')).toBeVisible();
    await expect(topPage(page).getByText('デモ研究室')).toBeVisible();
  });
});

test.describe('the robot screen', () => {
  // One entry per demo robot, covering the three login states: the owner's account (green), no
  // account (blue) and someone else's account (red). The colours are written as `rgb()` because
  // that is the form computed styles are compared in.
  const cases = [
    {
      row: 0,
      head: 'デモユーザーでログインされています。',
      color: 'rgb(76, 175, 80)',
      wifi: 'WiFi: デモWi-Fi',
      login: 'デモユーザー',
      mac: 'b8:27:eb:a1:b2:01',
      version: '2.3.1',
      update: 'なし',
    },
    {
      row: 1,
      head: 'ログインされていません。',
      color: 'rgb(68, 138, 255)',
      wifi: 'WiFi未接続',
      login: '未ログイン',
      mac: 'b8:27:eb:c3:d4:02',
      version: '2.2.0',
      update: '再起動で更新完了です',
    },
    {
      row: 2,
      head: '別のPalvidoアカウントでログインされているため、操作できません。',
      color: 'rgb(255, 82, 82)',
      wifi: 'WiFi: Office-AP',
      login: '佐藤 花子',
      mac: 'b8:27:eb:e5:f6:03',
      version: '2.3.1',
      update: 'なし',
    },
  ];
  for (const c of cases) {
    // Row indexes start at 0 and the titles at 1, so `row: 0` is reported as robot 1.
    test(`robot ${c.row + 1} shows "${c.head}" and its statuses`, async ({ page }) => {
      await signInToList(page);
      await robotRows(page).nth(c.row).click();
      const robot = page.getByTestId('palvido');
      const head = robot.getByTestId('head-message');
      // The longer limit leaves time to connect and read the statuses; the checks below follow
      // once the head message is there.
      await expect(head).toHaveText(c.head, { timeout: 8000 });
      await expect(head).toHaveCSS('background-color', c.color);
      await expect(robot.getByTestId('wifi-row')).toContainText(c.wifi);
      await expect(robot.getByTestId('login-row')).toContainText(c.login);
      await expect(robot.getByTestId('mac')).toHaveText(c.mac);
      await expect(robot.getByTestId('version')).toHaveText(c.version);
      await expect(robot.getByTestId('update')).toHaveText(c.update);
      await expect(robot.getByTestId('connecting-overlay')).toHaveCount(0);
      // The robot at index 1, with neither Wi-Fi nor a login, shows no static IP row and no guest
      // row. The robot held by another account still shows both.
      await expect(robot.getByTestId('static-ip-row')).toHaveCount(c.row === 1 ? 0 : 1);
      await expect(robot.getByTestId('guest-row')).toHaveCount(c.row === 1 ? 0 : 1);
    });
  }

  test('the robot logged into no account can be logged in and then shows green', async ({
    page,
  }) => {
    await signInToList(page);
    await robotRows(page).nth(1).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText('ログインされていません。', {
      timeout: 8000,
    });
    await robot.getByTestId('login-button').click();
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
    );
    await expect(robot.getByTestId('login-button')).toHaveText('ログアウト');
    // The log is filtered inside the page, so only plain strings cross back to the test.
    const written = await page.evaluate(() =>
      (
        window as never as {
          palvidoDemo: { robots: { log: { kind: string; code: string; text: string }[] }[] };
        }
      ).palvidoDemo.robots[1].log
        .filter((e) => e.kind === 'write')
        .map((e) => `${e.code} ${e.text}`),
    );
    // Comparing the whole array also proves that logging in made exactly one write, with nothing
    // sent before or after it.
    expect(written).toEqual(['fff5 {"username":"demo","password":"demo-pass"}']);
  });

  // Every way a typed nickname is kept: the list shows it, trimmed, once the robot screen has
  // gone (or, for the blur, after the app started again with that screen still open).
  const NICKNAME_WAYS: {
    name: string;
    typed: string;
    /**
     * Performs the step that should save the name. It receives the page as well because one way
     * reloads it.
     */
    leave: (page: Page, robot: Locator) => Promise<void>;
  }[] = [
    {
      name: 'submitted with the done key, then back',
      typed: '  会議室のロボ ',
      leave: async (_, robot) => {
        await robot.getByLabel('識別名').press('Enter');
        await robot.getByRole('button', { name: '戻る' }).click();
      },
    },
    {
      name: 'typed without the done key, then back',
      typed: ' 会議室のロボ ',
      leave: (_, robot) => robot.getByRole('button', { name: '戻る' }).click(),
    },
    {
      name: 'typed, then the field loses focus and the app starts again',
      typed: '会議室のロボ',
      leave: async (page, robot) => {
        // Clicking another control takes the focus from the field; no done key is pressed and no
        // back button is used.
        await robot.getByTestId('blink-button').click();
        // The robot screen never closed: only the blur kept the name.
        await page.waitForTimeout(500);
        await page.reload();
      },
    },
  ];
  for (const way of NICKNAME_WAYS) {
    test(`a nickname ${way.name}: the home screen shows it`, async ({ page }) => {
      await signInToList(page);
      await robotRows(page).nth(2).click();
      const robot = page.getByTestId('palvido');
      // `fill` sets the text without pressing Enter or leaving the field, so saving depends
      // entirely on `leave`.
      await robot.getByLabel('識別名').fill(way.typed);
      await way.leave(page, robot);
      // The same name is expected for all three ways, so the spaces typed around it in the first
      // two must be gone.
      await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', '会議室のロボ']);
    });
  }

  test('reboot returns to the home screen and the robot reappears in a later scan', async ({
    page,
  }) => {
    await signInToList(page);
    await page.evaluate(() => {
      // Set before the reboot is requested. The screen goes home about 2 seconds after the
      // command, so 3000 ms leaves roughly a second in which the robot can still be seen
      // rebooting.
      (
        window as never as { palvidoDemo: { timings: { rebootMs: number } } }
      ).palvidoDemo.timings.rebootMs = 3000;
    });
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toBeVisible({ timeout: 8000 });
    await robot.getByTestId('power-button').click();
    await page.getByRole('button', { name: 'Palvido再起動' }).click();
    await expect(page.getByTestId('palvido')).toHaveCount(0, { timeout: 5000 });
    // The menu that offered the reboot must close too, not stay open over the home screen.
    await expect(page.getByRole('button', { name: 'Palvido再起動' })).toHaveCount(0);
    const power = () =>
      page.evaluate(
        () =>
          (window as never as { palvidoDemo: { robots: { power: string }[] } }).palvidoDemo
            .robots[0].power,
      );
    // A single read without retries: it has to happen before the robot is back on.
    expect(await power()).toBe('rebooting');
    // A scan started while the robot is still off the air could miss it, so the refresh waits for
    // its power to return.
    await page.waitForFunction(
      () =>
        (window as never as { palvidoDemo: { robots: { power: string }[] } }).palvidoDemo.robots[0]
          ?.power === 'on',
    );
    await page.getByRole('button', { name: '再検索' }).click();
    await expectRobotRows(page, DEFAULT_NAMES);
  });
});
