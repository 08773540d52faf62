/*
 * Starts the wrapper script as a child process and checks its printed version against the
 * installed package's own manifest.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url).pathname;
const cli = JSON.parse(readFileSync(root + 'node_modules/@capacitor/cli/package.json', 'utf8')) as {
  version: string;
  engines: { node: string };
};

describe('the Capacitor CLI launcher (`npm run cap`)', () => {
  it('runs the CLI on the project’s Node, which the CLI’s own launcher may refuse', () => {
    // `process.execPath` keeps the child on the Node running the tests; a non-zero exit throws,
    // failing the test before any comparison.
    const out = execFileSync(process.execPath, ['scripts/cap.cjs', '--version'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(cli.version);
    // What docs/platforms.md tells: the CLI's own launcher and the other native steps want 22+.
    expect(cli.engines.node).toBe('>=22.0.0');
  });
});
