/**
 * What the offline worker (`src/sw.ts`) answers and keeps: pure rules, shared with the build
 * settings (`scripts/offline_worker.ts`) and tested apart from a browser.
 */

/**
 * The path under which the account service answers when it shares the app's origin (the demo's
 * `/account/`), as a pattern for the worker's navigation fallback; none when the service is
 * elsewhere at its root. The worker's only routes are its precached files, so an account request
 * always goes to the network; this keeps even a navigation to the service from getting the app's
 * page in its place.
 */
export function accountPathPattern(accountUrl: string | undefined): RegExp | undefined {
  if (!accountUrl) return undefined;
  let path: string;
  try {
    path = new URL(accountUrl, 'http://app.invalid/').pathname;
  } catch {
    return undefined;
  }
  if (path === '/' || path === '') return undefined;
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}`);
}

/** The media types a file of the build must come with, by its ending. */
const EXPECTED: Readonly<Record<string, RegExp>> = {
  // Every JavaScript type a browser runs a module script of.
  js: /^(?:text|application)\/(?:x-)?(?:javascript|ecmascript)$/,
  css: /^text\/css$/,
  html: /^text\/html$/,
};

/**
 * Whether a response fetched for the precache may be stored as the file `url` names. A failed
 * answer may not (the rule the worker's default replaced), nor one of another type than the
 * file: a host that answers a missing script with its page (a deploy that lost a file) would
 * otherwise have that page stored as the script, and served in its place until the next version.
 * Scripts, style sheets and pages must carry their own type; any other file (pictures, icons,
 * the manifest, whose types hosts name loosely) anything but a page.
 */
export function storableInPrecache(
  url: string,
  status: number,
  contentType: string | null,
): boolean {
  if (status < 200 || status >= 400) return false;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const ending = /\.([a-z0-9]+)$/i.exec(new URL(url, 'http://app.invalid/').pathname)?.[1];
  const expected = ending === undefined ? undefined : EXPECTED[ending.toLowerCase()];
  if (expected) return expected.test(type);
  return type !== 'text/html';
}
