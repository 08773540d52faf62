import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { AppFacts, Platform } from '../ports';
import { phoneSecureStore } from '../first_start';
import { phoneBleClient } from '../bluetooth_le/build';
import { NativeHttpClient } from './native_http';
import { NativeSecureStore } from './secure_store';
import {
  AppLauncherUrlOpener,
  CapacitorShareSheet,
  ConsoleDebugLog,
  PreferencesStore,
} from './simple';

/** The ports of a phone (Android or iOS); the plain web build has its own (`platform/web`). */
export function createCapacitorPlatform(facts: AppFacts): Platform {
  // Android finishes the activity on back unless someone listens; with a listener the event
  // reaches Ionic as 'backbutton' and the screen stack decides (it never closes the home page).
  void App.addListener('backButton', () => {});
  const debugLog = new ConsoleDebugLog();
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const ble = phoneBleClient(os, {
    debugLog,
    androidSdk: async () => (await Device.getInfo()).androidSDKVersion,
  });
  // A permission granted in the system settings, or the adapter switched while away, shows
  // when the app comes back; the robot list then scans as when the adapter turns on.
  void App.addListener('resume', () => void ble.recheck());
  const plainStore = new PreferencesStore();
  return {
    ble,
    // A phone's page is cross-origin to the account service: its requests go native.
    http: new NativeHttpClient(CapacitorHttp, os),
    // Only the iPhone's Keychain outlives the app: a store from an earlier install is emptied.
    secureStore: phoneSecureStore(
      os,
      new NativeSecureStore(debugLog),
      plainStore,
      facts.storedKeys,
      debugLog,
    ),
    plainStore,
    urlOpener: new AppLauncherUrlOpener(),
    share: new CapacitorShareSheet(),
    debugLog,
  };
}
