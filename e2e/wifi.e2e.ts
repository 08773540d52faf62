/*
 * Playwright journeys that walk the Wi-Fi pages of the demo build: joining a listed network,
 * submitting an empty form, forgetting a network and scrolling a very long list. Each test opens a
 * robot first, goes from its screen to the list and on to the input form, then checks both what
 * the page shows and which reads and writes the simulated robot recorded. Locators look elements
 * up again at every use, so one taken early still works after pages open and close above it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { openRobot, robotOps, topPage } from './helpers';

/**
 * Order and duplicates both count, because toHaveText with an array compares row by row and also
 * checks the number of rows. Office-AP stands at index 1 and 3, so the tests pick rows by
 * position, not by name.
 */
const DEMO_SSIDS = ['デモWi-Fi', 'Office-AP', '研究室ネットワーク', 'Office-AP', 'HomeNet-2G'];

/**
 * Needs the robot screen to be showing. The click is scoped to that screen because the list's
 * entries carry the same wifi-row test id. It returns only once all five rows are in place and the
 * progress mark is gone, so callers can count reads straight away.
 */
async function openList(page: Page) {
  await page.getByTestId('palvido').getByTestId('wifi-row').click();
  const list = page.getByTestId('wifis');
  await expect(list.getByTestId('wifi-row')).toHaveText(DEMO_SSIDS);
  await expect(list.getByTestId('wifi-scan-progress')).toHaveCount(0);
  return list;
}

/**
 * The test id sits on a wrapper; the value, focus and type checks need the native input inside it.
 */
function field(page: Page, testId: 'wifi-ssid' | 'wifi-password') {
  return page.getByTestId('wifi-input').getByTestId(testId).locator('input');
}

test.describe('the Wi-Fi screens', () => {
  test('joining a listed network: back on the robot screen, which then shows it', async ({
    page,
  }) => {
    // Collection starts before the robot opens, so messages logged while the page loads are
    // checked too.
    const consoleText: string[] = [];
    page.on('console', (message) => consoleText.push(message.text()));
    const robot = await openRobot(page);
    const list = await openList(page);
    expect((await robotOps(page, 'read')).filter((op) => op.startsWith('fff1'))).toHaveLength(1);

    await list.getByTestId('wifi-row').nth(1).click();
    await expect(field(page, 'wifi-ssid')).toHaveValue('Office-AP');
    await expect(field(page, 'wifi-ssid')).toBeFocused();
    await expect(field(page, 'wifi-password')).toHaveValue('');
    await expect(field(page, 'wifi-password')).toHaveAttribute('type', 'password');
    await field(page, 'wifi-ssid').press('Enter');
    await expect(field(page, 'wifi-password')).toBeFocused();
    // The surrounding spaces are deliberate: the write expected below carries the password without
    // them.
    await field(page, 'wifi-password').fill(' office-pass ');
    await field(page, 'wifi-password').press('Enter');

    // Both Wi-Fi pages close: the robot screen is on top again.
    await expect(page.getByTestId('wifi-input')).toHaveCount(0);
    await expect(page.getByTestId('wifis')).toHaveCount(0);
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    // robotOps is read once, with no retry, so the waits for both pages to close have to come
    // first. The exact array also proves that joining caused no second write.
    expect(await robotOps(page, 'write')).toEqual([
      'fff3 {"ssid":"Office-AP","password":"office-pass"}',
    ]);
    await expect(robot.getByTestId('wifi-row')).toContainText('WiFi: Office-AP', {
      timeout: 10_000,
    });

    // The password is remembered for this SSID and offered again, hidden.
    const again = await openList(page);
    await again.getByTestId('wifi-row').nth(1).click();
    await expect(field(page, 'wifi-password')).toHaveValue('office-pass');

    // The password reached neither the console nor the debug log.
    const debugLines = await page.evaluate(
      () =>
        (window as never as { palvidoDemo: { debugLog: { lines: string[] } } }).palvidoDemo.debugLog
          .lines,
    );
    // Runs last so that it also covers the form being filled in again with the remembered
    // password.
    for (const line of [...consoleText, ...debugLines]) expect(line).not.toContain('office-pass');
  });

  test('an empty form shows both messages and sends nothing; back keeps the list', async ({
    page,
  }) => {
    await openRobot(page);
    const list = await openList(page);
    await list.getByTestId('wifi-other-button').click();
    const input = page.getByTestId('wifi-input');
    await expect(field(page, 'wifi-ssid')).toHaveValue('');
    await expect(field(page, 'wifi-ssid')).toBeFocused();
    // Opening the form must not show the messages yet; they appear only after the connect button
    // is pressed.
    await expect(input.getByText('SSIDが入力されていません')).toHaveCount(0);
    await input.getByTestId('wifi-connect').click();
    await expect(input.getByText('SSIDが入力されていません')).toBeVisible();
    await expect(input.getByText('パスワードが入力されていません')).toBeVisible();
    await expect(input.getByTestId('wifi-remove')).toBeVisible();
    expect(await robotOps(page, 'write')).toEqual([]);

    await input.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByTestId('wifi-input')).toHaveCount(0);
    await expect(topPage(page).getByTestId('wifis')).toBeVisible();
    await expect(list.getByTestId('wifi-row')).toHaveText(DEMO_SSIDS);
    // Still one fff1 read: coming back from the form shows the list already loaded.
    expect((await robotOps(page, 'read')).filter((op) => op.startsWith('fff1'))).toHaveLength(1);
    await list.getByRole('button', { name: '戻る' }).click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
  });

  test('forgetting the current network: the robot screen then shows it off Wi-Fi', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    await expect(robot.getByTestId('wifi-row')).toContainText('WiFi: デモWi-Fi');
    const list = await openList(page);
    await list.getByTestId('wifi-row').nth(0).click();
    await expect(field(page, 'wifi-ssid')).toHaveValue('デモWi-Fi');
    await page.getByTestId('wifi-input').getByTestId('wifi-remove').click();
    await expect(page.getByTestId('wifis')).toHaveCount(0);
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    expect(await robotOps(page, 'write')).toEqual(['fff5 {"ssid":"デモWi-Fi"}']);
    await expect(robot.getByTestId('wifi-row')).toContainText('WiFi未接続', { timeout: 8000 });
  });

  test('a list of 1,000 networks keeps a few rows in the page, scrolls to its end, and opens the last', async ({
    page,
  }) => {
    await openRobot(page);
    await page.evaluate(() => {
      const demo = (window as never as { palvidoDemo: { world: { networks: unknown[] } } })
        .palvidoDemo;
      // Zero padding keeps the names distinct under hasText, which matches substrings: i = 0 gives
      // Network-0001 and i = 999 gives Network-1000, while an unpadded Network-1 would also match
      // Network-10.
      demo.world.networks = Array.from({ length: 1000 }, (_, i) => ({
        ssid: `Network-${String(i + 1).padStart(4, '0')}`,
        password: 'long-list-pass',
      }));
    });
    // openList does not fit here, as it expects the five demo names.
    await page.getByTestId('palvido').getByTestId('wifi-row').click();
    const list = page.getByTestId('wifis');
    await expect(list.getByTestId('wifi-row').first()).toHaveText('Network-0001', {
      timeout: 30_000,
    });
    await expect(list.getByTestId('wifi-scan-progress')).toHaveCount(0);
    // The header band and the rows are still entries of one list.
    await expect(list.getByTestId('wifi-header')).toHaveAttribute('role', 'listitem');
    expect(await list.getByTestId('wifi-row').count()).toBeLessThan(60);

    const last = list.getByTestId('wifi-row').filter({ hasText: 'Network-1000' });
    // Scrolling and looking are retried together for up to 10 seconds. The 500 ms limit inside
    // makes a try that lands short fail quickly, so that the next one scrolls again.
    await expect(async () => {
      await list
        .locator('ion-content')
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
            0,
          ),
        );
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    expect(await list.getByTestId('wifi-row').count()).toBeLessThan(60);
    // The first row has left the page, so rows are dropped while scrolling, not just added.
    await expect(list.getByTestId('wifi-row').filter({ hasText: 'Network-0001' })).toHaveCount(0);

    await last.click();
    await expect(field(page, 'wifi-ssid')).toHaveValue('Network-1000');
  });
});
