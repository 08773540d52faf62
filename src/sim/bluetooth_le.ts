/**
 * The Bluetooth LE plugin's native side (`BluetoothLe`), simulated over the simulated world: what
 * the plugin's JavaScript client (`BleClient`, with its own queue and conversions) calls on a
 * phone. The app's link code runs over it unchanged, so the demo and the tests exercise the code
 * that ships.
 *
 * It behaves as the plugin's Android and iOS code does: every read and write has its own limit
 * (5 s unless the call names one), a connect resolves only once the link is up and its services
 * are discovered (and on Android the MTU requested), a robot that is not in reach is waited for
 * until the connect's own limit, a drop fires `disconnected|<id>` and leaves reads and writes under
 * way to their limits, and values cross as lower-case hex text. Set to 'web', it behaves as the
 * plugin's web implementation: values as `DataView`, no limits, a drop fails what is under way,
 * and the adapter always counts as on.
 */
import type {
  BleDevice,
  BleService,
  BluetoothLePlugin,
  BooleanResult,
  ConnectOptions,
  DeviceIdOptions,
  GetDevicesResult,
  ReadOptions,
  ReadResult,
  RequestBleDeviceOptions,
  ScanResultInternal,
  TimeoutOptions,
  WriteOptions,
} from '@capacitor-community/bluetooth-le';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AdapterState } from '../platform/ble';
import { MIN_ADVERTISING_INTERVAL_MS, type SimAdvertiser } from './advertiser';
import { DEFAULT_MTU, ROBOT_MAX_MTU } from './gatt';
import { SimRobot } from './robot';
import type { SimGattError } from './robot_gatt';
import type { SimWorld } from './world';

/** The platform whose plugin the simulation stands for. */
export type SimBlePlatform = 'android' | 'ios' | 'web';

/** The plugin's default limit of one read or write (none on the web). */
export const SIM_OPERATION_LIMIT_MS: Readonly<Record<SimBlePlatform, number | undefined>> = {
  android: 5000,
  ios: 5000,
  web: undefined,
};

/** The plugin's default limit of a connect. */
export const SIM_CONNECT_LIMIT_MS = 10_000;

/** The MTU Android asks for inside its connect. */
const ANDROID_REQUESTED_MTU = 512;
/** What iOS usually settles on by itself. */
const IOS_MTU = 185;

/** Texts the plugin rejects with, per platform (Android's and iOS's native code, the web code). */
const TEXTS = {
  android: {
    permission: 'Permission denied.',
    unsupported: 'BLE is not supported.',
    notConnected: 'Not connected to device.',
    refused: 'Connection failed with status 133 (GATT_ERROR).',
    dropped: 'Connection failed with status 8 (GATT_CONN_TIMEOUT).',
    connectTimeout: 'Connection timeout.',
    discovery: 'Service discovery failed.',
    readFailed: () => 'Reading characteristic failed.',
    writeFailed: () => 'Writing characteristic failed.',
    adapterOff: 'Bluetooth is not enabled.',
  },
  ios: {
    permission: 'BLE permission denied',
    unsupported: 'BLE unsupported',
    notConnected: 'Not connected to device.',
    refused: 'Failed to connect.',
    dropped: 'The connection has failed unexpectedly.',
    connectTimeout: 'Connection timeout.',
    discovery: 'Service discovery failed: The connection has failed unexpectedly.',
    readFailed: (error: SimGattError) => iosAttText(error.code),
    writeFailed: (error: SimGattError) => iosAttText(error.code),
    adapterOff: 'Bluetooth is not powered on.',
  },
  // As Chromium words them (its texts of a refused or unanswered connect, a read after a drop,
  // an ATT error and a cancelled connect are checked against it in a journey).
  web: {
    permission: 'Permission denied.',
    unsupported: 'No Bluetooth radio available.',
    notConnected:
      "Failed to execute 'getPrimaryService' on 'BluetoothRemoteGATTServer': GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.",
    refused: 'Unknown error when connecting to the device.',
    dropped:
      'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
    connectTimeout: 'Connection timeout',
    discovery: 'Unknown error when connecting to the device.',
    readFailed: () => 'GATT operation failed for unknown reason.',
    writeFailed: () => 'GATT operation failed for unknown reason.',
    adapterOff: 'Bluetooth adapter not available.',
  },
} as const;

/** CoreBluetooth's descriptions of the ATT errors the robot answers with. */
function iosAttText(code: number): string {
  switch (code) {
    case 0x02:
      return 'Reading is not permitted.';
    case 0x03:
      return 'Writing is not permitted.';
    case 0x0d:
      return 'The value’s length is invalid.';
    case 0x0e:
      return 'Unlikely error.';
    default:
      return 'Unknown ATT error.';
  }
}

export interface SimBluetoothLeOptions {
  /** Default 'android': the app is built for phones. */
  readonly platform?: SimBlePlatform;
  /** The Android API level the phone runs (android only); default 34 (Android 14). */
  readonly androidSdk?: number;
}

/** One connection (or attempt) to one device; a later connect makes a new one. */
interface Link {
  readonly id: string;
  robot?: SimRobot;
  up: boolean;
  mtu: number;
  /** What discovery found while connecting; `getServices` lists it. */
  services: BleService[];
  detach?: () => void;
  /** Reads and writes under way on this link. */
  readonly operations: Set<Operation>;
  connect?: PendingConnect;
}

interface PendingConnect {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  /** The device is out of reach: the connect goes on when it appears. */
  waiting: boolean;
  step?: ReturnType<typeof setTimeout>;
  limit?: ReturnType<typeof setTimeout>;
}

interface Operation {
  readonly reject: (error: Error) => void;
  settled: boolean;
  limit?: ReturnType<typeof setTimeout>;
}

interface Scan {
  readonly seen: Set<string>;
  readonly timers: Map<string, ReturnType<typeof setTimeout>>;
  /** Every advertisement heard is reported, not only each device's first (`allowDuplicates`). */
  readonly duplicates: boolean;
}

type Listener = (event: never) => void;

function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** The plugin's native side accepts only what its client sends: even-length hex text. */
function bytesOfHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw new Error('Invalid hex value.');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const notAvailable = (what: string) => () =>
  Promise.reject(new Error(`${what} is not available in the simulation.`));

export class SimBluetoothLe implements BluetoothLePlugin {
  readonly platform: SimBlePlatform;
  /** The Android API level the phone runs (android only). */
  androidSdk: number;
  /** The phone's Location switch (only Android reports it). */
  locationEnabled = true;
  /** How many times the app opened the system's Location settings. */
  locationSettingsOpened = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly links = new Map<string, Link>();
  private scanning: Scan | undefined;
  private enabledNotifications = false;
  private readonly waitingInit = new Set<{ resolve: () => void; reject: (e: Error) => void }>();
  private inFlight = 0;

  constructor(
    readonly world: SimWorld,
    options: SimBluetoothLeOptions = {},
  ) {
    this.platform = options.platform ?? 'android';
    this.androidSdk = options.androidSdk ?? 34;
    world.onAdapterState((state) => this.adapterChanged(state));
    world.onAppear((advertiser) => this.appeared(advertiser));
  }

  private get texts() {
    return TEXTS[this.platform];
  }

  private get native(): boolean {
    return this.platform !== 'web';
  }

  /** Native calls not yet answered: the plugin's queue is empty when this is 0 for a moment. */
  get pendingCalls(): number {
    return this.inFlight;
  }

  /** The MTU of the device's current link, for tests. */
  mtuOf(deviceId: string): number | undefined {
    const link = this.links.get(deviceId);
    return link?.up && !link.connect ? link.mtu : undefined;
  }

  /** Counts the call while it is unanswered. */
  private call<T>(run: () => Promise<T>): Promise<T> {
    this.inFlight++;
    let promise: Promise<T>;
    try {
      promise = run();
    } catch (error) {
      promise = Promise.reject(error);
    }
    return promise.finally(() => this.inFlight--);
  }

  // ---- Events -------------------------------------------------------------------------------

  addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listenerFunc);
    const remove = async () => void this.listeners.get(eventName)?.delete(listenerFunc);
    return Promise.resolve({ remove });
  }

  /** Listeners registered for an event now, for tests. */
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** As the bridge does: events arrive after the call that caused them, never inside it. */
  private notify(eventName: string, data: unknown): void {
    const set = this.listeners.get(eventName);
    if (!set) return;
    for (const listener of [...set]) {
      queueMicrotask(() => {
        if (this.listeners.get(eventName)?.has(listener)) (listener as (e: unknown) => void)(data);
      });
    }
  }

  // ---- Adapter ------------------------------------------------------------------------------

  initialize(): Promise<void> {
    return this.call(
      () =>
        new Promise<void>((resolve, reject) => {
          const entry = { resolve, reject };
          // iOS answers only once the adapter's state is known.
          if (this.world.adapterState === 'unknown') this.waitingInit.add(entry);
          else this.answerInit(entry, this.world.adapterState);
        }),
    );
  }

  private answerInit(
    entry: { resolve: () => void; reject: (e: Error) => void },
    state: AdapterState,
  ): void {
    if (state === 'unauthorized') entry.reject(new Error(this.texts.permission));
    else if (state === 'unavailable') entry.reject(new Error(this.texts.unsupported));
    else entry.resolve();
  }

  isEnabled(): Promise<BooleanResult> {
    return this.call(async () => ({ value: !this.native || this.world.adapterState === 'on' }));
  }

  startEnabledNotifications(): Promise<void> {
    return this.call(async () => {
      this.enabledNotifications = true;
    });
  }

  stopEnabledNotifications(): Promise<void> {
    return this.call(async () => {
      this.enabledNotifications = false;
    });
  }

  /** Android: granted unless the world's adapter state says the app is not authorised. */
  checkPermissions(): Promise<Record<string, string>> {
    const answer = this.world.adapterState === 'unauthorized' ? 'denied' : 'granted';
    return Promise.resolve({
      BLUETOOTH_SCAN: answer,
      BLUETOOTH_CONNECT: answer,
      ACCESS_FINE_LOCATION: answer,
      ACCESS_COARSE_LOCATION: answer,
    });
  }

  requestPermissions(): Promise<Record<string, string>> {
    return this.checkPermissions();
  }

  private adapterChanged(state: AdapterState): void {
    if (state !== 'unknown') {
      for (const entry of [...this.waitingInit]) {
        this.waitingInit.delete(entry);
        this.answerInit(entry, state);
      }
    }
    if (state !== 'on') {
      // Every link goes down with the radio, and so does a scan.
      for (const link of this.links.values()) this.drop(link, this.texts.adapterOff);
      this.stopScanning();
    }
    // The web implementation cannot see the adapter at all.
    if (this.native && this.enabledNotifications) {
      this.notify('onEnabledChanged', { value: state === 'on' });
    }
  }

  // ---- Scanning -----------------------------------------------------------------------------

  requestLEScan(options: RequestBleDeviceOptions = {}): Promise<void> {
    return this.call(async () => {
      if (this.scanning && this.platform === 'ios') {
        this.stopScanning();
        throw new Error('Already scanning. Stopping now.');
      }
      // Android restarts a scan that runs; a start with the radio off fails silently.
      this.stopScanning();
      if (this.world.adapterState !== 'on') return;
      if (this.world.takeScanFault()) throw new Error('Scan failed.');
      this.scanning = {
        seen: new Set(),
        timers: new Map(),
        duplicates: options.allowDuplicates === true,
      };
      for (const advertiser of this.world.advertisers) this.consider(advertiser);
    });
  }

  stopLEScan(): Promise<void> {
    return this.call(async () => this.stopScanning());
  }

  private stopScanning(): void {
    if (!this.scanning) return;
    for (const timer of this.scanning.timers.values()) clearTimeout(timer);
    this.scanning = undefined;
  }

  /**
   * The device's first report comes `delayMs` after the scan starts or the device appears; a
   * scan that allows duplicates hears it again at every advertising interval, with the signal
   * strength of that moment, as long as it advertises. Otherwise one report per device and scan.
   */
  private consider(advertiser: SimAdvertiser): void {
    const scan = this.scanning;
    if (!scan || !advertiser.advertising) return;
    // Android 11 and older report nothing while the phone's Location switch is off.
    if (this.platform === 'android' && this.androidSdk <= 30 && !this.locationEnabled) return;
    if (scan.seen.has(advertiser.id) || scan.timers.has(advertiser.id)) return;
    this.hearLater(scan, advertiser, advertiser.delayMs);
  }

  private hearLater(scan: Scan, advertiser: SimAdvertiser, delayMs: number): void {
    scan.timers.set(
      advertiser.id,
      setTimeout(() => {
        scan.timers.delete(advertiser.id);
        if (this.scanning !== scan) return;
        // Gone (out of reach, or rebooting): its next appearance starts over with `delayMs`.
        if (!advertiser.advertising || this.world.find(advertiser.id) !== advertiser) {
          scan.seen.delete(advertiser.id);
          return;
        }
        scan.seen.add(advertiser.id);
        if (scan.duplicates) {
          const interval = Math.max(MIN_ADVERTISING_INTERVAL_MS, advertiser.intervalMs);
          this.hearLater(scan, advertiser, interval);
        }
        const name = advertiser.name || undefined;
        const result: ScanResultInternal = {
          device: { deviceId: advertiser.id, name },
          localName: name,
          rssi: advertiser.rssi,
          txPower: 127,
          manufacturerData: {},
          serviceData: {},
          uuids: [],
        };
        this.notify('onScanResult', result);
      }, delayMs),
    );
  }

  private appeared(advertiser: SimAdvertiser): void {
    this.consider(advertiser);
    const link = this.links.get(advertiser.id);
    if (link?.connect?.waiting) this.approach(link);
  }

  // ---- Links --------------------------------------------------------------------------------

  connect(options: ConnectOptions): Promise<void> {
    return this.call(
      () =>
        new Promise<void>((resolve, reject) => {
          const id = options.deviceId;
          const current = this.links.get(id);
          if (current?.up) {
            resolve();
            return;
          }
          if (current?.connect) {
            reject(new Error('Already connecting.'));
            return;
          }
          if (this.world.adapterState !== 'on') {
            reject(new Error(this.texts.adapterOff));
            return;
          }
          const link: Link = {
            id,
            up: false,
            mtu: DEFAULT_MTU,
            services: [],
            operations: new Set(),
          };
          this.links.set(id, link);
          const pending: PendingConnect = { resolve, reject, waiting: false };
          link.connect = pending;
          // The platform gives up by itself (also on a robot that is up but still discovering):
          // the attempt is cancelled without a disconnect event.
          pending.limit = setTimeout(() => {
            this.failConnect(link, this.texts.connectTimeout);
            this.takeDown(link, this.texts.connectTimeout);
          }, options.timeout ?? SIM_CONNECT_LIMIT_MS);
          this.approach(link);
        }),
    );
  }

  /** The radio's side of a connect: the robot answers after the connect latency if it is in reach. */
  private approach(link: Link): void {
    const pending = link.connect;
    if (!pending) return;
    const advertiser = this.world.find(link.id);
    if (!(advertiser instanceof SimRobot) || !advertiser.advertising) {
      if (!this.native) {
        // A browser's radio reports the page timeout (Chromium's emulation right away).
        pending.step = setTimeout(() => {
          this.failConnect(link, this.texts.refused);
          this.takeDown(link, this.texts.refused);
        }, this.world.timings.connectMs);
        return;
      }
      pending.waiting = true;
      return;
    }
    pending.waiting = false;
    const { connectMs, discoveryMs, mtuMs } = this.world.timings;
    pending.step = setTimeout(() => {
      pending.step = undefined;
      const answer = advertiser.acceptConnection();
      if (answer === 'unreachable' && this.native) {
        pending.waiting = true;
        return;
      }
      if (answer !== 'accept') {
        this.failConnect(link, this.texts.refused);
        this.takeDown(link, this.texts.refused);
        return;
      }
      link.robot = advertiser;
      link.up = true;
      link.detach = advertiser.attachLink(() => this.drop(link, this.texts.dropped));
      pending.step = setTimeout(() => {
        pending.step = undefined;
        if (advertiser.takeLinkFault('discovery')) {
          this.failConnect(link, this.texts.discovery);
          this.takeDown(link, this.texts.discovery);
          return;
        }
        link.services = this.discovered(advertiser);
        // Android asks for a larger MTU before it resolves; iOS and browsers negotiate by
        // themselves. A failed exchange leaves the default.
        const exchange = (): void => {
          const failed = advertiser.takeLinkFault('mtu');
          const wanted =
            this.platform === 'android'
              ? ANDROID_REQUESTED_MTU
              : this.platform === 'ios'
                ? IOS_MTU
                : ROBOT_MAX_MTU;
          link.mtu = failed ? DEFAULT_MTU : Math.min(wanted, ROBOT_MAX_MTU);
          const done = link.connect;
          link.connect = undefined;
          clearTimeout(done?.limit);
          done?.resolve();
        };
        pending.step = setTimeout(() => {
          pending.step = undefined;
          exchange();
        }, mtuMs);
      }, discoveryMs);
    }, connectMs);
  }

  private discovered(robot: SimRobot): BleService[] {
    return robot.services().map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          broadcast: false,
          read: c.access === 'read',
          writeWithoutResponse: false,
          write: c.access === 'write',
          notify: false,
          indicate: false,
          authenticatedSignedWrites: false,
        },
        descriptors: [],
      })),
    }));
  }

  private failConnect(link: Link, text: string): void {
    const pending = link.connect;
    if (!pending) return;
    link.connect = undefined;
    clearTimeout(pending.step);
    clearTimeout(pending.limit);
    pending.reject(new Error(text));
  }

  /** Takes a link down without telling anyone (the connect's own failure said it). */
  private takeDown(link: Link, text: string): void {
    link.detach?.();
    link.detach = undefined;
    link.robot = undefined;
    link.up = false;
    link.services = [];
    for (const operation of link.operations) {
      // A phone leaves reads and writes under way to their own limits; a browser fails them.
      if (!this.native) this.settle(operation, () => operation.reject(new Error(text)));
    }
    if (!this.native) link.operations.clear();
    if (this.links.get(link.id) === link) this.links.delete(link.id);
  }

  /** The link drops under the app (the robot, the radio, or a disconnect): the event fires. */
  private drop(link: Link, text: string): void {
    // Only a link the robot had accepted goes down with an event; an attempt just fails.
    const wasUp = link.up;
    this.failConnect(link, text);
    this.takeDown(link, text);
    if (wasUp) this.notify(`disconnected|${link.id}`, null);
  }

  disconnect(options: DeviceIdOptions): Promise<void> {
    return this.call(async () => {
      const link = this.links.get(options.deviceId);
      if (!link) return;
      if (link.connect && !link.up) {
        // iOS does not cancel a pending connect (a browser does).
        if (this.native) return;
        this.failConnect(link, 'The GATT connect attempt was cancelled.');
        this.takeDown(link, this.texts.dropped);
        return;
      }
      this.drop(link, this.texts.dropped);
    });
  }

  getServices(options: DeviceIdOptions): Promise<{ services: BleService[] }> {
    return this.call(async () => {
      const link = this.upLink(options.deviceId);
      return { services: link.services };
    });
  }

  private upLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.up || link.connect) throw new Error(this.texts.notConnected);
    return link;
  }

  // ---- Reads and writes ---------------------------------------------------------------------

  read(options: ReadOptions & TimeoutOptions): Promise<ReadResult> {
    return this.call(() =>
      this.operate(options, 'Read timeout.', async (link, robot, uuid, wait) => {
        await wait(this.world.timings.readMs);
        const outcome = robot.serve('read', uuid);
        if (outcome.kind === 'hang') return new Promise<never>(() => {});
        if (outcome.kind === 'error') throw new Error(this.texts.readFailed(outcome.error));
        const value = outcome.kind === 'value' ? outcome.value : new Uint8Array();
        // A long read: one more request per further packet of (MTU - 1) bytes.
        const packets = Math.max(1, Math.ceil(value.length / (link.mtu - 1)));
        if (packets > 1) await wait(this.world.timings.readMs * (packets - 1));
        const copy = value.slice();
        return { value: this.native ? hexOf(copy) : new DataView(copy.buffer) };
      }),
    );
  }

  write(options: WriteOptions & TimeoutOptions): Promise<void> {
    return this.call(() => {
      const bytes = this.writtenBytes(options.value);
      return this.operate(options, 'Write timeout.', async (link, robot, uuid, wait) => {
        // A long write: prepared writes of (MTU - 5) bytes each, then the execute request.
        const packets =
          bytes.length <= link.mtu - 3 ? 1 : Math.ceil(bytes.length / (link.mtu - 5)) + 1;
        await wait(this.world.timings.writeMs * packets);
        const outcome = robot.serve('write', uuid, bytes);
        if (outcome.kind === 'hang') return new Promise<never>(() => {});
        if (outcome.kind === 'error') throw new Error(this.texts.writeFailed(outcome.error));
      });
    });
  }

  /**
   * The value as the native side receives it: the plugin's client sends hex text unless
   * Capacitor's platform is 'web', where it passes the `DataView` on.
   */
  private writtenBytes(value: unknown): Uint8Array {
    if (Capacitor.getPlatform() === 'web') {
      if (!(value instanceof DataView)) throw new Error('Invalid data.');
      return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
    }
    if (typeof value !== 'string') throw new Error('value must be provided');
    return bytesOfHex(value);
  }

  /**
   * Runs one read or write on the device's link: it fails at its limit (phones), when the link
   * drops (browsers), or as the robot answers.
   */
  private operate<T>(
    options: ReadOptions & TimeoutOptions,
    timeoutText: string,
    body: (
      link: Link,
      robot: SimRobot,
      uuid: string,
      wait: (ms: number) => Promise<void>,
    ) => Promise<T>,
  ): Promise<T> {
    const link = this.upLink(options.deviceId);
    const uuid = options.characteristic.toLowerCase();
    const service = link.services.find((s) => s.uuid === options.service.toLowerCase());
    if (!service?.characteristics.some((c) => c.uuid === uuid)) {
      throw new Error('Characteristic not found.');
    }
    const robot = link.robot!;
    return new Promise<T>((resolve, reject) => {
      const operation: Operation = { reject, settled: false };
      link.operations.add(operation);
      const limitMs = this.native
        ? (options.timeout ?? SIM_OPERATION_LIMIT_MS.android!)
        : undefined;
      if (limitMs !== undefined) {
        operation.limit = setTimeout(
          () => this.settle(operation, () => reject(new Error(timeoutText))),
          limitMs,
        );
      }
      // A step of the operation that finds the link gone never completes: the limit (or, in a
      // browser, the drop) answers instead.
      const wait = (ms: number) =>
        new Promise<void>((stepDone) => {
          setTimeout(() => {
            if (link.up && this.links.get(link.id) === link) stepDone();
          }, ms);
        });
      const cleanup = () => {
        link.operations.delete(operation);
      };
      body(link, robot, uuid, wait).then(
        (value) => this.settle(operation, () => resolve(value), cleanup),
        (error: unknown) => this.settle(operation, () => reject(error), cleanup),
      );
    });
  }

  private settle(operation: Operation, answer: () => void, cleanup?: () => void): void {
    cleanup?.();
    if (operation.settled) return;
    operation.settled = true;
    clearTimeout(operation.limit);
    answer();
  }

  // ---- Signal strength ----------------------------------------------------------------------

  /**
   * The link's signal strength as the robot's radio gives it now (its `rssi`), as text, as the
   * phones' native code answers: after one exchange (`readMs`), failing at the call's limit
   * when the link drops meanwhile. The web implementation has no such read.
   */
  readRssi(options: DeviceIdOptions & TimeoutOptions): Promise<{ value: string }> {
    return this.call(() => {
      if (!this.native) return Promise.reject(new Error('readRssi is not available on web.'));
      const link = this.upLink(options.deviceId);
      const robot = link.robot!;
      return new Promise<{ value: string }>((resolve, reject) => {
        const limit = setTimeout(
          () => reject(new Error('Reading RSSI timeout.')),
          options.timeout ?? SIM_OPERATION_LIMIT_MS.android!,
        );
        setTimeout(() => {
          if (!link.up || this.links.get(link.id) !== link) return;
          clearTimeout(limit);
          resolve({ value: String(robot.rssi) });
        }, this.world.timings.readMs);
      });
    });
  }

  // ---- What the app does not use ------------------------------------------------------------

  getDevices(): Promise<GetDevicesResult> {
    return Promise.resolve({ devices: [] });
  }

  getConnectedDevices(): Promise<GetDevicesResult> {
    const devices: BleDevice[] = [...this.links.values()]
      .filter((link) => link.up && link.robot)
      .map((link) => ({ deviceId: link.id, name: link.robot!.name }));
    return Promise.resolve({ devices });
  }

  requestDevice = notAvailable('requestDevice');
  requestEnable = notAvailable('requestEnable');
  enable = notAvailable('enable');
  disable = notAvailable('disable');
  /** Android only, as the plugin: iOS answers "unavailable", the web throws. */
  isLocationEnabled(): Promise<BooleanResult> {
    if (this.platform !== 'android') return notAvailable('isLocationEnabled')();
    return Promise.resolve({ value: this.locationEnabled });
  }
  openLocationSettings(): Promise<void> {
    if (this.platform !== 'android') return notAvailable('openLocationSettings')();
    this.locationSettingsOpened++;
    return Promise.resolve();
  }
  openBluetoothSettings = notAvailable('openBluetoothSettings');
  openAppSettings = notAvailable('openAppSettings');
  setDisplayStrings = () => Promise.resolve();
  getBondedDevices(): Promise<GetDevicesResult> {
    return Promise.resolve({ devices: [] });
  }
  createBond = notAvailable('createBond');
  isBonded(): Promise<BooleanResult> {
    return Promise.resolve({ value: false });
  }
  discoverServices = notAvailable('discoverServices');
  getMtu(options: DeviceIdOptions): Promise<{ value: number }> {
    return this.call(async () => ({ value: this.upLink(options.deviceId).mtu }));
  }
  requestConnectionPriority = notAvailable('requestConnectionPriority');
  writeWithoutResponse = notAvailable('writeWithoutResponse');
  readDescriptor = notAvailable('readDescriptor');
  writeDescriptor = notAvailable('writeDescriptor');
  startNotifications = notAvailable('startNotifications');
  stopNotifications = notAvailable('stopNotifications');
}
