import type { KeyValueStore, SecureStore } from './ports';

/**
 * The secure credential store of a browser, which has no keychain: every value is sealed with
 * AES-GCM under a key that cannot be exported, and only the sealed form is stored. This protects
 * a dump of the browser's storage (and a copied profile's files); it cannot protect against
 * script running in the page itself, which could ask the key to decrypt.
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
      readonly crypto?: Crypto;
    },
  ) {}

  private get crypto(): Crypto {
    return this.deps.crypto ?? globalThis.crypto;
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.deps.sealed.get(key);
    if (stored === null) return null;
    try {
      return await this.open(key, stored);
    } catch {
      // Tampered, truncated, sealed under a lost key, or another format: as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(WebSecureStore.IV_BYTES));
    const sealed = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(key) },
      await this.deps.key(),
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(iv.length + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), iv.length);
    await this.deps.sealed.set(key, WebSecureStore.FORMAT + toBase64(bytes));
  }

  async remove(key: string): Promise<void> {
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

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/** Opens the database once and reopens it after a failure or after the browser closed it. */
class Database {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string) {}

  get(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.name);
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
    const db = await this.get();
    const tx = db.transaction(storeName, mode);
    const result = request(op(tx.objectStore(storeName)));
    // A failed request also aborts the transaction; the abort is what is reported.
    result.catch(() => {});
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }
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

/** The stored key, or a new one stored first; two tabs racing end up with the same key. */
function idbKeyProvider(db: Database, crypto: Crypto): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const stored = await db.run(KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<unknown>);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await generateSealingKey(crypto);
    try {
      // add, not put: never replace a key another tab stored meanwhile.
      await db.run(KEYS, 'readwrite', (s) => s.add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await db.run(KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<unknown>);
      if (winner instanceof CryptoKey) return winner;
      throw new Error('no sealing key could be stored');
    }
  };
  return () => {
    if (!key) {
      key = load();
      key.catch(() => (key = undefined));
    }
    return key;
  };
}

export const SECURE_DB_NAME = 'palvido-secure-store';

/** The browser's secure store: key and sealed values in IndexedDB. */
export function createBrowserSecureStore(dbName: string = SECURE_DB_NAME): WebSecureStore {
  const db = new Database(dbName);
  const crypto = globalThis.crypto;
  return new WebSecureStore({
    key: idbKeyProvider(db, crypto),
    sealed: new IdbSealedStore(db),
    crypto,
  });
}
