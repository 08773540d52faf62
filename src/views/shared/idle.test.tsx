/*
 * Renders two small components around the idle hooks and waits on real timers, so the pauses and
 * polling limits here have to outlast the delays in the hooks.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame, useIdleOnce } from './idle';

/**
 * Logs its state at every drawing, so a test can check the order of drawings as well as the final
 * text.
 */
function TwoPieces({ drawn }: { drawn: string[] }) {
  const later = useAfterFirstFrame();
  drawn.push(later ? 'both' : 'first');
  return <p>{later ? 'first, then the rest' : 'first'}</p>;
}

function Probe({ ready, run }: { ready: boolean; run: () => void }) {
  useIdleOnce(ready, run);
  return <p>{ready ? 'ready' : 'waiting'}</p>;
}

describe('work left for an idle moment', () => {
  it('runs once after the view turned ready, never before, and not again on later draws', async () => {
    const run = vi.fn();
    const view = render(<Probe ready={false} run={run} />);
    // Outlasts the 200 ms fallback timer.
    await new Promise((r) => setTimeout(r, 300));
    expect(run).not.toHaveBeenCalled();
    view.rerender(<Probe ready run={run} />);
    // The limit exceeds the 2000 ms an idle callback may wait.
    await expect.poll(() => run.mock.calls.length, { timeout: 3000 }).toBe(1);
    // Turning `ready` off and on runs the effect again; the hook's `done` ref must stop a second
    // run.
    view.rerender(<Probe ready={false} run={run} />);
    view.rerender(<Probe ready run={run} />);
    await new Promise((r) => setTimeout(r, 300));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('draws a page in two pieces: the first at once, the rest from the next frame on', async () => {
    const drawn: string[] = [];
    const view = render(<TwoPieces drawn={drawn} />);
    expect(view.container.textContent).toBe('first');
    await expect.poll(() => view.container.textContent).toBe('first, then the rest');
    expect(drawn[0]).toBe('first');
    view.rerender(<TwoPieces drawn={drawn} />);
    expect(drawn.at(-1)).toBe('both');
  });
});
