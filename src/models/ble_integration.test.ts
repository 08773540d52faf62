/*
 * Drives BLEManager and RobotChannel against a simulated demo world, on a faked clock, so scans,
 * connects and reads finish by advancing time. A test gets a robot's handle from a scan or
 * straight from the world, connects through the manager and picks the robot service's
 * characteristics out of the services handed back. The status tests then read a chain of values
 * one after another and judge them through the protocol helpers. World, client and manager are
 * rebuilt before each test, so links and robot logs do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleService, DeviceHandle } from '../platform/ble';
import { simulatedBle } from '../platform/sim/ble';
import type { BluetoothLeClient } from '../platform/bluetooth_le/client';
import { DEMO_ROBOTS, DEMO_TIMINGS, createDemoWorld } from '../sim/demo_world';
import type { SimRobot } from '../sim/robot';
import { DEMO_USER } from '../sim/users';
import type { SimWorld } from '../sim/world';
import { BLEManager, type ChangeNotifier } from './ble_manager';
import type { JsonObject } from './json';
import { lastLogin } from '../../test/support/fakes';
import {
  CODES,
  ROBOT_SERVICE_CODE,
  decodeText,
  hasGuestSupport,
  isArmDevice,
  isWiFiConnected,
  loginSituation,
  toJson,
  updateState,
  lowerCaseUuid,
  type CharCode,
} from './robot_protocol';
import { RobotChannel } from './robot_channel';

/** The robot screen's first chain: Wi-Fi, login, update, then version, MAC, type, guests. */
const CHAIN: readonly CharCode[] = [
  CODES.wifiStatus,
  CODES.loginStatus,
  CODES.updateStatus,
  CODES.version,
  CODES.macAddress,
  CODES.deviceType,
  CODES.guestSupport,
];

/**
 * A member stays undefined until its step has been decoded. Texts are kept as decoded; the tests
 * interpret them through the protocol helpers.
 */
interface Statuses {
  wifi?: JsonObject;
  login?: JsonObject;
  update?: string;
  version?: string;
  mac?: string;
  deviceType?: string;
  guestSupport?: string;
}

/** Reads the chain one step after another, each starting when the one before was applied. */
function readChain(list: readonly BleCharacteristic[], done: (s: Statuses) => void): void {
  const statuses: Statuses = {};
  // Each entry stores its decoded value and tells whether there was one. The comparison is with
  // undefined, not a truth test, so an empty text would still count as decoded and let the chain
  // go on.
  const apply: Record<string, (bytes: Uint8Array) => boolean> = {
    [CODES.wifiStatus]: (b) => (statuses.wifi = toJson(b)) !== undefined,
    [CODES.loginStatus]: (b) => (statuses.login = toJson(b)) !== undefined,
    [CODES.updateStatus]: (b) => (statuses.update = decodeText(b)) !== undefined,
    [CODES.version]: (b) => (statuses.version = decodeText(b)) !== undefined,
    [CODES.macAddress]: (b) => (statuses.mac = decodeText(b)) !== undefined,
    [CODES.deviceType]: (b) => (statuses.deviceType = decodeText(b)) !== undefined,
    [CODES.guestSupport]: (b) => (statuses.guestSupport = decodeText(b)) !== undefined,
  };
  // Calls itself from the read's callback, so a read is issued only after the previous bytes were
  // applied. After the seventh value, step(7) meets the chain's length and hands the statuses
  // over.
  const step = (index: number): void => {
    if (index === CHAIN.length) return done(statuses);
    const code = CHAIN[index];
    new RobotChannel(list).read(
      code,
      (bytes) => bytes,
      (bytes) => {
        // There is no other branch: a value that does not decode ends the chain silently, and done
        // is not called.
        if (apply[code](bytes)) step(index + 1);
      },
    );
  };
  step(0);
}

let world: SimWorld;
let client: BluetoothLeClient;
let manager: BLEManager;
const notify: ChangeNotifier = (change) => change();

beforeEach(() => {
  // The fake clock goes in before the world and client are built, so whatever they schedule from
  // then on runs on the time the tests advance.
  vi.useFakeTimers();
  world = createDemoWorld({ timings: DEMO_TIMINGS });
  client = simulatedBle(world).client;
  manager = BLEManager._internal(client);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Scans as the robot list does and returns the handle the scan reported for the robot. */
async function scanFor(robot: SimRobot): Promise<DeviceHandle> {
  const found: DeviceHandle[] = [];
  manager.startScan(notify, (result) => found.push(result.device));
  // Five seconds is the scan's limit, so the scanning flag must be down again afterwards.
  await vi.advanceTimersByTimeAsync(5000);
  expect(manager.scanning).toBe(false);
  const device = found.find((d) => d.id === robot.id);
  expect(device).toBeDefined();
  return device!;
}

/** Connects through the manager and resolves with the robot service's characteristics. */
async function connectToRobotService(device: DeviceHandle): Promise<readonly BleCharacteristic[]> {
  let characteristics: readonly BleCharacteristic[] | undefined;
  manager.connect(device, notify, (services: BleService[]) => {
    for (const service of services) {
      if (lowerCaseUuid(service.uuid).includes(ROBOT_SERVICE_CODE)) {
        // Runs when the manager delivers the services; until then the variable is undefined, which
        // the check after the wait would catch.
        characteristics = service.characteristics;
      }
    }
  });
  // Seven seconds has to cover connecting, the MTU request, the pause after it and the service
  // discovery.
  await vi.advanceTimersByTimeAsync(7000);
  expect(manager.deviceState).toBe('connected');
  expect(characteristics).toBeDefined();
  return characteristics!;
}

describe('BLEManager over a simulated robot', () => {
  it('scans only the robots, in discovery order', async () => {
    const found: string[] = [];
    manager.startScan(notify, (result) => found.push(result.device.name));
    await vi.advanceTimersByTimeAsync(5000);
    // A scan may report a robot more than once. A Set drops the repeats but keeps first-seen
    // order, so the order of discovery is still compared.
    expect([...new Set(found)]).toEqual([
      DEMO_ROBOTS.mine.name,
      DEMO_ROBOTS.free.name,
      DEMO_ROBOTS.taken.name,
    ]);
  });

  it('connects, finds the robot service and reads the seven statuses in order', async () => {
    const robot = world.robot(DEMO_ROBOTS.mine.id)!;
    const device = await scanFor(robot);
    const list = await connectToRobotService(device);
    expect(manager.services.length).toBeGreaterThan(1);
    // Empties the robot's log after connecting, so the entries compared below come from the chain
    // alone.
    robot.clearLog();

    let statuses: Statuses | undefined;
    readChain(list, (s) => (statuses = s));
    await vi.advanceTimersByTimeAsync(2000);

    expect(robot.log.map((e) => `${e.kind} ${e.code}`)).toEqual(
      ['fff2', 'fff4', 'fffd', 'fffc', 'ffff', '1112', '1113'].map((c) => `read ${c}`),
    );
    expect(robot.log.every((e) => e.fault === undefined)).toBe(true);
    const s = statuses!;
    expect(isWiFiConnected(s.wifi!)).toBe(true);
    expect(s.wifi!.ssid).toBe(DEMO_ROBOTS.mine.wifi);
    expect(loginSituation(s.login!, lastLogin({ id: DEMO_USER.id }))).toBe('yours');
    expect(updateState(s.update!)).toBe('none');
    expect(s.version).toBe(DEMO_ROBOTS.mine.version);
    expect(s.mac).toBe(DEMO_ROBOTS.mine.mac);
    expect(isArmDevice(s.deviceType!)).toBe(true);
    expect(hasGuestSupport(s.guestSupport!)).toBe(true);
  });

  it('reads the other demo robots as another account and as free with an update', async () => {
    const taken = world.robot(DEMO_ROBOTS.taken.id)!;
    let statuses: Statuses | undefined;
    readChain(await connectToRobotService(taken.handle), (s) => (statuses = s));
    await vi.advanceTimersByTimeAsync(2000);
    expect(loginSituation(statuses!.login!, lastLogin({ id: DEMO_USER.id }))).toBe('other');

    // The manager holds one link at a time, so the first robot is let go before the second is
    // connected.
    manager.disconnect(notify);
    await vi.advanceTimersByTimeAsync(100);
    const free = world.robot(DEMO_ROBOTS.free.id)!;
    // Reset so that a second chain which never finished could not pass on the first robot's
    // values.
    statuses = undefined;
    readChain(await connectToRobotService(free.handle), (s) => (statuses = s));
    await vi.advanceTimersByTimeAsync(2000);
    expect(loginSituation(statuses!.login!, lastLogin({ id: DEMO_USER.id }))).toBe('none');
    expect(updateState(statuses!.update!)).toBe('downloaded');
    expect(hasGuestSupport(statuses!.guestSupport!)).toBe(false);
  });

  it('ends the chain at a status that does not decode', async () => {
    const robot = world.robot(DEMO_ROBOTS.mine.id)!;
    const list = await connectToRobotService(robot.handle);
    robot.clearLog();
    // The next login read is answered with no bytes, which is not JSON. The Wi-Fi read before it
    // is answered as usual.
    robot.answerNext(CODES.loginStatus, new Uint8Array(0));
    const done = vi.fn();
    readChain(list, done);
    await vi.advanceTimersByTimeAsync(2000);
    // The login read did reach the robot, so the chain stopped at the answer; the update status
    // after it was not asked for.
    expect(robot.log.map((e) => e.code)).toEqual([CODES.wifiStatus, CODES.loginStatus]);
    expect(done).not.toHaveBeenCalled();
  });

  it('gets the services on a first connect whose first discovery failed', async () => {
    const robot = world.robot(DEMO_ROBOTS.mine.id)!;
    // The plugin discovers inside its connect: the failure fails that try, and the client tries
    // again within the connect's limit.
    robot.failNextDiscovery();
    const onServices = vi.fn();
    manager.connect(robot.handle, notify, onServices);
    await vi.advanceTimersByTimeAsync(7000);
    // The failed first try must not reach the callback: one connect gives one delivery, however
    // many tries it took.
    expect(onServices).toHaveBeenCalledOnce();
    expect(manager.mtuRequested).toBe(true);

    // The robot screen's reconnect: drop the link and ask again; the services come again.
    manager.disconnect(notify);
    await vi.advanceTimersByTimeAsync(50);
    manager.connect(robot.handle, notify, onServices);
    await vi.advanceTimersByTimeAsync(7000);
    // Two is the total for both connects, one delivery each.
    expect(onServices).toHaveBeenCalledTimes(2);
  });

  it('offers no robot service while the robot hides it', async () => {
    const robot = world.robot(DEMO_ROBOTS.mine.id)!;
    robot.hideRobotService = true;
    const services: BleService[][] = [];
    manager.connect(robot.handle, notify, (s) => services.push(s));
    await vi.advanceTimersByTimeAsync(7000);
    // The callback still comes once while the service is hidden. Its absence shows in the
    // delivered list, not in a missing call.
    expect(services).toHaveLength(1);
    expect(services[0].some((s) => lowerCaseUuid(s.uuid).includes(ROBOT_SERVICE_CODE))).toBe(false);
  });
});
