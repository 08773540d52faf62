import type { AdapterState, BleClient, BleService, DeviceState, Feed, ScanResult } from './ble';

/** A feed that delivers the given values (asynchronously) and then, if asked, ends. */
export function feedOf<T>(values: readonly T[], end?: { error?: unknown }): Feed<T> {
  return {
    subscribe(onValue, onEnd) {
      let live = true;
      queueMicrotask(() => {
        for (const value of values) if (live) onValue(value);
        if (live && end) onEnd?.(end.error);
      });
      return { cancel: () => void (live = false) };
    },
  };
}

/** The client of a platform without Bluetooth: the adapter is unavailable and nothing connects. */
export class UnavailableBleClient implements BleClient {
  constructor(private readonly state: AdapterState = 'unavailable') {}
  adapterStateFeed(): Feed<AdapterState> {
    return feedOf([this.state]);
  }
  scan(): Feed<ScanResult> {
    return feedOf<ScanResult>([], { error: new Error('Bluetooth is not available') });
  }
  connect(): void {}
  deviceStateFeed(): Feed<DeviceState> {
    return feedOf<DeviceState>(['disconnected']);
  }
  async requestMtu(): Promise<void> {
    throw new Error('Bluetooth is not available');
  }
  async discoverServices(): Promise<BleService[]> {
    throw new Error('Bluetooth is not available');
  }
  disconnect(): void {}
}
