import type { ReactNode } from 'react';
import { IonRippleEffect } from '../ionic';
import './light_row.css';

/**
 * A row of a long list that opens something, drawn like an Ionic item in a list with lines
 * (`button detail`): the same colours, divider, chevron and Android ripple, the same focus and
 * hover shades, a name for screen readers from its content, at least 48 px high. Ionic's item
 * builds a shadow tree, an icon and a ripple for each row, which makes filling a list one long
 * frame; this row is a plain button with one small ripple element.
 */
export function LightRow({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // The row takes the tap, as Ionic's item does on its host; the button inside is what the
  // keyboard and screen readers reach, and its clicks come up to the row.
  return (
    <div role="listitem" className="palvido-row" data-testid={testId} onClick={onClick}>
      <button type="button" className="palvido-row-native ion-activatable ion-focusable">
        <span className="palvido-row-label">{children}</span>
        <svg className="palvido-row-detail" viewBox="0 0 512 512" aria-hidden="true">
          <path d="m184 112 144 144-144 144" />
        </svg>
        <IonRippleEffect />
      </button>
    </div>
  );
}
