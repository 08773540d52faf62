/*
 * Checks the sealing store from both sides: through its own get and set, and through the in-memory
 * store beneath it, whose sealed strings the tests read, compare and overwrite directly. The
 * helper makeStore hands out the store, that backing store and the key together, so a test can
 * spoil a value or open a second store over the same data. Values that cannot be opened must read
 * as null, never throw.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../test/support/platform_fakes';
import { MemoryDebugLog } from '../sim/debug_log';
import { generateSealingKey, WebSecureStore } from './secure_store';

async function makeStore(key?: CryptoKey) {
  const sealed = new MemoryStore();
  // The key is made once, outside the callback, so that each call of the callback returns the same
  // one; a new key per call would leave earlier values unreadable.
  const k = key ?? (await generateSealingKey());
  return { store: new WebSecureStore({ key: async () => k, sealed }), sealed, key: k };
}

/** Every form in which a secret could show up in a dump. */
function encodings(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  // Without the padding a byte such as 0x0a would give "a" instead of "0a", and the search would
  // miss the real hex form.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return [
    secret,
    hex,
    encodeURIComponent(secret),
    Buffer.from(bytes).toString('base64'),
    Buffer.from(bytes).toString('base64').replace(/=+$/, ''),
  ];
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, including Japanese text, and removes it', async () => {
    const { store } = await makeStore();
    await store.set('user', '{"name":"デモユーザー","password":"p@ss word"}');
    expect(await store.get('user')).toBe('{"name":"デモユーザー","password":"p@ss word"}');
    // An empty string is a stored value, distinct from null, which means absent.
    await store.set('user', '');
    expect(await store.get('user')).toBe('');
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
    expect(await store.get('never-written')).toBeNull();
  });

  it('keeps only a sealed form, with a fresh IV every time', async () => {
    const { store, sealed } = await makeStore();
    const secret = 'canary-Zq81-パスワード';
    await store.set('token', secret);
    const first = sealed.values.get('token')!;
    await store.set('token', secret);
    const second = sealed.values.get('token')!;
    expect(first).not.toBe(second);
    // "v1." takes 3 characters and a 12-byte IV becomes 16 in base64, so 3 to 19 covers exactly
    // the IV.
    expect(first.slice(3, 19)).not.toBe(second.slice(3, 19)); // the IVs differ
    for (const form of encodings(secret)) expect(sealed.dump()).not.toContain(form);
    expect(await store.get('token')).toBe(secret);
  });

  it.each([
    { name: 'a flipped byte', spoil: (s: string) => flipLastByte(s) },
    { name: 'a truncated value', spoil: (s: string) => s.slice(0, 20) },
    { name: 'clear text in place of the sealed form', spoil: () => 'plain-token' },
    { name: 'broken base64', spoil: () => 'v1.!!!not base64!!!' },
    { name: 'only an IV', spoil: () => 'v1.' + Buffer.alloc(12).toString('base64') },
  ])('reads $name as absent without throwing', async ({ spoil }) => {
    const { store, sealed } = await makeStore();
    await store.set('wifi-list', '{"home":"secret"}');
    sealed.values.set('wifi-list', spoil(sealed.values.get('wifi-list')!));
    expect(await store.get('wifi-list')).toBeNull();
  });

  it('does not open a sealed value moved under another key', async () => {
    const { store, sealed } = await makeStore();
    await store.set('token', 'abc');
    // Key and sealed text are unchanged and only the name differs, so null here shows that a value
    // is tied to its name.
    sealed.values.set('user', sealed.values.get('token')!);
    expect(await store.get('user')).toBeNull();
  });

  it('reads values sealed under a lost key as absent, and the same key opens them again', async () => {
    const { store, sealed, key } = await makeStore();
    await store.set('token', 'abc');
    const otherKey = await generateSealingKey();
    // This failed read must also leave the sealed value in place, or the next read would find
    // nothing.
    expect(await new WebSecureStore({ key: async () => otherKey, sealed }).get('token')).toBeNull();
    // What a reload does: a new store over the same stored key and sealed values.
    expect(await new WebSecureStore({ key: async () => key, sealed }).get('token')).toBe('abc');
  });

  it('uses a key that cannot be exported', async () => {
    const key = await generateSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

function flipLastByte(sealed: string): string {
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  // Flipping a bit of the decoded bytes keeps the length and valid base64, so only the content is
  // wrong.
  bytes[bytes.length - 1] ^= 0x01;
  return 'v1.' + bytes.toString('base64');
}

describe('WebSecureStore trace', () => {
  it('writes one fixed line for a value that no longer opens, and none for one that does', async () => {
    const { store, sealed } = await makeStore();
    await store.set('token', 'secret-canary');
    const debugLog = new MemoryDebugLog();
    const otherKey = await generateSealingKey();
    const lost = new WebSecureStore({ key: async () => otherKey, sealed, debugLog });
    expect(await lost.get('token')).toBeNull();
    expect(await lost.get('never-stored')).toBeNull();
    await lost.set('user', 'fine');
    expect(await lost.get('user')).toBe('fine');
    // The exact match covers all four calls above: only the first read adds a line, and it names
    // neither key nor value.
    expect(debugLog.lines).toEqual(['secure store: stored value could not be opened']);
  });
});
