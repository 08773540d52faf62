import type { Settings } from '../config';
import type { DebugLog, HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import { deliver } from '../promises';
import type { TokenKeeper, WebResult } from './account_link';
import { hasOwn, isJsonNumber, isJsonObject, parseJson, type JsonObject } from './json';
import { refuseSecond, sharedInstance, type BuildOptions } from './singleton';

export type { WebResult } from './account_link';

const ABSENT: WebResult = { kind: 'absent' };
const UNAUTH: WebResult = { kind: 'unauth' };

/** The account type this application accepts. */
const ACCEPTED_USER_TYPE = 'palvido';

/**
 * Longest wait for one answer of the account service. Browsers' fetch has no limit of its own;
 * without one a hanging service would keep the login screen's spinner turning for ever.
 */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000;

export interface WebDeps {
  readonly http: HttpClient;
  readonly settings: Pick<Settings, 'accountBaseUrl'>;
  /** Resolved on use: Web and Auth call each other. */
  readonly auth: () => TokenKeeper;
  readonly timeoutMs?: number;
  /** Where a request that failed on the way leaves one fixed line (never the error's text). */
  readonly debugLog?: DebugLog;
}

/**
 * The one client of the maker's account service: sign-in with an account ID and a password
 * (POST auth/), and confirmation of a token (GET confirm-auth/). Nothing is retried and nothing
 * is logged: the password travels only in the form body, the token only in its header.
 */
export class Web {
  /** The application's one instance, kept by `_internal`; what `shared()` returns. */
  private static _singleton: Web | undefined;

  /** The application's one instance, built with the other services at start. */
  static shared(): Web {
    return sharedInstance(Web._singleton, 'Web');
  }

  /** The private initialiser; as `Auth._internal`: one shared instance, tests' own never kept. */
  static _internal(deps: WebDeps, options: BuildOptions = {}): Web {
    if (options.shared) refuseSecond(Web._singleton, 'Web');
    const web = new Web(deps);
    if (options.shared) Web._singleton = web;
    return web;
  }

  private constructor(private readonly deps: WebDeps) {}

  palvidoAuthByUsername(
    username: string,
    password: string,
    callback: (result: WebResult) => void,
  ): void {
    const form = new URLSearchParams([
      ['username', username],
      ['password', password],
    ]).toString();
    const signIn = this.send({
      method: 'POST',
      url: this.makeURLByPath('auth/'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new TextEncoder().encode(form),
    });
    const outcome = signIn.then((response) => {
      const token = tokenOf(response);
      if (token === undefined) return ABSENT;
      // Kept before it is confirmed, whatever the confirmation says.
      this.deps.auth().saveToken(token);
      return this.confirm(token);
    });
    deliver(this.traced(outcome), ABSENT, callback);
  }

  palvidoConfirmAuth(token: string, callback: (result: WebResult) => void): void {
    deliver(this.traced(this.confirm(token)), ABSENT, callback);
  }

  palvidoAuthHeader(token: string): { authorization: string } {
    return { authorization: `Token ${token}` };
  }

  makeURLByPath(path: string): string {
    return this.deps.settings.accountBaseUrl + path;
  }

  /** The failure still reads as absent; the trace says a request failed, not why. */
  private traced(outcome: Promise<WebResult>): Promise<WebResult> {
    return outcome.catch((error: unknown) => {
      this.deps.debugLog?.line('account service: request failed');
      throw error;
    });
  }

  private async confirm(token: string): Promise<WebResult> {
    const response = await this.send({
      method: 'GET',
      url: this.makeURLByPath('confirm-auth/'),
      headers: this.palvidoAuthHeader(token),
    });
    if (response.status === 401) return UNAUTH;
    // Always UTF-8 here, whatever the response declares.
    const body = parseObject(response.body, 'utf-8');
    if (body === undefined) return ABSENT;
    const userType = body.user_type;
    return typeof userType === 'string' && userType === ACCEPTED_USER_TYPE
      ? { kind: 'account', account: body }
      : ABSENT;
  }

  /** One request; rejects on failure and after the time limit even if the client does not. */
  private send(request: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpResponse> {
    const timeoutMs = this.deps.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('account service timed out')), timeoutMs);
      const done =
        <T>(settleWith: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          settleWith(value);
        };
      try {
        this.deps.http.send({ ...request, timeoutMs }).then(done(resolve), done(reject));
      } catch (error) {
        done(reject)(error);
      }
    });
  }
}

/**
 * The token of a sign-in answer, in the charset it declares (ISO-8859-1 when none), unless the
 * platform has decoded the answer already.
 */
function tokenOf(response: HttpResponse): string | undefined {
  const charset = response.decodedAs ?? declaredCharset(response) ?? 'iso-8859-1';
  const body = parseObject(response.body, charset);
  if (body === undefined || !hasOwn(body, 'token')) return undefined;
  const token = body.token;
  // A token is text; a service that sends null or an object has not issued one.
  if (typeof token === 'string') return token;
  // A number keeps the digits it was sent with.
  if (isJsonNumber(token)) return String(token);
  return undefined;
}

function declaredCharset(response: HttpResponse): string | undefined {
  const contentType = response.headers['content-type'] ?? '';
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const label = match?.[1] ?? match?.[2];
  return label ? label : undefined;
}

/**
 * The labels of ISO-8859-1. Browsers' decoders take every one of them for windows-1252, which
 * turns the bytes 0x80-0x9F into other characters (0x80 into "€"); a token holding them would
 * then not even go into a header. ISO-8859-1 proper maps each byte to the code point of its value.
 */
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
]);

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  // In slices: an argument list as long as a large body would overflow the stack.
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

function decodeText(bytes: Uint8Array, charset: string): string {
  if (LATIN1_LABELS.has(charset.trim().toLowerCase())) return decodeLatin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** The body as a JSON object, or undefined for an unknown charset, bad bytes or other JSON. */
function parseObject(bytes: Uint8Array, charset: string): JsonObject | undefined {
  try {
    const text = decodeText(bytes, charset);
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
