/**
 * A start with a stored sign-in while the account service does not answer: the home screen says
 * that the sign-in is being checked, and once the check gives up the owner stays signed in.
 */
import { expect, test } from './csp';
import { DEMO_ACCOUNT, signIn } from './helpers';

test('a signed-in start with a silent account service shows the check, then the robots', async ({
  page,
}) => {
  test.slow();
  await signIn(page);
  // From now on the confirmation is never answered.
  await page.route('**/account/confirm-auth/', () => {});
  await page.reload();
  const home = page.getByTestId('palvidos');
  await expect(home.getByTestId('sign-in-checking')).toHaveText(
    'ログイン状態を確認しています。しばらくお待ちください。',
  );
  await expect(home.getByTestId('sign-in-progress')).toBeVisible();
  // The account service's time limit is 15 s: an unreachable service keeps the owner in.
  await expect(home.getByTestId('robot-row').locator('h2')).toHaveText(
    ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'],
    { timeout: 25_000 },
  );
  await expect(home.getByTestId('sign-in-checking')).toHaveCount(0);
  await expect(home.getByTestId('account-button')).toHaveText(DEMO_ACCOUNT.name);
});
