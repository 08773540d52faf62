/*
 * Drives the app in WebKit as a user would and measures what the engine renders: line breaks,
 * clipping, system bars, keyboard focus and page errors. The helpers at the top bring the app to a
 * known state and return once the screen shows the expected content; the walk chains them and
 * hands each settled screen to a callback, so that two tests share one route with different
 * checks. The other tests take shorter routes to a single screen. Functions passed to execute run
 * in the page and cannot see this module's variables, so values go in as arguments. After each
 * test the fixture also requires the probe's list to be empty, unless problems are expected.
 */
import {
  badLineBreaks,
  controlsUnderSystemBars,
  cutOrOutside,
  PHONE_INSETS,
  setSafeAreaVariables,
  splitUnits,
} from '../page_checks';
import { lineBoxes } from '../../test/support/line_boxes';
import { expect, test, type Browser, type WebKitPage } from './webkit';

/**
 * Compared as a whole with the row headings, so the order and the number of names matter as much
 * as their spelling.
 */
const ROBOTS = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];
/** Words that stay whole wherever they stand, as long as they fit on a line. */
const UNSPLIT_WORDS = ['Palvido', 'ゲスト操作者', 'デモユーザー'];

/**
 * The scope matters because pages lower in the stack stay in the document and ids repeat:
 * "wifi-row" exists on both the robot screen and the Wi-Fi list. With a scope of
 * [data-testid="palvido"] the selector becomes [data-testid="palvido"] [data-testid="wifi-row"];
 * without one, trim drops the leading space.
 */
const byTestId = (browser: Browser, id: string, within = '') =>
  browser.$(`${within} [data-testid="${id}"]`.trim());

/** The visible page of the screen stack (the pages below stay in the document). */
const TOP = 'ion-nav > .ion-page:not(.ion-page-hidden):last-of-type';

/**
 * Reads all matches in one call, so the list is a snapshot of one moment. It uses textContent,
 * which includes elements that are not visible; narrow the selector when a hidden page could match
 * too.
 */
async function texts(browser: Browser, selector: string): Promise<string[]> {
  return browser.execute(
    (s: string) => [...document.querySelectorAll(s)].map((el) => (el.textContent ?? '').trim()),
    selector,
  );
}

/**
 * Comparing the JSON makes order, count and text all count: one extra or missing element keeps it
 * waiting until the timeout.
 */
async function waitForTexts(browser: Browser, selector: string, want: string[]): Promise<void> {
  await browser.waitUntil(
    async () => JSON.stringify(await texts(browser, selector)) === JSON.stringify(want),
    { timeout: 10_000, timeoutMsg: `${selector} never showed ${want.join(', ')}` },
  );
}

/** The home screen's floating button is a plain button named by its aria-label. */
async function waitForScanButton(browser: Browser, label: string): Promise<void> {
  // A missing button yields undefined, which differs from the label, so the wait simply goes on
  // while the list screen is not there yet.
  await browser.waitUntil(
    () =>
      browser.execute(
        (want: string) =>
          document
            .querySelector('[data-testid="palvidos"] button[data-testid="scan-button"]')
            ?.getAttribute('aria-label') === want,
        label,
      ),
    { timeout: 10_000, timeoutMsg: `the scan button never read ${label}` },
  );
}

/** Opens the app and signs in as the demo user with `password`. */
async function submitSignIn({ browser, open, tap }: WebKitPage, password: string): Promise<void> {
  // Returns right after the tap without waiting for an outcome, because the callers expect
  // different ones: the list or the failure dialog. Loading the page anew also matters for the
  // fields, since addValue appends to whatever they hold.
  await open('/');
  await (await byTestId(browser, 'login-panel')).waitForDisplayed({ timeout: 20_000 });
  await (await browser.$('[data-testid="username"] input')).addValue('demo');
  await (await browser.$('[data-testid="password"] input')).addValue(password);
  await tap(await browser.$('//ion-button[normalize-space()="Palvidoアカウントでログイン"]'));
}

/**
 * Returns when the account button shows the user's name. The robot rows are not awaited here, so a
 * caller that needs them waits for them itself.
 */
async function signIn(webkit: WebKitPage): Promise<void> {
  await submitSignIn(webkit, 'demo-pass');
  await waitForTexts(webkit.browser, '[data-testid="palvidos"] [data-testid="account-button"]', [
    'デモユーザー',
  ]);
}

/** Signs in with a wrong password and waits for the failure dialog to settle. */
async function failSignIn(webkit: WebKitPage): Promise<void> {
  await submitSignIn(webkit, 'wrong');
  await (
    await webkit.browser.$('ion-alert [role="alertdialog"]')
  ).waitForDisplayed({
    timeout: 10_000,
  });
  await webkit.settled();
}

/** Taps robot 1 (an arm of the demo account) and waits until its statuses are in. */
async function openRobot({ browser, tap }: WebKitPage): Promise<void> {
  await tap(await browser.$('[data-testid="robot-row"]'));
  const head = await byTestId(browser, 'head-message', '[data-testid="palvido"]');
  await head.waitUntil(
    async () => (await head.getText()) === 'デモユーザーでログインされています。',
    {
      timeout: 10_000,
    },
  );
}

/**
 * Sign-in, the list, a robot, its power sheet, its Wi-Fi list, back to the list and the account
 * screen, tapped through as a user would; `visit` runs on each screen once it has settled.
 */
async function walk(webkit: WebKitPage, visit: (scene: string) => Promise<void>): Promise<void> {
  const { browser, open, tap, settled } = webkit;
  // Settling comes first because boxes measured during a transition would be those of a moving
  // page. The visit is awaited, so the next tap cannot change the screen under its checks.
  const here = async (scene: string) => {
    await settled();
    await visit(scene);
  };
  await open('/');
  await (await byTestId(browser, 'login-panel')).waitForDisplayed({ timeout: 20_000 });
  await here('login');
  // This opens the app a second time, so anything a visit set in the first login page is gone
  // afterwards.
  await signIn(webkit);
  await waitForTexts(browser, '[data-testid="robot-row"] h2', ROBOTS);
  await openRobot(webkit);
  await here('robot');
  await tap(await byTestId(browser, 'power-button', '[data-testid="palvido"]'));
  const reboot = await browser.$('//ion-action-sheet//button[normalize-space()="Palvido再起動"]');
  await reboot.waitForDisplayed();
  await here('power sheet');
  // Leaves the sheet without choosing a row. The tap aims at the backdrop's centre, so the sheet
  // must not cover that point, or the tap times out.
  await tap(await browser.$('ion-action-sheet ion-backdrop'));
  await browser.waitUntil(async () => (await browser.$$('ion-action-sheet').length) === 0);
  await tap(await byTestId(browser, 'wifi-row', '[data-testid="palvido"]'));
  // Both conditions are needed: five rows could already be there while the scan progress is still
  // shown, and the screen would not be final yet.
  await browser.waitUntil(
    async () =>
      (await browser.$$('[data-testid="wifis"] [data-testid="wifi-row"]').length) === 5 &&
      (await browser.$$('[data-testid="wifis"] [data-testid="wifi-scan-progress"]').length) === 0,
    { timeout: 10_000 },
  );
  await here('Wi-Fi list');
  await tap(await browser.$(`${TOP} [data-testid="back"]`));
  // The next back tap must land on the robot screen. Its head message showing in the top page
  // tells that the Wi-Fi list has given way.
  await (await byTestId(browser, 'head-message', TOP)).waitForDisplayed();
  await tap(await browser.$(`${TOP} [data-testid="back"]`));
  await waitForScanButton(browser, '再検索');
  // The list is under the robot screen all along: wait until the stack has let the robot page go
  // (its transition may not have begun when the tap returns, so nothing is moving yet).
  await browser.waitUntil(async () => (await browser.$$('[data-testid="palvido"]').length) === 0, {
    timeout: 10_000,
    timeoutMsg: 'the robot screen stayed after back',
  });
  await here('robot list');
  await tap(await byTestId(browser, 'account-button', '[data-testid="palvidos"]'));
  await browser.waitUntil(
    async () => (await browser.$$('[data-testid="user"] [data-testid="user-row"]').length) === 3,
  );
  await here('account');
}

test.describe('the main walk in WebKit', () => {
  test('at an iPhone’s size and insets: each screen works, clears the bars, breaks its lines well', async ({
    webkit,
  }) => {
    // Soft expectations record a failure and carry on, so one bad screen does not hide the results
    // of the later ones; the scene name tells which screen failed.
    await walk(webkit, async (scene) => {
      const { browser } = webkit;
      // Set on each screen: the sign-in's reload of the list is a page of its own.
      await browser.execute(setSafeAreaVariables, PHONE_INSETS.iPhone);
      expect
        .soft(await browser.execute(controlsUnderSystemBars, PHONE_INSETS.iPhone), scene)
        .toEqual([]);
      expect.soft(await browser.execute(badLineBreaks), scene).toEqual([]);
      expect.soft(await browser.execute(cutOrOutside), scene).toEqual([]);
      expect.soft(await browser.execute(splitUnits, UNSPLIT_WORDS), scene).toEqual([]);
    });
  });

  test.describe('at the narrowest window MiniBrowser opens', () => {
    // The fixture uses this size for both the X screen and the browser window, and the setting
    // holds for this group only.
    test.use({ windowSize: { width: 334, height: 568 } });
    test('no forbidden break, nothing cut or off screen', async ({ webkit }) => {
      await walk(webkit, async (scene) => {
        expect.soft(await webkit.browser.execute(badLineBreaks), scene).toEqual([]);
        expect.soft(await webkit.browser.execute(cutOrOutside), scene).toEqual([]);
        expect.soft(await webkit.browser.execute(splitUnits, UNSPLIT_WORDS), scene).toEqual([]);
      });
    });
  });
});

test.describe('layout in WebKit', () => {
  test.use({ windowSize: { width: 334, height: 568 } });
  test('the red head message breaks by the strict rules, not before its last character', async ({
    webkit,
  }) => {
    const { browser, tap } = webkit;
    await signIn(webkit);
    await waitForTexts(browser, '[data-testid="robot-row"] h2', ROBOTS);
    // Index 2 is the third row, the robot whose head message says that another account is signed
    // in.
    await tap((await browser.$$('[data-testid="robot-row"]'))[2]);
    const text = '別のPalvidoアカウントでログインされているため、操作できません。';
    await waitForTexts(browser, `${TOP} [data-testid="head-message"]`, [text]);
    await webkit.settled();
    // The driver hands the element to the page as the node itself.
    const head = await browser.$(`${TOP} [data-testid="head-message"]`);
    // One entry per rendered line; joined, the entries must give back the whole message, which
    // shows that the measurement dropped nothing.
    const lines = await browser.execute(lineBoxes, head as unknown as Node);
    expect(lines.join('')).toBe(text);
    // Were the message to fit on one line, the break checks below would pass without testing
    // anything. A last line of "。" has length 1 and fails the next check; "ん。" has length 2 and
    // passes.
    expect(lines.length).toBeGreaterThan(1);
    // The strict rules: "。" never alone at the start of a line, nor any other forbidden break.
    expect(lines.at(-1)!.length).toBeGreaterThan(1);
    expect(await browser.execute(badLineBreaks)).toEqual([]);
  });

  test('the sign-in failure dialog says its message as body text and fits the window', async ({
    webkit,
  }) => {
    const { browser } = webkit;
    const message = 'ログインできません。入力内容をご確認ください。';
    await failSignIn(webkit);
    // Gathers plain values in one call, because they have to travel back through the driver. The
    // inside flag compares the horizontal edges: in a 334 pixel window, a box from 20 to 314
    // passes and one ending at 335 does not.
    const dialog = await browser.execute(() => {
      const wrapper = document.querySelector('ion-alert [role="alertdialog"]')!;
      const box = wrapper.getBoundingClientRect();
      return {
        name: wrapper.getAttribute('aria-label'),
        describedBy: wrapper.getAttribute('aria-describedby'),
        titles: document.querySelectorAll('ion-alert .alert-title').length,
        body: document.querySelector('ion-alert .alert-message')?.textContent,
        inside: box.left >= 0 && box.right <= innerWidth,
      };
    });
    expect(dialog).toEqual({
      name: message,
      describedBy: null,
      titles: 0,
      body: message,
      inside: true,
    });
    expect(await browser.execute(badLineBreaks)).toEqual([]);
  });

  test('the power sheet leaves empty space below its rows, above the home indicator', async ({
    webkit,
  }) => {
    const { browser, tap } = webkit;
    await signIn(webkit);
    // Must follow the sign-in, whose page load would discard variables set earlier.
    await browser.execute(setSafeAreaVariables, PHONE_INSETS.iPhone);
    await waitForTexts(browser, '[data-testid="robot-row"] h2', ROBOTS);
    await openRobot(webkit);
    await tap(await byTestId(browser, 'power-button', '[data-testid="palvido"]'));
    await (
      await browser.$('//ion-action-sheet//button[normalize-space()="Palvido再起動"]')
    ).waitForDisplayed();
    await webkit.settled();
    // The distance from the bottom of the last button to the bottom of its group, which is the
    // empty space under the rows.
    const gap = await browser.execute(() => {
      const group = document.querySelector('ion-action-sheet .action-sheet-group:last-child')!;
      const buttons = group.querySelectorAll('button');
      return (
        group.getBoundingClientRect().bottom -
        buttons[buttons.length - 1].getBoundingClientRect().bottom
      );
    });
    // The inset comes on top of the 24 pixels: with a bottom inset of 30, for example, a gap of 54
    // passes and 53 fails.
    expect(gap).toBeGreaterThanOrEqual(24 + PHONE_INSETS.iPhone.bottom);
  });
});

test.describe('focus in WebKit when the pressed control gives way', () => {
  /** What holds the focus: the body, a control gone from the page, or the element's test id. */
  const focused = (browser: Browser) =>
    browser.execute(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'BODY';
      if (!active.isConnected) return 'GONE';
      // For focus inside a shadow tree, document.activeElement gives the host, so an Ionic button
      // is reported by its own test id although its inner native button holds the focus.
      return active.getAttribute('data-testid') ?? active.tagName;
    });

  /** Focuses an Ionic button's native control and presses Enter on it, as a keyboard does. */
  async function pressWithKeyboard(browser: Browser, selector: string): Promise<void> {
    // Without a native button in a shadow root, the host itself gets the focus. A selector that
    // matches nothing raises no error here, and Enter then goes to whatever holds the focus.
    await browser.execute((s: string) => {
      const host = document.querySelector(s);
      (host?.shadowRoot?.querySelector('button') ?? (host as HTMLElement | null))?.focus();
    }, selector);
    await browser.keys('Enter');
  }

  test('ログアウト: the busy control, then the button, hold the focus', async ({ webkit }) => {
    const { browser } = webkit;
    await signIn(webkit);
    await waitForTexts(browser, '[data-testid="robot-row"] h2', ROBOTS);
    await openRobot(webkit);
    await webkit.settled();
    // Set after the sign-in, because a page load would replace the window object and lose the
    // value, and before the key press that starts the operation.
    await browser.execute(() => {
      (
        window as never as { palvidoDemo: { timings: { writeMs: number } } }
      ).palvidoDemo.timings.writeMs = 1500;
    });
    await pressWithKeyboard(browser, '[data-testid="palvido"] [data-testid="login-button"]');
    await browser.waitUntil(async () => (await focused(browser)) === 'login-busy', {
      timeout: 5000,
      timeoutMsg: 'the busy control never took the focus',
    });
    // The label reading ログイン again marks the end of the operation, when the busy control gives way
    // to the button.
    await waitForTexts(browser, '[data-testid="palvido"] [data-testid="login-button"]', [
      'ログイン',
    ]);
    // A fixed pause, not a poll: a poll would succeed at once and miss a focus that is lost a
    // moment later.
    await browser.pause(1200);
    expect(await focused(browser)).not.toMatch(/^(BODY|GONE)$/);
  });

  test('OK of the sign-in failure dialog leaves the focus on the page', async ({ webkit }) => {
    const { browser } = webkit;
    await failSignIn(webkit);
    await browser.execute(() =>
      document.querySelector<HTMLElement>('ion-alert .alert-button')?.focus(),
    );
    await browser.keys('Enter');
    await browser.waitUntil(async () => (await browser.$$('ion-alert').length) === 0);
    await browser.pause(1200);
    expect(await focused(browser)).not.toMatch(/^(BODY|GONE)$/);
  });
});

test.describe('starts in WebKit', () => {
  test('with a stored sign-in: straight to the list, no page error', async ({ webkit }) => {
    const { browser, open } = webkit;
    await signIn(webkit);
    // Only what the browser has stored survives this load. Before leaving, open collects the
    // problems of the first page, so the fixture's final check covers both pages.
    await open('/');
    await waitForTexts(browser, '[data-testid="robot-row"] h2', ROBOTS);
    expect(await browser.$$('[data-testid="login-panel"]').length).toBe(0);
    // Every Ionic element in the page was defined.
    const undefinedTags = await browser.execute(() =>
      [...document.querySelectorAll('*')]
        .filter((el) => el.localName.startsWith('ion-') && !customElements.get(el.localName))
        .map((el) => el.localName),
    );
    // The list holds tag names, so a failure shows which elements were left without a definition.
    expect(undefinedTags).toEqual([]);
  });
});

test.describe('the probe that the other WebKit journeys rely on', () => {
  // Turns off the fixture's final check for an empty list, which the two planted problems would
  // fail.
  test.use({ problemsExpected: true });
  test('reports a script the policy refuses and an uncaught error', async ({ webkit }) => {
    const { browser, open } = webkit;
    await open('/');
    await (await byTestId(browser, 'login-panel')).waitForDisplayed({ timeout: 20_000 });
    // The script is inline, which the page's policy refuses. The error is thrown from a timer so
    // that it reaches the window as an uncaught error; thrown directly, it would come back as a
    // failure of this execute call.
    await browser.execute(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.head.append(script);
      setTimeout(() => {
        throw new Error('planted failure');
      });
    });
    // Both problems arrive after the call returns, so the test waits for two entries before
    // looking at their text.
    await browser.waitUntil(async () => (await webkit.problems()).length >= 2);
    const problems = await webkit.problems();
    expect(problems.some((p) => /policy violation: script-src/.test(p))).toBe(true);
    expect(problems.some((p) => /planted failure/.test(p))).toBe(true);
    // Shows that the script was really stopped, not merely reported: had it run, the flag would be
    // true.
    expect(
      await browser.execute(() => (window as unknown as { __ran?: boolean }).__ran === true),
    ).toBe(false);
  });
});
