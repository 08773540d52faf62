/*
 * Tests the state behind the login screen without drawing it: methods are called directly, then
 * the form, loading flag, failure dialog and recorded calls are read. The first groups use
 * recording fakes under fake timers, so a test submits, hands out an answer, and runs the timers
 * to let the callback land. The last group uses real timers and a running account service to
 * follow a sign-in through to the stored record. Where a test there must choose the answer itself,
 * the held client stands in front of the real auth object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountService, type RunningAccountService } from '../../../server/account_service';
import {
  delivered,
  startAccountWorld,
  type AccountWorld,
} from '../../../test/support/account_world';
import type { JsonObject, LastLogin } from '../../models/json';
import { RECORD_MAX_DEPTH } from '../../models/auth';
import type { WebResult } from '../../models/web';
import type { ScreenNav, ScreenRequest } from '../../nav/screens';
import {
  LoginViewState,
  PASSWORD_REQUIRED,
  USERNAME_REQUIRED,
  type LoginAuth,
  type LoginWeb,
} from './login_state';

/**
 * Notes each navigation call as text, in order, so comparing the whole list also rules out extra
 * calls: `['close']` means one close and nothing else.
 */
class RecordingNav implements ScreenNav {
  readonly calls: string[] = [];
  readonly replaced: ScreenRequest[] = [];
  open(request: ScreenRequest): boolean {
    this.calls.push(`open ${request.screen}`);
    return true;
  }
  close(): void {
    this.calls.push('close');
  }
  replace(request: ScreenRequest): void {
    this.calls.push(`replace ${request.screen}`);
    this.replaced.push(request);
  }
  popToHome(): void {
    this.calls.push('popToHome');
  }
  /**
   * The callback is dropped, so no leave event reaches the state; tests that need the screen gone
   * call the state's `close` themselves.
   */
  onLeave(): () => void {
    return () => {};
  }
}

/** A client whose answers the test hands out, one pending callback per call. */
class HeldWeb implements LoginWeb {
  readonly sent: { username: string; password: string }[] = [];
  private readonly pending: ((result: WebResult) => void)[] = [];
  /**
   * The callback is queued rather than called, which keeps the state loading until the test calls
   * `answer`.
   */
  palvidoAuthByUsername(username: string, password: string, cb: (r: WebResult) => void): void {
    this.sent.push({ username, password });
    this.pending.push(cb);
  }
  /**
   * Answers the oldest request first, in a later task, so under fake timers nothing arrives until
   * the timers run. With nothing in flight it throws: a submit that sent no request fails the test
   * here instead of passing unnoticed.
   */
  answer(result: WebResult): void {
    const cb = this.pending.shift();
    if (!cb) throw new Error('no request in flight');
    setTimeout(() => cb(result), 0);
  }
}

class FakeAuth implements LoginAuth {
  authed = false;
  readonly saved: JsonObject[] = [];
  /**
   * `authed` is read when the timer fires, not at the call. The 10 ms leave a test room to type or
   * close the screen between opening and the answer.
   */
  isAuthedAsync(cb: (authed: boolean) => void): void {
    setTimeout(() => cb(this.authed), 10);
  }
  saveLastLogin(record: JsonObject): void {
    this.saved.push(record);
  }
}

/**
 * The user object alone, so a test can spread it and replace one member. It has no password: the
 * record takes that from the form.
 */
const DEMO_ANSWER = { id: 1, username: 'demo', name: 'デモユーザー', affiliation: 'デモ研究室' };

const ACCOUNT: WebResult = {
  kind: 'account',
  account: {
    user_type: 'palvido',
    user: { id: 1, username: 'demo', name: 'デモユーザー', affiliation: 'デモ研究室' },
  },
};

/**
 * The state is built but not opened, so the check for an existing sign-in does not run unless a
 * test calls `open`.
 */
function setup() {
  const auth = new FakeAuth();
  const web = new HeldWeb();
  const nav = new RecordingNav();
  const state = new LoginViewState({ auth, web, nav });
  return { auth, web, nav, state };
}

// Fake timers go in before the state and fakes are built, so their timeouts are caught. The
// returned function is the hook's clean-up and runs after each test.
beforeEach(() => {
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

describe('validation', () => {
  // The single-error rows show that the two fields are judged separately: `undefined` means the
  // filled field gets no message while the other one does.
  it.each([
    {
      name: 'both empty',
      username: '',
      password: '',
      errors: [USERNAME_REQUIRED, PASSWORD_REQUIRED],
    },
    { name: 'no account ID', username: '', password: 'pw', errors: [USERNAME_REQUIRED, undefined] },
    { name: 'no password', username: 'demo', password: '', errors: [undefined, PASSWORD_REQUIRED] },
  ])('with $name shows the messages and sends nothing', ({ username, password, errors }) => {
    const { state, web } = setup();
    state.setUsername(username);
    state.setPassword(password);
    state._login();
    expect([state.form.usernameError, state.form.passwordError]).toEqual(errors);
    expect(state.loading).toBe(false);
    expect(web.sent).toEqual([]);
  });

  it('lets blanks pass and sends them trimmed to nothing; clears the messages once valid', () => {
    const { state, web } = setup();
    // Submitting the empty form first puts the messages up, so their absence below means they were
    // cleared.
    state._login();
    expect(state.form.usernameError).toBe(USERNAME_REQUIRED);
    // The required check sees the text as typed: three blanks are not empty and pass, yet the
    // request carries '' because trimming comes afterwards.
    state.setUsername('   ');
    state.setPassword(' pw ');
    state._login();
    expect(state.form.usernameError).toBeUndefined();
    expect(state.form.passwordError).toBeUndefined();
    expect(web.sent).toEqual([{ username: '', password: 'pw' }]);
  });
});

describe('signing in', () => {
  it('shows progress while in flight, saves the record and closes on success', async () => {
    const { state, web, nav, auth } = setup();
    state.setUsername(' Demo ');
    state.setPassword('demo-pass ');
    state._login();
    // Read before any timer runs, so the flag must be set within the `_login` call itself.
    expect(state.loading).toBe(true);
    expect(web.sent).toEqual([{ username: 'Demo', password: 'demo-pass' }]);
    web.answer(ACCOUNT);
    // Delivers the held answer, which waits in a 0 ms timer, and whatever timers follow from it.
    await vi.runAllTimersAsync();
    expect(state.loading).toBe(false);
    // The service's username, not the typed one; the typed password, trimmed.
    expect(auth.saved).toEqual([
      {
        id: 1,
        username: 'demo',
        password: 'demo-pass',
        name: 'デモユーザー',
        affiliation: 'デモ研究室',
      },
    ]);
    expect(nav.calls).toEqual(['close']);
    expect(state.failure.shown).toBe(false);
  });

  // The last two rows have the kind `account` but no usable user object, so looking at the kind
  // alone would not be enough to refuse them.
  it.each<{ name: string; result: WebResult }>([
    { name: 'absent', result: { kind: 'absent' } },
    { name: 'the unauth marker', result: { kind: 'unauth' } },
    {
      name: 'an account without a user object',
      result: { kind: 'account', account: { user_type: 'palvido' } },
    },
    {
      name: 'an account whose user is not an object',
      result: { kind: 'account', account: { user_type: 'palvido', user: 'demo' } },
    },
  ])('on $name shows the dialog, keeps the fields and stores nothing', async ({ result }) => {
    const { state, web, nav, auth } = setup();
    state.setUsername('demo');
    state.setPassword('wrong');
    state._login();
    web.answer(result);
    await vi.runAllTimersAsync();
    expect(state.loading).toBe(false);
    expect(state.failure.shown).toBe(true);
    expect(state.form).toMatchObject({ username: 'demo', password: 'wrong' });
    expect(auth.saved).toEqual([]);
    expect(nav.calls).toEqual([]);
    state.failure.dismiss();
    expect(state.failure.shown).toBe(false);
    // And the user can try again.
    state._login();
    // A submit is ignored while one is in flight, so a second request also proves that the first
    // sign-in has fully ended.
    expect(web.sent).toHaveLength(2);
  });

  it('a sign-in that fails while the last dialog is still going shows its own dialog after it', async () => {
    const { state, web } = setup();
    state.setUsername('demo');
    state.setPassword('wrong');
    state._login();
    web.answer({ kind: 'unauth' });
    await vi.runAllTimersAsync();
    expect(state.failure.shown).toBe(true);
    // OK is pressed; the dialog fades out, and the button is pressed again meanwhile.
    state._login();
    web.answer({ kind: 'unauth' });
    await vi.runAllTimersAsync();
    // The second request went out although the first dialog had not been dismissed: a dialog still
    // up does not block a submit.
    expect(web.sent).toHaveLength(2);
    const seen: boolean[] = [];
    // Subscribed after the second failure, so `seen` holds just the changes that the dismissal
    // sets off.
    state.subscribe(() => seen.push(state.failure.shown));
    state.failure.dismiss(); // the first dialog has gone
    expect(state.failure.shown).toBe(false);
    await vi.runAllTimersAsync();
    // Off, then on again in a later task: the screen presents the second dialog.
    expect(seen).toEqual([false, true]);
    // Two failures give two dialogs; after the second dismissal none is left waiting to be shown.
    state.failure.dismiss();
    await vi.runAllTimersAsync();
    expect(state.failure.shown).toBe(false);
  });

  it('sends one request however often submit is pressed while in flight', () => {
    const { state, web } = setup();
    state.setUsername('demo');
    state.setPassword('pw');
    state._login();
    state._login();
    state._login();
    // No answer was given, so all three presses fall within one flight; the second and third find
    // it running and send nothing.
    expect(web.sent).toHaveLength(1);
  });

  it('does nothing with an answer that arrives after the screen closed', async () => {
    const { state, web, nav, auth } = setup();
    state.setUsername('demo');
    state.setPassword('pw');
    state._login();
    // The request cannot be called back, and its callback still runs below. The state has to
    // ignore the answer, or it would store a record and close a page that is no longer its own.
    state.close();
    web.answer(ACCOUNT);
    await vi.runAllTimersAsync();
    expect(auth.saved).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('redraws on each change of what it shows', async () => {
    const { state, web } = setup();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state._login(); // messages
    state.setUsername('demo');
    state.setPassword('pw');
    state._login(); // spinner
    web.answer({ kind: 'absent' });
    await vi.runAllTimersAsync(); // dialog, then the button back
    // One redraw for the messages, two for the edits, one for the spinner, one for the dialog and
    // one for the button: 1 + 2 + 1 + 1 + 1 = 6. A missed or doubled notification changes the
    // count.
    expect(redraws).toHaveBeenCalledTimes(6);
  });
});

describe('on opening', () => {
  it.each([
    { authed: true, calls: ['close'] },
    { authed: false, calls: [] },
  ])('closes at once when signed in is $authed → $calls', async ({ authed, calls }) => {
    const { state, auth, nav } = setup();
    auth.authed = authed;
    state.open();
    // Typing before the answer arrives must not stop the screen from closing.
    state.setUsername('typing');
    await vi.runAllTimersAsync();
    expect(nav.calls).toEqual(calls);
  });

  it('does not close a screen that has already gone', async () => {
    const { state, auth, nav } = setup();
    auth.authed = true;
    state.open();
    // Closes before the 10 ms answer, so the callback finds a closed state and must leave
    // navigation alone.
    state.close();
    await vi.runAllTimersAsync();
    expect(nav.calls).toEqual([]);
  });
});

describe('against the stand-in account service', () => {
  let running: RunningAccountService;
  let world: AccountWorld;
  beforeAll(async () => {
    running = await startAccountService();
  });
  afterAll(() => running.close());
  beforeEach(async () => {
    // The outer hook has just installed fake timers, and real HTTP needs the real clock, so this
    // comes before the world is started.
    vi.useRealTimers();
    running.service.reset();
    // A new world for each test keeps a record stored by one from being found by the next.
    world = await startAccountWorld(running);
  });

  async function loginWith(username: string, password: string) {
    const nav = new RecordingNav();
    const state = new LoginViewState({ auth: world.auth, web: world.web, nav });
    state.setUsername(username);
    state.setPassword(password);
    state._login();
    // `_login` turns loading on before it returns, so this cannot pass early. Loading goes off on
    // success and failure alike, and the record is read after that.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    return { state, nav, record: await storedRecord() };
  }

  function storedRecord() {
    return delivered<LastLogin | undefined>((cb) => world.auth.loadLastLogin(cb));
  }

  /** The demo account's sign-in sent, its answer held until the test gives one. */
  function heldLogin() {
    // The held client replaces the HTTP one while `auth` stays real, so the test picks the answer
    // and the real storage code deals with it.
    const web = new HeldWeb();
    const nav = new RecordingNav();
    const state = new LoginViewState({ auth: world.auth, web, nav });
    state.setUsername('demo');
    state.setPassword('demo-pass');
    state._login();
    return { web, nav, state };
  }

  it('signs in as the demo account and stores the full record in order', async () => {
    const { nav, record } = await loginWith('demo ', ' demo-pass ');
    expect(nav.calls).toEqual(['close']);
    // Compared as text because `toEqual` ignores the order of keys. The password, absent from the
    // service's answer, sits between username and name.
    expect(JSON.stringify(record)).toBe(
      '{"id":1,"username":"demo","password":"demo-pass","name":"デモユーザー","affiliation":"デモ研究室"}',
    );
    expect(await delivered((cb) => world.auth.isAuthedAsync(cb))).toBe(true);
  });

  it.each([
    { name: 'a wrong password', username: 'demo', password: 'nope' },
    { name: 'an account whose type is not accepted', username: 'viewer', password: 'viewer-pass' },
  ])('refuses $name with the dialog and no record', async ({ username, password }) => {
    const { state, nav, record } = await loginWith(username, password);
    expect(state.failure.shown).toBe(true);
    expect(nav.calls).toEqual([]);
    expect(record).toBeUndefined();
  });

  it('refuses a sign-in whose confirmation answers 401, with the token kept but no record', async () => {
    running.service.faults.confirm = 'html-401';
    const { state, record } = await loginWith('demo', 'demo-pass');
    expect(state.failure.shown).toBe(true);
    expect(record).toBeUndefined();
    // The token from the first answer is already stored when the confirmation fails, and the
    // failure does not remove it.
    expect(await delivered<string>((cb) => world.auth.loadToken(cb))).not.toBe('');
  });

  /** `levels` objects one inside the other, built without recursion. */
  function nested(levels: number): JsonObject {
    // The starting object is level one and the loop adds `levels - 1` more: `nested(3)` gives `{
    // a: { a: { a: 'x' } } }`.
    let value: JsonObject = { a: 'x' };
    for (let i = 1; i < levels; i++) value = { a: value };
    return value;
  }

  // One member is deep at a time and the others stay normal, so a depth check that missed a member
  // would show up under that member's name.
  it.each(['name', 'username', 'id', 'affiliation'])(
    'refuses an answer whose %s is nested 5,000 levels: the dialog, no record, a later sign-in works',
    async (member) => {
      const { web, nav, state } = heldLogin();
      web.answer({
        kind: 'account',
        account: { user_type: 'palvido', user: { ...DEMO_ANSWER, [member]: nested(5000) } },
      });
      await vi.waitFor(() => expect(state.failure.shown).toBe(true));
      expect(state.loading).toBe(false);
      expect(nav.calls).toEqual([]);
      expect(await storedRecord()).toBeUndefined();
      state.failure.dismiss();
      // The same state submits again with the fields it kept; the first callback has been used up,
      // so the next answer goes to this request.
      state._login();
      web.answer({ kind: 'account', account: { user_type: 'palvido', user: DEMO_ANSWER } });
      await vi.waitFor(() => expect(nav.calls).toEqual(['close']));
      expect((await storedRecord())?.name).toBe(DEMO_ANSWER.name);
    },
  );

  it('keeps a member that holds a few levels of its own, as it came', async () => {
    const { web, nav } = heldLogin();
    // The record object is itself one level, so with this member inside it the whole is exactly
    // `RECORD_MAX_DEPTH` levels deep.
    const affiliation = nested(RECORD_MAX_DEPTH - 1);
    web.answer({
      kind: 'account',
      account: { user_type: 'palvido', user: { ...DEMO_ANSWER, affiliation } },
    });
    await vi.waitFor(() => expect(nav.calls).toEqual(['close']));
    expect((await storedRecord())?.affiliation).toEqual(affiliation);
  });
});
