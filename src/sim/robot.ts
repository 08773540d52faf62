import {
  LosslessNumber,
  parse as parseLossless,
  stringify as stringifyLossless,
} from 'lossless-json';
import { SimAdvertiser, type SimAdvertiserOptions } from './advertiser';
import {
  APPEARANCE_UUID,
  ATT,
  DEVICE_NAME_UUID,
  GENERIC_ACCESS_UUID,
  MAX_ATTRIBUTE_BYTES,
  ROBOT_CHARACTERISTICS,
  ROBOT_SERVICE_UUID,
  simUuid,
  type SimAccess,
  type SimPayload,
} from './gatt';
import { findUser, type FixtureUser } from './users';
import type { SimNetwork, SimRobotHome } from './home';

/** One GATT operation as the robot received it. */
export interface SimGattLogEntry {
  readonly kind: 'read' | 'write';
  /** The four-digit code of the characteristic. */
  readonly code: string;
  /** The bytes written, or the bytes answered, as UTF-8 text (malformed bytes as U+FFFD). */
  readonly text: string;
  /**
   * Present only when the operation did not go the normal way: an injected failure, an injected
   * answer, an operation left unanswered, or a write the robot rejected.
   */
  readonly fault?: 'failed' | 'injected' | 'unanswered' | 'rejected';
}

/** The robot's answer to an ATT request; `code` is the ATT error code. */
export class SimGattError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SimGattError';
  }
}

export interface SimCharacteristicDef {
  readonly uuid: string;
  readonly code: string;
  readonly access: SimAccess;
  readonly payload: SimPayload;
}

export interface SimServiceDef {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristicDef[];
}

export type SimGattOutcome =
  | { readonly kind: 'value'; readonly value: Uint8Array }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly error: SimGattError }
  | { readonly kind: 'hang' };

/** A guest id as the robot keeps it: a text, or a number (kept as its digits past 2^53). */
export type SimGuestId = number | string | LosslessNumber;

export interface SimGuest {
  readonly id: SimGuestId;
  readonly username: string;
  readonly plain_password: string;
  /** Local time, "YYYY-MM-DD HH:mm". */
  readonly end_date: string;
  /** When the guest expires, in epoch milliseconds. */
  readonly endsAt: number;
}

export interface SimProxy {
  host: string;
  port: string;
  username: string;
  password: string;
}

export interface SimStaticIp {
  ip: string;
  gate: string;
  dns1: string;
  dns2: string;
}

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

type FaultAction =
  | { readonly kind: 'fail' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'answer'; readonly value: Uint8Array };

interface FaultRule {
  readonly op: 'read' | 'write';
  readonly code: string;
  readonly action: FaultAction;
  remaining: number;
}

const looseDecoder = new TextDecoder('utf-8');
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

function bytesOf(value: Uint8Array | readonly number[] | string): Uint8Array {
  if (typeof value === 'string') return encoder.encode(value);
  return Uint8Array.from(value);
}

/** Compact JSON as the robot writes it: non-ASCII unescaped, numbers with their own digits. */
function jsonText(value: unknown): string {
  return stringifyLossless(value) ?? 'null';
}

function jsonBytes(value: unknown): Uint8Array {
  return encoder.encode(jsonText(value));
}

type JsonRecord = Record<string, unknown>;

/**
 * The record the robot takes from a write: strict UTF-8, one JSON object with exactly `keys`
 * in that order, and in its one compact form: no blanks, no escapes beyond the ones JSON
 * requires (non-ASCII as its UTF-8 bytes), no repeated key. The robot's parser reads only that
 * form, so any other spelling of the same record is rejected as malformed.
 */
function parseRecord(value: Uint8Array, keys: readonly string[]): JsonRecord {
  let text: string;
  let parsed: unknown;
  try {
    text = strictDecoder.decode(value);
    // Numbers keep their text, so that 2.0 or 1e2 is not taken for 2 or 100.
    parsed = parseLossless(text);
  } catch {
    throw malformed();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw malformed();
  if (parsed instanceof LosslessNumber) throw malformed();
  const record = parsed as JsonRecord;
  const found = Object.keys(record);
  if (found.length !== keys.length || found.some((key, i) => key !== keys[i])) throw malformed();
  if (jsonText(record) !== text) throw malformed();
  return record;
}

/** The first key of a written object, before the record is checked as a whole. */
function firstKey(value: Uint8Array): string | undefined {
  const match = /^\{"([a-zA-Z]+)"/.exec(looseDecoder.decode(value.subarray(0, 16)));
  return match?.[1];
}

function strings<K extends string>(record: JsonRecord, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string') throw malformed();
    out[key] = value;
  }
  return out;
}

function bool(record: JsonRecord, key: string): boolean {
  const value = record[key];
  if (typeof value !== 'boolean') throw malformed();
  return value;
}

// Fixed texts only: an error must never carry the bytes written, which may hold a password.
function malformed(): SimGattError {
  return new SimGattError(ATT.unlikely, 'the robot could not parse the value');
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

const PROXY_KEYS = ['host', 'port', 'username', 'password'] as const;
const STATIC_IP_KEYS = ['ip', 'gate', 'dns1', 'dns2'] as const;
const GUEST_ADD_FORMS: ReadonlyMap<string, number> = new Map([
  ['{"hours":2}', 2],
  ['{"hours":5}', 5],
]);

function strictText(value: Uint8Array): string | undefined {
  try {
    return strictDecoder.decode(value);
  } catch {
    return undefined;
  }
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/**
 * One simulated robot: its state, how it answers each characteristic, its power cycle and the
 * faults that tests switch on. The phone side (the simulated BLE client) owns the link timing;
 * the robot decides what each request does.
 */
export class SimRobot extends SimAdvertiser {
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

  private readonly robotService: SimServiceDef;
  private readonly genericAccess: SimServiceDef;
  private readonly faults: FaultRule[] = [];
  private refusals = 0;
  private mtuFailures = 0;
  private discoveryFailures = 0;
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
    this.proxy = {
      host: options.proxy?.host ?? '',
      port: options.proxy?.port ?? '',
      username: options.proxy?.username ?? '',
      password: options.proxy?.password ?? '',
    };
    this.useProxyAuth = options.proxy?.useProxyAuth ?? false;
    this.staticIp = {
      ip: options.staticIp?.ip ?? '',
      gate: options.staticIp?.gate ?? '',
      dns1: options.staticIp?.dns1 ?? '',
      dns2: options.staticIp?.dns2 ?? '',
    };
    this.useStaticIP = options.staticIp?.useStaticIP ?? false;
    this.networks = options.networks;
    this.serviceUuid = options.serviceUuid ?? ROBOT_SERVICE_UUID;
    this.random = seededRandom(this.id);

    const uuidOf = options.uuidOf ?? simUuid;
    const omitted = new Set(options.omitCharacteristics ?? []);
    const characteristics: SimCharacteristicDef[] = ROBOT_CHARACTERISTICS.filter(
      (c) => !omitted.has(c.code),
    ).map((c) => ({ ...c, uuid: uuidOf(c.code) }));
    for (const extra of options.extraCharacteristics ?? []) {
      const spec = ROBOT_CHARACTERISTICS.find((c) => c.code === extra.code);
      if (!spec) throw new Error(`unknown characteristic code ${extra.code}`);
      characteristics.push({ ...spec, uuid: extra.uuid });
    }
    this.robotService = { uuid: this.serviceUuid, characteristics };
    this.genericAccess = {
      uuid: GENERIC_ACCESS_UUID,
      characteristics: [
        { uuid: DEVICE_NAME_UUID, code: '2a00', access: 'read', payload: 'text' },
        { uuid: APPEARANCE_UUID, code: '2a01', access: 'read', payload: 'text' },
      ],
    };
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
    this.faults.push({ op: kind, code, action: { kind: 'fail' }, remaining: times });
  }

  /** The next `times` reads (or writes) of `code` are never answered (until the link drops). */
  neverAnswer(kind: 'read' | 'write', code: string, times = 1): void {
    this.faults.push({ op: kind, code, action: { kind: 'hang' }, remaining: times });
  }

  /** The next `times` reads of `code` answer `value` (bytes, or a text sent as UTF-8). */
  answerNext(code: string, value: Uint8Array | readonly number[] | string, times = 1): void {
    const bytes = bytesOf(value);
    this.faults.push({
      op: 'read',
      code,
      action: { kind: 'answer', value: bytes },
      remaining: times,
    });
  }

  /** The next `times` connection attempts are refused. */
  refuseConnections(times = 1): void {
    this.refusals += times;
  }

  failNextMtu(times = 1): void {
    this.mtuFailures += times;
  }

  failNextDiscovery(times = 1): void {
    this.discoveryFailures += times;
  }

  clearFaults(): void {
    this.faults.length = 0;
    this.refusals = 0;
    this.mtuFailures = 0;
    this.discoveryFailures = 0;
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

  private dropExpiredGuests(): void {
    const now = Date.now();
    for (let i = this.guests.length - 1; i >= 0; i--) {
      if (this.guests[i].endsAt <= now) this.guests.splice(i, 1);
    }
  }

  // ---- The link side (called by the simulated BLE client) -----------------------------------

  /** The services as discovery shows them now. */
  services(): SimServiceDef[] {
    return this.hideRobotService ? [this.genericAccess] : [this.genericAccess, this.robotService];
  }

  /** The characteristic with this UUID text among the services offered now. */
  characteristic(uuid: string): SimCharacteristicDef | undefined {
    for (const service of this.services()) {
      const found = service.characteristics.find((c) => c.uuid === uuid);
      if (found) return found;
    }
    return undefined;
  }

  /** How the robot answers a connection attempt now. */
  acceptConnection(): 'accept' | 'refuse' | 'unreachable' {
    if (!this.advertising) return 'unreachable';
    if (this.refusals > 0) {
      this.refusals--;
      return 'refuse';
    }
    return 'accept';
  }

  /** Registers a link; `onDrop` runs once when the robot drops it. Returns the detach. */
  attachLink(onDrop: () => void): () => void {
    const listener = () => onDrop();
    this.linkListeners.add(listener);
    return () => void this.linkListeners.delete(listener);
  }

  /** Whether an injected MTU or discovery failure is due now (consumed when it is). */
  takeLinkFault(step: 'mtu' | 'discovery'): boolean {
    if (step === 'mtu' && this.mtuFailures > 0) {
      this.mtuFailures--;
      return true;
    }
    if (step === 'discovery' && this.discoveryFailures > 0) {
      this.discoveryFailures--;
      return true;
    }
    return false;
  }

  /** Carries out one read or write that has reached the robot, and logs it. */
  serve(kind: 'read' | 'write', uuid: string, value?: Uint8Array): SimGattOutcome {
    const def = this.characteristic(uuid);
    if (!def) {
      return { kind: 'error', error: new SimGattError(0x0a, 'no such characteristic') };
    }
    const written = kind === 'write' ? (value ?? new Uint8Array()) : undefined;
    const writtenText = written ? looseDecoder.decode(written) : '';
    const log = (text: string, fault?: SimGattLogEntry['fault']) =>
      this.log.push(fault ? { kind, code: def.code, text, fault } : { kind, code: def.code, text });

    const rule = this.takeFault(kind, def.code);
    if (rule?.kind === 'fail') {
      log(writtenText, 'failed');
      return { kind: 'error', error: new SimGattError(ATT.unlikely, 'injected failure') };
    }
    if (rule?.kind === 'hang') {
      log(writtenText, 'unanswered');
      return { kind: 'hang' };
    }
    if (rule?.kind === 'answer') {
      log(looseDecoder.decode(rule.value), 'injected');
      return { kind: 'value', value: rule.value.slice() };
    }

    if (kind === 'read') {
      if (def.access !== 'read') {
        log('', 'rejected');
        return {
          kind: 'error',
          error: new SimGattError(ATT.readNotPermitted, 'read not permitted'),
        };
      }
      const bytes = this.readValue(def.code);
      log(looseDecoder.decode(bytes));
      return { kind: 'value', value: bytes };
    }

    const bytes = written!;
    let error: SimGattError | undefined;
    if (def.access !== 'write') {
      error = new SimGattError(ATT.writeNotPermitted, 'write not permitted');
    } else if (bytes.length > MAX_ATTRIBUTE_BYTES) {
      error = new SimGattError(ATT.invalidLength, 'value longer than an attribute can hold');
    } else {
      try {
        this.applyWrite(def.code, bytes);
      } catch (caught) {
        if (!(caught instanceof SimGattError)) throw caught;
        error = caught;
      }
    }
    log(writtenText, error ? 'rejected' : undefined);
    return error ? { kind: 'error', error } : { kind: 'done' };
  }

  private takeFault(kind: 'read' | 'write', code: string): FaultAction | undefined {
    const index = this.faults.findIndex((f) => f.op === kind && f.code === code);
    if (index < 0) return undefined;
    const rule = this.faults[index];
    rule.remaining--;
    if (rule.remaining <= 0) this.faults.splice(index, 1);
    return rule.action;
  }

  private readValue(code: string): Uint8Array {
    switch (code) {
      case 'fff1':
        return jsonBytes(this.seenNetworks.map((n) => n.ssid));
      case 'fff2':
        return jsonBytes(
          this.wifi === null
            ? { connection: 'disconnected' }
            : { connection: 'connected', ssid: this.wifi },
        );
      case 'fff4':
        return jsonBytes(this.account ? { id: this.account.id, name: this.account.name } : {});
      case 'fffc':
        return encoder.encode(this.version);
      case 'fffd':
        return encoder.encode(this.update);
      case 'ffff':
        return encoder.encode(this.mac);
      case '1112':
        return encoder.encode(this.deviceType);
      case '1113':
        return encoder.encode(this.guestSupport);
      case '1115':
        this.dropExpiredGuests();
        return jsonBytes(
          this.guestSupport === '1'
            ? this.guests.map(({ id, username, plain_password, end_date }) => ({
                id,
                username,
                plain_password,
                end_date,
              }))
            : [],
        );
      case '1118':
        return jsonBytes({ ...this.proxy });
      case '111a':
        return jsonBytes({ ...this.staticIp });
      case '2a00':
        return encoder.encode(this.name);
      case '2a01':
        return new Uint8Array([0x00, 0x00]);
      default:
        return new Uint8Array();
    }
  }

  private applyWrite(code: string, value: Uint8Array): void {
    const spec = ROBOT_CHARACTERISTICS.find((c) => c.code === code);
    if (spec?.payload === 'empty') {
      if (value.length !== 0) {
        throw new SimGattError(ATT.invalidLength, 'this command takes no value');
      }
      this.command(code);
      return;
    }
    switch (code) {
      case 'fff3': {
        const record = parseRecord(value, ['ssid', 'password']);
        const { ssid, password } = strings(record, ['ssid', 'password']);
        this.join(ssid, password);
        return;
      }
      case 'fff5':
        // One characteristic, two records: told apart by their first key.
        if (firstKey(value) === 'username') {
          const record = parseRecord(value, ['username', 'password']);
          const { username, password } = strings(record, ['username', 'password']);
          const user = findUser(username, password);
          // Wrong credentials leave the robot as it was.
          if (user) this.account = user;
        } else {
          const { ssid } = strings(parseRecord(value, ['ssid']), ['ssid']);
          if (this.wifi === ssid) this.wifi = null;
        }
        return;
      case '1114': {
        // The robot offers exactly these two durations, each in its one form.
        const hours = GUEST_ADD_FORMS.get(strictText(value) ?? '');
        if (hours === undefined) throw malformed();
        if (this.guestSupport !== '1') {
          throw new SimGattError(ATT.refused, 'this robot keeps no guests');
        }
        this.dropExpiredGuests();
        if (this.guests.length >= this.maxGuests) {
          throw new SimGattError(ATT.refused, 'the robot holds as many guests as it can');
        }
        this.addGuest({ hours });
        return;
      }
      case '1116': {
        const record = parseRecord(value, ['id']);
        const wanted = jsonText(record.id);
        // The robot's numbers are whole and written plainly: 12.0 or 1.2e1 is no id of its own.
        if (record.id instanceof LosslessNumber && !/^-?(0|[1-9]\d*)$/.test(wanted)) {
          throw malformed();
        }
        // The same JSON text as the robot lists it: a text never equals a number. An id that no
        // guest has (one that expired meanwhile) deletes nothing.
        const index = this.guests.findIndex((g) => jsonText(g.id) === wanted);
        if (index >= 0) this.guests.splice(index, 1);
        return;
      }
      case '1117': {
        const record = parseRecord(value, [...PROXY_KEYS, 'useProxyAuth']);
        const fields = strings(record, PROXY_KEYS);
        const useProxyAuth = bool(record, 'useProxyAuth');
        Object.assign(this.proxy, fields);
        this.useProxyAuth = useProxyAuth;
        return;
      }
      case '1119': {
        const record = parseRecord(value, [...STATIC_IP_KEYS, 'useStaticIP']);
        const fields = strings(record, STATIC_IP_KEYS);
        const useStaticIP = bool(record, 'useStaticIP');
        Object.assign(this.staticIp, fields);
        this.useStaticIP = useStaticIP;
        return;
      }
      default:
        throw malformed();
    }
  }

  private command(code: string): void {
    switch (code) {
      case 'fff6':
        this.account = null;
        return;
      case 'fff7':
        this.shutdown();
        return;
      case 'fff8':
        this.reboot();
        return;
      case 'fffb':
        this.blinkCount++;
        return;
    }
  }

  /** Joins after a while; a wrong password (or a network it cannot see) leaves it off Wi-Fi. */
  private join(ssid: string, password: string): void {
    if (this.joinTimer !== undefined) clearTimeout(this.joinTimer);
    this.joinTimer = setTimeout(() => {
      this.joinTimer = undefined;
      const ok = this.seenNetworks.some((n) => n.ssid === ssid && n.password === password);
      this.wifi = ok ? ssid : null;
    }, this.world.timings.wifiJoinMs);
  }
}
