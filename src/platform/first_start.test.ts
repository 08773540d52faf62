import { describe, expect, it } from 'vitest';
import { Auth, STORED_KEYS } from '../models/auth';
import type { TokenConfirmer } from '../models/account_link';
import { delivered } from '../../test/support/account_world';
import { MemoryStore } from '../../test/support/platform_fakes';
import type { LastLogin } from '../models/json';
import {
  CLEARED_PENDING_MARKER,
  FirstStartSecureStore,
  INSTALLED_MARKER,
  phoneSecureStore,
  type ClearableSecureStore,
} from './first_start';
import { MemoryDebugLog } from './sim/debug_log';

/**
 * The iPhone's Keychain as the secure-storage plugin reaches it, which outlives the app. While
 * it cannot be reached (a locked phone, a failing query) a read answers "nothing", a clear lists
 * nothing and deletes nothing, and writes and deletes reject.
 */
class Keychain extends MemoryStore implements ClearableSecureStore {
  clears = 0;
  reachable = true;
  failWrites = false;
  override async get(key: string): Promise<string | null> {
    return this.reachable ? super.get(key) : null;
  }
  override async set(key: string, value: string): Promise<void> {
    if (!this.reachable || this.failWrites) throw new Error('keychain: interaction not allowed');
    await super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (!this.reachable) throw new Error('keychain: interaction not allowed');
    await super.remove(key);
  }
  async clear(): Promise<void> {
    this.clears++;
    if (this.reachable) this.values.clear();
  }
}

/** The plain store (UserDefaults), which goes with the app; its writes can be made to fail. */
class PlainStore extends MemoryStore {
  failReads = false;
  failWrites = false;
  override async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('unreadable');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('not written');
    await super.set(key, value);
  }
}

const LEFT_BEHIND: [string, string][] = [
  ['token', 'tok-previous-owner'],
  ['user', '{"id":1,"username":"demo","password":"old-pass"}'],
  ['wifi-list', '{"Home":"home-pass"}'],
];

/** A phone where an earlier installation left its Keychain items; `start()` is one app start. */
function phone(plainValues: [string, string][] = []) {
  const keychain = new Keychain();
  for (const [key, value] of LEFT_BEHIND) keychain.values.set(key, value);
  const plain = new PlainStore();
  for (const [key, value] of plainValues) plain.values.set(key, value);
  const log = new MemoryDebugLog();
  const start = () => new FirstStartSecureStore(keychain, plain, STORED_KEYS, log);
  return { keychain, plain, log, start };
}

/** Confirms every token: only what is stored decides whether the owner is signed in. */
const acceptingService: TokenConfirmer = {
  palvidoConfirmAuth: (_token, callback) =>
    setTimeout(() => callback({ kind: 'account', account: { id: 1 } })),
};

describe('the secure store on the first start after an install', () => {
  it('forgets what an earlier installation left, before anything is read, and marks the start', async () => {
    const { keychain, plain, log, start } = phone();
    expect(await start().get('token')).toBeNull();
    expect(keychain.values.size).toBe(0);
    expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
    expect(log.lines).toEqual(['first start: secure store cleared']);
  });

  it('keeps everything on a later start', async () => {
    const { keychain, start } = phone([[INSTALLED_MARKER, '1']]);
    expect(await start().get('token')).toBe('tok-previous-owner');
    expect(keychain.clears).toBe(0);
  });

  it('clears once per run, however many operations arrive together', async () => {
    const { keychain, start } = phone();
    const store = start();
    await Promise.all([store.get('token'), store.set('token', 'new'), store.get('user')]);
    expect(keychain.clears).toBe(1);
    // The write asked after the clear began is kept.
    expect(await store.get('token')).toBe('new');
  });

  it('clears nothing when it cannot tell whether this is a first start', async () => {
    const { keychain, plain, log, start } = phone();
    plain.failReads = true;
    expect(await start().get('token')).toBe('tok-previous-owner');
    expect(keychain.clears).toBe(0);
    expect(log.lines).toContain('first start: marker read failed, store kept');
  });

  it('counts a clear it cannot confirm as failed, writes no marker, and clears at the next start', async () => {
    const { keychain, plain, log, start } = phone();
    // The clear runs, lists nothing and resolves; the items are all still there.
    keychain.reachable = false;
    await start().get('token');
    expect(keychain.clears).toBe(1);
    expect(plain.values.has(INSTALLED_MARKER)).toBe(false);
    expect(log.lines).toContain(
      'first start: secure store clear not confirmed, tried again next start',
    );
    keychain.reachable = true;
    expect(await start().get('token')).toBeNull();
    expect(keychain.values.size).toBe(0);
    expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
  });

  it('clears at most once when the marker cannot be written, and writes it when it can', async () => {
    const { keychain, plain, log, start } = phone();
    plain.failWrites = true;
    await start().get('token');
    expect(keychain.values.size).toBe(1);
    expect(log.lines).toContain('first start: marker write failed, store kept until it is written');
    // The owner signs in; the next starts still cannot write the marker, and keep the sign-in.
    await start().set('token', 'tok-new-owner');
    await start().get('token');
    expect(await start().get('token')).toBe('tok-new-owner');
    expect(keychain.clears).toBe(1);
    expect(log.lines).toContain('first start: marker write failed again, store kept');
    // Once the plain store takes writes again, the marker is written and the mark goes.
    plain.failWrites = false;
    expect(await start().get('token')).toBe('tok-new-owner');
    expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
    expect(keychain.values.has(CLEARED_PENDING_MARKER)).toBe(false);
    expect(keychain.clears).toBe(1);
  });

  it('leaves no mark of its clear once the marker is written, so a reinstall clears again', async () => {
    const { keychain, plain, start } = phone();
    plain.failWrites = true;
    const first = start();
    await first.get('token');
    expect(keychain.values.has(CLEARED_PENDING_MARKER)).toBe(true);
    // Later in the same run the plain store takes writes again: the owner signs in and names a
    // robot.
    plain.failWrites = false;
    await first.set('token', 'tok-owner');
    plain.values.set('nickname-list', '{"dev-1":"Kitchen"}');
    // The next start writes the marker (finding the nickname); the mark has done its work.
    expect(await start().get('token')).toBe('tok-owner');
    expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
    expect(keychain.values.has(CLEARED_PENDING_MARKER)).toBe(false);
    // The app deleted and installed again: the plain store is gone, the Keychain is not.
    plain.values.clear();
    expect(await start().get('token')).toBeNull();
    expect(keychain.values.size).toBe(0);
  });

  it('clears again on the next start when neither the marker nor the mark could be written', async () => {
    const { keychain, plain, log, start } = phone();
    plain.failWrites = true;
    keychain.failWrites = true;
    await start().get('token');
    expect(log.lines).toContain('first start: marker write failed, the next start clears again');
    keychain.failWrites = false;
    keychain.values.set('token', 'tok-new-owner');
    expect(await start().get('token')).toBeNull();
    expect(keychain.clears).toBe(2);
  });

  it.each([
    ['a nickname', 'nickname-list', '{"dev-1":"Kitchen"}'],
    ['a sign-in kept by a version before the secure store', 'user', '{"id":1}'],
  ])(
    'keeps the Keychain after an update from a version without the marker: the plain store holds %s',
    async (_what, key, value) => {
      const { keychain, plain, log, start } = phone([[key, value]]);
      expect(await start().get('token')).toBe('tok-previous-owner');
      expect(keychain.clears).toBe(0);
      expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
      expect(log.lines).toEqual(['first start: earlier data in the plain store, store kept']);
    },
  );

  it.each([
    { name: 'a fresh install', plain: [], authed: false, password: undefined },
    {
      name: 'a later start',
      plain: [[INSTALLED_MARKER, '1']] as [string, string][],
      authed: true,
      password: 'old-pass',
    },
  ])('comes up signed in only as stored by this installation: $name', async (c) => {
    const { keychain, plain, start } = phone(c.plain);
    const auth = Auth._internal({
      secureStore: start(),
      plainStore: plain,
      web: () => acceptingService,
    });
    expect(await delivered<boolean>((cb) => auth.isAuthedAsync(cb))).toBe(c.authed);
    const record = await delivered<LastLogin | undefined>((cb) => auth.loadLastLogin(cb));
    expect(record?.password).toBe(c.password);
    expect(JSON.stringify([...keychain.values]).includes('home-pass')).toBe(c.authed);
  });

  it('leaves Android’s store alone: its data goes with the app', async () => {
    const { keychain, plain } = phone();
    const store = phoneSecureStore('android', keychain, plain, STORED_KEYS);
    expect(await store.get('token')).toBe('tok-previous-owner');
    expect(keychain.clears).toBe(0);
    expect(plain.values.has(INSTALLED_MARKER)).toBe(false);
    const ios = phoneSecureStore('ios', keychain, plain, STORED_KEYS);
    expect(await ios.get('token')).toBeNull();
  });
});
