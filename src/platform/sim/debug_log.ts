import type { DebugLog } from '../ports';

/**
 * Keeps the lines (and optionally echoes them): the demo shows them, and tests search them for
 * secrets.
 */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo?: DebugLog) {}
  line(text: string): void {
    this.lines.push(String(text));
    this.echo?.line(text);
  }
}
