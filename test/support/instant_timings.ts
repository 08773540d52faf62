/**
 * The simulated world with every latency zero: a test then moves time only where it means to.
 * Free of test tooling, so that the journeys' harness can use it too. Not a test suite.
 */
import type { SimTimings } from '../../src/sim/home';

export const INSTANT: Readonly<SimTimings> = {
  connectMs: 0,
  mtuMs: 0,
  discoveryMs: 0,
  readMs: 0,
  writeMs: 0,
  wifiJoinMs: 0,
  powerOffMs: 0,
  rebootMs: 0,
};
