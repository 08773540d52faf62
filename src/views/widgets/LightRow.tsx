import type { ReactNode } from 'react';
import { IonRippleEffect } from '../../ionic';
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
  disabled = false,
  detail = true,
  end,
  children,
}: {
  testId: string;
  onClick: () => void;
  /** Dimmed, not tappable, announced as unavailable (Ionic's disabled item). */
  disabled?: boolean;
  /** The forward arrow, where a tap leads somewhere. */
  detail?: boolean;
  /** Shown at the row's end, before the arrow; part of the row's name, as its text is. */
  end?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div role="listitem" className="palvido-row">
      <button
        type="button"
        className={
          (disabled
            ? 'palvido-row-native palvido-row-disabled'
            : 'palvido-row-native ion-activatable ion-focusable') +
          (end === undefined ? '' : ' palvido-row-with-end')
        }
        disabled={disabled}
        aria-disabled={disabled ? 'true' : undefined}
        data-testid={testId}
        onClick={disabled ? undefined : onClick}
      >
        <span className="palvido-row-label">{children}</span>
        {end !== undefined && <span className="palvido-row-end">{end}</span>}
        {detail && (
          <svg
            className="palvido-row-detail item-detail-icon"
            viewBox="0 0 512 512"
            aria-hidden="true"
          >
            <path d="m184 112 144 144-144 144" />
          </svg>
        )}
        <IonRippleEffect />
      </button>
    </div>
  );
}
