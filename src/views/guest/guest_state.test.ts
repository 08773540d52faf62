/*
 * Drives GuestViewStatus against a simulated robot whose Bluetooth replies arrive on fake timers,
 * so delays are checked to the millisecond. A test builds its world with setup, opens the state,
 * advances the clock by the latency of a read or write, then compares three things: what the robot
 * logged, what the state shows and what reached the debug log. The duration sheet and the share
 * sheet are fakes answered by the test. Faults are armed on the robot just before the request they
 * should hit, since they apply to the next one of that kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber } from '../../models/json';
import { simulatedBle } from '../../platform/sim/ble';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { RecordingShareSheet } from '../../../test/support/platform_fakes';
import { DEMO_ROBOTS } from '../../sim/demo_world';
import { simUuid } from '../../sim/gatt';
import type { SimGuestSeed, SimRobot, SimRobotOptions } from '../../sim/robot';
import { connectRobot, INSTANT, settle } from '../../../test/support/sim';
import { SimWorld } from '../../sim/world';
import {
  ADD_REREAD_DELAY_MS,
  DELETE_REREAD_DELAY_MS,
  guestLine,
  GUEST_ADD_UNCONFIRMED,
  GUEST_ADDED,
  GUEST_ADDING,
  GUEST_COPIED,
  GUEST_NOT_SHARED,
  GuestViewStatus,
  type GuestHourSheet,
} from './guest_state';

/**
 * Simulated latency of a read. Advancing the clock by exactly this much after a read starts is
 * enough for its reply to be handled.
 */
const READ_MS = 5;
const WRITE_MS = 5;
/** A password that must never reach the debug log. */
const CANARY = 'Canary-Pass-7731';

/**
 * The end dates expected below follow from hours and the fixed 09:00 clock: 5 hours gives 14:00.
 * The ids are a number here and a text for the next guest, because both kinds must survive reading
 * and deleting.
 */
const ALICE: SimGuestSeed = { id: 101, username: 'guest-a', password: CANARY, hours: 5 };
const BOB: SimGuestSeed = { id: 'g-202', username: 'guest-b', password: 'pw-b', hours: 2 };
const CAROL: SimGuestSeed = { id: 303, username: 'guest-c', password: 'pw-c', hours: 2 };

/** The duration sheet as the user answers it: the test decides when and with what. */
class FakeHourSheet implements GuestHourSheet {
  /**
   * Counts the calls to select, so a test can tell that the sheet was really asked for.
   */
  shown = 0;
  /**
   * Resolver of the latest select call; undefined while no question is open.
   */
  private pending: ((value: number | undefined) => void) | undefined;
  /**
   * The promise stays open until answer is called. A second call before that would replace the
   * resolver and leave the first promise unsettled.
   */
  select(): Promise<number | undefined> {
    this.shown++;
    return new Promise((resolve) => (this.pending = resolve));
  }
  /**
   * Does nothing if no sheet is open. The zero-length advance lets the code waiting on select run
   * on, so the caller sees the effects of the choice, such as adding being true.
   */
  async answer(value: number | undefined): Promise<void> {
    this.pending?.(value);
    this.pending = undefined;
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Builds a connected robot and an unopened GuestViewStatus on top of it. The options are spread
 * last, so they override the demo robot and also the guests argument if they carry guests of their
 * own.
 */
async function setup(robotOptions: Partial<SimRobotOptions> = {}, guests = [ALICE]) {
  // Reads and writes get a real duration on top of the INSTANT timings, which makes the in-flight
  // state observable between a request and its reply.
  const world = new SimWorld({ timings: { ...INSTANT, readMs: READ_MS, writeMs: WRITE_MS } });
  const robot = world.addRobot({ ...DEMO_ROBOTS.mine, guests, ...robotOptions } as SimRobotOptions);
  const client = simulatedBle(world).client;
  const link = await settle(connectRobot(client, robot));
  // Without a matching service the characteristic list is simply empty and the state is still
  // built.
  const service = link.services.find((s) => s.uuid.includes('fff0'));
  const characteristics = service?.characteristics ?? [];
  // Drops whatever connecting has logged, so later checks on the log see just the traffic that the
  // state causes.
  robot.clearLog();
  const debugLog = new MemoryDebugLog();
  const share = new RecordingShareSheet();
  const sheet = new FakeHourSheet();
  const state = new GuestViewStatus(
    { debugLog, share, hourSheet: sheet },
    { device: robot.handle, characteristics },
  );
  return { world, robot, characteristics, debugLog, share, sheet, state };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Leaves the state with its first read finished. Tests that count operations clear the robot log
 * after this, or they would count this read too.
 */
async function openAndRead(s: Setup) {
  s.state.open();
  await vi.advanceTimersByTimeAsync(READ_MS);
}

/**
 * Reads come back as the bare code, such as 1115, and writes as code plus text, such as 1114
 * {"hours":2}, in the order in which the robot logged them.
 */
function ops(robot: SimRobot, kind: 'read' | 'write'): string[] {
  return robot.log
    .filter((e) => e.kind === kind)
    .map((e) => (kind === 'read' ? e.code : `${e.code} ${e.text}`));
}

/**
 * Uses rows, not guests: a guest whose delete is under way is missing from rows while still
 * present in guests.
 */
function names(state: GuestViewStatus): string[] {
  return state.rows.map((g) => g.username);
}

/**
 * Looks for the passwords of guest-a and guest-b, so a test that relies on this check has to use
 * those guests.
 */
function expectNoSecretLogged(s: Setup) {
  for (const line of s.debugLog.lines) {
    expect(line).not.toContain(CANARY);
    expect(line).not.toContain('pw-b');
  }
}

// Months count from 0, so this is 10 January 2026, 09:00 local time. The clock must be faked
// before setup runs, as the end dates and the simulated latencies depend on it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 9, 0) });
});
afterEach(() => vi.useRealTimers());

describe('reading the guest list', () => {
  it('reads 1115 at once with the progress bar on, then shows the robot’s records in order', async () => {
    const s = await setup({}, [ALICE, BOB]);
    // Building the state starts no read; that takes open.
    expect(s.state).toMatchObject({ guests: [], loading: false, allowGuest: false });
    s.state.open();
    expect(s.state.loading).toBe(true);
    // An empty list alone does not open the add area. While the first read is in flight the number
    // of guests is unknown, so adding stays off.
    expect(s.state.allowGuest).toBe(false);
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(ops(s.robot, 'read')).toEqual(['1115']);
    expect(s.state.loading).toBe(false);
    // Both id types come through as sent, and the order is the robot's. The dates are 09:00 plus 5
    // hours and 09:00 plus 2 hours.
    expect(s.state.guests).toEqual([
      {
        id: 101,
        username: 'guest-a',
        plain_password: CANARY,
        end_date: '2026-01-10 14:00',
      },
      { id: 'g-202', username: 'guest-b', plain_password: 'pw-b', end_date: '2026-01-10 11:00' },
    ]);
    expect(s.debugLog.lines).toEqual([]);
  });

  // The limit of two governs adding, not display: with three guests all three rows are shown and
  // the add area stays hidden.
  it.each([
    { name: 'no guests', guests: [], allow: true },
    { name: 'one guest', guests: [ALICE], allow: true },
    { name: 'two guests', guests: [ALICE, BOB], allow: false },
    { name: 'three guests', guests: [ALICE, BOB, CAROL], allow: false },
  ])('$name: every row is listed, the add area only below two', async ({ guests, allow }) => {
    const s = await setup({}, guests);
    await openAndRead(s);
    expect(names(s.state)).toEqual(guests.map((g) => g.username));
    expect(s.state.allowGuest).toBe(allow);
  });

  it('the add area goes when a read returns two guests and comes back when one returns fewer', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    expect(s.state.allowGuest).toBe(true);
    // This changes the robot alone. The state learns of it through the read that follows.
    s.robot.addGuest(BOB);
    s.state._scanGuest(() => {});
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(s.state.allowGuest).toBe(false);
    // Removes guest-a at index 0, leaving one guest, which is below the limit again.
    s.robot.guests.splice(0, 1);
    s.state._scanGuest(() => {});
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(names(s.state)).toEqual(['guest-b']);
    expect(s.state.allowGuest).toBe(true);
  });

  it.each([
    { name: 'a failed read', fault: (r: SimRobot) => r.failNext('read', '1115') },
    { name: 'malformed UTF-8', fault: (r: SimRobot) => r.answerNext('1115', [0x5b, 0xff, 0x5d]) },
    { name: 'an object, not an array', fault: (r: SimRobot) => r.answerNext('1115', '{}') },
    { name: 'an element that is no object', fault: (r: SimRobot) => r.answerNext('1115', '[1]') },
    {
      name: 'a guest without a password',
      // The canary sits in end_date on purpose: an error message that quoted the rejected record
      // would carry it into the log and be caught by the check below.
      fault: (r: SimRobot) =>
        r.answerNext('1115', `[{"id":9,"username":"x","end_date":"${CANARY}"}]`),
    },
    { name: 'zero bytes', fault: (r: SimRobot) => r.answerNext('1115', []) },
  ])(
    '$name keeps the list, ends the progress bar, and logs without the value',
    async ({ fault }) => {
      const s = await setup({}, [ALICE]);
      await openAndRead(s);
      // Kept by reference for the toBe below: a failed read must leave the very same array in
      // place, not an equal copy.
      const before = s.state.guests;
      fault(s.robot);
      s.state._scanGuest(() => {});
      await vi.advanceTimersByTimeAsync(READ_MS);
      expect(s.state.guests).toBe(before);
      expect(s.state.loading).toBe(false);
      expect(s.state.list.failed).toBe(true);
      // One guest is still listed from the earlier good read, so adding stays possible despite the
      // failure.
      expect(s.state.allowGuest).toBe(true);
      expect(s.debugLog.lines).toHaveLength(1);
      expect(s.debugLog.lines[0]).toMatch(/^guest list read failed: /);
      expectNoSecretLogged(s);
      // A later read shows the bar again while it is in flight.
      s.state._scanGuest(() => {});
      // Starting a read clears the old failure at once, before the reply is known.
      expect(s.state.loading).toBe(true);
      expect(s.state.list.failed).toBe(false);
      await vi.advanceTimersByTimeAsync(READ_MS);
      expect(s.state.loading).toBe(false);
      expect(s.state.list.failed).toBe(false);
    },
  );

  it('after a failed first read: no add area, no row, no retry by itself; it says so and reads again on request', async () => {
    const s = await setup({}, [ALICE]);
    s.robot.failNext('read', '1115');
    await openAndRead(s);
    // Far longer than the 3 s and 5 s re-read delays, so an automatic retry on either delay would
    // show up as a second 1115.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ops(s.robot, 'read')).toEqual(['1115']);
    expect(s.state).toMatchObject({
      guests: [],
      loading: false,
      allowGuest: false,
      list: { failed: true },
    });
    // The failure object carries its own retry, so the screen needs no other entry point for
    // reading again.
    const failure = s.state.list.failure!;
    failure.retry();
    failure.retry(); // a double tap: one read
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(ops(s.robot, 'read')).toEqual(['1115', '1115']);
    expect(s.state).toMatchObject({ loading: false, allowGuest: true, list: { failed: false } });
    expect(s.state.guests).toHaveLength(1);
  });

  it('shows user names and passwords exactly as they came: the line has no other characters', async () => {
    // The name has outer spaces and markup, the password a comma, quotes and a backslash.
    // Trimming, escaping or unescaping any of them would change the expected line.
    const s = await setup({}, [
      { id: 1, username: ' <b>名前</b> ', password: 'a, Pass:"\\b"', hours: 2 },
    ]);
    await openAndRead(s);
    expect(guestLine(s.state.rows[0])).toBe(
      'ID: <b>名前</b> , Pass:a, Pass:"\\b"\n期限:2026-01-10 11:00',
    );
  });
});

describe('adding a guest', () => {
  it.each([
    { choice: 2, want: '1114 {"hours":2}' },
    { choice: 5, want: '1114 {"hours":5}' },
  ])(
    'choosing $choice hours writes $want and reads the list 3 s after the ack',
    async ({ choice, want }) => {
      const s = await setup({}, [ALICE]);
      await openAndRead(s);
      s.robot.clearLog();
      // Not awaited, because the call waits for the sheet, which gets its answer two lines further
      // down. The sheet is asked for synchronously, as the count of 1 shows.
      void s.state.pressAddGuest();
      expect(s.sheet.shown).toBe(1);
      await s.sheet.answer(choice);
      await vi.advanceTimersByTimeAsync(WRITE_MS);
      expect(ops(s.robot, 'write')).toEqual([want]);
      // Stops at 2999 ms after the ack, where no read may have started. The next step adds the
      // last millisecond plus the read latency.
      await vi.advanceTimersByTimeAsync(ADD_REREAD_DELAY_MS - 1);
      expect(ops(s.robot, 'read')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1 + READ_MS);
      expect(ops(s.robot, 'read')).toEqual(['1115']);
      expect(s.state.guests).toHaveLength(2);
      expect(s.state.guests[1]).toMatchObject({
        end_date: choice === 2 ? '2026-01-10 11:00' : '2026-01-10 14:00',
      });
      // The added guest is the second one, which reaches the limit and closes the add area.
      expect(s.state.allowGuest).toBe(false);
    },
  );

  it.each([
    { name: 'キャンセル', choice: 0 },
    { name: 'the backdrop or the back action', choice: undefined },
    { name: 'an hour count the sheet does not offer', choice: 3 },
  ])('$name writes nothing and starts no re-read', async ({ choice }) => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.robot.clearLog();
    void s.state.pressAddGuest();
    await s.sheet.answer(choice);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.robot.log).toEqual([]);
  });

  it.each([
    { name: 'a failed write', fault: (r: SimRobot) => r.failNext('write', '1114') },
    { name: 'a robot that holds as many as it can', fault: (r: SimRobot) => (r.maxGuests = 1) },
  ])('$name: said in a dialog, the add ends, no re-read, one log line', async ({ fault }) => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    fault(s.robot);
    s.robot.clearLog();
    void s.state.pressAddGuest();
    await s.sheet.answer(5);
    expect(s.state.adding).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The refused write is in the log too, and exactly once: the state does not try again by
    // itself.
    expect(ops(s.robot, 'write')).toEqual(['1114 {"hours":5}']);
    expect(ops(s.robot, 'read')).toEqual([]);
    expect(s.state.adding).toBe(false);
    expect(s.state.addFailure.shown).toBe(true);
    expect(s.state.guests).toHaveLength(1);
    s.state.addFailure.dismiss();
    expect(s.state.addFailure.shown).toBe(false);
    expect(s.debugLog.lines).toHaveLength(1);
    expect(s.debugLog.lines[0]).toMatch(/^guest add write failed: /);
    // The kind only: the robot's error text never reaches the log.
    expect(s.debugLog.lines[0]).toMatch(/^guest add write failed: \w+$/);
  });

  it.each([
    { name: 'succeeds', fail: false },
    { name: 'fails', fail: true },
  ])(
    'shows the guest being added from the choice until the re-read, which $name, ends',
    async ({ fail }) => {
      const s = await setup({}, [ALICE]);
      await openAndRead(s);
      void s.state.pressAddGuest();
      expect(s.state.adding).toBe(false); // the sheet is still up
      await s.sheet.answer(2);
      expect(s.state.adding).toBe(true);
      // One millisecond short of the re-read. The add counts as running through the whole wait
      // after the ack, not just during the write.
      await vi.advanceTimersByTimeAsync(WRITE_MS + 2999);
      expect(s.state.adding).toBe(true);
      // Armed this late so that it hits the re-read; the first read of the list is long over.
      if (fail) s.robot.failNext('read', '1115');
      await vi.advanceTimersByTimeAsync(1 + READ_MS);
      expect(s.state.adding).toBe(false);
      expect(s.state.list.failed).toBe(fail);
      expect(s.state.guests).toHaveLength(fail ? 1 : 2);
    },
  );

  it.each([
    { name: 'the re-read shows the new guest', after: () => {}, note: GUEST_ADDED },
    {
      name: 'the re-read fails',
      after: (r: SimRobot) => r.failNext('read', '1115'),
      note: GUEST_ADD_UNCONFIRMED,
    },
    {
      name: 'the re-read shows no new guest (it went again meanwhile)',
      // Keeps index 0 and removes the guest just added. The read then succeeds, but without a new
      // guest the add cannot be called confirmed.
      after: (r: SimRobot) => r.guests.splice(1),
      note: GUEST_ADD_UNCONFIRMED,
    },
    {
      name: 'the write is refused (its dialog says it)',
      // Armed before the button is pressed, unlike the after steps, which run between the ack and
      // the re-read.
      before: (r: SimRobot) => r.failNext('write', '1114'),
      after: () => {},
      note: undefined,
    },
  ])('what the add comes to is told once: $name', async ({ before, after, note }) => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    before?.(s.robot);
    const notes: (string | undefined)[] = [];
    let last: string | undefined;
    // Listeners also run for changes that have nothing to do with the note, so only a value that
    // differs from the last one is recorded.
    s.state.subscribe(() => {
      if (s.state.addNote !== last) notes.push((last = s.state.addNote));
    });
    void s.state.pressAddGuest();
    await s.sheet.answer(2);
    await vi.advanceTimersByTimeAsync(WRITE_MS);
    after(s.robot);
    await vi.advanceTimersByTimeAsync(ADD_REREAD_DELAY_MS + READ_MS);
    // For the refused write the second entry is undefined: the adding note is taken away and
    // nothing replaces it, as the dialog speaks instead.
    expect(notes).toEqual([GUEST_ADDING, note]);
    // Later reads of the list leave it alone.
    s.state._scanGuest(() => {});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notes).toEqual([GUEST_ADDING, note]);
  });

  it('leaving the screen within 3 s of the ack: the timer is cancelled and nothing fires', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    void s.state.pressAddGuest();
    await s.sheet.answer(5);
    await vi.advanceTimersByTimeAsync(WRITE_MS + 1000);
    // One second into the wait, the one timer left is the delayed re-read. Close has to cancel it
    // immediately, not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(1);
    s.state.close();
    expect(vi.getTimerCount()).toBe(0);
    s.robot.clearLog();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.robot.log).toEqual([]);
    expect(s.debugLog.lines).toEqual([]);
  });

  it('a duration sheet that cannot be shown: nothing written, one fixed log line', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    // The call can be awaited in this test, since the sheet fails without needing an answer. It
    // also shows that pressAddGuest handles the rejection instead of passing it on.
    s.sheet.select = () => Promise.reject(new Error('overlay failed'));
    s.robot.clearLog();
    await s.state.pressAddGuest();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.robot.log).toEqual([]);
    expect(s.debugLog.lines).toEqual(['guest: duration sheet could not be shown']);
  });

  it('a choice made after the screen closed writes nothing', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    // The sheet is still open when the screen closes, so the state has to check for the close
    // again once the choice arrives.
    void s.state.pressAddGuest();
    s.state.close();
    s.robot.clearLog();
    await s.sheet.answer(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.robot.log).toEqual([]);
  });

  it.each([
    { name: 'both acknowledge', refuse: false },
    { name: 'the first refuses', refuse: true },
  ])(
    'two add characteristics: both are written, the add is told once ($name)',
    async ({ refuse }) => {
      const s = await setup(
        { extraCharacteristics: [{ code: '1114', uuid: simUuid('1114').replace('5041', '5042') }] },
        [],
      );
      await openAndRead(s);
      s.robot.clearLog();
      // Refuses the first of the two writes only. The second one is still sent, which is why two
      // writes are expected in both cases.
      if (refuse) s.robot.failNext('write', '1114');
      void s.state.pressAddGuest();
      await s.sheet.answer(2);
      // Room for two writes one after the other, the 3 s delay and up to four reads: 10 + 3000 +
      // 20 ms. A surplus re-read would fall inside it.
      await vi.advanceTimersByTimeAsync(WRITE_MS * 2 + ADD_REREAD_DELAY_MS + READ_MS * 4);
      expect(ops(s.robot, 'write')).toEqual(['1114 {"hours":2}', '1114 {"hours":2}']);
      // One re-read after both were acknowledged; none, and one dialog, when either was refused.
      expect(ops(s.robot, 'read')).toEqual(refuse ? [] : ['1115']);
      expect(s.state.addFailure.shown).toBe(refuse);
      expect(s.state.adding).toBe(false);
    },
  );
});

describe('deleting a guest', () => {
  // The id must go back in the form it came in: 12 and "12" are different ids in JSON. The third
  // case is 2^53 + 1, which a plain number cannot hold and would round to 9007199254740992.
  it.each([
    { name: 'a number id', guest: { ...ALICE, id: 12 }, want: '1116 {"id":12}' },
    { name: 'a text id', guest: { ...ALICE, id: '12' }, want: '1116 {"id":"12"}' },
    {
      name: 'a number id past 2^53',
      guest: { ...ALICE, id: new LosslessNumber('9007199254740993') },
      want: '1116 {"id":9007199254740993}',
    },
  ])(
    '$name goes back unchanged; the row goes at once and the list is read 5 s after the swipe',
    async ({ guest, want }) => {
      const s = await setup({}, [guest, BOB]);
      await openAndRead(s);
      s.robot.clearLog();
      // The very object from the list is passed on, and the checks below compare by identity.
      const [first] = s.state.guests;
      s.state.swipeDelete(first);
      expect(names(s.state)).toEqual(['guest-b']);
      expect(s.state.guests).toContain(first); // dropped from the list only once the write completes
      await vi.advanceTimersByTimeAsync(WRITE_MS);
      expect(ops(s.robot, 'write')).toEqual([want]);
      expect(s.state.guests).not.toContain(first);
      expect(s.robot.guests.map((g) => g.username)).toEqual(['guest-b']);
      // The delay counts from the swipe, not from the ack. 5 ms went to the write, so this stops
      // at 4999 ms after the swipe.
      await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS - WRITE_MS - 1);
      expect(ops(s.robot, 'read')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1 + READ_MS);
      expect(ops(s.robot, 'read')).toEqual(['1115']);
      expect(names(s.state)).toEqual(['guest-b']);
      expect(s.state.allowGuest).toBe(true);
    },
  );

  it('deletes the guest past 2^53 that was swiped, not its neighbour one below', async () => {
    const big = { ...ALICE, id: new LosslessNumber('9007199254740993') };
    // This id is exactly what the other one becomes when rounded to a plain number, so any loss of
    // precision on the way would delete guest-c instead.
    const neighbour = { ...CAROL, id: new LosslessNumber('9007199254740992') };
    const s = await setup({}, [big, neighbour]);
    await openAndRead(s);
    s.state.swipeDelete(s.state.guests[0]);
    await vi.advanceTimersByTimeAsync(WRITE_MS);
    expect(s.robot.guests.map((g) => g.username)).toEqual(['guest-c']);
  });

  it.each([
    { name: 'fails', fault: (r: SimRobot) => r.failNext('write', '1116') },
    { name: 'meets a lost link', fault: (r: SimRobot) => r.dropLink() },
  ])('a delete write that $name puts the row back at once and says so', async ({ fault }) => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    fault(s.robot);
    s.state.swipeDelete(s.state.guests[0]);
    // The row is hidden before the outcome is known, in the failing cases as well; the failed
    // write then brings it back.
    expect(names(s.state)).toEqual([]);
    await vi.advanceTimersByTimeAsync(WRITE_MS);
    expect(names(s.state)).toEqual(['guest-a']);
    expect(s.state.deleteFailure.shown).toBe(true);
    expect(s.debugLog.lines).toEqual([expect.stringMatching(/^guest delete write failed: /)]);
    s.state.deleteFailure.dismiss();
    expect(s.state.deleteFailure.shown).toBe(false);
    // The re-read still comes, and ends its progress bar whatever became of it.
    await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS + READ_MS);
    expect(names(s.state)).toEqual(['guest-a']);
    expect(s.state.loading).toBe(false);
    expectNoSecretLogged(s);
  });

  it('the row’s delete button only asks; yes deletes as a swipe does, no writes nothing', async () => {
    const s = await setup({}, [ALICE, BOB]);
    await openAndRead(s);
    s.robot.clearLog();
    const [alice, bob] = s.state.guests;
    s.state.askDelete(alice);
    expect(s.state.confirmingDelete).toBe(alice);
    // A second tap, on this row or another, while the question is up asks nothing more.
    s.state.askDelete(bob);
    expect(s.state.confirmingDelete).toBe(alice);
    // As long as the question is open nothing is scheduled either: even after the full re-read
    // delay no write has gone out and both rows are still there.
    await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS);
    expect(ops(s.robot, 'write')).toEqual([]);
    expect(names(s.state)).toEqual(['guest-a', 'guest-b']);
    s.state.answerDelete(false);
    expect(s.state.confirmingDelete).toBeUndefined();
    await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS);
    expect(ops(s.robot, 'write')).toEqual([]);
    s.state.askDelete(bob);
    // Yes acts on the guest that was asked about, guest-b, and hides its row at once, just like a
    // swipe.
    s.state.answerDelete(true);
    expect(names(s.state)).toEqual(['guest-a']);
    await vi.advanceTimersByTimeAsync(WRITE_MS);
    expect(ops(s.robot, 'write')).toEqual(['1116 {"id":"g-202"}']);
    // An answer with no question pending does nothing.
    s.state.answerDelete(true);
    await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS + READ_MS);
    expect(ops(s.robot, 'write')).toEqual(['1116 {"id":"g-202"}']);
  });

  it('the same row swiped twice (swipe and tap) is deleted once', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.robot.clearLog();
    const [guest] = s.state.guests;
    s.state.swipeDelete(guest);
    // The first call has already marked the guest as being deleted, so this one adds neither a
    // write nor a second re-read.
    s.state.swipeDelete(guest);
    await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS + READ_MS);
    expect(ops(s.robot, 'write')).toEqual(['1116 {"id":101}']);
    expect(ops(s.robot, 'read')).toEqual(['1115']);
  });

  it('an add followed quickly by a delete leads to two re-reads', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.robot.clearLog();
    void s.state.pressAddGuest();
    await s.sheet.answer(2);
    s.state.swipeDelete(s.state.guests[0]);
    // Ends at 3015 ms. The add's re-read starts 3000 ms after its ack and is over, while the
    // delete's, due 5000 ms after the swipe, is still waiting; the next 2000 ms bring it in.
    await vi.advanceTimersByTimeAsync(WRITE_MS * 2 + ADD_REREAD_DELAY_MS + READ_MS);
    expect(ops(s.robot, 'read')).toEqual(['1115']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ops(s.robot, 'read')).toEqual(['1115', '1115']);
    // The one row left is the guest just added, so both changes have reached the robot.
    expect(names(s.state)).toHaveLength(1);
    expect(names(s.state)).not.toContain('guest-a');
  });
});

describe('characteristics that are missing', () => {
  it('an empty characteristic list: nothing is read or written, and nothing is pending', async () => {
    const s = await setup({}, [ALICE]);
    // A second state on the same robot, without characteristics. The one from setup is never
    // opened, so whatever appeared in the robot log would come from this state.
    const state = new GuestViewStatus(
      { debugLog: s.debugLog, share: s.share, hourSheet: s.sheet },
      { device: s.robot.handle, characteristics: [] },
    );
    state.open();
    expect(state.loading).toBe(false);
    void state.pressAddGuest();
    await s.sheet.answer(5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.robot.log).toEqual([]);
    expect(state).toMatchObject({ guests: [], loading: false, allowGuest: false });
  });

  it('no guest list characteristic: no read and no progress bar', async () => {
    const s = await setup({ omitCharacteristics: ['1115'] }, [ALICE]);
    await openAndRead(s);
    expect(s.robot.log).toEqual([]);
    expect(s.state.loading).toBe(false);
  });

  it('no add characteristic: the choice writes nothing and no re-read follows', async () => {
    const s = await setup({ omitCharacteristics: ['1114'] }, [ALICE]);
    await openAndRead(s);
    s.robot.clearLog();
    void s.state.pressAddGuest();
    await s.sheet.answer(5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.robot.log).toEqual([]);
  });

  it('no delete characteristic: nothing is written, the row stays, and the screen says so', async () => {
    const s = await setup({ omitCharacteristics: ['1116'] }, [ALICE]);
    await openAndRead(s);
    s.robot.clearLog();
    // With nothing to write to, the row is not hidden even briefly: it is there right after the
    // swipe, together with the dialog.
    s.state.swipeDelete(s.state.guests[0]);
    expect(names(s.state)).toEqual(['guest-a']);
    expect(s.state.deleteFailure.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(DELETE_REREAD_DELAY_MS + READ_MS);
    expect(ops(s.robot, 'write')).toEqual([]);
    expect(names(s.state)).toEqual(['guest-a']);
  });
});

describe('closing', () => {
  it('a reply that arrives after the close is dropped without a redraw', async () => {
    const s = await setup({}, [ALICE]);
    s.state.open();
    // Taken after open, so the change that turned on the progress bar is already counted and any
    // further step would come from the late reply.
    const version = s.state.version;
    s.state.close();
    await vi.advanceTimersByTimeAsync(READ_MS);
    // Closing does not call back a read already sent. The robot still answers it, and it is the
    // state that drops the reply.
    expect(ops(s.robot, 'read')).toEqual(['1115']);
    expect(s.state.guests).toEqual([]);
    expect(s.state.version).toBe(version);
  });

  it('closing after a swipe cancels the 5-second re-read', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.state.swipeDelete(s.state.guests[0]);
    s.state.close();
    s.robot.clearLog();
    await vi.advanceTimersByTimeAsync(10_000);
    // Looks at reads alone, as the delete write was already started by the swipe before the close.
    expect(ops(s.robot, 'read')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sharing', () => {
  it('hands the row’s second line, and nothing else, to the share sheet', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.state._shareGuest(s.state.rows[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.share.shared).toEqual([`ID:guest-a, Pass:${CANARY}\n期限:2026-01-10 14:00`]);
  });

  it('a share sheet that fails logs its kind only, never the text, and says so', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    // Needs its own state, because the share sheet is handed over at construction. It logs to the
    // same debug log, so the check below covers both states.
    const failing = new GuestViewStatus(
      {
        debugLog: s.debugLog,
        hourSheet: s.sheet,
        share: { shareText: (text) => Promise.reject(new Error(`could not share ${text}`)) },
      },
      { device: s.robot.handle, characteristics: s.characteristics },
    );
    failing.open();
    await vi.advanceTimersByTimeAsync(READ_MS);
    failing._shareGuest(failing.rows[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.debugLog.lines).toEqual(['guest share failed: Error']);
    expect(failing.shareNote).toBe(GUEST_NOT_SHARED);
  });

  // The constant assertion keeps each outcome as its literal, so that it can be assigned to the
  // fake's outcome.
  it.each([
    { outcome: 'shared', note: undefined },
    { outcome: 'copied', note: GUEST_COPIED },
    { outcome: 'unavailable', note: GUEST_NOT_SHARED },
  ] as const)('a share that ends $outcome says $note', async ({ outcome, note }) => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.share.outcome = outcome;
    s.state._shareGuest(s.state.rows[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.shareNote).toBe(note);
  });

  it('a second share clears the words of the first until it has ended', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    s.share.outcome = 'copied';
    s.state._shareGuest(s.state.rows[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.shareNote).toBe(GUEST_COPIED);
    const notes: (string | undefined)[] = [];
    // Subscribed after the first share has ended, so the list holds just the changes made by the
    // second one.
    s.state.subscribe(() => notes.push(s.state.shareNote));
    s.state._shareGuest(s.state.rows[0]);
    await vi.advanceTimersByTimeAsync(0);
    // Emptied, then said again: the same words twice are heard twice.
    expect(notes).toEqual([undefined, GUEST_COPIED]);
  });

  it('a share that ends after the screen closed changes nothing', async () => {
    const s = await setup({}, [ALICE]);
    await openAndRead(s);
    // Stands in until shareText is called and puts the real resolver here, which lets the test
    // finish the share after the close.
    let end: (outcome: 'copied') => void = () => {};
    const slow = new GuestViewStatus(
      {
        debugLog: s.debugLog,
        hourSheet: s.sheet,
        share: { shareText: () => new Promise((resolve) => (end = resolve)) },
      },
      { device: s.robot.handle, characteristics: s.characteristics },
    );
    slow.open();
    await vi.advanceTimersByTimeAsync(READ_MS);
    slow._shareGuest(slow.rows[0]);
    slow.close();
    // The outcome copied would normally set a note, so an undefined note shows that the closed
    // state ignored it.
    end('copied');
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.shareNote).toBeUndefined();
  });
});
