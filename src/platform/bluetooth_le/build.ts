/**
 * The one place that builds the app's BLE client for each kind of platform. The demo and the
 * tests build the same ones over the simulated plugin (`platform/sim/ble.ts`), so what they run
 * is what a phone or a browser runs.
 */
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { LocationSwitch } from '../capacitor/location_switch';
import type { DebugLog } from '../ports';
import { browserWebBluetooth, type WebBluetoothEnv } from '../web/web_chooser';
import { androidPermissionsGranted, BluetoothLeClient, type BlePluginApi } from './client';

export type PhoneOs = 'android' | 'ios';

export interface PhoneBleOptions {
  readonly debugLog?: DebugLog;
  /** The package's client; the plugin's own by default. */
  readonly plugin?: BlePluginApi;
  /** The phone's Android API level (asked only on Android, for the Location switch). */
  readonly androidSdk: () => Promise<number | undefined>;
}

/**
 * A phone's client. On Android the permissions are checked before initialising again on a
 * return to the app, and scans on Android 11 and older need the Location switch on; iOS asks
 * once in an app's life and has no such switch.
 */
export function phoneBleClient(os: PhoneOs, options: PhoneBleOptions): BluetoothLeClient {
  const { debugLog, plugin, androidSdk } = options;
  const android = os === 'android';
  return new BluetoothLeClient({
    plugin,
    debugLog,
    permissionsGranted: android ? () => androidPermissionsGranted() : undefined,
    locationSwitch: android
      ? new LocationSwitch({ plugin: BluetoothLe, androidSdk, debugLog })
      : undefined,
  });
}

export interface WebBleOptions {
  /** The services the robot screens open: the browser must be told of them in advance. */
  readonly optionalServices: readonly string[];
  readonly debugLog?: DebugLog;
  /** The package's client; the plugin's own by default. */
  readonly plugin?: BlePluginApi;
  /** The browser's Web Bluetooth; the page's own by default. */
  readonly web?: WebBluetoothEnv;
}

/**
 * The plain web build's client: scans go through the browser's chooser and the devices it
 * already allows; without Web Bluetooth the client reports the adapter unavailable.
 */
export function webBleClient(options: WebBleOptions): BluetoothLeClient {
  const { optionalServices, debugLog, plugin, web = browserWebBluetooth() } = options;
  return new BluetoothLeClient({ plugin, debugLog, web, optionalServices });
}
