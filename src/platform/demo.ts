import {
  AppLauncherUrlOpener,
  CapacitorShareSheet,
  ConsoleDebugLog,
  PreferencesStore,
} from './capacitor/simple';
import { createDemoWorld, demoControls, type SimDemoControls } from '../sim/demo_world';
import { FetchHttpClient } from './fetch_http';
import type { Platform } from './ports';
import { SimBleClient } from './sim/ble';
import { MemoryDebugLog, MemoryStore } from './sim/simple';

/** `window.palvidoDemo`: the simulated world's controls (see the README) and the debug log. */
export interface DemoHandle extends SimDemoControls {
  readonly debugLog: MemoryDebugLog;
}

/** The demo: simulated robots, the stand-in account service beside the page, the web stores. */
export function createDemoPlatform(): { platform: Platform; demo: DemoHandle } {
  const debugLog = new MemoryDebugLog(new ConsoleDebugLog());
  const world = createDemoWorld();
  const platform: Platform = {
    ble: new SimBleClient(world),
    http: new FetchHttpClient(),
    secureStore: new MemoryStore(),
    plainStore: new PreferencesStore(),
    urlOpener: new AppLauncherUrlOpener(),
    share: new CapacitorShareSheet(),
    debugLog,
  };
  // Copied as descriptors: the controls' getters (robots, adapterState) must stay live.
  const demo = Object.defineProperties(
    { debugLog },
    Object.getOwnPropertyDescriptors(demoControls(world)),
  ) as DemoHandle;
  return { platform, demo };
}
