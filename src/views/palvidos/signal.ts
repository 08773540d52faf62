import { isUsableRssi } from '../../platform/ble';

/** Four steps, from 1 (very weak) to 4 (strong): how many of the indicator's bars are drawn. */
export type SignalLevel = 1 | 2 | 3 | 4;

/**
 * The lowest strength, in dBm, of each step above the weakest, after the usual ranges of BLE
 * signals: -60 and stronger is a robot within a few metres, below -80 one near the edge of
 * reach.
 */
export const SIGNAL_STEPS_DBM: Readonly<Record<2 | 3 | 4, number>> = { 4: -60, 3: -70, 2: -80 };

const SIGNAL_WORDS: Readonly<Record<SignalLevel, string>> = {
  4: '強い',
  3: 'やや強い',
  2: '弱い',
  1: 'とても弱い',
};

/** The step of a report's signal strength, or undefined when the report has no measurement. */
export function signalLevel(rssi: number | undefined): SignalLevel | undefined {
  if (!isUsableRssi(rssi)) return undefined;
  if (rssi >= SIGNAL_STEPS_DBM[4]) return 4;
  if (rssi >= SIGNAL_STEPS_DBM[3]) return 3;
  if (rssi >= SIGNAL_STEPS_DBM[2]) return 2;
  return 1;
}

/** What the indicator of a step is called, on screen readers and in the row's name. */
export function signalLabel(level: SignalLevel): string {
  return `電波: ${SIGNAL_WORDS[level]}`;
}

/** The mark of the robot whose signal is clearly the strongest. */
export const NEAREST_MARK = 'いちばん近い';
/** How far (dB) a robot's signal must stand above every other robot's to earn the mark. */
export const NEAREST_LEAD_DB = 10;
/** For how many of its reports in a row it must do so. */
export const NEAREST_REPORTS = 2;
/**
 * The mark stays while its robot leads by at least this much (dB) and goes below it: a robot's
 * signal wavers by a few dB from one report to the next, and the mark should not flicker.
 */
export const NEAREST_KEEP_DB = 5;

/**
 * Which robot of one scan is clearly the nearest, from the signal strength of each robot's
 * latest report: the one that led every other by `NEAREST_LEAD_DB` in `NEAREST_REPORTS` of its
 * reports in a row, as long as it leads by `NEAREST_KEEP_DB`. None while there is only one robot
 * with a measured signal (nothing to tell it from) or while the signals are close.
 */
export class NearestRobot {
  private readonly latest = new Map<string, number>();
  /** The robot whose own latest reports led by the full margin, and how many in a row. */
  private streak: { id: string; count: number } | undefined;
  private _id: string | undefined;

  /** The nearest robot's identifier, or undefined. */
  get id(): string | undefined {
    return this._id;
  }

  /** Takes one report; a report without a measurement leaves the robot's last one standing. */
  report(id: string, rssi: number | undefined): void {
    if (!isUsableRssi(rssi)) return;
    this.latest.set(id, rssi);
    if (this._id !== undefined && this.lead(this._id) < NEAREST_KEEP_DB) this._id = undefined;
    if (this.streak && this.lead(this.streak.id) < NEAREST_LEAD_DB) this.streak = undefined;
    if (this.lead(id) >= NEAREST_LEAD_DB) {
      this.streak =
        this.streak?.id === id ? { id, count: this.streak.count + 1 } : { id, count: 1 };
    }
    if (this.streak && this.streak.count >= NEAREST_REPORTS) this._id = this.streak.id;
  }

  /** How far the robot's signal stands above the strongest of the others'; -Infinity alone. */
  private lead(id: string): number {
    const own = this.latest.get(id);
    if (own === undefined) return -Infinity;
    let best = -Infinity;
    for (const [other, rssi] of this.latest) if (other !== id && rssi > best) best = rssi;
    return best === -Infinity ? -Infinity : own - best;
  }

  clear(): void {
    this.latest.clear();
    this.streak = undefined;
    this._id = undefined;
  }
}
