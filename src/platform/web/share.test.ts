/*
 * Checks how BrowserShareSheet picks between the share sheet, the clipboard and giving up, without
 * a real browser. Each test builds a fake, passes it to the constructor so that `navigator` is not
 * consulted, and calls `shareText` once with the same two-line text. The fake's arrays record what
 * it was handed, so a test can check the route taken as well as the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../ports';
import { BrowserShareSheet, type BrowserSharing } from './share';

const TEXT = 'ID:guest-1, Pass:Secret-7\n期限:2026-01-10 14:00';

/**
 * `shareText` branches on `error.name`, so the name must be set; the message repeats it because
 * `toThrow('DataError')` matches the message.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A browser's sharing as a table case describes it, with what it was handed. */
function browser(options: {
  share?: 'ok' | Error;
  clipboard?: 'ok' | Error;
}): BrowserSharing & { shared: unknown[]; copied: string[] } {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const sharing: BrowserSharing & { shared: unknown[]; copied: string[] } = { shared, copied };
  // Without the option the property stays absent, which is what the `typeof share` check takes as
  // having no sheet.
  if (options.share !== undefined) {
    const result = options.share;
    sharing.share = (data?: ShareData) => {
      shared.push(data);
      return result === 'ok' ? Promise.resolve() : Promise.reject(result);
    };
  }
  if (options.clipboard !== undefined) {
    const result = options.clipboard;
    sharing.clipboard = {
      writeText: (text: string) => {
        // Recorded before the promise settles, so a refused write still counts as an attempt.
        copied.push(text);
        return result === 'ok' ? Promise.resolve() : Promise.reject(result);
      },
    };
  }
  return sharing;
}

describe('sharing in a browser', () => {
  const cases: {
    name: string;
    share?: 'ok' | Error;
    clipboard?: 'ok' | Error;
    outcome: ShareOutcome;
    /**
     * Whether `writeText` was called, not whether it succeeded: a refusing clipboard gives true
     * here with the outcome 'unavailable'.
     */
    copied: boolean;
  }[] = [
    { name: 'a sheet shares', share: 'ok', clipboard: 'ok', outcome: 'shared', copied: false },
    {
      name: 'a sheet closed without a choice is a share that ended',
      share: named('AbortError'),
      clipboard: 'ok',
      outcome: 'shared',
      copied: false,
    },
    {
      name: 'a sheet the browser will not show: copied instead',
      share: named('NotAllowedError'),
      clipboard: 'ok',
      outcome: 'copied',
      copied: true,
    },
    { name: 'no sheet: copied', clipboard: 'ok', outcome: 'copied', copied: true },
    {
      name: 'no sheet and a clipboard that refuses',
      clipboard: named('NotAllowedError'),
      outcome: 'unavailable',
      copied: true,
    },
    { name: 'neither sheet nor clipboard', outcome: 'unavailable', copied: false },
  ];
  it.each(cases)('$name', async ({ share, clipboard, outcome, copied }) => {
    const sharing = browser({ share, clipboard });
    await expect(new BrowserShareSheet(sharing).shareText(TEXT)).resolves.toBe(outcome);
    // The sheet gets the text alone (no title, no address).
    if (share !== undefined) expect(sharing.shared).toEqual([{ text: TEXT }]);
    expect(sharing.copied).toEqual(copied ? [TEXT] : []);
  });

  it('a sheet that fails otherwise is a failure, and nothing is copied', async () => {
    const sharing = browser({ share: named('DataError'), clipboard: 'ok' });
    await expect(new BrowserShareSheet(sharing).shareText(TEXT)).rejects.toThrow('DataError');
    expect(sharing.copied).toEqual([]);
  });

  it('without a sheet, writes the clipboard within the tap, before anything is awaited', () => {
    const sharing = browser({ clipboard: 'ok' });
    // Deliberately not awaited: an async method runs synchronously up to its first await, so the
    // text must already be recorded when the call returns.
    void new BrowserShareSheet(sharing).shareText(TEXT);
    expect(sharing.copied).toEqual([TEXT]);
  });
});
