import { AppLauncher } from '@capacitor/app-launcher';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { DebugLog, KeyValueStore, ShareSheet, UrlOpener } from '../ports';

/** The plain preference store (localStorage on the web). Never given a secret. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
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

export class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    try {
      await Share.share({ text });
    } catch (error) {
      // Cancelling the sheet rejects; that is a normal end, not a failure to report.
      if (!/cancel/i.test(String(error))) throw error;
    }
  }
}

export class ConsoleDebugLog implements DebugLog {
  line(text: string): void {
    console.debug(`[palvido] ${text}`);
  }
}
