/**
 * Texts of a robot and of the account service that carry bidirectional controls: each is
 * isolated and shown without them, so that none reorders the words beside it (a pop-isolate
 * would end the isolation early), and the share text stays exactly what the robot sent.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_ACCOUNT, robotRows, submitSignIn, topPage } from './helpers';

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

/** Opens the demo, adds `robot` to its world and signs in as the demo account. */
async function signInWithRobot(page: Page, robot: unknown): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'palvidoDemo' in window);
  await page.evaluate((options) => {
    (window as never as Demo).palvidoDemo.addRobot(options);
  }, robot);
  await submitSignIn(page);
}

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
  await signInWithRobot(page, ROBOT);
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

/** Every explicit directional control, in one text. */
const ALL_CONTROLS = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069';
const planted = (text: string) => `${text}${ALL_CONTROLS}!`;
const CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

const PLANTED_ROBOT = {
  name: planted('Palvido-Plant'),
  id: planted('plant:01'),
  delayMs: 100,
  account: {
    id: 1,
    username: 'demo',
    password: 'demo-pass',
    name: planted('ロボのオーナー'),
    affiliation: '',
    user_type: 'palvido',
  },
  wifi: planted('NetNow'),
  version: planted('2.3.1'),
  mac: planted('b8:27:eb:00:00:99'),
  update: planted('update-odd'),
  deviceType: 'arm',
  guestSupport: '1',
  networks: [{ ssid: planted('NetHome'), password: 'pw-home' }],
  guests: [{ id: 701, username: planted('guest'), password: planted('pw'), hours: 2 }],
  staticIp: { ip: planted('192.168.1.9/24'), gate: planted('192.168.1.1') },
  proxy: { host: planted('proxy.example'), port: planted('8080') },
};

/**
 * Where a directional control reaches the screen: text (shadow roots too) and the attributes
 * that name things, and the accessibility tree's names. A field's own value is left out: it is
 * what the owner edits and sends, exactly as it came, and a field isolates it by itself.
 */
async function controlsShown(page: Page): Promise<string[]> {
  const found = await page.evaluate((source) => {
    const control = new RegExp(source);
    const hits: string[] = [];
    const NAMING = ['aria-label', 'aria-description', 'aria-valuetext', 'title', 'alt'];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement?.tagName;
          if (parent !== 'SCRIPT' && parent !== 'STYLE' && control.test((node as Text).data))
            hits.push(`text in <${parent?.toLowerCase()}>: ${JSON.stringify((node as Text).data)}`);
          continue;
        }
        const element = node as Element;
        for (const name of NAMING) {
          const value = element.getAttribute(name);
          if (value !== null && control.test(value))
            hits.push(`${name} of <${element.tagName.toLowerCase()}>: ${JSON.stringify(value)}`);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return hits;
  }, CONTROL.source);
  const names: string[] = [];
  // A field and what is under it (its value) are left out, as above; its label is its name.
  let fieldIndent: number | undefined;
  for (const line of (await page.locator('body').ariaSnapshot()).split('\n')) {
    const indent = line.search(/\S/);
    if (fieldIndent !== undefined && indent > fieldIndent) continue;
    fieldIndent = undefined;
    const field = /^\s*- '?textbox(?: "([^"]*)")?/.exec(line);
    if (field) fieldIndent = indent;
    const checked = field ? (field[1] ?? '') : line;
    if (CONTROL.test(checked)) names.push(`accessible name: ${JSON.stringify(line.trim())}`);
  }
  return [...found, ...names];
}

test('outside texts planted with every directional control show none of them on any screen, nor in a name', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The account service's answers carry them in every member the screens show.
  for (const path of ['**/account/auth/', '**/account/confirm-auth/']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { user?: Record<string, unknown> };
      if (body.user) {
        body.user.name = planted(DEMO_ACCOUNT.name);
        body.user.affiliation = planted('研究室');
        body.user.username = planted('demo');
      }
      await route.fulfill({ response, json: body });
    });
  }
  await signInWithRobot(page, PLANTED_ROBOT);

  // The robot list: the account button and the planted robot's identifier.
  const row = robotRows(page).filter({ hasText: 'plant:01' });
  await expect(row).toHaveCount(1, { timeout: 8000 });
  expect(await controlsShown(page)).toEqual([]);

  // The robot screen, with every status read.
  await row.click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('guest-row')).toBeVisible({ timeout: 8000 });
  await expect(robot.getByTestId('version')).toHaveText('2.3.1!');
  await expect(robot.getByTestId('mac')).toHaveText('b8:27:eb:00:00:99!');
  await expect(robot.getByTestId('login-row')).toContainText('ロボのオーナー', { timeout: 5000 });
  for (const [part, text] of [
    [robot.getByTestId('version'), '2.3.1'],
    [robot.getByTestId('mac'), 'b8:27:eb'],
  ] as const)
    expect(await isolated(part, text)).toBe(true);
  expect(await controlsShown(page)).toEqual([]);

  // A nickname the owner typed with them names the robot in the list without them.
  const nickname = robot.getByLabel('識別名');
  await nickname.fill(planted('ニックネーム'));
  await nickname.press('Enter');

  // The Wi-Fi list, and a join to the planted network: its notice, a live region, too.
  await robot.getByTestId('wifi-row').click();
  const list = page.getByTestId('wifis');
  await expect(list.getByTestId('wifi-row')).toHaveText(['NetHome!']);
  expect(await controlsShown(page)).toEqual([]);
  await list.getByTestId('wifi-row').click();
  const form = page.getByTestId('wifi-input');
  await expect(form.getByTestId('wifi-ssid').locator('input')).toHaveValue(planted('NetHome'));
  expect(await controlsShown(page)).toEqual([]);
  await form.getByTestId('wifi-password').locator('input').fill('pw-home');
  await form.getByTestId('wifi-connect').click();
  const notice = robot.getByTestId('join-notice');
  await expect(notice).toHaveText('Palvidoを「NetHome!」に接続しています...');
  await expect(topPage(page).getByTestId('palvido')).toBeVisible();
  await expect(notice).toBeInViewport();
  expect(await isolated(notice, 'NetHome')).toBe(true);
  expect(await leftOf(notice, 'Palvido')).toBeLessThan(await leftOf(notice, 'NetHome'));
  expect(await leftOf(notice, 'NetHome')).toBeLessThan(await leftOf(notice, '接続'));
  expect(await controlsShown(page)).toEqual([]);
  await expect(notice).toHaveText('Palvidoが「NetHome!」に接続しました。', { timeout: 15_000 });
  expect(await controlsShown(page)).toEqual([]);

  // Forgetting it: the notice of what was done names it too.
  await robot.getByTestId('wifi-row').click();
  await list.getByTestId('wifi-row').click();
  await form.getByTestId('wifi-remove').click();
  const done = robot.getByTestId('setting-notice');
  await expect(done).toHaveText('Palvidoから「NetHome!」の接続設定を削除しました。', {
    timeout: 8000,
  });
  expect(await isolated(done, 'NetHome')).toBe(true);
  expect(await controlsShown(page)).toEqual([]);

  // The guest, static IP and proxy screens.
  for (const [rowId, screenId] of [
    ['guest-row', 'guest'],
    ['static-ip-row', 'static-ip'],
    ['proxy-row', 'proxy'],
  ] as const) {
    await robot.getByTestId(rowId).click();
    const screen = page.getByTestId(screenId);
    if (screenId === 'guest') await expect(screen.getByTestId('guest-line')).toHaveCount(1);
    else await expect(screen.locator('input').first()).not.toHaveValue('', { timeout: 8000 });
    expect(await controlsShown(page)).toEqual([]);
    await topPage(page).getByRole('button', { name: '戻る' }).click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
  }

  // The account screen: its title and rows.
  await robot.getByTestId('account-button').click();
  const user = page.getByTestId('user');
  await expect(user.getByRole('heading', { level: 1 })).toHaveText(`${DEMO_ACCOUNT.name}!`);
  expect(await isolated(user.getByRole('heading', { level: 1 }), DEMO_ACCOUNT.name)).toBe(true);
  expect(await controlsShown(page)).toEqual([]);
  await topPage(page).getByRole('button', { name: '戻る' }).click();

  // Back on the list, under the nickname.
  await robot.getByRole('button', { name: '戻る' }).click();
  await expect(robotRows(page).filter({ hasText: 'plant:01' }).locator('h2')).toHaveText(
    'ニックネーム!',
  );
  expect(await controlsShown(page)).toEqual([]);
});
