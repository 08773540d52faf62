import type { ChangeNotifier } from '../models/ble_manager';
import type { LastLogin } from '../models/json';
import {
  CODES,
  decodeText,
  decodeWiFiStatus,
  emptyValue,
  encodeRobotLogin,
  hasGuestSupport,
  isArmDevice,
  findCharacteristics,
  readEachAs,
  ROBOT_SERVICE_CODE,
  toJson,
  updateState,
  uuidText,
  writeEach,
  type CharCode,
  type RobotLoginRecord,
} from '../models/robot_protocol';
import type { RobotInputs, ScreenNav } from '../nav/screens';
import type {
  AdapterState,
  BleCharacteristic,
  BleService,
  DeviceHandle,
  DeviceState,
  Subscription,
} from '../platform/ble';
import type { DebugLog } from '../platform/ports';
import { displayText } from './display_text';
import {
  headMessage,
  loginAction,
  loginStatusView,
  updateText,
  wifiTexts,
  LOGIN_CHECKING,
  WIFI_CHECKING,
  type HeadMessage,
  type LoginAction,
  type LoginStatusCode,
} from './palvido_texts';
import { errorKind } from './error_kind';
import { nextFrame, type FrameScheduler } from './frames';
import { ViewState } from './view_state';

type Done = () => void;
const noop: Done = () => {};

/** What the robot screen needs of the link manager. */
export interface PalvidoLink {
  readonly deviceState: DeviceState;
  readonly adapterState: AdapterState;
  subscribeState(notify: ChangeNotifier, onState: (state: AdapterState) => void): Subscription;
  connect(
    device: DeviceHandle,
    notify: ChangeNotifier,
    onServices: (services: BleService[]) => void,
  ): void;
  disconnect(notify: ChangeNotifier): void;
}

/** What the robot screen needs of the settings store. */
export interface PalvidoAuth {
  saveNickname(deviceId: string, nickname: string): void;
  removeNickname(deviceId: string): void;
  loadLastLogin(callback: (record: LastLogin) => void): void;
}

export interface PalvidoDeps {
  readonly ble: PalvidoLink;
  readonly auth: PalvidoAuth;
  readonly nav: ScreenNav;
  readonly debugLog: DebugLog;
  /** When changes are drawn; the page's next animation frame by default. */
  readonly frame?: FrameScheduler;
}

export interface PalvidoInputs {
  readonly device: DeviceHandle;
  readonly user: LastLogin;
  readonly nickname: string | undefined;
}

export const CONNECT_CHECK_PERIOD_MS = 8000;
export const RECONNECT_DELAY_MS = 50;
export const CHECK_STATUS_PERIOD_MS = 3000;
export const POWER_RETURN_DELAY_MS = 2000;
/** Reopenings of the link without a Wi-Fi reply after which the robot counts as not answering. */
export const NO_ANSWER_AFTER_RECONNECTS = 2;

export const ROBOT_NOT_ANSWERING =
  'Palvidoから応答がありません。Palvidoの電源が入っているか、近くにあるかをご確認ください。';
export const LINK_LOST =
  'Palvidoとの接続が切れました。表示中の値は古い可能性があります。Palvidoに近づき、画面を開き直してください。';
export const BLUETOOTH_OFF = 'スマートフォンのBluetoothがオフです。Bluetoothをオンにしてください。';
export const BLUETOOTH_UNAUTHORIZED =
  'Bluetoothの使用が許可されていません。設定でこのアプリにBluetoothの使用を許可してください。';
export const BLUETOOTH_UNAVAILABLE = 'このスマートフォンではBluetoothを使えません。';

/** What the robot screen says of each adapter state in which no link can come up. */
const ADAPTER_NOTICES: Partial<Record<AdapterState, string>> = {
  off: BLUETOOTH_OFF,
  turningOff: BLUETOOTH_OFF,
  unauthorized: BLUETOOTH_UNAUTHORIZED,
  unavailable: BLUETOOTH_UNAVAILABLE,
};

/**
 * The robot screen: holds the link, finds the robot service, reads the statuses in a chain,
 * refreshes them, and carries out the user's commands.
 */
export class PalvidoViewState extends ViewState {
  characteristics: readonly BleCharacteristic[] = [];
  wifiText = WIFI_CHECKING;
  /** The two parts of the Wi-Fi text once a reply came: the label, and the robot's SSID. */
  wifiLabel = WIFI_CHECKING;
  wifiSsid: string | undefined = undefined;
  loginText = LOGIN_CHECKING;
  loginStatus: LoginStatusCode = '2';
  updateText = 'なし';
  versionText = '-.-.-';
  macText = '--';
  /** Undefined until the first login status reply has been applied. */
  locked: boolean | undefined = undefined;
  connecting = true;
  isArm = false;
  hasGuest = false;
  /** The nickname field's text: set from the input once, never reset by redraws. */
  nicknameField: string;

  /** A Wi-Fi, guest, static IP or proxy screen is on top: no periodic reads meanwhile. */
  private subScreenOpen = false;
  /** How often the connect check has reopened the link without a Wi-Fi reply. */
  private reconnects = 0;
  /** The nickname as last kept (trimmed; empty when none): a field left unchanged saves nothing. */
  private savedNickname: string;
  private adapterSubscription: Subscription | undefined;
  private currentUser: LastLogin;
  /** Characteristics whose read has not answered yet. */
  private readonly pendingReads = new Set<BleCharacteristic>();
  private connectCheckTimer: ReturnType<typeof setInterval> | undefined;
  private checkStatusTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly deps: PalvidoDeps,
    readonly inputs: PalvidoInputs,
  ) {
    super();
    this.nicknameField = inputs.nickname ?? '';
    this.savedNickname = this.nicknameField.trim();
    this.currentUser = inputs.user;
  }

  get device(): DeviceHandle {
    return this.inputs.device;
  }

  /** The record the screen was opened with, or the one taken after its account screen closed. */
  get user(): LastLogin {
    return this.currentUser;
  }

  get deviceState(): DeviceState {
    return this.deps.ble.deviceState;
  }

  /** Operable: the login status is known and the robot is not held by another account. */
  get operable(): boolean {
    return this.locked === false;
  }

  override open(): void {
    // Redraws when the phone's Bluetooth goes off or comes back: the notice says so at once.
    this.adapterSubscription = this.deps.ble.subscribeState(this.notifier, () => {});
    this._connect();
    this.deps.debugLog.line('set in the connect check loop');
    this.connectCheckTimer = setInterval(
      this.whileOpen(() => {
        if (!this.connecting) return;
        this.deps.debugLog.line('run in the connect check loop');
        this.reconnects++;
        this._disconnect();
        this.later(RECONNECT_DELAY_MS, () => this._connect());
      }),
      CONNECT_CHECK_PERIOD_MS,
    );
  }

  override close(): void {
    this.adapterSubscription?.cancel();
    this.adapterSubscription = undefined;
    // A name typed and left without the done key is kept all the same.
    this.keepNickname();
    this._stopCheckStatusTimer();
    // Closed first, so that replies and the link's last change no longer redraw the screen.
    super.close();
    this._disconnect();
  }

  /**
   * Changes are drawn once, in the next frame: the status chain's replies and the link's steps
   * come in quick succession, and drawing the page for each would hold up the ones after it.
   * Nothing here needs drawing sooner: every command checks the state itself, not what is shown.
   */
  protected override changed(): void {
    this.changedInFrame(this.deps.frame ?? nextFrame);
  }

  _connect(): void {
    this.deps.ble.connect(
      this.device,
      this.notifier,
      this.whileOpen((services) => {
        for (const service of services) {
          if (!uuidText(service.uuid).includes(ROBOT_SERVICE_CODE)) continue;
          this.characteristics = service.characteristics;
          this._checkStatuses(() =>
            this._checkFirstStatuses(() => {
              // A sub-screen opened while the chain ran starts the refresh when it closes.
              if (!this.subScreenOpen) this._startCheckStatusTimer();
            }),
          );
        }
      }),
    );
  }

  _disconnect(): void {
    this.deps.ble.disconnect(this.notifier);
  }

  _checkStatuses(done: Done): void {
    this._currentWiFiStatus(() => {
      this.connecting = false;
      this.changed();
      this._currentLoginStatus(() => this._getUpdateStatus(done));
    });
  }

  _checkFirstStatuses(done: Done): void {
    this._getVersion(() =>
      this._getMacaddress(() => this._getDeviceType(() => this._getHasAddGuest(done))),
    );
  }

  _currentWiFiStatus(done: Done): void {
    this.read(
      CODES.wifiStatus,
      decodeWiFiStatus,
      (reply) => {
        const { text, label, ssid } = wifiTexts(reply);
        this.wifiText = text;
        this.wifiLabel = label;
        this.wifiSsid = ssid;
      },
      done,
    );
  }

  _currentLoginStatus(done: Done): void {
    this.read(
      CODES.loginStatus,
      toJson,
      (reply) => {
        const { locked, status } = loginStatusView(reply, this.user);
        if (status !== undefined) {
          this.loginStatus = status.code;
          this.loginText = status.text;
        }
        this.locked = locked;
      },
      done,
    );
  }

  _getUpdateStatus(done: Done): void {
    this.read(
      CODES.updateStatus,
      decodeText,
      (word) => (this.updateText = updateText(updateState(word))),
      done,
    );
  }

  _getVersion(done: Done): void {
    this.read(CODES.version, decodeText, (text) => (this.versionText = text), done);
  }

  _getMacaddress(done: Done): void {
    this.read(CODES.macAddress, decodeText, (text) => (this.macText = text), done);
  }

  _getDeviceType(done: Done): void {
    this.read(CODES.deviceType, decodeText, (word) => (this.isArm = isArmDevice(word)), done);
  }

  _getHasAddGuest(done: Done): void {
    this.read(
      CODES.guestSupport,
      decodeText,
      (word) => (this.hasGuest = hasGuestSupport(word)),
      done,
    );
  }

  readonly _startCheckStatusTimer = this.whileOpen((): void => {
    if (this.checkStatusTimer !== undefined) clearInterval(this.checkStatusTimer);
    this.checkStatusTimer = setInterval(
      this.whileOpen(() => this._checkStatuses(noop)),
      CHECK_STATUS_PERIOD_MS,
    );
  });

  _stopCheckStatusTimer(): void {
    if (this.connectCheckTimer !== undefined) clearInterval(this.connectCheckTimer);
    if (this.checkStatusTimer !== undefined) clearInterval(this.checkStatusTimer);
    this.connectCheckTimer = undefined;
    this.checkStatusTimer = undefined;
  }

  // ---- what the screen shows -------------------------------------------------------------

  /** The head message, or undefined before the first login status reply. */
  _showHeadMessage(): HeadMessage | undefined {
    return headMessage(this.loginStatus, this.locked, this.user);
  }

  get accountLabel(): string {
    return displayText(this.user.name);
  }

  /**
   * What keeps the screen from the robot, in words, or undefined: the phone's Bluetooth not
   * usable; a robot that has not answered through two reopenings of the link; a link lost after
   * the statuses were shown, whose values may be old.
   */
  get linkNotice(): string | undefined {
    const adapter = ADAPTER_NOTICES[this.deps.ble.adapterState];
    if (adapter !== undefined) return adapter;
    if (this.connecting) {
      return this.reconnects >= NO_ANSWER_AFTER_RECONNECTS ? ROBOT_NOT_ANSWERING : undefined;
    }
    return this.deps.ble.deviceState === 'connected' ? undefined : LINK_LOST;
  }

  /** The login row's button by login status code. */
  get loginAction(): LoginAction {
    return loginAction(this.loginStatus);
  }

  // ---- commands ----------------------------------------------------------------------------

  /** Runs `action` only while the screen is operable; otherwise nothing happens. */
  guarded(action: () => void): void {
    if (this.operable) action();
  }

  pressLoginAction(): void {
    const action = this.loginAction;
    if (action.kind === 'none') return;
    this.guarded(() => {
      if (action.kind === 'logout') this._logout(noop);
      else
        this._login(
          { username: this.user.username ?? null, password: this.user.password ?? null },
          noop,
        );
    });
  }

  _changeName(text: string): void {
    const nickname = text.trim();
    this.savedNickname = nickname;
    if (nickname) this.deps.auth.saveNickname(this.device.id, nickname);
    else this.deps.auth.removeNickname(this.device.id);
  }

  /** The field lost focus, or the screen closes: its text is kept when it was changed. */
  keepNickname(): void {
    if (this.nicknameField.trim() !== this.savedNickname) this._changeName(this.nicknameField);
  }

  _blinkEyes(): void {
    if (this.characteristics.length === 0) return;
    writeEach(
      this.characteristics,
      CODES.blink,
      emptyValue(),
      undefined,
      // Closing drops the link, which fails a blink still on its way: not the robot's failure.
      this.whileOpen((error) => this.deps.debugLog.line(`blink write failed: ${errorKind(error)}`)),
    );
  }

  /** A failed write is not reported and the login status is not re-read. */
  _login(request: RobotLoginRecord, done: Done): void {
    if (this.characteristics.length === 0) return;
    writeEach(
      this.characteristics,
      CODES.robotLogin,
      encodeRobotLogin(request),
      this.whileOpen(() => this._currentLoginStatus(done)),
    );
  }

  _logout(done: Done): void {
    if (this.characteristics.length === 0) return;
    writeEach(
      this.characteristics,
      CODES.logout,
      emptyValue(),
      this.whileOpen(() => this._currentLoginStatus(done)),
    );
  }

  _shutdown(done: Done): void {
    this.powerCommand(CODES.shutdown, done);
  }

  _reboot(done: Done): void {
    this.powerCommand(CODES.reboot, done);
  }

  readonly popToHome = this.whileOpen((): void => this.deps.nav.popToHome());

  _goWiFi(): void {
    this.guarded(() => this.openSubScreen('wifis'));
  }

  _goGuest(): void {
    this.guarded(() => this.openSubScreen('guest'));
  }

  _goStaticIP(): void {
    this.guarded(() => this.openSubScreen('staticIp'));
  }

  _goProxy(): void {
    this.guarded(() => this.openSubScreen('proxy'));
  }

  /**
   * Opens the account screen. When it (or the login screen that replaced it on sign-out)
   * closes, the record is taken afresh, so a robot login sends the current account's
   * credentials; signed out, the screen goes home, where the robot list asks for a sign-in.
   */
  openAccount(): void {
    this.deps.nav.open({ screen: 'user', user: this.user }, () => {
      this.deps.auth.loadLastLogin(
        this.whileOpen((record) => {
          if (Object.keys(record).length === 0) {
            this.popToHome();
            return;
          }
          const changedAccount = JSON.stringify(record) !== JSON.stringify(this.currentUser);
          this.currentUser = record;
          if (changedAccount) {
            // Whether the robot is held by another account is decided afresh for the new
            // record: the guarded controls wait, and the head message goes, until it is read.
            this.locked = undefined;
            this._currentLoginStatus(noop);
          }
          this.changed();
        }),
      );
    });
  }

  // ---- helpers -----------------------------------------------------------------------------

  private openSubScreen(screen: 'wifis' | 'guest' | 'staticIp' | 'proxy'): void {
    const inputs: RobotInputs = { device: this.device, characteristics: this.characteristics };
    const opened = this.deps.nav.open({ screen, ...inputs }, () => {
      this.subScreenOpen = false;
      this._startCheckStatusTimer();
    });
    // A second tap while a screen is above: the stack opened nothing, and the timers belong
    // to the screen that is open.
    if (!opened) return;
    this._stopCheckStatusTimer();
    this.subScreenOpen = true;
  }

  /** Shutdown and reboot: the write is not waited for; 2 seconds after it was issued, `done`. */
  private powerCommand(code: CharCode, done: Done): void {
    if (this.characteristics.length === 0) return;
    const matched = writeEach(this.characteristics, code, emptyValue());
    for (let i = 0; i < matched; i++) this.later(POWER_RETURN_DELAY_MS, done);
  }

  /**
   * One status read: every matching characteristic is read; a reply that decodes is applied in
   * one change (redraw) and then `done` runs. A failure or an undecodable reply ends the step.
   *
   * A characteristic whose previous read has not answered yet is not read again, and the step
   * ends there: the BLE client runs one operation at a time, so a robot that stops answering
   * would otherwise collect a new read every 3-second tick, faster than the phone's limit fails
   * them, and commands and the disconnect would wait behind an ever longer line.
   */
  private read<T>(
    code: CharCode,
    decode: (bytes: Uint8Array) => T | undefined,
    apply: (value: T) => void,
    done: Done,
  ): void {
    if (this.characteristics.length === 0) return;
    const applyWhileOpen = this.whileOpen((value: T) => {
      apply(value);
      this.changed();
      done();
    });
    for (const characteristic of findCharacteristics(this.characteristics, code)) {
      if (this.pendingReads.has(characteristic)) continue;
      this.pendingReads.add(characteristic);
      const settled = () => this.pendingReads.delete(characteristic);
      readEachAs(
        [characteristic],
        code,
        decode,
        (value) => {
          settled();
          applyWhileOpen(value);
        },
        settled,
      );
    }
  }
}
