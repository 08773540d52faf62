/*
 * Drives RobotChannel with fake characteristics whose reads and writes stay open until the test
 * settles them, so the test decides the order in which answers arrive. A case builds a channel
 * over some fakes, starts an operation by its code, answers the fakes, awaits `flush` and then
 * looks at what the callbacks received. The returned count can be checked at once, whereas
 * callbacks run in promise reactions and need the flush first. Fakes that throw on the spot are
 * written out by hand, because a held one can fail only through its promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../platform/ble';
import { DecodeError, RobotChannel, type WriteResult } from './robot_channel';
import {
  CODES,
  decodeJsonObject,
  decodeText,
  emptyValue,
  encodeGuestDelete,
} from './robot_protocol';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The code fills the last four digits of the first group; the rest is the standard Bluetooth base
 * UUID.
 */
const base = (code: string) => `0000${code}-0000-1000-8000-00805f9b34fb`;
/**
 * Gives a second, different UUID that contains the same code, which is how a test gets several
 * matches for one code.
 */
const other = (code: string, prefix: string) => `${prefix}${code}-0000-0000-0000-000000000000`;

/**
 * A characteristic whose every read and write waits until the test answers it: `answer` ends
 * the oldest pending operation with a value, or fails it with an error.
 */
function held(uuid: string) {
  // One queue for reads and writes together, oldest first; `answer` takes from its front whatever
  // kind of operation is there.
  const waiting: { resolve: (v: Uint8Array) => void; reject: (e: unknown) => void }[] = [];
  const written: Uint8Array[] = [];
  // A promise executor runs synchronously, so the entry is queued by the time `read` returns and
  // `pending` can be checked without a flush.
  const wait = () =>
    new Promise<Uint8Array>((resolve, reject) => waiting.push({ resolve, reject }));
  const characteristic: BleCharacteristic = {
    uuid,
    read: vi.fn(wait),
    write: vi.fn(async (bytes: Uint8Array) => {
      // Recorded before the wait, so `written` also shows a write that is still open or is refused
      // later.
      written.push(bytes);
      await wait();
    }),
  };
  return {
    characteristic,
    written,
    pending: () => waiting.length,
    // Without an argument it resolves with zero bytes, which serves as the acknowledgement of a
    // write.
    answer(outcome: Uint8Array | Error = new Uint8Array(0)) {
      const next = waiting.shift();
      // Tests answer straight after starting an operation, so this also fails a test whose
      // operation did not reach the characteristic synchronously.
      if (!next) throw new Error('nothing pending');
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    },
  };
}

/**
 * A timer callback runs after the queued promise reactions have drained, so the channel's
 * callbacks for settled operations have run once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading', () => {
  it('reads every match and delivers each decoded value once, in answer order', async () => {
    const first = held(base('fffc'));
    const mac = held(base('ffff'));
    const second = held(other('fffc', '1234'));
    const channel = new RobotChannel([
      first.characteristic,
      mac.characteristic,
      second.characteristic,
    ]);
    const values: string[] = [];
    expect(channel.read(CODES.version, decodeText, (v) => values.push(v))).toBe(2);
    // Answered against list order: the expected `['2.0', '1.0']` shows that values are passed on
    // as they arrive, not held back for the first match.
    second.answer(utf8('2.0'));
    first.answer(utf8('1.0'));
    await flush();
    expect(values).toEqual(['2.0', '1.0']);
    expect(mac.characteristic.read).not.toHaveBeenCalled();
  });

  it('runs neither callback, and says it read nothing, when nothing matches', async () => {
    const onValue = vi.fn();
    const onError = vi.fn();
    expect(new RobotChannel([]).read(CODES.version, decodeText, onValue, onError)).toBe(0);
    const wrong = new RobotChannel([held(base('fff1')).characteristic]);
    expect(wrong.read(CODES.version, decodeText, onValue, onError)).toBe(0);
    expect(wrong.has(CODES.version)).toBe(false);
    // The same channel does find `fff1`, so the false above comes from the code asked for and not
    // from an empty list.
    expect(wrong.has(CODES.wifiScan)).toBe(true);
    await flush();
    expect(onValue).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('gives a failed read, a read that throws at once and a value that does not decode to onError only', async () => {
    const failing = held(base('fff4'));
    const throwing: BleCharacteristic = {
      uuid: other('fff4', 'aaaa'),
      read: () => {
        throw new Error('sync');
      },
      write: async () => {},
    };
    const empty = held(other('fff4', 'bbbb'));
    const good = held(other('fff4', 'cccc'));
    const channel = new RobotChannel([
      failing.characteristic,
      throwing,
      empty.characteristic,
      good.characteristic,
    ]);
    const onValue = vi.fn();
    const onError = vi.fn();
    // The read that throws at once is counted too, since the channel counts a read before it
    // attempts it.
    expect(channel.read(CODES.loginStatus, decodeJsonObject, onValue, onError)).toBe(4);
    failing.answer(new Error('gatt'));
    // Zero bytes are a successful read but not a JSON object, so this one becomes the single
    // DecodeError among the three errors.
    empty.answer(new Uint8Array(0));
    good.answer(utf8('{"name":"n"}'));
    await flush();
    expect(onValue).toHaveBeenCalledExactlyOnceWith({ name: 'n' });
    expect(onError).toHaveBeenCalledTimes(3);
    const errors = onError.mock.calls.map(([error]) => error as Error);
    expect(errors.filter((e) => e instanceof DecodeError)).toHaveLength(1);
    // `arrayContaining` leaves the order open, because a synchronous throw and a rejected promise
    // need not be reported in list order.
    expect(errors.map((e) => e.message)).toEqual(expect.arrayContaining(['gatt', 'sync']));
  });

  it('with one pending read each, leaves a characteristic alone until its read has answered', async () => {
    const status = held(base('fff2'));
    const channel = new RobotChannel([status.characteristic], { onePendingRead: true });
    const values: string[] = [];
    const errors: unknown[] = [];
    const read = () =>
      channel.read(
        CODES.wifiStatus,
        decodeText,
        (v) => values.push(v),
        (e) => errors.push(e),
      );
    expect(read()).toBe(1);
    // The first read is still open, so its characteristic is skipped and the count is 0.
    expect(read()).toBe(0);
    expect(status.pending()).toBe(1);
    status.answer(utf8('a'));
    await flush();
    expect(read()).toBe(1);
    status.answer(new Error('lost'));
    await flush();
    // A failed read frees the characteristic too.
    expect(read()).toBe(1);
    expect(values).toEqual(['a']);
    expect(errors).toHaveLength(1);
    // Without the option every read goes to the client, which queues them.
    const plain = new RobotChannel([status.characteristic]);
    expect(plain.read(CODES.wifiStatus, decodeText, () => {})).toBe(1);
    // One is the last read of the guarded channel, still unanswered; the other comes from the
    // plain channel, which does not look for pending reads.
    expect(status.pending()).toBe(2);
  });
});

describe('writing', () => {
  it('writes the same bytes to every match and tells once, after the last has ended', async () => {
    const a = held(base('1116'));
    const b = held(other('1116', 'abcd'));
    const blink = held(base('fffb'));
    const channel = new RobotChannel([a.characteristic, blink.characteristic, b.characteristic]);
    const bytes = encodeGuestDelete({ id: 3 });
    const done = vi.fn();
    expect(channel.write(CODES.guestDelete, bytes, done)).toBe(2);
    a.answer();
    await flush();
    // Only one of two writes has ended, so the channel's counter went from 2 to 1 and `done` has
    // to wait.
    expect(done).not.toHaveBeenCalled();
    b.answer();
    await flush();
    expect(done).toHaveBeenCalledExactlyOnceWith({ ok: true });
    expect(a.written).toEqual([bytes]);
    expect(b.written).toEqual([bytes]);
    expect(blink.written).toEqual([]);
  });

  it.each([
    { name: 'the first refuses', outcomes: ['refuse', 'ack'] },
    { name: 'the last refuses', outcomes: ['ack', 'refuse'] },
    { name: 'both refuse', outcomes: ['refuse', 'refuse'] },
  ])('fails, told once with the first error, when any match fails: $name', async ({ outcomes }) => {
    const matches = [held(base('fff3')), held(other('fff3', '1234'))];
    const channel = new RobotChannel(matches.map((m) => m.characteristic));
    const done = vi.fn<(result: WriteResult) => void>();
    channel.write(CODES.wifiConnect, utf8('{}'), done);
    // For an 'ack' the argument is `undefined`, which selects the default of `answer` and so
    // acknowledges the write.
    outcomes.forEach((outcome, i) =>
      matches[i].answer(outcome === 'refuse' ? new Error(`refused ${i}`) : undefined),
    );
    await flush();
    expect(done).toHaveBeenCalledOnce();
    const result = done.mock.calls[0][0];
    expect(result.ok).toBe(false);
    // The position of the first refusal names the expected error: `['ack', 'refuse']` gives
    // `refused 1`, and two refusals give `refused 0` because a later failure does not replace the
    // first.
    const first = outcomes.indexOf('refuse');
    // The `!result.ok` test narrows the union so that `error` can be read.
    expect(!result.ok && (result.error as Error).message).toBe(`refused ${first}`);
  });

  it('counts a write that throws at once as failed, and writes zero bytes for a command', async () => {
    const throwing: BleCharacteristic = {
      uuid: base('fffb'),
      read: async () => new Uint8Array(0),
      write: () => {
        throw new Error('sync');
      },
    };
    const done = vi.fn();
    new RobotChannel([throwing]).write(CODES.blink, emptyValue(), done);
    await flush();
    expect(done).toHaveBeenCalledExactlyOnceWith({ ok: false, error: new Error('sync') });

    const blink = held(base('fffb'));
    new RobotChannel([blink.characteristic]).write(CODES.blink, emptyValue(), done);
    blink.answer();
    await flush();
    expect(blink.written[0]).toHaveLength(0);
    // `done` already holds the call from the throwing characteristic, hence the check of the last
    // call rather than of a single one.
    expect(done).toHaveBeenLastCalledWith({ ok: true });
  });

  it('writes nothing and never tells when nothing matches', async () => {
    const done = vi.fn();
    // With no match the loop in `write` has no turn, so the code that would call `done` is not
    // reached.
    expect(new RobotChannel([]).write(CODES.blink, emptyValue(), done)).toBe(0);
    expect(
      new RobotChannel([held(base('fff6')).characteristic]).write(CODES.blink, emptyValue(), done),
    ).toBe(0);
    await flush();
    expect(done).not.toHaveBeenCalled();
  });
});
