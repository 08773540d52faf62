/**
 * Failures the user meets on each screen, switched on through the demo's fault switches: each
 * journey checks what the screen says, not only what it sends.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { openGuests, openRobot, robotRows, scanEnded, signInToList, topPage } from './helpers';

/**
 * These objects live in the browser, so the tests reach them only inside page.evaluate. The times
 * argument says how many matching operations a fault affects: 1 lets a retry succeed, while
 * Infinity keeps the fault until clearFaults or the end of the page.
 */
interface DemoRobot {
  refuseConnections(times: number): void;
  neverAnswer(kind: 'read' | 'write', code: string, times: number): void;
  failNext(kind: 'read' | 'write', code: string, times: number): void;
  answerNext(code: string, value: string, times: number): void;
  dropLink(): void;
  clearFaults(): void;
  staticIp: { ip: string };
  proxy: { host: string };
}

/**
 * A typed view of the demo object on window. The casts go through never because Window has no such
 * property, and nothing checks the shape at run time, so a renamed switch shows up only as an
 * error inside page.evaluate.
 */
interface Demo {
  palvidoDemo: {
    remove(idOrName: string): boolean;
    setAdapterState(name: string): void;
    robots: DemoRobot[];
  };
}

/**
 * Compared as whole text with toHaveText, so a change of wording in the app must be made here too.
 */
const NOT_ANSWERING =
  'Palvidoから応答がありません。Palvidoの電源が入っているか、近くにあるかをご確認ください。';
const BLUETOOTH_OFF = 'スマートフォンのBluetoothがオフです。Bluetoothをオンにしてください。';

test.describe('the robot list', () => {
  test('a rescan with no robot in range clears the rows at once, shows its progress, then says none was found', async ({
    page,
  }) => {
    await signInToList(page);
    const refresh = await scanEnded(page);
    // The robots are removed only after the first scan has ended, so their rows are still on the
    // screen when the rescan starts and there is something to clear.
    await page.evaluate(() => {
      const demo = (window as never as Demo).palvidoDemo;
      for (const name of ['Palvido-A1B2', 'Palvido-C3D4', 'Palvido-E5F6']) demo.remove(name);
    });
    await refresh.click();
    // From the first moment: no old row to tap, the progress bar and the stop button.
    await expect(robotRows(page)).toHaveCount(0, { timeout: 500 });
    // Half a second replaces the default wait on purpose: a progress bar that turned up late would
    // pass with the default.
    await expect(page.getByTestId('scan-progress')).toBeVisible({ timeout: 500 });
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible({ timeout: 500 });
    // While the scan runs, finding nothing is not yet a result. This check must come before the
    // wait for the message, which ends once the message is there.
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
    // The two long waits below may take 20 and 12 seconds, 32 together, before the sign-in is even
    // counted.
    test.setTimeout(60_000);
    await signInToList(page);
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].refuseConnections(Infinity),
    );
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('connecting-overlay')).toBeVisible();
    // A first refusal must not raise the notice. With a reopening every 8 seconds the second one
    // falls at about 16 seconds, which is why the next wait allows 20.
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
    // The connect check reopens the link every 8 seconds; after the second time it says so.
    await expect(robot.getByTestId('link-notice')).toHaveText(NOT_ANSWERING, { timeout: 20_000 });
    // With no status read yet, the row says it is still checking instead of claiming that the
    // robot is off Wi-Fi.
    await expect(robot.getByTestId('wifi-row')).toContainText('WiFi確認中...');
    // The robot answers again: the notice goes with its first statuses.
    await page.evaluate(() => (window as never as Demo).palvidoDemo.robots[0].clearFaults());
    // This text needs a login status from the robot, so seeing it shows that the link works again.
    // Only then is the missing notice checked.
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 12_000 },
    );
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
  });

  test("the phone's Bluetooth off: said at once, on a robot opened from the list and after opening", async ({
    page,
  }) => {
    await signInToList(page);
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
    await expect(page.getByTestId('adapter-alert')).toBeVisible();
    // The rows found before stay, and open the robot screen.
    await robotRows(page).nth(0).click();
    const robot = page.getByTestId('palvido');
    // Two seconds is far below the roughly 16 that the not-answering notice takes, so the screen
    // has to learn this from the adapter state and not from failed connection attempts.
    await expect(robot.getByTestId('link-notice')).toHaveText(BLUETOOTH_OFF, { timeout: 2000 });
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('on'));
    // Nothing is tapped after Bluetooth comes back: the open screen has to connect and read the
    // statuses by itself.
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 12_000 },
    );
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
    // The second switch-off meets a robot that is connected and showing its statuses, whereas the
    // first one came before the screen was opened.
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
    await expect(robot.getByTestId('link-notice')).toHaveText(BLUETOOTH_OFF, { timeout: 2000 });
  });

  test('a link lost after the statuses were shown says it reconnects, that the values may be old, and goes when it is back', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    await expect(robot.getByTestId('link-notice')).toHaveCount(0);
    // Only the link is cut. No refusal is armed, so the app's next attempt to connect can succeed.
    await page.evaluate(() => (window as never as Demo).palvidoDemo.robots[0].dropLink());
    await expect(robot.getByTestId('link-notice')).toHaveText(
      'Palvidoとの接続が切れました。再接続しています...表示中の値は古い可能性があります。',
    );
    // The last known network stays in its row during the reconnection, which is what the notice's
    // warning about old values refers to.
    await expect(robot.getByTestId('wifi-row')).toContainText('デモWi-Fi');
    // The app opens the link again by itself.
    await expect(robot.getByTestId('link-notice')).toHaveCount(0, { timeout: 8000 });
  });

  test('a reboot queued behind an unanswered read while the robot leaves says it failed and stays', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    // One unanswered read is enough: as long as it is pending, it holds up whatever is queued
    // after it.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].neverAnswer('read', 'fff2', 1),
    );
    await page.waitForTimeout(3500); // the refresh's read hangs; the reboot waits behind it
    // The robot goes away while the read is still hanging, so by the time the reboot gets its turn
    // there is no robot to take it.
    await page.evaluate(() => (window as never as Demo).palvidoDemo.remove('Palvido-A1B2'));
    await robot.getByTestId('power-button').click();
    await page.getByRole('button', { name: 'Palvido再起動' }).click();
    await expect(robot.getByTestId('command-failure')).toHaveText(
      'Palvidoを再起動できませんでした。Palvidoの近くで、もう一度お試しください。',
      { timeout: 12_000 },
    );
    // A successful reboot and a failed one must not look alike: after the failure the robot screen
    // is still there, with the message on it.
    await expect(page.getByTestId('palvido')).toHaveCount(1);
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
    // Pressed only after the reads were silenced. In the other order a status could arrive first
    // and tell the screen who holds the robot.
    await page.getByRole('button', { name: 'Palvidoアカウントでログイン' }).click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    // The new name shows that the account has changed, so the checks after it cannot pass on the
    // state left by the earlier account.
    await expect(robot.getByTestId('account-button')).toHaveText('佐藤 花子');
    // The message about the demo user belonged to the previous account's view. Until the robot
    // answers, the screen shows none and keeps the rows below disabled.
    await expect(robot.getByTestId('head-message')).toHaveCount(0);
    await expect(robot.getByTestId('wifi-row')).toHaveAttribute('aria-disabled', 'true');
    await expect(robot.getByTestId('power-button')).toHaveAttribute('aria-disabled', 'true');
  });

  test('a robot off Wi-Fi that sends its ssid as null counts as off Wi-Fi', async ({ page }) => {
    await signInToList(page);
    // Infinity matters because the screen reads its statuses repeatedly: with a single replaced
    // answer, a later read would bring back the demo's own value.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[1].answerNext(
        'fff2',
        '{"connection":"disconnected","ssid":null}',
        Infinity,
      ),
    );
    // The row index has to match the robot index above, since the replaced answer was set on
    // robots[1].
    await robotRows(page).nth(1).click();
    const robot = page.getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText('ログインされていません。', {
      timeout: 8000,
    });
    await expect(robot.getByTestId('wifi-row')).toHaveText('WiFi未接続');
    // A null ssid is a complete answer. If the app took it for a status still to come, the overlay
    // would stay over the screen.
    await expect(robot.getByTestId('connecting-overlay')).toHaveCount(0);
  });
});

test.describe('the sub-screens: a failed read is not empty data', () => {
  // Each case names the row that opens a sub-screen, the code of the read that will fail and the
  // message expected for it. Its filled check then proves that the second read brought real data,
  // not just that the message went away.
  const cases = [
    {
      screen: 'Wi-Fi list',
      row: 'wifi-row',
      page: 'wifis',
      code: 'fff1',
      text: 'Wi-Fiの一覧を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。',
      // The lookup is limited to the list page because the robot screen underneath has a wifi-row
      // of its own.
      filled: async (page: Page) =>
        expect(page.getByTestId('wifis').getByTestId('wifi-row')).toHaveCount(5),
    },
    {
      screen: 'guests',
      row: 'guest-row',
      page: 'guest',
      code: '1115',
      text: 'ゲスト操作者を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。',
      // The robot screen's entry shares the guest-row id, hence the limit to the guest page. The
      // add button must be back too, as a failed read leaves nothing to add to.
      filled: async (page: Page) => {
        await expect(page.getByTestId('guest').getByTestId('guest-row')).toHaveCount(1);
        await expect(page.getByTestId('guest').getByTestId('guest-add')).toBeVisible();
      },
    },
    {
      screen: 'static IP',
      row: 'static-ip-row',
      page: 'static-ip',
      code: '111a',
      text: 'Palvidoの設定を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。',
      // The test puts this address into the demo robot before opening the screen, so finding it in
      // the field shows that the form was filled from the robot and not from a default.
      filled: async (page: Page) =>
        expect(topPage(page).getByTestId('field-ip').locator('input')).toHaveValue(
          '192.168.100.13/24',
        ),
    },
    {
      screen: 'proxy',
      row: 'proxy-row',
      page: 'proxy',
      code: '1118',
      text: 'Palvidoの設定を読み込めませんでした。Palvidoとの接続をご確認のうえ、再読み込みしてください。',
      filled: async (page: Page) =>
        expect(topPage(page).getByTestId('field-host').locator('input')).toHaveValue(
          'proxy.example.jp',
        ),
    },
  ];
  // Registers one separate test for each case, so a failure on one sub-screen does not hide the
  // results of the others.
  for (const c of cases) {
    test(`${c.screen}: a failed read says so and reads again on request`, async ({ page }) => {
      const robot = await openRobot(page);
      await expect(robot.getByTestId('guest-row')).toBeVisible();
      // The code is passed as an argument because the function runs in the browser and cannot see
      // c. The values are set together with the fault, before the sub-screen opens and reads them.
      await page.evaluate((code) => {
        const demoRobot = (window as never as Demo).palvidoDemo.robots[0];
        demoRobot.staticIp.ip = '192.168.100.13/24';
        demoRobot.proxy.host = 'proxy.example.jp';
        // A count of 1 is used up by the opening read, so the reload button's read goes through
        // without clearing anything.
        demoRobot.failNext('read', code, 1);
      }, c.code);
      await robot.getByTestId(c.row).click();
      const failure = topPage(page).getByTestId('read-failure');
      await expect(failure).toContainText(c.text);
      await failure.getByRole('button', { name: '再読み込み' }).click();
      await expect(topPage(page).getByTestId('read-failure')).toHaveCount(0);
      await c.filled(page);
    });
  }
});

test.describe('the Wi-Fi join', () => {
  // The test id sits on the Ionic host element, while fill and toHaveValue need the native input
  // inside it.
  function field(page: Page, testId: 'wifi-ssid' | 'wifi-password') {
    return page.getByTestId('wifi-input').getByTestId(testId).locator('input');
  }

  // Goes from the robot screen through the list to the password form. In the demo's list, index 0
  // is the network the robot is already on and index 1 is Office-AP. The returned robot locator is
  // looked up again at each use, so it still works after the form has closed.
  async function openNetwork(page: Page, index: number) {
    const robot = await openRobot(page);
    await robot.getByTestId('wifi-row').click();
    const list = page.getByTestId('wifis');
    // The full list is awaited before a row is picked by index, since a list still filling could
    // put another network at that position.
    await expect(list.getByTestId('wifi-row')).toHaveCount(5);
    await list.getByTestId('wifi-row').nth(index).click();
    await expect(page.getByTestId('wifi-input')).toBeVisible();
    return robot;
  }

  test('a refused join stays with its message; sent again, the robot screen says it joined', async ({
    page,
  }) => {
    const robot = await openNetwork(page, 1);
    // Armed once the form is open and for one write only, so the second press of the same button
    // succeeds.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].failNext('write', 'fff3', 1),
    );
    await field(page, 'wifi-password').fill('office-pass');
    await page.getByTestId('wifi-connect').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(
      '設定を変更できませんでした。Palvidoとの接続をご確認ください。',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('wifi-input')).toBeVisible();
    // The form keeps what was typed, so the second attempt below is sent without filling the field
    // again.
    await expect(field(page, 'wifi-password')).toHaveValue('office-pass');

    await page.getByTestId('wifi-connect').click();
    await expect(page.getByTestId('wifi-input')).toHaveCount(0);
    // The form closes once the robot has accepted the settings, which is not yet a join. The robot
    // screen therefore reports progress first and the outcome after it.
    await expect(robot.getByTestId('join-notice')).toHaveText(
      'Palvidoを「Office-AP」に接続しています...',
    );
    await expect(robot.getByTestId('join-notice')).toHaveText(
      'Palvidoが「Office-AP」に接続しました。',
      { timeout: 10_000 },
    );
    await expect(robot.getByTestId('wifi-row')).toContainText('Office-AP');
  });

  test('a join with a wrong password: the robot screen says it could not join', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // No fault is armed here: the write itself succeeds, and the failure comes from the robot
    // being unable to join with this password.
    const robot = await openNetwork(page, 1);
    await field(page, 'wifi-password').fill('not-the-password');
    await page.getByTestId('wifi-connect').click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    // The app has to wait for the robot to give up before it can say this, which explains the long
    // limit here and the 60 seconds for the whole test.
    await expect(robot.getByTestId('join-notice')).toHaveText(
      'Palvidoを「Office-AP」に接続できませんでした。パスワードをご確認ください。',
      { timeout: 30_000 },
    );
    await expect(robot.getByTestId('wifi-row')).toHaveText('WiFi未接続');
  });

  test('a re-join of the network the robot is on, with a wrong password, is never told as joined', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // Index 0 is the current network, so the robot reports the expected name even before it has
    // tried the new password. A matching name alone therefore does not prove a join.
    const robot = await openNetwork(page, 0);
    // A slow robot: it keeps its old association for a while before it gives up.
    await page.evaluate(() => {
      (
        window as never as { palvidoDemo: { timings: { wifiJoinMs: number } } }
      ).palvidoDemo.timings.wifiJoinMs = 9000;
    });
    await field(page, 'wifi-password').fill('not-the-password');
    await page.getByTestId('wifi-connect').click();
    await expect(topPage(page).getByTestId('palvido')).toBeVisible();
    const notice = robot.getByTestId('join-notice');
    await expect(notice).toHaveText('Palvidoを「デモWi-Fi」に接続しています...');
    // Collects the sequence of texts the notice shows. Waiting for the final text alone would pass
    // even if a false success had been shown on the way to it.
    const told: string[] = [];
    const until = Date.now() + 25_000;
    while (Date.now() < until) {
      const text = (await notice.textContent()) ?? '';
      // A text is stored only when it differs from the previous one: samples of connecting,
      // connecting, failed leave two entries.
      if (told.at(-1) !== text) told.push(text);
      // This ending occurs in the failure text but not in the progress or success text, so the
      // loop stops early only on a failure. Otherwise it ends after 25 seconds.
      if (text.includes('できませんでした')) break;
      await page.waitForTimeout(250);
    }
    expect(told).not.toContain('Palvidoが「デモWi-Fi」に接続しました。');
    await expect(notice).toHaveText(
      'Palvidoを「デモWi-Fi」に接続できませんでした。パスワードをご確認ください。',
    );
    await expect(robot.getByTestId('wifi-row')).toHaveText('WiFi未接続');
  });

  test('leaving while a join is pending keeps its password', async ({ page }) => {
    test.setTimeout(45_000);
    await openNetwork(page, 2);
    // The robot takes the join but its answer is lost; the phone gives the write up later.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].neverAnswer('write', 'fff3', 1),
    );
    await field(page, 'wifi-password').fill('lab-net-pass');
    await page.getByTestId('wifi-connect').click();
    // The spinner shows that the write is still pending, so the step back really leaves in the
    // middle of a join.
    await expect(page.getByTestId('wifi-connect-progress')).toBeVisible();
    await topPage(page).getByTestId('back').click();
    const list = topPage(page).getByTestId('wifis');
    await expect(list).toBeVisible();
    // Once the write has ended, the network's password is filled in from the phone's store.
    await page.waitForTimeout(7000);
    // The same row is opened again and nothing is typed this time, so a filled field can only come
    // from the password kept after the first attempt.
    await list.getByTestId('wifi-row').nth(2).click();
    await expect(field(page, 'wifi-password')).toHaveValue('lab-net-pass');
  });
});

test.describe('guests', () => {
  test('every row has a visible delete button named by its guest, which asks before it deletes', async ({
    page,
  }) => {
    const screen = await openGuests(page);
    const name = await page.evaluate(
      () =>
        (window as never as { palvidoDemo: { robots: { guests: { username: string }[] }[] } })
          .palvidoDemo.robots[0].guests[0].username,
    );
    // Named by its guest, as the share button is; the slide's own two stay hidden until it slides.
    const remove = screen.getByRole('button', { name: `${name}を削除`, exact: true });
    await expect(remove).toHaveCount(1);
    // Counts the guests held by the demo robot and not the rows on the screen. It is a function so
    // that expect.poll can call it repeatedly.
    const guests = () =>
      page.evaluate(
        () =>
          (window as never as { palvidoDemo: { robots: { guests: unknown[] }[] } }).palvidoDemo
            .robots[0].guests.length,
      );
    // No: nothing is written, the row stays.
    await remove.click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(`ゲスト操作者「${name}」を削除しますか？`);
    await dialog.getByRole('button', { name: 'キャンセル' }).click();
    // The first dialog must be gone before the second opens, because both are found by the same
    // locator, which accepts just one match.
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByTestId('guest-row')).toHaveCount(1);
    expect(await guests()).toBe(1);
    // Yes: deleted as the swipe deletes; the focus lands on a control, not the page.
    await remove.click();
    await dialog.getByRole('button', { name: '削除' }).click();
    await expect(screen.getByTestId('guest-row')).toHaveCount(0);
    // Polled because the row can leave the screen at a different moment from the guest leaving the
    // robot.
    await expect.poll(guests).toBe(0);
    // A browser drops the focus to the body when the focused element is removed, so the app has to
    // move it when the row goes.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'none'))
      .not.toBe('BODY');
  });

  test('a chosen duration shows the guest being added until the list is read again', async ({
    page,
  }) => {
    const screen = await openGuests(page);
    await screen.getByRole('button', { name: '新しいゲスト操作者' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: '2時間有効なゲスト' })
      .click();
    await expect(screen.getByTestId('guest-adding')).toHaveText('ゲスト操作者を追加しています...');
    // The note takes the place of the add button, so a second guest cannot be requested while the
    // first is still being written.
    await expect(screen.getByTestId('guest-add')).toHaveCount(0);
    // One guest existed before and one is added, so two rows mean that the list has been read
    // again.
    await expect(screen.getByTestId('guest-row')).toHaveCount(2, { timeout: 6000 });
    await expect(screen.getByTestId('guest-adding')).toHaveCount(0);
  });

  test('an add the robot refuses is said in a dialog', async ({ page }) => {
    const screen = await openGuests(page);
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].failNext('write', '1114', 1),
    );
    await screen.getByRole('button', { name: '新しいゲスト操作者' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: '5時間有効なゲスト' })
      .click();
    await expect(page.locator('ion-alert')).toContainText(
      'ゲスト操作者を追加できませんでした。Palvidoとの接続をご確認ください。',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(screen.getByTestId('guest-add')).toBeVisible();
    // The refused guest must not linger as a row: the count is still the one from before the
    // attempt.
    await expect(screen.getByTestId('guest-row')).toHaveCount(1);
  });
});

test.describe('sign-in', () => {
  test('a sign-in sent again as the failure dialog fades shows its own dialog', async ({
    page,
  }) => {
    await page.goto('/');
    const login = page.getByRole('button', { name: 'Palvidoアカウントでログイン' });
    await expect(login).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('アカウントID').fill('demo');
    await page.getByLabel('パスワード').fill('not-the-password');
    const failed = page.waitForResponse((r) => r.url().endsWith('/account/auth/'));
    await login.click();
    await failed;
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('ログインできません。入力内容をご確認ください。');
    // The first answer has already been awaited, so this wait can match only the second sign-in.
    // It is created before the press so that a quick answer is not missed.
    const again = page.waitForResponse((r) => r.url().endsWith('/account/auth/'));
    // The press after this one is a dispatched event because a normal click would wait until the
    // dialog no longer covers the button, and the overlap being tested would be lost.
    await dialog.getByRole('button', { name: 'OK' }).click();
    // At once, while the dialog is still on its way out.
    await login.dispatchEvent('click');
    await again;
    // Once the first dialog has gone, the second failure has a dialog of its own.
    await page.waitForTimeout(1000);
    // The locator must match exactly one dialog, so this also fails if the first one were still
    // there beside the second.
    await expect(dialog).toContainText('ログインできません。入力内容をご確認ください。');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
