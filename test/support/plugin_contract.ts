/**
 * The Bluetooth plugin's behaviours that the simulated plugin set to 'web' must share with the
 * plugin's real web implementation: one table, run in Vitest against the simulation and in a
 * journey against the web implementation in Chromium over its Bluetooth emulation. Each row
 * drives the plugin's native interface (`BluetoothLe`, below the package's queued client) and
 * answers what it saw; both runs expect the same answer. Not a test suite, and free of test
 * tooling, so that the journeys can use it too.
 */

/** How one plugin call ended: the value (read values as hex text), or the error's message. */
export type Outcome = { readonly ok: string } | { readonly error: string };

/** A call begun and not awaited yet. */
export interface Begun {
  outcome(): Promise<Outcome>;
}

/** What a row may do: plugin calls on the robot, the robot's side, and time. */
export interface ContractLab {
  readonly deviceId: string;
  readonly service: string;
  /** The robot service's characteristic UUID of a code. */
  characteristic(code: string): string;
  call(method: 'connect' | 'disconnect' | 'read' | 'write', options: object): Promise<Outcome>;
  begin(method: 'connect' | 'disconnect' | 'read' | 'write', options: object): Promise<Begun>;
  /** The robot drops the link (out of range for a moment). */
  dropLink(): Promise<void>;
  /** The robot goes out of reach for good. */
  leave(): Promise<void>;
  /** The robot refuses the next connection. */
  refuse(): Promise<void>;
  /** How many disconnect events the plugin fired for the robot so far. */
  drops(): Promise<number>;
  /** Lets this much time pass (fake time in Vitest, real time in the browser). */
  pass(ms: number): Promise<void>;
  /** The bytes written as hex text: the plugin's web implementation takes a DataView. */
  value(hex: string): object;
}

/** Enough for every step of the emulated robot (each takes a few ms there). */
const STEP_MS = 300;

export interface ContractRow {
  readonly name: string;
  run(lab: ContractLab): Promise<unknown>;
  readonly want: unknown;
}

async function connected(lab: ContractLab): Promise<Outcome> {
  const outcome = await lab.call('connect', { deviceId: lab.deviceId, timeout: 5_000 });
  await lab.pass(STEP_MS);
  return outcome;
}

const read = (lab: ContractLab, code: string) =>
  lab.call('read', {
    deviceId: lab.deviceId,
    service: lab.service,
    characteristic: lab.characteristic(code),
  });

/** "2.3.1", the version the robots of the contract run. */
const VERSION_HEX = '322e332e31';

export const WEB_PLUGIN_CONTRACT: readonly ContractRow[] = [
  {
    name: 'a connect to a robot out of reach fails, with no disconnect event',
    run: async (lab) => {
      await lab.leave();
      const outcome = await lab.call('connect', { deviceId: lab.deviceId, timeout: 5_000 });
      await lab.pass(STEP_MS);
      return { outcome, drops: await lab.drops() };
    },
    want: { outcome: { error: 'Unknown error when connecting to the device.' }, drops: 0 },
  },
  {
    name: 'a connect the robot refuses fails; the next one comes up',
    run: async (lab) => {
      await lab.refuse();
      const refused = await lab.call('connect', { deviceId: lab.deviceId, timeout: 5_000 });
      await lab.pass(STEP_MS);
      const again = await connected(lab);
      const value = await read(lab, 'fffc');
      return { refused, again, value, drops: await lab.drops() };
    },
    want: {
      refused: { error: 'Unknown error when connecting to the device.' },
      again: { ok: '' },
      value: { ok: VERSION_HEX },
      drops: 0,
    },
  },
  {
    name: 'a drop fires one disconnect event, and a read after it fails',
    run: async (lab) => {
      const connect = await connected(lab);
      const before = await read(lab, 'fffc');
      await lab.dropLink();
      await lab.pass(STEP_MS);
      const after = await read(lab, 'fffc');
      return { connect, before, after, drops: await lab.drops() };
    },
    want: {
      connect: { ok: '' },
      before: { ok: VERSION_HEX },
      after: {
        error:
          "Failed to execute 'getPrimaryService' on 'BluetoothRemoteGATTServer': GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.",
      },
      drops: 1,
    },
  },
  {
    name: 'a write the robot refuses with an ATT error fails; the link stays up',
    run: async (lab) => {
      await connected(lab);
      // The version is read-only: the robot answers "write not permitted".
      const write = await lab.call('write', {
        deviceId: lab.deviceId,
        service: lab.service,
        characteristic: lab.characteristic('fffc'),
        value: lab.value('31'),
      });
      const after = await read(lab, 'fffc');
      return { write, after, drops: await lab.drops() };
    },
    want: {
      write: { error: 'GATT operation failed for unknown reason.' },
      after: { ok: VERSION_HEX },
      drops: 0,
    },
  },
  {
    name: 'a disconnect asked during a pending connect ends it; the link stays down',
    run: async (lab) => {
      const connect = await lab.begin('connect', { deviceId: lab.deviceId, timeout: 5_000 });
      const disconnect = await lab.call('disconnect', { deviceId: lab.deviceId });
      const outcome = await connect.outcome();
      await lab.pass(STEP_MS);
      const after = await read(lab, 'fffc');
      return { disconnect, outcome, failedAfter: 'error' in after };
    },
    want: {
      disconnect: { ok: '' },
      outcome: { error: 'The GATT connect attempt was cancelled.' },
      failedAfter: true,
    },
  },
];

/** A plugin call's answer as a row compares it: values as hex text, nothing as "". */
export function outcomeOf(value: unknown): Outcome {
  const result = (value as { value?: unknown } | undefined)?.value;
  if (typeof result === 'string') return { ok: result };
  if (result instanceof DataView) {
    let hex = '';
    for (let i = 0; i < result.byteLength; i++) {
      hex += result.getUint8(i).toString(16).padStart(2, '0');
    }
    return { ok: hex };
  }
  return { ok: '' };
}
