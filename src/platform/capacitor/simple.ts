import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { Share } from '@capacitor/share';
import type { DebugLog, KeyValueStore, ShareOutcome, ShareSheet, UrlOpener } from '../ports';

/** The plain preference store (localStorage on the web). Never given a secret. */
export class PreferencesStore implements KeyValueStore {
  constructor(
    // In a browser, the plugin's own web implementation, taken directly: through the plugin it
    // would be fetched as a chunk of its own at the first read, which the sign-in check at
    // start waits for (it looks for values an earlier version left in this store).
    private readonly plugin: PreferencesPlugin = Capacitor.isNativePlatform()
      ? Preferences
      : new PreferencesWeb(),
  ) {}
  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export class AppLauncherUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

/** The phones' share sheet (Android and iOS always have one). */
export class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
    } catch (error) {
      // Cancelling the sheet rejects; that is a normal end, not a failure to report.
      if (!/cancel/i.test(String(error))) throw error;
    }
    return 'shared';
  }
}

export class ConsoleDebugLog implements DebugLog {
  line(text: string): void {
    console.debug(`[palvido] ${text}`);
  }
}
