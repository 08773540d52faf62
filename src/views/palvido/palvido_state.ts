import type { ChangeNotifier } from '../../models/ble_manager';
import type {
  SettingWritten,
  SettingWrittenNote,
  WiFiJoinWritten,
  WrittenJoin,
} from '../../models/auth';
import type { LastLogin } from '../../models/json';
import {
  CODES,
  decodeText,
  decodeWiFiStatus,
  emptyValue,
  encodeRobotLogin,
  hasGuestSupport,
  isArmDevice,
  isWiFiConnected,
  ROBOT_SERVICE_CODE,
  toJson,
  updateState,
  lowerCaseUuid,
  type CharCode,
  type RobotLoginRecord,
} from '../../models/robot_protocol';
import type { RobotInputs, ScreenNav } from '../../nav/screens';
import type {
  AdapterState,
  BleCharacteristic,
  BleService,
  DeviceHandle,
  DeviceState,
  Subscription,
} from '../../platform/ble';
import { writeFailureKind } from '../../platform/ble';
import type { DebugLog } from '../../platform/ports';
import { displayText } from '../shared/display_text';
import {
  headMessage,
  loginAction,
  loginStatusView,
  updateText,
  wifiTexts,
  LINK_LOST_WEAK,
  LINK_NOT_BACK_WEAK,
  LOGIN_CHECKING,
  ROBOT_NOT_ANSWERING_WEAK,
  WEAK_SIGNAL,
  WIFI_CHECKING,
  type HeadMessage,
  type LoginAction,
  type LoginStatusCode,
} from './palvido_texts';
import { LinkSignal } from './link_signal';
import { errorKind } from '../shared/error_kind';
import { RobotChannel } from '../../models/robot_channel';
import { nextFrame, type FrameScheduler } from '../shared/frames';
import { ViewState } from '../shared/view_state';

type Done = () => void;
const noop: Done = () => {};

/** What the robot screen needs of the link manager. */
interface PalvidoLink {
  readonly deviceState: DeviceState;
  readonly adapterState: AdapterState;
  subscribeState(notify: ChangeNotifier, onState: (state: AdapterState) => void): Subscription;
  connect(
    device: DeviceHandle,
    notify: ChangeNotifier,
    onServices: (services: BleService[]) => void,
  ): void;
  disconnect(notify: ChangeNotifier): void;
  readonly canReadRssi: boolean;
  readRssi(): Promise<number>;
}

/** What the robot screen needs of the settings store. */
interface PalvidoAuth extends WiFiJoinWritten, SettingWrittenNote {
  saveNickname(deviceId: string, nickname: string): void;
  removeNickname(deviceId: string): void;
  loadLastLogin(callback: (record: LastLogin | undefined) => void): void;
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
  readonly user: LastLogin | undefined;
  readonly nickname: string | undefined;
}

export const CONNECT_CHECK_PERIOD_MS = 8000;
export const RECONNECT_DELAY_MS = 50;
export const CHECK_STATUS_PERIOD_MS = 3000;
export const POWER_RETURN_DELAY_MS = 2000;
/**
 * A command whose write has not left this long after the tap waits behind a read the robot
 * leaves unanswered (a phone's plugin fails such a read after 5 s; a browser waits 30 s): it is
 * withdrawn, so that it cannot leave after the owner was told it failed, and the link is
 * reopened. A write already handed to the radio is told as it ends.
 */
export const COMMAND_LIMIT_MS = 8000;

/** The commands whose failure the screen tells. */
export type Command = 'blink' | 'login' | 'logout' | 'reboot' | 'shutdown';

/**
 * How a command's write ended: acknowledged; failed (refused, never sent, or withdrawn); or cut:
 * handed to the radio on a link that dropped before the answer, so the robot may have it.
 */
type CommandOutcome = 'sent' | 'failed' | 'cut';

const TRY_AGAIN = 'Palvidoの近くで、もう一度お試しください。';

/** What the screen says when a command could not be carried out. */
export const COMMAND_FAILED: Readonly<Record<Command, string>> = {
  blink: `目の点滅を送信できませんでした。${TRY_AGAIN}`,
  login: `Palvidoをログインできませんでした。${TRY_AGAIN}`,
  logout: `Palvidoをログアウトできませんでした。${TRY_AGAIN}`,
  reboot: `Palvidoを再起動できませんでした。${TRY_AGAIN}`,
  shutdown: `Palvidoの電源を切れませんでした。${TRY_AGAIN}`,
};

/** What the screen says when the link dropped under a command: it may or may not have arrived. */
export const COMMAND_UNCONFIRMED: Readonly<Record<'blink' | 'login' | 'logout', string>> = {
  blink: 'Palvidoとの接続が切れたため、目の点滅が届いたか確認できませんでした。',
  login:
    'Palvidoとの接続が切れたため、ログインが届いたか確認できませんでした。接続が戻るとログイン状態が表示されます。',
  logout:
    'Palvidoとの接続が切れたため、ログアウトが届いたか確認できませんでした。接続が戻るとログイン状態が表示されます。',
};

/** Reopenings of the link without a Wi-Fi reply after which the robot counts as not answering. */
export const NO_ANSWER_AFTER_RECONNECTS = 2;
/** A link lost after the statuses showed, and not back this long, counts as not answering. */
export const LINK_NOT_BACK_MS = NO_ANSWER_AFTER_RECONNECTS * CONNECT_CHECK_PERIOD_MS;

export const ROBOT_NOT_ANSWERING =
  'Palvidoから応答がありません。Palvidoの電源が入っているか、近くにあるかをご確認ください。';
/** The link dropped and the app is opening it again by itself. */
export const LINK_RECONNECTING =
  'Palvidoとの接続が切れました。再接続しています...表示中の値は古い可能性があります。';
/** The link has not come back for a while; the app goes on trying. */
export const LINK_NOT_BACK =
  'Palvidoとの接続が切れたままです。再接続を続けています。Palvidoの電源が入っているか、近くにあるかをご確認ください。表示中の値は古い可能性があります。';
export const BLUETOOTH_OFF = 'スマートフォンのBluetoothがオフです。Bluetoothをオンにしてください。';
export const BLUETOOTH_UNAUTHORIZED =
  'Bluetoothの使用が許可されていません。設定でこのアプリにBluetoothの使用を許可してください。';
export const BLUETOOTH_UNAVAILABLE = 'このスマートフォンではBluetoothを使えません。';

/** How long after a written join the robot may take to report that network. */
export const JOIN_WATCH_MS = 20_000;

/**
 * The robot's join of the network written from the Wi-Fi screens, as the statuses tell it:
 * going on; on that network; not on it at the watch's end (`failed` for a network the robot
 * listed, where the password is the likely cause; `unseen` for one it did not list); or no
 * status could be read in the watch's time.
 */
export type WiFiJoin = {
  readonly ssid: string;
  readonly outcome: 'joining' | 'joined' | 'failed' | 'unseen' | 'unconfirmed';
};

/** What the screen says of a join: the words before and after the network's name. */
export const JOIN_TEXTS: Readonly<Record<WiFiJoin['outcome'], readonly [string, string]>> = {
  joining: ['Palvidoを「', '」に接続しています...'],
  joined: ['Palvidoが「', '」に接続しました。'],
  failed: ['Palvidoを「', '」に接続できませんでした。パスワードをご確認ください。'],
  unseen: [
    'Palvidoを「',
    '」に接続できませんでした。ネットワーク名と、Palvidoの近くにそのネットワークがあるかをご確認ください。',
  ],
  unconfirmed: ['Palvidoが「', '」に接続できたか確認できませんでした。'],
};

/** The whole text of a join's notice. */
export function joinText(join: WiFiJoin): string {
  const [before, after] = JOIN_TEXTS[join.outcome];
  return `${before}${join.ssid}${after}`;
}

/** A join being watched, and what the statuses since have shown of it. */
interface JoinWatch {
  readonly ssid: string;
  /** The network was among those the robot listed: a failure is most likely the password. */
  readonly listed: boolean;
  outcome: WiFiJoin['outcome'];
  readonly watch: number;
  /** The last status before the watch showed the robot on that network already. */
  readonly wasOn: boolean;
  /** A status since showed it off that network. */
  seenOff: boolean;
  /** A status was read since the watch began. */
  heard: boolean;
  /** What the last status showed. */
  onNetwork?: boolean;
  /** The watch's time is over. */
  over: boolean;
}

/**
 * One Wi-Fi status during or after a join's watch; false when the notice should go. On that
 * network: joined, once that is the join's own doing: the robot was off it before the join, or
 * has been seen off it since (a robot still on it tells only of its old association, and counts
 * as joined only if it is still there when the watch ends). Off it: during the watch, the join
 * is going on again; after it, a join that was told as done is no news any more.
 */
function followJoin(join: JoinWatch, onNetwork: boolean): boolean {
  join.heard = true;
  join.onNetwork = onNetwork;
  if (!onNetwork) {
    join.seenOff = true;
    if (join.outcome === 'joined' && join.over) return false;
    if (join.outcome === 'joined') join.outcome = 'joining';
    if (join.outcome === 'unconfirmed') join.outcome = join.listed ? 'failed' : 'unseen';
    return true;
  }
  if (join.over || join.seenOff || !join.wasOn) join.outcome = 'joined';
  return true;
}

/**
 * What the robot screen says of a setting the robot acknowledged on a network-settings screen
 * (which has closed): the words before and after the network's name, or the whole text.
 */
export function settingDoneTexts(setting: SettingWritten): readonly [string, string] {
  switch (setting.kind) {
    case 'wifiForget':
      return ['Palvidoから「', '」の接続設定を削除しました。'];
    case 'staticIp':
      return [
        setting.removed ? '静的IPアドレス設定を削除しました。' : '静的IPアドレスを設定しました。',
        '',
      ];
    case 'proxy':
      return [setting.removed ? 'プロキシ設定を削除しました。' : 'プロキシを設定しました。', ''];
  }
}

/** The whole text of a setting's notice. */
export function settingDoneText(setting: SettingWritten): string {
  const [before, after] = settingDoneTexts(setting);
  return setting.kind === 'wifiForget' ? `${before}${setting.ssid}${after}` : before;
}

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
  /** A robot login or logout is on its way: the login button does nothing until its write ends. */
  loginBusy = false;
  /**
   * A reboot or shutdown is on its way: the power button does nothing until its write has
   * failed or, once it has left, until the screen goes home.
   */
  powerBusy = false;
  /**
   * What the last command that failed says, until the owner's next action: a command, a screen
   * opened from here, the power sheet, or a nickname kept.
   */
  commandFailure: string | undefined = undefined;
  /**
   * The setting the robot acknowledged on the network-settings screen that closed last, told
   * here once, as that screen is gone; until another such screen opens.
   */
  settingDone: SettingWritten | undefined = undefined;

  /** A Wi-Fi, guest, static IP or proxy screen is on top: no periodic reads meanwhile. */
  private subScreenOpen = false;
  /** How often the connect check has reopened the link without a Wi-Fi reply. */
  private reconnects = 0;
  /** The nickname as last kept (trimmed; empty when none): a field left unchanged saves nothing. */
  private savedNickname: string;
  private adapterSubscription: Subscription | undefined;
  /** The join written from the Wi-Fi screens, watched in the statuses that follow. */
  private join: JoinWatch | undefined;
  private joinWatches = 0;
  private currentUser: LastLogin | undefined;
  /**
   * Over the characteristic list. A characteristic whose previous read has not answered yet is
   * not read again, and the step ends there (see `RobotChannel`): the status chain would
   * otherwise queue a new read every 3-second tick behind a robot that stopped answering.
   */
  private channel = new RobotChannel([], { onePendingRead: true });
  private connectCheckTimer: ReturnType<typeof setInterval> | undefined;
  private checkStatusTimer: ReturnType<typeof setInterval> | undefined;
  /** The statuses have shown once: a later connecting state is a reconnection. */
  private everConnected = false;
  /** The phone's Bluetooth was not known to be off when the current connect was asked for. */
  private connectWithAdapter = false;
  /** The last adapter state the feed gave, to tell when Bluetooth comes back. */
  private lastAdapterState: AdapterState | undefined;
  /** Since when the link has been down after the statuses showed (Date.now), if it is. */
  private linkDownSince: number | undefined;
  private linkNotBack = false;
  /** The link's signal, read with each refresh where the platform can. */
  private readonly signal: LinkSignal;

  constructor(
    private readonly deps: PalvidoDeps,
    readonly inputs: PalvidoInputs,
  ) {
    super();
    this.nicknameField = inputs.nickname ?? '';
    this.savedNickname = this.nicknameField.trim();
    this.currentUser = inputs.user;
    this.signal = new LinkSignal(
      deps.ble,
      this.whileOpen(() => this.changed()),
    );
  }

  get device(): DeviceHandle {
    return this.inputs.device;
  }

  /** The record the screen was opened with, or the one taken after its account screen closed. */
  get user(): LastLogin | undefined {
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
    // A join or a setting written for a robot screen that has gone is not this robot's.
    this.deps.auth.wifiJoinWritten = undefined;
    this.deps.auth.settingWritten = undefined;
    // Redraws when the phone's Bluetooth goes off or comes back: the notice says so at once.
    this.adapterSubscription = this.deps.ble.subscribeState(
      this.notifier,
      this.whileOpen((state) => {
        const before = this.lastAdapterState;
        this.lastAdapterState = state;
        // Back on while connecting: the connect asked for while it was off went nowhere.
        const wasBlocked = before !== undefined && ADAPTER_NOTICES[before] !== undefined;
        if (state === 'on' && wasBlocked && this.connecting) this.reopen();
      }),
    );
    this._connect();
    this.deps.debugLog.line('set in the connect check loop');
    this.startConnectCheck();
  }

  /**
   * Every 8 seconds while connecting, drops the link and asks for it again. Reopenings count
   * toward "not answering" only when the phone's Bluetooth was on for the connect they drop.
   */
  private startConnectCheck(): void {
    if (this.connectCheckTimer !== undefined) return;
    this.connectCheckTimer = setInterval(
      this.whileOpen(() => {
        if (!this.connecting) return;
        this.deps.debugLog.line('run in the connect check loop');
        const blocked = ADAPTER_NOTICES[this.deps.ble.adapterState] !== undefined;
        if (this.connectWithAdapter && !blocked) this.reconnects++;
        this.reopen();
      }),
      CONNECT_CHECK_PERIOD_MS,
    );
  }

  private reopen(): void {
    this._disconnect();
    this.later(RECONNECT_DELAY_MS, () => this._connect());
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
    this.noteLinkDown();
    this.changedInFrame(this.deps.frame ?? nextFrame);
  }

  /** Takes note of a link lost after the statuses showed, and of one that stays lost. */
  private noteLinkDown(): void {
    const down = !this.connecting && this.deps.ble.deviceState !== 'connected';
    if (!down) {
      this.linkDownSince = undefined;
      this.linkNotBack = false;
      return;
    }
    if (this.linkDownSince !== undefined || this.closed) return;
    const since = Date.now();
    this.linkDownSince = since;
    this.later(LINK_NOT_BACK_MS, () => {
      if (this.linkDownSince !== since) return;
      this.linkNotBack = true;
      this.changed();
    });
  }

  _connect(): void {
    this.connectWithAdapter = ADAPTER_NOTICES[this.deps.ble.adapterState] === undefined;
    this.deps.ble.connect(
      this.device,
      this.notifier,
      this.whileOpen((services) => {
        for (const service of services) {
          if (!lowerCaseUuid(service.uuid).includes(ROBOT_SERVICE_CODE)) continue;
          this.characteristics = service.characteristics;
          this.channel = new RobotChannel(this.characteristics, { onePendingRead: true });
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
      this.everConnected = true;
      // A later reopening of the link (a command stuck on it) counts its own attempts.
      this.reconnects = 0;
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
        const join = this.join;
        if (join && !followJoin(join, isWiFiConnected(reply) && reply.ssid === join.ssid)) {
          this.join = undefined;
        }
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
      this.whileOpen(() => {
        this._checkStatuses(noop);
        if (this.deps.ble.deviceState === 'connected') this.signal.sample();
      }),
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

  /** The last join written from the Wi-Fi screens and what became of it, or undefined. */
  get wifiJoin(): WiFiJoin | undefined {
    return this.join && { ssid: this.join.ssid, outcome: this.join.outcome };
  }

  get accountLabel(): string {
    return displayText(this.user?.name);
  }

  /**
   * What keeps the screen from the robot, in words, or undefined: the phone's Bluetooth not
   * usable; a robot that has not answered through two reopenings of the link; a link lost after
   * the statuses were shown (whose values may be old), being opened again by itself.
   */
  get linkNotice(): string | undefined {
    const adapter = ADAPTER_NOTICES[this.deps.ble.adapterState];
    if (adapter !== undefined) return adapter;
    // A reboot or shutdown the owner chose: the robot drops the link on its way down.
    if (this.powerBusy) return undefined;
    // The signal's last reading came before the loss: a weak one is part of the story.
    const weak = this.signal.weak;
    if (this.connecting) {
      if (this.reconnects >= NO_ANSWER_AFTER_RECONNECTS) {
        return weak ? ROBOT_NOT_ANSWERING_WEAK : ROBOT_NOT_ANSWERING;
      }
      if (!this.everConnected) return undefined;
      return weak ? LINK_LOST_WEAK : LINK_RECONNECTING;
    }
    if (this.deps.ble.deviceState === 'connected') return undefined;
    // The link comes back by itself (the client's automatic connection): no reopening needed.
    if (this.linkNotBack) return weak ? LINK_NOT_BACK_WEAK : LINK_NOT_BACK;
    return weak ? LINK_LOST_WEAK : LINK_RECONNECTING;
  }

  /** The line under the head message while the link is up and its signal weak, or undefined. */
  get weakSignalText(): string | undefined {
    const up = !this.connecting && this.deps.ble.deviceState === 'connected';
    return up && this.signal.weak ? WEAK_SIGNAL : undefined;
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
          { username: this.user?.username ?? null, password: this.user?.password ?? null },
          noop,
        );
    });
  }

  _changeName(text: string): void {
    this.ownerActed();
    const nickname = text.trim();
    this.savedNickname = nickname;
    if (nickname) this.deps.auth.saveNickname(this.device.id, nickname);
    else this.deps.auth.removeNickname(this.device.id);
  }

  /** The field lost focus, or the screen closes: its text is kept when it was changed. */
  keepNickname(): void {
    if (this.nicknameField.trim() !== this.savedNickname) this._changeName(this.nicknameField);
  }

  /** Each tap blinks once: no busy state. */
  _blinkEyes(): void {
    this.sendCommand(CODES.blink, emptyValue(), (outcome, error) => {
      if (outcome === 'sent') return;
      this.failCommand('blink', outcome);
      this.deps.debugLog.line(`blink write failed: ${errorKind(error)}`);
    });
  }

  /**
   * Busy from the press until the write ends; a failed write is told, and the login status is
   * then not re-read.
   */
  _login(request: RobotLoginRecord, done: Done): void {
    this.loginCommand('login', CODES.robotLogin, encodeRobotLogin(request), done);
  }

  _logout(done: Done): void {
    this.loginCommand('logout', CODES.logout, emptyValue(), done);
  }

  _shutdown(done: Done): void {
    this.powerCommand('shutdown', CODES.shutdown, done);
  }

  _reboot(done: Done): void {
    this.powerCommand('reboot', CODES.reboot, done);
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
    this.ownerActed();
    this.deps.nav.open({ screen: 'user', user: this.user }, () => {
      this.deps.auth.loadLastLogin(
        this.whileOpen((record) => {
          if (record === undefined) {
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
      this.settingDone = this.deps.auth.settingWritten;
      this.deps.auth.settingWritten = undefined;
      if (this.settingDone !== undefined) this.changed();
      this.watchJoin();
      this._startCheckStatusTimer();
      // Still opening the link again (a command's reopening): the counted retry goes on.
      if (this.connecting) this.startConnectCheck();
    });
    // A second tap while a screen is above: the stack opened nothing, and the timers belong
    // to the screen that is open.
    if (!opened) return;
    this.ownerActed();
    this._stopCheckStatusTimer();
    this.subScreenOpen = true;
    if (this.settingDone !== undefined) {
      this.settingDone = undefined;
      this.changed();
    }
  }

  /**
   * A join the robot acknowledged from the Wi-Fi screens: the statuses that follow tell whether
   * the robot is on that network; when it is not within the watch, the join failed (most often
   * a wrong password).
   */
  private watchJoin(): void {
    const written = this.deps.auth.wifiJoinWritten;
    this.deps.auth.wifiJoinWritten = undefined;
    if (written !== undefined) this.showJoin(written);
  }

  /** Shows the join as going on until the statuses tell its outcome; nothing once closed. */
  private readonly showJoin = this.whileOpen((written: WrittenJoin): void => {
    const watch = ++this.joinWatches;
    const wasOn = this.wifiLabel === 'WiFi:' && this.wifiSsid === written.ssid;
    const join: JoinWatch = {
      ssid: written.ssid,
      listed: written.listed,
      outcome: 'joining',
      watch,
      wasOn,
      seenOff: false,
      heard: false,
      over: false,
    };
    this.join = join;
    this.changed();
    this.later(JOIN_WATCH_MS, () => {
      if (this.join?.watch !== watch) return;
      join.over = true;
      if (join.outcome !== 'joining') return;
      if (!join.heard) join.outcome = 'unconfirmed';
      else if (join.onNetwork) join.outcome = 'joined';
      else join.outcome = join.listed ? 'failed' : 'unseen';
      this.changed();
    });
  });

  private loginCommand(command: 'login' | 'logout', code: CharCode, bytes: Uint8Array, done: Done) {
    if (this.loginBusy) return;
    const sending = this.sendCommand(code, bytes, (outcome) => {
      this.loginBusy = false;
      if (outcome === 'sent') this._currentLoginStatus(done);
      else this.failCommand(command, outcome);
      this.changed();
    });
    if (!sending) return;
    this.loginBusy = true;
    this.changed();
  }

  /**
   * Shutdown and reboot: home 2 seconds after the tap, but never before the write has ended. A
   * write the robot refused, one that never left the phone, or one the phone's Bluetooth took
   * down with it is told, and the screen stays; one cut by the link after it was handed to the
   * radio counts as done, since a robot going down may drop the link before it answers.
   */
  private powerCommand(command: 'reboot' | 'shutdown', code: CharCode, done: Done): void {
    if (this.powerBusy) return;
    let waited = false;
    let sent = false;
    const goHome = () => {
      if (waited && sent) done();
    };
    const sending = this.sendCommand(code, emptyValue(), (outcome) => {
      if (outcome === 'sent' || outcome === 'cut') {
        sent = true;
        goHome();
        return;
      }
      this.powerBusy = false;
      this.failCommand(command, 'failed');
    });
    if (!sending) return;
    this.powerBusy = true;
    this.changed();
    this.later(POWER_RETURN_DELAY_MS, () => {
      waited = true;
      goHome();
    });
  }

  /**
   * Writes `bytes` to every characteristic of `code`; `settle` runs once, when every write has
   * ended, and never after the screen closed. A write still waiting for its turn at the time
   * limit is withdrawn (it then fails at once, never to leave) and the link is reopened. False
   * when there is nothing to write to (nothing happens then).
   */
  private sendCommand(
    code: CharCode,
    bytes: Uint8Array,
    settle: (outcome: CommandOutcome, error?: unknown) => void,
  ): boolean {
    if (!this.channel.has(code)) return false;
    this.ownerActed();
    let over = false;
    const finish = this.whileOpen((outcome: CommandOutcome, error?: unknown) => {
      if (over) return;
      over = true;
      settle(outcome, error);
    });
    const withdraw = new AbortController();
    this.channel.write(
      code,
      bytes,
      (result) => {
        if (result.ok) return finish('sent');
        finish(writeFailureKind(result.error) === 'cut' ? 'cut' : 'failed', result.error);
      },
      { signal: withdraw.signal },
    );
    this.later(COMMAND_LIMIT_MS, () => {
      if (over) return;
      withdraw.abort();
      // A sub-screen opened meanwhile works over this link's characteristics: left alone.
      if (!this.subScreenOpen) this._reopenLink();
    });
    return true;
  }

  /** The owner has done something since a command failed: its words are old news. */
  ownerActed(): void {
    if (this.commandFailure === undefined) return;
    this.commandFailure = undefined;
    this.changed();
  }

  private failCommand(command: Command, outcome: 'failed' | 'cut'): void {
    this.commandFailure =
      outcome === 'cut' && command !== 'reboot' && command !== 'shutdown'
        ? COMMAND_UNCONFIRMED[command]
        : COMMAND_FAILED[command];
    this.changed();
  }

  /**
   * Drops the link and opens it again through the connect check, which reopens it every 8
   * seconds until the robot answers and counts the reopenings, as on the first connect.
   */
  private _reopenLink(): void {
    this.connecting = true;
    this.changed();
    this.reopen();
    this.startConnectCheck();
  }

  /**
   * One status read: every matching characteristic is read; a reply that decodes is applied in
   * one change (redraw) and then `done` runs. A failure or an undecodable reply ends the step.
   */
  private read<T>(
    code: CharCode,
    decode: (bytes: Uint8Array) => T | undefined,
    apply: (value: T) => void,
    done: Done,
  ): void {
    this.channel.read(
      code,
      decode,
      this.whileOpen((value: T) => {
        apply(value);
        this.changed();
        done();
      }),
    );
  }
}
