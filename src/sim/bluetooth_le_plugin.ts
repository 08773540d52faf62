/**
 * Stands in for the Bluetooth LE package's `./plugin` module in the demo and the tests (see
 * `scripts/simulated_bluetooth.ts`): the package's `BleClient` calls this `BluetoothLe`, which
 * passes each call on to the simulated plugin installed last. Imports nothing of the package at
 * run time, since the package imports this module.
 */
import type { BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import type { SimBluetoothLe } from './bluetooth_le';

let active: SimBluetoothLe | undefined;

/** The simulated plugin that answers from now on (the last world a client was built over). */
export function installSimulatedPlugin(plugin: SimBluetoothLe | undefined): void {
  active = plugin;
}

export function installedSimulatedPlugin(): SimBluetoothLe | undefined {
  return active;
}

/** Marks this module, so that a client can tell the swap is in place. */
export const SIMULATED = true;

export const BluetoothLe = new Proxy({} as BluetoothLePlugin, {
  get(_, name) {
    if (typeof name !== 'string' || name === 'then') return undefined;
    return (...args: unknown[]) => {
      const plugin = active as unknown as Record<string, (...a: unknown[]) => unknown> | undefined;
      const method = plugin?.[name];
      if (typeof method !== 'function') {
        return Promise.reject(new Error('Bluetooth LE not initialized.'));
      }
      return method.apply(plugin, args);
    };
  },
});
