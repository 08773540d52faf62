import { Capacitor } from '@capacitor/core';
import type { DebugLog } from './platform/ports';

/**
 * Registers the offline worker, so that after one visit the web build opens and runs with no
 * network. Not in the phone builds, which carry their files (and whose web views would keep a
 * stale copy under the native shell's updates). A new version is fetched by the browser in the
 * background and waits for the next start; nothing here asks it to take over early.
 */
export async function registerOfflineWorker(debugLog: DebugLog): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    // The app runs on without it; it just will not open offline.
    onRegisterError: () => debugLog.line('offline worker: registration failed'),
  });
}
