/*
 * Checks the account client's sign-in, confirmation, token storage and callbacks, mostly against
 * an account service that really runs and records the requests it gets. A test sets a fault or an
 * extra answer field on the service, starts a call through Web, awaits its one callback, then
 * compares the result kind, the token Auth holds and the requests that arrived. The service is
 * shared by the whole file and reset before each test, while the Web and Auth pair is built anew.
 * Where an exact answer or a misbehaving client is needed, a hand-written HTTP client takes the
 * service's place.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startAccountService,
  type Fault,
  type RunningAccountService,
} from '../../server/account_service';
import type { HttpClient } from '../platform/ports';
import { MemoryDebugLog } from '../platform/sim/debug_log';
import { NativeHttpFake } from '../../test/support/native_http';
import { MemoryStore } from '../../test/support/platform_fakes';
import { NativeHttpClient } from '../platform/capacitor/native_http';
import { FetchHttpClient } from '../platform/web/fetch_http';
import {
  delivered,
  fakeClock,
  startAccountWorld,
  untilIo,
  type AccountWorld,
} from '../../test/support/account_world';
import { Auth } from './auth';
import { stringifyJson, type JsonObject, type LastLogin } from './json';
import { ACCOUNT_REQUEST_TIMEOUT_MS, Web, type WebResult } from './web';

let running: RunningAccountService;
let world: AccountWorld;
/**
 * Filled by the console spies and not emptied between tests, because the check after the last test
 * looks through the output of the whole file.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  running = await startAccountService();
});
afterAll(() => running.close());

// No test clears the faults, extras or requests it leaves on the shared service, so the reset has
// to come first. The world is then built on a service that is already in its starting state.
beforeEach(async () => {
  running.service.reset();
  world = await startAccountWorld(running);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The mock swallows the output and keeps it as one joined string per call, so a secret is
    // found whichever argument carried it.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});
// Some tests switch to a fake clock or make the service hang, and both outlive the test body.
// Without this step the next test's setup, which does real I/O, would start under a stopped clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  running.service.releaseHanging();
});
afterAll(() => {
  // Nothing this client did across the whole file wrote a password or a token anywhere.
  const issued = running.service.requests.map((r) => r.authorization ?? '').filter(Boolean);
  for (const line of consoleLines) {
    expect(line).not.toContain('demo-pass');
    // The bare token is searched for, without its "Token " prefix, so that a line holding only the
    // token is caught too. Requests without the header were filtered out above; an empty entry
    // would fail on any line, since every string contains the empty string.
    for (const header of issued) expect(line).not.toContain(header.replace('Token ', ''));
  }
});

/**
 * Turns the callback style of Web into a promise. One call covers both steps, the sign-in request
 * and, if that gives a token, the confirmation.
 */
function signIn(username: string, password: string): Promise<WebResult> {
  return delivered((cb) => world.web.palvidoAuthByUsername(username, password, cb));
}

/**
 * Reads the token back through Auth, the way the application would, instead of looking into the
 * store.
 */
function storedToken(): Promise<string> {
  return delivered((cb) => world.auth.loadToken(cb));
}

/**
 * Endpoint names in the order the service recorded them. Comparing the whole list also shows that
 * nothing was retried or sent in addition.
 */
function endpoints(): string[] {
  return running.service.requests.map((r) => r.endpoint);
}

describe('signing in', () => {
  it('delivers the confirmation, unchanged, and keeps the issued token', async () => {
    const result = await signIn('demo', 'demo-pass');
    expect(result).toEqual({
      kind: 'account',
      account: {
        user_type: 'palvido',
        user: { id: 1, username: 'demo', name: 'デモユーザー', affiliation: 'デモ研究室' },
      },
    });
    const token = await storedToken();
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    expect(endpoints()).toEqual(['auth', 'confirm']);
    // The header is "Token " and the token exactly as stored: no quotes, nothing after it.
    expect(running.service.requests[1].authorization).toBe(`Token ${token}`);
  });

  it('sends a UTF-8 URL-encoded form with username then password, exactly as given', async () => {
    await signIn(' デモ&a=b ', 'p+ss %2F/ワード');
    const [request] = running.service.requests;
    expect(request.method).toBe('POST');
    expect(request.contentType).toBe('application/x-www-form-urlencoded');
    // The expected body is spelled out because form encoding differs from plain percent encoding:
    // a space becomes "+", so a real "+" must become %2B. In the password, "%2F/" turns into
    // "%252F%2F", which keeps the typed percent sign apart from an escape.
    expect(request.body).toBe(
      'username=+%E3%83%87%E3%83%A2%26a%3Db+&password=p%2Bss+%252F%2F%E3%83%AF%E3%83%BC%E3%83%89',
    );
    // Parsing the body back shows that a form reader gets the very same texts, outer spaces
    // included, and that username comes before password.
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(['username', 'password']);
    expect(form.get('username')).toBe(' デモ&a=b ');
    expect(form.get('password')).toBe('p+ss %2F/ワード');
  });

  it('lets two calls run side by side, each with its own answer and one request each', async () => {
    const [a, b] = await Promise.all([signIn('demo', 'demo-pass'), signIn('sato', 'wrong')]);
    expect(a.kind).toBe('account');
    expect(b.kind).toBe('absent');
    // Sorted because the two calls may interleave in either order. The wrong password ends after
    // its sign-in request, so two calls make two "auth" and one "confirm".
    expect(endpoints().sort()).toEqual(['auth', 'auth', 'confirm']);
  });
});

// tokenStored marks how far a call got. The token is kept as soon as the sign-in answer yields
// one, so a failing confirmation leaves it stored, and only a 401 there gives "unauth" instead of
// "absent".
describe('the failure table', () => {
  it.each<{
    name: string;
    username?: string;
    auth?: Fault;
    confirm?: Fault;
    want: WebResult['kind'];
    tokenStored: boolean;
    requests: string[];
  }>([
    {
      name: 'a wrong password (400, JSON without token)',
      username: 'wrong',
      want: 'absent',
      tokenStored: false,
      requests: ['auth'],
    },
    {
      name: 'a sign-in answered with an HTML error page',
      auth: 'html-500',
      want: 'absent',
      tokenStored: false,
      requests: ['auth'],
    },
    {
      name: 'a sign-in whose connection drops',
      auth: 'reset',
      want: 'absent',
      tokenStored: false,
      requests: ['auth'],
    },
    {
      name: 'a sign-in in a charset nobody knows',
      auth: { encode: 'utf-8', declare: 'x-palvido-unknown' },
      want: 'absent',
      tokenStored: false,
      requests: ['auth'],
    },
    {
      name: 'a confirmation refused with an HTML 401 page',
      confirm: 'html-401',
      want: 'unauth',
      tokenStored: true,
      requests: ['auth', 'confirm'],
    },
    {
      name: 'a confirmation answered with an HTML 500 page',
      confirm: 'html-500',
      want: 'absent',
      tokenStored: true,
      requests: ['auth', 'confirm'],
    },
    {
      name: 'a confirmation whose connection drops',
      confirm: 'reset',
      want: 'absent',
      tokenStored: true,
      requests: ['auth', 'confirm'],
    },
    {
      name: 'a sign-in answer over 1 MiB',
      auth: 'huge',
      want: 'absent',
      tokenStored: false,
      requests: ['auth'],
    },
    {
      name: 'a confirmation answer over 1 MiB',
      confirm: 'huge',
      want: 'absent',
      tokenStored: true,
      requests: ['auth', 'confirm'],
    },
    {
      name: 'an account whose type is not accepted',
      username: 'viewer',
      want: 'absent',
      tokenStored: true,
      requests: ['auth', 'confirm'],
    },
  ])('$name → $want', async ({ username, auth, confirm, want, tokenStored, requests }) => {
    if (auth) running.service.faults.auth = auth;
    if (confirm) running.service.faults.confirm = confirm;
    const user = username ?? 'demo';
    // The username "wrong" is only a marker: it signs in as "demo" with the password "nope". Any
    // other name gets its own password, so "viewer" signs in with "viewer-pass".
    const password = user === 'wrong' ? 'nope' : `${user}-pass`;
    const result = await signIn(user === 'wrong' ? 'demo' : user, password);
    expect(result.kind).toBe(want);
    if (tokenStored) expect(await storedToken()).toMatch(/^[0-9a-f]{40}$/);
    else expect(await storedToken()).toBe('');
    expect(endpoints()).toEqual(requests);
  });

  it('refuses an unknown token with the unauth marker', async () => {
    const result = await delivered<WebResult>((cb) => world.web.palvidoConfirmAuth('f00d', cb));
    expect(result).toEqual({ kind: 'unauth' });
  });

  it('answers a token the service has since forgotten with the unauth marker', async () => {
    await signIn('demo', 'demo-pass');
    // Revoking happens in the service alone. The phone's side still holds the token, which is why
    // it can be loaded and sent once more below.
    running.service.revokeAll();
    const token = await storedToken();
    expect(await delivered((cb) => world.web.palvidoConfirmAuth(token, cb))).toEqual({
      kind: 'unauth',
    });
  });
});

describe('charsets', () => {
  it('reads a sign-in in the charset it declares (Shift_JIS, whose bytes break as Latin-1)', async () => {
    // Read as Latin-1, the byte 0x5C would be a backslash followed by 0x8E, which is no JSON
    // escape, and the parse would fail. Getting an account therefore shows that the declared
    // charset was used.
    running.service.faults.auth = { encode: 'shift_jis' };
    running.service.signInExtras = { message: '表示' }; // 0x95 0x5C 0x8E 0xA6: a backslash inside
    expect((await signIn('demo', 'demo-pass')).kind).toBe('account');
  });

  it('reads a sign-in without a declared charset as ISO-8859-1', async () => {
    running.service.faults.auth = { encode: 'iso-8859-1', declare: null };
    running.service.signInExtras = { message: 'bienvenue, café' }; // 0xE9: invalid as UTF-8
    expect((await signIn('demo', 'demo-pass')).kind).toBe('account');
  });

  it.each([{ declare: null }, { declare: 'iso-8859-1' }, { declare: 'Latin1' }])(
    'keeps each byte of an ISO-8859-1 token as its own code point and sends it back (declared: $declare)',
    async ({ declare }) => {
      // 0x80-0x9F are other characters in windows-1252, which browsers use for these labels.
      const issued = 'tok-\u0080\u0085\u0091\u009f\u00e9\u00ff';
      running.service.faults.auth = { encode: 'iso-8859-1', declare };
      running.service.signInExtras = { token: issued };
      await signIn('demo', 'demo-pass');
      // Byte 0x80 has to come back as U+0080. A windows-1252 decoder gives U+20AC for it, and the
      // header sent with the confirmation would no longer match the issued token.
      expect(await storedToken()).toBe(issued);
      expect(running.service.requests[1].authorization).toBe(`Token ${issued}`);
    },
  );

  it.each([
    { declare: 'iso-8859-1' },
    { declare: 'shift_jis' },
    { declare: null },
    { declare: 'x-unknown' },
  ])('reads a confirmation as UTF-8 whatever it declares ($declare)', async ({ declare }) => {
    // The body is UTF-8 in every case and only the label changes. Following the label "iso-8859-1"
    // would split each of these kanji into three characters.
    running.service.faults.confirm = { encode: 'utf-8', declare };
    const result = await signIn('sato', 'sato-pass');
    // For any other kind the expression is false, so the comparison fails; the check also lets the
    // compiler see that `account` exists.
    expect(result.kind === 'account' && result.account.user).toEqual({
      id: 2,
      username: 'sato',
      name: '佐藤 花子',
      affiliation: '東京ロボティクス研究所',
    });
  });
});

describe('the time limit', () => {
  it.each([{ endpoint: 'auth' as const }, { endpoint: 'confirm' as const }])(
    'ends a $endpoint request that hangs as absent after the limit, with one request',
    async ({ endpoint }) => {
      // The clock is replaced before the call, so that the client's time limit is set on the fake
      // timers and the test needs no real waiting.
      fakeClock();
      running.service.faults[endpoint] = 'hang';
      let result: WebResult | undefined;
      let calls = 0;
      world.web.palvidoAuthByUsername('demo', 'demo-pass', (r) => {
        result = r;
        calls++;
      });
      // Network traffic still takes real time, so the clock is moved only once the service has
      // received the request that will hang.
      await untilIo(() => endpoints().includes(endpoint));
      await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_TIMEOUT_MS - 10);
      expect(result).toBeUndefined();
      // The two steps bracket the limit: 10 ms before it nothing has been delivered, 10 ms after
      // it the result is there.
      await vi.advanceTimersByTimeAsync(20);
      expect(result).toEqual({ kind: 'absent' });
      // Another full limit passes to show that neither a late second callback nor a retry follows.
      await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_TIMEOUT_MS);
      expect(calls).toBe(1);
      expect(endpoints().filter((e) => e === endpoint)).toHaveLength(1);
    },
  );
});

describe('exactly one callback', () => {
  function webOver(http: HttpClient): Web {
    const auth: Auth = Auth._internal({
      secureStore: new MemoryStore(),
      plainStore: new MemoryStore(),
      // Auth and Web need each other, so each gets a function instead of the instance. It must not
      // be called before both constants are set; reading `web` earlier would throw.
      web: () => web,
    });
    const web: Web = Web._internal({
      http,
      settings: { accountBaseUrl: 'https://accounts.test/' },
      auth: () => auth,
    });
    return web;
  }

  it.each([
    {
      name: 'a client that throws instead of rejecting',
      http: {
        // Throws before any promise exists, so a client that only handled rejections would let the
        // error escape to the caller.
        send: () => {
          throw new Error('boom');
        },
      },
    },
    {
      name: 'a client that answers something that is not bytes',
      http: { send: async () => ({ status: 200, headers: {}, body: 42 as unknown as Uint8Array }) },
    },
  ])('$name ends as absent', async ({ http }) => {
    const web = webOver(http as HttpClient);
    expect(await delivered((cb) => web.palvidoAuthByUsername('a', 'b', cb))).toEqual({
      kind: 'absent',
    });
    expect(await delivered((cb) => web.palvidoConfirmAuth('t', cb))).toEqual({ kind: 'absent' });
  });

  // The callback counts first and then throws. If its error were caught as a failed request, it
  // would run a second time with "absent" and the count would be 2.
  it('does not call a callback again when it throws', async () => {
    fakeClock();
    let calls = 0;
    world.web.palvidoConfirmAuth('nope', () => {
      calls++;
      throw new Error('caller bug');
    });
    await untilIo(() => calls === 1);
    // The caller's error is reported on its own, not fed back into the callback.
    expect(() => vi.runAllTimers()).toThrow('caller bug');
    expect(calls).toBe(1);
  });
});

describe('addresses and headers', () => {
  it('builds request addresses from the base and the header from the token', () => {
    expect(world.web.makeURLByPath('auth/')).toBe(`${running.baseUrl}auth/`);
    expect(world.web.makeURLByPath('confirm-auth/')).toBe(`${running.baseUrl}confirm-auth/`);
    // The strict comparison also refuses an additional key whose value is undefined.
    expect(world.web.palvidoAuthHeader('abc123')).toStrictEqual({ authorization: 'Token abc123' });
  });
});

describe('redirects', () => {
  let other: RunningAccountService;
  beforeAll(async () => {
    other = await startAccountService();
  });
  afterAll(() => other.close());

  // Each row holds a function, so the client is built inside the running test and not while the
  // tests are being collected.
  it.each([
    { name: 'fetch', http: () => new FetchHttpClient() },
    { name: 'native HTTP', http: () => new NativeHttpClient(new NativeHttpFake('ios'), 'ios') },
  ])(
    'over $name, a sign-in sent elsewhere is not followed: the password stays',
    async ({ http }) => {
      // The setup for each test resets only the main service; this second one has to be emptied
      // here, or requests of the previous row would count.
      other.service.reset();
      const world = await startAccountWorld(running, { http: http() });
      // Status 307 keeps the method and the body, so a client that followed it would post the
      // password to the other address.
      running.service.faults.auth = { redirect: `${other.baseUrl}auth/`, status: 307 };
      const result = await delivered<WebResult>((cb) =>
        world.web.palvidoAuthByUsername('demo', 'demo-pass', cb),
      );
      expect(result.kind).toBe('absent');
      expect(other.service.requests).toEqual([]);
    },
  );
});

// Runs on the same service as the tests above, so its faults and `endpoints()` apply here as well.
// The outer setup runs before the inner one, which means the service is already reset when the
// phone's world is built.
describe.each(['android', 'ios'] as const)("over the phone's native HTTP (%s)", (platform) => {
  let phone: AccountWorld;
  beforeEach(async () => {
    phone = await startAccountWorld(running, {
      http: new NativeHttpClient(new NativeHttpFake(platform), platform),
    });
  });

  const signInOnPhone = (username: string, password: string) =>
    delivered<WebResult>((cb) => phone.web.palvidoAuthByUsername(username, password, cb));

  it.each<{ name: string; password?: string; auth?: Fault; confirm?: Fault; want: string }>([
    { name: 'a right sign-in', want: 'account' },
    { name: 'a wrong password (400, JSON)', password: 'nope', want: 'absent' },
    { name: 'a refused token (HTML 401)', confirm: 'html-401', want: 'unauth' },
    {
      // The platform parsed it already: the label it carried no longer applies.
      name: 'a sign-in the platform decoded, declaring an unknown charset',
      auth: { encode: 'utf-8', declare: 'x-palvido-unknown' },
      want: 'account',
    },
    { name: 'an HTML error page', auth: 'html-500', want: 'absent' },
    { name: 'a dropped connection', confirm: 'reset', want: 'absent' },
    { name: 'an answer over 1 MiB', auth: 'huge', want: 'absent' },
  ])('$name → $want', async ({ password, auth, confirm, want }) => {
    if (auth) running.service.faults.auth = auth;
    if (confirm) running.service.faults.confirm = confirm;
    expect((await signInOnPhone('demo', password ?? 'demo-pass')).kind).toBe(want);
  });

  it('notices a revoked token (401) instead of counting it as offline', async () => {
    await signInOnPhone('demo', 'demo-pass');
    running.service.revokeAll();
    const token = await delivered<string>((cb) => phone.auth.loadToken(cb));
    expect(await delivered((cb) => phone.web.palvidoConfirmAuth(token, cb))).toEqual({
      kind: 'unauth',
    });
  });

  it('keeps Japanese text of the confirmation intact', async () => {
    const result = await signInOnPhone('sato', 'sato-pass');
    // Compares just the two Japanese texts; other fields of the user are not looked at.
    expect(result.kind === 'account' && result.account.user).toMatchObject({
      name: '佐藤 花子',
      affiliation: '東京ロボティクス研究所',
    });
  });

  it('ends a request that hangs as absent at the limit, with one callback', async () => {
    fakeClock();
    running.service.faults.confirm = 'hang';
    const results: WebResult[] = [];
    phone.web.palvidoAuthByUsername('demo', 'demo-pass', (r) => results.push(r));
    await untilIo(() => endpoints().includes('confirm'));
    // The sign-in has already succeeded here and only the confirmation hangs. After both advances
    // the clock stands at twice the limit less 10 ms, and the list must hold exactly one result.
    await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_TIMEOUT_MS - 10);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_TIMEOUT_MS);
    expect(results).toEqual([{ kind: 'absent' }]);
  });
});

describe('numbers from the service', () => {
  /** A service that answers every sign-in with `signIn` and every confirmation with `confirm`. */
  function answering(signIn: string, confirm: string) {
    const secureStore = new MemoryStore();
    const http: HttpClient = {
      // The method tells the two requests apart: the sign-in is the POST, anything else gets the
      // confirmation text.
      send: async (request) => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(request.method === 'POST' ? signIn : confirm),
      }),
    };
    const auth: Auth = Auth._internal({
      secureStore,
      plainStore: new MemoryStore(),
      web: () => web,
    });
    const web: Web = Web._internal({
      http,
      settings: { accountBaseUrl: 'https://a.test/' },
      auth: () => auth,
    });
    return { auth, web, secureStore };
  }

  it('keeps an account id past 2^53 with its digits, from the answer to the stored record', async () => {
    const { auth, web, secureStore } = answering(
      '{"token":"t"}',
      '{"user_type":"palvido","user":{"id":9007199254740993,"username":"big","name":"n"}}',
    );
    const result = await delivered<WebResult>((cb) => web.palvidoAuthByUsername('big', 'pw', cb));
    // Besides failing with a clear message, the throw narrows the type so that `result.account`
    // can be used below.
    if (result.kind !== 'account') throw new Error(`expected an account, got ${result.kind}`);
    auth.saveLastLogin({ ...(result.account.user as JsonObject), password: 'pw' });
    const record = await delivered<LastLogin | undefined>((cb) => auth.loadLastLogin(cb));
    // 9007199254740993 is 2^53 + 1, and an ordinary number would round it to 9007199254740992. The
    // comma in the expected text makes sure that the digits end there, and the missing quotes that
    // the id is still stored as a number.
    expect(secureStore.values.get('user')).toContain('"id":9007199254740993,');
    expect(stringifyJson(record?.id ?? null)).toBe('9007199254740993');
  });

  it('takes a token sent as a number with its digits', async () => {
    const { web, secureStore } = answering(
      '{"token":12345678901234567890}',
      '{"user_type":"palvido"}',
    );
    await delivered<WebResult>((cb) => web.palvidoAuthByUsername('u', 'p', cb));
    // Past 2^53 as well: as an ordinary number this token would print as 12345678901234567000. It
    // is read directly from the store to see the exact text kept.
    expect(secureStore.values.get('token')).toBe('12345678901234567890');
  });
});

describe('a request that fails on the way leaves a trace', () => {
  it.each([
    { name: 'a client that rejects with the password in its message', fails: true },
    { name: 'an answer without a token (no failure)', fails: false },
  ])('$name', async ({ fails }) => {
    const debugLog = new MemoryDebugLog();
    const http: HttpClient = {
      send: async (request) => {
        // Puts the form body, and with it the password, into the error message, as a careless
        // client might.
        if (fails) throw new Error(`refused ${new TextDecoder().decode(request.body)}`);
        return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
      },
    };
    const auth: Auth = Auth._internal({
      secureStore: new MemoryStore(),
      plainStore: new MemoryStore(),
      web: () => web,
    });
    const web: Web = Web._internal({
      http,
      settings: { accountBaseUrl: 'https://accounts.test/' },
      auth: () => auth,
      debugLog,
    });
    expect(await delivered((cb) => web.palvidoAuthByUsername('a', 'pw-canary', cb))).toEqual({
      kind: 'absent',
    });
    // The whole list is compared, so a failure leaves one fixed line without the error's message,
    // and so without the password. An answer that merely lacks a token is also "absent" but writes
    // nothing.
    expect(debugLog.lines).toEqual(fails ? ['account service: request failed'] : []);
  });
});
