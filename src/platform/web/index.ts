import { webBleClient } from '../bluetooth_le/build';
import { AppLauncherUrlOpener, ConsoleDebugLog, PreferencesStore } from '../capacitor/simple';
import type { AppFacts, DebugLog, Platform } from '../ports';
import { FetchHttpClient } from './fetch_http';
import { BrowserShareSheet } from './share';
import { createBrowserSecureStore } from './secure_store';
import type { EarlyRead } from './secure_db';

/**
 * The ports of the plain web build: the plugins' web implementations where they serve (the
 * preferences, the URL opener), and the browser's own where they do not (the share sheet,
 * which falls back to the clipboard).
 * `early`: the secure store's reads begun at start (`early_read.ts`), taken up by the store.
 */
export function createWebPlatform(facts: AppFacts, early?: EarlyRead): Platform {
  const debugLog = new ConsoleDebugLog();
  const ble = webBleClient({ debugLog, optionalServices: [facts.robotServiceUuid] });
  return { ble, ...browserPorts(debugLog, early), debugLog };
}

/** Every port of a page but Bluetooth and the debug log: the web build's and the demo's. */
export function browserPorts(
  debugLog: DebugLog,
  early?: EarlyRead,
): Omit<Platform, 'ble' | 'debugLog'> {
  return {
    http: new FetchHttpClient(),
    // The secure store plugin's web fallback keeps clear text: the web build seals values itself.
    // A browser's site data goes as a whole, so there is no first-start marker to keep.
    secureStore: createBrowserSecureStore(undefined, debugLog, early),
    plainStore: new PreferencesStore(),
    urlOpener: new AppLauncherUrlOpener(),
    share: new BrowserShareSheet(),
  };
}
