/**
 * The HTTP port of phones, over Capacitor's native HTTP (`CapacitorHttp`, called explicitly; the
 * global fetch is left alone). A phone's page has its own origin (`https://localhost`,
 * `capacitor://localhost`), so the web view's fetch to the account service would be cross-origin
 * and need CORS answers the service does not send; the native stack has no such rule.
 *
 * What the native plugin does with an exchange, and how this client keeps the port's promises:
 * - Raw bytes: asked for with `responseType: 'arraybuffer'`, they arrive base64-encoded. Both
 *   platforms ignore that for a JSON content type and hand over the parsed value (Android also
 *   for every status from 400 on, as UTF-8 text): such a body comes back as its UTF-8 form,
 *   marked `decodedAs`, since the charset it declared has already been applied (or not) there.
 * - Headers: iOS lower-cases the names, Android keeps the server's casing; the port gives lower
 *   case, with repeated names joined.
 * - Time limit: the plugin's own time-outs are set (iOS would wait 600 s, Android for ever), and
 *   the port gives up at the limit whatever the plugin does; a late answer is dropped.
 * - Redirects: the plugin follows them by itself (to any origin on iOS), so they are switched
 *   off there and followed here within the origin only.
 */
import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import {
  checkDeclaredLength,
  HttpFailure,
  lowerCaseHeaders,
  MAX_RESPONSE_BYTES,
  sendFollowingSameOrigin,
} from '../http_rules';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

/** The one plugin call this client makes; tests hand a fake of the same type. */
export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

export type NativePlatform = 'android' | 'ios';

export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly plugin: NativeHttpApi,
    private readonly platform: NativePlatform,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const deadline = Date.now() + request.timeoutMs;
    const exchange = sendFollowingSameOrigin(request, (hop) =>
      this.sendOnce(hop, Math.max(1, deadline - Date.now())),
    );
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new HttpFailure('no answer within the time limit')),
        request.timeoutMs,
      );
      exchange.then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async sendOnce(hop: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: hop.url,
      method: hop.method,
      headers: { ...hop.headers },
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      disableRedirects: true,
    };
    if (hop.body !== undefined) {
      // The plugin takes text (sent as UTF-8) or JSON; the forms this app sends are UTF-8.
      try {
        options.data = new TextDecoder('utf-8', { fatal: true }).decode(hop.body);
      } catch {
        throw new HttpFailure('request body is not UTF-8');
      }
    }
    const answer = await this.plugin.request(options);
    const headers = lowerCaseHeaders(
      Object.entries(answer.headers ?? {}).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
    checkDeclaredLength(headers);
    const decoded =
      (headers['content-type'] ?? '').toLowerCase().includes('application/json') ||
      (this.platform === 'android' && answer.status >= 400);
    const body = decoded ? utf8Form(answer.data) : base64Bytes(answer.data);
    if (body.byteLength > MAX_RESPONSE_BYTES) throw new HttpFailure('response too large');
    return decoded
      ? { status: answer.status, headers, body, decodedAs: 'utf-8' }
      : { status: answer.status, headers, body };
  }
}

/** What the plugin parsed (or the text it read) as UTF-8 bytes. */
function utf8Form(data: unknown): Uint8Array {
  if (data === undefined) return new Uint8Array();
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return new TextEncoder().encode(text ?? '');
}

/** The body's bytes from the plugin's base64 (Android breaks its lines; atob skips blanks). */
function base64Bytes(data: unknown): Uint8Array {
  if (data === undefined || data === null || data === '') return new Uint8Array();
  if (typeof data !== 'string') throw new HttpFailure('body is not base64');
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new HttpFailure('body is not base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
