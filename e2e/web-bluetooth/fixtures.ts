/**
 * Fixtures of the Web Bluetooth journeys: each test gets a browser of its own (the Bluetooth
 * emulation belongs to one browser, so tests running side by side must not share one), with the
 * emulated radio on before the app loads. Not a test suite.
 */
import { test as base, chromium, expect, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';
import { watchCspViolations } from '../csp';
import { DEMO_WIFI } from '../../src/sim/demo_world';
import { BluetoothEmulation, type EmulationOptions } from './emulation';

/** Without this flag Chromium has no `navigator.bluetooth`. */
const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features'];

/** The demo build that the other project serves (simulated robots behind the simulated port). */
export const DEMO_BASE_URL = `http://127.0.0.1:${process.env.PALVIDO_E2E_PORT ?? 4317}/`;

interface Fixtures {
  emulationOptions: EmulationOptions;
  ownBrowser: Browser;
  emulation: BluetoothEmulation;
}

export const test = base.extend<Fixtures>({
  emulationOptions: [{}, { option: true }],
  ownBrowser: async ({ launchOptions }, provide) => {
    const browser = await chromium.launch({
      ...launchOptions,
      executablePath: chromiumPath(),
      args: [...new Set([...(launchOptions.args ?? []), ...WEB_BLUETOOTH_ARGS])],
    });
    await provide(browser);
    await browser.close();
  },
  page: async ({ ownBrowser, baseURL, viewport, locale }, provide) => {
    const context = await ownBrowser.newContext({ baseURL, viewport, locale });
    // The web build ships the same strict policy as the demo: nothing in it may break it.
    const violations = await watchCspViolations(context);
    const page = await context.newPage();
    await provide(page);
    await context.close();
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  emulation: async ({ ownBrowser, page, emulationOptions }, provide, testInfo) => {
    const emulation = await BluetoothEmulation.start(ownBrowser, page, emulationOptions);
    await provide(emulation);
    if (testInfo.status !== testInfo.expectedStatus) {
      // What the radio saw, for the failure report; written bytes only by length (they may
      // carry the fixture's passwords).
      const seen = emulation.received.map(({ bytes, ...op }) => ({
        ...op,
        bytes: bytes?.length,
      }));
      await testInfo.attach('bluetooth-operations.json', {
        body: JSON.stringify(seen, null, 1),
        contentType: 'application/json',
      });
    }
    emulation.check();
    await emulation.stop();
  },
});

export { expect };
export { DEMO_ACCOUNT, robotRows, signIn } from '../helpers';

export function robotScreen(page: Page) {
  return page.getByTestId('palvido');
}

/** The demo's own robot, signed in to the demo account, with every status read and shown. */
export async function expectDemoRobotShown(page: Page): Promise<void> {
  const screen = robotScreen(page);
  await expect(screen.getByTestId('head-message')).toHaveText(
    'デモユーザーでログインされています。',
  );
  await expect(screen.getByTestId('wifi-row')).toContainText(`WiFi: ${DEMO_WIFI.ssid}`);
  await expect(screen.getByTestId('version')).toHaveText('2.3.1');
  await expect(screen.getByTestId('mac')).toHaveText('b8:27:eb:a1:b2:01');
  await expect(screen.getByTestId('update')).toHaveText('なし');
  await expect(screen.getByTestId('static-ip-row')).toBeVisible();
  await expect(screen.getByTestId('guest-row')).toBeVisible();
  await expect(screen.getByTestId('connecting-overlay')).toHaveCount(0);
}
