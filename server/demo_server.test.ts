/*
 * Runs the demo server on a loopback port over a temporary folder and checks its answers at the
 * level of raw HTTP text. One server and folder serve every test, so a request that broke the
 * server would show in the requests after it. Each check sends its target over a fresh socket and
 * reads the whole answer as a string.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer } from './demo_server';

let server: Server;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'palvido-demo-'));
  // A request for / resolves to the folder itself, which the file handler turns into this page.
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>demo</title>');
  server = createDemoServer({ staticRoot: root });
  // Port 0 lets the system pick a free port, which rawRequest reads back from the server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // close() calls back only once open connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

/** One request line sent as is (fetch would refuse or repair these), and the raw answer. */
function rawRequest(target: string): Promise<string> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // "Connection: close" makes the server end the socket after answering; the promise resolves
      // on that end.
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
    expect(statusOf(await rawRequest('/'))).toBe('HTTP/1.1 200 OK');
    expect(statusOf(await rawRequest('/account/confirm-auth/'))).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('forbids framing of its pages', async () => {
    expect(await rawRequest('/')).toMatch(
      /\r\ncontent-security-policy: frame-ancestors 'none'\r\n/i,
    );
  });
});
