import { RobotChannel } from '../../models/robot_channel';
import {
  CODES,
  decodeGuestList,
  encodeGuestAdd,
  encodeGuestDelete,
  GUEST_HOURS,
  type GuestHours,
  type GuestRecord,
} from '../../models/robot_protocol';
import type { JsonValue } from '../../models/json';
import type { RobotInputs } from '../../nav/screens';
import type { DebugLog, ShareOutcome, ShareSheet } from '../../platform/ports';
import { errorKind } from '../shared/error_kind';
import { RobotViewState } from '../shared/robot_view_state';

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
/** The question of a delete asked for with the row's button. */
export function deleteQuestion(name: string): string {
  return `ゲスト操作者「${name}」を削除しますか？削除すると、このゲストはPalvidoを操作できなくなります。`;
}

export const GUEST_NOT_DELETED =
  'ゲスト操作者を削除できませんでした。Palvidoとの接続をご確認ください。';
/** The dialog of an add that did not reach the robot. */
export const GUEST_NOT_ADDED =
  'ゲスト操作者を追加できませんでした。Palvidoとの接続をご確認ください。';
/** Said in place of the list when the robot's guests could not be read. */
export const GUESTS_NOT_READ =
  'ゲスト操作者を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。';
/** Said where there is no share sheet and the guest's line went to the clipboard instead. */
export const GUEST_COPIED = 'この端末では共有できないため、ゲスト操作者の情報をコピーしました。';
/** Said when neither a share sheet nor the clipboard took the guest's line. */
export const GUEST_NOT_SHARED =
  'ゲスト操作者の情報を共有できませんでした。画面のIDとパスワードをお使いください。';
/** Shown from the choice of a duration until the list has been read again. */
export const GUEST_ADDING = 'ゲスト操作者を追加しています...';
/** Heard once the list read after an add shows a guest that was not there before. */
export const GUEST_ADDED = 'ゲスト操作者を追加しました。';
/** Said when the list read after an add failed, or shows no new guest. */
export const GUEST_ADD_UNCONFIRMED =
  'ゲスト操作者を追加できたか確認できませんでした。画面を開き直して一覧をご確認ください。';
/** The add button is offered only while the robot holds fewer guests than this. */
const MAX_GUESTS_FOR_ADD = 2;

/** A guest row's second line, which is also exactly what the share sheet receives. */
export function guestLine(guest: GuestRecord): string {
  return `ID:${guest.username}, Pass:${guest.plain_password}\n期限:${guest.end_date}`;
}

/** What the screen says after each way a share can end (a sheet says it all itself). */
const SHARE_NOTES: Readonly<Record<ShareOutcome, string | undefined>> = {
  shared: undefined,
  copied: GUEST_COPIED,
  unavailable: GUEST_NOT_SHARED,
};

function isGuestHours(value: number | undefined): value is GuestHours {
  return (GUEST_HOURS as readonly (number | undefined)[]).includes(value);
}

/**
 * The guest operators screen: lists the robot's guests, adds one for 2 or 5 hours, deletes one
 * by a swipe, and hands a guest's sign-in text to the share sheet.
 */
export class GuestViewStatus extends RobotViewState {
  /** The guests of the last successful read, in the robot's order. */
  guests: readonly GuestRecord[] = [];
  allowGuest = false;
  /** The guest whose delete button was tapped, while the owner is asked to confirm. */
  confirmingDelete: GuestRecord | undefined = undefined;
  /** A delete did not reach the robot: its row is back, and a dialog says so until dismissed. */
  readonly deleteFailure = this.notice();
  /** An add did not reach the robot: a dialog says so until dismissed. */
  readonly addFailure = this.notice();
  /** A duration was chosen; until the list has been read again, the guest is being added. */
  adding = false;
  /**
   * What the last add has come to, for those who follow by ear: going on, added, or not
   * confirmed (an add the robot refused has its dialog instead). Undefined before any add.
   */
  addNote: string | undefined = undefined;
  /** What became of the last share where no sheet took it (copied, or not shared at all). */
  shareNote: string | undefined = undefined;

  /** Rows swiped away whose delete write has not completed yet: hidden, still in the list. */
  private readonly dismissed = new Set<GuestRecord>();
  private readonly channel: RobotChannel;
  /**
   * The read of the guest list. A failed read or a reply that is not a list of guests leaves
   * the list as it was and says so (what shows is not the robot's list), and goes to the debug
   * log without the value. The progress bar (`loading`) ends with the read either way: a bar
   * left on would promise an answer that is not coming.
   */
  readonly list = this.trackedRead({
    failureText: GUESTS_NOT_READ,
    read: (onValue, onError) =>
      this.channel.read(CODES.guestList, decodeGuestList, onValue, onError),
    apply: (guests: GuestRecord[]) => {
      this.guests = guests;
      this.dismissed.clear();
      this._checkAllowGuest();
    },
    failed: (error) => this.deps.debugLog.line(`guest list read failed: ${errorKind(error)}`),
  });

  constructor(
    private readonly deps: GuestDeps,
    inputs: RobotInputs,
  ) {
    super(inputs);
    this.channel = new RobotChannel(inputs.characteristics);
  }

  /** The guests that have a row: the list without the rows just swiped away. */
  get rows(): readonly GuestRecord[] {
    return this.guests.filter((guest) => !this.dismissed.has(guest));
  }

  override open(): void {
    this._scanGuest(noop);
  }

  /** Reads the guest list (see `list`); `settled` runs when it has answered, or at once. */
  _scanGuest(done: Done, settled: Done = noop): void {
    this.list.start(done, settled);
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
      const sent = this.channel.write(
        CODES.guestAdd,
        encodeGuestAdd({ hours }),
        this.whileOpen((result) => {
          if (result.ok) return done();
          this.deps.debugLog.line(`guest add write failed: ${errorKind(result.error)}`);
          failed();
        }),
      );
      if (sent === 0) failed();
    },
  );

  /**
   * Writes the delete request with `id` as received; `done` runs once the write has completed,
   * told whether the robot acknowledged it. Returns whether anything was written.
   */
  _deleteGuest(id: JsonValue, done: (ok: boolean) => void): boolean {
    const sent = this.channel.write(
      CODES.guestDelete,
      encodeGuestDelete({ id }),
      this.whileOpen((result) => {
        if (!result.ok) {
          this.deps.debugLog.line(`guest delete write failed: ${errorKind(result.error)}`);
        }
        done(result.ok);
      }),
    );
    return sent > 0;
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
    this.addNote = GUEST_ADDING;
    this.changed();
    // Added is said only when the list read afterwards holds a guest it did not hold before.
    const before = new Set(this.guests.map((guest) => guest.username));
    // A failed read leaves the list as it was: no new guest then either.
    const added = () => this.guests.some((guest) => !before.has(guest.username));
    const finish = (note: string | undefined) => {
      this.adding = false;
      this.addNote = note;
      this.changed();
    };
    this._addGuest(
      hours,
      () =>
        this.later(ADD_REREAD_DELAY_MS, () =>
          this._scanGuest(noop, () => finish(added() ? GUEST_ADDED : GUEST_ADD_UNCONFIRMED)),
        ),
      () => {
        this.addFailure.raise();
        finish(undefined);
      },
    );
  });

  /**
   * The row's visible delete button: a tap beside the share button must not take a guest's
   * access away, so it only asks; the delete follows the owner's yes (`answerDelete`).
   */
  askDelete(guest: GuestRecord): void {
    if (this.confirmingDelete !== undefined || !this.rows.includes(guest)) return;
    this.confirmingDelete = guest;
    this.changed();
  }

  /** The answer to `askDelete`: yes deletes as a completed swipe does; no changes nothing. */
  answerDelete(yes: boolean): void {
    const guest = this.confirmingDelete;
    if (guest === undefined) return;
    this.confirmingDelete = undefined;
    this.changed();
    if (yes) this.swipeDelete(guest);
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
      this.dismissed.delete(guest);
      this.changed();
      if (!ok) this.deleteFailure.raise();
    });
    if (!sent) {
      this.dismissed.delete(guest);
      this.deleteFailure.raise();
      return;
    }
    this.later(DELETE_REREAD_DELAY_MS, () => this._scanGuest(noop));
  });

  /**
   * The row's share button: its second line, as plain text, and nothing else. Where no sheet
   * took it, the screen says what became of it; the words of an earlier share go first, so that
   * the same outcome twice is told twice.
   */
  _shareGuest(guest: GuestRecord): void {
    if (this.shareNote !== undefined) {
      this.shareNote = undefined;
      this.changed();
    }
    const told = this.whileOpen((note: string | undefined) => {
      this.shareNote = note;
      this.changed();
    });
    this.deps.share.shareText(guestLine(guest)).then(
      (outcome) => told(SHARE_NOTES[outcome]),
      (error: unknown) => {
        // Only the kind: the shared text holds the guest's password.
        this.deps.debugLog.line(`guest share failed: ${errorKind(error)}`);
        told(GUEST_NOT_SHARED);
      },
    );
  }
}
