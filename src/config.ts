/**
 * The application's only two settings: the account service's base address and the maker's
 * web-site address. Both are fixed at build time (Vite `VITE_*` variables, see the README).
 */
export interface Settings {
  /** Base of the account service; request URLs are this followed by "auth/" or "confirm-auth/". */
  readonly accountBaseUrl: string;
  /** Root of the maker's web pages; "#/terms" and "#/privacy" follow it. */
  readonly webSiteBaseUrl: string;
}

export const DEFAULT_ACCOUNT_BASE_URL = 'https://accounts.palvido.example/';
const DEFAULT_WEB_SITE_BASE_URL = 'https://www.palvido.example/';

export class SettingsError extends Error {}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/**
 * Resolves a base address (a relative one against `origin`, for the demo served with its
 * stand-in account service) and refuses anything but HTTPS, or plain HTTP on a loopback
 * address for development.
 */
export function checkBaseUrl(name: string, value: string, origin?: string): string {
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw new SettingsError(`${name} is not a valid address: ${value}`);
  }
  // Credentials in the address would travel with every request and show wherever it is shown
  // (the messages below included).
  if (url.username || url.password) {
    throw new SettingsError(`${name} must not carry a user name or password`);
  }
  if (url.protocol === 'http:' && !isLoopback(url)) {
    throw new SettingsError(
      `${name} must use HTTPS (plain HTTP is allowed for loopback addresses only): ${url.href}`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an HTTPS address: ${url.href}`);
  }
  // Checked on the serialised form: a bare "?" or "#" at the end leaves search and hash empty,
  // yet every request path appended to it would land in the query or fragment and never be sent.
  const href = url.href;
  if (href.includes('?') || href.includes('#')) {
    throw new SettingsError(`${name} must not carry a query or fragment: ${value}`);
  }
  return href.endsWith('/') ? href : `${href}/`;
}

export function readSettings(env: Record<string, string | undefined>, origin?: string): Settings {
  return {
    accountBaseUrl: checkBaseUrl(
      'VITE_PALVIDO_ACCOUNT_URL',
      env.VITE_PALVIDO_ACCOUNT_URL || DEFAULT_ACCOUNT_BASE_URL,
      origin,
    ),
    webSiteBaseUrl: checkBaseUrl(
      'VITE_PALVIDO_WEB_URL',
      env.VITE_PALVIDO_WEB_URL || DEFAULT_WEB_SITE_BASE_URL,
      origin,
    ),
  };
}
