/**
 * The simulated plugin's contract against the real thing: each row of the table the simulated
 * plugin set to 'web' passes in Vitest runs here through the plugin's own web implementation
 * (`window.Capacitor.Plugins.BluetoothLe` in the web build) and Chromium's Web Bluetooth, against
 * a robot behind Chromium's Bluetooth emulation, and must answer the same.
 */
import type { Page } from '@playwright/test';
import { DEMO_ROBOTS } from '../../src/sim/demo_world';
import { ROBOT_SERVICE_UUID, simUuid } from '../../src/sim/gatt';
import {
  WEB_PLUGIN_CONTRACT,
  type Begun,
  type ContractLab,
  type Outcome,
} from '../../test/support/plugin_contract';
import type { BluetoothEmulation } from './emulation';
import { expect, test } from './fixtures';

test.use({
  emulationOptions: { timings: { connectMs: 20, discoveryMs: 5, readMs: 5, writeMs: 5 } },
});

type Method = 'connect' | 'disconnect' | 'read' | 'write';

/** Runs in the page: one call of the plugin's web implementation, its outcome as a row sees it. */
function pageCall(page: Page, method: Method, options: object, keep?: string): Promise<Outcome> {
  return page.evaluate(
    async ({ method, options, keep }) => {
      type Plugin = Record<string, (o: object) => Promise<{ value?: unknown } | undefined>>;
      const global = window as unknown as {
        Capacitor: { Plugins: { BluetoothLe: Plugin } };
        __contract: Record<string, Promise<unknown>>;
      };
      const plugin = global.Capacitor.Plugins.BluetoothLe;
      // Hex text for a write: the web implementation takes a DataView.
      const given = options as Record<string, unknown>;
      if (typeof given.value === 'string') {
        const hex = given.value;
        const bytes = new Uint8Array(hex.length / 2);
        for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
        given.value = new DataView(bytes.buffer);
      }
      const run = plugin[method](given).then(
        (answer) => {
          const value = answer?.value;
          if (value instanceof DataView) {
            let hex = '';
            for (let i = 0; i < value.byteLength; i++) {
              hex += value.getUint8(i).toString(16).padStart(2, '0');
            }
            return { ok: hex };
          }
          return { ok: typeof value === 'string' ? value : '' };
        },
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      );
      if (keep) {
        global.__contract ??= {};
        global.__contract[keep] = run;
        return { ok: '' };
      }
      return run;
    },
    { method, options, keep },
  );
}

async function browserLab(page: Page, emulation: BluetoothEmulation): Promise<ContractLab> {
  const robot = await emulation.addRobot({ ...DEMO_ROBOTS.mine });
  await page.goto('/');
  // The app's own start uses the same plugin. Capacitor loads a plugin's web implementation once
  // per first call still pending, so a first call of the page racing the app's would leave the
  // rows on one instance and later calls on another; wait until the app's loads have settled.
  await page.waitForLoadState('networkidle');
  emulation.choose(robot);
  // The plugin's own chooser call; it needs a user gesture, which an evaluated script counts as.
  const deviceId = await page.evaluate(
    async ({ service, name }) => {
      type Plugin = Record<string, (o?: object) => Promise<unknown>>;
      const global = window as unknown as {
        Capacitor: { Plugins: { BluetoothLe: Plugin } };
        __drops: number;
      };
      const plugin = global.Capacitor.Plugins.BluetoothLe;
      await plugin.initialize();
      const device = (await plugin.requestDevice({ name, optionalServices: [service] })) as {
        deviceId: string;
      };
      global.__drops = 0;
      await (
        plugin.addListener as unknown as (event: string, listener: () => void) => Promise<unknown>
      )(`disconnected|${device.deviceId}`, () => void global.__drops++);
      return device.deviceId;
    },
    { service: ROBOT_SERVICE_UUID, name: robot.name },
  );
  let begun = 0;
  return {
    deviceId,
    service: ROBOT_SERVICE_UUID,
    characteristic: simUuid,
    call: (method, options) => pageCall(page, method, options),
    begin: async (method, options): Promise<Begun> => {
      const key = `call${begun++}`;
      await pageCall(page, method, options, key);
      return {
        outcome: () =>
          page.evaluate(
            (key) =>
              (window as unknown as { __contract: Record<string, Promise<Outcome>> }).__contract[
                key
              ],
            key,
          ),
      };
    },
    dropLink: async () => emulation.dropLink(robot),
    leave: async () => void emulation.world.remove(robot),
    refuse: async () => robot.refuseConnections(1),
    drops: () => page.evaluate(() => (window as unknown as { __drops: number }).__drops),
    pass: (ms) => page.waitForTimeout(ms),
    value: (hex) => hex as unknown as object,
  };
}

test.describe('the Bluetooth plugin in Chromium answers as the simulated one does', () => {
  for (const row of WEB_PLUGIN_CONTRACT) {
    test(row.name, async ({ page, emulation }) => {
      const lab = await browserLab(page, emulation);
      expect(await row.run(lab)).toEqual(row.want);
    });
  }
});
