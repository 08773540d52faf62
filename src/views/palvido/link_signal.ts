import { isUsableRssi } from '../../platform/ble';

/** A link weaker than this (dBm) is weak: the robot screen asks the owner to come closer. */
export const WEAK_LINK_DBM = -85;
/**
 * A weak link counts as good again from this strength on (dBm), so that a signal hovering at
 * the line does not make the request come and go with every reading.
 */
export const WEAK_LINK_CLEARS_DBM = -80;

/** What the robot screen's signal needs of the link manager. */
export interface LinkSignalReader {
  /** False where the platform cannot read a link's signal (Web Bluetooth): nothing is read. */
  readonly canReadRssi: boolean;
  /** The current link's signal strength in dBm; rejects when it cannot be read. */
  readRssi(): Promise<number>;
}

/**
 * The link's signal strength as the robot screen samples it with its refresh: whether it is
 * weak. The last reading holds after the link is lost, so that the notices of a lost or
 * silent link can say the signal was weak before.
 */
export class LinkSignal {
  private _weak = false;
  /** A reading has been asked for and has not answered: the next sample waits for it. */
  private reading = false;

  constructor(
    private readonly reader: LinkSignalReader,
    /** Runs when `weak` changes. */
    private readonly onChange: () => void,
  ) {}

  /** The last reading was weak (below `WEAK_LINK_DBM`, until one of `WEAK_LINK_CLEARS_DBM` or more). */
  get weak(): boolean {
    return this._weak;
  }

  /**
   * Reads the signal once, where the platform can. A read that fails or gives no measurement
   * leaves the last one standing. At most one read waits at a time: it goes through the
   * client's one queue, behind any read the robot leaves unanswered.
   */
  sample(): void {
    if (!this.reader.canReadRssi || this.reading) return;
    this.reading = true;
    this.reader.readRssi().then(
      (rssi) => {
        this.reading = false;
        this.apply(rssi);
      },
      () => {
        this.reading = false;
      },
    );
  }

  private apply(rssi: number): void {
    if (!isUsableRssi(rssi)) return;
    const weak = this._weak ? rssi < WEAK_LINK_CLEARS_DBM : rssi < WEAK_LINK_DBM;
    if (weak === this._weak) return;
    this._weak = weak;
    this.onChange();
  }
}
