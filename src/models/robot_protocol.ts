/**
 * The robot's GATT protocol: the characteristic codes, the records and their codecs, the
 * characteristic lookup and the interpretation of the robot's replies. Pure: no platform, no
 * state.
 *
 * Every value is a whole characteristic value. The application writes compact UTF-8 JSON objects
 * (keys in a fixed order) or zero bytes; the robot answers with UTF-8 text, JSON objects or JSON
 * arrays. Nothing is ever subscribed to.
 */
import type { BleCharacteristic } from '../platform/ble';
import {
  isJsonNumber,
  hasOwn,
  isJsonObject,
  jsonNumberEquals,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
  type LastLogin,
} from './json';

/** The robot service is every discovered service whose UUID text contains this code. */
export const ROBOT_SERVICE_CODE = 'fff0';

/**
 * The robot service's full UUID. A browser opens only services named before the device is
 * chosen, so the web build must know it in advance; phones find the service by its code alone.
 */
export const ROBOT_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';

/** The characteristic codes; a characteristic is used when its UUID text contains its code. */
export const CODES = {
  /** read, JSON array of texts: the SSIDs the robot sees, in the robot's order (duplicates kept) */
  wifiScan: 'fff1',
  /** read, JSON object: `connection` ("connected" when on Wi-Fi), `ssid` */
  wifiStatus: 'fff2',
  /** write, JSON object: `{"ssid":…,"password":…}` */
  wifiConnect: 'fff3',
  /** read, JSON object: `name` (present when logged in), `id` */
  loginStatus: 'fff4',
  /** write, JSON object: robot login `{"username":…,"password":…}`, or Wi-Fi forget `{"ssid":…}` */
  robotLogin: 'fff5',
  /** write, zero bytes: log the robot out */
  logout: 'fff6',
  /** write, zero bytes: shut the robot down */
  shutdown: 'fff7',
  /** write, zero bytes: restart the robot */
  reboot: 'fff8',
  /** write, zero bytes: blink the robot's eyes */
  blink: 'fffb',
  /** read, UTF-8 text: software version, shown as received */
  version: 'fffc',
  /** read, UTF-8 text: update state word */
  updateStatus: 'fffd',
  /** read, UTF-8 text: MAC address, shown as received */
  macAddress: 'ffff',
  /** read, UTF-8 text: device type word ("arm" offers static IP and proxy) */
  deviceType: '1112',
  /** read, UTF-8 text: guest support word ("1" offers guest operators) */
  guestSupport: '1113',
  /** write, JSON object: `{"hours":2}` or `{"hours":5}` */
  guestAdd: '1114',
  /** read, JSON array of objects: `id` (any), `username`, `plain_password`, `end_date` (texts) */
  guestList: '1115',
  /** write, JSON object: `{"id":…}` with the guest's `id` exactly as received */
  guestDelete: '1116',
  /** write, JSON object: `{"host","port","username","password"` texts, `"useProxyAuth"` boolean`}` */
  proxyWrite: '1117',
  /** read, JSON object: `host`, `port`, `username`, `password` (texts, or absent/null) */
  proxyRead: '1118',
  /** write, JSON object: `{"ip","gate","dns1","dns2"` texts, `"useStaticIP"` boolean`}` */
  staticIpWrite: '1119',
  /** read, JSON object: `ip`, `gate`, `dns1`, `dns2` (texts, or absent/null) */
  staticIpRead: '111a',
} as const;

type CharRole = keyof typeof CODES;
export type CharCode = (typeof CODES)[CharRole];

// ---------------------------------------------------------------------------------------------
// Records

export interface WiFiConnectRecord {
  readonly ssid: string;
  readonly password: string;
}

export interface WiFiForgetRecord {
  readonly ssid: string;
}

/** Both values exactly as the last-login record holds them. */
export interface RobotLoginRecord {
  readonly username: JsonValue;
  readonly password: JsonValue;
}

export const GUEST_HOURS = [2, 5] as const;
export type GuestHours = (typeof GUEST_HOURS)[number];

export interface GuestAddRecord {
  readonly hours: GuestHours;
}

export interface GuestDeleteRecord {
  /** The guest's `id` as the robot sent it, with its JSON type. */
  readonly id: JsonValue;
}

export interface GuestRecord {
  /** Any JSON value; a guest without `id` gets null (a missing key counts as null). */
  readonly id: JsonValue;
  readonly username: string;
  readonly plain_password: string;
  readonly end_date: string;
}

export interface ProxyFields {
  readonly host: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

export interface StaticIpFields {
  readonly ip: string;
  readonly gate: string;
  readonly dns1: string;
  readonly dns2: string;
}

/** What a read of a settings record gives: a field for each key that held a text. */
export type ReadFields<T> = { readonly [K in keyof T]?: string };

// ---------------------------------------------------------------------------------------------
// Encoders. Callers pass values already trimmed where the screen trims them; the encoders send
// them unchanged. Each builds its object key by key so that the order on the wire is fixed
// whatever the caller's object looks like.

const utf8Encoder = new TextEncoder();

/**
 * Compact JSON, non-ASCII unescaped so that it goes out as its UTF-8 bytes; a number the robot
 * sent goes back with its own digits.
 */
function encodeJson(record: JsonObject): Uint8Array {
  return utf8Encoder.encode(stringifyJson(record));
}

/** A key the caller left out still goes on the wire, as null, so the record keeps its shape. */
function asJson(value: JsonValue | undefined): JsonValue {
  return value === undefined ? null : value;
}

export function encodeWiFiConnect(record: WiFiConnectRecord): Uint8Array {
  return encodeJson({ ssid: record.ssid, password: record.password });
}

export function encodeWiFiForget(record: WiFiForgetRecord): Uint8Array {
  return encodeJson({ ssid: record.ssid });
}

export function encodeRobotLogin(record: RobotLoginRecord): Uint8Array {
  return encodeJson({ username: asJson(record.username), password: asJson(record.password) });
}

export function encodeGuestAdd(record: GuestAddRecord): Uint8Array {
  if (!GUEST_HOURS.includes(record.hours)) throw new RangeError('guest hours must be 2 or 5');
  return encodeJson({ hours: record.hours });
}

export function encodeGuestDelete(record: GuestDeleteRecord): Uint8Array {
  return encodeJson({ id: asJson(record.id) });
}

export function encodeProxySet(fields: ProxyFields): Uint8Array {
  return encodeJson({
    host: fields.host,
    port: fields.port,
    username: fields.username,
    password: fields.password,
    useProxyAuth: true,
  });
}

export function encodeProxyRemove(): Uint8Array {
  return encodeJson({ host: '', port: '', username: '', password: '', useProxyAuth: false });
}

export function encodeStaticIpSet(fields: StaticIpFields): Uint8Array {
  return encodeJson({
    ip: fields.ip,
    gate: fields.gate,
    dns1: fields.dns1,
    dns2: fields.dns2,
    useStaticIP: true,
  });
}

export function encodeStaticIpRemove(): Uint8Array {
  return encodeJson({ ip: '', gate: '', dns1: '', dns2: '', useStaticIP: false });
}

/** The value of the command characteristics (logout, shutdown, reboot, blink). */
export function emptyValue(): Uint8Array {
  return new Uint8Array(0);
}

// ---------------------------------------------------------------------------------------------
// Decoders: a value, or undefined when the bytes are not of the expected form. They never throw.

// ignoreBOM keeps a leading U+FEFF: a text is shown exactly as received, and JSON with one fails.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeText(bytes: Uint8Array): string | undefined {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Strict UTF-8, then one JSON value, numbers unrounded. Zero bytes are not valid JSON. */
function decodeJson(bytes: Uint8Array): JsonValue | undefined {
  const text = decodeText(bytes);
  if (text === undefined) return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export function decodeJsonObject(bytes: Uint8Array): JsonObject | undefined {
  const value = decodeJson(bytes);
  return isJsonObject(value) ? value : undefined;
}

export function decodeJsonArray(bytes: Uint8Array): JsonValue[] | undefined {
  const value = decodeJson(bytes);
  return Array.isArray(value) ? value : undefined;
}

/** A status reply as an object: a read that gave no value at all counts as an empty object. */
export function toJson(value: Uint8Array | undefined): JsonObject | undefined {
  return value === undefined ? {} : decodeJsonObject(value);
}

/**
 * A Wi-Fi status reply: as `toJson`, but a connected one whose `ssid` is there and not a text is
 * none. The `ssid` of a robot that is not connected is never read (robots send null there).
 */
export function decodeWiFiStatus(value: Uint8Array | undefined): JsonObject | undefined {
  const record = toJson(value);
  if (record === undefined) return undefined;
  const badSsid = hasOwn(record, 'ssid') && typeof record.ssid !== 'string';
  return badSsid && isWiFiConnected(record) ? undefined : record;
}

/** The Wi-Fi scan reply: every element must be a text, or the whole reply is rejected. */
export function decodeWiFiScan(bytes: Uint8Array): string[] | undefined {
  const list = decodeJsonArray(bytes);
  if (list === undefined) return undefined;
  return list.every((ssid) => typeof ssid === 'string') ? (list as string[]) : undefined;
}

/**
 * The guest list. Every element must be an object whose `username`, `plain_password` and
 * `end_date` are texts; one element that is not, also one without those keys, rejects the whole
 * list, since the screen shows and shares exactly these three texts and a partial list would
 * show a guest that cannot be used. `id` may be any value.
 */
export function decodeGuestList(bytes: Uint8Array): GuestRecord[] | undefined {
  const list = decodeJsonArray(bytes);
  if (list === undefined) return undefined;
  const guests: GuestRecord[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) return undefined;
    const { username, plain_password, end_date } = element;
    if (
      typeof username !== 'string' ||
      typeof plain_password !== 'string' ||
      typeof end_date !== 'string'
    ) {
      return undefined;
    }
    guests.push({ id: memberOrNull(element, 'id'), username, plain_password, end_date });
  }
  return guests;
}

/**
 * A settings record: each named key that holds a text gives a field; absent or null gives none;
 * any other value (a port as a number, say) rejects the whole record. Other keys are ignored.
 */
function decodeTextFields<K extends string>(
  bytes: Uint8Array,
  keys: readonly K[],
): { [P in K]?: string } | undefined {
  const record = decodeJsonObject(bytes);
  if (record === undefined) return undefined;
  const fields: { [P in K]?: string } = {};
  for (const key of keys) {
    const value = hasOwn(record, key) ? record[key] : null;
    if (typeof value === 'string') fields[key] = value;
    else if (value !== null) return undefined;
  }
  return fields;
}

const PROXY_KEYS = ['host', 'port', 'username', 'password'] as const;
const STATIC_IP_KEYS = ['ip', 'gate', 'dns1', 'dns2'] as const;

export function decodeProxyRecord(bytes: Uint8Array): ReadFields<ProxyFields> | undefined {
  return decodeTextFields(bytes, PROXY_KEYS);
}

export function decodeStaticIpRecord(bytes: Uint8Array): ReadFields<StaticIpFields> | undefined {
  return decodeTextFields(bytes, STATIC_IP_KEYS);
}

// ---------------------------------------------------------------------------------------------
// Interpretations

function memberOrNull(record: JsonObject, key: string): JsonValue {
  return hasOwn(record, key) ? record[key] : null;
}

/**
 * Equality of JSON values: texts by content, numbers by value (exactly, also past 2^53), a text
 * never equals a number; arrays element by element, objects by the same keys with equal values
 * (key order ignored).
 */
export function jsonEquals(a: JsonValue, b: JsonValue, depth = 0): boolean {
  if (a === b) return true;
  if (isJsonNumber(a)) return isJsonNumber(b) && jsonNumberEquals(a, b);
  // Ids are flat; two values nested this deep are not taken as the same (and the walk cannot
  // run out of stack).
  if (depth >= MAX_EQUALS_DEPTH) return false;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i], depth + 1))
    );
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => hasOwn(b, key) && jsonEquals(a[key], b[key], depth + 1));
  }
  return false;
}

const MAX_EQUALS_DEPTH = 64;

/** The robot is on Wi-Fi exactly when `connection` is the text "connected". */
export function isWiFiConnected(record: JsonObject): boolean {
  return memberOrNull(record, 'connection') === 'connected';
}

export type LoginSituation = 'none' | 'yours' | 'other';

/**
 * Who the robot is logged in as: no `name` key means no account whatever else the record holds;
 * otherwise the robot's `id` is compared with the phone's, a missing `id` on either side being
 * null.
 */
export function loginSituation(
  record: JsonObject,
  lastLogin: LastLogin | undefined,
): LoginSituation {
  if (!hasOwn(record, 'name')) return 'none';
  return jsonEquals(memberOrNull(record, 'id'), lastLogin?.id ?? null) ? 'yours' : 'other';
}

export type UpdateState = 'updating' | 'downloaded' | 'none';

/** The update state word, compared exactly (no trimming, no case folding). */
export function updateState(word: string): UpdateState {
  if (word === 'update-available') return 'updating';
  if (word === 'update-downloaded') return 'downloaded';
  return 'none';
}

/** Static IP and proxy settings are offered only for the exact device type word "arm". */
export function isArmDevice(word: string): boolean {
  return word === 'arm';
}

/** Guest operators are offered only for the exact guest support word "1". */
export function hasGuestSupport(word: string): boolean {
  return word === '1';
}

// ---------------------------------------------------------------------------------------------
// Characteristic lookup: every characteristic whose UUID text contains the code, in list order.
// Normally one matches. The screens read and write through `RobotChannel`, which acts on each.

/**
 * The UUID of a characteristic or service in lower case, as the codes are matched against; no
 * short form is expanded here (the BLE client hands out full UUIDs).
 */
export function lowerCaseUuid(uuid: string): string {
  return uuid.toLowerCase();
}

export function findCharacteristics(
  list: readonly BleCharacteristic[],
  code: CharCode,
): BleCharacteristic[] {
  return list.filter((characteristic) => lowerCaseUuid(characteristic.uuid).includes(code));
}
