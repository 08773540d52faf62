/*
 * Checks BLEManager step by step against a hand-driven client: feeds emit when the test says so,
 * and MTU and discovery promises stay open until the test settles them. That makes it possible to
 * place a late answer, a disconnect or a failure at an exact point of the connect sequence. The
 * client logs its calls as text, and the notifier counts redraws, which separates state set
 * directly from state changed through the notifier. Client, manager and counter are new for each
 * test, while the shared instance, once built, stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AdapterState,
  BleClient,
  BleService,
  DeviceHandle,
  DeviceState,
  Feed,
  ScanResult,
  Subscription,
} from '../platform/ble';
import { MemoryDebugLog } from '../platform/sim/debug_log';
import { testServices } from '../../test/support/services';
import {
  BLEManager,
  DISCOVERY_DELAY_MS,
  REQUESTED_MTU,
  SCAN_TIMEOUT_MS,
  type ChangeNotifier,
} from './ble_manager';

/** A feed the test drives by hand; it remembers every subscriber. */
class ManualFeed<T> implements Feed<T> {
  /**
   * Entries stay in the list after cancel or end, with live turned false, so a test can still
   * count who is listening.
   */
  readonly subscribers: {
    onValue: (v: T) => void;
    onEnd?: (e?: unknown) => void;
    live: boolean;
  }[] = [];
  subscribe(onValue: (v: T) => void, onEnd?: (e?: unknown) => void): Subscription {
    const entry = { onValue, onEnd, live: true };
    this.subscribers.push(entry);
    // Cancelling only marks the entry; emit and end then pass it over.
    return { cancel: () => void (entry.live = false) };
  }
  emit(value: T): void {
    // Delivery is synchronous, so a test can check the manager's state on the very next line.
    for (const s of this.subscribers) if (s.live) s.onValue(value);
  }
  end(error?: unknown): void {
    // Subscribers are told first and marked dead in a second pass, so one ending does not hide the
    // end from another. An undefined error means a normal end.
    for (const s of this.subscribers) if (s.live) s.onEnd?.(error);
    for (const s of this.subscribers) s.live = false;
  }
  get live(): number {
    return this.subscribers.filter((s) => s.live).length;
  }
}

/**
 * The two ends of an open promise, kept so the test decides when and how a client request is
 * answered.
 */
interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A BLE client whose every answer the test gives: feeds are emitted, promises settled by hand. */
class FakeClient implements BleClient {
  /**
   * One text per request, in call order, such as "connect AA:01 7000"; tests compare the whole
   * list or search it by prefix.
   */
  readonly calls: string[] = [];
  readonly adapterFeeds: ManualFeed<AdapterState>[] = [];
  readonly scanFeeds: ManualFeed<ScanResult>[] = [];
  /**
   * A connect of the manager opens two of these: the first is the watched feed, whose last state
   * counts when it ends, the second the link's feed, whose states apply at once.
   */
  readonly deviceFeeds: ManualFeed<DeviceState>[] = [];
  readonly mtu: Deferred<void>[] = [];
  readonly discovery: Deferred<BleService[]>[] = [];
  scanThrows = false;

  adapterStateFeed(): Feed<AdapterState> {
    const feed = new ManualFeed<AdapterState>();
    this.adapterFeeds.push(feed);
    return feed;
  }
  scan(timeoutMs: number): Feed<ScanResult> {
    // Logged before the throw, so a scan that could not start is still recorded as asked for.
    this.calls.push(`scan ${timeoutMs}`);
    if (this.scanThrows) throw new Error('no radio');
    const feed = new ManualFeed<ScanResult>();
    this.scanFeeds.push(feed);
    return feed;
  }
  connect(device: DeviceHandle, timeoutMs: number): void {
    // Nothing is answered here: the manager learns of the link only through the device-state
    // feeds.
    this.calls.push(`connect ${device.id} ${timeoutMs}`);
  }
  deviceStateFeed(): Feed<DeviceState> {
    const feed = new ManualFeed<DeviceState>();
    this.deviceFeeds.push(feed);
    return feed;
  }
  requestMtu(device: DeviceHandle, mtu: number): Promise<void> {
    this.calls.push(`mtu ${device.id} ${mtu}`);
    // Requests queue up in order, so mtu[0] answers the first link's request and mtu[1] the next
    // one's, even after the first link was dropped.
    return new Promise((resolve, reject) => this.mtu.push({ resolve, reject }));
  }
  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    this.calls.push(`discover ${device.id}`);
    return new Promise((resolve, reject) => this.discovery.push({ resolve, reject }));
  }
  disconnect(device: DeviceHandle): void {
    this.calls.push(`disconnect ${device.id}`);
  }
  /** The feed of the link `connect` subscribes to (the second it asks for). */
  get linkFeed(): ManualFeed<DeviceState> {
    // Taken at the moment of reading: after a further connect this is the newer link's feed, so a
    // test that needs the older one must keep it beforehand.
    return this.deviceFeeds[this.deviceFeeds.length - 1];
  }
  count(prefix: string): number {
    // Matches from the start of the text, so counting "connect" would not take in "disconnect".
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
}

const robot: DeviceHandle = { name: 'Palvido-01', id: 'AA:01' };
const otherRobot: DeviceHandle = { name: 'Palvido-02', id: 'AA:02' };
const services: BleService[] = [
  { uuid: '0000fff0-0000-1000-8000-00805f9b34fb', characteristics: [] },
];

/**
 * The id falls back to the name; giving one explicitly lets a test report the same robot again.
 */
function result(name: string, id = name): ScanResult {
  return { device: { name, id } };
}

let client: FakeClient;
let manager: BLEManager;
let redraws: number;
/**
 * Applies the change before counting it. A value that changes while redraws stays the same was set
 * without the notifier.
 */
const notify: ChangeNotifier = (change) => {
  change();
  redraws++;
};

beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeClient();
  manager = BLEManager._internal(client);
  redraws = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shared instance', () => {
  it('is the one instance built at start, over the platform client', () => {
    // Has to come before anything builds the shared instance. The manager made before each test
    // does not count, as it is built without the shared option.
    expect(() => BLEManager.shared()).toThrow('before the application built it');
    const services = testServices({ ble: client }, {}, { shared: true });
    const shared = BLEManager.shared();
    expect(shared).toBe(services.ble);
    expect(BLEManager.shared()).toBe(shared);
    expect(shared.client).toBe(client);
    expect(shared.scanning).toBe(false);
    expect(shared.adapterState).toBe('unknown');
    expect(shared.deviceState).toBe('disconnected');
    expect(shared.device).toBeUndefined();
    expect(shared.services).toEqual([]);
    // No other instance serves the application: a second is refused, a test's own is not kept.
    expect(() => testServices({ ble: client }, {}, { shared: true })).toThrow('one instance only');
    expect(BLEManager._internal(client)).not.toBe(shared);
    expect(BLEManager.shared()).toBe(shared);
  });
});

describe('scan', () => {
  it('sets the flag directly, scans 5 seconds and clears the flag through the notifier at the end', () => {
    expect(manager.startScan(notify, () => {})).toBeDefined();
    expect(manager.scanning).toBe(true);
    // The flag is already up with no redraw counted, so raising it went past the notifier; only
    // lowering it at the end makes the one redraw.
    expect(redraws).toBe(0);
    expect(client.calls).toEqual([`scan ${SCAN_TIMEOUT_MS}`]);
    client.scanFeeds[0].end();
    expect(manager.scanning).toBe(false);
    expect(redraws).toBe(1);
  });

  it('starts nothing and returns none while scanning', () => {
    const first = vi.fn();
    const second = vi.fn();
    manager.startScan(notify, first);
    // The refused call returns undefined instead of a subscription, and its callback is not
    // attached to the running scan.
    expect(manager.startScan(notify, second)).toBeUndefined();
    expect(client.count('scan')).toBe(1);
    client.scanFeeds[0].emit(result('Palvido'));
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  // A name passes if it contains "Palvido" anywhere, in exactly this case: "XPalvidoX" is handed
  // on, "palvido" and the cut-off "Palvid" are not.
  it.each([
    { name: 'Palvido', handed: true },
    { name: 'My Palvido robot', handed: true },
    { name: 'XPalvidoX', handed: true },
    { name: 'palvido', handed: false },
    { name: 'PALVIDO', handed: false },
    { name: 'Palvid', handed: false },
    { name: '', handed: false },
  ])('name "$name" handed on: $handed', ({ name, handed }) => {
    const onResult = vi.fn();
    manager.startScan(notify, onResult);
    client.scanFeeds[0].emit(result(name));
    expect(onResult).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  it('hands on repeated reports of the same robot', () => {
    const onResult = vi.fn();
    manager.startScan(notify, onResult);
    client.scanFeeds[0].emit(result('Palvido', 'x'));
    // The same id twice gives two calls, so removing duplicates is left to whoever receives the
    // results.
    client.scanFeeds[0].emit(result('Palvido', 'x'));
    expect(onResult).toHaveBeenCalledTimes(2);
  });

  it('stopScan clears the flag at once; results before the limit still arrive', () => {
    const onResult = vi.fn();
    manager.startScan(notify, onResult);
    // Stopping lowers the flag but leaves the feed subscribed, which is why the result emitted
    // next still arrives.
    manager.stopScan(notify);
    expect(manager.scanning).toBe(false);
    expect(redraws).toBe(1);
    client.scanFeeds[0].emit(result('Palvido'));
    expect(onResult).toHaveBeenCalledOnce();
    // A new scan may start although the client's first one still runs.
    expect(manager.startScan(notify, () => {})).toBeDefined();
    expect(client.count('scan')).toBe(2);
  });

  it('the end of a scan stopped and followed by another leaves the newer scan running', () => {
    const firstEnd = vi.fn();
    const secondEnd = vi.fn();
    manager.startScan(notify, () => {}, firstEnd);
    manager.stopScan(notify);
    manager.startScan(notify, () => {}, secondEnd);
    // The older scan ends while the newer one runs. Its own caller is told, but the flag now
    // belongs to the second scan; clearing it here would show a running scan as finished.
    client.scanFeeds[0].end();
    expect(manager.scanning).toBe(true);
    expect(firstEnd).toHaveBeenCalledWith(true);
    client.scanFeeds[1].end();
    expect(manager.scanning).toBe(false);
    expect(secondEnd).toHaveBeenCalledWith(true);
  });

  it.each([
    { how: 'ends by its limit', end: undefined, ran: true },
    { how: 'ends with an error', end: new Error('Scan failed.'), ran: false },
  ])('tells the caller whether the scan ran when it $how', ({ end, ran }) => {
    const onEnd = vi.fn();
    manager.startScan(notify, () => {}, onEnd);
    // An end without an error reports true, an end with one reports false, exactly once in both
    // cases.
    client.scanFeeds[0].end(end);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(ran);
  });

  it('clears the flag through the notifier when the scan ends with an error', () => {
    manager.startScan(notify, () => {});
    client.scanFeeds[0].end(new Error('already scanning'));
    expect(manager.scanning).toBe(false);
    expect(redraws).toBe(1);
  });

  it('ends the scanning state when the client cannot even build the scan', async () => {
    client.scanThrows = true;
    const onEnd = vi.fn();
    expect(manager.startScan(notify, () => {}, onEnd)).toBeDefined();
    // Advancing by zero lets pending promise callbacks run. The failure is checked after that, so
    // a caller has its subscription in hand even when no scan could be built.
    await vi.advanceTimersByTimeAsync(0);
    expect(onEnd).toHaveBeenCalledWith(false);
    expect(manager.scanning).toBe(false);
    expect(redraws).toBe(1);
  });

  it('stops handing on results after the returned subscription is cancelled', () => {
    const onResult = vi.fn();
    manager.startScan(notify, onResult)!.cancel();
    client.scanFeeds[0].emit(result('Palvido'));
    expect(onResult).not.toHaveBeenCalled();
    client.scanFeeds[0].end();
    // The flag must not outlast a cancelled scan, since startScan refuses to begin while it is up.
    expect(manager.scanning).toBe(false);
  });
});

describe('adapter state', () => {
  it('subscribeState applies each state through the notifier before the callback', () => {
    const seen: [AdapterState, AdapterState][] = [];
    // Pairs the reported state with what the manager holds at that moment. Equal pairs prove the
    // state was stored before the callback ran.
    const subscription = manager.subscribeState(notify, (s) =>
      seen.push([s, manager.adapterState]),
    );
    client.adapterFeeds[0].emit('off');
    client.adapterFeeds[0].emit('on');
    expect(seen).toEqual([
      ['off', 'off'],
      ['on', 'on'],
    ]);
    expect(redraws).toBe(2);
    subscription.cancel();
    client.adapterFeeds[0].emit('off');
    // Still two entries: the third state came after the cancel.
    expect(seen).toHaveLength(2);
  });

  it('checkState is silent while the feed stays open and reports the last state at its end', () => {
    const onState = vi.fn();
    manager.checkState(notify, onState);
    client.adapterFeeds[0].emit('unauthorized');
    client.adapterFeeds[0].emit('on');
    expect(onState).not.toHaveBeenCalled();
    expect(manager.adapterState).toBe('unknown');
    expect(redraws).toBe(0);
    // Only the end releases an answer, and only the last state counts: "unauthorized" is dropped
    // and "on" is stored and reported, with a single redraw.
    client.adapterFeeds[0].end();
    expect(onState).toHaveBeenCalledExactlyOnceWith('on');
    expect(manager.adapterState).toBe('on');
    expect(redraws).toBe(1);
  });

  it('checkState reports nothing for a feed that ends without a state', () => {
    const onState = vi.fn();
    manager.checkState(notify, onState);
    client.adapterFeeds[0].end();
    // A feed that ended empty has no last state, so the callback is left out altogether rather
    // than given "unknown".
    expect(onState).not.toHaveBeenCalled();
  });
});

describe('link', () => {
  // The default mock is made anew on each call, so two connects in one test have separate
  // callbacks to tell apart.
  function connect(device = robot, onServices = vi.fn()) {
    manager.connect(device, notify, onServices);
    return onServices;
  }

  it('sets the device directly and asks the client to connect with 7 seconds', () => {
    connect();
    expect(manager.device).toBe(robot);
    expect(client.calls).toEqual(['connect AA:01 7000']);
    // The device is known at once, without a redraw, before any state of the link has arrived.
    expect(redraws).toBe(0);
  });

  it('applies each device state, and on connected asks MTU 512, then discovers exactly 1 s later', async () => {
    const onServices = connect();
    client.linkFeed.emit('connecting');
    expect(manager.deviceState).toBe('connecting');
    client.linkFeed.emit('connected');
    expect(manager.deviceState).toBe('connected');
    // Two redraws for two states; raising the MTU flag adds none.
    expect(redraws).toBe(2);
    expect(client.calls).toContain(`mtu AA:01 ${REQUESTED_MTU}`);
    // The flag goes up with the request, not with its answer, so a repeated "connected" in between
    // cannot send a second one.
    expect(manager.mtuRequested).toBe(true);

    client.mtu[0].resolve();
    // One millisecond short of the pause there must be no discovery yet; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(DISCOVERY_DELAY_MS - 1);
    expect(client.count('discover')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.count('discover')).toBe(1);

    let servicesInsideChange: readonly BleService[] | undefined;
    // Reads the manager's list from inside the callback, which shows that the services are stored
    // before the caller hears of them. Both belong to one change, hence the third redraw and not a
    // fourth.
    onServices.mockImplementation(() => (servicesInsideChange = manager.services));
    client.discovery[0].resolve(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(onServices).toHaveBeenCalledExactlyOnceWith(services);
    expect(servicesInsideChange).toBe(services);
    expect(redraws).toBe(3);
  });

  it('asks the MTU once per link across connected, disconnected, connected', async () => {
    connect();
    client.linkFeed.emit('connected');
    // The state drops without manager.disconnect, so this is still the same link to the manager
    // and its MTU flag stays up.
    client.linkFeed.emit('disconnected');
    client.linkFeed.emit('connected');
    expect(client.count('mtu')).toBe(1);
    expect(manager.deviceState).toBe('connected');
  });

  it('asks the MTU again after a failed discovery, and discovers again', async () => {
    const onServices = connect();
    client.linkFeed.emit('connected');
    client.mtu[0].resolve();
    await vi.advanceTimersByTimeAsync(DISCOVERY_DELAY_MS);
    // A failed discovery lowers the flag again. The next "connected" on the same link therefore
    // repeats the whole sequence: MTU request, pause, discovery.
    client.discovery[0].reject(new Error('not connected'));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.mtuRequested).toBe(false);

    client.linkFeed.emit('disconnected');
    client.linkFeed.emit('connected');
    expect(client.count('mtu')).toBe(2);
    client.mtu[1].resolve();
    await vi.advanceTimersByTimeAsync(DISCOVERY_DELAY_MS);
    client.discovery[1].resolve(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(onServices).toHaveBeenCalledOnce();
  });

  it('discovers nothing after a failed MTU request, until the next connect', async () => {
    const onServices = connect();
    client.linkFeed.emit('connected');
    // Unlike a failed discovery, a refused MTU request leaves the flag up, so a further
    // "connected" asks for nothing and no discovery follows.
    client.mtu[0].reject(new Error('gatt 133'));
    await vi.advanceTimersByTimeAsync(5000);
    client.linkFeed.emit('connected');
    expect(client.count('discover')).toBe(0);
    expect(client.count('mtu')).toBe(1);
    expect(onServices).not.toHaveBeenCalled();

    manager.disconnect(notify);
    // The new connect is what permits another request; disconnect by itself leaves the flag as it
    // was.
    connect();
    client.linkFeed.emit('connected');
    expect(client.count('mtu')).toBe(2);
  });

  it('sets the device state to the last state of the watched feed when it ends', () => {
    connect();
    // The first feed opened by connect. Its states are only remembered until it ends, then the
    // last one is applied.
    const watched = client.deviceFeeds[0];
    watched.emit('connecting');
    watched.emit('disconnected');
    expect(manager.deviceState).toBe('disconnected');
    const before = redraws;
    client.linkFeed.emit('connected');
    expect(manager.deviceState).toBe('connected');
    watched.end();
    expect(manager.deviceState).toBe('disconnected');
    // One redraw for the link's "connected" and one for the watched feed's end, which puts its
    // remembered "disconnected" over the newer state.
    expect(redraws).toBe(before + 2);
  });

  it('disconnect drops the link, cancels every subscription and empties the table', () => {
    connect();
    const a = { cancel: vi.fn() };
    const b = { cancel: vi.fn() };
    // Characteristic subscriptions are put into the table by hand here; disconnect has to cancel
    // each one as well as forget it.
    manager.subscriptions.set('uuid-a', a);
    manager.subscriptions.set('uuid-b', b);
    client.linkFeed.emit('connected');
    manager.disconnect(notify);
    expect(client.calls).toContain('disconnect AA:01');
    expect(a.cancel).toHaveBeenCalledOnce();
    expect(b.cancel).toHaveBeenCalledOnce();
    expect(manager.subscriptions.size).toBe(0);
    // Neither the watched feed nor the link's feed has a listener left, so a late state of the
    // dropped link cannot change the manager.
    expect(client.deviceFeeds.map((f) => f.live)).toEqual([0, 0]);
    expect(manager.deviceState).toBe('disconnected');
    expect(manager.device).toBeUndefined();
    // The services list and the MTU flag are left as they are.
    expect(manager.mtuRequested).toBe(true);
  });

  it("reads the current link's signal strength where the client can, and fails without a link", async () => {
    expect(manager.canReadRssi).toBe(false);
    connect();
    // This client has no readRssi, so the reading fails even with a device set.
    await expect(manager.readRssi()).rejects.toThrow();
    const reads: string[] = [];
    // The same fake with only readRssi added, which is what the manager goes by when it says
    // whether reading is possible.
    const reading = Object.assign(new FakeClient(), {
      readRssi: async (device: DeviceHandle) => {
        reads.push(device.id);
        return -71;
      },
    });
    const withRssi = BLEManager._internal(reading);
    expect(withRssi.canReadRssi).toBe(true);
    await expect(withRssi.readRssi()).rejects.toThrow();
    withRssi.connect(robot, notify, () => {});
    await expect(withRssi.readRssi()).resolves.toBe(-71);
    withRssi.disconnect(notify);
    await expect(withRssi.readRssi()).rejects.toThrow();
    // One entry for three attempts: those before the connect and after the disconnect failed
    // without reaching the client.
    expect(reads).toEqual([robot.id]);
  });

  it('disconnect without a device does not fail and skips the client call', () => {
    expect(() => manager.disconnect(notify)).not.toThrow();
    expect(client.count('disconnect')).toBe(0);
    expect(manager.deviceState).toBe('disconnected');
    // Even with nothing to drop, the state goes through the notifier once.
    expect(redraws).toBe(1);
  });

  it.each([
    { name: 'an MTU answer after disconnect', step: 'mtu' },
    { name: 'the end of the pause after disconnect', step: 'pause' },
    { name: 'services after disconnect', step: 'services' },
  ])('does nothing further for $name', async ({ step }) => {
    const onServices = connect();
    client.linkFeed.emit('connected');
    // Brings the sequence to the chosen point: with "mtu" the request is still open, with "pause"
    // it is answered and 500 ms of the pause have passed, with "services" the pause is over and
    // the discovery is open.
    if (step !== 'mtu') client.mtu[0].resolve();
    if (step === 'services') await vi.advanceTimersByTimeAsync(DISCOVERY_DELAY_MS);
    else await vi.advanceTimersByTimeAsync(500);
    manager.disconnect(notify);
    if (step === 'mtu') client.mtu[0].resolve();
    if (step === 'services') client.discovery[0].resolve(services);
    // Longer than the pause, so a discovery still scheduled would have been sent by now.
    await vi.advanceTimersByTimeAsync(2000);
    // In the "services" case the one discovery was sent before the disconnect; only its answer
    // comes too late.
    expect(client.count('discover')).toBe(step === 'services' ? 1 : 0);
    expect(onServices).not.toHaveBeenCalled();
    expect(manager.services).toEqual([]);
  });

  it('ignores late answers of a dropped link once the same robot is connected again', async () => {
    const first = connect();
    client.linkFeed.emit('connected');
    manager.disconnect(notify);
    // The same robot again, so the device id cannot tell the two links apart; the manager has to
    // know which connect an answer belongs to.
    const second = connect();
    const secondFeed = client.linkFeed;
    secondFeed.emit('connected');
    expect(client.count('mtu')).toBe(2);

    // The first link's MTU answer comes in late: it must not start a second discovery.
    client.mtu[1].resolve();
    await vi.advanceTimersByTimeAsync(500);
    client.mtu[0].resolve();
    // The second link's pause is now complete, 500 ms before and 500 ms after the late answer, and
    // gives the single discovery.
    await vi.advanceTimersByTimeAsync(500);
    expect(client.count('discover')).toBe(1);
    client.discovery[0].resolve(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('ignores a late failed discovery of a dropped link', async () => {
    connect();
    client.linkFeed.emit('connected');
    client.mtu[0].resolve();
    await vi.advanceTimersByTimeAsync(DISCOVERY_DELAY_MS);
    manager.disconnect(notify);
    connect(otherRobot);
    client.linkFeed.emit('connected');
    // The old link's failure arrives while the new one is waiting for its MTU. A failed discovery
    // normally lowers the flag; doing so here would let the new link ask twice.
    client.discovery[0].reject(new Error('link lost'));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.mtuRequested).toBe(true);
    expect(client.calls.filter((c) => c.startsWith('mtu'))).toEqual([
      `mtu AA:01 ${REQUESTED_MTU}`,
      `mtu AA:02 ${REQUESTED_MTU}`,
    ]);
  });

  it('never lets client errors reach the caller', async () => {
    // Each call throws straight away instead of rejecting, so the manager has to guard the call
    // itself and not only the promise.
    const throwing: BleClient = {
      adapterStateFeed: () => {
        throw new Error('x');
      },
      scan: () => {
        throw new Error('x');
      },
      connect: () => {
        throw new Error('x');
      },
      deviceStateFeed: () => {
        throw new Error('x');
      },
      requestMtu: () => {
        throw new Error('x');
      },
      discoverServices: () => {
        throw new Error('x');
      },
      disconnect: () => {
        throw new Error('x');
      },
    };
    const m = BLEManager._internal(throwing);
    expect(() => {
      m.startScan(notify, () => {});
      // A subscription comes back even though the feed could not be opened, so callers can cancel
      // without checking.
      m.subscribeState(notify, () => {}).cancel();
      m.checkState(notify, () => {});
      m.connect(robot, notify, () => {});
      m.disconnect(notify);
    }).not.toThrow();
    // Gives a failed scan's end the chance to run before the flag is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.scanning).toBe(false);
  });
});

describe('client failures leave a trace', () => {
  // Returning never makes it fit the type of whichever client method it replaces.
  const fail = (): never => {
    throw new Error('radio says no');
  };
  let debugLog: MemoryDebugLog;
  beforeEach(() => {
    debugLog = new MemoryDebugLog();
    // Runs after the outer setup and replaces its manager with one that writes to a log, over the
    // same client.
    manager = BLEManager._internal(client, debugLog);
  });

  it.each([
    {
      what: 'a scan that cannot start',
      // The steps sit in functions because the client and manager they use exist only once the
      // setup for that case has run.
      run: () => {
        client.scanThrows = true;
        manager.startScan(notify, () => {});
      },
      line: 'ble: scan could not start',
    },
    {
      what: 'an adapter-state feed that cannot open',
      run: () => {
        client.adapterStateFeed = fail;
        manager.subscribeState(notify, () => {});
      },
      line: 'ble: adapter state feed failed',
    },
    {
      what: 'a connect the client refuses',
      run: () => {
        // Only this method is replaced; the device-state feeds open normally and add no line of
        // their own.
        client.connect = fail;
        manager.connect(robot, notify, () => {});
      },
      line: 'ble: connect failed',
    },
    {
      what: 'a refused MTU request',
      run: async () => {
        manager.connect(robot, notify, () => {});
        client.linkFeed.emit('connected');
        client.mtu[0].reject(new Error('gatt 133'));
      },
      line: 'ble: MTU request failed',
    },
    {
      what: 'a failed service discovery',
      run: async () => {
        manager.connect(robot, notify, () => {});
        client.linkFeed.emit('connected');
        client.mtu[0].resolve();
        await vi.advanceTimersByTimeAsync(DISCOVERY_DELAY_MS);
        client.discovery[0].reject(new Error('gatt 129'));
      },
      line: 'ble: service discovery failed',
    },
    {
      what: 'a disconnect the client refuses',
      run: () => {
        manager.connect(robot, notify, () => {});
        // Replaced after connecting, so that the disconnect is the only call that fails.
        client.disconnect = fail;
        manager.disconnect(notify);
      },
      line: 'ble: disconnect failed',
    },
  ])('writes one fixed line for $what', async ({ run, line }) => {
    // Awaiting also works for the steps that return nothing, so one body serves both kinds.
    await run();
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole log: exactly one line, and the error's own text, such as "gatt 133", does
    // not appear in it.
    expect(debugLog.lines).toEqual([line]);
  });
});
