/**
 * The one owner of the phone's Bluetooth LE side: the adapter state, the scan for robots and the
 * single link to one robot (connect, MTU, service discovery, disconnect). Reading and writing
 * characteristics is the screens' business (see robot_protocol).
 *
 * It never redraws anything itself: every operation that changes what a screen shows takes that
 * screen's change notifier and hands it the change to run. Errors of the client never reach the
 * callers; a link that does not come up simply shows in `deviceState`.
 */
import type {
  AdapterState,
  BleClient,
  BleService,
  DeviceHandle,
  DeviceState,
  ScanResult,
  Subscription,
} from '../platform/ble';
import type { DebugLog } from '../platform/ports';
import { attempt } from '../promises';
import { refuseSecond, sharedInstance, type BuildOptions } from './singleton';

/** Runs the change at once, then schedules a redraw of the screen that handed it over. */
export type ChangeNotifier = (change: () => void) => void;

export const SCAN_TIMEOUT_MS = 5000;
export const CONNECT_TIMEOUT_MS = 7000;
export const REQUESTED_MTU = 512;
/** Pause between the MTU answer and service discovery. */
export const DISCOVERY_DELAY_MS = 1000;
/** Only devices whose advertised name contains this (case-sensitive) are robots. */
const ROBOT_NAME_MARK = 'Palvido';

const dead: Subscription = { cancel() {} };

/** One `connect` call: late answers of an earlier link compare their token with the current one. */
type LinkToken = { readonly device: DeviceHandle };

export class BLEManager {
  /** The application's one instance, kept by `_internal`; what `shared()` returns. */
  private static _singleton: BLEManager | undefined;

  /** The one instance of the process, built with the other services at start. */
  static shared(): BLEManager {
    return sharedInstance(BLEManager._singleton, 'BLEManager');
  }

  /**
   * The private initialiser; as `Auth._internal`: one shared instance, built by the
   * application's services at start; tests build their own over a simulated client.
   */
  static _internal(client: BleClient, log?: DebugLog, options: BuildOptions = {}): BLEManager {
    if (options.shared) refuseSecond(BLEManager._singleton, 'BLEManager');
    const manager = new BLEManager(client, log);
    if (options.shared) BLEManager._singleton = manager;
    return manager;
  }

  private _scanning = false;
  /** The latest scan started: only its end ends the scanning state. */
  private _scan: object | undefined;
  private _adapterState: AdapterState = 'unknown';
  private _mtuRequested = false;
  private _device: DeviceHandle | undefined;
  private _deviceStateSubscription: Subscription | undefined;
  /** The feed `connect` watches for its end; cancelled with the link so that none piles up. */
  private _deviceStateEndWatch: Subscription | undefined;
  private _services: BleService[] = [];
  private _deviceState: DeviceState = 'disconnected';
  private _link: LinkToken | undefined;
  private _discoveryTimer: ReturnType<typeof setTimeout> | undefined;

  /** Characteristic subscriptions by UUID. Nothing subscribes today; `disconnect` cancels them. */
  readonly subscriptions = new Map<string, Subscription>();

  private constructor(
    readonly client: BleClient,
    /** Where the client's swallowed failures leave one fixed line each. */
    private readonly log?: DebugLog,
  ) {}

  private trace(text: string): void {
    this.log?.line(text);
  }

  /** True from `startScan` until `stopScan`. */
  get scanning(): boolean {
    return this._scanning;
  }

  /** The last adapter state applied by `subscribeState` or `checkState`. */
  get adapterState(): AdapterState {
    return this._adapterState;
  }

  /** True once the MTU request of the current link has been issued. */
  get mtuRequested(): boolean {
    return this._mtuRequested;
  }

  /** The robot of the current link; set by `connect`, cleared by `disconnect`. */
  get device(): DeviceHandle | undefined {
    return this._device;
  }

  /** The services of the last successful discovery. */
  get services(): readonly BleService[] {
    return this._services;
  }

  get deviceState(): DeviceState {
    return this._deviceState;
  }

  /**
   * Starts a 5-second scan and hands on every result whose device name contains "Palvido" (also
   * repeated reports). At the scan's end, by its time limit or an error, runs `stopScan` with the
   * same notifier, unless a newer scan has started meanwhile (the client lets a scan asked for
   * while an earlier one still runs join that one), and then `onEnd` with whether the scan ran
   * to its end (false when it could not start or broke off). Returns none when a scan is
   * already running. Cancelling the returned subscription stops the results; the scanning state
   * still ends with the scan.
   */
  startScan(
    notify: ChangeNotifier,
    onResult: (result: ScanResult) => void,
    onEnd?: (ran: boolean) => void,
  ): Subscription | undefined {
    if (this._scanning) return undefined;
    this._scanning = true;
    const scan = {};
    this._scan = scan;
    let live = true;
    const ended = (ran: boolean) => {
      if (this._scan === scan) this.stopScan(notify);
      if (live) onEnd?.(ran);
    };
    try {
      this.client.scan(SCAN_TIMEOUT_MS).subscribe(
        (result) => {
          const name = result.device.name;
          if (live && typeof name === 'string' && name.includes(ROBOT_NAME_MARK)) onResult(result);
        },
        (error) => ended(error === undefined),
      );
    } catch {
      this.trace('ble: scan could not start');
      // A scan that cannot start ends like one that ends with an error; asynchronously, as a
      // feed would, so the caller holds its subscription first.
      queueMicrotask(() => ended(false));
    }
    return { cancel: () => void (live = false) };
  }

  /** Whether scans cannot find anything because the phone's Location switch is off (Android 11-). */
  locationOff(): Promise<boolean> {
    return this.client.locationOff?.() ?? Promise.resolve(false);
  }

  openLocationSettings(): void {
    void this.client.openLocationSettings?.();
  }

  /** Clears the scanning flag. The client's scan runs on to its limit and still reports. */
  stopScan(notify: ChangeNotifier): void {
    notify(() => {
      this._scanning = false;
    });
  }

  /** Applies every adapter state through the notifier, then hands it on. The caller cancels. */
  subscribeState(notify: ChangeNotifier, onState: (state: AdapterState) => void): Subscription {
    try {
      return this.client.adapterStateFeed().subscribe((state) => {
        notify(() => {
          this._adapterState = state;
        });
        onState(state);
      });
    } catch {
      this.trace('ble: adapter state feed failed');
      return dead;
    }
  }

  /** When the adapter-state feed ends, applies and hands on its last state; silent while open. */
  checkState(notify: ChangeNotifier, onState: (state: AdapterState) => void): void {
    let last: AdapterState | undefined;
    try {
      this.client.adapterStateFeed().subscribe(
        (state) => {
          last = state;
        },
        () => {
          if (last === undefined) return;
          const state = last;
          notify(() => {
            this._adapterState = state;
          });
          onState(state);
        },
      );
    } catch {
      // No feed, no state to report.
      this.trace('ble: adapter state feed failed');
    }
  }

  /**
   * Opens the link: connect (7-second limit), then on the link's first connected state MTU 512,
   * a 1-second pause and service discovery; the services go to `onServices` inside the change
   * that stores them. Callers `disconnect` before connecting again.
   */
  connect(
    device: DeviceHandle,
    notify: ChangeNotifier,
    onServices: (services: BleService[]) => void,
  ): void {
    this._device = device;
    const link: LinkToken = { device };
    this._link = link;
    try {
      this.client.connect(device, CONNECT_TIMEOUT_MS);
    } catch {
      // The outcome shows only in the device-state feed.
      this.trace('ble: connect failed');
    }

    let last: DeviceState | undefined;
    try {
      this._deviceStateEndWatch = this.client.deviceStateFeed(device).subscribe(
        (state) => {
          last = state;
        },
        () => {
          if (this._link !== link || last === undefined) return;
          const state = last;
          notify(() => {
            this._deviceState = state;
          });
        },
      );
    } catch {
      this.trace('ble: device state feed failed');
      this._deviceStateEndWatch = undefined;
    }

    this._mtuRequested = false;

    try {
      this._deviceStateSubscription = this.client
        .deviceStateFeed(device)
        .subscribe((state) => this._onDeviceState(link, state, notify, onServices));
    } catch {
      this.trace('ble: device state feed failed');
      this._deviceStateSubscription = undefined;
    }
  }

  private _onDeviceState(
    link: LinkToken,
    state: DeviceState,
    notify: ChangeNotifier,
    onServices: (services: BleService[]) => void,
  ): void {
    if (this._link !== link) return;
    notify(() => {
      this._deviceState = state;
    });
    if (state !== 'connected' || this._mtuRequested) return;
    this._mtuRequested = true;
    attempt(() => this.client.requestMtu(link.device, REQUESTED_MTU)).then(
      () => {
        if (this._link !== link) return;
        clearTimeout(this._discoveryTimer);
        this._discoveryTimer = setTimeout(() => {
          this._discoveryTimer = undefined;
          if (this._link === link) this._discover(link, notify, onServices);
        }, DISCOVERY_DELAY_MS);
      },
      // A failed MTU request leads nowhere: this link's services are not discovered.
      () => this.trace('ble: MTU request failed'),
    );
  }

  private _discover(
    link: LinkToken,
    notify: ChangeNotifier,
    onServices: (services: BleService[]) => void,
  ): void {
    attempt(() => this.client.discoverServices(link.device)).then(
      (services) => {
        // Services of a link that has been dropped meanwhile would start reads on a dead link.
        if (this._link !== link) return;
        notify(() => {
          this._services = services;
          onServices(services);
        });
      },
      () => {
        this.trace('ble: service discovery failed');
        // The next connected state of this link asks for the MTU, and so discovery, again.
        if (this._link === link) this._mtuRequested = false;
      },
    );
  }

  /** Whether the platform can read the signal strength of a link (Web Bluetooth cannot). */
  get canReadRssi(): boolean {
    return this.client.readRssi !== undefined;
  }

  /**
   * The signal strength of the current link, in dBm, as the platform reads it now. Fails when
   * there is no link, when the platform cannot read it, or when the read fails.
   */
  readRssi(): Promise<number> {
    const device = this._device;
    const client = this.client;
    if (device === undefined || client.readRssi === undefined) {
      return Promise.reject(new Error('No link whose signal can be read'));
    }
    return attempt(() => client.readRssi!(device));
  }

  /** Drops the link and cancels its subscriptions; harmless when there is no link. */
  disconnect(notify: ChangeNotifier): void {
    const device = this._device;
    if (device !== undefined) {
      try {
        this.client.disconnect(device);
      } catch {
        // The link is forgotten all the same.
        this.trace('ble: disconnect failed');
      }
    }
    for (const subscription of this.subscriptions.values()) subscription.cancel();
    this.subscriptions.clear();
    this._deviceStateSubscription?.cancel();
    this._deviceStateSubscription = undefined;
    this._deviceStateEndWatch?.cancel();
    this._deviceStateEndWatch = undefined;
    clearTimeout(this._discoveryTimer);
    this._discoveryTimer = undefined;
    this._link = undefined;
    notify(() => {
      this._deviceState = 'disconnected';
      this._device = undefined;
    });
  }
}
