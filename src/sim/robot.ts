import { SimAdvertiser, type SimAdvertiserOptions } from './advertiser';
import { ROBOT_SERVICE_UUID } from './gatt';
import type { SimNetwork, SimRobotHome } from './home';
import { SimFaults } from './robot_faults';
import {
  PROXY_KEYS,
  SimGattFace,
  STATIC_IP_KEYS,
  type SimCharacteristicDef,
  type SimGattLogEntry,
  type SimGattOutcome,
  type SimGattPeer,
  type SimGuest,
  type SimGuestId,
  type SimProxy,
  type SimServiceDef,
  type SimStaticIp,
} from './robot_gatt';
import type { FixtureUser } from './users';

export type SimPower = 'on' | 'rebooting' | 'off';

export interface SimGuestSeed {
  readonly hours?: number;
  readonly id?: SimGuestId;
  readonly username?: string;
  readonly password?: string;
}

export interface SimRobotOptions extends SimAdvertiserOptions {
  readonly name: string;
  /** The account the robot is logged into; none by default. */
  readonly account?: FixtureUser | null;
  /** The SSID the robot is connected to; none by default. */
  readonly wifi?: string | null;
  readonly deviceType?: string;
  readonly guestSupport?: string;
  readonly update?: string;
  readonly version?: string;
  /** The version the robot runs after a reboot completes a downloaded update. */
  readonly nextVersion?: string;
  readonly mac?: string;
  readonly guests?: readonly SimGuestSeed[];
  readonly maxGuests?: number;
  readonly proxy?: Partial<SimProxy> & { useProxyAuth?: boolean };
  readonly staticIp?: Partial<SimStaticIp> & { useStaticIP?: boolean };
  /** The networks this robot sees, instead of the world's. */
  readonly networks?: readonly SimNetwork[];
  /** The robot service's UUID text; the full form of fff0 by default. */
  readonly serviceUuid?: string;
  /** The UUID text of each characteristic of the robot service. */
  readonly uuidOf?: (code: string) => string;
  /** Codes left out of the robot service (a robot of an older firmware). */
  readonly omitCharacteristics?: readonly string[];
  /** Further characteristics of the robot service, each behaving as the code it names. */
  readonly extraCharacteristics?: readonly { readonly code: string; readonly uuid: string }[];
}

/** The record's text fields alone, each empty unless given. */
function fieldsOf<K extends string>(
  keys: readonly K[],
  given: Partial<Record<K, string>> | undefined,
): Record<K, string> {
  const fields = {} as Record<K, string>;
  for (const key of keys) fields[key] = given?.[key] ?? '';
  return fields;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The robot's clock as it writes it: local time, "2026-12-20 03:15". */
export function formatRobotDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Small deterministic generator, so that generated guests are the same on every run. */
function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/**
 * One simulated robot: its state, its power cycle and its guests. Its GATT face
 * (`SimGattFace`) answers each characteristic, and `SimFaults` keeps the faults that tests
 * switch on. The phone side (the simulated Bluetooth plugin) owns the link timing; the robot decides
 * what each request does.
 */
export class SimRobot extends SimAdvertiser implements SimGattPeer {
  power: SimPower = 'on';
  account: FixtureUser | null;
  /** The SSID the robot is connected to, or null. */
  wifi: string | null;
  deviceType: string;
  guestSupport: string;
  update: string;
  version: string;
  nextVersion: string;
  mac: string;
  readonly guests: SimGuest[] = [];
  maxGuests: number;
  readonly proxy: SimProxy;
  useProxyAuth: boolean;
  readonly staticIp: SimStaticIp;
  useStaticIP: boolean;
  blinkCount = 0;
  /** Every read and write the robot received, oldest first. */
  readonly log: SimGattLogEntry[] = [];
  /** While set, service discovery does not show the robot service and its values cannot be used. */
  hideRobotService = false;
  readonly serviceUuid: string;
  networks: readonly SimNetwork[] | undefined;

  private readonly faults = new SimFaults();
  private readonly gatt: SimGattFace;
  private readonly linkListeners = new Set<() => void>();
  private joinTimer: ReturnType<typeof setTimeout> | undefined;
  private powerTimer: ReturnType<typeof setTimeout> | undefined;
  private nextGuestId = 101;
  private readonly random: () => number;

  constructor(
    private readonly world: SimRobotHome,
    options: SimRobotOptions & { id: string; delayMs: number },
  ) {
    super(options);
    this.account = options.account ?? null;
    this.wifi = options.wifi ?? null;
    this.deviceType = options.deviceType ?? 'arm';
    this.guestSupport = options.guestSupport ?? '1';
    this.update = options.update ?? 'update-not-available';
    this.version = options.version ?? '2.3.1';
    this.nextVersion = options.nextVersion ?? this.version;
    this.mac = options.mac ?? 'b8:27:eb:00:00:01';
    this.maxGuests = options.maxGuests ?? 3;
    this.proxy = fieldsOf(PROXY_KEYS, options.proxy);
    this.useProxyAuth = options.proxy?.useProxyAuth ?? false;
    this.staticIp = fieldsOf(STATIC_IP_KEYS, options.staticIp);
    this.useStaticIP = options.staticIp?.useStaticIP ?? false;
    this.networks = options.networks;
    this.serviceUuid = options.serviceUuid ?? ROBOT_SERVICE_UUID;
    this.random = seededRandom(this.id);

    this.gatt = new SimGattFace(this, this.faults, this.log, {
      serviceUuid: this.serviceUuid,
      uuidOf: options.uuidOf,
      omitCharacteristics: options.omitCharacteristics,
      extraCharacteristics: options.extraCharacteristics,
    });
    for (const seed of options.guests ?? []) this.addGuest(seed);
  }

  override get connectable(): boolean {
    return true;
  }

  override get advertising(): boolean {
    return super.advertising && this.power === 'on';
  }

  /** The networks the robot sees, in the order it reports them (repeats included). */
  get seenNetworks(): readonly SimNetwork[] {
    return this.networks ?? this.world.networks;
  }

  // ---- Faults -------------------------------------------------------------------------------

  /** The next `times` reads (or writes) of `code` fail with an ATT error. */
  failNext(kind: 'read' | 'write', code: string, times = 1): void {
    this.faults.failNext(kind, code, times);
  }

  /** The next `times` reads (or writes) of `code` are never answered (until the link drops). */
  neverAnswer(kind: 'read' | 'write', code: string, times = 1): void {
    this.faults.neverAnswer(kind, code, times);
  }

  /** The next `times` writes of `code` are carried out, then the link drops before the answer. */
  dropBeforeAnswer(code: string, times = 1): void {
    this.faults.dropBeforeAnswer(code, times);
  }

  /** The next `times` reads of `code` answer `value` (bytes, or a text sent as UTF-8). */
  answerNext(code: string, value: Uint8Array | readonly number[] | string, times = 1): void {
    this.faults.answerNext(code, value, times);
  }

  /** The next `times` connection attempts are refused. */
  refuseConnections(times = 1): void {
    this.faults.refuseConnections(times);
  }

  failNextMtu(times = 1): void {
    this.faults.failNextMtu(times);
  }

  failNextDiscovery(times = 1): void {
    this.faults.failNextDiscovery(times);
  }

  clearFaults(): void {
    this.faults.clear();
    this.hideRobotService = false;
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** Drops every link to the robot, as when it goes out of range for a moment. */
  dropLink(): void {
    const listeners = [...this.linkListeners];
    this.linkListeners.clear();
    for (const listener of listeners) listener();
  }

  // ---- Power ---------------------------------------------------------------------------------

  get connected(): boolean {
    return this.linkListeners.size > 0;
  }

  /** Restarts: the link drops shortly after, the robot is gone for a while, then advertises again. */
  reboot(): void {
    if (this.power !== 'on' || this.powerTimer !== undefined) return;
    this.powerTimer = setTimeout(() => {
      this.powerDown('rebooting');
      this.powerTimer = setTimeout(() => {
        this.powerTimer = undefined;
        if (this.update === 'update-downloaded') {
          this.update = 'update-not-available';
          this.version = this.nextVersion;
        }
        this.power = 'on';
        this.announce();
      }, this.world.timings.rebootMs);
    }, this.world.timings.powerOffMs);
  }

  /** Shuts down shortly after; gone until `switchOn`. */
  shutdown(): void {
    if (this.power !== 'on' || this.powerTimer !== undefined) return;
    this.powerTimer = setTimeout(() => {
      this.powerTimer = undefined;
      this.powerDown('off');
    }, this.world.timings.powerOffMs);
  }

  /** The owner presses the power button of a robot that was shut down. */
  switchOn(): void {
    if (this.power !== 'off') return;
    this.power = 'on';
    this.announce();
  }

  private powerDown(state: SimPower): void {
    this.power = state;
    if (this.joinTimer !== undefined) clearTimeout(this.joinTimer);
    this.joinTimer = undefined;
    this.dropLink();
  }

  // ---- Guests --------------------------------------------------------------------------------

  /** Adds a guest as the robot would on request (also used to seed a world). */
  addGuest(seed: SimGuestSeed = {}): SimGuest {
    const endsAt = Date.now() + (seed.hours ?? 2) * 3_600_000;
    const id = seed.id ?? this.nextGuestId++;
    if (typeof id === 'number' && id >= this.nextGuestId) this.nextGuestId = id + 1;
    const guest: SimGuest = {
      id,
      username: seed.username ?? this.newGuestName(),
      plain_password: seed.password ?? this.newPassword(),
      end_date: formatRobotDate(endsAt),
      endsAt,
    };
    this.guests.push(guest);
    return guest;
  }

  private newGuestName(): string {
    for (;;) {
      const name = `guest-${Math.floor(this.random() * 0x10000)
        .toString(16)
        .padStart(4, '0')}`;
      if (!this.guests.some((g) => g.username === name)) return name;
    }
  }

  private newPassword(): string {
    let out = '';
    for (let i = 0; i < 8; i++) {
      out += PASSWORD_ALPHABET[Math.floor(this.random() * PASSWORD_ALPHABET.length)];
    }
    return out;
  }

  /** Guests whose time is over are gone, as the robot forgets them when it next looks. */
  dropExpiredGuests(): void {
    const now = Date.now();
    for (let i = this.guests.length - 1; i >= 0; i--) {
      if (this.guests[i].endsAt <= now) this.guests.splice(i, 1);
    }
  }

  // ---- The link side (called by the simulated Bluetooth plugin) ------------------------------

  /** The services as discovery shows them now. */
  services(): SimServiceDef[] {
    return this.gatt.services();
  }

  /** The characteristic with this UUID text among the services offered now. */
  characteristic(uuid: string): SimCharacteristicDef | undefined {
    return this.gatt.characteristic(uuid);
  }

  /** How the robot answers a connection attempt now. */
  acceptConnection(): 'accept' | 'refuse' | 'unreachable' {
    if (!this.advertising) return 'unreachable';
    return this.faults.takeRefusal() ? 'refuse' : 'accept';
  }

  /** Registers a link; `onDrop` runs once when the robot drops it. Returns the detach. */
  attachLink(onDrop: () => void): () => void {
    const listener = () => onDrop();
    this.linkListeners.add(listener);
    return () => void this.linkListeners.delete(listener);
  }

  /** Whether an injected MTU or discovery failure is due now (consumed when it is). */
  takeLinkFault(step: 'mtu' | 'discovery'): boolean {
    return this.faults.takeLinkFault(step);
  }

  /** Carries out one read or write that has reached the robot, and logs it. */
  serve(kind: 'read' | 'write', uuid: string, value?: Uint8Array): SimGattOutcome {
    const code = this.gatt.characteristic(uuid)?.code;
    if (kind !== 'write' || code === undefined || !this.faults.takeCut(code)) {
      return this.gatt.serve(kind, uuid, value);
    }
    const outcome = this.gatt.serve(kind, uuid, value);
    if (outcome.kind === 'error') {
      // Refused: the refusal goes out, then the link drops.
      setTimeout(() => this.dropLink(), 0);
      return outcome;
    }
    this.dropLink();
    return { kind: 'hang' };
  }

  /** Joins after a while; a wrong password (or a network it cannot see) leaves it off Wi-Fi. */
  join(ssid: string, password: string): void {
    if (this.joinTimer !== undefined) clearTimeout(this.joinTimer);
    this.joinTimer = setTimeout(() => {
      this.joinTimer = undefined;
      const ok = this.seenNetworks.some((n) => n.ssid === ssid && n.password === password);
      this.wifi = ok ? ssid : null;
    }, this.world.timings.wifiJoinMs);
  }
}
