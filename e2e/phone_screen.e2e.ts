import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { openRobot, signIn, topPage } from './helpers';
import {
  badLineBreaks,
  controlsUnderSystemBars,
  isSettled,
  PHONE_INSETS,
  setSafeAreaVariables,
  type Insets,
} from './page_checks';

/**
 * The screens a user walks through, each reached as a user would: sign-in, the robot list, a
 * robot, its power sheet, its Wi-Fi list and the account screen. `visit` runs on each.
 */
async function walk(page: Page, visit: (scene: string) => Promise<void>): Promise<void> {
  // Each scene is checked at rest, since boxes measured during a transition would be those of a
  // moving page.
  const here = async (scene: string) => {
    await page.waitForFunction(isSettled);
    await visit(scene);
  };
  await page.goto('/');
  await expect(page.getByTestId('login-panel')).toBeVisible({ timeout: 15_000 });
  await here('login');
  const robot = await openRobot(page);
  await here('robot');
  await robot.getByTestId('power-button').click();
  await expect(page.getByRole('button', { name: 'Palvido再起動' })).toBeVisible();
  await here('power sheet');
  await page.mouse.click(20, 100); // the backdrop, above the sheet
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await robot.getByTestId('wifi-row').click();
  await expect(page.getByTestId('wifis').getByTestId('wifi-row')).toHaveCount(5);
  // isSettled passes over animations that repeat forever, so the end of the Wi-Fi scan is awaited
  // here by itself.
  await expect(page.getByTestId('wifis').getByTestId('wifi-scan-progress')).toHaveCount(0);
  await here('Wi-Fi list');
  // The first tap leaves the Wi-Fi list, the second the robot; topPage is called anew for each.
  await topPage(page).getByTestId('back').click();
  await topPage(page).getByTestId('back').click();
  await expect(page.getByRole('button', { name: '再検索' })).toBeVisible({ timeout: 8000 });
  await here('robot list');
  await page.getByTestId('palvidos').getByTestId('account-button').click();
  await expect(page.getByTestId('user').getByTestId('user-row')).toHaveCount(3);
  await here('account');
}

/**
 * How a phone's web view hands the page its system bars: through `env(safe-area-inset-*)`, through
 * the `--safe-area-inset-*` variables that Capacitor's system bars write on Android, or not at all
 * where the web view itself is laid out between the bars.
 */
interface BarsCase {
  readonly name: string;
  /** The page's own size: the screen, or what the padding leaves of it. */
  readonly viewport: { width: number; height: number };
  /** What the page must keep clear of: the bars as they overlap it. */
  readonly insets: Insets;
  readonly env: boolean;
  readonly variables: Insets | null;
}

const ANDROID_SCREEN = { width: 412, height: 915 };
const NO_INSETS: Insets = { top: 0, bottom: 0 };

const BARS_CASES: BarsCase[] = [
  {
    // iOS's web view gives env(); Chromium can be told the same insets.
    name: 'an iPhone, through env()',
    viewport: { width: 390, height: 844 },
    insets: PHONE_INSETS.iPhone,
    env: true,
    variables: null,
  },
  {
    // A web view of Chromium 140+ with viewport-fit=cover draws edge to edge; Capacitor passes
    // the insets to env() and writes the same into its variables.
    name: 'Android 15 edge to edge, Chromium 140+: env() and Capacitor’s variables alike',
    viewport: ANDROID_SCREEN,
    insets: PHONE_INSETS.android,
    env: true,
    variables: PHONE_INSETS.android,
  },
  {
    // An older web view is laid out between the bars by Capacitor's padding, and the variables
    // say 0px: the page must add nothing of its own.
    name: 'Android 15, an older web view: padded between the bars, Capacitor’s variables 0px',
    viewport: {
      width: ANDROID_SCREEN.width,
      height: ANDROID_SCREEN.height - PHONE_INSETS.android.top - PHONE_INSETS.android.bottom,
    },
    insets: NO_INSETS,
    env: false,
    variables: NO_INSETS,
  },
];

async function setBars(page: Page, c: BarsCase): Promise<void> {
  if (c.env) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: c.insets });
  }
  await page.evaluate(setSafeAreaVariables, c.variables);
}

test.describe('the phone’s system bars', () => {
  for (const c of BARS_CASES) {
    test(`no control lies under them: ${c.name}`, async ({ page }) => {
      await page.setViewportSize(c.viewport);
      await walk(page, async (scene) => {
        // Again on each screen: the insets change while the app runs (rotation, a bar shown).
        await setBars(page, c);
        await page.waitForFunction(isSettled);
        const under = await page.evaluate(controlsUnderSystemBars, c.insets);
        expect.soft(under, scene).toEqual([]);
      });
    });

    test(`the insets count once: ${c.name}`, async ({ page }) => {
      await page.setViewportSize(c.viewport);
      await signIn(page);
      const fab = page.getByTestId('scan-button');
      await expect(fab).toBeVisible({ timeout: 8000 });
      await setBars(page, c);
      await page.waitForFunction(isSettled);
      // The floating button 10 px above the bottom bar, the title bar's content just below the
      // top one: not twice the inset where env() and the variables both carry it.
      const box = (await fab.boundingBox())!;
      expect(c.viewport.height - (box.y + box.height)).toBe(10 + c.insets.bottom);
      const toolbar = topPage(page).locator('ion-header ion-toolbar, .palvido-bar-toolbar').first();
      expect(await toolbar.evaluate((el) => getComputedStyle(el).paddingTop)).toBe(
        `${c.insets.top}px`,
      );
    });
  }

  test('the floating buttons sit at the edge without insets, and follow them as they change', async ({
    page,
  }) => {
    await signIn(page);
    const fab = page.getByTestId('scan-button');
    await expect(fab).toBeVisible({ timeout: 8000 });
    const gap = async () => {
      await page.waitForFunction(isSettled);
      const box = (await fab.boundingBox())!;
      return 844 - (box.y + box.height);
    };
    expect(await gap()).toBe(10);
    await page.evaluate(setSafeAreaVariables, PHONE_INSETS.iPhone);
    expect(await gap()).toBe(10 + PHONE_INSETS.iPhone.bottom);
  });
});

test.describe('Japanese line breaking', () => {
  // 195 × 422 is half of 390 × 844: doubling the zoom halves the CSS pixels the layout has.
  const sizes = [
    { name: '390 × 844', width: 390, height: 844 },
    { name: '320 × 568', width: 320, height: 568 },
    { name: '200 % zoom', width: 195, height: 422 },
  ];
  for (const size of sizes) {
    test(`no forbidden break on the walk at ${size.name}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await walk(page, async (scene) => {
        expect.soft(await page.evaluate(badLineBreaks), scene).toEqual([]);
      });
    });
  }
});
