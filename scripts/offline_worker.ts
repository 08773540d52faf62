/**
 * Build settings of the installable web app: its manifest and its offline worker (`src/sw.ts`, on
 * Workbox, built by vite-plugin-pwa with the list of the build's files). Used by vite.config.ts.
 */
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

export { accountPathPattern } from '../src/offline_rules.ts';

/** The shell's colours: the top bars' light grey, and the white behind every page. */
const THEME_COLOR = '#f5f5f5';
const BACKGROUND_COLOR = '#ffffff';

const MANIFEST: Partial<ManifestOptions> = {
  name: 'Palvido Settings',
  short_name: 'Palvido',
  description: 'Palvidoロボットを近くからBluetoothで設定します。',
  lang: 'ja',
  dir: 'ltr',
  // Relative to the manifest, which sits at the root of the app: the app's own folder.
  start_url: './',
  scope: './',
  id: './',
  display: 'standalone',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export function offlineWorker(accountUrl: string | undefined): Partial<VitePWAOptions> {
  return {
    // Registered from src/offline.ts (a module: the page allows no inline script), and only in a
    // browser: the phone builds carry their files.
    injectRegister: false,
    registerType: 'prompt',
    manifest: MANIFEST,
    // public/ (the icons) is among the files below already.
    includeManifestIcons: false,
    // The worker is the app's own (src/sw.ts): Workbox's generated one cannot check what it
    // stores. A new version installs in the background and waits: the page offers it
    // (src/offline.tsx) and, on the owner's "更新", asks it to take over and reloads; otherwise
    // it takes over once every page of the app is closed. No runtime caching: it answers only
    // from its precache, so no request to the account service is ever stored or answered by it.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      // Every file of the build, the lazily loaded screens and the login picture included, so
      // that after one visit the whole app starts and runs without a network.
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,ico,webmanifest}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      rollupFormat: 'iife',
      buildPlugins: {
        vite: [
          {
            name: 'palvido-offline-worker-settings',
            config: () => ({
              define: { __PALVIDO_ACCOUNT_URL__: JSON.stringify(accountUrl ?? null) },
            }),
          },
        ],
      },
    },
  };
}
