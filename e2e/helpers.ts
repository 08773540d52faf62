/** Shared steps of the journeys against the demo. Not a test suite. */
import { expect, type Page } from '@playwright/test';

export const DEMO_ACCOUNT = { username: 'demo', password: 'demo-pass', name: 'デモユーザー' };

/** Opens the app at `url` (the demo by default) and signs in as the demo account. */
export async function signIn(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await submitSignIn(page);
  await expect(page.getByTestId('palvidos').getByTestId('account-button')).toHaveText(
    DEMO_ACCOUNT.name,
  );
}

/** Fills the login screen with the demo account and presses its button. */
export async function submitSignIn(page: Page): Promise<void> {
  const login = page.getByRole('button', { name: 'Palvidoアカウントでログイン' });
  // The first page of a context also installs the offline worker: slow on a busy machine.
  await expect(login).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('アカウントID').fill(DEMO_ACCOUNT.username);
  await page.getByLabel('パスワード').fill(DEMO_ACCOUNT.password);
  await login.click();
}

/** The visible page of the screen stack (IonNav hides the pages below). */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export function robotRows(page: Page) {
  return page.getByTestId('palvidos').getByTestId('robot-row');
}

/** Waits for the home screen's rows to show exactly `titles`. */
export async function expectRobotRows(page: Page, titles: string[]): Promise<void> {
  await expect(robotRows(page).locator('h2')).toHaveText(titles, { timeout: 8000 });
}

interface RobotLogEntry {
  kind: string;
  code: string;
  text: string;
}

interface DemoRobots {
  palvidoDemo: { robots: { log: RobotLogEntry[]; clearLog(): void }[] };
}

/** What demo robot `index` (in discovery order) received, as "code text" lines. */
export async function robotOps(page: Page, kind: 'read' | 'write', index = 0): Promise<string[]> {
  const log = await page.evaluate(
    (i) => (window as never as DemoRobots).palvidoDemo.robots[i].log,
    index,
  );
  return log.filter((e) => e.kind === kind).map((e) => `${e.code} ${e.text}`);
}

export async function clearRobotLog(page: Page, index = 0): Promise<void> {
  await page.evaluate(
    (i) => (window as never as DemoRobots).palvidoDemo.robots[i].clearLog(),
    index,
  );
}

/** The demo robots' default names, in discovery order. */
export const DEMO_ROBOTS = ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目'];

/** Signs in and waits for the first scan to list the demo robots under their default names. */
export async function signInToList(page: Page): Promise<void> {
  await signIn(page);
  await expectRobotRows(page, DEMO_ROBOTS);
}

/** Waits for the first scan to end: its 再検索 button back, returned to be pressed. */
export async function scanEnded(page: Page) {
  const refresh = page.getByRole('button', { name: '再検索' });
  await expect(refresh).toBeVisible({ timeout: 8000 });
  return refresh;
}

/** Signs in, opens robot 1 (an arm of the demo account) and waits until its statuses are in. */
export async function openRobot(page: Page) {
  await signInToList(page);
  await robotRows(page).nth(0).click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('head-message')).toHaveText(
    'デモユーザーでログインされています。',
    { timeout: 8000 },
  );
  return robot;
}

/** Opens robot 1's guest screen and waits for its one demo guest. */
export async function openGuests(page: Page) {
  const robot = await openRobot(page);
  await expect(robot.getByTestId('guest-row')).toBeVisible();
  await robot.getByTestId('guest-row').click();
  const screen = page.getByTestId('guest');
  await expect(screen.getByTestId('guest-row')).toHaveCount(1);
  return screen;
}
