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
  /** The page's own listeners, told first when the page goes. */
  readonly leave: Set<() => void>;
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
    this.slots = [{ key: 0, request: home, leave: new Set() }];
  }

  /**
   * Hands the stack to the view layer. Pages pushed before there was one (the home screen's
   * work begins at start, before the view code is there) go onto it now, in their order.
   */
  attach(driver: NavDriver | undefined): void {
    this.driver = driver;
    for (const slot of this.slots.slice(1)) driver?.push(slot);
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
      open: (request, onClosed) => this.push(entry.key, request, onClosed),
      close: () => this.close(entry.key),
      replace: (request) => this.replace(entry.key, request),
      popToHome: () => this.popToHome(),
      onLeave: (listener) => {
        const slot = this.slots.find((s) => s.key === entry.key);
        if (!slot) {
          listener(); // already gone
          return () => {};
        }
        slot.leave.add(listener);
        return () => slot.leave.delete(listener);
      },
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

  /**
   * Pushes only for the top page: every opener passes here, so a double tap on a row or button
   * cannot stack a second screen over the first, whatever the opener.
   */
  private push(from: number, request: ScreenRequest, onClosed?: () => void): boolean {
    if (this.slots[this.slots.length - 1].key !== from) return false;
    const slot: Slot = { key: this.nextKey++, request, onClosed, leave: new Set() };
    this.slots.push(slot);
    this.driver?.push(slot);
    return true;
  }

  private indexOf(key: number): number {
    return this.slots.findIndex((s) => s.key === key);
  }

  private close(key: number): void {
    const index = this.indexOf(key);
    if (index <= 0) return;
    const [slot] = this.slots.splice(index, 1);
    leave(slot);
    this.driver?.removeAt(index);
    slot.onClosed?.();
  }

  private replace(key: number, request: ScreenRequest): void {
    const index = this.indexOf(key);
    if (index <= 0) return;
    const old = this.slots[index];
    const slot: Slot = { key: this.nextKey++, request, onClosed: old.onClosed, leave: new Set() };
    this.slots[index] = slot;
    leave(old);
    this.driver?.replaceAt(index, slot);
  }

  private popToHome(): void {
    if (this.slots.length <= 1) return;
    const closed = this.slots.splice(1).reverse();
    for (const slot of closed) leave(slot);
    this.driver?.popToRoot();
    for (const slot of closed) slot.onClosed?.();
  }
}

/** Tells a page's own listeners, once, that the stack has let it go. */
function leave(slot: Slot): void {
  const listeners = [...slot.leave];
  slot.leave.clear();
  for (const listener of listeners) listener();
}
