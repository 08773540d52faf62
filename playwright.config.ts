import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';
import { freePort } from './scripts/ports.ts';

/**
 * The demo build and the production-mode web build (the Capacitor ports, Web Bluetooth), each with
 * the account service, on ports the system found free, so runs side by side do not clash; each
 * run also builds into folders of its own, removed when it ends. PALVIDO_E2E_PORT picks the demo's
 * port (the web build then takes the one 100 above, or PALVIDO_WEB_E2E_PORT). Playwright loads
 * this file again in every worker: the ports chosen here reach them through the environment.
 */
const portGiven = Boolean(process.env.PALVIDO_E2E_PORT);
process.env.PALVIDO_E2E_PORT ||= String(await freePort());
const port = Number(process.env.PALVIDO_E2E_PORT);
process.env.PALVIDO_WEB_E2E_PORT ||= String(portGiven ? port + 100 : await freePort());
const webPort = Number(process.env.PALVIDO_WEB_E2E_PORT);
const demoDir = `dist-demo-${port}`;
const webDir = `dist-web-${webPort}`;
/**
 * The web build served from one origin and the stand-in account service, in its cross-origin
 * mode, from another: the browser's CORS rules between them are the real ones.
 */
process.env.PALVIDO_CROSS_E2E_PORT ||= String(portGiven ? port + 50 : await freePort());
const crossPort = Number(process.env.PALVIDO_CROSS_E2E_PORT);
process.env.PALVIDO_CROSS_ACCOUNT_E2E_PORT ||= String(portGiven ? crossPort + 1 : await freePort());
const crossAccountPort = Number(process.env.PALVIDO_CROSS_ACCOUNT_E2E_PORT);
const crossDir = `dist-cross-${crossPort}`;
process.env.PALVIDO_E2E_BUILD_DIRS = JSON.stringify([demoDir, webDir, crossDir]);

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
  globalTeardown: './e2e/remove_builds.ts',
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
    // (e2e/screenshots/ has a config of its own: `npm run screenshots`.)
    {
      name: 'demo',
      testIgnore: ['web-bluetooth/**', 'cross-origin/**', 'screenshots/**', 'webkit/**'],
    },
    // The demo build in WebKit (iOS's engine): WebKitGTK through WebKitWebDriver, no Playwright
    // browser (e2e/webkit/webkit.ts).
    // One retry: now and then WebKitGTK's MiniBrowser dies under WebKitWebDriver ("invalid session
    // id" in the middle of a walk), a crash of the test browser rather than of the page; a page
    // fault fails both tries, and a retried test shows as flaky in the report.
    { name: 'webkit', testMatch: 'webkit/**/*.e2e.ts', timeout: 90_000, retries: 1 },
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
      command: `npx vite build --mode demo --outDir ${demoDir} --logLevel warn && npx tsx server/main.ts --port ${port} --static ${demoDir}`,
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
