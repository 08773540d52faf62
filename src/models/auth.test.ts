/*
 * Checks how `Auth` stores, reads back, moves and confirms a sign-in, and how it keeps nicknames
 * and Wi-Fi passwords beside it. One account service runs for the whole run of tests and is reset
 * before each, while stores and clients are made anew as a `world`. Loads answer through
 * callbacks, which `delivered` turns into promises. Saves are mostly not awaited: a load started
 * after them waits its turn, so tests inspect the raw store contents after a load. Other tests put
 * text straight into a store's `values`, which skips the checks made when saving.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type RunningAccountService } from '../../server/account_service';
import { FetchHttpClient } from '../platform/web/fetch_http';
import type { KeyValueStore } from '../platform/ports';
import { MemoryDebugLog } from '../platform/sim/debug_log';
import { MemoryStore } from '../../test/support/platform_fakes';
import { testServices } from '../../test/support/services';
import {
  delivered,
  fakeClock,
  startAccountWorld,
  untilIo,
  type AccountWorld,
} from '../../test/support/account_world';
import { Auth, RECORD_MAX_DEPTH, STORED_MAX_LENGTH } from './auth';
import type { JsonObject, LastLogin } from './json';
import { ACCOUNT_REQUEST_TIMEOUT_MS, Web, type WebResult } from './web';

/**
 * Shared by all tests here, so none may close it; the test that needs an unreachable service
 * starts one of its own.
 */
let running: RunningAccountService;
let world: AccountWorld;

beforeAll(async () => {
  running = await startAccountService();
});
afterAll(() => running.close());
// The reset comes before the new world, so the request list starts empty. Tests that compare the
// whole list, such as the one expecting auth, confirm, confirm, depend on that.
beforeEach(async () => {
  running.service.reset();
  world = await startAccountWorld(running);
});
// Tests that fake the clock leave it faked, and the next `beforeEach` waits on real work, so real
// timers come back here. A request held open by the `hang` setting is let go as well.
afterEach(() => {
  vi.useRealTimers();
  running.service.releaseHanging();
});

/**
 * Each call reaches `Auth` at once, before the returned promise is awaited. The ordering tests
 * rely on this: a load made between two saves takes its place in the queue between them.
 */
const load = {
  token: (auth: Auth) => delivered<string>((cb) => auth.loadToken(cb)),
  record: (auth: Auth) => delivered<LastLogin | undefined>((cb) => auth.loadLastLogin(cb)),
  nicknames: (auth: Auth) => delivered<Record<string, string>>((cb) => auth.loadAllNicknames(cb)),
  wifi: (auth: Auth) => delivered<Record<string, string>>((cb) => auth.loadAllWiFiPassword(cb)),
  authed: (auth: Auth) => delivered<boolean>((cb) => auth.isAuthedAsync(cb)),
};

/**
 * Overrides are spread last, so they win, and an overridden member keeps its place in the order.
 * Unknown members can be added the same way.
 */
function makeLastLogin(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    username: 'demo',
    password: 'demo-pass',
    name: 'デモユーザー',
    affiliation: 'デモ研究室',
    ...overrides,
  };
}

/** A signed-in world: a token the service knows and the record the login screen writes. */
async function signedIn(w: AccountWorld = world): Promise<string> {
  // The client passes the issued token to the store itself, which is why no `saveToken` follows
  // and the token can be loaded at the end.
  const result = await delivered<WebResult>((cb) =>
    w.web.palvidoAuthByUsername('demo', 'demo-pass', cb),
  );
  // A refused sign-in stops the test here, instead of showing up later as a puzzling "not signed
  // in".
  expect(result.kind).toBe('account');
  // The token alone does not count as a sign-in: without a record the check answers false and
  // sends no request.
  w.auth.saveLastLogin(makeLastLogin());
  return load.token(w.auth);
}

describe('first run', () => {
  it('reads every value as empty and answers not signed in without asking the service', async () => {
    const { auth } = world;
    expect(auth.isBackToPalvido).toBe(false);
    expect(await load.token(auth)).toBe('');
    expect(await load.record(auth)).toBeUndefined();
    expect(await load.nicknames(auth)).toEqual({});
    expect(await load.wifi(auth)).toEqual({});
    expect(await load.authed(auth)).toBe(false);
    // Checked last, so it covers the loads above as well as the sign-in check: with nothing
    // stored, none of them goes to the network.
    expect(running.service.requests).toEqual([]);
  });
});

describe('the last-login record', () => {
  it.each([
    {
      name: 'extra members dropped, a missing one null, the order fixed',
      given: { secret: 'x', name: 'N', password: 'pw', username: 'u', id: 7 },
      stored: '{"id":7,"username":"u","password":"pw","name":"N","affiliation":null}',
    },
    {
      name: 'an identifier kept as the service sent it (text)',
      given: makeLastLogin({ id: '3' }),
      stored:
        '{"id":"3","username":"demo","password":"demo-pass","name":"デモユーザー","affiliation":"デモ研究室"}',
    },
    {
      name: 'only unknown members: the five, all null',
      given: { other: 1 },
      stored: '{"id":null,"username":null,"password":null,"name":null,"affiliation":null}',
    },
    { name: 'the empty record', given: {}, stored: '{}' },
  ])('is stored with $name', async ({ given, stored }) => {
    // The save is not awaited. The load on the next line is queued behind it, so once the record
    // arrives the stored text can be compared.
    world.auth.saveLastLogin(given);
    const record = await load.record(world.auth);
    expect(world.secureStore.values.get('user')).toBe(stored);
    // Handed out as stored; the empty record is signed out, no record at all.
    if (stored === '{}') expect(record).toBeUndefined();
    else expect(JSON.stringify(record)).toBe(stored);
  });

  it.each([
    {
      name: 'members missing and one unknown',
      text: '{"name":"N","id":7,"extra":1}',
      record: { id: 7, username: null, password: null, name: 'N', affiliation: null },
    },
    {
      name: 'null members',
      text: '{"id":null,"username":"u","password":null,"name":null,"affiliation":null}',
      record: { id: null, username: 'u', password: null, name: null, affiliation: null },
    },
  ])(
    'stored with $name, is handed out with the five members and stays stored as it was',
    async ({ text, record }) => {
      // Written straight into the store, because `saveLastLogin` would itself fill in the missing
      // members and drop the unknown one.
      world.secureStore.values.set('user', text);
      // The strict comparison tells null from undefined, so a member missing from the text has to
      // come back as an explicit null.
      expect(await load.record(world.auth)).toStrictEqual(record);
      // Loading completes the record in memory only; the stored text is not rewritten.
      expect(world.secureStore.values.get('user')).toBe(text);
    },
  );

  it('refuses a record nested past its depth, keeping the one stored before', async () => {
    world.auth.saveLastLogin(makeLastLogin());
    let deep: JsonObject = { a: 'x' };
    // Starts at one level and adds 5,000, giving 5,001 nested objects under `name`.
    for (let i = 0; i < 5000; i++) deep = { a: deep };
    // The refusal is thrown by the call itself, not reported later, so no write is queued and the
    // earlier record survives.
    expect(() => world.auth.saveLastLogin(makeLastLogin({ name: deep }))).toThrow(RangeError);
    expect((await load.record(world.auth))?.name).toBe('デモユーザー');
  });

  it('empty, answers not signed in even with a token', async () => {
    // With a token present, the empty record is the only thing that can make the answer false.
    world.auth.saveToken('abc');
    world.auth.saveLastLogin({});
    expect(await load.authed(world.auth)).toBe(false);
    expect(running.service.requests).toEqual([]);
  });

  it.each([
    { name: 'not JSON', text: 'not json{' },
    { name: 'an array', text: '[1,2]' },
    { name: 'a string', text: '"demo"' },
    { name: 'null', text: 'null' },
  ])('reads a stored value that is $name as empty', async ({ text }) => {
    // The same text goes under all three JSON keys. Three of the samples parse without error but
    // are not plain objects, and they count as empty just like the broken one.
    world.secureStore.values.set('user', text);
    // A usable token is stored so that the false answer below comes from the record and not from a
    // missing token.
    world.secureStore.values.set('token', 'abc');
    world.plainStore.values.set('nickname-list', text);
    world.secureStore.values.set('wifi-list', text);
    expect(await load.record(world.auth)).toBeUndefined();
    expect(await load.nicknames(world.auth)).toEqual({});
    expect(await load.wifi(world.auth)).toEqual({});
    expect(await load.authed(world.auth)).toBe(false);
  });
});

/** `{"a":{"a":…"x"…}}`, `levels` objects deep, as text: built without recursion. */
const nestedText = (levels: number) => '{"a":'.repeat(levels) + '"x"' + '}'.repeat(levels);

/** The demo record as stored, with `name` replaced by a JSON text. */
const recordText = (name: string, id = '1') =>
  `{"id":${id},"username":"demo","password":"demo-pass","name":${name},"affiliation":"a"}`;

describe('stored values, read by the rules they are written with', () => {
  // Builds an `Auth` whose debug log and stores the test can inspect, while its requests still go
  // through the current world's client. A request sent by mistake would therefore appear in
  // `running.service.requests`.
  function guardedWorld(stores: { secure?: MemoryStore; plain?: MemoryStore } = {}) {
    const debugLog = new MemoryDebugLog();
    const secureStore = stores.secure ?? new MemoryStore();
    const plainStore = stores.plain ?? new MemoryStore();
    const auth = Auth._internal({ secureStore, plainStore, web: () => world.web, debugLog });
    return { auth, debugLog, secureStore, plainStore };
  }

  // The record itself is one level: a name nested RECORD_MAX_DEPTH levels is one too many.
  it.each([
    { what: 'nested 5,000 deep', text: recordText(nestedText(5000)), rule: 'nested too deeply' },
    {
      what: 'nested 5,000 deep beside a number past 2^53 (the lossless parser reads it)',
      text: recordText(nestedText(5000), '123456789012345678901234567890'),
      rule: 'unreadable',
    },
    {
      what: 'nested 100,000 deep in arrays',
      text: recordText('['.repeat(100_000) + ']'.repeat(100_000)),
      rule: 'nested too deeply',
    },
    {
      what: 'one level deeper than a record is written',
      text: recordText(nestedText(RECORD_MAX_DEPTH)),
      rule: 'nested too deeply',
    },
    {
      what: 'longer than a record is written',
      text: recordText(JSON.stringify('x'.repeat(STORED_MAX_LENGTH))),
      rule: 'too long',
    },
    { what: 'not JSON', text: '{"id":1,', rule: 'unreadable' },
    { what: 'an array', text: '[1,2]', rule: 'not an object' },
  ])(
    'a record $what is absent: signed out, said in the debug log, nothing thrown',
    async ({ text, rule }) => {
      // Each sample sits beside a token, so the record alone decides the answer. The empty request
      // list shows that the service is not asked about a sign-in whose record cannot be read.
      const { auth, debugLog, secureStore } = guardedWorld();
      secureStore.values.set('user', text);
      secureStore.values.set('token', 'abc');
      expect(await load.record(auth)).toBeUndefined();
      expect(await load.authed(auth)).toBe(false);
      expect(running.service.requests).toEqual([]);
      // Two identical lines are expected because the record is read twice, first by the load and
      // then by the sign-in check, and each read judges the text again.
      expect(debugLog.lines).toEqual([
        `store: user ${rule}, read as absent`,
        `store: user ${rule}, read as absent`,
      ]);
      // Samples built by `recordText` contain this password, so a log line quoting the stored text
      // would be caught here.
      expect(debugLog.lines.join('\n')).not.toContain('demo-pass');
    },
  );

  it("refuses such a record that came from an earlier installation's plain store", async () => {
    const plain = new MemoryStore();
    plain.values.set('user', recordText(nestedText(5000)));
    plain.values.set('token', 'abc');
    const { auth, debugLog } = guardedWorld({ plain });
    expect(await load.authed(auth)).toBe(false);
    expect(await load.record(auth)).toBeUndefined();
    expect(debugLog.lines).toContain('store: user nested too deeply, read as absent');
    // Both keys leave the plain store although the record is refused, so its password does not
    // stay behind there in clear text.
    expect([...plain.values.keys()]).toEqual([]);
  });

  it('reads back a record as deep as it may be written', async () => {
    const { auth, debugLog } = guardedWorld();
    let name: JsonObject = { a: 'x' };
    // `name` starts one level deep and the loop stops one short of the limit, since the record
    // around it is a level too. With a limit of 4 the loop runs for 2 and 3, `name` ends 3 deep
    // and the record is 4.
    for (let level = 2; level < RECORD_MAX_DEPTH; level++) name = { a: name };
    auth.saveLastLogin(makeLastLogin({ name }));
    expect((await load.record(auth))?.name).toEqual(name);
    expect(debugLog.lines).toEqual([]);
  });

  it('refuses to write a record longer than it would read, keeping the one stored before', async () => {
    const { auth } = guardedWorld();
    auth.saveLastLogin(makeLastLogin());
    // The affiliation alone is as long as the limit, so the JSON around it pushes the text over.
    // Like the depth rule, this throws from the call and leaves the stored record as it was.
    expect(() =>
      auth.saveLastLogin(makeLastLogin({ affiliation: 'x'.repeat(STORED_MAX_LENGTH) })),
    ).toThrow(RangeError);
    expect((await load.record(auth))?.affiliation).toBe('デモ研究室');
  });

  it.each([
    { key: 'nickname-list', store: 'plain', load: load.nicknames },
    { key: 'wifi-list', store: 'secure', load: load.wifi },
  ] as const)('reads a $key longer than it is written as empty', async ({ key, store, load }) => {
    const w = guardedWorld();
    // The wrapper `{"a":"` and `"}` adds 8 characters, so the text is `STORED_MAX_LENGTH` + 8
    // long. It is valid JSON holding a plain string, which leaves length as the reason to refuse
    // it.
    (store === 'plain' ? w.plainStore : w.secureStore).values.set(
      key,
      JSON.stringify({ a: 'x'.repeat(STORED_MAX_LENGTH) }),
    );
    expect(await load(w.auth)).toEqual({});
    expect(w.debugLog.lines).toEqual([`store: ${key} too long, read as absent`]);
  });

  it('keeps the texts of a map whose other member is nested 100,000 deep', async () => {
    const { auth, debugLog, secureStore } = guardedWorld();
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // A map is treated more leniently than a record: a member that is not text is left out on its
    // own, where a record nested this deep is refused as a whole.
    secureStore.values.set('wifi-list', `{"home":"pw","odd":${deep}}`);
    expect(await load.wifi(auth)).toEqual({ home: 'pw' });
    // An update reads the map first, so this also shows that the odd member does not block later
    // saves or cost the entry beside it.
    auth.saveWiFiPassword('office', 'pw2');
    expect(await load.wifi(auth)).toEqual({ home: 'pw', office: 'pw2' });
    // Leaving out the odd member is not reported, unlike refusing a whole value.
    expect(debugLog.lines).toEqual([]);
  });

  it('writes no map update that would make it longer than it reads', async () => {
    const { auth, debugLog } = guardedWorld();
    auth.saveNickname('D-1', 'A');
    // Unlike `saveLastLogin`, this does not throw. The new length depends on the map already
    // stored, and the refusal shows up as a debug line while the earlier entry stays.
    auth.saveNickname('D-2', 'x'.repeat(STORED_MAX_LENGTH));
    expect(await load.nicknames(auth)).toEqual({ 'D-1': 'A' });
    expect(debugLog.lines).toEqual(['store: nickname-list would grow too long, not written']);
  });
});

describe('signing out', () => {
  it('clears token and record, keeps nicknames and Wi-Fi passwords, and is seen at once', async () => {
    const { auth } = world;
    // Leaves both a token and a record in the store, so finding them empty below is the work of
    // `logout`.
    await signedIn();
    auth.saveNickname('D-1', 'リビング');
    auth.saveWiFiPassword('home', 'wifi-pw');
    auth.logout();
    // Called right after logout, without waiting: it must already see it.
    const authed = load.authed(auth);
    expect(await authed).toBe(false);
    expect(await load.token(auth)).toBe('');
    expect(await load.record(auth)).toBeUndefined();
    expect(await load.nicknames(auth)).toEqual({ 'D-1': 'リビング' });
    expect(await load.wifi(auth)).toEqual({ home: 'wifi-pw' });
  });
});

/** A store whose reads are slower than its writes, on the faked clock. */
class SlowStore implements KeyValueStore {
  /**
   * Tests read `inner.values` directly to see what has been written without spending time on the
   * clock.
   */
  readonly inner = new MemoryStore();
  /**
   * Counted when a write is asked for, before its wait, so a write still under way is included.
   */
  sets = 0;
  private async wait(ms: number) {
    await new Promise((r) => setTimeout(r, ms));
  }
  /**
   * Reads take 30 ms and writes 5. Operations that were not queued would overtake each other: a
   * save made after a load would land at 5 ms and be seen by that load at 30.
   */
  async get(key: string) {
    await this.wait(30);
    return this.inner.get(key);
  }
  async set(key: string, value: string) {
    this.sets++;
    await this.wait(5);
    await this.inner.set(key, value);
  }
  async remove(key: string) {
    await this.wait(5);
    await this.inner.remove(key);
  }
}

describe('order of operations, with stores that take their time', () => {
  // Call it after `vi.useFakeTimers()`. `Auth` begins moving old values as soon as it is built,
  // and those waits must be on the faked clock for `settle` to advance them.
  function slowAuth() {
    const secure = new SlowStore();
    const plain = new SlowStore();
    const auth = Auth._internal({ secureStore: secure, plainStore: plain, web: () => world.web });
    return { auth, secure, plain };
  }

  // Expects an operation that has already been started. It runs the faked clock until no timer is
  // left, including timers set by later steps in the queue; awaiting the promise alone would hang,
  // since the clock stands still.
  async function settle<T>(p: Promise<T>): Promise<T> {
    await vi.runAllTimersAsync();
    return p;
  }

  it('keeps both of two map updates called back to back, and a load sees them', async () => {
    vi.useFakeTimers();
    const { auth } = slowAuth();
    // Each update reads the whole map, changes it and writes it back. Run side by side, both would
    // read an empty map at 30 ms and the second write would wipe out D-1; queued, the second reads
    // what the first wrote.
    auth.saveNickname('D-1', 'A');
    auth.saveNickname('D-2', 'B');
    auth.saveWiFiPassword('home', '1');
    auth.saveWiFiPassword('office', '2');
    // The same name saved again replaces its value, so `home` ends as 3 and `office` is untouched.
    auth.saveWiFiPassword('home', '3');
    const nicknames = load.nicknames(auth);
    const wifi = load.wifi(auth);
    expect(await settle(nicknames)).toEqual({ 'D-1': 'A', 'D-2': 'B' });
    expect(await settle(wifi)).toEqual({ home: '3', office: '2' });
  });

  it('delivers a saved token to a load called right after it', async () => {
    vi.useFakeTimers();
    const { auth } = slowAuth();
    auth.saveToken('first');
    auth.saveToken('second');
    const token = load.token(auth);
    // Queued after the load, so the load must still deliver `second`. Without the queue this write
    // would be done long before the 30 ms read.
    auth.saveToken('third');
    expect(await settle(token)).toBe('second');
    expect(await settle(load.token(auth))).toBe('third');
  });

  it('removes one nickname and leaves the others, and writes nothing for an unknown one', async () => {
    vi.useFakeTimers();
    const { auth, plain, secure } = slowAuth();
    auth.saveNickname('D-1', 'A');
    auth.saveNickname('D-2', 'B');
    auth.saveWiFiPassword('home', 'pw');
    // Lets the saves above finish first; otherwise their own writes would be counted as caused by
    // the removal.
    await settle(load.nicknames(auth));
    const setsBefore = plain.sets;
    auth.removeNickname('D-9');
    // This load waits behind the removal on the same key, so the count below is taken once the
    // removal is over.
    await settle(load.nicknames(auth));
    expect(plain.sets).toBe(setsBefore);
    auth.removeNickname('D-1');
    expect(await settle(load.nicknames(auth))).toEqual({ 'D-2': 'B' });
    expect(await settle(load.wifi(auth))).toEqual({ home: 'pw' });
    expect(secure.inner.values.get('wifi-list')).toBe('{"home":"pw"}');
  });

  it('keeps an SSID or an identifier named like an object member', async () => {
    world.auth.saveWiFiPassword('__proto__', 'pw');
    world.auth.saveNickname('constructor', 'C');
    // The computed key makes `__proto__` an ordinary own member of the expected object. Written
    // without brackets it would address the prototype, and the expected object would be empty.
    expect(await load.wifi(world.auth)).toEqual({ ['__proto__']: 'pw' });
    // `Object.keys` lists own members, so the `constructor` that any object inherits cannot pass
    // for the saved nickname.
    expect(Object.keys(await load.nicknames(world.auth))).toEqual(['constructor']);
  });
});

describe('moving values from an earlier installation', () => {
  it('moves token, record and Wi-Fi passwords into the secure store; nicknames stay', async () => {
    const plainStore = new MemoryStore();
    const record = JSON.stringify(makeLastLogin());
    plainStore.values.set('token', 'old-token');
    plainStore.values.set('user', record);
    plainStore.values.set('wifi-list', '{"home":"old-pw"}');
    plainStore.values.set('nickname-list', '{"D-1":"A"}');
    // The plain store is filled before this line because the move starts when `Auth` is built; a
    // value added afterwards would come too late.
    const w = await startAccountWorld(running, { plainStore });
    expect(await load.token(w.auth)).toBe('old-token');
    expect(await load.record(w.auth)).toEqual(makeLastLogin());
    w.auth.saveWiFiPassword('office', 'new-pw'); // a write as first access merges with the old map
    expect(await load.wifi(w.auth)).toEqual({ home: 'old-pw', office: 'new-pw' });
    expect(await load.nicknames(w.auth)).toEqual({ 'D-1': 'A' });
    // The three secrets are gone from the plain store, and the nickname list, which is no secret,
    // is still kept there.
    expect([...plainStore.values.keys()]).toEqual(['nickname-list']);
    expect(w.secureStore.values.get('token')).toBe('old-token');
    // The text is compared exactly: the move carries the record over as it was stored.
    expect(w.secureStore.values.get('user')).toBe(record);
  });

  it('moves all three at start, though only the sign-in is ever read', async () => {
    const plainStore = new MemoryStore();
    plainStore.values.set('token', 'old-token');
    plainStore.values.set('wifi-list', '{"home":"old-pw"}');
    const w = await startAccountWorld(running, { plainStore });
    expect(await load.token(w.auth)).toBe('old-token');
    // No call in this test waits for the Wi-Fi list, so its move is polled for. The token load
    // answers without promising that the other keys are done.
    await vi.waitFor(() => expect([...plainStore.values.keys()]).toEqual([]));
    expect(w.secureStore.values.get('wifi-list')).toBe('{"home":"old-pw"}');
  });

  it('keeps the secure value when both stores hold one, and removes the clear copy', async () => {
    const plainStore = new MemoryStore();
    const secureStore = new MemoryStore();
    plainStore.values.set('token', 'stale');
    secureStore.values.set('token', 'current');
    const w = await startAccountWorld(running, { plainStore, secureStore });
    expect(await load.token(w.auth)).toBe('current');
    // The clear copy is deleted even though its value lost, so an outdated token does not linger
    // in the plain store.
    expect(plainStore.values.has('token')).toBe(false);
  });

  it('moves only once per run: a value put in the plain store later is not read', async () => {
    const plainStore = new MemoryStore();
    const w = await startAccountWorld(running, { plainStore });
    // Waiting for this answer means the move of the token is over before the late value is put in
    // place.
    expect(await load.token(w.auth)).toBe('');
    plainStore.values.set('token', 'late');
    expect(await load.token(w.auth)).toBe('');
  });

  it('leaves the plain value in place when the secure store cannot take it', async () => {
    const plainStore = new MemoryStore();
    plainStore.values.set('token', 'old-token');
    const broken = new MemoryStore();
    // Only writing fails; reads still work and find nothing.
    broken.set = () => Promise.reject(new Error('keystore unavailable'));
    const w = await startAccountWorld(running, { plainStore, secureStore: broken });
    // The answer is empty although the plain store holds a token: a value that could not be moved
    // is not handed out from there. It stays in place, so it is not lost.
    expect(await load.token(w.auth)).toBe('');
    expect(plainStore.values.get('token')).toBe('old-token');
  });
});

describe('is a sign-in present', () => {
  it('answers true for a confirmed sign-in, and false once the service refuses the token', async () => {
    const token = await signedIn();
    // The sign-in has already made requests of its own, so the list is cut at this length to leave
    // just those of the check.
    const before = running.service.requests.length;
    expect(await load.authed(world.auth)).toBe(true);
    expect(running.service.requests.slice(before).map((r) => r.authorization)).toEqual([
      `Token ${token}`,
    ]);
    running.service.revokeAll();
    expect(await load.authed(world.auth)).toBe(false);
  });

  // The status decides, not the form of the body: an HTML page with 500 leaves the user signed in,
  // while an HTML page with 401 ends the sign-in.
  it.each([
    { name: 'an HTML error page', fault: 'html-500' as const, authed: true },
    { name: 'a dropped connection', fault: 'reset' as const, authed: true },
    { name: 'an HTML 401 page', fault: 'html-401' as const, authed: false },
  ])('answers $authed when the confirmation gets $name', async ({ fault, authed }) => {
    await signedIn();
    running.service.faults.confirm = fault;
    expect(await load.authed(world.auth)).toBe(authed);
  });

  it('counts an account of another type as signed in (only a 401 ends it)', async () => {
    await delivered((cb) => world.web.palvidoAuthByUsername('viewer', 'viewer-pass', cb));
    world.auth.saveLastLogin(makeLastLogin({ username: 'viewer' }));
    expect(await load.authed(world.auth)).toBe(true);
  });

  it('counts an unreachable service as signed in', async () => {
    const gone = await startAccountService();
    const w = await startAccountWorld(gone);
    await signedIn(w);
    // Closed after the sign-in, so token and record are stored and the confirmation is what fails
    // to connect.
    await gone.close();
    expect(await load.authed(w.auth)).toBe(true);
  });

  it('counts a service that never answers as signed in, once the time limit passes', async () => {
    await signedIn();
    // The clock is faked after the sign-in, which needs real network traffic to complete.
    fakeClock();
    running.service.faults.confirm = 'hang';
    const before = running.service.requests.length;
    let authed: boolean | undefined;
    world.auth.isAuthedAsync((a) => (authed = a));
    // The time limit must already be running when the clock is moved. Once the request has reached
    // the service, advancing by the limit less 1 ms leaves it open, and the last millisecond ends
    // it.
    await untilIo(() => running.service.requests.length > before);
    await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_TIMEOUT_MS - 1);
    expect(authed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(authed).toBe(true);
  });

  it('answers false, not an error, when the secure store fails', async () => {
    const broken = new MemoryStore();
    // Only the read is replaced. The failure must come back through the callbacks as false and an
    // empty token, or callers would wait forever.
    broken.get = () => Promise.reject(new Error('keystore unavailable'));
    const w = await startAccountWorld(running, { secureStore: broken });
    expect(await load.authed(w.auth)).toBe(false);
    expect(await load.token(w.auth)).toBe('');
  });
});

describe('whenStoredSignInRead', () => {
  it('settles once the check has read the stored sign-in, before the service answers', async () => {
    await signedIn();
    const { secureStore, plainStore } = world;
    // A service that never answers: the check stays open, its reads are done.
    const asked: string[] = [];
    // Records the token and drops the callback, so this check can never be answered.
    const web = { palvidoConfirmAuth: (token: string) => void asked.push(token) };
    const auth = Auth._internal({ secureStore, plainStore, web: () => web });
    const answered = vi.fn();
    auth.isAuthedAsync(answered);
    await auth.whenStoredSignInRead();
    // Polled, because the request may go out slightly after the promise for the reads has settled.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(answered).not.toHaveBeenCalled();
  });

  it('settles at once when no check runs, and when nothing is stored', async () => {
    await expect(world.auth.whenStoredSignInRead()).resolves.toBeUndefined();
    // In this fresh world the check finds nothing to confirm, and the promise must settle on that
    // path too, or the start would wait for its time limit.
    world.auth.isAuthedAsync(() => {});
    await expect(world.auth.whenStoredSignInRead()).resolves.toBeUndefined();
  });
});

describe('where secrets go', () => {
  it('never puts the token, the password or a Wi-Fi password into the plain store', async () => {
    const token = await signedIn();
    world.auth.saveWiFiPassword('home', 'wifi-canary-77');
    world.auth.saveNickname('D-1', 'A');
    // The two loads wait for the queued writes, so the dump below is taken after both maps have
    // been stored.
    await load.wifi(world.auth);
    await load.nicknames(world.auth);
    const plain = world.plainStore.dump();
    for (const secret of [token, 'demo-pass', 'wifi-canary-77'])
      expect(plain).not.toContain(secret);
    // Proves that the password was really written; otherwise its absence from the plain store
    // would mean nothing.
    expect(world.secureStore.dump()).toContain('wifi-canary-77');
  });
});

describe('the shared instances', () => {
  it('are the ones built at start from the platform and settings, wired to each other', async () => {
    // The shared instances outlive a single test, so these two checks hold only while no earlier
    // test here has built services with `shared: true`.
    expect(() => Auth.shared()).toThrow('before the application built it');
    expect(() => Web.shared()).toThrow('before the application built it');
    const secureStore = new MemoryStore();
    const services = testServices(
      { secureStore, http: new FetchHttpClient() },
      { accountBaseUrl: running.baseUrl },
      { shared: true },
    );
    expect(Auth.shared()).toBe(services.auth);
    expect(Web.shared()).toBe(services.web);
    expect(Auth.shared()).toBe(Auth.shared());
    expect(Web.shared()).toBe(Web.shared());
    expect(Web.shared().makeURLByPath('auth/')).toBe(`${running.baseUrl}auth/`);
    Auth.shared().saveToken('t-1');
    expect(await load.token(Auth.shared())).toBe('t-1');
    // Reads the store that was passed in, which ties the shared `Auth` to it and not to a store of
    // its own.
    expect(secureStore.values.get('token')).toBe('t-1');
    // A sign-in through the client keeps its token in the same store, and the check asks it.
    const result = await delivered<WebResult>((cb) =>
      Web.shared().palvidoAuthByUsername('demo', 'demo-pass', cb),
    );
    expect(result.kind).toBe('account');
    const issued = await load.token(Auth.shared());
    // The client's sign-in has replaced the token saved by hand, which shows that both shared
    // instances work on one store.
    expect(issued).not.toBe('t-1');
    Auth.shared().saveLastLogin(makeLastLogin());
    expect(await load.authed(Auth.shared())).toBe(true);
    // The sign-in makes the auth request and the first confirm; the check adds the second confirm,
    // as it sends one request each time.
    expect(running.service.requests.map((r) => r.endpoint)).toEqual(['auth', 'confirm', 'confirm']);
    // A second set for the application is refused before anything of it is built.
    const store = new MemoryStore();
    expect(() => testServices({ secureStore: store }, {}, { shared: true })).toThrow(
      'Auth has one instance only',
    );
    // The refusal comes before anything is stored, and the first instance stays the shared one.
    expect(store.values.size).toBe(0);
    expect(Auth.shared()).toBe(services.auth);
  });
});

describe('store failures the callers never see', () => {
  const CANARY = 'canary-secret-7f3a';

  /** A working store whose chosen operations reject with an error that carries a value. */
  class FailingStore extends MemoryStore {
    constructor(private readonly failing: ReadonlySet<'get' | 'set'>) {
      super();
    }
    override async get(key: string) {
      // The error text carries the canary, so a log line that repeated the error's message would
      // give it away.
      if (this.failing.has('get')) throw new Error(`cannot read ${CANARY}`);
      return super.get(key);
    }
    override async set(key: string, value: string) {
      if (this.failing.has('set')) throw new Error(`cannot write ${value} ${CANARY}`);
      return super.set(key, value);
    }
  }

  it.each([
    {
      what: 'a token write',
      fails: 'set' as const,
      // Completes only if the callback is called, so a failed write must still report back to its
      // caller.
      run: (auth: Auth) => delivered<void>((cb) => auth.saveToken(CANARY, cb)),
      line: 'store: write failed',
    },
    {
      what: 'a Wi-Fi password update',
      fails: 'set' as const,
      run: async (auth: Auth) => {
        auth.saveWiFiPassword('home', CANARY);
        // Queued behind the update on the same key.
        expect(await load.wifi(auth)).toEqual({});
      },
      line: 'store: update failed',
    },
    {
      what: 'a token read',
      fails: 'get' as const,
      run: async (auth: Auth) => expect(await load.token(auth)).toBe(''),
      line: 'store: read failed',
    },
  ])('leaves one fixed line for $what, without the value', async ({ fails, run, line }) => {
    const debugLog = new MemoryDebugLog();
    const secure = new FailingStore(new Set([fails]));
    const auth = Auth._internal({
      secureStore: secure,
      plainStore: new MemoryStore(),
      web: () => world.web,
      debugLog,
    });
    await run(auth);
    // The exact comparison allows neither a second line nor any added detail, such as the error's
    // message.
    expect(debugLog.lines).toEqual([line]);
  });

  it('leaves a line when moving a secret out of the plain store fails', async () => {
    const debugLog = new MemoryDebugLog();
    const plain = new MemoryStore();
    // Stored before `Auth` is built, so the move at the start finds it.
    await plain.set('token', CANARY);
    const auth = Auth._internal({
      secureStore: new FailingStore(new Set(['set'])),
      plainStore: plain,
      web: () => world.web,
      debugLog,
    });
    // No method has been called yet: the move runs by itself, and its log line is the sign that it
    // has failed.
    await untilIo(() => debugLog.lines.length > 0);
    // The plain copy stays until a secure one exists.
    expect(await load.token(auth)).toBe('');
    expect(plain.values.get('token')).toBe(CANARY);
    // Still a single line after the load above, so reading the token does not report the failed
    // move again.
    expect(debugLog.lines).toEqual(['store: move to secure store failed']);
  });
});
