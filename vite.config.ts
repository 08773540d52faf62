import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyMeta, settingsCheck } from './scripts/web_build.ts';

// Port of the stand-in account service that `npm run dev` forwards /account/ to.
const accountPort = process.env.PALVIDO_ACCOUNT_PORT ?? '4310';

export default defineConfig({
  plugins: [react(), settingsCheck(), contentSecurityPolicyMeta()],
  build: { chunkSizeWarningLimit: 2000 },
  server: {
    host: '127.0.0.1',
    proxy: { '/account/': `http://127.0.0.1:${accountPort}` },
  },
});
