import { ADAPTER_STATES, type AdapterState } from '../platform/ble';
import { SimAdvertiser, type SimAdvertiserOptions } from './advertiser';
import { DEMO_TIMINGS, type SimNetwork, type SimRobotHome, type SimTimings } from './home';
import { SimRobot, type SimRobotOptions } from './robot';

export { DEMO_TIMINGS, type SimNetwork, type SimTimings } from './home';

export interface SimWorldOptions {
  readonly timings?: Partial<SimTimings>;
  readonly networks?: readonly SimNetwork[];
  readonly adapterState?: AdapterState;
}

const DELAY_STEP_MS = 200;

/**
 * The world around the phone: its Bluetooth adapter, the devices that advertise nearby (robots
 * among them) and the Wi-Fi networks the robots see.
 */
export class SimWorld implements SimRobotHome {
  readonly timings: SimTimings;
  networks: readonly SimNetwork[];
  private state: AdapterState;
  private readonly members: SimAdvertiser[] = [];
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly appearListeners = new Set<(advertiser: SimAdvertiser) => void>();
  private nextId = 1;
  /** Scan starts the phone's radio is still to refuse (`failNextScans`). */
  private scanFaults = 0;

  constructor(options: SimWorldOptions = {}) {
    this.timings = { ...DEMO_TIMINGS, ...options.timings };
    this.networks = options.networks ?? [];
    this.state = options.adapterState ?? 'on';
  }

  get adapterState(): AdapterState {
    return this.state;
  }

  /** One of the seven adapter state names; anything else is refused. */
  setAdapterState(name: string): void {
    if (!(ADAPTER_STATES as readonly string[]).includes(name)) {
      throw new Error(`unknown adapter state "${name}"; one of ${ADAPTER_STATES.join(', ')}`);
    }
    const state = name as AdapterState;
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  /** The phone's radio refuses the next `times` scan starts (as it may when busy or throttled). */
  failNextScans(times = 1): void {
    this.scanFaults = times;
  }

  /** Whether this scan start is refused; counts one refusal off. */
  takeScanFault(): boolean {
    if (this.scanFaults <= 0) return false;
    this.scanFaults--;
    return true;
  }

  /** Everything that advertises, in the order a scan discovers it. */
  get advertisers(): SimAdvertiser[] {
    return this.members
      .map((advertiser, index) => ({ advertiser, index }))
      .sort((a, b) => a.advertiser.delayMs - b.advertiser.delayMs || a.index - b.index)
      .map((entry) => entry.advertiser);
  }

  /** The robots, in the order a scan discovers them. */
  get robots(): SimRobot[] {
    return this.advertisers.filter((a): a is SimRobot => a instanceof SimRobot);
  }

  find(id: string): SimAdvertiser | undefined {
    return this.members.find((a) => a.id === id);
  }

  /** A robot by its identifier or its name. */
  robot(idOrName: string): SimRobot | undefined {
    return this.robots.find((r) => r.id === idOrName || r.name === idOrName);
  }

  addRobot(options: SimRobotOptions): SimRobot {
    return this.add(new SimRobot(this, this.complete(options)));
  }

  addAdvertiser(options: SimAdvertiserOptions = {}): SimAdvertiser {
    return this.add(new SimAdvertiser(this.complete(options)));
  }

  /** Puts an advertiser (a new one, or one removed earlier) into the world. */
  add<A extends SimAdvertiser>(advertiser: A): A {
    if (this.members.includes(advertiser)) return advertiser;
    if (this.find(advertiser.id)) throw new Error(`an advertiser with id ${advertiser.id} exists`);
    this.members.push(advertiser);
    advertiser.setHome(this);
    this.announce(advertiser);
    return advertiser;
  }

  /** Takes an advertiser out of range: it stops advertising and its links drop. */
  remove(target: SimAdvertiser | string): boolean {
    const advertiser = typeof target === 'string' ? this.find(target) : target;
    const index = advertiser ? this.members.indexOf(advertiser) : -1;
    if (!advertiser || index < 0) return false;
    this.members.splice(index, 1);
    advertiser.setHome(undefined);
    if (advertiser instanceof SimRobot) advertiser.dropLink();
    return true;
  }

  /** Called whenever an advertiser starts advertising (joins, or comes back from a reboot). */
  announce(advertiser: SimAdvertiser): void {
    if (!advertiser.advertising) return;
    for (const listener of [...this.appearListeners]) listener(advertiser);
  }

  onAdapterState(listener: (state: AdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    return () => void this.adapterListeners.delete(listener);
  }

  onAppear(listener: (advertiser: SimAdvertiser) => void): () => void {
    this.appearListeners.add(listener);
    return () => void this.appearListeners.delete(listener);
  }

  private complete<O extends SimAdvertiserOptions>(
    options: O,
  ): O & { id: string; delayMs: number } {
    const last = Math.max(0, ...this.members.map((a) => a.delayMs));
    return {
      ...options,
      id: options.id ?? this.freshId(),
      delayMs: options.delayMs ?? last + DELAY_STEP_MS,
    };
  }

  private freshId(): string {
    for (;;) {
      const n = this.nextId++;
      const id = `F0:9E:00:00:${((n >> 8) & 0xff).toString(16).padStart(2, '0')}:${(n & 0xff)
        .toString(16)
        .padStart(2, '0')}`.toUpperCase();
      if (!this.find(id)) return id;
    }
  }
}
