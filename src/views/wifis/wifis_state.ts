import type { BackToPalvidoFlag } from '../../models/auth';
import { RobotChannel } from '../../models/robot_channel';
import { CODES, decodeWiFiScan } from '../../models/robot_protocol';
import type { RobotInputs, ScreenNav } from '../../nav/screens';
import { RobotViewState } from '../shared/robot_view_state';

type Done = () => void;
const noop: Done = () => {};

export const WIFI_LIST_NOT_READ =
  'Wi-Fiの一覧を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。';

/** What the Wi-Fi list needs of the settings store: the flag that leads back to the robot. */
type WiFisAuth = BackToPalvidoFlag;

export interface WiFisDeps {
  readonly auth: WiFisAuth;
  readonly nav: ScreenNav;
}

/**
 * The Wi-Fi list: asks the robot once for the networks it sees and opens the credentials screen
 * for one of them (or for a network typed in). When the credentials screen closes after it has
 * written to the robot, this screen closes too, so the owner is back on the robot screen.
 */
export class WiFisViewStatus extends RobotViewState {
  /** The SSIDs of the scan reply, in reply order: nothing sorted, merged or dropped. */
  wifis: readonly string[] = [];
  private readonly channel: RobotChannel;
  /**
   * The scan read. One that fails, or whose reply is not a JSON array of texts, leaves the list
   * as it was, runs no completion and says so, so that an empty list is never taken for "no
   * network"; the progress bar (`loading`, the only sign of the read) stops all the same, and
   * the button for another network stays usable.
   */
  readonly scan = this.trackedRead({
    failureText: WIFI_LIST_NOT_READ,
    read: (onValue, onError) => this.channel.read(CODES.wifiScan, decodeWiFiScan, onValue, onError),
    apply: (ssids: string[]) => (this.wifis = ssids),
  });

  constructor(
    private readonly deps: WiFisDeps,
    inputs: RobotInputs,
  ) {
    super(inputs);
    this.channel = new RobotChannel(this.characteristics);
  }

  override open(): void {
    this._scanWiFi(noop);
  }

  /** Reads the scan characteristic and replaces the list by the reply (see `scan`). */
  _scanWiFi(done: Done): void {
    this.scan.start(done);
  }

  /** Opens the credentials screen for `ssid` ("" for a network that is not listed). */
  readonly _goInput = this.whileOpen((ssid: string): void => {
    this.deps.nav.open(
      {
        screen: 'wifiInput',
        device: this.device,
        characteristics: this.characteristics,
        ssid,
      },
      () => this.onInputClosed(),
    );
  });

  /** A credentials screen that wrote its request set the flag: go back to the robot screen. */
  private onInputClosed(): void {
    const { auth } = this.deps;
    if (!auth.isBackToPalvido) return;
    auth.isBackToPalvido = false;
    this.deps.nav.close();
  }
}
