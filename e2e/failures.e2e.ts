/**
 * Failures the user meets on each screen, switched on through the demo's fault switches: each
 * journey checks what the screen says, not only what it sends.
 */
import { expect, test } from './csp';
import { expectRobotRows, openRobot, robotRows, signIn, topPage } from './helpers';

const DEFAULT_NAMES = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

interface DemoRobot {
  refuseConnections(times: number): void;
  neverAnswer(kind: 'read' | 'write', code: string, times: number): void;
  failNext(kind: 'read' | 'write', code: string, times: number): void;
  answerNext(code: string, value: string, times: number): void;
  dropLink(): void;
  clearFaults(): void;
}

interface Demo {
  palvidoDemo: {
    remove(idOrName: string): boolean;
    setAdapterState(name: string): void;
    robots: DemoRobot[];
  };
}

const NOT_ANSWERING =
  'Palvidoから応答がありません。Palvidoの電源が入っているか、近くにあるかをご確認ください。';
const BLUETOOTH_OFF = 'スマートフォンのBluetoothがオフです。Bluetoothをオンにしてください。';

test.describe('the robot list', () => {
  test('a rescan with no robot in range clears the rows at once, shows its progress, then says none was found', async ({
    page,
  }) => {
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    const refresh = page.getByRole('button', { name: '再検索' });
    await expect(refresh).toBeVisible({ timeout: 8000 });
    await page.evaluate(() => {
      const demo = (window as never as Demo).palvidoDemo;
      for (const name of ['Palvido-A1B2', 'Palvido-C3D4', 'Palvido-E5F6']) demo.remove(name);
    });
    await refresh.click();
    // From the first moment: no old row to tap, the progress bar and the stop button.
    await expect(robotRows(page)).toHaveCount(0, { timeout: 500 });
    await expect(page.getByTestId('scan-progress')).toBeVisible({ timeout: 500 });
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible({ timeout: 500 });
    await expect(page.getByTestId('no-robot')).toHaveCount(0);
    await expect(page.getByTestId('no-robot')).toHaveText(
      'Palvidoが見つかりませんでした。電源が入っているかご確認のうえ、近くで再検索してください。',
      { timeout: 8000 },
    );
    await expect(refresh).toBeVisible();
  });
});

test.describe('the robot screen', () => {
  test('a robot that refuses every connection is said not to answer after two reopenings', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].refuseConnections(Infinity),
    );
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('connecting-overlay')).toBeVisible();
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
    // The connect check reopens the link every 8 seconds; after the second time it says so.
    await expect(robot.getByTestId('link-notice')).toHaveText(NOT_ANSWERING, { timeout: 20_000 });
    await expect(robot.getByTestId('wifi-row')).toContainText('WiFi確認中...');
    // The robot answers again: the notice goes with its first statuses.
    await page.evaluate(() => (window as never as Demo).palvidoDemo.robots[0].clearFaults());
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 12_000 },
    );
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
  });

  test("the phone's Bluetooth off: said at once, on a robot opened from the list and after opening", async ({
    page,
  }) => {
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
    await expect(page.getByTestId('adapter-alert')).toBeVisible();
    // The rows found before stay, and open the robot screen.
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('link-notice')).toHaveText(BLUETOOTH_OFF, { timeout: 2000 });
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('on'));
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 12_000 },
    );
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
    await expect(robot.getByTestId('link-notice')).toHaveText(BLUETOOTH_OFF, { timeout: 2000 });
  });

  test('a link lost after the statuses were shown says so, and that the values may be old', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
    await page.evaluate(() => (window as never as Demo).palvidoDemo.robots[0].dropLink());
    await expect(robot.getByTestId('link-notice')).toHaveText(
      'Palvidoとの接続が切れました。表示中の値は古い可能性があります。Palvidoに近づき、画面を開き直してください。',
    );
    await expect(robot.getByTestId('wifi-row')).toContainText('デモWi-Fi');
  });

  test('signing in as another account from the robot screen locks it until the robot says who holds it', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    await robot.getByTestId('account-button').click();
    await page.getByTestId('user').getByRole('button', { name: 'ログアウト' }).click();
    await page.getByLabel('アカウントID').fill('sato');
    await page.getByLabel('パスワード').fill('sato-pass');
    // The robot's next login status reads do not answer: nothing tells the screen who holds it.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].neverAnswer('read', 'fff4', Infinity),
    );
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    await expect(robot.getByTestId('account-button')).toHaveText('佐藤 花子');
    await expect(robot.getByTestId('head-message')).toHaveCount(0);
    await expect(robot.getByTestId('wifi-row')).toHaveAttribute('aria-disabled', 'true');
    await expect(robot.getByTestId('power-button')).toHaveAttribute('aria-disabled', 'true');
  });

  test('a robot off Wi-Fi that sends its ssid as null counts as off Wi-Fi', async ({ page }) => {
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[1].answerNext(
        'fff2',
        '{"connection":"disconnected","ssid":null}',
        Infinity,
      ),
    );
    await robotRows(page).nth(1).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText('ログインされていません。', {
      timeout: 8000,
    });
    await expect(robot.getByTestId('wifi-row')).toHaveText('WiFi未接続');
    await expect(robot.getByTestId('connecting-overlay')).toHaveCount(0);
  });

  test('a nickname typed without the done key is kept when going back', async ({ page }) => {
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    await robotRows(page).nth(2).click();
    const robot = page.getByTestId('palvido');
    await robot.getByLabel('識別名').fill(' 会議室のロボ ');
    await robot.getByRole('button', { name: '戻る' }).click();
    await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', '会議室のロボ']);
  });

  test('a nickname typed without the done key is kept when the field loses focus', async ({
    page,
  }) => {
    await signIn(page);
    await expectRobotRows(page, DEFAULT_NAMES);
    await robotRows(page).nth(2).click();
    const robot = page.getByTestId('palvido');
    await robot.getByLabel('識別名').fill('会議室のロボ');
    await robot.getByTestId('blink-button').click();
    // The app starts again without the robot screen having closed: only the blur kept it.
    await page.waitForTimeout(500);
    await page.reload();
    await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', '会議室のロボ']);
  });
});
