import type { SettingWrittenNote } from '../../models/auth';
import { RobotChannel } from '../../models/robot_channel';
import type { CharCode, ReadFields } from '../../models/robot_protocol';
import type { RobotInputs, ScreenNav } from '../../nav/screens';
import type { BleCharacteristic } from '../../platform/ble';
import { ViewState } from '../shared/view_state';

type Done = () => void;
const noop: Done = () => {};

/** The one read happens this long after the screen opens. */
export const READ_DELAY_MS = 300;

export interface SettingsRecordDeps {
  readonly nav: ScreenNav;
  /** Where an acknowledged request is left for the robot screen to tell. */
  readonly auth: SettingWrittenNote;
}

export { SETTING_NOT_CHANGED } from '../shared/failure_texts';

/** Said over the form when the robot's record could not be read. */
export const SETTING_NOT_READ =
  'Palvidoの設定を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。';

/** A request to the robot: new values, or the removal of the setting. */
export type SettingsRequest<F> =
  { readonly kind: 'set'; readonly fields: F } | { readonly kind: 'remove' };

/** What tells one settings record apart from another: its keys, rules, characteristics, codec. */
export interface SettingsRecordKind<K extends string> {
  /** Which setting it is, as the robot screen tells it once written. */
  readonly setting: 'staticIp' | 'proxy';
  /** The form's fields, top to bottom; also the record's text keys. */
  readonly keys: readonly K[];
  /** The message of each required field, shown under it when it is empty. */
  readonly required: { readonly [P in K]?: string };
  readonly readCode: CharCode;
  readonly writeCode: CharCode;
  readonly decode: (bytes: Uint8Array) => ReadFields<Record<K, string>> | undefined;
  readonly encodeSet: (fields: Record<K, string>) => Uint8Array;
  readonly encodeRemove: () => Uint8Array;
}

/**
 * The shared behaviour of the static IP and proxy screens: read the robot's record once, 300 ms
 * after opening, into the form; validate; write a set or remove request; then close, back to
 * the robot screen. A request that did not reach the robot keeps the screen open with the
 * owner's input and says so: the robot screen shows nothing of these settings, so a silent
 * close would read as success.
 */
export abstract class SettingsRecordViewState<K extends string> extends ViewState {
  /** The fields' texts as typed (or as the robot sent them). */
  readonly fields: Record<K, string>;
  /** Each required field's message, from the last validation on; undefined where it passed. */
  readonly errors: { [P in K]?: string } = {};
  /** The last set or remove did not reach the robot: the dialog shows until dismissed. */
  readonly writeFailure = this.notice();
  /** The robot screen's list as it was when this screen opened. */
  readonly characteristics: readonly BleCharacteristic[];
  private readonly channel: RobotChannel;
  /**
   * The read of the robot's record: each text it holds goes into its field, replacing what the
   * field holds; a key that is missing or null, or an empty text, leaves its field alone (what
   * the owner typed after a failed read is never wiped by an empty reply). A failed read, or a
   * reply that is not such a record, says so: the fields keep their texts and the form stays
   * usable (a hidden button for ever would leave nothing but the back control), and an empty
   * form is not taken for "no setting". While it (or later a write) is pending, `loading`: both
   * buttons give way to progress indicators.
   */
  readonly record = this.trackedRead({
    failureText: SETTING_NOT_READ,
    read: (onValue, onError) =>
      this.channel.read(this.kind.readCode, this.kind.decode, onValue, onError),
    apply: (record: ReadFields<Record<K, string>>) => {
      for (const key of this.kind.keys) {
        const value = record[key];
        if (value !== undefined && value !== '') this.fields[key] = value;
      }
    },
  });

  protected constructor(
    private readonly deps: SettingsRecordDeps,
    inputs: RobotInputs,
    private readonly kind: SettingsRecordKind<K>,
  ) {
    super();
    this.characteristics = [...inputs.characteristics];
    this.channel = new RobotChannel(this.characteristics);
    this.fields = Object.fromEntries(kind.keys.map((key) => [key, ''])) as Record<K, string>;
  }

  get keys(): readonly K[] {
    return this.kind.keys;
  }

  override open(): void {
    this.later(READ_DELAY_MS, () => this._readProxy(noop));
  }

  /** A field's text as typed; a required field's message goes as soon as it holds something. */
  setField(key: K, text: string): void {
    this.fields[key] = text;
    if (text !== '' && this.errors[key] !== undefined) this.errors[key] = undefined;
    this.changed();
  }

  /** Reads the robot's record into the form (see `record`). */
  _readProxy(done: Done): void {
    this.record.start(done);
  }

  /** The set action: the fields' texts, trimmed. */
  _connect(): void {
    const fields = Object.fromEntries(
      this.kind.keys.map((key) => [key, this.fields[key].trim()]),
    ) as Record<K, string>;
    this._send({ kind: 'set', fields });
  }

  /** The remove action: sends none of the fields, though the form must still pass. */
  _remove(): void {
    this._send({ kind: 'remove' });
  }

  /**
   * Validates the form and, if it passes, writes the request. Nothing starts while a read or a
   * write is pending: the buttons are hidden then, and the last field's submit key must not
   * send a second request either. A request that cannot be sent (no write characteristic) or
   * whose write fails (also a lost link) leaves the screen open with the fields as typed.
   */
  _send(request: SettingsRequest<Record<K, string>>): void {
    if (this.loading || this.writeFailure.shown) return;
    if (!this.validate()) {
      this.changed();
      return;
    }
    const sent = this.busy((settle) =>
      this._connectProxy(
        request,
        this.whileOpen((ok) => {
          if (!ok) this.writeFailure.raise();
          settle();
          if (!ok) return;
          // The screen closes: the robot screen, which remains, says what was done.
          this.deps.auth.settingWritten = {
            kind: this.kind.setting,
            removed: request.kind === 'remove',
          };
          this._backToPalvido();
        }),
      ),
    );
    if (!sent) this.writeFailure.raise();
  }

  /**
   * Writes the request to every match; `done` runs once, after the last write has ended, with
   * whether all were acknowledged. Returns whether anything was written.
   */
  _connectProxy(request: SettingsRequest<Record<K, string>>, done: (ok: boolean) => void): boolean {
    const bytes =
      request.kind === 'set' ? this.kind.encodeSet(request.fields) : this.kind.encodeRemove();
    return this.channel.write(this.kind.writeCode, bytes, (result) => done(result.ok)) > 0;
  }

  /**
   * Back to the robot screen, which is right below. The Wi-Fi list's flag is not set: nothing
   * here would clear it, and it would close the next Wi-Fi list of the run.
   */
  _backToPalvido(): void {
    this.deps.nav.close();
  }

  /** Only an empty text fails a required field; blanks pass. */
  private validate(): boolean {
    let ok = true;
    for (const key of this.kind.keys) {
      const message = this.kind.required[key];
      const failed = message !== undefined && this.fields[key] === '';
      this.errors[key] = failed ? message : undefined;
      if (failed) ok = false;
    }
    return ok;
  }
}

/** The state class of one kind of settings record, opened with the robot screen's inputs. */
export function settingsRecordState<K extends string>(kind: SettingsRecordKind<K>) {
  return class extends SettingsRecordViewState<K> {
    constructor(deps: SettingsRecordDeps, inputs: RobotInputs) {
      super(deps, inputs, kind);
    }
  };
}
