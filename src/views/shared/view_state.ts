import type { FrameScheduler } from './frames';

type Done = () => void;
const noop: Done = () => {};

/**
 * A failure the screen shows until the owner dismisses it (a dialog's OK). A failure raised
 * again while its dialog is still up (on its way out, say) shows again once it has gone: each
 * failure is told.
 */
export interface Notice {
  readonly shown: boolean;
  raise(): void;
  dismiss(): void;
}

/** A failure that carries its own way out: its words, and the retry its button runs. */
export interface Recoverable {
  readonly text: string;
  readonly retry: () => void;
}

/** A read of values the screen shows (see `trackedRead`). */
export interface TrackedRead {
  /** The last read failed (or its value did not decode): what shows is not the robot's. */
  readonly failed: boolean;
  /** What the screen says while the last read failed, with its retry; undefined otherwise. */
  readonly failure: Recoverable | undefined;
  /**
   * Reads: `done` runs after each value has been applied, `settled` after each answer, value or
   * failure (at once when nothing was read). False when nothing was read.
   */
  start(done?: Done, settled?: Done): boolean;
}

export interface TrackedReadSpec<T> {
  /** What the screen says when the read failed. */
  readonly failureText: string;
  /** Starts the read; returns how many reads started (0: nothing to read). */
  readonly read: (onValue: (value: T) => void, onError: (error: unknown) => void) => number;
  /** Puts a value that arrived into the state. */
  readonly apply: (value: T) => void;
  /** Told of each failure, after the state says so (a debug-log line, say). */
  readonly failed?: (error: unknown) => void;
}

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

  /** A failure shown until dismissed; `raise` and `dismiss` redraw. */
  protected notice(): Notice {
    let shown = false;
    let again = false;
    const notice: Notice = {
      get shown() {
        return shown;
      },
      raise: () => {
        if (shown) {
          again = true;
          return;
        }
        shown = true;
        this.changed();
      },
      dismiss: () => {
        if (!shown) return;
        shown = false;
        this.changed();
        if (!again) return;
        again = false;
        // In a task of its own, so that the screen sees the notice go and come again.
        this.later(0, () => notice.raise());
      },
    };
    return notice;
  }

  /**
   * A read whose values the screen shows: `loading` while it is pending (see `busy`); when it
   * fails (or its value does not decode) the values stay as they were, the progress ends, and
   * `failure` says so with a retry, so that an empty screen is never taken for the robot's
   * answer. A retry while anything is pending does nothing. Answers after closing are dropped.
   */
  protected trackedRead<T>(spec: TrackedReadSpec<T>): TrackedRead {
    let failed = false;
    const failure: Recoverable = {
      text: spec.failureText,
      retry: () => {
        if (!this.loading) tracked.start();
      },
    };
    const tracked: TrackedRead = {
      get failed() {
        return failed;
      },
      get failure() {
        return failed ? failure : undefined;
      },
      start: (done = noop, settled = noop) => {
        failed = false;
        const sent = this.busy((settle) =>
          spec.read(
            this.whileOpen((value) => {
              spec.apply(value);
              settle();
              settled();
              done();
            }),
            this.whileOpen((error) => {
              failed = true;
              spec.failed?.(error);
              settle();
              settled();
            }),
          ),
        );
        if (!sent) settled();
        return sent;
      },
    };
    return tracked;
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
