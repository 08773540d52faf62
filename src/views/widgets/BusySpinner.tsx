import { IonSpinner } from '../../ionic';

interface Props {
  readonly testId: string;
  /** What a screen reader says it is doing. */
  readonly label?: string;
  readonly slot?: 'end';
}

/**
 * Takes a pressed button's place while the robot writes. Focusable from script only, so that
 * it can hold the focus while the button is away (see useFocusKept).
 */
export function BusySpinner({ testId, label = '送信中', slot }: Props) {
  return (
    <IonSpinner slot={slot} name="circular" data-testid={testId} aria-label={label} tabIndex={-1} />
  );
}
