import type { CSSProperties, ReactNode } from 'react';

interface Props {
  readonly children?: ReactNode;
  readonly testId?: string;
  /** Heard, not seen: for a change that the screen shows otherwise (or not in words). */
  readonly hidden?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A status that screen readers announce when it changes, once and without moving the focus
 * (a polite live region). It must stay mounted while the screen is up, empty when there is
 * nothing to say: a region that appears together with its text is not reliably heard.
 */
export function StatusText({ children, testId, hidden, className, style }: Props) {
  const classes = [hidden ? 'palvido-sr-only' : undefined, className].filter(Boolean).join(' ');
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid={testId}
      className={classes || undefined}
      style={style}
    >
      {children}
    </div>
  );
}
