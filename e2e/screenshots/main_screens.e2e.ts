/**
 * The README's pictures of the main screens at phone size, from the demo. Run with
 * `npm run screenshots`; not part of `npm test` (it rewrites docs/screenshots/).
 */
import { expect, type Page } from '@playwright/test';
import { test } from '../csp';
import { expectRobotRows, openRobot, robotRows, topPage } from '../helpers';

const OUT = 'docs/screenshots';
const DEMO_SSIDS = ['デモWi-Fi', 'Office-AP', '研究室ネットワーク', 'Office-AP', 'HomeNet-2G'];

async function shoot(page: Page, name: string): Promise<void> {
  // Settled pages only: no transition half-way, no blinking caret.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled', caret: 'hide' });
}

test('the main screens', async ({ page }) => {
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Palvidoアカウントでログイン' });
  await expect(login).toBeVisible();
  await shoot(page, 'sign-in');

  const robot = await openRobot(page);
  await expect(robot.getByTestId('version')).toHaveText('2.3.1');
  await expect(robot.getByTestId('guest-row')).toBeVisible();
  await expect(robot.getByTestId('connecting-overlay')).toHaveCount(0);
  await shoot(page, 'robot');

  await robot.getByTestId('wifi-row').click();
  const wifis = page.getByTestId('wifis');
  await expect(wifis.getByTestId('wifi-row')).toHaveText(DEMO_SSIDS);
  await expect(wifis.getByTestId('wifi-scan-progress')).toHaveCount(0);
  await shoot(page, 'wifi-list');
  await wifis.getByRole('button', { name: '戻る' }).click();
  await expect(topPage(page).getByTestId('palvido')).toBeVisible();

  await robot.getByTestId('guest-row').click();
  const guests = page.getByTestId('guest');
  await expect(guests.getByTestId('guest-line')).toHaveCount(1);
  await expect(guests.getByTestId('guest-progress')).toHaveCount(0);
  await shoot(page, 'guests');

  // The list last, once its scan has ended (no progress bar, the refresh button back).
  await page.goto('/');
  await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
  await expect(robotRows(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: '再検索' })).toBeVisible({ timeout: 8000 });
  await shoot(page, 'robot-list');
});
