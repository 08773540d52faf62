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

/** Signs in, opens robot 1 (an arm of the demo account) and waits until its statuses are in. */
export async function openRobot(page: Page) {
  await signIn(page);
  await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
  await robotRows(page).nth(0).click();
  const robot = page.getByTestId('palvido');
  await expect(robot.getByTestId('head-message')).toHaveText(
    'デモユーザーでログインされています。',
    { timeout: 8000 },
  );
  return robot;
}
