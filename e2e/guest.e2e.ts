/*
 * Drives the guest screen of demo robot 1 in a browser and checks both sides of an action: what
 * the page shows and what the demo object on `window` recorded as received. The tests get there
 * through `openGuests`, which empties the robot's log just before the guest screen opens, so reads
 * and writes are counted from that moment. `robotOps` and `robotGuests` return snapshots copied
 * out of the page, so anything that arrives later needs a fresh call or a poll. Fixed waits show
 * that something has not happened, while timeouts bound the re-reads that follow an add or a
 * delete.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { robotRows, signInToList } from './helpers';

interface LogEntry {
  kind: string;
  code: string;
  text: string;
}

interface DemoGuest {
  id: number | string;
  username: string;
  plain_password: string;
  end_date: string;
}

/**
 * Describes the demo object for the casts inside `page.evaluate`. The casts go through `never` and
 * check nothing at run time, so a mismatch with the page shows up only as a failing test.
 */
type Demo = {
  palvidoDemo: {
    robots: {
      log: LogEntry[];
      guests: DemoGuest[];
      addGuest(seed: { hours?: number }): DemoGuest;
      clearLog(): void;
    }[];
    debugLog: { lines: string[] };
  };
};

/** What robot 1 received, as "code text" lines. */
async function robotOps(page: Page, kind: 'read' | 'write'): Promise<string[]> {
  // The log crosses from the browser as a serialised copy, so filtering it here leaves the page's
  // log alone. An entry of kind "write" with code "1114" and text `{"hours":5}` becomes `1114
  // {"hours":5}`.
  const log = await page.evaluate(() => (window as never as Demo).palvidoDemo.robots[0].log);
  return log.filter((e) => e.kind === kind).map((e) => `${e.code} ${e.text}`);
}

async function robotGuests(page: Page): Promise<DemoGuest[]> {
  return page.evaluate(() =>
    JSON.parse(JSON.stringify((window as never as Demo).palvidoDemo.robots[0].guests)),
  );
}

/**
 * Builds the text a row must show and the share button must hand over. The end date goes in
 * exactly as the robot holds it, with no reformatting.
 */
function lineOf(guest: DemoGuest): string {
  return `ID:${guest.username}, Pass:${guest.plain_password}\n期限:${guest.end_date}`;
}

/** The second lines of the rows exactly as they are in the page (line break included). */
async function shownLines(screen: Locator): Promise<string[]> {
  // `toHaveText` would collapse the line break to a space, so the raw `textContent` is read. This
  // does not wait for rows to appear: callers settle the row count first.
  return screen.getByTestId('guest-line').evaluateAll((ps) => ps.map((p) => p.textContent ?? ''));
}

/** Signs in, opens robot 1 and then its guest screen through the "ゲスト" row. */
async function openGuests(page: Page, extraGuests = 0) {
  await signInToList(page);
  if (extraGuests > 0) {
    // Added while the robot list is still showing, so the guest screen's first read already
    // includes them.
    await page.evaluate((n) => {
      for (let i = 0; i < n; i++) (window as never as Demo).palvidoDemo.robots[0].addGuest({});
    }, extraGuests);
  }
  await robotRows(page).nth(0).click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('head-message')).toHaveText(
    'デモユーザーでログインされています。',
    { timeout: 8000 },
  );
  // The row shows once the first status chain has read guest support, its last read.
  await expect(robot.getByTestId('guest-row')).toBeVisible();
  // Cleared only after the status chain has finished; earlier, its remaining reads would land in
  // the emptied log and break the exact read lists the tests expect.
  await page.evaluate(() => (window as never as Demo).palvidoDemo.robots[0].clearLog());
  await robot.getByTestId('guest-row').click();
  const screen = page.getByTestId('guest');
  await expect(screen.getByText('このPalvidoのゲスト')).toBeVisible();
  // No progress bar means the first read of the guest list is over, so rows and log can be
  // checked.
  await expect(screen.getByTestId('guest-progress')).toHaveCount(0);
  // Gestures are blocked while the page is still sliding in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return { robot, screen };
}

/** Drags a row sideways past its delete band, as a full swipe, at a finger's pace. */
async function swipe(page: Page, row: Locator, direction: 'left' | 'right') {
  // The box is null for a row that is not visible; throwing names that cause instead of failing on
  // a missing coordinate.
  const box = await row.boundingBox();
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  // Not from the very edge: Ionic leaves the outer 15 pixels to the swipe-back gesture.
  const from = direction === 'left' ? box.x + box.width - 30 : box.x + 30;
  // Thirty steps of 12 pixels carry the pointer 360 pixels, and the 16 ms pauses stretch the drag
  // over at least 480 ms.
  const step = direction === 'left' ? -12 : 12;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) {
    await page.mouse.move(from + i * step, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Resolves once the next sheet has finished rising: a tap on the backdrop before that is ignored. */
function sheetPresented(page: Page): Promise<unknown> {
  // Stays pending until the event fires, so it must be started before the tap that opens the sheet
  // and awaited after it. Awaiting it first would hang.
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
      ),
  );
}

test.describe('the guest operators screen', () => {
  test('lists the robot’s guest; a 5-hour guest added shows about 3 seconds later', async ({
    page,
  }) => {
    const { screen } = await openGuests(page);
    expect((await robotOps(page, 'read')).map((op) => op.slice(0, 4))).toEqual(['1115']);
    const [seeded] = await robotGuests(page);
    await expect(screen.getByTestId('guest-row')).toHaveCount(1);
    // Drawn as "ゲスト操作者"; heard with the guest's ID after it, which tells the rows apart.
    await expect(screen.getByTestId('guest-row').getByRole('heading')).toHaveText(
      `ゲスト操作者 ${seeded.username}`,
    );
    expect(await shownLines(screen)).toEqual([lineOf(seeded)]);

    await screen.getByRole('button', { name: '新しいゲスト操作者' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('ゲスト操作者を追加')).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveText([
      '2時間有効なゲスト',
      '5時間有効なゲスト',
      'キャンセル',
    ]);
    await sheet.getByRole('button', { name: '5時間有効なゲスト' }).click();
    await expect(sheet).toHaveCount(0);
    // Polled because the sheet can be gone before the write has reached the robot.
    await expect.poll(() => robotOps(page, 'write')).toEqual(['1114 {"hours":5}']);
    // Not yet: the list is read again 3 seconds after the robot acknowledged the add.
    await page.waitForTimeout(2000);
    await expect(screen.getByTestId('guest-row')).toHaveCount(1);
    // With the 2 seconds already waited, the new row has to appear roughly 2 to 5 seconds after
    // the write was seen.
    await expect(screen.getByTestId('guest-row')).toHaveCount(2, { timeout: 3000 });
    const guests = await robotGuests(page);
    expect(await shownLines(screen)).toEqual(guests.map(lineOf));
    // Two guests: no add area any more.
    await expect(screen.getByTestId('guest-add-area')).toHaveCount(0);
  });

  test('キャンセル and a tap outside the sheet write nothing', async ({ page }) => {
    const { screen } = await openGuests(page);
    const add = screen.getByRole('button', { name: '新しいゲスト操作者' });
    const sheet = page.locator('ion-action-sheet');
    await add.click();
    await sheet.getByRole('button', { name: 'キャンセル' }).click();
    await expect(sheet).toHaveCount(0);
    // Deliberately not awaited here: the listener has to be in place before the click below.
    const presented = sheetPresented(page);
    await add.click();
    await presented;
    await page.mouse.click(195, 60); // the backdrop, above the sheet
    await expect(sheet).toHaveCount(0);
    // Longer than the 3 seconds after which an add would read the list again, so a single read in
    // the log shows that no add was started.
    await page.waitForTimeout(3500);
    expect(await robotOps(page, 'write')).toEqual([]);
    expect(await robotOps(page, 'read')).toHaveLength(1);
    await expect(screen.getByTestId('guest-row')).toHaveCount(1);
  });

  test('a swipe to the left and a swipe to the right both delete; the re-read shows the rest', async ({
    page,
  }) => {
    const { screen } = await openGuests(page, 1);
    const rows = screen.getByTestId('guest-row');
    await expect(rows).toHaveCount(2);
    await expect(screen.getByTestId('guest-add-area')).toHaveCount(0);
    // Taken before the swipes, because the deletes empty the robot's list and both ids and lines
    // are still needed afterwards.
    const [first, second] = await robotGuests(page);

    await swipe(page, rows.nth(0), 'left');
    await expect(rows).toHaveCount(1);
    expect(await shownLines(screen)).toEqual([lineOf(second)]);
    // The second guest has moved up to index 0 after the first delete.
    await swipe(page, rows.nth(0), 'right');
    await expect(rows).toHaveCount(0);
    await expect
      .poll(() => robotOps(page, 'write'))
      .toEqual([
        `1116 {"id":${JSON.stringify(first.id)}}`,
        `1116 {"id":${JSON.stringify(second.id)}}`,
      ]);
    expect(await robotGuests(page)).toEqual([]);
    // 5 seconds after each swipe the list is read again: empty, so the add area is back.
    await expect(screen.getByTestId('guest-add-area')).toBeVisible({ timeout: 7000 });
    await expect(rows).toHaveCount(0);
  });

  test('a delete the robot refuses brings the row back at once and says so; a failed re-read ends its bar', async ({
    page,
  }) => {
    const { screen } = await openGuests(page);
    const rows = screen.getByTestId('guest-row');
    await expect(rows).toHaveCount(1);
    const [guest] = await robotGuests(page);
    await page.evaluate(() => {
      const robot = (
        window as never as {
          palvidoDemo: {
            robots: { failNext(kind: string, code: string): void; clearLog(): void }[];
          };
        }
      ).palvidoDemo.robots[0];
      // Drops the read made on opening, so the one `1115` counted at the end can only be the
      // re-read after the swipe.
      robot.clearLog();
      robot.failNext('write', '1116');
      robot.failNext('read', '1115');
    });
    await swipe(page, rows.nth(0), 'left');

    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'ゲスト操作者を削除できませんでした。Palvidoとの接続をご確認ください。',
    );
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    await expect(rows).toHaveCount(1);
    expect(await shownLines(screen)).toEqual([lineOf(guest)]);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // The refused delete left the robot's own list unchanged, not just the row on screen.
    expect(await robotGuests(page)).toEqual([guest]);

    // The re-read 5 s after the swipe fails: the row stays, and the progress bar does not spin on.
    await expect
      .poll(async () => (await robotOps(page, 'read')).filter((op) => op.startsWith('1115')), {
        timeout: 8000,
      })
      .toHaveLength(1);
    await expect(screen.getByTestId('guest-progress')).toHaveCount(0);
    await expect(rows).toHaveCount(1);
  });

  test('the share button hands the row’s line to the share sheet, and nothing is logged', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts on a load, so this has to be registered
    // before `openGuests` navigates. The stub records the data and resolves, which the page sees
    // as a completed share.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as never as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => void shared.push(data),
      });
    });
    const { screen } = await openGuests(page);
    const [seeded] = await robotGuests(page);
    await screen.getByRole('button', { name: '共有' }).click();
    // An empty list yields `false` and keeps the wait going; otherwise the copied array is the
    // truthy result that `jsonValue` fetches.
    const shared = await page.waitForFunction(() => {
      const list = (window as never as { shared: unknown[] }).shared;
      return list.length > 0 && JSON.parse(JSON.stringify(list));
    });
    const [data] = (await shared.jsonValue()) as { text?: string; title?: string }[];
    expect(data.text).toBe(lineOf(seeded));
    expect(data.title).toBeUndefined();
    const lines = await page.evaluate(() => (window as never as Demo).palvidoDemo.debugLog.lines);
    for (const line of lines) expect(line).not.toContain(seeded.plain_password);
  });

  test('back returns to the robot screen, whose status refresh starts again', async ({ page }) => {
    const { robot, screen } = await openGuests(page);
    // Outlasts the robot screen's 3-second refresh, so a refresh still running underneath would
    // have added its reads to the log.
    await page.waitForTimeout(3500);
    // While the guest screen is open the robot screen reads nothing.
    expect((await robotOps(page, 'read')).map((op) => op.slice(0, 4))).toEqual(['1115']);
    await screen.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByTestId('guest')).toHaveCount(0);
    await expect(robot.getByTestId('guest-row')).toBeVisible();
    // The log is not cleared on the way back, so the opening `1115` stays first and the three
    // status reads follow it in order.
    await expect
      .poll(async () => (await robotOps(page, 'read')).map((op) => op.slice(0, 4)), {
        timeout: 5000,
      })
      .toEqual(['1115', 'fff2', 'fff4', 'fffd']);
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
    );
  });
});
