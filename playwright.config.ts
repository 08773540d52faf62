import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';

const port = Number(process.env.PALVIDO_E2E_PORT ?? 4317);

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
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 390, height: 844 },
    locale: 'ja-JP',
  },
  webServer: {
    command: `npx vite build --mode demo --outDir dist-demo --logLevel warn && npx tsx server/main.ts --port ${port} --static dist-demo`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
