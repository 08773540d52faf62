import type { ScreenNav, ScreenRequest } from './screens';

export interface NavEntry {
  readonly key: number;
  readonly request: ScreenRequest;
}

/** What the stack asks of the view layer (Ionic's IonNav in the app, a recorder in tests). */
export interface NavDriver {
  push(entry: NavEntry): void;
  /** Removes the page at `index` (animated as a pop when it is the top page). */
  removeAt(index: number): void;
  /** Puts `entry` in the place of the page at `index`. */
  replaceAt(index: number, entry: NavEntry): void;
  popToRoot(): void;
}

interface Slot extends NavEntry {
  onClosed?: () => void;
}

/**
 * The screen stack as the application sees it. It owns the order of the pages and the close
 * callbacks, so that "the opener is told" does not depend on React unmount timing.
 */
export class NavStack {
  private readonly slots: Slot[];
  private nextKey = 1;
  private driver: NavDriver | undefined;

  constructor(home: ScreenRequest = { screen: 'palvidos' }) {
    this.slots = [{ key: 0, request: home }];
  }

  attach(driver: NavDriver | undefined): void {
    this.driver = driver;
  }

  get home(): NavEntry {
    return this.slots[0];
  }

  get entries(): readonly NavEntry[] {
    return [...this.slots];
  }

  get depth(): number {
    return this.slots.length;
  }

  /** The navigation handle of one page. Calls made after the page has gone do nothing. */
  navFor(entry: NavEntry): ScreenNav {
    return {
      open: (request, onClosed) => this.push(request, onClosed),
      close: () => this.close(entry.key),
      replace: (request) => this.replace(entry.key, request),
      popToHome: () => this.popToHome(),
    };
  }

  /**
   * The system back action (Android): closes the top page, never the home page.
   * Overlays (sheets, dialogs) handle it themselves before this runs. Tells whether a page closed.
   */
  back(): boolean {
    if (this.slots.length <= 1) return false;
    this.close(this.slots[this.slots.length - 1].key);
    return true;
  }

  private push(request: ScreenRequest, onClosed?: () => void): void {
    const slot: Slot = { key: this.nextKey++, request, onClosed };
    this.slots.push(slot);
    this.driver?.push(slot);
  }

  private indexOf(key: number): number {
    return this.slots.findIndex((s) => s.key === key);
  }

  private close(key: number): void {
    const index = this.indexOf(key);
    if (index <= 0) return;
    const [slot] = this.slots.splice(index, 1);
    this.driver?.removeAt(index);
    slot.onClosed?.();
  }

  private replace(key: number, request: ScreenRequest): void {
    const index = this.indexOf(key);
    if (index <= 0) return;
    const old = this.slots[index];
    const slot: Slot = { key: this.nextKey++, request, onClosed: old.onClosed };
    this.slots[index] = slot;
    this.driver?.replaceAt(index, slot);
  }

  private popToHome(): void {
    if (this.slots.length <= 1) return;
    const closed = this.slots.splice(1).reverse();
    this.driver?.popToRoot();
    for (const slot of closed) slot.onClosed?.();
  }
}
