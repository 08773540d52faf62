import type { JsonObject, LastLogin } from '../../models/json';
import { isWiFiConnected, loginSituation, type UpdateState } from '../../models/robot_protocol';
import { displayText } from '../shared/display_text';

/** What the robot screen shows of the robot's statuses: pure functions of the replies. */

export type LoginStatusCode = '0' | '1' | '2';
/** `name`, when set, is the account's name at the start of `text`. */
export type HeadMessage = { text: string; color: string; name?: string };
export type LoginAction = { label: string; kind: 'none' | 'logout' | 'login' };

export const UN_LOGIN_COLOR = '#448aff';
export const LOCKED_COLOR = '#ff5252';
export const YOURS_COLOR = '#4caf50';

export const WIFI_CHECKING = 'WiFi確認中...';
export const LOGIN_CHECKING = 'ログイン情報確認中...';

const UPDATE_TEXTS: Readonly<Record<UpdateState, string>> = {
  updating: '更新中...',
  downloaded: '再起動で更新完了です',
  none: 'なし',
};

export function updateText(state: UpdateState): string {
  return UPDATE_TEXTS[state];
}

/** The Wi-Fi row: its whole text, and its two parts, the label and the robot's SSID. */
export function wifiTexts(record: JsonObject): { text: string; label: string; ssid: string } {
  const connected = isWiFiConnected(record);
  const label = connected ? 'WiFi:' : 'WiFi未接続';
  const ssid = connected ? displayText(record.ssid) : '';
  return { text: `${label} ${ssid}`, label, ssid };
}

/**
 * A login status reply against the phone's record. The robot logged into an account shows its
 * name (code "1") and is locked unless the ids match. The robot logged into none is never
 * locked; it says "未ログイン" (code "0") only when the record names an account, and otherwise
 * leaves the code and text as they were (`status` undefined).
 */
export function loginStatusView(
  reply: JsonObject,
  user: LastLogin | undefined,
): { locked: boolean; status?: { code: LoginStatusCode; text: string } } {
  const situation = loginSituation(reply, user);
  if (situation !== 'none') {
    return { locked: situation === 'other', status: { code: '1', text: displayText(reply.name) } };
  }
  if (user === undefined) return { locked: false };
  return { locked: false, status: { code: '0', text: '未ログイン' } };
}

/** The head message, or undefined before the first login status reply (`locked` unknown). */
export function headMessage(
  code: LoginStatusCode,
  locked: boolean | undefined,
  user: LastLogin | undefined,
): HeadMessage | undefined {
  if (locked === undefined) return undefined;
  if (code === '0') return { ...UN_LOGIN_MESSAGE };
  if (locked) return { ...LOCKED_MESSAGE };
  // Code "2" here means the robot reported no account while the record holds no name either
  // (no usable sign-in): the robot is logged in to no account, so say that.
  if (code === '2') return { ...UN_LOGIN_MESSAGE };
  const name = displayText(user?.name);
  return { text: `${name}でログインされています。`, color: YOURS_COLOR, name };
}

const UN_LOGIN_MESSAGE: HeadMessage = { text: 'ログインされていません。', color: UN_LOGIN_COLOR };
const LOCKED_MESSAGE: HeadMessage = {
  text: '別のPalvidoアカウントでログインされているため、操作できません。',
  color: LOCKED_COLOR,
};

const LOGIN_ACTIONS: Readonly<Record<LoginStatusCode, LoginAction>> = {
  '2': { label: '--', kind: 'none' },
  '1': { label: 'ログアウト', kind: 'logout' },
  '0': { label: 'ログイン', kind: 'login' },
};

/** The login row's button by login status code. */
export function loginAction(code: LoginStatusCode): LoginAction {
  return { ...LOGIN_ACTIONS[code] };
}

/** One line under the head message while the link's signal is weak. */
export const WEAK_SIGNAL = '電波が弱くなっています。Palvidoに近づいてください。';

/**
 * The lost-link notice, while the app opens the link again by itself, when the last reading of
 * the signal before the loss was weak.
 */
export const LINK_LOST_WEAK =
  'Palvidoとの接続が切れました。切れる前から電波が弱い状態でした。再接続しています...表示中の値は古い可能性があります。Palvidoに近づいてください。';

/** The link has not come back for a while, and the signal before the loss was weak. */
export const LINK_NOT_BACK_WEAK =
  'Palvidoとの接続が切れたままです。切れる前から電波が弱い状態でした。再接続を続けています。Palvidoに近づき、電源が入っているかもご確認ください。表示中の値は古い可能性があります。';

/** The no-answer notice when the last reading of the signal before the silence was weak. */
export const ROBOT_NOT_ANSWERING_WEAK =
  'Palvidoから応答がありません。応答が途絶える前から電波が弱い状態でした。Palvidoに近づき、電源が入っているかもご確認ください。';
