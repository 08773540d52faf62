/**
 * Planted secrets driven through the real flows: signing in to the account service, logging
 * the robot in, joining a Wi-Fi network, setting a proxy, reading and sharing guests, and the
 * error paths beside them. Nothing written to the debug log or the console may hold any of
 * them, neither in clear nor as hex, base64 or URL encoding.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AccountService,
  startAccountService,
  type RunningAccountService,
} from '../server/account_service';
import {
  delivered,
  fakeClock,
  startAccountWorld,
  untilIo,
  type AccountWorld,
} from '../test/support/account_world';
import { BLEManager } from './models/ble_manager';
import type { LastLogin } from './models/json';
import type { BleCharacteristic } from './platform/ble';
import { ConsoleDebugLog } from './platform/capacitor/simple';
import { simulatedBle } from './platform/sim/ble';
import { MemoryDebugLog } from './platform/sim/debug_log';
import { RecordingUrlOpener } from '../test/support/platform_fakes';
import { DEMO_ROBOTS } from './sim/demo_world';
import type { SimRobot, SimRobotOptions } from './sim/robot';
import type { FixtureUser } from './sim/users';
import { SimWorld } from './sim/world';
import { GuestViewStatus } from './views/guest/guest_state';
import { LoginViewState } from './views/login/login_state';
import { PalvidoViewState } from './views/palvido/palvido_state';
import { ProxyViewState } from './views/settings_record/proxy_state';
import { RecordingNav } from '../test/support/fakes';
import { UserViewState } from './views/user/user_state';
import { WiFiInputViewState } from './views/wifi_input/wifi_input_state';
import { WiFisViewStatus } from './views/wifis/wifis_state';

// Each canary holds characters that hex, base64 and URL encoding all change.
const ACCOUNT_PASSWORD = 'Kanari acct/7Qz+9w&ü';
/**
 * Each flow has a password of its own, so a hit in a failed check names the flow whose secret got
 * out.
 */
const WIFI_PASSWORD = 'Kanari wifi/3Rp+5x&é';
/**
 * This one sits in the robot from the start and is read back from it, while the typed one below is
 * entered on the proxy screen. Both directions of the traffic are thus told apart.
 */
const PROXY_PASSWORD_HELD = 'Kanari proxy-held/8Ld+2v&ß';
const PROXY_PASSWORD_TYPED = 'Kanari proxy-typed/4Hs+1c&ñ';
const GUEST_PASSWORD = 'Kanari guest/6Tm+4k&ø';

const CANARY_USER: FixtureUser = {
  id: 41,
  username: 'canary-owner',
  password: ACCOUNT_PASSWORD,
  name: 'カナリア',
  affiliation: '検査室',
  user_type: 'palvido',
};
const CANARY_SSID = 'Canary-AP';

/** The token the service issued in this run; a canary too. */
const tokens: string[] = [];

/**
 * Built anew on each call because `tokens` grows as sign-ins happen; a list fixed at load time
 * would miss them. The username, the network name and the guest's name are not in it, so logs may
 * show those.
 */
function secrets(): string[] {
  return [
    ACCOUNT_PASSWORD,
    WIFI_PASSWORD,
    PROXY_PASSWORD_HELD,
    PROXY_PASSWORD_TYPED,
    GUEST_PASSWORD,
    ...tokens,
  ];
}

/**
 * The forms in which a secret may leak: as it is, JSON-escaped, URL- and form-encoded, as hex of
 * its UTF-8 bytes, as a list of byte values, and as base64 (standard and URL-safe) at each of
 * the three byte alignments it can have inside a longer encoded value.
 */
function leakForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const forms = [
    secret,
    JSON.stringify(secret).slice(1, -1),
    JSON.stringify(secret)
      .slice(1, -1)
      .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
    bytes.toString('hex'),
    [...bytes].join(','),
  ];
  // Base64 packs three bytes into four characters, so the same secret reads differently depending
  // on where it starts within a longer value. Cutting to whole triples leaves out padding and
  // characters that would depend on neighbouring bytes. For a 40-byte token, skip 0 takes bytes 0
  // to 38, skip 1 takes 1 to 39 and skip 2 takes 2 to 37.
  for (let skip = 0; skip < 3; skip++) {
    const aligned = bytes.subarray(skip, skip + 3 * Math.floor((bytes.length - skip) / 3));
    forms.push(aligned.toString('base64'), aligned.toString('base64url'));
  }
  return forms;
}

/** Every way the text may be read: as written, in lower case, and without separators. */
function views(text: string): string[] {
  // The stripped views catch dumps with separators. A byte list "75, 97" becomes "75,97", the way
  // `leakForms` joins it, and hex written "4B:61" becomes "4b61" once only hex digits remain. The
  // original text stays in the list because secrets with spaces in them would not be found in a
  // stripped one.
  const lower = text.toLowerCase();
  return [text, lower, lower.replace(/\s+/g, ''), lower.replace(/[^0-9a-f]/g, '')];
}

/** What was written to the console and the debug log, as text. */
const written: string[] = [];
/**
 * Keeps each line in memory and passes it on to the console, where the spies from `beforeAll` add
 * it to `written`. Neither list is emptied between tests, so a later check also covers what
 * earlier tests logged.
 */
const debugLog = new MemoryDebugLog(new ConsoleDebugLog());

function everythingLogged(): string[] {
  return [...written, ...debugLog.lines];
}

/**
 * Searches all logged text for each form of each secret. Hits are gathered and compared with an
 * empty list at the end, so a failure shows every secret and form found rather than stopping at
 * the first.
 */
function expectNoSecretLogged(): void {
  const haystacks = everythingLogged().flatMap(views);
  const hits: string[] = [];
  for (const secret of secrets()) {
    for (const form of leakForms(secret)) {
      // The lower-case needle is for the views in lower case, the form as it stands for the
      // untouched text. The set drops the second when both are equal, as with hex.
      const needles = new Set([form, form.toLowerCase()]);
      for (const needle of needles) {
        if (haystacks.some((h) => h.includes(needle))) hits.push(`${secret} as ${needle}`);
      }
    }
  }
  expect(hits).toEqual([]);
}

/**
 * Renders a console argument as fully as it can, because whatever is cut here would escape the
 * search. Node's defaults stop at shallow nesting and shorten long arrays and strings, hence the
 * raised limits. An error also gives its message and stack, and `showHidden` brings out properties
 * that are not enumerable.
 */
function format(value: unknown): string {
  if (typeof value === 'string') return value;
  const detail = inspect(value, {
    depth: 20,
    maxArrayLength: null,
    maxStringLength: null,
    showHidden: true,
    breakLength: Infinity,
  });
  return value instanceof Error ? `${String(value)} ${value.stack ?? ''} ${detail}` : detail;
}

let running: RunningAccountService;
let accounts: AccountWorld;

// One account service serves all tests. The spies replace the console methods, so the lines land
// in `written` and are not printed while the tests run.
beforeAll(async () => {
  running = await startAccountService(new AccountService([CANARY_USER]));
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(args.map(format).join(' '));
    });
  }
});

// The console and the real clock come back before the service is closed, since `signIn` leaves the
// fake clock running.
afterAll(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await running.close();
});

/** Signs in through the login screen, as the owner does; gives the stored last-login record. */
async function signIn(): Promise<LastLogin> {
  fakeClock();
  // Each sign-in replaces `accounts`, so a test must call `signIn` before it builds screens on it.
  accounts = await startAccountWorld(running);
  const nav = new RecordingNav();
  const login = new LoginViewState({ auth: accounts.auth, web: accounts.web, nav });
  login.open();
  login.setUsername(CANARY_USER.username);
  login.setPassword(ACCOUNT_PASSWORD);
  login._login();
  // The login screen closing itself through `nav` is the sign that the sign-in went through; only
  // then is there a token to load.
  await untilIo(() => nav.closes === 1);
  login.close();
  const token = await delivered<string>((cb) => accounts.auth.loadToken(cb));
  // The token becomes a search needle, so its shape is checked first: exactly 40 lower-case hex
  // digits. The list takes each value once, even if the service hands out the same token again.
  expect(token).toMatch(/^[0-9a-f]{40}$/);
  if (!tokens.includes(token)) tokens.push(token);
  const record = await delivered<LastLogin | undefined>((cb) => accounts.auth.loadLastLogin(cb));
  if (record === undefined) throw new Error('signed in, yet no record stored');
  return record;
}

/**
 * Short delays that the tests' small clock steps cover: a write of 5 ms fits in a step of 20, and
 * a write plus a network join, 55 ms together, fits in 100.
 */
const TIMINGS = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5, wifiJoinMs: 50 };

function robotWorld(options: Partial<SimRobotOptions> = {}) {
  const world = new SimWorld({
    timings: TIMINGS,
    networks: [{ ssid: CANARY_SSID, password: WIFI_PASSWORD }],
  });
  // The robot starts with no account and no network, so that login and joining have to happen in
  // the test, yet already holds a proxy password and a guest password to be read. `options` is
  // spread last and can override any of it.
  const robot = world.addRobot({
    ...DEMO_ROBOTS.mine,
    account: null,
    wifi: null,
    proxy: {
      host: 'proxy.example.jp',
      port: '3128',
      username: 'ops',
      password: PROXY_PASSWORD_HELD,
    },
    guests: [{ id: 7, username: 'guest-canary', password: GUEST_PASSWORD, hours: 5 }],
    ...options,
  } as SimRobotOptions);
  const client = simulatedBle(world).client;
  const ble = BLEManager._internal(client);
  return { world, robot, client, ble };
}

/** The robot screen, opened and through its first status chain; its list goes to sub-screens. */
async function robotScreen(user: LastLogin, robotOptions: Partial<SimRobotOptions> = {}) {
  const w = robotWorld(robotOptions);
  const nav = new RecordingNav();
  const state = new PalvidoViewState(
    { ble: w.ble, auth: accounts.auth, nav, debugLog },
    { device: w.robot.handle, user, nickname: undefined },
  );
  state.open();
  // The status chain runs on the fake clock. The two checks after it stop a test early when the
  // screen is not usable or has no characteristics, since the sub-screens are built from that
  // list.
  await vi.advanceTimersByTimeAsync(1100);
  expect(state.operable).toBe(true);
  const characteristics: readonly BleCharacteristic[] = state.characteristics;
  expect(characteristics.length).toBeGreaterThan(0);
  return { ...w, nav, state, characteristics };
}

/**
 * The texts written to one characteristic, in the order the robot logged them. Tests use it to
 * show that a secret really travelled, without which a clean log would prove nothing.
 */
function writtenTo(robot: SimRobot, code: string): string[] {
  return robot.log.filter((e) => e.kind === 'write' && e.code === code).map((e) => e.text);
}

describe('planted secrets never reach a log', () => {
  it('signing in, a failed sign-in, confirming the token and signing out', async () => {
    const record = await signIn();
    // The stored record carries the password, so the later steps that use `record` do handle the
    // secret.
    expect(record.password).toBe(ACCOUNT_PASSWORD);

    // A wrong password and a service answering HTML: the dialog, and nothing logged.
    const nav = new RecordingNav();
    const login = new LoginViewState({ auth: accounts.auth, web: accounts.web, nav });
    login.setUsername(CANARY_USER.username);
    // The wrong password begins with the real one, so logging the rejected input would count as a
    // hit too.
    login.setPassword(`${ACCOUNT_PASSWORD}-wrong`);
    login._login();
    await untilIo(() => login.failure.shown);
    login.failure.dismiss();
    running.service.faults.auth = 'html-500';
    login.setPassword(ACCOUNT_PASSWORD);
    login._login();
    await untilIo(() => login.failure.shown);
    // Ends the HTML fault, which would otherwise also hit the token check below. The request list
    // must start empty here as well: the check expects "confirm" alone, although sign-ins came
    // before.
    running.service.reset();

    expect(await delivered<boolean>((cb) => accounts.auth.isAuthedAsync(cb))).toBe(true);
    expect(running.service.requests.map((r) => r.endpoint)).toEqual(['confirm']);

    // The account screen: a page that cannot be opened is logged, then sign-out.
    const opener = new RecordingUrlOpener();
    // Makes the opening fail, which is what produces the "Could not launch" line checked below.
    opener.available = false;
    const user = new UserViewState({
      user: record,
      auth: accounts.auth,
      nav,
      urlOpener: opener,
      debugLog,
      webSiteBaseUrl: 'https://www.example.jp/',
    });
    await user._launchURL(user.termsUrl);
    user._logout();
    expect(await delivered<boolean>((cb) => accounts.auth.isAuthedAsync(cb))).toBe(false);
    expect(debugLog.lines).toContain('Could not launch https://www.example.jp/#/terms');
    expectNoSecretLogged();
  });

  it('logging the robot in with the account password, and a failed blink', async () => {
    const record = await signIn();
    const s = await robotScreen(record);
    expect(s.state.loginAction?.kind).toBe('login');
    s.state.pressLoginAction();
    await vi.advanceTimersByTimeAsync(20);
    // Exactly one write, with the account password in clear JSON: the robot received the secret
    // that the log must not show.
    expect(writtenTo(s.robot, 'fff5')).toEqual([
      JSON.stringify({ username: CANARY_USER.username, password: ACCOUNT_PASSWORD }),
    ]);
    s.robot.failNext('write', 'fffb');
    s.state._blinkEyes();
    await vi.advanceTimersByTimeAsync(20);
    expect(debugLog.lines.at(-1)).toMatch(/^blink write failed/);
    // A robot that never answers: the connect check runs and logs its fixed lines.
    s.robot.neverAnswer('read', 'fff2', 3);
    // The first screen is closed before a second one opens on the same robot, whose reads of one
    // characteristic now go unanswered.
    s.state.close();
    const again = new PalvidoViewState(
      { ble: s.ble, auth: accounts.auth, nav: s.nav, debugLog },
      { device: s.robot.handle, user: record, nickname: undefined },
    );
    again.open();
    await vi.advanceTimersByTimeAsync(17_000);
    again.close();
    expect(debugLog.lines).toContain('run in the connect check loop');
    expectNoSecretLogged();
  });

  it('joining a Wi-Fi network, with the password stored and offered again', async () => {
    const record = await signIn();
    const s = await robotScreen(record);
    const nav = new RecordingNav();
    const list = new WiFisViewStatus(
      { auth: accounts.auth, nav },
      { device: s.robot.handle, characteristics: s.characteristics },
    );
    list.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(list.wifis).toEqual([CANARY_SSID]);
    list._goInput(CANARY_SSID);

    // Builds a new screen state on each call, as reopening the screen would. A password that shows
    // up in a later one can only have come from storage, not from the earlier state.
    const input = () =>
      new WiFiInputViewState(
        { auth: accounts.auth, nav },
        { device: s.robot.handle, characteristics: s.characteristics, ssid: CANARY_SSID },
      );
    const first = input();
    first.open();
    // Advancing by 0 ms moves no time on but lets pending promise callbacks run, so the screen
    // finishes loading before the password is typed.
    await vi.advanceTimersByTimeAsync(0);
    first.setPassword(WIFI_PASSWORD);
    first._connect();
    await vi.advanceTimersByTimeAsync(100);
    first.close();
    expect(s.robot.wifi).toBe(CANARY_SSID);

    // A failed join write, and forgetting: both also complete.
    const second = input();
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    // Shows that the first join stored the password and that a new screen offers it again.
    expect(second.form.password).toBe(WIFI_PASSWORD);
    s.robot.failNext('write', 'fff3');
    second._connect();
    await vi.advanceTimersByTimeAsync(20);
    second.close();
    const third = input();
    third.open();
    third._remove(CANARY_SSID);
    await vi.advanceTimersByTimeAsync(20);
    third.close();
    list.close();
    s.state.close();
    // The secure store is the one place where the password belongs, so here it must be found.
    // `slice(1, -1)` takes off the quotes that `JSON.stringify` adds.
    expect(accounts.secureStore.dump()).toContain(JSON.stringify(WIFI_PASSWORD).slice(1, -1));
    expectNoSecretLogged();
  });

  it('reading the proxy with its password, and setting a new one', async () => {
    const record = await signIn();
    const s = await robotScreen(record);
    const proxy = new ProxyViewState(
      { nav: new RecordingNav(), auth: { settingWritten: undefined } },
      { device: s.robot.handle, characteristics: s.characteristics },
    );
    proxy.open();
    await vi.advanceTimersByTimeAsync(310);
    // The held password came back from the robot into the form, so the read really carried it.
    expect(proxy.fields.password).toBe(PROXY_PASSWORD_HELD);
    proxy.setField('password', PROXY_PASSWORD_TYPED);
    proxy._connect();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.robot.proxy.password).toBe(PROXY_PASSWORD_TYPED);
    proxy.close();

    // A failed read and a failed write of the same records.
    const broken = new ProxyViewState(
      { nav: new RecordingNav(), auth: { settingWritten: undefined } },
      { device: s.robot.handle, characteristics: s.characteristics },
    );
    // Reading and writing go through different characteristics, and both faults are set before
    // `open`, which starts the read. The fields are then typed in by hand because the read that
    // would fill them fails.
    s.robot.failNext('read', '1118');
    s.robot.failNext('write', '1117');
    broken.open();
    await vi.advanceTimersByTimeAsync(310);
    broken.setField('host', 'h');
    broken.setField('port', '1');
    broken.setField('password', PROXY_PASSWORD_TYPED);
    broken._connect();
    await vi.advanceTimersByTimeAsync(20);
    broken.close();
    s.state.close();
    expectNoSecretLogged();
  });

  it('reading, sharing, adding and deleting guests, with every failure logged', async () => {
    const record = await signIn();
    const s = await robotScreen(record);
    const shared: string[] = [];
    const guest = new GuestViewStatus(
      {
        debugLog,
        // A share sheet that fails and puts what it was given into its error.
        share: {
          shareText: (text) => {
            shared.push(text);
            return Promise.reject(new Error(`could not share "${text}"`));
          },
        },
        hourSheet: { select: () => Promise.resolve(2) },
      },
      { device: s.robot.handle, characteristics: s.characteristics },
    );
    guest.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(guest.rows.map((g) => g.plain_password)).toEqual([GUEST_PASSWORD]);
    guest._shareGuest(guest.rows[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shared[0]).toContain(GUEST_PASSWORD);

    s.robot.failNext('write', '1114');
    await guest.pressAddGuest();
    await vi.advanceTimersByTimeAsync(20);
    // Both the delete write and a list read are set to fail, so one swipe exercises two error
    // paths.
    s.robot.failNext('write', '1116');
    s.robot.failNext('read', '1115');
    guest.swipeDelete(guest.rows[0]);
    await vi.advanceTimersByTimeAsync(5100);
    // A reply that does not decode, holding the password.
    s.robot.answerNext('1115', `[{"id":7,"plain_password":"${GUEST_PASSWORD}"`);
    // The reply queued above lacks its closing brace and bracket, so it cannot be parsed. An error
    // text that quoted its input would carry the guest password.
    guest._scanGuest(() => {});
    await vi.advanceTimersByTimeAsync(20);
    guest.close();
    s.state.close();

    const kinds = debugLog.lines.filter((l) => l.startsWith('guest'));
    // Each failure must have been logged at least once, in any order and among other lines.
    // Without this, a screen that logged nothing would pass the secret check for the wrong reason.
    expect(kinds).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^guest share failed/),
        expect.stringMatching(/^guest add write failed/),
        expect.stringMatching(/^guest delete write failed/),
        expect.stringMatching(/^guest list read failed/),
      ]),
    );
    expectNoSecretLogged();
  });

  it('leaves no secret in the plain store after all of it', () => {
    // Relies on the tests above: `accounts` is set only by `signIn`, and the connect check line
    // looked for below was logged earlier. Run alone, this test has nothing to inspect.
    const plain = views(accounts.plainStore.dump());
    for (const secret of secrets()) {
      for (const form of leakForms(secret)) {
        // The lower-case needle is enough here, because `views` includes a lower-case copy of the
        // dump; a match in any letter case fails the test.
        expect(plain.some((text) => text.includes(form.toLowerCase()))).toBe(false);
      }
    }
    // The checks above saw real traffic: the console received the debug log's lines.
    expect(written.some((line) => line.includes('[palvido] set in the connect check loop'))).toBe(
      true,
    );
    expectNoSecretLogged();
  });
});
