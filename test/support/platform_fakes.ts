/** Fakes of the platform's stores and system sheets, for tests. Not a test suite. */
import type { KeyValueStore, ShareOutcome, ShareSheet, UrlOpener } from '../../src/platform/ports';

/** An in-memory store, for tests. `dump` shows exactly what a storage dump would show. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  dump(): string {
    return JSON.stringify([...this.values]);
  }
}

/** Records the addresses it opened; `available` false stands for a phone with no browser. */
export class RecordingUrlOpener implements UrlOpener {
  available = true;
  readonly opened: string[] = [];
  async canOpen(): Promise<boolean> {
    return this.available;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  /** How each share ends: a sheet by default; 'copied' or 'unavailable' where there is none. */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
