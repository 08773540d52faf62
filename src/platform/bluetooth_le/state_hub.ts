import type { Feed } from '../ble';

/**
 * A state that feeds follow: each subscriber first gets the current value (asynchronously),
 * then every change. It never ends. The plugin offers calls, not feeds: the client keeps one
 * hub for the adapter and one per link, and sets them from the plugin's answers and callbacks.
 */
export class StateHub<T> {
  private readonly listeners = new Set<{ onValue: (value: T) => void; first: boolean }>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      listener.first = false;
      listener.onValue(value);
    }
  }

  feed(): Feed<T> {
    return {
      subscribe: (onValue) => {
        const listener = { onValue, first: true };
        this.listeners.add(listener);
        queueMicrotask(() => {
          // A change that came first already delivered the current value.
          if (!this.listeners.has(listener) || !listener.first) return;
          listener.first = false;
          onValue(this._value);
        });
        return { cancel: () => void this.listeners.delete(listener) };
      },
    };
  }
}
