import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Platform } from '../ports';
import { STORED_KEYS } from '../../models/auth';
import { phoneSecureStore } from '../first_start';
import { androidPermissionsGranted, CapacitorBleClient } from './ble';
import { LocationSwitch } from './location_switch';
import { NativeHttpClient } from './native_http';
import { NativeSecureStore } from './secure_store';
import {
  AppLauncherUrlOpener,
  CapacitorShareSheet,
  ConsoleDebugLog,
  PreferencesStore,
} from './simple';

/** The ports of a phone (Android or iOS); the plain web build has its own (`platform/web`). */
export function createCapacitorPlatform(): Platform {
  // Android finishes the activity on back unless someone listens; with a listener the event
  // reaches Ionic as 'backbutton' and the screen stack decides (it never closes the home page).
  void App.addListener('backButton', () => {});
  const debugLog = new ConsoleDebugLog();
  const ble = new CapacitorBleClient({
    debugLog,
    permissionsGranted:
      Capacitor.getPlatform() === 'android' ? () => androidPermissionsGranted() : undefined,
    locationSwitch:
      Capacitor.getPlatform() === 'android'
        ? new LocationSwitch({
            plugin: BluetoothLe,
            androidSdk: async () => (await Device.getInfo()).androidSDKVersion,
            debugLog,
          })
        : undefined,
  });
  // A permission granted in the system settings, or the adapter switched while away, shows
  // when the app comes back; the robot list then scans as when the adapter turns on.
  void App.addListener('resume', () => void ble.recheck());
  const plainStore = new PreferencesStore();
  return {
    ble,
    // A phone's page is cross-origin to the account service: its requests go native.
    http: new NativeHttpClient(
      CapacitorHttp,
      Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    ),
    // Only the iPhone's Keychain outlives the app: a store from an earlier install is emptied.
    secureStore: phoneSecureStore(
      Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      new NativeSecureStore(debugLog),
      plainStore,
      STORED_KEYS,
      debugLog,
    ),
    plainStore,
    urlOpener: new AppLauncherUrlOpener(),
    share: new CapacitorShareSheet(),
    debugLog,
  };
}
