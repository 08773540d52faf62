import { IonButton } from '../../ionic';
import type { CSSProperties } from 'react';
import type { Recoverable } from '../shared/view_state';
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
 * screen or form would read as "nothing set" on the robot. Always in the page, empty while the
 * read has not failed, so that a failure is heard as it comes (a live region); empty, it takes
 * no room in the page's layout.
 */
export function ReadFailure({
  failure,
}: {
  /** The read's failure with its retry; undefined while nothing failed. */
  failure: Recoverable | undefined;
}) {
  return (
    <StatusText testId="read-failure-status" style={failure === undefined ? emptyStyle : undefined}>
      {failure !== undefined && (
        <div style={boxStyle} data-testid="read-failure">
          <div className="palvido-ja-text">{failure.text}</div>
          <IonButton
            color="primary"
            fill="outline"
            data-testid="read-again"
            onClick={() => failure.retry()}
          >
            再読み込み
          </IonButton>
        </div>
      )}
    </StatusText>
  );
}

const emptyStyle: CSSProperties = { position: 'absolute' };
