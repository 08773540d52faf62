import type { DebugLog, KeyValueStore, SecureStore } from '../ports';
import {
  KEY_ID,
  KEYS,
  openDatabase,
  request,
  SECURE_DB_NAME,
  VALUES,
  type EarlyRead,
} from './secure_db';

/**
 * The secure credential store of a browser, which has no keychain: every value is sealed with
 * AES-GCM under a key that cannot be exported, and only the sealed form is stored.
 *
 * What this protects against: a dump of the site's storage made through the browser (developer
 * tools, an export of the site's data) shows sealed text and a key object that refuses export.
 * What it does not: the key lives in the same IndexedDB
 * database as the values, and the browser writes its raw bytes into the profile's files; anyone
 * with a copy of the profile (a backup, a stolen disk, malware of the same user) can recover the
 * key and open every value. Nor does it protect against script running in this page, which can
 * ask the key to decrypt. A browser offers no key store outside the profile that opens without
 * asking the user at every start, so none is pretended here; on a phone the platform's keychain
 * takes this store's place.
 *
 * Stored form: "v1." + base64(iv || ciphertext-with-tag), iv a fresh random 12 bytes each time.
 * The entry's key is bound in as additional data, so a sealed value moved to another key fails
 * to open instead of reading as that key's value.
 */
export class WebSecureStore implements SecureStore {
  private static readonly FORMAT = 'v1.';
  private static readonly IV_BYTES = 12;

  constructor(
    private readonly deps: {
      /** The sealing key; asked for on every operation (the provider keeps it). */
      readonly key: () => Promise<CryptoKey>;
      /** Where the sealed texts live (IndexedDB in the browser, memory in tests). */
      readonly sealed: KeyValueStore;
      /**
       * Stores a sealed text only while `under` is still the stored key, in one step; false when
       * the key is no longer stored (the provider then starts a new one). Without it the text
       * goes to `sealed` directly.
       */
      readonly storeSealed?: (name: string, text: string, under: CryptoKey) => Promise<boolean>;
      readonly crypto?: Crypto;
      /** Notes a stored value that no longer opens (a fixed line, never the value). */
      readonly debugLog?: DebugLog;
      /**
       * Sealed texts read ahead at start (`early_read.ts`): each serves the first read of its
       * entry, unless the entry is written or removed before that.
       */
      readonly early?: ReadonlyMap<string, Promise<string | null>>;
    },
  ) {
    this.early = new Map(deps.early);
  }

  private readonly early: Map<string, Promise<string | null>>;

  /** The entry's sealed text as read ahead, once; a failed early read reads again. */
  private sealedText(key: string): Promise<string | null> {
    const early = this.early.get(key);
    if (!early) return this.deps.sealed.get(key);
    this.early.delete(key);
    return early.catch(() => this.deps.sealed.get(key));
  }

  private get crypto(): Crypto {
    return this.deps.crypto ?? globalThis.crypto;
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.sealedText(key);
    if (stored === null) return null;
    try {
      return await this.open(key, stored);
    } catch {
      // Tampered, truncated, sealed under a lost key, or another format: as good as absent.
      this.deps.debugLog?.line('secure store: stored value could not be opened');
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.early.delete(key);
    const { storeSealed } = this.deps;
    if (!storeSealed) {
      await this.deps.sealed.set(key, await this.seal(key, value, await this.deps.key()));
      return;
    }
    // A value sealed under a key that is gone (the site's storage wiped while the app runs)
    // would be lost at the next start: seal it again under the new key instead.
    for (let attempt = 0; attempt < 2; attempt++) {
      const sealingKey = await this.deps.key();
      if (await storeSealed(key, await this.seal(key, value, sealingKey), sealingKey)) return;
    }
    throw new Error('no sealing key could be kept');
  }

  private async seal(key: string, value: string, sealingKey: CryptoKey): Promise<string> {
    const iv = this.crypto.getRandomValues(new Uint8Array(WebSecureStore.IV_BYTES));
    const sealed = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(key) },
      sealingKey,
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(iv.length + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), iv.length);
    return WebSecureStore.FORMAT + toBase64(bytes);
  }

  async remove(key: string): Promise<void> {
    this.early.delete(key);
    await this.deps.sealed.remove(key);
  }

  private async open(key: string, stored: string): Promise<string> {
    if (!stored.startsWith(WebSecureStore.FORMAT)) throw new Error('unknown format');
    const bytes = fromBase64(stored.slice(WebSecureStore.FORMAT.length));
    if (bytes.length <= WebSecureStore.IV_BYTES) throw new Error('too short');
    const plain = await this.crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(0, WebSecureStore.IV_BYTES),
        additionalData: associatedData(key),
      },
      await this.deps.key(),
      bytes.subarray(WebSecureStore.IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`palvido-secure-store:${key}`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A fresh AES-GCM key that can seal and open but never be exported. */
export function generateSealingKey(crypto: Crypto = globalThis.crypto): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

// ---- IndexedDB: the key (a structured-cloned CryptoKey, still non-extractable) and the sealed texts.

/** Opens the database once and reopens it after a failure or after the browser closed it. */
class Database {
  private db: Promise<IDBDatabase> | undefined;

  /** `early`: the connection the early read opened, taken as the first one. */
  constructor(
    private readonly name: string,
    private early?: Promise<IDBDatabase>,
  ) {}

  get(): Promise<IDBDatabase> {
    if (!this.db) {
      const early = this.early;
      this.early = undefined;
      const opening = early ? early.catch(() => openDatabase(this.name)) : openDatabase(this.name);
      this.db = opening;
      opening.then(
        (db) => {
          db.onclose = () => {
            if (this.db === opening) this.db = undefined;
          };
          // Let a newer version (another tab) upgrade instead of blocking on us.
          db.onversionchange = () => {
            db.close();
            if (this.db === opening) this.db = undefined;
          };
        },
        () => {
          if (this.db === opening) this.db = undefined;
        },
      );
    }
    return this.db;
  }

  async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return runOn(await this.get(), storeName, mode, op);
  }
}

async function runOn<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const result = request(op(tx.objectStore(storeName)));
  // A failed request also aborts the transaction; the abort is what is reported.
  result.catch(() => {});
  await transactionDone(tx);
  return result;
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class IdbSealedStore implements KeyValueStore {
  constructor(private readonly db: Database) {}
  async get(key: string): Promise<string | null> {
    const value = await this.db.run(VALUES, 'readonly', (s) => s.get(key) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.db.run(VALUES, 'readwrite', (s) => s.put(value, key));
  }
  async remove(key: string): Promise<void> {
    await this.db.run(VALUES, 'readwrite', (s) => s.delete(key));
  }
}

/**
 * The sealing key, kept in the same database as the sealed values. It is loaded (or made and
 * stored) once per connection: the browser closes the connection when the site's storage is
 * wiped, and the next operation opens a new, empty database, where a key held only in memory
 * would seal values that no later start could open. So on a new connection the stored key is
 * looked up again, and a new one stored when there is none; and a value is written only in the
 * same transaction that finds the key it was sealed under still stored on that connection.
 */
class IdbKeyring {
  private current: { readonly key: Promise<CryptoKey>; readonly db: IDBDatabase } | undefined;

  constructor(
    private readonly database: Database,
    private readonly crypto: Crypto,
    /** The key as the early read found it, on the connection it opened. */
    private early?: Pick<EarlyRead, 'db' | 'key'>,
  ) {}

  async key(): Promise<CryptoKey> {
    const db = await this.database.get();
    if (this.current?.db !== db) {
      const key = this.loadOrTakeEarly(db);
      const current = { key, db };
      this.current = current;
      key.catch(() => {
        if (this.current === current) this.current = undefined;
      });
    }
    return this.current.key;
  }

  async storeSealed(name: string, text: string, under: CryptoKey): Promise<boolean> {
    const current = this.current;
    const db = await this.database.get();
    if (current?.db !== db || (await current.key.catch(() => undefined)) !== under) return false;
    let keyFound = false;
    try {
      const tx = db.transaction([KEYS, VALUES], 'readwrite');
      const lookup = tx.objectStore(KEYS).get(KEY_ID);
      lookup.onsuccess = () => {
        keyFound = lookup.result instanceof CryptoKey;
        if (keyFound) tx.objectStore(VALUES).put(text, name);
        else tx.abort();
      };
      await transactionDone(tx);
      return true;
    } catch (error) {
      // Closed under us (wiped) or no key stored on this connection: start over on the next.
      if (this.current === current) this.current = undefined;
      if (keyFound) throw error;
      return false;
    }
  }

  /** The early read's key when it was read on this connection, else the stored one. */
  private async loadOrTakeEarly(db: IDBDatabase): Promise<CryptoKey> {
    const early = this.early;
    this.early = undefined;
    if (early && (await early.db.catch(() => undefined)) === db) {
      const found = await early.key.catch(() => undefined);
      if (found instanceof CryptoKey) return found;
    }
    return this.load(db);
  }

  /** The stored key, or a new one stored first; two tabs racing end up with the same key. */
  private async load(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await runOn(db, KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<unknown>);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await generateSealingKey(this.crypto);
    try {
      // add, not put: never replace a key another tab stored meanwhile.
      await runOn(db, KEYS, 'readwrite', (s) => s.add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await runOn(db, KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<unknown>);
      if (winner instanceof CryptoKey) return winner;
      throw new Error('no sealing key could be stored');
    }
  }
}

/**
 * The browser's secure store: key and sealed values in IndexedDB. `early`: what the early read
 * at start found in the same database (its connection, key and sealed texts), taken up by the
 * first operations instead of reading again.
 */
export function createBrowserSecureStore(
  dbName: string = SECURE_DB_NAME,
  debugLog?: DebugLog,
  early?: EarlyRead,
): WebSecureStore {
  const db = new Database(dbName, early?.db);
  const crypto = globalThis.crypto;
  const keyring = new IdbKeyring(db, crypto, early);
  return new WebSecureStore({
    key: () => keyring.key(),
    sealed: new IdbSealedStore(db),
    storeSealed: (name, text, under) => keyring.storeSealed(name, text, under),
    crypto,
    debugLog,
    early: early?.sealed,
  });
}
