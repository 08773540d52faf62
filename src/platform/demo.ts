import {
  AppLauncherUrlOpener,
  CapacitorShareSheet,
  ConsoleDebugLog,
  PreferencesStore,
} from './capacitor/simple';
import { FetchHttpClient } from './fetch_http';
import type { Platform } from './ports';
import { MemoryDebugLog, MemoryStore } from './sim/simple';
import { UnavailableBleClient } from './unavailable_ble';

export interface DemoHandle {
  readonly debugLog: MemoryDebugLog;
}

/** The demo: simulated robots, the stand-in account service beside the page, the web stores. */
export function createDemoPlatform(): { platform: Platform; demo: DemoHandle } {
  const debugLog = new MemoryDebugLog(new ConsoleDebugLog());
  const platform: Platform = {
    ble: new UnavailableBleClient(),
    http: new FetchHttpClient(),
    secureStore: new MemoryStore(),
    plainStore: new PreferencesStore(),
    urlOpener: new AppLauncherUrlOpener(),
    share: new CapacitorShareSheet(),
    debugLog,
  };
  return { platform, demo: { debugLog } };
}
