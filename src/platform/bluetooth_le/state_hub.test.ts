/*
 * Pins down when a hub delivers: a new subscriber's first value waits for a microtask, while a
 * change reaches subscribers inside `set` itself.
 */
import { describe, expect, it } from 'vitest';
import { StateHub } from './state_hub';

/**
 * The timeout fires only after pending microtasks have run, so a queued first delivery is done by
 * then.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a state hub', () => {
  it.each([
    { name: 'a new subscriber gets the current value, later', steps: [], want: ['a'] },
    { name: 'a change before that delivers only the change', steps: ['b'], want: ['b'] },
    { name: 'setting the same value delivers nothing', steps: ['a', 'b', 'b'], want: ['b'] },
    {
      name: 'every change after the first value arrives',
      steps: ['b', 'a', 'c'],
      want: ['b', 'a', 'c'],
    },
  ])('$name', async ({ steps, want }) => {
    const hub = new StateHub('a');
    const seen: string[] = [];
    hub.feed().subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    // With steps a, b, b, only the first b differs from the value held, and delivering it also
    // cancels the pending first value.
    for (const step of steps) hub.set(step);
    await microtasks();
    expect(seen).toEqual(want);
    expect(hub.value).toBe(want[want.length - 1]);
  });

  it('delivers nothing after a cancel, not even the first value', async () => {
    const hub = new StateHub(0);
    const seen: number[] = [];
    hub
      .feed()
      .subscribe((value) => seen.push(value))
      .cancel();
    hub.set(1);
    await microtasks();
    expect(seen).toEqual([]);
  });

  it('skips a subscriber that an earlier one cancelled during the same change', async () => {
    const hub = new StateHub('off');
    const seen: string[] = [];
    const feed = hub.feed();
    let second = { cancel() {} };
    feed.subscribe((value) => {
      if (value === 'on') second.cancel();
    });
    second = feed.subscribe((value) => seen.push(value));
    await microtasks();
    expect(seen).toEqual(['off']);
    // `set` loops over a copy that still holds the second listener, so only its membership check
    // skips it.
    hub.set('on');
    expect(seen).toEqual(['off']);
  });
});
