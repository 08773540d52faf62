import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Port of the stand-in account service that `npm run dev` forwards /account/ to.
const accountPort = process.env.PALVIDO_ACCOUNT_PORT ?? '4310';

/** Modules that do nothing when imported, beyond defining what they export. */
const SIDE_EFFECT_FREE = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]src[\\/]ionic[\\/]/];

export default defineConfig({
  plugins: [react()],
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic declares its component modules free of side effects in a package.json of their
        // folder, which the bundler does not read; without this every component that Ionic's
        // React package mentions reaches the bundle. The same holds for the app's own Ionic
        // wrappers, so that each goes with the screens that use it.
        moduleSideEffects: (id) => !SIDE_EFFECT_FREE.some((folder) => folder.test(id)),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/account/': `http://127.0.0.1:${accountPort}` },
  },
});
