/**
 * The stand-in for the maker's account service, for the demo and the tests: a plain node:http
 * handler speaking the service's two exchanges over the user fixture.
 *
 *   POST auth/          form username, password → 200 {"token": "..."}; wrong → 400 without token
 *   GET  confirm-auth/  authorization: Token <t> → 200 {"user_type", "user": {...}}; unknown → 401
 *
 * Tokens are random and live as long as the process. It can be told to misbehave (see `Fault`)
 * from tests in-process, or through the control endpoint that `server/main.ts` opens only when
 * asked to (`--account-control`).
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FIXTURE_USERS, type FixtureUser } from '../src/sim/users';

/**
 * One misbehaviour of an endpoint:
 * - `html-500`, `html-401`: that status with an HTML page;
 * - `hang`: never answers (until the server closes);
 * - `reset`: drops the connection without an answer;
 * - `{ encode, declare }`: the usual answer, its body encoded in `encode` and the content type
 *   declaring `declare` (a label, or null for no charset at all; default: `encode`);
 * - `huge`: the usual answer padded past 1 MiB, sent in chunks without a length;
 * - `{ redirect, status }`: a redirect (302 unless told) to `redirect`, resolved against the
 *   request's address.
 */
export type Fault =
  | 'html-500'
  | 'html-401'
  | 'hang'
  | 'reset'
  | 'huge'
  | { readonly redirect: string; readonly status?: 301 | 302 | 303 | 307 | 308 }
  | { readonly encode: 'utf-8' | 'shift_jis' | 'iso-8859-1'; readonly declare?: string | null };

export type Endpoint = 'auth' | 'confirm';

/** What a test can see of each request (kept in memory only, never printed). */
export interface RecordedRequest {
  readonly endpoint: Endpoint | 'other';
  readonly method: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  readonly body: string;
}

const MAX_FORM_BYTES = 16 * 1024;

export interface AccountServiceOptions {
  /**
   * Cross-origin mode, for a web build served from another origin: requests from exactly this
   * origin (for example `https://settings.example`) may read the answers, and the pre-flight of
   * the confirmation (its `authorization` header is not a simple one) is answered. Every other
   * origin gets no CORS header, so the browser keeps the answer from it.
   */
  readonly allowOrigin?: string;
}

/** What a pre-flight may ask for, per endpoint. */
const CORS_METHODS: Record<Endpoint, string> = { auth: 'POST', confirm: 'GET' };
const CORS_HEADERS = ['authorization', 'content-type'];

export class AccountService {
  /** Misbehaviour per endpoint; absent means "answer properly". */
  readonly faults: Partial<Record<Endpoint, Fault>> = {};
  readonly requests: RecordedRequest[] = [];
  /** Extra members the sign-in answer carries (to exercise non-ASCII text in its charset). */
  signInExtras: Record<string, string> = {};

  private readonly tokens = new Map<string, FixtureUser>();
  private readonly hanging = new Set<ServerResponse>();

  /** Pre-flight requests answered (they are not in `requests`). */
  preflights = 0;

  constructor(
    private readonly users: readonly FixtureUser[] = FIXTURE_USERS,
    private readonly options: AccountServiceOptions = {},
  ) {}

  /** Drops every issued token: the next confirmation of any of them answers 401. */
  revokeAll(): void {
    this.tokens.clear();
  }

  /** Clears the faults and the request log (between tests). */
  reset(): void {
    for (const endpoint of Object.keys(this.faults) as Endpoint[]) delete this.faults[endpoint];
    this.requests.length = 0;
    this.signInExtras = {};
  }

  /** Ends the requests held by `hang`, so that a server can close. */
  releaseHanging(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  /** Handles one request; `path` is relative to where the service is mounted ("auth/", ...). */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      if (this.options.allowOrigin !== undefined && this.cors(req, res, path)) return;
      await this.answer(req, res, path);
    } catch {
      if (!res.headersSent) sendJson(res, 500, { detail: 'internal error' });
      else res.destroy();
    }
  }

  /**
   * The CORS headers of the allowed origin; answers a pre-flight itself (true). Credentials are
   * never allowed: the application sends none.
   */
  private cors(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const allowed = req.headers.origin === this.options.allowOrigin;
    res.setHeader('vary', 'Origin');
    if (allowed) res.setHeader('access-control-allow-origin', this.options.allowOrigin!);
    if (req.method !== 'OPTIONS') return false;
    this.preflights++;
    const endpoint = path === 'auth/' ? 'auth' : path === 'confirm-auth/' ? 'confirm' : undefined;
    const method = req.headers['access-control-request-method'];
    const asked = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean);
    if (
      !allowed ||
      endpoint === undefined ||
      method !== CORS_METHODS[endpoint] ||
      !asked.every((name) => CORS_HEADERS.includes(name))
    ) {
      res.removeHeader('access-control-allow-origin');
      res.writeHead(403).end();
      return true;
    }
    res.writeHead(204, {
      'access-control-allow-methods': CORS_METHODS[endpoint],
      'access-control-allow-headers': CORS_HEADERS.join(', '),
      'access-control-max-age': '600',
    });
    res.end();
    return true;
  }

  private async answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const endpoint: Endpoint | 'other' =
      path === 'auth/' ? 'auth' : path === 'confirm-auth/' ? 'confirm' : 'other';
    let body: string;
    try {
      body = await readBody(req);
    } catch {
      sendJson(res, 413, { detail: 'request too large' });
      return;
    }
    this.requests.push({
      endpoint,
      method: req.method ?? '',
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body,
    });
    if (endpoint === 'other') {
      sendJson(res, 404, { detail: 'not found' });
      return;
    }
    const fault = this.faults[endpoint];
    if (fault === 'hang') {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault === 'html-500' || fault === 'html-401') {
      const status = fault === 'html-500' ? 500 : 401;
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><body><h1>${status}</h1><p>エラー</p></body></html>`);
      return;
    }
    if (typeof fault === 'object' && 'redirect' in fault) {
      res.writeHead(fault.status ?? 302, { location: fault.redirect }).end();
      return;
    }
    const answer = endpoint === 'auth' ? this.signIn(req, body) : this.confirm(req);
    if (fault === 'huge') {
      sendHuge(res, answer.status, answer.body);
      return;
    }
    sendJson(res, answer.status, answer.body, fault);
  }

  private signIn(req: IncomingMessage, body: string): { status: number; body: object } {
    if (req.method !== 'POST') return { status: 405, body: { detail: 'method not allowed' } };
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return { status: 415, body: { detail: 'unsupported media type' } };
    }
    const form = new URLSearchParams(body);
    const username = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    const user = this.users.find((u) => u.username === username && u.password === password);
    if (!user) {
      return {
        status: 400,
        body: { non_field_errors: ['アカウントIDまたはパスワードが正しくありません。'] },
      };
    }
    const token = randomBytes(20).toString('hex');
    this.tokens.set(token, user);
    return { status: 200, body: { token, ...this.signInExtras } };
  }

  private confirm(req: IncomingMessage): { status: number; body: object } {
    if (req.method !== 'GET') return { status: 405, body: { detail: 'method not allowed' } };
    const match = /^Token ([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
    const user = match ? this.tokens.get(match[1]) : undefined;
    if (!user) return { status: 401, body: { detail: '認証情報が無効です。' } };
    const { id, username, name, affiliation, user_type } = user;
    return { status: 200, body: { user_type, user: { id, username, name, affiliation } } };
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The answer with a padding member that takes it past 1 MiB, in 64 KiB chunks. */
function sendHuge(res: ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  const text = JSON.stringify({ ...body, padding: 'x'.repeat(1024 * 1024) });
  for (let i = 0; i < text.length; i += 65536) res.write(text.slice(i, i + 65536));
  res.end();
}

function sendJson(res: ServerResponse, status: number, body: object, fault?: Fault): void {
  const encoding =
    typeof fault === 'object' && 'encode' in fault ? fault : { encode: 'utf-8' as const };
  const declare = encoding.declare === undefined ? encoding.encode : encoding.declare;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': declare === null ? 'application/json' : `application/json; charset=${declare}`,
    'cache-control': 'no-store',
  });
  res.end(encode(text, encoding.encode));
}

// ---- encoders: Node encodes only UTF-8 and Latin-1; Shift_JIS is built from its own decoder.

/**
 * The JSON text in `charset`. A character the charset lacks is written as a JSON \u escape,
 * which means the same (outside strings JSON text is ASCII).
 */
function encode(text: string, charset: 'utf-8' | 'shift_jis' | 'iso-8859-1'): Buffer {
  if (charset === 'utf-8') return Buffer.from(text, 'utf8');
  const table = charset === 'shift_jis' ? shiftJisTable() : undefined;
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const pair = table?.get(char);
    if (code < 0x80 || (!table && code <= 0xff)) bytes.push(code);
    else if (pair) bytes.push(...pair);
    else {
      for (let i = 0; i < char.length; i++) {
        const escape = '\\u' + char.charCodeAt(i).toString(16).padStart(4, '0');
        bytes.push(...Buffer.from(escape, 'ascii'));
      }
    }
  }
  return Buffer.from(bytes);
}

let sjis: Map<string, readonly number[]> | undefined;

/** Every two-byte Shift_JIS sequence and the character it decodes to. */
function shiftJisTable(): Map<string, readonly number[]> {
  if (sjis) return sjis;
  sjis = new Map();
  const decoder = new TextDecoder('shift_jis', { fatal: true });
  const leads = [...range(0x81, 0x9f), ...range(0xe0, 0xfc)];
  for (const lead of leads) {
    for (const trail of range(0x40, 0xfc)) {
      if (trail === 0x7f) continue;
      try {
        const char = decoder.decode(Uint8Array.of(lead, trail));
        if ([...char].length === 1 && !sjis.has(char)) sjis.set(char, [lead, trail]);
      } catch {
        // not a character
      }
    }
  }
  return sjis;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

// ---- running it

export interface RunningAccountService {
  readonly service: AccountService;
  readonly server: Server;
  /** The base URL, ending in "/": requests go to `${baseUrl}auth/` and `${baseUrl}confirm-auth/`. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** Starts the service alone on a free loopback port, mounted at "/". For tests. */
export async function startAccountService(
  service: AccountService = new AccountService(),
): Promise<RunningAccountService> {
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\//, '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    void service.handle(req, res, path);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    service,
    server,
    baseUrl: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        service.releaseHanging();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The control endpoint for journeys: POST a JSON body `{"auth": Fault | null, "confirm": ...}`
 * to set or clear faults, `{"revokeAll": true}` to drop the tokens, `{"reset": true}` to clear.
 * Loopback peers only.
 */
export async function handleControl(
  service: AccountService,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const peer = req.socket.remoteAddress ?? '';
  if (!/^(127\.|::1$|::ffff:127\.)/.test(peer)) {
    sendJson(res, 403, { detail: 'forbidden' });
    return;
  }
  if (
    req.method !== 'POST' ||
    !(req.headers['content-type'] ?? '').startsWith('application/json')
  ) {
    sendJson(res, 405, { detail: 'POST application/json' });
    return;
  }
  let command: unknown;
  try {
    command = JSON.parse(await readBody(req));
  } catch {
    sendJson(res, 400, { detail: 'bad JSON' });
    return;
  }
  if (typeof command !== 'object' || command === null) {
    sendJson(res, 400, { detail: 'expected an object' });
    return;
  }
  const c = command as Record<string, unknown>;
  if (c.reset === true) service.reset();
  if (c.revokeAll === true) service.revokeAll();
  for (const endpoint of ['auth', 'confirm'] as const) {
    if (!(endpoint in c)) continue;
    const fault = c[endpoint];
    if (fault === null) delete service.faults[endpoint];
    else if (isFault(fault)) service.faults[endpoint] = fault;
    else {
      sendJson(res, 400, { detail: `bad fault for ${endpoint}` });
      return;
    }
  }
  sendJson(res, 200, { faults: service.faults });
}

function isFault(value: unknown): value is Fault {
  if (
    value === 'html-500' ||
    value === 'html-401' ||
    value === 'hang' ||
    value === 'reset' ||
    value === 'huge'
  ) {
    return true;
  }
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v.encode === 'utf-8' || v.encode === 'shift_jis' || v.encode === 'iso-8859-1') &&
    (v.declare === undefined || v.declare === null || typeof v.declare === 'string') &&
    !/[\r\n]/.test(String(v.declare ?? ''))
  );
}
