import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FetchHttpClient } from '../fetch_http';
import type { Platform } from '../ports';
import { FirstStartSecureStore } from '../first_start';
import { createBrowserSecureStore } from '../web_secure_store';
import { androidPermissionsGranted, CapacitorBleClient } from './ble';
import { NativeHttpClient } from './native_http';
import { browserWebBluetooth } from './web_chooser';
import { NativeSecureStore } from './secure_store';
import {
  AppLauncherUrlOpener,
  CapacitorShareSheet,
  ConsoleDebugLog,
  PreferencesStore,
} from './simple';

/** The ports of a phone, or of the plain web build (the plugins' web implementations). */
export function createCapacitorPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    // Android finishes the activity on back unless someone listens; with a listener the event
    // reaches Ionic as 'backbutton' and the screen stack decides (it never closes the home page).
    void App.addListener('backButton', () => {});
  }
  // Without Bluetooth (a browser lacking Web Bluetooth) it reports the adapter unavailable.
  // In a browser, scans go through the browser's chooser and the devices it already allows.
  const debugLog = new ConsoleDebugLog();
  const ble = new CapacitorBleClient({
    debugLog,
    web: Capacitor.isNativePlatform() ? undefined : browserWebBluetooth(),
    permissionsGranted:
      Capacitor.getPlatform() === 'android' ? () => androidPermissionsGranted() : undefined,
  });
  if (Capacitor.isNativePlatform()) {
    // A permission granted in the system settings, or the adapter switched while away, shows
    // when the app comes back; the robot list then scans as when the adapter turns on.
    void App.addListener('resume', () => void ble.recheck());
  }
  const plainStore = new PreferencesStore();
  return {
    ble,
    // A phone's page is cross-origin to the account service: its requests go native.
    http: Capacitor.isNativePlatform()
      ? new NativeHttpClient(CapacitorHttp, Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
      : new FetchHttpClient(),
    // The plugin's web fallback keeps clear text: the web build seals values itself.
    // A browser's site data goes as a whole; only a phone's Keychain outlives the app.
    secureStore: Capacitor.isNativePlatform()
      ? new FirstStartSecureStore(new NativeSecureStore(debugLog), plainStore, debugLog)
      : createBrowserSecureStore(undefined, debugLog),
    plainStore,
    urlOpener: new AppLauncherUrlOpener(),
    share: new CapacitorShareSheet(),
    debugLog,
  };
}
