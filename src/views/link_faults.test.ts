/**
 * The link failing around every operation of the robot screen and the settings screens: a drop
 * before, during and after it, a failed or unanswered read or write, the adapter switched off.
 * Every completion runs at most once, the screen stays usable, and nothing acts after close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager, CONNECT_TIMEOUT_MS } from '../models/ble_manager';
import { ROBOT_SERVICE_CODE } from '../models/robot_protocol';
import type { BleCharacteristic } from '../platform/ble';
import { SIM_OPERATION_LIMIT_MS, simulatedBle } from '../platform/sim/ble';
import { MemoryDebugLog } from '../platform/sim/debug_log';
import { RecordingShareSheet } from '../../test/support/platform_fakes';
import { DEMO_NETWORKS, DEMO_ROBOTS } from '../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../sim/robot';
import { connectRobot, settle } from '../../test/support/sim';
import { SimWorld } from '../sim/world';
import { GuestViewStatus } from './guest/guest_state';
import { COMMAND_FAILED, COMMAND_UNCONFIRMED, PalvidoViewState } from './palvido/palvido_state';
import { ProxyViewState } from './settings_record/proxy_state';
import type { SettingsRecordViewState } from './settings_record/settings_record_state';
import { StaticIPViewState } from './settings_record/static_ip_state';
import { memoryAuth, RecordingNav, SIGNED_IN } from '../../test/support/fakes';
import { CountingBleClient, LinkWatch, redrawCounter } from '../../test/support/link_probe';
import type { ViewState } from './shared/view_state';
import { WiFiInputViewState } from './wifi_input/wifi_input_state';
import { WiFisViewStatus } from './wifis/wifis_state';

const OP_MS = 20;
const TIMINGS = {
  connectMs: 10,
  mtuMs: 5,
  discoveryMs: 5,
  readMs: OP_MS,
  writeMs: OP_MS,
  wifiJoinMs: 50,
  powerOffMs: 100,
};
/** Open → connected (10) → MTU (5) → 1 s pause → discovery (5) → seven reads of 20 ms. */
const FULL_CHAIN_MS = 1200;
const FIRST_CHAIN = ['fff2', 'fff4', 'fffd', 'fffc', 'ffff', '1112', '1113'];
/** Long enough for any one operation and what it leads to (re-reads, power timers). */
const AFTERMATH_MS = 6000;

/** Where the link fails around one operation. */
type Fault =
  'drop before' | 'drop during' | 'drop after' | 'fails' | 'never answers' | 'adapter off during';

const FAULTS: readonly Fault[] = [
  'drop before',
  'drop during',
  'drop after',
  'fails',
  'never answers',
  'adapter off during',
];

/** What became of the operation: it went through, it failed, or it is still waiting. */
type Outcome = 'ok' | 'failed' | 'pending';

/**
 * The simulated plugin stands for a phone's, which fails an operation left unanswered for
 * its limit, also one whose link dropped under it: such an operation is still waiting only when
 * less time has passed.
 */
function outcomeOf(fault: Fault, waitedMs = AFTERMATH_MS): Outcome {
  if (fault === 'drop after') return 'ok';
  const toLimit =
    fault === 'never answers' || fault === 'drop during' || fault === 'adapter off during';
  if (toLimit && waitedMs < SIM_OPERATION_LIMIT_MS.android!) return 'pending';
  return 'failed';
}

/** Runs `operation` with the fault placed around it, then lets the aftermath play out. */
async function withFault(
  fault: Fault,
  world: SimWorld,
  robot: SimRobot,
  op: { kind: 'read' | 'write'; code: string },
  operation: () => void,
  aftermathMs = AFTERMATH_MS,
): Promise<void> {
  if (fault === 'drop before') {
    robot.dropLink();
    // The phone has heard of it by the time the user taps.
    await vi.advanceTimersByTimeAsync(0);
  }
  if (fault === 'fails') robot.failNext(op.kind, op.code);
  if (fault === 'never answers') robot.neverAnswer(op.kind, op.code);
  operation();
  if (fault === 'drop during' || fault === 'adapter off during') {
    await vi.advanceTimersByTimeAsync(OP_MS / 2);
    if (fault === 'drop during') robot.dropLink();
    else world.setAdapterState('off');
  }
  await vi.advanceTimersByTimeAsync(aftermathMs);
  if (fault === 'drop after') {
    robot.dropLink();
    await vi.advanceTimersByTimeAsync(aftermathMs);
  }
}

/** Counts calls of a done callback. */
function doneCounter() {
  let calls = 0;
  const done = () => void calls++;
  return { done, calls: () => calls };
}

/** What a screen has done by the time it closed; later checks compare against it. */
function freeze(state: ViewState, nav?: RecordingNav, log?: MemoryDebugLog) {
  const redraws = redrawCounter(state);
  const navCalls = () =>
    nav ? nav.opened.length + nav.closes + nav.replaced.length + nav.popsToHome : 0;
  const atClose = { nav: navCalls(), lines: log?.lines.length ?? 0 };
  return () => {
    expect(redraws()).toBe(0);
    expect(navCalls()).toBe(atClose.nav);
    expect(log?.lines.length ?? 0).toBe(atClose.lines);
  };
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 10, 9, 0) }));
afterEach(() => vi.useRealTimers());

// ---- the robot screen -------------------------------------------------------------------------

function robotScreen(robotOptions: Partial<SimRobotOptions> = {}) {
  const world = new SimWorld({ timings: TIMINGS, networks: DEMO_NETWORKS });
  const robot = world.addRobot({ ...DEMO_ROBOTS.mine, ...robotOptions } as SimRobotOptions);
  const sim = simulatedBle(world).client;
  const client = new CountingBleClient(sim);
  const ble = BLEManager._internal(client);
  const watch = new LinkWatch(sim, [robot]);
  const { auth } = memoryAuth({ signedIn: SIGNED_IN });
  const nav = new RecordingNav();
  const debugLog = new MemoryDebugLog();
  const state = new PalvidoViewState(
    { ble, auth, nav, debugLog },
    { device: robot.handle, user: SIGNED_IN, nickname: undefined },
  );
  return { world, robot, sim, client, ble, watch, nav, debugLog, state };
}

type RobotScreen = ReturnType<typeof robotScreen>;

function reads(robot: SimRobot): string[] {
  return robot.log.filter((e) => e.kind === 'read' && !e.fault).map((e) => e.code);
}

function writes(robot: SimRobot): string[] {
  return robot.log.filter((e) => e.kind === 'write').map((e) => e.code);
}

describe('the robot screen: the link failing while it comes up', () => {
  it.each([1, 3])(
    'a first connect refused %i time(s) (GATT error 133) comes up within its limit, before any check',
    async (times) => {
      const s = robotScreen();
      s.robot.refuseConnections(times);
      s.state.open();
      await vi.advanceTimersByTimeAsync(7000);
      expect(s.state.connecting).toBe(false);
      expect(s.state.wifiText).toBe('WiFi: デモWi-Fi');
      expect(s.debugLog.lines).not.toContain('run in the connect check loop');
    },
  );

  /** The first chain was read and every status is shown, the link up. */
  function expectStatusesIn(s: RobotScreen): void {
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
    expect(s.state).toMatchObject({
      connecting: false,
      wifiText: 'WiFi: デモWi-Fi',
      loginText: 'デモユーザー',
      versionText: '2.3.1',
      macText: 'b8:27:eb:a1:b2:01',
      locked: false,
    });
    expect(s.watch.maxAlive).toBe(1);
    expect(s.ble.deviceState).toBe('connected');
  }

  // Inside the plugin's connect (Android discovers and asks for the MTU before it resolves): a
  // failure there fails the connect try, and the client's first-connect retry brings the link up
  // well before the screen's connect check; a failed MTU exchange only leaves the default MTU.
  it.each([
    { name: 'the MTU exchange fails', prepare: (s: RobotScreen) => s.robot.failNextMtu() },
    { name: 'service discovery fails', prepare: (s: RobotScreen) => s.robot.failNextDiscovery() },
    {
      name: 'the link drops before the MTU answer',
      at: 12,
      act: (s: RobotScreen) => s.robot.dropLink(),
    },
  ])('$name: the link comes up on the first connect and the statuses come in', async (c) => {
    const s = robotScreen();
    c.prepare?.(s);
    s.state.open();
    await vi.advanceTimersByTimeAsync(c.at ?? 0);
    c.act?.(s);
    await vi.advanceTimersByTimeAsync(2000 - (c.at ?? 0) + FULL_CHAIN_MS);

    expectStatusesIn(s);
    expect(s.client.connects).toBe(1);
    expect(s.debugLog.lines).not.toContain('run in the connect check loop');
  });

  it.each([
    {
      // Every try of the first connect, until its 7-second limit has ended it.
      name: 'the connection is refused',
      prepare: (s: RobotScreen) => {
        s.robot.refuseConnections(Infinity);
        setTimeout(() => s.robot.clearFaults(), 7100);
      },
    },
    {
      name: 'the link drops in the pause',
      at: 500,
      // Out of reach until just after the connect check dropped the link: the client's own
      // reconnection would otherwise bring it back, and discovery with it, before the check.
      act: (s: RobotScreen) => {
        s.world.remove(s.robot);
        setTimeout(() => s.world.add(s.robot), 8025 - 500);
      },
    },
    {
      name: 'the link drops before the Wi-Fi reply',
      at: 1030,
      act: (s: RobotScreen) => s.robot.dropLink(),
    },
    { name: 'the Wi-Fi read fails', prepare: (s: RobotScreen) => s.robot.failNext('read', 'fff2') },
    {
      name: 'the Wi-Fi reply does not decode',
      prepare: (s: RobotScreen) => s.robot.answerNext('fff2', [0xc3, 0x28]),
    },
  ])('$name: the connect check reopens the link and the statuses come in', async (c) => {
    const s = robotScreen();
    c.prepare?.(s);
    s.state.open();
    await vi.advanceTimersByTimeAsync(c.at ?? 0);
    c.act?.(s);
    await vi.advanceTimersByTimeAsync(4000 - (c.at ?? 0));
    expect(s.state.connecting).toBe(true);
    expect(s.state.wifiText).toBe('WiFi確認中...');
    await vi.advanceTimersByTimeAsync(4000);
    s.robot.clearLog();
    await vi.advanceTimersByTimeAsync(50 + FULL_CHAIN_MS);

    expectStatusesIn(s);
    expect(s.client.connects).toBe(2);
    expect(s.debugLog.lines).toEqual([
      'set in the connect check loop',
      'run in the connect check loop',
    ]);
    s.state.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.watch.alive).toBe(0);
    expect(s.client.live).toBe(0);
  });

  it('the adapter off before the Wi-Fi reply and back on: the link is asked for again at once', async () => {
    const s = robotScreen();
    s.state.open();
    await vi.advanceTimersByTimeAsync(5); // while the link is being opened
    s.world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(3995);
    expect(s.state.connecting).toBe(true);
    expect(s.state.wifiText).toBe('WiFi確認中...');
    s.robot.clearLog();
    s.world.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(50 + FULL_CHAIN_MS);
    expectStatusesIn(s);
    expect(s.client.connects).toBe(2);
    // Before the connect check's first tick, which then finds the statuses in.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.debugLog.lines).toEqual(['set in the connect check loop']);
    s.state.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.watch.alive).toBe(0);
    expect(s.client.live).toBe(0);
  });

  it('Bluetooth switched off and on again: the open screen gets its link back and refreshes', async () => {
    const s = robotScreen();
    s.state.open();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS + 3000);
    s.world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.ble.deviceState).toBe('disconnected');
    s.robot.wifi = 'Office-AP';
    s.world.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.ble.deviceState).toBe('connected');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.state.wifiText).toBe('WiFi: Office-AP');
    s.state.close();
  });

  it('a drop after the first Wi-Fi reply ends the chain; the screen stays usable and quiet', async () => {
    const s = robotScreen();
    s.state.open();
    await vi.advanceTimersByTimeAsync(1090); // fff2, fff4 and fffd applied; fffc on its way
    // The robot then refuses every connection: the client's own reconnection stays down.
    s.robot.refuseConnections(Number.POSITIVE_INFINITY);
    s.robot.dropLink();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.state.connecting).toBe(false);
    expect(s.state.operable).toBe(true);
    expect(s.state.versionText).toBe('-.-.-');
    expect(s.ble.deviceState).toBe('disconnected');

    // The controls act as ever: the blink write fails and is logged, the rows open screens.
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(OP_MS);
    expect(s.debugLog.lines.filter((l) => l.startsWith('blink write failed'))).toHaveLength(1);
    s.state._goWiFi();
    expect(s.nav.screens()).toEqual(['wifis']);
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(10_000);
    s.state.close();
    const quiet = freeze(s.state, s.nav, s.debugLog);
    await vi.advanceTimersByTimeAsync(30_000);
    quiet();
    expect(vi.getTimerCount()).toBe(0);
  });
});

interface Command {
  readonly name: string;
  readonly code: string;
  readonly robot?: Partial<SimRobotOptions>;
  readonly run: (state: PalvidoViewState, done: () => void) => void;
  /** How often `done` runs for each outcome. */
  readonly done: Record<Outcome, number>;
  /** Where a fault ends otherwise than its outcome says. */
  readonly doneOn?: Partial<Record<Fault, number>>;
  /** Lines the debug log gets for each outcome. */
  readonly lines?: Partial<Record<Outcome, RegExp>>;
}

const COMMANDS: readonly Command[] = [
  {
    name: 'login',
    code: 'fff5',
    robot: { account: null },
    run: (state, done) => state._login({ username: 'demo', password: 'demo-pass' }, done),
    done: { ok: 1, failed: 0, pending: 0 },
  },
  {
    name: 'logout',
    code: 'fff6',
    run: (state, done) => state._logout(done),
    done: { ok: 1, failed: 0, pending: 0 },
  },
  {
    name: 'blink',
    code: 'fffb',
    run: (state) => state._blinkEyes(),
    done: { ok: 0, failed: 0, pending: 0 },
    lines: { failed: /^blink write failed: / },
  },
  // Home once the write has ended; a link cut under it after it left counts as done (a robot
  // going down may cut it before it answers), a refused or unanswered write, or one the phone's
  // Bluetooth took down with it, as failed.
  {
    name: 'shutdown',
    code: 'fff7',
    run: (state, done) => state._shutdown(done),
    done: { ok: 1, failed: 0, pending: 0 },
    doneOn: { 'drop during': 1 },
  },
  {
    name: 'reboot',
    code: 'fff8',
    run: (state, done) => state._reboot(done),
    done: { ok: 1, failed: 0, pending: 0 },
    doneOn: { 'drop during': 1 },
  },
];

const COMMAND_CASES = COMMANDS.flatMap((command) =>
  FAULTS.map((fault) => ({ name: `${command.name}, ${fault}`, command, fault })),
);

describe('the robot screen: a command with the link failing around it', () => {
  it.each(COMMAND_CASES)('$name', async ({ command, fault }) => {
    const s = robotScreen(command.robot);
    s.state.open();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    expect(s.state.operable).toBe(true);
    s.debugLog.lines.length = 0;
    const counter = doneCounter();

    await withFault(fault, s.world, s.robot, { kind: 'write', code: command.code }, () =>
      command.run(s.state, counter.done),
    );

    const outcome = outcomeOf(fault);
    const cutCounts = command.doneOn?.[fault];
    expect(counter.calls()).toBe(cutCounts ?? command.done[outcome]);
    // A failure is told in words, and one cut after it left as unconfirmed; one that counts as
    // done is not told.
    const name = command.name as keyof typeof COMMAND_FAILED;
    const told =
      fault === 'drop during' && name in COMMAND_UNCONFIRMED
        ? COMMAND_UNCONFIRMED[name as keyof typeof COMMAND_UNCONFIRMED]
        : COMMAND_FAILED[name];
    expect(s.state.commandFailure).toBe(
      outcome === 'failed' && cutCounts === undefined ? told : undefined,
    );
    const expected = command.lines?.[outcome];
    const loopLines = /connect check loop$/;
    const lines = s.debugLog.lines.filter((l) => !loopLines.test(l));
    if (expected) {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(expected);
    } else {
      expect(lines).toEqual([]);
    }

    // Still usable: a guarded row opens its screen, and the blink button still acts.
    s.state._goStaticIP();
    expect(s.nav.screens()).toEqual(['staticIp']);
    s.nav.last!.close();
    const blinks = () => writes(s.robot).filter((code) => code === 'fffb').length;
    const before = { blinks: blinks(), lines: s.debugLog.lines.length };
    s.state._blinkEyes();
    // The blink may wait in the queue behind a try of the automatic connection, which a robot
    // gone off holds until its limit.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + FULL_CHAIN_MS);
    const acted =
      blinks() > before.blinks ||
      s.debugLog.lines.slice(before.lines).some((line) => line.startsWith('blink write failed'));
    expect(acted).toBe(true);

    // Closing with the command still unanswered: its failure is the screen's own doing.
    s.state.close();
    const quiet = freeze(s.state, s.nav, s.debugLog);
    const calls = counter.calls();
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
    expect(counter.calls()).toBe(calls);
    expect(s.watch.maxAlive).toBeLessThanOrEqual(1);
    expect(s.client.live).toBe(0);
  });

  it.each(COMMANDS.filter((c) => c.code !== 'fffb'))(
    '$name: a screen closed while the write is unanswered runs no completion',
    async (command) => {
      const s = robotScreen(command.robot);
      s.state.open();
      await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
      s.robot.neverAnswer('write', command.code);
      const counter = doneCounter();
      command.run(s.state, counter.done);
      await vi.advanceTimersByTimeAsync(OP_MS);
      s.state.close();
      const quiet = freeze(s.state, s.nav, s.debugLog);
      await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
      quiet();
      expect(counter.calls()).toBe(0);
    },
  );

  it('a blink left unanswered when the screen closes is not logged as failed', async () => {
    const s = robotScreen();
    s.state.open();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    s.robot.neverAnswer('write', 'fffb');
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(OP_MS);
    s.state.close();
    const quiet = freeze(s.state, s.nav, s.debugLog);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
    expect(s.debugLog.lines.some((l) => l.startsWith('blink'))).toBe(false);
  });
});

// ---- the settings screens ---------------------------------------------------------------------

/** A connected robot and its robot service's characteristics, as the robot screen hands them on. */
async function linked(robotOptions: Partial<SimRobotOptions> = {}) {
  const world = new SimWorld({ timings: TIMINGS, networks: DEMO_NETWORKS });
  const robot = world.addRobot({
    ...DEMO_ROBOTS.mine,
    guests: [{ id: 101, username: 'guest-a', hours: 5 }],
    ...robotOptions,
  } as SimRobotOptions);
  const sim = simulatedBle(world).client;
  const link = await settle(connectRobot(sim, robot));
  const characteristics: readonly BleCharacteristic[] = link.services.find((s) =>
    s.uuid.includes(ROBOT_SERVICE_CODE),
  )!.characteristics;
  robot.clearLog();
  const { auth } = memoryAuth();
  return { world, robot, sim, characteristics, auth, nav: new RecordingNav() };
}

type Linked = Awaited<ReturnType<typeof linked>>;

describe('the Wi-Fi list: the scan read with the link failing around it', () => {
  it.each(FAULTS)('%s', async (fault) => {
    const l = await linked();
    const state = new WiFisViewStatus(
      { auth: l.auth, nav: l.nav },
      { device: l.robot.handle, characteristics: l.characteristics },
    );
    const counter = doneCounter();
    await withFault(fault, l.world, l.robot, { kind: 'read', code: 'fff1' }, () =>
      state._scanWiFi(counter.done),
    );
    const outcome = outcomeOf(fault);
    expect(counter.calls()).toBe(outcome === 'ok' ? 1 : 0);
    expect(state.loading).toBe(outcome === 'pending');
    expect(state.wifis).toHaveLength(outcome === 'ok' ? DEMO_NETWORKS.length : 0);
    // The button for another network works whatever became of the scan.
    state._goInput('');
    expect(l.nav.screens()).toEqual(['wifiInput']);

    state.close();
    const quiet = freeze(state, l.nav);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
    expect(counter.calls()).toBe(outcome === 'ok' ? 1 : 0);
  });
});

describe('the Wi-Fi credentials: joining and forgetting with the link failing around them', () => {
  it.each(
    FAULTS.flatMap((fault) => [
      { name: `join, ${fault}`, fault, join: true },
      { name: `forget, ${fault}`, fault, join: false },
    ]),
  )('$name', async ({ fault, join }) => {
    const l = await linked({ wifi: null });
    const state = new WiFiInputViewState(
      { auth: l.auth, nav: l.nav },
      { device: l.robot.handle, characteristics: l.characteristics, ssid: 'Office-AP' },
    );
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    const saved = vi.spyOn(l.auth, 'saveWiFiPassword');
    const code = join ? 'fff3' : 'fff5';
    await withFault(fault, l.world, l.robot, { kind: 'write', code }, () => {
      if (join) {
        state.setPassword('office-pass');
        state._connect();
      } else {
        state._remove('Office-AP');
      }
    });

    // Only an acknowledged write closes with the flag set; a failed one stays and says so. A
    // completed join, acknowledged or failed, saves the password once.
    const outcome = outcomeOf(fault);
    const completed = outcome !== 'pending';
    expect(l.nav.closes).toBe(outcome === 'ok' ? 1 : 0);
    expect(l.auth.isBackToPalvido).toBe(outcome === 'ok');
    expect(state.writeFailure.shown).toBe(outcome === 'failed');
    expect(saved).toHaveBeenCalledTimes(join && completed ? 1 : 0);
    // Join and forget alike stay busy while their write is pending.
    expect(state.loading).toBe(!completed);

    // The owner leaves by the back control; the unanswered write then fails with the link,
    // and the join's password is kept all the same.
    state.close();
    const quiet = freeze(state, l.nav);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
    expect(saved).toHaveBeenCalledTimes(join ? 1 : 0);
    expect(l.auth.isBackToPalvido).toBe(outcome === 'ok');
  });
});

type AnySettings = SettingsRecordViewState<string>;

const SETTINGS = [
  {
    name: 'static IP',
    readCode: '111a',
    writeCode: '1119',
    create: (l: Linked) =>
      new StaticIPViewState(
        { nav: l.nav, auth: { settingWritten: undefined } },
        { device: l.robot.handle, characteristics: l.characteristics },
      ) as unknown as AnySettings,
    fill: { ip: '10.0.0.5/16', gate: '10.0.0.1', dns1: '1.1.1.1' },
    robot: { staticIp: { ip: '192.168.100.13/24', gate: '192.168.100.1', dns1: '8.8.8.8' } },
    readField: ['ip', '192.168.100.13/24'] as const,
  },
  {
    name: 'proxy',
    readCode: '1118',
    writeCode: '1117',
    create: (l: Linked) =>
      new ProxyViewState(
        { nav: l.nav, auth: { settingWritten: undefined } },
        { device: l.robot.handle, characteristics: l.characteristics },
      ) as unknown as AnySettings,
    fill: { host: 'cache.lab.example', port: '8080' },
    robot: { proxy: { host: 'proxy.example.jp', port: '3128' } },
    readField: ['host', 'proxy.example.jp'] as const,
  },
];

describe.each(SETTINGS)('the $name screen with the link failing', (screen) => {
  it.each(FAULTS)('the read, %s', async (fault) => {
    const l = await linked(screen.robot);
    const state = screen.create(l);
    state.open();
    await vi.advanceTimersByTimeAsync(300);
    await withFault(fault, l.world, l.robot, { kind: 'read', code: screen.readCode }, () => {});
    const outcome = outcomeOf(fault);
    const [key, value] = screen.readField;
    expect(state.fields[key]).toBe(outcome === 'ok' ? value : '');
    expect(state.loading).toBe(outcome === 'pending');
    expect(state.record.failed).toBe(outcome === 'failed');
    if (outcome !== 'pending') {
      // The form is usable: a validated set is written and ends, either closing the screen or,
      // on a dead link, saying that nothing changed.
      for (const [k, v] of Object.entries(screen.fill)) state.setField(k, v);
      state._connect();
      await vi.advanceTimersByTimeAsync(OP_MS);
      expect(state.loading).toBe(false);
      expect({ closes: l.nav.closes, failed: state.writeFailure.shown }).toEqual(
        state.writeFailure.shown ? { closes: 0, failed: true } : { closes: 1, failed: false },
      );
    }
    state.close();
    const quiet = freeze(state, l.nav);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
  });

  it.each(FAULTS)('the write, %s', async (fault) => {
    const l = await linked(screen.robot);
    const state = screen.create(l);
    state.open();
    await vi.advanceTimersByTimeAsync(300 + OP_MS);
    for (const [k, v] of Object.entries(screen.fill)) state.setField(k, v);
    await withFault(fault, l.world, l.robot, { kind: 'write', code: screen.writeCode }, () =>
      state._connect(),
    );
    const outcome = outcomeOf(fault);
    // Only an acknowledged write closes; a failed one stays with the input and says so.
    expect(l.nav.closes).toBe(outcome === 'ok' ? 1 : 0);
    expect(state.writeFailure.shown).toBe(outcome === 'failed');
    expect(state.loading).toBe(outcome === 'pending');
    expect(state.fields).toMatchObject(screen.fill);
    state.close();
    const quiet = freeze(state, l.nav);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
    expect(l.auth.isBackToPalvido).toBe(false);
  });
});

describe('the guest screen with the link failing', () => {
  function guestScreen(l: Linked, choice: number | undefined = 2) {
    const debugLog = new MemoryDebugLog();
    const state = new GuestViewStatus(
      {
        debugLog,
        share: new RecordingShareSheet(),
        hourSheet: { select: () => Promise.resolve(choice) },
      },
      { device: l.robot.handle, characteristics: l.characteristics },
    );
    return { state, debugLog };
  }

  it.each(FAULTS)('the list read, %s', async (fault) => {
    const l = await linked();
    const { state, debugLog } = guestScreen(l);
    const counter = doneCounter();
    await withFault(fault, l.world, l.robot, { kind: 'read', code: '1115' }, () =>
      state._scanGuest(counter.done),
    );
    const outcome = outcomeOf(fault);
    expect(counter.calls()).toBe(outcome === 'ok' ? 1 : 0);
    expect(state.rows.map((g) => g.username)).toEqual(outcome === 'ok' ? ['guest-a'] : []);
    // Ends with the read, failed or not; only a read still waiting keeps it on.
    expect(state.loading).toBe(outcome === 'pending');
    expect(debugLog.lines).toHaveLength(outcome === 'failed' ? 1 : 0);
    expect(debugLog.lines.join('\n')).not.toMatch(/guest-a|plain_password/);
    state.close();
    const quiet = freeze(state, undefined, debugLog);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
  });

  it.each(FAULTS)('adding, %s', async (fault) => {
    const l = await linked();
    const { state, debugLog } = guestScreen(l);
    state.open();
    await vi.advanceTimersByTimeAsync(OP_MS);
    l.robot.clearLog();
    await withFault(fault, l.world, l.robot, { kind: 'write', code: '1114' }, () => {
      void state.pressAddGuest();
    });
    const outcome = outcomeOf(fault);
    // A re-read 3 s after an acknowledged add only; a failed add is logged once.
    const rereads = l.robot.log.filter((e) => e.kind === 'read' && e.code === '1115');
    expect(rereads).toHaveLength(outcome === 'ok' ? 1 : 0);
    expect(state.rows).toHaveLength(outcome === 'ok' ? 2 : 1);
    expect(debugLog.lines.filter((line) => line.startsWith('guest add'))).toHaveLength(
      outcome === 'failed' ? 1 : 0,
    );
    state.close();
    const quiet = freeze(state, undefined, debugLog);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
  });

  it.each(FAULTS)('deleting, %s', async (fault) => {
    const l = await linked();
    const { state, debugLog } = guestScreen(l);
    state.open();
    await vi.advanceTimersByTimeAsync(OP_MS);
    const guest = state.rows[0];
    // The fault is placed before the 5-second re-read, which then reads what the robot holds.
    await withFault(
      fault,
      l.world,
      l.robot,
      { kind: 'write', code: '1116' },
      () => state.swipeDelete(guest),
      1000,
    );
    const outcome = outcomeOf(fault, 1000);
    // A failed delete brings its row back at once and says so; the others keep it gone.
    expect(state.rows).toEqual(outcome === 'failed' ? [guest] : []);
    expect(state.deleteFailure.shown).toBe(outcome === 'failed');
    expect(state.guests).toHaveLength(outcome === 'ok' ? 0 : 1);
    expect(debugLog.lines.filter((line) => line.startsWith('guest delete'))).toHaveLength(
      outcome === 'failed' ? 1 : 0,
    );
    if (outcome !== 'failed') {
      // Swiping the same row again while it is gone asks nothing more.
      const before = writes(l.robot).length;
      state.swipeDelete(guest);
      await vi.advanceTimersByTimeAsync(OP_MS);
      expect(writes(l.robot)).toHaveLength(before);
    }
    state.close();
    const quiet = freeze(state, undefined, debugLog);
    l.sim.disconnect(l.robot.handle);
    await vi.advanceTimersByTimeAsync(AFTERMATH_MS);
    quiet();
    expect(vi.getTimerCount()).toBe(0);
  });
});
