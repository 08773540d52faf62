/*
 * Runs the app's Bluetooth client against a simulated plugin and a simulated world, and checks
 * what its feeds, scans, links, reads and writes do, down to the millisecond. A test builds a
 * world with one robot through `setup`, starts recording a feed, acts on the client, the robot or
 * the adapter, then moves a fake clock and compares what was recorded. The exact times follow from
 * the latencies in `TIMED` and from the one queue that a phone's operations share. The simulation
 * behind a client is kept in a map beside it, so that probes can read the queue depth and the MTU,
 * which the client itself is not asked for. Order matters throughout: a feed is recorded before
 * the action it should show, and faults are armed before the operation they should hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROBOT_CHARACTERISTICS, ROBOT_SERVICE_UUID, bluetoothBaseUuid } from '../../sim/gatt';
import type { SimRobot } from '../../sim/robot';
import { INSTANT, connectRobot, settle } from '../../../test/support/sim';
import { SimWorld, type SimTimings } from '../../sim/world';
import { WEB_OPERATION_LIMIT_MS } from '../bluetooth_le/client';
import { writeFailureKind, type DeviceState, type ScanResult } from '../ble';
import {
  FIRST_CONNECT_RETRY_PAUSE_MS,
  RECONNECT_PAUSE_MS,
  simulatedBle,
  type SimBlePlatform,
  type SimulatedBle,
} from './ble';

/**
 * The steps have fixed lengths so that a test can stop one millisecond before a result and again
 * on it. A link is up after 300 + 100 + 50 = 450 ms, and a short read or write takes 20 ms.
 * Changing a value here shifts the tests that write such sums as literals, for example the 10 ms
 * and 30 ms moments in the lost-write cases, which must fall before and after the 20 ms of a
 * write.
 */
const TIMED: SimTimings = {
  ...INSTANT,
  connectMs: 300,
  mtuMs: 50,
  discoveryMs: 100,
  readMs: 20,
  writeMs: 20,
};

/**
 * Builds a separate world for the calling test, so faults and link state set on one robot cannot
 * reach another test. The robot is first heard 100 ms after a scan starts listening, a delay the
 * scan tests count on. With `INSTANT`, the default, a test is about order and values; those that
 * measure the link or the queue pass `TIMED`.
 */
function setup(timings: Partial<SimTimings> = INSTANT, platform?: SimBlePlatform) {
  const world = new SimWorld({ timings, networks: [{ ssid: 'Net', password: 'pw' }] });
  const robot = world.addRobot({ name: 'Palvido-T1', delayMs: 100 });
  const sim = simulated(world, platform);
  return { world, robot, client: sim.client, plugin: sim.plugin, sim };
}

/**
 * Keyed by the client object and weak, so an entry does not keep a finished test's simulation in
 * memory. `depthOf` and `mtuOf` assert that the entry exists: a client made without going through
 * `simulated` would make them throw.
 */
const sims = new WeakMap<object, SimulatedBle>();

/** The one client over a simulated plugin of `world`, remembered for the probes below. */
function simulated(world: SimWorld, platform?: SimBlePlatform): SimulatedBle {
  // The client is entered in the map before it is returned, so the probes work from the first call
  // on it. A test that needs its own world, such as one without networks, calls this directly
  // instead of `setup`.
  const sim = simulatedBle(world, { platform });
  sims.set(sim.client, sim);
  return sim;
}

/** Calls asked of the package's client and not answered yet. */
const depthOf = (client: object) => sims.get(client)!.queueDepth();
/**
 * Asks the plugin by the robot's id, since the client has no call that tells the MTU. The result
 * is undefined until a connect has settled it, which the MTU tests use to show that nothing was
 * negotiated a millisecond early.
 */
const mtuOf = (client: object, robot: SimRobot) => sims.get(client)!.plugin.mtuOf(robot.id);

/**
 * A connect resolves once the link is up and its services are discovered, and (Android) the MTU
 * asked for: the link counts as connected only then.
 */
const UP_MS = TIMED.connectMs + TIMED.discoveryMs + TIMED.mtuMs;

/**
 * The web is left out because its disconnect, its operation limits and its failures on a lost link
 * differ; tests that cover it list it with its own times.
 */
const PHONES = [{ platform: 'android' }, { platform: 'ios' }] as const;

/** Records what a feed delivers and whether (and how) it ended. */
function record<T>(feed: {
  /**
   * An end without an error is stored as the text 'end' and an error as itself, so one comparison
   * tells a scan that reached its limit from one that failed, and a second end would show as a
   * second entry.
   */
  subscribe: (v: (x: T) => void, e?: (err?: unknown) => void) => unknown;
}) {
  // The callbacks keep pushing to these same arrays. A test that wants to forget earlier values
  // must therefore empty the array in place with `values.length = 0`; assigning a new one would
  // cut it off from the feed.
  const values: T[] = [];
  const ends: unknown[] = [];
  const sub = feed.subscribe(
    (v) => values.push(v),
    (e) => ends.push(e ?? 'end'),
  ) as { cancel(): void };
  // The subscription is handed back so that a test can cancel it and then check that both arrays
  // stay as they were.
  return { values, ends, sub };
}

/** As `record`, once the feed's first value is in (the client skips it for a change that comes first). */
async function recorded<T>(feed: {
  /**
   * Use this where the expected list begins with the state before the action, as in
   * 'disconnected', 'connecting', 'connected'. With plain `record` and an immediate connect, the
   * leading 'disconnected' could be missing.
   */
  subscribe: (v: (x: T) => void, e?: (err?: unknown) => void) => unknown;
}) {
  const r = record(feed);
  // Advancing by zero moves no time but runs what is already due, including pending promise
  // callbacks, which is enough for the first value to be delivered.
  await vi.advanceTimersByTimeAsync(0);
  return r;
}

/** The names of the devices reported, each once, in the order they were first reported. */
const firstNames = (results: ScanResult[]) => [...new Set(results.map((r) => r.device.name))];

// Installed before the test body runs, so that the timers the world, the plugin and the client
// create are the fake ones. `Date.now` follows the same clock, which is what makes the measured
// times exact, and `vi.getTimerCount()` can then show that nothing was left running.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter-state feed', () => {
  // Five changes give two new values. 'turningOff' already reads as 'off', the two 'off' that
  // follow and 'turningOn' change nothing, and 'on' is the second change. With the opening
  // 'unknown' and 'on' that makes four entries.
  it('delivers the current state after subscribe returns, then every change the plugin tells', async () => {
    const { world, client } = setup();
    const feed = record(client.adapterStateFeed());
    expect(feed.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // The plugin only says on or not on: turning off already counts as off.
    world.setAdapterState('turningOff');
    world.setAdapterState('off');
    world.setAdapterState('off');
    world.setAdapterState('turningOn');
    world.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.values).toEqual(['unknown', 'on', 'off', 'on']);
    expect(feed.ends).toEqual([]);
  });

  it.each([
    { state: 'unauthorized', want: 'unauthorized' },
    { state: 'unavailable', want: 'unavailable' },
    { state: 'off', want: 'off' },
  ] as const)(
    'gives a feed asked after the start the state current then ($state)',
    async ({ state, want }) => {
      // The first feed is there to get the client started and its own values are ignored. The late
      // one must hold exactly one entry, without the 'unknown' that a feed opened before the start
      // sees first.
      const { world, client } = setup();
      world.setAdapterState(state);
      record(client.adapterStateFeed());
      await vi.advanceTimersByTimeAsync(0);
      const late = record(client.adapterStateFeed());
      await vi.advanceTimersByTimeAsync(0);
      expect(late.values).toEqual([want]);
    },
  );

  it('stops delivering after cancel; open feeds never end', async () => {
    const { world, client } = setup();
    const cancelled = record(client.adapterStateFeed());
    const open = record(client.adapterStateFeed());
    // Cancelled before the first delivery, so even the opening 'unknown' must not reach it, while
    // the feed opened beside it gets its values as usual. The minute that follows shows that
    // neither feed is ended by time or by the adapter going off.
    cancelled.sub.cancel();
    await vi.advanceTimersByTimeAsync(0);
    world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cancelled.values).toEqual([]);
    expect(cancelled.ends).toEqual([]);
    expect(open.values).toEqual(['unknown', 'on', 'off']);
    expect(open.ends).toEqual([]);
  });

  it('refuses a name that is not an adapter state', () => {
    const { world } = setup();
    // The throw must come before the state is touched: the last line checks that the world still
    // says 'on', so a mistyped name in a test cannot pass for some other adapter state.
    expect(() => world.setAdapterState('poweredOn')).toThrow(/unknown adapter state/);
    expect(world.adapterState).toBe('on');
  });
});

describe('scan', () => {
  // The robot of `setup` comes at 100 ms, between the speaker at 50 and the nameless device at
  // 400. 'Far away' is due at 6,000 ms, after the 5,000 ms scans used here have ended, so it must
  // not turn up in their results.
  function scanWorld() {
    const { world, client } = setup();
    world.addAdvertiser({ name: 'Speaker', id: 'A', delayMs: 50 });
    world.addAdvertiser({ name: '', id: 'B', delayMs: 400 });
    world.addAdvertiser({ name: 'Far away', id: 'C', delayMs: 6_000 });
    return { world, client };
  }
  const names = firstNames;

  it('reports each advertiser after its delay, in discovery order, then at its interval, and ends at the limit', async () => {
    const { world, client } = scanWorld();
    const scan = record(client.scan(5_000));
    // At 99 ms the robot is one millisecond short of its delay. The next step reaches exactly 400
    // ms, where the nameless device has just reported and the speaker's second report, due at 550
    // ms, has not.
    await vi.advanceTimersByTimeAsync(99);
    expect(names(scan.values)).toEqual(['Speaker']);
    await vi.advanceTimersByTimeAsync(301);
    expect(scan.values.map((r) => r.device.name)).toEqual(['Speaker', 'Palvido-T1', '']);
    expect(scan.values[1]).toEqual({
      device: { name: 'Palvido-T1', id: expect.any(String) },
      rssi: -60,
    });
    // Changed while the scan runs, to show that a repeated report carries the signal strength of
    // its own moment: the first said -60 and the last says -82.
    world.robot('Palvido-T1')!.rssi = -82;
    // Brings the clock to 4,999 ms. The last reports are then at 4,550 ms for the speaker, 4,600
    // ms for the robot and 4,900 ms for the nameless device, ten apiece and 30 together; the scan
    // has not ended yet.
    await vi.advanceTimersByTimeAsync(4_599);
    expect(names(scan.values)).toEqual(['Speaker', 'Palvido-T1', '']);
    // Every 500 ms from each first report: 50 ms, 100 ms and 400 ms after the start.
    const robotReports = scan.values.filter((r) => r.device.name === 'Palvido-T1');
    expect(robotReports).toHaveLength(10);
    expect(robotReports.at(-1)!.rssi).toBe(-82);
    expect(scan.values).toHaveLength(10 + 10 + 10);
    expect(scan.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.ends).toEqual(['end']);
    await vi.advanceTimersByTimeAsync(2_000);
    // Two seconds past the end no report has been added and no timer remains, so the repeating
    // reports stopped with the scan and were not merely hidden from the listener.
    expect(scan.values).toHaveLength(30);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(PHONES)(
    '$platform: a scan asked for while one runs joins it and hears again what it heard',
    async ({ platform }) => {
      // The second scan is asked for at 1,000 ms and gets both known names at once, without
      // waiting for their next reports. Its limit is its own: the first ends at 5,000 ms, the
      // second at 6,000 ms. The robot added at 5,000 ms is heard at 5,200 ms, so listening goes on
      // after the first scan has ended.
      const { world, client } = setup(INSTANT, platform);
      world.addAdvertiser({ name: 'Speaker', id: 'A', delayMs: 50 });
      const first = record(client.scan(5_000));
      await vi.advanceTimersByTimeAsync(1_000);
      const second = record(client.scan(5_000));
      await vi.advanceTimersByTimeAsync(0);
      expect(second.ends).toEqual([]);
      expect(names(second.values)).toEqual(['Speaker', 'Palvido-T1']);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(first.ends).toEqual(['end']);
      world.addRobot({ name: 'Palvido-late', delayMs: 200 });
      await vi.advanceTimersByTimeAsync(200);
      expect(names(second.values)).toEqual(['Speaker', 'Palvido-T1', 'Palvido-late']);
      await vi.advanceTimersByTimeAsync(800);
      expect(second.ends).toEqual(['end']);
      // A scan started after both have ended counts the delays afresh, and its 1,000 ms are enough
      // for 50, 100 and 200 ms.
      const third = record(client.scan(1_000));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(names(third.values)).toEqual(['Speaker', 'Palvido-T1', 'Palvido-late']);
    },
  );

  it('cancelling a scan stops it at once, so another can start', async () => {
    const { client } = scanWorld();
    const first = record(client.scan(5_000));
    // Cancelled in the same turn, before anything was heard. A cancelled scan reports no end, so
    // its `ends` stays empty, and the second scan hears the three devices that fall within its
    // 5,000 ms as if it were the first.
    first.sub.cancel();
    const second = record(client.scan(5_000));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first.values).toEqual([]);
    expect(first.ends).toEqual([]);
    expect(names(second.values)).toHaveLength(3);
  });

  // Android's scan start with the radio off fails without a word: the scan just hears nothing
  // until its limit. Without permission or radio the initialisation's refusal ends it.
  it.each([
    { state: 'unknown', end: 'end' },
    { state: 'unavailable', end: expect.objectContaining({ message: 'BLE is not supported.' }) },
    { state: 'unauthorized', end: expect.objectContaining({ message: 'Permission denied.' }) },
    { state: 'turningOn', end: 'end' },
    { state: 'turningOff', end: 'end' },
    { state: 'off', end: 'end' },
  ])('finds nothing while the adapter is $state', async ({ state, end }) => {
    const { world, client } = scanWorld();
    // The state is set before the client is first used, so it is what the client finds when it
    // starts up. The scan must not end inside the call itself, hence the check for an empty `ends`
    // right after it.
    world.setAdapterState(state);
    const scan = record(client.scan(5_000));
    expect(scan.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(scan.values).toEqual([]);
    // Comparing the whole list also rules out a second end, such as a plain one at the limit after
    // an error has already been delivered.
    expect(scan.ends).toEqual([end]);
  });

  it('ends with an error when the adapter goes off mid-scan', async () => {
    const { world, client } = scanWorld();
    const scan = record(client.scan(5_000));
    // At 60 ms the speaker has been heard and the robot, due at 100 ms, has not. The list must
    // stay that way, and the end must be the error alone, so a listener can tell a radio that went
    // away from a scan that found little.
    await vi.advanceTimersByTimeAsync(60);
    world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(names(scan.values)).toEqual(['Speaker']);
    expect(scan.ends).toEqual([expect.objectContaining({ message: 'Bluetooth is off' })]);
  });

  it('reports a device that appears during the scan, counted from its appearance', async () => {
    const { world, client } = setup();
    const scan = record(client.scan(5_000));
    await vi.advanceTimersByTimeAsync(1_000);
    // Added at 1,000 ms with a delay of 200 ms, so it is due at 1,200 ms. Counted from the start
    // of the scan its delay would be long over and it would show up at once.
    world.addRobot({ name: 'Palvido-late', delayMs: 200 });
    await vi.advanceTimersByTimeAsync(199);
    expect(names(scan.values)).toEqual(['Palvido-T1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(scan.values)).toEqual(['Palvido-T1', 'Palvido-late']);
  });

  it('does not report a device removed before its delay has passed', async () => {
    const { world, client, robot } = setup();
    const scan = record(client.scan(1_000));
    await vi.advanceTimersByTimeAsync(50);
    // Removed at 50 ms, halfway to its first report. That pending report has to be dropped with
    // the robot, or the scan would list a device that is no longer there.
    world.remove(robot);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scan.values).toEqual([]);
  });

  it('gives a new handle object per report, with the same id', async () => {
    const { client, robot } = setup();
    const a = record(client.scan(500));
    await vi.advanceTimersByTimeAsync(500);
    const b = record(client.scan(500));
    await vi.advanceTimersByTimeAsync(500);
    // `toBe` compares object identity. Code that keeps a handle from one scan and looks for it in
    // another has to compare the ids, since the objects differ even for the same robot.
    expect(a.values[0].device).not.toBe(b.values[0].device);
    expect(a.values[0].device.id).toBe(robot.id);
    expect(b.values[0].device.id).toBe(robot.id);
  });
});

// A page has no LE scan of its own (its scans list the devices the browser allows, and open the
// chooser during a tap), so these are the phones' alone.
describe('a scan behind a connect in the queue', () => {
  const ALL = PHONES;

  /**
   * A connect to a robot out of reach, asked at 0: its try holds the queue until 7 s. Two
   * robots in range, found 100 ms and 3 s after a scan starts listening.
   */
  function heldQueue(platform: SimBlePlatform) {
    // Adding a robot and removing it again is how a test gets a handle to one that is out of
    // reach. The connect made with it finds nobody and stays in the queue for its whole 7,000 ms
    // limit, so what is asked next has to wait.
    const env = setup(TIMED, platform);
    const absent = env.world.addRobot({ name: 'Palvido-gone', delayMs: 100 });
    env.world.remove(absent);
    env.world.addRobot({ name: 'Palvido-T2', delayMs: 3_000 });
    env.client.connect(absent.handle, 7_000);
    return env;
  }
  const names = firstNames;

  it.each(ALL)(
    '$platform: starts when the try ends and then listens for its full time',
    async ({ platform }) => {
      // The scan is asked for at 1,000 ms, starts at 7,000 ms and hears the first robot at 7,100
      // ms and the second at 10,000 ms. It ends at 12,000 ms, five seconds after it began to
      // listen; a limit counted from the call would have ended it at 6,000 ms, before it had
      // started.
      const { client } = heldQueue(platform);
      await vi.advanceTimersByTimeAsync(1_000);
      const scan = record(client.scan(5_000));
      await vi.advanceTimersByTimeAsync(6_099);
      expect(scan.values).toEqual([]);
      expect(scan.ends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(names(scan.values)).toEqual(['Palvido-T1']);
      await vi.advanceTimersByTimeAsync(2_900);
      expect(names(scan.values)).toEqual(['Palvido-T1', 'Palvido-T2']);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(scan.ends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(scan.ends).toEqual(['end']);
      await vi.advanceTimersByTimeAsync(0);
      expect(depthOf(client)).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each(ALL)(
    '$platform: cancelled while its start waits, it never reports; a scan asked next takes the slot',
    async ({ platform }) => {
      // The first scan waits from 1,000 ms and is cancelled at 2,000 ms, when the next is asked
      // for. That one begins at 7,000 ms as well, so the cancelled start costs no extra time in
      // the queue, and hears the robot at 7,100 ms.
      const { client } = heldQueue(platform);
      await vi.advanceTimersByTimeAsync(1_000);
      const cancelled = record(client.scan(5_000));
      await vi.advanceTimersByTimeAsync(1_000);
      cancelled.sub.cancel();
      const next = record(client.scan(5_000));
      await vi.advanceTimersByTimeAsync(5_099);
      expect(next.values).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(names(next.values)).toEqual(['Palvido-T1']);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(next.ends).toEqual(['end']);
      expect(cancelled.values).toEqual([]);
      expect(cancelled.ends).toEqual([]);
      expect(depthOf(client)).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each(PHONES)(
    '$platform: Bluetooth going off while the start waits ends the scan at once; it never listens',
    async ({ platform }) => {
      const { world, client } = heldQueue(platform);
      await vi.advanceTimersByTimeAsync(1_000);
      const scan = record(client.scan(5_000));
      await vi.advanceTimersByTimeAsync(1_000);
      // At 2,000 ms both the connect and the scan behind it are still pending. The scan has to end
      // now and not at the connect's limit, and turning the radio on again must not revive it: ten
      // seconds later there are no results, no queued calls and no timers.
      world.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(0);
      expect(scan.ends).toEqual([expect.objectContaining({ message: 'Bluetooth is off' })]);
      world.setAdapterState('on');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(scan.values).toEqual([]);
      expect(depthOf(client)).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('connect and the device-state feed', () => {
  it('starts with the current state, then connecting, then connected after the connect latency', async () => {
    const { client, robot } = setup(TIMED);
    const states = record(client.deviceStateFeed(robot.handle));
    // Nothing may be delivered inside `subscribe` itself, so a caller can finish storing the
    // subscription before its callback runs.
    expect(states.values).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.values).toEqual(['disconnected']);
    client.connect(robot.handle, 7_000);
    // Stops at 449 ms, when the link is missing just the last millisecond of its MTU exchange.
    // Reporting 'connected' earlier would let the app use a link whose services or size are not
    // settled.
    await vi.advanceTimersByTimeAsync(UP_MS - 1);
    expect(states.values).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    const later = await recorded(client.deviceStateFeed(robot.handle));
    await vi.advanceTimersByTimeAsync(0);
    expect(later.values).toEqual(['connected']);
    expect(robot.connected).toBe(true);
  });

  it('completes the link when the robot comes into reach within the limit', async () => {
    const { world, client, robot } = setup(TIMED);
    world.remove(robot);
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    // The robot returns at 5,000 ms and the link is up by 5,450 ms, inside the limit of 7,000 ms.
    // The last step runs on to 10,450 ms to show that the limit no longer applies once the link is
    // up; a limit timer left running would cut it.
    await vi.advanceTimersByTimeAsync(5_000);
    world.add(robot);
    await vi.advanceTimersByTimeAsync(UP_MS);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states.values.at(-1)).toBe('connected');
  });

  it('ends a first connect refused throughout its limit as disconnected; a later one succeeds', async () => {
    const { client, robot } = setup(TIMED);
    // Refusing without end makes the limit the one thing that can stop the attempt. The single
    // 'connecting' in the list shows that the feed treats the repeated tries as one attempt and
    // does not report the refusals between them.
    robot.refuseConnections(Infinity);
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    // Tries go on while another fits the limit (each is refused after the connect latency).
    await vi.advanceTimersByTimeAsync(6_000);
    expect(states.values).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
    robot.clearFaults();
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(UP_MS);
    // `slice(3)` skips the three states of the failed attempt, leaving what the second connect
    // added after the fault was cleared.
    expect(states.values.slice(3)).toEqual(['connecting', 'connected']);
  });

  it('cannot connect while the adapter is off: each try is refused until the limit', async () => {
    const { world, client, robot } = setup(TIMED);
    // The robot itself is in range and willing, so the adapter is the only obstacle. The feed
    // shows the same course as for a refusing robot: one 'connecting' for the whole attempt, then
    // 'disconnected' at 7,000 ms.
    world.setAdapterState('off');
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(states.values).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
    expect(robot.connected).toBe(false);
  });

  it.each([
    // A phone's disconnect waits behind the connect under way; it ends when the robot answers.
    { platform: 'android', endsAt: UP_MS },
    { platform: 'ios', endsAt: UP_MS },
    // A page drops the link at once, ending the connect under way.
    { platform: 'web', endsAt: 100 },
  ] as const)(
    '$platform: disconnect stops an attempt or drops the link; a second call is harmless',
    async ({ platform, endsAt }) => {
      const { client, robot } = setup(TIMED, platform);
      const states = await recorded(client.deviceStateFeed(robot.handle));
      // The connect starts at 0 and the disconnect comes at 100 ms. 'disconnecting' has to show at
      // once on the three platforms, while 'disconnected' follows at 450 ms on a phone and at 100
      // ms on the web. 'connected' must not appear, although the phone's link does come up
      // underneath.
      client.connect(robot.handle, 7_000);
      await vi.advanceTimersByTimeAsync(100);
      client.disconnect(robot.handle);
      await vi.advanceTimersByTimeAsync(0);
      expect(states.values[2]).toBe('disconnecting');
      await vi.advanceTimersByTimeAsync(endsAt - 100);
      expect(states.values).toEqual([
        'disconnected',
        'connecting',
        'disconnecting',
        'disconnected',
      ]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(states.values).toHaveLength(4);
      expect(robot.connected).toBe(false);
      states.values.length = 0;
      client.connect(robot.handle, 7_000);
      await vi.advanceTimersByTimeAsync(UP_MS);
      client.disconnect(robot.handle);
      // Called twice in the same turn: the expected list has one 'disconnecting' and one
      // 'disconnected', so the second call adds nothing.
      client.disconnect(robot.handle);
      await vi.advanceTimersByTimeAsync(0);
      expect(states.values).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
      expect(robot.connected).toBe(false);
    },
  );

  it.each([
    { name: 'the robot drops the link', drop: (r: SimRobot) => r.dropLink() },
    { name: 'the robot leaves the world', drop: (r: SimRobot, w: SimWorld) => w.remove(r) },
    { name: 'the adapter goes off', drop: (_: SimRobot, w: SimWorld) => w.setAdapterState('off') },
  ])('reports disconnected when $name', async ({ drop }) => {
    const { world, client, robot } = setup(TIMED);
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(UP_MS);
    // The app asked for none of these, so there is no 'disconnecting' before the 'disconnected'.
    // The check comes without advancing time, before a reconnect could add its own states.
    drop(robot, world);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.values).toEqual<DeviceState[]>([
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
    ]);
  });

  it('a second connect while connecting or connected changes nothing', async () => {
    const { client, robot } = setup(TIMED);
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(200);
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(100);
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
  });

  it('never ends a device-state feed, also not when the link ends for good', async () => {
    const { client, robot, world } = setup();
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(10);
    // Ends the link from both sides, by the app's wish and by the robot leaving, and then waits a
    // minute. The feed stays open because a later connect to the same handle reports through it.
    client.disconnect(robot.handle);
    world.remove(robot);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.values).toEqual([
      'disconnected',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
    expect(states.ends).toEqual([]);
  });
});

describe('automatic connection', () => {
  const PAUSE = RECONNECT_PAUSE_MS;

  /** A robot linked through `connectRobot` (MTU and discovery done) with its states followed. */
  async function linked() {
    // The feed is opened before the connect and emptied after it, so the tests below see just what
    // happens after the link was first up. The connect goes through `settle` because under fake
    // timers it can finish only while the clock is moved.
    const env = setup(TIMED);
    const states = await recorded(env.client.deviceStateFeed(env.robot.handle));
    const link = await settle(connectRobot(env.client, env.robot));
    states.values.length = 0;
    return { ...env, states, link };
  }

  it('reconnects by itself after the robot drops the link; found characteristics work again', async () => {
    const { client, robot, states, link } = await linked();
    // No test code calls `connect` after this drop: the client remembers that the link is wanted.
    // It waits the full pause, shown by the check one millisecond before its end, and the link is
    // back 450 ms after the try starts.
    robot.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.values).toEqual(['disconnected']);
    await expect(link.readText('fffc')).rejects.toThrow(/not connected/i);
    await vi.advanceTimersByTimeAsync(PAUSE - 1);
    expect(states.values).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(1 + UP_MS);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    expect(robot.connected).toBe(true);
    // As on the phones, the new link has the size the earlier one negotiated.
    expect(mtuOf(client, robot)).toBe(512);
    // `link` is from before the drop and is not looked up again, so a caller may keep its
    // characteristics over a reconnect.
    expect(await settle(link.readText('fffc'))).toBe('2.3.1');
  });

  it.each([
    {
      name: 'out of reach',
      away: (r: SimRobot, w: SimWorld) => w.remove(r),
      back: (r: SimRobot, w: SimWorld) => void w.add(r),
    },
    {
      name: 'refusing',
      away: (r: SimRobot) => r.refuseConnections(3),
      back: () => {},
    },
  ])('keeps trying while the robot is $name, each try within its limit', async ({ away, back }) => {
    const { world, robot, states } = await linked();
    // The fault comes before the drop, so the first automatic try already meets it. The refusals
    // are limited to three and run out by themselves, which is why that case has nothing to do in
    // `back`.
    away(robot, world);
    robot.dropLink();
    // Three tries fail: 'out of reach' by each try's 7-second limit, 'refusing' at once.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(PAUSE + 7_000);
    }
    // Only the first five states are compared, because the two cases move at different speeds: a
    // try that is refused ends long before one that waits for its limit, so the lists differ
    // further on.
    expect(states.values.slice(0, 5)).toEqual([
      'disconnected',
      'connecting',
      'disconnected',
      'connecting',
      'disconnected',
    ]);
    back(robot, world);
    await vi.advanceTimersByTimeAsync(PAUSE + 7_300);
    expect(states.values.at(-1)).toBe('connected');
    expect(robot.connected).toBe(true);
  });

  it.each([
    { name: 'between tries', waitMs: 100, heldMs: 0 },
    // On a phone the disconnect waits behind the try, which holds the queue until its limit.
    { name: 'while a try waits for the robot', waitMs: PAUSE + 100, heldMs: 7_000 - 100 },
  ])('disconnect $name stops it for good, with no timer left', async ({ waitMs, heldMs }) => {
    const { world, client, robot, states } = await linked();
    // Removing the robot takes the link down and starts the reconnecting. After `PAUSE` + 100 ms a
    // try has been running for 100 ms of its 7,000, so the queue is held for another 6,900 ms
    // before the disconnect is carried out.
    world.remove(robot);
    await vi.advanceTimersByTimeAsync(waitMs);
    client.disconnect(robot.handle);
    await vi.advanceTimersByTimeAsync(heldMs);
    expect(vi.getTimerCount()).toBe(0);
    // The robot is back in range for a minute and the link must stay down: a disconnect withdraws
    // the wish for the link, not just the try under way.
    world.add(robot);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.values.at(-1)).toBe('disconnected');
    expect(robot.connected).toBe(false);
  });

  it('does not retry a first connect after its limit', async () => {
    const { world, client, robot, plugin } = setup(TIMED);
    robot.refuseConnections(Infinity);
    const states = await recorded(client.deviceStateFeed(robot.handle));
    // Spied on at the plugin, below the client, so the retries the client makes by itself are
    // counted. One call of `client.connect` must give more than five of them within the limit.
    const tries = vi.spyOn(plugin, 'connect');
    client.connect(robot.handle, 7_000);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
    // Tried again and again within the limit (each refusal comes after the connect latency).
    expect(tries.mock.calls.length).toBeGreaterThan(5);
    expect(vi.getTimerCount()).toBe(0);
    // The count starts again from zero here. The robot is then willing and even reappears, and
    // still no try may follow: automatic reconnecting belongs to a link that was up once, not to a
    // first connect that failed.
    tries.mockClear();
    robot.clearFaults();
    world.remove(robot);
    world.add(robot);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tries).not.toHaveBeenCalled();
    expect(robot.connected).toBe(false);
  });

  it.each([
    { name: 'a link that is up', dropFirst: false },
    { name: 'a link between tries', dropFirst: true },
  ])(
    'waits while Bluetooth is off, and connects $name again once it is back on',
    async ({ dropFirst }) => {
      const { world, robot, states, plugin } = await linked();
      // The second case puts the client in its pause between tries when the radio goes off. The
      // pending try must then be held back just like the reconnect of a link that was up until
      // that moment.
      if (dropFirst) {
        robot.dropLink();
        await vi.advanceTimersByTimeAsync(100);
      }
      world.setAdapterState('off');
      // No try while off: each would only be refused, and the radio is not there to listen.
      const tries = vi.spyOn(plugin, 'connect');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(tries).not.toHaveBeenCalled();
      expect(states.values.at(-1)).toBe('disconnected');
      expect(robot.connected).toBe(false);
      world.setAdapterState('on');
      // After the radio is back the client waits at most one reconnect pause. The extra 1,000 ms
      // leave room for the 450 ms the link takes.
      await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS + 1000);
      expect(states.values.slice(-2)).toEqual(['connecting', 'connected']);
      expect(robot.connected).toBe(true);
    },
  );

  it.each([
    { name: 'at once', offMs: 0 },
    { name: 'after a reconnect pause', offMs: PAUSE },
  ])(
    'does not bring back a link disconnected while Bluetooth was off ($name)',
    async ({ offMs }) => {
      const { world, client, robot, plugin } = await linked();
      world.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(offMs);
      // Disconnected while no link exists and no try is running, so the one thing to undo is the
      // client's plan to reconnect. If it were kept, the radio coming on would bring back a link
      // the app has given up.
      client.disconnect(robot.handle);
      const tries = vi.spyOn(plugin, 'connect');
      world.setAdapterState('on');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(tries).not.toHaveBeenCalled();
      expect(robot.connected).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('connect and disconnect in the queue', () => {
  /** A connected robot and a second one nearby, on one client. */
  async function twoRobots(platform: SimBlePlatform = 'android') {
    const env = setup(TIMED, platform);
    // The second robot shares the client and therefore the queue, which lets a test block one
    // robot's operations with the other's. The state feed is opened after the link is up and then
    // emptied, so it starts with the changes the test itself causes.
    const other = env.world.addRobot({ name: 'Palvido-T2', delayMs: 100 });
    const link = await settle(connectRobot(env.client, env.robot));
    const states = await recorded(env.client.deviceStateFeed(env.robot.handle));
    await vi.advanceTimersByTimeAsync(0);
    states.values.length = 0;
    return { ...env, other, link, states };
  }

  /** When each promise settled, in ms from now. */
  function timesOf(promises: Record<string, Promise<unknown>>) {
    const start = Date.now();
    const at: Record<string, number> = {};
    for (const [name, promise] of Object.entries(promises)) {
      // The same function marks success and failure, so the record tells when a promise settled
      // but not how. A name is missing until then, which lets a comparison with `{}` prove that
      // nothing has settled. It also counts as handling the rejection, so an expected failure does
      // not surface as an unhandled one.
      const mark = () => void (at[name] = Date.now() - start);
      promise.then(mark, mark);
    }
    return at;
  }

  it.each([
    { platform: 'android', heldMs: 3_000 },
    { platform: 'ios', heldMs: 3_000 },
    // A browser's radio gives up on its own (Chromium's emulation right after the latency).
    { platform: 'web', heldMs: TIMED.connectMs },
  ] as const)(
    '$platform: a connect to a robot out of reach holds every other operation until it fails',
    async ({ platform, heldMs }) => {
      const { world, client, other, link } = await twoRobots(platform);
      world.remove(other);
      client.connect(other.handle, 3_000);
      // The connect reaches the plugin's queue once the client has checked it is initialised.
      await vi.advanceTimersByTimeAsync(0);
      // This read goes to the connected robot, which would answer in 20 ms. Behind the connect to
      // the absent one it is done at 3,020 ms on a phone and at 320 ms on the web, because the
      // queue is per client and not per robot.
      const at = timesOf({ version: link.readText('fffc') });
      await vi.advanceTimersByTimeAsync(heldMs - 1);
      expect(at).toEqual({});
      await vi.advanceTimersByTimeAsync(1 + 20);
      expect(at).toEqual({ version: heldMs + 20 });
      expect(await settle(link.readText('fffc'))).toBe('2.3.1');
    },
  );

  it('a connect waits behind an operation under way, and comes up once the queue reaches it', async () => {
    const { client, robot, other, link } = await twoRobots();
    robot.neverAnswer('read', 'fff2');
    // The read fails at its limit of 5,000 ms. Its rejection is swallowed here because the test is
    // about the connect behind it, which starts then and is up at 5,450 ms, still within the 7,000
    // ms counted from its call.
    void link.read('fff2').catch(() => undefined);
    const states = await recorded(client.deviceStateFeed(other.handle));
    client.connect(other.handle, 7_000);
    await vi.advanceTimersByTimeAsync(5_000 + UP_MS - 1);
    expect(states.values).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    expect(other.connected).toBe(true);
  });

  it('a phone: a connect given up while queued still holds the queue until its robot answers', async () => {
    const { client, robot, other, link } = await twoRobots();
    robot.neverAnswer('read', 'fff2');
    void link.read('fff2').catch(() => undefined);
    const states = await recorded(client.deviceStateFeed(other.handle));
    // The queue now holds the unanswered read, this connect and then the version read. The
    // connect's 3,000 ms run out before its turn comes, yet its place is kept: the version is read
    // at 5,000 + 450 + 20 = 5,470 ms.
    client.connect(other.handle, 3_000);
    await vi.advanceTimersByTimeAsync(0);
    const at = timesOf({ version: link.readText('fffc') });
    await vi.advanceTimersByTimeAsync(3_000);
    // The app's limit counts from the call: the feed ends the attempt though the queue is busy.
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
    // The read limit (5 s), then the given-up connect until the robot's link is up.
    await vi.advanceTimersByTimeAsync(2_000 + UP_MS + 20);
    expect(at).toEqual({ version: 5_000 + UP_MS + 20 });
    // Given up, the link that came up is dropped at once.
    await vi.advanceTimersByTimeAsync(100);
    expect(other.connected).toBe(false);
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
  });

  it.each(PHONES)(
    '$platform: disconnect waits behind the queue, showing disconnecting; operations asked before it still run',
    async ({ platform }) => {
      const { client, robot, link, states } = await twoRobots(platform);
      robot.neverAnswer('read', 'fff2');
      // Asked in this order: the hung read, a second read, the disconnect, a third read. The
      // second still gets its value at 5,020 ms because it stands before the disconnect, and the
      // third fails in that same millisecond because the link has just gone. A disconnect that
      // jumped the queue would lose the second read.
      const hung = link.read('fff2');
      const before = link.readText('1112');
      client.disconnect(robot.handle);
      const after = link.readText('ffff');
      const at = timesOf({ hung, before, after });
      await vi.advanceTimersByTimeAsync(0);
      expect(states.values).toEqual(['disconnecting']);
      await vi.advanceTimersByTimeAsync(5_000 + 19);
      expect(robot.connected).toBe(true);
      expect(states.values).toEqual(['disconnecting']);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(at).toEqual({ hung: 5_000, before: 5_020, after: 5_020 });
      await expect(before).resolves.toBe('arm');
      await expect(after).rejects.toThrow(/not connected/i);
      expect(states.values).toEqual(['disconnecting', 'disconnected']);
      expect(robot.connected).toBe(false);
    },
  );

  it('web: disconnect drops the link at once, outside the queue', async () => {
    const { client, robot, link, states } = await twoRobots('web');
    robot.neverAnswer('read', 'fff2');
    const hung = link.read('fff2');
    await vi.advanceTimersByTimeAsync(10);
    client.disconnect(robot.handle);
    // Awaited without moving the clock, so the pending read has to fail through the disconnect
    // itself and not through a later time limit.
    await expect(hung).rejects.toThrow('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(states.values).toEqual(['disconnecting', 'disconnected']);
    expect(robot.connected).toBe(false);
  });

  it.each(PHONES)(
    '$platform: a connect asked while disconnecting waits behind the disconnect, then connects',
    async ({ platform }) => {
      const { client, robot, link, states } = await twoRobots(platform);
      robot.neverAnswer('read', 'fff2');
      void link.read('fff2').catch(() => undefined);
      client.disconnect(robot.handle);
      // The robot screen connects again 50 ms after its disconnect.
      await vi.advanceTimersByTimeAsync(50);
      // Seen from the feed, the new connect replaces the disconnect: 'connecting' follows
      // 'disconnecting' with no 'disconnected' between, although the old link is really dropped at
      // 5,000 ms. The new one is up at 5,450 ms, so a caller cannot take 'connecting' as proof
      // that the old link is already down.
      client.connect(robot.handle, 7_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(states.values).toEqual(['disconnecting', 'connecting']);
      // The old link stays up until the queue reaches its disconnect, at the read's limit.
      await vi.advanceTimersByTimeAsync(5_000 - 50 - 1);
      expect(robot.connected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(robot.connected).toBe(false);
      await vi.advanceTimersByTimeAsync(UP_MS);
      expect(states.values).toEqual(['disconnecting', 'connecting', 'connected']);
      expect(robot.connected).toBe(true);
      expect(await settle(link.readText('fffc'))).toBe('2.3.1');
    },
  );

  it.each(PHONES)(
    '$platform: a disconnect asked while connecting waits for the connect and leaves the link down',
    async ({ platform }) => {
      const { world, client, other } = await twoRobots(platform);
      world.remove(other);
      const states = await recorded(client.deviceStateFeed(other.handle));
      client.connect(other.handle, 7_000);
      await vi.advanceTimersByTimeAsync(1_000);
      client.disconnect(other.handle);
      // The robot comes into reach while the try still waits: it answers, but nobody wants it.
      world.add(other);
      await vi.advanceTimersByTimeAsync(UP_MS - 1);
      expect(states.values).toEqual(['disconnected', 'connecting', 'disconnecting']);
      await vi.advanceTimersByTimeAsync(1);
      expect(states.values).toEqual([
        'disconnected',
        'connecting',
        'disconnecting',
        'disconnected',
      ]);
      expect(depthOf(client)).toBe(0);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(other.connected).toBe(false);
      expect(states.values.at(-1)).toBe('disconnected');
    },
  );

  it.each(PHONES)(
    '$platform: a link the robot drops while disconnecting goes down at once and is not tried again',
    async ({ platform }) => {
      const { client, robot, link, states } = await twoRobots(platform);
      robot.neverAnswer('read', 'fff2');
      void link.read('fff2').catch(() => undefined);
      client.disconnect(robot.handle);
      await vi.advanceTimersByTimeAsync(100);
      // At 100 ms the disconnect is still queued behind the hung read, but the link it was meant
      // for is gone, so the feed says 'disconnected' without waiting for the queue. As the app had
      // asked for this end, the drop must not start the automatic reconnecting; half a minute
      // later there is no timer for it.
      robot.dropLink();
      await vi.advanceTimersByTimeAsync(0);
      expect(states.values).toEqual(['disconnecting', 'disconnected']);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(states.values).toEqual(['disconnecting', 'disconnected']);
      expect(robot.connected).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('MTU and service discovery', () => {
  it('both fail when the link is not up', async () => {
    const { client, robot } = setup(TIMED);
    await expect(client.requestMtu(robot.handle, 512)).rejects.toThrow(/not connected/i);
    await expect(client.discoverServices(robot.handle)).rejects.toThrow(/not connected/i);
    client.connect(robot.handle, 7_000);
    // 100 ms into a connect that takes 450. A link in the making counts as down here, so discovery
    // is refused and not queued until the link is up.
    await vi.advanceTimersByTimeAsync(100);
    await expect(client.discoverServices(robot.handle)).rejects.toThrow(/not connected/i);
  });

  // No platform lets the app ask for an MTU: Android's connect asks for 512 before it resolves,
  // iOS and browsers settle on one by themselves.
  it.each([
    { platform: 'android', mtu: 512 },
    { platform: 'ios', mtu: 185 },
    { platform: 'web', mtu: 517 },
  ] as const)(
    '$platform: the connect settles the MTU; asking for one only checks the link',
    async ({ platform, mtu }) => {
      const { client, robot } = setup(TIMED, platform);
      client.connect(robot.handle, 7_000);
      await vi.advanceTimersByTimeAsync(UP_MS - 1);
      expect(mtuOf(client, robot)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(mtuOf(client, robot)).toBe(mtu);
      // The request for 23 resolves and the size stays what the connect settled. A caller can
      // therefore take success as a sign that the link is up, not that the size it asked for is in
      // use.
      await expect(client.requestMtu(robot.handle, 23)).resolves.toBeUndefined();
      expect(mtuOf(client, robot)).toBe(mtu);
    },
  );

  it.each([
    { name: 'android: the robot drops it', platform: 'android', app: false },
    { name: 'ios: the robot drops it', platform: 'ios', app: false },
    // A browser drops the link at once on disconnect; a phone's disconnect waits in the queue.
    { name: 'web: the app disconnects', platform: 'web', app: true },
  ] as const)(
    'an MTU request or discovery under way fails when the link is dropped ($name)',
    async ({ platform, app }) => {
      const { client, robot } = setup(TIMED, platform);
      client.connect(robot.handle, 7_000);
      await vi.advanceTimersByTimeAsync(300);
      const mtu = client.requestMtu(robot.handle, 512);
      const discovery = client.discoverServices(robot.handle);
      // Gathered before the link is dropped, so that both promises have a handler by the time they
      // reject.
      const outcomes = Promise.allSettled([mtu, discovery]);
      await vi.advanceTimersByTimeAsync(10);
      if (app) client.disconnect(robot.handle);
      else robot.dropLink();
      const [a, b] = await outcomes;
      expect(a.status).toBe('rejected');
      expect(b.status).toBe('rejected');
    },
  );

  it('offers a generic access service and the robot service with all 21 characteristics', async () => {
    const { client, robot } = setup();
    const link = await settle(connectRobot(client, robot));
    // Compared as an ordered list, because other tests reach the robot service as `services[1]`,
    // after the generic one.
    expect(link.services.map((s) => s.uuid)).toEqual([
      '00001800-0000-1000-8000-00805f9b34fb',
      ROBOT_SERVICE_UUID,
    ]);
    const uuids = link.services[1].characteristics.map((c) => c.uuid);
    expect(uuids).toHaveLength(21);
    const codes = ROBOT_CHARACTERISTICS.map((c) => c.code);
    for (const [i, uuid] of uuids.entries()) {
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // Each UUID text holds its own code and no other, so the lookup by code finds one.
      expect(codes.filter((code) => uuid.includes(code))).toEqual([codes[i]]);
      expect(uuid).not.toContain('-0000-1000-8000-00805f9b34fb');
    }
  });

  it('hides the robot service while told to; a failed discovery fails that connect try only', async () => {
    const { client, robot } = setup(TIMED);
    // A connect still succeeds without the robot service, with the generic one alone in the list.
    // The caller has to notice that the service is missing, since the link state will not tell.
    robot.hideRobotService = true;
    const link = await settle(connectRobot(client, robot));
    expect(link.services.map((s) => s.uuid)).toEqual(['00001800-0000-1000-8000-00805f9b34fb']);
    client.disconnect(robot.handle);
    await vi.advanceTimersByTimeAsync(0);
    robot.hideRobotService = false;
    robot.failNextDiscovery();
    const states = await recorded(client.deviceStateFeed(robot.handle));
    client.connect(robot.handle, 7_000);
    // The plugin discovers inside its connect: that try fails, the next one brings the link up.
    await vi.advanceTimersByTimeAsync(TIMED.connectMs + TIMED.discoveryMs);
    expect(states.values).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(FIRST_CONNECT_RETRY_PAUSE_MS + UP_MS);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    const services = await settle(client.discoverServices(robot.handle));
    expect(services.map((s) => s.uuid)).toContain(ROBOT_SERVICE_UUID);
  });

  it('a failed MTU exchange leaves the link up at the default MTU', async () => {
    const { client, robot } = setup();
    // Armed before the connect, because that is where the exchange takes place. A robot that fails
    // it is still usable at an MTU of 23, only with more packets for long values.
    robot.failNextMtu();
    const link = await settle(connectRobot(client, robot));
    expect(mtuOf(client, robot)).toBe(23);
    expect(await settle(link.readText('fffc'))).toBe('2.3.1');
  });

  it('takes a robot service UUID and characteristic UUIDs of the robot', async () => {
    const { world, client } = setup();
    const robot = world.addRobot({
      name: 'Palvido-base',
      serviceUuid: '0000fff0-1234-5678-9abc-def012345678',
      uuidOf: bluetoothBaseUuid,
    });
    const link = await settle(connectRobot(client, robot));
    expect(link.services[1].uuid).toBe('0000fff0-1234-5678-9abc-def012345678');
    // The characteristic is found by the code inside its UUID, here on the standard Bluetooth base
    // that the robot's usual UUIDs avoid. Neither the lookup nor the reading may depend on one
    // fixed service or suffix.
    expect(link.characteristic('fffd').uuid).toBe('0000fffd-0000-1000-8000-00805f9b34fb');
    expect(await settle(link.readText('fffd'))).toBe('update-not-available');
  });
});

describe('reads and writes', () => {
  it('fail when the link is down, and work again on a later link to the same robot', async () => {
    const { client, robot } = setup();
    const link = await settle(connectRobot(client, robot));
    // Taken from the first link and used on the second without being looked up again. It must be
    // refused while the link is down and reach the robot once a new link is up, so it stands for
    // the robot's characteristic and not for one connection.
    const version = link.characteristic('fffc');
    client.disconnect(robot.handle);
    await vi.advanceTimersByTimeAsync(0);
    await expect(version.read()).rejects.toThrow(/not connected/i);
    await expect(version.write(new Uint8Array())).rejects.toThrow(/not connected/i);
    await settle(connectRobot(client, robot));
    expect(await settle(version.read())).toEqual(new TextEncoder().encode('2.3.1'));
  });

  it('runs reads asked together one after the other, in the order asked, each with its own value', async () => {
    const { client, robot } = setup(TIMED);
    // A read carries 22 bytes per packet at an MTU of 23, so 300 bytes need 14 packets and 280 ms.
    // That makes the first read far slower than the two behind it, which would overtake it if the
    // three ran side by side.
    robot.version = 'v'.repeat(300);
    // A link at the default MTU (its exchange failed): long values take many packets.
    robot.failNextMtu();
    const link = await settle(connectRobot(client, robot));
    const done: string[] = [];
    const long = link.readText('fffc').then((v) => (done.push('fffc'), v));
    const short = link.readText('1112').then((v) => (done.push('1112'), v));
    const mac = link.readText('ffff').then((v) => (done.push('ffff'), v));
    // The long value takes 14 packets of 20 ms; the short ones wait behind it in the queue.
    await vi.advanceTimersByTimeAsync(20 * 14 - 1);
    expect(done).toEqual([]);
    // The read under way is counted too, so three asked and none answered gives a depth of three.
    expect(depthOf(client)).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['fffc']);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toEqual(['fffc', '1112']);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toEqual(['fffc', '1112', 'ffff']);
    expect(await long).toBe('v'.repeat(300));
    expect(await short).toBe('arm');
    expect(await mac).toBe('b8:27:eb:00:00:01');
    expect(depthOf(client)).toBe(0);
  });

  it.each([
    { platform: 'android', limit: 5000 },
    { platform: 'ios', limit: 5000 },
  ] as const)(
    '$platform: an unanswered read holds the next operation until its limit fails it',
    async ({ platform, limit }) => {
      const world = new SimWorld({ timings: TIMED, networks: [] });
      const robot = world.addRobot({ name: 'Palvido-T1', delayMs: 100 });
      const client = simulated(world, platform).client;
      const link = await settle(connectRobot(client, robot));
      robot.clearLog();
      robot.neverAnswer('read', 'fff2');
      const hung = link.read('fff2');
      // Asked right after the hung read on the same link. The robot's blink count is the witness:
      // it stays at zero through 4,999 ms and is one at 5,020 ms, once the read has given way and
      // the write has had its 20 ms.
      const blink = link.write('fffb', new Uint8Array());
      const outcomes = Promise.allSettled([hung, blink]);
      await vi.advanceTimersByTimeAsync(limit - 1);
      // The blink has not reached the robot: it waits behind the read.
      expect(robot.blinkCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1 + 20);
      const [a, b] = await outcomes;
      expect(a).toMatchObject({ status: 'rejected', reason: { message: 'Read timeout.' } });
      expect(b).toMatchObject({ status: 'fulfilled' });
      expect(robot.blinkCount).toBe(1);
      // The link stays up: the limit fails the operation, not the link.
      expect(await settle(link.readText('1112'))).toBe('arm');
    },
  );

  it('web: an unanswered read holds every later operation until the client drops the link at its own limit', async () => {
    const world = new SimWorld({ timings: TIMED, networks: [] });
    const robot = world.addRobot({ name: 'Palvido-T1', delayMs: 100 });
    const client = simulated(world, 'web').client;
    const link = await settle(connectRobot(client, robot));
    robot.neverAnswer('read', 'fff2');
    const hung = link.read('fff2');
    const blink = link.write('fffb', new Uint8Array());
    const outcomes = Promise.allSettled([hung, blink]);
    // One millisecond before the client's own limit the link is up and both operations are
    // pending. At the limit both fail and the robot is disconnected, unlike on a phone, where the
    // read alone fails and the write behind it still goes out.
    await vi.advanceTimersByTimeAsync(WEB_OPERATION_LIMIT_MS - 1);
    expect(robot.blinkCount).toBe(0);
    expect(depthOf(client)).toBe(2);
    expect(robot.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const [a, b] = await outcomes;
    expect(a).toMatchObject({ status: 'rejected' });
    expect(b).toMatchObject({ status: 'rejected' });
    expect(robot.blinkCount).toBe(0);
    expect(robot.connected).toBe(false);
  });

  it('a phone limit runs from when the queue reaches the operation, not from the call', async () => {
    const { client, robot } = setup(TIMED);
    const link = await settle(connectRobot(client, robot));
    // The fault is armed for two reads. The first fails at 5,000 ms; the second gets its turn then
    // and fails at 10,000 ms. Were the limit counted from the call, both would fail at 5,000 ms
    // and the count would jump straight to two.
    robot.neverAnswer('read', 'fff2', 2);
    const first = link.read('fff2');
    const second = link.read('fff2');
    const outcomes = Promise.allSettled([first, second]);
    let settledCount = 0;
    void first.catch(() => settledCount++);
    void second.catch(() => settledCount++);
    await vi.advanceTimersByTimeAsync(5000);
    expect(settledCount).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settledCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(settledCount).toBe(2);
    await outcomes;
  });

  it.each([
    { name: 'MTU 23: 14 packets', failedExchange: true, ms: 20 * 14 },
    { name: 'MTU 512: one packet', failedExchange: false, ms: 20 },
  ])('reads a 300-byte value whole ($name)', async ({ failedExchange, ms }) => {
    const { client, robot } = setup(TIMED);
    robot.version = 'x'.repeat(300);
    if (failedExchange) robot.failNextMtu();
    const link = await settle(connectRobot(client, robot));
    // The value is the same in both cases and only the packet size differs: 280 ms at an MTU of
    // 23, 20 ms at 512. Checking the full text shows that the pieces are joined without loss.
    const text = link.readText('fffc');
    let done = false;
    void text.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await text).toBe('x'.repeat(300));
  });

  it('writes a value longer than the MTU whole', async () => {
    const { client, robot } = setup();
    robot.failNextMtu();
    const link = await settle(connectRobot(client, robot));
    expect(mtuOf(client, robot)).toBe(23);
    // With 200 characters the password alone is many times the MTU of 23. It is compared as the
    // robot parsed it out of the JSON, so a missing or misplaced piece would show.
    const password = 'p'.repeat(200);
    await settle(
      link.write(
        '1117',
        JSON.stringify({ host: 'h', port: '1', username: 'u', password, useProxyAuth: true }),
      ),
    );
    expect(robot.proxy.password).toBe(password);
  });

  it('takes the written bytes at the call, not when the write arrives', async () => {
    const { client, robot } = setup(TIMED);
    const link = await settle(connectRobot(client, robot));
    const bytes = new TextEncoder().encode('{"ssid":"X"}');
    const write = link.write('fff5', bytes);
    // Overwrites the caller's buffer with spaces while the write is pending. The robot must still
    // log the original text, so a caller may reuse its buffer as soon as `write` has returned.
    bytes.fill(0x20);
    await settle(write);
    expect(robot.log.at(-1)).toEqual({ kind: 'write', code: 'fff5', text: '{"ssid":"X"}' });
  });

  it.each([
    // The phones' plugins fail only a pending connect when the link drops: a read under way
    // runs to its limit, 5 s after the queue reached it; the write behind it fails then.
    ...PHONES.flatMap(({ platform }) => [
      { platform, drop: 'robot', failsAtMs: 5_000, error: 'Read timeout.' },
      { platform, drop: 'adapter', failsAtMs: 5_000, error: 'Read timeout.' },
    ]),
    // A browser fails everything under way at once.
    {
      platform: 'web',
      drop: 'robot',
      failsAtMs: 1_010,
      error:
        'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
    },
    {
      platform: 'web',
      drop: 'adapter',
      failsAtMs: 1_010,
      error: 'Bluetooth adapter not available.',
    },
  ] as const)(
    '$platform: the operation under way when the link drops ($drop) fails at $failsAtMs ms',
    async ({ platform, drop, failsAtMs, error }) => {
      const { world, client, robot } = setup(TIMED, platform);
      const link = await settle(connectRobot(client, robot));
      robot.neverAnswer('read', 'fff2');
      const hung = link.read('fff2');
      await vi.advanceTimersByTimeAsync(1000);
      const queued = link.write('fffb', new Uint8Array());
      const outcomes = Promise.allSettled([hung, queued]);
      const settledAt: number[] = [];
      // The clock already stands 1,000 ms after the read was asked for, so the start is set back
      // by as much and times count from the read. The link drops at 1,010 ms, when a browser fails
      // both operations; a phone lets the read run to 5,000 ms.
      const start = Date.now() - 1000;
      for (const op of [hung, queued]) void op.catch(() => settledAt.push(Date.now() - start));
      await vi.advanceTimersByTimeAsync(10);
      if (drop === 'robot') robot.dropLink();
      else world.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(10_000);
      const [a, b] = await outcomes;
      expect(a).toMatchObject({ status: 'rejected', reason: { message: error } });
      expect(b).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching(/not connected|GATT Server is disconnected/i) },
      });
      // Both settle in the same millisecond: the queued write does not get a limit of its own,
      // since it finds the link gone as soon as its turn comes. The blink count confirms that it
      // was not sent.
      expect(settledAt).toEqual([failsAtMs, failsAtMs]);
      expect(robot.blinkCount).toBe(0);
    },
  );

  it('cannot use a characteristic of a hidden robot service', async () => {
    const { client, robot } = setup();
    const link = await settle(connectRobot(client, robot));
    // Hidden after discovery, so the client holds a characteristic the robot no longer offers. The
    // read has to fail with the robot's refusal and not wait for its time limit.
    robot.hideRobotService = true;
    // The phone keeps what it discovered and asks; the robot answers that there is no such
    // attribute.
    await expect(settle(link.read('fffc'))).rejects.toThrow('Reading characteristic failed.');
  });
});

/**
 * Every way a reboot write can fail, and what the phone can honestly say of it: only a write
 * handed to the radio on a link that then dropped may have arrived.
 */
describe('a write whose link is lost: what its failure tells', () => {
  type World = ReturnType<typeof setup>;
  const cases: {
    name: string;
    /** Set up before the write is asked for, with the link up. */
    before?: (w: World) => void;
    /** Done `duringAtMs` (default 10: the write is under way) after the write was asked for. */
    during?: (w: World) => void;
    duringAtMs?: number;
    /**
     * In these cases 'unsent' is a write that was still waiting or found no link, so asking again
     * cannot repeat it. 'cut' is one that was out when the link dropped, whose fate is unknown.
     * 'failed' is one the robot refused or, on a phone, one that was under way when its own
     * Bluetooth went off.
     */
    kind: 'unsent' | 'cut' | 'failed';
    /** Where a browser tells otherwise. */
    web?: 'cut';
    /** The robot received it. */
    arrived: boolean;
    /** A read that hangs is asked for first: the write waits behind it. */
    behindRead?: boolean;
  }[] = [
    {
      name: 'the robot refuses it',
      before: ({ robot }) => robot.failNext('write', 'fff8'),
      kind: 'failed',
      arrived: false,
    },
    {
      name: 'the robot refuses it, then drops the link',
      before: ({ robot }) => robot.failNext('write', 'fff8'),
      // At 30 ms the refusal, due after the 20 ms of a write, has already come back. The later
      // drop must not turn a known failure into a doubtful 'cut'.
      during: ({ robot }) => robot.dropLink(),
      duringAtMs: 30,
      kind: 'failed',
      arrived: false,
    },
    {
      name: 'the robot left before the write',
      before: ({ world, robot }) => world.remove(robot),
      kind: 'unsent',
      arrived: false,
    },
    {
      name: 'it waits behind a read left unanswered, and the robot leaves',
      // The read keeps the write in the queue, so when the robot leaves at 10 ms the write has not
      // been handed over. It is therefore 'unsent', in contrast to the last case, where the write
      // itself was under way at that moment.
      before: ({ robot }) => robot.neverAnswer('read', 'fff2'),
      during: ({ world, robot }) => world.remove(robot),
      kind: 'unsent',
      arrived: false,
      behindRead: true,
    },
    {
      name: 'the phone’s Bluetooth goes off under it',
      before: ({ robot }) => robot.neverAnswer('write', 'fff8'),
      during: ({ world }) => world.setAdapterState('off'),
      kind: 'failed',
      // A page cannot see the adapter: to it, the link dropped.
      web: 'cut',
      arrived: false,
    },
    {
      name: 'the robot carries it out and drops the link before it answers',
      // This case and the next are both 'cut', yet here the robot did act on the write. From the
      // phone's side the two look the same, which is why the failure may not claim either outcome.
      before: ({ robot }) => robot.dropBeforeAnswer('fff8'),
      kind: 'cut',
      arrived: true,
    },
    {
      name: 'it is under way and the robot leaves',
      before: ({ robot }) => robot.neverAnswer('write', 'fff8'),
      during: ({ world, robot }) => world.remove(robot),
      kind: 'cut',
      arrived: false,
    },
  ];

  // Runs the seven cases on three platforms, 21 tests, because the plugins report a lost link
  // differently and the client has to bring their errors to the same three kinds.
  for (const platform of ['android', 'ios', 'web'] as const) {
    it.each(cases)(`${platform}: $name: $kind`, async (c) => {
      const w = setup(TIMED, platform);
      const link = await settle(connectRobot(w.client, w.robot));
      // Called once the link is up, so the faults hit the write and not the connect. A read that
      // is to hang in front has to be asked for next, before the write, or the write would not be
      // behind it.
      c.before?.(w);
      if (c.behindRead) void link.read('fff2').catch(() => {});
      const write = link.write('fff8', new Uint8Array());
      const outcome = Promise.allSettled([write]);
      await vi.advanceTimersByTimeAsync(c.duringAtMs ?? 10);
      c.during?.(w);
      // Long enough for a phone's write that waits behind a hung read: the read takes 5 s to fail
      // before the write gets its turn.
      await vi.advanceTimersByTimeAsync(40_000);
      const [result] = await outcome;
      expect(result.status).toBe('rejected');
      const kind = platform === 'web' ? (c.web ?? c.kind) : c.kind;
      expect(writeFailureKind((result as PromiseRejectedResult).reason)).toBe(kind);
      // The robot logs a write it refused as well, with a fault, so those entries are left out and
      // what remains is what it really received.
      const received = w.robot.log.filter((e) => e.kind === 'write' && e.fault === undefined);
      expect(received.length > 0).toBe(c.arrived);
    });
  }

  it.each(PHONES)(
    '$platform: a write withdrawn while it waits fails at once and never reaches the robot',
    async ({ platform }) => {
      const { client, robot } = setup(TIMED, platform);
      const link = await settle(connectRobot(client, robot));
      robot.neverAnswer('read', 'fff2');
      const hung = link.read('fff2').catch(() => {});
      const abort = new AbortController();
      // The failure is turned into a value, so it can be handed to `writeFailureKind` later and is
      // not left unhandled in between.
      const write = link
        .characteristic('fff8')
        .write(new Uint8Array(), { signal: abort.signal })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(3000);
      abort.abort();
      // At 3,000 ms the read in front has two seconds left of its limit. The withdrawn write must
      // fail now and not when the queue gets to it, and as it was not handed over it counts as
      // 'unsent'.
      await vi.advanceTimersByTimeAsync(0);
      expect(writeFailureKind(await write)).toBe('unsent');
      await vi.advanceTimersByTimeAsync(10_000);
      await hung;
      expect(robot.log.filter((e) => e.kind === 'write')).toEqual([]);
      expect(robot.power).toBe('on');
      // The line goes on with what was asked after it.
      expect(await settle(link.readText('1112'))).toBe('arm');
    },
  );

  it('a write already handed to the radio is not withdrawn', async () => {
    const { client, robot } = setup(TIMED);
    const link = await settle(connectRobot(client, robot));
    const abort = new AbortController();
    const write = link.characteristic('fff8').write(new Uint8Array(), { signal: abort.signal });
    // Five of the write's 20 ms have passed when the signal aborts. The write still succeeds and
    // is logged once; rejecting it would tell the caller that nothing happened although the robot
    // carries it out.
    await vi.advanceTimersByTimeAsync(5);
    abort.abort();
    await settle(write);
    expect(robot.log.filter((e) => e.kind === 'write').map((e) => e.code)).toEqual(['fff8']);
  });
});
