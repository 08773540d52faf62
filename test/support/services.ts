/** The application's services over test ports. Not a test suite. */
import type { Settings } from '../../src/config';
import type { HttpClient, Platform } from '../../src/platform/ports';
import { simulatedBle } from '../../src/platform/sim/ble';
import { MemoryDebugLog } from '../../src/platform/sim/debug_log';
import type { BuildOptions } from '../../src/models/singleton';
import { createServices, type Services } from '../../src/services';
import { SimWorld } from '../../src/sim/world';
import { MemoryStore, RecordingShareSheet, RecordingUrlOpener } from './platform_fakes';

const TEST_SETTINGS: Settings = {
  accountBaseUrl: 'https://accounts.test/',
  webSiteBaseUrl: 'https://www.test/',
};

/** A test that asks nothing of the account service: any request is a fault and fails. */
const NO_ACCOUNT_SERVICE: HttpClient = {
  send: () => Promise.reject(new Error('no account service in this test')),
};

/**
 * The services as the application builds them, over the ports a test gives and harmless ones
 * for the rest: memory stores, recording sheets, a debug log kept in memory, no account
 * service, and a simulated world with nothing nearby.
 */
export function testServices(
  ports: Partial<Platform> = {},
  settings: Partial<Settings> = {},
  options: BuildOptions = {},
): Services {
  const platform: Platform = {
    ble: ports.ble ?? simulatedBle(new SimWorld()).client,
    http: ports.http ?? NO_ACCOUNT_SERVICE,
    secureStore: ports.secureStore ?? new MemoryStore(),
    plainStore: ports.plainStore ?? new MemoryStore(),
    urlOpener: ports.urlOpener ?? new RecordingUrlOpener(),
    share: ports.share ?? new RecordingShareSheet(),
    debugLog: ports.debugLog ?? new MemoryDebugLog(),
  };
  return createServices({ ...TEST_SETTINGS, ...settings }, platform, options);
}
