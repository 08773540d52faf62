/**
 * What both HTTP clients hold to, whatever carries the request: a redirect is followed only
 * within the request's own origin (the sign-in form carries the password), and an answer larger
 * than `MAX_RESPONSE_BYTES` is a failure, not something to keep in memory.
 */
import type { HttpRequest, HttpResponse } from './ports';

/** The account service's answers are a few hundred bytes; 1 MiB is far beyond any of them. */
export const MAX_RESPONSE_BYTES = 1024 * 1024;

/** Same-origin hops followed before giving up (a loop would otherwise run until the limit). */
const MAX_REDIRECTS = 5;

/** A failure decided here; fixed texts only (no address, no header value). */
export class HttpFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFailure';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** One exchange without following redirects; `location` as the response sent it. */
export type SendOnce = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Sends the request and follows redirects that stay within its origin, as a browser would
 * (303, and 301/302 after a POST, continue as a GET without a body). A redirect elsewhere, or
 * one whose target cannot be read, ends as a failure.
 */
export async function sendFollowingSameOrigin(
  request: HttpRequest,
  sendOnce: SendOnce,
): Promise<HttpResponse> {
  let current = request;
  for (let hop = 0; ; hop++) {
    const response = await sendOnce(current);
    if (!REDIRECTS.has(response.status)) return response;
    const location = response.headers['location'];
    if (!location) throw new HttpFailure('redirect without a target');
    let target: URL;
    try {
      target = new URL(location, current.url);
    } catch {
      throw new HttpFailure('redirect to an unreadable address');
    }
    if (target.origin !== new URL(current.url).origin) {
      throw new HttpFailure('redirect to another origin');
    }
    if (hop + 1 > MAX_REDIRECTS) throw new HttpFailure('too many redirects');
    current = { ...current, url: target.href, ...asRedirected(current, response.status) };
  }
}

function asRedirected(request: HttpRequest, status: number): Partial<HttpRequest> {
  const toGet = status === 303 || ((status === 301 || status === 302) && request.method === 'POST');
  if (!toGet) return {};
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  return { method: 'GET', body: undefined, headers };
}

/** Refuses an answer that says up front it is too large. */
export function checkDeclaredLength(headers: Readonly<Record<string, string>>): void {
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_RESPONSE_BYTES) {
    throw new HttpFailure('response too large');
  }
}

/** Header names in lower case; repeated names (in any casing) joined as HTTP joins them. */
export function lowerCaseHeaders(
  headers: Iterable<readonly [string, string]>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}
