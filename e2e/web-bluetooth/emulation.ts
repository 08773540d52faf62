/**
 * Emulated robots for journeys over real Web Bluetooth: Chromium's Bluetooth emulation (CDP)
 * stands in for the radio, and every GATT and characteristic operation that reaches it is
 * answered by a simulated robot of the project's own model (`SimRobot`), so a write changes the
 * robot and a later read shows it. Not a test suite.
 *
 * `BluetoothEmulation.*` lives on the browser-level CDP session, `DeviceAccess.*` (the chooser)
 * on the page's session. Facts of this Chromium that shape the code:
 * - an operation left unanswered stays pending for ever, and a stale one left pending makes the
 *   next connect fail once: everything is answered, also events for characteristics that are
 *   gone;
 * - a simulated disconnection wipes the emulated services: they are added again (new ids) at
 *   once, and connections wait until that is done;
 * - the chooser event comes twice with the same id; answering twice crashes the browser;
 * - the emulation tells the peripheral nothing when the page drops the link (and a reconnect
 *   after that brings no connection event), and operations still pending then stay pending,
 *   where a real radio fails them: the harness hears of the page's `gatt.disconnect()` through
 *   a binding, tears the emulated link down and fails them itself.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { GENERIC_ACCESS_UUID } from '../../src/sim/gatt';
import type { SimRobot, SimRobotOptions } from '../../src/sim/robot';
import type { SimCharacteristicDef, SimGattOutcome } from '../../src/sim/robot_gatt';
import { DEMO_NETWORKS } from '../../src/sim/demo_world';
import { SimWorld, type SimNetwork, type SimTimings } from '../../src/sim/world';
import { INSTANT } from '../../test/support/instant_timings';

/** One operation as the emulated radio received it. */
export interface ReceivedOperation {
  /** The robot's address (the chooser's device id). */
  readonly address: string;
  readonly kind: 'connection' | 'discovery' | 'read' | 'write' | 'disconnection';
  /** For disconnections: who dropped the link. */
  readonly by?: 'page' | 'robot';
  /** The characteristic's four-digit code (reads and writes). */
  readonly code?: string;
  /** Bytes written; for reads, the bytes answered. */
  readonly bytes?: Uint8Array;
  /**
   * ATT (reads, writes) or HCI (connections) code answered; 0 for success, -1 for an operation
   * the robot left unanswered (failed when its link went).
   */
  readonly answer?: number;
  /** The operation named a characteristic of a GATT database that a disconnection wiped. */
  readonly stale?: boolean;
}

const LINK_DROPPED_BINDING = '__bluetoothEmulationLinkDropped';

/** HCI codes for connection answers. */
const HCI = { success: 0, pageTimeout: 0x04, connectionFailed: 0x3e } as const;
/** ATT codes for what the robot model cannot answer itself. */
const ATT_UNLIKELY = 0x0e;
const ATT_REQUEST_NOT_SUPPORTED = 0x06;

interface GattOperationEvent {
  address: string;
  type: 'connection' | 'discovery';
}

interface CharacteristicOperationEvent {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}

interface DescriptorOperationEvent {
  descriptorId: string;
  type: 'read' | 'write';
}

interface PromptEvent {
  id: string;
  devices: { id: string; name: string }[];
}

/** A robot of the model, behind one emulated peripheral. */
export class EmulatedRobot {
  /** Emulated characteristic id → the robot's characteristic, for the current GATT database. */
  readonly characteristics = new Map<string, SimCharacteristicDef>();
  /** Ids of databases that a disconnection wiped: late events for them are answered as stale. */
  readonly staleCharacteristics = new Map<string, SimCharacteristicDef>();
  /**
   * Operations the robot left unanswered ("no answer" fault): answered when the link drops, or
   * when the page connects again after dropping the link itself.
   */
  readonly hanging = new Set<() => Promise<void>>();
  /** Resolves when the GATT database is in place; connections wait for it. */
  database: Promise<void> = Promise.resolve();
  detachLink: (() => void) | undefined;
  /** Set while the harness itself is dropping the link for the robot. */
  droppingLink = false;

  constructor(
    readonly address: string,
    readonly robot: SimRobot,
  ) {}
}

export interface EmulationOptions {
  /** Latencies of the answers; zero by default (a test then waits only where it means to). */
  readonly timings?: Partial<SimTimings>;
  /** The networks the robots see; the demo's by default. */
  readonly networks?: readonly SimNetwork[];
}

function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function fromBase64(data: string | undefined): Uint8Array {
  return data ? new Uint8Array(Buffer.from(data, 'base64')) : new Uint8Array();
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

const decoder = new TextDecoder('utf-8');

export class BluetoothEmulation {
  /** Every operation received, oldest first. */
  readonly received: ReceivedOperation[] = [];
  /** How many chooser prompts the page opened. */
  prompts = 0;
  readonly world: SimWorld;
  private readonly robots = new Map<string, EmulatedRobot>();
  private readonly byCharacteristic = new Map<string, EmulatedRobot>();
  private readonly choices: string[] = [];
  private readonly answeredPrompts = new Set<string>();
  private readonly failures: unknown[] = [];
  private stopped = false;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    options: EmulationOptions,
  ) {
    this.world = new SimWorld({
      timings: { ...INSTANT, ...options.timings },
      networks: options.networks ?? DEMO_NETWORKS,
    });
  }

  /** Turns the emulated radio on for the page's browser; do this before the app loads. */
  static async start(
    browser: Browser,
    page: Page,
    options: EmulationOptions = {},
  ): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession, options);
    await browserSession.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) =>
      emulation.handle(() => emulation.onGattOperation(event as GattOperationEvent)),
    );
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      emulation.handle(() =>
        emulation.onCharacteristicOperation(event as CharacteristicOperationEvent),
      ),
    );
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (event) =>
      emulation.handle(() => emulation.onDescriptorOperation(event as DescriptorOperationEvent)),
    );
    // Resolves once the harness has torn the emulated link down.
    await page.exposeBinding(LINK_DROPPED_BINDING, async (_source, name: unknown) => {
      if (typeof name !== 'string') return;
      await emulation.onLinkDropped(name).catch((error: unknown) => {
        if (!emulation.stopped) emulation.failures.push(error);
      });
    });
    await page.addInitScript((binding) => {
      // The page's side of the radio: the emulation tells the peripheral nothing when the page
      // drops a link, so the harness hears of it here, and the next connect to that device
      // waits until the harness has torn the old link down (as a radio finishes a disconnection
      // before it connects again).
      type Server = {
        readonly connected: boolean;
        readonly device: { readonly name?: string };
        connect(): Promise<Server>;
        disconnect(): void;
      };
      const gattServer = (window as unknown as Record<string, { prototype: Server } | undefined>)
        .BluetoothRemoteGATTServer;
      if (!gattServer) return;
      const report = (name: string) =>
        (window as unknown as Record<string, (name: string) => Promise<void>>)[binding](name);
      const tearingDown = new Map<string, Promise<void>>();
      const { connect, disconnect } = gattServer.prototype;
      gattServer.prototype.disconnect = function (this: Server) {
        const wasConnected = this.connected;
        disconnect.call(this);
        const name = this.device.name;
        if (wasConnected && name)
          tearingDown.set(
            name,
            report(name).catch(() => {}),
          );
      };
      gattServer.prototype.connect = async function (this: Server) {
        await tearingDown.get(this.device.name ?? '');
        return connect.call(this);
      };
    }, LINK_DROPPED_BINDING);
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) =>
      emulation.handle(() => emulation.onPrompt(event as PromptEvent)),
    );
    return emulation;
  }

  get timings(): SimTimings {
    return this.world.timings;
  }

  /** Adds a robot of the model as a peripheral the browser knows (it shows in the chooser). */
  async addRobot(options: SimRobotOptions & { id: string }): Promise<SimRobot> {
    const robot = this.world.addRobot(options);
    const emulated = new EmulatedRobot(robot.id, robot);
    this.robots.set(robot.id, emulated);
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: robot.id,
      name: robot.name,
      manufacturerData: [],
      knownServiceUuids: [robot.serviceUuid],
    });
    emulated.database = this.addDatabase(emulated);
    await emulated.database;
    return robot;
  }

  /** The next chooser is answered with this robot (the user picks it). */
  choose(robot: SimRobot): void {
    this.choices.push(robot.id);
  }

  /** The robot drops the link (out of range for a moment): the page sees a disconnection. */
  dropLink(robot: SimRobot): void {
    robot.dropLink();
  }

  /** What the robot received, as (code, UTF-8 text) pairs, in order. */
  operations(robot: SimRobot, kind: 'read' | 'write'): { code: string; text: string }[] {
    return this.received
      .filter((op) => op.address === robot.id && op.kind === kind && op.code !== undefined)
      .map((op) => ({ code: op.code!, text: decoder.decode(op.bytes ?? new Uint8Array()) }));
  }

  /** The codes of the reads the robot received, in order. */
  reads(robot: SimRobot): string[] {
    return this.operations(robot, 'read').map((op) => op.code);
  }

  writes(robot: SimRobot): ReceivedOperation[] {
    return this.received.filter((op) => op.address === robot.id && op.kind === 'write');
  }

  count(robot: SimRobot, kind: ReceivedOperation['kind']): number {
    return this.received.filter((op) => op.address === robot.id && op.kind === kind).length;
  }

  /** Throws the first fault of the harness itself (a CDP call that failed unexpectedly). */
  check(): void {
    if (this.failures.length > 0) throw this.failures[0];
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const emulated of this.robots.values()) emulated.detachLink?.();
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
  }

  // ---- answering ------------------------------------------------------------------------------

  private handle(run: () => Promise<void>): void {
    run().catch((error: unknown) => {
      // After the browser or the test has gone, failed answers mean nothing.
      if (!this.stopped) this.failures.push(error);
    });
  }

  private async send(method: string, params: object): Promise<void> {
    await this.browserSession.send(method as 'BluetoothEmulation.enable', params as never);
  }

  /** Adds the robot's services as the model offers them now (the browser hides Generic Access). */
  private async addDatabase(emulated: EmulatedRobot): Promise<void> {
    for (const service of emulated.robot.services()) {
      if (service.uuid === GENERIC_ACCESS_UUID) continue;
      const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
        address: emulated.address,
        serviceUuid: service.uuid,
      });
      for (const def of service.characteristics) {
        const { characteristicId } = await this.browserSession.send(
          'BluetoothEmulation.addCharacteristic',
          {
            serviceId,
            characteristicUuid: def.uuid,
            properties: { read: def.access === 'read', write: def.access === 'write' },
          },
        );
        emulated.characteristics.set(characteristicId, def);
        this.byCharacteristic.set(characteristicId, emulated);
      }
    }
  }

  /** The robot dropped the link: tell the browser, answer what hangs, rebuild the database. */
  private onRobotDrop(emulated: EmulatedRobot): void {
    emulated.detachLink = undefined;
    this.received.push({ address: emulated.address, kind: 'disconnection', by: 'robot' });
    this.tearDown(emulated);
  }

  /**
   * The page dropped its link to a robot (unless the robot did). The emulated peripheral still
   * counts as connected, so a reconnect would cost nothing and bring no connection event: the
   * link is torn down here as a real radio would, and what hangs is failed.
   */
  private async onLinkDropped(name: string): Promise<void> {
    const emulated = [...this.robots.values()].find((r) => r.robot.name === name);
    if (!emulated || emulated.droppingLink || !emulated.detachLink) return;
    emulated.detachLink();
    emulated.detachLink = undefined;
    this.received.push({ address: emulated.address, kind: 'disconnection', by: 'page' });
    this.tearDown(emulated);
    await emulated.database;
  }

  /**
   * Ends the emulated link: the answers to what hangs, the disconnection (it wipes the
   * services), then the database again under new ids. Connections wait for all of it.
   */
  private tearDown(emulated: EmulatedRobot): void {
    emulated.droppingLink = true;
    emulated.database = (async () => {
      // Answered while the services still exist: after the disconnection the browser no longer
      // takes answers for them, and the page would wait for ever.
      await this.answerHanging(emulated);
      try {
        await this.send('BluetoothEmulation.simulateGATTDisconnection', {
          address: emulated.address,
        });
      } finally {
        emulated.droppingLink = false;
      }
      for (const [id, def] of emulated.characteristics) emulated.staleCharacteristics.set(id, def);
      emulated.characteristics.clear();
      await this.addDatabase(emulated);
    })();
    this.handle(() => emulated.database);
  }

  /** A link that is gone ends the robot's silence: the browser must not wait for ever. */
  private async answerHanging(emulated: EmulatedRobot): Promise<void> {
    const hanging = [...emulated.hanging];
    emulated.hanging.clear();
    await Promise.all(hanging.map((answer) => answer().catch(() => {})));
  }

  private async onGattOperation(event: GattOperationEvent): Promise<void> {
    const emulated = this.robots.get(event.address);
    if (event.type === 'connection') {
      if (emulated) await this.answerHanging(emulated);
      await emulated?.database;
      await delay(this.timings.connectMs);
      let code: number = HCI.pageTimeout;
      if (emulated) {
        const verdict = emulated.robot.acceptConnection();
        code =
          verdict === 'accept'
            ? HCI.success
            : verdict === 'refuse'
              ? HCI.connectionFailed
              : HCI.pageTimeout;
        if (code === HCI.success) {
          // One link per robot: a connect after the page's own disconnect replaces the old one.
          emulated.detachLink?.();
          emulated.detachLink = emulated.robot.attachLink(() => this.onRobotDrop(emulated));
        }
      }
      this.received.push({ address: event.address, kind: 'connection', answer: code });
      await this.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: 'connection',
        code,
      });
      return;
    }
    await emulated?.database;
    await delay(this.timings.discoveryMs);
    this.received.push({ address: event.address, kind: 'discovery', answer: 0 });
    await this.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: 'discovery',
      code: 0,
    });
  }

  private async onCharacteristicOperation(event: CharacteristicOperationEvent): Promise<void> {
    const id = event.characteristicId;
    const emulated = this.byCharacteristic.get(id);
    const answer = (code: number, data?: Uint8Array) =>
      this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: id,
        type: event.type,
        code,
        ...(data ? { data: toBase64(data) } : {}),
      });

    if (event.type !== 'read' && event.type !== 'write') {
      // The application never subscribes; the robot has no notifications.
      await answer(ATT_REQUEST_NOT_SUPPORTED);
      return;
    }
    const written = event.type === 'write' ? fromBase64(event.data) : undefined;
    const current = emulated?.characteristics.get(id);
    if (!emulated || !current) {
      const stale = emulated?.staleCharacteristics.get(id);
      this.received.push({
        address: emulated?.address ?? '',
        kind: event.type,
        code: stale?.code,
        bytes: written,
        answer: ATT_UNLIKELY,
        stale: true,
      });
      // The characteristic may be gone from the browser too; the answer is all that matters.
      await answer(ATT_UNLIKELY).catch(() => {});
      return;
    }

    // A link the page opened again after dropping it brings no connection event: an operation
    // is the first sign that it is up.
    emulated.detachLink ??= emulated.robot.attachLink(() => this.onRobotDrop(emulated));
    await delay(event.type === 'read' ? this.timings.readMs : this.timings.writeMs);
    const outcome: SimGattOutcome = emulated.robot.serve(event.type, current.uuid, written);
    const record = (code: number, bytes?: Uint8Array) =>
      this.received.push({
        address: emulated.address,
        kind: event.type as 'read' | 'write',
        code: current.code,
        bytes,
        answer: code,
      });
    switch (outcome.kind) {
      case 'value':
        record(0, outcome.value);
        await answer(0, outcome.value);
        return;
      case 'done':
        record(0, written);
        await answer(0);
        return;
      case 'error':
        record(outcome.error.code, written);
        await answer(outcome.error.code);
        return;
      case 'hang':
        record(-1, written);
        // Answered when the link drops, as a real robot's silence ends with the link.
        emulated.hanging.add(() => answer(ATT_UNLIKELY));
        return;
    }
  }

  private async onDescriptorOperation(event: DescriptorOperationEvent): Promise<void> {
    // The robot's characteristics carry no descriptors the application uses.
    await this.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: ATT_REQUEST_NOT_SUPPORTED,
    });
  }

  private async onPrompt(event: PromptEvent): Promise<void> {
    if (this.answeredPrompts.has(event.id)) return;
    const wanted = this.choices[0];
    if (wanted !== undefined && !event.devices.some((d) => d.id === wanted)) {
      // The chooser fills while it is open; the repeated event lists more.
      return;
    }
    this.answeredPrompts.add(event.id);
    this.prompts++;
    if (wanted === undefined) {
      await this.pageSession.send('DeviceAccess.cancelPrompt', { id: event.id });
      return;
    }
    this.choices.shift();
    await this.pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: wanted });
  }
}
