import type { BackToPalvidoFlag, SettingWrittenNote, WiFiJoinWritten } from '../../models/auth';
import { hasOwn } from '../../models/json';
import { RobotChannel } from '../../models/robot_channel';
import {
  CODES,
  encodeWiFiConnect,
  encodeWiFiForget,
  type WiFiConnectRecord,
  type WiFiForgetRecord,
} from '../../models/robot_protocol';
import type { RobotInputs, ScreenNav } from '../../nav/screens';
import { RobotViewState } from '../shared/robot_view_state';

/** Told once, when the write has ended: whether the robot acknowledged it (every match did). */
type Written = (ok: boolean) => void;

/** What the credentials screen needs of the settings store. */
interface WiFiInputAuth extends BackToPalvidoFlag, WiFiJoinWritten, SettingWrittenNote {
  loadAllWiFiPassword(callback: (map: Record<string, string>) => void): void;
  saveWiFiPassword(ssid: string, password: string): void;
}

export interface WiFiInputDeps {
  readonly auth: WiFiInputAuth;
  readonly nav: ScreenNav;
}

export interface WiFiInputInputs extends RobotInputs {
  /** The SSID to start with; "" for a network that the robot does not list. */
  readonly ssid: string;
}

export const SSID_REQUIRED = 'SSIDが入力されていません';
export const PASSWORD_REQUIRED = 'パスワードが入力されていません';
/** A robot without the characteristic of the request: nothing was sent. */
export const JOIN_UNSUPPORTED =
  'このPalvidoはWi-Fiへの接続の指示に対応していないため、何も送信しませんでした。';
export const FORGET_UNSUPPORTED =
  'このPalvidoはWi-Fi接続設定の削除に対応していないため、何も送信しませんでした。';

/** The two fields' texts as typed, and their messages once the form has been validated. */
export interface WiFiForm {
  ssid: string;
  password: string;
  ssidError: string | undefined;
  passwordError: string | undefined;
}

/**
 * The Wi-Fi credentials screen: tells the robot to join a network (and remembers the password on
 * the phone) or to forget one, then closes and asks the Wi-Fi list to close as well.
 */
export class WiFiInputViewState extends RobotViewState {
  readonly form: WiFiForm;
  /** The stored passwords by SSID, once the store has delivered them. */
  wifiPasswords: Readonly<Record<string, string>> = {};
  /** The last join or forget did not reach the robot: the dialog shows until dismissed. */
  readonly writeFailure = this.notice();
  /** The robot has nothing to take the last request: the dialog says so until dismissed. */
  readonly unsupported = this.notice();
  /** What `unsupported` says: which request the robot cannot take. */
  unsupportedText = JOIN_UNSUPPORTED;
  /** Set once the screen has asked to go back; nothing starts after it. */
  private leaving = false;
  private readonly channel: RobotChannel;

  constructor(
    private readonly deps: WiFiInputDeps,
    override readonly inputs: WiFiInputInputs,
  ) {
    super(inputs);
    this.form = { ssid: inputs.ssid, password: '', ssidError: undefined, passwordError: undefined };
    this.channel = new RobotChannel(this.characteristics);
  }

  override open(): void {
    this.deps.auth.loadAllWiFiPassword(
      this.whileOpen((map) => {
        this.wifiPasswords = map;
        // The only time the password is filled in: with the SSID field as it reads now.
        this._checkHasPassword(this.form.ssid);
        this.changed();
      }),
    );
  }

  /** The fields' texts as typed; a field's message goes as soon as it holds something. */
  setSsid(text: string): void {
    this.form.ssid = text;
    if (text !== '') this.form.ssidError = undefined;
    this.changed();
  }

  setPassword(text: string): void {
    this.form.password = text;
    if (text !== '') this.form.passwordError = undefined;
    this.changed();
  }

  /** Puts the stored password of exactly this SSID into the password field, if there is one. */
  _checkHasPassword(ssid: string): void {
    // An own key only: an SSID such as "constructor" must not find anything inherited.
    if (hasOwn(this.wifiPasswords, ssid)) this.form.password = this.wifiPasswords[ssid];
  }

  /** Both fields are checked together; only an empty text fails (blanks pass). */
  private validate(): boolean {
    this.form.ssidError = this.form.ssid === '' ? SSID_REQUIRED : undefined;
    this.form.passwordError = this.form.password === '' ? PASSWORD_REQUIRED : undefined;
    return this.form.ssidError === undefined && this.form.passwordError === undefined;
  }

  /**
   * The connect button, or the password field's submit key. While the join or forget write is
   * pending (`loading`) both buttons give way to progress indicators.
   */
  _connect(): void {
    // The submit key still works while the buttons are hidden: one request at a time.
    if (this.loading || this.leaving || this.writeFailure.shown || this.unsupported.shown) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    const record: WiFiConnectRecord = {
      ssid: this.form.ssid.trim(),
      password: this.form.password.trim(),
    };
    // A robot without the connect characteristic: nothing is sent and nothing will complete,
    // so the buttons come back at once and the screen says so; the back control still leaves.
    const sent = this.busy((settle) => {
      const answered = this.whileOpen((ok: boolean) =>
        this._written(ok, settle, () => {
          // Opened from a row of the robot's list, and that name sent: the robot sees it.
          const listed = this.inputs.ssid !== '' && this.inputs.ssid.trim() === record.ssid;
          this.deps.auth.wifiJoinWritten = { ssid: record.ssid, listed };
        }),
      );
      return this._connectWiFi(record, (ok) => {
        // The password is kept once the write has ended (also a failed one, which the owner
        // may send again), and also when the owner has left this screen meanwhile: only the
        // way back to the robot screen is theirs to drop.
        this.deps.auth.saveWiFiPassword(record.ssid, record.password);
        answered(ok);
      });
    });
    if (!sent) this.tellUnsupported(JOIN_UNSUPPORTED);
  }

  private tellUnsupported(text: string): void {
    if (this.closed) return;
    this.unsupportedText = text;
    this.unsupported.raise();
  }

  /**
   * The end of a join or forget write: a refusal (by any matching characteristic) stays here
   * with its dialog; an acknowledgement runs `acknowledged` and goes back to the robot screen.
   */
  private _written(ok: boolean, settle: () => void, acknowledged: () => void): void {
    if (!ok) this.writeFailure.raise();
    settle();
    if (!ok) return;
    acknowledged();
    this._backToPalvido();
  }

  /**
   * Writes the join request; `done` runs once, when every matching write has ended. Returns how
   * many characteristics it was written to.
   */
  _connectWiFi(record: WiFiConnectRecord, done: Written): number {
    return this.channel.write(CODES.wifiConnect, encodeWiFiConnect(record), (result) =>
      done(result.ok),
    );
  }

  /**
   * The forget button: the SSID exactly as typed, blanks included; the form is not checked.
   * Busy like a join: a second forget, or a join, while it is pending would send a second
   * request that the closing screen never finishes (a join's password would not be stored).
   */
  _remove(ssid: string): void {
    if (this.loading || this.leaving || this.writeFailure.shown || this.unsupported.shown) return;
    const sent = this.busy((settle) =>
      this._removeWiFi(
        { ssid },
        // The robot screen says what was done: the row there only turns to "WiFi未接続".
        this.whileOpen((ok) =>
          this._written(ok, settle, () => {
            this.deps.auth.settingWritten = { kind: 'wifiForget', ssid };
          }),
        ),
      ),
    );
    if (!sent) this.tellUnsupported(FORGET_UNSUPPORTED);
  }

  /**
   * Writes the forget request to the characteristic that also carries the robot's login; `done`
   * runs once, when every matching write has ended. The stored password is kept. Returns how
   * many characteristics it was written to.
   */
  _removeWiFi(record: WiFiForgetRecord, done: Written): number {
    return this.channel.write(CODES.robotLogin, encodeWiFiForget(record), (result) =>
      done(result.ok),
    );
  }

  /** Asks the screens above the robot screen to close, starting with this one. */
  _backToPalvido(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.deps.auth.isBackToPalvido = true;
    this.deps.nav.close();
  }
}
