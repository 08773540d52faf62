import type { CSSProperties, KeyboardEvent } from 'react';

/** Enter, but not the Enter that confirms an IME's conversion. */
export function isSubmitKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.keyCode !== 229;
}

/** Ionic shows errorText only on a field marked both touched and invalid. */
export function invalidClass(error: string | undefined): string | undefined {
  return error === undefined ? undefined : 'ion-touched ion-invalid';
}

/** The white card that holds a form's fields and its main button. */
export const formCardStyle: CSSProperties = {
  padding: '16px 20px 20px',
  borderRadius: 12,
  background: '#ffffff',
  boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};
