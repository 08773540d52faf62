// `npm start`: builds the demo (simulated robots) and serves it with the stand-in account service.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8100';
const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', 'dist-demo'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('npx', ['tsx', 'server/main.ts', '--port', port, '--static', 'dist-demo'], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
