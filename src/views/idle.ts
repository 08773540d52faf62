import { useEffect, useRef } from 'react';

/**
 * Runs `run` once the page has nothing else to do (at most `maxWaitMs` later); where the web
 * view has no idle callback (Safari), after a short pause instead.
 */
export function whenIdle(run: () => void, maxWaitMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => run(), { timeout: maxWaitMs });
  } else {
    setTimeout(run, 200);
  }
}

/** Runs `run` once, at the first idle time after `ready` has turned true and been drawn. */
export function useIdleOnce(ready: boolean, run: (() => void) | undefined): void {
  const done = useRef(false);
  useEffect(() => {
    if (!ready || !run || done.current) return;
    done.current = true;
    whenIdle(run);
  }, [ready, run]);
}
