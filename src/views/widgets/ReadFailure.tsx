import { IonButton } from '../../ionic';
import { useRef, type CSSProperties } from 'react';
import { useFocusKept } from '../shared/use_focus_kept';
import type { Recoverable } from '../shared/view_state';
import { JaText } from './JaText';
import { StatusText } from './StatusText';

const boxStyle: CSSProperties = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  textAlign: 'center',
};

/**
 * Says that the robot's values could not be read, with a button that reads them again: an empty
 * screen or form would read as "nothing set" on the robot. The sentence is a live region, always
 * in the page and empty while the read has not failed, so that a failure is heard as it comes;
 * the button stands beside the region, not in it (it is reached as a control, not read out with
 * the news). Empty, it takes no room in the page's layout.
 */
export function ReadFailure({
  failure,
}: {
  /** The read's failure with its retry; undefined while nothing failed. */
  failure: Recoverable | undefined;
}) {
  // 再読み込み goes as the read starts again: the focus goes to the page's heading.
  const boxRef = useRef<HTMLDivElement | null>(null);
  useFocusKept(boxRef, failure === undefined);
  return (
    <div
      ref={boxRef}
      style={failure === undefined ? emptyStyle : boxStyle}
      data-testid={failure === undefined ? undefined : 'read-failure'}
    >
      <StatusText testId="read-failure-status" className="palvido-ja-text">
        {failure !== undefined && <JaText text={failure.text} />}
      </StatusText>
      {failure !== undefined && (
        <IonButton
          color="primary"
          fill="outline"
          data-testid="read-again"
          onClick={() => failure.retry()}
        >
          再読み込み
        </IonButton>
      )}
    </div>
  );
}

const emptyStyle: CSSProperties = { position: 'absolute' };
