/**
 * For the simulated robot's own tests: one robot in a world of its own, linked to a simulated
 * client on Vitest's fake timers, with its log cleared. Not a test suite.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { simulatedBle, type SimBlePlatform } from '../../src/platform/sim/ble';
import type { SimRobotOptions } from '../../src/sim/robot';
import { SimWorld, type SimTimings } from '../../src/sim/world';
import { INSTANT, connectRobot, settle } from './sim';

/** The networks the robot sees: one to join, and one access point reported twice. */
const ROBOT_TEST_NETWORKS = [
  { ssid: 'デモWi-Fi', password: 'wifi-pass' },
  { ssid: 'Twin', password: 'twin-pass' },
  { ssid: 'Twin', password: 'twin-pass' },
];

export async function robotOnLink(
  options: Partial<SimRobotOptions> = {},
  timings: Partial<SimTimings> = {},
  platform?: SimBlePlatform,
) {
  const world = new SimWorld({
    timings: { ...INSTANT, ...timings },
    networks: ROBOT_TEST_NETWORKS,
  });
  const robot = world.addRobot({ name: 'Palvido-R1', ...options });
  const { client, plugin } = simulatedBle(world, { platform });
  const link = await settle(connectRobot(client, robot));
  robot.clearLog();
  return { world, robot, client, plugin, link };
}

/** Lets the robot's own timers (join, power) run. */
export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Fake timers from a fixed local time for every test of the file: guests' end dates follow it. */
export function withRobotClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 1, 15));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
