import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectRobotRows, robotRows, signIn, topPage } from './helpers';

/** Ionic tags in the page, shadow roots included, whose element was never defined. */
function undefinedIonicTags(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.localName.startsWith('ion-') && element.matches(':not(:defined)'))
          found.add(element.localName);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return [...found].sort();
  });
}

const starts = [
  { start: 'a first visit, then signing in', signedIn: false },
  { start: 'a start with a stored sign-in', signedIn: true },
];

for (const { start, signedIn } of starts) {
  test(`after ${start} every Ionic element is defined and a tap raises no page error`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    if (signedIn) {
      // A fresh load: only the home screen's code runs, as on a phone opened again.
      await page.reload();
      await expect(page.getByTestId('account-button').first()).toBeVisible({ timeout: 15_000 });
    }
    await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
    expect(await undefinedIonicTags(page)).toEqual([]);

    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 8000 },
    );
    expect(await undefinedIonicTags(page)).toEqual([]);
    // A button's ripple: Ionic's tap handler asks the ripple element for a ripple.
    await topPage(page).getByTestId('back').click();
    await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
    expect(await undefinedIonicTags(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
