/**
 * The plain web build's stand-in for a scan: a page cannot scan by itself, so it lists the
 * devices the browser already lets it use and, during a person's tap, opens the browser's
 * device chooser.
 */
import { BluetoothLe, type BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { DeviceHandle } from '../ble';
import type { DebugLog } from '../ports';

/** What a browser tells beyond the plugin; only the web build has one. */
export interface WebBluetoothEnv {
  /** Whether a user gesture is active now: the browser opens its chooser only during one. */
  userGestureActive(): boolean;
  /** Identifiers of the devices this origin may use already; absent where the browser cannot tell. */
  readonly permittedDeviceIds?: () => Promise<string[]>;
  /**
   * Drops the link at once, outside the plugin's queue. On the web a read has no time limit, and
   * the queue holds every later call behind it: a read the robot never answers would keep the
   * link, and block the disconnect and every reconnect, for ever. Dropping the link ends it.
   */
  readonly dropLinkNow?: (deviceId: string) => Promise<void>;
}

interface BrowserGlobal {
  readonly navigator?: {
    readonly userActivation?: { readonly isActive: boolean };
    readonly bluetooth?: { getDevices?: () => Promise<readonly { readonly id: string }[]> };
  };
  /** The event being dispatched right now, if any. */
  readonly event?: { readonly type: string; readonly isTrusted: boolean };
}

/** Input events through which a person asks for something (a tap, a click, a key). */
const USER_INPUT_EVENTS = new Set([
  'click',
  'pointerup',
  'pointerdown',
  'mouseup',
  'mousedown',
  'touchend',
  'keydown',
  'keyup',
]);

/**
 * The browser's own answers; `getDevices` needs Chromium's newer permission backend (a flag).
 *
 * A gesture counts only while the person's own input event is being handled: the browser's
 * activation alone stays on for seconds after any tap (or a test driver's script), and a scan
 * that the home screen starts by itself in that window must not pop the chooser up.
 */
export function browserWebBluetooth(
  global: BrowserGlobal = globalThis as BrowserGlobal,
): WebBluetoothEnv {
  const bluetooth = global.navigator?.bluetooth;
  const getDevices = bluetooth?.getDevices?.bind(bluetooth);
  return {
    userGestureActive: () => {
      const event = global.event;
      return (
        global.navigator?.userActivation?.isActive === true &&
        event !== undefined &&
        event.isTrusted &&
        USER_INPUT_EVENTS.has(event.type)
      );
    },
    permittedDeviceIds: getDevices
      ? async () => (await getDevices()).map((device) => device.id)
      : undefined,
    // The plugin itself, not its queued client: the web implementation's disconnect is
    // `gatt.disconnect()`, which also fails the operations the browser still waits for.
    dropLinkNow: (deviceId) => BluetoothLe.disconnect({ deviceId }),
  };
}

/** A device handle as the client hands it out: frozen, so nobody changes a shared one. */
export function deviceHandle(id: string, name: string): DeviceHandle {
  return Object.freeze({ id, name });
}

/** The chooser's answer when the user closes it without picking a device. */
function isChooserCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/** One scan as the chooser sees it: the client owns its end and its time limit. */
export interface ChooserScan {
  /** The scan ended (cancelled, timed out or refused): report nothing more. */
  ended(): boolean;
  report(device: DeviceHandle): void;
  /** While the chooser is open the user, not the time limit, ends the scan. */
  choosing(open: boolean): void;
}

export interface WebChooserOptions {
  readonly plugin: Pick<BleClientInterface, 'requestDevice' | 'getDevices'>;
  /** The plugin's initialisation, asked before each use. */
  readonly ready: () => Promise<void>;
  /** Services a browser may open later; it allows only those named when the device is chosen. */
  readonly optionalServices: readonly string[];
  readonly debugLog?: DebugLog;
}

export class WebChooser {
  constructor(private readonly options: WebChooserOptions) {}

  /**
   * The browser's chooser (it needs a user gesture). The robot service is named so that it can
   * be opened later; Web Bluetooth wants filters or "all devices", and robots are told apart by
   * name in the link manager, so the chooser lists every device.
   */
  async requestDevice(): Promise<DeviceHandle> {
    await this.options.ready();
    const device = await this.options.plugin.requestDevice({
      optionalServices: [...this.options.optionalServices],
    });
    return deviceHandle(device.deviceId, device.name ?? '');
  }

  /**
   * Once the plugin is ready: the devices the browser allows, then, when the scan was asked
   * for during a gesture, the chooser. Resolves when nothing more can be seen without another
   * gesture; rejects when the browser refuses the chooser.
   */
  async scan(web: WebBluetoothEnv, gesture: boolean, scan: ChooserScan): Promise<void> {
    await this.options.ready();
    if (scan.ended()) return;
    const seen = new Set<string>();
    const report = (device: DeviceHandle): void => {
      // One report per device and scan: the browser hears no advertisements here, so a
      // second report would bring nothing new (no signal strength either).
      if (seen.has(device.id)) return;
      seen.add(device.id);
      scan.report(device);
    };
    for (const device of await this.permittedDevices(web)) {
      if (scan.ended()) return;
      report(device);
    }
    if (!gesture || scan.ended()) return;
    scan.choosing(true);
    try {
      report(await this.requestDevice());
    } catch (error) {
      if (!isChooserCancelled(error)) throw error;
    } finally {
      scan.choosing(false);
    }
  }

  /**
   * The devices the browser lets this page use without asking again (chosen earlier in this
   * page, or remembered where the browser keeps permissions). A browser that cannot tell, or
   * fails to, gives none: the chooser is still there.
   */
  private async permittedDevices(web: WebBluetoothEnv): Promise<DeviceHandle[]> {
    if (!web.permittedDeviceIds) return [];
    try {
      const ids = await web.permittedDeviceIds();
      if (ids.length === 0) return [];
      // Through the plugin, so that it knows these devices when they are connected.
      const devices = await this.options.plugin.getDevices(ids);
      return devices.map((device) => deviceHandle(device.deviceId, device.name ?? ''));
    } catch {
      this.options.debugLog?.line('ble: permitted devices lookup failed');
      return [];
    }
  }
}
