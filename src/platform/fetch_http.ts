import type { HttpClient, HttpRequest, HttpResponse } from './ports';

/**
 * HTTP over the standard fetch. The body is handed over as bytes so that the caller decodes it
 * in the charset it needs (fetch's text() would always assume UTF-8).
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: AbortSignal.timeout(request.timeoutMs),
      credentials: 'omit',
      redirect: 'follow',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}
