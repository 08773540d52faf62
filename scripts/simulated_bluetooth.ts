/**
 * Puts the simulated native Bluetooth plugin under the Bluetooth LE package's own JavaScript
 * client, for the demo build, the dev server and the tests: the package's `./plugin` module (its
 * `registerPlugin('BluetoothLe', …)`) resolves to `src/sim/bluetooth_le_plugin.ts`, so that its
 * `BleClient` (queue, conversions, listeners) runs unchanged over the simulated world.
 *
 * The bare package name is mapped to its ES module entry as well: without that, Vitest's node
 * environment takes the package's CommonJS build, which holds no `./plugin` to swap, and the
 * real plugin would run without anything failing. Pre-bundling must leave the package out
 * (`SIMULATED_BLUETOOTH_EXCLUDE`), or the dev server's bundle would bypass the swap.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const BLUETOOTH_PACKAGE = '@capacitor-community/bluetooth-le';

const PACKAGE_ESM = /[\\/]@capacitor-community[\\/]bluetooth-le[\\/]dist[\\/]esm[\\/][^\\/]+$/;

const SIMULATED = fileURLToPath(new URL('../src/sim/bluetooth_le_plugin.ts', import.meta.url));

/** What pre-bundling must leave alone for the swap to hold. */
export const SIMULATED_BLUETOOTH_EXCLUDE = [BLUETOOTH_PACKAGE];

export function simulatedBluetooth(): Plugin {
  return {
    name: 'palvido-simulated-bluetooth',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === BLUETOOTH_PACKAGE) {
        const resolved = await this.resolve(`${BLUETOOTH_PACKAGE}/dist/esm/index.js`, importer, {
          ...options,
          skipSelf: true,
        });
        return resolved ?? undefined;
      }
      if ((source === './plugin' || source === './plugin.js') && importer) {
        if (PACKAGE_ESM.test(importer.split('?')[0])) return SIMULATED;
      }
      return undefined;
    },
  };
}
