import type { Platform } from './ports';

export type * from './ports';
export type * from './ble';

let installed: Platform | undefined;

/** Called once at start (and by tests) before any singleton is used. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
