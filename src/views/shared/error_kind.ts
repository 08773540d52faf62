/**
 * What a debug-log line may say of a failure: its kind only. A message may quote what was being
 * read or written (the guest list and the shared text carry passwords in clear); a BLE error
 * never holds the value it failed to move, and a value that did not decode is reported by a
 * fixed text by its caller.
 */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
