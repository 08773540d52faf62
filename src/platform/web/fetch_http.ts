import {
  checkDeclaredLength,
  HttpFailure,
  lowerCaseHeaders,
  MAX_RESPONSE_BYTES,
  sendFollowingSameOrigin,
} from '../http_rules';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

/**
 * HTTP over the standard fetch (the web build and the demo). The body is handed over as bytes
 * so that the caller decodes it in the charset it needs (fetch's text() would always assume
 * UTF-8). Redirects are followed here, never by fetch, so that none leaves the origin.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // One limit for the whole exchange, redirects and body included.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      return await sendFollowingSameOrigin(request, (hop) => this.sendOnce(hop, controller));
    } finally {
      clearTimeout(timer);
    }
  }

  private async sendOnce(hop: HttpRequest, controller: AbortController): Promise<HttpResponse> {
    const response = await this.fetchImpl(hop.url, {
      method: hop.method,
      headers: hop.headers,
      body: hop.body as BodyInit | undefined,
      signal: controller.signal,
      credentials: 'omit',
      redirect: 'manual',
    });
    // A browser hides where a redirect leads (an opaque answer): it cannot be checked.
    if (response.type === 'opaqueredirect') {
      throw new HttpFailure('redirect to an address that cannot be checked');
    }
    const headers = lowerCaseHeaders(response.headers.entries());
    checkDeclaredLength(headers);
    const body = await readLimited(response, controller);
    return { status: response.status, headers, body };
  }
}

/** The body's bytes; past the limit the exchange is abandoned. */
async function readLimited(response: Response, controller: AbortController): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_RESPONSE_BYTES) {
      controller.abort();
      reader.cancel().catch(() => {});
      throw new HttpFailure('response too large');
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
