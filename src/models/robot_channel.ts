/**
 * The one way the screens read and write the robot: a code is looked up in the characteristic
 * list the screen holds, every match is acted on, and a read is decoded before anyone sees it.
 *
 * Several matching characteristics are normal on no robot, but they happen. A read answers once
 * per match (each value is the robot's); a write is one request, so it is told once, after every
 * match has answered, and has succeeded only when every one of them acknowledged it.
 */
import type { BleCharacteristic, WriteOptions } from '../platform/ble';
import { attempt } from '../promises';
import { findCharacteristics, type CharCode } from './robot_protocol';

/** Given to a read's `onError` when a value arrived but was not of the expected form. */
export class DecodeError extends Error {
  constructor(readonly code: CharCode) {
    super(`the value of ${code} could not be decoded`);
    this.name = 'DecodeError';
  }
}

/** How a write ended: every match acknowledged it, or (with the first failure) not. */
export type WriteResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export interface RobotChannelOptions {
  /**
   * A characteristic whose read has not answered yet is not read again: the BLE client runs one
   * operation at a time, and a robot that stops answering would otherwise collect a new read at
   * every tick of a periodic refresh, with commands waiting behind an ever longer line.
   */
  readonly onePendingRead?: boolean;
}

const ignore = (): void => {};

export class RobotChannel {
  private readonly pendingReads = new Set<BleCharacteristic>();

  constructor(
    readonly characteristics: readonly BleCharacteristic[],
    private readonly options: RobotChannelOptions = {},
  ) {}

  /** Whether anything of `code` is there to read or write. */
  has(code: CharCode): boolean {
    return this.matches(code).length > 0;
  }

  /**
   * Reads every match: `onValue` runs once per value that decodes, `onError` once per read that
   * failed (or threw) and once per value that did not decode (with a `DecodeError`). Returns how
   * many reads started; with none, neither callback ever runs.
   */
  read<T>(
    code: CharCode,
    decode: (bytes: Uint8Array) => T | undefined,
    onValue: (value: T) => void,
    onError: (error: unknown) => void = ignore,
  ): number {
    let started = 0;
    for (const characteristic of this.matches(code)) {
      if (this.options.onePendingRead) {
        if (this.pendingReads.has(characteristic)) continue;
        this.pendingReads.add(characteristic);
      }
      const answered = () => this.pendingReads.delete(characteristic);
      started++;
      attempt(() => characteristic.read()).then(
        (bytes) => {
          answered();
          const value = decode(bytes);
          if (value === undefined) onError(new DecodeError(code));
          else onValue(value);
        },
        (error: unknown) => {
          answered();
          onError(error);
        },
      );
    }
    return started;
  }

  /**
   * Writes `bytes` (encoded once, by the caller) to every match with an acknowledged write;
   * `done` runs once, when the last of them has ended. Returns how many writes started; with
   * none, `done` never runs. `options.signal` withdraws the writes that still wait for their turn.
   */
  write(
    code: CharCode,
    bytes: Uint8Array,
    done: (result: WriteResult) => void = ignore,
    options: WriteOptions = {},
  ): number {
    const matches = this.matches(code);
    let pending = matches.length;
    let failure: { error: unknown } | undefined;
    const ended = () => {
      if (--pending > 0) return;
      done(failure ? { ok: false, error: failure.error } : { ok: true });
    };
    for (const characteristic of matches) {
      attempt(() => characteristic.write(bytes, options)).then(ended, (error: unknown) => {
        failure ??= { error };
        ended();
      });
    }
    return matches.length;
  }

  private matches(code: CharCode): BleCharacteristic[] {
    return findCharacteristics(this.characteristics, code);
  }
}
