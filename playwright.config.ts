import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

const port = Number(process.env.PALVIDO_E2E_PORT ?? 4317);
/**
 * The production-mode web build (the Capacitor ports, Web Bluetooth) with the account service.
 * A run on a port of its own (PALVIDO_E2E_PORT) also gets its own web port and build folder, so
 * runs side by side do not clash.
 */
const webPort = Number(
  process.env.PALVIDO_WEB_E2E_PORT ?? (process.env.PALVIDO_E2E_PORT ? port + 100 : 4318),
);
const webDir = webPort === 4318 ? 'dist-web' : `dist-web-${webPort}`;
/**
 * The web build served from one origin and the stand-in account service, in its cross-origin
 * mode, from another: the browser's CORS rules between them are the real ones.
 */
const crossPort = Number(process.env.PALVIDO_CROSS_E2E_PORT ?? port + 50);
const crossAccountPort = crossPort + 1;
const crossDir = `dist-cross-${crossPort}`;

const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
  },
  projects: [
    // The demo build: simulated robots behind the simulated BLE port.
    { name: 'demo', testIgnore: ['web-bluetooth/**', 'cross-origin/**'] },
    // The web build over real Web Bluetooth, against robots emulated in Chromium.
    {
      name: 'web-bluetooth',
      testMatch: 'web-bluetooth/**/*.e2e.ts',
      use: {
        baseURL: `http://127.0.0.1:${webPort}/`,
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...chromiumArgs, '--enable-experimental-web-platform-features'],
        },
      },
    },
    // The web build calling the account service on another origin.
    {
      name: 'cross-origin',
      testMatch: 'cross-origin/**/*.e2e.ts',
      use: { baseURL: `http://127.0.0.1:${crossPort}/` },
    },
  ],
  webServer: [
    {
      command: `npx vite build --mode demo --outDir dist-demo --logLevel warn && npx tsx server/main.ts --port ${port} --static dist-demo`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite build --outDir ${webDir} --logLevel warn && npx tsx server/main.ts --port ${webPort} --static ${webDir}`,
      env: { VITE_PALVIDO_ACCOUNT_URL: '/account/' },
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite build --outDir ${crossDir} --logLevel warn && npx tsx server/main.ts --port ${crossPort} --static ${crossDir}`,
      env: { VITE_PALVIDO_ACCOUNT_URL: `http://127.0.0.1:${crossAccountPort}/account/` },
      url: `http://127.0.0.1:${crossPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx tsx server/main.ts --account-only --account-control --port ${crossAccountPort} --allow-origin http://127.0.0.1:${crossPort}`,
      // Answers 401 without a token: up and running.
      url: `http://127.0.0.1:${crossAccountPort}/account/confirm-auth/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
