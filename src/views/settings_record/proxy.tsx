import { ProxyViewState, type ProxyKey } from './proxy_state';
import { settingsRecordView, type SettingsFieldView } from './settings_record_form';

export { ProxyViewState } from './proxy_state';

/**
 * The labels show the expected forms by example; nothing checks them (a port is sent as the
 * text typed, even with the number pad offered).
 */
const FIELDS: readonly SettingsFieldView<ProxyKey>[] = [
  { key: 'host', label: 'ホスト名: proxy.example.com', inputMode: 'url' },
  { key: 'port', label: 'ポート: 8080', inputMode: 'numeric' },
  { key: 'username', label: 'ユーザー名(オプション)' },
  { key: 'password', label: 'パスワード(オプション)', hidden: true },
];

/** The robot's HTTP proxy: host, port, and optional credentials. */
export const ProxyView = settingsRecordView(ProxyViewState, {
  title: 'プロキシ設定',
  testId: 'proxy',
  fields: FIELDS,
  setLabel: 'プロキシを設定',
  removeLabel: 'プロキシ設定を削除',
});
