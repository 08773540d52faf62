/*
 * Runs the static IP and proxy state classes against a simulated robot on a fake clock, and checks
 * the delayed read, the set and remove writes, the validation and what survives a failure. `setup`
 * connects a client to the robot and builds the state without opening it; each test then drives
 * the state, moves the clock on and compares the robot's log, the recording nav and the auth note
 * with a row of the case table. The shared tests run once per row, and two smaller groups cover
 * what holds for one record only. Texts that must survive have to be typed after the read has
 * ended, because a successful read replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROBOT_SERVICE_CODE } from '../../models/robot_protocol';
import type { BleCharacteristic } from '../../platform/ble';
import { SIM_OPERATION_LIMIT_MS, simulatedBle } from '../../platform/sim/ble';
import { DEMO_ROBOTS } from '../../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../../sim/robot';
import { connectRobot, INSTANT, settle } from '../../../test/support/sim';
import { SimWorld } from '../../sim/world';
import { HOST_REQUIRED, PORT_REQUIRED, ProxyViewState } from './proxy_state';
import { READ_DELAY_MS, type SettingsRecordViewState } from './settings_record_state';
import { DNS1_REQUIRED, GATE_REQUIRED, IP_REQUIRED, StaticIPViewState } from './static_ip_state';
import { memoryAuth, RecordingNav } from '../../../test/support/fakes';

/**
 * Reads and writes take 5 ms of fake time, so a test can stop between a request and its answer. An
 * opened screen starts its read at 300 ms and has the reply at 305 ms.
 */
const TIMINGS = { ...INSTANT, readMs: 5, writeMs: 5 };

/**
 * The key type is widened to string so that one set of tests can drive both state classes.
 */
type AnyState = SettingsRecordViewState<string>;

/** What sets the two screens apart; every test of the shared behaviour runs for both. */
interface ScreenCase {
  readonly name: string;
  /**
   * Compared with the `kind` of the note left in `auth.settingWritten` after an acknowledged
   * write.
   */
  readonly setting: 'staticIp' | 'proxy';
  readonly create: (...args: ConstructorParameters<typeof StaticIPViewState>) => AnyState;
  readonly readCode: string;
  readonly writeCode: string;
  /** What the robot holds before the screen opens. */
  readonly robot: Partial<SimRobotOptions>;
  /** The fields after the robot's record has been read. */
  readonly read: Record<string, string>;
  /** Texts typed by the user, with blanks around them. */
  readonly typed: Record<string, string>;
  /**
   * Compared with the written text character by character, so the order of the keys counts as well
   * as their values.
   */
  readonly setBytes: string;
  readonly removeBytes: string;
  /** The required fields with their messages, top to bottom. */
  readonly required: readonly (readonly [string, string])[];
  /** The field the robot's reply leaves out in the "missing key" case. */
  readonly optional: string;
}

const STATIC_IP: ScreenCase = {
  name: 'static IP',
  setting: 'staticIp',
  // The double cast gives up the compiler's check of the field names: from here on a key is any
  // string, so a mistyped key in the table shows up only when the tests run.
  create: (deps, inputs) => new StaticIPViewState(deps, inputs) as unknown as AnyState,
  readCode: '111a',
  writeCode: '1119',
  robot: {
    staticIp: {
      ip: '192.168.100.13/24',
      gate: '192.168.100.1',
      dns1: '8.8.8.8',
      dns2: '8.8.4.4',
      useStaticIP: true,
    },
  },
  read: { ip: '192.168.100.13/24', gate: '192.168.100.1', dns1: '8.8.8.8', dns2: '8.8.4.4' },
  typed: { ip: ' 10.0.0.5/16 ', gate: '\t10.0.0.1', dns1: '1.1.1.1  ', dns2: ' ' },
  setBytes: '{"ip":"10.0.0.5/16","gate":"10.0.0.1","dns1":"1.1.1.1","dns2":"","useStaticIP":true}',
  removeBytes: '{"ip":"","gate":"","dns1":"","dns2":"","useStaticIP":false}',
  required: [
    ['ip', IP_REQUIRED],
    ['gate', GATE_REQUIRED],
    ['dns1', DNS1_REQUIRED],
  ],
  optional: 'dns2',
};

/**
 * The password the robot holds here is written out again in the console test near the end. Change
 * both together, or that test searches the output for a text that nothing could have printed.
 */
const PROXY: ScreenCase = {
  name: 'proxy',
  setting: 'proxy',
  create: (deps, inputs) => new ProxyViewState(deps, inputs) as unknown as AnyState,
  readCode: '1118',
  writeCode: '1117',
  robot: {
    proxy: {
      host: 'proxy.example.jp',
      port: '3128',
      username: 'robot',
      password: 'proxy-canary-7Qx',
      useProxyAuth: true,
    },
  },
  read: {
    host: 'proxy.example.jp',
    port: '3128',
    username: 'robot',
    password: 'proxy-canary-7Qx',
  },
  typed: { host: ' cache.lab.example ', port: ' 8080 ', username: 'ops ', password: ' s3cret!' },
  setBytes:
    '{"host":"cache.lab.example","port":"8080","username":"ops","password":"s3cret!","useProxyAuth":true}',
  removeBytes: '{"host":"","port":"","username":"","password":"","useProxyAuth":false}',
  required: [
    ['host', HOST_REQUIRED],
    ['port', PORT_REQUIRED],
  ],
  optional: 'password',
};

/**
 * `pick` narrows the characteristics handed to the state, while the robot itself keeps them all;
 * by default the list passes through whole. The returned state is not open yet, so no read is
 * scheduled until the test calls `open`.
 */
async function setup(
  screen: ScreenCase,
  robotOptions: Partial<SimRobotOptions> = {},
  pick: (list: readonly BleCharacteristic[]) => readonly BleCharacteristic[] = (list) => list,
) {
  const world = new SimWorld({ timings: TIMINGS });
  // Later spreads win, so a test's own options override the case's record, which overrides the
  // demo robot. The merge is shallow: `{ staticIp: {} }` replaces the whole static IP record and
  // not just some of its keys.
  const robot = world.addRobot({
    ...DEMO_ROBOTS.mine,
    ...screen.robot,
    ...robotOptions,
  } as SimRobotOptions);
  const client = simulatedBle(world).client;
  const link = await settle(connectRobot(client, robot));
  const service = link.services.find((s) => s.uuid.includes(ROBOT_SERVICE_CODE))!;
  // Must come after the connection and before the state is used: several tests expect the whole
  // log to be empty, so nothing from connecting may remain in it.
  robot.clearLog();
  const { auth } = memoryAuth();
  const nav = new RecordingNav();
  const state = screen.create(
    { nav, auth },
    { device: link.device, characteristics: pick(service.characteristics) },
  );
  // Counts the state's notifications from here on. Tests compare two readings of it, because the
  // absolute number depends on how many fields were typed.
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { robot, client, auth, nav, state, redraws: () => redraws };
}

function ops(robot: SimRobot, kind: 'read' | 'write') {
  return robot.log.filter((e) => e.kind === kind);
}

/**
 * Keeps just the code and the text of each entry, so that exact comparisons do not depend on
 * whatever else a log entry carries. The order of the writes is kept.
 */
function writes(robot: SimRobot): { code: string; text: string }[] {
  return ops(robot, 'write').map(({ code, text }) => ({ code, text }));
}

/**
 * Fields that `texts` does not name keep what they hold, so after a read a partly filled form
 * still has the robot's other values.
 */
function fill(state: AnyState, texts: Record<string, string>) {
  for (const [key, text] of Object.entries(texts)) state.setField(key, text);
}

/** Opens the screen and lets the one read complete. */
async function openAndRead(s: Awaited<ReturnType<typeof setup>>) {
  // The clock stops at 305 ms, exactly when a single read ends. A test that expects a second read
  // has to advance further itself.
  s.state.open();
  await vi.advanceTimersByTimeAsync(READ_DELAY_MS + 5);
}

// The fake clock has to be in place before `setup` runs, since the simulated world and the state
// set their timers on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([STATIC_IP, PROXY])('the $name screen', (screen) => {
  const empty = Object.fromEntries(Object.keys(screen.read).map((k) => [k, '']));
  // One character is enough to pass, because validation refuses nothing but an empty text.
  const filledRequired = Object.fromEntries(screen.required.map(([key]) => [key, 'x']));

  describe('the read after opening', () => {
    it('reads once, 300 ms after opening, and fills the form with the reply', async () => {
      const s = await setup(screen);
      s.state.open();
      // At 299 ms nothing may have been asked yet; the next millisecond starts the read, and 5 ms
      // later the reply is in the form.
      await vi.advanceTimersByTimeAsync(READ_DELAY_MS - 1);
      expect(ops(s.robot, 'read')).toEqual([]);
      expect(s.state.fields).toEqual(empty);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(5);
      expect(ops(s.robot, 'read').map((e) => e.code)).toEqual([screen.readCode]);
      expect(s.state.loading).toBe(false);
      expect(s.state.fields).toEqual(screen.read);
      // Ten more seconds show that the read is not repeated.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ops(s.robot, 'read')).toHaveLength(1);
    });

    it('makes no read when the screen closes within 300 ms', async () => {
      const s = await setup(screen);
      s.state.open();
      await vi.advanceTimersByTimeAsync(200);
      s.state.close();
      // With no timer left, closing has cancelled the scheduled read itself, not merely made its
      // callback do nothing.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.robot.log).toEqual([]);
    });

    it('drops a reply that arrives after the screen closed, with no redraw', async () => {
      const s = await setup(screen);
      s.state.open();
      await vi.advanceTimersByTimeAsync(300);
      // Taken before `close`, so a redraw caused by closing would fail the test too. The log still
      // shows one read: the robot was asked at 300 ms, and just the reply due at 305 ms is
      // dropped.
      const before = s.redraws();
      s.state.close();
      await vi.advanceTimersByTimeAsync(100);
      expect(ops(s.robot, 'read')).toHaveLength(1);
      expect(s.state.fields).toEqual(empty);
      expect(s.redraws()).toBe(before);
    });

    it('replaces what was typed while the read was pending', async () => {
      const s = await setup(screen);
      s.state.open();
      // 302 ms lies inside the read, which runs from 300 to 305 ms. The remaining 3 ms bring the
      // reply, which overwrites the typed texts.
      await vi.advanceTimersByTimeAsync(302);
      fill(s.state, screen.typed);
      await vi.advanceTimersByTimeAsync(3);
      expect(s.state.fields).toEqual(screen.read);
    });

    it.each([
      { name: 'missing', reply: (r: Record<string, string>, k: string) => omit(r, k) },
      { name: 'null', reply: (r: Record<string, string>, k: string) => ({ ...r, [k]: null }) },
    ])('a $name key leaves its field as it was and fills the others', async ({ reply }) => {
      const s = await setup(screen);
      s.robot.answerNext(screen.readCode, JSON.stringify(reply(screen.read, screen.optional)));
      // Typed before opening, so the field holds something the reply could have wiped.
      s.state.setField(screen.optional, 'kept');
      await openAndRead(s);
      expect(s.state.fields).toEqual({ ...screen.read, [screen.optional]: 'kept' });
    });

    it('ignores keys it does not know', async () => {
      const s = await setup(screen);
      s.robot.answerNext(screen.readCode, JSON.stringify({ ...screen.read, extra: 5 }));
      await openAndRead(s);
      expect(s.state.fields).toEqual(screen.read);
    });

    // Each row is a reply that cannot be taken as a record: bytes that do not decode, no bytes, no
    // JSON, JSON of another shape, or a value that is not a text. A value of the wrong type is not
    // converted, so the number 8080 does not become '8080'.
    it.each([
      { name: 'malformed UTF-8', bytes: [0x7b, 0xff, 0x7d] as number[] | string },
      { name: 'zero bytes', bytes: [] },
      { name: 'text that is not JSON', bytes: 'ok' },
      { name: 'a JSON array', bytes: '[]' },
      { name: 'a key holding a number', bytes: `{"${screen.required[0][0]}":8080}` },
      { name: 'a key holding a boolean', bytes: `{"${screen.optional}":false}` },
    ])('a reply of $name fills nothing and leaves the form usable', async ({ bytes }) => {
      const s = await setup(screen);
      s.robot.answerNext(screen.readCode, bytes);
      s.state.setField(screen.optional, 'kept');
      await openAndRead(s);
      expect(s.state.fields).toEqual({ ...empty, [screen.optional]: 'kept' });
      expect(s.state.loading).toBe(false);
      // Removing validates the form as well, so the required fields need a text before the request
      // can go out, even though that text is not sent.
      fill(s.state, filledRequired);
      s.state._remove();
      await vi.advanceTimersByTimeAsync(5);
      expect(writes(s.robot)).toEqual([{ code: screen.writeCode, text: screen.removeBytes }]);
    });

    it('a failed read fills nothing, says so, and leaves the form usable', async () => {
      const s = await setup(screen);
      s.robot.failNext('read', screen.readCode);
      await openAndRead(s);
      expect(s.state.fields).toEqual(empty);
      expect(s.state.loading).toBe(false);
      expect(s.state.record.failed).toBe(true);
    });

    it('reads again on request: the robot values fill the form; a double tap reads once', async () => {
      const s = await setup(screen);
      s.robot.failNext('read', screen.readCode);
      await openAndRead(s);
      // Held in a variable so that both taps go through the same object, as two quick taps on one
      // drawn button would.
      const failure = s.state.record.failure!;
      failure.retry();
      failure.retry();
      expect(s.state.record.failed).toBe(false);
      await vi.advanceTimersByTimeAsync(5);
      // The failed read and one retry make two; the second tap finds a read pending and starts
      // none.
      expect(ops(s.robot, 'read')).toHaveLength(2);
      expect(s.state.fields).toEqual(screen.read);
      expect(s.state.record.failed).toBe(false);
    });

    it('an empty text in the reply never wipes what was typed', async () => {
      const s = await setup(screen);
      s.robot.failNext('read', screen.readCode);
      await openAndRead(s);
      fill(s.state, screen.typed);
      // Spreading `empty` last blanks every text, so this is a well-formed record whose values are
      // all ''. The state skips such values, and the typed texts stay, blanks included.
      s.robot.answerNext(screen.readCode, JSON.stringify({ ...screen.read, ...empty }));
      s.state.record.failure!.retry();
      await vi.advanceTimersByTimeAsync(5);
      expect(s.state.fields).toEqual({ ...empty, ...screen.typed });
    });

    it('reads every characteristic whose UUID text contains the code', async () => {
      // The extra UUID has the code in its first group, after `1234`. It matches because the whole
      // UUID text is searched, so both characteristics are read.
      const s = await setup(screen, {
        extraCharacteristics: [
          { code: screen.readCode, uuid: `1234${screen.readCode}-0000-1000-8000-00805f9b34fb` },
        ],
      });
      await openAndRead(s);
      // The second read waits behind the first in the client's one queue.
      await vi.advanceTimersByTimeAsync(TIMINGS.readMs);
      expect(ops(s.robot, 'read').map((e) => e.code)).toEqual([screen.readCode, screen.readCode]);
      expect(s.state.fields).toEqual(screen.read);
    });

    it('reads nothing without characteristics, and sends nothing either', async () => {
      const s = await setup(screen, {}, () => []);
      await openAndRead(s);
      expect(s.state.loading).toBe(false);
      fill(s.state, screen.typed);
      // The typed texts pass validation, so the request gets as far as the channel, finds nothing
      // to write to and raises the dialog at once, without ever becoming busy.
      s.state._connect();
      await vi.advanceTimersByTimeAsync(100);
      expect(s.robot.log).toEqual([]);
      expect(s.state.loading).toBe(false);
      expect(s.nav.closes).toBe(0);
      expect(s.state.writeFailure.shown).toBe(true);
    });
  });

  describe('setting and removing', () => {
    /** The screen open, its read done, and the typed texts in the form. */
    async function typedForm(robotOptions: Partial<SimRobotOptions> = {}) {
      const s = await setup(screen, robotOptions);
      // The read must end before the typing: a reply arriving later would replace these texts, and
      // a request made meanwhile would be ignored.
      await openAndRead(s);
      fill(s.state, screen.typed);
      return s;
    }

    it('sets the trimmed texts, then closes without touching the Wi-Fi list flag', async () => {
      const s = await typedForm();
      s.state._connect();
      // Busy as soon as the call returns, with no time passed, which is what keeps a second tap
      // from sending again.
      expect(s.state.loading).toBe(true);
      expect(s.nav.closes).toBe(0);
      await vi.advanceTimersByTimeAsync(5);
      expect(writes(s.robot)).toEqual([{ code: screen.writeCode, text: screen.setBytes }]);
      expect(s.state.loading).toBe(false);
      expect(s.nav.closes).toBe(1);
      expect(s.state.writeFailure.shown).toBe(false);
      expect(s.auth.isBackToPalvido).toBe(false);
      // The robot screen, which remains, tells what was set.
      expect(s.auth.settingWritten).toEqual({ kind: screen.setting, removed: false });
    });

    it('removes with empty texts whatever the fields hold', async () => {
      const s = await typedForm();
      // The typed form satisfies the required fields, yet the bytes hold none of its texts: the
      // request carries just its kind, and the record's own removal encoding supplies the empty
      // values.
      s.state._remove();
      await vi.advanceTimersByTimeAsync(5);
      expect(writes(s.robot)).toEqual([{ code: screen.writeCode, text: screen.removeBytes }]);
      expect(s.nav.closes).toBe(1);
      expect(s.auth.isBackToPalvido).toBe(false);
      expect(s.auth.settingWritten).toEqual({ kind: screen.setting, removed: true });
    });

    // `busyMs` is how long the write must still be pending. A refused write is checked at once;
    // the cut-off one is checked 10 ms before the platform's limit, and the 40 ms that follow
    // carry the clock past that limit.
    it.each([
      {
        name: 'fails',
        fault: (r: SimRobot, code: string) => r.failNext('write', code),
        busyMs: 0,
      },
      {
        // On a phone the plugin leaves a write the link dropped under to its own limit.
        name: 'is cut off by a lost link',
        fault: (r: SimRobot, code: string) => {
          // The order does not matter to the clock: the drop is a fake timer too, so it fires 20
          // ms into the time the test advances, while the write is waiting.
          r.neverAnswer('write', code);
          setTimeout(() => r.dropLink(), 20);
        },
        busyMs: SIM_OPERATION_LIMIT_MS.android! - 10,
      },
    ])(
      'a write that $name keeps the screen and the input, and says so',
      async ({ fault, busyMs }) => {
        const s = await typedForm();
        // Set up before `_connect`, because the fault applies to the next write.
        fault(s.robot, screen.writeCode);
        s.state._connect();
        expect(s.state.loading).toBe(true);
        await vi.advanceTimersByTimeAsync(busyMs);
        expect(s.state.loading).toBe(true);
        await vi.advanceTimersByTimeAsync(40);
        expect(s.state.loading).toBe(false);
        expect(s.state.writeFailure.shown).toBe(true);
        expect(s.nav.closes).toBe(0);
        // The fields still have their blanks: trimming works on a copy made for the request, so a
        // failure gives the owner back exactly what was typed.
        expect(s.state.fields).toEqual(screen.typed);
        expect(s.auth.settingWritten).toBeUndefined();
        // Nothing more is sent until the owner has seen the dialog; then the form works again.
        s.state._connect();
        // The shown dialog blocks `_send` before it becomes busy, so this call leaves no trace and
        // is not sent later.
        expect(s.state.loading).toBe(false);
        s.state.writeFailure.dismiss();
        expect(s.state.writeFailure.shown).toBe(false);
        // Needed just for the lost link; after the refused write the robot is still connected. The
        // same state goes on being used over the new link.
        if (!s.robot.connected) await settle(connectRobot(s.client, s.robot));
        s.state._remove();
        await vi.advanceTimersByTimeAsync(30);
        expect(s.nav.closes).toBe(1);
        expect(s.auth.isBackToPalvido).toBe(false);
      },
    );

    it('starts no second write while one is pending', async () => {
      const s = await typedForm();
      s.state._connect();
      s.state._connect();
      s.state._remove();
      // 50 ms would be enough for three writes of 5 ms one after another, so a queued request
      // would appear in the log.
      await vi.advanceTimersByTimeAsync(50);
      expect(writes(s.robot)).toHaveLength(1);
    });

    it('sends nothing while the read is pending', async () => {
      const s = await setup(screen);
      s.state.open();
      // 301 ms is 1 ms into the read. The 50 ms after the call take the clock well past its end,
      // which shows that the request was dropped and not held back until the read was done.
      await vi.advanceTimersByTimeAsync(READ_DELAY_MS + 1);
      fill(s.state, screen.typed);
      s.state._connect();
      await vi.advanceTimersByTimeAsync(50);
      expect(writes(s.robot)).toEqual([]);
    });

    it('without a write characteristic sends nothing, stays, and says nothing changed', async () => {
      // Just the write characteristic is left out, so the read still fills the form and the
      // failure comes from the sending alone.
      const s = await typedForm({ omitCharacteristics: [screen.writeCode] });
      s.state._connect();
      await vi.advanceTimersByTimeAsync(100);
      expect(writes(s.robot)).toEqual([]);
      expect(s.state.loading).toBe(false);
      expect(s.nav.closes).toBe(0);
      expect(s.state.writeFailure.shown).toBe(true);
      expect(s.auth.isBackToPalvido).toBe(false);
    });

    it('a write answered after the screen closed changes nothing', async () => {
      const s = await typedForm();
      s.state._connect();
      // Closing does not recall the write: the robot still gets it. What is dropped is the
      // answer's handling, so the nav is not closed a second time and no note is left.
      s.state.close();
      const before = s.redraws();
      await vi.advanceTimersByTimeAsync(50);
      expect(writes(s.robot)).toHaveLength(1);
      expect(s.redraws()).toBe(before);
      expect(s.nav.closes).toBe(0);
      expect(s.auth.isBackToPalvido).toBe(false);
    });
  });

  describe('validation', () => {
    it.each([
      { name: 'set', act: (state: AnyState) => state._connect() },
      { name: 'remove', act: (state: AnyState) => state._remove() },
    ])('an empty required field stops a $name with its message', async ({ act }) => {
      const s = await setup(screen, {}, () => []);
      const [first, ...rest] = screen.required;
      // All required fields but the first are filled, so exactly one message is expected. The
      // state is never opened; its fields start out as empty texts.
      fill(s.state, Object.fromEntries(rest.map(([key]) => [key, 'x'])));
      act(s.state);
      // Fields that passed are present in `errors` with the value undefined. `toEqual` ignores
      // such keys, while `toStrictEqual` would fail here.
      expect(s.state.errors).toEqual({ [first[0]]: first[1] });
      expect(s.state.loading).toBe(false);
    });

    it('shows every message of an empty form, and none under an optional field', async () => {
      const s = await setup(screen);
      await openAndRead(s);
      // The read has put the robot's values into the form, so they must be blanked again for the
      // required fields to fail.
      fill(s.state, empty);
      s.state._connect();
      await vi.advanceTimersByTimeAsync(50);
      expect(s.state.errors).toEqual(Object.fromEntries(screen.required));
      expect(writes(s.robot)).toEqual([]);
      expect(s.nav.closes).toBe(0);
    });

    it('a message goes from under its field as soon as the field holds something', async () => {
      const s = await setup(screen);
      await openAndRead(s);
      fill(s.state, empty);
      s.state._connect();
      const [[firstKey], [secondKey, secondMessage]] = screen.required;
      s.state.setField(firstKey as never, '1');
      expect(s.state.errors[firstKey as never]).toBeUndefined();
      // The others keep theirs until they are filled, or the form is checked again.
      expect(s.state.errors[secondKey as never]).toBe(secondMessage);
      // Setting an empty text again must not clear the message, since `setField` drops it just for
      // a text that holds something.
      s.state.setField(secondKey as never, '');
      expect(s.state.errors[secondKey as never]).toBe(secondMessage);
    });

    it('lets fields of blanks only pass and sends them as empty texts', async () => {
      const s = await setup(screen);
      await openAndRead(s);
      // Validation compares with '' before any trimming, so '  ' passes; trimming for the request
      // then makes it ''.
      fill(s.state, Object.fromEntries(Object.keys(screen.read).map((key) => [key, '  '])));
      s.state._connect();
      await vi.advanceTimersByTimeAsync(5);
      const [written] = writes(s.robot);
      const record = JSON.parse(written.text) as Record<string, unknown>;
      // Both records start with their four texts and end with a boolean, and parsing keeps that
      // order, so the slice leaves the flag out.
      expect(Object.values(record).slice(0, 4)).toEqual(['', '', '', '']);
      expect(Object.values(s.state.errors).filter(Boolean)).toEqual([]);
    });

    it('clears a message once its field passes the next validation', async () => {
      const s = await setup(screen);
      await openAndRead(s);
      fill(s.state, empty);
      s.state._connect();
      // Typing already takes the messages away; the second `_connect` then validates afresh, and
      // neither step may leave one behind.
      fill(s.state, screen.typed);
      s.state._connect();
      expect(Object.values(s.state.errors).filter(Boolean)).toEqual([]);
      await vi.advanceTimersByTimeAsync(5);
      expect(writes(s.robot)).toEqual([{ code: screen.writeCode, text: screen.setBytes }]);
    });
  });
});

describe('the proxy record', () => {
  it('sets empty user name and password with useProxyAuth true', async () => {
    const s = await setup(PROXY);
    await openAndRead(s);
    // Neither field is required, so two empty texts pass, and the flag is still sent as true: it
    // does not depend on a user name being given.
    fill(s.state, { host: 'proxy.lab', port: '8080', username: '', password: '' });
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(writes(s.robot)).toEqual([
      {
        code: '1117',
        text: '{"host":"proxy.lab","port":"8080","username":"","password":"","useProxyAuth":true}',
      },
    ]);
    expect(s.robot.useProxyAuth).toBe(true);
  });

  it('sends letters in the port as typed, trimmed, as a text', async () => {
    const s = await setup(PROXY);
    await openAndRead(s);
    // The user name and password keep the robot's values from the read, which is why the check
    // below looks at the port alone.
    fill(s.state, { host: 'h', port: ' 80ab ' });
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(JSON.parse(writes(s.robot)[0].text)).toMatchObject({ port: '80ab' });
    expect(s.robot.proxy.port).toBe('80ab');
  });

  it('writes no password to the console, read or sent', async () => {
    // The spies also silence the console, and they are in place before `setup`, so output made
    // while connecting is caught as well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      const s = await setup(PROXY);
      // The write is made to fail so that whatever the failure path prints is searched too, along
      // with the output of the read.
      s.robot.failNext('write', '1117');
      await openAndRead(s);
      s.state.setField('password', 'typed-canary-Zr4');
      s.state._connect();
      await vi.advanceTimersByTimeAsync(5);
      const printed = spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
      expect(printed).not.toContain('proxy-canary-7Qx');
      expect(printed).not.toContain('typed-canary-Zr4');
    } finally {
      // Restored even when an expectation throws: the console is shared, and a silenced one would
      // swallow the output of later tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('the static IP record', () => {
  it('sends an empty DNS2 as an empty text and the robot takes the setting', async () => {
    // The robot starts with no static IP values, so the read leaves the form blank and `dns2`,
    // which is not typed below, is sent as ''.
    const s = await setup(STATIC_IP, { staticIp: {} });
    await openAndRead(s);
    expect(s.state.fields).toEqual({ ip: '', gate: '', dns1: '', dns2: '' });
    fill(s.state, { ip: '192.168.1.20/24', gate: '192.168.1.1', dns1: '192.168.1.1' });
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(writes(s.robot)[0].text).toBe(
      '{"ip":"192.168.1.20/24","gate":"192.168.1.1","dns1":"192.168.1.1","dns2":"","useStaticIP":true}',
    );
    // Looks at what the robot stored, not just at the bytes sent, so the robot must have
    // understood the record too.
    expect(s.robot.staticIp).toEqual({
      ip: '192.168.1.20/24',
      gate: '192.168.1.1',
      dns1: '192.168.1.1',
      dns2: '',
    });
    expect(s.robot.useStaticIP).toBe(true);
  });
});

/**
 * Works on a copy because `screen.read` is shared by all tests of a case; deleting from it
 * directly would change what later tests expect.
 */
function omit(record: Record<string, string>, key: string): Record<string, string> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}
