import { describe, expect, it } from 'vitest';
import { ViewState } from './view_state';

/** A screen whose operations are started by hand and completed through the settles they got. */
class Probe extends ViewState {
  readonly settles: (() => void)[] = [];
  readonly seen: string[] = [];

  /** Starts one busy period; `sent` is what the operation says it sent. */
  start_(sent: number | boolean, settleAtOnce = false): boolean {
    return this.busy((settle) => {
      this.settles.push(settle);
      if (settleAtOnce) settle();
      return sent;
    });
  }

  completion(): (text: string) => void {
    return this.whileOpen((text: string) => this.seen.push(text));
  }
}

function probe() {
  const state = new Probe();
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, redraws: () => redraws };
}

describe('whileOpen', () => {
  it('runs the callback with its arguments every time while the screen is open', () => {
    const { state } = probe();
    const done = state.completion();
    done('a');
    done('b');
    expect(state.seen).toEqual(['a', 'b']);
  });

  it('drops every call after the screen has closed, also of a wrapper made before', () => {
    const { state } = probe();
    const done = state.completion();
    done('before');
    state.close();
    done('after');
    state.completion()('made after');
    expect(state.seen).toEqual(['before']);
  });
});

describe('busy', () => {
  it('is loading from the start until the operation settles, redrawing at both ends', () => {
    const { state, redraws } = probe();
    expect(state.loading).toBe(false);
    expect(state.start_(1)).toBe(true);
    expect(state.loading).toBe(true);
    expect(redraws()).toBe(1);
    state.settles[0]();
    expect(state.loading).toBe(false);
    expect(redraws()).toBe(2);
  });

  it.each([
    ['0', 0],
    ['false', false],
  ] as const)('an operation that sent nothing (%s) ends at once: never left loading', (_, sent) => {
    const { state, redraws } = probe();
    expect(state.start_(sent)).toBe(false);
    expect(state.loading).toBe(false);
    // Not drawn: the indicator was never shown for a request that never left.
    expect(redraws()).toBe(0);
  });

  it('a second settle, such as a second reply, changes nothing', () => {
    const { state, redraws } = probe();
    state.start_(2);
    state.settles[0]();
    state.settles[0]();
    expect(state.loading).toBe(false);
    expect(redraws()).toBe(2);
    // A second period is counted on its own.
    state.start_(1);
    state.settles[0]();
    expect(state.loading).toBe(true);
    state.settles[1]();
    expect(state.loading).toBe(false);
  });

  it('an operation that settles before it returns ends busy and is drawn once', () => {
    const { state, redraws } = probe();
    expect(state.start_(1, true)).toBe(true);
    expect(state.loading).toBe(false);
    expect(redraws()).toBe(1);
  });

  it('stays loading while any of two overlapping periods is pending', () => {
    const { state } = probe();
    state.start_(1);
    state.start_(1);
    state.settles[0]();
    expect(state.loading).toBe(true);
    state.settles[1]();
    expect(state.loading).toBe(false);
  });

  it('starts nothing after the screen has closed, and a late settle changes nothing', () => {
    const { state, redraws } = probe();
    state.start_(1);
    state.close();
    const drawn = redraws();
    state.settles[0]();
    expect(redraws()).toBe(drawn);
    expect(state.loading).toBe(true);
    expect(state.start_(1)).toBe(false);
    expect(state.settles).toHaveLength(1);
  });
});
