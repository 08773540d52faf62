/*
 * Builds the demo platform and checks that its Bluetooth client runs over the simulated plugin and
 * that later changes show through. The tests fetch that plugin with installedSimulatedPlugin, so
 * createDemoPlatform has to run first.
 */
import { describe, expect, it } from 'vitest';
import { installedSimulatedPlugin } from '../sim/bluetooth_le_plugin';
import { BluetoothLeClient } from './bluetooth_le/client';
import { createDemoPlatform } from './demo';

describe('the demo platform', () => {
  it("runs the phones' client over the simulated plugin of the demo world, and exposes that world live", () => {
    const { platform, demo } = createDemoPlatform();
    expect(platform.ble).toBeInstanceOf(BluetoothLeClient);
    expect(installedSimulatedPlugin()?.world).toBe(demo.world);
    expect(demo.robots.map((r) => r.name)).toEqual([
      'Palvido-A1B2',
      'Palvido-C3D4',
      'Palvido-E5F6',
    ]);
    // Both calls change the world after the handle was built; getters copied as plain values would
    // still show the old robots and adapter state below.
    demo.addRobot({ name: 'Palvido-NEW', delayMs: 10 });
    demo.setAdapterState('off');
    expect(demo.robots[0].name).toBe('Palvido-NEW');
    expect(demo.adapterState).toBe('off');
    expect(demo.debugLog.lines).toEqual([]);
  });

  it("is built as an Android phone's: scans on Android 11 want the Location switch on", async () => {
    const { platform } = createDemoPlatform();
    const plugin = installedSimulatedPlugin()!;
    plugin.androidSdk = 30;
    plugin.locationEnabled = false;
    await expect(platform.ble.locationOff!()).resolves.toBe(true);
    plugin.locationEnabled = true;
    await expect(platform.ble.locationOff!()).resolves.toBe(false);
  });
});
