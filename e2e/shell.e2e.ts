/*
 * Checks that the demo starts on the home screen with the expected title, bar colour and accent
 * colour.
 */
import { expect, test } from './csp';

test('the demo opens on the home screen with the theme of the app', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Palvido Settings');
  // The home screen draws its title bar itself (a light element); the other screens Ionic's.
  const toolbar = page.locator('ion-toolbar, .palvido-bar-toolbar').first();
  await expect(toolbar.getByText('近くのPalvido')).toBeVisible();
  const background = await toolbar.evaluate(
    (el) =>
      getComputedStyle(el).getPropertyValue('--background').trim() ||
      getComputedStyle(el.shadowRoot?.querySelector('.toolbar-background') ?? el).backgroundColor,
  );
  // A custom property comes back as written and a computed colour as `rgb()`; hex f5 is 245, so
  // both entries are the same grey.
  expect(['#f5f5f5', 'rgb(245, 245, 245)']).toContain(background);
  const accent = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
  expect(accent).toBe('#007aff');
});
