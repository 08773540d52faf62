import type { DebugLog, KeyValueStore, SecureStore } from './ports';

/** The plain-store key whose presence says this installation has started before. */
export const INSTALLED_MARKER = 'installed';

/** A secure store that can forget everything it holds for this app. */
export interface ClearableSecureStore extends SecureStore {
  clear(): Promise<void>;
}

/**
 * The secure store of a phone, emptied on the first start after an install. iOS keeps Keychain
 * items through an uninstall, so without this a fresh install would come up signed in with the
 * previous owner's token and password. The plain store goes with the app, so a marker there
 * tells a first start; it is written only once the secure store is empty.
 */
export class FirstStartSecureStore implements SecureStore {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly inner: ClearableSecureStore,
    private readonly plainStore: KeyValueStore,
    private readonly debugLog?: DebugLog,
  ) {}

  /** Runs once, before the first operation of this run; never rejects. */
  prepare(): Promise<void> {
    this.ready ??= this.clearIfFirstStart();
    return this.ready;
  }

  private async clearIfFirstStart(): Promise<void> {
    let marker: string | null;
    try {
      marker = await this.plainStore.get(INSTALLED_MARKER);
    } catch {
      // Not knowing is no reason to sign the owner out.
      this.debugLog?.line('first start: marker read failed');
      return;
    }
    if (marker !== null) return;
    try {
      await this.inner.clear();
    } catch {
      // No marker, so the next start tries again.
      this.debugLog?.line('first start: secure store clear failed');
      return;
    }
    try {
      await this.plainStore.set(INSTALLED_MARKER, '1');
    } catch {
      this.debugLog?.line('first start: marker write failed');
    }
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
