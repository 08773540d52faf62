/*
 * Checks how signal strength reaches the user: as words and a "nearest" mark on the robot list,
 * and as a warning on the robot screen. The tests change a simulated robot's strength through
 * `palvidoDemo`, then wait for the page to follow with its next scan report or refresh. Robots are
 * addressed there by their advertised names, not by the default names the list shows.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectRobotRows, openRobot, robotRows, signInToList } from './helpers';

const DEFAULT_NAMES = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

interface Demo {
  palvidoDemo: {
    setRssi(idOrName: string, dBm: number): void;
    walk(idOrName: string, dBm: number, ms: number): void;
    remove(idOrName: string): boolean;
  };
}

/**
 * `evaluate` passes a single argument to the page, hence the tuple; `as const` keeps the string
 * and the number typed by position.
 */
const setRssi = (page: Page, name: string, dBm: number) =>
  page.evaluate(([n, d]) => (window as never as Demo).palvidoDemo.setRssi(n, d), [
    name,
    dBm,
  ] as const);

/** The accessible names of the rows' signal indicators, top to bottom. */
async function expectSignals(page: Page, names: string[]): Promise<void> {
  const signals = robotRows(page).getByRole('img');
  // The loop checks only the names it is given, so the count comes first to catch extra rows.
  await expect(signals).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    await expect(signals.nth(i)).toHaveAccessibleName(name);
  }
}

const walk = (page: Page, name: string, dBm: number, ms: number) =>
  page.evaluate(([n, d, t]) => (window as never as Demo).palvidoDemo.walk(n, d, t), [
    name,
    dBm,
    ms,
  ] as const);

test.describe('signal strength on the robot list', () => {
  test("each row shows its robot's signal, named in words, and the clearly nearest robot is marked", async ({
    page,
  }) => {
    await signInToList(page);
    // The demo robots advertise at -48, -63 and -71 dBm.
    await expectSignals(page, ['電波: 強い', '電波: やや強い', '電波: 弱い']);
    // Robot 1 leads by 15 dB: marked, in its row's name and in words heard as it comes.
    await expect(robotRows(page).nth(0).getByTestId('nearest')).toHaveText('いちばん近い');
    await expect(robotRows(page).getByTestId('nearest')).toHaveCount(1);
    // Anchored at both ends, so the name holds these parts and nothing else; `\s*` allows for any
    // spacing between them.
    await expect(robotRows(page).nth(0)).toHaveAccessibleName(
      /^Palvido 1台目\s*F0:9E:A1:B2:00:01\s*いちばん近い\s*電波: 強い$/,
    );
    await expect(robotRows(page).nth(1)).toHaveAccessibleName(
      /^Palvido 2台目\s*F0:9E:C3:D4:00:02\s*電波: やや強い$/,
    );
    await expect(page.getByTestId('nearest-status')).toHaveText(
      'いちばん近いのは「Palvido 1台目」です。',
    );
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="palvidos"] ion-content')
      .analyze();
    // Mapped to short strings so that a failure lists the broken rules in readable form.
    expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test('the mark moves when robot 1 is carried away and robot 3 comes near, rows in place', async ({
    page,
  }) => {
    await signInToList(page);
    await expect(robotRows(page).nth(0).getByTestId('nearest')).toBeVisible();
    // While the scan runs: each report brings the signal of its moment.
    await walk(page, 'Palvido-A1B2', -90, 500);
    // Robot 3 at -45 now leads robot 2, still at -63, by 18 dB.
    await setRssi(page, 'Palvido-E5F6', -45);
    await expect(robotRows(page).nth(2).getByTestId('nearest')).toBeVisible();
    await expect(robotRows(page).getByTestId('nearest')).toHaveCount(1);
    await expect(page.getByTestId('nearest-status')).toHaveText(
      'いちばん近いのは「Palvido 3台目」です。',
    );
    await expectSignals(page, ['電波: とても弱い', '電波: やや強い', '電波: 強い']);
    // First found, first listed: the order and the numbers stay.
    await expectRobotRows(page, DEFAULT_NAMES);
    // Close signals: no robot is marked.
    await page.getByRole('button', { name: '再検索' }).click({ timeout: 8000 });
    await setRssi(page, 'Palvido-A1B2', -50);
    // -50 against -52 is a lead of only 2 dB, where the 15 dB lead earlier earned the mark.
    await setRssi(page, 'Palvido-E5F6', -52);
    await expectRobotRows(page, DEFAULT_NAMES);
    // Waits for the scan to end, so that the missing mark is judged on its final state.
    await expect(page.getByRole('button', { name: '再検索' })).toBeVisible({ timeout: 8000 });
    await expect(robotRows(page).getByTestId('nearest')).toHaveCount(0);
    await expect(page.getByTestId('nearest-status')).toHaveText('');
  });
});

test.describe('signal strength on the robot screen', () => {
  test('a weak link asks the owner to come closer, and a loss after it says the signal was weak', async ({
    page,
  }) => {
    const robot = await openRobot(page);
    // Establishes that there is no warning at the starting strength, so the one below comes from
    // the change.
    await expect(robot.getByTestId('weak-signal')).toHaveCount(0);
    await setRssi(page, 'Palvido-A1B2', -90);
    // Read with the 3-second refresh; heard as it appears.
    await expect(robot.getByTestId('weak-signal-status')).toHaveText(
      '電波が弱くなっています。Palvidoに近づいてください。',
      { timeout: 8000 },
    );
    // The warning must also clear by itself once the signal recovers.
    await setRssi(page, 'Palvido-A1B2', -70);
    await expect(robot.getByTestId('weak-signal')).toHaveCount(0, { timeout: 8000 });
    // Weak again before the loss, because the notice below mentions a weak signal only as
    // something that preceded it.
    await setRssi(page, 'Palvido-A1B2', -92);
    await expect(robot.getByTestId('weak-signal')).toBeVisible({ timeout: 8000 });
    // Out of reach: the link goes, and the notice tells what came before.
    await page.evaluate(() => (window as never as Demo).palvidoDemo.remove('Palvido-A1B2'));
    await expect(robot.getByTestId('link-notice')).toHaveText(
      'Palvidoとの接続が切れました。切れる前から電波が弱い状態でした。再接続しています...表示中の値は古い可能性があります。Palvidoに近づいてください。',
    );
    // With the link gone, the notice replaces the warning; the two are not shown together.
    await expect(robot.getByTestId('weak-signal')).toHaveCount(0);
  });
});
