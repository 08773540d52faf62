import type { FrameScheduler } from './frames';

/**
 * Base of every screen's state class: plain TypeScript, no DOM. A React component subscribes
 * to redraw when the state says it changed.
 */
export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _closed = false;
  private _started = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /** Busy periods begun by `busy` and not settled yet. */
  private pending = 0;
  /** Cancels the frame asked for by changes not drawn yet. */
  private cancelFrame: (() => void) | undefined;

  /** Increases with every change; React reads it to know when to redraw. */
  get version(): number {
    return this._version;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Something the screen waits for is pending (see `busy`): its progress indicator shows. */
  get loading(): boolean {
    return this.pending > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Schedules a redraw of the screen. Ignored after the screen has closed. */
  protected changed(): void {
    this.draw();
  }

  /**
   * Draws the change in `frame`, together with every other change asked for before it. A
   * redraw meanwhile shows them all already, so it takes the frame's place.
   */
  protected changedInFrame(frame: FrameScheduler): void {
    if (this._closed || this.cancelFrame) return;
    this.cancelFrame = frame(() => {
      this.cancelFrame = undefined;
      this.draw();
    });
  }

  private draw(): void {
    this.dropFrame();
    if (this._closed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  private dropFrame(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  /** The change notifier handed to the link manager: apply the change, then redraw. */
  readonly notifier = (change: () => void): void => {
    change();
    this.changed();
  };

  /** Called once when the screen's work starts (see `start`). */
  open(): void {}

  /**
   * Opens the screen once: when its page is pushed for a screen that starts early (see
   * `startOnPush`), else when the page mounts. Later calls, and calls after closing, do nothing.
   */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this.open();
  }

  /**
   * Runs `listener` once when the screen closes (at once if it already has): overlays that
   * belong to the page, such as its dialogs and sheets, go with it. Returns a remover.
   */
  onClose(listener: () => void): () => void {
    if (this._closed) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Runs `run` after `ms`, unless the screen has closed by then (closing cancels it). */
  protected later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      if (!this._closed) run();
    }, ms);
    this.timeouts.add(timer);
  }

  /**
   * Wraps a completion so that it acts only while the screen is open: replies, store loads and
   * subscriptions that arrive after the page has gone are dropped. Every call while open runs.
   */
  protected whileOpen<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this._closed) callback(...args);
    };
  }

  /**
   * Runs `operation` as a busy period: `loading` holds from now until the operation calls
   * `settle` (the first call counts; later ones, and any after closing, change nothing). An
   * operation that sent nothing says so by returning 0 or false, and the period ends at once,
   * so no indicator waits for a completion that is not coming. The start and the settle each
   * redraw; an operation that sent nothing showed nothing and draws nothing. After closing
   * nothing starts and `false` is returned; else whether the operation sent anything.
   */
  protected busy(operation: (settle: () => void) => number | boolean): boolean {
    if (this._closed) return false;
    let settled = false;
    const end = (): boolean => {
      if (settled || this._closed) return false;
      settled = true;
      this.pending--;
      return true;
    };
    this.pending++;
    const started = operation(() => {
      if (end()) this.changed();
    });
    if (started === 0 || started === false) {
      end();
      return false;
    }
    if (!settled) this.changed();
    return true;
  }

  /** Called once when the screen's page goes; stops what the screen started. */
  close(): void {
    this.dropFrame();
    for (const timer of this.timeouts) clearTimeout(timer);
    this.timeouts.clear();
    this._closed = true;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }
}
