/**
 * The phone projects' guard, as the Capacitor CLI runs it: the hook commands of package.json,
 * in a shell, with the web folder in CAPACITOR_WEB_DIR.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Taken from package.json itself, so the tests run the very command strings registered there, not
 * copies that could drift.
 */
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts as Record<
  string,
  string | undefined
>;

const folders: string[] = [];
/**
 * Passing undefined leaves the new folder empty, which takes the guard's early return for a
 * missing index.html. Each folder is recorded for removal after the last test.
 */
function webDir(page: string | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), 'palvido-webdir-'));
  folders.push(dir);
  if (page !== undefined) writeFileSync(join(dir, 'index.html'), page);
  return dir;
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const DEMO_PAGE =
  '<!doctype html><html lang="ja"><head>\n<meta http-equiv="Content-Security-Policy" content="x">\n' +
  '<meta name="palvido-build" content="demo">\n<meta charset="UTF-8" /></head><body></body></html>';
const APP_PAGE =
  '<!doctype html><html lang="ja"><head><meta charset="UTF-8" /></head><body></body></html>';

describe.each(['capacitor:sync:before', 'capacitor:copy:before'])('the %s hook', (hook) => {
  // A hook missing from package.json falls back to the shell's `false`, which exits 1 and prints
  // nothing: the pass-through cases then fail on status, the refusal case on its stderr text.
  // Spreading process.env keeps PATH, which the shell needs to find commands.
  const run = (dir: string) =>
    spawnSync(scripts[hook] ?? 'false', {
      cwd: root,
      shell: true,
      encoding: 'utf8',
      env: { ...process.env, CAPACITOR_WEB_DIR: dir },
    });

  it('refuses a demo build, saying why and what to do', () => {
    const result = run(webDir(DEMO_PAGE));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('holds a demo build');
    expect(result.stderr).toContain('npm run build');
  });

  it.each([
    ['the app build', APP_PAGE],
    ['a folder without a page (Capacitor itself reports it)', undefined],
  ])('lets %s through', (_, page) => {
    const result = run(webDir(page));
    // Checked before the status, so a wrongly refused folder fails with the guard's message shown
    // rather than a bare 1.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
