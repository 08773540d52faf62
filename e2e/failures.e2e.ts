/**
 * Failures the user meets on each screen, switched on through the demo's fault switches: each
 * journey checks what the screen says, not only what it sends.
 */
import { expect, test } from './csp';
import { expectRobotRows, robotRows, signIn } from './helpers';

const DEFAULT_NAMES = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

interface Demo {
  palvidoDemo: {
    remove(idOrName: string): boolean;
  };
}

test.describe('the robot list', () => {
  test('a rescan with no robot in range clears the rows at once, shows its progress, then says none was found', async ({
    page,
  }) => {
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    const refresh = page.getByRole('button', { name: '再検索' });
    await expect(refresh).toBeVisible({ timeout: 8000 });
    await page.evaluate(() => {
      const demo = (window as never as Demo).palvidoDemo;
      for (const name of ['Palvido-A1B2', 'Palvido-C3D4', 'Palvido-E5F6']) demo.remove(name);
    });
    await refresh.click();
    // From the first moment: no old row to tap, the progress bar and the stop button.
    await expect(robotRows(page)).toHaveCount(0, { timeout: 500 });
    await expect(page.getByTestId('scan-progress')).toBeVisible({ timeout: 500 });
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible({ timeout: 500 });
    await expect(page.getByTestId('no-robot')).toHaveCount(0);
    await expect(page.getByTestId('no-robot')).toHaveText(
      'Palvidoが見つかりませんでした。電源が入っているかご確認のうえ、近くで再検索してください。',
      { timeout: 8000 },
    );
    await expect(refresh).toBeVisible();
  });
});
