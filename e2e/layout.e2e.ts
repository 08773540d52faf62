/*
 * Measures the page as the browser laid it out: where a wrapped message breaks into lines, and how
 * much room a sheet leaves under its last button. Each test first waits for the final text or
 * button, then evaluates a function in the page and compares what comes back.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './csp';
import { openRobot, robotRows, signInToList } from './helpers';
import { lineBoxes } from '../test/support/line_boxes';

/** The text of the element as laid out, one string per line box. */
function linesOf(element: Locator): Promise<string[]> {
  // Playwright serializes the function and runs it in the page, so it can use nothing from its own
  // module's scope.
  return element.evaluate(lineBoxes);
}

test.describe('layout on a phone-sized screen', () => {
  test('the red head message breaks between phrases, not before its last character', async ({
    page,
  }) => {
    await signInToList(page);
    await robotRows(page).nth(2).click();
    const head = page.getByTestId('palvido').getByTestId('head-message');
    const text = '別のPalvidoアカウントでログインされているため、操作できません。';
    await expect(head).toHaveText(text, { timeout: 8000 });
    const lines = await linesOf(head);
    expect(lines.join('')).toBe(text);
    expect(lines.at(-1)).toBe('操作できません。');
  });

  test('the power sheet leaves empty space below its rows', async ({ page }) => {
    const robot = await openRobot(page);
    await robot.getByTestId('power-button').click();
    const sheet = page.locator('ion-action-sheet.palvido-power-sheet');
    await expect(sheet.getByRole('button', { name: 'Palvido再起動' })).toBeVisible();
    // A group ending at 800 px whose last button ends at 770 px gives a gap of 30, which passes
    // the minimum of 24.
    const gap = await sheet.evaluate((element) => {
      const group = element.querySelector('.action-sheet-group:last-child')!;
      const buttons = group.querySelectorAll('button');
      const last = buttons[buttons.length - 1].getBoundingClientRect();
      return group.getBoundingClientRect().bottom - last.bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(24);
  });
});
