/**
 * For tests of Auth and Web: the stand-in account service on a free loopback port, and an Auth
 * and a Web wired to each other over memory stores and the real fetch client.
 */
import { vi } from 'vitest';
import { startAccountService, type RunningAccountService } from '../../server/account_service';
import { FetchHttpClient } from '../../src/platform/web/fetch_http';
import type { HttpClient } from '../../src/platform/ports';
import { MemoryStore } from './platform_fakes';
import { Auth } from '../../src/models/auth';
import { Web } from '../../src/models/web';

export interface AccountWorld {
  readonly running: RunningAccountService;
  readonly auth: Auth;
  readonly web: Web;
  readonly secureStore: MemoryStore;
  readonly plainStore: MemoryStore;
}

export async function startAccountWorld(
  running?: RunningAccountService,
  stores: { secureStore?: MemoryStore; plainStore?: MemoryStore; http?: HttpClient } = {},
): Promise<AccountWorld> {
  const service = running ?? (await startAccountService());
  const secureStore = stores.secureStore ?? new MemoryStore();
  const plainStore = stores.plainStore ?? new MemoryStore();
  const auth: Auth = Auth._internal({ secureStore, plainStore, web: () => web });
  const web: Web = Web._internal({
    http: stores.http ?? new FetchHttpClient(),
    settings: { accountBaseUrl: service.baseUrl },
    auth: () => auth,
  });
  return { running: service, auth, web, secureStore, plainStore };
}

/**
 * The value a callback-style operation delivers. Fails the test if the callback runs twice, or
 * synchronously (callbacks always arrive later).
 */
export function delivered<T>(start: (callback: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let calls = 0;
    let returned = false;
    start((value) => {
      calls++;
      if (!returned) reject(new Error('callback ran synchronously'));
      else if (calls > 1) reject(new Error('callback ran twice'));
      else {
        // Give a second call the chance to show up before the test goes on.
        queueMicrotask(() => queueMicrotask(() => (calls === 1 ? resolve(value) : undefined)));
      }
    });
    returned = true;
  });
}

/** Only the application's timers are faked; I/O and setImmediate stay real. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Waits for real I/O (the loopback service) without moving the faked clock. */
export async function untilIo(condition: () => boolean): Promise<void> {
  // Bounded by real time, not by a count of turns: a loaded machine answers the loopback
  // service in fewer turns per second.
  const until = performance.now() + 10_000;
  while (!condition() && performance.now() < until) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error('the awaited I/O did not happen');
}
