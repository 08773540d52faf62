/*
 * Switches a probe component's `ready` by redrawing it, on real timers, and counts the calls of a
 * mock.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { useIdleOnce } from './idle';

function Probe({ ready, run }: { ready: boolean; run: () => void }) {
  useIdleOnce(ready, run);
  return <p>{ready ? 'ready' : 'waiting'}</p>;
}

describe('work left for an idle moment', () => {
  it('runs once after the view turned ready, never before, and not again on later draws', async () => {
    const run = vi.fn();
    const view = render(<Probe ready={false} run={run} />);
    // Outlasts the 200 ms pause taken where there is no idle callback.
    await new Promise((r) => setTimeout(r, 300));
    expect(run).not.toHaveBeenCalled();
    view.rerender(<Probe ready run={run} />);
    // Polls past the 2000 ms idle limit.
    await expect.poll(() => run.mock.calls.length, { timeout: 3000 }).toBe(1);
    // Toggling `ready` makes the effect run again, so only the hook's `done` ref prevents a second
    // call.
    view.rerender(<Probe ready={false} run={run} />);
    view.rerender(<Probe ready run={run} />);
    await new Promise((r) => setTimeout(r, 300));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
