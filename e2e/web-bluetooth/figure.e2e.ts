/**
 * The figure: from the tap on a robot's row to the full robot screen (all seven statuses shown),
 * through the real stack (web build, Web Bluetooth, emulated robot) beside the demo build (the
 * simulated port), with the same robot latencies.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ROBOTS } from '../../src/sim/demo_world';
import { DEMO_TIMINGS } from '../../src/sim/world';
import { DEMO_BASE_URL, expect, robotRows, robotScreen, signIn, test } from './fixtures';
import { watchCspViolations } from '../csp';
import { armTapToFinal } from '../../bench/page_probes';

const TAPS = 3;
const robot = DEMO_ROBOTS.mine;

test.use({ emulationOptions: { timings: DEMO_TIMINGS } });

/**
 * Milliseconds from the tap on `row` to the moment the robot screen shows the robot's last
 * status (the guest row, from the last read of the chain) with all the others, measured in the
 * page so that no polling of the test runner adds to it.
 */
async function tapToFullScreen(page: Page, row: Locator): Promise<number> {
  await page.evaluate(armTapToFinal, { version: robot.version, mac: robot.mac });
  await row.click();
  const ms = await page.evaluate(() => window.__benchTap!);
  await robotScreen(page).getByRole('button', { name: '戻る' }).click();
  await expect(robotScreen(page)).toHaveCount(0);
  return ms;
}

async function medianOfTaps(page: Page, row: Locator): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) times.push(await tapToFullScreen(page, row));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

test('tap to full robot screen: Web Bluetooth beside the simulated port', async ({
  page,
  emulation,
  ownBrowser,
}) => {
  test.slow();
  const emulated = await emulation.addRobot(robot);
  await signIn(page);
  emulation.choose(emulated);
  await page.getByRole('button', { name: '再検索' }).click();
  await expect(robotRows(page)).toHaveCount(1);
  const web = await medianOfTaps(page, robotRows(page).first());

  const demoContext = await ownBrowser.newContext({ viewport: { width: 390, height: 844 } });
  const violations = await watchCspViolations(demoContext);
  const demo = await demoContext.newPage();
  await signIn(demo, DEMO_BASE_URL);
  await expect(robotRows(demo).first()).toBeVisible();
  const simulated = await medianOfTaps(demo, robotRows(demo).first());
  await demoContext.close();
  expect(violations, 'Content-Security-Policy violations').toEqual([]);

  const { connectMs, mtuMs, discoveryMs, readMs } = DEMO_TIMINGS;
  console.log(
    `Tap on the robot to the full robot screen (7 statuses), median of ${TAPS}: ` +
      `web build over Web Bluetooth ${Math.round(web)} ms, ` +
      `demo build over the simulated port ${Math.round(simulated)} ms ` +
      `(robot latencies: connect ${connectMs}, MTU ${mtuMs} (no MTU exchange on the web), ` +
      `1000 ms pause, discovery ${discoveryMs}, ${readMs} per read)`,
  );
  // Both paths wait for the one-second pause before discovery and for the robot's latencies.
  const floor = connectMs + 1000 + discoveryMs + 7 * readMs;
  expect(web).toBeGreaterThan(floor);
  expect(simulated).toBeGreaterThan(floor);
});
