/**
 * The app's BLE client over the simulated world: the demo and the tests build it here, with the
 * same builders as a phone and the web build (`bluetooth_le/build.ts`). The Bluetooth LE
 * package's own client runs in between, with its queue and conversions, over the simulated
 * native plugin (`SimBluetoothLe`); the platforms differ only in that plugin's settings.
 */
import * as bluetoothLe from '@capacitor-community/bluetooth-le';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { SimBluetoothLe, type SimBlePlatform } from '../../sim/bluetooth_le';
import { installSimulatedPlugin, installedSimulatedPlugin } from '../../sim/bluetooth_le_plugin';
import { ROBOT_SERVICE_UUID } from '../../sim/gatt';
import type { SimWorld } from '../../sim/world';
import type { BluetoothLeClient } from '../bluetooth_le/client';
import { phoneBleClient, webBleClient } from '../bluetooth_le/build';
import type { DebugLog } from '../ports';

export {
  SIM_CONNECT_LIMIT_MS,
  SIM_OPERATION_LIMIT_MS,
  type SimBlePlatform,
} from '../../sim/bluetooth_le';
export { FIRST_CONNECT_RETRY_PAUSE_MS, RECONNECT_PAUSE_MS } from '../ble';

export interface SimulatedBle {
  readonly client: BluetoothLeClient;
  readonly plugin: SimBluetoothLe;
  readonly world: SimWorld;
  /** Calls the app asked of the package's client and that are not answered yet (queued ones too). */
  readonly queueDepth: () => number;
}

export interface SimulatedBleOptions {
  /** Default 'android'. */
  readonly platform?: SimBlePlatform;
  /** The Android API level (android only); default 34. */
  readonly androidSdk?: number;
  readonly debugLog?: DebugLog;
}

/**
 * A fresh simulated plugin over `world`, installed under the package's client, and the app's
 * client over that. The package's client is one object with one queue for the whole page: a
 * new world starts it with an empty queue, as a fresh start of the app would, so that an
 * operation a previous world left unanswered holds nothing of this one.
 */
export function simulatedBle(world: SimWorld, options: SimulatedBleOptions = {}): SimulatedBle {
  if ((bluetoothLe as Record<string, unknown>).SIMULATED !== true) {
    throw new Error(
      'The Bluetooth LE package is not running over the simulated plugin (see scripts/simulated_bluetooth.ts).',
    );
  }
  const platform = options.platform ?? 'android';
  const plugin = new SimBluetoothLe(world, { platform, androidSdk: options.androidSdk });
  installSimulatedPlugin(plugin);
  BleClient.enableQueue();
  let depth = 0;
  const counted = new Proxy(BleClient, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // A client of an earlier world (a test that ended) reaches nothing: the package's client
        // is one for the page, and its calls would land on the newer world's plugin.
        if (installedSimulatedPlugin() !== plugin) {
          return Promise.reject(new Error('The simulated world of this client was replaced.'));
        }
        depth++;
        const settled = () => void depth--;
        const answer = Promise.resolve(value.apply(target, args));
        answer.then(settled, settled);
        return answer;
      };
    },
  });
  const client =
    platform === 'web'
      ? webBleClient({
          plugin: counted,
          // The simulated robots' service, as the web build names the real one.
          optionalServices: [ROBOT_SERVICE_UUID],
          debugLog: options.debugLog,
          // A page: no scan of its own (the chooser needs a person's tap), and a disconnect
          // that drops the link at once, past the queue, as the web build's does.
          web: {
            userGestureActive: () => false,
            dropLinkNow: (deviceId) => bluetoothLe.BluetoothLe.disconnect({ deviceId }),
          },
        })
      : phoneBleClient(platform, {
          plugin: counted,
          debugLog: options.debugLog,
          androidSdk: async () => plugin.androidSdk,
        });
  // The client's own line holds what waits; the package's queue holds at most the call under way.
  return { client, plugin, world, queueDepth: () => Math.max(depth, client.pendingCalls) };
}
