/*
 * Drives the demo through its screens and runs the checks of page_checks inside the page at each
 * stop. One walk serves both the system bar tests and the line breaking tests, which hand it a
 * callback to await per scene. These checks return a list of findings, so an empty list is a pass,
 * and soft expectations let the walk go on and report later scenes too. The floating button test
 * measures a single box instead.
 */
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

test.describe('the phone’s system bars', () => {
  const cases: {
    name: string;
    insets: Insets;
    set: (page: Page, insets: Insets) => Promise<void>;
  }[] = [
    {
      // iOS's web view gives env(safe-area-inset-*); Chromium can be told the same insets.
      name: 'an iPhone’s insets, through env()',
      insets: PHONE_INSETS.iPhone,
      set: async (page, insets) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      },
    },
    {
      // Android web views before Chromium 140: Capacitor writes CSS variables instead.
      name: 'Android 15’s edge-to-edge insets, through Capacitor’s variables',
      insets: PHONE_INSETS.android,
      set: async (page, insets) => {
        await page.evaluate(setSafeAreaVariables, insets);
      },
    },
  ];
  for (const c of cases) {
    test(`no control lies under them: ${c.name}`, async ({ page }) => {
      await walk(page, async (scene) => {
        // Again on each screen: the insets change while the app runs (rotation, a bar shown).
        await c.set(page, c.insets);
        // New insets can move the layout, so the page must come to rest again before boxes are
        // read.
        await page.waitForFunction(isSettled);
        const under = await page.evaluate(controlsUnderSystemBars, c.insets);
        expect.soft(under, scene).toEqual([]);
      });
    });
  }

  test('the floating buttons sit 10 px above the home indicator, and at the edge without one', async ({
    page,
  }) => {
    await signIn(page);
    const fab = page.getByTestId('scan-button');
    await expect(fab).toBeVisible({ timeout: 8000 });
    // 844 is the viewport height the gap is counted from, so the numbers hold only at that height:
    // a button whose box ends at 834 gives 10, and with the iPhone's bottom inset of 34 it must
    // end at 800, giving 44.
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
