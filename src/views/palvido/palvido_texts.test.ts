import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { lastLogin } from '../../../test/support/fakes';
import { decodeJsonObject, type UpdateState } from '../../models/robot_protocol';
import {
  headMessage,
  LOCKED_COLOR,
  loginAction,
  loginStatusView,
  UN_LOGIN_COLOR,
  updateText,
  wifiTexts,
  YOURS_COLOR,
  type LoginStatusCode,
} from './palvido_texts';

const SIGNED_IN = lastLogin({ id: 1, username: 'demo', name: 'デモユーザー' });
/** A reply as the robot sends it: numbers keep their JSON form, as the link reads them. */
const reply = (json: string) => decodeJsonObject(new TextEncoder().encode(json))!;

const LOCKED = '別のPalvidoアカウントでログインされているため、操作できません。';
const NOT_LOGGED_IN = 'ログインされていません。';

describe('the login status', () => {
  const YOURS = 'デモユーザーでログインされています。';
  it.each([
    {
      name: 'logged into no account',
      json: '{}',
      code: '0',
      text: '未ログイン',
      locked: false,
      head: NOT_LOGGED_IN,
    },
    {
      name: 'logged into this account',
      json: '{"name":"デモユーザー","id":1}',
      code: '1',
      text: 'デモユーザー',
      locked: false,
      head: YOURS,
    },
    {
      name: 'another account',
      json: '{"name":"佐藤","id":2}',
      code: '1',
      text: '佐藤',
      locked: true,
      head: LOCKED,
    },
    {
      name: 'a name without id',
      json: '{"name":"佐藤"}',
      code: '1',
      text: '佐藤',
      locked: true,
      head: LOCKED,
    },
    {
      name: 'the id as text "1" against the number 1',
      json: '{"name":"x","id":"1"}',
      code: '1',
      text: 'x',
      locked: true,
      head: LOCKED,
    },
    {
      name: 'a number name',
      json: '{"name":7,"id":1}',
      code: '1',
      text: '7',
      locked: false,
      head: YOURS,
    },
    {
      name: 'a name sent as null',
      json: '{"name":null,"id":1}',
      code: '1',
      text: '',
      locked: false,
      head: YOURS,
    },
  ] as const)('$name', ({ json, code, text, locked, head }) => {
    const view = loginStatusView(reply(json), SIGNED_IN);
    expect(view).toEqual({ locked, status: { code, text } });
    expect(headMessage(code, view.locked, SIGNED_IN)?.text).toBe(head);
  });

  it('with no account on the robot and no record on the phone (signed out), leaves the row as it was', () => {
    expect(loginStatusView({}, undefined)).toEqual({ locked: false });
  });
});

describe('the head message', () => {
  it.each([
    { name: 'before the first reply', code: '2', locked: undefined, want: undefined },
    {
      name: 'logged into no account',
      code: '0',
      locked: false,
      want: { text: NOT_LOGGED_IN, color: UN_LOGIN_COLOR },
    },
    {
      name: 'logged into this account',
      code: '1',
      locked: false,
      want: {
        text: 'デモユーザーでログインされています。',
        color: YOURS_COLOR,
        name: 'デモユーザー',
      },
    },
    {
      name: 'another account',
      code: '1',
      locked: true,
      want: { text: LOCKED, color: LOCKED_COLOR },
    },
    {
      name: 'no account and no name in the record',
      code: '2',
      locked: false,
      want: { text: NOT_LOGGED_IN, color: UN_LOGIN_COLOR },
    },
  ] as { name: string; code: LoginStatusCode; locked: boolean | undefined; want: unknown }[])(
    '$name',
    ({ code, locked, want }) => {
      expect(headMessage(code, locked, SIGNED_IN)).toEqual(want);
    },
  );

  it('greets a record whose name is null without "null"', () => {
    expect(headMessage('1', false, { ...SIGNED_IN, name: null })?.text).toBe(
      'でログインされています。',
    );
  });
});

describe('the rows', () => {
  it.each([
    {
      record: { connection: 'connected', ssid: 'デモWi-Fi' },
      want: { text: 'WiFi: デモWi-Fi', label: 'WiFi:', ssid: 'デモWi-Fi' },
    },
    {
      record: { connection: 'Connected', ssid: 'x' },
      want: { text: 'WiFi未接続 ', label: 'WiFi未接続', ssid: '' },
    },
    { record: {}, want: { text: 'WiFi未接続 ', label: 'WiFi未接続', ssid: '' } },
    { record: { connection: 'connected' }, want: { text: 'WiFi: ', label: 'WiFi:', ssid: '' } },
  ] as { record: JsonObject; want: unknown }[])('Wi-Fi status $record', ({ record, want }) => {
    expect(wifiTexts(record)).toEqual(want);
  });

  it.each([
    { state: 'updating', text: '更新中...' },
    { state: 'downloaded', text: '再起動で更新完了です' },
    { state: 'none', text: 'なし' },
  ] as { state: UpdateState; text: string }[])('update state $state shows "$text"', (c) => {
    expect(updateText(c.state)).toBe(c.text);
  });

  it.each([
    { code: '2', want: { label: '--', kind: 'none' } },
    { code: '1', want: { label: 'ログアウト', kind: 'logout' } },
    { code: '0', want: { label: 'ログイン', kind: 'login' } },
  ] as { code: LoginStatusCode; want: unknown }[])('login code $code: button $want', (c) => {
    expect(loginAction(c.code)).toEqual(c.want);
  });
});
