/*
 * Drives BluetoothLeClient against a fake of the Capacitor plugin, on a fake clock. The fake sends
 * its calls through one promise queue and records a call when its turn comes, so the recorded
 * order is the order of execution, not of asking. A test plays the radio and the robot by settling
 * pending connects and firing stored callbacks, lets settle run the promise chains, and then reads
 * what the feeds delivered through collect. Plugin and client are built anew before each test.
 * Time limits pass when a test moves the clock, so the sums of the advances matter.
 */
import type {
  BleDevice,
  BleService as PluginService,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult as PluginScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ROBOT_SERVICE_UUID,
  decodeJsonObject,
  encodeWiFiConnect,
} from '../../models/robot_protocol';
import type { AdapterState, DeviceHandle, Feed, ScanResult } from '../ble';
import { MemoryDebugLog } from '../sim/debug_log';
import {
  androidPermissionsGranted,
  BluetoothLeClient,
  FIRST_CONNECT_RETRY_PAUSE_MS,
  RECONNECT_PAUSE_MS,
  WEB_OPERATION_LIMIT_MS,
  type BlePluginApi,
} from './client';
import type { WebBluetoothEnv } from '../web/web_chooser';

/**
 * A fake of the plugin's client: it runs every call through one promise queue as the plugin
 * does, records the calls, and lets the test settle them and fire the plugin's callbacks.
 */
const { FakePlugin, fake } = vi.hoisted(() => {
  type Settle = { resolve: () => void; reject: (e: unknown) => void };
  class FakePlugin implements BlePluginApi {
    /**
     * A name is added when the call's turn comes. A call stuck behind a pending connect is
     * therefore absent here until that connect settles.
     */
    readonly calls: string[] = [];
    /**
     * Read when initialize runs, not when the client is built, so a test can set or clear it
     * between two initialisations.
     */
    initError: Error | undefined;
    enabled = true;
    /**
     * Unset until the notifications have started; a test must open a feed and settle before it
     * fires this.
     */
    enabledCallback: ((value: boolean) => void) | undefined;
    /**
     * Set when a scan starts and cleared when the stop runs, so undefined after a scan shows that
     * the stop really reached the plugin.
     */
    scanCallback: ((result: PluginScanResult) => void) | undefined;
    scanError: Error | undefined;
    /** Connects wait for the test unless `connectAtOnce`. */
    connectAtOnce = false;
    /**
     * Holds connects whose turn has come. Resolving an entry does not remove it: a test that
     * leaves entries in place finds the second connect at index 1, one that uses shift finds it at
     * index 0.
     */
    readonly pendingConnects: (Settle & { onDisconnect?: () => void })[] = [];
    /**
     * Belongs to the newest connect that has had its turn; an earlier connect's callback is
     * overwritten.
     */
    onDisconnect: (() => void) | undefined;
    services: PluginService[] = [];
    readonly values = new Map<string, DataView>();
    readonly writes: { characteristic: string; value: DataView }[] = [];
    private tail: Promise<unknown> = Promise.resolve();

    /**
     * Runs a call after the one before it has settled. This is what makes a hanging connect or
     * read hold up everything asked for later, the situation many tests below build on.
     */
    private queue<T>(name: string, run: () => Promise<T> | T): Promise<T> {
      const next = this.tail.then(() => {
        this.calls.push(name);
        return run();
      });
      // The tail swallows the failure so that the next call still runs; the caller gets next,
      // which keeps the error.
      this.tail = next.catch(() => {});
      return next;
    }
    initialize(options?: InitializeOptions): Promise<void> {
      return this.queue(`initialize ${JSON.stringify(options)}`, () => {
        if (this.initError) throw this.initError;
      });
    }
    isEnabled(): Promise<boolean> {
      return this.queue('isEnabled', () => this.enabled);
    }
    startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
      return this.queue('startEnabledNotifications', () => {
        this.enabledCallback = callback;
      });
    }
    /** What the browser's chooser answers: a device, an error, or 'open' (the user is choosing). */
    chooser: BleDevice | Error | 'open' = { deviceId: 'chosen', name: 'Palvido-web' };
    /**
     * Exists once a chooser set to open has had its turn, so a test must settle before closing it.
     */
    closeChooser: ((answer: BleDevice | Error) => void) | undefined;
    /** The devices the browser allows already. */
    permitted: BleDevice[] = [];
    requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
      return this.queue(`requestDevice ${JSON.stringify(options)}`, () => {
        // Taken when the chooser's turn comes; a later change of the field does not touch a
        // chooser that is already open.
        const answer = this.chooser;
        if (answer === 'open') {
          return new Promise<BleDevice>((resolve, reject) => {
            this.closeChooser = (a) => (a instanceof Error ? reject(a) : resolve(a));
          });
        }
        if (answer instanceof Error) throw answer;
        return answer;
      });
    }
    getDevices(deviceIds: string[]): Promise<BleDevice[]> {
      // Gives back just the devices that are both asked for and permitted, so an id the browser
      // does not allow yields nothing.
      return this.queue(`getDevices ${deviceIds.join(',')}`, () =>
        this.permitted.filter((d) => deviceIds.includes(d.deviceId)),
      );
    }
    requestLEScan(
      options: RequestBleDeviceOptions,
      callback: (result: PluginScanResult) => void,
    ): Promise<void> {
      return this.queue(`requestLEScan ${JSON.stringify(options)}`, () => {
        if (this.scanError) throw this.scanError;
        this.scanCallback = callback;
      });
    }
    stopLEScan(): Promise<void> {
      return this.queue('stopLEScan', () => {
        this.scanCallback = undefined;
      });
    }
    connect(
      deviceId: string,
      onDisconnect?: (deviceId: string) => void,
      options?: TimeoutOptions,
    ): Promise<void> {
      return this.queue(`connect ${deviceId} ${JSON.stringify(options)}`, () => {
        // Stored before the outcome is known, so a test can fire a drop while this connect is
        // still pending.
        this.onDisconnect = () => onDisconnect?.(deviceId);
        // Returning here frees the queue at once; otherwise the promise below holds it until the
        // test settles the connect.
        if (this.connectAtOnce) return;
        return new Promise<void>((resolve, reject) =>
          this.pendingConnects.push({ resolve, reject }),
        );
      });
    }
    disconnect(deviceId: string): Promise<void> {
      // Succeeds without firing the disconnect callback. A test that wants the platform's event as
      // well fires onDisconnect itself.
      return this.queue(`disconnect ${deviceId}`, () => {});
    }
    getServices(deviceId: string): Promise<PluginService[]> {
      return this.queue(`getServices ${deviceId}`, () => this.services);
    }
    /** Reads that the robot never answers: they hold the queue until `abortHanging`. */
    hangReads = false;
    private readonly hanging: ((e: unknown) => void)[] = [];
    /**
     * Fails the reads that hang, which lets the queue move on. The list is emptied first, so
     * calling this again with nothing hanging does no harm.
     */
    abortHanging(): void {
      for (const reject of this.hanging.splice(0))
        reject(new Error('GATT Server is disconnected.'));
    }
    read(_deviceId: string, _service: string, characteristic: string): Promise<DataView> {
      return this.queue(`read ${characteristic}`, () => {
        if (this.hangReads) {
          return new Promise<DataView>((_resolve, reject) => this.hanging.push(reject));
        }
        const value = this.values.get(characteristic);
        if (!value) throw new Error(`no value for ${characteristic}`);
        return value;
      });
    }
    write(
      _deviceId: string,
      _service: string,
      characteristic: string,
      value: DataView,
    ): Promise<void> {
      return this.queue(`write ${characteristic}`, () => {
        // Keeps the view it was given, not a copy. If the client passed the caller's own buffer, a
        // later change to it would show up here.
        this.writes.push({ characteristic, value });
        // Stored under the same key that read uses, so a value written by a test can be read back.
        this.values.set(characteristic, value);
      });
    }
    /** What the radio measures of the link, or the error the read fails with. */
    rssi: number | Error = -64;
    readRssi(deviceId: string): Promise<number> {
      return this.queue(`readRssi ${deviceId}`, () => {
        if (this.rssi instanceof Error) throw this.rssi;
        return this.rssi;
      });
    }
  }
  // The plugin slot is typed as filled although it starts undefined; the setup before each test
  // fills it before a client is built.
  return { FakePlugin, fake: { plugin: undefined as unknown as FakePlugin } };
});

vi.mock('@capacitor-community/bluetooth-le', () => ({
  // The client reads the plugin once, when it is built; each test builds a new one.
  get BleClient() {
    // A getter, so the mocked module hands out the plugin of the current test and not the value at
    // the time of mocking.
    return fake.plugin;
  },
}));

const robot: DeviceHandle = { id: 'AA:01', name: 'Palvido-01' };

/**
 * Gathers what a feed delivers. A clean end is noted as the text end and a failed one as its
 * error, so the length of ends shows how often the feed ended and its content shows how.
 */
function collect<T>(feed: Feed<T>) {
  const values: T[] = [];
  const ends: unknown[] = [];
  const subscription = feed.subscribe(
    (v) => values.push(v),
    (e) => ends.push(e ?? 'end'),
  );
  return { values, ends, subscription };
}

let plugin: InstanceType<typeof FakePlugin>;
let client: BluetoothLeClient;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakePlugin();
  // Must come before the client is built, because the client takes its plugin at that moment.
  fake.plugin = plugin;
  client = new BluetoothLeClient({ optionalServices: [ROBOT_SERVICE_UUID] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock by 0 ms, which runs the promise chains and the timers already due. It brings no
 * time limit nearer, and a connect the test has not settled stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('adapter state', () => {
  it.each([
    {
      name: 'Android permission refused',
      error: 'Permission denied.',
      enabled: true,
      want: 'unauthorized',
    },
    {
      name: 'iOS permission refused',
      error: 'BLE permission denied',
      enabled: true,
      want: 'unauthorized',
    },
    {
      name: 'no BLE on Android',
      error: 'BLE is not supported.',
      enabled: true,
      want: 'unavailable',
    },
    {
      name: 'browser without Web Bluetooth',
      error: 'Web Bluetooth API not available in this browser.',
      enabled: true,
      want: 'unavailable',
    },
    {
      name: 'no radio',
      error: 'No Bluetooth radio available.',
      enabled: true,
      want: 'unavailable',
    },
    { name: 'enabled', error: undefined, enabled: true, want: 'on' },
    { name: 'disabled', error: undefined, enabled: false, want: 'off' },
  ] as { name: string; error?: string; enabled: boolean; want: AdapterState }[])(
    '$name gives $want',
    async ({ error, enabled, want }) => {
      // The rows with an error keep enabled true, so an adapter that is reported on there would
      // show that the error was ignored.
      plugin.initError = error === undefined ? undefined : new Error(error);
      plugin.enabled = enabled;
      const feed = collect(client.adapterStateFeed());
      await settle();
      // Until the plugin has answered the state is unknown; nothing else comes before the answer.
      expect(feed.values.filter((s) => s !== 'unknown')).toEqual([want]);
      // A refused initialisation is a state, not the end of the feed, so a later grant can still
      // be reported on it.
      expect(feed.ends).toEqual([]);
    },
  );

  it('asks for the nearby-devices permissions without location by default, with when told', async () => {
    client.adapterStateFeed();
    await settle();
    expect(plugin.calls[0]).toBe('initialize {"androidNeverForLocation":true}');
    const other = new FakePlugin();
    // This plugin is passed in directly and does not go through the mocked module, so its calls
    // stay apart from those of the shared one.
    new BluetoothLeClient({ plugin: other, androidNeverForLocation: false }).adapterStateFeed();
    await settle();
    expect(other.calls[0]).toBe('initialize {"androidNeverForLocation":false}');
  });

  describe('when the app comes back to the foreground', () => {
    // Counts initialisations that have had their turn. On Android a second one can bring the
    // permission dialog back, so the number matters as much as the state.
    const inits = () => plugin.calls.filter((c) => c.startsWith('initialize')).length;

    /** A client whose first initialisation was refused, with its adapter-state feed. */
    async function refusedAtStart(permissionsGranted?: () => Promise<boolean>) {
      // Stays set until a test clears it, so a second initialisation would be refused as well.
      plugin.initError = new Error('Permission denied.');
      // Replaces the shared client, so that recheck below acts on the one that was refused.
      client = new BluetoothLeClient({ permissionsGranted });
      const feed = collect(client.adapterStateFeed());
      await settle();
      return feed;
    }

    /** The app is back in the foreground, and what that asks has been answered. */
    async function recheck() {
      await client.recheck();
      await settle();
    }

    it.each([
      {
        name: 'iOS (asking again prompts nobody)',
        granted: undefined,
        want: ['unauthorized', 'on'],
      },
      { name: 'Android, granted in the settings', granted: true },
    ])('notices a permission granted meanwhile: $name', async ({ granted }) => {
      // Without a check function the client has nothing to ask and initialises again directly;
      // with one, the answer true has to come first. Both paths lead to a second initialisation.
      const feed = await refusedAtStart(granted === undefined ? undefined : async () => granted);
      expect(feed.values.at(-1)).toBe('unauthorized');
      plugin.initError = undefined;
      await recheck();
      expect(feed.values.filter((s) => s !== 'unknown')).toEqual(['unauthorized', 'on']);
      expect(inits()).toBe(2);
    });

    it('on Android does not initialise again while still refused (its dialog would return)', async () => {
      // The check answers false, so the count must stay at 1 and the feed must not repeat the
      // state it already gave.
      const feed = await refusedAtStart(async () => false);
      await recheck();
      expect(inits()).toBe(1);
      expect(feed.values.filter((s) => s !== 'unknown')).toEqual(['unauthorized']);
    });

    it('asks the adapter again once initialised (a change while away)', async () => {
      const feed = collect(client.adapterStateFeed());
      await settle();
      // Changed without firing the callback, as when an event is missed while away; recheck has to
      // ask the plugin to find out.
      plugin.enabled = false;
      await recheck();
      expect(feed.values.filter((s) => s !== 'unknown')).toEqual(['on', 'off']);
      expect(inits()).toBe(1);
    });

    it('does nothing before the first initialisation has answered', async () => {
      // No feed was opened, so nothing has been initialised. The empty call list shows that a
      // return to the foreground does not start it.
      await recheck();
      expect(plugin.calls).toEqual([]);
    });
  });

  it('fans the one enabled listener out to every live feed, each starting with the current state', async () => {
    const first = collect(client.adapterStateFeed());
    await settle();
    // Opened after the answer is known, so this feed begins with on and has no unknown before it.
    const second = collect(client.adapterStateFeed());
    await settle();
    expect(second.values).toEqual(['on']);

    // Both feeds hear off. The first is then cancelled, so on reaches just the second, and the
    // repeated true adds nothing: the first ends with on, off and the second with on, off, on.
    plugin.enabledCallback!(false);
    first.subscription.cancel();
    plugin.enabledCallback!(true);
    plugin.enabledCallback!(true); // no change, nothing delivered
    expect(first.values.filter((s) => s !== 'unknown')).toEqual(['on', 'off']);
    expect(second.values).toEqual(['on', 'off', 'on']);
    expect(plugin.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1);
    expect(plugin.calls.filter((c) => c === 'startEnabledNotifications')).toHaveLength(1);
  });

  it('delivers the current state asynchronously, never inside subscribe', async () => {
    // Brings the state to on beforehand. The next feed then has a value ready at once, the case in
    // which delivering inside subscribe would be easiest to do by mistake.
    collect(client.adapterStateFeed());
    await settle();
    const onValue = vi.fn();
    client.adapterStateFeed().subscribe(onValue);
    expect(onValue).not.toHaveBeenCalled();
    await settle();
    expect(onValue).toHaveBeenCalledExactlyOnceWith('on');
  });
});

describe('scan', () => {
  /** No filters; every advertisement reported, so that repeated reports carry the signal. */
  const SCAN_START = 'requestLEScan {"allowDuplicates":true}';
  // Builds one advertisement. The advertised localName and the device's own name are set apart, so
  // a test can see which of them wins.
  const report = (deviceId: string, localName?: string, name?: string): PluginScanResult => ({
    device: { deviceId, name },
    localName,
    rssi: -60,
  });

  it('scans without filters, with repeated reports, maps names, and ends by itself after its time limit', async () => {
    const feed = collect(client.scan(5000));
    await settle();
    expect(plugin.calls).toContain(SCAN_START);
    // Three cases of naming: the advertised name wins over the device's own, the device's own
    // fills in when none is advertised, and with neither the name is empty text.
    plugin.scanCallback!(report('a', 'Palvido-A', 'gap name'));
    plugin.scanCallback!(report('b', undefined, 'Palvido-B'));
    plugin.scanCallback!(report('c'));
    expect(feed.values.map((r: ScanResult) => [r.device.id, r.device.name])).toEqual([
      ['a', 'Palvido-A'],
      ['b', 'Palvido-B'],
      ['c', ''],
    ]);

    await vi.advanceTimersByTimeAsync(4999);
    expect(feed.ends).toEqual([]);
    // Kept before the stop, because the fake clears its callback then. Called after the end, it
    // plays a report that arrives late and must be dropped.
    const late = plugin.scanCallback!;
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.ends).toEqual(['end']);
    expect(plugin.calls.at(-1)).toBe('stopLEScan');
    late(report('d', 'Palvido-D'));
    expect(feed.values).toHaveLength(3);
  });

  it.each([
    {
      name: 'the scan cannot start',
      initError: undefined,
      scanError: 'requestLEScan is not a function',
    },
    {
      name: 'there is no Bluetooth',
      initError: 'Web Bluetooth API not available in this browser.',
      scanError: undefined,
    },
  ])('ends with an error when $name', async ({ initError, scanError }) => {
    // Exactly one of the two errors is set in a row, so the scan fails either before the plugin is
    // asked to listen or as it is asked.
    plugin.initError = initError ? new Error(initError) : undefined;
    plugin.scanError = scanError ? new Error(scanError) : undefined;
    const feed = collect(client.scan(5000));
    await settle();
    expect(feed.ends).toHaveLength(1);
    expect(feed.ends[0]).toBeInstanceOf(Error);
    // The failed scan left the slot free.
    plugin.initError = undefined;
    plugin.scanError = undefined;
    // Lets the failed scan's limit pass. A timer left running would end the feed a second time and
    // make the length 2.
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.ends).toHaveLength(1);
  });

  it('a scan asked for while one runs joins it: what it saw, then what it reports, to its own limit', async () => {
    const first = collect(client.scan(5000));
    await settle();
    plugin.scanCallback!(report('a', 'Palvido-A'));
    plugin.scanCallback!(report('b', 'Palvido-B'));
    // The second scan is asked 2000 ms after the first started, so their limits fall at 5000 ms
    // and 7000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    const second = collect(client.scan(5000));
    // Delivered as a feed delivers: after `subscribe` has returned.
    expect(second.values).toEqual([]);
    await settle();
    expect(second.ends).toEqual([]);
    // The radio reports each device once per scan: the joiner is handed what it saw already.
    expect(second.values.map((r: ScanResult) => r.device.id)).toEqual(['a', 'b']);
    expect(plugin.calls.filter((c) => c.startsWith('requestLEScan'))).toHaveLength(1);
    plugin.scanCallback!(report('c', 'Palvido-C'));
    expect(first.values.map((r: ScanResult) => r.device.id)).toEqual(['a', 'b', 'c']);
    expect(second.values.map((r: ScanResult) => r.device.id)).toEqual(['a', 'b', 'c']);

    // The first ends at its limit; the radio listens on for the second.
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.ends).toEqual(['end']);
    expect(second.ends).toEqual([]);
    expect(plugin.calls).not.toContain('stopLEScan');
    // Reported at 5000 ms, after the first scan has ended: the second gets its fourth device, the
    // first stays at three.
    plugin.scanCallback!(report('d', 'Palvido-D'));
    expect(second.values).toHaveLength(4);
    expect(first.values).toHaveLength(3);
    // Reaches 7000 ms, the second scan's own limit. With no scan left the radio is stopped, and
    // just once for both.
    await vi.advanceTimersByTimeAsync(2000);
    expect(second.ends).toEqual(['end']);
    expect(plugin.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);

    // A scan after both ended starts the radio afresh, and is handed nothing of the old one.
    const third = collect(client.scan(5000));
    await settle();
    expect(third.values).toEqual([]);
    expect(plugin.calls.filter((c) => c.startsWith('requestLEScan'))).toHaveLength(2);
  });

  it('a scan that joins one whose start waits in the queue counts its limit from the start', async () => {
    let release!: () => void;
    // Replaces the queued version on this one plugin with a promise the test releases, so no scan
    // can start before that.
    plugin.initialize = () => new Promise<void>((resolve) => (release = resolve));
    const first = collect(client.scan(5000));
    await vi.advanceTimersByTimeAsync(1000);
    // Asked 1000 ms after the first while neither has started. Both end together 5000 ms after the
    // release, which shows that the limit counts from the start of listening, not from the
    // request.
    const second = collect(client.scan(5000));
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(4999);
    expect([first.ends, second.ends]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([first.ends, second.ends]).toEqual([['end'], ['end']]);
    expect(plugin.calls.filter((c) => c.startsWith('requestLEScan'))).toHaveLength(1);
  });

  it('a failed start ends every scan that joined it; Bluetooth going off ends them all', async () => {
    plugin.scanError = new Error('Scan failed');
    // Both are asked for before anything settles, so the second joins a start whose outcome is
    // still open and must share its failure.
    const a = collect(client.scan(5000));
    const b = collect(client.scan(5000));
    await settle();
    expect([a.ends.length, b.ends.length]).toEqual([1, 1]);
    expect(b.ends[0]).toBeInstanceOf(Error);
    plugin.scanError = undefined;
    const c = collect(client.scan(5000));
    const d = collect(client.scan(5000));
    await settle();
    // The joined scans end with an error here, unlike at their time limit, so a screen can tell a
    // lost adapter from a finished scan.
    plugin.enabledCallback!(false);
    await settle();
    expect(c.ends).toEqual([expect.objectContaining({ message: 'Bluetooth is off' })]);
    expect(d.ends).toEqual([expect.objectContaining({ message: 'Bluetooth is off' })]);
  });

  it('cancelling one of two joined scans leaves the radio on for the other', async () => {
    const first = collect(client.scan(5000));
    const second = collect(client.scan(5000));
    await settle();
    first.subscription.cancel();
    await settle();
    expect(plugin.calls).not.toContain('stopLEScan');
    plugin.scanCallback!(report('a', 'Palvido-A'));
    // The report came after the cancel, so the first feed stays empty while the second receives
    // it.
    expect(first.values).toEqual([]);
    expect(second.values).toHaveLength(1);
    // The last listener leaves, and with it the reason to keep the radio on.
    second.subscription.cancel();
    await settle();
    expect(plugin.calls.at(-1)).toBe('stopLEScan');
  });

  it('stops the plugin scan when cancelled, without an end', async () => {
    const feed = collect(client.scan(5000));
    await settle();
    feed.subscription.cancel();
    await settle();
    expect(plugin.calls.at(-1)).toBe('stopLEScan');
    // Passes the cancelled scan's limit: a cancelled feed gets no end either.
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.ends).toEqual([]);
  });

  it('stops a scan whose start was still pending when the time limit passed', async () => {
    let release!: () => void;
    plugin.initialize = () => new Promise<void>((resolve) => (release = resolve));
    const feed = collect(client.scan(5000));
    // Initialisation itself does not answer here, and the feed still ends at its limit. This
    // differs from a start already waiting in the plugin's queue, which the tests below let wait
    // longer. After the release no radio scan may begin, since nobody listens.
    await vi.advanceTimersByTimeAsync(5000);
    expect(feed.ends).toEqual(['end']);
    release();
    await settle();
    expect(plugin.calls.filter((c) => c.startsWith('requestLEScan'))).toHaveLength(0);
  });

  describe('a start that waits in the queue behind a connect to a robot out of reach', () => {
    const gone: DeviceHandle = { id: 'AA:09', name: 'Palvido-09' };

    /**
     * The connect holds the plugin's queue until the test fails it (at its 7 s limit, so that it
     * is not tried again); the scan is asked 1 s in.
     */
    async function heldStart() {
      client.connect(gone, 7000);
      await settle();
      expect(plugin.pendingConnects).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      const feed = collect(client.scan(5000));
      await settle();
      return feed;
    }
    /** The plugin's own limit of the connect passes: the queue moves on to the scan's start. */
    async function connectTimesOut() {
      plugin.pendingConnects[0].reject(new Error('Connection timeout'));
      await settle();
    }
    // Matches both the start and the stop, so the list shows their order among themselves without
    // the connect calls.
    const scanCalls = () => plugin.calls.filter((c) => /LEScan/.test(c));

    it('listens for the full limit once the plugin has started it', async () => {
      const feed = await heldStart();
      // The clock stands at 6500 ms and the scan has waited longer than its 5000 ms limit. It has
      // neither started nor ended, because the limit is for listening.
      await vi.advanceTimersByTimeAsync(5500);
      expect(scanCalls()).toEqual([]);
      expect(feed.ends).toEqual([]);
      // Completes the connect's 7000 ms: 1000 + 5500 + 500. At that point its failure leaves no
      // time for another try, which would hold the queue again.
      await vi.advanceTimersByTimeAsync(500);
      await connectTimesOut();
      expect(scanCalls()).toEqual([SCAN_START]);
      await vi.advanceTimersByTimeAsync(4000);
      plugin.scanCallback!(report('a', 'Palvido-A'));
      expect(feed.values.map((r) => r.device.id)).toEqual(['a']);
      // The scan has listened for 4000 ms; 999 more leave it open, and the last one ends it at
      // 5000.
      await vi.advanceTimersByTimeAsync(999);
      expect(feed.ends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(feed.ends).toEqual(['end']);
      expect(scanCalls()).toEqual([SCAN_START, 'stopLEScan']);
      expect(plugin.scanCallback).toBeUndefined();
    });

    it('cancelled while it waits: the stop follows the start, and the next scan listens in full', async () => {
      const first = await heldStart();
      await vi.advanceTimersByTimeAsync(1000);
      // The start can no longer be taken out of the queue, so the stop has to be queued behind it.
      // A stop sent ahead of the start would leave the radio on.
      first.subscription.cancel();
      const next = collect(client.scan(5000));
      await settle();
      expect(scanCalls()).toEqual([]);
      // The clock goes from 2000 to 7000 ms, the connect's limit. The next scan has then waited
      // 5000 ms, none of which may count against its listening time.
      await vi.advanceTimersByTimeAsync(5000);
      await connectTimesOut();
      // The first start ran before its stop, so the stop really stopped the radio.
      expect(scanCalls()).toEqual([SCAN_START, 'stopLEScan', SCAN_START]);
      plugin.scanCallback!(report('a', 'Palvido-A'));
      await vi.advanceTimersByTimeAsync(4999);
      expect(next.values.map((r) => r.device.id)).toEqual(['a']);
      expect(next.ends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(next.ends).toEqual(['end']);
      expect(first.values).toEqual([]);
      expect(first.ends).toEqual([]);
      await settle();
      expect(scanCalls().at(-1)).toBe('stopLEScan');
      // Neither the cancelled scan, the ended one nor the failed connect may leave a timer behind.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('link', () => {
  /** Follows the robot's link from its current state on. */
  async function watch() {
    const states = collect(client.deviceStateFeed(robot));
    await settle();
    return states;
  }

  async function connected() {
    const states = await watch();
    client.connect(robot, 7000);
    await settle();
    // Exists because of the settle before it: the connect must have had its turn in the queue
    // first.
    plugin.pendingConnects[0].resolve();
    await settle();
    return states;
  }

  it('goes connecting, then connected, with the time limit handed to the plugin', async () => {
    const states = await connected();
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    expect(plugin.calls).toContain('connect AA:01 {"timeout":7000}');
    // The fake has no call for the MTU, so this answer depends on the state of the link and not on
    // the plugin.
    await expect(client.requestMtu(robot, 512)).resolves.toBeUndefined();
  });

  it('fails the MTU request and discovery while the link is not up', async () => {
    await expect(client.requestMtu(robot, 512)).rejects.toThrow();
    await expect(client.discoverServices(robot)).rejects.toThrow();
    client.connect(robot, 7000);
    // An attempt under way is not enough; the link has to be up.
    await expect(client.requestMtu(robot, 512)).rejects.toThrow();
  });

  it('gives up after the time limit and drops a link that comes up later', async () => {
    const states = await watch();
    client.connect(robot, 7000);
    await vi.advanceTimersByTimeAsync(6999);
    expect(states.values.at(-1)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(states.values.at(-1)).toBe('disconnected');
    // The plugin's connect succeeds after the client has given up. The feed must not show
    // connected, since nobody would then be using the link.
    plugin.pendingConnects[0].resolve();
    await settle();
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
    // One disconnect comes from giving up, the other from dropping the link that came up late.
    expect(plugin.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(2);
  });

  it('tries a first connect that failed quickly again within its limit (GATT error 133)', async () => {
    const states = await watch();
    client.connect(robot, 7000);
    await settle();
    plugin.pendingConnects.shift()!.reject(new Error('gatt 133'));
    await settle();
    // Between the tries the state stays connecting. A short disconnected in the middle would look
    // like a final failure to a screen.
    expect(states.values).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(FIRST_CONNECT_RETRY_PAUSE_MS);
    // The pattern matches connect at the start of the text, so disconnect calls are not counted.
    const tries = plugin.calls.filter((c) => c.startsWith('connect'));
    expect(tries).toHaveLength(2);
    // The second try gets what is left of the limit.
    expect(tries[1]).toBe(`connect AA:01 {"timeout":${7000 - FIRST_CONNECT_RETRY_PAUSE_MS}}`);
    plugin.pendingConnects.shift()!.resolve();
    await settle();
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
  });

  it('reports a link the robot drops through the disconnect callback', async () => {
    const states = await connected();
    plugin.onDisconnect!();
    expect(states.values.at(-1)).toBe('disconnected');
    await expect(client.requestMtu(robot, 512)).rejects.toThrow();
  });

  it('goes disconnecting, then disconnected, on disconnect', async () => {
    const states = await connected();
    client.disconnect(robot);
    // Checked without settling: the state changes inside the call, before the plugin has done
    // anything.
    expect(states.values.at(-1)).toBe('disconnecting');
    await settle();
    // The platform's own event follows the finished disconnect. The list below holds one
    // disconnected at its end, so the two reports do not add up to two states.
    plugin.onDisconnect!();
    expect(states.values.slice(2)).toEqual(['connected', 'disconnecting', 'disconnected']);
  });

  it('disconnects again when a connect that a disconnect waited behind comes up', async () => {
    const states = await watch();
    client.connect(robot, 7000);
    await settle();
    // Asked while the connect still holds the queue, so this disconnect runs after the connect has
    // settled.
    client.disconnect(robot);
    expect(states.values.at(-1)).toBe('disconnecting');
    plugin.pendingConnects[0].resolve();
    await settle();
    expect(plugin.calls.filter((c) => c.startsWith('disconnect'))).toEqual([
      'disconnect AA:01',
      'disconnect AA:01',
    ]);
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnecting', 'disconnected']);
  });

  it('does not drop a newer link when reconnecting quickly', async () => {
    const states = await watch();
    client.connect(robot, 7000);
    await settle();
    client.disconnect(robot);
    // Both calls now wait behind the first connect, in the order disconnect, connect. The late
    // success of the first must not be answered with another disconnect, which would land behind
    // the second connect and cut the new link.
    client.connect(robot, 7000);
    plugin.pendingConnects[0].resolve();
    await settle();
    // This entry appears after the first connect has settled and the queued disconnect has run.
    plugin.pendingConnects[1].resolve();
    await settle();
    expect(states.values.at(-1)).toBe('connected');
    // Only the disconnect that was asked for; the newer connect came after it in the queue.
    expect(plugin.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(1);
    expect(plugin.calls.at(-1)).toMatch(/^connect/);
  });

  it('ignores the old link going down while a new connect is still pending', async () => {
    const states = await connected();
    client.disconnect(robot);
    client.connect(robot, 7000);
    // Lets the disconnect and the second connect have their turns, so that the stored callback is
    // now the new connect's.
    await settle();
    // The callback the new connect registered hears the old link's disconnect event late.
    plugin.onDisconnect!();
    expect(states.values.at(-1)).toBe('connecting');
    plugin.pendingConnects[1].resolve();
    await settle();
    expect(states.values.at(-1)).toBe('connected');
  });

  it('never connects without Bluetooth, and stays calm', async () => {
    plugin.initError = new Error('Web Bluetooth API not available in this browser.');
    const states = await watch();
    expect(() => client.connect(robot, 7000)).not.toThrow();
    await settle();
    // The attempt shows as connecting and then fails as a state; connect has no other way to
    // report its outcome.
    expect(states.values).toEqual(['disconnected', 'connecting', 'disconnected']);
    expect(() => client.disconnect(robot)).not.toThrow();
    await expect(client.discoverServices(robot)).rejects.toThrow();
  });
});

describe('automatic connection', () => {
  const PAUSE = RECONNECT_PAUSE_MS;
  const connects = () => plugin.calls.filter((c) => c.startsWith('connect'));

  /** A link that came up, with its states followed from then on. */
  async function up() {
    const states = collect(client.deviceStateFeed(robot));
    client.connect(robot, 7000);
    await settle();
    // Taken out of the list, so that the next automatic try is found at index 0.
    plugin.pendingConnects.shift()!.resolve();
    await settle();
    expect(states.values.at(-1)).toBe('connected');
    // Forgets the states of the first connect, so the tests below list just what follows it.
    states.values.length = 0;
    return states;
  }

  it('keeps trying after failed tries, dropping each on the platform, until one comes up', async () => {
    const states = await up();
    plugin.onDisconnect!();
    for (let i = 0; i < 3; i++) {
      // The pause has to pass before a try reaches the plugin; the failure then starts the next
      // pause.
      await vi.advanceTimersByTimeAsync(PAUSE);
      plugin.pendingConnects.shift()!.reject(new Error('Connection timeout'));
      await settle();
    }
    // The drop itself gives one disconnected and the three failed tries a pair each, seven states
    // in all.
    expect(states.values).toEqual([
      'disconnected',
      ...Array(3).fill(['connecting', 'disconnected']).flat(),
    ]);
    // One for each failed try: the platform may still be working on an attempt that the client has
    // written off.
    expect(plugin.calls.filter((c) => c.startsWith('disconnect'))).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(PAUSE);
    plugin.pendingConnects.shift()!.resolve();
    await settle();
    expect(states.values.at(-1)).toBe('connected');
    // The new link's drop is reconnected too.
    plugin.onDisconnect!();
    await vi.advanceTimersByTimeAsync(PAUSE);
    expect(states.values.slice(-2)).toEqual(['disconnected', 'connecting']);
  });

  it.each([
    { name: 'between tries', waitMs: 100, during: false },
    { name: 'during a try', waitMs: PAUSE, during: true },
  ])('disconnect $name stops it for good', async ({ waitMs, during }) => {
    const states = await up();
    plugin.onDisconnect!();
    // After 100 ms the retry is still a waiting timer; after the full 1500 ms its connect is
    // already pending in the plugin. The disconnect has to end both.
    await vi.advanceTimersByTimeAsync(waitMs);
    client.disconnect(robot);
    await settle();
    // A try under way comes up late: its link is dropped, and nothing follows.
    if (during) plugin.pendingConnects.shift()!.resolve();
    await settle();
    expect(states.values.at(-1)).toBe('disconnected');
    expect(vi.getTimerCount()).toBe(0);
    const calls = connects().length;
    // A drop reported after the disconnect must not set the automatic connection going again, not
    // even within a minute.
    plugin.onDisconnect!();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects()).toHaveLength(calls);
    if (during) expect(plugin.calls.at(-1)).toBe('disconnect AA:01');
  });

  it('a new connect between tries replaces the old automatic connection', async () => {
    const states = await up();
    plugin.onDisconnect!();
    // Comes during the 1500 ms pause. If the old timer survived, it would start a further connect
    // in the minute that passes below.
    client.connect(robot, 5000);
    await settle();
    plugin.pendingConnects.shift()!.resolve();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
    expect(connects().at(-1)).toBe('connect AA:01 {"timeout":5000}');
    // The first connect and the new one, with no try from the old automatic connection.
    expect(connects()).toHaveLength(2);
  });

  it('takes the link down with Bluetooth even when the platform reports no disconnect', async () => {
    const states = await up();
    // The adapter goes off and the disconnect callback is not fired, so the client has to take the
    // link down by itself.
    plugin.enabledCallback!(false);
    await settle();
    expect(states.values).toEqual(['disconnected']);
    plugin.onDisconnect!();
    plugin.enabledCallback!(true);
    await vi.advanceTimersByTimeAsync(PAUSE);
    // The connect that brought the link up and one automatic try. The adapter's report and the
    // late disconnect event tell of the same drop and must not lead to two tries.
    expect(connects()).toHaveLength(2);
  });
});

describe('services and values', () => {
  const serviceUuid = ROBOT_SERVICE_UUID;
  const wifiUuid = '0000fff3-0000-1000-8000-00805f9b34fb';

  async function discovered() {
    plugin.connectAtOnce = true;
    // The plugin's texts are short or upper-case on purpose, while the client promises lower-case
    // 36-character ones: 180A has to come out as 0000180a-0000-1000-8000-00805f9b34fb.
    plugin.services = [
      { uuid: '180A', characteristics: [] },
      {
        uuid: serviceUuid.toUpperCase(),
        characteristics: [
          { uuid: wifiUuid.toUpperCase(), properties: {} as never, descriptors: [] },
          { uuid: 'fff2', properties: {} as never, descriptors: [] },
        ],
      },
    ];
    client.connect(robot, 7000);
    await settle();
    return client.discoverServices(robot);
  }

  it('gives lower-case 36-character UUID texts, short forms expanded', async () => {
    const services = await discovered();
    expect(services.map((s) => s.uuid)).toEqual([
      '0000180a-0000-1000-8000-00805f9b34fb',
      serviceUuid,
    ]);
    expect(services[1].characteristics.map((c) => c.uuid)).toEqual([
      wifiUuid,
      '0000fff2-0000-1000-8000-00805f9b34fb',
    ]);
  });

  it('round-trips Japanese UTF-8 through an acknowledged write and a read', async () => {
    // Skips the first service, 180A, which has no characteristics.
    const [, robotService] = await discovered();
    const characteristic = robotService.characteristics[0];
    const bytes = encodeWiFiConnect({ ssid: 'デモWi-Fi', password: 'demo-wifi-pass' });
    await characteristic.write(bytes);
    expect(plugin.calls).toContain(`write ${wifiUuid}`);
    bytes.fill(0); // the write took a copy
    const back = await characteristic.read();
    expect(decodeJsonObject(back)).toEqual({ ssid: 'デモWi-Fi', password: 'demo-wifi-pass' });
  });

  it('copies the bytes of a DataView that is a window into a larger buffer', async () => {
    const [, robotService] = await discovered();
    const buffer = new Uint8Array([9, 9, 0x31, 0x2e, 0x30, 9]).buffer;
    // The view covers bytes 2 to 4, that is 0x31, 0x2e, 0x30. Copying the whole buffer and
    // ignoring the offset would also give the 9s around them.
    plugin.values.set('0000fff2-0000-1000-8000-00805f9b34fb', new DataView(buffer, 2, 3));
    const value = await robotService.characteristics[1].read();
    expect([...value]).toEqual([0x31, 0x2e, 0x30]);
    // Overwrites the plugin's buffer after the read; the value must stay as it was, so it cannot
    // share that memory.
    new Uint8Array(buffer).fill(0);
    expect([...value]).toEqual([0x31, 0x2e, 0x30]);
  });

  it('writes zero bytes as an empty value', async () => {
    const [, robotService] = await discovered();
    await robotService.characteristics[0].write(new Uint8Array(0));
    expect(plugin.writes.at(-1)!.value.byteLength).toBe(0);
  });

  it('passes a failed read on as a rejection', async () => {
    const [, robotService] = await discovered();
    // Nothing was stored for this characteristic, so the fake's read throws.
    await expect(robotService.characteristics[1].read()).rejects.toThrow();
  });

  it("reads the link's signal strength through the plugin while the link is up, and not otherwise", async () => {
    // Refused before the connect, and the next line shows that the plugin was not even asked.
    await expect(client.readRssi!(robot)).rejects.toThrow('Not connected');
    expect(plugin.calls.some((c) => c.startsWith('readRssi'))).toBe(false);
    await discovered();
    await expect(client.readRssi!(robot)).resolves.toBe(-64);
    expect(plugin.calls.at(-1)).toBe(`readRssi ${robot.id}`);
    // With the link up, the plugin's own error has to reach the caller unchanged.
    plugin.rssi = new Error('Reading RSSI failed.');
    await expect(client.readRssi!(robot)).rejects.toThrow('Reading RSSI failed.');
  });
});

describe('web chooser', () => {
  it('names the robot service so that the browser lets it be opened later', async () => {
    const device = await client.requestDevice();
    expect(device).toEqual({ id: 'chosen', name: 'Palvido-web' });
    expect(plugin.calls).toContain(
      `requestDevice ${JSON.stringify({ optionalServices: [ROBOT_SERVICE_UUID] })}`,
    );
  });
});

describe('web scan', () => {
  const chooserCall = `requestDevice ${JSON.stringify({ optionalServices: [ROBOT_SERVICE_UUID] })}`;
  const named = (error: string, message: string) =>
    Object.assign(new Error(message), { name: error });

  /** A browser whose gesture and permitted devices the test sets. */
  function webClient(env: Partial<{ gesture: boolean; canTell: boolean; idsError: Error }> = {}) {
    // An object, so that a test can end the gesture after the client has been built.
    const browser = { gesture: env.gesture ?? false };
    const web: WebBluetoothEnv = {
      userGestureActive: () => browser.gesture,
      permittedDeviceIds:
        env.canTell === false
          ? undefined
          : async () => {
              // Fails when asked, as opposed to a browser that lacks the question, where the
              // function itself is undefined.
              if (env.idsError) throw env.idsError;
              return plugin.permitted.map((d) => d.deviceId);
            },
    };
    return {
      client: new BluetoothLeClient({ web, optionalServices: [ROBOT_SERVICE_UUID] }),
      browser,
    };
  }

  const ids = (values: ScanResult[]) => values.map((r) => [r.device.id, r.device.name]);

  /** A scan asked for during a gesture, its chooser open until the test closes it. */
  function scanWithChooserOpen() {
    // Has to be set before the scan, because the fake looks at it when the chooser's turn comes.
    plugin.chooser = 'open';
    const { client, browser } = webClient({ gesture: true });
    return { client, browser, feed: collect(client.scan(5000)) };
  }

  /** The user picks a device in the open chooser, or it closes with an error. */
  async function chooserCloses(answer: BleDevice | Error) {
    plugin.closeChooser!(answer);
    await settle();
  }

  it('without a gesture lists the devices the browser allows and ends at once, chooser closed', async () => {
    plugin.permitted = [
      { deviceId: 'p1', name: 'Palvido-P1' },
      { deviceId: 'p2', name: undefined },
    ];
    const { client } = webClient();
    const feed = collect(client.scan(5000));
    await settle();
    expect(ids(feed.values)).toEqual([
      ['p1', 'Palvido-P1'],
      ['p2', ''],
    ]);
    // No time was advanced: with the permitted devices listed and no chooser open, there is
    // nothing left to wait for.
    expect(feed.ends).toEqual(['end']);
    // Known to the plugin, so that it can connect to them; no chooser and no LE scan.
    expect(plugin.calls).toContain('getDevices p1,p2');
    expect(plugin.calls.some((c) => c.startsWith('requestDevice'))).toBe(false);
    expect(plugin.calls.some((c) => c.startsWith('requestLEScan'))).toBe(false);
    // Web Bluetooth has no signal strength of a link to read.
    expect(client.readRssi).toBeUndefined();
  });

  it('during a gesture also opens the chooser with the robot service named, one report per device', async () => {
    plugin.permitted = [{ deviceId: 'chosen', name: 'Palvido-web' }];
    const { browser, feed } = scanWithChooserOpen();
    // The gesture counts when the scan is asked for; it may be gone by the time the chooser opens.
    browser.gesture = false;
    await settle();
    expect(plugin.calls).toContain(chooserCall);
    // Already reported from the permitted list while the chooser is still open, so the scan goes
    // on.
    expect(ids(feed.values)).toEqual([['chosen', 'Palvido-web']]);
    expect(feed.ends).toEqual([]);
    await chooserCloses({ deviceId: 'chosen', name: 'Palvido-web' });
    // The user picked the device that was listed before; its id is known, so it is not reported
    // twice.
    expect(ids(feed.values)).toEqual([['chosen', 'Palvido-web']]);
    expect(feed.ends).toEqual(['end']);
  });

  it('keeps the scan open while the user is still choosing past the time limit', async () => {
    const { feed } = scanWithChooserOpen();
    // Well past the 5000 ms limit. Ending the scan here would lose the device the user is about to
    // pick.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(feed.ends).toEqual([]);
    await chooserCloses({ deviceId: 'late', name: 'Palvido-late' });
    expect(ids(feed.values)).toEqual([['late', 'Palvido-late']]);
    expect(feed.ends).toEqual(['end']);
  });

  it.each([
    {
      name: 'a cancelled chooser ends the scan normally',
      answer: named('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      end: 'end',
    },
    {
      name: 'a chooser the browser refuses ends the scan with its error',
      answer: named(
        'SecurityError',
        'Must be handling a user gesture to show a permission request.',
      ),
      end: 'SecurityError',
    },
  ])('$name', async ({ answer, end }) => {
    plugin.chooser = answer;
    const { client, browser } = webClient({ gesture: true });
    const feed = collect(client.scan(5000));
    await settle();
    expect(feed.values).toEqual([]);
    // Reduces an error to its name so that one column can describe both outcomes; a cancelled
    // chooser counts as a normal end, a refused one does not.
    expect(feed.ends.map((e) => (e instanceof Error ? e.name : e))).toEqual([end]);
    // The scan slot is free again.
    browser.gesture = false;
    // With no gesture this scan lists the permitted devices and ends normally. An error here would
    // mean that the first scan still held its place.
    const next = collect(client.scan(5000));
    await settle();
    expect(next.ends).toEqual(['end']);
  });

  it.each([
    { name: 'a browser that cannot tell which devices it allows', canTell: false },
    { name: 'a browser that fails to tell', idsError: new Error('getDevices failed') },
  ])('$name still offers the chooser', async ({ canTell, idsError }) => {
    plugin.permitted = [{ deviceId: 'p1', name: 'Palvido-P1' }];
    const { client } = webClient({ gesture: true, canTell, idsError });
    const feed = collect(client.scan(5000));
    await settle();
    // The permitted p1 is missing because the browser could not name it; the device from the
    // chooser still arrives.
    expect(ids(feed.values)).toEqual([['chosen', 'Palvido-web']]);
    expect(feed.ends).toEqual(['end']);
  });

  it('refuses a second scan while the chooser is open', async () => {
    const { client, feed: first } = scanWithChooserOpen();
    await settle();
    // A radio scan would be joined, but a scan with an open chooser is not shared: the second one
    // ends with an error and the first goes on.
    const second = collect(client.scan(5000));
    await settle();
    expect(second.ends).toHaveLength(1);
    expect(second.ends[0]).toBeInstanceOf(Error);
    expect(plugin.calls.filter((c) => c.startsWith('requestDevice'))).toHaveLength(1);
    await chooserCloses(named('NotFoundError', 'cancelled'));
    expect(first.ends).toEqual(['end']);
  });

  it('drops what a cancelled scan would still have reported', async () => {
    const { feed } = scanWithChooserOpen();
    await settle();
    // The chooser stays open after the cancel, and its answer comes later. Neither the device nor
    // an end may reach the feed.
    feed.subscription.cancel();
    await chooserCloses({ deviceId: 'chosen', name: 'Palvido-web' });
    expect(feed.values).toEqual([]);
    expect(feed.ends).toEqual([]);
  });
});

describe('web link', () => {
  const serviceUuid = ROBOT_SERVICE_UUID;
  const statusUuid = '0000fff2-5041-4c56-4944-4f0000000000';

  /** A web client over the fake plugin; the browser's own disconnect fails what hangs. */
  async function hungRead(web: boolean) {
    const dropped: string[] = [];
    const env: WebBluetoothEnv = {
      userGestureActive: () => false,
      // Plays the browser's direct disconnect, which fails the operations under way. The id is
      // noted so that a test can tell this path from the queued disconnect.
      dropLinkNow: async (id) => {
        dropped.push(id);
        plugin.abortHanging();
      },
    };
    const client = new BluetoothLeClient(web ? { web: env } : {});
    plugin.connectAtOnce = true;
    plugin.services = [
      {
        uuid: serviceUuid,
        characteristics: [{ uuid: statusUuid, properties: {} as never, descriptors: [] }],
      },
    ];
    const states = collect(client.deviceStateFeed(robot));
    client.connect(robot, 7000);
    await settle();
    const [service] = await client.discoverServices(robot);
    // Set after the discovery, so that the link comes up normally and just the read below hangs
    // and blocks the queue.
    plugin.hangReads = true;
    const read = service.characteristics[0].read();
    // Turns either outcome into a text at once, so the later failure is handled and does not
    // surface as an unhandled rejection.
    const outcome = read.then(
      () => 'value',
      () => 'failed',
    );
    await settle();
    return { client, states, dropped, outcome };
  }

  it('drops the link at once, so that a read the robot never answers cannot hold the disconnect', async () => {
    const { client, states, dropped, outcome } = await hungRead(true);
    client.disconnect(robot);
    // Checked before anything settles: the direct drop must not wait in the plugin's queue, which
    // the hanging read holds.
    expect(dropped).toEqual([robot.id]);
    await settle();
    expect(await outcome).toBe('failed');
    // The plugin's own disconnect still follows once the failed read has freed the queue.
    expect(plugin.calls.at(-1)).toBe(`disconnect ${robot.id}`);
    expect(states.values.at(-1)).toBe('disconnected');
    // The queue is free again: the next connect reaches the plugin.
    client.connect(robot, 7000);
    await settle();
    expect(plugin.calls.at(-1)).toBe(`connect ${robot.id} {"timeout":7000}`);
    expect(states.values.at(-1)).toBe('connected');
  });

  it('drops a link whose read stays unanswered for 30 s; the automatic connection takes over', async () => {
    const { states, dropped, outcome } = await hungRead(true);
    // One millisecond short of the limit the link must still be up and untouched.
    await vi.advanceTimersByTimeAsync(WEB_OPERATION_LIMIT_MS - 1);
    expect(dropped).toEqual([]);
    expect(states.values.at(-1)).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
    expect(dropped).toEqual([robot.id]);
    expect(states.values.at(-1)).toBe('disconnected');
    // Lets reads answer again before the automatic connection brings the link back after its
    // pause.
    plugin.hangReads = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS);
    expect(states.values.slice(-2)).toEqual(['connecting', 'connected']);
  });

  it('sets no such limit on a phone (the plugin limits each operation there)', async () => {
    const { states, dropped } = await hungRead(false);
    await vi.advanceTimersByTimeAsync(5 * WEB_OPERATION_LIMIT_MS);
    expect(dropped).toEqual([]);
    expect(states.values.at(-1)).toBe('connected');
    // Fails the read that still hangs, so its outcome settles before the test is left behind.
    plugin.abortHanging();
  });

  it('leaves phones to the queued disconnect', async () => {
    const { client, states, dropped } = await hungRead(false);
    client.disconnect(robot);
    await settle();
    expect(dropped).toEqual([]);
    // On a phone the plugin's own read time-out frees the queue; nothing here cuts it short.
    expect(states.values.at(-1)).toBe('disconnecting');
    // Stands for the plugin's time-out of the read; the disconnect that waited behind it can then
    // run.
    plugin.abortHanging();
    await settle();
    expect(states.values.at(-1)).toBe('disconnected');
  });
});

describe('Android permission check', () => {
  it.each<{ name: string; states: Record<string, string>; want: boolean }>([
    {
      name: 'Android 12+ with scan and connect',
      states: {
        BLUETOOTH_SCAN: 'granted',
        BLUETOOTH_CONNECT: 'granted',
        ACCESS_FINE_LOCATION: 'denied',
      },
      want: true,
    },
    {
      name: 'Android 12+ with connect only',
      states: { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'granted' },
      want: false,
    },
    {
      name: 'Android 11 with location',
      states: {
        BLUETOOTH_SCAN: 'denied',
        ACCESS_FINE_LOCATION: 'granted',
        ACCESS_COARSE_LOCATION: 'granted',
      },
      want: true,
    },
    {
      name: 'nothing granted',
      states: { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt-with-rationale' },
      want: false,
    },
  ])('$name → $want', async ({ states, want }) => {
    // The rows show two ways to a yes: scan together with connect, even when location is denied,
    // or location when scan is denied. Connect alone is not enough, and the prompt answers do not
    // count as granted.
    expect(await androidPermissionsGranted({ checkPermissions: async () => states })).toBe(want);
  });
});

describe('swallowed plugin failures leave a trace', () => {
  // A function, so that the rejection is made when the plugin is called and not before anyone can
  // handle it.
  const refuse = () => Promise.reject(new Error('plugin says no'));
  let debugLog: MemoryDebugLog;
  // Runs after the outer setup and replaces its client with one that has a log; the plugin stays
  // the same.
  beforeEach(() => {
    debugLog = new MemoryDebugLog();
    client = new BluetoothLeClient({ debugLog });
  });

  it.each([
    {
      what: 'an initialisation that fails',
      run: async () => {
        plugin.initError = new Error('Permission denied.');
        client.adapterStateFeed();
        await settle();
      },
      lines: ['ble: initialise failed'],
    },
    {
      what: 'adapter notifications that cannot start',
      run: async () => {
        // Replaced before the feed is opened, since the first feed starts the notifications.
        plugin.startEnabledNotifications = refuse;
        client.adapterStateFeed();
        await settle();
      },
      lines: ['ble: adapter notifications failed'],
    },
    {
      what: 'a first connect that fails with no time left for another',
      run: async () => {
        // The 100 ms limit is shorter than the 500 ms pause before another try, so the first
        // failure is final and leaves two lines: one for the try, one for the connect.
        client.connect(robot, 100);
        await settle();
        plugin.pendingConnects[0].reject(new Error('timeout'));
        await settle();
      },
      lines: ['ble: connect try failed', 'ble: connect failed'],
    },
    {
      what: 'a disconnect the plugin refuses',
      run: async () => {
        plugin.connectAtOnce = true;
        client.connect(robot, 7000);
        await settle();
        // Put in place after the link is up, so that the failure comes from the disconnect that
        // the test asks for.
        plugin.disconnect = refuse;
        client.disconnect(robot);
        await settle();
      },
      lines: ['ble: disconnect failed'],
    },
  ])('writes fixed lines for $what', async ({ run, lines }) => {
    await run();
    // Compares the whole list, so an extra line fails the test too. The lines are fixed texts: the
    // plugin's own message, such as Permission denied., does not appear in them.
    expect(debugLog.lines).toEqual(lines);
  });
});
