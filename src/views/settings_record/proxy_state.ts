import {
  CODES,
  decodeProxyRecord,
  encodeProxyRemove,
  encodeProxySet,
  type ProxyFields,
} from '../../models/robot_protocol';
import { settingsRecordState, type SettingsRecordKind } from './settings_record_state';

export type ProxyKey = keyof ProxyFields;

export const HOST_REQUIRED = 'ホストが入力されていません';
export const PORT_REQUIRED = 'ポートが入力されていません';

const PROXY: SettingsRecordKind<ProxyKey> = {
  setting: 'proxy',
  keys: ['host', 'port', 'username', 'password'],
  required: { host: HOST_REQUIRED, port: PORT_REQUIRED },
  readCode: CODES.proxyRead,
  writeCode: CODES.proxyWrite,
  decode: decodeProxyRecord,
  // The robot is told to use the credentials whenever a proxy is set, even empty ones.
  encodeSet: encodeProxySet,
  encodeRemove: encodeProxyRemove,
};

/**
 * The proxy screen: host, port, optional user name and password, read from 1118 and set or
 * removed through 1117. The reply and the request carry the proxy password in clear: neither
 * is logged. The port is sent as the text typed, never as a number.
 */
export class ProxyViewState extends settingsRecordState(PROXY) {}
