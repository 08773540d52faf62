import { DEFAULT_MTU, ROBOT_MAX_MTU } from '../../sim/gatt';
import { SimRobot } from '../../sim/robot';
import type { SimAdvertiser } from '../../sim/advertiser';
import type { SimWorld } from '../../sim/world';
import {
  FIRST_CONNECT_RETRY_PAUSE_MS,
  RECONNECT_PAUSE_MS,
  type AdapterState,
  type BleCharacteristic,
  type BleClient,
  type BleService,
  type DeviceHandle,
  type DeviceState,
  type Feed,
  type ScanResult,
  type Subscription,
} from '../ble';

// The automatic connection's pauses: one definition for every client.
export { FIRST_CONNECT_RETRY_PAUSE_MS, RECONNECT_PAUSE_MS } from '../ble';

/** The platform the simulated client stands for: its plugin's limit on each operation differs. */
export type SimBlePlatform = 'android' | 'ios' | 'web';

/**
 * How long the plugin gives one read or write once it has reached the front of its queue: 5 s on
 * Android and iOS; none on the web, where an unanswered operation waits until the link ends.
 */
export const SIM_OPERATION_LIMIT_MS: Readonly<Record<SimBlePlatform, number | undefined>> = {
  android: 5000,
  ios: 5000,
  web: undefined,
};

export interface SimBleOptions {
  /**
   * Default 'android': the app is built for phones, and a phone's plugin fails an unanswered
   * operation after 5 s, which is what the screens must cope with. 'web' has no limit at all.
   */
  readonly platform?: SimBlePlatform;
}

/** Why a simulated Bluetooth operation failed; fixed texts only. */
export class SimBleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimBleError';
  }
}

interface Subscriber<T> {
  live: boolean;
  readonly onValue: (value: T) => void;
  readonly onEnd?: (error?: unknown) => void;
}

/**
 * Subscribers of one kind of feed. Every delivery goes through a microtask, so nothing reaches a
 * subscriber from inside `subscribe` or from inside the call that caused it, and values keep
 * their order.
 */
class Channel<T> {
  private readonly subscribers = new Set<Subscriber<T>>();

  subscribe(
    first: T,
    onValue: (value: T) => void,
    onEnd?: (error?: unknown) => void,
  ): Subscription {
    const sub: Subscriber<T> = { live: true, onValue, onEnd };
    this.subscribers.add(sub);
    queueMicrotask(() => sub.live && sub.onValue(first));
    return {
      cancel: () => {
        sub.live = false;
        this.subscribers.delete(sub);
      },
    };
  }

  emit(value: T): void {
    for (const sub of this.subscribers) queueMicrotask(() => sub.live && sub.onValue(value));
  }

  end(error?: unknown): void {
    const ending = [...this.subscribers];
    this.subscribers.clear();
    for (const sub of ending) {
      queueMicrotask(() => {
        if (!sub.live) return;
        sub.live = false;
        sub.onEnd?.(error);
      });
    }
  }
}

interface Pending {
  readonly reject: (error: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
  /**
   * A phone's read or write: when the link drops under it, the plugin leaves it to its own time
   * limit instead of failing it at once.
   */
  readonly toLimit: boolean;
}

/** One connection (or attempt) to one device; a later connect makes a new one. */
interface Link {
  readonly device: DeviceRecord;
  /** Set while the radio link is up. */
  robot?: SimRobot;
  mtu: number;
  /** The time limit of each try. */
  readonly timeoutMs: number;
  /** When a first connect gives up (`Date.now()` time). */
  readonly deadline: number;
  /** The first connect's limit, counted from the call. */
  limitTimer?: ReturnType<typeof setTimeout>;
  /** The link came up once: from then on a drop the app did not ask for is reconnected. */
  wasUp: boolean;
  /** The pause before the next try (of the automatic connection, or of a refused first connect). */
  retryTimer?: ReturnType<typeof setTimeout>;
  /** The try (queued or under way) whose outcome this link waits for. */
  currentTry?: ConnectTry;
  /** Disconnect was asked for; on a phone the link goes down when the queue reaches it. */
  cancelled: boolean;
  /** Went down with Bluetooth after it had been up: tried again once the adapter is on. */
  awaitingAdapter?: boolean;
  detach?: () => void;
  readonly pending: Set<Pending>;
}

/**
 * One connect call of the plugin. It holds the queue from when the queue reaches it until the
 * link is up, the robot refuses, or its own limit passes; one the app gave up meanwhile still
 * holds it until the robot would have answered.
 */
interface ConnectTry {
  readonly link: Link;
  readonly limitMs: number;
  /** Set while the device is out of reach: the try goes on when it appears. */
  waiting: boolean;
  answerTimer?: ReturnType<typeof setTimeout>;
  limitTimer?: ReturnType<typeof setTimeout>;
  /** Frees the queue; set once the queue has reached the try. */
  release?: () => void;
}

interface DeviceRecord {
  readonly id: string;
  state: DeviceState;
  /** The link the app asked for last, until it ends. */
  link?: Link;
  /** The link that is up at the radio: also one whose disconnect is still queued. */
  radio?: Link;
  readonly feed: Channel<DeviceState>;
}

interface Scan {
  readonly emit: (result: ScanResult) => void;
  readonly finish: (error?: unknown) => void;
  readonly consider: (advertiser: SimAdvertiser) => void;
}

/**
 * The phone's Bluetooth LE central over a simulated world. Behaves as the client contract says:
 * asynchronous feeds that start with the current value, a scan that ends by its time limit (or
 * with an error), a connect that gives up after its limit, reads and writes of whole values.
 *
 * As the plugin does, connect tries, service discovery, reads and writes of every device run
 * through one queue, one at a time in the order asked: a connect holds it until the link is up or
 * the try ends, so a robot out of reach holds every other operation. On a phone each read or
 * write fails when its platform limit passes before the robot answers (also when the link drops
 * under it), and the queue moves on; a disconnect waits in the queue too, with the device-state
 * feed at `disconnecting` meanwhile. On the web a disconnect drops the link at once, outside the
 * queue, failing what is under way. A value longer than one ATT packet costs one latency per
 * packet.
 */
export class SimBleClient implements BleClient {
  private readonly adapterFeed = new Channel<AdapterState>();
  private readonly devices = new Map<string, DeviceRecord>();
  private scanning: Scan | undefined;
  /** The end of the plugin's one queue: the operation asked last settles it. */
  private queueTail: Promise<unknown> = Promise.resolve();
  private queueLength = 0;
  /** The connect try the queue has reached, if any: only one runs at a time. */
  private tryUnderWay: ConnectTry | undefined;
  readonly platform: SimBlePlatform;

  constructor(
    readonly world: SimWorld,
    options: SimBleOptions = {},
  ) {
    this.platform = options.platform ?? 'android';
    world.onAdapterState((state) => {
      this.adapterFeed.emit(state);
      if (state !== 'on') this.adapterLost();
      else this.adapterBack();
    });
    world.onAppear((advertiser) => {
      this.scanning?.consider(advertiser);
      const underWay = this.tryUnderWay;
      if (underWay?.waiting && underWay.link.device.id === advertiser.id) this.approach(underWay);
    });
  }

  adapterStateFeed(): Feed<AdapterState> {
    return {
      subscribe: (onValue, onEnd) =>
        this.adapterFeed.subscribe(this.world.adapterState, onValue, onEnd),
    };
  }

  /** Ends every open adapter-state feed, as a client that shuts its stream would. */
  endAdapterStateFeeds(error?: unknown): void {
    this.adapterFeed.end(error);
  }

  scan(timeoutMs: number): Feed<ScanResult> {
    return { subscribe: (onValue, onEnd) => this.startScan(timeoutMs, onValue, onEnd) };
  }

  connect(device: DeviceHandle, timeoutMs: number): void {
    const record = this.record(device.id);
    if (record.link && (record.state === 'connecting' || record.state === 'connected')) return;
    // Between the tries of an earlier link's automatic connection: this connect replaces it.
    // A link still disconnecting is left to its queued disconnect, which this connect's try
    // waits behind.
    if (record.link && record.state === 'disconnected') this.endLink(record.link);
    const link: Link = {
      device: record,
      mtu: DEFAULT_MTU,
      timeoutMs,
      deadline: Date.now() + timeoutMs,
      wasUp: false,
      cancelled: false,
      pending: new Set(),
    };
    record.link = link;
    this.setState(record, 'connecting');
    if (this.world.adapterState !== 'on') {
      this.endLink(link);
      return;
    }
    // Counted from the call, so the feed never stays connecting behind a busy queue; the try
    // itself keeps the plugin's own limit, counted from when the queue reaches it.
    link.limitTimer = setTimeout(() => {
      if (record.link === link && record.state === 'connecting') this.endLink(link);
    }, timeoutMs);
    this.queueTry(link, timeoutMs);
  }

  deviceStateFeed(device: DeviceHandle): Feed<DeviceState> {
    return {
      subscribe: (onValue, onEnd) => {
        const record = this.record(device.id);
        return record.feed.subscribe(record.state, onValue, onEnd);
      },
    };
  }

  /** Ends every open device-state feed of a device. */
  endDeviceStateFeeds(device: DeviceHandle, error?: unknown): void {
    this.devices.get(device.id)?.feed.end(error);
  }

  async requestMtu(device: DeviceHandle, mtu: number): Promise<void> {
    const link = this.upLink(device.id);
    if (!Number.isInteger(mtu) || mtu < DEFAULT_MTU) throw new SimBleError('invalid MTU');
    await this.wait(link, this.world.timings.mtuMs);
    this.checkUp(link);
    if (link.robot!.takeLinkFault('mtu')) throw new SimBleError('MTU exchange failed');
    link.mtu = Math.min(mtu, ROBOT_MAX_MTU);
  }

  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    // Asked only of a link that is up, as the phones' client does before it calls the plugin.
    if (this.devices.get(device.id)?.state !== 'connected') {
      return Promise.reject(new SimBleError('not connected'));
    }
    return this.queued(() => this.discover(device));
  }

  private async discover(device: DeviceHandle): Promise<BleService[]> {
    const link = this.upLink(device.id);
    await this.wait(link, this.world.timings.discoveryMs);
    this.checkUp(link);
    const robot = link.robot!;
    if (robot.takeLinkFault('discovery')) throw new SimBleError('service discovery failed');
    return robot.services().map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c): BleCharacteristic => ({
        uuid: c.uuid,
        read: () => this.queued(() => this.limited('read', this.read(device.id, c.uuid))),
        write: (value) => {
          // Taken now: the caller may reuse its buffer while the write waits in the queue.
          const bytes = Uint8Array.from(value);
          return this.queued(() => this.limited('write', this.write(device.id, c.uuid, bytes)));
        },
      })),
    }));
  }

  disconnect(device: DeviceHandle): void {
    const record = this.devices.get(device.id);
    const link = record?.link;
    if (!record || !link || record.state === 'disconnecting') return;
    // On the web, and between tries (nothing to tell the radio), the link ends at once.
    if (this.platform === 'web' || record.state === 'disconnected') {
      this.endLink(link, new SimBleError('disconnected'));
      return;
    }
    // A phone's disconnect waits behind every operation asked before it, a connect under way
    // included (which it does not cancel): nothing is tried again meanwhile.
    link.cancelled = true;
    clearTimeout(link.limitTimer);
    clearTimeout(link.retryTimer);
    link.limitTimer = link.retryTimer = undefined;
    this.setState(record, 'disconnecting');
    void this.queued(async () => {
      this.takeDown(link, new SimBleError('disconnected'));
      if (record.link !== link) return;
      record.link = undefined;
      this.setState(record, 'disconnected');
    });
  }

  /** Operations asked and not yet settled (the one under way included), for tests. */
  get queueDepth(): number {
    return this.queueLength;
  }

  /** The MTU of the current link, for tests. */
  mtuOf(device: DeviceHandle): number | undefined {
    return this.devices.get(device.id)?.link?.mtu;
  }

  // ---- Characteristic operations --------------------------------------------------------------

  /** Runs `operation` once every operation asked before it has settled, as the plugin's queue does. */
  private queued<T>(operation: () => Promise<T>): Promise<T> {
    this.queueLength++;
    const run = this.queueTail.then(operation).finally(() => this.queueLength--);
    this.queueTail = run.catch(() => undefined);
    return run;
  }

  /** Fails an operation its platform limit has passed; a late answer is dropped. */
  private limited<T>(kind: 'read' | 'write', operation: Promise<T>): Promise<T> {
    const limitMs = SIM_OPERATION_LIMIT_MS[this.platform];
    if (limitMs === undefined) return operation;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new SimBleError(`${kind} timed out`)), limitMs);
      operation.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  // Addressed by device and UUID, as a real client does: a characteristic found on an earlier
  // link works again on a later link to the same robot.
  private async read(deviceId: string, uuid: string): Promise<Uint8Array> {
    const link = this.upLink(deviceId);
    if (!link.robot!.characteristic(uuid)) throw new SimBleError('characteristic not found');
    const { readMs } = this.world.timings;
    await this.wait(link, readMs, this.toLimit);
    this.checkUp(link);
    const outcome = link.robot!.serve('read', uuid);
    if (outcome.kind === 'hang') return this.hang(link);
    if (outcome.kind === 'error') throw outcome.error;
    const value = outcome.kind === 'value' ? outcome.value : new Uint8Array();
    // A long read: one more request per further packet of (MTU - 1) bytes.
    const packets = Math.max(1, Math.ceil(value.length / (link.mtu - 1)));
    if (packets > 1) {
      await this.wait(link, readMs * (packets - 1), this.toLimit);
      this.checkUp(link);
    }
    return value.slice();
  }

  /**
   * Whether a read or write under way when the link drops is left to its limit: the phones'
   * plugins fail only a pending connect at once, a browser fails everything at once.
   */
  private get toLimit(): boolean {
    return SIM_OPERATION_LIMIT_MS[this.platform] !== undefined;
  }

  private async write(deviceId: string, uuid: string, bytes: Uint8Array): Promise<void> {
    const link = this.upLink(deviceId);
    if (!link.robot!.characteristic(uuid)) throw new SimBleError('characteristic not found');
    // A long write: prepared writes of (MTU - 5) bytes each, then the execute request.
    const packets = bytes.length <= link.mtu - 3 ? 1 : Math.ceil(bytes.length / (link.mtu - 5)) + 1;
    await this.wait(link, this.world.timings.writeMs * packets, this.toLimit);
    this.checkUp(link);
    const outcome = link.robot!.serve('write', uuid, bytes);
    if (outcome.kind === 'hang') return this.hang(link);
    if (outcome.kind === 'error') throw outcome.error;
  }

  // ---- Links -----------------------------------------------------------------------------------

  private record(id: string): DeviceRecord {
    let record = this.devices.get(id);
    if (!record) {
      record = { id, state: 'disconnected', feed: new Channel() };
      this.devices.set(id, record);
    }
    return record;
  }

  private setState(record: DeviceRecord, state: DeviceState): void {
    if (record.state === state) return;
    record.state = state;
    record.feed.emit(state);
  }

  /** Asks for one connect try; it runs when the queue reaches it. */
  private queueTry(link: Link, limitMs: number): void {
    const pendingTry: ConnectTry = { link, limitMs, waiting: false };
    link.currentTry = pendingTry;
    void this.queued(() => new Promise<void>((release) => this.startTry(pendingTry, release)));
  }

  private startTry(current: ConnectTry, release: () => void): void {
    current.release = release;
    this.tryUnderWay = current;
    // With Bluetooth off the platform refuses the connect at once.
    if (this.world.adapterState !== 'on') {
      this.endTry(current, 'failed');
      return;
    }
    current.limitTimer = setTimeout(() => this.endTry(current, 'timeout'), current.limitMs);
    this.approach(current);
  }

  /** The link's side of a try: the robot answers after the connect latency, if it is in reach. */
  private approach(current: ConnectTry): void {
    const advertiser = this.world.find(current.link.device.id);
    if (!(advertiser instanceof SimRobot) || !advertiser.advertising) {
      // Automatic connection: the phone completes the link if the robot shows up in time.
      current.waiting = true;
      return;
    }
    current.waiting = false;
    current.answerTimer = setTimeout(() => {
      current.answerTimer = undefined;
      // Nobody wants this link any more: it is not brought up, but it held the queue till now.
      if (!this.counts(current)) {
        this.endTry(current, 'failed');
        return;
      }
      const answer = advertiser.acceptConnection();
      if (answer === 'unreachable') current.waiting = true;
      else this.endTry(current, answer, advertiser);
    }, this.world.timings.connectMs);
  }

  /** Whether the try's link still waits for this try's outcome. */
  private counts(current: ConnectTry): boolean {
    const link = current.link;
    return link.device.link === link && !link.cancelled && link.currentTry === current;
  }

  /** Ends a try, frees the queue, and applies the outcome to a link that still waits for it. */
  private endTry(
    current: ConnectTry,
    outcome: 'accept' | 'refuse' | 'timeout' | 'failed',
    robot?: SimRobot,
  ): void {
    if (!current.release) return;
    const counts = this.counts(current);
    clearTimeout(current.answerTimer);
    clearTimeout(current.limitTimer);
    current.answerTimer = current.limitTimer = undefined;
    current.waiting = false;
    const release = current.release;
    current.release = undefined;
    if (this.tryUnderWay === current) this.tryUnderWay = undefined;
    release();
    if (!counts) return;
    const link = current.link;
    link.currentTry = undefined;
    if (outcome === 'accept' && robot) {
      clearTimeout(link.limitTimer);
      link.limitTimer = undefined;
      link.robot = robot;
      link.wasUp = true;
      link.device.radio = link;
      link.detach = robot.attachLink(() => this.lose(link));
      this.setState(link.device, 'connected');
    } else if (link.wasUp) {
      this.failTry(link);
    } else if (outcome === 'refuse') {
      // A refused first connect is tried again while its limit lasts (the limit ends it).
      link.retryTimer = setTimeout(() => {
        link.retryTimer = undefined;
        if (link.device.link !== link || link.cancelled) return;
        this.queueTry(link, Math.max(1, link.deadline - Date.now()));
      }, FIRST_CONNECT_RETRY_PAUSE_MS);
    } else {
      this.endLink(link);
    }
  }

  /**
   * The robot dropped a link: one the app still wants is tried again by the client, as a
   * phone's automatic connection does, after a pause, until `disconnect` (or Bluetooth going off).
   */
  private lose(link: Link): void {
    this.takeDown(link, new SimBleError('link lost'));
    if (link.device.link !== link) return;
    // The MTU stays: the phones' clients negotiate it again by themselves on every link
    // (Android's connect asks for 512, iOS on its own), and nobody asks for it again.
    this.setState(link.device, 'disconnected');
    if (!link.cancelled) this.scheduleRetry(link);
  }

  /** A try of the automatic connection that did not get the link up within its limit. */
  private failTry(link: Link): void {
    if (link.device.link !== link) return;
    this.takeDown(link, new SimBleError('link lost'));
    this.setState(link.device, 'disconnected');
    this.scheduleRetry(link);
  }

  private scheduleRetry(link: Link): void {
    clearTimeout(link.retryTimer);
    link.retryTimer = setTimeout(() => {
      link.retryTimer = undefined;
      if (link.device.link !== link || link.cancelled) return;
      if (this.world.adapterState !== 'on') {
        link.awaitingAdapter = true;
        return;
      }
      this.setState(link.device, 'connecting');
      this.queueTry(link, link.timeoutMs);
    }, RECONNECT_PAUSE_MS);
  }

  /**
   * Stops what a link has pending and takes its radio link down; the link itself stays wanted.
   * Operations under way fail, except a phone's reads and writes, which run to their limit. A try
   * already asked for goes on in the queue, but no longer counts for this link.
   */
  private takeDown(link: Link, error: unknown): void {
    clearTimeout(link.limitTimer);
    clearTimeout(link.retryTimer);
    link.limitTimer = link.retryTimer = undefined;
    link.currentTry = undefined;
    link.detach?.();
    link.detach = undefined;
    link.robot = undefined;
    if (link.device.radio === link) link.device.radio = undefined;
    for (const pending of link.pending) {
      clearTimeout(pending.timer);
      if (!pending.toLimit) pending.reject(error);
    }
    link.pending.clear();
  }

  private endLink(link: Link, error: unknown = new SimBleError('link lost')): void {
    const record = link.device;
    if (record.link !== link) return;
    const underWay = this.tryUnderWay;
    record.link = undefined;
    this.takeDown(link, error);
    this.setState(record, 'disconnected');
    // In a browser, dropping the link also ends a connect under way; a phone's goes on.
    if (this.platform === 'web' && underWay?.link === link) this.endTry(underWay, 'failed');
  }

  /**
   * Every link goes down with Bluetooth. A link that had been up stays wanted (the automatic
   * connection is on) and is tried again once the adapter is back; a first connect ends, and so
   * does a connect under way.
   */
  private adapterLost(): void {
    const error = new SimBleError('Bluetooth is off');
    for (const record of this.devices.values()) {
      if (record.radio && record.radio !== record.link) this.takeDown(record.radio, error);
      const link = record.link;
      if (!link) continue;
      if (!link.wasUp) {
        this.endLink(link, error);
        continue;
      }
      this.takeDown(link, error);
      link.awaitingAdapter = !link.cancelled;
      this.setState(record, 'disconnected');
    }
    if (this.tryUnderWay) this.endTry(this.tryUnderWay, 'failed');
    this.scanning?.finish(error);
  }

  private adapterBack(): void {
    for (const record of this.devices.values()) {
      const link = record.link;
      if (!link?.awaitingAdapter) continue;
      link.awaitingAdapter = false;
      this.scheduleRetry(link);
    }
  }

  /** The link that is up at the radio; a disconnect still in the queue leaves it up. */
  private upLink(deviceId: string): Link {
    const link = this.devices.get(deviceId)?.radio;
    if (!link) throw new SimBleError('not connected');
    return link;
  }

  private checkUp(link: Link): void {
    if (link.device.radio !== link) throw new SimBleError('link lost');
  }

  /** Resolves after `ms`; when the link ends first, rejects, or (`toLimit`) never settles. */
  private wait(link: Link, ms: number, toLimit = false): Promise<void> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { reject, toLimit };
      pending.timer = setTimeout(() => {
        link.pending.delete(pending);
        resolve();
      }, ms);
      link.pending.add(pending);
    });
  }

  /**
   * An operation the robot never answers: it fails when the link ends, or on a phone only at
   * its limit.
   */
  private hang(link: Link): Promise<never> {
    return new Promise((_, reject) => {
      if (link.device.radio !== link) {
        if (!this.toLimit) reject(new SimBleError('link lost'));
      } else link.pending.add({ reject, toLimit: this.toLimit });
    });
  }

  // ---- Scanning -------------------------------------------------------------------------------

  private startScan(
    timeoutMs: number,
    onValue: (result: ScanResult) => void,
    onEnd?: (error?: unknown) => void,
  ): Subscription {
    let live = true;
    const failNow = (message: string): Subscription => {
      queueMicrotask(() => {
        if (!live) return;
        live = false;
        onEnd?.(new SimBleError(message));
      });
      return { cancel: () => void (live = false) };
    };
    if (this.world.adapterState !== 'on') return failNow('Bluetooth is not on');
    if (this.scanning) return failNow('a scan is already running');

    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const seen = new Set<string>();
    /** The queue has reached the scan's start: from then on the radio listens. */
    let started = false;
    let ended = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      clearTimeout(limit);
      if (this.scanning === scan) this.scanning = undefined;
      if (ended) return;
      ended = true;
      // As the phones' client does: the stop is queued behind the start, so it always stops it.
      void this.queued(() => Promise.resolve());
    };
    const scan: Scan = {
      emit: (result) => {
        if (live) onValue(result);
      },
      finish: (error) => {
        stop();
        queueMicrotask(() => {
          if (!live) return;
          live = false;
          onEnd?.(error);
        });
      },
      // One report per device per scan, `delayMs` after the scan starts or the device appears.
      consider: (advertiser) => {
        if (!started || ended) return;
        if (seen.has(advertiser.id) || timers.has(advertiser.id)) return;
        if (!advertiser.advertising) return;
        timers.set(
          advertiser.id,
          setTimeout(() => {
            timers.delete(advertiser.id);
            if (!advertiser.advertising || this.world.find(advertiser.id) !== advertiser) return;
            seen.add(advertiser.id);
            scan.emit({ device: advertiser.handle, rssi: advertiser.rssi });
          }, advertiser.delayMs),
        );
      },
    };
    // The slot is taken at the call, as the phones' client does; the start waits in the queue,
    // and the limit counts from when it has run, so a scan behind a connect still listens in full.
    this.scanning = scan;
    void this.queued(async () => {
      if (ended) return;
      started = true;
      limit = setTimeout(() => scan.finish(), timeoutMs);
      for (const advertiser of this.world.advertisers) scan.consider(advertiser);
    });
    return {
      cancel: () => {
        live = false;
        stop();
      },
    };
  }
}
