import type { Settings } from './config';
import { Auth } from './models/auth';
import { BLEManager } from './models/ble_manager';
import { Web } from './models/web';
import type { Platform } from './platform/ports';
import type { BuildOptions } from './models/singleton';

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

/**
 * Wires the singletons over the platform's ports; nothing is read or sent yet. The application
 * calls it once, at start, with `shared`: its instances are the ones `shared()` returns, and a
 * second such call throws. Tests build services of their own, never shared.
 */
export function createServices(
  settings: Settings,
  platform: Platform,
  options: BuildOptions = {},
): Services {
  const { secureStore, plainStore, http, debugLog } = platform;
  // Each needs the other once running: a sign-in keeps its token, the token check asks the service.
  const auth: Auth = Auth._internal({ secureStore, plainStore, web: () => web, debugLog }, options);
  const web: Web = Web._internal({ http, settings, auth: () => auth, debugLog }, options);
  const ble = BLEManager._internal(platform.ble, debugLog, options);
  return { settings, platform, auth, web, ble };
}
