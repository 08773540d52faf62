import type { CSSProperties } from 'react';
import { NEAREST_MARK, signalLabel, type SignalLevel } from './signal';

const BARS = [1, 2, 3, 4] as const;
const BAR_WIDTH = 3;
const BAR_GAP = 1.5;
const HEIGHT = 14;

/**
 * A robot's signal as four bars of rising height, as many drawn as its step. An image to
 * screen readers, named by its step ("電波: 強い"), so the row's name says it too.
 */
export function SignalIndicator({ level }: { level: SignalLevel }) {
  const width = BARS.length * BAR_WIDTH + (BARS.length - 1) * BAR_GAP;
  return (
    <span
      role="img"
      aria-label={signalLabel(level)}
      data-testid="signal"
      data-level={level}
      style={indicatorStyle}
    >
      <svg viewBox={`0 0 ${width} ${HEIGHT}`} width={width} height={HEIGHT} aria-hidden="true">
        {BARS.map((bar) => {
          const height = (HEIGHT * (bar + 1)) / (BARS.length + 1);
          return (
            <rect
              key={bar}
              x={(bar - 1) * (BAR_WIDTH + BAR_GAP)}
              y={HEIGHT - height}
              width={BAR_WIDTH}
              height={height}
              rx={0.75}
              fill="currentColor"
              opacity={bar <= level ? 1 : 0.25}
            />
          );
        })}
      </svg>
    </span>
  );
}

const indicatorStyle: CSSProperties = {
  display: 'inline-flex',
  // The grey of the row's second line, dark enough to stand out from the white.
  color: 'var(--ion-color-step-600, var(--ion-text-color-step-400, #666666))',
};

/** The mark of the robot whose signal is clearly the strongest: a small outlined label. */
export function NearestMark() {
  return (
    <span data-testid="nearest" className="palvido-ja-text" style={nearestStyle}>
      {NEAREST_MARK}
    </span>
  );
}

const nearestStyle: CSSProperties = {
  display: 'inline-block',
  padding: '0 6px',
  border: '1px solid var(--palvido-accent, #007aff)',
  borderRadius: 4,
  // Darker than the accent, so that the small text reads on white (contrast above 4.5).
  color: '#0062cc',
  fontSize: 12,
  lineHeight: '18px',
  whiteSpace: 'nowrap',
};
