/**
 * The phone projects' guard (`capacitor:sync:before` and `capacitor:copy:before` in package.json):
 * refuses to copy a demo build into them. A demo build runs simulated robots and signs in against
 * the stand-in account service; in a phone it would look like the app and reach nothing real.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDemoPage } from './demo_only.ts';

/** Why `webDir` may not go into the phone projects, or undefined when it may. */
export function refusal(webDir: string): string | undefined {
  const page = join(webDir, 'index.html');
  if (!existsSync(page)) return undefined; // Capacitor itself says that the web files are missing.
  if (!isDemoPage(readFileSync(page, 'utf8'))) return undefined;
  return (
    `${webDir} holds a demo build (simulated robots, the stand-in account service), which never ` +
    'goes into the phone projects. Build the app with `npm run build`, then sync again.'
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const reason = refusal(process.env.CAPACITOR_WEB_DIR ?? 'dist');
  if (reason) {
    console.error(reason);
    process.exit(1);
  }
}
