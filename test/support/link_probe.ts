/**
 * Probes for tests that open and close screens against the simulated world many times: a BLE
 * client that counts the feeds still subscribed, and a watch that sees every link of the world.
 * Not a test suite.
 */
import type {
  AdapterState,
  BleClient,
  BleService,
  DeviceHandle,
  DeviceState,
  Feed,
  ScanResult,
  Subscription,
} from '../../src/platform/ble';
import type { SimRobot } from '../../src/sim/robot';

/**
 * The BLE client as the application sees it, counting the subscriptions that are still
 * open (neither cancelled nor ended): a screen that leaves one behind makes the count grow.
 */
export class CountingBleClient implements BleClient {
  live = 0;
  connects = 0;
  disconnects = 0;

  /** The ends of the adapter-state feeds still open. */
  private readonly adapterEnds = new Set<(error?: unknown) => void>();

  constructor(readonly inner: BleClient) {}

  adapterStateFeed(): Feed<AdapterState> {
    const inner = this.counted(this.inner.adapterStateFeed());
    return {
      subscribe: (onValue, onEnd) => {
        const end = (error?: unknown) => {
          this.adapterEnds.delete(end);
          sub.cancel();
          onEnd?.(error);
        };
        this.adapterEnds.add(end);
        const sub = inner.subscribe(onValue, end);
        return {
          cancel: () => {
            this.adapterEnds.delete(end);
            sub.cancel();
          },
        };
      },
    };
  }

  /**
   * Ends every open adapter-state feed (asynchronously, as feeds deliver), as a client may that
   * shuts its stream: the phones' client never does, but the port allows it.
   */
  endAdapterStateFeeds(error?: unknown): void {
    const ends = [...this.adapterEnds];
    this.adapterEnds.clear();
    for (const end of ends) queueMicrotask(() => end(error));
  }

  scan(timeoutMs: number): Feed<ScanResult> {
    return this.counted(this.inner.scan(timeoutMs));
  }

  connect(device: DeviceHandle, timeoutMs: number): void {
    this.connects++;
    this.inner.connect(device, timeoutMs);
  }

  deviceStateFeed(device: DeviceHandle): Feed<DeviceState> {
    return this.counted(this.inner.deviceStateFeed(device));
  }

  requestMtu(device: DeviceHandle, mtu: number): Promise<void> {
    return this.inner.requestMtu(device, mtu);
  }

  locationOff(): Promise<boolean> {
    return this.inner.locationOff?.() ?? Promise.resolve(false);
  }

  openLocationSettings(): Promise<void> {
    return this.inner.openLocationSettings?.() ?? Promise.resolve();
  }

  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    return this.inner.discoverServices(device);
  }

  disconnect(device: DeviceHandle): void {
    this.disconnects++;
    this.inner.disconnect(device);
  }

  private counted<T>(feed: Feed<T>): Feed<T> {
    return {
      subscribe: (onValue, onEnd) => {
        let open = true;
        this.live++;
        const closeOnce = () => {
          if (!open) return;
          open = false;
          this.live--;
        };
        const sub: Subscription = feed.subscribe(onValue, (error) => {
          closeOnce();
          onEnd?.(error);
        });
        return {
          cancel: () => {
            closeOnce();
            sub.cancel();
          },
        };
      },
    };
  }
}

/**
 * Watches every robot's link from outside the application (straight on the BLE client),
 * and remembers the most links that were up or coming up at the same moment.
 */
export class LinkWatch {
  maxAlive = 0;
  maxRobotsConnected = 0;
  private readonly states = new Map<string, DeviceState>();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    client: BleClient,
    private readonly robots: readonly SimRobot[],
  ) {
    for (const robot of robots) {
      this.subscriptions.push(
        client.deviceStateFeed(robot.handle).subscribe((state) => {
          this.states.set(robot.id, state);
          this.sample();
        }),
      );
    }
  }

  /** Links that are up or coming up now. */
  get alive(): number {
    return [...this.states.values()].filter((s) => s !== 'disconnected').length;
  }

  /** Robots that hold a link now, as the robots themselves see it. */
  get robotsConnected(): number {
    return this.robots.filter((r) => r.connected).length;
  }

  sample(): void {
    this.maxAlive = Math.max(this.maxAlive, this.alive);
    this.maxRobotsConnected = Math.max(this.maxRobotsConnected, this.robotsConnected);
  }

  stop(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
  }
}

/** Counts a state's redraws from a moment on (its close, typically). */
export function redrawCounter(state: {
  subscribe(listener: () => void): () => void;
}): () => number {
  let count = 0;
  state.subscribe(() => count++);
  return () => count;
}
