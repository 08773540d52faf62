import type { BleCharacteristic, DeviceHandle } from '../platform/ble';
import type { LastLogin } from '../models/json';

/** Every screen of the stack with the inputs it is opened with (objects, not URL parameters). */
export type ScreenRequest =
  | { readonly screen: 'palvidos' }
  | { readonly screen: 'login' }
  | { readonly screen: 'user'; readonly user: LastLogin | undefined }
  | {
      readonly screen: 'palvido';
      readonly device: DeviceHandle;
      readonly user: LastLogin | undefined;
      readonly nickname: string | undefined;
    }
  | ({ readonly screen: 'wifis' | 'staticIp' | 'proxy' | 'guest' } & RobotInputs)
  | ({ readonly screen: 'wifiInput'; readonly ssid: string } & RobotInputs);

export interface RobotInputs {
  readonly device: DeviceHandle;
  readonly characteristics: readonly BleCharacteristic[];
}

/** What a screen may do with the stack; each screen gets one bound to its own page. */
export interface ScreenNav {
  /**
   * Pushes a page on top; `onClosed` runs once when that page (or the page that replaced it)
   * closes. Only the top page opens pages: while a page this one opened is still above it (a
   * second tap during the push animation, or after it), the request does nothing and `false`
   * comes back.
   */
  open(request: ScreenRequest, onClosed?: () => void): boolean;
  /** Pops this screen's own page. The home page never closes. */
  close(): void;
  /** Puts a new page in this page's place; the opener's close callback moves to the new page. */
  replace(request: ScreenRequest): void;
  /** Pops every page above the home page. */
  popToHome(): void;
  /**
   * Runs `listener` once, at the moment the stack lets this page go (by close, back, replace or
   * popToHome), before its exit animation: from then on the page's state counts as closed.
   * Returns a function that removes the listener.
   */
  onLeave(listener: () => void): () => void;
}
