/**
 * The demo server: the built demo app and, under /account/, the stand-in account service,
 * on one loopback port.
 *
 *   tsx server/main.ts [--port N] [--static DIR] [--account-only] [--account-control]
 *
 * --account-only     only the account service (still under /account/, as the dev server's
 *                    proxy forwards it); the port defaults to 4310.
 * --account-control  also opens POST /account/_control, through which journeys switch the
 *                    service's faults (see server/account_service.ts). Off unless asked for.
 */
import { parseArgs } from 'node:util';
import { ACCOUNT_PREFIX, createDemoServer } from './demo_server';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    static: { type: 'string', default: 'dist-demo' },
    'account-only': { type: 'boolean', default: false },
    'account-control': { type: 'boolean', default: false },
  },
});

const port = values.port ?? (values['account-only'] ? '4310' : '8100');
const server = createDemoServer({
  staticRoot: values['account-only'] ? undefined : values.static,
  accountControl: values['account-control'],
});

server.listen(Number(port), '127.0.0.1', () => {
  if (values['account-only']) {
    console.log(`Stand-in account service: http://127.0.0.1:${port}${ACCOUNT_PREFIX}`);
  } else {
    console.log(`Palvido Settings demo: http://127.0.0.1:${port}/`);
  }
});
