import {
  CODES,
  decodeStaticIpRecord,
  encodeStaticIpRemove,
  encodeStaticIpSet,
  type StaticIpFields,
} from '../../models/robot_protocol';
import { settingsRecordState, type SettingsRecordKind } from './settings_record_state';

export type StaticIpKey = keyof StaticIpFields;

export const IP_REQUIRED = 'IPアドレスが入力されていません';
export const GATE_REQUIRED = 'ゲートウェイが入力されていません';
export const DNS1_REQUIRED = 'DNS1が入力されていません';

const STATIC_IP: SettingsRecordKind<StaticIpKey> = {
  setting: 'staticIp',
  keys: ['ip', 'gate', 'dns1', 'dns2'],
  required: { ip: IP_REQUIRED, gate: GATE_REQUIRED, dns1: DNS1_REQUIRED },
  readCode: CODES.staticIpRead,
  writeCode: CODES.staticIpWrite,
  decode: decodeStaticIpRecord,
  encodeSet: encodeStaticIpSet,
  encodeRemove: encodeStaticIpRemove,
};

/**
 * The static IP screen: the robot's address with prefix length, gateway and two DNS servers,
 * read from 111a and set or removed through 1119. No address format is checked: the robot
 * judges what it is sent.
 */
export class StaticIPViewState extends settingsRecordState(STATIC_IP) {}
