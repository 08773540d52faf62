import { IonProgressBar } from '../ionic';

/** The thin indeterminate bar across the top of a screen's list while something is pending. */
export function TopProgressBar({ testId }: { testId: string }) {
  return (
    <IonProgressBar
      type="indeterminate"
      data-testid={testId}
      style={{ position: 'absolute', top: 0, zIndex: 1 }}
    />
  );
}
