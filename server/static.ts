import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * The request's path, decoded, or undefined when the request line cannot be read as one
 * (`GET http://[`, `GET /%E0%A4%A`).
 */
export function requestPath(rawUrl: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(rawUrl ?? '/', 'http://x').pathname);
  } catch {
    return undefined;
  }
}

/**
 * What the pages' own `<meta>` policy cannot say: no other site may frame the app (a click-jacking
 * page could otherwise lay its own controls over the sign-in).
 */
const PAGE_HEADERS = { 'content-security-policy': "frame-ancestors 'none'" };

/** Where the build puts its scripts, styles and pictures: never answered with the page. */
const ASSETS = '/assets/';

/**
 * Whether a request for a path that holds no file gets the app's page: only a navigation (the
 * browser says so in `sec-fetch-mode`; a client that sends no fetch metadata, by asking for
 * HTML), and never under `/assets/`. A script or style that a deploy lost is then a 404, not the
 * page with status 200, which the browser would refuse as code and the offline worker would
 * otherwise have stored as that file.
 */
export function pageFallback(path: string, headers: IncomingMessage['headers']): boolean {
  if (path.startsWith(ASSETS)) return false;
  const mode = headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (headers.accept ?? '').includes('text/html');
}

/** Serves a built web app from `root`; other paths get index.html when `pageFallback` says so. */
export function staticFiles(root: string) {
  const base = resolve(root);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = requestPath(req.url);
    if (path === undefined) {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the root only: "..", encoded or not, never leaves it.
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      await stat(file);
    } catch {
      if (!pageFallback(path, req.headers)) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      file = join(base, 'index.html');
    }
    const stream = createReadStream(file);
    // A file that vanished between the look-up and the read (a rebuild) must not end the server.
    stream.on('error', () => {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    });
    stream.once('open', () => {
      const type = extname(file);
      res.writeHead(200, {
        'content-type': TYPES[type] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...(type === '.html' ? PAGE_HEADERS : {}),
      });
      stream.pipe(res);
    });
  };
}
