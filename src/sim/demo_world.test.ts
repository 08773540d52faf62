/*
 * Pins down the demo fixtures as a client meets them, and the controls that change them live. The
 * first group mostly wraps a new world in a simulated client and goes from a scan or a link to the
 * values read back, so a changed fixture shows as a changed answer. The second needs no client: it
 * acts through the controls and compares them with the world or the device object. Time is fake
 * throughout, so nothing on a timer happens until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/ble';
import { simulatedBle } from '../platform/sim/ble';
import { createDemoWorld, DEMO_WIFI, demoControls } from './demo_world';
import { INSTANT, connectRobot, settle } from '../../test/support/sim';
import { DEMO_USER, OTHER_USER } from './users';
import { DEMO_TIMINGS } from './world';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the demo world', () => {
  it('shows six advertisers within a 5-second scan; only the three robots carry "Palvido"', async () => {
    const client = simulatedBle(createDemoWorld()).client;
    const results: ScanResult[] = [];
    client.scan(5_000).subscribe((r) => results.push(r));
    // The order follows each device's delayMs: 150, 300, 500, 700, 900 and 1100 ms, all well
    // inside the window. A Set keeps first-insertion order, so repeats from later advertising drop
    // out without disturbing it.
    await vi.advanceTimersByTimeAsync(5_000);
    // In this order first; each is heard again at its advertising interval after that.
    expect([...new Set(results.map((r) => r.device.name))]).toEqual([
      'BT-Speaker-42',
      'Palvido-A1B2',
      'palvido-tag',
      'Palvido-C3D4',
      '',
      'Palvido-E5F6',
    ]);
    // The match is case-sensitive, so palvido-tag falls out along with the speaker and the
    // nameless device.
    const listed = results.filter((r) => r.device.name.includes('Palvido'));
    expect([...new Set(listed.map((r) => r.device.name))]).toEqual([
      'Palvido-A1B2',
      'Palvido-C3D4',
      'Palvido-E5F6',
    ]);
  });

  it('runs on realistic latencies by default', () => {
    expect(createDemoWorld().timings).toEqual(DEMO_TIMINGS);
    expect(DEMO_TIMINGS).toMatchObject({
      connectMs: 300,
      mtuMs: 50,
      discoveryMs: 100,
      readMs: 20,
      writeMs: 20,
    });
  });

  // Each row is one role by its position in world.robots, which is discovery order. The guests
  // column is the support word from 1113, not a count: the third robot answers '1' yet lists
  // nobody.
  it.each([
    {
      name: 'mine',
      index: 0,
      fff4: { id: DEMO_USER.id, name: DEMO_USER.name },
      device: 'arm',
      guests: '1',
      update: 'update-not-available',
      guestCount: 1,
    },
    {
      index: 1,
      fff4: {},
      device: 'wheel',
      guests: '0',
      update: 'update-downloaded',
      guestCount: 0,
    },
    {
      name: 'taken',
      index: 2,
      fff4: { id: OTHER_USER.id, name: OTHER_USER.name },
      device: 'arm',
      guests: '1',
      update: 'update-not-available',
      guestCount: 0,
    },
  ])(
    'robot $index answers as its role says',
    async ({ index, fff4, device, guests, update, guestCount }) => {
      const world = createDemoWorld({ timings: INSTANT });
      const client = simulatedBle(world).client;
      const link = await settle(connectRobot(client, world.robots[index]));
      expect(await settle(link.readJson('fff4'))).toEqual(fff4);
      expect(await settle(link.readText('1112'))).toBe(device);
      expect(await settle(link.readText('1113'))).toBe(guests);
      expect(await settle(link.readText('fffd'))).toBe(update);
      expect((await settle(link.readJson('1115'))) as unknown[]).toHaveLength(guestCount);
    },
  );

  it('lets the robots see two Japanese names and one name twice, and join the demo Wi-Fi', async () => {
    const world = createDemoWorld({ timings: INSTANT });
    const client = simulatedBle(world).client;
    // This robot starts off any network, so a connected status at the end can only come from the
    // join below.
    const robot = world.robots[1];
    const link = await settle(connectRobot(client, robot));
    const ssids = (await settle(link.readJson('fff1'))) as string[];
    expect(ssids).toContain('デモWi-Fi');
    expect(ssids.filter((s) => /[\u3040-\u30ff\u4e00-\u9fff]/.test(s))).toHaveLength(2);
    // Keeps entries whose name occurs earlier too: Office-AP sits at 1 and 3, so only the one at 3
    // remains.
    expect(ssids.filter((s, i) => ssids.indexOf(s) !== i)).toHaveLength(1);
    expect(DEMO_WIFI).toEqual({ ssid: 'デモWi-Fi', password: 'demo-wifi-pass' });
    await settle(link.write('fff3', '{"ssid":"デモWi-Fi","password":"demo-wifi-pass"}'));
    // The join finishes on its own timer after the write is answered, so the clock has to move
    // before the status is read.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settle(link.readJson('fff2'))).toEqual({
      connection: 'connected',
      ssid: 'デモWi-Fi',
    });
  });
});

describe('demo controls', () => {
  it('follow the world live: robots, adapter state, adding and removing', () => {
    const world = createDemoWorld();
    const controls = demoControls(world);
    expect(controls.robots.map((r) => r.name)).toEqual([
      'Palvido-A1B2',
      'Palvido-C3D4',
      'Palvido-E5F6',
    ]);
    controls.setAdapterState('off');
    expect(controls.adapterState).toBe('off');
    expect(world.adapterState).toBe('off');
    expect(() => controls.setAdapterState('none')).toThrow();

    // A delay of 50 ms beats the 300 ms of Palvido-A1B2, so the new robot goes to the front
    // although it was added last.
    const added = controls.addRobot({ name: 'Palvido-NEW', delayMs: 50 });
    expect(controls.robots[0]).toBe(added);
    expect(controls.robot('Palvido-NEW')).toBe(added);
    expect(controls.remove('Palvido-A1B2')).toBe(true);
    expect(controls.remove('palvido-tag')).toBe(true);
    expect(controls.remove('nothing here')).toBe(false);
    expect(controls.robots.map((r) => r.name)).toEqual([
      'Palvido-NEW',
      'Palvido-C3D4',
      'Palvido-E5F6',
    ]);
    expect(controls.advertisers.map((a) => a.name)).not.toContain('palvido-tag');
  });

  it("set a device's signal, or walk it evenly to another over a time, by name or id", async () => {
    const world = createDemoWorld();
    const controls = demoControls(world);
    const robot = controls.robot('Palvido-A1B2')!;
    expect(robot.rssi).toBe(-48);
    // The walk covers 40 dB in 1000 ms, or 10 dB per 250 ms: -58 after 250, -78 after 750, -88 at
    // the end.
    controls.walk('Palvido-A1B2', -88, 1000);
    await vi.advanceTimersByTimeAsync(250);
    expect(robot.rssi).toBe(-58);
    await vi.advanceTimersByTimeAsync(500);
    expect(robot.rssi).toBe(-78);
    await vi.advanceTimersByTimeAsync(250);
    expect(robot.rssi).toBe(-88);
    controls.walk(robot.id, -48, 10_000);
    await vi.advanceTimersByTimeAsync(250);
    // Setting the signal ends the walk under way.
    controls.setRssi(robot.id, -70);
    // Long enough for the second walk to have reached -48 had it kept going; the timer count then
    // shows it left nothing scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(robot.rssi).toBe(-70);
    expect(vi.getTimerCount()).toBe(0);
    for (const wrong of [Number.NaN, -60.5, 127, -200]) {
      expect(() => controls.setRssi(robot.id, wrong)).toThrow(/whole number of dBm/);
    }
    expect(() => controls.setRssi('nothing here', -60)).toThrow(/no device/);
  });
});
