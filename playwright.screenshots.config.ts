/**
 * `npm run screenshots`: the README's pictures of the main screens, taken from the demo build at
 * phone size into docs/screenshots/. Same browser and demo server as the journeys.
 */
import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

const servers = [journeys.webServer ?? []].flat();

export default defineConfig({
  ...journeys,
  testDir: 'e2e/screenshots',
  reporter: 'list',
  workers: 1,
  // Only the demo: its simulated robots need no radio.
  projects: [{ name: 'screenshots', use: { deviceScaleFactor: 2 } }],
  webServer: servers.filter((server) => server.command.includes('--mode demo')),
});
