/*
 * Runs the browser secure store on the environment's IndexedDB and WebCrypto, and looks past it at
 * what the database really holds. Each test takes its database name from `freshName`, which also
 * enters it in the shared `dbNames` list, so the cleanup can delete it. A second store over the
 * same name plays a page reload; `nextStart` plays a start with an early read. The helpers that
 * open a database themselves create no object stores, so a store or an early read must have opened
 * that name first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserSecureStore } from './secure_store';
import { readEarly, type EarlyRead } from './secure_db';

let dbNames: string[] = [];

function freshName(): string {
  const name = `secure-test-${crypto.randomUUID()}`;
  dbNames.push(name);
  return name;
}

afterEach(async () => {
  for (const name of dbNames) {
    await new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      // A failed or blocked deletion also settles the wait, so a connection still open cannot hang
      // the cleanup.
      req.onsuccess = req.onerror = req.onblocked = resolve;
    });
  }
  dbNames = [];
});

/** Everything the database holds, as a storage dump would show it. */
async function dump(name: string): Promise<Record<string, [IDBValidKey, unknown][]>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: Record<string, [IDBValidKey, unknown][]> = {};
  for (const storeName of [...db.objectStoreNames]) {
    const store = db.transaction(storeName).objectStore(storeName);
    // Both requests are made before anything is awaited, while the transaction is still active.
    // Both answer in key order, so index `i` pairs a key with its own value.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>(
        (r) => (store.getAllKeys().onsuccess = (e) => r((e.target as IDBRequest).result)),
      ),
      new Promise<unknown[]>(
        (r) => (store.getAll().onsuccess = (e) => r((e.target as IDBRequest).result)),
      ),
    ]);
    out[storeName] = keys.map((k, i) => [k, values[i]]);
  }
  // Nothing closes this connection on a version change, as the store does with its own: left open,
  // it would block a later deletion.
  db.close();
  return out;
}

/**
 * Empties the key's object store and leaves the sealed values in place. A store already in use
 * keeps its key in memory for the connection, so reads fail only in a store built afterwards.
 */
async function deleteKey(name: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise((resolve) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').clear();
    tx.oncomplete = resolve;
  });
  db.close();
}

/** What clearing the site's data does to the database while the app keeps running. */
function wipe(name: string): Promise<void> {
  // The running store closes its connection on the version change this causes, and only then can
  // the deletion finish. There is no way out for a blocked one: the promise would stay pending.
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

describe('the browser secure store over IndexedDB', () => {
  it('keeps values across a reload, sealed, under a key that cannot be exported', async () => {
    const name = freshName();
    const secret = 'canary-7f3e-パスワード';
    await createBrowserSecureStore(name).set('token', secret);
    // A new store object over the same database: what a page reload does.
    const reloaded = createBrowserSecureStore(name);
    expect(await reloaded.get('token')).toBe(secret);

    const contents = await dump(name);
    const [[, key]] = contents.keys;
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const [[storedKey, sealed]] = contents.values;
    expect(storedKey).toBe('token');
    // The secret is 27 bytes in UTF-8 (12 ASCII characters, then 5 of 3 bytes each). With the
    // 12-byte iv and the 16-byte tag that makes 55 bytes, so 76 base64 characters follow the
    // prefix.
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9+/=]+$/);
    const bytes = new TextEncoder().encode(secret);
    const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    // A value merely encoded as base64 would pass the pattern above, so the plain encodings are
    // ruled out too. They start from the UTF-8 bytes because `btoa` throws on characters beyond
    // Latin-1.
    for (const form of [
      secret,
      hex,
      encodeURIComponent(secret),
      btoa(String.fromCharCode(...bytes)),
    ]) {
      expect(JSON.stringify(contents.values)).not.toContain(form);
    }
  });

  it('settles on one key when two pages start at the same time', async () => {
    const name = freshName();
    const a = createBrowserSecureStore(name);
    const b = createBrowserSecureStore(name);
    // Both stores may find no key and make one each. The later `add` then fails on the taken id,
    // and that store seals under the key stored first; overwriting it could leave the other value
    // unreadable.
    await Promise.all([a.set('token', 'from-a'), b.set('user', 'from-b')]);
    expect(await createBrowserSecureStore(name).get('token')).toBe('from-a');
    expect(await createBrowserSecureStore(name).get('user')).toBe('from-b');
    expect((await dump(name)).keys).toHaveLength(1);
  });

  it('removes a value, and reads values whose key is gone as absent', async () => {
    const name = freshName();
    const store = createBrowserSecureStore(name);
    await store.set('token', 't');
    await store.set('wifi-list', '{}');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
    await deleteKey(name);
    const reloaded = createBrowserSecureStore(name);
    // This read already stores a fresh key, under which the old text fails to authenticate; `get`
    // turns that into null.
    expect(await reloaded.get('wifi-list')).toBeNull();
    // And it starts over with a new key.
    await reloaded.set('wifi-list', '{"a":"b"}');
    expect(await createBrowserSecureStore(name).get('wifi-list')).toBe('{"a":"b"}');
  });

  it('starts a new key that is stored when the database is wiped while it runs', async () => {
    const name = freshName();
    const store = createBrowserSecureStore(name);
    await store.set('token', 'before');
    await store.set('wifi-list', '{"Home":"before"}');
    await wipe(name);
    // The read opens a new, empty database and returns before a key is needed. The write after it
    // sees the changed connection and stores a new key.
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'after');
    await store.set('wifi-list', '{"Home":"after"}');
    // The next start finds both: they were sealed under a key that is stored.
    const reloaded = createBrowserSecureStore(name);
    expect(await reloaded.get('token')).toBe('after');
    expect(await reloaded.get('wifi-list')).toBe('{"Home":"after"}');
    expect((await dump(name)).keys).toHaveLength(1);
  });
});

describe('the reads begun at start', () => {
  /** The next start over the database: its early read, then the store that takes it up. */
  async function nextStart(name: string, names = ['token', 'user']) {
    // Waiting for the answers makes a failed early read fail the test here; the store would hide
    // it by reading again.
    const early = readEarly(names, name);
    // Done reading before the store is even built, as at start.
    await Promise.all([early.key, ...early.sealed.values()]);
    return createBrowserSecureStore(name, undefined, early);
  }

  async function putRaw(name: string, entry: string, value: string): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, entry);
      tx.oncomplete = resolve;
    });
    db.close();
  }

  it('serves the first read of each entry from them, opened with the key read beside them', async () => {
    const name = freshName();
    const before = createBrowserSecureStore(name);
    await before.set('token', 'tok-1');
    await before.set('user', '{"id":1}');
    const store = await nextStart(name);
    // Changed behind the store's back after the early read: its first reads are the start's.
    await putRaw(name, 'token', 'not sealed');
    expect(await store.get('token')).toBe('tok-1');
    expect(await store.get('user')).toBe('{"id":1}');
    // Only the first: the next read asks the database (whose text no longer opens).
    expect(await store.get('token')).toBeNull();
  });

  // The text read early still holds 'tok-1' and would open without error, so a store that kept it
  // past the change would return the old value.
  it.each([
    { name: 'a write', change: (s: SecureStoreLike) => s.set('token', 'tok-2'), reads: 'tok-2' },
    { name: 'a removal', change: (s: SecureStoreLike) => s.remove('token'), reads: null },
  ])('gives way to $name made before the first read', async ({ change, reads }) => {
    const name = freshName();
    await createBrowserSecureStore(name).set('token', 'tok-1');
    const store = await nextStart(name);
    await change(store);
    expect(await store.get('token')).toBe(reads);
    // And that is what the next start finds.
    expect(await (await nextStart(name)).get('token')).toBe(reads);
  });

  it('on a first start finds nothing, and what is written then is kept under a new key', async () => {
    const name = freshName();
    // Here the early read itself creates the database. Its key comes out undefined, so the first
    // write has to make and store one.
    const store = await nextStart(name);
    expect(await store.get('token')).toBeNull();
    expect(await store.get('user')).toBeNull();
    await store.set('token', 'tok-1');
    expect(await (await nextStart(name)).get('token')).toBe('tok-1');
    expect(await createBrowserSecureStore(name).get('token')).toBe('tok-1');
  });

  it('reads as usual when the early read failed', async () => {
    const name = freshName();
    await createBrowserSecureStore(name).set('token', 'tok-1');
    const failed = Promise.reject(new Error('blocked'));
    // The store attaches its handlers only when an operation needs an answer; until then the
    // rejection would count as unhandled.
    failed.catch(() => {});
    const early: EarlyRead = {
      db: failed as Promise<IDBDatabase>,
      key: failed,
      sealed: new Map([['token', failed as Promise<string | null>]]),
    };
    const store = createBrowserSecureStore(name, undefined, early);
    // Text, connection and key each fall back on their own: the text is read again, the database
    // opened anew, and the key loaded from it.
    expect(await store.get('token')).toBe('tok-1');
    await store.set('user', 'u');
    expect(await createBrowserSecureStore(name).get('user')).toBe('u');
  });
});

type SecureStoreLike = ReturnType<typeof createBrowserSecureStore>;
