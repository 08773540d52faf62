/**
 * Where the focus goes as pages come and go, so that a screen reader tells the new screen and
 * a keyboard goes on from a sensible place: to the new page's heading once it is in place (a
 * screen whose first field takes the focus moves it on from there), and back to the control
 * that opened a page once that page has closed (the page's heading when the control is gone).
 * Works on the pages' elements only: the stack tells it what happened and to which page.
 */

/** The controls a page can be opened from. */
const CONTROLS = 'ion-item, ion-button, ion-fab-button, ion-item-option, button, a[href]';

interface Opener {
  /** The control, when it was in the page below as the page opened. */
  readonly control: Element | undefined;
}

export class PageFocus {
  private readonly openers = new Map<number, Opener>();
  /** The control last pressed: a tap does not focus a button everywhere (WebKit). */
  private pressed: Element | undefined;
  private readonly onPress = (event: Event) => {
    this.pressed = event
      .composedPath()
      .find(
        (target): target is Element =>
          target instanceof Element &&
          target.getRootNode() === document &&
          target.matches(CONTROLS),
      );
  };

  constructor(private readonly nav: HTMLElement) {
    document.addEventListener('click', this.onPress, true);
  }

  dispose(): void {
    document.removeEventListener('click', this.onPress, true);
    this.openers.clear();
  }

  /** A page is about to open over the top page: remember what opened it. */
  opening(key: number): void {
    const below = this.topPage();
    const active = document.activeElement;
    const candidate =
      active && active !== document.body && below?.contains(active) ? active : this.pressed;
    const control = candidate && below?.contains(candidate) ? candidate : undefined;
    this.openers.set(key, { control });
  }

  /** The page `to` took the place of `from`: it goes back where `from` would have. */
  replaced(from: number, to: number): void {
    this.openers.set(to, this.openers.get(from) ?? { control: undefined });
    this.openers.delete(from);
  }

  /** The page just opened is in place: its heading takes the focus unless it has it already. */
  opened(): void {
    const page = this.topPage();
    if (!page || page.contains(document.activeElement)) return;
    focusHeading(page);
  }

  /**
   * The page `key` has gone and the page under it is in place again (`top` says whether the
   * page was the top one: only then did the focus leave with it).
   */
  closed(key: number, top: boolean): void {
    const opener = this.openers.get(key);
    this.openers.delete(key);
    if (!top) return;
    const page = this.topPage();
    if (!page || page.contains(document.activeElement)) return;
    const control = opener?.control;
    if (control && page.contains(control) && focusControl(control)) return;
    focusHeading(page);
  }

  /** The page drawn on top (the stack hides the pages below it). */
  private topPage(): HTMLElement | undefined {
    const pages = this.nav.querySelectorAll<HTMLElement>(':scope > .ion-page');
    for (let i = pages.length - 1; i >= 0; i--) {
      if (!pages[i].classList.contains('ion-page-hidden')) return pages[i];
    }
    return undefined;
  }
}

function focusHeading(page: HTMLElement): void {
  page.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

/** Focuses a control, its inner element where the control's host takes no focus itself. */
function focusControl(control: Element): boolean {
  if (!(control instanceof HTMLElement) || control.closest('[aria-disabled="true"]')) return false;
  control.focus({ preventScroll: true });
  if (holdsFocus(control)) return true;
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]');
  inner?.focus({ preventScroll: true });
  return holdsFocus(control);
}

function holdsFocus(control: HTMLElement): boolean {
  const active = document.activeElement;
  return active === control || (active !== null && control.contains(active));
}
