/**
 * Opening and closing screens many times against robots that misbehave: no link, timer,
 * subscription or redraw may outlive a screen, and no more than one link is ever up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager, CONNECT_TIMEOUT_MS } from '../models/ble_manager';
import { ROBOT_SERVICE_CODE } from '../models/robot_protocol';
import type { BleCharacteristic } from '../platform/ble';
import {
  RECONNECT_PAUSE_MS,
  SIM_OPERATION_LIMIT_MS,
  simulatedBle,
  type SimulatedBle,
} from '../platform/sim/ble';
import { MemoryDebugLog } from '../platform/sim/debug_log';
import { RecordingShareSheet } from '../../test/support/platform_fakes';
import { DEMO_NETWORKS, DEMO_ROBOTS } from '../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../sim/robot';
import { connectRobot, settle } from '../../test/support/sim';
import { SimWorld, type SimTimings } from '../sim/world';
import { GuestViewStatus } from './guest/guest_state';
import { PalvidoViewState } from './palvido/palvido_state';
import { ProxyViewState } from './settings_record/proxy_state';
import { StaticIPViewState } from './settings_record/static_ip_state';
import { CountingBleClient, LinkWatch, redrawCounter } from '../../test/support/link_probe';
import { memoryAuth, RecordingNav, SIGNED_IN } from '../../test/support/fakes';
import type { ViewState } from './shared/view_state';
import { WiFiInputViewState } from './wifi_input/wifi_input_state';
import { WiFisViewStatus } from './wifis/wifis_state';

const ROUNDS = 50;
const TIMINGS: Partial<SimTimings> = {
  connectMs: 30,
  mtuMs: 10,
  discoveryMs: 20,
  readMs: 10,
  writeMs: 10,
  wifiJoinMs: 100,
};

/**
 * How long each round keeps the robot screen open: before the link, while connecting, around
 * the 1-second pause, inside the status chain, around the 3-second refresh and the 8-second
 * connect check, and across several of them.
 */
const HOLDS_MS = [0, 1, 35, 1000, 1045, 1080, 3100, 7999, 8000, 8040, 8090, 9200, 12_500, 17_000];

interface Variant {
  readonly name: string;
  readonly timings?: Partial<SimTimings>;
  /** Before each round, on the robot of that round. */
  readonly prepare?: (robot: SimRobot, world: SimWorld) => void;
  /** Halfway through the round. */
  readonly midway?: (robot: SimRobot, world: SimWorld) => void;
  /** Right after the screen closed. */
  readonly afterClose?: (robot: SimRobot, world: SimWorld) => void;
}

const FOREVER = 1_000_000;

const VARIANTS: Variant[] = [
  {
    name: 'a robot that never answers the first read',
    prepare: (robot) => {
      robot.clearFaults();
      robot.neverAnswer('read', 'fff2', FOREVER);
    },
  },
  {
    name: 'a robot that never answers any read',
    prepare: (robot) => {
      robot.clearFaults();
      for (const code of ['fff2', 'fff4', 'fffd', 'fffc', 'ffff', '1112', '1113']) {
        robot.neverAnswer('read', code, FOREVER);
      }
    },
  },
  {
    // The first chain ends after about 8 s: the later rounds also see the 3-second refresh.
    name: 'a robot that answers slowly',
    timings: { connectMs: 600, discoveryMs: 400, readMs: 900 },
  },
  {
    name: 'a robot that answers slower than the refresh',
    timings: { readMs: 3500 },
  },
  {
    name: 'a robot that refuses every connection',
    prepare: (robot) => robot.refuseConnections(FOREVER),
  },
  {
    name: 'a robot gone out of range',
    prepare: (robot, world) => void world.remove(robot),
  },
  {
    name: 'a link that drops halfway',
    midway: (robot) => robot.dropLink(),
  },
  {
    name: 'the adapter switched off halfway',
    midway: (_robot, world) => world.setAdapterState('off'),
    afterClose: (_robot, world) => world.setAdapterState('on'),
  },
];

/** Three robots the owner opens in turn, as from the robot list. */
function robotWorld(timings: Partial<SimTimings> = {}) {
  const world = new SimWorld({ timings: { ...TIMINGS, ...timings }, networks: DEMO_NETWORKS });
  const robots = [0, 1, 2].map((n) =>
    world.addRobot({
      ...DEMO_ROBOTS.mine,
      name: `Palvido-${n}`,
      id: `F0:9E:00:00:00:0${n}`,
    } as SimRobotOptions),
  );
  const sim = simulatedBle(world);
  const client = new CountingBleClient(sim.client);
  const ble = BLEManager._internal(client);
  const watch = new LinkWatch(sim.client, robots);
  const { auth } = memoryAuth({ signedIn: SIGNED_IN });
  return { world, robots, sim, client, ble, watch, auth };
}

/** What a closed screen has done so far; nothing may be added to it later. */
interface Trace {
  readonly redraws: () => number;
  readonly log: MemoryDebugLog;
  readonly logLines: number;
  readonly nav: RecordingNav;
  readonly navCalls: number;
}

function navCalls(nav: RecordingNav): number {
  return nav.opened.length + nav.closes + nav.replaced.length + nav.popsToHome;
}

function traceAtClose(state: ViewState, log: MemoryDebugLog, nav: RecordingNav): Trace {
  return {
    redraws: redrawCounter(state),
    log,
    logLines: log.lines.length,
    nav,
    navCalls: navCalls(nav),
  };
}

function expectQuietSinceClose(traces: readonly Trace[]): void {
  for (const [round, trace] of traces.entries()) {
    expect({ round, redraws: trace.redraws() }).toEqual({ round, redraws: 0 });
    expect({ round, lines: trace.log.lines.length }).toEqual({ round, lines: trace.logLines });
    expect({ round, nav: navCalls(trace.nav) }).toEqual({ round, nav: trace.navCalls });
  }
}

/**
 * The longest a closed robot screen's link may take to go down on a phone: a connect try's limit,
 * then every read still queued (at most one per status the refresh reads) at its own limit.
 */
const DRAIN_BOUND_MS = CONNECT_TIMEOUT_MS + 3 * SIM_OPERATION_LIMIT_MS.android!;

/** Moves time until the client's queue is empty; returns how long that took. */
async function drain(sim: SimulatedBle): Promise<number> {
  let waited = 0;
  while (sim.queueDepth() > 0 && waited <= 60_000) {
    await vi.advanceTimersByTimeAsync(10);
    waited += 10;
  }
  return waited;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the robot screen opened and closed again and again', () => {
  it.each(VARIANTS)('$name', async (variant) => {
    const w = robotWorld(variant.timings);
    const traces: Trace[] = [];
    const timersOpen = new Map<number, Set<number>>();

    for (let round = 0; round < ROUNDS; round++) {
      const robot = w.robots[round % w.robots.length];
      variant.prepare?.(robot, w.world);
      const hold = HOLDS_MS[round % HOLDS_MS.length];
      const log = new MemoryDebugLog();
      const nav = new RecordingNav();
      const state = new PalvidoViewState(
        { ble: w.ble, auth: w.auth, nav, debugLog: log },
        { device: robot.handle, user: SIGNED_IN, nickname: undefined },
      );
      state.open();
      await vi.advanceTimersByTimeAsync(Math.floor(hold / 2));
      variant.midway?.(robot, w.world);
      await vi.advanceTimersByTimeAsync(hold - Math.floor(hold / 2));
      w.watch.sample();

      // The same moment of a round finds the same timers: nothing piles up from round to round.
      const seen = timersOpen.get(hold) ?? new Set<number>();
      seen.add(vi.getTimerCount());
      timersOpen.set(hold, seen);

      state.close();
      traces.push(traceAtClose(state, log, nav));
      variant.afterClose?.(robot, w.world);
      await vi.advanceTimersByTimeAsync(0);
      // A phone's disconnect waits behind what the queue holds (a connect try, a read left to
      // its limit); nothing else may hold the queue past that.
      expect({ round, queueDrainedMs: await drain(w.sim) }).toEqual({
        round,
        queueDrainedMs: expect.toSatisfy((ms: number) => ms <= DRAIN_BOUND_MS),
      });

      // With the link gone the world has nothing left to time: every timer was the screen's.
      expect({ round, timers: vi.getTimerCount() }).toEqual({ round, timers: 0 });
      expect(w.watch.alive).toBe(0);
      expect(w.watch.robotsConnected).toBe(0);
      expect(w.ble.device).toBeUndefined();
      expect(w.ble.deviceState).toBe('disconnected');
      expect(w.client.live).toBe(0);
    }

    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(w.client.live).toBe(0);
    expect(w.watch.maxAlive).toBeLessThanOrEqual(1);
    expect(w.watch.maxRobotsConnected).toBeLessThanOrEqual(1);
    for (const [hold, counts] of timersOpen)
      expect({ hold, counts: [...counts] }).toMatchObject({
        hold,
        counts: [expect.any(Number)],
      });
    expectQuietSinceClose(traces);
    w.watch.stop();
  });

  it('a screen that stays open keeps one link and a fixed set of timers while the robot never answers', async () => {
    const w = robotWorld();
    const robot = w.robots[0];
    robot.neverAnswer('read', 'fff2', FOREVER);
    const state = new PalvidoViewState(
      { ble: w.ble, auth: w.auth, nav: new RecordingNav(), debugLog: new MemoryDebugLog() },
      { device: robot.handle, user: SIGNED_IN, nickname: undefined },
    );
    state.open();
    await vi.advanceTimersByTimeAsync(8100);
    const timers = vi.getTimerCount();
    const live = w.client.live;
    for (let cycle = 0; cycle < 30; cycle++) {
      await vi.advanceTimersByTimeAsync(8000);
      expect(vi.getTimerCount()).toBe(timers);
      expect(w.client.live).toBe(live);
    }
    expect(w.client.connects).toBe(32);
    expect(w.client.disconnects).toBe(31);
    expect(w.watch.maxAlive).toBe(1);
    state.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.client.live).toBe(0);
    // What is left is the plugin's own limit of the read under way (the disconnect waits behind
    // it in the plugin's queue); once it has passed, nothing of the screen or the link is left.
    await vi.advanceTimersByTimeAsync(SIM_OPERATION_LIMIT_MS.android!);
    expect(vi.getTimerCount()).toBe(0);
    expect(w.watch.alive).toBe(0);
  });
});

// ---- the settings screens ---------------------------------------------------------------------

/** One of the screens the robot screen opens, over a characteristic list. */
interface SubScreen {
  readonly name: string;
  create(deps: SubDeps, characteristics: readonly BleCharacteristic[]): ViewState;
  /** What the owner does, and when (ms after opening); the round closes the screen in between. */
  readonly script: readonly (readonly [number, (state: never) => void])[];
}

interface SubDeps {
  readonly auth: ReturnType<typeof memoryAuth>['auth'];
  readonly nav: RecordingNav;
  readonly debugLog: MemoryDebugLog;
}

const SUB_TIMINGS: Partial<SimTimings> = { ...TIMINGS, readMs: 150, writeMs: 150 };
/** Before, during and after the read, the write and the re-read timers of each screen. */
const SUB_HOLDS_MS = [0, 1, 100, 150, 160, 300, 310, 455, 470, 620, 800, 3200, 5200, 6000];

const SUB_SCREENS: SubScreen[] = [
  {
    name: 'Wi-Fi list',
    create: ({ auth, nav }, characteristics) =>
      new WiFisViewStatus({ auth, nav }, { device: SUB_DEVICE, characteristics }),
    script: [[200, (state: WiFisViewStatus) => state._goInput('Office-AP')]],
  },
  {
    name: 'Wi-Fi credentials, joining',
    create: ({ auth, nav }, characteristics) =>
      new WiFiInputViewState({ auth, nav }, { device: SUB_DEVICE, characteristics, ssid: '' }),
    script: [
      [
        0,
        (state: WiFiInputViewState) => {
          state.setSsid('Office-AP');
          state.setPassword('office-pass');
          state._connect();
        },
      ],
    ],
  },
  {
    name: 'Wi-Fi credentials, forgetting',
    create: ({ auth, nav }, characteristics) =>
      new WiFiInputViewState({ auth, nav }, { device: SUB_DEVICE, characteristics, ssid: 'x' }),
    script: [[0, (state: WiFiInputViewState) => state._remove('Office-AP')]],
  },
  {
    name: 'guest operators',
    create: ({ debugLog }, characteristics) =>
      new GuestViewStatus(
        {
          debugLog,
          share: new RecordingShareSheet(),
          hourSheet: { select: () => Promise.resolve(2) },
        },
        { device: SUB_DEVICE, characteristics },
      ),
    script: [
      [0, (state: GuestViewStatus) => void state.pressAddGuest()],
      [
        160,
        (state: GuestViewStatus) => {
          const first = state.rows[0];
          if (first) state.swipeDelete(first);
        },
      ],
    ],
  },
  {
    name: 'static IP',
    create: ({ nav }, characteristics) =>
      new StaticIPViewState(
        { nav, auth: { settingWritten: undefined } },
        { device: SUB_DEVICE, characteristics },
      ),
    script: [
      [
        455,
        (state: StaticIPViewState) => {
          state.setField('ip', '10.0.0.5/16');
          state.setField('gate', '10.0.0.1');
          state.setField('dns1', '1.1.1.1');
          state._connect();
        },
      ],
    ],
  },
  {
    name: 'proxy',
    create: ({ nav }, characteristics) =>
      new ProxyViewState(
        { nav, auth: { settingWritten: undefined } },
        { device: SUB_DEVICE, characteristics },
      ),
    script: [
      [
        455,
        (state: ProxyViewState) => {
          state.setField('host', 'cache.lab.example');
          state.setField('port', '8080');
          state._connect();
        },
      ],
    ],
  },
];

const SUB_DEVICE = { name: DEMO_ROBOTS.mine.name, id: DEMO_ROBOTS.mine.id };

/** The state's own fields as JSON, without its timers, listeners and inputs. */
function snapshot(state: ViewState): string {
  const skip = new Set(['deps', 'inputs', 'characteristics', 'listeners', 'timeouts', 'readTimer']);
  return JSON.stringify(state, (key, value: unknown) => {
    if (skip.has(key)) return undefined;
    if (value instanceof Set) return [...(value as Set<unknown>)];
    return value;
  });
}

describe('the settings screens opened and closed again and again', () => {
  it.each(SUB_SCREENS)('$name', async (screen) => {
    const world = new SimWorld({ timings: SUB_TIMINGS, networks: DEMO_NETWORKS });
    const robot = world.addRobot({
      ...DEMO_ROBOTS.mine,
      guests: [{ hours: 5 }],
    } as SimRobotOptions);
    const sim = simulatedBle(world).client;
    const link = await settle(connectRobot(sim, robot));
    const characteristics = link.services.find((s) =>
      s.uuid.includes(ROBOT_SERVICE_CODE),
    )!.characteristics;
    const { auth } = memoryAuth();

    for (let round = 0; round < ROUNDS; round++) {
      if (!robot.connected) await settle(connectRobot(sim, robot));
      // The robot keeps at most three guests: make room again for the next add.
      robot.guests.splice(1);
      auth.isBackToPalvido = false;
      const hold = SUB_HOLDS_MS[round % SUB_HOLDS_MS.length];
      const dropAt = round % 3 === 2 ? Math.floor(hold / 2) : undefined;
      const deps: SubDeps = { auth, nav: new RecordingNav(), debugLog: new MemoryDebugLog() };
      const state = screen.create(deps, characteristics);
      state.open();

      const steps: [number, () => void][] = screen.script.map(([at, act]) => [
        at,
        () => act(state as never),
      ]);
      if (dropAt !== undefined) steps.push([dropAt, () => robot.dropLink()]);
      steps.sort((a, b) => a[0] - b[0]);
      let now = 0;
      for (const [at, act] of steps) {
        if (at > hold) break;
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        if (!state.closed) act();
      }
      await vi.advanceTimersByTimeAsync(hold - now);

      state.close();
      const trace = traceAtClose(state, deps.debugLog, deps.nav);
      const flag = auth.isBackToPalvido;
      const fields = snapshot(state);
      // The robot's answers take well under a second; the screen's own timers went at close.
      // A dropped link is back by then too: the client reconnects it after its pause, behind a
      // read or write the drop left to its limit.
      await vi.advanceTimersByTimeAsync(
        1000 + RECONNECT_PAUSE_MS + SIM_OPERATION_LIMIT_MS.android!,
      );
      expect({ round, timers: vi.getTimerCount() }).toEqual({ round, timers: 0 });
      await vi.advanceTimersByTimeAsync(5000);
      expectQuietSinceClose([trace]);
      expect({ round, flag: auth.isBackToPalvido }).toEqual({ round, flag });
      expect({ round, fields: snapshot(state) }).toEqual({ round, fields });
    }

    sim.disconnect(robot.handle);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
