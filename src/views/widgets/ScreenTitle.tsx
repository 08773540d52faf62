import { IonTitle } from '../../ionic';
import type { ReactNode } from 'react';
import { JaText } from './JaText';

/**
 * The title bar's title, the page's level-1 heading. Ionic keeps its title on one line and cuts
 * it with "…"; in a heading of its own the text wraps instead, so that on a narrow screen or at
 * large text it stays whole. The heading takes the focus when its page opens (not by Tab).
 */
export function ScreenTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle>
      <h1 className="palvido-title" tabIndex={-1}>
        {typeof children === 'string' ? <JaText text={children} /> : children}
      </h1>
    </IonTitle>
  );
}
