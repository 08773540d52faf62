import { useEffect, useRef, useState } from 'react';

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

/**
 * False for the first drawing of the calling component, true from the next frame on: a page
 * built in two pieces lets the work between them (timers, replies) run in between.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const done = () => setDrawn(true);
    // A page in the background gets no frames: a timer stands in for them there.
    const frame = requestAnimationFrame(done);
    const timer = setTimeout(done, 100);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}
