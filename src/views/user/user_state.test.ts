/*
 * Checks the account screen's state class directly, without React or a DOM. The setup helper
 * builds it over fakes: sign-out and navigation calls are written to one event list, while the
 * opener and the log keep their own. Tests call the state's methods and compare those lists, so an
 * empty list shows that a path was not taken.
 */
import { describe, expect, it } from 'vitest';
import type { LastLogin } from '../../models/json';
import type { ScreenNav, ScreenRequest } from '../../nav/screens';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { RecordingUrlOpener } from '../../../test/support/platform_fakes';
import { UserViewState } from './user_state';

const RECORD: LastLogin = {
  id: 1,
  username: 'demo',
  password: 'demo-pass',
  name: 'デモユーザー',
  affiliation: 'デモ研究室',
};

/** The account screen over `user`: the record, or none (`undefined`, given as such). */
function setup(...given: [] | [LastLogin | undefined]) {
  // A default parameter would turn an explicit undefined back into RECORD. Counting the arguments
  // keeps them apart: setup() has none and gets RECORD, setup(undefined) has one and gets no
  // record.
  const user = given.length === 0 ? RECORD : given[0];
  // Shared by auth and nav, so the order between their calls can be checked.
  const events: string[] = [];
  const nav: ScreenNav = {
    // push returns the new length, at least 1, so this reports true.
    open: (r: ScreenRequest) => events.push(`open ${r.screen}`) > 0,
    close: () => events.push('close'),
    replace: (r: ScreenRequest) => events.push(`replace ${r.screen}`),
    popToHome: () => events.push('popToHome'),
    onLeave: () => () => {},
  };
  const urlOpener = new RecordingUrlOpener();
  const debugLog = new MemoryDebugLog();
  // The base address ends in "/" because the state appends "#/terms" or "#/privacy" to it as is.
  const state = new UserViewState({
    user,
    auth: { logout: () => events.push('logout') },
    nav,
    urlOpener,
    debugLog,
    webSiteBaseUrl: 'https://www.palvido.test/',
  });
  return { state, events, urlOpener, debugLog };
}

describe('the account screen', () => {
  it('shows the name as title and the three rows', () => {
    const { state } = setup();
    expect(state.title).toBe('デモユーザー');
    expect(state._buildTiles()).toEqual([
      { label: '名前', value: 'デモユーザー' },
      { label: '所属', value: 'デモ研究室' },
      { label: 'アカウントID', value: 'demo' },
    ]);
  });

  // A missing record passes undefined on through optional chaining. Null and an object are neither
  // text nor a number, so they must come out as '' and not as "null" or "[object Object]".
  it.each([
    { name: 'absent: no record at all', user: undefined },
    { name: 'null', user: { ...RECORD, affiliation: null } },
    { name: 'an object', user: { ...RECORD, affiliation: { x: 1 } } },
  ])('shows a blank affiliation when it is $name', ({ user }) => {
    expect(setup(user).state._buildTiles()[1]).toEqual({ label: '所属', value: '' });
  });

  it('never shows the password', () => {
    const { state } = setup();
    // Searches the rows and the title as one string. The username "demo" may appear in it, the
    // full password may not.
    expect(JSON.stringify(state._buildTiles()) + state.title).not.toContain('demo-pass');
  });

  it('signs out, then lets the login screen take its place', () => {
    const { state, events } = setup();
    state._logout();
    // Compares order as well: the account is signed out before the page is replaced.
    expect(events).toEqual(['logout', 'replace login']);
  });
});

describe('opening pages', () => {
  it.each([
    { page: 'terms', url: 'https://www.palvido.test/#/terms' },
    { page: 'privacy', url: 'https://www.palvido.test/#/privacy' },
  ])('opens the $page page in the browser', async ({ page, url }) => {
    const { state, urlOpener, debugLog, events } = setup();
    await state._launchURL(page === 'terms' ? state.termsUrl : state.privacyUrl);
    expect(urlOpener.opened).toEqual([url]);
    // A successful launch returns before the line that logs the failure.
    expect(debugLog.lines).toEqual([]);
    expect(events).toEqual([]);
  });

  it('only logs a page it cannot open', async () => {
    const { state, urlOpener, debugLog, events } = setup();
    urlOpener.available = false;
    await state._launchURL(state.termsUrl);
    expect(urlOpener.opened).toEqual([]);
    expect(debugLog.lines).toEqual(['Could not launch https://www.palvido.test/#/terms']);
    expect(events).toEqual([]);
  });

  it('treats an opener that fails like one that cannot open', async () => {
    const { state, urlOpener, debugLog } = setup();
    // Only `open` is replaced, so the opener still says it can open the page and the rejection
    // comes from the second call. The launch must swallow it, resolve normally and log the same
    // line as a refusal.
    urlOpener.open = () => Promise.reject(new Error('no activity'));
    await state._launchURL(state.privacyUrl);
    expect(debugLog.lines).toEqual(['Could not launch https://www.palvido.test/#/privacy']);
  });
});
