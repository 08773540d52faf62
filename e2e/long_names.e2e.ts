/**
 * An account name far longer than any title bar: the account button shows a line or two of it,
 * cut with an ellipsis, and the robots below stay within reach; the account screen shows it whole.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_ACCOUNT, expectRobotRows, robotRows } from './helpers';

/** 800 characters, as in an answer of about 2.4 KB. */
const LONG_NAME = 'デモユーザー'.repeat(134).slice(0, 800);

async function signInAs(page: Page, name: string): Promise<void> {
  await page.route('**/account/confirm-auth/', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { name?: string } };
    if (body.user) body.user.name = name;
    await route.fulfill({ response, json: body });
  });
  await page.goto('/');
  await page.getByLabel('アカウントID').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('パスワード').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
}

/** The button's height, and how many lines its name takes. */
async function accountButton(button: Locator): Promise<{ height: number; lines: number }> {
  return button.evaluate((element) => {
    const name = element.querySelector('bdi')!;
    const style = getComputedStyle(name);
    return {
      height: element.getBoundingClientRect().height,
      lines: Math.round(name.getBoundingClientRect().height / parseFloat(style.lineHeight)),
    };
  });
}

test('a name of 800 characters takes at most two lines in the title bar, on every start', async ({
  page,
}) => {
  await signInAs(page, LONG_NAME);
  await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
  for (let start = 0; start < 2; start++) {
    const button = page.getByTestId('palvidos').getByTestId('account-button');
    await expect(button).toBeVisible();
    const { height, lines } = await accountButton(button);
    expect(lines).toBeLessThanOrEqual(2);
    expect(height).toBeLessThan(64);
    // The whole name is there for screen readers and the account screen, only cut on screen.
    await expect(button).toHaveText(LONG_NAME);
    await expect(robotRows(page).nth(2)).toBeInViewport();
    if (start === 0) {
      await page.reload();
      await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
    }
  }

  await robotRows(page).nth(0).click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('wifi-row')).toBeInViewport({ timeout: 8000 });
  const onRobot = await accountButton(robot.getByTestId('account-button'));
  expect(onRobot.lines).toBeLessThanOrEqual(2);
  expect(onRobot.height).toBeLessThan(64);

  await robot.getByTestId('account-button').click();
  const rows = page.getByTestId('user').getByTestId('user-row');
  await expect(rows.filter({ hasText: LONG_NAME })).toHaveCount(1);
});
