/**
 * The simulated plugin's contract: plugin behaviours as the package's own client (`BleClient`,
 * its real queue and conversions) shows them over the simulated native side, per platform.
 */
import { BleClient, numbersToDataView } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedBle } from '../platform/sim/ble';
import {
  outcomeOf,
  WEB_PLUGIN_CONTRACT,
  type ContractLab,
  type Outcome,
} from '../../test/support/plugin_contract';
import { INSTANT, settle } from '../../test/support/sim';
import { ROBOT_SERVICE_UUID, simUuid } from './gatt';
import { SimWorld } from './world';
import type { SimBlePlatform } from './bluetooth_le';

/**
 * Connecting, discovery and the MTU exchange add up to 450 ms, so the tests advance 500 ms to have
 * a finished connection. Reads and writes take 20 ms, the step used after each of them.
 */
const TIMINGS = {
  ...INSTANT,
  connectMs: 300,
  discoveryMs: 100,
  mtuMs: 50,
  readMs: 20,
  writeMs: 20,
};
const ID = 'F0:9E:00:00:00:01';
/**
 * Two characteristics with opposite uses: `blink` is written and counted by the robot, `version`
 * can only be read and answers "2.3.1".
 */
const blink = simUuid('fffb');
const version = simUuid('fffc');

/** What a call ended with: its value, or its error's text. */
async function outcome<T>(run: Promise<T>): Promise<{ ok: T } | { error: string }> {
  // Turns a rejection into a plain value at once. A call can therefore fail while the clock is
  // being advanced, before the test awaits it, without being reported as an unhandled rejection.
  try {
    return { ok: await run };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Sets up one simulated world for the given platform. With `present` false the robot is left out,
 * and `connect` then asks for an identifier that nothing answers to. Tests that use `robot!` rely
 * on the default.
 */
function world(platform: SimBlePlatform, present = true) {
  const w = new SimWorld({ timings: TIMINGS });
  const robot = present ? w.addRobot({ name: 'Palvido-T1', id: ID, delayMs: 100 }) : undefined;
  const { plugin } = simulatedBle(w, { platform });
  // The package's client converts writes to hex text unless Capacitor says 'web'.
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  // Collects the identifier from each disconnect event, so a test can check both that one came and
  // how many did.
  const drops: string[] = [];
  const connect = (timeout = 7000) => BleClient.connect(ID, (id) => drops.push(id), { timeout });
  return { world: w, robot, plugin, drops, connect };
}

const PLATFORMS = ['android', 'ios', 'web'] as const;

// The fake clock has to be in place before a world sets its timers. It covers the contract table
// at the end too, as these hooks apply to both suites.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the simulated Bluetooth plugin under the package client', () => {
  it.each([
    { platform: 'android', error: 'Connection timeout.' },
    { platform: 'ios', error: 'Connection timeout.' },
  ] as const)(
    '$platform: a connect to an absent robot fails at its own limit, with no disconnect event',
    async ({ platform, error }) => {
      const s = world(platform, false);
      const connecting = outcome(s.connect(3000));
      // One millisecond before the limit the call is still open; the next one ends it. This pins
      // the failure to the 3000 ms passed in, not to the default of 7000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(s.plugin.pendingCalls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await connecting).toEqual({ error });
      expect(s.drops).toEqual([]);
      // The queue moves on.
      expect(await outcome(BleClient.isEnabled())).toEqual({ ok: true });
    },
  );

  it.each([
    { platform: 'android', error: 'Not connected to device.' },
    { platform: 'ios', error: 'Not connected to device.' },
    {
      platform: 'web',
      error:
        "Failed to execute 'getPrimaryService' on 'BluetoothRemoteGATTServer': GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.",
    },
  ] as const)(
    '$platform: a drop fires the disconnect event once, and a read after it fails',
    async ({ platform, error }) => {
      const s = world(platform);
      const connecting = s.connect();
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      s.robot!.dropLink();
      // No time passes; the step only lets the queued disconnect event reach the callback.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.drops).toEqual([ID]);
      // Settles without the clock moving, and the robot's log stays empty: the plugin refuses the
      // read itself and sends nothing over the link.
      expect(await outcome(BleClient.read(ID, ROBOT_SERVICE_UUID, version))).toEqual({ error });
      expect(s.robot!.log).toEqual([]);
    },
  );

  it.each([
    { platform: 'android', error: 'Writing characteristic failed.' },
    { platform: 'ios', error: 'Writing is not permitted.' },
    { platform: 'web', error: 'GATT operation failed for unknown reason.' },
  ] as const)(
    '$platform: a write the robot refuses with an ATT error fails; the link stays up',
    async ({ platform, error }) => {
      const s = world(platform);
      const connecting = s.connect();
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      // A read-only characteristic: the robot answers "write not permitted".
      const refused = outcome(
        BleClient.write(ID, ROBOT_SERVICE_UUID, version, numbersToDataView([0x31])),
      );
      await vi.advanceTimersByTimeAsync(20);
      expect(await refused).toEqual({ error });
      // The robot did see the write, unlike a call that the plugin turns down, and noted the
      // reason it refused it.
      expect(s.robot!.log).toEqual([
        expect.objectContaining({ kind: 'write', code: 'fffc', fault: 'rejected', att: 0x03 }),
      ]);
      // A read that still succeeds, together with the empty `drops`, shows that the refusal cost
      // only the one write and not the connection.
      const read = BleClient.read(ID, ROBOT_SERVICE_UUID, version);
      await vi.advanceTimersByTimeAsync(20);
      expect(new TextDecoder().decode(await read)).toBe('2.3.1');
      expect(s.drops).toEqual([]);
    },
  );

  it.each(PLATFORMS)(
    '%s: a disconnect asked during a pending connect waits for it, then drops the link',
    async (platform) => {
      const s = world(platform);
      const connecting = outcome(s.connect());
      await vi.advanceTimersByTimeAsync(100);
      // Asked 100 ms into a connect that needs 450, so it waits in the queue. The 400 ms that
      // follow bring the total to 500: the connect succeeds first, and only then is the link
      // dropped. The event fires although the app asked for the disconnect itself.
      const disconnecting = outcome(BleClient.disconnect(ID));
      await vi.advanceTimersByTimeAsync(400);
      expect(await connecting).toEqual({ ok: undefined });
      expect(await disconnecting).toEqual({ ok: undefined });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.drops).toEqual([ID]);
      expect(s.robot!.connected).toBe(false);
    },
  );

  it.each(PLATFORMS)(
    '%s: a scan reports each advertiser once, and nothing after its stop',
    async (platform) => {
      const s = world(platform);
      // Appears after 50 ms, before the robot at 100 ms, which fixes the order expected below.
      s.world.addAdvertiser({ name: 'Speaker', id: 'A', delayMs: 50 });
      const seen: string[] = [];
      await BleClient.requestLEScan({}, (result) => seen.push(result.device.deviceId));
      // Longer than the default advertising interval of 500 ms, so both devices advertise again
      // within it; each must still be reported once.
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual(['A', ID]);
      await BleClient.stopLEScan();
      // Would be heard after 10 ms if the scan were still running.
      s.world.addAdvertiser({ name: 'Late', id: 'B', delayMs: 10 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual(['A', ID]);
    },
  );

  it.each(PLATFORMS)(
    '%s: a scan that allows duplicates hears each advertiser at its interval, with the signal of the moment',
    async (platform) => {
      const s = world(platform);
      // With a delay of 100 ms and an interval of 400, reports fall at 100 and 500 ms. The signal
      // changes between them, so the second must show -75 while the first keeps -60.
      s.robot!.intervalMs = 400;
      const seen: [string, number | undefined][] = [];
      await BleClient.requestLEScan({ allowDuplicates: true }, (result) =>
        seen.push([result.device.deviceId, result.rssi]),
      );
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toEqual([[ID, -60]]);
      s.robot!.rssi = -75;
      await vi.advanceTimersByTimeAsync(400);
      expect(seen).toEqual([
        [ID, -60],
        [ID, -75],
      ]);
      // Out of reach: no reports; back in reach, heard again `delayMs` after it appears.
      s.world.remove(s.robot!);
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toHaveLength(2);
      // Coming back starts the delay afresh: nothing at 99 ms, a report at 100, whatever the
      // rhythm before the robot left.
      s.world.add(s.robot!);
      await vi.advanceTimersByTimeAsync(99);
      expect(seen).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toHaveLength(3);
      await BleClient.stopLEScan();
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toHaveLength(3);
    },
  );

  it.each(['android', 'ios'] as const)(
    "%s: reads the link's signal strength as the robot's radio gives it; a drop meanwhile fails it at the limit",
    async (platform) => {
      const s = world(platform);
      // Before any connection the call fails at once; the clock does not have to move.
      expect(await outcome(BleClient.readRssi(ID))).toEqual({ error: 'Not connected to device.' });
      const connecting = s.connect();
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      // Changed after connecting, so the answer must come from the robot's present signal and not
      // from a value kept since the scan.
      s.robot!.rssi = -88;
      const read = outcome(BleClient.readRssi(ID));
      await vi.advanceTimersByTimeAsync(20);
      expect(await read).toEqual({ ok: -88 });
      // The link drops 10 ms into a read that takes 20. The call does not end with the drop but
      // stays pending at 4999 ms (10 + 4989) and fails at 5000, its own limit.
      const cut = outcome(BleClient.readRssi(ID));
      await vi.advanceTimersByTimeAsync(10);
      s.robot!.dropLink();
      await vi.advanceTimersByTimeAsync(4989);
      expect(s.plugin.pendingCalls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await cut).toEqual({ error: 'Reading RSSI timeout.' });
    },
  );

  it("web: the plugin's web implementation has no signal strength read", async () => {
    const s = world('web');
    const connecting = s.connect();
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    // Answered at once even with a live connection, so the cause is the platform and not the state
    // of the link.
    expect(await outcome(BleClient.readRssi(ID))).toEqual({
      error: 'readRssi is not available on web.',
    });
  });

  it.each([
    { platform: 'android', limit: 5000, error: 'Read timeout.' },
    { platform: 'ios', limit: 5000, error: 'Read timeout.' },
  ] as const)(
    '$platform: a read the robot never answers fails at the 5-second limit and frees the queue',
    async ({ platform, limit, error }) => {
      const s = world(platform);
      const connecting = s.connect();
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      s.robot!.neverAnswer('read', 'fffc');
      const hung = outcome(BleClient.read(ID, ROBOT_SERVICE_UUID, version));
      // Queued behind the read that hangs. An empty value is enough, since the robot counts the
      // write itself.
      const next = outcome(BleClient.write(ID, ROBOT_SERVICE_UUID, blink, numbersToDataView([])));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(s.robot!.blinkCount).toBe(0);
      // The first millisecond reaches the read's limit and frees the queue; the other 20 are what
      // the waiting write then needs. Until that point `blinkCount` has to stay 0.
      await vi.advanceTimersByTimeAsync(1 + 20);
      expect(await hung).toEqual({ error });
      expect(await next).toEqual({ ok: undefined });
      expect(s.robot!.blinkCount).toBe(1);
    },
  );

  it('web: an unanswered read has no limit; a drop fails it', async () => {
    const s = world('web');
    const connecting = s.connect();
    await vi.advanceTimersByTimeAsync(500);
    await connecting;
    s.robot!.neverAnswer('read', 'fffc');
    const hung = outcome(BleClient.read(ID, ROBOT_SERVICE_UUID, version));
    // Twelve times the limit that applies on the phones, and the call is still open. The drop then
    // ends it without the clock moving on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.plugin.pendingCalls).toBe(1);
    s.robot!.dropLink();
    expect(await hung).toEqual({
      error:
        'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
    });
  });

  it.each([
    { platform: 'android', sent: 'hex text' },
    { platform: 'web', sent: 'a DataView' },
  ] as const)(
    '$platform: takes a write only in the form the package client sends ($sent)',
    async ({ platform }) => {
      const s = world(platform);
      const connecting = s.connect();
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      // Each platform is given the other's form. Both stand for the same two bytes, 7b and 7d, so
      // only the form can be the reason for refusing. The call goes to the plugin directly because
      // the package client would convert the value first.
      const wrong = platform === 'web' ? '7b7d' : numbersToDataView([0x7b, 0x7d]);
      const direct = outcome(
        s.plugin.write({
          deviceId: ID,
          service: ROBOT_SERVICE_UUID,
          characteristic: simUuid('fff5'),
          value: wrong,
        }),
      );
      expect(await direct).toMatchObject({ error: expect.any(String) });
      // The refusal comes before anything is sent, so the robot has logged no write.
      expect(s.robot!.log).toEqual([]);
    },
  );

  it('reads come back as lower-case hex on a phone and as a DataView on the web', async () => {
    for (const platform of ['android', 'web'] as const) {
      const s = world(platform);
      const connecting = s.connect();
      await vi.advanceTimersByTimeAsync(500);
      await connecting;
      const read = s.plugin.read({
        deviceId: ID,
        service: ROBOT_SERVICE_UUID,
        characteristic: version,
      });
      await vi.advanceTimersByTimeAsync(20);
      const { value } = await read;
      // The hex is the UTF-8 text "2.3.1": 32 is "2", 2e is the dot, 33 is "3" and 31 is "1".
      if (platform === 'android') expect(value).toBe('322e332e31');
      else expect(value).toBeInstanceOf(DataView);
      // Each round spies on `getPlatform` again through `world`, so the earlier spy is taken off
      // first.
      vi.restoreAllMocks();
    }
  });
});

/** The table the plugin's web implementation passes in Chromium (`e2e/web-bluetooth/`). */
describe('the simulated plugin set to web answers as the web implementation in Chromium', () => {
  // Adapts the simulation to the interface the contract rows are written against. Each row gets a
  // lab of its own, so links, drops and refusals do not carry over from one row to the next.
  function simulatedLab(): ContractLab {
    const w = new SimWorld({
      timings: { ...INSTANT, connectMs: 20, discoveryMs: 5, readMs: 5, writeMs: 5 },
    });
    const robot = w.addRobot({ name: 'Palvido-T1', id: ID, delayMs: 100 });
    const { plugin } = simulatedBle(w, { platform: 'web' });
    let drops = 0;
    void plugin.addListener(`disconnected|${ID}`, () => void drops++);
    // Calls the plugin without the package client and turns both endings into an `Outcome`, so a
    // row can compare an error text like any other result.
    const run = (method: 'connect' | 'disconnect' | 'read' | 'write', options: object) =>
      (plugin[method] as (o: object) => Promise<unknown>)(options).then(
        outcomeOf,
        (error: unknown) => ({
          error: error instanceof Error ? error.message : String(error),
        }),
      );
    return {
      deviceId: ID,
      service: ROBOT_SERVICE_UUID,
      characteristic: simUuid,
      call: (method, options) => settle(run(method, options)),
      // Returns an object around the running call rather than its promise. An async function that
      // returned the promise would wait for it, and the row could not act while the call is under
      // way, such as dropping the link.
      begin: async (method, options) => {
        const begun: Promise<Outcome> = run(method, options);
        return { outcome: () => settle(begun) };
      },
      dropLink: async () => robot.dropLink(),
      leave: async () => void w.remove(robot),
      refuse: async () => robot.refuseConnections(1),
      drops: async () => {
        // Lets a disconnect event that is still queued arrive before the count is read.
        await vi.advanceTimersByTimeAsync(0);
        return drops;
      },
      pass: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
      // Splits the text into pairs, so "7b7d" gives the bytes 0x7b and 0x7d. For empty text
      // `match` gives null, and the fallback makes an empty view.
      value: (hex) => numbersToDataView(hex.match(/../g)?.map((b) => parseInt(b, 16)) ?? []),
    };
  }

  it.each(WEB_PLUGIN_CONTRACT)('$name', async (row) => {
    expect(await row.run(simulatedLab())).toEqual(row.want);
  });
});
