/** The simulated world as the robots in it see it: latencies and the networks around. */
import type { SimAdvertiserHome } from './advertiser';

/**
 * How long things take, in milliseconds, all driven by `setTimeout` so that tests run them on
 * fake timers. Reads and writes longer than one ATT packet take one `readMs`/`writeMs` per packet.
 */
export interface SimTimings {
  connectMs: number;
  mtuMs: number;
  discoveryMs: number;
  readMs: number;
  writeMs: number;
  /** From a join request to the robot being on the network (or known to be off it). */
  wifiJoinMs: number;
  /** From a shutdown or reboot request to the robot dropping its link. */
  powerOffMs: number;
  /** How long a rebooting robot is gone before it advertises again. */
  rebootMs: number;
}

/** Small but realistic figures for the demo and the benchmark. */
export const DEMO_TIMINGS: Readonly<SimTimings> = {
  connectMs: 300,
  mtuMs: 50,
  discoveryMs: 100,
  readMs: 20,
  writeMs: 20,
  wifiJoinMs: 2_000,
  powerOffMs: 300,
  rebootMs: 8_000,
};

/** One access point the robots can see. The password is fixture data of the simulated world. */
export interface SimNetwork {
  readonly ssid: string;
  readonly password: string;
}

/** What a robot needs of the world it is in: the latencies and the networks it sees. */
export interface SimRobotHome extends SimAdvertiserHome {
  readonly timings: SimTimings;
  readonly networks: readonly SimNetwork[];
}
