import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineWorker } from './scripts/offline_worker';
import { contentSecurityPolicyMeta, settingsCheck } from './scripts/web_build.ts';

// Port of the stand-in account service that `npm run dev` forwards /account/ to.
const accountPort = process.env.PALVIDO_ACCOUNT_PORT ?? '4310';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [
      react(),
      settingsCheck(),
      contentSecurityPolicyMeta(),
      VitePWA(offlineWorker(env.VITE_PALVIDO_ACCOUNT_URL)),
    ],
    build: {
      chunkSizeWarningLimit: 2000,
      // The oldest web views the UI library supports (also the browserslist in package.json).
      // This lowers syntax only; the lint keeps newer APIs out.
      target: ['safari16', 'chrome89'],
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/account/': `http://127.0.0.1:${accountPort}` },
    },
  };
});
