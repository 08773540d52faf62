/**
 * The demo server's request handling: the built app and, under /account/, the stand-in
 * account service. `server/main.ts` runs it from the command line.
 */
import { createServer, type Server } from 'node:http';
import { AccountService, handleControl } from './account_service';
import { requestPath, staticFiles } from './static';

export const ACCOUNT_PREFIX = '/account/';

export interface DemoServerOptions {
  /** The built app's folder; without it only the account service answers. */
  readonly staticRoot?: string;
  /** Opens POST /account/_control (faults for journeys). */
  readonly accountControl?: boolean;
  readonly account?: AccountService;
}

export function createDemoServer(options: DemoServerOptions = {}): Server {
  const files = options.staticRoot === undefined ? undefined : staticFiles(options.staticRoot);
  const account = options.account ?? new AccountService();
  return createServer((req, res) => {
    // One malformed request gets its answer; the server goes on with the others.
    if (requestPath(req.url) === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
      return;
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith(ACCOUNT_PREFIX)) {
      const inner = path.slice(ACCOUNT_PREFIX.length);
      if (inner === '_control') {
        if (options.accountControl) void handleControl(account, req, res);
        else res.writeHead(404).end();
        return;
      }
      void account.handle(req, res, inner);
      return;
    }
    if (files) {
      files(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    res.writeHead(404).end();
  });
}
