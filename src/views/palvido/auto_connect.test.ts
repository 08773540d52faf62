import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager, CONNECT_TIMEOUT_MS } from '../../models/ble_manager';
import { RECONNECT_PAUSE_MS, simulatedBle } from '../../platform/sim/ble';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { DEMO_ROBOTS } from '../../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../../sim/robot';
import { SimWorld } from '../../sim/world';
import { PalvidoViewState } from './palvido_state';
import { memoryAuth, RecordingNav, SIGNED_IN } from '../../../test/support/fakes';

// The robot screen re-opens a lost link itself only until the first Wi-Fi reply; after that the
// client's automatic connection brings the link back, and the 3-second refresh simply works again.

const TIMINGS = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5, powerOffMs: 100 };
/** Open → connected → MTU → 1 s pause → discovery → the first chain of seven reads. */
const FULL_CHAIN_MS = 1100;
const REFRESH = ['fff2', 'fff4', 'fffd'];

function setup() {
  const world = new SimWorld({
    timings: TIMINGS,
    networks: [{ ssid: 'デモWi-Fi', password: 'p' }],
  });
  const robot = world.addRobot({ ...DEMO_ROBOTS.mine } as SimRobotOptions);
  const client = simulatedBle(world).client;
  const ble = BLEManager._internal(client);
  const { auth } = memoryAuth({ signedIn: SIGNED_IN });
  const state = new PalvidoViewState(
    { ble, auth, nav: new RecordingNav(), debugLog: new MemoryDebugLog() },
    { device: robot.handle, user: SIGNED_IN, nickname: undefined },
  );
  const mtu = vi.spyOn(client, 'requestMtu');
  const discovery = vi.spyOn(client, 'discoverServices');
  const connect = vi.spyOn(ble, 'connect');
  return { world, robot, client, ble, state, mtu, discovery, connect };
}

function reads(robot: SimRobot): string[] {
  return robot.log.filter((e) => e.kind === 'read').map((e) => e.code);
}

/** Opens the screen, lets the first chain finish, then the robot drops the link. */
async function openThenDrop(s: ReturnType<typeof setup>, awayMs: number) {
  s.state.open();
  await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
  expect(s.state.connecting).toBe(false);
  expect(s.state.wifiText).toBe('WiFi: デモWi-Fi');
  s.robot.clearLog();
  s.robot.wifi = '新しいWi-Fi';
  if (awayMs > 0) {
    // Out of reach for a while: every try of the automatic connection fails meanwhile.
    s.world.remove(s.robot);
    setTimeout(() => s.world.add(s.robot), awayMs);
  }
  s.robot.dropLink();
  await vi.advanceTimersByTimeAsync(0);
  expect(s.ble.deviceState).toBe('disconnected');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a link the robot drops after the first chain', () => {
  it.each([
    { name: 'a short drop', awayMs: 0 },
    { name: 'ten seconds out of reach', awayMs: 10_000 },
  ])('comes back by itself after $name, and the refresh reads work again', async ({ awayMs }) => {
    const s = setup();
    await openThenDrop(s, awayMs);

    // While the link is down the refresh reads reach nothing and the texts stay.
    if (awayMs > 0) {
      await vi.advanceTimersByTimeAsync(awayMs - 100);
      expect(reads(s.robot)).toEqual([]);
      expect(s.state.wifiText).toBe('WiFi: デモWi-Fi');
      expect(s.ble.deviceState).not.toBe('connected');
    } else {
      await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS - 100);
      expect(s.ble.deviceState).toBe('disconnected');
    }

    // Back within the pause of the next try and its connect latency, then the next tick.
    await vi.advanceTimersByTimeAsync(100 + RECONNECT_PAUSE_MS + 7_000 + 3_000);
    expect(s.ble.deviceState).toBe('connected');
    expect(s.robot.connected).toBe(true);
    expect(s.state.wifiText).toBe('WiFi: 新しいWi-Fi');
    s.robot.clearLog();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads(s.robot)).toEqual(REFRESH);

    // The screen did not connect again, and the link manager asked for no new MTU or discovery.
    expect(s.connect).toHaveBeenCalledTimes(1);
    expect(s.mtu).toHaveBeenCalledTimes(1);
    expect(s.discovery).toHaveBeenCalledTimes(1);
    expect(s.state.connecting).toBe(false);
    s.state.close();
  });

  it.each([
    { name: 'between tries', atMs: 500, heldMs: 0 },
    // A phone's disconnect waits behind the try, which the absent robot holds until its limit.
    {
      name: 'while a try waits for the robot',
      atMs: RECONNECT_PAUSE_MS + 500,
      heldMs: CONNECT_TIMEOUT_MS - 500,
    },
  ])('closing the screen $name stops every attempt', async ({ atMs, heldMs }) => {
    const s = setup();
    await openThenDrop(s, 0);
    s.world.remove(s.robot);
    await vi.advanceTimersByTimeAsync(atMs);
    s.state.close();
    await vi.advanceTimersByTimeAsync(heldMs);
    expect(vi.getTimerCount()).toBe(0);
    s.world.add(s.robot);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.robot.connected).toBe(false);
    expect(s.ble.deviceState).toBe('disconnected');
    expect(reads(s.robot)).toEqual([]);
  });
});
