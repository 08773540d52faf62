import {
  CODES,
  decodeGuestList,
  encodeGuestAdd,
  encodeGuestDelete,
  findCharacteristics,
  GUEST_HOURS,
  readEachAs,
  writeEach,
  type CharCode,
  type GuestHours,
  type GuestRecord,
} from '../../models/robot_protocol';
import type { JsonValue } from '../../models/json';
import type { RobotInputs } from '../../nav/screens';
import type { BleCharacteristic, DeviceHandle } from '../../platform/ble';
import type { DebugLog, ShareSheet } from '../../platform/ports';
import { errorKind } from '../shared/error_kind';
import { ViewState } from '../shared/view_state';

type Done = () => void;
const noop: Done = () => {};

/** The duration sheet, shown by the screen: yields the row's value, or undefined when dismissed. */
export interface GuestHourSheet {
  select(): Promise<number | undefined>;
}

export interface GuestDeps {
  readonly debugLog: DebugLog;
  readonly share: ShareSheet;
  readonly hourSheet: GuestHourSheet;
}

/** After an acknowledged add, the robot has made the guest; read it back a little later. */
export const ADD_REREAD_DELAY_MS = 3000;
/** After a swipe, read what the robot really holds, whatever became of the delete write. */
export const DELETE_REREAD_DELAY_MS = 5000;
/** The dialog of a delete that did not reach the robot. */
export const GUEST_NOT_DELETED =
  'ゲスト操作者を削除できませんでした。Palvidoとの接続をご確認ください。';
/** The dialog of an add that did not reach the robot. */
export const GUEST_NOT_ADDED =
  'ゲスト操作者を追加できませんでした。Palvidoとの接続をご確認ください。';
/** Said in place of the list when the robot's guests could not be read. */
export const GUESTS_NOT_READ =
  'ゲスト操作者を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。';
/** Shown from the choice of a duration until the list has been read again. */
export const GUEST_ADDING = 'ゲスト操作者を追加しています...';
/** The add button is offered only while the robot holds fewer guests than this. */
const MAX_GUESTS_FOR_ADD = 2;

/** A guest row's second line, which is also exactly what the share sheet receives. */
export function guestLine(guest: GuestRecord): string {
  return `ID:${guest.username}, Pass:${guest.plain_password}\n期限:${guest.end_date}`;
}

function isGuestHours(value: number | undefined): value is GuestHours {
  return (GUEST_HOURS as readonly (number | undefined)[]).includes(value);
}

/**
 * The guest operators screen: lists the robot's guests, adds one for 2 or 5 hours, deletes one
 * by a swipe, and hands a guest's sign-in text to the share sheet.
 */
export class GuestViewStatus extends ViewState {
  /** The guests of the last successful read, in the robot's order. */
  guests: readonly GuestRecord[] = [];
  allowGuest = false;
  /** A delete did not reach the robot: its row is back, and a dialog says so until dismissed. */
  deleteFailed = false;
  /** An add did not reach the robot: a dialog says so until dismissed. */
  addFailed = false;
  /** The last read of the list failed: what shows is not the robot's list. */
  readFailed = false;
  /** A duration was chosen; until the list has been read again, the guest is being added. */
  adding = false;

  /** Rows swiped away whose delete write has not completed yet: hidden, still in the list. */
  private readonly dismissed = new Set<GuestRecord>();

  constructor(
    private readonly deps: GuestDeps,
    readonly inputs: RobotInputs,
  ) {
    super();
  }

  /** Kept as the screen was opened with it; the screen talks only through the characteristics. */
  get device(): DeviceHandle {
    return this.inputs.device;
  }

  get characteristics(): readonly BleCharacteristic[] {
    return this.inputs.characteristics;
  }

  /** The guests that have a row: the list without the rows just swiped away. */
  get rows(): readonly GuestRecord[] {
    return this.guests.filter((guest) => !this.dismissed.has(guest));
  }

  override open(): void {
    this._scanGuest(noop);
  }

  /**
   * Reads the guest list. A failed read or a reply that is not a list of guests leaves the list
   * as it was (nothing is retried; the next re-read or reopening the screen reads again) and
   * goes to the debug log without the value. The progress bar ends with the read either way: a
   * bar left on would promise an answer that is not coming.
   */
  _scanGuest(done: Done, settled: Done = noop): void {
    if (!this.has(CODES.guestList)) {
      settled();
      return;
    }
    this.readFailed = false;
    // `loading` while the read of the guest list is in flight.
    const sent = this.busy((settle) =>
      readEachAs(
        this.characteristics,
        CODES.guestList,
        decodeGuestList,
        this.whileOpen((guests) => {
          this.guests = guests;
          this.dismissed.clear();
          this._checkAllowGuest();
          settle();
          settled();
          done();
        }),
        this.whileOpen((error) => {
          this.deps.debugLog.line(`guest list read failed: ${errorKind(error)}`);
          this.readFailed = true;
          settle();
          settled();
        }),
      ),
    );
    if (!sent) settled();
  }

  /** The failure notice's button: reads the list again, unless a read is pending. */
  readAgain(): void {
    if (this.loading) return;
    this._scanGuest(noop);
  }

  _checkAllowGuest(): void {
    this.allowGuest = this.guests.length < MAX_GUESTS_FOR_ADD;
  }

  _selectGuestHour(): Promise<number | undefined> {
    return this.deps.hourSheet.select();
  }

  /**
   * Writes the add request; `done` runs only when the robot acknowledged it. Nothing is sent
   * once the screen has closed (the duration sheet may outlive the page).
   */
  readonly _addGuest = this.whileOpen(
    (hours: GuestHours, done: Done, failed: Done = noop): void => {
      if (!this.has(CODES.guestAdd)) {
        failed();
        return;
      }
      writeEach(
        this.characteristics,
        CODES.guestAdd,
        encodeGuestAdd({ hours }),
        this.whileOpen(done),
        this.whileOpen((error) => {
          this.deps.debugLog.line(`guest add write failed: ${errorKind(error)}`);
          failed();
        }),
      );
    },
  );

  /**
   * Writes the delete request with `id` as received; `done` runs once the write has completed,
   * told whether the robot acknowledged it. Returns whether anything was written.
   */
  _deleteGuest(id: JsonValue, done: (ok: boolean) => void): boolean {
    if (!this.has(CODES.guestDelete)) return false;
    writeEach(
      this.characteristics,
      CODES.guestDelete,
      encodeGuestDelete({ id }),
      this.whileOpen(() => done(true)),
      this.whileOpen((error) => {
        this.deps.debugLog.line(`guest delete write failed: ${errorKind(error)}`);
        done(false);
      }),
    );
    return true;
  }

  // ---- the user's actions -------------------------------------------------------------------

  /** The button "新しいゲスト操作者": ask for a duration, add, and read the list 3 s later. */
  async pressAddGuest(): Promise<void> {
    let hours: number | undefined;
    try {
      hours = await this._selectGuestHour();
    } catch {
      this.deps.debugLog.line('guest: duration sheet could not be shown');
      return; // the sheet could not be shown: as if dismissed
    }
    if (isGuestHours(hours)) this.addChosen(hours);
  }

  /** The add of a chosen duration; nothing once the page has gone (the sheet may outlive it). */
  private readonly addChosen = this.whileOpen((hours: GuestHours): void => {
    if (this.adding) return;
    // From the choice until the list has been read again, the screen shows the add going on.
    this.adding = true;
    this.changed();
    const finish = () => {
      this.adding = false;
      this.changed();
    };
    this._addGuest(
      hours,
      () => this.later(ADD_REREAD_DELAY_MS, () => this._scanGuest(noop, finish)),
      () => {
        this.addFailed = true;
        finish();
      },
    );
  });

  /** The failed add dialog's OK. */
  dismissAddFailure(): void {
    if (!this.addFailed) return;
    this.addFailed = false;
    this.changed();
  }

  /**
   * A completed swipe: the row goes at once, the robot is asked, and the list is read 5 s later.
   * A delete that fails (or cannot be sent) puts the row back at once and says so: the guest
   * still has access, and a missing row would tell the owner otherwise.
   */
  readonly swipeDelete = this.whileOpen((guest: GuestRecord): void => {
    if (!this.guests.includes(guest) || this.dismissed.has(guest)) return;
    this.dismissed.add(guest);
    this.changed();
    const sent = this._deleteGuest(guest.id, (ok) => {
      if (ok) this.guests = this.guests.filter((g) => g !== guest);
      else this.deleteFailed = true;
      this.dismissed.delete(guest);
      this.changed();
    });
    if (!sent) {
      this.dismissed.delete(guest);
      this.deleteFailed = true;
      this.changed();
      return;
    }
    this.later(DELETE_REREAD_DELAY_MS, () => this._scanGuest(noop));
  });

  /** The failed delete dialog's OK. */
  dismissDeleteFailure(): void {
    if (!this.deleteFailed) return;
    this.deleteFailed = false;
    this.changed();
  }

  /** The row's share button: its second line, as plain text, and nothing else. */
  _shareGuest(guest: GuestRecord): void {
    this.deps.share.shareText(guestLine(guest)).catch((error: unknown) => {
      // Only the kind: the shared text holds the guest's password.
      this.deps.debugLog.line(`guest share failed: ${errorKind(error)}`);
    });
  }

  // ---- helpers ------------------------------------------------------------------------------

  /** An operation with no characteristic of its code does nothing at all. */
  private has(code: CharCode): boolean {
    return findCharacteristics(this.characteristics, code).length > 0;
  }
}
