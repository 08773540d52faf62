import type { DebugLog, KeyValueStore, ShareSheet, UrlOpener } from '../ports';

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
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}

/** Keeps the lines (and optionally echoes them), so tests can search them for secrets. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo?: DebugLog) {}
  line(text: string): void {
    this.lines.push(String(text));
    this.echo?.line(text);
  }
}
