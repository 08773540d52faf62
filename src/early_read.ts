/**
 * The start's first question, in a script of its own that the page runs before the start-up
 * script: the browser's secure store is opened and its sealing key and the sealed sign-in
 * (token and record) are read in one transaction, while the rest of the code is still being
 * fetched and compiled. The web secure store takes these answers up for its first reads
 * (`createBrowserSecureStore`). A separate file, not an inline script, so that the page's
 * policy allows it as it is.
 */
import { readEarly, type EarlyRead } from './platform/web/secure_db';

/** The entries the sign-in check reads first (the settings store's `token` and `user`). */
const SIGN_IN = ['token', 'user'];

function begin(): EarlyRead | undefined {
  // On a phone the platform's keychain holds the sign-in: its native shell announces itself
  // before any script of the page runs, and there is no database to open.
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return undefined;
  try {
    // Asking for IndexedDB may throw as well: the start-up script imports this module.
    return typeof indexedDB === 'undefined' ? undefined : readEarly(SIGN_IN);
  } catch {
    // No storage allowed here (a locked-down browser): the store finds out again itself.
    return undefined;
  }
}

export const earlyRead: EarlyRead | undefined = begin();

/**
 * The view code the start-up script imports at once, fetched and compiled from now on (the
 * build lists its files in the page, `scripts/early_start.ts`): begun after the read, since
 * compiling it is a long task that would hold the read up.
 */
function preloadViewCode(): void {
  if (typeof document === 'undefined') return;
  const files = document.querySelector<HTMLMetaElement>('meta[name="palvido-view-code"]');
  for (const href of files?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

preloadViewCode();
