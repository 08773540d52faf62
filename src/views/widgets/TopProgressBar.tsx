import { IonProgressBar } from '../../ionic';

/**
 * The thin indeterminate bar across the top of a screen's list while something is pending.
 * `label` names it for screen readers only; nothing is drawn for it.
 */
export function TopProgressBar({ testId, label }: { testId: string; label: string }) {
  return (
    <IonProgressBar
      type="indeterminate"
      data-testid={testId}
      aria-label={label}
      style={{ position: 'absolute', top: 0, zIndex: 1 }}
    />
  );
}
