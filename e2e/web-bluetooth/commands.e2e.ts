/**
 * Robot commands in the web build, behind a status read the robot never answers: Web Bluetooth
 * has no time limit of its own, so the command waits in the plugin's queue. Within a few seconds
 * the screen says it failed, reopens the link so that the command cannot leave later, and a
 * reboot or shutdown goes home only once its write has left.
 */
import type { Page } from '@playwright/test';
import { DEMO_ROBOTS } from '../../src/sim/demo_world';
import type { SimRobot } from '../../src/sim/robot';
import { COMMAND_FAILED, COMMAND_LIMIT_MS } from '../../src/views/palvido/palvido_state';
import type { BluetoothEmulation } from './emulation';
import { expect, expectDemoRobotShown, robotRows, robotScreen, signIn, test } from './fixtures';

async function openRobot(page: Page, emulation: BluetoothEmulation, robot: SimRobot) {
  await signIn(page);
  emulation.choose(robot);
  await page.getByRole('button', { name: '再検索' }).click();
  await expect(robotRows(page)).toHaveCount(1);
  await robotRows(page).first().click();
  await expectDemoRobotShown(page);
  return robotScreen(page);
}

/** The next refresh's Wi-Fi read is left unanswered; resolves once the robot holds it. */
async function holdNextWiFiRead(emulation: BluetoothEmulation, robot: SimRobot): Promise<void> {
  const before = emulation.received.length;
  robot.neverAnswer('read', 'fff2');
  await expect
    .poll(() =>
      emulation.received
        .slice(before)
        .some((op) => op.kind === 'read' && op.code === 'fff2' && op.answer === -1),
    )
    .toBe(true);
}

const COMMANDS = [
  {
    name: 'blink',
    code: 'fffb',
    text: COMMAND_FAILED.blink,
    tap: (page: Page) => robotScreen(page).getByTestId('blink-button').click(),
  },
  {
    name: 'robot logout',
    code: 'fff6',
    text: COMMAND_FAILED.logout,
    tap: (page: Page) => robotScreen(page).getByTestId('login-button').click(),
  },
  {
    name: 'reboot',
    code: 'fff8',
    text: COMMAND_FAILED.reboot,
    tap: async (page: Page) => {
      await robotScreen(page).getByTestId('power-button').click();
      await page.getByRole('button', { name: 'Palvido再起動' }).click();
    },
  },
  {
    name: 'shutdown',
    code: 'fff7',
    text: COMMAND_FAILED.shutdown,
    tap: async (page: Page) => {
      await robotScreen(page).getByTestId('power-button').click();
      await page.getByRole('button', { name: 'Palvidoの電源を切る' }).click();
    },
  },
];

test.describe('a command behind a read that never answers', () => {
  for (const command of COMMANDS) {
    test(`${command.name}: said to have failed within seconds, never sent late, and the screen stays`, async ({
      page,
      emulation,
    }) => {
      test.slow();
      const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
      const screen = await openRobot(page, emulation, robot);
      await holdNextWiFiRead(emulation, robot);
      const tapped = Date.now();
      await command.tap(page);
      const failure = screen.getByTestId('command-failure');
      await expect(failure).toHaveText(command.text, { timeout: COMMAND_LIMIT_MS + 4000 });
      // Not before the limit: the write was waiting, not refused.
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(COMMAND_LIMIT_MS - 500);
      // The link is opened afresh and the statuses come again; the screen never went home.
      await expect(screen.getByTestId('connecting-overlay')).toHaveCount(0, { timeout: 15_000 });
      await expectDemoRobotShown(page);
      await expect(failure).toHaveText(command.text);
      expect(robot.power).toBe('on');
      expect(emulation.writes(robot).filter((op) => op.code === command.code)).toEqual([]);
    });
  }

  test('a reboot goes home only once its write has left, and then does', async ({
    page,
    emulation,
  }) => {
    test.slow();
    const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
    const screen = await openRobot(page, emulation, robot);
    await holdNextWiFiRead(emulation, robot);
    await screen.getByTestId('power-button').click();
    await page.getByRole('button', { name: 'Palvido再起動' }).click();
    // Past the 2 seconds after which a reboot that has left goes home.
    await page.waitForTimeout(3000);
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('power-busy')).toBeVisible();
    await expect(screen.getByTestId('command-failure')).toHaveText(COMMAND_FAILED.reboot, {
      timeout: COMMAND_LIMIT_MS,
    });
    // Once the link is back, a reboot leaves at once and the screen goes home.
    await expectDemoRobotShown(page);
    await screen.getByTestId('power-button').click();
    await page.getByRole('button', { name: 'Palvido再起動' }).click();
    await expect(page.getByTestId('palvido')).toHaveCount(0, { timeout: 5000 });
    expect(emulation.writes(robot).filter((op) => op.code === 'fff8')).toHaveLength(1);
  });
});
