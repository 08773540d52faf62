/*
 * Drives the protected helpers of `ViewState` through a small subclass whose operations and reads
 * never complete by themselves. Starting one stores its callbacks in an array, and the test calls
 * them by index, in whatever order, number or lateness the case needs. Each case gets a fresh
 * state from `probe`, which also counts redraws through a subscription. Most cases therefore check
 * two things: the visible state, and how many times it was drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from './view_state';

/** A screen whose operations are started by hand and completed through the settles they got. */
class Probe extends ViewState {
  /**
   * Holds one settle per operation that actually ran, in start order; a start refused after
   * closing adds none, which the length check relies on.
   */
  readonly settles: (() => void)[] = [];
  readonly seen: string[] = [];

  /** Starts one busy period; `sent` is what the operation says it sent. */
  start_(sent: number | boolean, settleAtOnce = false): boolean {
    return this.busy((settle) => {
      this.settles.push(settle);
      // Settles while `busy` is still inside the operation, before it has seen the returned count.
      if (settleAtOnce) settle();
      return sent;
    });
  }

  completion(): (text: string) => void {
    return this.whileOpen((text: string) => this.seen.push(text));
  }

  readonly failure = this.notice();

  /** The reads asked for, each answered by the test; `matches` is how many each starts. */
  readonly asked: { value: (v: string) => void; error: (e: unknown) => void }[] = [];
  /**
   * Zero makes the read report that nothing started; the callbacks are read at call time, so a
   * test can change this after construction.
   */
  matches = 1;
  shown: string | undefined;
  readonly errors: unknown[] = [];
  readonly values = this.trackedRead({
    failureText: 'not read',
    read: (onValue, onError) => {
      // The callbacks pushed by one start share one busy period, so the first answer among them
      // ends `loading`.
      for (let i = 0; i < this.matches; i++) this.asked.push({ value: onValue, error: onError });
      return this.matches;
    },
    // Runs before the period settles, so the redraw caused by settling already shows the new
    // value.
    apply: (value: string) => (this.shown = value),
    failed: (error) => this.errors.push(error),
  });
}

/**
 * Listeners run synchronously inside the draw, so the count is exact right after each call,
 * without waiting.
 */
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
    // The open check happens when the wrapper is called, not when it is made, so the age of the
    // wrapper makes no difference.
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
    // Calls the first period's settle a third time while the second period is pending. Its own
    // settled flag stops it; otherwise the pending count would fall from 1 to 0 and loading would
    // end too early.
    state.settles[0]();
    expect(state.loading).toBe(true);
    state.settles[1]();
    expect(state.loading).toBe(false);
  });

  it('an operation that settles before it returns ends busy and is drawn once', () => {
    const { state, redraws } = probe();
    expect(state.start_(1, true)).toBe(true);
    expect(state.loading).toBe(false);
    // The settle draws once, and `busy` then skips its starting redraw because the period is
    // already over.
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
    // Closing freezes the pending count: the late settle is ignored before it can decrement, so it
    // stays at 1.
    expect(state.loading).toBe(true);
    expect(state.start_(1)).toBe(false);
    expect(state.settles).toHaveLength(1);
  });
});

describe('notice', () => {
  // A repeated failure comes back through a zero-delay timeout, which these tests fire by
  // advancing the fake clock by 0 ms.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows from raise until dismissed, redrawing at both ends; a dismiss when hidden does nothing', () => {
    const { state, redraws } = probe();
    state.failure.dismiss();
    expect(redraws()).toBe(0);
    state.failure.raise();
    expect(state.failure.shown).toBe(true);
    expect(redraws()).toBe(1);
    state.failure.dismiss();
    expect(state.failure.shown).toBe(false);
    expect(redraws()).toBe(2);
  });

  it('a failure raised again while shown shows again once dismissed, in a task of its own', async () => {
    const { state } = probe();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.failure.shown));
    state.failure.raise();
    state.failure.raise();
    state.failure.raise(); // still one more, not two
    state.failure.dismiss();
    expect(state.failure.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.failure.shown).toBe(true);
    state.failure.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    // The first raise draws true and the next two only set a flag. The dismiss draws false, the
    // timeout raises again for true, and the last dismiss draws false with the flag already
    // cleared, so nothing follows.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('does not come again after the screen has closed', async () => {
    const { state } = probe();
    state.failure.raise();
    state.failure.raise();
    state.failure.dismiss();
    // The dismiss has already scheduled the second showing; closing clears that timeout before it
    // can fire.
    state.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.failure.shown).toBe(false);
  });
});

describe('trackedRead', () => {
  it('is loading until the value has come, applies it, then runs done and settled', () => {
    const { state, redraws } = probe();
    const calls: string[] = [];
    expect(
      state.values.start(
        () => calls.push('done'),
        () => calls.push('settled'),
      ),
    ).toBe(true);
    expect(state.loading).toBe(true);
    state.asked[0].value('robot');
    expect(state).toMatchObject({ shown: 'robot', loading: false });
    expect(state.values.failure).toBeUndefined();
    // On a value, `settled` runs before `done`; both come after the value is applied and the busy
    // period has ended.
    expect(calls).toEqual(['settled', 'done']);
    // One redraw for the start and one for the settle; applying the value draws nothing itself.
    expect(redraws()).toBe(2);
  });

  it('a failure keeps the values, ends the progress and says so with a retry that reads again', () => {
    const { state } = probe();
    state.values.start();
    state.asked[0].value('first');
    const done: string[] = [];
    state.values.start(
      () => done.push('done'),
      () => done.push('settled'),
    );
    const error = new Error('lost');
    state.asked[1].error(error);
    expect(state).toMatchObject({ shown: 'first', loading: false, errors: [error] });
    // `done` belongs to values only, so a failed read reports just `settled`.
    expect(done).toEqual(['settled']);
    const failure = state.values.failure!;
    expect(failure.text).toBe('not read');
    expect(state.values.failed).toBe(true);
    failure.retry();
    failure.retry(); // a double tap while the read is pending
    // The first read, the failed one and a single retry make three: the first tap sets loading,
    // and the second returns because of it.
    expect(state.asked).toHaveLength(3);
    // Starting a read clears the failure straight away, not when its answer arrives.
    expect(state.values.failure).toBeUndefined();
    state.asked[2].value('again');
    expect(state.shown).toBe('again');
  });

  it('a retry does nothing while anything of the screen is pending', () => {
    const { state } = probe();
    state.values.start();
    state.asked[0].error(new Error('x'));
    // This busy period has nothing to do with the read, yet it blocks the retry, which checks the
    // loading state of the whole screen.
    state.start_(1);
    state.values.failure!.retry();
    expect(state.asked).toHaveLength(1);
  });

  it('with nothing to read: not loading, settled at once, nothing drawn', () => {
    const { state, redraws } = probe();
    state.matches = 0;
    let settled = 0;
    expect(state.values.start(undefined, () => settled++)).toBe(false);
    expect(state.loading).toBe(false);
    // No callback will ever arrive, so `start` calls `settled` itself once `busy` has returned
    // false.
    expect(settled).toBe(1);
    expect(redraws()).toBe(0);
  });

  it('drops answers that come after the screen has closed', () => {
    const { state } = probe();
    state.values.start();
    state.close();
    state.asked[0].value('late');
    // The late error is dropped whole: it neither marks the read as failed nor reaches the spec's
    // `failed` hook.
    state.asked[0].error(new Error('late'));
    expect(state.shown).toBeUndefined();
    expect(state.values.failure).toBeUndefined();
    expect(state.errors).toEqual([]);
  });
});
