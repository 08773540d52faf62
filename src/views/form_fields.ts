import type { KeyboardEvent } from 'react';

/** Enter, but not the Enter that confirms an IME's conversion. */
export function isSubmitKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

/** Ionic shows errorText only on a field marked both touched and invalid. */
export function invalidClass(error: string | undefined): string | undefined {
  return error === undefined ? undefined : 'ion-touched ion-invalid';
}
