/**
 * The demo server: the built demo app and, under /account/, the stand-in account service,
 * on one loopback port.
 *
 *   tsx server/main.ts [--port N] [--static DIR] [--account-only] [--account-control]
 *                      [--allow-origin ORIGIN]
 *
 * --account-only     only the account service (still under /account/, as the dev server's
 *                    proxy forwards it); the port defaults to 4310.
 * --account-control  also opens POST /account/_control, through which journeys switch the
 *                    service's faults (see server/account_service.ts). Off unless asked for.
 * --allow-origin     the account service's cross-origin mode: pages from exactly ORIGIN (a web
 *                    build served elsewhere) may call it; see server/account_service.ts.
 */
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { AccountService, handleControl } from './account_service';
import { staticFiles } from './static';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    static: { type: 'string', default: 'dist-demo' },
    'account-only': { type: 'boolean', default: false },
    'account-control': { type: 'boolean', default: false },
    'allow-origin': { type: 'string' },
  },
});

const port = values.port ?? (values['account-only'] ? '4310' : '8100');
const files = values['account-only'] ? undefined : staticFiles(values.static);
const allowOrigin = values['allow-origin'];
if (allowOrigin !== undefined && new URL(allowOrigin).origin !== allowOrigin) {
  throw new Error(`--allow-origin takes an origin such as https://app.example, not ${allowOrigin}`);
}
const account = new AccountService(undefined, { allowOrigin });
const ACCOUNT_PREFIX = '/account/';

const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path.startsWith(ACCOUNT_PREFIX)) {
    const inner = path.slice(ACCOUNT_PREFIX.length);
    if (inner === '_control') {
      if (values['account-control']) void handleControl(account, req, res);
      else res.writeHead(404).end();
      return;
    }
    void account.handle(req, res, inner);
    return;
  }
  if (files) {
    void files(req, res);
    return;
  }
  res.writeHead(404).end();
});

server.listen(Number(port), '127.0.0.1', () => {
  if (values['account-only']) {
    console.log(`Stand-in account service: http://127.0.0.1:${port}${ACCOUNT_PREFIX}`);
  } else {
    console.log(`Palvido Settings demo: http://127.0.0.1:${port}/`);
  }
});
