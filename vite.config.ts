import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { demoOnly } from './scripts/demo_only.ts';
import { earlyStart } from './scripts/early_start.ts';
import { offlineWorker } from './scripts/offline_worker.ts';
import { pureDefinitions } from './scripts/pure_definitions.ts';
import { SIMULATED_BLUETOOTH_EXCLUDE, simulatedBluetooth } from './scripts/simulated_bluetooth.ts';
import { contentSecurityPolicyMeta, settingsCheck } from './scripts/web_build.ts';

// Port of the stand-in account service that `npm run dev` forwards /account/ to.
const accountPort = process.env.PALVIDO_ACCOUNT_PORT ?? '4310';

/** Modules that do nothing when imported, beyond defining what they export. */
const SIDE_EFFECT_FREE = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]/,
  /[\\/]src[\\/]ionic[\\/]/,
  /[\\/]src[\\/]platform[\\/]capacitor[\\/]/,
  /[\\/]@capacitor-community[\\/]bluetooth-le[\\/]/,
];

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // The demo runs the phones' BLE client over the simulated plugin; other builds never see it.
  const demo = mode === 'demo';
  return {
    plugins: [
      ...(demo ? [simulatedBluetooth()] : []),
      demoOnly(demo),
      pureDefinitions(),
      // Preact with its compat layer under the name 'react', so the screens keep React's API.
      preact({ devToolsEnabled: false }),
      settingsCheck(),
      // Before the policy's plugin: both put their tags first in the head, the policy ahead.
      earlyStart(),
      contentSecurityPolicyMeta(),
      VitePWA(offlineWorker(env.VITE_PALVIDO_ACCOUNT_URL)),
    ],
    optimizeDeps: demo ? { exclude: SIMULATED_BLUETOOTH_EXCLUDE } : undefined,
    build: {
      // Never into `dist`, which the phone projects take their files from.
      outDir: demo ? 'dist-demo' : 'dist',
      chunkSizeWarningLimit: 2000,
      // The oldest web views the UI library supports (also the browserslist in package.json).
      // This lowers syntax only; the lint keeps newer APIs out.
      target: ['safari16', 'chrome89'],
      rolldownOptions: {
        treeshake: {
          // Ionic declares its component modules free of side effects in a package.json of their
          // folder, which the bundler does not read; without this every component module that a
          // used one imports reaches the bundle. The same holds for the app's own Ionic
          // components, so that each goes with the screens that use it. The phones' platform code
          // and its BLE plugin (which registers itself on import) are named too, so the demo
          // leaves them out when the start does not pick them (the other builds leave the demo's
          // platform out through `demoOnly`).
          moduleSideEffects: (id) => !SIDE_EFFECT_FREE.some((folder) => folder.test(id)),
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/account/': `http://127.0.0.1:${accountPort}` },
    },
  };
});
