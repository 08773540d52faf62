/*
 * Runs the demo server on a loopback port over a temporary folder holding one page and one script,
 * and checks its answers over real connections. `rawRequest` writes to a bare socket and returns
 * the unparsed answer; `getWith` goes through Node's HTTP client and returns status, type and
 * body. Both read the port from the shared `server`, so they work only once the set-up hook has
 * seen it listening.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer } from './demo_server';

let server: Server;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'palvido-demo-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>demo</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'app-1.js'), 'export {};');
  server = createDemoServer({ staticRoot: root });
  // Port 0 lets the system pick a free port. Waiting for the callback matters: until the server
  // listens, `address()` has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so open ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

/** One request line sent as is (fetch would refuse or repair these), and the raw answer. */
function rawRequest(target: string): Promise<string> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer; that end is what
      // resolves the promise.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

const statusOf = (answer: string) => answer.split('\r\n')[0];

describe('the demo server', () => {
  it.each([
    { target: '/%E0%A4%A' },
    { target: 'http://[' },
    { target: '/%' },
    { target: '/account/%E0%A4%A' },
    { target: '/account/_control%ZZ' },
  ])('answers 400 to a malformed request ($target) and goes on serving', async ({ target }) => {
    expect(statusOf(await rawRequest(target))).toBe('HTTP/1.1 400 Bad Request');
    // One follow-up for each branch: the static files, then the account service.
    expect(statusOf(await rawRequest('/'))).toBe('HTTP/1.1 200 OK');
    expect(statusOf(await rawRequest('/account/confirm-auth/'))).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('forbids framing of its pages', async () => {
    // The line breaks on both sides pin the whole header, so a policy with further directives
    // would not match.
    expect(await rawRequest('/')).toMatch(
      /\r\ncontent-security-policy: frame-ancestors 'none'\r\n/i,
    );
  });
});

/** A GET with exactly these headers (fetch adds fetch metadata of its own), and the answer. */
function getWith(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; type: string; body: string }> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    }).on('error', reject);
  });
}

describe('a path that holds no file', () => {
  const NAVIGATE = { 'sec-fetch-mode': 'navigate', accept: 'text/html,*/*' };
  const SCRIPT = { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'script', accept: '*/*' };
  // The rows follow the order in `pageFallback`: prefix, fetch mode, then `accept`. With the same
  // NAVIGATE headers, `/robots/1` gets the page but `/assets/palvido-2.js` stops at the prefix.
  it.each([
    { what: 'a navigation to a screen address', path: '/robots/1', headers: NAVIGATE, page: true },
    {
      what: 'a client without fetch metadata asking for HTML',
      path: '/robots/1',
      headers: { accept: 'text/html' },
      page: true,
    },
    { what: 'a script a deploy lost', path: '/assets/palvido-2.js', headers: SCRIPT, page: false },
    {
      what: 'a navigation under /assets/',
      path: '/assets/palvido-2.js',
      headers: NAVIGATE,
      page: false,
    },
    {
      what: 'the worker fetching for its store',
      path: '/assets/a.css',
      headers: { 'sec-fetch-mode': 'same-origin', accept: '*/*' },
      page: false,
    },
    {
      what: 'a fetch outside /assets/',
      path: '/icons/none.png',
      headers: { 'sec-fetch-mode': 'no-cors', accept: 'image/*' },
      page: false,
    },
    {
      what: 'a client without fetch metadata asking for anything',
      path: '/x.js',
      headers: { accept: '*/*' },
      page: false,
    },
  ])('$what: the page only for a navigation, else 404', async ({ path, headers, page }) => {
    const answer = await getWith(path, headers);
    if (page) {
      expect(answer.status).toBe(200);
      expect(answer.type).toMatch(/^text\/html/);
    } else {
      expect(answer.status).toBe(404);
      // The fixture's index.html starts with this doctype, so finding it would mean the page was
      // sent.
      expect(answer.body).not.toContain('<!doctype html>');
    }
  });

  it('serves a file that is there, whatever the request says', async () => {
    // The file exists, so `pageFallback` is not consulted; a missing path with these headers would
    // get 404 here.
    const answer = await getWith('/assets/app-1.js', { 'sec-fetch-mode': 'navigate' });
    expect(answer).toMatchObject({ status: 200, body: 'export {};' });
    expect(answer.type).toMatch(/^text\/javascript/);
  });
});
