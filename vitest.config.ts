import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './scripts/chromium.ts';
import { freePort } from './scripts/ports.ts';
import {
  BLUETOOTH_PACKAGE,
  SIMULATED_BLUETOOTH_EXCLUDE,
  simulatedBluetooth,
} from './scripts/simulated_bluetooth.ts';

// The screen tests' page server starts on a port the system just found free (the next one up if
// it was taken meanwhile), so that runs side by side never meet.
const browserPort = await freePort();

export default defineConfig({
  // Every test runs the Bluetooth LE package's client over the simulated plugin.
  plugins: [simulatedBluetooth(), preact({ devToolsEnabled: false, prefreshEnabled: false })],
  optimizeDeps: {
    exclude: SIMULATED_BLUETOOTH_EXCLUDE,
    // Bundled for the browser before the screen tests start: Ionic's elements are defined as
    // they are first drawn and the windowing library is loaded by long lists, and a module
    // found only then would make Vite reload the page under the running tests.
    include: [
      '@ionic/core/components/ion-*.js',
      'ionicons/components/ion-icon.js',
      '@tanstack/virtual-core',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Through Vite, not Node, so that the package's own imports meet the swap.
          server: { deps: { inline: [BLUETOOTH_PACKAGE] } },
          include: [
            'src/**/*.test.ts',
            'test/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/support/screen_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            api: { port: browserPort },
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
