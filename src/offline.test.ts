/*
 * Checks when the offline worker is registered and when a page reloads itself for lost code, with
 * fakes in place of the platform, the browser and the clock. The hoisted native.value decides
 * which platform the code sees, and registerSW counts registrations. Both outlive a single test,
 * so the hooks clear or reset them before the next one. Registration passes through a dynamic
 * import, so a test has to wait for that import before it counts calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so what they use must be hoisted too. An object is
 * used because isNativePlatform reads its value at call time, which lets a test change it later.
 */
const native = vi.hoisted(() => ({ value: false }));
const registerSW = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('virtual:pwa-register', () => ({ registerSW }));

import { MemoryDebugLog } from './platform/sim/debug_log';
import {
  registerAfterFirstRow,
  registerOfflineWorker,
  reloadOnceForMissingCode,
  WORKER_LATEST_MS,
} from './offline';

describe('registerOfflineWorker', () => {
  beforeEach(() => registerSW.mockClear());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    {
      name: 'a browser with workers registers at once',
      isNative: false,
      workers: true,
      registers: true,
    },
    // The phone builds carry their files; a worker there would only serve stale copies.
    { name: 'the phone shell never registers', isNative: true, workers: true, registers: false },
    {
      name: 'a browser without workers does nothing',
      isNative: false,
      workers: false,
      registers: false,
    },
  ])('$name', async ({ isNative, workers, registers }) => {
    native.value = isNative;
    // The code asks whether the key serviceWorker is in navigator, so a browser without workers
    // needs an object lacking the key; a key set to undefined would still count.
    vi.stubGlobal('navigator', workers ? { serviceWorker: {} } : {});
    await registerOfflineWorker(new MemoryDebugLog());
    expect(registerSW.mock.calls.length).toBe(registers ? 1 : 0);
  });
});

describe('registerAfterFirstRow', () => {
  beforeEach(() => {
    registerSW.mockClear();
    native.value = false;
    vi.stubGlobal('navigator', { serviceWorker: {} });
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A home screen whose rows come when told; idle moments run when `idle.flush` is called. */
  function world(rows: unknown[] = []) {
    const listeners = new Set<() => void>();
    const home = {
      rows,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const pending: (() => void)[] = [];
    // Keeps the idle callback instead of running it, so a test can tell a registration that is due
    // from one that has happened.
    const idle = (run: () => void) => void pending.push(run);
    const flush = async () => {
      // Taking the whole list out first means a callback queued during the flush waits for the
      // next one.
      for (const run of pending.splice(0)) run();
      await vi.dynamicImportSettled();
    };
    const change = (next: unknown[]) => {
      home.rows = next;
      // Walks a copy, since a listener that registers also removes itself from the set.
      for (const listener of [...listeners]) listener();
    };
    registerAfterFirstRow(home, new MemoryDebugLog(), { idle });
    return { change, flush, listeners, pending };
  }

  it('waits for the first row, then registers once at the next idle moment', async () => {
    const w = world();
    // A change that leaves the list empty wakes the listener but must not register.
    w.change([]);
    await w.flush();
    expect(registerSW).not.toHaveBeenCalled();
    w.change(['row']);
    expect(w.pending).toHaveLength(1);
    await w.flush();
    expect(registerSW).toHaveBeenCalledTimes(1);
    // Later rows, and the time limit, register nothing more; the watch has ended.
    w.change(['row', 'row']);
    vi.advanceTimersByTime(WORKER_LATEST_MS);
    await w.flush();
    expect(registerSW).toHaveBeenCalledTimes(1);
    expect(w.listeners.size).toBe(0);
  });

  it('registers at the time limit when no row comes', async () => {
    const w = world();
    vi.advanceTimersByTime(WORKER_LATEST_MS - 1);
    await w.flush();
    expect(registerSW).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await w.flush();
    expect(registerSW).toHaveBeenCalledTimes(1);
    expect(w.listeners.size).toBe(0);
  });

  it('registers at once (at idle) when the rows are there already', async () => {
    const w = world(['row']);
    await w.flush();
    expect(registerSW).toHaveBeenCalledTimes(1);
    // With rows present at the start, register returns before subscribe is reached.
    expect(w.listeners.size).toBe(0);
  });
});

describe('reloadOnceForMissingCode', () => {
  function page() {
    const target = new EventTarget();
    const stored = new Map<string, string>();
    const reload = vi.fn();
    const win = {
      addEventListener: target.addEventListener.bind(target),
      sessionStorage: {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
      },
      location: { reload },
    } as unknown as Window;
    /** What Vite's loader does when a screen's code cannot be fetched. */
    const miss = () => {
      // Without cancelable, preventDefault would have no effect and miss would return false even
      // after a reload.
      const event = new Event('vite:preloadError', { cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { win, reload, miss };
  }

  it('reloads once for a miss, leaves a second miss soon after to the error page, and reloads again later', () => {
    // A missing note reads as 0, so the clock must start at 60,000 or more for the first miss to
    // reload.
    let now = 1_000_000;
    const { win, reload, miss } = page();
    reloadOnceForMissingCode(win, () => now);
    expect(miss()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    now += 5_000;
    expect(miss()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    // The refused miss wrote no note, so the distance counts from the first reload: 1,125,000 -
    // 1,000,000 = 125,000 ms, past the 60,000 limit.
    now += 120_000;
    expect(miss()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
