/*
 * Exercises the state behind the credentials screen without any DOM, against a simulated robot and
 * under fake timers. setup builds the world, the link, the password store and the state; opened
 * also opens the screen and lets the stored passwords arrive. Tests then set the fields, ask for a
 * join or a forget, advance the clock past the simulated write time, and compare the robot's log
 * with the flags, the store and the recorded navigation. The clock moves only when a test advances
 * it, so a request can be examined before, at and after its acknowledgement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_OPERATION_LIMIT_MS } from '../../platform/bluetooth_le/client';
import type { BleCharacteristic } from '../../platform/ble';
import { simulatedBle, type SimBlePlatform } from '../../platform/sim/ble';
import { DEMO_NETWORKS, DEMO_ROBOTS } from '../../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../../sim/robot';
import { connectRobot, settle } from '../../../test/support/sim';
import { SimWorld } from '../../sim/world';
import { memoryAuth, RecordingNav } from '../../../test/support/fakes';
import {
  FORGET_UNSUPPORTED,
  JOIN_UNSUPPORTED,
  PASSWORD_REQUIRED,
  SSID_REQUIRED,
  WiFiInputViewState,
} from './wifi_input_state';

/**
 * A write takes 5 ms, so advancing by 5 completes one and advancing by 4 leaves it pending; the
 * robot joins the network up to 50 ms after that.
 */
const TIMINGS = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5, wifiJoinMs: 50 };

interface Options {
  readonly ssid?: string;
  /**
   * Passwords by SSID that are in the store before the screen is built.
   */
  readonly stored?: Record<string, string>;
  readonly robot?: Partial<SimRobotOptions>;
  /**
   * Replaces the characteristics handed to the screen, to drop some or to wrap one; left out, the
   * robot's own list is used.
   */
  readonly pick?: (list: readonly BleCharacteristic[]) => readonly BleCharacteristic[];
  readonly platform?: SimBlePlatform;
}

/** A connected demo robot (off Wi-Fi) and the credentials screen, not yet opened. */
async function setup(options: Options = {}) {
  const world = new SimWorld({ timings: TIMINGS, networks: DEMO_NETWORKS });
  // Later spreads win: the demo robot is first taken off its network, and a test's own options can
  // still put it on one.
  const robot = world.addRobot({
    ...DEMO_ROBOTS.mine,
    wifi: null,
    ...options.robot,
  } as SimRobotOptions);
  const client = simulatedBle(world, { platform: options.platform }).client;
  const link = await settle(connectRobot(client, robot));
  const service = link.services.find((s) => s.uuid.includes('fff0'))!;
  const characteristics = (options.pick ?? ((l) => l))(service.characteristics);
  const { auth, secureStore } = memoryAuth();
  for (const [ssid, password] of Object.entries(options.stored ?? {})) {
    auth.saveWiFiPassword(ssid, password);
  }
  // Lets the saves above finish, so that they are not still under way when the screen loads the
  // map.
  await vi.advanceTimersByTimeAsync(0);
  const nav = new RecordingNav();
  const state = new WiFiInputViewState(
    { auth, nav },
    { device: robot.handle, characteristics, ssid: options.ssid ?? '' },
  );
  // Counts the change notifications, which is how a test tells one redraw from none.
  let redraws = 0;
  state.subscribe(() => redraws++);
  // Drops what connecting has logged, so that tests can compare the whole log with their own
  // requests.
  robot.clearLog();
  // Reads the map back through the same call as the screen uses. The copy keeps later changes in
  // the store out of a result already taken.
  const storedMap = async () => {
    let map: Record<string, string> = {};
    auth.loadAllWiFiPassword((m) => (map = { ...m }));
    await vi.advanceTimersByTimeAsync(0);
    return map;
  };
  return {
    world,
    robot,
    auth,
    secureStore,
    nav,
    state,
    storedMap,
    // A function, because a plain number would be frozen at its value when setup returned.
    redraws: () => redraws,
  };
}

/**
 * For tests that start with the stored password already filled in; those about the loading itself
 * use setup and call open on their own.
 */
async function opened(options: Options = {}) {
  const s = await setup(options);
  s.state.open();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/**
 * Gives each write as its code and text, such as 'fff5 {"ssid":"Office-AP"}'. Writes that failed
 * are in the log too, so they count here.
 */
function writes(robot: SimRobot): string[] {
  return robot.log.filter((e) => e.kind === 'write').map((e) => `${e.code} ${e.text}`);
}

// In place before setup runs, so that the simulated delays are scheduled on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    {
      name: 'an SSID with a stored password fills the password field',
      ssid: 'Office-AP',
      want: 'office-pass',
    },
    { name: 'an SSID without one leaves the field empty', ssid: 'HomeNet-2G', want: '' },
    { name: 'only the exact SSID matches', ssid: 'office-ap', want: '' },
    { name: 'the empty SSID', ssid: '', want: '' },
  ])('$name', async ({ ssid, want }) => {
    // The same two entries for each case: "office-ap" differs from the stored name in case only
    // and must find nothing.
    const s = await opened({ ssid, stored: { 'Office-AP': 'office-pass', 'デモWi-Fi': 'x' } });
    expect(s.state.form).toMatchObject({ ssid, password: want });
    expect(s.state.form.ssidError).toBeUndefined();
  });

  it.each(['constructor', 'toString', '__proto__'])(
    'an inherited name such as %s is no stored entry',
    (ssid) => {
      // Never opened: the map is put in by hand, so the lookup is tested alone. A plain read of
      // map["constructor"] would find the function inherited from Object.prototype and put it into
      // the password field.
      const state = new WiFiInputViewState(
        { auth: memoryAuth().auth, nav: new RecordingNav() },
        { device: { id: 'd', name: 'Palvido' }, characteristics: [], ssid },
      );
      state.wifiPasswords = { 'Office-AP': 'office-pass' };
      state._checkHasPassword(ssid);
      expect(state.form.password).toBe('');
    },
  );

  it('uses the SSID field as it reads when the map arrives, and never fills again', async () => {
    // Two stored networks, so that a wrong second fill, after the name changes to HomeNet, would
    // show as "home".
    const s = await setup({ stored: { 'Office-AP': 'office-pass', HomeNet: 'home' } });
    s.state.open();
    s.state.setSsid('Office-AP'); // typed before the store answered
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.form.password).toBe('office-pass');
    s.state.setSsid('HomeNet');
    expect(s.state.form.password).toBe('office-pass');
    s.state.setSsid('');
    expect(s.state.form.password).toBe('office-pass');
  });

  it('a map arriving after the screen closed changes nothing', async () => {
    const s = await setup({ ssid: 'Office-AP', stored: { 'Office-AP': 'office-pass' } });
    s.state.open();
    s.state.close();
    // The load was started before closing, so its answer does come; the callback is bound to the
    // open screen and is dropped, without even a redraw.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.state.form.password).toBe('');
    expect(s.redraws()).toBe(0);
  });
});

describe('connecting', () => {
  it('writes the join record, busy until the write completes, then saves, sets the flag and closes', async () => {
    const s = await opened({ ssid: 'デモWi-Fi' });
    s.state.setPassword('demo-wifi-pass');
    s.state._connect();
    expect(s.state.loading).toBe(true);
    // 4 of the 5 ms: the request is out but not acknowledged, so neither the flag nor the closing
    // may come yet.
    await vi.advanceTimersByTimeAsync(4);
    expect(s.nav.closes).toBe(0);
    expect(s.auth.isBackToPalvido).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes(s.robot)).toEqual(['fff3 {"ssid":"デモWi-Fi","password":"demo-wifi-pass"}']);
    expect(s.state.loading).toBe(false);
    expect(s.auth.isBackToPalvido).toBe(true);
    expect(s.nav.closes).toBe(1);
    // The password is stored under the SSID that was sent.
    expect(await s.storedMap()).toEqual({ 'デモWi-Fi': 'demo-wifi-pass' });
    // The robot really takes the request: it is on the network a moment later.
    await vi.advanceTimersByTimeAsync(50);
    expect(s.robot.wifi).toBe('デモWi-Fi');
  });

  it('sends the Japanese SSID as its UTF-8 bytes, not as escapes', async () => {
    const s = await opened({ ssid: 'デモWi-Fi' });
    const written: Uint8Array[] = [];
    // Keeps the raw bytes, which the robot's log shows only as text. It is matched by the fff3 in
    // its UUID although the rest differs from the UUIDs used elsewhere here.
    const spy = {
      uuid: '0000fff3-0000-1000-8000-00805f9b34fb',
      read: () => Promise.reject(new Error('not read')),
      write: async (value: Uint8Array) => void written.push(value),
    };
    const state = new WiFiInputViewState(
      { auth: s.auth, nav: s.nav },
      { device: s.robot.handle, characteristics: [spy], ssid: 'デモWi-Fi' },
    );
    // Three characters: p, a quote and a backslash. JSON must escape the last two, which makes
    // five characters in the record.
    state.setPassword('p"\\');
    state._connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([
      new TextEncoder().encode('{"ssid":"デモWi-Fi","password":"p\\"\\\\"}'),
    ]);
    expect(new TextDecoder().decode(written[0])).not.toContain('\\u');
  });

  // The check looks at the texts as typed and the trimming comes after it, which is why blanks
  // alone get through. The store receives the same trimmed texts as the robot.
  it.each([
    {
      name: 'blanks around both are trimmed in the record and in the store',
      ssid: '  Office-AP ',
      password: ' office-pass  ',
      sent: '{"ssid":"Office-AP","password":"office-pass"}',
      stored: { 'Office-AP': 'office-pass' },
    },
    {
      name: 'fields of blanks only pass the check and go out empty',
      ssid: '   ',
      password: ' ',
      sent: '{"ssid":"","password":""}',
      stored: { '': '' },
    },
  ])('$name', async ({ ssid, password, sent, stored }) => {
    const s = await opened({ ssid });
    s.state.setPassword(password);
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(writes(s.robot)).toEqual([`fff3 ${sent}`]);
    expect(await s.storedMap()).toEqual(stored);
    expect(s.nav.closes).toBe(1);
  });

  it('replaces a stored password for the same SSID and keeps the others', async () => {
    const s = await opened({ ssid: 'Office-AP', stored: { 'Office-AP': 'old', HomeNet: 'home' } });
    // The old password was filled in on opening, so the join below really replaces an entry.
    expect(s.state.form.password).toBe('old');
    s.state.setPassword('office-pass');
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(await s.storedMap()).toEqual({ 'Office-AP': 'office-pass', HomeNet: 'home' });
    // Stored only in the secure store, never in the plain one.
    expect(s.secureStore.values.get('wifi-list')).toContain('office-pass');
  });

  it.each([
    {
      name: 'both fields empty',
      ssid: '',
      password: '',
      errors: [SSID_REQUIRED, PASSWORD_REQUIRED],
    },
    {
      name: 'no password',
      ssid: 'Office-AP',
      password: '',
      errors: [undefined, PASSWORD_REQUIRED],
    },
    { name: 'no SSID', ssid: '', password: 'x', errors: [SSID_REQUIRED, undefined] },
  ])('$name: the messages show and nothing is sent', async ({ ssid, password, errors }) => {
    const s = await opened({ ssid });
    s.state.setPassword(password);
    // Taken after setPassword, which redraws as well, so the difference is what _connect alone
    // causes: one redraw for both messages.
    const before = s.redraws();
    s.state._connect();
    expect([s.state.form.ssidError, s.state.form.passwordError]).toEqual(errors);
    expect(s.state.loading).toBe(false);
    expect(s.redraws()).toBe(before + 1);
    // Far longer than a write takes, so a request sent by mistake would be in the log by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(writes(s.robot)).toEqual([]);
    expect(s.nav.closes).toBe(0);
    expect(s.auth.isBackToPalvido).toBe(false);
  });

  it('a second validation clears the messages of the fields now filled', async () => {
    const s = await opened();
    // Puts up both messages; filling in the SSID and checking again must leave only the one for
    // the password.
    s.state._connect();
    s.state.setSsid('Office-AP');
    s.state._connect();
    expect(s.state.form).toMatchObject({ ssidError: undefined, passwordError: PASSWORD_REQUIRED });
  });

  it('a failed write still saves the password, stays and says so; after OK it can be sent again', async () => {
    const s = await opened({ ssid: 'Office-AP' });
    // Only the next write to fff3 fails, so the second attempt further down can succeed.
    s.robot.failNext('write', 'fff3');
    s.state.setPassword('office-pass');
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.robot.log.map((e) => e.fault)).toEqual(['failed']);
    expect(s.state.loading).toBe(false);
    expect(s.state.writeFailure.shown).toBe(true);
    // Saving comes before the result is looked at, so a refusal does not lose what was typed.
    expect(await s.storedMap()).toEqual({ 'Office-AP': 'office-pass' });
    expect(s.auth.isBackToPalvido).toBe(false);
    expect(s.auth.wifiJoinWritten).toBeUndefined();
    expect(s.nav.closes).toBe(0);
    s.state._connect(); // the submit key behind the dialog sends nothing
    expect(writes(s.robot)).toHaveLength(1);
    // The dialog blocks both requests while it shows; without the dismissal the next _connect
    // would return at once.
    s.state.writeFailure.dismiss();
    s.state._connect();
    await vi.advanceTimersByTimeAsync(5);
    expect(writes(s.robot)).toHaveLength(2);
    expect(s.auth.isBackToPalvido).toBe(true);
    // Listed, because the name sent equals the one that the screen was opened with.
    expect(s.auth.wifiJoinWritten).toEqual({ ssid: 'Office-AP', listed: true });
    expect(s.nav.closes).toBe(1);
  });

  it('a message goes from under its field as soon as the field holds something', async () => {
    const s = await opened({ ssid: '' });
    s.state._connect();
    expect(s.state.form.ssidError).toBe(SSID_REQUIRED);
    expect(s.state.form.passwordError).toBe(PASSWORD_REQUIRED);
    // One character is enough, and it clears only its own field's message.
    s.state.setSsid('N');
    expect(s.state.form.ssidError).toBeUndefined();
    expect(s.state.form.passwordError).toBe(PASSWORD_REQUIRED);
    s.state.setPassword('p');
    expect(s.state.form.passwordError).toBeUndefined();
  });

  // The name the screen was opened with is compared with the trimmed name that was sent: "
  // Office-AP " still counts as listed, "Office-AP-5G" does not, and a screen opened without a
  // name never does.
  it.each([
    { opened: 'Office-AP', typed: undefined, listed: true },
    { opened: 'Office-AP', typed: ' Office-AP ', listed: true },
    { opened: 'Office-AP', typed: 'Office-AP-5G', listed: false },
    { opened: '', typed: 'Office-AP', listed: false },
  ])(
    'a join of "$typed" from the screen opened for "$opened" tells whether the robot listed it: $listed',
    async ({ opened: ssid, typed, listed }) => {
      const s = await opened({ ssid });
      // Undefined leaves the field as it was on opening, which differs from typing the same name
      // again.
      if (typed !== undefined) s.state.setSsid(typed);
      s.state.setPassword('office-pass');
      s.state._connect();
      await vi.advanceTimersByTimeAsync(5);
      expect(s.auth.wifiJoinWritten).toEqual({ ssid: (typed ?? ssid).trim(), listed });
    },
  );

  it('the submit key while a connect is pending sends nothing more', async () => {
    const s = await opened({ ssid: 'Office-AP' });
    s.state.setPassword('office-pass');
    s.state._connect();
    // Changed after the request was built: the record holds its own copy of the texts, so the
    // robot still gets "office-pass".
    s.state.setPassword('other');
    s.state._connect();
    await vi.advanceTimersByTimeAsync(20);
    expect(writes(s.robot)).toEqual(['fff3 {"ssid":"Office-AP","password":"office-pass"}']);
    expect(s.nav.closes).toBe(1);
  });

  it('a write completing after the screen closed keeps the password, and leaves the flags alone', async () => {
    const s = await opened({ ssid: 'Office-AP' });
    s.state.setPassword('office-pass');
    s.state._connect();
    // Closed with the write still pending. Saving is not bound to the open screen, while the flags
    // and the way back are.
    s.state.close();
    await vi.advanceTimersByTimeAsync(20);
    expect(writes(s.robot)).toHaveLength(1);
    expect(await s.storedMap()).toEqual({ 'Office-AP': 'office-pass' });
    expect(s.auth.isBackToPalvido).toBe(false);
    expect(s.auth.wifiJoinWritten).toBeUndefined();
    expect(s.nav.closes).toBe(0);
  });

  it.each([
    { name: 'an empty characteristic list', robot: {}, pick: () => [] },
    { name: 'a robot without fff3', robot: { omitCharacteristics: ['fff3'] }, pick: undefined },
  ])(
    'with $name nothing is sent, the buttons come back, and the screen says so',
    async ({ robot, pick }) => {
      const s = await opened({ ssid: 'Office-AP', robot, pick });
      s.state.setPassword('office-pass');
      s.state._connect();
      // The screen settles without any write, so this wait only gives a stray one time to appear.
      await vi.advanceTimersByTimeAsync(100);
      expect(writes(s.robot)).toEqual([]);
      expect(s.state.loading).toBe(false);
      // The password is saved when a write ends, and here none was begun.
      expect(await s.storedMap()).toEqual({});
      expect(s.nav.closes).toBe(0);
      expect(s.state.unsupported.shown).toBe(true);
      expect(s.state.unsupportedText).toBe(JOIN_UNSUPPORTED);
      // Behind its dialog the submit key sends nothing; dismissed, it can be asked again.
      s.state._connect();
      s.state.unsupported.dismiss();
      s.state._connect();
      expect(s.state.unsupported.shown).toBe(true);
    },
  );

  it('on the web, a write that is never answered keeps the screen busy; back still leaves', async () => {
    // The web plugin gives an operation no limit (a phone's fails it after 5 s); the client's
    // own limit of the web build has not passed yet.
    const s = await opened({ ssid: 'Office-AP', platform: 'web' });
    s.robot.neverAnswer('write', 'fff3');
    s.state.setPassword('office-pass');
    s.state._connect();
    // One second short of the client's limit, so nothing has ended the write yet.
    await vi.advanceTimersByTimeAsync(WEB_OPERATION_LIMIT_MS - 1000);
    expect(s.state.loading).toBe(true);
    expect(s.nav.closes).toBe(0);
    s.state.close();
    // Cuts the link with the write still open; whatever that brings about must not reach the
    // closed screen.
    s.robot.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.auth.isBackToPalvido).toBe(false);
    expect(s.nav.closes).toBe(0);
  });
});

// A request goes to each characteristic whose UUID carries its code, so a second match has to be
// waited for before success or failure can be told.
describe('two matching characteristics', () => {
  // Adds a characteristic such as 1234fff3-..., which differs from the robot's own in the leading
  // digits but matches the same code.
  const twin = (code: string) => ({
    extraCharacteristics: [{ code, uuid: `1234${code}-5041-4c56-4944-4f0000000000` }],
  });

  /** The twin (last in the list) reaches the robot, and its answer is then lost as refused. */
  const twinRefuses = (list: readonly BleCharacteristic[]): BleCharacteristic[] => {
    const last = list[list.length - 1];
    const refusing: BleCharacteristic = {
      uuid: last.uuid,
      read: () => last.read(),
      write: async (bytes) => {
        // The real write comes first, so the robot logs the request before the refusal is thrown.
        // The log then holds two entries although the second counts as failed.
        await last.write(bytes);
        throw new Error('refused');
      },
    };
    return [...list.slice(0, -1), refusing];
  };

  // The request went to both; it succeeded only if both acknowledged it, and it is told once:
  // a failure stays with its dialog and never leaves as after success.
  it.each([
    { action: 'join', code: 'fff3', refuse: 'none' },
    { action: 'join', code: 'fff3', refuse: 'the first' },
    { action: 'join', code: 'fff3', refuse: 'the second' },
    { action: 'join', code: 'fff3', refuse: 'both' },
    { action: 'forget', code: 'fff5', refuse: 'none' },
    { action: 'forget', code: 'fff5', refuse: 'the first' },
    { action: 'forget', code: 'fff5', refuse: 'the second' },
  ])('a $action refused by $refuse of two', async ({ action, code, refuse }) => {
    const second = refuse === 'the second' || refuse === 'both';
    const s = await opened({
      ssid: 'Office-AP',
      robot: twin(code),
      pick: second ? twinRefuses : undefined,
    });
    const failed = refuse !== 'none';
    // Hits the first of the two writes only. A refusal by both therefore needs this and the
    // wrapped twin together.
    if (refuse === 'the first' || refuse === 'both') s.robot.failNext('write', code);
    let dialogs = 0;
    let shown = false;
    // Counts the changes from hidden to shown, not the redraws: a dialog that stays up through
    // further redraws is one, and one raised a second time after closing would make two.
    s.state.subscribe(() => {
      if (s.state.writeFailure.shown && !shown) dialogs++;
      shown = s.state.writeFailure.shown;
    });
    s.state.setPassword('office-pass');
    if (action === 'join') s.state._connect();
    else s.state._remove('Office-AP');
    await vi.advanceTimersByTimeAsync(50);
    // The first four characters are the code, so this checks that both characteristics got the
    // request, whatever the outcome.
    expect(writes(s.robot).map((w) => w.slice(0, 4))).toEqual([code, code]);
    expect(s.state.loading).toBe(false);
    expect(s.state.writeFailure.shown).toBe(failed);
    expect(dialogs).toBe(failed ? 1 : 0);
    expect(s.nav.closes).toBe(failed ? 0 : 1);
    expect(s.auth.isBackToPalvido).toBe(!failed);
    // Only an acknowledged join leaves this note; a forget leaves the other one, checked below.
    expect(s.auth.wifiJoinWritten).toEqual(
      action === 'join' && !failed ? { ssid: 'Office-AP', listed: true } : undefined,
    );
    // A forget is told on the robot screen only once the robot acknowledged it.
    expect(s.auth.settingWritten).toEqual(
      action === 'forget' && !failed ? { kind: 'wifiForget', ssid: 'Office-AP' } : undefined,
    );
    // Holds for the refused joins as well, because the password is saved whenever the writes have
    // ended.
    if (action === 'join') expect(await s.storedMap()).toEqual({ 'Office-AP': 'office-pass' });
  });
});

describe('forgetting', () => {
  // A join would trim the first name. Forgetting sends it untouched, in the record and in the note
  // for the robot screen.
  it.each([
    { name: 'the SSID as typed, blanks kept', ssid: ' Office-AP ', sent: '{"ssid":" Office-AP "}' },
    { name: 'an empty SSID', ssid: '', sent: '{"ssid":""}' },
  ])('sends $name to fff5 without checking the form', async ({ ssid, sent }) => {
    const s = await opened({ ssid });
    s.state._remove(s.state.form.ssid);
    expect(s.state.loading).toBe(true);
    // The password field is empty here, so a check of the form would have put its message up.
    expect(s.state.form.passwordError).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5);
    expect(writes(s.robot)).toEqual([`fff5 ${sent}`]);
    expect(s.auth.isBackToPalvido).toBe(true);
    expect(s.auth.settingWritten).toEqual({ kind: 'wifiForget', ssid });
    expect(s.nav.closes).toBe(1);
  });

  it.each([
    { second: 'a second forget', act: (st: WiFiInputViewState) => st._remove('Office-AP') },
    {
      second: 'a join',
      // A complete form, so that the pending forget is the only thing that can stop this join.
      act: (st: WiFiInputViewState) => {
        st.setPassword('office-pass');
        st._connect();
      },
    },
  ])('sends nothing more while its write is pending: $second', async ({ act }) => {
    const s = await opened({ ssid: 'Office-AP' });
    s.state._remove('Office-AP');
    act(s.state);
    await vi.advanceTimersByTimeAsync(5);
    expect(writes(s.robot)).toEqual(['fff5 {"ssid":"Office-AP"}']);
    expect(s.state.loading).toBe(false);
    expect(s.nav.closes).toBe(1);
  });

  it('the robot drops the network it is on', async () => {
    // Overrides the default of setup, which takes the robot off its network; otherwise the null
    // below would prove nothing.
    const s = await opened({ ssid: 'Office-AP', robot: { wifi: 'Office-AP' } });
    s.state._remove(s.state.form.ssid);
    await vi.advanceTimersByTimeAsync(5);
    expect(s.robot.wifi).toBeNull();
  });

  it('keeps the stored password, so the next opening fills it again', async () => {
    const s = await opened({ ssid: 'Office-AP', stored: { 'Office-AP': 'office-pass' } });
    s.state._remove('Office-AP');
    await vi.advanceTimersByTimeAsync(5);
    expect(await s.storedMap()).toEqual({ 'Office-AP': 'office-pass' });
    // A new state for the same SSID starts with an empty password field, so what appears in it can
    // only come from the store.
    const again = new WiFiInputViewState(
      { auth: s.auth, nav: s.nav },
      { ...s.state.inputs, ssid: 'Office-AP' },
    );
    again.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.form.password).toBe('office-pass');
  });

  it('a failed write stays and says so', async () => {
    const s = await opened({ ssid: 'Office-AP' });
    s.robot.failNext('write', 'fff5');
    s.state._remove('Office-AP');
    await vi.advanceTimersByTimeAsync(5);
    // One entry in all: the request was tried once and not repeated by itself.
    expect(s.robot.log.map((e) => e.fault)).toEqual(['failed']);
    expect(s.state.writeFailure.shown).toBe(true);
    expect(s.auth.isBackToPalvido).toBe(false);
    expect(s.nav.closes).toBe(0);
    // Needed before the retry, since _remove returns early while the failure dialog shows.
    s.state.writeFailure.dismiss();
    s.state._remove('Office-AP');
    await vi.advanceTimersByTimeAsync(5);
    expect(s.auth.isBackToPalvido).toBe(true);
    expect(s.nav.closes).toBe(1);
  });

  // The first case has no characteristics at all; in the second the rest of the robot's list is
  // there, so only the lack of fff5 can stop the request.
  it.each([
    { name: 'an empty characteristic list', robot: {}, pick: () => [] },
    { name: 'a robot without fff5', robot: { omitCharacteristics: ['fff5'] }, pick: undefined },
  ])('with $name nothing is sent, the screen stays and says so', async ({ robot, pick }) => {
    const s = await opened({ ssid: 'Office-AP', robot, pick });
    s.state._remove('Office-AP');
    await vi.advanceTimersByTimeAsync(100);
    expect(writes(s.robot)).toEqual([]);
    expect(s.auth.isBackToPalvido).toBe(false);
    expect(s.nav.closes).toBe(0);
    expect(s.state.unsupported.shown).toBe(true);
    // The text starts out as the one about joining, so this shows that the forget has put its own
    // in place.
    expect(s.state.unsupportedText).toBe(FORGET_UNSUPPORTED);
  });
});
