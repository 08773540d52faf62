import type { ShareOutcome, ShareSheet } from '../ports';

/** What the browser offers for sharing: the Web Share API and the asynchronous clipboard. */
export interface BrowserSharing {
  share?: (data?: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * Sharing in a browser: the system's sheet through the Web Share API where the browser has one;
 * elsewhere (most desktop browsers) the text goes to the clipboard, so that the owner can still
 * pass it on. The clipboard is written before anything is awaited: Safari allows it only within
 * the tap.
 */
export class BrowserShareSheet implements ShareSheet {
  /** `sharing`: the browser's own (its `navigator`, looked up at each share) unless given. */
  constructor(private readonly given?: BrowserSharing) {}

  private get sharing(): BrowserSharing {
    return this.given ?? (typeof navigator === 'undefined' ? {} : navigator);
  }

  async shareText(text: string): Promise<ShareOutcome> {
    const { share } = this.sharing;
    if (typeof share !== 'function') return this.copy(text);
    try {
      await share.call(this.sharing, { text });
      return 'shared';
    } catch (error) {
      // Closing the sheet without choosing ends the share as it should.
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      // A sheet the browser would not show (its policy, no tap to go on): copy instead.
      if (error instanceof Error && error.name === 'NotAllowedError') return this.copy(text);
      throw error;
    }
  }

  private async copy(text: string): Promise<ShareOutcome> {
    const clipboard = this.sharing.clipboard;
    if (typeof clipboard?.writeText !== 'function') return 'unavailable';
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      // Refused (no permission, the page not focused): the screen says it could not share.
      return 'unavailable';
    }
  }
}
