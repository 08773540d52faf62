import { settingsRecordView, type SettingsFieldView } from './settings_record_form';
import { StaticIPViewState, type StaticIpKey } from './static_ip_state';

export { StaticIPViewState } from './static_ip_state';

/**
 * The labels show the expected forms by example; nothing checks them. The address keyboard
 * offers the digits with "." and "/" (the prefix length) on every phone, whatever its locale's
 * decimal sign.
 */
const FIELDS: readonly SettingsFieldView<StaticIpKey>[] = [
  { key: 'ip', label: 'IPアドレス: 192.168.100.13/24', inputMode: 'url' },
  { key: 'gate', label: 'ゲートウェイ: 192.168.1.1', inputMode: 'url' },
  { key: 'dns1', label: 'DNS1', inputMode: 'url' },
  { key: 'dns2', label: 'DNS2 (オプション)', inputMode: 'url' },
];

/** The robot's static IP setting: address with prefix length, gateway, two DNS servers. */
export const StaticIPView = settingsRecordView(StaticIPViewState, {
  title: '静的IP設定',
  testId: 'static-ip',
  fields: FIELDS,
  setLabel: '静的IPアドレスを設定',
  removeLabel: '静的IPアドレス設定を削除',
});
