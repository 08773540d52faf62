import { afterEach, describe, expect, it, vi } from 'vitest';

/** The page's IndexedDB as a browser that refuses it in one way or another hands it out. */
const refusals: { name: string; indexedDB: PropertyDescriptor }[] = [
  { name: 'absent', indexedDB: { value: undefined } },
  {
    name: 'refused when asked for',
    indexedDB: {
      get() {
        throw new DOMException('storage is not allowed here', 'SecurityError');
      },
    },
  },
  {
    name: 'refusing to open',
    indexedDB: {
      value: {
        open() {
          throw new DOMException('storage is not allowed here', 'SecurityError');
        },
      },
    },
  },
];

describe('the early read', () => {
  afterEach(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    vi.resetModules();
  });

  it.each(refusals)('leaves the start to the store when IndexedDB is $name', async (refusal) => {
    Object.defineProperty(globalThis, 'indexedDB', { ...refusal.indexedDB, configurable: true });
    // Imported by the start-up script: a throw here would stop the whole start.
    const { earlyRead } = await import('./early_read');
    expect(earlyRead).toBeUndefined();
  });
});
