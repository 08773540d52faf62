/*
 * Drives the static IP and proxy screens against the demo robot and checks both the page and the
 * robot's log of reads and writes. A test opens the robot, usually clears the log, opens a
 * settings screen through its row, fills the fields and then sets, removes or goes back. The log
 * is shared by every step of a test, so clearing it decides which operations a later exact
 * comparison sees. Log entries are text: a code, a space, then the JSON that was read or written.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { clearRobotLog, openRobot, robotOps, topPage } from './helpers';

/**
 * Opens a settings screen through its row and waits until its one read has been applied (what
 * is typed before then is replaced by the robot's values).
 */
async function openSettings(page: Page, row: 'static-ip-row' | 'proxy-row') {
  const readCode = row === 'static-ip-row' ? '111a' : '1118';
  // Taken before the tap, because the log may already hold reads of this code. With 1 earlier
  // read, the poll below waits for 2. Clearing the log between the two counts would break the
  // comparison.
  const readsBefore = await countReads(page, readCode);
  await page.getByTestId('palvido').getByTestId(row).click();
  const screen = page.getByTestId(row === 'static-ip-row' ? 'static-ip' : 'proxy');
  await expect(topPage(page).getByTestId('settings-panel')).toBeVisible();
  await expect.poll(() => countReads(page, readCode)).toBe(readsBefore + 1);
  await expect(screen.getByTestId('set-button')).toBeVisible();
  // A logged read does not yet mean its values are in the fields, so the progress indicator must
  // be gone before a caller types.
  await expect(screen.getByTestId('set-progress')).toHaveCount(0);
  return screen;
}

async function countReads(page: Page, code: string): Promise<number> {
  // The space after the code makes the match cover the whole code and not just the start of a
  // longer one.
  return (await robotOps(page, 'read')).filter((op) => op.startsWith(`${code} `)).length;
}

function field(screen: ReturnType<Page['getByTestId']>, key: string) {
  // The test id sits on a wrapper, while fill, focus and value checks need the input element
  // inside it.
  return screen.getByTestId(`field-${key}`).locator('input');
}

test.describe('the static IP and proxy screens', () => {
  test('a static IP set from robot 1 reaches the robot; back on the robot screen, it is read again', async ({
    page,
  }) => {
    await openRobot(page);
    // Drops what opening the robot logged, so the write comparison below covers only this test's
    // own steps.
    await clearRobotLog(page);
    let screen = await openSettings(page, 'static-ip-row');
    expect(await robotOps(page, 'read')).toContain('111a {"ip":"","gate":"","dns1":"","dns2":""}');
    await expect(field(screen, 'ip')).toBeFocused();
    await expect(field(screen, 'ip')).toHaveValue('');

    await field(screen, 'ip').fill(' 192.168.100.13/24 ');
    await field(screen, 'ip').press('Enter');
    await expect(field(screen, 'gate')).toBeFocused();
    await field(screen, 'gate').fill('192.168.100.1');
    await field(screen, 'gate').press('Enter');
    await field(screen, 'dns1').fill('8.8.8.8');
    await field(screen, 'dns1').press('Enter');
    await expect(field(screen, 'dns2')).toBeFocused();
    // Enter on the last field submits the form. The set button is never tapped here, yet the
    // screen closes and one write is logged, with dns2 left empty.
    await field(screen, 'dns2').press('Enter');

    // The screen's closing is awaited first, because the log comparison below reads the log once
    // and does not retry.
    await expect(page.getByTestId('static-ip')).toHaveCount(0);
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    expect(await robotOps(page, 'write')).toEqual([
      '1119 {"ip":"192.168.100.13/24","gate":"192.168.100.1","dns1":"8.8.8.8","dns2":"","useStaticIP":true}',
    ]);
    // The robot screen's refresh runs again once the page has closed.
    await clearRobotLog(page);
    await expect
      .poll(async () => (await robotOps(page, 'read')).some((op) => op.startsWith('fff2')), {
        timeout: 8000,
      })
      .toBe(true);

    // The robot keeps the setting: the screen shows it when opened again, and removes it.
    screen = await openSettings(page, 'static-ip-row');
    await expect(field(screen, 'ip')).toHaveValue('192.168.100.13/24');
    await expect(field(screen, 'gate')).toHaveValue('192.168.100.1');
    await expect(field(screen, 'dns1')).toHaveValue('8.8.8.8');
    // Without this, the earlier 1119 write would still be in the log and the exact comparison
    // after the removal would fail.
    await clearRobotLog(page);
    await screen.getByTestId('remove-button').click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    // A removal uses the same code as a set, with empty strings in the four fields and useStaticIP
    // false.
    expect(await robotOps(page, 'write')).toEqual([
      '1119 {"ip":"","gate":"","dns1":"","dns2":"","useStaticIP":false}',
    ]);
  });

  test('a proxy with credentials: the password stays hidden and out of every log', async ({
    page,
  }) => {
    const consoleText: string[] = [];
    // Registered before the robot is opened, so console messages from that step are collected too.
    page.on('console', (message) => consoleText.push(message.text()));
    await openRobot(page);
    await clearRobotLog(page);
    let screen = await openSettings(page, 'proxy-row');
    await expect(field(screen, 'host')).toBeFocused();
    await field(screen, 'host').fill('proxy.lab.example');
    await field(screen, 'port').fill(' 3128 ');
    await field(screen, 'username').fill('robot-ops');
    await expect(field(screen, 'password')).toHaveAttribute('type', 'password');
    // A distinctive value, so finding it in a log line points to this field and not to some
    // unrelated text.
    await field(screen, 'password').fill('proxy-canary-K9w');
    await screen.getByTestId('set-button').click();

    await expect(page.getByTestId('proxy')).toHaveCount(0);
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    // The port is typed as " 3128 " and arrives as the string "3128". The robot's own operation
    // log does contain the password, as this comparison needs. The check at the end covers the
    // console and the app's debug lines.
    expect(await robotOps(page, 'write')).toEqual([
      '1117 {"host":"proxy.lab.example","port":"3128","username":"robot-ops","password":"proxy-canary-K9w","useProxyAuth":true}',
    ]);

    screen = await openSettings(page, 'proxy-row');
    await expect(field(screen, 'host')).toHaveValue('proxy.lab.example');
    await expect(field(screen, 'port')).toHaveValue('3128');
    await expect(field(screen, 'username')).toHaveValue('robot-ops');
    await expect(field(screen, 'password')).toHaveValue('proxy-canary-K9w');
    await expect(field(screen, 'password')).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: '戻る' }).click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();

    const debugLines = await page.evaluate(
      () =>
        (window as never as { palvidoDemo: { debugLog: { lines: string[] } } }).palvidoDemo.debugLog
          .lines,
    );
    for (const line of [...consoleText, ...debugLines]) {
      expect(line).not.toContain('proxy-canary-K9w');
    }
  });

  test('an empty host stops a removal; back closes the screen and sends nothing', async ({
    page,
  }) => {
    await openRobot(page);
    await clearRobotLog(page);
    const screen = await openSettings(page, 'proxy-row');
    await expect(screen.getByText('ホストが入力されていません', { exact: true })).toHaveCount(0);
    // Removing runs the form's checks as well: with host and port empty, both messages appear and
    // no write is sent. The check before the tap shows that the host message is not there from the
    // start.
    await screen.getByTestId('remove-button').click();
    await expect(screen.getByText('ホストが入力されていません', { exact: true })).toBeVisible();
    await expect(screen.getByText('ポートが入力されていません', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByTestId('proxy')).toHaveCount(0);
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    expect(await robotOps(page, 'write')).toEqual([]);
  });

  test('after a static IP request, the next Wi-Fi credentials page closed by back leaves the list open', async ({
    page,
  }) => {
    await openRobot(page);
    const screen = await openSettings(page, 'static-ip-row');
    await field(screen, 'ip').fill('10.0.0.5/16');
    await field(screen, 'gate').fill('10.0.0.1');
    await field(screen, 'dns1').fill('10.0.0.1');
    await screen.getByTestId('set-button').click();
    await expect(page.getByTestId('static-ip')).toHaveCount(0);
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();

    // The static IP screen went back by itself and left no flag behind for the Wi-Fi list.
    await page.getByTestId('palvido').getByTestId('wifi-row').click();
    const list = page.getByTestId('wifis');
    await expect(list.getByTestId('wifi-row').first()).toBeVisible();
    await list.getByTestId('wifi-other-button').click();
    const input = page.getByTestId('wifi-input');
    await expect(input).toBeVisible();
    await input.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByTestId('wifi-input')).toHaveCount(0);
    // A list that closed after its credentials page would still be in the page for one more
    // transition: give that transition time to run before looking.
    await page.waitForTimeout(1000);
    // Both checks matter: the list must still exist exactly once and also be the page on top.
    await expect(page.getByTestId('wifis')).toHaveCount(1);
    await expect(topPage(page).getByTestId('wifis')).toBeVisible();
  });

  // Each case names the row to open, the write code to fail, the texts to type and the button to
  // press. "as const" keeps the row a literal type, which openSettings requires.
  const FAILURES = [
    {
      name: 'a static IP set whose write fails',
      row: 'static-ip-row' as const,
      code: '1119',
      fill: { ip: '10.0.0.5/16', gate: '10.0.0.1', dns1: '10.0.0.1' },
      press: 'set-button',
    },
    {
      name: 'a proxy removal whose write fails',
      row: 'proxy-row' as const,
      code: '1117',
      fill: { host: 'cache.lab.example', port: '8080', password: 'proxy-canary-F4il' },
      press: 'remove-button',
    },
  ];

  for (const failure of FAILURES) {
    test(`${failure.name} keeps the screen with the input and says nothing changed`, async ({
      page,
    }) => {
      await openRobot(page);
      const screen = await openSettings(page, failure.row);
      for (const [key, text] of Object.entries(failure.fill)) await field(screen, key).fill(text);
      // Arms one failure for the next write with this code. It is set after the screen has opened
      // and before the button is pressed, so the first press meets it.
      await page.evaluate(
        (code) =>
          (
            window as never as {
              palvidoDemo: { robots: { failNext(k: string, c: string): void }[] };
            }
          ).palvidoDemo.robots[0].failNext('write', code),
        failure.code,
      );
      await screen.getByTestId(failure.press).click();

      const dialog = page.locator('ion-alert');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.alert-message')).toHaveText(
        '設定を変更できませんでした。Palvidoとの接続をご確認ください。',
      );
      await expect(dialog.getByRole('button')).toHaveText(['OK']);
      // The progress indicator must also end after a failure, or the screen would look busy with
      // no write under way.
      await expect(screen.getByTestId('set-progress')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);

      // Still the same screen, with what the owner typed; the next try goes through.
      await expect(
        topPage(page).getByTestId(failure.row === 'proxy-row' ? 'proxy' : 'static-ip'),
      ).toBeVisible();
      for (const [key, text] of Object.entries(failure.fill)) {
        await expect(field(screen, key)).toHaveValue(text);
      }
      // The armed failure was used up by the first press, so the same input now goes through and
      // the robot screen returns.
      await screen.getByTestId(failure.press).click();
      await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    });
  }
});
