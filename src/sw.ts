/**
 * The offline worker of the web build and the demo (built by vite-plugin-pwa, which puts the
 * list of the build's files in place of `self.__WB_MANIFEST`). It stores every file of the build
 * at install, answers from them alone, and serves the app's page to navigations; it never
 * touches the account service. A file that comes back as anything but itself fails the install
 * (`storableInPrecache`): the version already running stays, and the browser tries the new one
 * again at its next check, once the host serves it whole.
 */
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { accountPathPattern, storableInPrecache } from './offline_rules';

/** The parts of the worker's global scope used here (the DOM's types describe a window). */
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
}
declare const self: WorkerScope;

/** Set by the build from the account service's address (scripts/offline_worker.ts). */
declare const __PALVIDO_ACCOUNT_URL__: string | null;

// The page's "更新" (src/offline.tsx, through workbox-window) asks the waiting version to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();

const storable = (url: string, response: Response) =>
  storableInPrecache(url, response.status, response.headers.get('content-type'));

// In place of the default rule (no failed answer), which a plugin of this kind replaces.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) => {
      if (storable(request.url, response)) return response;
      // A file named by its contents is fetched through the browser's cache, which may still
      // hold the wrong answer a host gave while the file was missing (and told browsers to keep
      // for long, as hosts do for such files): that would refuse every later try. Ask the host.
      if (request.cache === 'reload') return null;
      const fresh = await fetch(new Request(request, { cache: 'reload' })).catch(() => undefined);
      return fresh && storable(request.url, fresh) ? fresh : null;
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const account = accountPathPattern(__PALVIDO_ACCOUNT_URL__ ?? undefined);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: account ? [account] : [],
  }),
);
