import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp';
import { expectRobotRows, openRobot, robotRows, signIn, topPage } from './helpers';

/** Two taps on the same control before anything can redraw: what a quick double tap delivers. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

async function onHome(page: Page): Promise<Locator> {
  await signIn(page);
  await expectRobotRows(page, ['Palvido 1台目', 'Palvido 2台目', 'Palvido 3台目']);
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

interface Opener {
  name: string;
  reach: (page: Page) => Promise<Locator>;
  control: (on: Locator) => Locator;
  /** The page it opens (its test id), or the class of the sheet it shows. */
  opens: { page: string } | { sheet: string };
}

const OPENERS: Opener[] = [
  {
    name: 'a robot row',
    reach: onHome,
    control: (on) => on.getByTestId('robot-row').first(),
    opens: { page: 'palvido' },
  },
  {
    name: "the robot list's account button",
    reach: onHome,
    control: (on) => on.getByTestId('account-button'),
    opens: { page: 'user' },
  },
  {
    name: "the robot screen's account button",
    reach: onRobot,
    control: (on) => on.getByTestId('account-button'),
    opens: { page: 'user' },
  },
  {
    name: 'the Wi-Fi row',
    reach: onRobot,
    control: (on) => on.getByTestId('wifi-row'),
    opens: { page: 'wifis' },
  },
  {
    name: 'the guest row',
    reach: onRobot,
    control: (on) => on.getByTestId('guest-row'),
    opens: { page: 'guest' },
  },
  {
    name: 'the static IP row',
    reach: onRobot,
    control: (on) => on.getByTestId('static-ip-row'),
    opens: { page: 'static-ip' },
  },
  {
    name: 'the proxy row',
    reach: onRobot,
    control: (on) => on.getByTestId('proxy-row'),
    opens: { page: 'proxy' },
  },
  {
    name: 'the power button',
    reach: onRobot,
    control: (on) => on.getByTestId('power-button'),
    opens: { sheet: 'palvido-power-sheet' },
  },
  {
    name: 'a network row',
    reach: onWiFiList,
    control: (on) => on.getByTestId('wifi-row').first(),
    opens: { page: 'wifi-input' },
  },
  {
    name: 'the other-network button',
    reach: onWiFiList,
    control: (on) => on.getByTestId('wifi-other-button'),
    opens: { page: 'wifi-input' },
  },
  {
    name: 'the add-guest button',
    reach: onGuests,
    control: (on) => on.getByTestId('guest-add'),
    opens: { sheet: 'guest-hour-sheet' },
  },
];

test.describe('one tap, one screen', () => {
  for (const opener of OPENERS) {
    test(`a double tap on ${opener.name} opens one, and one back leaves it`, async ({ page }) => {
      const on = await opener.reach(page);
      const pagesBefore = await page.locator('ion-nav > .ion-page').count();
      await doubleTap(opener.control(on));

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
