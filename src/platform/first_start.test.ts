/*
 * Runs the first-start store over two in-memory stores: a keychain seeded with an earlier owner's
 * entries, and a plain store whose marker decides whether they are wiped. A second store object
 * over the same pair plays the next start of the app, because the check is remembered per object.
 * The last cases put the store under the sign-in code to see who comes up signed in.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../models/auth';
import type { TokenConfirmer } from '../models/account_link';
import { delivered } from '../../test/support/account_world';
import { MemoryStore } from '../../test/support/platform_fakes';
import type { LastLogin } from '../models/json';
import { FirstStartSecureStore, INSTALLED_MARKER, type ClearableSecureStore } from './first_start';
import { MemoryDebugLog } from './sim/debug_log';

/** A keychain that survives the app: what a reinstall on iOS finds. */
class Keychain extends MemoryStore implements ClearableSecureStore {
  clears = 0;
  failClear = false;
  /**
   * The count rises before the failure, so `clears` counts attempts, and a failed one leaves the
   * values in place.
   */
  async clear(): Promise<void> {
    this.clears++;
    if (this.failClear) throw new Error('keychain busy');
    this.values.clear();
  }
}

class FailingReads extends MemoryStore {
  override async get(): Promise<string | null> {
    throw new Error('unreadable');
  }
}

const LEFT_BEHIND: [string, string][] = [
  ['token', 'tok-previous-owner'],
  ['user', '{"id":1,"username":"demo","password":"old-pass"}'],
  ['wifi-list', '{"Home":"home-pass"}'],
];

/**
 * A null marker means a first start. Entries go straight into the maps, because writing them
 * through the store under test would already trigger its check.
 */
function world(marker: string | null = null) {
  const keychain = new Keychain();
  for (const [key, value] of LEFT_BEHIND) keychain.values.set(key, value);
  const plain = new MemoryStore();
  if (marker !== null) plain.values.set(INSTALLED_MARKER, marker);
  const log = new MemoryDebugLog();
  return { keychain, plain, log, store: new FirstStartSecureStore(keychain, plain, log) };
}

/** Confirms every token: only what is stored decides whether the owner is signed in. */
const acceptingService: TokenConfirmer = {
  palvidoConfirmAuth: (_token, callback) =>
    setTimeout(() => callback({ kind: 'account', account: { id: 1 } })),
};

describe('the secure store on the first start after an install', () => {
  it('forgets what an earlier installation left, before anything is read, and marks the start', async () => {
    const { keychain, plain, store } = world();
    // This read is what sets off the wipe: `get` waits for `prepare` before it looks in the
    // keychain.
    expect(await store.get('token')).toBeNull();
    expect(keychain.values.size).toBe(0);
    expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
  });

  it('keeps everything on a later start', async () => {
    const { keychain, store } = world('1');
    expect(await store.get('token')).toBe('tok-previous-owner');
    expect(keychain.clears).toBe(0);
  });

  it('clears once per run, however many operations arrive together', async () => {
    const { keychain, store } = world();
    // The three calls share the promise that `prepare` keeps, so the clear has finished before the
    // `set` reaches the keychain.
    await Promise.all([store.get('token'), store.set('token', 'new'), store.get('user')]);
    expect(keychain.clears).toBe(1);
    // The write asked after the clear began is kept.
    expect(await store.get('token')).toBe('new');
  });

  it('clears nothing when it cannot tell whether this is a first start', async () => {
    const keychain = new Keychain();
    keychain.values.set('token', 'tok');
    const log = new MemoryDebugLog();
    const store = new FirstStartSecureStore(keychain, new FailingReads(), log);
    expect(await store.get('token')).toBe('tok');
    expect(keychain.clears).toBe(0);
    expect(log.lines).toContain('first start: marker read failed');
  });

  it('leaves the marker unset when the clear fails, so the next start tries again', async () => {
    const { keychain, plain, log, store } = world();
    keychain.failClear = true;
    // The failed clear is swallowed, so this read still resolves. A marker written now would make
    // the next start keep the old entries.
    await store.get('token');
    expect(plain.values.has(INSTALLED_MARKER)).toBe(false);
    expect(log.lines).toContain('first start: secure store clear failed');
    // The next start.
    keychain.failClear = false;
    // A new object is needed, since the first one holds its settled promise and would not check
    // again.
    const next = new FirstStartSecureStore(keychain, plain, log);
    expect(await next.get('token')).toBeNull();
    expect(plain.values.get(INSTALLED_MARKER)).toBe('1');
  });

  it.each([
    { name: 'a fresh install', marker: null, authed: false, password: undefined },
    { name: 'a later start', marker: '1', authed: true, password: 'old-pass' },
  ])('comes up signed in only as stored by this installation: $name', async (c) => {
    const { keychain, plain } = world(c.marker);
    const auth = Auth._internal({
      secureStore: new FirstStartSecureStore(keychain, plain),
      plainStore: plain,
      web: () => acceptingService,
    });
    expect(await delivered<boolean>((cb) => auth.isAuthedAsync(cb))).toBe(c.authed);
    const record = await delivered<LastLogin | undefined>((cb) => auth.loadLastLogin(cb));
    expect(record?.password).toBe(c.password);
    // `authed` serves here too: the seeded Wi-Fi password stays exactly when the sign-in does, on
    // the later start.
    expect(JSON.stringify([...keychain.values]).includes('home-pass')).toBe(c.authed);
  });
});
