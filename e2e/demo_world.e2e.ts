/*
 * Checks the handle through which the other journeys steer the simulated robots. One call in the
 * page uses its controls in turn and returns plain data, which the test then compares.
 */
import { expect, test } from './csp';

// The controls that every other journey drives the simulated robots with.
test('the demo page exposes the simulated world as window.palvidoDemo', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'palvidoDemo' in window);
  const facts = await page.evaluate(() => {
    const demo = (window as unknown as { palvidoDemo: import('../src/platform/demo').DemoHandle })
      .palvidoDemo;
    const names = demo.robots.map((r) => r.name);
    demo.setAdapterState('off');
    // Read before the adapter goes back on, as the value is expected to be `off`.
    const state = demo.adapterState;
    let refused = false;
    try {
      demo.setAdapterState('bogus');
    } catch {
      refused = true;
    }
    demo.setAdapterState('on');
    // Index 1 is Palvido-C3D4 here. The robot added below goes to the front and shifts every index
    // by one.
    const robot = demo.robots[1];
    robot.failNext('read', 'fff2', Infinity);
    demo.addRobot({ name: 'Palvido-ZZ99', delayMs: 50 });
    return {
      names,
      state,
      refused,
      after: demo.robots.map((r) => r.name),
      log: JSON.parse(JSON.stringify(robot.log)),
      wifi: demo.robots.map((r) => r.wifi),
    };
  });
  expect(facts.names).toEqual(['Palvido-A1B2', 'Palvido-C3D4', 'Palvido-E5F6']);
  expect(facts.state).toBe('off');
  expect(facts.refused).toBe(true);
  expect(facts.after).toEqual(['Palvido-ZZ99', 'Palvido-A1B2', 'Palvido-C3D4', 'Palvido-E5F6']);
  expect(Array.isArray(facts.log)).toBe(true);
  // Read after the addition: the first null belongs to Palvido-ZZ99, and デモWi-Fi to Palvido-A1B2.
  expect(facts.wifi).toEqual([null, 'デモWi-Fi', null, 'Office-AP']);
});
