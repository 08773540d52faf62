import { settings, type Settings } from '../config';
import { platform } from '../platform';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import { Auth } from './auth';
import { isJsonNumber, isJsonObject, parseJson, type JsonObject } from './json';

/** The three outcomes of the account service client. */
export type WebResult =
  | { readonly kind: 'account'; readonly account: JsonObject }
  | { readonly kind: 'unauth' }
  | { readonly kind: 'absent' };

const ABSENT: WebResult = { kind: 'absent' };
const UNAUTH: WebResult = { kind: 'unauth' };

/** The account type this application accepts. */
const ACCEPTED_USER_TYPE = 'palvido';

/**
 * Longest wait for one answer of the account service. Browsers' fetch has no limit of its own;
 * without one a hanging service would keep the login screen's spinner turning for ever.
 */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000;

/** What Web needs of the settings store: the token is kept as soon as it is issued. */
export interface TokenKeeper {
  saveToken(token: string, callback?: () => void): void;
}

export interface WebDeps {
  readonly http: HttpClient;
  readonly settings: Pick<Settings, 'accountBaseUrl'>;
  /** Resolved on use: Web and Auth call each other. */
  readonly auth: () => TokenKeeper;
  readonly timeoutMs?: number;
}

/**
 * The one client of the maker's account service: sign-in with an account ID and a password
 * (POST auth/), and confirmation of a token (GET confirm-auth/). Nothing is retried and nothing
 * is logged: the password travels only in the form body, the token only in its header.
 */
export class Web {
  private static _singleton: Web | undefined;

  static shared(): Web {
    return (Web._singleton ??= Web._internal());
  }

  private static _internal(): Web {
    return new Web({ http: platform().http, settings: settings(), auth: () => Auth.shared() });
  }

  constructor(private readonly deps: WebDeps) {}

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
    settle(outcome, callback);
  }

  palvidoConfirmAuth(token: string, callback: (result: WebResult) => void): void {
    settle(this.confirm(token), callback);
  }

  palvidoAuthHeader(token: string): { authorization: string } {
    return { authorization: `Token ${token}` };
  }

  makeURLByPath(path: string): string {
    return this.deps.settings.accountBaseUrl + path;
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

/** The token of a sign-in answer, in the charset it declares (ISO-8859-1 when none). */
function tokenOf(response: HttpResponse): string | undefined {
  const body = parseObject(response.body, declaredCharset(response) ?? 'iso-8859-1');
  if (body === undefined || !Object.hasOwn(body, 'token')) return undefined;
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

/** The body as a JSON object, or undefined for an unknown charset, bad bytes or other JSON. */
function parseObject(bytes: Uint8Array, charset: string): JsonObject | undefined {
  try {
    const text = new TextDecoder(charset, { fatal: true }).decode(bytes);
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Calls back exactly once, asynchronously; anything that went wrong on the way is absent. */
function settle(outcome: Promise<WebResult>, callback: (result: WebResult) => void): void {
  outcome
    .catch(() => ABSENT)
    .then(callback)
    .catch((error: unknown) => {
      setTimeout(() => {
        throw error;
      });
    });
}
