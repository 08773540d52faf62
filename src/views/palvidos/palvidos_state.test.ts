/*
 * Checks PalvidosViewState without drawing anything: a simulated Bluetooth world feeds a
 * BLEManager, an in-memory account store supplies the sign-in, and a recording navigator notes the
 * screens that are opened. A test builds these with setup, calls open, moves fake time forward and
 * reads the state's getters. The scan begins within a millisecond of open when the adapter is on
 * and a record is stored, so a robot's delayMs is also about the time its row appears. Redraws are
 * counted through subscribe, and held frames let a test decide when a burst of results is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager } from '../../models/ble_manager';
import { simulatedBle } from '../../platform/sim/ble';
import { SimWorld } from '../../sim/world';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { PalvidoViewState } from '../palvido/palvido_state';
import type { FrameScheduler } from '../shared/frames';
import {
  CHECK_STATE_SCAN_DELAY_MS,
  NO_ROBOT_FOUND,
  PalvidosViewState,
  SCAN_FAILED,
} from './palvidos_state';
import type { WebResult } from '../../models/web';
import { memoryAuth, RecordingNav, SIGNED_IN } from '../../../test/support/fakes';
import { heldFrames } from '../../../test/support/held_frames';
import { CountingBleClient } from '../../../test/support/link_probe';

/**
 * Link steps of 5 to 10 ms take next to no fake time beside a scan of 5 seconds.
 */
const FAST = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5 };

/**
 * Builds a world with its robots, a manager over it and a state that is not opened yet, so a test
 * can change the store or add spies before calling open. By default the adapter is on, a record is
 * stored and three robots are heard at 100, 200 and 300 ms. The redraw count comes back as a
 * function, because a plain number would be copied while still zero.
 */
function setup(
  options: {
    adapter?: 'on' | 'off' | 'unauthorized';
    signedIn?: boolean;
    robots?: { name: string; id: string; delayMs: number; rssi?: number }[];
    frame?: FrameScheduler;
  } = {},
) {
  const world = new SimWorld({ timings: FAST, adapterState: options.adapter ?? 'on' });
  const robots = (
    options.robots ?? [
      { name: 'Palvido-A', id: 'id-a', delayMs: 100 },
      { name: 'Palvido-B', id: 'id-b', delayMs: 200 },
      { name: 'Palvido-C', id: 'id-c', delayMs: 300 },
    ]
  ).map((r) => world.addRobot(r));
  // Two advertisers that must not become rows: one whose name starts with a lower-case palvido and
  // one with an empty name. They are heard at 50 and 60 ms, ahead of the default robots, so
  // letting either in would add a row and shift the numbers in the titles.
  world.addAdvertiser({ name: 'palvido-tag', id: 'tag', delayMs: 50 });
  world.addAdvertiser({ name: '', id: 'anon', delayMs: 60 });
  const client = new CountingBleClient(simulatedBle(world).client);
  const ble = BLEManager._internal(client);
  // Leaving signedIn out means signed in; an explicit false gives a store with no record.
  const { auth } = memoryAuth({ signedIn: options.signedIn === false ? undefined : SIGNED_IN });
  const nav = new RecordingNav();
  // With no frame given the state falls back on a scheduler of its own, which one of the burst
  // tests relies on.
  const state = new PalvidosViewState({ ble, auth, nav, frame: options.frame });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { world, robots, client, ble, auth, nav, state, redraws: () => redraws };
}

/**
 * Reads the rows at the moment of the call, so it must be called again after time has moved.
 */
const titles = (state: PalvidosViewState) => state.rows.map((r) => r.title);

// The fake clock has to be in place before setup runs, so that the robots' delays and the scan's
// time limit are timers the test can advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the robot list', () => {
  it('says the sign-in is being checked for as long as the account service is silent', async () => {
    // Holds the callback of the confirm request. The service stays silent until the test calls it,
    // which makes the length of the check the test's choice.
    let answer: ((result: WebResult) => void) | undefined;
    const web = {
      palvidoConfirmAuth: (_t: string, cb: (r: WebResult) => void) => void (answer = cb),
    };
    const { auth } = memoryAuth({ signedIn: SIGNED_IN, web });
    // Only the manager and the navigator are borrowed from setup. Its own state is never opened
    // here; the one under test is built next, over the store with the silent service.
    const { state, ble, nav } = setup();
    const silent = new PalvidosViewState({ ble, auth, nav });
    let redraws = 0;
    silent.subscribe(() => redraws++);
    silent.open();
    expect(silent.checkingSignIn).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    // Fifteen seconds is three times the length of a scan: a shorter time limit on the check would
    // show here as a false value.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(silent.checkingSignIn).toBe(true);
    answer!({ kind: 'absent' });
    await vi.advanceTimersByTimeAsync(1);
    // An unreachable service keeps the owner in: the check is over and the scan starts.
    expect(silent.checkingSignIn).toBe(false);
    expect(ble.scanning).toBe(true);
    // No login screen was opened, so an absent answer is not treated as a refusal.
    expect(nav.opened).toEqual([]);
    state.close();
    silent.close();
  });

  it('a first visit ends its check at once and opens the login screen', async () => {
    const { state, nav } = setup({ signedIn: false });
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.checkingSignIn).toBe(false);
    expect(nav.screens()).toEqual(['login']);
  });

  it('waits for the sign-in check, then scans at once with the adapter on', async () => {
    const { state, ble } = setup();
    state.open();
    // These three checks run in the same turn as open, before the sign-in answer can arrive. Until
    // then there is no scan, no warning and no button, though the adapter is already on.
    expect(ble.scanning).toBe(false);
    expect(state.alertText).toBeUndefined();
    expect(state.scanButton).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(titles(state)).toEqual(['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
    expect(state.accountLabel).toBe('デモユーザー');
    // The scan began in the first millisecond, so at 5401 ms its 5 seconds are over and the button
    // offers a refresh.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.scanning).toBe(false);
    expect(state.scanButton).toBe('refresh');
  });

  // The stored name need not be text. Objects and arrays are labelled with their JSON, null with
  // an empty label and the number 7 with its digit. The nested array shows why plain string
  // conversion will not do: String([[['x']]]) gives x and loses the brackets.
  it.each([
    { name: { a: [1, 'b'] }, label: '{"a":[1,"b"]}' },
    { name: null, label: '' },
    { name: 7, label: '7' },
    { name: [[['x']]], label: '[[["x"]]]' },
  ])('labels the account button with a name $name as the robot screen does', async (c) => {
    // setup can store just the one fixed record, so this starts signed out and saves a token and
    // its own record before open reads them.
    const { state, auth } = setup({ signedIn: false });
    auth.saveToken('t');
    auth.saveLastLogin({ ...SIGNED_IN, name: c.name });
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.accountLabel).toBe(c.label);
  });

  it('opens the login screen again each time it closes while no record exists', async () => {
    const { state, nav, auth } = setup({ signedIn: false });
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.screens()).toEqual(['login']);
    nav.last!.close(); // back control on the login screen, nothing stored
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.screens()).toEqual(['login', 'login']);
    // From here the store holds a record, so the next close ends the loop: the list of screens
    // stays at two and the label is filled.
    auth.saveToken('t');
    auth.saveLastLogin(SIGNED_IN);
    nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.screens()).toEqual(['login', 'login']);
    expect(state.accountLabel).toBe('デモユーザー');
  });

  it('shows the warning row and no button with the adapter off, and scans as soon as it turns on', async () => {
    const { state, world, ble } = setup({ adapter: 'off' });
    state.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.alertText).toBe('Bluetoothアダプター: off');
    expect(state.scanButton).toBeUndefined();
    expect(ble.scanning).toBe(false);
    // The scan follows the change to on within a millisecond, so this path does not wait for the
    // one-second delay that a finished adapter feed brings.
    world.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.alertText).toBeUndefined();
    expect(ble.scanning).toBe(true);
    expect(state.scanButton).toBe('stop');
  });

  it('names refused permissions in the warning row', async () => {
    const { state } = setup({ adapter: 'unauthorized' });
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.alertText).toBe('Bluetoothアダプター: unauthorized');
  });

  it('scans one second after the adapter-state feed ends in the on state, and only then', async () => {
    const { state, client, ble } = setup({
      robots: [{ name: 'Palvido-A', id: 'id-a', delayMs: 100 }],
    });
    // The spy is set before open so that the first scan counts as call one, and the scan after the
    // feed's end as call two.
    const startScan = vi.spyOn(ble, 'startScan');
    state.open();
    // Six seconds lets the first scan finish. The second call then starts a scan of its own and
    // does not join a running one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(startScan).toHaveBeenCalledTimes(1); // the feed stayed open: checkState said nothing
    client.endAdapterStateFeeds();
    // Stopping one millisecond short and then adding the last one pins the delay from both sides:
    // a shorter or a longer wait fails one of the two checks.
    await vi.advanceTimersByTimeAsync(CHECK_STATE_SCAN_DELAY_MS - 1);
    expect(startScan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(startScan).toHaveBeenCalledTimes(2);
    expect(ble.scanning).toBe(true);
  });
});

describe('the rows', () => {
  it('names robots by position, or by nickname; nicknamed rows still count', async () => {
    const { state, auth } = setup();
    auth.saveNickname('id-b', '受付ロボ');
    state.open();
    await vi.advanceTimersByTimeAsync(400);
    // The last title says 3, not 2: the number is the row's place in the list, not a count of the
    // robots without a nickname.
    expect(titles(state)).toEqual(['Palvido 1台目', '受付ロボ', 'Palvido 3台目']);
  });

  it('keeps the row and number of a robot reported twice', async () => {
    const { state, world, robots } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(400);
    world.announce(robots[0]); // it advertises again during the same scan
    await vi.advanceTimersByTimeAsync(400);
    // The rows are matched by device id, so the second report of id-a neither adds a fourth row
    // nor moves the first one to the end.
    expect(state.rows.map((r) => r.device.id)).toEqual(['id-a', 'id-b', 'id-c']);
  });

  it('refresh empties the list and shows the scan at once; a scan that finds none says so', async () => {
    const { state, world, robots, redraws } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(5500);
    expect(state.rows).toHaveLength(3);
    expect(state.emptyText).toBeUndefined();
    // Taken out of the world before the refresh, so the new scan has nothing to hear and the text
    // for an empty result can be checked.
    for (const robot of robots) world.remove(robot);
    // No time passes between this count and the checks after _scan, so the redraw and the emptied
    // list must come from the call itself, not from a later timer or frame.
    const before = redraws();
    state._scan();
    // Drawn now: the old rows must not stay tappable, and the stop button shows.
    expect(redraws()).toBeGreaterThan(before);
    expect(state.rows).toEqual([]);
    expect(state.scanButton).toBe('stop');
    expect(state.emptyText).toBeUndefined();
    // 4900 ms and then 200 more put the two checks on either side of the scan's end at 5 seconds.
    await vi.advanceTimersByTimeAsync(4900);
    expect(state.emptyText).toBeUndefined(); // still scanning
    await vi.advanceTimersByTimeAsync(200);
    expect(state.scanButton).toBe('refresh');
    expect(state.emptyText).toBe(NO_ROBOT_FOUND);
  });

  it('says nothing of an empty list before the first scan, with the adapter off, or with rows', async () => {
    const { state, world, robots } = setup({ adapter: 'off' });
    state.open();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.emptyText).toBeUndefined(); // no scan yet: the warning row says why
    world.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(5500);
    expect(state.rows).toHaveLength(3);
    expect(state.emptyText).toBeUndefined();
    for (const robot of robots) world.remove(robot);
    state._scan();
    await vi.advanceTimersByTimeAsync(5500);
    expect(state.emptyText).toBe(NO_ROBOT_FOUND);
    // A scan has ended with no rows, yet turning the adapter off takes the text away again: it is
    // shown only while the adapter could have searched.
    world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    expect(state.emptyText).toBeUndefined();
  });

  it('says how many robots a scan found once it ends (heard, not shown), nothing while one runs', async () => {
    const { state, world, robots } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(4900);
    expect(state.rows).toHaveLength(3);
    expect(state.scanEndText).toBe(''); // still scanning
    await vi.advanceTimersByTimeAsync(200);
    expect(state.scanEndText).toBe('3台のPalvidoが見つかりました。');
    // A new scan takes the last count away at once, so that the same count is heard again.
    state._scan();
    expect(state.scanEndText).toBe('');
    // The new scan counts its delays from zero, so at 250 ms the robots of 100 and 200 ms are in
    // and the one of 300 ms is not. That gives the count of two after the stop.
    await vi.advanceTimersByTimeAsync(250);
    // Stopped by the owner: the robots listed by then.
    state.stop();
    expect(state.scanEndText).toBe('2台のPalvidoが見つかりました。');
    // Lets the rest of the stopped scan's 5 seconds run out. A refresh inside that time would join
    // the scan still running instead of starting a new one.
    await vi.advanceTimersByTimeAsync(5000);
    for (const robot of robots) world.remove(robot);
    state._scan();
    await vi.advanceTimersByTimeAsync(5500);
    // None found: the screen says so in words of its own.
    expect(state.scanEndText).toBe('');
    expect(state.emptyText).toBe(NO_ROBOT_FOUND);
  });

  // The three cases differ in how much was listed at the stop: nothing at 50 ms, A and B at 500
  // ms, and C as well at 4000 ms. In each the refresh has to empty the list, and robots heard
  // before it must be able to return.
  it.each([
    { when: 'before any was reported', stopAtMs: 50, refreshAtMs: 60 },
    { when: 'after two were reported', stopAtMs: 500, refreshAtMs: 600 },
    { when: 'after all were reported', stopAtMs: 4000, refreshAtMs: 4500 },
  ])(
    'stop, then refresh within the 5 seconds $when: the list empties and fills again',
    async ({ stopAtMs, refreshAtMs }) => {
      const { state, ble } = setup({
        robots: [
          { name: 'Palvido-A', id: 'id-a', delayMs: 100 },
          { name: 'Palvido-B', id: 'id-b', delayMs: 200 },
          { name: 'Palvido-C', id: 'id-c', delayMs: 3000 },
        ],
      });
      state.open();
      await vi.advanceTimersByTimeAsync(stopAtMs);
      state.stop();
      expect(ble.scanning).toBe(false);
      expect(state.scanButton).toBe('refresh');
      // Brings the clock to refreshAtMs counted from open, since stopAtMs of it has already
      // passed.
      await vi.advanceTimersByTimeAsync(refreshAtMs - stopAtMs);
      state._scan();
      expect(state.rows).toEqual([]);
      expect(state.scanButton).toBe('stop');
      await vi.advanceTimersByTimeAsync(1);
      // The first scan's end (5 s after it began) does not end the second.
      await vi.advanceTimersByTimeAsync(5000 - refreshAtMs);
      // The clock is now at 5001 ms in each case: with a refresh at 600 it is 600 + 1 + 4400. The
      // first scan's limit has passed, so still scanning means that the refresh set a limit of its
      // own.
      expect(ble.scanning).toBe(true);
      // With the refresh at 4500 ms just 501 ms have passed since. C takes 3000 ms to appear in a
      // fresh scan, so its row shows that the refresh goes on listening to the running one.
      expect(state.rows.map((r) => r.device.id)).toEqual(['id-a', 'id-b', 'id-c']);
      // Reaches 5001 ms after the refresh, one past the second limit. With a refresh at 600 that
      // limit falls at 5600 and the clock stands at 5601.
      await vi.advanceTimersByTimeAsync(refreshAtMs);
      expect(ble.scanning).toBe(false);
      expect(state.emptyText).toBeUndefined();
      expect(titles(state)).toEqual(['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
    },
  );

  it('a scan that could not search says so, not that no robot is near', async () => {
    const { state, world } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.rows).toHaveLength(3);
    // The first scan has ended by now, so the failure meets a new scan and not one that is already
    // listening.
    world.failNextScans();
    state._scan();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.scanButton).toBe('refresh');
    expect(state.emptyText).toBe(SCAN_FAILED);
    // A failure is not remembered: the next scan that works fills the list and takes the failure
    // text away.
    state._scan();
    await vi.advanceTimersByTimeAsync(5500);
    expect(state.rows).toHaveLength(3);
    expect(state.emptyText).toBeUndefined();
  });

  it('a scan asked for while one runs changes nothing: the running one keeps filling the list', async () => {
    const { state, ble } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(250);
    expect(state.rows).toHaveLength(2);
    state._scan(); // the path of a final adapter state, 1 s after it came
    // Here the rows stay, while a refresh after a stop empties them. The difference is that the
    // state still counts as scanning when this call comes.
    expect(state.rows).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.rows).toHaveLength(3);
    expect(ble.scanning).toBe(true);
  });

  it('a robot heard again and again keeps its row and asks for no redraw', async () => {
    const frames = heldFrames();
    const { state, redraws } = setup({ frame: frames.frame });
    state.open();
    await vi.advanceTimersByTimeAsync(400);
    // Draws the frame that the first reports asked for, so that what is pending or redrawn later
    // can only come from repeated reports.
    frames.draw();
    const before = redraws();
    await vi.advanceTimersByTimeAsync(2000); // each robot heard four more times
    expect(frames.pending).toBe(0);
    expect(redraws()).toBe(before);
    expect(state.rows.map((r) => r.device.id)).toEqual(['id-a', 'id-b', 'id-c']);
  });
});

/** `count` robots found `gapMs` apart from `fromMs` on, each in a task of its own. */
const crowd = (count: number, fromMs: number, gapMs = 1) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Palvido-R${i + 1}`,
    id: `id-r${String(i + 1).padStart(3, '0')}`,
    delayMs: fromMs + i * gapMs,
  }));

describe('scan results in bursts', () => {
  it('draws the results of one frame once, every row in found order', async () => {
    const frames = heldFrames();
    const robots = crowd(50, 100);
    const { state, redraws } = setup({ robots, frame: frames.frame });
    state.open();
    // The redraws of opening and of the scan's start fall before the first robot at 100 ms, so
    // they stay out of the count taken next.
    await vi.advanceTimersByTimeAsync(50);
    const before = redraws();
    await vi.advanceTimersByTimeAsync(100); // all 50 found
    // The last of the 50 is heard at 149 ms and the clock stands at 150. Nothing has been redrawn
    // yet and a single frame is waiting, so the first result of a burst asks for the frame and the
    // others share it.
    expect(redraws()).toBe(before);
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(redraws()).toBe(before + 1);
    expect(state.rows.map((r) => r.device.id)).toEqual(robots.map((r) => r.id));
    expect(titles(state)).toEqual(robots.map((_, i) => `Palvido ${i + 1}台目`));
  });

  it.each([
    // Results 20 ms apart: frames of 16 ms see one at most, frames of 120 ms several.
    { frames: 'frame by frame', drawEveryMs: 16, most: 200 },
    { frames: 'with long frames', drawEveryMs: 120, most: 35 },
  ])('asks for one redraw per frame, $frames, and loses no result', async (c) => {
    // The limits follow from the numbers: with short frames there can be no more draws than the
    // 200 results, and with 120 ms frames the loop from 50 to 4200 takes 35 turns.
    const { drawEveryMs } = c;
    const frames = heldFrames();
    // The last robot is heard at 100 + 199 × 20 = 4080 ms, before the loop ends at 4200 and well
    // before the scan does.
    const robots = crowd(200, 100, 20); // over four seconds of the scan
    const { state, redraws } = setup({ robots, frame: frames.frame });
    state.open();
    await vi.advanceTimersByTimeAsync(50);
    const before = redraws();
    let drawn = 0;
    for (let t = 50; t < 4200; t += drawEveryMs) {
      await vi.advanceTimersByTimeAsync(drawEveryMs);
      expect(frames.pending).toBeLessThanOrEqual(1);
      // Counts the frames that had something to draw. The redraws must match this number exactly,
      // so a frame without new results may not cause one.
      if (frames.pending > 0) drawn++;
      frames.draw();
    }
    expect(redraws() - before).toBe(drawn);
    expect(drawn).toBeLessThanOrEqual(c.most);
    expect(state.rows.map((r) => r.device.id)).toEqual(robots.map((r) => r.id));
  });

  it('the end of the scan draws the rows still waiting for their frame, and no frame after', async () => {
    const frames = heldFrames();
    // The robots are heard at 4990, 4993 and 4996 ms, just ahead of the scan's end at 5 seconds.
    const robots = crowd(3, 4990, 3);
    const { state, ble, redraws } = setup({ robots, frame: frames.frame });
    state.open();
    await vi.advanceTimersByTimeAsync(4995); // two found, their frame not drawn yet
    expect(frames.pending).toBe(1);
    const before = redraws();
    await vi.advanceTimersByTimeAsync(100); // the third found, then the scan's time is up
    expect(ble.scanning).toBe(false);
    // The test never draws the held frame, so this redraw comes from the scan's end. The waiting
    // frame must then be dropped, or the same rows would be drawn twice.
    expect(redraws()).toBeGreaterThan(before);
    expect(state.rows.map((r) => r.device.id)).toEqual(robots.map((r) => r.id));
    expect(frames.pending).toBe(0);
  });

  it('closing in the middle of a burst cancels its frame: nothing is drawn after', async () => {
    const frames = heldFrames();
    const { state, redraws } = setup({ robots: crowd(50, 100), frame: frames.frame });
    state.open();
    // About 20 of the 50 robots have been heard by now, so the close comes with a frame waiting
    // and more results on their way.
    await vi.advanceTimersByTimeAsync(120);
    expect(frames.pending).toBe(1);
    state.close();
    expect(frames.pending).toBe(0);
    const after = redraws();
    await vi.advanceTimersByTimeAsync(6000);
    // Draws whatever might still be held: a frame asked for after the close would raise the count
    // here.
    frames.draw();
    expect(redraws()).toBe(after);
    expect(frames.pending).toBe(0);
  });

  it('without a frame scheduler given, results are drawn within a frame of their arrival', async () => {
    const robots = crowd(20, 100);
    const { state, redraws } = setup({ robots });
    state.open();
    await vi.advanceTimersByTimeAsync(50);
    const before = redraws();
    await vi.advanceTimersByTimeAsync(70); // all found by 119 ms
    await vi.advanceTimersByTimeAsync(16);
    // Twenty results arrive within 20 ms, so fewer than twenty redraws shows that the default
    // scheduler groups them. The next check makes sure that it does draw.
    expect(redraws() - before).toBeLessThan(robots.length);
    expect(redraws()).toBeGreaterThan(before);
    expect(state.rows).toHaveLength(robots.length);
  });
});

describe('the signals and the nearest robot', () => {
  /** Three robots heard every 500 ms from 100, 200 and 300 ms after the scan starts. */
  const three = (a: number, b: number, c: number) => [
    { name: 'Palvido-A', id: 'id-a', delayMs: 100, rssi: a },
    { name: 'Palvido-B', id: 'id-b', delayMs: 200, rssi: b },
    { name: 'Palvido-C', id: 'id-c', delayMs: 300, rssi: c },
  ];
  const signals = (state: PalvidosViewState) => state.rows.map((r) => r.signal);
  // Gives the ids as a list, so a test sees an absent mark as empty and a doubled one as two
  // entries.
  const marked = (state: PalvidosViewState) =>
    state.rows.filter((r) => r.nearest).map((r) => r.device.id);

  it("shows each row's signal from its first report, in four steps", async () => {
    const { state } = setup({ robots: three(-50, -65, -75) });
    state.open();
    await vi.advanceTimersByTimeAsync(350);
    // One report each is enough for a level: -50 gives 4, -65 gives 3 and -75 gives 2. Step 1
    // appears further down, with -90.
    expect(signals(state)).toEqual([4, 3, 2]);
    expect(state.rows.map((r) => r.device.id)).toEqual(['id-a', 'id-b', 'id-c']);
    state.close();
  });

  it('draws changed signals at most once a second, however often the robots report', async () => {
    const frames = heldFrames();
    const robots = crowd(20, 100, 5);
    const { state, world, redraws } = setup({ robots, frame: frames.frame });
    // Ten times as often as the 500 ms of the other tests, so that reports far outnumber the
    // redraws allowed.
    for (const robot of world.robots) robot.intervalMs = 50;
    state.open();
    // The twentieth robot is first heard at 195 ms, so the rows are complete before the count
    // begins.
    await vi.advanceTimersByTimeAsync(250);
    frames.draw();
    const before = redraws();
    // Every robot's signal swings between two steps every 30 ms for three seconds, then holds.
    for (let t = 0; t < 3000; t += 30) {
      // Even turns set -50, which is level 4, and odd turns -90, which is level 1, so there is
      // nearly always a change waiting to be shown.
      for (const robot of world.robots) robot.rssi = (t / 30) % 2 === 0 ? -50 : -90;
      await vi.advanceTimersByTimeAsync(30);
      frames.draw();
    }
    for (const robot of world.robots) robot.rssi = -75;
    // Longer than the one-second spacing, so that the final level of 2 is sure to be shown even if
    // an update has just gone out.
    await vi.advanceTimersByTimeAsync(1100);
    frames.draw();
    expect(signals(state)).toEqual(robots.map(() => 2));
    expect(redraws() - before).toBeGreaterThanOrEqual(1);
    // The swing and the hold last 4.1 seconds, which at one update a second leaves room for five
    // at most. The clock ends at 4350 ms, before the scan's own end could add a redraw.
    expect(redraws() - before).toBeLessThanOrEqual(5);
    // The rows and their order stay as they were found.
    expect(state.rows.map((r) => r.device.id)).toEqual(robots.map((r) => r.id));
    expect(titles(state)).toEqual(robots.map((_, i) => `Palvido ${i + 1}台目`));
    state.close();
  });

  it('unchanged signals draw nothing', async () => {
    const frames = heldFrames();
    // The strongest leads by 5 dB, too little for the nearest mark, so no mark can appear later
    // and cause a redraw that this test would count.
    const { state, redraws } = setup({ robots: three(-50, -55, -58), frame: frames.frame });
    state.open();
    await vi.advanceTimersByTimeAsync(400);
    frames.draw();
    const before = redraws();
    await vi.advanceTimersByTimeAsync(3000);
    expect(frames.pending).toBe(0);
    expect(redraws()).toBe(before);
    state.close();
  });

  it('marks the robot clearly the strongest, and moves the mark to one that comes near', async () => {
    const { state, world } = setup({ robots: three(-45, -65, -70) });
    state.open();
    await vi.advanceTimersByTimeAsync(350);
    expect(marked(state)).toEqual([]); // one report each so far
    await vi.advanceTimersByTimeAsync(1000); // A's second report led by 20 dB
    // A leads by 45 against 65, so 20 dB, and has now done so in more than one report. A single
    // strong report is not enough.
    expect(marked(state)).toEqual(['id-a']);
    expect(state.nearestTitle).toBe('Palvido 1台目');
    // B comes nearer than A, but not clearly: A's mark goes, and B gets none.
    world.robot('Palvido-B')!.rssi = -40;
    // B at -40 leads A at -45 by 5 dB. The old mark goes as soon as its holder is no longer the
    // clear leader, even with nobody to take it over.
    await vi.advanceTimersByTimeAsync(2000);
    expect(marked(state)).toEqual([]);
    expect(state.nearestTitle).toBeUndefined();
    // B comes nearer still: marked after two of its reports.
    world.robot('Palvido-B')!.rssi = -30;
    await vi.advanceTimersByTimeAsync(2000);
    // At -30 B leads A by 15 dB, which is enough. The clock has passed 5 seconds by now, so the
    // mark also outlasts the end of the scan.
    expect(marked(state)).toEqual(['id-b']);
    expect(state.nearestTitle).toBe('Palvido 2台目');
    expect(signals(state)).toEqual([4, 4, 3]);
    state.close();
  });

  it('stop then refresh: each report of the running scan counts once towards the mark', async () => {
    const { state, world } = setup({ robots: three(-45, -65, -70) });
    state.open();
    // A has been heard once, at 100 ms. The refresh that follows clears that report's share in the
    // mark.
    await vi.advanceTimersByTimeAsync(150);
    state.stop();
    state._scan(); // joins the running scan
    // A is heard once more, at 600 ms, leading by 20 dB; then it leads by only 5 dB.
    await vi.advanceTimersByTimeAsync(650);
    world.robot('Palvido-A')!.rssi = -60;
    await vi.advanceTimersByTimeAsync(2000);
    // Since the refresh A has led clearly in one report, the one at 600 ms; from then on -60
    // against -65 is a lead of 5 dB. Counting that report twice would reach the two needed and
    // mark A.
    expect(marked(state)).toEqual([]);
    expect(state.rows.map((r) => r.device.id)).toEqual(['id-a', 'id-b', 'id-c']);
    state.close();
  });

  it('marks none while the strongest signals are close', async () => {
    const { state } = setup({ robots: three(-55, -62, -80) });
    state.open();
    // Some ten reports from each robot, nearly a whole scan: a lead of 7 dB does not become clear
    // by being repeated.
    await vi.advanceTimersByTimeAsync(4900);
    expect(marked(state)).toEqual([]);
    expect(state.nearestTitle).toBeUndefined();
    state.close();
  });

  it('a new scan starts the signals and the mark afresh', async () => {
    const { state, world } = setup({ robots: three(-45, -65, -70) });
    state.open();
    await vi.advanceTimersByTimeAsync(5500);
    expect(marked(state)).toEqual(['id-a']);
    world.robot('Palvido-A')!.rssi = -90;
    state._scan();
    // Checked in the same turn as _scan: the mark goes together with the rows and does not wait
    // for the first new report.
    expect(marked(state)).toEqual([]);
    await vi.advanceTimersByTimeAsync(350);
    // A is listed first again because it is heard first, although its level is now 1: the order
    // follows discovery and not strength.
    expect(signals(state)).toEqual([1, 3, 3]);
    await vi.advanceTimersByTimeAsync(2000);
    // B leads C by just 5 dB and A is far weaker, so no robot earns the mark. A's strength from
    // the last scan must not count any more.
    expect(marked(state)).toEqual([]);
    state.close();
  });
});

describe('leaving and coming back', () => {
  it('opens the robot screen with the device, record and nickname, and reloads nicknames after', async () => {
    const { state, nav, auth } = setup();
    auth.saveNickname('id-a', '一号機');
    state.open();
    await vi.advanceTimersByTimeAsync(400);
    state._connect(state.rows[0].device);
    const opened = nav.last!.request;
    expect(opened).toMatchObject({ screen: 'palvido', nickname: '一号機', user: SIGNED_IN });
    expect((opened as { device: { id: string } }).device.id).toBe('id-a');
    // Removed in the store while the robot screen is on top. The row can lose the nickname only if
    // closing that screen reads the nicknames again.
    auth.removeNickname('id-a');
    nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.rows[0].title).toBe('Palvido 1台目');
  });

  it('leaving the screen of a robot out of reach and scanning at once still lists the robots in range', async () => {
    const { state, nav, auth, ble, world, robots } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(5500);
    state._connect(state.rows[0].device);
    world.remove(robots[0]);
    // The robot screen's connect try waits for the robot that went out of reach: it holds the
    // client's queue for its whole limit, and the disconnect of closing it waits behind it.
    const robotScreen = new PalvidoViewState(
      { ble, auth, nav, debugLog: new MemoryDebugLog() },
      { device: robots[0].handle, user: SIGNED_IN, nickname: undefined },
    );
    robotScreen.open();
    await vi.advanceTimersByTimeAsync(1000);
    robotScreen.close();
    nav.last!.close();
    // Follows the two closes with no time between, so the scan is asked for while the disconnect
    // is still waiting in the queue.
    state._scan();
    expect(state.scanButton).toBe('stop');
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.rows).toEqual([]);
    // The scan counts as running from the moment it is asked for, so the owner sees the stop
    // button even though nothing can be heard yet.
    expect(state.scanButton).toBe('stop');
    await vi.advanceTimersByTimeAsync(400);
    expect(state.rows.map((r) => r.device.id)).toEqual(['id-b', 'id-c']);
    // B was number 2 in the first scan and is 1 now: a new scan numbers its rows from the start.
    expect(titles(state)).toEqual(['Palvido 1台目', 'Palvido 2台目']);
    // The scan listens for its full 5 seconds from when it could start.
    await vi.advanceTimersByTimeAsync(4500);
    // The time since the robot screen opened is 1000 + 6000 + 400 + 4500 = 11900 ms, and 12100 at
    // the last check. The 5 seconds therefore began near 7 seconds, when the queue came free, and
    // not at the tap.
    expect(state.scanButton).toBe('stop');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.scanButton).toBe('refresh');
    expect(state.rows).toHaveLength(2);
  });

  it('opens the account screen with the record it holds, and reads the record again when it closes', async () => {
    const { state, nav, auth } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    state.openAccount();
    expect(nav.last!.request).toEqual({ screen: 'user', user: SIGNED_IN });
    // Set after the account screen has opened, so that the reads made by open are not counted.
    const load = vi.spyOn(auth, 'loadLastLogin');
    nav.last!.close();
    // No time is advanced after the close, so the record is read within the close itself.
    expect(load).toHaveBeenCalledOnce();
  });

  it('closing cancels the adapter subscription and ends the scanning state', async () => {
    const { state, world, ble } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.scanning).toBe(true);
    state.close();
    expect(ble.scanning).toBe(false);
    const startScan = vi.spyOn(ble, 'startScan');
    // Turning the adapter on starts a scan at once in an open state, so switching it off and on
    // again would reveal a subscription that is still alive.
    world.setAdapterState('off');
    world.setAdapterState('on');
    // Six seconds also covers the one-second delay after a final adapter state, so a timer left
    // behind would show as a call.
    await vi.advanceTimersByTimeAsync(6000);
    expect(startScan).not.toHaveBeenCalled();
  });
});

describe('signing out and in through the screens above', () => {
  // A whole second record, password included, because the robot screen is handed the complete
  // record and not just the name.
  const OTHER = { id: 2, username: 'sato', password: 'sato-pass', name: '佐藤 花子' };

  it.each([
    { above: 'the account screen', open: (st: PalvidosViewState) => st.openAccount() },
    {
      above: 'a robot screen',
      // The handle is made by hand: one millisecond after open no robot has been heard, so there
      // is no row to take one from.
      open: (st: PalvidosViewState) => st._connect({ id: 'id-a', name: 'Palvido-A' }),
    },
  ])('takes the record afresh when $above closes', async ({ open }) => {
    const { state, nav, auth } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.accountLabel).toBe('デモユーザー');
    open(state);
    // The account is changed while the other screen is still on top, so the new label can appear
    // only if closing that screen reads the store again.
    auth.logout();
    auth.saveLastLogin(OTHER);
    nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.accountLabel).toBe('佐藤 花子');
    // A robot screen opened now gets the current record, password included.
    state._connect({ id: 'id-b', name: 'Palvido-B' });
    expect(nav.last!.request).toMatchObject({ screen: 'palvido', user: OTHER });
  });

  it('signed out when the account screen closes: the old record goes and the login loop runs', async () => {
    const { state, nav, auth } = setup();
    state.open();
    await vi.advanceTimersByTimeAsync(1);
    state.openAccount();
    // Unlike the test above, no new record follows the sign-out, so the state finds an empty store
    // when the account screen closes.
    auth.logout();
    nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    // The old record must be dropped and not kept as a fallback; otherwise the button would go on
    // showing the name of someone who has signed out.
    expect(state.user).toBeUndefined();
    expect(state.accountLabel).toBe('');
    expect(nav.screens()).toEqual(['user', 'login']);
    // Closed with nothing stored, so the login screen opens again, by the same rule as on a first
    // visit.
    nav.last!.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.screens()).toEqual(['user', 'login', 'login']);
  });
});
