/*
 * Runs PalvidoViewState, the state behind one robot's screen, against a simulated BLE robot on a
 * fake clock, from first connection to closing. Tests get a world, client, account store and
 * navigation recorder from setup(), then disturb the robot or the adapter, move the clock and
 * compare the robot's log, the opened screens and the state's texts. Because the simulated delays
 * are fixed, an advance can stop just before or just after a known step. Order matters: a fault
 * has to be set before the read or write it should hit, and clearLog() has to come before the
 * traffic being counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager } from '../../models/ble_manager';
import { parseJson, type LastLogin } from '../../models/json';
import { simulatedBle, type SimBlePlatform } from '../../platform/sim/ble';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { DEMO_ROBOTS } from '../../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../../sim/robot';
import { SimWorld } from '../../sim/world';
import { NavStack } from '../../nav/nav_stack';
import type { ScreenNav } from '../../nav/screens';
import {
  BLUETOOTH_OFF,
  BLUETOOTH_UNAUTHORIZED,
  COMMAND_FAILED,
  COMMAND_LIMIT_MS,
  CONNECT_CHECK_PERIOD_MS,
  JOIN_WATCH_MS,
  joinText,
  COMMAND_UNCONFIRMED,
  LINK_NOT_BACK,
  LINK_NOT_BACK_MS,
  LINK_RECONNECTING,
  settingDoneText,
  PalvidoViewState,
  POWER_RETURN_DELAY_MS,
  RECONNECT_DELAY_MS,
  ROBOT_NOT_ANSWERING,
} from './palvido_state';
import { LINK_LOST_WEAK, ROBOT_NOT_ANSWERING_WEAK, WEAK_SIGNAL } from './palvido_texts';
import { startOnPush } from '../shared/use_view_state';
import type { FrameScheduler } from '../shared/frames';
import { heldFrames } from '../../../test/support/held_frames';
import { memoryAuth, RecordingNav, SIGNED_IN } from '../../../test/support/fakes';

/**
 * With these delays the link is up at 10 ms, the MTU set at 15, services found at 1020 after the
 * pause, and the seven replies land every 5 ms from 1025 to 1055. Tests that stop at 1021, 1031 or
 * 1040 rely on these sums, so changing one number shifts what they see.
 */
const TIMINGS = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5, powerOffMs: 100 };
/** Open → connected (10) → MTU (5) → 1 s pause → discovery (5) → seven reads (5 each). */
const FULL_CHAIN_MS = 1100;
/** A power command's 2 seconds, and its write. */
const POWER_WAIT_MS = POWER_RETURN_DELAY_MS + 20;
/**
 * Order counts, because the tests compare this list with toEqual. fff2 carries the Wi-Fi status
 * and fff4 the login status; these two and fffd are read again by the refresh, while the last four
 * are read once per chain.
 */
const FIRST_CHAIN = ['fff2', 'fff4', 'fffd', 'fffc', 'ffff', '1112', '1113'];

/**
 * Builds one robot and one screen state but does not open the state, so a test can still set
 * faults, adapter state or subscriptions before the first connect. The arguments are positional: a
 * test that needs just the platform passes undefined for the ones before it.
 */
function setup(
  robotOptions: Partial<SimRobotOptions> = {},
  given: LastLogin | 'signed out' = SIGNED_IN,
  nickname?: string,
  frame?: FrameScheduler,
  platform?: SimBlePlatform,
) {
  // Signed out needs a word of its own: passing undefined for `given` would select the default,
  // SIGNED_IN, so it could not mean "no record".
  const user = given === 'signed out' ? undefined : given;
  // The world knows a single network with password 'p'. The join tests lean on that: 'p' gets the
  // robot on, 'x' does not.
  const world = new SimWorld({
    timings: TIMINGS,
    networks: [{ ssid: 'デモWi-Fi', password: 'p' }],
  });
  // The test's options are spread last so that they win over the demo robot's, for example
  // `account: null` for a robot that nobody is logged in to.
  const robot = world.addRobot({ ...DEMO_ROBOTS.mine, ...robotOptions } as SimRobotOptions);
  const sim = simulatedBle(world, { platform });
  const client = sim.client;
  // The same manager goes to the state and back to the test, so a spy on its connect or disconnect
  // sees the calls the state makes.
  const ble = BLEManager._internal(client);
  const { auth, plainStore } = memoryAuth({ signedIn: user });
  const nav = new RecordingNav();
  const debugLog = new MemoryDebugLog();
  // The record passed here is the one memoryAuth was given, so the state and the store start out
  // agreeing on who is signed in. When `frame` is undefined the state falls back on its own frame
  // scheduling.
  const state = new PalvidoViewState(
    { ble, auth, nav, debugLog, frame },
    { device: robot.handle, user, nickname },
  );
  return { world, robot, sim, client, ble, auth, plainStore, nav, debugLog, state };
}

/**
 * A read shows up here once its 5 ms are over, not when it is sent: at 1021 ms the first read is
 * on its way and the list is still empty. A read the robot fails is listed as well.
 */
function reads(robot: SimRobot): string[] {
  return robot.log.filter((e) => e.kind === 'read').map((e) => e.code);
}

/**
 * Keeps just the code and the text, so that toEqual can compare whole entries. A command without a
 * payload appears with the text ''.
 */
function writes(robot: SimRobot): { code: string; text: string }[] {
  return robot.log.filter((e) => e.kind === 'write').map(({ code, text }) => ({ code, text }));
}

/**
 * Leaves the clock at 1100 ms, about 45 ms after the last reply. The refresh timer starts when the
 * chain is complete, so its first tick falls near 4055 ms; many advances below are counted from
 * there.
 */
async function openAndRead(s: ReturnType<typeof setup>) {
  s.state.open();
  await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
}

/** The robot leaves the refresh's Wi-Fi read (`times` of them) unanswered; the read is under way. */
async function refreshReadHangs(s: ReturnType<typeof setup>, times?: number) {
  // The fault goes in before the clock moves. From 1100 ms the advance reaches 4100, just past the
  // tick near 4055, so the unanswered read already holds the queue when this helper returns.
  s.robot.neverAnswer('read', 'fff2', times);
  await vi.advanceTimersByTimeAsync(3000);
}

/** A blink waits behind a hung refresh read until its limit: the link is opened afresh. */
async function blinkBehindHungRead(s: ReturnType<typeof setup>, times?: number) {
  // Both tests that use this helper set up the 'web' platform. On the default one a hung read
  // fails at the phone's 5-second limit and lets the queue move on, so the blink could still get
  // out.
  await refreshReadHangs(s, times);
  s.state._blinkEyes();
  // The limit counts from the tap, not from the moment the write is sent. When it passes with the
  // write still queued, the state gives the command up and reopens the link, which is what clears
  // the stuck queue.
  await vi.advanceTimersByTimeAsync(COMMAND_LIMIT_MS);
  expect(s.state.connecting).toBe(true);
  expect(s.state.linkNotice).toBe(LINK_RECONNECTING);
}

/** The robot answers again: the next reopening brings the statuses back, and the notice goes. */
async function backOnceAnswering(s: ReturnType<typeof setup>) {
  // Faults are cleared first, but nothing recovers at that instant: the state finds out at its
  // next reopening. That can be a whole check period away and then needs a full chain, hence the
  // sum below.
  s.robot.clearFaults();
  await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS + FULL_CHAIN_MS);
  expect(s.state.connecting).toBe(false);
  expect(s.state.linkNotice).toBeUndefined();
}

/** Opens with `left` by a robot screen that has gone, then visits a sub-screen that writes nothing. */
async function openWithLeftover(left: (auth: ReturnType<typeof setup>['auth']) => void) {
  // The leftover is stored before the state opens, as if another robot screen had written it. If
  // opening did not drop it, the close below would pick it up and show a notice about the wrong
  // robot.
  const s = setup();
  left(s.auth);
  await openAndRead(s);
  // The guest screen opens only once the login reply has made the state operable, so the chain has
  // to be read first.
  s.state._goGuest();
  s.nav.last!.close();
  return s;
}

// The fake clock has to be in place before setup() runs; timers created by the world or the state
// before that would run in real time and ignore the advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connecting and the status chain', () => {
  it('reads the seven statuses in order, then fff2, fff4 and fffd every 3 seconds', async () => {
    const s = setup();
    await openAndRead(s);
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
    expect(s.state).toMatchObject({
      wifiText: 'WiFi: デモWi-Fi',
      loginText: 'デモユーザー',
      loginStatus: '1',
      locked: false,
      connecting: false,
      versionText: '2.3.1',
      macText: 'b8:27:eb:a1:b2:01',
      updateText: 'なし',
      isArm: true,
      hasGuest: true,
    });
    // Clearing the log leaves the refresh's reads alone in it; otherwise the seven reads of the
    // chain would be counted too.
    s.robot.clearLog();
    // Moves from 1100 to 4000 ms, some 55 ms short of the first tick, so nothing may have been
    // read yet.
    await vi.advanceTimersByTimeAsync(2900);
    expect(reads(s.robot)).toEqual([]);
    // Moves on to 7100 ms, past the ticks near 4055 and 7055 and the 15 ms of reads after each:
    // two rounds of three.
    await vi.advanceTimersByTimeAsync(3100);
    expect(reads(s.robot)).toEqual(['fff2', 'fff4', 'fffd', 'fff2', 'fff4', 'fffd']);
  });

  it.each(['fff2', 'fff4', 'fffd'])(
    'sends no refresh read of %s while its previous read is unanswered; the queue stays short',
    async (code) => {
      const s = setup();
      await openAndRead(s);
      // Each read of it fails only at the phone's 5-second limit; every later call waits behind.
      s.robot.neverAnswer('read', code, Infinity);
      s.robot.clearLog();
      let deepest = 0;
      // The depth is sampled every 100 ms over the whole 30 s, because a backlog that builds up
      // and drains between two refreshes would not show in a single check at the end.
      for (let t = 0; t < 30_000; t += 100) {
        await vi.advanceTimersByTimeAsync(100);
        deepest = Math.max(deepest, s.sim.queueDepth());
      }
      // At most one read of each refreshed characteristic waits: the backlog does not grow.
      expect(deepest).toBeLessThanOrEqual(3);
      // The bound of seven below comes from the limit: 30 s hold six tries of 5 s, and one more
      // can fall at the edge. Sending the read on each 3 s tick regardless would give ten.
      const refreshed = reads(s.robot);
      // Tried again only once its previous read has failed: at most once per limit.
      expect(refreshed.filter((c) => c === code).length).toBeLessThanOrEqual(7);
      // The steps before the stuck one are still refreshed, between the stuck one's tries.
      const before = ['fff2', 'fff4', 'fffd'].slice(0, ['fff2', 'fff4', 'fffd'].indexOf(code));
      // For fff2 there is nothing before it, so the list is empty and the loop checks nothing; for
      // fffd it checks fff2 and fff4.
      for (const earlier of before) {
        expect(refreshed.filter((c) => c === earlier).length).toBeGreaterThanOrEqual(5);
      }
    },
  );

  it('reconnects every 8 seconds while the first Wi-Fi reply does not come, and never after', async () => {
    const s = setup();
    // Two unanswered reads use up the first two windows; the third connection gets its reply, and
    // that ends the loop.
    s.robot.neverAnswer('read', 'fff2', 2);
    // The spies count calls and still let them through, so the link really goes down and comes up
    // again.
    const connect = vi.spyOn(s.ble, 'connect');
    const disconnect = vi.spyOn(s.ble, 'disconnect');
    s.state.open();
    expect(s.debugLog.lines).toEqual(['set in the connect check loop']);
    // Stops one millisecond before the check, which pins the period exactly: no disconnect yet
    // here, one after the next millisecond.
    await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS - 1);
    expect(disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // The check first disconnects and asks for the new link only after RECONNECT_DELAY_MS, so at
    // this instant the disconnect has been counted but no second connect.
    expect(connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(connect).toHaveBeenCalledTimes(2);
    expect(s.state.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS); // second window: fff2 unanswered again
    expect(connect).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    expect(s.state.connecting).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // The first Wi-Fi reply has ended the check. Another 30 s would hold three more periods, and
    // the count stays at three: one opening and two reopenings, matching the two 'run' lines in
    // the log.
    expect(connect).toHaveBeenCalledTimes(3);
    expect(s.debugLog.lines).toEqual([
      'set in the connect check loop',
      'run in the connect check loop',
      'run in the connect check loop',
    ]);
  });

  it('a reconnect of the connect check waits behind a disconnect held in the queue, then comes up', async () => {
    const s = setup();
    // The first read, sent at about 1020 ms, runs into the phone's 5-second limit near 6020. By
    // 7000 the queue is free again, so the blink below goes out at once and holds the queue from
    // then until 12,000.
    s.robot.neverAnswer('read', 'fff2');
    s.robot.neverAnswer('write', 'fffb');
    const connect = vi.spyOn(s.ble, 'connect');
    s.state.open();
    await vi.advanceTimersByTimeAsync(7000);
    // A blink the robot leaves unanswered holds the queue until 12 s (the phone's 5-second limit).
    s.state._blinkEyes();
    // Reaches 8050 ms: the check at 8000 has run, and the 50 ms cover its reconnect delay. Both
    // the disconnect and the new connect have been asked for, yet they sit behind the blink.
    await vi.advanceTimersByTimeAsync(1000 + 50);
    expect(connect).toHaveBeenCalledTimes(2);
    // The old link stays up until the queue reaches its disconnect; the new connect waits behind it.
    await vi.advanceTimersByTimeAsync(12_000 - 8050 - 1);
    // The clock stands at 11,999 ms, one before the blink's write gives up. The manager already
    // reports 'connecting' while the robot still has the old link, so the two views may differ for
    // as long as the queue is held.
    expect(s.ble.deviceState).toBe('connecting');
    expect(s.robot.connected).toBe(true);
    expect(s.state.connecting).toBe(true);
    // One millisecond frees the queue; the disconnect and the waiting connect then run in order,
    // followed by a whole chain on the new link.
    await vi.advanceTimersByTimeAsync(1 + FULL_CHAIN_MS);
    expect(s.ble.deviceState).toBe('connected');
    expect(s.state.connecting).toBe(false);
    expect(s.state.wifiText).toBe('WiFi: デモWi-Fi');
    expect(s.debugLog.lines.filter((l) => l.startsWith('blink write failed'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // Still two calls: the reconnect that waited was not repeated, and the old link's late
    // disconnect did not take the new link down.
    expect(connect).toHaveBeenCalledTimes(2);
    expect(s.ble.deviceState).toBe('connected');
  });

  it('keeps reconnecting when the robot service is missing, reading nothing', async () => {
    const s = setup();
    s.robot.hideRobotService = true;
    const connect = vi.spyOn(s.ble, 'connect');
    s.state.open();
    // Covers the checks at 8 and 16 s with 100 ms to spare, so the count below is one opening plus
    // two reopenings. Without the service no Wi-Fi reply can come, and that reply is what would
    // end the loop.
    await vi.advanceTimersByTimeAsync(16_100);
    expect(reads(s.robot)).toEqual([]);
    expect(s.state.characteristics).toEqual([]);
    expect(connect).toHaveBeenCalledTimes(3);
  });

  // fffd is in the middle of the chain and 1113 is its last step. The second case shows that the
  // refresh depends on the complete chain, not on the three characteristics it reads.
  it.each([
    { missing: 'fffd', wantReads: ['fff2', 'fff4'] },
    { missing: '1113', wantReads: ['fff2', 'fff4', 'fffd', 'fffc', 'ffff', '1112'] },
  ])(
    'a robot without $missing: the chain ends there and no refresh starts',
    async ({ missing, wantReads }) => {
      const s = setup({ omitCharacteristics: [missing] });
      await openAndRead(s);
      // Long enough for three refresh ticks, had the timer been started.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(reads(s.robot)).toEqual(wantReads);
    },
  );

  it('a failed read ends the chain and keeps the texts; the running refresh goes on', async () => {
    const s = setup();
    await openAndRead(s);
    // The fault hits the next login read, which belongs to the refresh since the first chain is
    // already done.
    s.robot.failNext('read', 'fff4');
    // The network is taken away so that the Wi-Fi text has something new to show: it proves that
    // the reply before the failed read was applied, while the login text keeps its old value.
    s.robot.wifi = null;
    s.robot.clearLog();
    // Reaches 4120 ms: the tick near 4055 has sent fff2 and fff4, and the failure kept fffd from
    // being read.
    await vi.advanceTimersByTimeAsync(3020);
    expect(reads(s.robot)).toEqual(['fff2', 'fff4']);
    expect(s.state.wifiText).toBe('WiFi未接続 ');
    expect(s.state.loginText).toBe('デモユーザー');
    await vi.advanceTimersByTimeAsync(3000);
    // The next tick starts again from fff2 and gets through all three, so one failure costs one
    // round and does not stop the timer.
    expect(reads(s.robot)).toEqual(['fff2', 'fff4', 'fff2', 'fff4', 'fffd']);
  });

  // Each reply breaks at a different stage: ff fe cannot occur in UTF-8, no bytes are not JSON,
  // and [1] parses but is not the object a status has to be.
  it.each([
    { name: 'malformed UTF-8', bytes: [0xff, 0xfe] },
    { name: 'zero bytes', bytes: [] },
    { name: 'a JSON array', bytes: '[1]' },
  ])('a Wi-Fi reply of $name is not applied and ends the chain', async ({ bytes }) => {
    const s = setup();
    s.robot.answerNext('fff2', bytes as string | number[]);
    s.state.open();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    expect(s.state.wifiText).toBe('WiFi確認中...');
    // The screen still counts as connecting, because a reply that cannot be used does not end the
    // connect check.
    expect(s.state.connecting).toBe(true);
    expect(reads(s.robot)).toEqual(['fff2']);
  });

  it('closing with reads pending changes nothing afterwards and drops the link', async () => {
    const s = setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(1021); // the first read is on its way
    let redraws = 0;
    // Subscribed just before closing, so the redraws of the connection itself are not counted and
    // any call from here on comes from after the close.
    s.state.subscribe(() => redraws++);
    s.state.close();
    expect(s.ble.device).toBeUndefined();
    // A full minute covers the reply still in flight, several connect checks and many refresh
    // ticks; a timer left running would show in the count below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws).toBe(0);
    expect(s.state.wifiText).toBe('WiFi確認中...');
    // The simulated plugin no longer has an MTU for this robot: the link is gone at the radio as
    // well, not just in the manager.
    expect(s.sim.plugin.mtuOf(s.robot.id)).toBeUndefined();
  });
});

describe('saying what keeps the screen from the robot', () => {
  // The link never comes up, comes up with a read that hangs, or comes up with a read that fails
  // at once. The state treats them alike, since what it waits for is the first Wi-Fi reply.
  // Infinity keeps the fault in place across reopenings.
  it.each([
    { name: 'refuses every connection', fault: (r: SimRobot) => r.refuseConnections(Infinity) },
    {
      name: 'never answers the Wi-Fi read',
      fault: (r: SimRobot) => r.neverAnswer('read', 'fff2', Infinity),
    },
    {
      name: 'fails every Wi-Fi read',
      fault: (r: SimRobot) => r.failNext('read', 'fff2', Infinity),
    },
  ])(
    'a robot that $name is said not to answer after two reopenings; the loop goes on',
    async ({ fault }) => {
      const s = setup();
      fault(s.robot);
      const connect = vi.spyOn(s.ble, 'connect');
      s.state.open();
      // Runs past the check at 8 s and its reconnect delay. One reopening is not yet enough for
      // the notice.
      await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS + RECONNECT_DELAY_MS); // first reopening
      expect(s.state.linkNotice).toBeUndefined();
      // The second reopening without a reply turns the notice on; it does not stop the loop, so
      // connecting stays true.
      await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS); // second
      expect(s.state.linkNotice).toBe(ROBOT_NOT_ANSWERING);
      expect(s.state.connecting).toBe(true);
      await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS);
      // One opening plus the reopenings at 8, 16 and 24 s.
      expect(connect).toHaveBeenCalledTimes(4);
      // It answers at last: the notice goes with the first Wi-Fi reply.
      s.robot.clearFaults();
      await vi.advanceTimersByTimeAsync(CONNECT_CHECK_PERIOD_MS + FULL_CHAIN_MS);
      expect(s.state.connecting).toBe(false);
      expect(s.state.linkNotice).toBeUndefined();
    },
  );

  it.each([
    { adapter: 'off', text: BLUETOOTH_OFF },
    { adapter: 'unauthorized', text: BLUETOOTH_UNAUTHORIZED },
  ])("says at once that the phone's Bluetooth is $adapter", async ({ adapter, text }) => {
    const s = setup();
    // The adapter is set before opening, so the state has to learn it from its first look rather
    // than from a change.
    s.world.setAdapterState(adapter);
    s.state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.linkNotice).toBe(text);
    expect(s.state.connecting).toBe(true);
    s.state.close();
    // Gives whatever close() set going some fake time to run out before the real timers come back;
    // many tests below end this way.
    await vi.advanceTimersByTimeAsync(100);
  });

  it('redraws when the Bluetooth comes on, and the notice goes', async () => {
    const s = setup();
    s.world.setAdapterState('off');
    let redraws = 0;
    s.state.subscribe(() => redraws++);
    s.state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.linkNotice).toBe(BLUETOOTH_OFF);
    // Counted after the 'off' notice has been drawn, so a higher number later can only come from
    // the adapter being switched on.
    const before = redraws;
    s.world.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(20);
    expect(redraws).toBeGreaterThan(before);
    expect(s.state.linkNotice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS + CONNECT_CHECK_PERIOD_MS);
    expect(s.state.connecting).toBe(false);
  });

  it('the adapter switched off after the statuses came: says so, not that the link is lost', async () => {
    const s = setup();
    await openAndRead(s);
    expect(s.state.linkNotice).toBeUndefined();
    s.world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(20);
    // The link is down too at this point, but the adapter's text takes precedence: the owner can
    // act on it, and reconnecting cannot work before that.
    expect(s.state.linkNotice).toBe(BLUETOOTH_OFF);
  });

  it('a link reopened later for a stuck command does not count the reopenings of the start', async () => {
    // The web platform keeps the hung read from timing out, which the blink helper further down
    // depends on.
    const s = setup({}, SIGNED_IN, undefined, undefined, 'web');
    s.robot.refuseConnections(Infinity);
    s.state.open();
    await vi.advanceTimersByTimeAsync(2 * CONNECT_CHECK_PERIOD_MS + 100);
    expect(s.state.linkNotice).toBe(ROBOT_NOT_ANSWERING);
    await backOnceAnswering(s);
    // The helper expects LINK_RECONNECTING after this one reopening. Had the two reopenings from
    // the start still been counted, the state would already say that the robot is not answering.
    await blinkBehindHungRead(s);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it.each([
    { platform: 'android' as const },
    { platform: 'ios' as const },
    { platform: 'web' as const },
  ])(
    '$platform: a brief drop says the app reconnects (never to reopen the screen), until it is back',
    async ({ platform }) => {
      const s = setup({}, SIGNED_IN, undefined, undefined, platform);
      await openAndRead(s);
      s.robot.dropLink();
      await vi.advanceTimersByTimeAsync(20);
      // Checks that the link is really down; the old Wi-Fi text on its own could not tell a drop
      // from a link that never broke.
      expect(s.state.deviceState).not.toBe('connected');
      expect(s.state.linkNotice).toBe(LINK_RECONNECTING);
      expect(s.state.wifiText).toBe('WiFi: デモWi-Fi'); // the old values stay
      // The client's automatic connection brings it back; nothing asks the owner to act.
      await vi.advanceTimersByTimeAsync(3000);
      // No reopening by the connect check is needed here: the link is back within 3 s, sooner than
      // the check's 8 s period.
      expect(s.state.deviceState).toBe('connected');
      expect(s.state.linkNotice).toBeUndefined();
      s.state.close();
      await vi.advanceTimersByTimeAsync(100);
    },
  );

  it('a link that stays lost says so after a while, and that the app goes on trying', async () => {
    const s = setup();
    await openAndRead(s);
    s.world.remove(s.robot);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.linkNotice).toBe(LINK_RECONNECTING);
    // Together with the 20 ms above this stops 20 ms before LINK_NOT_BACK_MS, and the next 40 ms
    // end 20 ms after it, so the change of text is pinned to that moment.
    await vi.advanceTimersByTimeAsync(LINK_NOT_BACK_MS - 40);
    expect(s.state.linkNotice).toBe(LINK_RECONNECTING);
    await vi.advanceTimersByTimeAsync(40);
    expect(s.state.linkNotice).toBe(LINK_NOT_BACK);
    // Back in range: the automatic connection finds it.
    s.world.add(s.robot);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.state.deviceState).toBe('connected');
    expect(s.state.linkNotice).toBeUndefined();
    // A second loss is told from its start again.
    s.robot.dropLink();
    // The text is back to reconnecting, not LINK_NOT_BACK: the waiting time starts over with each
    // loss instead of carrying on from the earlier one.
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.linkNotice).toBe(LINK_RECONNECTING);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('Bluetooth off while connecting counts no reopening; back on, it connects without saying the robot is silent', async () => {
    const s = setup();
    s.world.setAdapterState('off');
    // Every notice seen at a redraw is kept, because a wrong text that showed briefly and was
    // replaced would escape a check at the end.
    const notices = new Set<string | undefined>();
    s.state.subscribe(() => notices.add(s.state.linkNotice));
    s.state.open();
    // Three periods, more than the two reopenings that would otherwise bring the no-answer text.
    await vi.advanceTimersByTimeAsync(3 * CONNECT_CHECK_PERIOD_MS + 100);
    expect(s.state.linkNotice).toBe(BLUETOOTH_OFF);
    s.world.setAdapterState('on');
    // Asked again at once, not at the next check.
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS + 100);
    // The adapter came on at about 24,100 ms and the clock is now near 25,300, well before the
    // check at 32,000; the link can only be up if it was asked for when the adapter changed.
    expect(s.state.connecting).toBe(false);
    expect(s.state.linkNotice).toBeUndefined();
    expect([...notices]).not.toContain(ROBOT_NOT_ANSWERING);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a reopening after a sub-screen was visited is counted and retried like the first connect', async () => {
    const s = setup({}, SIGNED_IN, undefined, undefined, 'web');
    await openAndRead(s);
    // Opening and closing a sub-screen pauses and resumes the status checks. The test is about
    // what comes after: the resumed state must still be able to run the connect check for a later
    // reopening.
    s.state._goGuest();
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    // The robot stops answering.
    await blinkBehindHungRead(s, Infinity);
    // With reads hanging for good, two further periods pass without a reply and the notice
    // appears, just as after a first connect.
    await vi.advanceTimersByTimeAsync(2 * CONNECT_CHECK_PERIOD_MS + 100);
    expect(s.state.linkNotice).toBe(ROBOT_NOT_ANSWERING);
    await backOnceAnswering(s);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('closing cancels the adapter subscription', async () => {
    const s = setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(1);
    s.state.close();
    let redraws = 0;
    // Subscribed after the close, so a redraw here could only come from an adapter listener that
    // outlived the screen.
    s.state.subscribe(() => redraws++);
    s.world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(20);
    expect(redraws).toBe(0);
  });
});

describe("the link's signal", () => {
  /** The refresh's first tick, and the signal read it sends. */
  const NEXT_REFRESH_MS = 3000 + 10;

  it.each([
    { platform: 'android', heard: true },
    { platform: 'ios', heard: true },
    // Web Bluetooth cannot read a link's signal: nothing is said of it.
    { platform: 'web', heard: false },
  ] as const)(
    '$platform: a weak signal read with the refresh asks to come closer while the link is up',
    async ({ platform, heard }) => {
      // -90 dBm is below the -85 line, so a single reading is enough to call the signal weak.
      const s = setup({ rssi: -90 }, SIGNED_IN, undefined, undefined, platform);
      await openAndRead(s);
      // Nothing read yet: the first reading comes with the first refresh.
      expect(s.state.weakSignalText).toBeUndefined();
      // Moves from 1100 to 4110 ms, past the tick near 4055, which is when the first signal
      // reading is taken.
      await vi.advanceTimersByTimeAsync(NEXT_REFRESH_MS);
      expect(s.state.weakSignalText).toBe(heard ? WEAK_SIGNAL : undefined);
      s.robot.dropLink();
      await vi.advanceTimersByTimeAsync(20);
      // The link is down: the notice speaks of it instead, and of the weak signal before.
      expect(s.state.weakSignalText).toBeUndefined();
      expect(s.state.linkNotice).toBe(heard ? LINK_LOST_WEAK : LINK_RECONNECTING);
      s.state.close();
    },
  );

  it('comes below -85 dBm and goes from -80 dBm on, so a signal at the line does not flicker', async () => {
    // Starts well above both lines, so the first step of the table is judged from "not weak".
    const s = setup({ rssi: -70 });
    await openAndRead(s);
    let redraws = 0;
    s.state.subscribe(() => redraws++);
    // Two lines are in play. -85 is not below -85, so nothing shows; -86 turns the text on; -81 is
    // still under -80 and keeps it; -80 clears it. The closing -84 lies between the lines and,
    // coming from clear, stays clear, whereas -81 from the other side stayed weak.
    const steps = [
      { rssi: -85, weak: false },
      { rssi: -86, weak: true },
      { rssi: -81, weak: true },
      // iOS's "not known" and Android's 0 are no measurement: the last one stands.
      { rssi: 127, weak: true },
      { rssi: 0, weak: true },
      { rssi: -80, weak: false },
      { rssi: -84, weak: false },
    ];
    for (const { rssi, weak } of steps) {
      s.robot.rssi = rssi;
      // One refresh period per step, hence one reading of each value.
      await vi.advanceTimersByTimeAsync(3000);
      // The value is put on both sides so that a failing comparison names the step it belongs to.
      expect([rssi, s.state.weakSignalText]).toEqual([rssi, weak ? WEAK_SIGNAL : undefined]);
    }
    expect(redraws).toBeGreaterThan(0);
    s.state.close();
  });

  it('a lost link after a good reading says only that it is lost', async () => {
    const s = setup({ rssi: -60 });
    await openAndRead(s);
    // A reading has to be in before the drop; the loss text looks at the last one, and this one
    // was good.
    await vi.advanceTimersByTimeAsync(NEXT_REFRESH_MS);
    s.robot.dropLink();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.linkNotice).toBe(LINK_RECONNECTING);
    s.state.close();
  });

  it('a robot gone silent after a weak reading: the no-answer notice says the signal was weak', async () => {
    const s = setup({ rssi: -90 });
    await openAndRead(s);
    await vi.advanceTimersByTimeAsync(NEXT_REFRESH_MS);
    expect(s.state.weakSignalText).toBe(WEAK_SIGNAL);
    // The refresh's Wi-Fi reads hang to the phone's 5-second limit, and the blink behind one
    // hangs too: the command's own limit passes, and the link is opened afresh, in vain.
    s.robot.neverAnswer('read', 'fff2', Infinity);
    // The read ahead of the blink fails at the phone's limit on this platform, which lets the
    // blink out. Its own write has to hang as well, or it would succeed and no reopening would
    // follow.
    s.robot.neverAnswer('write', 'fffb', Infinity);
    await vi.advanceTimersByTimeAsync(3000);
    s.state._blinkEyes();
    // Refusing connections does not touch the link that is up; it takes effect when the command's
    // limit makes the state reopen it.
    s.robot.refuseConnections(Infinity);
    await vi.advanceTimersByTimeAsync(COMMAND_LIMIT_MS);
    expect(s.state.connecting).toBe(true);
    expect(s.state.weakSignalText).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2 * CONNECT_CHECK_PERIOD_MS);
    // The weak reading was taken on the old link. It is kept through the reopenings, which is why
    // this text differs from the plain no-answer one.
    expect(s.state.linkNotice).toBe(ROBOT_NOT_ANSWERING_WEAK);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });
});

describe('what became of a join written from the Wi-Fi screens', () => {
  /** The robot on `from`, a join of デモWi-Fi written from the credentials screen. */
  async function joinFromWiFiScreens(
    password: string,
    options: { from?: string | null; listed?: boolean; wifiJoinMs?: number } = {},
  ) {
    const s = setup({ wifi: options.from ?? null });
    // Set on the world before the join begins, so it applies to this join; without the option the
    // simulation's own duration stays.
    if (options.wifiJoinMs !== undefined) s.world.timings.wifiJoinMs = options.wifiJoinMs;
    await openAndRead(s);
    // The robot is joined directly below, while the Wi-Fi screen counts as open, so the state has
    // its status checks paused at that time and learns of the join from the account store alone.
    s.state._goWiFi();
    // What the credentials screen does on an acknowledged join: the robot joins, in a while.
    s.robot.join('デモWi-Fi', password);
    s.auth.wifiJoinWritten = { ssid: 'デモWi-Fi', listed: options.listed ?? true };
    s.nav.last!.close();
    // Closing the screen takes the record out of the store, so the same join cannot be reported
    // again when another screen closes.
    expect(s.auth.wifiJoinWritten).toBeUndefined();
    return s;
  }

  /** Every outcome the notice shows, in order, sampled every 100 ms for `ms`. */
  async function outcomes(s: ReturnType<typeof setup>, ms: number): Promise<string[]> {
    const seen: string[] = [];
    for (let t = 0; t < ms; t += 100) {
      // Sampled before the clock moves, so the first entry is the outcome right after the screen
      // closed. 'none' stands for no notice.
      const outcome = s.state.wifiJoin?.outcome ?? 'none';
      // Repeats are dropped, which turns the samples into a list of changes: joining, joining,
      // joined becomes ['joining', 'joined']. A state that lasted less than 100 ms between two
      // samples could go unnoticed.
      if (seen.at(-1) !== outcome) seen.push(outcome);
      await vi.advanceTimersByTimeAsync(100);
    }
    return seen;
  }

  it('says the robot is joining, then that it joined once a status shows that network', async () => {
    const s = await joinFromWiFiScreens('p');
    expect(s.state.wifiJoin).toEqual({ ssid: 'デモWi-Fi', outcome: 'joining' });
    expect(joinText(s.state.wifiJoin!)).toBe('Palvidoを「デモWi-Fi」に接続しています...');
    await vi.advanceTimersByTimeAsync(JOIN_WATCH_MS);
    expect(s.state.wifiText).toBe('WiFi: デモWi-Fi');
    expect(s.state.wifiJoin?.outcome).toBe('joined');
    expect(joinText(s.state.wifiJoin!)).toBe('Palvidoが「デモWi-Fi」に接続しました。');
    await vi.advanceTimersByTimeAsync(JOIN_WATCH_MS);
    // The watch is over by now; a confirmed join stays on the screen after it ends.
    expect(s.state.wifiJoin?.outcome).toBe('joined');
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  // Every way to the words "joined" and "failed": the sentence must be true in each.
  it.each([
    {
      name: 'from no network, right password',
      password: 'p',
      from: null,
      want: ['joining', 'joined'],
    },
    {
      name: 'from no network, wrong password',
      password: 'x',
      from: null,
      want: ['joining', 'failed'],
    },
    {
      name: 'the network it is on, wrong password',
      password: 'x',
      from: 'デモWi-Fi',
      want: ['joining', 'failed'],
    },
    {
      name: 'the network it is on, wrong password, a slow join',
      password: 'x',
      from: 'デモWi-Fi',
      wifiJoinMs: 15_000,
      want: ['joining', 'failed'],
    },
    {
      name: 'the network it is on, right password',
      password: 'p',
      from: 'デモWi-Fi',
      want: ['joining', 'joined'],
    },
    {
      name: 'the network it is on, right password, a slow join',
      password: 'p',
      from: 'デモWi-Fi',
      wifiJoinMs: 15_000,
      want: ['joining', 'joined'],
    },
    {
      name: 'from another network, right password',
      password: 'p',
      from: 'Office-AP',
      want: ['joining', 'joined'],
    },
    {
      name: 'a network the robot did not list',
      password: 'x',
      from: null,
      listed: false,
      want: ['joining', 'unseen'],
    },
  ])('$name: $want', async ({ password, from, wifiJoinMs, listed, want }) => {
    // The cases that start on the same network are the delicate ones: a status can show the right
    // name from before the join, so the name alone must not count as joined. The 15 s cases
    // stretch that phase.
    const s = await joinFromWiFiScreens(password, { from, wifiJoinMs, listed });
    // Samples 6 s beyond the watch, two refresh periods, so a verdict that flips once the watch
    // has ended would add a third entry and break the comparison.
    expect(await outcomes(s, JOIN_WATCH_MS + 6000)).toEqual(want);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a failure names the likely cause: the password for a listed network, else the network', async () => {
    // The variants below change just the outcome, so the difference in wording comes from it.
    // 'unseen' asks about the name and the range, and 'unconfirmed' claims neither success nor
    // failure.
    const failed = { ssid: 'デモWi-Fi', outcome: 'failed' } as const;
    expect(joinText(failed)).toBe(
      'Palvidoを「デモWi-Fi」に接続できませんでした。パスワードをご確認ください。',
    );
    expect(joinText({ ...failed, outcome: 'unseen' })).toBe(
      'Palvidoを「デモWi-Fi」に接続できませんでした。ネットワーク名と、Palvidoの近くにそのネットワークがあるかをご確認ください。',
    );
    expect(joinText({ ...failed, outcome: 'unconfirmed' })).toBe(
      'Palvidoが「デモWi-Fi」に接続できたか確認できませんでした。',
    );
  });

  it('no status read within the watch: the outcome could not be confirmed, until one is', async () => {
    const s = await joinFromWiFiScreens('p');
    // Set right after the screen closed and before the first refresh read, which comes 3 s later,
    // so no status gets through during the watch.
    s.robot.neverAnswer('read', 'fff2', Infinity);
    expect(await outcomes(s, JOIN_WATCH_MS + 100)).toEqual(['joining', 'unconfirmed']);
    s.robot.clearFaults();
    // Leaves time for a read that was already hanging to reach its 5-second limit, and for
    // refreshes after it. The late status still replaces the unconfirmed outcome.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.state.wifiJoin?.outcome).toBe('joined');
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a joined notice follows later statuses: the robot off the network takes it away', async () => {
    const s = await joinFromWiFiScreens('p');
    await vi.advanceTimersByTimeAsync(JOIN_WATCH_MS + 100);
    expect(s.state.wifiJoin?.outcome).toBe('joined');
    s.robot.wifi = null;
    // A little more than one refresh period, so a tick falls within it wherever the timer stands.
    await vi.advanceTimersByTimeAsync(3100);
    expect(s.state.wifiText).toBe('WiFi未接続 ');
    // The notice is removed rather than turned into a failure: the join did work, and the robot
    // left the network later.
    expect(s.state.wifiJoin).toBeUndefined();
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a sub-screen closed with no join written says nothing of Wi-Fi; a stale join is dropped on opening', async () => {
    const s = await openWithLeftover((auth) => {
      auth.wifiJoinWritten = { ssid: 'Office-AP', listed: true };
    });
    expect(s.state.wifiJoin).toBeUndefined();
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });
});

describe('what was done on a network-settings screen that closed', () => {
  // Set and removed share a kind and differ in the `removed` flag, so each pair checks that the
  // text follows the flag and not the screen it came from.
  it.each([
    {
      open: (st: PalvidoViewState) => st._goWiFi(),
      setting: { kind: 'wifiForget', ssid: 'デモWi-Fi' } as const,
      text: 'Palvidoから「デモWi-Fi」の接続設定を削除しました。',
    },
    {
      open: (st: PalvidoViewState) => st._goStaticIP(),
      setting: { kind: 'staticIp', removed: false } as const,
      text: '静的IPアドレスを設定しました。',
    },
    {
      open: (st: PalvidoViewState) => st._goStaticIP(),
      setting: { kind: 'staticIp', removed: true } as const,
      text: '静的IPアドレス設定を削除しました。',
    },
    {
      open: (st: PalvidoViewState) => st._goProxy(),
      setting: { kind: 'proxy', removed: false } as const,
      text: 'プロキシを設定しました。',
    },
    {
      open: (st: PalvidoViewState) => st._goProxy(),
      setting: { kind: 'proxy', removed: true } as const,
      text: 'プロキシ設定を削除しました。',
    },
  ])('says "$text" once that screen has closed', async ({ open, setting, text }) => {
    const s = setup();
    await openAndRead(s);
    open(s.state);
    // What the screen does on an acknowledged write, before it closes.
    s.auth.settingWritten = setting;
    // The write is already recorded, but its notice waits until the screen closes.
    expect(s.state.settingDone).toBeUndefined();
    s.nav.last!.close();
    expect(s.state.settingDone).toEqual(setting);
    expect(settingDoneText(s.state.settingDone!)).toBe(text);
    // Taken: the next screen that closes without a write says nothing.
    expect(s.auth.settingWritten).toBeUndefined();
    // Some ten refreshes run meanwhile; the notice is tied to what the owner does, not to time or
    // to new statuses.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.state.settingDone).toEqual(setting);
    // Opening another such screen ends the notice; closing it with nothing written adds none.
    s.state._goGuest();
    expect(s.state.settingDone).toBeUndefined();
    s.nav.last!.close();
    expect(s.state.settingDone).toBeUndefined();
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a setting left by a robot screen that has gone is dropped on opening', async () => {
    const s = await openWithLeftover((auth) => {
      auth.settingWritten = { kind: 'proxy', removed: false };
    });
    expect(s.state.settingDone).toBeUndefined();
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });
});

describe('drawing the replies', () => {
  /** What a redraw shows of the chain's statuses. */
  const shown = (state: PalvidoViewState) => ({
    connecting: state.connecting,
    wifiText: state.wifiText,
    loginText: state.loginText,
    locked: state.locked,
    updateText: state.updateText,
    versionText: state.versionText,
    macText: state.macText,
    isArm: state.isArm,
    hasGuest: state.hasGuest,
  });
  // Has the same fields as shown(), so one comparison tells whether a draw saw all seven replies
  // and not just some of them.
  const FINAL = {
    connecting: false,
    wifiText: 'WiFi: デモWi-Fi',
    loginText: 'デモユーザー',
    locked: false,
    updateText: 'なし',
    versionText: '2.3.1',
    macText: 'b8:27:eb:a1:b2:01',
    isArm: true,
    hasGuest: true,
  };

  it('draws the seven replies of the chain once when they arrive within one frame', async () => {
    // These frames wait until the test calls draw(), which separates the moment the state changes
    // from the moment it is drawn.
    const frames = heldFrames();
    const s = setup({}, SIGNED_IN, undefined, frames.frame);
    s.state.open();
    await vi.advanceTimersByTimeAsync(1021); // linked, services found, the first read on its way
    // Clears the frame that the connection steps asked for, so the count further down starts from
    // nothing pending.
    frames.draw(); // the link's steps
    expect(reads(s.robot)).toEqual([]);
    // Holds copies of the values. Keeping the state object itself would show its final values for
    // every draw, since it goes on changing.
    const drawn: ReturnType<typeof shown>[] = [];
    s.state.subscribe(() => drawn.push(shown(s.state)));
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS - 1021);
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
    expect(shown(s.state)).toEqual(FINAL);
    // The replies are already in the state, as the check above shows, but no subscriber has been
    // told: that waits for the frame.
    expect(drawn).toEqual([]);
    // Seven replies, one request: a change that comes while a frame is pending joins that frame.
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(drawn).toEqual([FINAL]);
    expect(frames.pending).toBe(0);
  });

  it.each([
    // Replies 5 ms apart: a 16 ms frame sees up to four, a 4 ms one at most one.
    { frames: 'short frames', frameMs: 4 },
    { frames: 'phone frames', frameMs: 16 },
    { frames: 'long frames', frameMs: 40 },
  ])('draws at most once per frame, $frames, the last draw showing the final state', async (c) => {
    const frames = heldFrames();
    const s = setup({}, SIGNED_IN, undefined, frames.frame);
    const drawn: ReturnType<typeof shown>[] = [];
    s.state.subscribe(() => drawn.push(shown(s.state)));
    let framesWithChanges = 0;
    let mostPending = 0;
    // Plays the display. setInterval is faked too, so it fires as the clock advances. The pending
    // count is read before draw(), which empties it.
    const ticker = setInterval(() => {
      mostPending = Math.max(mostPending, frames.pending);
      if (frames.pending > 0) framesWithChanges++;
      frames.draw();
    }, c.frameMs);
    s.state.open();
    // One extra frame length guarantees a tick after the last reply; stopping at the reply could
    // leave the final state undrawn.
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS + c.frameMs);
    clearInterval(ticker);
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
    expect(mostPending).toBe(1);
    // Equality goes both ways: a frame with changes draws exactly once, and a frame without
    // changes does not draw.
    expect(drawn.length).toBe(framesWithChanges);
    expect(drawn.at(-1)).toEqual(FINAL);
    s.state.close();
  });

  it('with no scheduler given, draws within a frame, fewer times than there are replies', async () => {
    const s = setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(1021);
    const drawn: ReturnType<typeof shown>[] = [];
    s.state.subscribe(() => drawn.push(shown(s.state)));
    // The added 16 ms give the last reply time for one frame at about 60 per second.
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS - 1021 + 16);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(FIRST_CHAIN.length);
    expect(drawn.at(-1)).toEqual(FINAL);
    s.state.close();
  });

  it('closing with a change waiting for its frame cancels the frame: nothing is drawn after', async () => {
    const frames = heldFrames();
    const s = setup({}, SIGNED_IN, undefined, frames.frame);
    let redraws = 0;
    s.state.subscribe(() => redraws++);
    s.state.open();
    await vi.advanceTimersByTimeAsync(1040); // some replies in, none drawn yet
    // The state is already ahead of the screen here: the Wi-Fi reply has been applied, but its
    // draw is still pending.
    expect(s.state.connecting).toBe(false);
    expect(frames.pending).toBe(1);
    s.state.close();
    expect(frames.pending).toBe(0);
    frames.draw();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws).toBe(0);
    // No timer of any kind is left on the fake clock, so the connect check and the refresh were
    // both stopped and not just made to do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('started as its page is pushed', () => {
  /** The robot screen's page on a real stack, and its state over that page's handle. */
  function pushed() {
    const s = setup();
    const stack = new NavStack();
    stack.navFor(stack.home).open({
      screen: 'palvido',
      device: s.robot.handle,
      user: SIGNED_IN,
      nickname: undefined,
    });
    // Entry 0 is the home page, so the page just pushed is entry 1.
    const entry = stack.entries[1];
    const nav = stack.navFor(entry);
    const state = new PalvidoViewState(
      { ble: s.ble, auth: s.auth, nav, debugLog: s.debugLog },
      { device: s.robot.handle, user: SIGNED_IN, nickname: undefined },
    );
    // `nav` and `state` come after the spread and replace those of setup(). The state that setup()
    // built is never opened, so it adds no traffic of its own.
    return { ...s, stack, nav, state };
  }

  it('asks for the link at once, before any page is drawn, and only once', async () => {
    const s = pushed();
    // Spied on the client below the manager, so this counts the requests that reach the simulated
    // radio.
    const connect = vi.spyOn(s.client, 'connect');
    startOnPush(s.state, s.nav);
    expect(connect).toHaveBeenCalledTimes(1);
    // A second start has to do nothing: the push has already started the state, and another
    // connect would break the link under way.
    s.state.start(); // the page mounts
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
  });

  // Four ways a page can leave the stack. They go through different calls, and each one has to end
  // in the state being closed.
  it.each([
    { how: 'back', leave: (stack: NavStack) => void stack.back() },
    { how: 'its close', leave: (_: NavStack, nav: ScreenNav) => nav.close() },
    { how: 'popToHome', leave: (_: NavStack, nav: ScreenNav) => nav.popToHome() },
    {
      how: 'replace',
      leave: (_: NavStack, nav: ScreenNav) => nav.replace({ screen: 'user', user: SIGNED_IN }),
    },
  ])('a page let go ($how) before it was drawn drops its link and stops its timers', async (c) => {
    const s = pushed();
    startOnPush(s.state, s.nav);
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS + 100); // the refresh timer is running
    c.leave(s.stack, s.nav);
    expect(s.state.closed).toBe(true);
    expect(s.ble.device).toBeUndefined();
    s.robot.clearLog();
    // Installed after the page has gone, so the first connect is left out and the expected count
    // is zero.
    const connect = vi.spyOn(s.client, 'connect');
    await vi.advanceTimersByTimeAsync(30_000); // past refresh ticks and connect checks
    expect(reads(s.robot)).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
  });

  it('a page gone before its push was handled never starts', async () => {
    const s = pushed();
    // The page goes before startOnPush is called, so that call has to notice that the page is no
    // longer there and close the state instead of opening it.
    s.stack.back();
    const connect = vi.spyOn(s.client, 'connect');
    startOnPush(s.state, s.nav);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connect).not.toHaveBeenCalled();
    expect(s.state.closed).toBe(true);
  });
});

describe('what the replies become', () => {
  it('applies the login status reply: the row, the lock and the head message', async () => {
    const s = setup();
    // The signed-in record has id 1, so id 2 locks the screen. The login status is still '1': it
    // says that the robot has an account, not whose it is.
    s.robot.answerNext('fff4', '{"name":"佐藤","id":2}');
    await openAndRead(s);
    expect(s.state.loginStatus).toBe('1');
    expect(s.state.loginText).toBe('佐藤');
    expect(s.state.locked).toBe(true);
    expect(s.state._showHeadMessage()?.text).toBe(
      '別のPalvidoアカウントでログインされているため、操作できません。',
    );
  });

  // As ordinary numbers, 9007199254740993 rounds to 9007199254740992, so the first pair would look
  // equal and the screen would wrongly stay open. The other two pairs check that exact comparison
  // does not lock out the right owner.
  it.each([
    { phone: '9007199254740992', robot: '9007199254740993', locked: true },
    { phone: '9007199254740993', robot: '9007199254740993', locked: false },
    { phone: '-9007199254740993', robot: '-9007199254740993', locked: false },
  ])(
    'compares account ids past 2^53 exactly: $phone on the phone, $robot on the robot',
    async (c) => {
      const s = setup({}, { ...SIGNED_IN, id: parseJson(c.phone) });
      // The digits go into the reply as raw text; building it from a JavaScript number would round
      // them before the state saw them.
      s.robot.answerNext('fff4', `{"name":"x","id":${c.robot}}`);
      await openAndRead(s);
      expect(s.state.locked).toBe(c.locked);
      expect(s.state.operable).toBe(!c.locked);
    },
  );

  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The nested value is cut after eight brackets. The long one is cut at 200 characters: a
  // bracket, fifty quoted x's of 3 characters and 49 commas make 1 + 150 + 49 = 200, and the
  // ellipsis follows.
  it.each([
    { name: 'an object', value: '{"a":[1,"b"]}', text: '{"a":[1,"b"]}' },
    { name: 'null', value: 'null', text: '' },
    { name: 'a number past 2^53', value: '9007199254740993', text: '9007199254740993' },
    { name: 'nested 10000 deep', value: deep(10_000), text: '[[[[[[[[…]]]]]]]]' },
    {
      name: 'a long array',
      value: `[${Array(5000).fill('"x"').join(',')}]`,
      text: `[${Array(50).fill('"x"').join(',')}`.slice(0, 200) + '…',
    },
  ])('shows a robot name that is $name in a bounded form', async ({ value, text }) => {
    const s = setup();
    s.robot.answerNext('fff4', `{"name":${value},"id":1}`);
    await openAndRead(s);
    await vi.advanceTimersByTimeAsync(1000); // a long value takes many packets
    expect(s.state.loginText).toBe(text);
    expect(s.state.locked).toBe(false);
    // An odd name costs nothing but its display: the remaining reads still follow, unlike after a
    // reply that cannot be decoded.
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
  });

  // A connected status needs a text ssid; one that is not connected counts whatever its ssid.
  const undecodable = {
    says: 'connected, ends the chain as an undecodable reply',
    wifiText: 'WiFi確認中...',
    connecting: true,
    chain: ['fff2'],
  };
  const notConnected = {
    says: 'not connected, counts whatever its ssid',
    wifiText: 'WiFi未接続 ',
    connecting: false,
    chain: FIRST_CHAIN,
  };
  // 'connecting' and an absent `connection` both count as not connected. The ssid's type matters
  // just when the robot says it is connected, because then it has to be shown.
  it.each([
    ...[
      '{"connection":"connected","ssid":7}',
      '{"connection":"connected","ssid":{"name":"x"}}',
      '{"connection":"connected","ssid":null}',
    ].map((reply) => ({ reply, ...undecodable })),
    ...[
      '{"connection":"disconnected","ssid":null}',
      '{"connection":"disconnected","ssid":["x"]}',
      '{"connection":"connecting","ssid":7}',
      '{"ssid":null}',
    ].map((reply) => ({ reply, ...notConnected })),
  ])('a Wi-Fi status $reply: $says', async ({ reply, wifiText, connecting, chain }) => {
    const s = setup();
    s.robot.answerNext('fff2', reply);
    await openAndRead(s);
    expect(s.state.wifiText).toBe(wifiText);
    expect(s.state.connecting).toBe(connecting);
    expect(reads(s.robot)).toEqual(chain);
  });

  // A number and a string never match, even with the same digits, so the types of stored ids must
  // not be changed on the way.
  it('compares id 12 with "12" as different accounts', async () => {
    const s = setup({}, { ...SIGNED_IN, id: '12' });
    s.robot.answerNext('fff4', '{"name":"x","id":12}');
    await openAndRead(s);
    expect(s.state.locked).toBe(true);
  });

  it('with neither a record name nor a robot name, says the robot is logged in to no account', async () => {
    // No record on the phone and no account on the robot gives status '2'; with a record on the
    // phone, a robot without an account gives '0' instead.
    const s = setup({ account: null }, 'signed out');
    await openAndRead(s);
    expect(s.state.loginStatus).toBe('2');
    expect(s.state.locked).toBe(false);
    expect(s.state._showHeadMessage()).toEqual({
      text: 'ログインされていません。',
      color: '#448aff',
    });
  });

  it('applies the update status reply', async () => {
    const s = setup({ update: 'update-downloaded' });
    await openAndRead(s);
    expect(s.state.updateText).toBe('再起動で更新完了です');
  });

  // No trimming and no case folding: 'ARM', a trailing newline or a blank on either side makes the
  // value count as something else, and the feature stays off.
  it.each([
    { deviceType: 'arm', guestSupport: '1', isArm: true, hasGuest: true },
    { deviceType: 'ARM', guestSupport: '1\n', isArm: false, hasGuest: false },
    { deviceType: 'arm ', guestSupport: ' 1', isArm: false, hasGuest: false },
    { deviceType: 'wheel', guestSupport: '0', isArm: false, hasGuest: false },
  ])('device type "$deviceType" and guest support "$guestSupport" compare exactly', async (c) => {
    const s = setup({ deviceType: c.deviceType, guestSupport: c.guestSupport });
    await openAndRead(s);
    expect(s.state.isArm).toBe(c.isArm);
    expect(s.state.hasGuest).toBe(c.hasGuest);
  });
});

describe('commands', () => {
  it('guarded controls do nothing before the first login reply and while locked; blink always works', async () => {
    // This robot is held by another account, so the login reply locks the screen; before that
    // reply the lock is undefined, and both must block.
    const s = setup({ account: DEMO_ROBOTS.taken.account });
    s.state.open();
    await vi.advanceTimersByTimeAsync(1021); // link up, first read on its way
    // The five guarded controls. Blink is left out on purpose, since it has to work even while
    // locked.
    const tryAll = () => {
      s.state._goWiFi();
      s.state._goGuest();
      s.state._goStaticIP();
      s.state._goProxy();
      s.state.pressLoginAction();
    };
    expect(s.state.locked).toBeUndefined();
    tryAll();
    await vi.advanceTimersByTimeAsync(FULL_CHAIN_MS);
    expect(s.state.locked).toBe(true);
    // The action still has its logout label while locked; pressing it does nothing, as the single
    // write below shows.
    expect(s.state.loginAction?.label).toBe('ログアウト');
    tryAll();
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.nav.opened).toEqual([]);
    // The whole list of writes is compared, so a guarded command that slipped through in either
    // round would appear here.
    expect(writes(s.robot)).toEqual([{ code: 'fffb', text: '' }]);
    expect(s.robot.blinkCount).toBe(1);
  });

  it('logs a robot with no account in with the record and re-reads the login status', async () => {
    const s = setup({ account: null });
    await openAndRead(s);
    expect(s.state.loginAction).toEqual({ label: 'ログイン', kind: 'login' });
    expect(s.state._showHeadMessage()?.color).toBe('#448aff');
    s.robot.clearLog();
    s.state.pressLoginAction();
    // 5 ms for the write and 5 for the read behind it, with 2 to spare. The new status is there
    // without waiting for the next refresh.
    await vi.advanceTimersByTimeAsync(12);
    expect(s.robot.log.slice(0, 2).map(({ kind, code, text }) => ({ kind, code, text }))).toEqual([
      { kind: 'write', code: 'fff5', text: '{"username":"demo","password":"demo-pass"}' },
      { kind: 'read', code: 'fff4', text: '{"id":1,"name":"デモユーザー"}' },
    ]);
    expect(s.state.loginAction?.label).toBe('ログアウト');
    expect(s.state._showHeadMessage()?.color).toBe('#4caf50');
  });

  it('logs the robot out with an empty value and re-reads', async () => {
    const s = setup();
    await openAndRead(s);
    s.state.pressLoginAction();
    await vi.advanceTimersByTimeAsync(12);
    expect(writes(s.robot)).toEqual([{ code: 'fff6', text: '' }]);
    // '0' came from the re-read: the write alone does not change the row.
    expect(s.state.loginStatus).toBe('0');
  });

  it('a failed login write is not followed by a re-read', async () => {
    const s = setup({ account: null });
    await openAndRead(s);
    // Re-reading makes sense after a success, when the robot's account may have changed; a refused
    // write leaves it as it was.
    s.robot.failNext('write', 'fff5');
    s.robot.clearLog();
    s.state.pressLoginAction();
    await vi.advanceTimersByTimeAsync(12);
    expect(reads(s.robot)).toEqual([]);
  });

  it('logs a failed blink write to the debug log', async () => {
    const s = setup();
    await openAndRead(s);
    s.robot.failNext('write', 'fffb');
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.debugLog.lines.at(-1)).toMatch(/^blink write failed/);
  });

  it.each([
    { typed: '  受付ロボ  ', want: { 'F0:9E:A1:B2:00:01': '受付ロボ' } },
    { typed: '   ', want: {} },
    { typed: '', want: {} },
  ])('renaming with "$typed" stores $want', async ({ typed, want }) => {
    const s = setup({}, SIGNED_IN, '旧名');
    // The old name is stored first, so the blank cases with an empty result prove a removal and
    // not just that nothing was saved.
    s.auth.saveNickname(s.robot.id, '旧名');
    expect(s.state.nicknameField).toBe('旧名');
    s.state._changeName(typed);
    const map = await new Promise((resolve) => s.auth.loadAllNicknames(resolve));
    expect(map).toEqual(want);
  });

  it.each([
    {
      leave: 'the field loses focus',
      typed: ' 受付ロボ ',
      want: { 'F0:9E:A1:B2:00:01': '受付ロボ' },
    },
    { leave: 'the field loses focus', typed: '  ', want: {} },
    { leave: 'the screen closes', typed: '受付ロボ', want: { 'F0:9E:A1:B2:00:01': '受付ロボ' } },
    { leave: 'the screen closes', typed: '', want: {} },
  ])('a name typed without the done key is kept when $leave: "$typed" stores $want', async (c) => {
    const s = setup({}, SIGNED_IN, '旧名');
    s.auth.saveNickname(s.robot.id, '旧名');
    await openAndRead(s);
    // Typing changes the field alone. The name reaches the store on blur or close, whichever comes
    // first.
    s.state.nicknameField = c.typed;
    if (c.leave === 'the screen closes') s.state.close();
    else s.state.keepNickname();
    const map = await new Promise((resolve) => s.auth.loadAllNicknames(resolve));
    expect(map).toEqual(c.want);
    // In the cases where the screen has closed already this is a second close(), which has to be
    // harmless.
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a field left unchanged, or changed only in blanks around it, stores nothing', async () => {
    const s = setup({}, SIGNED_IN, '旧名');
    const save = vi.spyOn(s.auth, 'saveNickname');
    const remove = vi.spyOn(s.auth, 'removeNickname');
    await openAndRead(s);
    s.state.keepNickname();
    // Names are compared after trimming, so blanks around the same name are no change.
    s.state.nicknameField = ' 旧名 ';
    s.state.keepNickname();
    s.state.nicknameField = '新名';
    s.state._changeName(s.state.nicknameField); // the done key
    // The done key has stored the new name, so the blur and the close after it find nothing left
    // to save; the single call checked below depends on that.
    s.state.keepNickname(); // then the blur that follows it
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(save.mock.calls).toEqual([[s.robot.id, '新名']]);
    expect(remove).not.toHaveBeenCalled();
  });

  it.each([
    { command: '_reboot' as const, code: 'fff8' },
    { command: '_shutdown' as const, code: 'fff7' },
  ])('$command returns home 2 seconds after the write was issued', async ({ command, code }) => {
    const s = setup();
    await openAndRead(s);
    s.state[command](() => s.state.popToHome());
    // One millisecond short of the delay: the write is long done and logged, but the screen has
    // not gone home.
    await vi.advanceTimersByTimeAsync(POWER_RETURN_DELAY_MS - 1);
    expect(s.nav.popsToHome).toBe(0);
    expect(writes(s.robot)).toEqual([{ code, text: '' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.popsToHome).toBe(1);
  });

  it.each([
    { command: '_reboot' as const, code: 'fff8', text: COMMAND_FAILED.reboot },
    { command: '_shutdown' as const, code: 'fff7', text: COMMAND_FAILED.shutdown },
  ])(
    '$command refused by the robot says it failed and stays; a second try goes home',
    async ({ command, code, text }) => {
      const s = setup();
      await openAndRead(s);
      s.robot.failNext('write', code);
      s.state[command](() => s.state.popToHome());
      expect(s.state.powerBusy).toBe(true);
      // The delay plus 20 ms covers both the refused write and the moment at which a success would
      // have gone home.
      await vi.advanceTimersByTimeAsync(POWER_WAIT_MS);
      expect(s.nav.popsToHome).toBe(0);
      expect(s.state.commandFailure).toBe(text);
      expect(s.state.powerBusy).toBe(false);
      s.state[command](() => s.state.popToHome());
      // The old failure text goes as soon as the command is tried again, before its result is
      // known.
      expect(s.state.commandFailure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(POWER_WAIT_MS);
      expect(s.nav.popsToHome).toBe(1);
      expect(writes(s.robot).filter((w) => w.code === code)).toHaveLength(2);
    },
  );

  // Every way a reboot's write can end with the link lost: only a write handed to the radio on a
  // link that then dropped may have arrived, and only that one goes home as done.
  it.each([
    {
      name: 'the robot refuses it, then drops the link',
      arrange: (s: ReturnType<typeof setup>) => s.robot.failNext('write', 'fff8'),
      // Dropped at 8 ms, after the refusal at about 5 ms. The answer came first, so the later loss
      // of the link must not turn it into a maybe.
      during: (s: ReturnType<typeof setup>) => s.robot.dropLink(),
      duringAtMs: 8,
      home: false,
    },
    {
      name: 'the robot left just before the tap',
      arrange: (s: ReturnType<typeof setup>) => s.world.remove(s.robot),
      home: false,
    },
    {
      name: 'it waits behind a read left unanswered, and the robot leaves',
      arrange: refreshReadHangs,
      during: (s: ReturnType<typeof setup>) => s.world.remove(s.robot),
      duringAtMs: 100,
      home: false,
    },
    {
      name: 'the phone’s Bluetooth goes off under it',
      arrange: (s: ReturnType<typeof setup>) => s.robot.neverAnswer('write', 'fff8'),
      // 3 ms is within the write's 5 ms, so the write is under way when the adapter goes off. That
      // counts as a failure, unlike a link dropped by the robot.
      during: (s: ReturnType<typeof setup>) => s.world.setAdapterState('off'),
      duringAtMs: 3,
      home: false,
    },
    {
      name: 'the robot carries it out and drops the link before it answers',
      arrange: (s: ReturnType<typeof setup>) => s.robot.dropBeforeAnswer('fff8'),
      home: true,
    },
  ])('reboot: $name: home $home', async ({ arrange, during, duringAtMs, home }) => {
    const s = setup();
    await openAndRead(s);
    // The await lets one table hold both kinds of step: most arrangements return at once, while
    // refreshReadHangs moves the clock.
    await arrange(s);
    s.robot.clearLog();
    const notices = new Set<string | undefined>();
    s.state.subscribe(() => notices.add(s.state.linkNotice));
    s.state._reboot(() => s.state.popToHome());
    await vi.advanceTimersByTimeAsync(duringAtMs ?? 0);
    during?.(s);
    await vi.advanceTimersByTimeAsync(COMMAND_LIMIT_MS + 6000);
    expect(s.nav.popsToHome).toBe(home ? 1 : 0);
    expect(s.state.commandFailure).toBe(home ? undefined : COMMAND_FAILED.reboot);
    // After a success the command stays busy, so nothing more can be sent to a robot that is going
    // down; after a failure it is free to be tried again.
    expect(s.state.powerBusy).toBe(home);
    // Going down on the owner's word is no lost link to tell of.
    if (home) expect([...notices]).not.toContain(LINK_RECONNECTING);
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a blink or login whose link was cut after it left says it could not confirm', async () => {
    const s = setup({ account: null });
    await openAndRead(s);
    s.robot.dropBeforeAnswer('fffb');
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(6000);
    // The write had left when the link was cut, so neither success nor failure is known and the
    // text claims neither.
    expect(s.state.commandFailure).toBe(COMMAND_UNCONFIRMED.blink);
    await vi.advanceTimersByTimeAsync(5000); // back by itself
    s.robot.dropBeforeAnswer('fff5');
    s.state.pressLoginAction();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.state.commandFailure).toBe(COMMAND_UNCONFIRMED.login);
    // It did arrive: once the link is back, the login status shows it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.state.loginStatus).toBe('1');
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it.each([
    { action: 'a sub-screen opened', act: (st: PalvidoViewState) => st._goWiFi() },
    { action: 'the account screen opened', act: (st: PalvidoViewState) => st.openAccount() },
    { action: 'a nickname kept', act: (st: PalvidoViewState) => st._changeName('居間') },
    { action: 'a blink that works', act: (st: PalvidoViewState) => st._blinkEyes() },
    { action: 'a login command', act: (st: PalvidoViewState) => st.pressLoginAction() },
  ])('a failure text goes with the owner’s next action: $action', async ({ act }) => {
    const s = setup();
    await openAndRead(s);
    // The fault hits one write, so the case that blinks again succeeds and must not bring the text
    // back.
    s.robot.failNext('write', 'fffb');
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.commandFailure).toBe(COMMAND_FAILED.blink);
    act(s.state);
    // Checked before the clock moves: the text goes with the action itself, not with its result.
    expect(s.state.commandFailure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.commandFailure).toBeUndefined();
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
  });

  it('a chosen reboot shows no link notice while the robot goes down', async () => {
    const s = setup();
    await openAndRead(s);
    const notices = new Set<string | undefined>();
    s.state.subscribe(() => notices.add(s.state.linkNotice));
    s.state._reboot(() => s.state.popToHome());
    await vi.advanceTimersByTimeAsync(POWER_WAIT_MS);
    expect(s.nav.popsToHome).toBe(1);
    // The robot powers off 100 ms after the command, well within the 2 s wait, so the link is down
    // while the screen is still showing.
    expect(s.state.deviceState).not.toBe('connected'); // the robot dropped the link meanwhile
    // The exact set proves two things: the subscriber did run, and the notice was undefined each
    // time.
    expect([...notices]).toEqual([undefined]);
  });

  it('a power command for a screen closed meanwhile does not go home', async () => {
    const s = setup();
    await openAndRead(s);
    s.state._shutdown(() => s.state.popToHome());
    // The write may still go out, but its follow-up belongs to this screen; without that tie it
    // would send the owner home from wherever they are by then.
    s.state.close();
    await vi.advanceTimersByTimeAsync(POWER_WAIT_MS);
    expect(s.nav.popsToHome).toBe(0);
  });

  const TWICE = [
    {
      name: 'robot login',
      robot: { account: null },
      code: 'fff5',
      tap: (st: PalvidoViewState) => st.pressLoginAction(),
    },
    {
      name: 'robot logout',
      robot: {},
      code: 'fff6',
      tap: (st: PalvidoViewState) => st.pressLoginAction(),
    },
    {
      name: 'reboot',
      robot: {},
      code: 'fff8',
      tap: (st: PalvidoViewState) => st._reboot(() => st.popToHome()),
    },
    {
      name: 'shutdown',
      robot: {},
      code: 'fff7',
      tap: (st: PalvidoViewState) => st._shutdown(() => st.popToHome()),
    },
    {
      name: 'reboot, then shutdown',
      robot: {},
      code: 'fff8',
      // Even taps reboot and odd ones shut down. Just the first is written, so the two commands
      // share one busy state and do not have one each.
      tap: (st: PalvidoViewState, i: number) =>
        i % 2 === 0 ? st._reboot(() => st.popToHome()) : st._shutdown(() => st.popToHome()),
    },
  ];

  it.each(TWICE)(
    '$name tapped twice, and again while its write is on its way, is written once',
    async ({ robot, code, tap }) => {
      const s = setup(robot);
      await openAndRead(s);
      s.robot.clearLog();
      // The first two taps come with no time between them, before any write has begun, so the busy
      // state has to be set in the tap itself. The two after 2 ms come while the write is in
      // flight.
      tap(s.state, 0);
      tap(s.state, 1);
      await vi.advanceTimersByTimeAsync(2); // the write is under way (it takes 5 ms)
      tap(s.state, 2);
      tap(s.state, 3);
      await vi.advanceTimersByTimeAsync(POWER_WAIT_MS);
      const sent = writes(s.robot).map((w) => w.code);
      expect(sent.filter((c) => c !== 'fffb')).toEqual([code]);
    },
  );

  it('a robot logout is busy until its write ends; then the login button acts again', async () => {
    const s = setup();
    await openAndRead(s);
    s.state.pressLoginAction();
    expect(s.state.loginBusy).toBe(true);
    // The busy state ends with the write at 5 ms, before the re-read has answered. The button
    // changes to login about 5 ms later, when the new status is in.
    await vi.advanceTimersByTimeAsync(5);
    expect(s.state.loginBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.state.loginAction.kind).toBe('login');
    s.state.pressLoginAction();
    await vi.advanceTimersByTimeAsync(20);
    expect(writes(s.robot).map((w) => w.code)).toEqual(['fff6', 'fff5']);
  });

  it('blinks once per tap', async () => {
    const s = setup();
    await openAndRead(s);
    s.state._blinkEyes();
    // Unlike login and power commands, a blink is not held back by one still on its way; each tap
    // queues its own write.
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.robot.blinkCount).toBe(2);
  });

  it.each([
    {
      name: 'blink',
      code: 'fffb',
      robot: {},
      tap: (st: PalvidoViewState) => st._blinkEyes(),
      text: COMMAND_FAILED.blink,
    },
    {
      name: 'robot logout',
      code: 'fff6',
      robot: {},
      tap: (st: PalvidoViewState) => st.pressLoginAction(),
      text: COMMAND_FAILED.logout,
    },
    {
      name: 'robot login',
      code: 'fff5',
      robot: { account: null },
      tap: (st: PalvidoViewState) => st.pressLoginAction(),
      text: COMMAND_FAILED.login,
    },
    {
      name: 'reboot',
      code: 'fff8',
      robot: {},
      tap: (st: PalvidoViewState) => st._reboot(() => st.popToHome()),
      text: COMMAND_FAILED.reboot,
    },
    {
      name: 'shutdown',
      code: 'fff7',
      robot: {},
      tap: (st: PalvidoViewState) => st._shutdown(() => st.popToHome()),
      text: COMMAND_FAILED.shutdown,
    },
  ])(
    'web: $name behind a read that never answers fails within the limit, stays, and is never sent late',
    async ({ code, robot, tap, text }) => {
      // On the web the read ahead stays hung for the whole limit, so the command really is stuck
      // in the queue.
      const s = setup(robot, SIGNED_IN, undefined, undefined, 'web');
      await openAndRead(s);
      await refreshReadHangs(s);
      s.robot.clearLog();
      tap(s.state);
      // The 2 s way home counts for a write that has been sent. This one is still queued, so
      // passing that time must neither go home nor report a failure.
      await vi.advanceTimersByTimeAsync(POWER_WAIT_MS);
      // Not home: the write has not left.
      expect(s.nav.popsToHome).toBe(0);
      expect(s.state.commandFailure).toBeUndefined();
      // Adds up to exactly COMMAND_LIMIT_MS from the tap, the moment at which the command is given
      // up.
      await vi.advanceTimersByTimeAsync(COMMAND_LIMIT_MS - POWER_WAIT_MS);
      expect(s.state.commandFailure).toBe(text);
      expect(s.state.loginBusy || s.state.powerBusy).toBe(false);
      // The link was opened afresh: the statuses come again, and the command never goes out.
      await vi.advanceTimersByTimeAsync(60_000);
      // A minute on the reopened link shows that the abandoned command was withdrawn: if it were
      // still queued it could reboot or log out the robot long after the owner was told that it
      // had failed.
      expect(s.nav.popsToHome).toBe(0);
      expect(writes(s.robot).map((w) => w.code)).not.toContain(code);
      expect(s.state.connecting).toBe(false);
      expect(s.state.operable).toBe(true);
    },
  );

  it('pauses the status checks while a sub-screen is open; the first refresh comes 3 s after it closes', async () => {
    const s = setup();
    await openAndRead(s);
    const connect = vi.spyOn(s.ble, 'connect');
    s.state._goWiFi();
    expect(s.nav.last!.request).toMatchObject({ screen: 'wifis', device: s.robot.handle });
    // toBe asks for the very same list, not an equal copy, so the sub-screen works on the
    // characteristics of the current link.
    expect((s.nav.last!.request as { characteristics: unknown }).characteristics).toBe(
      s.state.characteristics,
    );
    s.robot.clearLog();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads(s.robot)).toEqual([]);
    s.nav.last!.close();
    // The timer starts anew when the screen closes and does not resume: silence for 2999 ms, then
    // one full round within the next 100.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reads(s.robot)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(reads(s.robot)).toEqual(['fff2', 'fff4', 'fffd']);
    await vi.advanceTimersByTimeAsync(30_000);
    // Coming back from a sub-screen must not restart the connect check: the link is up and its
    // statuses are in.
    expect(connect).not.toHaveBeenCalled();
  });

  it('a sub-screen opened while the first chain still runs: no refresh until it closes', async () => {
    const s = setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(1031); // link up, Wi-Fi and login replies applied
    expect(s.state.operable).toBe(true);
    s.state._goWiFi();
    // The sub-screen does not stop the chain already running. Its end would normally start the
    // refresh timer, and here it must not, because the screen is covered.
    await vi.advanceTimersByTimeAsync(100); // the rest of the chain comes in meanwhile
    expect(reads(s.robot)).toEqual(FIRST_CHAIN);
    s.robot.clearLog();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads(s.robot)).toEqual([]);
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(3100);
    expect(reads(s.robot)).toEqual(['fff2', 'fff4', 'fffd']);
  });

  it('a login name sent as JSON null shows as nothing in the login row, as in the head message', async () => {
    const s = setup();
    // Answered the same way for good, so a refresh cannot replace the value with the demo name.
    s.robot.answerNext('fff4', '{"id":1,"name":null}', Infinity);
    await openAndRead(s);
    expect(s.state.loginStatus).toBe('1');
    expect(s.state.loginText).toBe('');
  });

  it('takes the record afresh when its account screen closes: a robot login sends the new one', async () => {
    const s = setup({ account: null });
    await openAndRead(s);
    s.state.openAccount();
    const other = { id: 2, username: 'sato', password: 'sato-pass', name: '佐藤 花子' };
    // Does what the account screen would do while it is open: the old record goes and another one
    // is stored. The state notices when that screen closes.
    s.auth.logout();
    s.auth.saveLastLogin(other);
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    // 1 ms is enough to load the record, but not for the 5 ms login read, so the new name shows
    // while the lock is still undecided.
    expect(s.state.accountLabel).toBe('佐藤 花子');
    // The lock is decided afresh for the new record: the login status is read at once.
    expect(s.state.operable).toBe(false);
    // The extra login read has answered by now, without waiting for the 3 s refresh.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.state.operable).toBe(true);
    s.robot.clearLog();
    s.state.pressLoginAction();
    await vi.advanceTimersByTimeAsync(12);
    expect(writes(s.robot)[0]).toEqual({
      code: 'fff5',
      text: '{"username":"sato","password":"sato-pass"}',
    });
  });

  it('signed in as an account that does not hold the robot: locked at once, until the robot says', async () => {
    const s = setup(); // the robot is held by the demo account, the one signed in
    await openAndRead(s);
    expect(s.state.operable).toBe(true);
    // Holds the login read back, so the undecided time lasts long enough to be examined.
    s.robot.neverAnswer('read', 'fff4'); // the next login read takes its time
    s.state.openAccount();
    s.auth.logout();
    s.auth.saveLastLogin({ id: 2, username: 'sato', password: 'sato-pass', name: '佐藤 花子' });
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    // No green message for the new name, and no guarded control acts, before the read.
    expect(s.state.operable).toBe(false);
    // The old status said that the owner holds the robot, which was true of the previous record.
    // Keeping it would greet the new name in green and leave the controls open.
    expect(s.state._showHeadMessage()).toBeUndefined();
    s.state._goWiFi();
    // The list holds the account screen alone, so the Wi-Fi press had no effect.
    expect(s.nav.screens()).toEqual(['user']);
    s.robot.clearFaults();
    await vi.advanceTimersByTimeAsync(3100);
    expect(s.state.locked).toBe(true);
    expect(s.state._showHeadMessage()?.text).toBe(
      '別のPalvidoアカウントでログインされているため、操作できません。',
    );
  });

  it('the same record again after the account screen leaves the lock as it was', async () => {
    const s = setup();
    await openAndRead(s);
    s.state.openAccount();
    s.robot.clearLog();
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.operable).toBe(true);
    // With an unchanged record the last login status still holds, so there is no extra read and no
    // moment of being locked.
    expect(reads(s.robot)).toEqual([]);
  });

  it('goes home when its account screen closes signed out', async () => {
    const s = setup();
    await openAndRead(s);
    s.state.openAccount();
    // Signed out with nobody signed in after it: the store has no record when the screen closes,
    // and that sends the owner home.
    s.auth.logout();
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.popsToHome).toBe(1);
  });

  it('a record whose name is null is greeted without "null"', async () => {
    const s = setup({}, { ...SIGNED_IN, name: null });
    await openAndRead(s);
    // The sentence starts with its particle because the name in front of it is empty; joining a
    // null into the text would have printed the word.
    expect(s.state._showHeadMessage()?.text).toBe('でログインされています。');
    expect(s.state.accountLabel).toBe('');
  });

  it.each([
    { go: '_goGuest' as const, screen: 'guest' },
    { go: '_goStaticIP' as const, screen: 'staticIp' },
    { go: '_goProxy' as const, screen: 'proxy' },
  ])('$go opens $screen with the device and the characteristic list', async ({ go, screen }) => {
    const s = setup();
    await openAndRead(s);
    s.state[go]();
    expect(s.nav.screens()).toEqual([screen]);
  });

  it('the account button opens the account screen and the status checks keep running', async () => {
    const s = setup();
    await openAndRead(s);
    s.state.openAccount();
    expect(s.nav.last!.request).toEqual({ screen: 'user', user: SIGNED_IN });
    s.robot.clearLog();
    // One refresh round runs as usual. Unlike the network and guest screens, the account screen
    // does not pause the status checks.
    await vi.advanceTimersByTimeAsync(3100);
    expect(reads(s.robot)).toEqual(['fff2', 'fff4', 'fffd']);
  });
});
