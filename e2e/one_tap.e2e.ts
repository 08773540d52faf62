import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { openRobot, robotRows, signInToList, topPage } from './helpers';

/** Two taps on the same control before anything can redraw: what a quick double tap delivers. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

async function onHome(page: Page): Promise<Locator> {
  await signInToList(page);
  // The login page leaves with a transition: count the pages once it has gone.
  await expect(page.getByTestId('login')).toHaveCount(0);
  return page.getByTestId('palvidos');
}

async function onRobot(page: Page): Promise<Locator> {
  return openRobot(page);
}

async function onWiFiList(page: Page): Promise<Locator> {
  const robot = await openRobot(page);
  await robot.getByTestId('wifi-row').click();
  const list = page.getByTestId('wifis');
  await expect(list.getByTestId('wifi-row').first()).toBeVisible();
  return list;
}

async function onGuests(page: Page): Promise<Locator> {
  const robot = await openRobot(page);
  await robot.getByTestId('guest-row').click();
  const guests = page.getByTestId('guest');
  await expect(guests.getByTestId('guest-add')).toBeVisible();
  return guests;
}

type Opens = { page: string } | { sheet: string };

interface Opener {
  name: string;
  reach: (page: Page) => Promise<Locator>;
  /** The test id of the control tapped; `first` of several such. */
  control: string;
  first: boolean;
  /** The page it opens (its test id), or the class of the sheet it shows. */
  opens: Opens;
}

/** The openers reached by `reach`: name, control's test id, what it opens, and 'first'. */
function at(
  reach: Opener['reach'],
  rows: [name: string, control: string, opens: Opens, first?: 'first'][],
): Opener[] {
  return rows.map(([name, control, opens, first]) => ({
    name,
    reach,
    control,
    opens,
    first: first === 'first',
  }));
}

const OPENERS: Opener[] = [
  ...at(onHome, [
    ['a robot row', 'robot-row', { page: 'palvido' }, 'first'],
    ["the robot list's account button", 'account-button', { page: 'user' }],
  ]),
  ...at(onRobot, [
    ["the robot screen's account button", 'account-button', { page: 'user' }],
    ['the Wi-Fi row', 'wifi-row', { page: 'wifis' }],
    ['the guest row', 'guest-row', { page: 'guest' }],
    ['the static IP row', 'static-ip-row', { page: 'static-ip' }],
    ['the proxy row', 'proxy-row', { page: 'proxy' }],
    ['the power button', 'power-button', { sheet: 'palvido-power-sheet' }],
  ]),
  ...at(onWiFiList, [
    ['a network row', 'wifi-row', { page: 'wifi-input' }, 'first'],
    ['the other-network button', 'wifi-other-button', { page: 'wifi-input' }],
  ]),
  ...at(onGuests, [['the add-guest button', 'guest-add', { sheet: 'guest-hour-sheet' }]]),
];

function controlOf(opener: Opener, on: Locator): Locator {
  const control = on.getByTestId(opener.control);
  return opener.first ? control.first() : control;
}

test.describe('one tap, one screen', () => {
  for (const opener of OPENERS) {
    test(`a double tap on ${opener.name} opens one, and one back leaves it`, async ({ page }) => {
      const on = await opener.reach(page);
      const pagesBefore = await page.locator('ion-nav > .ion-page').count();
      await doubleTap(controlOf(opener, on));

      if ('page' in opener.opens) {
        const opened = topPage(page).getByTestId(opener.opens.page);
        await expect(opened).toBeVisible();
        await opened.getByRole('button', { name: '戻る' }).click();
        // Back from the one page that opened leads straight to where the taps were made.
        await expect(page.locator('ion-nav > .ion-page')).toHaveCount(pagesBefore);
        await expect(page.getByTestId(opener.opens.page)).toHaveCount(0);
      } else {
        const sheet = page.locator(`ion-action-sheet.${opener.opens.sheet}`);
        await expect(sheet.first()).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
      }
      await expect(on).toBeVisible();
    });
  }

  test('a robot screen opened after a double tap still works the robot', async ({ page }) => {
    await onHome(page);
    await doubleTap(robotRows(page).first());
    const robot = topPage(page).getByTestId('palvido');
    await expect(robot.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
      { timeout: 8000 },
    );
    await expect(page.getByTestId('palvido')).toHaveCount(1);
  });
});
