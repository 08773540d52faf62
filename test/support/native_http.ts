/**
 * A stand-in for Capacitor's native HTTP plugin (`CapacitorHttp.request`), doing real exchanges
 * over node:http the way the Android and iOS implementations of Capacitor 8 treat them, so that
 * the phones' HTTP port can be tried against the stand-in account service. Not a test suite.
 *
 * What it copies from the native code:
 * - the request body is sent only when a Content-Type header is given (looked up in any
 *   casing), and only text or JSON is accepted as data;
 * - `responseType: 'arraybuffer'` gives base64 (Android breaks it into lines of 76 characters),
 *   except for a JSON content type, whose body is parsed (iOS: strict UTF-8 or UTF-16; a body it
 *   cannot parse becomes an error text); Android reads every answer from status 400 on as UTF-8
 *   text (parsed when JSON), whatever was asked for;
 * - header names: iOS lower-cases them, Android keeps the server's casing;
 * - time-outs: iOS applies `connectTimeout ?? readTimeout ?? 600 s` to the whole wait, Android
 *   `readTimeout` between data (none when not given);
 * - redirects are followed (iOS to any origin) unless `disableRedirects` is set.
 */
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest, type IncomingMessage } from 'node:http';

type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

const IOS_DEFAULT_TIMEOUT_MS = 600_000;
const IOS_UNPARSABLE = "The data couldn't be read because it isn't in the correct format.";

export class NativeHttpFake implements NativeHttpPlugin {
  /** Every call's options, for tests to check what the client asked for. */
  readonly calls: HttpOptions[] = [];

  constructor(readonly platform: 'android' | 'ios') {}

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    let url = options.url;
    let method = (options.method ?? 'GET').toUpperCase();
    let body = this.body(options);
    for (let hop = 0; ; hop++) {
      const { response, bytes } = await this.exchange(url, method, options, body);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (options.disableRedirects || !location || ![301, 302, 303, 307, 308].includes(status)) {
        return this.answer(response, bytes, options);
      }
      if (hop >= 10) throw new Error('Too many follow-up requests: 11');
      url = new URL(location, url).href;
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
    }
  }

  private body(options: HttpOptions): Buffer | undefined {
    if (options.data === undefined || options.data === null) return undefined;
    const contentType = Object.entries(options.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    // Both platforms write no body at all without a content type.
    if (!contentType) return undefined;
    const data: unknown = options.data;
    if (typeof data === 'string') return Buffer.from(data, 'utf8');
    if (typeof data === 'object' && !ArrayBuffer.isView(data) && !(data instanceof ArrayBuffer)) {
      return Buffer.from(JSON.stringify(data), 'utf8');
    }
    throw new Error('[ data ] argument could not be parsed');
  }

  private exchange(
    url: string,
    method: string,
    options: HttpOptions,
    body: Buffer | undefined,
  ): Promise<{ response: IncomingMessage; bytes: Buffer }> {
    const limit =
      this.platform === 'ios'
        ? (options.connectTimeout ?? options.readTimeout ?? IOS_DEFAULT_TIMEOUT_MS)
        : options.readTimeout;
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { method, headers: options.headers });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        if (limit === undefined) return;
        // iOS: one wait for the whole answer; Android: the read time-out restarts with data.
        if (timer !== undefined && this.platform === 'ios') return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          req.destroy();
          reject(new Error(this.platform === 'ios' ? 'The request timed out.' : 'timeout'));
        }, limit);
      };
      arm();
      req.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      req.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          arm();
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ response, bytes: Buffer.concat(chunks) });
        });
        response.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
      });
      req.end(body);
    });
  }

  private answer(response: IncomingMessage, bytes: Buffer, options: HttpOptions): HttpResponse {
    const status = response.statusCode ?? 0;
    const headers: Record<string, string> = {};
    const raw = response.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      const name = this.platform === 'ios' ? raw[i].toLowerCase() : raw[i];
      headers[name] = name in headers ? `${headers[name]}, ${raw[i + 1]}` : raw[i + 1];
    }
    const contentType = (response.headers['content-type'] ?? '').toLowerCase();
    const json = contentType.includes('application/json');
    let data: unknown;
    if (this.platform === 'android' && status >= 400 && bytes.length > 0) {
      const text = readLines(bytes);
      data = json ? parseLeniently(text) : text;
    } else if (json) {
      data = this.platform === 'android' ? parseLeniently(readLines(bytes)) : parseStrict(bytes);
    } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') {
      const base64 = bytes.toString('base64');
      data = this.platform === 'android' ? base64Lines(base64) : base64;
    } else {
      data = bytes.toString('utf8');
    }
    return { status, headers, data, url: options.url };
  }
}

/** Android reads text line by line (UTF-8, bad bytes replaced) and joins the lines with "\n". */
function readLines(bytes: Buffer): string {
  return bytes
    .toString('utf8')
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

/** Android: a value it cannot parse stays the text it read. */
function parseLeniently(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** iOS's JSONSerialization: UTF-8 only here (the service sends no UTF-16), fragments allowed. */
function parseStrict(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return IOS_UNPARSABLE;
  }
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function base64Lines(base64: string): string {
  if (base64 === '') return '';
  return base64.replace(/.{1,76}/g, '$&\n');
}
