/*
 * Drives the account screen in a real browser page, mounted by the stack helper over a home page,
 * with the platform behind it replaced by in-memory fakes. A test opens the screen, presses its
 * buttons, then reads the DOM, the page stack or the lists the fakes fill. The service objects are
 * built once and shared by the tests, so the opener and the log are reset before each one. Presses
 * set off asynchronous work, so their results are polled or awaited before plain reads follow.
 */
import { setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { testServices } from '../../../test/support/services';
import type { LastLogin } from '../../models/json';
import type { ScreenRequest } from '../../nav/screens';
import type { HttpClient } from '../../platform/ports';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { MemoryStore, RecordingUrlOpener } from '../../../test/support/platform_fakes';
import { openOverHome } from '../../../test/support/stack_pages';
import { LoginView } from '../login/login';
import { UserView } from './user';
import '../../theme.css';

// Without animations a replaced or closed page does not linger for its exit transition.
setupIonic({ animated: false });

const urlOpener = new RecordingUrlOpener();
const debugLog = new MemoryDebugLog();
// Nothing here talks to the account service: a request would be a fault.
const http: HttpClient = { send: () => Promise.reject(new Error('no network in this test')) };
const services = testServices({
  http,
  secureStore: new MemoryStore(),
  plainStore: new MemoryStore(),
  urlOpener,
  debugLog,
});

/**
 * The null affiliation exercises the blank row. The username is the start of the password, so the
 * search for a leak has to look for the whole password.
 */
const RECORD: LastLogin = {
  id: 2,
  username: 'sato',
  password: 'sato-pass',
  name: '佐藤 花子',
  affiliation: null,
};

/**
 * Login is served too because sign-out puts it in the account page's place.
 */
function accountScreens(request: ScreenRequest) {
  if (request.screen === 'user') return <UserView user={request.user} />;
  if (request.screen === 'login') return <LoginView />;
  return undefined;
}

/**
 * An explicit undefined also falls back to RECORD here, so a screen without a record cannot be
 * opened through this helper.
 */
function openAccount(user: LastLogin = RECORD) {
  return openOverHome(services, accountScreens, { screen: 'user', user }, 'user');
}

/**
 * Gives one array per row, label before value, as both selectors match in document order. A blank
 * value still yields an entry, as in ['所属', ''], so a row whose note was missing would differ.
 */
const rows = () =>
  [...document.querySelectorAll('[data-testid="user"] [data-testid="user-row"]')].map((row) =>
    [...row.querySelectorAll('ion-label, ion-note')].map((el) => el.textContent),
  );

// Emptied in place, because the services hold these same two objects.
beforeEach(() => {
  urlOpener.available = true;
  urlOpener.opened.length = 0;
  debugLog.lines.length = 0;
});

describe('the account screen', () => {
  it('shows the name as title and three rows, a missing affiliation blank', async () => {
    await openAccount();
    // The name stands in both the title and the first row, so the locator needs one match picked.
    // Waiting here also lets the plain DOM reads below find a drawn page.
    await expect.element(page.getByTestId('user').getByText('佐藤 花子').first()).toBeVisible();
    expect(document.querySelector('[data-testid="user"] ion-title')?.textContent).toBe('佐藤 花子');
    expect(document.querySelector<HTMLIonListElement>('[data-testid="user"] ion-list')?.lines).toBe(
      'full',
    );
    expect(rows()).toEqual([
      ['名前', '佐藤 花子'],
      ['所属', ''],
      ['アカウントID', 'sato'],
    ]);
    expect(document.querySelector('[data-testid="user"]')!.textContent).not.toContain('sato-pass');
  });

  it('shows the two page buttons in grey and sign-out in the accent colour', async () => {
    await openAccount();
    // The back button is an icon named by aria-label, so its text is empty and the filter drops
    // it.
    const buttons = [
      ...document.querySelectorAll<HTMLIonButtonElement>('[data-testid="user"] ion-button'),
    ]
      .filter((b) => b.textContent !== '')
      .map((b) => [b.textContent, b.fill, b.color]);
    expect(buttons).toEqual([
      ['利用規約', 'clear', 'medium'],
      ['プライバシー', 'clear', 'medium'],
      ['ログアウト', 'clear', 'primary'],
    ]);
  });

  it('opens the terms and privacy pages in the browser', async () => {
    await openAccount();
    await page.getByRole('button', { name: '利用規約' }).click();
    await page.getByRole('button', { name: 'プライバシー' }).click();
    // A click returns before the opener has been asked and has answered, hence the poll.
    await expect
      .poll(() => urlOpener.opened)
      .toEqual(['https://www.test/#/terms', 'https://www.test/#/privacy']);
  });

  it('with no browser, changes nothing on the screen and only logs', async () => {
    const stack = await openAccount();
    urlOpener.available = false;
    // Text only: Ionic adds classes to the rows on its own schedule.
    const shown = () => (document.querySelector('[data-testid="user"]') as HTMLElement).innerText;
    const before = shown();
    await page.getByRole('button', { name: '利用規約' }).click();
    // The log line is the last step of a failed launch, so once it is there the screen can be
    // compared with its earlier text.
    await expect.poll(() => debugLog.lines).toEqual(['Could not launch https://www.test/#/terms']);
    expect(shown()).toBe(before);
    expect(stack.depth).toBe(2);
  });

  it('signs out into the login screen, from which back does not return to it', async () => {
    // Saved first, so that the empty results below come from signing out and not from stores that
    // never held anything.
    services.auth.saveToken('tok');
    services.auth.saveLastLogin(RECORD);
    const stack = await openAccount();
    await page.getByRole('button', { name: 'ログアウト' }).click();
    await expect.element(page.getByTestId('login-panel')).toBeVisible();
    // Two entries, not three: login replaced the account page instead of being pushed over it.
    expect(stack.entries.map((e) => e.request.screen)).toEqual(['palvidos', 'login']);
    expect(await new Promise((r) => services.auth.loadToken(r))).toBe('');
    expect(await new Promise((r) => services.auth.loadLastLogin(r))).toBeUndefined();
    // The system back action, the login screen's only way back.
    stack.back();
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
    expect(stack.entries.map((e) => e.request.screen)).toEqual(['palvidos']);
    await expect.element(page.getByText('home page')).toBeVisible();
    expect(document.querySelector('[data-testid="user"]')).toBeNull();
  });
});
