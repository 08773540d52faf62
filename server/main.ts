/**
 * The demo server: the built demo app and, under /account/, the stand-in account service,
 * on one loopback port.
 *
 *   tsx server/main.ts [--port N] [--static DIR] [--account-only]
 */
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { staticFiles } from './static';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    static: { type: 'string', default: 'dist-demo' },
    'account-only': { type: 'boolean', default: false },
  },
});

const files = values['account-only'] ? undefined : staticFiles(values.static);

const server = createServer((req, res) => {
  if (files) {
    void files(req, res);
    return;
  }
  res.writeHead(404).end();
});

server.listen(Number(values.port), '127.0.0.1', () => {
  console.log(`Palvido Settings demo: http://127.0.0.1:${values.port}/`);
});
