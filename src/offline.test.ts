import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
const registerSW = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('virtual:pwa-register', () => ({ registerSW }));

import { MemoryDebugLog } from './platform/sim/debug_log';
import { registerOfflineWorker } from './offline';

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
    vi.stubGlobal('navigator', workers ? { serviceWorker: {} } : {});
    await registerOfflineWorker(new MemoryDebugLog());
    expect(registerSW.mock.calls.length).toBe(registers ? 1 : 0);
  });
});
