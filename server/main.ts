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
import { parseArgs } from 'node:util';
import { AccountService } from './account_service';
import { ACCOUNT_PREFIX, createDemoServer } from './demo_server';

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
const allowOrigin = values['allow-origin'];
if (allowOrigin !== undefined && new URL(allowOrigin).origin !== allowOrigin) {
  throw new Error(`--allow-origin takes an origin such as https://app.example, not ${allowOrigin}`);
}
const server = createDemoServer({
  staticRoot: values['account-only'] ? undefined : values.static,
  accountControl: values['account-control'],
  account: new AccountService(undefined, { allowOrigin }),
});

server.listen(Number(port), '127.0.0.1', () => {
  if (values['account-only']) {
    console.log(`Stand-in account service: http://127.0.0.1:${port}${ACCOUNT_PREFIX}`);
  } else {
    console.log(`Palvido Settings demo: http://127.0.0.1:${port}/`);
  }
});
