import type { DeviceHandle } from '../platform/ble';

export interface SimAdvertiserOptions {
  /** The advertised name; "" or absent for a device that advertises none. */
  readonly name?: string;
  /** The identifier the phone knows the device by; generated when absent. */
  readonly id?: string;
  /** How long after a scan starts (or after the device appears) the phone sees it. */
  readonly delayMs?: number;
  /** The signal strength the phone receives, in dBm. */
  readonly rssi?: number;
  /** How often it advertises again: what a scan that takes repeated reports hears. */
  readonly intervalMs?: number;
}

/** A common advertising interval of battery-powered peripherals that want to be found quickly. */
export const DEFAULT_ADVERTISING_INTERVAL_MS = 500;
/** The shortest advertising interval a Bluetooth LE radio may use. */
export const MIN_ADVERTISING_INTERVAL_MS = 20;

/** How often a walk (`walkTo`) changes the signal. */
export const WALK_STEP_MS = 250;

function checkedRssi(dBm: number): number {
  if (!Number.isInteger(dBm) || dBm < -127 || dBm > 20) {
    throw new Error(`a signal strength is a whole number of dBm from -127 to 20, not ${dBm}`);
  }
  return dBm;
}

/** Someone the world calls back when an advertiser belongs to it; kept abstract to avoid a cycle. */
export interface SimAdvertiserHome {
  announce(advertiser: SimAdvertiser): void;
}

/**
 * A device that advertises and nothing else (it accepts no connection). The robots extend it.
 * Discovery order within a scan follows `delayMs`.
 */
export class SimAdvertiser {
  readonly id: string;
  readonly name: string;
  delayMs: number;
  rssi: number;
  intervalMs: number;
  private walk: ReturnType<typeof setTimeout> | undefined;
  private home: SimAdvertiserHome | undefined;

  constructor(options: SimAdvertiserOptions & { id: string; delayMs: number }) {
    this.id = options.id;
    this.name = options.name ?? '';
    this.delayMs = options.delayMs;
    this.rssi = options.rssi ?? -60;
    this.intervalMs = options.intervalMs ?? DEFAULT_ADVERTISING_INTERVAL_MS;
  }

  /**
   * Sets the signal strength the phone receives (dBm), ending a walk under way. Refuses what
   * no radio reports: anything but a whole number from -127 to 20.
   */
  setRssi(dBm: number): void {
    this.stopWalking();
    this.rssi = checkedRssi(dBm);
  }

  /**
   * Changes the signal strength evenly to `dBm` over `ms`, a step every `WALK_STEP_MS`: someone
   * carrying the robot away, or the owner walking up to it. A new walk or `setRssi` ends it.
   */
  walkTo(dBm: number, ms: number): void {
    const target = checkedRssi(dBm);
    this.stopWalking();
    const from = this.rssi;
    const steps = Math.max(1, Math.ceil(ms / WALK_STEP_MS));
    let step = 0;
    const next = (): void => {
      step++;
      this.rssi = Math.round(from + ((target - from) * step) / steps);
      this.walk = step < steps ? setTimeout(next, WALK_STEP_MS) : undefined;
    };
    this.walk = setTimeout(next, WALK_STEP_MS);
  }

  stopWalking(): void {
    clearTimeout(this.walk);
    this.walk = undefined;
  }

  /** Whether it accepts connections at all. */
  get connectable(): boolean {
    return false;
  }

  /** Whether a scan can see it now. */
  get advertising(): boolean {
    return this.home !== undefined;
  }

  get present(): boolean {
    return this.home !== undefined;
  }

  /** A fresh handle, as a scan would report it. */
  get handle(): DeviceHandle {
    return { name: this.name, id: this.id };
  }

  /** Called by the world when the advertiser joins or leaves it. */
  setHome(home: SimAdvertiserHome | undefined): void {
    this.home = home;
  }

  /** Tells the world that this advertiser (re)started advertising. */
  protected announce(): void {
    this.home?.announce(this);
  }
}
