import type { DebugLog, KeyValueStore, SecureStore } from '../platform/ports';
import {
  hasOwn,
  isJsonObject,
  jsonDepthWithin,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
  type LastLogin,
} from './json';
import { deliver } from '../promises';
import { refuseSecond, sharedInstance, type BuildOptions } from './singleton';
import type { TokenConfirmer, WebResult } from './account_link';

export type { TokenConfirmer } from './account_link';

/** The stored keys. Everything but the nickname map holds a secret. */
const TOKEN = 'token';
const USER = 'user';
const NICKNAMES = 'nickname-list';
const WIFI = 'wifi-list';
type Key = typeof TOKEN | typeof USER | typeof NICKNAMES | typeof WIFI;

const SECURE_KEYS: ReadonlySet<Key> = new Set<Key>([TOKEN, USER, WIFI]);

/** Where each stored key is kept, and was kept by versions before the secure store. */
export const STORED_KEYS = {
  secure: [...SECURE_KEYS],
  plain: [TOKEN, USER, NICKNAMES, WIFI],
} as const;

/** The members of a last-login record, in the order they are written. */
const RECORD_MEMBERS = ['id', 'username', 'password', 'name', 'affiliation'] as const;

/**
 * Deepest nesting a sign-in record is stored with, the record itself being the first level.
 * The account service sends texts and numbers; a member holding a few levels of its own is
 * kept as it came, a value nested past this is no account's.
 */
export const RECORD_MAX_DEPTH = 16;

/**
 * Longest stored text this store writes or reads, in UTF-16 units. A sign-in record comes from
 * an account answer of at most 1 MiB (with the typed password); nickname and Wi-Fi password maps
 * of any real use stay far below. A longer text is no value of this store's.
 */
export const STORED_MAX_LENGTH = 2 * 1024 * 1024;

export interface AuthDeps {
  readonly secureStore: SecureStore;
  readonly plainStore: KeyValueStore;
  /** Resolved on use: Web and Auth call each other. */
  readonly web: () => TokenConfirmer;
  /** Where failures the callers never see leave their trace (fixed texts, never a value). */
  readonly debugLog?: DebugLog;
}

/** The in-memory flag by which a network-settings screen that finished leads back to the robot. */
export interface BackToPalvidoFlag {
  /** Set by a network-settings screen that finished; tested and cleared by the Wi-Fi list. */
  isBackToPalvido: boolean;
}

/** A join the robot acknowledged: its SSID, and whether the robot listed that network. */
export interface WrittenJoin {
  readonly ssid: string;
  readonly listed: boolean;
}

/** In memory: the last join the robot acknowledged, until the robot screen takes it. */
export interface WiFiJoinWritten {
  wifiJoinWritten: WrittenJoin | undefined;
}

/** A setting the robot acknowledged on a network-settings screen: a Wi-Fi network forgotten, a
 * static IP or proxy set or removed. */
export type SettingWritten =
  | { readonly kind: 'wifiForget'; readonly ssid: string }
  | { readonly kind: 'staticIp' | 'proxy'; readonly removed: boolean };

/** In memory: the last setting the robot acknowledged, until the robot screen tells it. */
export interface SettingWrittenNote {
  settingWritten: SettingWritten | undefined;
}

/**
 * The one keeper of what the application remembers between runs: the access token, the
 * last-login record, the nickname map and the Wi-Fi password map; and the in-memory flag
 * `isBackToPalvido`.
 *
 * Every operation is queued behind the earlier ones on the same key, so each sees all that was
 * called before it (a load right after a save gets the saved value; two map updates back to
 * back both survive), independent of how long the stores take.
 */
export class Auth implements BackToPalvidoFlag, WiFiJoinWritten, SettingWrittenNote {
  /** The application's one instance, kept by `_internal`; what `shared()` returns. */
  private static _singleton: Auth | undefined;

  /** The application's one instance, built with the other services at start. */
  static shared(): Auth {
    return sharedInstance(Auth._singleton, 'Auth');
  }

  /**
   * The private initialiser. The composition root (`createServices`, once, at start) asks for
   * the application's instance (`shared`), kept in `_singleton`; asking for a second throws, so
   * no other instance serves the application. Tests build their own, never kept.
   */
  static _internal(deps: AuthDeps, options: BuildOptions = {}): Auth {
    if (options.shared) refuseSecond(Auth._singleton, 'Auth');
    const auth = new Auth(deps);
    if (options.shared) Auth._singleton = auth;
    return auth;
  }

  isBackToPalvido = false;
  wifiJoinWritten: WrittenJoin | undefined = undefined;
  settingWritten: SettingWritten | undefined = undefined;

  private readonly queues = new Map<Key, Promise<unknown>>();
  private readonly moved = new Set<Key>();
  private constructor(private readonly deps: AuthDeps) {
    // All three at start: the Wi-Fi passwords are read only by the Wi-Fi credentials screen,
    // and waiting for it would leave them in the clear for as long as nobody opens it.
    for (const key of SECURE_KEYS) void this.enqueue(key, async () => undefined).catch(() => {});
  }

  loadToken(callback: (token: string) => void): void {
    deliver(this.readText(TOKEN, ''), '', callback);
  }

  saveToken(token: string, callback?: () => void): void {
    deliver(this.write(TOKEN, token), undefined, () => callback?.());
  }

  /** The record of the signed-in owner, or undefined when signed out. */
  loadLastLogin(callback: (record: LastLogin | undefined) => void): void {
    deliver(this.readObject(USER).then(decodeLastLogin), undefined, callback);
  }

  /**
   * Throws a RangeError, and stores nothing, for a record nested deeper than
   * `RECORD_MAX_DEPTH` or written longer than `STORED_MAX_LENGTH`: writing it would run out of
   * stack, and reading it back would too. Reading applies the same rules.
   */
  saveLastLogin(record: JsonObject): void {
    const normalised = normaliseRecord(record);
    if (!jsonDepthWithin(normalised, RECORD_MAX_DEPTH)) {
      throw new RangeError('sign-in record nested too deeply');
    }
    // Lossless: an account id past 2^53 is stored with the digits the service sent.
    const text = stringifyJson(normalised);
    if (text.length > STORED_MAX_LENGTH) throw new RangeError('sign-in record too long');
    void this.write(USER, text);
  }

  logout(): void {
    void this.write(TOKEN, '');
    void this.write(USER, '{}');
  }

  /**
   * False without a record or a token. Otherwise asks the account service; only its explicit
   * refusal of the token (401) ends the sign-in, so an unreachable service keeps the owner in.
   */
  isAuthedAsync(callback: (authed: boolean) => void): void {
    deliver(this.checkAuthed(), false, callback);
  }

  /** Never rejects: a store that fails reads as nothing stored, a failed call as no refusal. */
  private checkAuthed(): Promise<boolean> {
    // Both reads are queued now, so they see everything called before this. A store that
    // fails reads as nothing stored.
    const record = this.readObject(USER)
      .then(decodeLastLogin)
      .catch(() => undefined);
    const token = this.readText(TOKEN, '').catch(() => '');
    this.storedSignInRead = Promise.all([record, token]).then(() => undefined);
    return (async () => {
      if ((await record) === undefined) return false;
      const stored = await token;
      if (stored === '') return false;
      try {
        const result = await new Promise<WebResult>((resolve) =>
          this.deps.web().palvidoConfirmAuth(stored, resolve),
        );
        return result.kind !== 'unauth';
      } catch {
        // The client failing is no refusal of the token either.
        this.trace('auth: token check call failed');
        return true;
      }
    })();
  }

  /**
   * Settles once the latest sign-in check has read the stored record and token (at once when
   * none runs): what the start lets go first, so that its confirm request is sent before the
   * view code takes the page's time. Never rejects.
   */
  whenStoredSignInRead(): Promise<void> {
    return this.storedSignInRead;
  }

  private storedSignInRead: Promise<void> = Promise.resolve();

  loadAllNicknames(callback: (map: Record<string, string>) => void): void {
    deliver(this.readMap(NICKNAMES), {}, callback);
  }

  saveNickname(deviceId: string, nickname: string): void {
    void this.updateMap(NICKNAMES, (map) => {
      map[deviceId] = nickname;
      return true;
    });
  }

  removeNickname(deviceId: string): void {
    void this.updateMap(NICKNAMES, (map) => {
      if (!hasOwn(map, deviceId)) return false;
      delete map[deviceId];
      return true;
    });
  }

  loadAllWiFiPassword(callback: (map: Record<string, string>) => void): void {
    deliver(this.readMap(WIFI), {}, callback);
  }

  saveWiFiPassword(ssid: string, password: string): void {
    void this.updateMap(WIFI, (map) => {
      map[ssid] = password;
      return true;
    });
  }

  // ---- per-key queue and stores

  /** Runs `op` after every operation queued earlier on `key`; a failed one does not block. */
  private enqueue<T>(key: Key, op: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(
      () => this.moveFromPlainStore(key).then(op),
      () => this.moveFromPlainStore(key).then(op),
    );
    this.queues.set(
      key,
      next.catch(() => {}),
    );
    return next;
  }

  private storeOf(key: Key): KeyValueStore {
    return SECURE_KEYS.has(key) ? this.deps.secureStore : this.deps.plainStore;
  }

  /**
   * Earlier installations kept the secrets in the plain store: once in each run, at start and
   * before any other operation on it, each one moves into the secure store. A plain copy left beside a secure value (an
   * interrupted move) is removed as well: no secret stays in the clear.
   */
  private async moveFromPlainStore(key: Key): Promise<void> {
    if (!SECURE_KEYS.has(key) || this.moved.has(key)) return;
    this.moved.add(key);
    try {
      const plain = await this.deps.plainStore.get(key);
      if (plain === null) return;
      if ((await this.deps.secureStore.get(key)) === null) {
        await this.deps.secureStore.set(key, plain);
      }
      await this.deps.plainStore.remove(key);
    } catch {
      // Left for the next run; the plain value is removed only once the secure copy exists.
      this.trace('store: move to secure store failed');
    }
  }

  private readRaw(key: Key): Promise<string | null> {
    // Callers read a failure as nothing stored; the trace says it was a failure.
    return this.enqueue(key, () => this.storeOf(key).get(key)).catch((error: unknown) => {
      this.trace('store: read failed');
      throw error;
    });
  }

  private write(key: Key, value: string): Promise<void> {
    // The store's own write failures are not reported to callers.
    return this.enqueue(key, () => this.storeOf(key).set(key, value)).catch(() =>
      this.trace('store: write failed'),
    );
  }

  private async readText(key: Key, absent: string): Promise<string> {
    return (await this.readRaw(key)) ?? absent;
  }

  private async readObject(key: Key): Promise<JsonObject> {
    return this.checked(key, await this.readRaw(key));
  }

  private async readMap(key: Key): Promise<Record<string, string>> {
    return stringEntries(await this.readObject(key));
  }

  /** Read, change and write as one queued step, so no other operation on the key interleaves. */
  private updateMap(key: Key, change: (map: Record<string, string>) => boolean): Promise<void> {
    return this.enqueue(key, async () => {
      const store = this.storeOf(key);
      const map = stringEntries(this.checked(key, await store.get(key)));
      if (!change(map)) return;
      const text = JSON.stringify(map);
      if (text.length > STORED_MAX_LENGTH) {
        this.trace(`store: ${key} would grow too long, not written`);
        return;
      }
      await store.set(key, text);
    }).catch(() => this.trace('store: update failed'));
  }

  /**
   * A stored text as the object this store writes, by the rules it writes with: one that is
   * longer, nested deeper, unreadable or no object is absent (the empty object), with a line in
   * the debug log naming the key and the rule, never the value. It came from an earlier
   * installation's plain store or a store tampered with; nothing of it may throw later.
   */
  private checked(key: Key, text: string | null): JsonObject {
    if (text === null) return {};
    const refused = (rule: string): JsonObject => {
      this.trace(`store: ${key} ${rule}, read as absent`);
      return {};
    };
    if (text.length > STORED_MAX_LENGTH) return refused('too long');
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      // Not JSON, or nested so deep that the parser itself ran out of stack.
      return refused('unreadable');
    }
    if (!isJsonObject(value)) return refused('not an object');
    // The maps hold texts only: a deeper member is dropped by `stringEntries` whatever its depth.
    if (key === USER && !jsonDepthWithin(value, RECORD_MAX_DEPTH))
      return refused('nested too deeply');
    return value;
  }

  /** One fixed line naming the kind of failure: the error itself may carry a stored value. */
  private trace(text: string): void {
    this.deps.debugLog?.line(text);
  }
}

function stringEntries(object: JsonObject): Record<string, string> {
  // No prototype: an SSID such as "__proto__" is an entry like any other.
  const map: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(object)) {
    if (typeof value === 'string') map[key] = value;
  }
  return map;
}

/**
 * The stored record as a typed value: each of the five members, null where missing (a member
 * stored by no version of this store is left out); the empty object, signed out, is none.
 */
function decodeLastLogin(stored: JsonObject): LastLogin | undefined {
  if (Object.keys(stored).length === 0) return undefined;
  const member = (key: (typeof RECORD_MEMBERS)[number]): JsonValue =>
    hasOwn(stored, key) ? stored[key] : null;
  return {
    id: member('id'),
    username: member('username'),
    password: member('password'),
    name: member('name'),
    affiliation: member('affiliation'),
  };
}

/** Exactly the five members, in order, null where missing; or the empty record. */
function normaliseRecord(record: JsonObject): JsonObject {
  if (Object.keys(record).length === 0) return {};
  const normalised: JsonObject = {};
  for (const member of RECORD_MEMBERS) {
    const value: JsonValue | undefined = hasOwn(record, member) ? record[member] : undefined;
    normalised[member] = value === undefined ? null : value;
  }
  return normalised;
}
