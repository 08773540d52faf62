import { IonProgressBar } from '../../ionic';

/**
 * The thin indeterminate bar across the top of a screen's list while something is pending.
 * `label` names it for screen readers only; nothing is drawn for it. Without a label the bar is
 * drawn only, where the screen says the same in words of its own.
 */
export function TopProgressBar({ testId, label }: { testId: string; label?: string }) {
  return (
    <IonProgressBar
      type="indeterminate"
      data-testid={testId}
      aria-label={label}
      aria-hidden={label === undefined ? 'true' : undefined}
      style={{ position: 'absolute', top: 0, zIndex: 1 }}
    />
  );
}
