import type { DebugLog } from '../ports';

/**
 * Android 11 (API 30) and older find nothing in a Bluetooth LE scan while the phone's Location
 * switch is off, though the adapter reads "on"; Android 12+ scans without it (the app declares
 * BLUETOOTH_SCAN neverForLocation). iOS has no such switch.
 */
export const LAST_SDK_NEEDING_LOCATION = 30;

/** What this needs of the Bluetooth LE plugin, called directly (past the client's queue). */
export interface LocationSwitchPlugin {
  isLocationEnabled(): Promise<{ value: boolean }>;
  openLocationSettings(): Promise<void>;
}

export interface LocationSwitchOptions {
  readonly plugin: LocationSwitchPlugin;
  /** The phone's Android API level; undefined when it cannot be told. */
  readonly androidSdk: () => Promise<number | undefined>;
  readonly debugLog?: DebugLog;
}

/** The Location switch as far as scans care (Android only). */
export class LocationSwitch {
  constructor(private readonly options: LocationSwitchOptions) {}

  /**
   * True only where a scan needs Location and it is off; asked afresh each time (the owner may
   * have switched it meanwhile). Never rejects: a question that fails reads as "not off".
   */
  async offForScan(): Promise<boolean> {
    const sdk = await this.options.androidSdk().catch(() => {
      this.options.debugLog?.line('location: android version unknown');
      return undefined;
    });
    if (sdk === undefined || sdk > LAST_SDK_NEEDING_LOCATION) return false;
    try {
      return !(await this.options.plugin.isLocationEnabled()).value;
    } catch {
      this.options.debugLog?.line('location: switch state unknown');
      return false;
    }
  }

  /** The system's Location settings; a failure leaves a line and nothing else. */
  async openSettings(): Promise<void> {
    try {
      await this.options.plugin.openLocationSettings();
    } catch {
      this.options.debugLog?.line('location: settings did not open');
    }
  }
}
