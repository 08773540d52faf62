/**
 * What the build adds of its own: the settings are checked before anything is built, and every
 * built page carries its Content-Security-Policy.
 */
import type { Plugin } from 'vite';
import { DEFAULT_ACCOUNT_BASE_URL, readSettings } from '../src/config.ts';

/**
 * A relative address (the demo's "/account/") is resolved against the page's origin, which only
 * the running app knows; the build checks it against an HTTPS stand-in origin, and the app checks
 * it again at start.
 */
const BUILD_ORIGIN = 'https://app.invalid';

/** Fails the build (and the dev server) on a setting the app would refuse at start. */
export function settingsCheck(): Plugin {
  return {
    name: 'palvido-settings-check',
    configResolved(config) {
      readSettings(config.env, BUILD_ORIGIN);
    },
  };
}

/**
 * The policy of every built page (the web build, the demo and the phone build alike):
 *
 * - scripts only from the page's own origin: no inline script, no eval, no other host;
 * - connections only to the page's own origin and to the account service's origin;
 * - style sheets from the page's own origin, and `<style>` elements: Ionic's components put
 *   their styles into `<style>` elements at run time and its animations write keyframes into
 *   them, generated text that no hash or build-time nonce could cover (styles cannot run
 *   script). No style attributes in markup: Ionic and React set styles through the style
 *   object, which the policy does not govern.
 * - images from the page's own origin (the login picture); Ionic's icons are SVG data
 *   addresses, which it parses into markup itself rather than loading them;
 * - nothing else: no plugins, frames, forms sent anywhere, or `<base>` tags.
 *
 * On a phone, Capacitor's bridge comes into the page through the web view itself (a document-start
 * script on Android, a user script on iOS), outside the page's policy; the page's own origin is
 * `https://localhost` or `capacitor://localhost`, which 'self' covers.
 *
 * Frame ancestors cannot be set from a `<meta>` policy; the demo server sends them as a header.
 */
export function contentSecurityPolicy(accountBaseUrl: string): string {
  // A relative address (resolved onto the stand-in origin) is on the page's own origin.
  const account = new URL(accountBaseUrl, BUILD_ORIGIN).origin;
  const connect = account === BUILD_ORIGIN ? "'self'" : `'self' ${account}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-elem 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into each built page, ahead of every script and style sheet. */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'palvido-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(
        config.env.VITE_PALVIDO_ACCOUNT_URL || DEFAULT_ACCOUNT_BASE_URL,
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
