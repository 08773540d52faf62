/**
 * First step of `npm test`: finds the Chromium, the Japanese font and WebKitGTK's WebDriver (with
 * Xvfb) the tests need, installs them
 * where the machine allows it (Debian as root, or with sudo that asks no password), and otherwise
 * stops with one line naming the command to run. `--dry-run` prints the install commands only.
 */
import { spawnSync } from 'node:child_process';
import { machineFacts, planBrowserSetup } from './chromium.ts';

const dryRun = process.argv.includes('--dry-run');
const plan = planBrowserSetup(machineFacts());

if (plan.kind === 'stop') {
  console.error(plan.line);
  process.exit(1);
}
if (plan.kind === 'install') {
  for (const [command, ...args] of plan.commands) {
    console.log(`${dryRun ? 'would run' : 'running'}: ${[command, ...args].join(' ')}`);
    if (dryRun) continue;
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(`Installing the test browser failed: ${[command, ...args].join(' ')}`);
      process.exit(1);
    }
  }
  if (!dryRun) {
    const after = planBrowserSetup(machineFacts());
    if (after.kind !== 'ready') {
      console.error(
        "Chromium, the Japanese font or WebKit's WebDriver is still missing after the install",
      );
      process.exit(1);
    }
  }
}
