/**
 * The simulated robot's GATT face: the services it offers, and how it parses each write and
 * builds each read reply of its characteristics. The robot's state and actions stay with the
 * robot (`SimGattPeer`); the faults tests switch on come from `SimFaults`.
 */
import {
  LosslessNumber,
  parse as parseLossless,
  stringify as stringifyLossless,
} from 'lossless-json';
import {
  APPEARANCE_UUID,
  ATT,
  DEVICE_NAME_UUID,
  GENERIC_ACCESS_UUID,
  MAX_ATTRIBUTE_BYTES,
  ROBOT_CHARACTERISTICS,
  simUuid,
  type SimAccess,
  type SimPayload,
} from './gatt';
import type { SimNetwork } from './home';
import type { SimFaults } from './robot_faults';
import { findUser, type FixtureUser } from './users';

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
  /**
   * The ATT error code the robot answered with, on a failed or rejected operation: the phones'
   * plugins pass only a fixed text on, so tests of the robot read the code here.
   */
  readonly att?: number;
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

/** The robot as its GATT face reads and changes it. */
export interface SimGattPeer {
  readonly name: string;
  readonly seenNetworks: readonly SimNetwork[];
  wifi: string | null;
  account: FixtureUser | null;
  readonly version: string;
  readonly update: string;
  readonly mac: string;
  readonly deviceType: string;
  readonly guestSupport: string;
  readonly guests: SimGuest[];
  readonly maxGuests: number;
  readonly proxy: SimProxy;
  useProxyAuth: boolean;
  readonly staticIp: SimStaticIp;
  useStaticIP: boolean;
  blinkCount: number;
  /** While set, service discovery does not show the robot service and its values cannot be used. */
  readonly hideRobotService: boolean;
  addGuest(seed: { readonly hours?: number }): unknown;
  dropExpiredGuests(): void;
  join(ssid: string, password: string): void;
  shutdown(): void;
  reboot(): void;
}

/** How the robot service is laid out on one robot. */
export interface SimServiceLayout {
  readonly serviceUuid: string;
  readonly uuidOf?: (code: string) => string;
  readonly omitCharacteristics?: readonly string[];
  readonly extraCharacteristics?: readonly { readonly code: string; readonly uuid: string }[];
}

const looseDecoder = new TextDecoder('utf-8');
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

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

/** The text fields of the two settings records, in the order the robot reads and lists them. */
export const PROXY_KEYS = ['host', 'port', 'username', 'password'] as const;
export const STATIC_IP_KEYS = ['ip', 'gate', 'dns1', 'dns2'] as const;

/** A settings record as written: its text fields, then its on/off flag. */
function settingsRecord<K extends string>(
  value: Uint8Array,
  keys: readonly K[],
  flag: string,
): { readonly fields: Record<K, string>; readonly on: boolean } {
  const record = parseRecord(value, [...keys, flag]);
  const fields = strings(record, keys);
  return { fields, on: bool(record, flag) };
}
const GUEST_ADD_FORMS: ReadonlyMap<string, number> = new Map([
  ['{"hours":2}', 2],
  ['{"hours":5}', 5],
]);

/** The characteristics whose value is one word or text of the robot's, sent as UTF-8. */
const TEXT_VALUES: ReadonlyMap<string, (robot: SimGattPeer) => string> = new Map([
  ['fffc', (robot) => robot.version],
  ['fffd', (robot) => robot.update],
  ['ffff', (robot) => robot.mac],
  ['1112', (robot) => robot.deviceType],
  ['1113', (robot) => robot.guestSupport],
  ['2a00', (robot) => robot.name],
]);

function strictText(value: Uint8Array): string | undefined {
  try {
    return strictDecoder.decode(value);
  } catch {
    return undefined;
  }
}

export class SimGattFace {
  private readonly robotService: SimServiceDef;
  private readonly genericAccess: SimServiceDef;

  constructor(
    private readonly peer: SimGattPeer,
    private readonly faults: SimFaults,
    /** Where every read and write received is written, oldest first. */
    private readonly log: SimGattLogEntry[],
    layout: SimServiceLayout,
  ) {
    const uuidOf = layout.uuidOf ?? simUuid;
    const omitted = new Set(layout.omitCharacteristics ?? []);
    const characteristics: SimCharacteristicDef[] = ROBOT_CHARACTERISTICS.filter(
      (c) => !omitted.has(c.code),
    ).map((c) => ({ ...c, uuid: uuidOf(c.code) }));
    for (const extra of layout.extraCharacteristics ?? []) {
      const known = ROBOT_CHARACTERISTICS.find((c) => c.code === extra.code);
      if (!known) throw new Error(`unknown characteristic code ${extra.code}`);
      characteristics.push({ ...known, uuid: extra.uuid });
    }
    this.robotService = { uuid: layout.serviceUuid, characteristics };
    this.genericAccess = {
      uuid: GENERIC_ACCESS_UUID,
      characteristics: [
        { uuid: DEVICE_NAME_UUID, code: '2a00', access: 'read', payload: 'text' },
        { uuid: APPEARANCE_UUID, code: '2a01', access: 'read', payload: 'text' },
      ],
    };
  }

  /** The services as discovery shows them now. */
  services(): SimServiceDef[] {
    return this.peer.hideRobotService
      ? [this.genericAccess]
      : [this.genericAccess, this.robotService];
  }

  /** The characteristic with this UUID text among the services offered now. */
  characteristic(uuid: string): SimCharacteristicDef | undefined {
    for (const service of this.services()) {
      const found = service.characteristics.find((c) => c.uuid === uuid);
      if (found) return found;
    }
    return undefined;
  }

  /** Carries out one read or write that has reached the robot, and logs it. */
  serve(kind: 'read' | 'write', uuid: string, value?: Uint8Array): SimGattOutcome {
    const def = this.characteristic(uuid);
    if (!def) {
      return { kind: 'error', error: new SimGattError(0x0a, 'no such characteristic') };
    }
    const written = kind === 'write' ? (value ?? new Uint8Array()) : undefined;
    const writtenText = written ? looseDecoder.decode(written) : '';
    const log = (text: string, fault?: SimGattLogEntry['fault'], att?: number) =>
      this.log.push(
        fault
          ? { kind, code: def.code, text, fault, ...(att === undefined ? {} : { att }) }
          : { kind, code: def.code, text },
      );

    const rule = this.faults.take(kind, def.code);
    if (rule?.kind === 'fail') {
      log(writtenText, 'failed', ATT.unlikely);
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
        log('', 'rejected', ATT.readNotPermitted);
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
    log(writtenText, error ? 'rejected' : undefined, error?.code);
    return error ? { kind: 'error', error } : { kind: 'done' };
  }

  private readValue(code: string): Uint8Array {
    const robot = this.peer;
    switch (code) {
      case 'fff1':
        return jsonBytes(robot.seenNetworks.map((n) => n.ssid));
      case 'fff2':
        return jsonBytes(
          robot.wifi === null
            ? { connection: 'disconnected' }
            : { connection: 'connected', ssid: robot.wifi },
        );
      case 'fff4':
        return jsonBytes(robot.account ? { id: robot.account.id, name: robot.account.name } : {});
      case '1115':
        robot.dropExpiredGuests();
        return jsonBytes(
          robot.guestSupport === '1'
            ? robot.guests.map(({ id, username, plain_password, end_date }) => ({
                id,
                username,
                plain_password,
                end_date,
              }))
            : [],
        );
      case '1118':
        return jsonBytes({ ...robot.proxy });
      case '111a':
        return jsonBytes({ ...robot.staticIp });
      case '2a01':
        return new Uint8Array([0x00, 0x00]);
      default: {
        const text = TEXT_VALUES.get(code);
        return text ? encoder.encode(text(robot)) : new Uint8Array();
      }
    }
  }

  private applyWrite(code: string, value: Uint8Array): void {
    const robot = this.peer;
    const known = ROBOT_CHARACTERISTICS.find((c) => c.code === code);
    if (known?.payload === 'empty') {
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
        robot.join(ssid, password);
        return;
      }
      case 'fff5':
        // One characteristic, two records: told apart by their first key.
        if (firstKey(value) === 'username') {
          const record = parseRecord(value, ['username', 'password']);
          const { username, password } = strings(record, ['username', 'password']);
          const user = findUser(username, password);
          // Wrong credentials leave the robot as it was.
          if (user) robot.account = user;
        } else {
          const { ssid } = strings(parseRecord(value, ['ssid']), ['ssid']);
          if (robot.wifi === ssid) robot.wifi = null;
        }
        return;
      case '1114': {
        // The robot offers exactly these two durations, each in its one form.
        const hours = GUEST_ADD_FORMS.get(strictText(value) ?? '');
        if (hours === undefined) throw malformed();
        if (robot.guestSupport !== '1') {
          throw new SimGattError(ATT.refused, 'this robot keeps no guests');
        }
        robot.dropExpiredGuests();
        if (robot.guests.length >= robot.maxGuests) {
          throw new SimGattError(ATT.refused, 'the robot holds as many guests as it can');
        }
        robot.addGuest({ hours });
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
        const index = robot.guests.findIndex((g) => jsonText(g.id) === wanted);
        if (index >= 0) robot.guests.splice(index, 1);
        return;
      }
      case '1117': {
        const { fields, on } = settingsRecord(value, PROXY_KEYS, 'useProxyAuth');
        Object.assign(robot.proxy, fields);
        robot.useProxyAuth = on;
        return;
      }
      case '1119': {
        const { fields, on } = settingsRecord(value, STATIC_IP_KEYS, 'useStaticIP');
        Object.assign(robot.staticIp, fields);
        robot.useStaticIP = on;
        return;
      }
      default:
        throw malformed();
    }
  }

  private command(code: string): void {
    const robot = this.peer;
    switch (code) {
      case 'fff6':
        robot.account = null;
        return;
      case 'fff7':
        robot.shutdown();
        return;
      case 'fff8':
        robot.reboot();
        return;
      case 'fffb':
        robot.blinkCount++;
        return;
    }
  }
}
