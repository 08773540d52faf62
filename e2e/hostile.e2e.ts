/**
 * A robot whose texts are markup and script addresses: every screen shows them as the robot sent
 * them, and none of them runs, loads or navigates anything.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { DEMO_ACCOUNT, robotRows, topPage } from './helpers';

const IMG = '<img src=x onerror="window.__pwned=1">';
const SCRIPT = '<script>window.__pwned=1</script>';
const JS_URL = 'javascript:alert(1)';
const SVG = '"><svg onload="window.__pwned=1">';
const IFRAME = '<iframe src="javascript:window.__pwned=1"></iframe>';
const BOLD = '<b onmouseover="window.__pwned=1">2.3.1</b>';

const HOSTILE = {
  // The robot list lists it by "Palvido" in its name and shows its identifier text.
  name: `Palvido-${IMG}`,
  id: `${IMG}:01`,
  delayMs: 100,
  // The demo account's id, so the robot is the owner's and every row acts.
  account: {
    id: 1,
    username: 'demo',
    password: 'demo-pass',
    name: `${SCRIPT}オーナー`,
    affiliation: IFRAME,
    user_type: 'palvido',
  },
  wifi: SCRIPT,
  version: BOLD,
  mac: IFRAME,
  deviceType: 'arm',
  guestSupport: '1',
  networks: [
    { ssid: SCRIPT, password: 'p1' },
    { ssid: JS_URL, password: 'p2' },
    { ssid: IMG, password: 'p3' },
    { ssid: SVG, password: 'p4' },
  ],
  guests: [{ id: 501, username: IMG, password: SCRIPT, hours: 5 }],
};

type Demo = {
  palvidoDemo: { addRobot(options: unknown): { answerNext(code: string, value: string): void } };
  __pwned?: unknown;
};

/** Nothing injected: no flag set, no element that the texts would have made, no dialog. */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate(() => (window as never as Demo).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.locator('b[onmouseover], svg[onload]')).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(0);
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/');
}

test('hostile texts of a robot are shown literally and nothing runs', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await page.waitForFunction(() => 'palvidoDemo' in window);
  await page.evaluate((options) => {
    const robot = (window as never as Demo).palvidoDemo.addRobot(options);
    // First no name, then the markup: the text is set anew from nothing on the refresh.
    robot.answerNext('fff4', '{"id":1,"name":""}');
  }, HOSTILE);
  await page.getByLabel('アカウントID').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('パスワード').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();

  // The robot list: the identifier text as it came.
  const row = robotRows(page).filter({ hasText: HOSTILE.id });
  await expect(row).toHaveCount(1, { timeout: 8000 });
  await expect(row.locator('p')).toHaveText(HOSTILE.id);
  await row.click();

  // The robot screen: Wi-Fi, account name, MAC address and version as they came.
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('head-message')).toHaveText(
    `${DEMO_ACCOUNT.name}でログインされています。`,
    { timeout: 8000 },
  );
  await expect(robot.getByTestId('wifi-row')).toContainText(`WiFi: ${SCRIPT}`);
  // The refresh 3 seconds later brings the account's name.
  await expect(robot.getByTestId('login-row')).toContainText(HOSTILE.account.name, {
    timeout: 5000,
  });
  await expect(robot.getByTestId('mac')).toHaveText(IFRAME);
  await expect(robot.getByTestId('version')).toHaveText(BOLD);
  await robot.getByTestId('version').hover();
  await expectNothingRan(page, dialogs);

  // The Wi-Fi list: every SSID as it came, in the robot's order.
  await robot.getByTestId('wifi-row').click();
  const list = page.getByTestId('wifis');
  await expect(list.getByTestId('wifi-row')).toHaveText(HOSTILE.networks.map((n) => n.ssid));
  // The "javascript:" SSID opens the credentials form with it as text, and goes nowhere.
  await list.getByTestId('wifi-row').nth(1).click();
  const ssid = page.getByTestId('wifi-input').getByTestId('wifi-ssid').locator('input');
  await expect(ssid).toHaveValue(JS_URL);
  await expectNothingRan(page, dialogs);
  await topPage(page).getByRole('button', { name: '戻る' }).click();
  await expect(page.getByTestId('wifi-input')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '戻る' }).click();
  await expect(topPage(page).getByTestId('palvido')).toBeVisible();

  // The guest list: the user name and the password as they came, line break included.
  await robot.getByTestId('guest-row').click();
  const guests = page.getByTestId('guest');
  await expect(guests.getByTestId('guest-row')).toHaveCount(1);
  const line = await guests
    .getByTestId('guest-line')
    .evaluate((p) => (p as HTMLElement).textContent ?? '');
  expect(line).toMatch(new RegExp(`^ID:${escapeRegExp(IMG)}, Pass:${escapeRegExp(SCRIPT)}\n期限:`));
  await expectNothingRan(page, dialogs);
  await topPage(page).getByRole('button', { name: '戻る' }).click();

  // A nickname typed as markup names the robot in the list, as typed.
  const field = robot.getByLabel('識別名');
  await field.fill(SVG);
  await field.press('Enter');
  await robot.getByRole('button', { name: '戻る' }).click();
  await expect(robotRows(page).filter({ hasText: HOSTILE.id }).locator('h2')).toHaveText(SVG);

  await expectNothingRan(page, dialogs);
  expect(errors).toEqual([]);
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('the Content-Security-Policy', () => {
  // These provoke violations on purpose and check each one themselves.
  test.use({ cspViolationsExpected: true });

  /** What a flaw that lets markup into the page could try, each run from the page itself. */
  const INJECTIONS = [
    {
      name: 'an inline script element',
      directive: 'script-src-elem',
      run: () => {
        const script = document.createElement('script');
        script.textContent = 'window.__pwned = 1';
        document.body.append(script);
      },
    },
    {
      name: 'an inline event handler',
      directive: 'script-src-attr',
      run: () => {
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__pwned = 1');
        img.src = 'data:,';
        document.body.append(img);
      },
    },
    {
      // Code the test evaluates is exempt from the policy; a string handed to a timer runs as
      // the page's own, as eval would.
      name: 'text run as code (eval)',
      directive: 'script-src',
      run: () => {
        setTimeout('window.__pwned = 1' as unknown as () => void, 0);
      },
    },
    {
      name: 'a script from another host',
      directive: 'script-src-elem',
      run: () => {
        const script = document.createElement('script');
        script.src = 'http://127.0.0.2:9/x.js';
        document.body.append(script);
      },
    },
    {
      name: 'a request to another host',
      directive: 'connect-src',
      run: () => {
        void fetch('http://127.0.0.2:9/steal', { method: 'POST', body: 'x' }).catch(() => {});
      },
    },
  ];

  for (const injection of INJECTIONS) {
    test(`refuses ${injection.name}`, async ({ page, cspViolations }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Palvidoアカウントでログイン' })).toBeVisible();
      await page.evaluate(injection.run);
      await expect
        .poll(() => cspViolations.some((v) => v.startsWith(`${injection.directive} `)))
        .toBe(true);
      expect(await page.evaluate(() => (window as never as Demo).__pwned)).toBeUndefined();
    });
  }
});
