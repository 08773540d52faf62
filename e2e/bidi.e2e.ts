/**
 * Texts of a robot that carry bidirectional controls: each is isolated, so that none reorders
 * the words beside it, and the share text stays exactly what the robot sent.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, robotRows, topPage } from './helpers';

const RLO = '\u202e';
const GUEST = { id: 601, username: `guest${RLO}`, password: 'pw-4321', hours: 5 };

const ROBOT = {
  name: 'Palvido-Bidi',
  id: 'bidi:01',
  delayMs: 100,
  account: {
    id: 1,
    username: 'demo',
    password: 'demo-pass',
    name: `オーナー${RLO}`,
    affiliation: '',
    user_type: 'palvido',
  },
  wifi: `Net${RLO}`,
  deviceType: 'arm',
  guestSupport: '1',
  guests: [GUEST],
};

type Demo = { palvidoDemo: { addRobot(options: unknown): unknown } };

/** Left edge, on screen, of the first character of `needle` inside `root`'s text. */
function leftOf(root: Locator, needle: string): Promise<number> {
  return root.evaluate((element, text) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(text);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().left;
    }
    throw new Error(`"${text}" is not shown`);
  }, needle);
}

/** Whether the text node holding `needle` sits in an element that isolates it. */
function isolated(root: Locator, needle: string): Promise<boolean> {
  return root.evaluate((element, text) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node as Text).data.includes(text)) continue;
      const style = getComputedStyle(node.parentElement!);
      return style.unicodeBidi === 'isolate' || style.unicodeBidi === 'isolate-override';
    }
    return false;
  }, needle);
}

async function openRobot(page: Page) {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as never as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => void shared.push(data),
    });
  });
  await page.goto('/');
  await page.waitForFunction(() => 'palvidoDemo' in window);
  await page.evaluate((options) => {
    (window as never as Demo).palvidoDemo.addRobot(options);
  }, ROBOT);
  await page.getByLabel('アカウントID').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('パスワード').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
  const row = robotRows(page).filter({ hasText: ROBOT.id });
  await expect(row).toHaveCount(1, { timeout: 8000 });
  await row.click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('guest-row')).toBeVisible({ timeout: 8000 });
  return robot;
}

test('override marks in a robot’s texts stay inside them; the share text is exact', async ({
  page,
}) => {
  const robot = await openRobot(page);

  // Robot screen: the SSID beside its label, the account name in its row.
  await expect(robot.getByTestId('wifi-row')).toContainText(`WiFi: ${ROBOT.wifi}`);
  expect(await isolated(robot.getByTestId('wifi-row'), 'Net')).toBe(true);
  expect(await leftOf(robot.getByTestId('wifi-row'), 'WiFi:')).toBeLessThan(
    await leftOf(robot.getByTestId('wifi-row'), 'Net'),
  );
  await expect(robot.getByTestId('login-row')).toContainText(ROBOT.account.name);
  expect(await isolated(robot.getByTestId('login-row'), 'オーナー')).toBe(true);
  expect(await isolated(robot.getByTestId('head-message'), DEMO_ACCOUNT.name)).toBe(true);
  expect(await isolated(robot.getByTestId('account-button'), DEMO_ACCOUNT.name)).toBe(true);

  // Guest screen: the user name ends in an override, the password after it still reads on.
  await robot.getByTestId('guest-row').click();
  const guests = page.getByTestId('guest');
  const line = guests.getByTestId('guest-line');
  await expect(line).toHaveCount(1);
  const text = await line.evaluate((p) => p.textContent ?? '');
  expect(text).toMatch(new RegExp(`^ID:guest${RLO}, Pass:pw-4321\n期限:`));
  const order = [
    await leftOf(line, 'ID:'),
    await leftOf(line, 'guest'),
    await leftOf(line, 'Pass:'),
    await leftOf(line, 'pw-4321'),
  ];
  expect(order).toEqual([...order].sort((a, b) => a - b));
  for (const part of ['guest', 'pw-4321']) expect(await isolated(line, part)).toBe(true);

  await guests.getByRole('button', { name: '共有' }).click();
  const shared = await page.waitForFunction(() => {
    const list = (window as never as { shared: unknown[] }).shared;
    return list.length > 0 && JSON.parse(JSON.stringify(list));
  });
  const [data] = (await shared.jsonValue()) as { text?: string }[];
  expect(data.text).toBe(text);
  await topPage(page).getByRole('button', { name: '戻る' }).click();
});
