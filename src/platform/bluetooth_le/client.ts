/**
 * The BLE client of phones and of the plain web build, over @capacitor-community/bluetooth-le
 * (Android, iOS, and Web Bluetooth in a browser).
 *
 * The plugin offers calls, not feeds: the adapter-state and device-state feeds are synthesised
 * here from its answers and callbacks. Every plugin call runs through the plugin's one global
 * queue, so a call may wait behind another; the comments say where that matters.
 *
 * Bytes cross as Uint8Array copies. The plugin's text helpers map one byte per character, which
 * breaks UTF-8, so nothing here converts text at all: the protocol module does, with TextEncoder.
 */
import {
  BleClient as BlePlugin,
  BluetoothLe,
  type BleClientInterface,
  type BleService as PluginService,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { attempt } from '../../promises';
import {
  BleWriteError,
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
} from '../ble';
import type { DebugLog } from '../ports';
import type { LocationSwitch } from '../capacitor/location_switch';
import { StateHub } from './state_hub';
import { deviceHandle as handle, WebChooser, type WebBluetoothEnv } from '../web/web_chooser';

export { FIRST_CONNECT_RETRY_PAUSE_MS, RECONNECT_PAUSE_MS } from '../ble';

/** The plugin calls this client uses; tests hand a fake of the same shape. */
export type BlePluginApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'getDevices'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'readRssi'
>;

export interface BluetoothLeClientOptions {
  readonly plugin?: BlePluginApi;
  /** Where failures that are swallowed here leave one fixed line each. */
  readonly debugLog?: DebugLog;
  /**
   * Android 12+: with false (the plugin's default) the nearby-devices permissions are asked
   * together with fine location. True asserts that scans are never used to derive location and
   * drops the location request, but Android then filters scan results unless BLUETOOTH_SCAN
   * carries `usesPermissionFlags="neverForLocation"` in the manifest. Default:
   * `ANDROID_NEVER_FOR_LOCATION`.
   */
  readonly androidNeverForLocation?: boolean;
  /**
   * Whether the Bluetooth permissions are granted now, asked without a prompt (Android). Used
   * before initialising again on `recheck`: the permission dialog itself pauses and resumes
   * the app, so initialising on every resume would bring the dialog back at once. Absent where
   * asking again never prompts (iOS asks once in an app's life).
   */
  readonly permissionsGranted?: () => Promise<boolean>;
  /** Services a browser may open later; it allows only those named when the device is chosen. */
  readonly optionalServices?: readonly string[];
  /** Android: the Location switch that scans on Android 11 and older need on. */
  readonly locationSwitch?: LocationSwitch;
  /**
   * Set in a browser (the plain web build): scans then list the robots the browser already
   * allows and open its chooser during a user gesture, instead of an LE scan.
   */
  readonly web?: WebBluetoothEnv;
}

/**
 * The app's Android manifest declares BLUETOOTH_SCAN `neverForLocation` and keeps the location
 * permissions to Android 11 and older (`maxSdkVersion="30"`), so Android 12+ asks for the
 * nearby-devices permissions alone and shows no location prompt. Change both together.
 */
export const ANDROID_NEVER_FOR_LOCATION = true;

/**
 * Android: whether initialising would find every permission it asks for granted (so that it
 * prompts nobody). Android 12+ asks for scan and connect, older versions for location; a
 * platform that lacks a permission reports it as not granted, so either pair tells.
 */
export async function androidPermissionsGranted(
  plugin: { checkPermissions(): Promise<Record<string, string>> } = BluetoothLe as never,
): Promise<boolean> {
  const states = await plugin.checkPermissions();
  const granted = (...aliases: string[]) => aliases.every((alias) => states[alias] === 'granted');
  return (
    granted('BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT') ||
    granted('ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION')
  );
}

/** For failures already traced where they happen. */
const ignore = (): void => {};

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Android rejects "Permission denied.", iOS "BLE permission denied"; everything else
 * ("BLE is not supported.", "Web Bluetooth API not available in this browser.", no radio…)
 * means there is no usable adapter.
 */
function adapterStateOfInitError(error: unknown): AdapterState {
  return /permission/i.test(message(error)) ? 'unauthorized' : 'unavailable';
}

/** Lower-case 36-character UUID text; 16- and 32-bit short forms are expanded on the base UUID. */
export function uuidText(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}-0000-1000-8000-00805f9b34fb`;
  return lower;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.slice().buffer);
}

/**
 * On the web the plugin's reads and writes have no limit: an operation the robot leaves
 * unanswered this long (the attribute protocol's own transaction time-out, after which a link
 * counts as failed) drops the link, and the automatic connection takes over. Phones have the
 * plugin's 5-second limit per operation instead.
 */
export const WEB_OPERATION_LIMIT_MS = 30_000;

/** What a withdrawn call rejects with before its turn came. */
class Withdrawn extends Error {}

/**
 * The client's own line of plugin calls, in front of the plugin's queue (which then never holds
 * more than the call under way). The plugin runs one call at a time, so a call may wait long
 * behind another (a read the robot leaves unanswered); here a call knows when its turn comes,
 * and one that has not had its turn can be withdrawn, so that a command told as failed cannot
 * leave later.
 */
class CallLine {
  private tail: Promise<void> = Promise.resolve();
  private unanswered = 0;

  /** Calls asked for and not answered yet (waiting ones too). */
  get pending(): number {
    return this.unanswered;
  }

  run<T>(call: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    this.unanswered++;
    return new Promise<T>((resolve, reject) => {
      let begun = false;
      let over = false;
      const end = (): void => {
        if (over) return;
        over = true;
        this.unanswered--;
      };
      const withdraw = (): void => {
        if (begun || over) return;
        end();
        reject(new Withdrawn('withdrawn before its turn'));
      };
      if (signal?.aborted) {
        withdraw();
      } else {
        signal?.addEventListener('abort', withdraw, { once: true });
      }
      this.tail = this.tail.then(async () => {
        if (over) return;
        begun = true;
        signal?.removeEventListener('abort', withdraw);
        try {
          resolve(await call());
        } catch (error) {
          reject(error);
        } finally {
          end();
        }
      });
    });
  }

  /** `plugin` with every call made through this line. */
  wrap<P extends object>(plugin: P): P {
    return new Proxy(plugin, {
      get: (target, name, receiver) => {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          this.run(() => Promise.resolve(value.apply(target, args) as unknown));
      },
    });
  }
}

/** On the web a drop fails what is under way before the drop is reported: this long to hear it. */
export const WEB_DROP_REPORT_MS = 500;

/** The LE scan's settings: no filters, and repeated reports of each device. */
const SCAN_OPTIONS = { allowDuplicates: true } as const;

/** One connect call; a later call or a disconnect makes its late answers harmless. */
interface ConnectAttempt {
  /** Disconnect was asked for, or the attempt gave up, before or after the link came up. */
  cancelled: boolean;
  up: boolean;
  /** The link came up once: from then on a drop the app did not ask for is reconnected. */
  wasUp: boolean;
  /** The next try of the automatic connection, while the link is down between tries. */
  retry: ReturnType<typeof setTimeout> | undefined;
  /** When a first connect gives up (`Date.now()` time). */
  readonly deadline: number;
  /** The first connect's time limit, until the link is up or the attempt ends. */
  limit: ReturnType<typeof setTimeout> | undefined;
  /** The link went down with Bluetooth: it is tried again once the adapter is back on. */
  awaitingAdapter: boolean;
  /** The time limit of each try of the automatic connection. */
  readonly timeoutMs: number;
  /** How often the link has gone down since it first came up (a write under way tells a cut). */
  downs: number;
}

interface Link {
  readonly hub: StateHub<DeviceState>;
  attempt: ConnectAttempt | undefined;
}

/** One subscription of `scan`, as the native scan and the web chooser drive it. */
interface ScanRun {
  ended(): boolean;
  emit(result: ScanResult): void;
  /**
   * The plugin's LE scan was asked for. The start waits in the plugin's queue, so the time limit
   * is off until `listening`.
   */
  requested(): void;
  /** The plugin's scan has started: the time limit counts in full from here. */
  listening(): void;
  choosing(open: boolean): void;
  finish(error?: unknown): void;
  cancel(): void;
}

/**
 * The plugin's one LE scan and the subscriptions it serves. A scan asked for while it runs joins
 * it instead of starting another (a second start would replace the running scan's listener on
 * Android and be refused on iOS, and Android blocks an app that starts scans too often): the
 * joiner is first handed every device the scan has seen, since the radio reports each device
 * once per scan, and then what it reports further. The radio stops when the last subscription
 * has ended.
 */
interface LeSession {
  readonly runs: Set<ScanRun>;
  /** The latest report of each device, in first-seen order. */
  readonly seen: Map<string, ScanResult>;
  /** `requestLEScan` was asked for: the end must stop it (it is queued behind the start). */
  requested: boolean;
  /** The radio listens. */
  listening: boolean;
}

export class BluetoothLeClient implements BleClient {
  private readonly line = new CallLine();
  /** Every call through `line`, in the order asked. */
  private readonly plugin: BlePluginApi;
  /** The plugin itself, for the calls that go through `line` by hand. */
  private readonly rawPlugin: BlePluginApi;
  /** How often the adapter has left on: a write that Bluetooth going off ended is not a cut. */
  private adapterOffs = 0;
  private readonly androidNeverForLocation: boolean;
  private readonly optionalServices: string[];
  private readonly web: WebBluetoothEnv | undefined;
  private readonly adapter = new StateHub<AdapterState>('unknown');
  private readonly links = new Map<string, Link>();
  private initialising: Promise<void> | undefined;
  /** The initialisation has answered (either way). */
  private initialised = false;
  private readonly permissionsGranted: (() => Promise<boolean>) | undefined;
  private readonly debugLog: DebugLog | undefined;
  /** The plugin's LE scan while one is asked for or runs (phones). */
  private leSession: LeSession | undefined;
  /** The browser's scan that runs (the web build). */
  private webRun: ScanRun | undefined;
  private readonly chooser: WebChooser;
  private readonly locationSwitch: LocationSwitch | undefined;
  /** The link's signal strength, on phones; Web Bluetooth cannot read it (the plugin refuses). */
  readonly readRssi?: (device: DeviceHandle) => Promise<number>;

  constructor(options: BluetoothLeClientOptions = {}) {
    this.locationSwitch = options.locationSwitch;
    this.rawPlugin = options.plugin ?? BlePlugin;
    this.plugin = this.line.wrap(this.rawPlugin);
    this.androidNeverForLocation = options.androidNeverForLocation ?? ANDROID_NEVER_FOR_LOCATION;
    this.optionalServices = [...(options.optionalServices ?? [])];
    this.web = options.web;
    this.permissionsGranted = options.permissionsGranted;
    this.debugLog = options.debugLog;
    this.chooser = new WebChooser({
      plugin: this.plugin,
      ready: () => this.ready(),
      optionalServices: this.optionalServices,
      debugLog: this.debugLog,
    });
    if (!this.web) this.readRssi = (device) => this.linkRssi(device);
  }

  /** Plugin calls asked for and not answered yet, waiting ones too. */
  get pendingCalls(): number {
    return this.line.pending;
  }

  private setAdapter(state: AdapterState): void {
    if (state !== 'on' && this.adapter.value === 'on') this.adapterOffs++;
    this.adapter.set(state);
  }

  locationOff(): Promise<boolean> {
    return this.locationSwitch?.offForScan() ?? Promise.resolve(false);
  }

  openLocationSettings(): Promise<void> {
    return this.locationSwitch?.openSettings() ?? Promise.resolve();
  }

  /** A handler that writes one fixed line: plugin errors are not logged, only their kind. */
  private traced(text: string): () => void {
    return () => this.debugLog?.line(text);
  }

  /**
   * Initialises the plugin once (on Android 12+ this asks for the nearby-devices permissions,
   * on iOS for Bluetooth). A rejection stands until `recheck`: the adapter state says why, and
   * scans and connects fail.
   */
  private ready(): Promise<void> {
    this.initialising ??= attempt(() =>
      this.plugin.initialize({ androidNeverForLocation: this.androidNeverForLocation }),
    ).then(
      () => {
        this.initialised = true;
        return this.followEnabled();
      },
      (error: unknown) => {
        this.initialised = true;
        this.debugLog?.line('ble: initialise failed');
        this.setAdapter(adapterStateOfInitError(error));
        throw error;
      },
    );
    return this.initialising;
  }

  /**
   * The app is back in the foreground: a permission refused earlier may have been granted in
   * the system settings meanwhile, and a change of the adapter may have gone unreported while
   * the app was in the background. Initialises again after a refusal (where that prompts
   * nobody), else asks whether the adapter is on; feeds see the new state as any change.
   */
  async recheck(): Promise<void> {
    if (this.web || !this.initialised) return;
    const state = this.adapter.value;
    if (state === 'unauthorized' || state === 'unavailable') {
      if (
        this.permissionsGranted &&
        !(await this.permissionsGranted().catch(() => {
          this.debugLog?.line('ble: permission check failed');
          return false;
        }))
      )
        return;
      if (this.adapter.value !== state) return;
      this.initialising = undefined;
      this.initialised = false;
      await this.ready().catch(ignore);
      return;
    }
    try {
      const enabled = await this.plugin.isEnabled();
      this.setAdapter(enabled ? 'on' : 'off');
      if (enabled) this.resumeLinks();
    } catch {
      // The state stands; the next change notification still arrives.
      this.debugLog?.line('ble: adapter check failed');
    }
  }

  /**
   * The plugin reports only on/off: `startEnabledNotifications` keeps one listener (fanned out
   * here to every feed) and does not deliver the current state, so `isEnabled` is asked after
   * it. Android reports only "on" as true (turning on/off arrive as off); on the web the adapter
   * always counts as on. turningOn and turningOff are therefore never reported.
   */
  private async followEnabled(): Promise<void> {
    try {
      await this.plugin.startEnabledNotifications((enabled) => {
        this.setAdapter(enabled ? 'on' : 'off');
        if (enabled) this.resumeLinks();
        else this.adapterLost();
      });
    } catch {
      // Without change notifications the current state still stands.
      this.debugLog?.line('ble: adapter notifications failed');
    }
    try {
      this.setAdapter((await this.plugin.isEnabled()) ? 'on' : 'off');
    } catch {
      this.debugLog?.line('ble: adapter check failed');
      this.setAdapter('unavailable');
    }
  }

  adapterStateFeed(): Feed<AdapterState> {
    this.ready().catch(ignore);
    return this.adapter.feed();
  }

  scan(timeoutMs: number): Feed<ScanResult> {
    return {
      subscribe: (onValue, onEnd) => {
        // Read at once: the gesture of the tap that asked for this scan is still active here.
        const gesture = this.web?.userGestureActive() ?? false;
        const run = this.scanRun(timeoutMs, onValue, onEnd);
        if (this.web) {
          if (this.webRun !== undefined) {
            // Only while the browser's chooser is open (a page's scan ends as soon as it has
            // listed what the browser allows): one chooser at a time.
            queueMicrotask(() => run.finish(new Error('A scan is already running')));
          } else {
            this.webRun = run;
            this.webScan(run, this.web, gesture);
          }
        } else {
          this.leScan(run);
        }
        return { cancel: () => run.cancel() };
      },
    };
  }

  /**
   * One subscription of `scan`: it ends once (its time limit, an error, or the nothing-more of
   * the web), leaves the scan it belongs to, and delivers nothing after a cancel.
   */
  private scanRun(
    timeoutMs: number,
    onValue: (result: ScanResult) => void,
    onEnd: ((error?: unknown) => void) | undefined,
  ): ScanRun {
    let live = true;
    let ended = false;
    /** The browser's chooser is open: the user, not the time limit, ends the scan. */
    let choosing = false;
    const finish = (error?: unknown, deliver = true): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (this.webRun === run) this.webRun = undefined;
      this.leaveSession(run);
      if (live && deliver) {
        live = false;
        onEnd?.(error);
      }
    };
    const limit = () =>
      setTimeout(() => {
        if (!choosing) finish();
      }, timeoutMs);
    // From the call while the plugin is not initialised yet (a permission prompt may be up).
    let timer: ReturnType<typeof setTimeout> | undefined = limit();
    const run: ScanRun = {
      ended: () => ended,
      emit: (result) => {
        if (live && !ended) onValue(result);
      },
      requested: () => {
        clearTimeout(timer);
        timer = undefined;
      },
      listening: () => {
        if (!ended) timer = limit();
      },
      choosing: (open) => {
        choosing = open;
      },
      finish,
      cancel: () => {
        live = false;
        finish(undefined, false);
      },
    };
    return run;
  }

  /** A run has ended: the last one to leave stops the radio's scan. */
  private leaveSession(run: ScanRun): void {
    const session = this.leSession;
    if (!session?.runs.delete(run) || session.runs.size > 0) return;
    this.leSession = undefined;
    // Queued behind the start when that is still pending, so it always stops it.
    if (session.requested) this.plugin.stopLEScan().catch(this.traced('ble: stop scan failed'));
  }

  private webScan(run: ScanRun, web: WebBluetoothEnv, gesture: boolean): void {
    const scan = {
      ended: run.ended,
      choosing: run.choosing,
      report: (device: DeviceHandle) => run.emit({ device }),
    };
    this.chooser.scan(web, gesture, scan).then(
      // Nothing more can be seen without another gesture: the scan is over.
      () => run.finish(),
      (error: unknown) => run.finish(error),
    );
  }

  private leScan(run: ScanRun): void {
    const running = this.leSession;
    if (running) {
      running.runs.add(run);
      if (running.requested && !running.listening) run.requested();
      // What the scan has seen so far, as a feed delivers: after `subscribe` has returned.
      const replay = [...running.seen.values()];
      queueMicrotask(() => {
        for (const result of replay) run.emit(result);
      });
      return;
    }
    const session: LeSession = {
      runs: new Set([run]),
      seen: new Map(),
      requested: false,
      listening: false,
    };
    this.leSession = session;
    const current = () => this.leSession === session;
    this.ready()
      .then(() => {
        if (!current()) return;
        session.requested = true;
        for (const each of session.runs) each.requested();
        // No filters (robots are matched by name elsewhere). Every advertisement is reported,
        // not only each device's first, so that each report brings the signal strength of
        // that moment. On the web this needs a browser flag and usually rejects.
        return this.plugin.requestLEScan(SCAN_OPTIONS, (found) => {
          if (!current()) return;
          const result = this.scanResult(found);
          session.seen.set(result.device.id, result);
          for (const each of [...session.runs]) each.emit(result);
        });
      })
      // The start waits in the plugin's queue (behind a connect to a robot out of reach, up to
      // its whole limit): the limit counts from when the radio listens, not from the call.
      .then(
        () => {
          if (!current()) return;
          session.listening = true;
          for (const each of session.runs) each.listening();
        },
        (error: unknown) => {
          if (current()) for (const each of [...session.runs]) each.finish(error);
        },
      );
  }

  private scanResult(result: PluginScanResult): ScanResult {
    const name = result.localName ?? result.device.name ?? '';
    return { device: handle(result.device.deviceId, name), rssi: result.rssi };
  }

  /** The browser's chooser (it needs a user gesture); see `WebChooser`. */
  requestDevice(): Promise<DeviceHandle> {
    return this.chooser.requestDevice();
  }

  private link(id: string): Link {
    let link = this.links.get(id);
    if (!link) {
      link = { hub: new StateHub<DeviceState>('disconnected'), attempt: undefined };
      this.links.set(id, link);
    }
    return link;
  }

  connect(device: DeviceHandle, timeoutMs: number): void {
    const id = device.id;
    const link = this.link(id);
    if (link.hub.value === 'connecting' || link.hub.value === 'connected') return;
    // A connect between the tries of an earlier link's automatic connection replaces it.
    this.stopRetry(link.attempt);
    const current: ConnectAttempt = {
      cancelled: false,
      up: false,
      wasUp: false,
      retry: undefined,
      deadline: Date.now() + timeoutMs,
      limit: undefined,
      awaitingAdapter: false,
      timeoutMs,
      downs: 0,
    };
    link.attempt = current;
    link.hub.set('connecting');

    // The plugin applies a limit to its own connect, but that starts only when the queue
    // reaches it; this one holds from the call, so the feed never stays connecting.
    current.limit = setTimeout(() => {
      current.limit = undefined;
      if (link.attempt !== current || current.up || current.cancelled) return;
      current.cancelled = true;
      this.stopRetry(current);
      link.hub.set('disconnected');
      this.dropLink(id).catch(this.traced('ble: disconnect failed'));
    }, timeoutMs);

    this.ready()
      .then(() => this.tryConnect(id, link, current, timeoutMs))
      .catch(() => {
        this.debugLog?.line('ble: connect failed');
        this.giveUp(link, current);
      });
  }

  /** A first connect that cannot go on (no Bluetooth, or no time left for another try). */
  private giveUp(link: Link, current: ConnectAttempt): void {
    this.stopLimit(current);
    if (link.attempt !== current || current.cancelled) return;
    current.cancelled = true;
    link.hub.set('disconnected');
  }

  private stopLimit(current: ConnectAttempt): void {
    clearTimeout(current.limit);
    current.limit = undefined;
  }

  /**
   * One plugin connect of an attempt. The plugin has no automatic-connection option, so it is
   * built here: once the attempt's link has been up, a drop the app did not ask for starts
   * further tries, each with the plugin's own time limit, until `disconnect`.
   */
  private async tryConnect(
    id: string,
    link: Link,
    current: ConnectAttempt,
    timeoutMs: number,
  ): Promise<void> {
    const onDisconnect = (): void => {
      // Also fires for requested disconnects. Before this attempt's link is up, a callback can
      // only belong to the link before it.
      if (link.attempt !== current || !current.up) return;
      current.up = false;
      current.downs++;
      link.hub.set('disconnected');
      if (!current.cancelled) this.scheduleRetry(id, link, current, timeoutMs);
    };
    try {
      await this.plugin.connect(id, onDisconnect, { timeout: timeoutMs });
    } catch (error) {
      this.debugLog?.line('ble: connect try failed');
      if (link.attempt !== current || current.cancelled) return;
      // Make sure the platform gives up too (an iOS time-out leaves the request pending).
      this.dropLink(id).catch(this.traced('ble: disconnect failed'));
      if (!current.wasUp) {
        // A first connect that failed fast gets another try, as long as one fits the limit.
        const left = current.deadline - Date.now() - FIRST_CONNECT_RETRY_PAUSE_MS;
        if (left <= 0) throw error;
        current.retry = setTimeout(() => {
          current.retry = undefined;
          if (link.attempt !== current || current.cancelled) return;
          this.tryConnect(id, link, current, current.deadline - Date.now()).catch(() => {
            this.debugLog?.line('ble: connect failed');
            this.giveUp(link, current);
          });
        }, FIRST_CONNECT_RETRY_PAUSE_MS);
        return;
      }
      link.hub.set('disconnected');
      this.scheduleRetry(id, link, current, timeoutMs);
      return;
    }
    if (current.cancelled) {
      // A disconnect asked for while connecting waited behind this connect in the queue,
      // and on iOS it does not cancel a pending connect: drop the link that came up,
      // unless a newer connect wants it.
      if (link.attempt === current) {
        this.plugin.disconnect(id).catch(this.traced('ble: disconnect failed'));
      }
      return;
    }
    if (link.attempt !== current) return;
    this.stopLimit(current);
    current.up = true;
    current.wasUp = true;
    link.hub.set('connected');
  }

  private scheduleRetry(id: string, link: Link, current: ConnectAttempt, timeoutMs: number): void {
    this.stopRetry(current);
    current.retry = setTimeout(() => {
      current.retry = undefined;
      if (link.attempt !== current || current.cancelled) return;
      // With Bluetooth off the automatic connection waits for it to come back on.
      if (this.adapter.value === 'off') {
        current.awaitingAdapter = true;
        return;
      }
      link.hub.set('connecting');
      this.tryConnect(id, link, current, timeoutMs).catch(ignore);
    }, RECONNECT_PAUSE_MS);
  }

  /** Bluetooth is on again: links that were up when it went off are tried again. */
  private resumeLinks(): void {
    for (const [id, link] of this.links) {
      const current = link.attempt;
      if (!current?.awaitingAdapter || current.cancelled || current.up) continue;
      current.awaitingAdapter = false;
      this.scheduleRetry(id, link, current, current.timeoutMs);
    }
  }

  /**
   * Bluetooth went off: every link is down, whether or not the platform reports each one, and
   * so is the scan. Links that were up wait for the adapter (the automatic connection stays on).
   */
  private adapterLost(): void {
    // The radio stops scanning with it, without a word (Android): the scan ends here, so that
    // the one started when Bluetooth is back is a real one.
    if (!this.web) {
      for (const run of [...(this.leSession?.runs ?? [])])
        run.finish(new Error('Bluetooth is off'));
    }
    for (const [id, link] of this.links) {
      const current = link.attempt;
      if (!current?.up || current.cancelled) continue;
      current.up = false;
      current.downs++;
      link.hub.set('disconnected');
      this.scheduleRetry(id, link, current, current.timeoutMs);
    }
  }

  private stopRetry(current: ConnectAttempt | undefined): void {
    if (current?.retry === undefined) return;
    clearTimeout(current.retry);
    current.retry = undefined;
  }

  deviceStateFeed(device: DeviceHandle): Feed<DeviceState> {
    return this.link(device.id).hub.feed();
  }

  /**
   * No platform offers an explicit MTU request through the plugin: Android's connect already
   * requested 512 before it resolved, iOS negotiates by itself, and Web Bluetooth has no MTU
   * (the browser does long reads and writes). The closest sound answer is to complete once the
   * link is up and fail otherwise.
   */
  async requestMtu(device: DeviceHandle, _mtu: number): Promise<void> {
    if (this.links.get(device.id)?.hub.value !== 'connected') throw new Error('Not connected');
  }

  /** Read through the plugin's queue, so it may wait behind a read the robot leaves unanswered. */
  private async linkRssi(device: DeviceHandle): Promise<number> {
    if (this.links.get(device.id)?.hub.value !== 'connected') throw new Error('Not connected');
    return this.plugin.readRssi(device.id);
  }

  /** The plugin discovers while connecting; this lists what it found. */
  async discoverServices(device: DeviceHandle): Promise<BleService[]> {
    if (this.links.get(device.id)?.hub.value !== 'connected') throw new Error('Not connected');
    const services = await this.plugin.getServices(device.id);
    return services.map((service) => this.service(device.id, service));
  }

  private service(id: string, service: PluginService): BleService {
    const serviceUuid = uuidText(service.uuid);
    const plugin = this.plugin;
    const characteristics = service.characteristics.map((c): BleCharacteristic => {
      const uuid = uuidText(c.uuid);
      return {
        uuid,
        read: async () => bytesOf(await this.limited(id, () => plugin.read(id, serviceUuid, uuid))),
        // The plugin's write is the acknowledged one (with response); zero bytes are allowed.
        write: (value, options) => {
          // Copied at the call: the caller may reuse its bytes while the write waits.
          const view = viewOf(value);
          return this.writeOn(id, options?.signal, () =>
            this.rawPlugin.write(id, serviceUuid, uuid, view),
          );
        },
      };
    });
    return { uuid: serviceUuid, characteristics };
  }

  /**
   * One write through the line, its failure told by kind (`BleWriteError`): withdrawn before
   * its turn, or no link when its turn came, it never left (`unsent`); handed to the radio on a
   * link that dropped before the answer, the robot may have it (`cut`), unless the phone's
   * Bluetooth went off meanwhile; anything else `failed`.
   */
  private writeOn(id: string, signal: AbortSignal | undefined, write: () => Promise<void>) {
    let begun: { attempt: ConnectAttempt; downs: number; adapterOffs: number } | undefined;
    return this.line
      .run(() => {
        const current = this.links.get(id)?.attempt;
        if (!current?.up || current.cancelled || this.adapter.value !== 'on') {
          throw new BleWriteError('unsent', new Error('Not connected to the device.'));
        }
        begun = { attempt: current, downs: current.downs, adapterOffs: this.adapterOffs };
        return this.limited(id, write);
      }, signal)
      .catch(async (error: unknown) => {
        if (error instanceof BleWriteError) throw error;
        if (error instanceof Withdrawn || begun === undefined) {
          throw new BleWriteError('unsent', error);
        }
        const start = begun;
        const dropped = () => start.attempt.downs !== start.downs;
        // A browser fails what is under way as the link drops, with its words for a server
        // that is gone, and reports the drop after.
        if (this.web && !dropped() && /disconnected/i.test(message(error))) {
          await new Promise((r) => setTimeout(r, WEB_DROP_REPORT_MS));
        }
        const bluetoothOff = this.adapterOffs !== start.adapterOffs || this.adapter.value !== 'on';
        throw new BleWriteError(dropped() && !bluetoothOff ? 'cut' : 'failed', error);
      });
  }

  /** On the web, an operation unanswered past `WEB_OPERATION_LIMIT_MS` fails and drops the link. */
  private limited<T>(id: string, operation: () => Promise<T>): Promise<T> {
    const run = attempt(operation);
    if (!this.web) return run;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('No answer within the link time-out'));
        this.linkTimedOut(id);
      }, WEB_OPERATION_LIMIT_MS);
      run.then(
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

  /** The link is taken as failed: down now, and tried again by the automatic connection. */
  private linkTimedOut(id: string): void {
    const link = this.links.get(id);
    const current = link?.attempt;
    if (!link || !current?.up || current.cancelled) return;
    current.up = false;
    current.downs++;
    link.hub.set('disconnected');
    this.dropLink(id).catch(this.traced('ble: disconnect failed'));
    this.scheduleRetry(id, link, current, current.timeoutMs);
  }

  disconnect(device: DeviceHandle): void {
    const link = this.links.get(device.id);
    const current = link?.attempt;
    if (!link || !current) return;
    // Also between the tries of the automatic connection: nothing is tried after this.
    this.stopRetry(current);
    this.stopLimit(current);
    current.cancelled = true;
    const state = link.hub.value;
    if (state === 'disconnected' || state === 'disconnecting') return;
    link.hub.set('disconnecting');
    const settled = (): void => {
      if (link.attempt === current && link.hub.value === 'disconnecting') {
        link.hub.set('disconnected');
      }
    };
    this.dropLink(device.id).then(settled, () => {
      this.debugLog?.line('ble: disconnect failed');
      settled();
    });
  }

  /** The plugin's (queued) disconnect; on the web the link is dropped at once as well. */
  private dropLink(id: string): Promise<void> {
    if (this.web?.dropLinkNow)
      attempt(() => this.web!.dropLinkNow!(id)).catch(this.traced('ble: web link drop failed'));
    return this.plugin.disconnect(id);
  }
}
