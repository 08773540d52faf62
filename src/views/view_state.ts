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
  /** Cancels the frame asked for by changes not drawn yet. */
  private cancelFrame: (() => void) | undefined;

  /** Increases with every change; React reads it to know when to redraw. */
  get version(): number {
    return this._version;
  }

  get closed(): boolean {
    return this._closed;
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
