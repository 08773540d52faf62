import { IonSpinner } from '../../ionic';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useFocusKept } from '../shared/use_focus_kept';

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

interface SlotProps extends Omit<Props, 'slot'> {
  readonly busy: boolean;
  /** The button shown while not busy. */
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  /** The box the spinner is centred in while busy. */
  readonly spinnerBoxStyle: CSSProperties;
}

/**
 * A form's button that gives way to a BusySpinner while `busy`: the focus goes with it to the
 * spinner, and back to the button after.
 */
export function BusySlot({ busy, testId, label, children, style, spinnerBoxStyle }: SlotProps) {
  const area = useRef<HTMLDivElement>(null);
  useFocusKept(area, busy);
  return (
    <div ref={area} style={style}>
      {busy ? (
        <div style={spinnerBoxStyle}>
          <BusySpinner testId={testId} label={label} />
        </div>
      ) : (
        children
      )}
    </div>
  );
}
