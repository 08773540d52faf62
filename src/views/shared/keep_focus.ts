/**
 * Where the focus goes when the control that held it gives way (a button replaced by a
 * spinner, a row removed, a dialog's OK): a keyboard or screen-reader user must not be left on
 * the page's body.
 */

/** Nothing sensible holds the focus: the body, or an element that has left the page. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * The element that takes the focus for `host`: an Ionic host's native control inside its
 * shadow root once it has rendered, else the element itself.
 */
function focusTarget(host: Element): HTMLElement | undefined {
  // Made focusable on purpose (a busy control, a heading).
  if (host instanceof HTMLElement && host.hasAttribute('tabindex')) return host;
  const inner = host.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  if (inner) return inner;
  if (host.shadowRoot && host.tagName.startsWith('ION-')) return undefined;
  return host instanceof HTMLElement ? host : undefined;
}

/** About a second of frames: a dialog or sheet gives the focus back only once it has gone. */
const TRIES = 60;

/** Ionic's overlays: a choice in one may replace the control it gives the focus back to. */
const OVERLAY = 'ion-action-sheet, ion-alert, ion-popover, ion-modal';

/** The focus is in an overlay: where it lands is known only once that overlay has gone. */
function focusInOverlay(): boolean {
  return document.activeElement?.closest(OVERLAY) != null;
}

/**
 * Once the change has been drawn, and only if the focus was lost, focuses the first candidate
 * that is in the page (retried over a few frames: Ionic renders its controls a moment later).
 */
export function restoreFocus(candidates: () => readonly (Element | null | undefined)[]): void {
  let tries = 0;
  const attempt = (): void => {
    if (!focusLost()) {
      if (focusInOverlay() && ++tries < TRIES) requestAnimationFrame(attempt);
      return;
    }
    for (const candidate of candidates()) {
      if (!candidate?.isConnected) continue;
      const target = focusTarget(candidate);
      if (target) {
        target.focus();
        if (!focusLost()) return;
      }
      break;
    }
    if (++tries < TRIES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** The heading of the page on top of the screen stack, which takes the focus as it opens. */
export function topPageHeading(): Element | null {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector('h1[tabindex]') ?? null;
}
