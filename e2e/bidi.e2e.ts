/**
 * Texts of a robot and of the account service that carry bidirectional controls: each is
 * isolated and shown without them, so that none reorders the words beside it (a pop-isolate
 * would end the isolation early), and the share text stays exactly what the robot sent.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_ACCOUNT, robotRows, topPage } from './helpers';

const RLO = '\u202e';
const PDI = '\u2069';
/** Closes an isolation, then reverses what follows. */
const BREAK_OUT = `${PDI}${RLO}`;
const GUEST = { id: 601, username: `guest${BREAK_OUT}`, password: 'pw-4321', hours: 5 };
/** The account's name as the account service sends it. */
const ACCOUNT_NAME = `${DEMO_ACCOUNT.name}${BREAK_OUT}`;

const ROBOT = {
  name: 'Palvido-Bidi',
  id: 'bidi:01',
  delayMs: 100,
  account: {
    id: 1,
    username: 'demo',
    password: 'demo-pass',
    name: `オーナー${BREAK_OUT}`,
    affiliation: '',
    user_type: 'palvido',
  },
  wifi: `Net${BREAK_OUT}`,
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
  await page.route('**/account/confirm-auth/', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { name?: string } };
    if (body.user) body.user.name = ACCOUNT_NAME;
    await route.fulfill({ response, json: body });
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

test('directional controls in outside texts are not shown and reorder nothing; the share text is exact', async ({
  page,
}) => {
  const robot = await openRobot(page);
  const shown = (root: Locator) => root.evaluate((element) => element.textContent ?? '');
  const noControls = /^[^\u202a-\u202e\u2066-\u2069]*$/;

  // Robot screen: the SSID beside its label, the account name in its row.
  await expect(robot.getByTestId('wifi-row')).toContainText('WiFi: Net');
  expect(await isolated(robot.getByTestId('wifi-row'), 'Net')).toBe(true);
  expect(await leftOf(robot.getByTestId('wifi-row'), 'WiFi:')).toBeLessThan(
    await leftOf(robot.getByTestId('wifi-row'), 'Net'),
  );
  await expect(robot.getByTestId('login-row')).toContainText('オーナー');
  expect(await isolated(robot.getByTestId('login-row'), 'オーナー')).toBe(true);
  // The head message: the name first, then the words after it, in reading order.
  const head = robot.getByTestId('head-message');
  await expect(head).toHaveText(`${DEMO_ACCOUNT.name}でログインされています。`);
  expect(await isolated(head, DEMO_ACCOUNT.name)).toBe(true);
  expect(await leftOf(head, DEMO_ACCOUNT.name)).toBeLessThan(await leftOf(head, 'で'));
  expect(await leftOf(head, 'で')).toBeLessThan(await leftOf(head, '。'));
  const button = robot.getByTestId('account-button');
  await expect(button).toHaveText(DEMO_ACCOUNT.name);
  expect(await isolated(button, DEMO_ACCOUNT.name)).toBe(true);
  for (const part of [robot.getByTestId('wifi-row'), robot.getByTestId('login-row'), head, button])
    expect(await shown(part)).toMatch(noControls);

  // Guest screen: the user name ends in a pop-isolate and an override; the password after it
  // still reads on.
  await robot.getByTestId('guest-row').click();
  const guests = page.getByTestId('guest');
  const line = guests.getByTestId('guest-line');
  await expect(line).toHaveCount(1);
  const text = await shown(line);
  expect(text).toMatch(/^ID:guest, Pass:pw-4321\n期限:/);
  expect(text).toMatch(noControls);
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
  // Shared as the robot sent it, controls and all.
  expect(data.text).toBe(text.replace('ID:guest', `ID:${GUEST.username}`));
  await topPage(page).getByRole('button', { name: '戻る' }).click();

  // The account screen shows the name without them too; the record keeps them.
  await robot.getByTestId('account-button').click();
  const rows = page.getByTestId('user').getByTestId('user-row');
  await expect(rows.filter({ hasText: DEMO_ACCOUNT.name })).toHaveCount(1);
  for (const row of await rows.all()) expect(await shown(row)).toMatch(noControls);
});
