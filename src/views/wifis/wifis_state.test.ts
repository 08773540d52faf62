/*
 * Exercises the Wi-Fi list state against a simulated robot, with faked timers standing in for
 * radio latency. A setup helper connects the robot, clears its log and hands back the state with a
 * redraw counter, so a test judges a scan by the list, the busy flag, the redraws and the reads
 * the robot logged. The first two groups use a navigation recorder, where closing the opened entry
 * by hand runs the list's callback. The last group puts the list and the credentials state on a
 * real navigation stack that shares one auth object, because the flag that closes both pages
 * travels through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_OPERATION_LIMIT_MS } from '../../platform/bluetooth_le/client';
import { NavStack } from '../../nav/nav_stack';
import type { ScreenRequest } from '../../nav/screens';
import type { BleCharacteristic } from '../../platform/ble';
import { simulatedBle, type SimBlePlatform } from '../../platform/sim/ble';
import { DEMO_NETWORKS, DEMO_ROBOTS } from '../../sim/demo_world';
import type { SimRobot, SimRobotOptions } from '../../sim/robot';
import { connectRobot, settle } from '../../../test/support/sim';
import { SimWorld } from '../../sim/world';
import { memoryAuth, RecordingNav } from '../../../test/support/fakes';
import { WiFiInputViewState } from '../wifi_input/wifi_input_state';
import { WIFI_LIST_NOT_READ, WiFisViewStatus } from './wifis_state';

/**
 * Tests step the clock by these values: with a read of 5 ms, the list is still empty after 4 ms
 * and filled after 1 more.
 */
const TIMINGS = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5 };

/** A connected demo robot and the list screen over its robot service's characteristics. */
async function setup(
  robotOptions: Partial<SimRobotOptions> = {},
  pick: (list: readonly BleCharacteristic[]) => readonly BleCharacteristic[] = (l) => l,
  platform?: SimBlePlatform,
) {
  const world = new SimWorld({ timings: TIMINGS, networks: DEMO_NETWORKS });
  const robot = world.addRobot({ ...DEMO_ROBOTS.mine, ...robotOptions } as SimRobotOptions);
  const client = simulatedBle(world, { platform }).client;
  const link = await settle(connectRobot(client, robot));
  const service = link.services.find((s) => s.uuid.includes('fff0'))!;
  const characteristics = pick(service.characteristics);
  const { auth } = memoryAuth();
  const nav = new RecordingNav();
  const state = new WiFisViewStatus({ auth, nav }, { device: robot.handle, characteristics });
  let redraws = 0;
  // Subscribed before the state is opened, so the redraw that marks the start of a read is counted
  // too.
  state.subscribe(() => redraws++);
  // Drops what connecting may have logged, so that later assertions count only the traffic the
  // screen causes.
  robot.clearLog();
  // The redraw count is handed out as a function, since a plain number would be copied here and
  // stay 0.
  return { world, robot, auth, nav, state, characteristics, redraws: () => redraws };
}

/**
 * Codes of the logged reads in order, so one toEqual checks how many there were as well as which.
 */
function reads(robot: SimRobot): string[] {
  return robot.log.filter((e) => e.kind === 'read').map((e) => e.code);
}

// The clock is faked before setup runs, because connecting already takes simulated time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scan', () => {
  it('reads fff1 once on opening, busy until the reply, and lists it in reply order', async () => {
    const s = await setup();
    s.state.open();
    expect(s.state.loading).toBe(true);
    // The start of the read redraws at once, before time moves, so the progress bar appears
    // immediately.
    expect(s.redraws()).toBe(1);
    await vi.advanceTimersByTimeAsync(4);
    expect(s.state.wifis).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.loading).toBe(false);
    // "Office-AP" twice, at its two places: nothing merged or sorted.
    expect(s.state.wifis).toEqual([
      'デモWi-Fi',
      'Office-AP',
      '研究室ネットワーク',
      'Office-AP',
      'HomeNet-2G',
    ]);
    // One redraw for the start and one for the end: the new list and the stopped bar arrive
    // together.
    expect(s.redraws()).toBe(2);
    // A further minute shows that the scan is not repeated on a timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads(s.robot)).toEqual(['fff1']);
  });

  it.each([
    { name: 'an empty array', reply: '[]', want: [] },
    { name: 'an empty SSID and a repeat', reply: '["a","","a"]', want: ['a', '', 'a'] },
    { name: 'markup as an SSID', reply: '["<img src=x>"]', want: ['<img src=x>'] },
  ])('a reply of $name is listed as it is', async ({ reply, want }) => {
    const s = await setup();
    s.robot.answerNext('fff1', reply);
    s.state.open();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.state.wifis).toEqual(want);
    expect(s.state.loading).toBe(false);
  });

  it.each([
    { name: 'malformed UTF-8', fault: (r: SimRobot) => r.answerNext('fff1', [0x5b, 0xff, 0x5d]) },
    { name: 'zero bytes', fault: (r: SimRobot) => r.answerNext('fff1', []) },
    { name: 'an object', fault: (r: SimRobot) => r.answerNext('fff1', '{"ssid":"a"}') },
    { name: 'an array with a number', fault: (r: SimRobot) => r.answerNext('fff1', '["a",1]') },
    { name: 'a failed read', fault: (r: SimRobot) => r.failNext('read', 'fff1') },
  ])(
    'after $name the list stays empty, the bar stops and the completion does not run',
    async ({ fault }) => {
      const s = await setup();
      fault(s.robot);
      const done = vi.fn();
      // Called directly instead of through open(), which passes its own empty completion and would
      // leave nothing to observe.
      s.state._scanWiFi(done);
      expect(s.state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(5);
      expect(s.state.loading).toBe(false);
      expect(s.state.wifis).toEqual([]);
      expect(s.state.scan.failed).toBe(true);
      expect(done).not.toHaveBeenCalled();
      // Still usable: the button for another network opens the credentials screen.
      s.state._goInput('');
      expect(s.nav.screens()).toEqual(['wifiInput']);
    },
  );

  it('a failed read is said, and reading again on request lists the reply; a double tap reads once', async () => {
    const s = await setup();
    s.robot.failNext('read', 'fff1');
    s.state.open();
    await vi.advanceTimersByTimeAsync(5);
    expect(s.state.scan.failed).toBe(true);
    const failure = s.state.scan.failure!;
    expect(failure.text).toBe(WIFI_LIST_NOT_READ);
    failure.retry();
    // The failure is withdrawn as soon as the retry starts, not when its reply arrives.
    expect(s.state.scan.failed).toBe(false);
    // The first retry is still pending here, so this one must not start another read: the log ends
    // with two entries, the failed read and one retry.
    failure.retry();
    await vi.advanceTimersByTimeAsync(5);
    expect(reads(s.robot)).toEqual(['fff1', 'fff1']);
    expect(s.state.wifis).toHaveLength(5);
    expect(s.state.scan.failed).toBe(false);
  });

  it('on the web, a read that is never answered keeps the bar; closing then leaves it all quiet', async () => {
    // The web plugin gives an operation no limit (a phone's fails it after 5 s); the client's
    // own limit of the web build has not passed yet.
    const s = await setup({}, undefined, 'web');
    s.robot.neverAnswer('read', 'fff1');
    s.state.open();
    await vi.advanceTimersByTimeAsync(WEB_OPERATION_LIMIT_MS - 1000);
    expect(s.state.loading).toBe(true);
    s.state.close();
    s.robot.dropLink(); // the pending read now fails
    await vi.advanceTimersByTimeAsync(100);
    // The single redraw is the one from the start of the read; the failure arriving after close()
    // must not add a second.
    expect(s.redraws()).toBe(1);
  });

  it('a reply that arrives after the screen has closed is dropped', async () => {
    const s = await setup();
    s.state.open();
    s.state.close();
    await vi.advanceTimersByTimeAsync(100);
    // The request did reach the robot; closing discards the reply rather than the read.
    expect(reads(s.robot)).toEqual(['fff1']);
    expect(s.state.wifis).toEqual([]);
    expect(s.redraws()).toBe(1);
  });

  // The two rows lose fff1 in different places: the first hands the screen an empty list, the
  // second removes it from the robot. An undefined pick makes setup fall back to its default,
  // which passes the list through.
  it.each([
    { name: 'an empty characteristic list', options: {}, pick: () => [] },
    { name: 'a robot without fff1', options: { omitCharacteristics: ['fff1'] }, pick: undefined },
  ])('with $name nothing is read and nothing is busy', async ({ options, pick }) => {
    const s = await setup(options, pick);
    const done = vi.fn();
    s.state._scanWiFi(done);
    await vi.advanceTimersByTimeAsync(100);
    expect(reads(s.robot)).toEqual([]);
    expect(s.state.loading).toBe(false);
    // No redraw at all means the busy flag was not even raised for a moment.
    expect(s.redraws()).toBe(0);
    expect(done).not.toHaveBeenCalled();
    s.state._goInput('');
    expect(s.nav.last?.request).toMatchObject({ screen: 'wifiInput', ssid: '' });
  });

  it('two characteristics holding fff1 are both read, and the completion runs for each', async () => {
    const s = await setup({
      extraCharacteristics: [{ code: 'fff1', uuid: '1234fff1-5041-4c56-4944-4f0000000000' }],
    });
    const done = vi.fn();
    s.state._scanWiFi(done);
    // Long enough for two reads of 5 ms, even if they run one after the other.
    await vi.advanceTimersByTimeAsync(20);
    expect(reads(s.robot)).toEqual(['fff1', 'fff1']);
    expect(done).toHaveBeenCalledTimes(2);
    // The second reply replaces the first, so there are 5 rows and not 10.
    expect(s.state.wifis).toHaveLength(5);
  });
});

describe('opening the credentials screen and coming back', () => {
  it.each([
    { name: 'a listed network', ssid: 'Office-AP' },
    { name: 'an empty SSID row', ssid: '' },
  ])('$name opens the credentials screen with the same device and list', async ({ ssid }) => {
    const s = await setup();
    s.state._goInput(ssid);
    const request = s.nav.last?.request as Extract<ScreenRequest, { screen: 'wifiInput' }>;
    expect(request).toMatchObject({ screen: 'wifiInput', ssid, device: s.robot.handle });
    // Compared by identity: the credentials screen gets the very array this screen was given, not
    // a filtered copy.
    expect(request.characteristics).toBe(s.characteristics);
  });

  it('back from the credentials screen with the flag clear keeps the list and scans no more', async () => {
    const s = await setup();
    s.state.open();
    await vi.advanceTimersByTimeAsync(5);
    const before = s.state.wifis;
    s.state._goInput('Office-AP');
    // Runs the callback that the list passed when opening; with the flag clear it returns before
    // closing anything.
    s.nav.last!.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.nav.closes).toBe(0);
    // Identity again, since a second scan would deliver equal names in a new array and pass a
    // check by content.
    expect(s.state.wifis).toBe(before);
    expect(reads(s.robot)).toEqual(['fff1']);
  });

  it('the flag set by the credentials screen it opened closes the list, and is cleared', async () => {
    const s = await setup();
    s.state._goInput('');
    // Set as a credentials screen sets it when it has written to the robot.
    s.auth.isBackToPalvido = true;
    // Setting the flag does nothing by itself; the list looks at it only when the credentials page
    // closes.
    expect(s.nav.closes).toBe(0);
    s.nav.last!.close();
    expect(s.nav.closes).toBe(1);
    expect(s.auth.isBackToPalvido).toBe(false);
  });
});

describe('the list and the credentials screen on one stack', () => {
  /** The robot screen (home here) opens the list; each page's state gets its own handle. */
  async function onStack(robotOptions: Partial<SimRobotOptions> = {}) {
    // Supplies the robot, the auth and the characteristics; the state it also builds stays
    // unopened, and the list under test is the one created below.
    const s = await setup(robotOptions);
    const stack = new NavStack();
    const listClosed = vi.fn();
    const robotInputs = { device: s.robot.handle, characteristics: s.characteristics };
    stack.navFor(stack.home).open({ screen: 'wifis', ...robotInputs }, listClosed);
    // Entry 0 is home, so the page just opened is entry 1, and the credentials page will be entry
    // 2.
    const list = new WiFisViewStatus(
      { auth: s.auth, nav: stack.navFor(stack.entries[1]) },
      robotInputs,
    );
    list.open();
    await vi.advanceTimersByTimeAsync(5);
    // Builds the credentials state from the request found on the stack, so the values the list
    // passed on are what it works with.
    const openInput = (ssid: string) => {
      list._goInput(ssid);
      const entry = stack.entries[2];
      const request = entry.request as Extract<ScreenRequest, { screen: 'wifiInput' }>;
      const input = new WiFiInputViewState(
        { auth: s.auth, nav: stack.navFor(entry) },
        { device: request.device, characteristics: request.characteristics, ssid: request.ssid },
      );
      input.open();
      return input;
    };
    return { ...s, stack, list, listClosed, openInput };
  }

  // The code in each row is the characteristic that action writes to, so the injected failure hits
  // that very write.
  it.each([
    { name: 'a connect', act: (i: WiFiInputViewState) => i._connect(), fail: 'fff3' },
    { name: 'a forget', act: (i: WiFiInputViewState) => i._remove(i.form.ssid), fail: 'fff5' },
  ])(
    'after $name acknowledged both pages close; after a failed one both stay',
    async ({ act, fail }) => {
      for (const failed of [false, true]) {
        const s = await onStack();
        if (failed) s.robot.failNext('write', fail);
        const input = s.openInput('Office-AP');
        await vi.advanceTimersByTimeAsync(0);
        input.setPassword('office-pass');
        act(input);
        // Home, list and credentials: nothing closes until the robot has acknowledged the write, 5
        // ms later.
        expect(s.stack.depth).toBe(3);
        await vi.advanceTimersByTimeAsync(5);
        // An acknowledged write takes the depth from 3 to 1, as the credentials page closes and
        // the list follows through its callback; a failed one leaves all 3.
        expect(s.stack.depth).toBe(failed ? 3 : 1);
        expect(s.listClosed).toHaveBeenCalledTimes(failed ? 0 : 1);
        expect(input.writeFailure.shown).toBe(failed);
        expect(s.auth.isBackToPalvido).toBe(false);
      }
    },
  );

  it('a robot with two connect characteristics: written twice, closed once, the flag cleared', async () => {
    const s = await onStack({
      extraCharacteristics: [{ code: 'fff3', uuid: '1234fff3-5041-4c56-4944-4f0000000000' }],
    });
    const input = s.openInput('Office-AP');
    input.setPassword('office-pass');
    input._connect();
    // Covers both writes of 5 ms, so the second acknowledgement arrives after the pages have gone.
    await vi.advanceTimersByTimeAsync(20);
    expect(s.robot.log.filter((e) => e.kind === 'write').map((e) => e.code)).toEqual([
      'fff3',
      'fff3',
    ]);
    expect(s.stack.depth).toBe(1);
    // The second completion must not set the flag again, or the next list would close at once.
    expect(s.auth.isBackToPalvido).toBe(false);
  });
});
