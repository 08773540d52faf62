import type { Settings } from './config';
import { Auth } from './models/auth';
import { BLEManager } from './models/ble_manager';
import { Web } from './models/web';
import type { Platform } from './platform/ports';

/**
 * Everything the screens work with, built once at start (`createServices`) and handed to them
 * through `ServicesContext`: the settings, the platform's ports and the three singletons.
 */
export interface Services {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly auth: Auth;
  readonly web: Web;
  readonly ble: BLEManager;
}

/** Wires the singletons over the platform's ports; nothing is read or sent yet. */
export function createServices(settings: Settings, platform: Platform): Services {
  const { secureStore, plainStore, http, debugLog } = platform;
  // Each needs the other once running: a sign-in keeps its token, the token check asks the service.
  const auth: Auth = new Auth({ secureStore, plainStore, web: () => web, debugLog });
  const web: Web = new Web({ http, settings, auth: () => auth, debugLog });
  const ble = new BLEManager(platform.ble, debugLog);
  return { settings, platform, auth, web, ble };
}
