/*
 * Runs the robot list's state over a simulated Bluetooth plugin and checks when it warns that the
 * phone's Location switch is off. setup builds a world with one robot, the plugin and the list
 * state; firstScan opens the list and moves the fake clock past the first scan. Each test then
 * changes the switch, the adapter or the foreground state, advances the clock and reads the
 * state's texts and rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEManager } from '../../models/ble_manager';
import { MemoryDebugLog } from '../../platform/sim/debug_log';
import { simulatedBle, type SimBlePlatform } from '../../platform/sim/ble';
import { SimWorld } from '../../sim/world';
import { memoryAuth, RecordingNav } from '../../../test/support/fakes';
import { LOCATION_OFF, NO_ROBOT_FOUND, PalvidosViewState } from '../palvidos/palvidos_state';

const FAST = { connectMs: 10, mtuMs: 5, discoveryMs: 5, readMs: 5, writeMs: 5 };

/** The robot list over the simulated plugin, as a phone of the given platform and version. */
function setup(platform: SimBlePlatform, androidSdk: number, locationEnabled: boolean) {
  // Holds the listeners registered through appResumed. The function handed back removes its
  // listener again, so the set's size tells whether the state has unsubscribed.
  const resumed = new Set<() => void>();
  const world = new SimWorld({ timings: FAST, adapterState: 'on' });
  world.addRobot({ name: 'Palvido-A', id: 'id-a', delayMs: 100 });
  const debugLog = new MemoryDebugLog();
  const sim = simulatedBle(world, { platform, androidSdk, debugLog });
  // Set before the state exists, so the very first scan already meets the switch in this position.
  sim.plugin.locationEnabled = locationEnabled;
  const ble = BLEManager._internal(sim.client);
  const state = new PalvidosViewState({
    ble,
    auth: memoryAuth().auth,
    nav: new RecordingNav(),
    appResumed: (listener) => {
      resumed.add(listener);
      return () => resumed.delete(listener);
    },
  });
  /** The app comes back to the foreground. */
  const resume = () => {
    for (const listener of resumed) listener();
  };
  return { world, plugin: sim.plugin, ble, state, debugLog, resume, resumed };
}

/** Opens the list and lets its first scan run to its end. */
async function firstScan(state: PalvidosViewState) {
  state.open();
  // The async form also runs promise callbacks between timers, which the plugin's promised answer
  // about the switch needs.
  await vi.advanceTimersByTimeAsync(6000);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Location switch before a scan', () => {
  // With the switch off, the warning is expected at SDK 24 and 30 but no longer at 31 and 34, nor
  // on iOS.
  it.each([
    { name: 'Android 11 with Location off', platform: 'android', sdk: 30, on: false, warned: true },
    { name: 'Android 7 with Location off', platform: 'android', sdk: 24, on: false, warned: true },
    { name: 'Android 11 with Location on', platform: 'android', sdk: 30, on: true, warned: false },
    {
      name: 'Android 12 with Location off',
      platform: 'android',
      sdk: 31,
      on: false,
      warned: false,
    },
    {
      name: 'Android 14 with Location off',
      platform: 'android',
      sdk: 34,
      on: false,
      warned: false,
    },
    { name: 'iOS, which has no such switch', platform: 'ios', sdk: 34, on: false, warned: false },
  ] as const)('$name', async (c) => {
    const { state } = setup(c.platform, c.sdk, c.on);
    await firstScan(state);
    expect(state.locationAlertText).toBe(c.warned ? LOCATION_OFF : undefined);
    // Where it is needed and off, the scan finds nothing, and the warning says why instead
    // of "none found".
    expect(state.rows.length).toBe(c.warned ? 0 : 1);
    expect(state.emptyText).toBeUndefined();
    expect(state.alertText).toBeUndefined();
  });

  it('opens the Location settings on a tap, once for a double tap', async () => {
    const { state, plugin } = setup('android', 30, false);
    await firstScan(state);
    state.openLocationSettings();
    // Comes with no time in between, before anything the first call started could finish, so the
    // two count as one opening.
    state.openLocationSettings();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.locationSettingsOpened).toBe(1);
    // After a further second a tap is a new one: the count goes from 1 to 2.
    await vi.advanceTimersByTimeAsync(1000);
    state.openLocationSettings();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.locationSettingsOpened).toBe(2);
  });

  it('asks again at the next scan: with Location switched on the warning goes and robots show', async () => {
    const { state, plugin } = setup('android', 30, false);
    await firstScan(state);
    expect(state.locationAlertText).toBe(LOCATION_OFF);
    plugin.locationEnabled = true;
    state._scan();
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.locationAlertText).toBeUndefined();
    // The row carries a numbered title, not the robot's own name, Palvido-A.
    expect(state.rows.map((r) => r.title)).toEqual(['Palvido 1台目']);
  });

  it('asks again when the app comes back from the settings: the warning goes and a scan finds the robots', async () => {
    const { state, plugin, resume, resumed } = setup('android', 30, false);
    await firstScan(state);
    expect(state.locationAlertText).toBe(LOCATION_OFF);
    state.openLocationSettings();
    // Still off on the way back: the warning stays.
    resume();
    // Ten milliseconds let the switch's answer arrive but are far too short for a scan to end.
    await vi.advanceTimersByTimeAsync(10);
    expect(state.locationAlertText).toBe(LOCATION_OFF);
    plugin.locationEnabled = true;
    resume();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.locationAlertText).toBeUndefined();
    // Nobody pressed the scan button here: the resume itself started this scan, and the button now
    // offers to stop it.
    expect(state.scanButton).toBe('stop');
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.rows.map((r) => r.title)).toEqual(['Palvido 1台目']);
    state.close();
    // Closing the list must take its resume listener out, or later resumes would still reach a
    // closed screen.
    expect(resumed.size).toBe(0);
  });

  it('leaves the adapter warning alone: with Bluetooth off only that one shows', async () => {
    const { state, world } = setup('android', 30, false);
    await firstScan(state);
    // The Location warning is due at this point, since the first scan ran on SDK 30 with the
    // switch off; the adapter's text has to replace it.
    world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(10);
    expect(state.alertText).toBe('Bluetoothアダプター: off');
    expect(state.locationAlertText).toBeUndefined();
  });

  it('reads a switch it cannot ask as on, and says so in the debug log', async () => {
    const { state, plugin, debugLog } = setup('android', 30, true);
    // Replaces the question on this one plugin object, so asking fails although the switch itself
    // is on.
    plugin.isLocationEnabled = () => Promise.reject(new Error('busy'));
    await firstScan(state);
    expect(state.locationAlertText).toBeUndefined();
    // Either end of a scan will do, a robot in the list or the none-found text; the point is that
    // the failed question did not hold the scan up.
    expect(state.emptyText === NO_ROBOT_FOUND || state.rows.length === 1).toBe(true);
    expect(debugLog.lines).toContain('location: switch state unknown');
  });
});
