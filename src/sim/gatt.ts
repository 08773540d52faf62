/**
 * The simulated robot's GATT layout: its services, the characteristic codes and how each is
 * accessed. The robot keeps its own copy of these facts (it is the peer, not the application),
 * so a mistake on the application's side shows up as a mismatch instead of being shared.
 */

export type SimAccess = 'read' | 'write';

/** What a characteristic carries, as the robot parses a write or builds a read reply. */
export type SimPayload = 'text' | 'record' | 'array' | 'empty';

export interface SimCharacteristicSpec {
  readonly code: string;
  readonly access: SimAccess;
  readonly payload: SimPayload;
}

/** The 21 characteristics of the robot service, in the order the robot offers them. */
export const ROBOT_CHARACTERISTICS: readonly SimCharacteristicSpec[] = [
  { code: 'fff1', access: 'read', payload: 'array' }, // networks the robot sees
  { code: 'fff2', access: 'read', payload: 'record' }, // Wi-Fi status
  { code: 'fff3', access: 'write', payload: 'record' }, // join {ssid, password}
  { code: 'fff4', access: 'read', payload: 'record' }, // login status {id, name} or {}
  { code: 'fff5', access: 'write', payload: 'record' }, // login {username, password} or forget {ssid}
  { code: 'fff6', access: 'write', payload: 'empty' }, // log out
  { code: 'fff7', access: 'write', payload: 'empty' }, // shut down
  { code: 'fff8', access: 'write', payload: 'empty' }, // reboot
  { code: 'fffb', access: 'write', payload: 'empty' }, // blink
  { code: 'fffc', access: 'read', payload: 'text' }, // version
  { code: 'fffd', access: 'read', payload: 'text' }, // update state word
  { code: 'ffff', access: 'read', payload: 'text' }, // MAC address
  { code: '1112', access: 'read', payload: 'text' }, // device type word
  { code: '1113', access: 'read', payload: 'text' }, // guest support word
  { code: '1114', access: 'write', payload: 'record' }, // add guest {hours}
  { code: '1115', access: 'read', payload: 'array' }, // guest list
  { code: '1116', access: 'write', payload: 'record' }, // delete guest {id}
  { code: '1117', access: 'write', payload: 'record' }, // proxy setting
  { code: '1118', access: 'read', payload: 'record' }, // proxy setting, without useProxyAuth
  { code: '1119', access: 'write', payload: 'record' }, // static IP setting
  { code: '111a', access: 'read', payload: 'record' }, // static IP setting, without useStaticIP
];

/**
 * The robot service under the full form of its 16-bit code: a browser can open only services
 * named in advance, and the application names this one at build time.
 */
export const ROBOT_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';

/**
 * Characteristic UUIDs on a 128-bit base of the simulation's own (the tail spells "PALVIDO"):
 * Web Bluetooth blocklists the Bluetooth base forms of some codes (fffd, fff9), and characteristic
 * UUIDs need not be named in advance, so the robot avoids that base.
 */
export function simUuid(code: string): string {
  return `0000${code}-5041-4c56-4944-4f0000000000`;
}

/** The Bluetooth base form of a 16-bit code, for robots that use it. */
export function bluetoothBaseUuid(code: string): string {
  return `0000${code}-0000-1000-8000-00805f9b34fb`;
}

export const GENERIC_ACCESS_UUID = bluetoothBaseUuid('1800');
export const DEVICE_NAME_UUID = bluetoothBaseUuid('2a00');
export const APPEARANCE_UUID = bluetoothBaseUuid('2a01');

/** The largest value an attribute can hold; the robot rejects longer writes. */
export const MAX_ATTRIBUTE_BYTES = 512;

/** The largest MTU the robot agrees to. */
export const ROBOT_MAX_MTU = 517;

/** The MTU of a link before any exchange. */
export const DEFAULT_MTU = 23;

/** ATT error codes the robot answers with. */
export const ATT = {
  readNotPermitted: 0x02,
  writeNotPermitted: 0x03,
  invalidLength: 0x0d,
  unlikely: 0x0e,
  /** The robot understood the request but will not carry it out (guest limit, no guests). */
  refused: 0x80,
} as const;
