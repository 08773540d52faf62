import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ClearableSecureStore } from '../first_start';
import type { DebugLog } from '../ports';

/**
 * The phone's secure credential store: the iOS Keychain, or on Android AES-GCM under a Keystore
 * key. Only for native builds: the plugin's web implementation keeps clear text in localStorage.
 *
 * getItem/setItem take raw strings (get/set would JSON-encode them and turn date-like texts into
 * Date objects).
 */
export class NativeSecureStore implements ClearableSecureStore {
  private ready: Promise<void> | undefined;

  constructor(private readonly debugLog?: DebugLog) {}

  private prepare(): Promise<void> {
    // Items stay on this device: a keychain item restored onto another phone, like a restored
    // Android file whose Keystore key did not come along, would only be an unreadable leftover.
    this.ready ??= SecureStorage.setDefaultKeychainAccess(
      KeychainAccess.whenUnlockedThisDeviceOnly,
    ).catch(() => this.debugLog?.line('secure store: keychain access setting failed'));
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.prepare();
    try {
      return await SecureStorage.getItem(key);
    } catch {
      // A value that no longer decrypts (for example restored from a backup without its
      // Keystore key) counts as never stored.
      this.debugLog?.line('secure store: read failed');
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  /** Rejects unless the Keychain answers that the item is gone (deleted, or not found). */
  async remove(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }

  /**
   * Removes every item this app keeps in the store, as far as the store lists them: a failed
   * Keychain query lists none, and this resolves having deleted nothing.
   */
  async clear(): Promise<void> {
    await this.prepare();
    await SecureStorage.clear();
  }
}
