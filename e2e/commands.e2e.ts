/*
 * Checks that a robot command goes out as one write however fast it is tapped, and that a refused
 * one is told to the user. The double-tap tests empty the demo robot's log, tap, wait for the
 * screen to settle and only then count the logged writes of the command's code. The failure tests
 * set a fault on the first robot before the tap, because a fault set later could miss the write.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { clearRobotLog, openRobot, robotOps } from './helpers';

/** Taps on a control as fast as a hand can: no redraw comes between them. */
async function tapFast(control: Locator, times = 2): Promise<void> {
  // The whole loop is one synchronous call inside the page. Separate Playwright clicks would each
  // be a round trip, giving the app time to disable or relabel the control between taps.
  await control.evaluate((element: HTMLElement, n: number) => {
    for (let i = 0; i < n; i++) element.click();
  }, times);
}

/** Switches a fault of demo robot 1 on: `failNext` or `neverAnswer` of `code`. */
async function robotFault(
  page: Page,
  fault: 'failNext' | 'neverAnswer',
  kind: 'read' | 'write',
  code: string,
): Promise<void> {
  // The function runs in the browser and sees no variable of this test, so the three values travel
  // as its argument.
  await page.evaluate(
    ({ fault, kind, code }) => {
      type Robot = Record<typeof fault, (kind: string, code: string) => void>;
      // No count is passed, so the demo's own default decides how many operations fail. The reboot
      // and logout tests need one refused write to use the fault up, since their second try must
      // succeed.
      (window as never as { palvidoDemo: { robots: Robot[] } }).palvidoDemo.robots[0][fault](
        kind,
        code,
      );
    },
    { fault, kind, code },
  );
}

/**
 * Counts every matching line since the log was last cleared, so clear it after opening the robot
 * and before the taps under test.
 */
async function writesOf(page: Page, code: string): Promise<number> {
  return (await robotOps(page, 'write')).filter((line) => line.startsWith(code)).length;
}

const sheet = (page: Page) => page.locator('ion-action-sheet.palvido-power-sheet');

test.describe('robot commands: one tap, one write', () => {
  test('a double tap on the logout button writes one logout', async ({ page }) => {
    const robot = await openRobot(page);
    await clearRobotLog(page);
    await tapFast(robot.getByTestId('login-button'), 3);
    await expect(robot.getByTestId('login-button')).toHaveText('ログイン');
    // Past the next refresh: nothing more follows.
    await page.waitForTimeout(500);
    // Three taps went in and one line must come out. The half second before gives a late second
    // write time to reach the log.
    expect(await writesOf(page, 'fff6')).toBe(1);
  });

  for (const row of ['Palvido再起動', 'Palvidoの電源を切る']) {
    test(`the power sheet closes on "${row}", and a double tap on it writes once`, async ({
      page,
    }) => {
      const robot = await openRobot(page);
      await clearRobotLog(page);
      await robot.getByTestId('power-button').click();
      const choice = page.getByRole('button', { name: row });
      await expect(choice).toBeVisible();
      await tapFast(choice, 2);
      await expect(sheet(page)).toHaveCount(0);
      // The power button shows the command on its way instead of opening the sheet again.
      await expect(robot.getByTestId('power-busy')).toBeVisible();
      // The count comes after the robot screen has closed, so a second write sent at any time
      // before that is counted too.
      await expect(page.getByTestId('palvido')).toHaveCount(0, { timeout: 5000 });
      expect(await writesOf(page, row === 'Palvido再起動' ? 'fff8' : 'fff7')).toBe(1);
    });
  }
});

test.describe('robot commands that fail say so', () => {
  test('a reboot the robot refuses says it failed and stays on the robot screen', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    await robotFault(page, 'failNext', 'write', 'fff8');
    await robot.getByTestId('power-button').click();
    await page.getByRole('button', { name: 'Palvido再起動' }).click();
    await expect(robot.getByTestId('command-failure')).toHaveText(
      'Palvidoを再起動できませんでした。Palvidoの近くで、もう一度お試しください。',
      { timeout: 5000 },
    );
    // Well past the 2 seconds after which a reboot that went out returns home.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('palvido')).toBeVisible();
    await expect(robot.getByTestId('power-button')).toBeEnabled();
    // A second try goes out and returns home; the message went with the new tap.
    await robot.getByTestId('power-button').click();
    await page.getByRole('button', { name: 'Palvido再起動' }).click();
    await expect(robot.getByTestId('command-failure')).toHaveCount(0);
    await expect(page.getByTestId('palvido')).toHaveCount(0, { timeout: 5000 });
  });

  test('a logout the robot refuses says it failed; the button acts again', async ({ page }) => {
    const robot = await openRobot(page);
    await robotFault(page, 'failNext', 'write', 'fff6');
    await robot.getByTestId('login-button').click();
    await expect(robot.getByTestId('command-failure')).toHaveText(
      'Palvidoをログアウトできませんでした。Palvidoの近くで、もう一度お試しください。',
    );
    // The unchanged label shows that the refused logout was not taken for a done one. The next tap
    // must then be a real logout, which turns the label to ログイン and clears the message.
    await expect(robot.getByTestId('login-button')).toHaveText('ログアウト');
    await robot.getByTestId('login-button').click();
    await expect(robot.getByTestId('login-button')).toHaveText('ログイン');
    await expect(robot.getByTestId('command-failure')).toHaveCount(0);
  });

  test('a blink the robot refuses says it failed', async ({ page }) => {
    const robot = await openRobot(page);
    await robotFault(page, 'failNext', 'write', 'fffb');
    await robot.getByTestId('blink-button').click();
    await expect(robot.getByTestId('command-failure')).toHaveText(
      '目の点滅を送信できませんでした。Palvidoの近くで、もう一度お試しください。',
    );
  });
});
