import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER, VIEWER_USER } from '../src/sim/users';
import {
  AccountService,
  handleControl,
  startAccountService,
  type RunningAccountService,
} from './account_service';

let running: RunningAccountService;

beforeAll(async () => {
  running = await startAccountService();
});
afterAll(() => running.close());
// Clears faults, the request log and the extra sign-in members, but not issued tokens: a token
// from an earlier test would still confirm.
beforeEach(() => running.service.reset());

function signIn(
  username: string,
  password: string,
  contentType = 'application/x-www-form-urlencoded',
) {
  // The body is form-encoded whatever contentType says, so a test can vary the declared type
  // alone.
  return fetch(running.baseUrl + 'auth/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new URLSearchParams({ username, password }).toString(),
  });
}

function confirm(authorization?: string) {
  // With no argument the header is left out altogether, which differs from sending an empty one.
  return fetch(running.baseUrl + 'confirm-auth/', {
    headers: authorization === undefined ? {} : { authorization },
  });
}

async function tokenFor(username: string, password: string): Promise<string> {
  // The status is not checked: after a refused sign-in this yields undefined, despite the declared
  // type.
  return ((await (await signIn(username, password)).json()) as { token: string }).token;
}

describe('the stand-in account service', () => {
  it('issues a fresh random token for right credentials and confirms it with the user', async () => {
    const a = await tokenFor(DEMO_USER.username, DEMO_USER.password);
    const b = await tokenFor(DEMO_USER.username, DEMO_USER.password);
    // Twenty random bytes in hex give 40 digits.
    expect(a).toMatch(/^[0-9a-f]{40}$/);
    expect(b).not.toBe(a);
    // The older of the two tokens is confirmed, which shows that a second sign-in does not end the
    // first.
    const res = await confirm(`Token ${a}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({
      user_type: 'palvido',
      user: { id: 1, username: 'demo', name: 'デモユーザー', affiliation: 'デモ研究室' },
    });
  });

  it('answers the account whose type is not accepted with its own type', async () => {
    const token = await tokenFor(VIEWER_USER.username, VIEWER_USER.password);
    const body = (await (await confirm(`Token ${token}`)).json()) as { user_type: string };
    // The service still answers 200 here; turning such an account away is left to the caller,
    // which has to look at user_type.
    expect(body.user_type).toBe('viewer');
  });

  it.each([
    { name: 'a wrong password', username: 'demo', password: 'wrong' },
    { name: 'an unknown account', username: 'nobody', password: 'demo-pass' },
    { name: 'empty fields', username: '', password: '' },
  ])('refuses $name with 400 and no token', async ({ username, password }) => {
    const res = await signIn(username, password);
    expect(res.status).toBe(400);
    expect(await res.json()).not.toHaveProperty('token');
  });

  it('refuses a sign-in that is not a form', async () => {
    const res = await signIn('demo', 'demo-pass', 'application/json');
    expect(res.status).toBe(415);
  });

  it.each([
    { name: 'no header', header: undefined },
    { name: 'an unknown token', header: 'Token 0123abcd' },
    { name: 'another scheme', header: 'Bearer TOKEN' },
    { name: 'something after the token', header: 'TOKEN trailing' },
  ])('answers 401 to $name', async ({ header }) => {
    const token = await tokenFor('demo', 'demo-pass');
    // Puts a live token in place of the capitals, so "Bearer TOKEN" is refused for its scheme and
    // not for an unknown token. The replacement is case-sensitive and leaves "Token 0123abcd" as
    // it is.
    const value = header?.replace('TOKEN', token);
    expect((await confirm(value)).status).toBe(401);
  });

  it('forgets every token on revokeAll', async () => {
    const token = await tokenFor('demo', 'demo-pass');
    running.service.revokeAll();
    expect((await confirm(`Token ${token}`)).status).toBe(401);
  });

  it('records each request once, with its form and header', async () => {
    const token = await tokenFor('demo', 'demo-pass');
    await confirm(`Token ${token}`);
    // A request is logged once its body has been read and before any fault is applied, so
    // sequential calls appear in call order.
    expect(running.service.requests.map((r) => [r.endpoint, r.method])).toEqual([
      ['auth', 'POST'],
      ['confirm', 'GET'],
    ]);
    expect(running.service.requests[0].body).toBe('username=demo&password=demo-pass');
    expect(running.service.requests[1].authorization).toBe(`Token ${token}`);
  });
});

describe('its faults', () => {
  it.each([
    { fault: 'html-500' as const, status: 500 },
    { fault: 'html-401' as const, status: 401 },
  ])('$fault answers $status with an HTML page', async ({ fault, status }) => {
    running.service.faults.confirm = fault;
    // The token need not exist: these faults answer before the authorization header is looked at.
    const res = await confirm('Token x');
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!doctype html>/);
  });

  it('encodes a sign-in answer in Shift_JIS and declares it', async () => {
    running.service.faults.auth = { encode: 'shift_jis' };
    running.service.signInExtras = { message: 'ようこそ、表示テスト' };
    const res = await signIn('demo', 'demo-pass');
    expect(res.headers.get('content-type')).toBe('application/json; charset=shift_jis');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const text = new TextDecoder('shift_jis').decode(bytes);
    // A partial match, because the answer also carries a random token.
    expect(JSON.parse(text)).toMatchObject({ message: 'ようこそ、表示テスト' });
    // "表" is 0x95 0x5C in Shift_JIS: the trail byte is a backslash in ASCII.
    expect(bytes).toContain(0x5c);
  });

  it('escapes what Latin-1 cannot hold, and can declare no charset', async () => {
    running.service.faults.auth = { encode: 'iso-8859-1', declare: null };
    running.service.signInExtras = { message: 'café ロボ' };
    const res = await signIn('demo', 'demo-pass');
    expect(res.headers.get('content-type')).toBe('application/json');
    const text = new TextDecoder('iso-8859-1').decode(await res.arrayBuffer());
    expect(JSON.parse(text)).toMatchObject({ message: 'café ロボ' });
  });

  it('declares a charset that is not the one used', async () => {
    running.service.faults.confirm = { encode: 'utf-8', declare: 'iso-8859-1' };
    const token = await tokenFor('demo', 'demo-pass');
    const res = await confirm(`Token ${token}`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    // The bytes are decoded by hand as UTF-8, since the header names another charset on purpose.
    const text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
    expect(JSON.parse(text)).toMatchObject({ user: { name: 'デモユーザー' } });
  });

  it('drops the connection on reset', async () => {
    running.service.faults.auth = 'reset';
    // The socket is destroyed with no status line sent, so fetch rejects instead of resolving with
    // an error status.
    await expect(signIn('demo', 'demo-pass')).rejects.toThrow();
  });

  it('holds a request on hang until released', async () => {
    running.service.faults.auth = 'hang';
    let settled = false;
    // Both outcomes count as settled, because releasing a held request destroys its response and
    // makes fetch reject.
    const pending = signIn('demo', 'demo-pass').then(
      () => (settled = true),
      () => (settled = true),
    );
    // Waits until the request has arrived; without this, the check below could pass merely because
    // nothing had been sent yet. Logging and holding happen in the same turn, so once the log
    // shows one entry the response is already held.
    await expect.poll(() => running.service.requests.length).toBe(1);
    expect(settled).toBe(false);
    running.service.releaseHanging();
    await pending;
    expect(settled).toBe(true);
  });
});

describe('the control endpoint', () => {
  it('sets and clears faults, and refuses what it does not understand', async () => {
    const { createServer } = await import('node:http');
    // startAccountService does not route to the control endpoint, so it gets a bare server here,
    // acting on the shared service.
    const server = createServer((req, res) => void handleControl(running.service, req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const post = (body: string, type = 'application/json') =>
      fetch(url, { method: 'POST', headers: { 'content-type': type }, body });
    try {
      expect((await post('{"auth":"hang"}')).status).toBe(200);
      expect(running.service.faults.auth).toBe('hang');
      expect((await post('{"auth":null}')).status).toBe(200);
      expect(running.service.faults.auth).toBeUndefined();
      // The doubled backslashes reach the server as JSON escapes and parse to a real CR and LF.
      // The declared charset goes into a response header, so line breaks in it are refused.
      expect(
        (await post('{"confirm":{"encode":"utf-8","declare":"x\\r\\nset-cookie: a"}}')).status,
      ).toBe(400);
      expect((await post('{"confirm":"explode"}')).status).toBe(400);
      expect((await post('not json')).status).toBe(400);
      expect((await post('{"auth":"hang"}', 'text/plain')).status).toBe(405);
      // The first fault was cleared with null, and none of the refused commands left anything
      // behind.
      expect(running.service.faults).toEqual({});
    } finally {
      // Kept-alive connections from fetch would otherwise delay the close callback.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('the cross-origin mode', () => {
  // Nothing listens here; the service only compares this string with the origin header.
  const APP = 'http://127.0.0.1:4999';
  let cors: RunningAccountService;
  beforeAll(async () => {
    cors = await startAccountService(new AccountService(undefined, { allowOrigin: APP }));
  });
  afterAll(() => cors.close());

  // Node's fetch does not send pre-flights by itself as a browser does, so the request is built by
  // hand.
  const preflight = (path: string, origin: string, method: string, headers: string) =>
    fetch(cors.baseUrl + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    });

  it.each([
    {
      name: 'the confirmation from the app',
      path: 'confirm-auth/',
      origin: APP,
      method: 'GET',
      headers: 'authorization',
      ok: true,
    },
    {
      name: 'the sign-in from the app',
      path: 'auth/',
      origin: APP,
      method: 'POST',
      headers: 'content-type',
      ok: true,
    },
    {
      name: 'another origin',
      path: 'confirm-auth/',
      origin: 'http://127.0.0.1:5001',
      method: 'GET',
      headers: 'authorization',
      ok: false,
    },
    {
      name: 'a look-alike origin',
      path: 'confirm-auth/',
      origin: `${APP}.evil.test`,
      method: 'GET',
      headers: 'authorization',
      ok: false,
    },
    {
      name: 'another method',
      path: 'confirm-auth/',
      origin: APP,
      method: 'DELETE',
      headers: '',
      ok: false,
    },
    {
      name: 'a header the app never sends',
      path: 'confirm-auth/',
      origin: APP,
      method: 'GET',
      headers: 'authorization, x-forwarded-for',
      ok: false,
    },
    {
      name: 'another path',
      path: '_control',
      origin: APP,
      method: 'POST',
      headers: 'content-type',
      ok: false,
    },
  ])('answers a pre-flight of $name: $ok', async ({ path, origin, method, headers, ok }) => {
    const response = await preflight(path, origin, method, headers);
    expect(response.status).toBe(ok ? 204 : 403);
    // Origins are compared as whole strings, so one that merely begins with the allowed origin is
    // refused. A refused pre-flight loses the header even when its origin was right.
    expect(response.headers.get('access-control-allow-origin')).toBe(ok ? APP : null);
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    if (ok) {
      expect(response.headers.get('access-control-allow-methods')).toBe(method);
      expect(response.headers.get('access-control-allow-headers')).toContain(headers);
    }
    // Pre-flights are answered before logging. The hook before each test resets the other service,
    // not this one, so the check relies on no ordinary request having reached it earlier.
    expect(cors.service.requests).toEqual([]);
  });

  it('lets exactly the app read the answers', async () => {
    const answer = (origin?: string) =>
      fetch(cors.baseUrl + 'confirm-auth/', { headers: origin ? { origin } : {} });
    // These requests carry no token and get 401; the header is set before the answer is worked
    // out, so the app can read refusals too.
    expect((await answer(APP)).headers.get('access-control-allow-origin')).toBe(APP);
    expect(
      (await answer('http://other.test')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    expect((await answer()).headers.get('access-control-allow-origin')).toBeNull();
    // Tells caches that the answer depends on the asking origin.
    expect((await answer(APP)).headers.get('vary')).toBe('Origin');
  });

  it('sends no CORS header at all when the mode is off', async () => {
    const response = await fetch(running.baseUrl + 'confirm-auth/', { headers: { origin: APP } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // With the mode off, OPTIONS gets no special treatment and is answered as an unsupported
    // method.
    const options = await fetch(running.baseUrl + 'confirm-auth/', {
      method: 'OPTIONS',
      headers: { origin: APP, 'access-control-request-method': 'GET' },
    });
    expect(options.headers.get('access-control-allow-origin')).toBeNull();
  });
});
