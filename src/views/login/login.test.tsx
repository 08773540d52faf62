/*
 * Drives the drawn login screen in a browser page, from typed text through to the HTTP requests
 * and the stored record. One set of services, built over an in-memory HTTP client and in-memory
 * stores, serves the whole run, so a hook before each test clears the request list, the hold flag,
 * the close count and the sign-in. The tests open the screen over a home page, act on it by label
 * and role as a user would, then poll, because drawing, focus and answers come asynchronously.
 */
import { setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { testServices } from '../../../test/support/services';
import type { LastLogin } from '../../models/json';
import type { ScreenRequest } from '../../nav/screens';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/ports';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { lineBoxes } from '../../../test/support/line_boxes';
import {
  drawStack,
  imeEnterThenEnter,
  openOverHome,
  overHome,
} from '../../../test/support/stack_pages';
import { MemoryStore, RecordingUrlOpener } from '../../../test/support/platform_fakes';
import { LoginView } from './login';
import { LOGIN_FAILED, PASSWORD_REQUIRED, USERNAME_REQUIRED } from './login_state';
import '../../theme.css';

setupIonic({ animated: false });

const BASE = 'https://accounts.test/';

/**
 * The account service as the browser sees it over HTTP, in the page (the real stand-in is a
 * Node server; the journeys use that one). `hold` keeps answers back until `release`.
 */
class AccountHttp implements HttpClient {
  /**
   * Requests in order of arrival, with those still held included. The hook empties the array in
   * place.
   */
  readonly requests: HttpRequest[] = [];
  hold = false;
  /**
   * Resolvers of the requests now waiting; calling one lets its `send` go on to work out an
   * answer.
   */
  private readonly held: (() => void)[] = [];

  /**
   * The request is recorded before any wait, so a test can see one that has no answer yet. `hold`
   * is read once, on entry: clearing it later does not free a request already waiting, `release`
   * does.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (request.url === `${BASE}auth/`) {
      // The match is exact, so ' demo ' would get a 400. A sign-in that succeeds after blanks were
      // typed therefore shows that they were trimmed before sending.
      const form = new URLSearchParams(new TextDecoder().decode(request.body));
      const ok = form.get('username') === 'demo' && form.get('password') === 'demo-pass';
      return json(ok ? 200 : 400, ok ? { token: 'tok-1' } : { non_field_errors: ['x'] });
    }
    if (request.url === `${BASE}confirm-auth/`) {
      // Accepts just the token that `auth/` hands out, so a full sign-in passes when the first
      // answer's token reaches the second request.
      if (request.headers?.authorization !== 'Token tok-1') return json(401, {});
      return json(200, {
        user_type: 'palvido',
        user: { id: 1, username: 'demo', name: 'デモユーザー', affiliation: 'デモ研究室' },
      });
    }
    return json(404, {});
  }

  /**
   * `splice(0)` empties the list before the resolvers run, so a second call, or one with nothing
   * held, does nothing. `hold` keeps its value: if still set, later requests wait again.
   */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

function json(status: number, body: object): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/**
 * Tests set `hold` and read `requests` on this same object that the services send through.
 */
const http = new AccountHttp();
const secureStore = new MemoryStore();
const services = testServices(
  {
    http,
    secureStore,
    plainStore: new MemoryStore(),
    urlOpener: new RecordingUrlOpener(),
    debugLog: new MemoryDebugLog(),
  },
  { accountBaseUrl: BASE },
);

const loginScreen = (request: ScreenRequest) =>
  request.screen === 'login' ? <LoginView /> : undefined;

/**
 * Runs of the opener's close callback in the current test; 1 means the screen closed exactly once.
 */
let closed = 0;

function openLogin() {
  return openOverHome(services, loginScreen, { screen: 'login' }, 'login-panel', () => closed++);
}

/**
 * Looked up by label or role, so a field that loses its accessible name fails these tests too.
 */
const username = () => page.getByLabelText('アカウントID');
const password = () => page.getByLabelText('パスワード');
const button = () => page.getByRole('button', { name: 'Palvidoアカウントでログイン' });
// Exact: Ionic's field markup defeats the default substring match.
const message = (text: string) => page.getByText(text, { exact: true });
const loadRecord = () => new Promise<LastLogin | undefined>((r) => services.auth.loadLastLogin(r));

beforeEach(() => {
  http.requests.length = 0;
  http.hold = false;
  closed = 0;
  // A sign-in left by an earlier test would make the next login screen close as soon as it opens.
  services.auth.logout();
});
// Frees requests left waiting when a test fails between setting `hold` and releasing.
afterEach(() => http.release());

describe('the login screen', () => {
  it('has no title bar, covers the screen with the picture, and focuses the account ID', async () => {
    await openLogin();
    const login = document.querySelector('[data-testid="login"]')!;
    expect(login.querySelector('ion-header, ion-toolbar')).toBeNull();
    const content = login.querySelector('ion-content')!;
    expect(getComputedStyle(content).getPropertyValue('--background')).toMatch(
      /login_background.*cover/,
    );
    const panel = getComputedStyle(document.querySelector('[data-testid="login-panel"]')!);
    // The alpha must be a fraction below 1: 0.86 matches, while opaque white computes to
    // `rgb(...)` and fails.
    expect(panel.backgroundColor).toMatch(/^rgba\(255, 255, 255, 0\.\d+\)$/);
    // Focus lands on the native input inside `ion-input`, some time after drawing, hence `closest`
    // and the poll.
    await expect
      .poll(() => document.activeElement?.closest('ion-input')?.dataset.testid)
      .toBe('username');
    const native = (id: string) =>
      document.querySelector<HTMLInputElement>(`[data-testid="${id}"] input`)!;
    expect([native('username').type, native('username').enterKeyHint]).toEqual(['text', 'next']);
    expect([native('password').type, native('password').enterKeyHint]).toEqual(['password', 'go']);
  });

  it('with both fields empty shows both messages and sends nothing', async () => {
    await openLogin();
    // Checked before the press, so the message seen afterwards is the press's doing.
    await expect.element(message(USERNAME_REQUIRED)).not.toBeInTheDocument();
    await button().click();
    await expect.element(message(USERNAME_REQUIRED)).toBeVisible();
    await expect.element(message(PASSWORD_REQUIRED)).toBeVisible();
    expect(http.requests).toEqual([]);
  });

  it('shows a spinner in place of the button while signing in, then the dialog on a wrong password', async () => {
    await openLogin();
    // Set before the press; otherwise the answer could replace the spinner before the test looks
    // for it.
    http.hold = true;
    await username().fill('demo');
    await password().fill('wrong');
    await button().click();
    await expect.element(page.getByTestId('login-progress')).toBeVisible();
    await expect.element(button()).not.toBeInTheDocument();
    http.release();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(LOGIN_FAILED)).toBeVisible();
    await expect.element(button()).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // The fields keep what was typed.
    await expect.element(username()).toHaveValue('demo');
    await expect.element(password()).toHaveValue('wrong');
    expect(await loadRecord()).toBeUndefined();
    expect(closed).toBe(0);
  });

  it('takes its failure dialog with it when the stack closes the login page', async () => {
    const stack = await openLogin();
    await username().fill('demo');
    await password().fill('wrong');
    await button().click();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(LOGIN_FAILED)).toBeVisible();
    // The page goes under the dialog (the opener's own back, here the stack's).
    stack.back();
    await expect.element(dialog).not.toBeInTheDocument();
    // A hidden alert would already pass the role check above; the count shows that no element
    // stays behind.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    expect(closed).toBe(1);
  });

  it('breaks the failure dialog between phrases, never before its last character', async () => {
    document.documentElement.lang = 'ja'; // as the application's page declares
    await openLogin();
    await username().fill('demo');
    await password().fill('wrong');
    await button().click();
    const title = page.getByRole('alertdialog').getByText(LOGIN_FAILED);
    await expect.element(title).toBeVisible();
    const element = title.element() as HTMLElement;
    const lines = lineBoxes(element);
    // Joined, the lines must give the whole text back, so the length check below covers every
    // character. A last character left alone with its full stop makes a line of 2 and fails there.
    expect(lines.join('')).toBe(LOGIN_FAILED);
    // Each line ends where a phrase ends: after a full stop, or short of the box's end.
    expect(lines).toEqual(lines.filter((line) => line.length > 2));
  });

  it('moves to the password on Enter, signs in on Enter there, and closes', async () => {
    const stack = await openLogin();
    await username().fill(' demo ');
    await userEvent.keyboard('{Enter}');
    // The keys that follow go to whatever has focus, so the test must wait for the password field
    // first.
    await expect.poll(() => document.activeElement?.getAttribute('type')).toBe('password');
    expect(http.requests).toEqual([]);
    await userEvent.keyboard('demo-pass {Enter}');
    await expect.poll(() => closed).toBe(1);
    expect(stack.depth).toBe(1);
    const record = await loadRecord();
    expect(record).toEqual({
      id: 1,
      username: 'demo',
      password: 'demo-pass',
      name: 'デモユーザー',
      affiliation: 'デモ研究室',
    });
    // The first request is the `auth/` one; its username was typed as ' demo '.
    expect(
      new URLSearchParams(new TextDecoder().decode(http.requests[0].body)).get('username'),
    ).toBe('demo');
  });

  it('does not sign in on the Enter that ends an IME conversion', async () => {
    await openLogin();
    await username().fill('demo');
    await password().fill('demo-pass');
    await imeEnterThenEnter(password().element() as HTMLInputElement, () =>
      expect(http.requests).toEqual([]),
    );
    // This shows that Enter does submit in the end, so a field that ignores the key altogether
    // would not pass. The exact count depends on timing, as a sign-in sends two requests.
    await expect.poll(() => http.requests.length).toBeGreaterThan(0);
  });

  it('closes at once when a valid sign-in already exists', async () => {
    // Stores the token that `confirm-auth/` accepts, so the screen finds a sign-in without asking
    // `auth/`.
    services.auth.saveToken('tok-1');
    services.auth.saveLastLogin({ id: 1, username: 'demo', password: 'demo-pass', name: 'デ' });
    const stack = await drawStack(overHome(loginScreen), services);
    stack.navFor(stack.home).open({ screen: 'login' }, () => closed++);
    await expect.poll(() => closed).toBe(1);
    expect(stack.depth).toBe(1);
    // The saved token is confirmed with the service, and the stored password is not sent again.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}confirm-auth/`]);
  });
});
