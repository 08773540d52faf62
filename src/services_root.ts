import type { Services } from './services';

let installed: Services | undefined;

/**
 * The services the application built at start, for the singletons' `shared()`. Screens take
 * them from `useServices()` instead, so that a test can hand a screen its own.
 */
export function installServices(services: Services): void {
  installed = services;
}

export function rootServices(): Services {
  if (!installed) throw new Error('services not installed');
  return installed;
}
