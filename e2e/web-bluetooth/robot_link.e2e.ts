/**
 * The web build over real Web Bluetooth: the Capacitor BLE client, the bluetooth-le plugin's web
 * implementation and Chromium's Web Bluetooth, against robots of the simulation model behind
 * Chromium's Bluetooth emulation.
 */
import type { Page } from '@playwright/test';
import { DEMO_ROBOTS, DEMO_WIFI } from '../../src/sim/demo_world';
import { bluetoothBaseUuid } from '../../src/sim/gatt';
import type { SimRobot } from '../../src/sim/robot';
import { DEMO_USER } from '../../src/sim/users';
import { CHECK_STATUS_PERIOD_MS } from '../../src/views/palvido/palvido_state';
import type { BluetoothEmulation } from './emulation';
import { expect, expectDemoRobotShown, robotRows, robotScreen, signIn, test } from './fixtures';

/** The connect chain's reads, in the order the robot screen makes them. */
const FIRST_CHAIN = ['fff2', 'fff4', 'fffd', 'fffc', 'ffff', '1112', '1113'];
/** The reads of each 3-second refresh. */
const REFRESH = ['fff2', 'fff4', 'fffd'];
/** Long enough for a refresh that would come: its absence then means something. */
const NO_REFRESH_WAIT_MS = CHECK_STATUS_PERIOD_MS + 700;

const encoder = new TextEncoder();

/** Signs in, then picks the robot through the browser's chooser from the refresh button. */
async function pickThroughChooser(page: Page, emulation: BluetoothEmulation, robot: SimRobot) {
  await signIn(page);
  const refresh = page.getByRole('button', { name: '再検索' });
  // The automatic scan cannot open the chooser (no gesture): it ends at once, empty.
  await expect(refresh).toBeVisible();
  expect(emulation.prompts).toBe(0);
  emulation.choose(robot);
  await refresh.click();
  await expect(robotRows(page).locator('h2')).toHaveText(['Palvido 1台目']);
  expect(emulation.prompts).toBe(1);
}

async function openRobot(page: Page, emulation: BluetoothEmulation, robot: SimRobot) {
  await pickThroughChooser(page, emulation, robot);
  await robotRows(page).first().click();
  return robotScreen(page);
}

/** Whether the page's Web Bluetooth devices are connected, as the browser itself says. */
function browserLinks(page: Page): Promise<boolean[]> {
  return page.evaluate(async () => {
    type Device = { gatt?: { connected: boolean } };
    const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } })
      .bluetooth;
    return (await bluetooth.getDevices()).map((device) => device.gatt?.connected === true);
  });
}

/** Who dropped each link, in order. */
function disconnections(emulation: BluetoothEmulation): string[] {
  return emulation.received.filter((op) => op.kind === 'disconnection').map((op) => op.by!);
}

test.describe('the robot list over Web Bluetooth', () => {
  test('a chooser the user closes lists nothing and leaves the list usable', async ({
    page,
    emulation,
  }) => {
    await emulation.addRobot(DEMO_ROBOTS.mine);
    await signIn(page);
    const refresh = page.getByRole('button', { name: '再検索' });
    await refresh.click();
    await expect.poll(() => emulation.prompts).toBe(1);
    await expect(refresh).toBeVisible();
    await expect(robotRows(page)).toHaveCount(0);
  });

  test('a robot chosen once is listed again by the next scan without being chosen', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot(DEMO_ROBOTS.free);
    await emulation.addRobot(DEMO_ROBOTS.taken);
    await pickThroughChooser(page, emulation, robot);
    // No choice this time: the chooser is closed, and the robot the browser already allows
    // comes back all the same.
    await page.getByRole('button', { name: '再検索' }).click();
    await expect.poll(() => emulation.prompts).toBe(2);
    await expect(robotRows(page).locator('h2')).toHaveText(['Palvido 1台目']);
  });
});

test.describe('the robot screen over Web Bluetooth', () => {
  test('a robot picked in the chooser shows every status, read in the chain order, then refreshed', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
    const screen = await openRobot(page, emulation, robot);
    await expectDemoRobotShown(page);
    await expect(screen.getByTestId('login-row')).toContainText('デモユーザー');
    await expect(screen.getByTestId('link-progress')).toHaveCount(0);
    expect(emulation.reads(robot).slice(0, 7)).toEqual(FIRST_CHAIN);
    // Every read was answered with the robot's value, and nothing was written.
    expect(
      emulation.received.filter((op) => op.kind === 'read').every((op) => op.answer === 0),
    ).toBe(true);
    expect(emulation.writes(robot)).toEqual([]);
    // Three seconds after the chain, the Wi-Fi, login and update statuses are read again.
    await expect
      .poll(() => emulation.reads(robot).length, { timeout: NO_REFRESH_WAIT_MS + 2000 })
      .toBeGreaterThanOrEqual(10);
    expect(emulation.reads(robot).slice(7, 10)).toEqual(REFRESH);
    expect(emulation.count(robot, 'connection')).toBe(1);
  });

  test('logging in a robot of no account sends the exact login record and shows it logged in', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot(DEMO_ROBOTS.free);
    const screen = await openRobot(page, emulation, robot);
    await expect(screen.getByTestId('head-message')).toHaveText('ログインされていません。');
    await expect(screen.getByTestId('login-row')).toContainText('未ログイン');
    await screen.getByTestId('login-button').click();
    await expect(screen.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
    );
    await expect(screen.getByTestId('login-button')).toHaveText('ログアウト');
    const [write] = emulation.writes(robot);
    expect(write.code).toBe('fff5');
    expect(Buffer.from(write.bytes!)).toEqual(
      Buffer.from(encoder.encode('{"username":"demo","password":"demo-pass"}')),
    );
    expect(emulation.writes(robot)).toHaveLength(1);
    // The robot really changed: it is logged into the account, and said so when read again.
    expect(robot.account).toEqual(DEMO_USER);
  });

  test('joining a Wi-Fi sends the exact connect record and the robot screen shows the network', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot(DEMO_ROBOTS.free);
    const screen = await openRobot(page, emulation, robot);
    await expect(screen.getByTestId('wifi-row')).toHaveText('WiFi未接続');
    await screen.getByTestId('wifi-row').click();
    const list = page.getByTestId('wifis');
    await list.getByTestId('wifi-row').filter({ hasText: DEMO_WIFI.ssid }).click();
    const form = page.getByTestId('wifi-input');
    await form.getByTestId('wifi-password').locator('input').fill(DEMO_WIFI.password);
    await form.getByTestId('wifi-connect').click();
    // Back on the robot screen, whose next refresh shows the network the robot joined.
    await expect(page.getByTestId('wifi-input')).toHaveCount(0);
    await expect(page.getByTestId('wifis')).toHaveCount(0);
    await expect(screen.getByTestId('wifi-row')).toHaveText(`WiFi: ${DEMO_WIFI.ssid}`, {
      timeout: NO_REFRESH_WAIT_MS + 2000,
    });
    const writes = emulation.writes(robot).filter((op) => op.code === 'fff3');
    expect(writes).toHaveLength(1);
    // Compact JSON, keys in order, the Japanese SSID as its UTF-8 bytes.
    expect(Buffer.from(writes[0].bytes!)).toEqual(
      Buffer.from(
        encoder.encode(`{"ssid":"${DEMO_WIFI.ssid}","password":"${DEMO_WIFI.password}"}`),
      ),
    );
    expect(robot.wifi).toBe(DEMO_WIFI.ssid);
  });

  test.describe('an ATT error on one read ends the chain at that step', () => {
    const cases = [
      {
        name: 'login status',
        code: 'fff4',
        head: false,
        version: '-.-.-',
        mac: '--',
      },
      {
        name: 'MAC address',
        code: 'ffff',
        head: true,
        version: '2.3.1',
        mac: '--',
      },
    ];
    for (const c of cases) {
      test(`at the ${c.name} (${c.code})`, async ({ page, emulation }) => {
        const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
        robot.failNext('read', c.code);
        const screen = await openRobot(page, emulation, robot);
        await expect(screen.getByTestId('wifi-row')).toContainText(`WiFi: ${DEMO_WIFI.ssid}`);
        const upTo = FIRST_CHAIN.slice(0, FIRST_CHAIN.indexOf(c.code) + 1);
        await expect.poll(() => emulation.reads(robot)).toEqual(upTo);
        // The robot answered with an ATT error, not a value.
        expect(emulation.received.at(-1)).toMatchObject({ code: c.code, answer: 0x0e });
        // No later step, and no refresh: the chain never reached the timer.
        await page.waitForTimeout(NO_REFRESH_WAIT_MS);
        expect(emulation.reads(robot)).toEqual(upTo);
        await expect(screen.getByTestId('head-message')).toHaveCount(c.head ? 1 : 0);
        await expect(screen.getByTestId('version')).toHaveText(c.version);
        await expect(screen.getByTestId('mac')).toHaveText(c.mac);
        await expect(screen.getByTestId('static-ip-row')).toHaveCount(0);
        await expect(screen.getByTestId('guest-row')).toHaveCount(0);
      });
    }
  });

  test('a link the robot drops shows the link progress bar and keeps the statuses', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
    const screen = await openRobot(page, emulation, robot);
    await expect(screen.getByTestId('guest-row')).toBeVisible();
    await expect(screen.getByTestId('link-progress')).toHaveCount(0);
    emulation.dropLink(robot);
    await expect(screen.getByTestId('link-progress')).toBeVisible();
    await expect.poll(() => browserLinks(page)).toEqual([false]);
    expect(disconnections(emulation)).toEqual(['robot']);
    // After the first Wi-Fi reply the screen does not re-open a lost link; what it showed stays.
    // Checked before the client's own reconnection, which tries again 1.5 s after the drop.
    await page.waitForTimeout(500);
    await expect(screen.getByTestId('link-progress')).toBeVisible();
    await expect(screen.getByTestId('version')).toHaveText('2.3.1');
    await expect(screen.getByTestId('wifi-row')).toContainText(`WiFi: ${DEMO_WIFI.ssid}`);
    expect(emulation.count(robot, 'connection')).toBe(1);
    expect(robot.connected).toBe(false);
  });

  test('a robot that does not answer the first Wi-Fi read is reconnected 8 seconds later', async ({
    page,
    emulation,
  }) => {
    test.slow();
    const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
    robot.neverAnswer('read', 'fff2');
    const screen = await openRobot(page, emulation, robot);
    await expect(screen.getByTestId('connecting-overlay')).toBeVisible();
    await expect(screen.getByTestId('guest-row')).toBeVisible({ timeout: 15_000 });
    await expect(screen.getByTestId('connecting-overlay')).toHaveCount(0);
    // The page dropped the link while the read was unanswered, then the whole chain on a new one.
    expect(disconnections(emulation)).toEqual(['page']);
    expect(emulation.count(robot, 'connection')).toBe(2);
    expect(emulation.reads(robot).slice(0, 8)).toEqual(['fff2', ...FIRST_CHAIN]);
  });

  test('leaving the robot screen drops the link, and opening it again connects anew', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot(DEMO_ROBOTS.mine);
    const screen = await openRobot(page, emulation, robot);
    await expect(screen.getByTestId('guest-row')).toBeVisible();
    expect(await browserLinks(page)).toEqual([true]);
    await screen.getByRole('button', { name: '戻る' }).click();
    await expect(robotScreen(page)).toHaveCount(0);
    // Seen from both ends: the robot lost its link, and the browser says it is down.
    await expect.poll(() => disconnections(emulation)).toEqual(['page']);
    expect(robot.connected).toBe(false);
    await expect.poll(() => browserLinks(page)).toEqual([false]);
    const readsWhenLeft = emulation.reads(robot).length;
    await page.waitForTimeout(NO_REFRESH_WAIT_MS);
    expect(emulation.reads(robot)).toHaveLength(readsWhenLeft);

    await robotRows(page).first().click();
    await expect(robotScreen(page).getByTestId('guest-row')).toBeVisible();
    expect(emulation.reads(robot).slice(readsWhenLeft, readsWhenLeft + 7)).toEqual(FIRST_CHAIN);
    expect(await browserLinks(page)).toEqual([true]);
    expect(robot.connected).toBe(true);
    expect(emulation.count(robot, 'connection')).toBe(2);
  });
});

test.describe("Web Bluetooth's blocklist", () => {
  test('a robot with the base-form update status UUID cannot have it read: the chain stops there', async ({
    page,
    emulation,
  }) => {
    const robot = await emulation.addRobot({
      ...DEMO_ROBOTS.mine,
      update: 'update-downloaded',
      uuidOf: bluetoothBaseUuid,
    });
    const screen = await openRobot(page, emulation, robot);
    await expect(screen.getByTestId('head-message')).toHaveText(
      'デモユーザーでログインされています。',
    );
    await expect.poll(() => emulation.reads(robot)).toEqual(['fff2', 'fff4']);
    await page.waitForTimeout(NO_REFRESH_WAIT_MS);
    // As for a missing characteristic: nothing after it is read, and there is no refresh.
    expect(emulation.reads(robot)).toEqual(['fff2', 'fff4']);
    await expect(screen.getByTestId('update')).toHaveText('なし');
    await expect(screen.getByTestId('version')).toHaveText('-.-.-');
    await expect(screen.getByTestId('guest-row')).toHaveCount(0);
    // The browser itself refuses that UUID.
    const refused = await page.evaluate(async (uuid) => {
      type Device = {
        gatt: {
          getPrimaryService(
            uuid: string,
          ): Promise<{ getCharacteristic(uuid: string): Promise<unknown> }>;
        };
      };
      const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } })
        .bluetooth;
      const [device] = await bluetooth.getDevices();
      const service = await device.gatt.getPrimaryService('0000fff0-0000-1000-8000-00805f9b34fb');
      try {
        await service.getCharacteristic(uuid);
        return 'allowed';
      } catch (error) {
        return (error as Error).name;
      }
    }, bluetoothBaseUuid('fffd'));
    expect(refused).toBe('SecurityError');
  });
});
