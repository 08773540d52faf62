/** Helpers for tests that drive the simulated world on Vitest's fake timers. Not a test suite. */
import { vi } from 'vitest';
import type {
  BleCharacteristic,
  BleClient,
  BleService,
  DeviceHandle,
} from '../../src/platform/ble';
import type { SimRobot } from '../../src/sim/robot';

export { INSTANT } from './instant_timings';

/** Advances fake time in small steps until the promise settles (or `maxMs` has passed). */
export async function settle<T>(promise: Promise<T>, maxMs = 60_000, stepMs = 1): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  for (let t = 0; !done && t < maxMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return promise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export interface RobotLink {
  readonly device: DeviceHandle;
  readonly services: BleService[];
  /** The robot service's characteristic whose UUID text contains the code. */
  characteristic(code: string): BleCharacteristic;
  read(code: string): Promise<Uint8Array>;
  readText(code: string): Promise<string>;
  readJson(code: string): Promise<unknown>;
  /** Writes bytes, or a text as its UTF-8 bytes. */
  write(code: string, value: Uint8Array | string): Promise<void>;
}

/** Connects, exchanges the MTU and discovers, as the link manager would. Use with `settle`. */
export async function connectRobot(
  client: BleClient,
  robot: SimRobot,
  mtu = 512,
): Promise<RobotLink> {
  const device = robot.handle;
  await new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => {
      sub.cancel();
      reject(new Error('no link within 7 s'));
    }, 7_001);
    const sub = client.deviceStateFeed(device).subscribe((state) => {
      if (state === 'connected') {
        clearTimeout(limit);
        sub.cancel();
        resolve();
      }
    });
    client.connect(device, 7_000);
  });
  await client.requestMtu(device, mtu);
  const services = await client.discoverServices(device);
  const robotService = services.find((s) => s.uuid.includes('fff0'));
  const characteristic = (code: string) => {
    const found = robotService?.characteristics.find((c) => c.uuid.includes(code));
    if (!found) throw new Error(`no characteristic ${code}`);
    return found;
  };
  const read = (code: string) => characteristic(code).read();
  return {
    device,
    services,
    characteristic,
    read,
    readText: async (code) => decoder.decode(await read(code)),
    readJson: async (code) => JSON.parse(decoder.decode(await read(code))),
    write: (code, value) =>
      characteristic(code).write(typeof value === 'string' ? encoder.encode(value) : value),
  };
}
