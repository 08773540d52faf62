import type { DebugLog, KeyValueStore, SecureStore } from './ports';

/** The plain-store key whose presence says this installation has started before. */
export const INSTALLED_MARKER = 'installed';

/**
 * The secure-store key that says this installation has emptied the store already but could not
 * write its marker: later starts keep the store and try the marker again.
 */
export const CLEARED_PENDING_MARKER = 'first-start-cleared';

/**
 * A secure store that can forget everything it holds for this app. Its `remove` rejects unless
 * the store answered that the key is gone (deleted, or never there); `clear` may resolve having
 * deleted nothing, where a failed query read as an empty store.
 */
export interface ClearableSecureStore extends SecureStore {
  clear(): Promise<void>;
}

export interface FirstStartKeys {
  /** What the app keeps in the secure store: each must be confirmed gone after a clear. */
  readonly secure: readonly string[];
  /**
   * What the app (or an earlier version of it) keeps in the plain store. An update keeps the
   * plain store and a reinstall does not, so any of these found there means the secure store
   * is this installation's own.
   */
  readonly plain: readonly string[];
}

/**
 * The secure store of an iPhone, emptied on the first start after an install. iOS keeps Keychain
 * items through an uninstall, so without this a fresh install would come up signed in with the
 * previous owner's token and password. The plain store goes with the app, so a marker there
 * tells a first start; it is written only once the secure store is known to be empty, or known
 * to be this installation's. Android removes the app's data with the app: no clear there.
 */
export class FirstStartSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly inner: ClearableSecureStore,
    private readonly plainStore: KeyValueStore,
    private readonly keys: FirstStartKeys,
    private readonly debugLog?: DebugLog,
  ) {}

  /** Runs once, before the first operation of this run; never rejects. */
  prepare(): Promise<void> {
    this.ready ??= this.clearIfFirstStart();
    return this.ready;
  }

  private async clearIfFirstStart(): Promise<void> {
    let marker: string | null;
    let earlierData: boolean;
    try {
      marker = await this.plainStore.get(INSTALLED_MARKER);
      earlierData =
        marker === null &&
        (await Promise.all(this.keys.plain.map((key) => this.plainStore.get(key)))).some(
          (value) => value !== null,
        );
    } catch {
      // Not knowing is no reason to sign the owner out.
      this.line('first start: marker read failed, store kept');
      return;
    }
    if (marker !== null) return;
    if (earlierData) {
      // An update from a version without the marker, or a start after one whose clear could
      // not write it: the owner stays signed in. A mark of that clear must not outlive the app,
      // or a reinstall would take the Keychain it leaves behind for its own.
      if (await this.writeMarker('first start: earlier data in the plain store, store kept')) {
        await this.removePendingMark();
      } else {
        this.line('first start: marker write failed, store kept');
      }
      return;
    }
    if ((await this.inner.get(CLEARED_PENDING_MARKER).catch(() => null)) !== null) {
      // Emptied at an earlier start of this installation; what was stored since is the owner's.
      if (await this.writeMarker('first start: cleared before, marker written now')) {
        await this.removePendingMark();
      } else {
        this.line('first start: marker write failed again, store kept');
      }
      return;
    }
    try {
      await this.inner.clear();
      // A failed query reads as an empty store: only a delete that answers for each key (gone,
      // or never there) confirms it.
      for (const key of this.keys.secure) await this.inner.remove(key);
    } catch {
      // No marker, so the next start tries again.
      this.line('first start: secure store clear not confirmed, tried again next start');
      return;
    }
    if (await this.writeMarker('first start: secure store cleared')) return;
    // Without the marker the next start would clear again and sign the owner out: the store
    // remembers the clear itself until the marker can be written.
    try {
      await this.inner.set(CLEARED_PENDING_MARKER, '1');
      this.line('first start: marker write failed, store kept until it is written');
    } catch {
      this.line('first start: marker write failed, the next start clears again');
    }
  }

  private async removePendingMark(): Promise<void> {
    await this.inner
      .remove(CLEARED_PENDING_MARKER)
      .catch(() => this.line('first start: pending mark not removed'));
  }

  /** Writes the marker, and on success the line that says why. */
  private async writeMarker(done: string): Promise<boolean> {
    try {
      await this.plainStore.set(INSTALLED_MARKER, '1');
      this.line(done);
      return true;
    } catch {
      return false;
    }
  }

  private line(text: string): void {
    this.debugLog?.line(text);
  }

  async get(key: string): Promise<string | null> {
    await this.prepare();
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.inner.remove(key);
  }
}

/**
 * The secure store a phone's platform uses: on iOS emptied on the first start after an install,
 * on Android as it is (its data goes with the app, and a restored copy cannot be decrypted).
 */
export function phoneSecureStore(
  os: 'ios' | 'android',
  inner: ClearableSecureStore,
  plainStore: KeyValueStore,
  keys: FirstStartKeys,
  debugLog?: DebugLog,
): SecureStore {
  return os === 'ios' ? new FirstStartSecureStore(inner, plainStore, keys, debugLog) : inner;
}
