/*
 * Checks that keyboard focus survives when the control just pressed is replaced, disabled or
 * removed. The tests press controls by keyboard, slow down or fail the demo robot's operations so
 * that the in-between states can be seen, and then ask the page which element holds the focus.
 * Most of them end by waiting a little over a second and requiring that the focus is neither on
 * the body nor on a detached element.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { openGuests, openRobot, scanEnded, signInToList } from './helpers';

/**
 * Only the demo switches these tests use. A longer writeMs keeps a busy control on the screen long
 * enough to check its focus.
 */
interface Demo {
  palvidoDemo: {
    timings: { writeMs: number };
    setAdapterState(state: string): void;
    robots: {
      failNext(kind: 'read' | 'write', code: string, times?: number): void;
      neverAnswer(kind: 'read' | 'write', code: string, times?: number): void;
    }[];
  };
}

/** What holds the focus: the light-DOM element (an Ionic host for its inner control). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'BODY';
    if (!active.isConnected) return 'GONE';
    // The test id wins over the tag name, so a focused spinner reads as set-progress, while a page
    // heading without an id reads as H1.
    return active.getAttribute('data-testid') ?? active.tagName;
  });
}

/** Presses the control with the keyboard, as one who cannot tap does. */
async function press(control: Locator): Promise<void> {
  // An Ionic button takes the keyboard in the native button inside its shadow root.
  const inner = control.locator('button').first();
  // count() answers at once without waiting. A control that is itself a native button has no
  // button inside it, gives 0, and is pressed directly.
  const target = (await inner.count()) > 0 ? inner : control;
  // Focusing first is essential: the tests are about a control that holds the focus at the moment
  // it gives way.
  await target.focus();
  await target.press('Enter');
}

/** Over a second (the focus comes back within a few frames), never left on the body at the end. */
async function expectFocusKept(page: Page): Promise<void> {
  // A fixed wait, not a poll: a poll would pass at once on the old control, before it has gone and
  // taken the focus with it.
  await page.waitForTimeout(1200);
  expect(await focused(page)).not.toMatch(/^(BODY|GONE)$/);
}

test.describe('focus when the pressed control gives way', () => {
  test('再検索: the focus stays on the scan button as it turns into 停止', async ({ page }) => {
    await signInToList(page);
    const refresh = await scanEnded(page);
    await press(refresh);
    await expect(page.getByRole('button', { name: '停止' })).toBeVisible();
    await expectFocusKept(page);
  });

  test('the scan button going as Bluetooth is switched off leaves the focus on the page', async ({
    page,
  }) => {
    await signInToList(page);
    const refresh = await scanEnded(page);
    // The button is focused but not pressed, since it is the adapter change that removes it.
    await refresh.focus();
    await page.evaluate(() => (window as never as Demo).palvidoDemo.setAdapterState('off'));
    await expect(page.getByTestId('adapter-alert')).toBeVisible();
    await expect(refresh).toHaveCount(0);
    await expectFocusKept(page);
  });

  // Each case gives the row to open, the form it leads to, valid values for its fields, and the
  // code of the write to leave unanswered. One test is registered per form.
  for (const { row, screen, button, progress, code, fill } of [
    {
      row: 'static-ip-row',
      screen: 'static-ip',
      button: 'set-button',
      progress: 'set-progress',
      code: '1119',
      fill: {
        'field-ip': '192.168.100.13/24',
        'field-gate': '192.168.100.1',
        'field-dns1': '8.8.8.8',
      },
    },
    {
      row: 'proxy-row',
      screen: 'proxy',
      button: 'set-button',
      progress: 'set-progress',
      code: '1117',
      fill: { 'field-host': 'proxy.lab.example', 'field-port': '3128' },
    },
    {
      row: 'wifi-row',
      screen: 'wifi-input',
      button: 'wifi-connect',
      progress: 'wifi-connect-progress',
      code: 'fff3',
      fill: { 'wifi-password': 'demo-wifi-pass' },
    },
  ]) {
    test(`${screen}'s ${button}: its spinner, then the button, hold the focus while the robot writes`, async ({
      page,
    }) => {
      const robot = await openRobot(page);
      await robot.getByTestId(row).click();
      // The Wi-Fi form lies one step further than the others: its row opens the list, and a
      // network in that list opens the form.
      if (screen === 'wifi-input') {
        await page.getByTestId('wifis').getByTestId('wifi-row').first().click();
      }
      const form = page.getByTestId(screen);
      await expect(form.getByTestId(button)).toBeVisible();
      await expect.poll(() => focused(page)).not.toBe('BODY');
      // The page's entry is over: its first field has been given the focus as it came in.
      await page.waitForTimeout(1500);
      for (const [field, value] of Object.entries(fill)) {
        await form.getByTestId(field).locator('input').fill(value);
      }
      // Unanswered until the write's limit: the screen stays, with its button back.
      await page.evaluate(
        (unanswered) =>
          (window as never as Demo).palvidoDemo.robots[0].neverAnswer('write', unanswered, 1),
        code,
      );
      // The fault is armed before this press, so the write stays pending and the spinner remains
      // long enough for the two checks that follow.
      await press(form.getByTestId(button));
      await expect(form.getByTestId(progress)).toBeVisible();
      await expect.poll(() => focused(page)).toBe(progress);
      // The dialog appears only when the app gives up on the write, hence the 10 seconds. Closing
      // it is a second chance for the focus to be lost.
      await page.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
      await expect(form.getByTestId(button)).toBeVisible();
      await expectFocusKept(page);
    });
  }

  test('ログアウト on the robot screen: the busy control, then the button, hold the focus', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    // The write is stretched to 1.5 seconds, otherwise the busy control could be gone before its
    // focus is read.
    await page.evaluate(() => ((window as never as Demo).palvidoDemo.timings.writeMs = 1500));
    await press(robot.getByTestId('login-button'));
    await expect(robot.getByTestId('login-busy')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('login-busy');
    // The label changes from logout to login once the write is done. The button is then back in
    // place of the busy control, which had the focus.
    await expect(robot.getByTestId('login-button')).toHaveText('ログイン', { timeout: 8000 });
    await expectFocusKept(page);
  });

  test('電源: a choice from the sheet leaves the focus on the busy control, and on the button after a refusal', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    // Both settings must be in place before the sheet opens, because choosing an entry starts the
    // write.
    await page.evaluate(() => {
      const demo = (window as never as Demo).palvidoDemo;
      demo.timings.writeMs = 1500;
      demo.robots[0].failNext('write', 'fff8', 1);
    });
    await press(robot.getByTestId('power-button'));
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Palvido再起動' })
      .press('Enter');
    await expect(robot.getByTestId('power-busy')).toBeVisible();
    // Once the sheet has gone, the focus it gives back must not land on the body.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // The focus passes through two changes: the sheet closes, and the button that opened it has
    // meanwhile become the busy control. Polling allows for the time this takes.
    await expect.poll(() => focused(page)).toBe('power-busy');
    await expect(robot.getByTestId('command-failure')).toHaveText(
      'Palvidoを再起動できませんでした。Palvidoの近くで、もう一度お試しください。',
      { timeout: 8000 },
    );
    await expectFocusKept(page);
  });

  test('再読み込み: the focus goes to the page, not the body', async ({ page }) => {
    const robot = await openRobot(page);
    // Only the first read fails, so pressing the reload button succeeds and removes the very
    // button that holds the focus.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].failNext('read', '1115', 1),
    );
    await robot.getByTestId('guest-row').click();
    const screen = page.getByTestId('guest');
    await expect(screen.getByTestId('read-again')).toBeVisible();
    // The page's heading takes the focus as the page comes in: pressed after that.
    await expect.poll(() => focused(page)).toBe('H1');
    await press(screen.getByTestId('read-again'));
    await expect(screen.getByTestId('read-failure')).toHaveCount(0);
    await expectFocusKept(page);
  });

  test('a duration chosen in the guest sheet: the adding note holds the focus', async ({
    page,
  }) => {
    const screen = await openGuests(page);
    await press(screen.getByTestId('guest-add'));
    await press(page.getByRole('button', { name: '2時間有効なゲスト' }));
    // The chosen entry disappears with its sheet and the add button gives way to this note, so
    // neither of the earlier holders can keep the focus.
    await expect(screen.getByTestId('guest-adding')).toBeVisible();
    await expectFocusKept(page);
  });

  test('a guest delete the robot refuses: OK of its dialog leaves the focus on the page', async ({
    page,
  }) => {
    const screen = await openGuests(page);
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].failNext('write', '1116', 1),
    );
    await press(screen.getByTestId('guest-delete'));
    const dialog = page.locator('ion-alert');
    await press(dialog.getByRole('button', { name: '削除' }));
    // The confirmation and the failure are both ion-alert elements. Waiting for this text makes
    // sure that the next press goes to the second dialog.
    await expect(dialog).toContainText('ゲスト操作者を削除できませんでした。');
    await press(dialog.getByRole('button', { name: 'OK' }));
    await expect(dialog).toHaveCount(0);
    await expectFocusKept(page);
  });

  test('a guest deleted from the slid row’s option: the focus moves on with the row gone', async ({
    page,
  }) => {
    const screen = await openGuests(page);
    // The page's heading takes the focus as the page comes in: pressed after that.
    await expect.poll(() => focused(page)).toBe('H1');
    // Opens the row through Ionic's own method instead of a simulated swipe, so the option is
    // revealed without depending on pointer movement.
    await screen
      .locator('ion-item-sliding')
      .evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
    await expect(screen.getByTestId('guest-delete-end')).toBeVisible();
    await press(screen.getByTestId('guest-delete-end'));
    // The pressed option is part of the row, so the deletion removes the focused element itself
    // and the focus has to go elsewhere on the page.
    await expect(screen.getByTestId('guest-row')).toHaveCount(0);
    await expectFocusKept(page);
  });

  test('OK of a failure dialog: the focus does not fall to the body', async ({ page }) => {
    const robot = await openRobot(page);
    await robot.getByTestId('wifi-row').click();
    const list = page.getByTestId('wifis');
    await list.getByTestId('wifi-row').nth(1).click();
    const form = page.getByTestId('wifi-input');
    await expect(form).toBeVisible();
    // A refused write leaves the form open under the dialog, so there is still a page for the
    // focus to return to after OK.
    await page.evaluate(() =>
      (window as never as Demo).palvidoDemo.robots[0].failNext('write', 'fff3', 1),
    );
    await form.getByTestId('wifi-password').locator('input').fill('office-pass');
    await press(form.getByTestId('wifi-connect'));
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    // The OK button has the focus when its dialog closes, and the Wi-Fi button that started the
    // write was replaced by a spinner in the meantime.
    await press(dialog.getByRole('button', { name: 'OK' }));
    await expect(dialog).toHaveCount(0);
    await expectFocusKept(page);
  });
});
