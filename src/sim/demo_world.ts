import type { AdapterState } from '../platform/ble';
import type { SimAdvertiser, SimAdvertiserOptions } from './advertiser';
import type { SimRobot, SimRobotOptions } from './robot';
import { DEMO_USER, OTHER_USER } from './users';
import { DEMO_TIMINGS, SimWorld, type SimTimings, type SimWorldOptions } from './world';

/**
 * The Wi-Fi the demo robots join. Fixture data of the simulated world (like the accounts in
 * `users.ts`), not a secret of the application.
 */
export const DEMO_WIFI = { ssid: 'デモWi-Fi', password: 'demo-wifi-pass' } as const;

/** What the demo robots see, in the order they report it: "Office-AP" comes from two access points. */
export const DEMO_NETWORKS = [
  DEMO_WIFI,
  { ssid: 'Office-AP', password: 'office-pass' },
  { ssid: '研究室ネットワーク', password: 'lab-net-pass' },
  { ssid: 'Office-AP', password: 'office-pass' },
  { ssid: 'HomeNet-2G', password: 'home-net-pass' },
] as const;

/** The demo robots, in discovery order. */
export const DEMO_ROBOTS = {
  /** Logged into the demo account; an arm with guests, one guest already. */
  mine: {
    name: 'Palvido-A1B2',
    id: 'F0:9E:A1:B2:00:01',
    delayMs: 300,
    rssi: -48,
    account: DEMO_USER,
    wifi: DEMO_WIFI.ssid,
    deviceType: 'arm',
    guestSupport: '1',
    update: 'update-not-available',
    version: '2.3.1',
    mac: 'b8:27:eb:a1:b2:01',
    guests: [{ hours: 5 }],
  },
  /** Logged into no account; no guests, an update downloaded. */
  free: {
    name: 'Palvido-C3D4',
    id: 'F0:9E:C3:D4:00:02',
    delayMs: 700,
    rssi: -63,
    account: null,
    wifi: null,
    deviceType: 'wheel',
    guestSupport: '0',
    update: 'update-downloaded',
    version: '2.2.0',
    nextVersion: '2.3.1',
    mac: 'b8:27:eb:c3:d4:02',
  },
  /** Logged into another account. */
  taken: {
    name: 'Palvido-E5F6',
    id: 'F0:9E:E5:F6:00:03',
    delayMs: 1100,
    rssi: -71,
    account: OTHER_USER,
    wifi: 'Office-AP',
    deviceType: 'arm',
    guestSupport: '1',
    update: 'update-not-available',
    version: '2.3.1',
    mac: 'b8:27:eb:e5:f6:03',
  },
} as const satisfies Record<string, SimRobotOptions & { id: string }>;

/** Devices nearby that the robot list must not show. */
const DEMO_OTHER_ADVERTISERS = [
  { name: 'BT-Speaker-42', id: '5C:F3:70:00:00:10', delayMs: 150, rssi: -55 },
  { name: 'palvido-tag', id: '5C:F3:70:00:00:11', delayMs: 500, rssi: -66 },
  { name: '', id: '5C:F3:70:00:00:12', delayMs: 900, rssi: -80 },
] as const satisfies readonly (SimAdvertiserOptions & { id: string })[];

/** The demo world: three robots and three other advertisers, discovered interleaved. */
export function createDemoWorld(options: SimWorldOptions = {}): SimWorld {
  const world = new SimWorld({ networks: DEMO_NETWORKS, ...options });
  world.addRobot(DEMO_ROBOTS.mine);
  world.addRobot(DEMO_ROBOTS.free);
  world.addRobot(DEMO_ROBOTS.taken);
  for (const advertiser of DEMO_OTHER_ADVERTISERS) world.addAdvertiser(advertiser);
  return world;
}

/** What the demo offers on `window.palvidoDemo`, for browser tests and the console. */
export interface SimDemoControls {
  readonly world: SimWorld;
  /** The robots in discovery order, each with its `log` of GATT operations. */
  readonly robots: readonly SimRobot[];
  readonly advertisers: readonly SimAdvertiser[];
  readonly timings: SimTimings;
  readonly adapterState: AdapterState;
  /** One of unknown, unavailable, unauthorized, turningOn, on, turningOff, off. */
  setAdapterState(name: string): void;
  robot(idOrName: string): SimRobot | undefined;
  addRobot(options: SimRobotOptions): SimRobot;
  addAdvertiser(options?: SimAdvertiserOptions): SimAdvertiser;
  remove(idOrName: string): boolean;
  /** The phone's radio refuses the next `times` scan starts. */
  failNextScans(times?: number): void;
  /** Sets a device's signal strength (dBm), as the phone receives its advertising and its link. */
  setRssi(idOrName: string, dBm: number): void;
  /** Changes a device's signal strength evenly to `dBm` over `ms`: a robot walking away. */
  walk(idOrName: string, dBm: number, ms: number): void;
}

export function demoControls(world: SimWorld): SimDemoControls {
  const advertiser = (idOrName: string) =>
    world.find(idOrName) ?? world.advertisers.find((a) => a.name === idOrName);
  const named = (idOrName: string) => {
    const found = advertiser(idOrName);
    if (!found) throw new Error(`no device "${idOrName}" nearby`);
    return found;
  };
  return {
    world,
    get robots() {
      return world.robots;
    },
    get advertisers() {
      return world.advertisers;
    },
    get timings() {
      return world.timings;
    },
    get adapterState() {
      return world.adapterState;
    },
    setAdapterState: (name) => world.setAdapterState(name),
    robot: (idOrName) => world.robot(idOrName),
    addRobot: (options) => world.addRobot(options),
    addAdvertiser: (options) => world.addAdvertiser(options),
    failNextScans: (times) => world.failNextScans(times),
    remove: (idOrName) => {
      const target = advertiser(idOrName);
      return target ? world.remove(target) : false;
    },
    setRssi: (idOrName, dBm) => named(idOrName).setRssi(dBm),
    walk: (idOrName, dBm, ms) => named(idOrName).walkTo(dBm, ms),
  };
}

export { DEMO_TIMINGS };
