import { Capacitor } from '@capacitor/core';
import { render } from 'preact';
import type { DebugLog } from './platform/ports';
import { whenIdle } from './views/shared/idle';

export const UPDATE_OFFER = '新しいバージョンを利用できます。';
export const UPDATE_ACCEPT = '更新';
export const UPDATE_LATER = 'あとで';

/**
 * Registers the offline worker, so that after one visit the web build opens and runs with no
 * network. Not in the phone builds, which carry their files (and whose web views would keep a
 * stale copy under the native shell's updates). A new version is fetched by the browser in the
 * background and waits: a small prompt offers it, and only on "更新" does it take over, with a
 * reload, so that a fix reaches a window left open too and no page gets files of another
 * version under it unasked.
 */
export async function registerOfflineWorker(debugLog: DebugLog): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      offerUpdate(() => {
        // The new worker takes over (it claims this page), then the page loads its files.
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
          once: true,
        });
        update(true).catch(() => debugLog.line('offline worker: update failed'));
      }),
    // The app runs on without it; it just will not open offline.
    onRegisterError: () => debugLog.line('offline worker: registration failed'),
  });
}

/** The longest the worker waits for a first row that may not come (no robot near, signed out). */
export const WORKER_LATEST_MS = 6000;

/** What the worker's registration watches of the home screen. */
export interface FirstRows {
  readonly rows: readonly unknown[];
  subscribe(listener: () => void): () => void;
}

/**
 * Registers the offline worker once the home screen has its first robot row, at the next idle
 * moment, or after `latestMs` without one. The worker fetches every file of the app: while the
 * start still fetches and runs its own, it would only slow the first row.
 */
export function registerAfterFirstRow(
  home: FirstRows,
  debugLog: DebugLog,
  {
    latestMs = WORKER_LATEST_MS,
    idle = whenIdle,
  }: { latestMs?: number; idle?: typeof whenIdle } = {},
): void {
  let done = false;
  let stopWatching = () => {};
  const register = () => {
    if (done) return;
    done = true;
    stopWatching();
    clearTimeout(latest);
    idle(() => void registerOfflineWorker(debugLog));
  };
  const latest = setTimeout(register, latestMs);
  if (home.rows.length > 0) return register();
  stopWatching = home.subscribe(() => {
    if (home.rows.length > 0) register();
  });
}

/** The prompt's own element, outside the screen stack: it stays over whichever screen is open. */
function offerUpdate(accept: () => void): void {
  if (document.getElementById('palvido-update')) return;
  const host = document.createElement('div');
  host.id = 'palvido-update';
  document.body.append(host);
  const close = () => {
    render(null, host);
    host.remove();
  };
  render(<UpdatePrompt accept={accept} later={close} />, host);
}

function UpdatePrompt({ accept, later }: { accept: () => void; later: () => void }) {
  return (
    <div role="status" data-testid="update-prompt" className="palvido-update-prompt">
      <span>{UPDATE_OFFER}</span>
      <button type="button" onClick={later}>
        {UPDATE_LATER}
      </button>
      <button type="button" className="palvido-update-accept" onClick={accept}>
        {UPDATE_ACCEPT}
      </button>
    </div>
  );
}

/** When the last reload for missing code was made (session storage; no secret in it). */
const RELOADED_FOR_CODE = 'palvido-reloaded-for-code';
/** A second miss within this long after such a reload is a real fault: the error page shows. */
const RELOAD_AGAIN_AFTER_MS = 60_000;

/**
 * A window left open across a deploy asks for a screen's code under the old name, which the
 * new deploy no longer has. The page is then reloaded once, which brings the new version,
 * instead of showing the error page; a miss again right after that reload is left to it.
 */
export function reloadOnceForMissingCode(
  win: Pick<Window, 'addEventListener' | 'sessionStorage' | 'location'> = window,
  now: () => number = Date.now,
): void {
  win.addEventListener('vite:preloadError', (event) => {
    let last = 0;
    try {
      last = Number(win.sessionStorage.getItem(RELOADED_FOR_CODE) ?? 0);
      if (now() - last < RELOAD_AGAIN_AFTER_MS) return;
      win.sessionStorage.setItem(RELOADED_FOR_CODE, String(now()));
    } catch {
      // No session storage (a locked-down browser): without a note there is no second try.
      return;
    }
    event.preventDefault();
    win.location.reload();
  });
}
