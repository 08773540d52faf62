/**
 * The sign-in answer's charset in a real browser, whose TextDecoder differs from Node's: it takes
 * the label "iso-8859-1" for windows-1252. The answer comes through the real fetch client, and
 * the confirmation goes through the browser's own Request, which refuses a header value that is
 * not bytes.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/web/fetch_http';
import { MemoryStore } from '../../test/support/platform_fakes';
import { Auth } from './auth';
import { Web, type WebResult } from './web';

const BASE = 'https://accounts.test/';

/** Every byte from 0x80 to 0xFF: in ISO-8859-1 each is the code point of its own value. */
const HIGH_BYTES = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
const TOKEN = 'tok-' + String.fromCharCode(...HIGH_BYTES);

function signInBody(): Uint8Array<ArrayBuffer> {
  const prefix = new TextEncoder().encode('{"token":"tok-');
  const suffix = new TextEncoder().encode('"}');
  return Uint8Array.from([...prefix, ...HIGH_BYTES, ...suffix]);
}

async function signInWith(contentType: string) {
  const authorizations: string[] = [];
  const fakeFetch: typeof fetch = async (input, init) => {
    // The browser's own checks of the request, header values included.
    const request = new Request(input, init);
    if (request.url === `${BASE}auth/`) {
      return new Response(signInBody(), { headers: { 'content-type': contentType } });
    }
    authorizations.push(request.headers.get('authorization') ?? '');
    return new Response('{"user_type":"palvido","user":{"id":1}}', {
      headers: { 'content-type': 'application/json' },
    });
  };
  const auth: Auth = Auth._internal({
    secureStore: new MemoryStore(),
    plainStore: new MemoryStore(),
    web: () => web,
  });
  const web: Web = Web._internal({
    http: new FetchHttpClient(fakeFetch),
    settings: { accountBaseUrl: BASE },
    auth: () => auth,
  });
  const result = await new Promise<WebResult>((resolve) =>
    web.palvidoAuthByUsername('demo', 'demo-pass', resolve),
  );
  const stored = await new Promise<string>((resolve) => auth.loadToken(resolve));
  return { result, stored, authorizations };
}

describe('a sign-in answer in ISO-8859-1, in the browser', () => {
  it.each([
    { contentType: 'application/json' },
    { contentType: 'application/json; charset=iso-8859-1' },
    { contentType: 'application/json; charset="ISO-8859-1"' },
    { contentType: 'application/json; charset=latin1' },
  ])('keeps every byte of the token as its own code point ($contentType)', async (c) => {
    const { result, stored, authorizations } = await signInWith(c.contentType);
    expect(stored).toBe(TOKEN);
    expect(authorizations).toEqual([`Token ${TOKEN}`]);
    expect(result.kind).toBe('account');
  });

  it('still reads windows-1252 when a service declares it', async () => {
    const { stored } = await signInWith('application/json; charset=windows-1252');
    expect(stored.charAt(4)).toBe('€');
  });
});
