import { IonTitle } from '../ionic';
import type { ReactNode } from 'react';

/**
 * The title bar's title. Ionic keeps its title on one line and cuts it with "…"; in a span of
 * its own the text wraps instead, so that on a narrow screen or at large text it stays whole.
 */
export function ScreenTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle>
      <span className="palvido-title">{children}</span>
    </IonTitle>
  );
}
