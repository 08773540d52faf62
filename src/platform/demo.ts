import { ConsoleDebugLog } from './capacitor/simple';
import { createDemoWorld, demoControls, type SimDemoControls } from '../sim/demo_world';
import type { Platform } from './ports';
import type { SimBluetoothLe } from '../sim/bluetooth_le';
import { simulatedBle } from './sim/ble';
import { MemoryDebugLog } from './sim/debug_log';
import { browserPorts } from './web';
import type { EarlyRead } from './web/secure_db';

/** `window.palvidoDemo`: the simulated world's controls (see the README) and the debug log. */
export interface DemoHandle extends SimDemoControls {
  readonly debugLog: MemoryDebugLog;
  /** The simulated phone: its Android version and Location switch, as its plugin reports them. */
  readonly phone: Pick<SimBluetoothLe, 'androidSdk' | 'locationEnabled' | 'locationSettingsOpened'>;
}

/** The demo: simulated robots, the stand-in account service beside the page, the web stores. */
/** `early`: the secure store's reads begun at start (`early_read.ts`), taken up by the store. */
export function createDemoPlatform(early?: EarlyRead): { platform: Platform; demo: DemoHandle } {
  const debugLog = new MemoryDebugLog(new ConsoleDebugLog());
  const world = createDemoWorld();
  const ble = simulatedBle(world, { debugLog });
  const platform: Platform = {
    // A phone's client (Android's) over the simulated plugin, with the fault switches under it.
    ble: ble.client,
    ...browserPorts(debugLog, early),
    debugLog,
  };
  // Copied as descriptors: the controls' getters (robots, adapterState) must stay live.
  const own: Pick<DemoHandle, 'debugLog' | 'phone'> = { debugLog, phone: ble.plugin };
  const demo = Object.defineProperties(
    own,
    Object.getOwnPropertyDescriptors(demoControls(world)),
  ) as DemoHandle;
  return { platform, demo };
}
