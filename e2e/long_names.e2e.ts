/**
 * An account name far longer than any title bar: the account button and the account screen's
 * title show a line or two of it, cut with an ellipsis, and the robots below, the back control
 * and sign-out stay within reach; the account screen's body shows it whole.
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

/** How many lines the account screen's title takes. */
async function titleLines(page: Page): Promise<number> {
  return page
    .getByTestId('user')
    .locator('h1')
    .evaluate((heading) => {
      const text = heading.querySelector('bdi') ?? heading;
      const style = getComputedStyle(text);
      // "normal" is about 1.2 times the font size.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return Math.round(text.getBoundingClientRect().height / line);
    });
}

for (const length of [800, 2000]) {
  test(`the account screen of a name of ${length} characters keeps its title short and sign-out and back within reach`, async ({
    page,
  }) => {
    const name = 'デモユーザー'.repeat(400).slice(0, length);
    await signInAs(page, name);
    await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    const user = page.getByTestId('user');
    const back = user.getByRole('button', { name: '戻る' });

    // The title: two lines at most, the whole name still its heading's text.
    await expect(user.getByRole('heading', { level: 1 })).toHaveText(name);
    expect(await titleLines(page)).toBeLessThanOrEqual(2);
    expect((await user.locator('ion-header').boundingBox())!.height).toBeLessThan(100);
    await expect(back).toBeInViewport();
    // The body shows it whole, where it scrolls.
    const nameRow = user.getByTestId('user-row').filter({ hasText: name });
    await expect(nameRow).toHaveCount(1);
    const note = (await nameRow.locator('ion-note').boundingBox())!;
    expect(note.x + note.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // The label stays beside it.
    await expect(nameRow.locator('ion-label')).toHaveText('名前');
    expect((await nameRow.locator('ion-label').boundingBox())!.width).toBeGreaterThan(20);

    // Back leads to the robot list, and the screen opens again as it was.
    await back.click();
    await expect(page.getByTestId('palvidos').getByTestId('account-button')).toBeInViewport();
    await page.getByTestId('palvidos').getByTestId('account-button').click();

    // Sign-out is reached by scrolling the body, and works.
    const logout = user.getByRole('button', { name: 'ログアウト' });
    await logout.scrollIntoViewIfNeeded();
    await expect(logout).toBeInViewport();
    await logout.click();
    await expect(page.getByRole('button', { name: 'Palvidoアカウントでログイン' })).toBeVisible();
  });
}
