/**
 * The browser secure store's database: its name, its two object stores (the sealing key; the
 * sealed values) and how it is opened. Shared by the store and by the early read at start
 * (`early_read.ts`), which opens it before any other code has run.
 */
export const SECURE_DB_NAME = 'palvido-secure-store';
export const KEYS = 'keys';
export const VALUES = 'values';
export const KEY_ID = 'aes-gcm-1';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/** What the early read found: the connection, the stored key and the sealed values it read. */
export interface EarlyRead {
  readonly db: Promise<IDBDatabase>;
  /** Whatever is stored under the key's id (a CryptoKey, unless the store was tampered with). */
  readonly key: Promise<unknown>;
  /** The sealed texts read, by entry; null where nothing is stored. */
  readonly sealed: ReadonlyMap<string, Promise<string | null>>;
}

/**
 * Opens the database and reads the key and the sealed `names` in one transaction. A failure
 * rejects every answer, and the store then reads the way it always does.
 */
export function readEarly(names: readonly string[], dbName: string = SECURE_DB_NAME): EarlyRead {
  const db = openDatabase(dbName);
  const read = db.then((connection) => {
    const tx = connection.transaction([KEYS, VALUES], 'readonly');
    const values = tx.objectStore(VALUES);
    return {
      key: request(tx.objectStore(KEYS).get(KEY_ID) as IDBRequest<unknown>),
      sealed: names.map((name) =>
        request(values.get(name) as IDBRequest<unknown>).then((value) =>
          typeof value === 'string' ? value : null,
        ),
      ),
    };
  });
  const key = read.then((r) => r.key);
  const sealed = new Map(names.map((name, i) => [name, read.then((r) => r.sealed[i])]));
  // Whoever takes an answer up sees its failure; one nobody takes up must not be reported.
  for (const answer of [key, ...sealed.values()]) answer.catch(() => {});
  db.catch(() => {});
  return { db, key, sealed };
}
