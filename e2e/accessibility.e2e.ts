/**
 * Every screen, sheet and state, run through axe-core and measured for touch targets: any
 * finding fails. Colour contrast is let through only for the colour pairs the app's look fixes
 * (the accent blue, the head-message bands), each named below with its reason.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import type { Result } from 'axe-core';
import {
  openGuests,
  openRobot,
  robotOps,
  robotRows,
  scanEnded,
  signIn,
  signInToList,
  topPage,
} from './helpers';
import { cutOrOutside, splitUnits } from './page_checks';

/** The smallest hit area of a control a finger must hit, in CSS pixels (Apple's guideline). */
const MIN_TARGET = 44;

type Demo = {
  palvidoDemo: {
    setAdapterState(name: string): void;
    robots: { neverAnswer(kind: 'read' | 'write', code: string, times: number): void }[];
  };
};

/**
 * Colour pairs that the app's look fixes and that fall short of 4.5:1 for small text. They are
 * the product's own colours (accent 0xFF007AFF for main actions, field labels and the account
 * button; the head message's blue, red and green bands with white letters), so they stay; any
 * other pair, or these colours on another element, still fails.
 */
const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string; where: string; why: string }[] = [
  {
    fg: '#ffffff',
    bg: '#007aff',
    where: 'ion-button, ion-fab-button, .palvido-fab-button',
    why: 'white text on the accent blue of the main action buttons',
  },
  {
    fg: '#007aff',
    bg: '#ffffff',
    where: 'ion-input, ion-button',
    why: 'field labels and text buttons in the accent blue',
  },
  {
    fg: '#007aff',
    bg: '#f5f5f5',
    where: 'ion-toolbar ion-button, .palvido-bar-button',
    why: 'the account button in the accent blue on the light grey title bar',
  },
  {
    fg: '#ffffff',
    bg: '#448aff',
    where: '[data-testid="head-message"]',
    why: 'the head message "not logged in": white on the blue band',
  },
  {
    fg: '#ffffff',
    bg: '#ff5252',
    where: '[data-testid="head-message"], [data-testid="adapter-alert"]',
    why: 'the head message "held by another account" and the adapter warning: white on red',
  },
  {
    fg: '#ffffff',
    bg: '#4caf50',
    where: '[data-testid="head-message"]',
    why: 'the head message "logged in to your account": white on the green band',
  },
];

interface Scene {
  readonly name: string;
  /** Brings the app into the state; returns the part that takes the taps (page or overlay). */
  readonly reach: (page: Page) => Promise<Locator>;
  /**
   * A transient part (progress bar, spinner; a piece of its markup) that axe must have checked
   * and passed in this state.
   */
  readonly covers?: string;
}

async function robotScreen(page: Page, row: number, head: string): Promise<Locator> {
  await signInToList(page);
  await robotRows(page).nth(row).click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('head-message')).toHaveText(head, { timeout: 15_000 });
  return robot;
}

async function settled(page: Page): Promise<void> {
  // Pages slide in and sheets rise: measure once nothing moves any more.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A tap's ripple fades inside the button's shadow tree, out of the document's animations; its
  // white wash over the accent is not the colour the button is drawn in.
  await page.waitForFunction(() => {
    const ripples = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((el) => [
        ...(el.localName === 'ion-ripple-effect' ? [el] : []),
        ...(el.shadowRoot ? ripples(el.shadowRoot) : []),
      ]);
    return ripples(document).every((ripple) => !ripple.shadowRoot?.querySelector('.ripple-effect'));
  });
}

const SCENES: readonly Scene[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-panel')).toBeVisible();
      return page.getByTestId('login');
    },
  },
  {
    name: 'login with both messages',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
      await expect(page.getByText('パスワードが入力されていません')).toBeVisible();
      return page.getByTestId('login');
    },
  },
  {
    name: 'login failure dialog',
    reach: async (page) => {
      await page.goto('/');
      await page.getByLabel('アカウントID').fill('demo');
      await page.getByLabel('パスワード').fill('wrong');
      await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      return page.locator('ion-alert');
    },
  },
  {
    name: 'robot list scanning',
    reach: async (page) => {
      await signIn(page);
      // A fresh scan of its own, so that the 5 seconds cover the measuring.
      await page.getByRole('button', { name: '再検索' }).click({ timeout: 8000 });
      await expect(robotRows(page)).toHaveCount(3, { timeout: 8000 });
      await expect(page.getByTestId('scan-progress')).toBeVisible();
      return page.getByTestId('palvidos');
    },
    covers: 'data-testid="scan-progress"',
  },
  {
    name: 'robot list idle',
    reach: async (page) => {
      await signIn(page);
      await expect(page.getByRole('button', { name: '再検索' })).toBeVisible({ timeout: 8000 });
      return page.getByTestId('palvidos');
    },
  },
  {
    name: 'robot list with the adapter warning',
    reach: async (page) => {
      await signIn(page);
      await expect(robotRows(page)).toHaveCount(3, { timeout: 8000 });
      await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
      await expect(page.getByTestId('adapter-alert')).toBeVisible();
      return page.getByTestId('palvidos');
    },
  },
  {
    name: 'robot 1 (the demo account)',
    reach: (page) => robotScreen(page, 0, 'デモユーザーでログインされています。'),
  },
  {
    name: 'robot 2 (no account)',
    reach: (page) => robotScreen(page, 1, 'ログインされていません。'),
  },
  {
    name: 'robot 3 (another account)',
    reach: (page) =>
      robotScreen(page, 2, '別のPalvidoアカウントでログインされているため、操作できません。'),
  },
  {
    name: 'robot screen connecting',
    reach: async (page) => {
      await signIn(page);
      await expect(robotRows(page)).toHaveCount(3, { timeout: 8000 });
      await page.evaluate(() =>
        (window as never as Demo).palvidoDemo.robots[0].neverAnswer('read', 'fff2', Infinity),
      );
      await robotRows(page).nth(0).click();
      await expect(page.getByTestId('connecting-overlay')).toBeVisible();
      return page.getByTestId('palvido');
    },
  },
  {
    name: 'robot screen before the first login reply',
    reach: async (page) => {
      await signIn(page);
      await expect(robotRows(page)).toHaveCount(3, { timeout: 8000 });
      await page.evaluate(() =>
        (window as never as Demo).palvidoDemo.robots[0].neverAnswer('read', 'fff4', Infinity),
      );
      await robotRows(page).nth(0).click();
      const robot = page.getByTestId('palvido');
      await expect(robot.getByTestId('wifi-row')).toContainText('WiFi: デモWi-Fi', {
        timeout: 8000,
      });
      return robot;
    },
  },
  {
    name: 'power sheet',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('power-button').click();
      await expect(page.getByRole('button', { name: 'Palvido再起動' })).toBeVisible();
      return page.locator('ion-action-sheet');
    },
  },
  {
    name: 'Wi-Fi list',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('wifi-row').click();
      const list = page.getByTestId('wifis');
      await expect(list.getByTestId('wifi-row')).toHaveCount(5);
      await expect(list.getByTestId('wifi-scan-progress')).toHaveCount(0);
      return list;
    },
  },
  {
    name: 'Wi-Fi list scanning',
    reach: async (page) => {
      const robot = await openRobot(page);
      await page.evaluate(() =>
        (window as never as Demo).palvidoDemo.robots[0].neverAnswer('read', 'fff1', Infinity),
      );
      await robot.getByTestId('wifi-row').click();
      const list = page.getByTestId('wifis');
      await expect(list.getByTestId('wifi-scan-progress')).toBeVisible();
      return list;
    },
    covers: 'data-testid="wifi-scan-progress"',
  },
  {
    name: 'Wi-Fi credentials with both messages',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('wifi-row').click();
      await page.getByTestId('wifis').getByTestId('wifi-other-button').click();
      const input = page.getByTestId('wifi-input');
      await input.getByTestId('wifi-connect').click();
      await expect(input.getByText('パスワードが入力されていません')).toBeVisible();
      return input;
    },
  },
  {
    name: 'Wi-Fi credentials of a listed network',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('wifi-row').click();
      await page.getByTestId('wifis').getByTestId('wifi-row').nth(0).click();
      const input = page.getByTestId('wifi-input');
      await expect(input.getByTestId('wifi-ssid').locator('input')).toHaveValue('デモWi-Fi');
      return input;
    },
  },
  {
    name: 'static IP',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('static-ip-row').click();
      const screen = page.getByTestId('static-ip');
      await expect(screen.getByTestId('set-button')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'static IP with its messages',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('static-ip-row').click();
      const screen = page.getByTestId('static-ip');
      await screen.getByTestId('set-button').click();
      await expect(screen.getByText('DNS1が入力されていません')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'proxy',
    reach: async (page) => {
      const robot = await openRobot(page);
      await robot.getByTestId('proxy-row').click();
      const screen = page.getByTestId('proxy');
      await expect(screen.getByTestId('set-button')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'guests',
    reach: async (page) => {
      const robot = await openRobot(page);
      await expect(robot.getByTestId('guest-row')).toBeVisible();
      await robot.getByTestId('guest-row').click();
      const screen = page.getByTestId('guest');
      await expect(screen.getByTestId('guest-row')).toHaveCount(1);
      await expect(screen.getByTestId('guest-progress')).toHaveCount(0);
      return screen;
    },
  },
  {
    name: 'guest duration sheet',
    reach: async (page) => {
      const robot = await openRobot(page);
      await expect(robot.getByTestId('guest-row')).toBeVisible();
      await robot.getByTestId('guest-row').click();
      const screen = page.getByTestId('guest');
      await expect(screen.getByTestId('guest-progress')).toHaveCount(0);
      await screen.getByRole('button', { name: '新しいゲスト操作者' }).click();
      await expect(page.getByRole('button', { name: '5時間有効なゲスト' })).toBeVisible();
      return page.locator('ion-action-sheet');
    },
  },
  {
    name: 'account',
    reach: async (page) => {
      await signIn(page);
      await page.getByTestId('palvidos').getByTestId('account-button').click();
      const account = page.getByTestId('user');
      await expect(account.getByTestId('user-row')).toHaveCount(3);
      return account;
    },
  },
];

function hex(colour: string | undefined): string {
  return (colour ?? '').toLowerCase();
}

/**
 * The violations left once the fixed colour pairs are let through, and the test ids of the
 * elements (or their ancestors) that passed the progress-bar naming rule.
 */
async function findings(page: Page): Promise<{ left: string[]; named: string[] }> {
  const { violations, passes } = await new AxeBuilder({ page }).analyze();
  const named = passes
    .filter((rule) => rule.id === 'aria-progressbar-name')
    .flatMap((rule) => rule.nodes.map((node) => node.html));
  const left: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && (await isFixedPair(page, node))) continue;
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
      left.push(`${violation.id}: ${JSON.stringify(node.target)}${colours}`);
    }
  }
  return { left, named };
}

async function isFixedPair(page: Page, node: Result['nodes'][number]): Promise<boolean> {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const pair = FIXED_COLOUR_PAIRS.find(
    (p) => p.fg === hex(data?.fgColor) && p.bg === hex(data?.bgColor),
  );
  if (!pair) return false;
  // The element must be where that colour belongs (axe names shadow elements by their hosts).
  const first = node.target[0];
  const hostSelector = typeof first === 'string' ? first : first?.[0];
  if (typeof hostSelector !== 'string') return false;
  return page
    .locator(hostSelector)
    .first()
    .evaluate((el, where) => el.matches(where) || el.closest(where) !== null, pair.where);
}

/**
 * Every control a finger must hit, with the hit area measured by probing: from the control's
 * centre outwards, as far as a tap still lands on the control (so a transparent hit area counts,
 * and a neighbour that covers part of it does not).
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, min) => {
    const selector = [
      'ion-button',
      'ion-fab-button',
      'ion-item[button]',
      'ion-item.item-button',
      'ion-item-option',
      'ion-input',
      'button:not([tabindex="-1"])',
      'a[href]',
      '[role="button"]',
    ].join(',');
    const controls = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('ion-input') && el.tagName !== 'ION-INPUT') return false;
      // A control drawn disabled takes no tap at all, so it is no target.
      if (el.closest('[aria-disabled="true"]')) return false;
      if (el.tagName === 'BUTTON' && el.closest('ion-button, ion-fab-button')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    const hits = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && hits(el, x + (n + 1) * dx, y + (n + 1) * dy)) n++;
      return n;
    };
    const small: string[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      const name = `${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (!hits(el, x, y)) {
        small.push(`${name}: its centre is covered`);
        continue;
      }
      const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1;
      const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1;
      if (width < min || height < min) small.push(`${name}: ${width}×${height}`);
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Fields whose outline does not show at rest: an empty field must read as a field, not as its
 * label standing alone. The line must be solid and reach 3:1 against white.
 */
async function fieldsWithoutOutline(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const bad: string[] = [];
    for (const field of root.querySelectorAll<HTMLElement>('ion-input')) {
      if (field.closest('.ion-page-hidden')) continue;
      const name = field.getAttribute('label') ?? field.dataset.testid ?? '?';
      const edge = field.querySelector('.input-outline-start');
      if (!edge) {
        bad.push(`${name}: no outline`);
        continue;
      }
      const style = getComputedStyle(edge);
      const width = parseFloat(style.borderTopWidth);
      const contrast = (1 + 0.05) / (luminance(style.borderTopColor) + 0.05);
      if (style.borderTopStyle !== 'solid' || width < 1 || contrast < 3) {
        bad.push(`${name}: ${style.borderTopStyle} ${width}px ${style.borderTopColor}`);
      }
    }
    return bad;
  });
}

/** The level-1 headings of the top page, whether drawn or only heard. */
async function pageHeadings(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('h1, [role="heading"][aria-level="1"]')
    .evaluateAll((headings) => headings.map((h) => (h.textContent ?? '').trim()));
}

/** What the top page's heading must say: its title bar's title, or the sign-in screen's name. */
async function pageTitle(page: Page): Promise<string[]> {
  const title = topPage(page).locator('ion-title, .palvido-bar-title');
  if ((await title.count()) === 0) return ['ログイン'];
  return [((await title.textContent()) ?? '').trim()];
}

// axe and the probing of every control take their time on a busy machine.
test.describe.configure({ timeout: 120_000 });

test.describe('accessibility of every screen', () => {
  for (const scene of SCENES) {
    test(`${scene.name}: no axe finding, every target at least ${MIN_TARGET}×${MIN_TARGET}`, async ({
      page,
    }) => {
      const scope = await scene.reach(page);
      await settled(page);
      const { left, named } = await findings(page);
      expect.soft(left, 'axe findings').toEqual([]);
      if (scene.covers) {
        // The passing state really was on screen while axe looked (progress bars come and go).
        expect(named.join('\n')).toContain(scene.covers);
      }
      expect.soft(await smallTargets(scope), 'small touch targets').toEqual([]);
      expect
        .soft(await fieldsWithoutOutline(scope), 'fields without a resting outline')
        .toEqual([]);
      expect
        .soft(await pageHeadings(page), 'the top page’s level-1 headings')
        .toEqual(await pageTitle(page));
    });
  }
});

/**
 * Small phones and large zoom: 320 × 568, and a 390 × 844 phone at 200 % zoom (half the CSS
 * pixels each way). Labels wrap rather than end in "…", nothing sticks out sideways, the title
 * bar keeps its title, and the login screen opens at its top with the first field in view.
 */
const SIZES = [
  { name: '320 × 568', width: 320, height: 568 },
  { name: '200 % zoom', width: 195, height: 422 },
] as const;

const NARROW_SCENES = SCENES.filter((scene) =>
  [
    'login',
    'robot list idle',
    'robot 1 (the demo account)',
    'robot 3 (another account)',
    'power sheet',
    'Wi-Fi list',
    'Wi-Fi credentials with both messages',
    'static IP with its messages',
    'proxy',
    'guests',
    'account',
  ].includes(scene.name),
);

/**
 * Words that must stay whole wherever they stand, as long as they fit on a line: the robot's
 * name, the guest rows' title, the demo account's name, the proxy field's example host.
 */
const UNSPLIT_WORDS = ['Palvido', 'ゲスト操作者', 'デモユーザー', 'proxy.example.com'];

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const scene of NARROW_SCENES) {
      test(`${scene.name}: nothing cut or off screen, every target large enough`, async ({
        page,
      }) => {
        const scope = await scene.reach(page);
        await settled(page);
        if (scene.name === 'login') {
          const scrolled = await page
            .getByTestId('login')
            .locator('ion-content')
            .evaluate(async (content: HTMLIonContentElement) => {
              const element = await content.getScrollElement();
              return element.scrollTop;
            });
          expect.soft(scrolled, 'the login screen opens at its top').toBe(0);
          const field = await page.getByTestId('username').boundingBox();
          expect.soft(field && field.y >= 0 && field.y + field.height <= size.height).toBe(true);
        }
        const title = topPage(page).locator('ion-title, .palvido-bar-title');
        if ((await title.count()) > 0) await expect.soft(title).toBeVisible();
        expect.soft(await page.evaluate(cutOrOutside), 'cut or outside').toEqual([]);
        expect.soft(await smallTargets(scope), 'small touch targets').toEqual([]);
        expect
          .soft(await page.evaluate(splitUnits, UNSPLIT_WORDS), 'split words, values, phrases')
          .toEqual([]);
      });
    }
  });
}

test.describe('the robot screen’s guarded controls', () => {
  const allRows = ['wifi-row', 'guest-row', 'static-ip-row', 'proxy-row'];
  const cases = [
    { robot: 'robot 3 (another account)', guarded: true, login: 'ログアウト', rows: allRows },
    // The status chain stops at the login status: device type and guest support stay unread.
    {
      robot: 'robot screen before the first login reply',
      guarded: true,
      login: '--',
      rows: ['wifi-row'],
    },
    { robot: 'robot 1 (the demo account)', guarded: false, login: 'ログアウト', rows: allRows },
  ];
  for (const c of cases) {
    test(`${c.robot}: drawn ${c.guarded ? 'disabled' : 'enabled'}`, async ({ page }) => {
      const scene = SCENES.find((s) => s.name === c.robot)!;
      const robot = await scene.reach(page);
      await expect(robot.getByTestId('version')).not.toHaveText(
        c.rows === allRows ? '-.-.-' : /^$/,
        { timeout: 10_000 },
      );
      for (const id of c.rows) {
        const row = robot.getByTestId(id);
        if (c.guarded) await expect(row, id).toHaveAttribute('aria-disabled', 'true');
        else await expect(row, id).not.toHaveAttribute('aria-disabled', 'true');
        // The forward arrow shows only where a tap leads somewhere.
        await expect(row.locator('.item-detail-icon'), id).toHaveCount(c.guarded ? 0 : 1);
        const opacity = Number(await row.evaluate((el) => getComputedStyle(el).opacity));
        if (c.guarded) expect(opacity, id).toBeLessThan(1);
        else expect(opacity, id).toBe(1);
      }
      const power = robot.getByTestId('power-button');
      const login = robot.getByTestId('login-button');
      await expect(login).toHaveText(c.login);
      for (const button of [power, login]) {
        if (c.guarded) await expect(button).toHaveAttribute('aria-disabled', 'true');
        else await expect(button).not.toHaveAttribute('aria-disabled', 'true');
      }
      // No text was added for the state: the rows read as before.
      if (c.rows.includes('static-ip-row')) {
        await expect(robot.getByTestId('static-ip-row')).toHaveText('静的IP設定');
      }
      if (c.guarded) {
        // A tap on a guarded row opens nothing.
        await robot.getByTestId('wifi-row').click({ force: true });
        await page.waitForTimeout(500);
        await expect(page.getByTestId('wifis')).toHaveCount(0);
      }
    });
  }
});

test('the connecting overlay dims the body and centres its spinner on a translucent box', async ({
  page,
}) => {
  const robot = await SCENES.find((s) => s.name === 'robot screen connecting')!.reach(page);
  await settled(page);
  const overlay = robot.getByTestId('connecting-overlay');
  const box = robot.getByTestId('connecting-box');
  const content = robot.locator('ion-content');
  const [o, b, c] = await Promise.all([
    overlay.boundingBox(),
    box.boundingBox(),
    content.boundingBox(),
  ]);
  // Over the whole body, below the title bar.
  expect(o).toEqual(c);
  const alpha = (colour: string) => Number(colour.match(/rgba\(.*,\s*([\d.]+)\)/)?.[1] ?? 1);
  const dim = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(dim).toMatch(/^rgba\(0, 0, 0,/);
  expect(alpha(dim)).toBeGreaterThan(0.2);
  const face = await box.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(face).toMatch(/^rgba\(255, 255, 255,/);
  expect(alpha(face)).toBeLessThan(1);
  // The spinner in the middle of the body.
  const centre = (r: { x: number; y: number; width: number; height: number }) => ({
    x: Math.round(r.x + r.width / 2),
    y: Math.round(r.y + r.height / 2),
  });
  expect(centre(b!)).toEqual(centre(c!));
  await expect(box.locator('ion-spinner')).toHaveClass(/spinner-circular/);
  // Taps go through it: the blink button still acts.
  await expect(robot.getByTestId('blink-fab')).toBeVisible();
  await robot.getByTestId('blink-fab').click();
});

test('a notice in the connecting box stands on a solid ground of its own', async ({ page }) => {
  const robot = await SCENES.find((s) => s.name === 'robot screen connecting')!.reach(page);
  await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
  const notice = robot.getByTestId('connecting-box').getByTestId('link-notice');
  await expect(notice).toHaveText(
    'スマートフォンのBluetoothがオフです。Bluetoothをオンにしてください。',
  );
  await settled(page);
  const { ground, ink } = await notice.evaluate((el) => {
    const style = getComputedStyle(el);
    return { ground: style.backgroundColor, ink: style.color };
  });
  // Opaque, so what is behind the letters is this ground and nothing showing through it; and
  // on screen it is that colour (nothing drawn over it), at the padding above the first line.
  expect(ground).toMatch(/^rgb\(/);
  const box = (await notice.boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: box.x + box.width / 2, y: box.y + 2, width: 1, height: 1 },
    animations: 'disabled',
  });
  const drawn = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, shot.toString('base64'));
  expect(drawn).toBe(ground);
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const [hi, lo] = [luminance(ground), luminance(ink)].sort((a, b) => b - a);
  expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
});

/** The focus follows the pages: each opened page's heading (or first field), then the opener. */
test.describe('the focus as pages open and close', () => {
  test('sign-in: its first field; after it, the robot list’s heading', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('username').locator('input')).toBeFocused({ timeout: 15_000 });
    await signIn(page);
    await expect(
      page.getByTestId('palvidos').getByRole('heading', { level: 1, name: '近くのPalvido' }),
    ).toBeFocused();
  });

  test('each page opened from a control takes the focus, and gives it back when it closes', async ({
    page,
  }) => {
    await signInToList(page);
    const home = page.getByTestId('palvidos');
    /** Opens a page from `opener`, checks its focus, closes it through its back control. */
    const visit = async (
      opener: Locator,
      screen: string,
      focused: (page: Locator) => Locator,
      between?: (page: Locator) => Promise<void>,
    ) => {
      await opener.click();
      const target = page.getByTestId(screen);
      await expect(focused(target)).toBeFocused();
      await between?.(target);
      await target.getByTestId('back').click();
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expect(opener).toBeFocused();
    };
    const heading = (name: string) => (p: Locator) => p.getByRole('heading', { level: 1, name });

    await visit(home.getByTestId('account-button'), 'user', heading('デモユーザー'));
    await visit(robotRows(page).nth(0), 'palvido', heading('Palvido'), async (robot) => {
      await expect(robot.getByTestId('head-message')).toHaveText(
        'デモユーザーでログインされています。',
        { timeout: 8000 },
      );
      await visit(robot.getByTestId('guest-row'), 'guest', heading('このPalvidoのゲスト'));
      await visit(robot.getByTestId('static-ip-row'), 'static-ip', (p) =>
        p.getByTestId('field-ip').locator('input'),
      );
      await visit(robot.getByTestId('wifi-row'), 'wifis', heading('Wi-Fi'), async (list) => {
        await visit(list.getByTestId('wifi-other-button'), 'wifi-input', (p) =>
          p.getByTestId('wifi-ssid').locator('input'),
        );
      });
    });
  });

  test('by keyboard alone: Enter on a row opens the robot, Enter on back returns to the row', async ({
    page,
  }) => {
    await signInToList(page);
    const title = page.getByTestId('palvidos').getByRole('heading', { level: 1 });
    await expect(title).toBeFocused();
    // From the heading: the account button, then the rows.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(robotRows(page).nth(0)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(robotRows(page).nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    const robot = page.getByTestId('palvido');
    await expect(robot.getByRole('heading', { level: 1, name: 'Palvido' })).toBeFocused();
    // Back to the back control (before the heading), and out.
    await page.keyboard.press('Shift+Tab');
    await expect(robot.getByTestId('back')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('palvido')).toHaveCount(0);
    await expect(robotRows(page).nth(1)).toBeFocused();
  });

  test('signing out: the sign-in screen that replaces the account screen has its field focused', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByTestId('palvidos').getByTestId('account-button').click();
    await page.getByTestId('user').getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.getByTestId('username').locator('input')).toBeFocused();
  });
});

/**
 * Status changes are polite live regions that stay in the page while it is up, so that a change
 * is heard once without moving the focus; failure dialogs are alert dialogs.
 */
test.describe('status changes are heard', () => {
  /** The region stays the same element across the change: one that came with its text might go unheard. */
  async function expectLiveRegion(region: Locator): Promise<() => Promise<boolean>> {
    await expect(region).toHaveRole('status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    const handle = await region.elementHandle();
    return async () => handle!.evaluate((el) => el.isConnected);
  }

  test('robot list: the adapter warning and the end of each scan with its count', async ({
    page,
  }) => {
    await signIn(page);
    const home = page.getByTestId('palvidos');
    const scanEnd = home.getByTestId('scan-end');
    const stillThere = await expectLiveRegion(scanEnd);
    await expect(scanEnd).toHaveText('3台のPalvidoが見つかりました。', { timeout: 8000 });
    // Not drawn: the rows and the button say it on screen.
    expect(await scanEnd.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    // A new scan empties it, so that the same count is heard again at its end.
    await home.getByRole('button', { name: '再検索' }).click();
    await expect(scanEnd).toHaveText('');
    await expect(scanEnd).toHaveText('3台のPalvidoが見つかりました。', { timeout: 8000 });
    expect(await stillThere()).toBe(true);

    const adapter = home.getByTestId('adapter-status');
    const adapterThere = await expectLiveRegion(adapter);
    await expect(adapter).toHaveText('');
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
    await expect(adapter).toHaveText('Bluetoothアダプター: off');
    await expect(adapter.getByTestId('adapter-alert')).toBeVisible();
    expect(await adapterThere()).toBe(true);
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('on'));
    await expect(adapter).toHaveText('');
    // No robot in reach after the adapter came back on within the scan: nothing found.
    await page.evaluate(() => {
      const demo = (window as never as { palvidoDemo: { remove(name: string): boolean } })
        .palvidoDemo;
      for (const name of ['Palvido-A1B2', 'Palvido-C3D4', 'Palvido-E5F6']) demo.remove(name);
    });
    const none = home.getByTestId('no-robot-status');
    const noneThere = await expectLiveRegion(none);
    await home.getByRole('button', { name: '再検索' }).click({ timeout: 8000 });
    // None found is said on screen, where the rows would be; the hidden count stays silent.
    await expect(none).toHaveText(
      'Palvidoが見つかりませんでした。電源が入っているかご確認のうえ、近くで再検索してください。',
      { timeout: 8000 },
    );
    await expect(scanEnd).toHaveText('');
    expect(await noneThere()).toBe(true);
  });

  test('robot screen: the link’s state, one text at the top, then the head message', async ({
    page,
  }) => {
    await signIn(page);
    await expect(robotRows(page)).toHaveCount(3, { timeout: 8000 });
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    const link = robot.getByTestId('link-status');
    const head = robot.getByTestId('head-status');
    const linkThere = await expectLiveRegion(link);
    const headThere = await expectLiveRegion(head);
    await expect(link).toHaveText('Palvidoに接続中です。');
    await expect(head).toHaveText('');
    await expect(link).toHaveText('Palvidoに接続しました。', { timeout: 8000 });
    await expect(head).toHaveText('デモユーザーでログインされています。', { timeout: 8000 });
    expect(await headThere()).toBe(true);
    // A link lost afterwards: the same region says so, drawn as a band now.
    const lost =
      'Palvidoとの接続が切れました。再接続しています...表示中の値は古い可能性があります。';
    await page.evaluate(() =>
      (
        window as never as { palvidoDemo: { robots: { dropLink(): void }[] } }
      ).palvidoDemo.robots[0].dropLink(),
    );
    await expect(link).toHaveText(lost);
    await expect(link.getByTestId('link-notice')).toBeVisible();
    expect(await linkThere()).toBe(true);
    // Read down the page, the link's state comes once, first, and nothing contradicts it
    // (the progress bar and the connecting box are drawn only).
    await expect(robot.getByTestId('link-progress')).toBeVisible();
    const heard = await robot.locator('ion-content').ariaSnapshot();
    const states = heard.match(/接続中|接続しました|接続が切れました/g) ?? [];
    expect(states).toEqual(['接続が切れました']);
    // First: before the rows.
    expect(heard.indexOf('接続が切れました')).toBeLessThan(heard.indexOf('- list'));
  });

  test('a list that could not be read says so in a live region', async ({ page }) => {
    const robot = await openRobot(page);
    await page.evaluate(() =>
      (
        window as never as {
          palvidoDemo: { robots: { failNext(k: string, c: string, n: number): void }[] };
        }
      ).palvidoDemo.robots[0].failNext('read', 'fff1', 1),
    );
    await robot.getByTestId('wifi-row').click();
    const list = page.getByTestId('wifis');
    const region = list.getByTestId('read-failure-status');
    await expectLiveRegion(region);
    // The sentence alone: the button beside it is a control, not part of the news.
    await expect(region).toHaveText(
      'Wi-Fiの一覧を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。',
      { timeout: 8000 },
    );
    await expect(region.getByRole('button')).toHaveCount(0);
    await expect(
      list.getByTestId('read-failure').getByRole('button', { name: '再読み込み' }),
    ).toHaveCount(1);
  });

  test('what the robot did is told once, on the screen that remains', async ({ page }) => {
    // A guest added: told on the guest screen, going on and then done.
    const guests = await openGuests(page);
    const robot = page.getByTestId('palvido');
    const added = guests.getByTestId('add-status');
    const addedThere = await expectLiveRegion(added);
    await expect(added).toHaveText('');
    await guests.getByRole('button', { name: '新しいゲスト操作者' }).click();
    await page.getByRole('button', { name: '2時間有効なゲスト' }).click();
    await expect(added).toHaveText('ゲスト操作者を追加しています...');
    await expect(added).toHaveText('ゲスト操作者を追加しました。', { timeout: 10_000 });
    await expect(guests.getByTestId('guest-row')).toHaveCount(2);
    expect(await addedThere()).toBe(true);
    await guests.getByTestId('back').click();
    await expect(page.getByTestId('guest')).toHaveCount(0);

    // The network settings' screens close when the robot has it: the robot screen tells it.
    const done = robot.getByTestId('setting-notice-status');
    const doneThere = await expectLiveRegion(done);
    await expect(done).toHaveText('');
    await robot.getByTestId('wifi-row').click();
    await page.getByTestId('wifis').getByTestId('wifi-row').nth(0).click();
    await page.getByTestId('wifi-input').getByTestId('wifi-remove').click();
    await expect(page.getByTestId('wifis')).toHaveCount(0);
    await expect(done).toHaveText('Palvidoから「デモWi-Fi」の接続設定を削除しました。');
    await expect(robot.getByTestId('wifi-row')).toHaveText('WiFi未接続', { timeout: 8000 });

    const settings = [
      {
        row: 'static-ip-row',
        screen: 'static-ip',
        fill: { 'field-ip': '10.0.0.5/16', 'field-gate': '10.0.0.1', 'field-dns1': '10.0.0.1' },
        said: '静的IPアドレスを設定しました。',
      },
      {
        row: 'proxy-row',
        screen: 'proxy',
        fill: { 'field-host': 'proxy.example.jp', 'field-port': '8080' },
        said: 'プロキシを設定しました。',
      },
    ];
    for (const setting of settings) {
      await robot.getByTestId(setting.row).click();
      const screen = page.getByTestId(setting.screen);
      // Opening a settings screen ends the last notice.
      await expect(done).toHaveText('');
      await expect(screen.getByTestId('set-button')).toBeVisible();
      await expect(screen.getByTestId('set-progress')).toHaveCount(0);
      for (const [field, value] of Object.entries(setting.fill)) {
        await screen.getByTestId(field).locator('input').fill(value);
      }
      await screen.getByTestId('set-button').click();
      await expect(page.getByTestId(setting.screen)).toHaveCount(0);
      await expect(done).toHaveText(setting.said);
    }
    expect(await doneThere()).toBe(true);
  });

  test('sharing a guest without a share sheet copies its line and says so', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A browser without the Web Share API (most desktop browsers).
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined }),
    );
    const screen = await openGuests(page);
    const note = screen.getByTestId('share-status');
    const stillThere = await expectLiveRegion(note);
    await expect(note).toHaveText('');
    await screen.getByTestId('guest-share').click();
    await expect(note).toHaveText(
      'この端末では共有できないため、ゲスト操作者の情報をコピーしました。',
    );
    await expect(note.getByTestId('share-note')).toBeVisible();
    const line = await screen.getByTestId('guest-line').textContent();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(line);
    expect(await stillThere()).toBe(true);
  });

  test('where neither a share sheet nor the clipboard takes it, the screen says so', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        value: {
          writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
        },
      });
    });
    const screen = await openGuests(page);
    await screen.getByTestId('guest-share').click();
    await expect(screen.getByTestId('share-status')).toHaveText(
      'ゲスト操作者の情報を共有できませんでした。画面のIDとパスワードをお使いください。',
    );
  });

  test('a failure dialog is an alert dialog named by its message', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('アカウントID').fill('demo');
    await page.getByLabel('パスワード').fill('wrong');
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
    await expect(page.getByRole('alertdialog')).toHaveAccessibleName(
      'ログインできません。入力内容をご確認ください。',
    );
  });
});

/** The largest number of page, sheet and dialog animations (not spinners) seen during `act`. */
async function transitionsDuring(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as never as { moving: number; stopWatching: () => void };
    w.moving = 0;
    let frame = 0;
    const watch = () => {
      // Ionic moves pages and overlays with script animations; CSS transitions of a button's
      // state, and endless spinners and bars, are no transitions of a page.
      const moving = document
        .getAnimations()
        .filter(
          (a) =>
            !(a instanceof CSSTransition) &&
            a.playState === 'running' &&
            a.effect?.getTiming().iterations !== Infinity,
        ).length;
      w.moving = Math.max(w.moving, moving);
      frame = requestAnimationFrame(watch);
    };
    watch();
    w.stopWatching = () => cancelAnimationFrame(frame);
  });
  await act();
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const w = window as never as { moving: number; stopWatching: () => void };
    w.stopWatching();
    return w.moving;
  });
}

test.describe('reduced motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`with ${reducedMotion}: pages, sheets and dialogs ${reducedMotion === 'reduce' ? 'open without' : 'open with'} animation`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      const moved = (n: number) =>
        reducedMotion === 'reduce' ? expect(n).toBe(0) : expect(n).toBeGreaterThan(0);
      await signInToList(page);
      moved(await transitionsDuring(page, () => robotRows(page).nth(0).click()));
      const robot = page.getByTestId('palvido');
      await expect(robot.getByTestId('head-message')).toHaveText(
        'デモユーザーでログインされています。',
        { timeout: 8000 },
      );
      await expect(robot.getByTestId('power-button')).not.toHaveAttribute('aria-disabled', 'true');
      moved(await transitionsDuring(page, () => robot.getByTestId('power-button').click()));
      await expect(page.getByRole('button', { name: 'Palvido再起動' })).toBeVisible();
      moved(await transitionsDuring(page, () => page.keyboard.press('Escape')));
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      moved(await transitionsDuring(page, () => robot.getByTestId('back').click()));
      await expect(page.getByTestId('palvido')).toHaveCount(0);
      // A dialog: the sign-in failure, after signing out.
      await page.getByTestId('palvidos').getByTestId('account-button').click();
      await page.getByTestId('user').getByRole('button', { name: 'ログアウト' }).click();
      await page.getByLabel('アカウントID').fill('demo');
      await page.getByLabel('パスワード').fill('wrong');
      moved(
        await transitionsDuring(page, async () => {
          await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
          await expect(page.getByRole('alertdialog')).toBeVisible();
        }),
      );
    });
  }
});

interface RingGeometry {
  readonly name: string;
  /** A field shows its focus by its own outline: its contrast, measured from its style. */
  readonly field?: { ring: string; contrast: number };
  /** The box the ring is drawn around, and where the ring lies from its edge (CSS px). */
  readonly ring?: {
    box: { left: number; top: number; right: number; bottom: number };
    offset: number;
    width: number;
  };
}

/** The focused control, and where its ring should be drawn. */
async function ringGeometry(page: Page): Promise<RingGeometry> {
  return page.evaluate(() => {
    const rgba = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = rgba(colour);
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { name: 'body' };
    const name = `${active.tagName.toLowerCase()}${active.dataset.testid ? `[${active.dataset.testid}]` : ''} "${(active.textContent ?? '').trim().slice(0, 24)}"`;
    const input = active.closest('ion-input');
    if (input) {
      const edge = input.querySelector('.input-outline-start');
      const style = edge ? getComputedStyle(edge) : undefined;
      const width = style ? parseFloat(style.borderTopWidth) : 0;
      const colour = style?.borderTopColor ?? '';
      const contrast = width >= 2 ? (1 + 0.05) / (luminance(colour) + 0.05) : 0;
      return { name, field: { ring: `${width}px ${colour}`, contrast } };
    }
    // Rows draw theirs on their inner surface, Ionic's buttons on their host.
    const native = active.shadowRoot?.querySelector<HTMLElement>('[part~="native"]');
    const painted = native && getComputedStyle(native).outlineStyle !== 'none' ? native : active;
    const style = getComputedStyle(painted);
    const box = painted.getBoundingClientRect();
    return {
      name,
      ring: {
        box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        offset: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineOffset),
        width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
      },
    };
  });
}

/**
 * The contrast of the focus ring against what is around it, from the pixels on the screen: at
 * the middle of each side of the control, the ring's colour against the colour just beyond it
 * (outside for a ring around a button, further in for a ring inside a row). The lowest side
 * counts; a ring that is not drawn, or drawn under something, reads as 1:1.
 */
async function focusRing(page: Page): Promise<{ name: string; ring: string; contrast: number }> {
  const geometry = await ringGeometry(page);
  if (geometry.field) return { name: geometry.name, ...geometry.field };
  if (!geometry.ring) return { name: geometry.name, ring: 'none', contrast: 0 };
  const shot = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ({ shot, ring, name }) => {
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      const pixel = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(
          Math.floor(x * scale),
          Math.floor(y * scale),
          1,
          1,
        ).data;
        return [r, g, b];
      };
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const { box, offset, width } = ring;
      // Distances from the box's edge, outwards: the ring's middle, and the surface beyond it.
      const onRing = offset + Math.max(width, 1) / 2;
      const beyond = offset >= 0 ? offset + width + 2 : offset - 3;
      const midX = (box.left + box.right) / 2;
      const midY = (box.top + box.bottom) / 2;
      const sides = [
        { at: (d: number) => [midX, box.top - d] },
        { at: (d: number) => [midX, box.bottom - 1 + d] },
        { at: (d: number) => [box.left - d, midY] },
        { at: (d: number) => [box.right - 1 + d, midY] },
      ];
      const inside = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      const ratios: number[] = [];
      for (const side of sides) {
        const [rx, ry] = side.at(onRing);
        const [sx, sy] = side.at(beyond);
        if (!inside(rx, ry) || !inside(sx, sy)) continue;
        ratios.push(ratio(pixel(rx, ry), pixel(sx, sy)));
      }
      const contrast = ratios.length >= 2 ? Math.min(...ratios) : 0;
      return {
        name,
        ring: `${width}px at ${offset}px, sides ${ratios.map((r) => r.toFixed(1)).join('/')}`,
        contrast,
      };
    },
    { shot, ring: geometry.ring, name: geometry.name },
  );
}

/**
 * What shows a focus besides the focused control: an outline drawn by any other element (in the
 * page or in a shadow tree, the focused control's own tree aside), and a row that shades itself
 * for a control inside it.
 */
async function otherFocusMarks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}`;
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el === active || active.shadowRoot?.contains(el)) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || style.outlineStyle === 'none') continue;
        if (parseFloat(style.outlineWidth) === 0) continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        found.push(`ring on ${host ? `${name(host)} ` : ''}${name(el)}`);
      }
    };
    visit(document);
    const row = active.parentElement?.closest('ion-item');
    const shade = row?.shadowRoot?.querySelector('.item-native');
    if (row && shade && Number(getComputedStyle(shade, '::after').opacity) > 0) {
      found.push(`shade on ${name(row)}`);
    }
    return found;
  });
}

/**
 * Tabs through the page (or the open overlay) and lists each control whose ring falls short, and
 * each stop where something else shows a focus too.
 */
async function weakFocusRings(page: Page, presses: number): Promise<string[]> {
  // The page has taken the focus and stands still, and Ionic, which marks the control the
  // keyboard focused, has started that (it does so once the page is first idle).
  await settled(page);
  await page.waitForFunction(() => 'focusVisible' in document.querySelector('ion-app')!);
  const weak: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(50);
    const ring = await focusRing(page);
    // Past the last control the focus leaves the page for the browser: no control of ours.
    if (ring.name === 'body') continue;
    seen.add(ring.name);
    if (ring.contrast < 3) weak.push(`${ring.name}: ${ring.ring} (${ring.contrast.toFixed(2)}:1)`);
    for (const mark of await otherFocusMarks(page)) weak.push(`${ring.name}, and a ${mark}`);
  }
  // The walk reached controls at all.
  expect(seen.size).toBeGreaterThan(0);
  return [...new Set(weak)];
}

test.describe('the keyboard focus shows as one ring of 3:1 or more, on the focused control', () => {
  const cases: { name: string; reach: (page: Page) => Promise<unknown>; presses: number }[] = [
    {
      name: 'sign-in',
      presses: 6,
      reach: async (page) => {
        await page.goto('/');
        await expect(page.getByTestId('username').locator('input')).toBeFocused({
          timeout: 15_000,
        });
      },
    },
    {
      name: 'robot list',
      presses: 6,
      reach: async (page) => {
        await signIn(page);
        await expect(page.getByRole('button', { name: '再検索' })).toBeVisible({ timeout: 8000 });
        await expect(page.getByTestId('palvidos').getByRole('heading', { level: 1 })).toBeFocused();
      },
    },
    {
      name: 'robot screen',
      presses: 16,
      reach: async (page) => {
        const robot = await openRobot(page);
        await expect(robot.getByRole('heading', { level: 1 })).toBeFocused();
      },
    },
    {
      name: 'power sheet',
      presses: 3,
      reach: async (page) => {
        const robot = await openRobot(page);
        await robot.getByTestId('power-button').click();
        await expect(page.getByRole('button', { name: 'Palvido再起動' })).toBeVisible();
      },
    },
    {
      name: 'guests',
      presses: 5,
      reach: async (page) => {
        const guests = await openGuests(page);
        await expect(guests.getByRole('heading', { level: 1 })).toBeFocused();
      },
    },
    {
      name: 'login failure dialog',
      presses: 2,
      reach: async (page) => {
        await page.goto('/');
        await page.getByLabel('アカウントID').fill('demo');
        await page.getByLabel('パスワード').fill('wrong');
        await page.getByLabel('パスワード').press('Enter');
        await expect(page.getByRole('alertdialog')).toBeVisible();
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await c.reach(page);
      expect(await weakFocusRings(page, c.presses)).toEqual([]);
    });
  }
});

test.describe('names that tell the controls apart', () => {
  test('guest rows and their buttons are named by the guest; the drawn texts stay', async ({
    page,
  }) => {
    const screen = await openGuests(page);
    await expect(screen.getByTestId('guest-progress')).toHaveCount(0);
    await screen.getByRole('button', { name: '新しいゲスト操作者' }).click();
    await page.getByRole('button', { name: '2時間有効なゲスト' }).click();
    await expect(screen.getByTestId('guest-row')).toHaveCount(2, { timeout: 10_000 });
    const names = (await screen.getByTestId('guest-line').allTextContents()).map(
      (line) => /^ID:(.*), Pass:/.exec(line)?.[1] ?? '',
    );
    expect(new Set(names).size).toBe(2);
    const rows = screen.getByTestId('guest-row');
    for (const [i, name] of names.entries()) {
      const row = rows.nth(i);
      await expect(row.getByRole('heading', { level: 2 })).toHaveAccessibleName(
        `ゲスト操作者 ${name}`,
      );
      // The buttons' names are on the buttons inside Ionic's hosts.
      await expect(row.getByRole('button', { name: `${name}を共有`, exact: true })).toHaveCount(1);
      // The row's own delete button, and the two the row shows as it slides.
      await expect(
        row.getByRole('button', { name: `${name}を削除`, exact: true, includeHidden: true }),
      ).toHaveCount(3);
      // What is drawn: the heading's visible text alone, the share icon without words.
      const drawn = await row.getByRole('heading', { level: 2 }).evaluate((el) =>
        [...el.childNodes]
          .filter((n) => !(n instanceof Element && n.classList.contains('palvido-sr-only')))
          .map((n) => n.textContent)
          .join('')
          .trim(),
      );
      expect(drawn).toBe('ゲスト操作者');
    }
  });

  test('the robot screen’s login button is heard as busy until the login status is known', async ({
    page,
  }) => {
    await signIn(page);
    await expect(robotRows(page)).toHaveCount(3, { timeout: 8000 });
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    const button = robot.getByTestId('login-button');
    await expect(button).toHaveText('--');
    await expect(robot.getByRole('button', { name: 'ログイン状態を確認中' })).toBeVisible();
    await expect(robot.getByRole('button', { name: 'ログイン状態を確認中' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    await expect(button).toHaveText('ログアウト', { timeout: 8000 });
    await expect(robot.getByRole('button', { name: 'ログアウト', exact: true })).toBeVisible();
    await expect(robot.getByRole('button', { name: 'ログイン状態を確認中' })).toHaveCount(0);
  });
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  /**
   * The dialog and its OK button lie inside the screen, and the message is its body text: no
   * title in large type, the dialog named by the message alone.
   */
  async function expectInside(page: Page, message: string) {
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await settled(page);
    await expect(dialog).toHaveAccessibleName(message);
    await expect(dialog).toHaveAccessibleDescription('');
    await expect(dialog.locator('.alert-title')).toHaveCount(0);
    const body = dialog.locator('.alert-message');
    await expect(body).toHaveText(message);
    const size = await body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size, 'body type, not the title’s').toBeLessThanOrEqual(16);
    const width = 195;
    for (const part of [page.locator('ion-alert .alert-wrapper'), dialog.getByRole('button')]) {
      const box = (await part.boundingBox())!;
      expect(box.x, 'left edge').toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, 'right edge').toBeLessThanOrEqual(width);
    }
  }

  test('the sign-in failure dialog fits the screen', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('アカウントID').fill('demo');
    await page.getByLabel('パスワード').fill('wrong');
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
    await expectInside(page, 'ログインできません。入力内容をご確認ください。');
  });

  test('the settings failure dialog fits the screen', async ({ page }) => {
    const robot = await openRobot(page);
    await robot.getByTestId('static-ip-row').click();
    const screen = page.getByTestId('static-ip');
    // Once the robot's values are in (its one read), the form is filled and sent.
    await expect
      .poll(async () => (await robotOps(page, 'read')).some((op) => op.startsWith('111a ')))
      .toBe(true);
    await expect(screen.getByTestId('set-progress')).toHaveCount(0);
    await screen.getByTestId('field-ip').locator('input').fill('10.0.0.5/16');
    await screen.getByTestId('field-gate').locator('input').fill('10.0.0.1');
    await screen.getByTestId('field-dns1').locator('input').fill('10.0.0.1');
    await page.evaluate(() =>
      (
        window as never as { palvidoDemo: { robots: { failNext(k: string, c: string): void }[] } }
      ).palvidoDemo.robots[0].failNext('write', '1119'),
    );
    await screen.getByTestId('set-button').click();
    await expectInside(page, '設定を変更できませんでした。Palvidoとの接続をご確認ください。');
  });

  test('the guest deletion failure dialog fits the screen', async ({ page }) => {
    const screen = await openGuests(page);
    await page.evaluate(() =>
      (
        window as never as { palvidoDemo: { robots: { failNext(k: string, c: string): void }[] } }
      ).palvidoDemo.robots[0].failNext('write', '1116'),
    );
    // The row's delete button, as a swipe shows it.
    await screen
      .locator('ion-item-sliding')
      .evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
    await screen.getByTestId('guest-delete-end').click();
    await expectInside(
      page,
      'ゲスト操作者を削除できませんでした。Palvidoとの接続をご確認ください。',
    );
  });

  test('a long robot list leaves its last row clear of the floating button', async ({ page }) => {
    await signIn(page);
    const refresh = await scanEnded(page);
    await page.evaluate(() => {
      const demo = (
        window as never as {
          palvidoDemo: { addRobot(o: { name: string; id: string; delayMs: number }): void };
        }
      ).palvidoDemo;
      for (let i = 1; i <= 7; i++) {
        demo.addRobot({ name: `Palvido-X${i}`, id: `x-${i}`, delayMs: 100 + i * 50 });
      }
    });
    await refresh.click();
    await expect(robotRows(page)).toHaveCount(10, { timeout: 8000 });
    await expect(refresh).toBeVisible({ timeout: 8000 });
    await page
      .getByTestId('palvidos')
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await settled(page);
    const last = (await robotRows(page).last().boundingBox())!;
    const fab = (await refresh.boundingBox())!;
    expect(last.y + last.height, 'the last row ends above the button').toBeLessThanOrEqual(fab.y);
  });
});
