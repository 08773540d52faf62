/*
 * Feeds browserWebBluetooth plain objects in place of the browser's global and checks two of its
 * answers: whether a gesture is active, and which devices are already permitted.
 */
import { describe, expect, it } from 'vitest';
import { browserWebBluetooth } from './web_chooser';

describe('the browser as the web chooser sees it', () => {
  // A gesture needs activation, a current event, that event being trusted and its type being a
  // listed input. Each row that wants false breaks one of these and keeps the rest, so dropping a
  // single check makes a row fail.
  it.each([
    {
      name: 'a tap being handled',
      active: true,
      event: { type: 'click', isTrusted: true },
      want: true,
    },
    {
      name: 'a key being handled',
      active: true,
      event: { type: 'keydown', isTrusted: true },
      want: true,
    },
    // The browser's activation outlives the tap: a scan started later, outside any event, must not count.
    {
      name: 'activation left over from an earlier tap',
      active: true,
      event: undefined,
      want: false,
    },
    {
      name: 'an event a script made up',
      active: true,
      event: { type: 'click', isTrusted: false },
      want: false,
    },
    {
      name: 'an event that is no input',
      active: true,
      event: { type: 'load', isTrusted: true },
      want: false,
    },
    {
      name: 'no activation',
      active: false,
      event: { type: 'click', isTrusted: true },
      want: false,
    },
  ])('a gesture: $name gives $want', ({ active, event, want }) => {
    const env = browserWebBluetooth({ navigator: { userActivation: { isActive: active } }, event });
    expect(env.userGestureActive()).toBe(want);
  });

  it('reads the allowed devices from the browser where it can tell', async () => {
    const env = browserWebBluetooth({
      navigator: { bluetooth: { getDevices: async () => [{ id: 'x' }, { id: 'y' }] } },
    });
    expect(await env.permittedDeviceIds!()).toEqual(['x', 'y']);
    // With no bluetooth object the lookup is left out altogether, not replaced by one that gives
    // an empty list.
    const bare = browserWebBluetooth({ navigator: {} });
    expect(bare.userGestureActive()).toBe(false);
    expect(bare.permittedDeviceIds).toBeUndefined();
  });
});
