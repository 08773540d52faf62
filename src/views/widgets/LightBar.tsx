import type { ReactNode } from 'react';
import { IonRippleEffect } from '../../ionic';
import './light_bar.css';

/**
 * The home screen's title bar, floating button, progress bar and warning rows as plain elements
 * drawn like Ionic's (see `light_bar.css`): the first paint does not wait for Ionic to build
 * their shadow trees. The other screens keep Ionic's own.
 */

/** The title bar: the page's heading (focused when the page opens, not by Tab) and its end. */
export function LightHeader({ title, end }: { title: ReactNode; end?: ReactNode }) {
  return (
    <header className="palvido-bar">
      <div className="palvido-bar-toolbar">
        <div className="palvido-bar-container">
          <div className="palvido-bar-title">
            <h1 className="palvido-title" tabIndex={-1}>
              {title}
            </h1>
          </div>
          {end !== undefined && <div className="palvido-bar-end">{end}</div>}
        </div>
      </div>
    </header>
  );
}

/** A clear text button of the title bar, in the accent colour; taps land within 44 px of it. */
export function LightBarButton({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="palvido-bar-button ion-activatable ion-focusable"
      data-testid={testId}
      onClick={onClick}
    >
      <span className="palvido-bar-button-inner">{children}</span>
      <IonRippleEffect />
    </button>
  );
}

/** The floating round button at the bottom end, named by `label`; red for `stop`. */
export function LightFab({
  label,
  icon,
  stop = false,
  testId,
  onClick,
}: {
  label: string;
  icon: IconPaths;
  stop?: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <div className="palvido-fab" slot="fixed">
      <button
        type="button"
        className={`palvido-fab-button ion-activatable ion-focusable${stop ? ' palvido-fab-stop' : ''}`}
        aria-label={label}
        data-testid={testId}
        onClick={onClick}
      >
        <span className="palvido-fab-inner">
          <LightIcon paths={icon} />
        </span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The thin indeterminate bar across the top of the list, named for screen readers only. */
export function LightProgressBar({ testId, label }: { testId: string; label: string }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      className="palvido-progress"
      data-testid={testId}
    >
      <div className="palvido-progress-track" />
      <div className="palvido-progress-primary">
        <span />
      </div>
      <div className="palvido-progress-secondary">
        <span />
      </div>
    </div>
  );
}

/** A red warning row with the error icon at its end; a button when `onClick` is given. */
export function LightAlertRow({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick?: () => void;
  children: ReactNode;
}) {
  const inner = (
    <span className="palvido-alert-row-inner">
      <span className="palvido-alert-row-label">{children}</span>
      <LightIcon paths={ALERT_CIRCLE} />
    </span>
  );
  if (!onClick) {
    return (
      <div className="palvido-alert-row" data-testid={testId}>
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="palvido-alert-row ion-activatable ion-focusable"
      data-testid={testId}
      onClick={onClick}
    >
      {inner}
      <IonRippleEffect />
    </button>
  );
}

/** One path of an Ionicons icon: its outline, stroked where `stroke` says so. */
interface IconPath {
  readonly d: string;
  /** Drawn as a line (the icon's `ionicon-fill-none ionicon-stroke-width`), not filled. */
  readonly stroke?: { readonly linejoin?: 'round' };
}
export type IconPaths = readonly IconPath[];

/** The Ionicons icons the home screen shows, with the paths of the icons' own files. */
export const REFRESH: IconPaths = [
  { d: 'M320 146s24.36-12-64-12a160 160 0 1 0 160 160', stroke: {} },
  { d: 'm256 58 80 80-80 80', stroke: { linejoin: 'round' } },
];
export const STOP: IconPaths = [
  {
    d: 'M392 432H120a40 40 0 0 1-40-40V120a40 40 0 0 1 40-40h272a40 40 0 0 1 40 40v272a40 40 0 0 1-40 40',
  },
];
export const ALERT_CIRCLE: IconPaths = [
  {
    d: 'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m0 319.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20m21.72-201.15-5.74 122a16 16 0 0 1-32 0l-5.74-121.94v-.05a21.74 21.74 0 1 1 43.44 0Z',
  },
];

function LightIcon({ paths }: { paths: IconPaths }) {
  return (
    <svg className="palvido-icon" viewBox="0 0 512 512" aria-hidden="true">
      {paths.map((path) =>
        path.stroke ? (
          <path
            key={path.d}
            d={path.d}
            className="ionicon-fill-none ionicon-stroke-width"
            strokeLinecap="round"
            strokeMiterlimit={path.stroke.linejoin ? undefined : 10}
            strokeLinejoin={path.stroke.linejoin}
          />
        ) : (
          <path key={path.d} d={path.d} />
        ),
      )}
    </svg>
  );
}
