/*
 * Puts the fetch client and the native client, in its Android and iOS forms, through the same
 * cases against real local servers, so that one set of rules on bytes, redirects, size and time
 * holds for them all. Two servers on different ports make two origins, and each records what
 * reached it, which shows whether a request was really sent. A second group looks at the native
 * client alone: what it asks of the plugin and what it makes of the answers. The servers run for
 * the whole file, while their records are emptied before each case.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHttpFake } from '../../test/support/native_http';
import { NativeHttpClient, type NativeHttpApi } from './capacitor/native_http';
import { FetchHttpClient } from './web/fetch_http';
import { MAX_RESPONSE_BYTES } from './http_rules';
import type { HttpClient, HttpRequest } from './ports';

/** A server of its own per origin; each records the requests it received. */
interface Origin {
  readonly url: string;
  /**
   * An entry is added once the request's body has arrived in full, so the order is that of
   * completion.
   */
  readonly received: { method: string; path: string; body: string; contentType?: string }[];
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse, origin: string) => void;

async function startOrigin(routes: Record<string, Route>): Promise<Origin> {
  const received: Origin['received'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      received.push({
        method: req.method ?? '',
        path,
        body: Buffer.concat(chunks).toString('utf8'),
        contentType: req.headers['content-type'],
      });
      // `url` is declared further down, which works because the port is not known to any caller
      // until `startOrigin` returns.
      (routes[path] ?? ((_, r) => r.writeHead(404).end()))(req, res, url);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    close: () =>
      new Promise((resolve) => {
        // Open connections would hold up `close`, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// "表示" in Shift_JIS: its second byte is a backslash, so any decoding on the way shows.
const SHIFT_JIS_BYTES = Uint8Array.of(0x95, 0x5c, 0x8e, 0xa6);

let home: Origin;
let elsewhere: Origin;
/**
 * Answers left open by `/hang`, kept so that they can be destroyed at the end.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  // This route answers 200, so a client that followed the redirect here would resolve instead of
  // failing and would leave a record.
  elsewhere = await startOrigin({
    '/auth/': (_, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('stolen'),
  });
  home = await startOrigin({
    '/bytes': (_, res) => {
      // The list sends the two spellings of the name as separate header lines, which the clients
      // have to join.
      res.writeHead(200, [
        ['Content-Type', 'text/plain; charset=Shift_JIS'],
        ['X-Twice', 'a'],
        ['x-twice', 'b'],
      ]);
      res.end(SHIFT_JIS_BYTES);
    },
    '/json': (_, res) =>
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"detail":"無効"}'),
    '/to-elsewhere': (_, res) => res.writeHead(307, { location: `${elsewhere.url}/auth/` }).end(),
    '/keep-post': (_, res) => res.writeHead(307, { location: '/echo' }).end(),
    '/see-other': (_, res) => res.writeHead(303, { location: '/echo' }).end(),
    '/loop': (_, res) => res.writeHead(302, { location: '/loop' }).end(),
    '/echo': (req, res) =>
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`${req.method} echoed`),
    '/huge': (_, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      const chunk = 'x'.repeat(64 * 1024);
      // No length is declared, so the excess shows only as the body arrives. The `<=` gives 17
      // chunks of 65,536 bytes, 1,114,112 in all, against a limit of 1,048,576.
      for (let sent = 0; sent <= MAX_RESPONSE_BYTES; sent += chunk.length) res.write(chunk);
      res.end();
    },
    '/just-enough': (_, res) =>
      res.writeHead(200, { 'content-type': 'text/plain' }).end('y'.repeat(MAX_RESPONSE_BYTES)),
    '/declared-huge': (_, res) => {
      // One byte over the limit, and declared, so the answer can be refused from its headers.
      res.writeHead(200, {
        'content-type': 'text/plain',
        'content-length': MAX_RESPONSE_BYTES + 1,
      });
      res.end('z'.repeat(MAX_RESPONSE_BYTES + 1));
    },
    '/hang': (_, res) => void hanging.push(res),
  });
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  await Promise.all([home.close(), elsewhere.close()]);
});
beforeEach(() => {
  // Emptied in place, because the request handler keeps pushing to this same array.
  home.received.length = 0;
  elsewhere.received.length = 0;
  // Some cases install fake timers and do not restore them, so the next case would inherit a
  // stopped clock.
  vi.useRealTimers();
});

/**
 * Factories, so that each case starts with a new client and a new plugin fake.
 */
const clients: { name: string; make: () => HttpClient }[] = [
  { name: 'fetch (web build)', make: () => new FetchHttpClient() },
  {
    name: 'native HTTP on Android',
    make: () => new NativeHttpClient(new NativeHttpFake('android'), 'android'),
  },
  {
    name: 'native HTTP on iOS',
    make: () => new NativeHttpClient(new NativeHttpFake('ios'), 'ios'),
  },
];

/**
 * `extra` is spread last and may replace the method, which is how the POST cases are built from
 * this helper too.
 */
function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: home.url + path, timeoutMs: 15_000, ...extra };
}

/**
 * The escapes reveal any decoding on the way: `%2B` would turn into a plain plus sign.
 */
const FORM = new TextEncoder().encode('username=%E3%83%87&password=p%2Bw');
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(clients)('$name', ({ make }) => {
  it('hands over the raw bytes and the headers in lower case, repeated ones joined', async () => {
    const response = await make().send(get('/bytes'));
    expect(response.status).toBe(200);
    expect(response.body).toEqual(SHIFT_JIS_BYTES);
    // Left undefined, this tells the caller that the declared charset still applies to the bytes.
    expect(response.decodedAs).toBeUndefined();
    expect(response.headers['content-type']).toBe('text/plain; charset=Shift_JIS');
    expect(response.headers['x-twice']).toBe('a, b');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('sends the form body and its content type exactly as given', async () => {
    await make().send(get('/echo', { method: 'POST', headers: FORM_HEADERS, body: FORM }));
    expect(home.received).toEqual([
      {
        method: 'POST',
        path: '/echo',
        body: 'username=%E3%83%87&password=p%2Bw',
        contentType: 'application/x-www-form-urlencoded',
      },
    ]);
  });

  it('does not follow a redirect to another origin: the form never leaves', async () => {
    const sending = make().send(
      get('/to-elsewhere', { method: 'POST', headers: FORM_HEADERS, body: FORM }),
    );
    await expect(sending).rejects.toThrow('another origin');
    // The rejection alone would not show that the form stayed home, since a client could send it
    // first and fail afterwards.
    expect(elsewhere.received).toEqual([]);
  });

  it.each([
    { path: '/keep-post', answer: 'POST echoed' },
    { path: '/see-other', answer: 'GET echoed' },
  ])('follows a redirect within the origin ($path → $answer)', async ({ path, answer }) => {
    const response = await make().send(
      get(path, { method: 'POST', headers: FORM_HEADERS, body: FORM }),
    );
    // `/echo` names the method it received: 307 keeps the POST, while 303 turns it into a GET.
    expect(new TextDecoder().decode(response.body)).toBe(answer);
    expect(home.received.map((r) => r.path)).toEqual([path, '/echo']);
  });

  it('gives up on a redirect loop', async () => {
    // Under the shared redirect rule, five hops are followed after the first request, and the
    // sixth redirect fails.
    await expect(make().send(get('/loop'))).rejects.toThrow('too many redirects');
  });

  it.each(['/huge', '/declared-huge'])('fails an answer over 1 MiB (%s)', async (path) => {
    await expect(make().send(get(path))).rejects.toThrow('too large');
  });

  it('keeps an answer of exactly 1 MiB', async () => {
    // The limit is inclusive: one byte more, as in `/declared-huge`, is refused.
    expect((await make().send(get('/just-enough'))).body.byteLength).toBe(MAX_RESPONSE_BYTES);
  });

  it('gives up at its time limit on a service that never answers', async () => {
    // `setImmediate` stays real, so the loop below can let network events through while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let outcome: string | undefined;
    // Not awaited, because the clock has to be moved by hand first. Both handlers are attached at
    // once so that the rejection is handled.
    make()
      .send(get('/hang', { timeoutMs: 15_000 }))
      .then(
        () => (outcome = 'answered'),
        () => (outcome = 'failed'),
      );
    // The request must reach the server before time moves, and the cap of 200 turns keeps a client
    // that sends nothing from looping forever.
    for (let i = 0; i < 200 && !home.received.length; i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(home.received).toHaveLength(1);
    // 14,900 ms is just short of the limit, and the next 200 bring it to 15,100, just past it.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toBe('failed');
  });
});

describe('the native HTTP client', () => {
  it.each(['android', 'ios'] as const)(
    'asks %s for raw bytes, no redirects and its own time-outs, with the headers as given',
    async (platform) => {
      const plugin = new NativeHttpFake(platform);
      await new NativeHttpClient(plugin, platform).send(
        get('/echo', { method: 'POST', headers: FORM_HEADERS, body: FORM, timeoutMs: 15_000 }),
      );
      const [call] = plugin.calls;
      expect(call).toMatchObject({
        method: 'POST',
        url: `${home.url}/echo`,
        headers: FORM_HEADERS,
        data: 'username=%E3%83%87&password=p%2Bw',
        responseType: 'arraybuffer',
        disableRedirects: true,
      });
      // A range, because the clock is real here and the time left may have shrunk a little before
      // the plugin is called.
      for (const limit of [call.connectTimeout, call.readTimeout]) {
        expect(limit).toBeGreaterThan(14_000);
        expect(limit).toBeLessThanOrEqual(15_000);
      }
    },
  );

  it.each(['android', 'ios'] as const)(
    'hands over a JSON answer that %s parsed as its UTF-8 form, marked as decoded',
    async (platform) => {
      const response = await new NativeHttpClient(new NativeHttpFake(platform), platform).send(
        get('/json'),
      );
      // A 401 is an ordinary response and does not reject.
      expect(response.status).toBe(401);
      expect(response.decodedAs).toBe('utf-8');
      expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ detail: '無効' });
    },
  );

  it('settles once, at the limit, even when the plugin answers later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Replaced by the promise's own `resolve` once the client calls the plugin, so the test
    // chooses when the answer comes.
    let answer: (value: Awaited<ReturnType<NativeHttpApi['request']>>) => void = () => {};
    const plugin: NativeHttpApi = {
      request: () => new Promise((resolve) => (answer = resolve)),
    };
    const outcomes: string[] = [];
    new NativeHttpClient(plugin, 'android').send(get('/x', { timeoutMs: 15_000 })).then(
      () => outcomes.push('answered'),
      () => outcomes.push('failed'),
    );
    await vi.advanceTimersByTimeAsync(15_000);
    // The limit has just passed, so this late answer must not add a second outcome.
    answer({ status: 200, headers: {}, data: '', url: '' });
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['failed']);
  });

  it.each([
    { name: 'a body that is not base64', data: '%%%' },
    { name: 'a body that is not text at all', data: 42 },
  ])('fails on $name', async ({ data }) => {
    // The content type is plain text, so the client expects base64 and must reject what it cannot
    // decode, not hand over a damaged body.
    const plugin: NativeHttpApi = {
      request: async () => ({
        status: 200,
        headers: { 'content-type': 'text/plain' },
        data,
        url: '',
      }),
    };
    await expect(new NativeHttpClient(plugin, 'ios').send(get('/x'))).rejects.toThrow('base64');
  });
});
