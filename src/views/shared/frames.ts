/** Runs `run` once, before the next frame is drawn. Returns a function that cancels it. */
export type FrameScheduler = (run: () => void) => () => void;

/** A frame's length at 60 Hz, for where there are no animation frames (node). */
const FRAME_MS = 16;

/** The page's next animation frame; where there is none, a timer of a frame's length. */
export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, FRAME_MS);
  return () => clearTimeout(timer);
};
