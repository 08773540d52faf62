/**
 * The Bluetooth Low Energy central client, as the link manager and the screens need it.
 *
 * Feeds deliver their values asynchronously (never from inside `subscribe`), so a subscriber
 * always holds its subscription before the first value arrives.
 */

/** Adapter states, named as the robot list shows them. */
export const ADAPTER_STATES = [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
] as const;
export type AdapterState = (typeof ADAPTER_STATES)[number];

export type DeviceState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** The client's object for one advertising device. Two handles with the same `id` are the same device. */
export interface DeviceHandle {
  /** The advertised name; "" when the device advertises none. */
  readonly name: string;
  /** The text by which the client knows the device; keys the nickname map. */
  readonly id: string;
}

export interface ScanResult {
  readonly device: DeviceHandle;
  /** The signal strength of this report, in dBm; absent where the platform gives none. */
  readonly rssi?: number;
}

/**
 * Whether a signal strength reported by the platform is a measurement: a whole number of dBm
 * between -127 and -1. iOS reports 127 for "not known", some Android phones 0.
 */
export function isUsableRssi(rssi: unknown): rssi is number {
  return typeof rssi === 'number' && Number.isInteger(rssi) && rssi >= -127 && rssi <= -1;
}

export interface Subscription {
  /** No further values are delivered after this; cancelling twice is harmless. */
  cancel(): void;
}

export interface Feed<T> {
  /**
   * `onEnd` runs once when the feed ends, with the error when it ended by one; a cancelled
   * subscription receives neither values nor the end.
   */
  subscribe(onValue: (value: T) => void, onEnd?: (error?: unknown) => void): Subscription;
}

/**
 * How a write failed, as far as the phone can tell:
 * - `unsent`: it never reached the radio: withdrawn before its turn, or there was no link when
 *   its turn came;
 * - `cut`: it was handed to the radio on a link that was up, and the link dropped before the
 *   answer (not by the phone's Bluetooth going off): the robot may or may not have it;
 * - `failed`: anything else: the robot refused it, no answer on a link that stayed up, or the
 *   phone's Bluetooth went off under it.
 */
export type WriteFailureKind = 'unsent' | 'cut' | 'failed';

/** What a characteristic's write rejects with where the client can tell the kind. */
export class BleWriteError extends Error {
  constructor(
    readonly kind: WriteFailureKind,
    readonly reason?: unknown,
  ) {
    super(reason instanceof Error ? reason.message : `write ${kind}: ${String(reason)}`);
    this.name = 'BleWriteError';
  }
}

/** The kind of a write's failure; a client that cannot tell gives `failed`. */
export function writeFailureKind(error: unknown): WriteFailureKind {
  return error instanceof BleWriteError ? error.kind : 'failed';
}

export interface WriteOptions {
  /**
   * Withdraws the write while it still waits for its turn: it then fails as `unsent` at once and
   * never leaves the phone. Once handed to the radio it can no longer be withdrawn.
   */
  readonly signal?: AbortSignal;
}

/** One characteristic of a discovered service. */
export interface BleCharacteristic {
  /** Lower-case 36-character UUID text. */
  readonly uuid: string;
  /** Reads the whole value (long reads included). */
  read(): Promise<Uint8Array>;
  /** Acknowledged write (write with response) of the whole value. */
  write(value: Uint8Array, options?: WriteOptions): Promise<void>;
}

export interface BleService {
  /** Lower-case 36-character UUID text. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleClient {
  /** A new feed per call: first the current adapter state, then every change. */
  adapterStateFeed(): Feed<AdapterState>;
  /** Scans without filters; the feed ends after `timeoutMs`, or with an error when the scan cannot start. */
  scan(timeoutMs: number): Feed<ScanResult>;
  /** Starts connecting; the outcome shows only in the device-state feed. Gives up after `timeoutMs`. */
  connect(device: DeviceHandle, timeoutMs: number): void;
  /** A new feed per call: first the link's current state, then every change. */
  deviceStateFeed(device: DeviceHandle): Feed<DeviceState>;
  requestMtu(device: DeviceHandle, mtu: number): Promise<void>;
  discoverServices(device: DeviceHandle): Promise<BleService[]>;
  /** Drops the link or stops a connection attempt. */
  disconnect(device: DeviceHandle): void;
  /**
   * The signal strength of the link to `device` now, in dBm; fails when the link is not up.
   * Absent where the platform cannot read it (Web Bluetooth).
   */
  readRssi?(device: DeviceHandle): Promise<number>;
  /**
   * Whether the phone's Location switch is off where scans need it on (Android 11 and older,
   * which then find nothing). Never rejects. Absent where no such switch matters.
   */
  locationOff?(): Promise<boolean>;
  /** Opens the system's Location settings; never rejects. */
  openLocationSettings?(): Promise<void>;
}

/**
 * The automatic connection every client builds (the plugin has none): a link that was up and
 * drops without `disconnect` is tried again after this pause, and again after each failed try.
 * A robot that drops the link is usually back within seconds, and a tighter loop would only
 * keep the plugin's queue busy.
 */
export const RECONNECT_PAUSE_MS = 1500;

/**
 * Pause before another try of a first connect that failed quickly (Android's GATT error 133 is
 * common on a first connect and usually gone on a fresh try); tries go on until the limit.
 */
export const FIRST_CONNECT_RETRY_PAUSE_MS = 500;
