import type { ChangeNotifier } from '../../models/ble_manager';
import type { LastLogin } from '../../models/json';
import type { ScreenNav } from '../../nav/screens';
import type { AdapterState, DeviceHandle, ScanResult, Subscription } from '../../platform/ble';
import { displayText } from '../shared/display_text';
import { nextFrame, type FrameScheduler } from '../shared/frames';
import { ViewState } from '../shared/view_state';
import { NearestRobot, signalLevel, type SignalLevel } from './signal';

/** What the robot list needs of the link manager. */
export interface PalvidosLink {
  readonly scanning: boolean;
  readonly adapterState: AdapterState;
  startScan(
    notify: ChangeNotifier,
    onResult: (result: ScanResult) => void,
    onEnd?: (ran: boolean) => void,
  ): Subscription | undefined;
  stopScan(notify: ChangeNotifier): void;
  subscribeState(notify: ChangeNotifier, onState: (state: AdapterState) => void): Subscription;
  checkState(notify: ChangeNotifier, onState: (state: AdapterState) => void): void;
  /** Never rejects. */
  locationOff(): Promise<boolean>;
  openLocationSettings(): void;
}

/** What the robot list needs of the settings store. */
interface PalvidosAuth {
  isAuthedAsync(callback: (authed: boolean) => void): void;
  loadLastLogin(callback: (record: LastLogin | undefined) => void): void;
  loadAllNicknames(callback: (map: Record<string, string>) => void): void;
}

export interface PalvidosDeps {
  readonly ble: PalvidosLink;
  readonly auth: PalvidosAuth;
  readonly nav: ScreenNav;
  /**
   * Subscribes to the app coming back to the foreground (the owner may have switched Location
   * on in the system settings meanwhile); returns the remover. None: never told.
   */
  readonly appResumed?: (listener: () => void) => () => void;
  /** When the rows of new scan results are drawn; the page's next animation frame by default. */
  readonly frame?: FrameScheduler;
}

export interface RobotRow {
  readonly device: DeviceHandle;
  readonly title: string;
  /** The step of its signal as last drawn; undefined while no report had a measurement. */
  readonly signal: SignalLevel | undefined;
  /** Its signal is clearly the strongest of the scan's robots. */
  readonly nearest: boolean;
}

/**
 * The rows' signals and the nearest mark are drawn at most this often (ms), whatever the rate
 * of reports: a scan hears every robot several times a second, and a crowded room would
 * otherwise redraw the list in every frame.
 */
export const SIGNAL_REDRAW_MS = 1000;

export const NO_ROBOT_FOUND =
  'Palvidoが見つかりませんでした。電源が入っているかご確認のうえ、近くで再検索してください。';

/** Said in place of the rows when the last scan could not start or broke off. */
export const SCAN_FAILED = 'Palvidoを検索できませんでした。もう一度再検索してください。';

/** The warning row on Android 11 and older while the phone's Location switch is off. */
export const LOCATION_OFF =
  '位置情報がオフのため、Palvidoを検索できません。ここをタップして位置情報をオンにしてください。';

/** A second tap on the Location warning within this long opens the settings only once. */
export const OPEN_SETTINGS_GUARD_MS = 1000;

/** Said while a stored sign-in is being confirmed (the account service may take its time). */
export const CHECKING_SIGN_IN = 'ログイン状態を確認しています。しばらくお待ちください。';

/** Pause between a final adapter state and the scan it leads to. */
export const CHECK_STATE_SCAN_DELAY_MS = 1000;

/** The robot list (home screen): sign-in check, adapter state, scan, and the rows. */
export class PalvidosViewState extends ViewState {
  /** The signed-in account as loaded by `_loadUser`; undefined until then and signed out. */
  user: LastLogin | undefined = undefined;
  /** Robots found by the current scan, in first-found order (a Map keeps insertion order). */
  readonly found = new Map<string, ScanResult>();
  nicknames: Record<string, string> = {};
  /**
   * The sign-in check of opening has not answered yet: a stored token is being confirmed with
   * the account service, which may take up to its time limit.
   */
  checkingSignIn = false;
  /**
   * What became of the last scan started: none yet, one that runs or ran (an empty list then
   * means none found), or one that could not start or broke off (it found nothing to tell).
   */
  private lastScan: 'none' | 'started' | 'failed' = 'none';
  /** As found when the last scan began: its scan can find nothing (Android 11 and older). */
  locationOff = false;
  private openingSettings = false;
  /** Counts the scans started, so that the end of an earlier one changes nothing. */
  private scans = 0;

  private stateSubscription: Subscription | undefined;
  private stopResumeWatch: (() => void) | undefined;
  /** The scanning state at the last change, to tell when a scan has ended. */
  private wasScanning = false;
  /** Which robot's signal is clearly the strongest, from every report. */
  private readonly nearest = new NearestRobot();
  /** The steps of the signals as the rows show them, updated at most once a `SIGNAL_REDRAW_MS`. */
  private readonly shownSignals = new Map<string, SignalLevel>();
  private shownNearest: string | undefined;
  private signalsPending = false;
  /** When the rows' signals were last brought up to date (`Date.now()` time). */
  private signalsShownAt = -Infinity;
  /** How many robots the last scan listed when it ended; undefined while one runs. */
  private lastScanFound: number | undefined;

  constructor(private readonly deps: PalvidosDeps) {
    super();
  }

  get link(): PalvidosLink {
    return this.deps.ble;
  }

  override open(): void {
    this.checkingSignIn = true;
    this.changed();
    // Back from the system settings: the Location warning must not outlive the switch.
    this.stopResumeWatch = this.deps.appResumed?.(
      this.whileOpen(() => {
        if (this.locationOff) this.askLocation();
      }),
    );
    this.deps.auth.isAuthedAsync(
      this.whileOpen((authed) => {
        this.checkingSignIn = false;
        this.changed();
        this._checkAuthAndGoLogin(authed);
        this._loadNickNames();
        this.deps.ble.checkState(this.notifier, (state) => {
          this.later(CHECK_STATE_SCAN_DELAY_MS, () => {
            if (state === 'on') this._scan();
          });
        });
        this.stateSubscription = this.deps.ble.subscribeState(this.notifier, (state) => {
          if (state === 'on') this._scan();
        });
      }),
    );
  }

  override close(): void {
    this.stopResumeWatch?.();
    this.stopResumeWatch = undefined;
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
    this.deps.ble.stopScan(this.notifier);
    super.close();
  }

  /** A scan's end comes through the link manager's notifier, and with it a redraw. */
  protected override changed(): void {
    this.noteScanning();
    super.changed();
  }

  /** Takes note of a scan that started or ended since the last look. */
  private noteScanning(): void {
    const scanning = this.deps.ble.scanning;
    if (scanning === this.wasScanning) return;
    this.wasScanning = scanning;
    this.lastScanFound = scanning ? undefined : this.found.size;
  }

  /**
   * What screen readers hear when a scan ends: how many robots it found. Empty while a scan
   * runs and before the first has ended, so that the same count after the next scan is heard
   * again.
   */
  get scanEndText(): string {
    const found = this.lastScanFound;
    // None found is said on screen, in the place of the rows (`emptyText`).
    if (found === undefined || found === 0) return '';
    return `${found}台のPalvidoが見つかりました。`;
  }

  /**
   * Scan results come in bursts, each in a task of its own: their rows are drawn once per
   * frame rather than once per result, so a crowded room does not hold up the page.
   */
  private rowsChanged(): void {
    this.changedInFrame(this.deps.frame ?? nextFrame);
  }

  _checkAuthAndGoLogin(authed: boolean): void {
    if (authed) {
      this._loadUser();
      return;
    }
    this.deps.nav.open({ screen: 'login' }, () => this._loadUser());
  }

  /**
   * Takes the last-login record afresh. With none (signed out), the record held so far goes
   * too, password included, and the login screen opens again.
   */
  _loadUser(): void {
    this.deps.auth.loadLastLogin(
      this.whileOpen((record) => {
        this.user = record;
        this.changed();
        if (record === undefined) this._checkAuthAndGoLogin(false);
      }),
    );
  }

  _loadNickNames(): void {
    this.deps.auth.loadAllNicknames(
      this.whileOpen((map) => {
        this.nicknames = map;
        this.changed();
      }),
    );
  }

  /**
   * Empties the list and starts a scan, and shows both at once: the old rows must not stay
   * tappable, and the progress bar and stop button show from the scan's first moment. While a
   * scan runs already, nothing changes: its further results keep filling the list.
   */
  readonly _scan = this.whileOpen((): void => {
    const scan = this.scans + 1;
    const started = this.deps.ble.startScan(
      this.notifier,
      this.whileOpen((result) => {
        // A newer scan joined this one and hears its reports itself: each is taken once, or
        // the nearest robot would seem to have reported twice as often.
        if (scan !== this.scans) return;
        const id = result.device.id;
        const known = this.found.has(id);
        // Map.set on an existing key keeps the entry's place: a second report keeps its row.
        this.found.set(id, result);
        this.nearest.report(id, result.rssi);
        if (!known) {
          // A new row shows its signal at once; later reports wait for the signals' redraw.
          const level = signalLevel(result.rssi);
          if (level !== undefined) this.shownSignals.set(id, level);
          this.rowsChanged();
        }
        this.signalsChanged();
      }),
      this.whileOpen((ran) => {
        if (scan !== this.scans || ran) return;
        this.lastScan = 'failed';
        this.changed();
      }),
    );
    if (started === undefined) return;
    this.scans = scan;
    // Results arrive later, never inside `startScan`: none is lost by emptying the list now.
    this.found.clear();
    this.nearest.clear();
    this.shownSignals.clear();
    this.shownNearest = undefined;
    this.lastScan = 'started';
    // Asked at every scan: the owner may have switched Location on in the settings meanwhile.
    this.askLocation();
    this.changed();
  });

  /**
   * Whether Location is off, asked afresh. Found switched on since the last scan found nothing
   * for it, a new scan starts (unless one runs).
   */
  private askLocation(): void {
    void this.deps.ble.locationOff().then(
      this.whileOpen((off) => {
        if (off === this.locationOff) return;
        const switchedOn = this.locationOff && !off;
        this.locationOff = off;
        this.changed();
        if (switchedOn && this.deps.ble.adapterState === 'on' && !this.deps.ble.scanning) {
          this._scan();
        }
      }),
    );
  }

  /** The Location warning's tap: the system settings, once however fast the taps come. */
  openLocationSettings(): void {
    if (this.openingSettings) return;
    this.openingSettings = true;
    this.later(OPEN_SETTINGS_GUARD_MS, () => (this.openingSettings = false));
    this.deps.ble.openLocationSettings();
  }

  /** The stop button: the scanning state ends now; the running scan goes on to its limit. */
  stop(): void {
    this.deps.ble.stopScan(this.notifier);
  }

  /**
   * Opens the robot screen. When it closes, the nicknames are read again (one may have been
   * changed there), and so is the record: the owner may have signed out or in as someone else
   * through the robot screen's account button.
   */
  _connect(device: DeviceHandle): void {
    this.deps.nav.open(
      { screen: 'palvido', device, user: this.user, nickname: this._deviceName(device.id) },
      () => {
        this._loadNickNames();
        this._loadUser();
      },
    );
  }

  /**
   * Opens the account screen. When it (or the login screen that replaced it on sign-out)
   * closes, the record is read again: a robot screen opened later must not get the old one.
   */
  openAccount(): void {
    this.deps.nav.open({ screen: 'user', user: this.user }, () => this._loadUser());
  }

  _deviceName(id: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.nicknames, id)
      ? this.nicknames[id]
      : undefined;
  }

  _makeDeviceName(id: string, n: number): string {
    return this._deviceName(id) ?? `Palvido ${n}台目`;
  }

  /**
   * Brings the rows' signals and the nearest mark up to date, at most once a `SIGNAL_REDRAW_MS`:
   * the first change after a quiet second at once, later ones at the end of that second.
   */
  private signalsChanged(): void {
    if (this.signalsPending) return;
    this.signalsPending = true;
    const wait = Math.max(0, this.signalsShownAt + SIGNAL_REDRAW_MS - Date.now());
    this.later(wait, this.showSignals);
  }

  private readonly showSignals = (): void => {
    this.signalsPending = false;
    this.signalsShownAt = Date.now();
    let changed = false;
    for (const [id, result] of this.found) {
      const level = signalLevel(result.rssi);
      // A report without a measurement leaves the step shown before.
      if (level === undefined || this.shownSignals.get(id) === level) continue;
      this.shownSignals.set(id, level);
      changed = true;
    }
    const nearest = this.nearest.id;
    if (nearest !== this.shownNearest) {
      this.shownNearest = nearest;
      changed = true;
    }
    if (changed) this.rowsChanged();
  };

  /** The rows, numbered from 1 in found order at every redraw. */
  get rows(): RobotRow[] {
    return [...this.found.values()].map((result, index) => {
      const id = result.device.id;
      return {
        device: result.device,
        title: this._makeDeviceName(id, index + 1),
        signal: this.shownSignals.get(id),
        nearest: id === this.shownNearest,
      };
    });
  }

  /** The title of the row marked as the nearest, or undefined while none is. */
  get nearestTitle(): string | undefined {
    const id = this.shownNearest;
    if (id === undefined) return undefined;
    let n = 0;
    for (const key of this.found.keys()) {
      n++;
      if (key === id) return this._makeDeviceName(id, n);
    }
    return undefined;
  }

  /** The warning row's text, or undefined when the adapter is unknown or on. */
  get alertText(): string | undefined {
    const state = this.deps.ble.adapterState;
    return state === 'unknown' || state === 'on' ? undefined : `Bluetoothアダプター: ${state}`;
  }

  /** The Location warning row's text, shown while the adapter is on and Location is off. */
  get locationAlertText(): string | undefined {
    return this.deps.ble.adapterState === 'on' && this.locationOff ? LOCATION_OFF : undefined;
  }

  /** The floating button: none unless the adapter is on; stop while scanning, else refresh. */
  get scanButton(): 'stop' | 'refresh' | undefined {
    if (this.deps.ble.adapterState !== 'on') return undefined;
    return this.deps.ble.scanning ? 'stop' : 'refresh';
  }

  /**
   * Said in place of the rows when the scan has ended and found no robot, or when it could not
   * search at all.
   */
  get emptyText(): string | undefined {
    const ble = this.deps.ble;
    // With Location off the warning says why nothing is found.
    if (
      this.lastScan === 'none' ||
      ble.scanning ||
      ble.adapterState !== 'on' ||
      this.found.size > 0 ||
      this.locationOff
    ) {
      return undefined;
    }
    return this.lastScan === 'failed' ? SCAN_FAILED : NO_ROBOT_FOUND;
  }

  get accountLabel(): string {
    return displayText(this.user?.name);
  }
}
