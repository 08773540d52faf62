/**
 * The web build with no network after one visit, over Web Bluetooth: the worker serves the app,
 * the stored sign-in counts, and the robot is reached over Bluetooth alone.
 */
import { DEMO_ROBOTS } from '../../src/sim/demo_world';
import { waitForWorkerControl } from '../offline_support';
import { BluetoothEmulation } from './emulation';
import { DEMO_ACCOUNT, expect, expectDemoRobotShown, robotRows, signIn, test } from './fixtures';

test('after one visit the web build opens offline and reaches a full robot screen', async ({
  page,
  emulation,
  ownBrowser,
}) => {
  await emulation.addRobot(DEMO_ROBOTS.mine);
  await signIn(page);
  await waitForWorkerControl(page);
  const context = page.context();
  await context.setOffline(true);
  // The app is closed and opened again where there is no network. A new page rather than a
  // reload: Chromium's Bluetooth emulation does not survive a reload of the page it serves.
  await emulation.stop();
  await page.close();
  const again = await context.newPage();
  const radio = await BluetoothEmulation.start(ownBrowser, again);
  try {
    const robot = await radio.addRobot(DEMO_ROBOTS.mine);
    await again.goto('/');
    expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(again.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
      DEMO_ACCOUNT.name,
    );
    radio.choose(robot);
    await again.getByRole('button', { name: '再検索' }).click();
    await expect(robotRows(again).locator('h2')).toHaveText(['Palvido 1台目']);
    await robotRows(again).first().click();
    await expectDemoRobotShown(again);
    radio.check();
  } finally {
    await radio.stop();
  }
});
