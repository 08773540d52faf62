/*
 * Queues requested frames until a test draws or cancels them.
 */
import type { FrameScheduler } from '../../src/views/shared/frames';

/** Frames drawn only when the test says so. */
export function heldFrames() {
  const asked = new Set<() => void>();
  return {
    frame: ((run) => {
      asked.add(run);
      return () => asked.delete(run);
    }) as FrameScheduler,
    get pending() {
      return asked.size;
    },
    draw() {
      const runs = [...asked];
      // Cleared before running, so frames requested meanwhile wait for the next draw.
      asked.clear();
      for (const run of runs) run();
    },
  };
}
