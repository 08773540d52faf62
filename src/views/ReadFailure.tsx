import { IonButton } from '../ionic';
import type { CSSProperties } from 'react';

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
 * screen or form would read as "nothing set" on the robot.
 */
export function ReadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div style={boxStyle} data-testid="read-failure">
      <div className="palvido-ja-text">{text}</div>
      <IonButton color="primary" fill="outline" data-testid="read-again" onClick={onRetry}>
        再読み込み
      </IonButton>
    </div>
  );
}
