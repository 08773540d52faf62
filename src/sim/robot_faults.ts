/**
 * The faults tests switch on for one simulated robot: failed, unanswered or given answers of a
 * characteristic, refused connections, failed MTU exchanges and discoveries. Each is used up
 * as the robot meets it.
 */

export type SimFaultAction =
  | { readonly kind: 'fail' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'answer'; readonly value: Uint8Array };

interface FaultRule {
  readonly op: 'read' | 'write';
  readonly code: string;
  readonly action: SimFaultAction;
  remaining: number;
}

const encoder = new TextEncoder();

function bytesOf(value: Uint8Array | readonly number[] | string): Uint8Array {
  if (typeof value === 'string') return encoder.encode(value);
  return Uint8Array.from(value);
}

export class SimFaults {
  private readonly rules: FaultRule[] = [];
  private refusals = 0;
  private mtuFailures = 0;
  private discoveryFailures = 0;
  private readonly cuts = new Map<string, number>();

  /** The next `times` reads (or writes) of `code` fail with an ATT error. */
  failNext(kind: 'read' | 'write', code: string, times = 1): void {
    this.rules.push({ op: kind, code, action: { kind: 'fail' }, remaining: times });
  }

  /** The next `times` reads (or writes) of `code` are never answered (until the link drops). */
  neverAnswer(kind: 'read' | 'write', code: string, times = 1): void {
    this.rules.push({ op: kind, code, action: { kind: 'hang' }, remaining: times });
  }

  /** The next `times` reads of `code` answer `value` (bytes, or a text sent as UTF-8). */
  answerNext(code: string, value: Uint8Array | readonly number[] | string, times = 1): void {
    const bytes = bytesOf(value);
    this.rules.push({
      op: 'read',
      code,
      action: { kind: 'answer', value: bytes },
      remaining: times,
    });
  }

  /**
   * The next `times` writes of `code` are carried out, and the robot then drops the link before
   * it answers (as a robot going down may): the phone cannot tell whether they arrived.
   */
  dropBeforeAnswer(code: string, times = 1): void {
    this.cuts.set(code, (this.cuts.get(code) ?? 0) + times);
  }

  /** Whether this write of `code` is to be followed by a drop instead of an answer (used up). */
  takeCut(code: string): boolean {
    const left = this.cuts.get(code) ?? 0;
    if (left <= 0) return false;
    this.cuts.set(code, left - 1);
    return true;
  }

  /** The next `times` connection attempts are refused. */
  refuseConnections(times = 1): void {
    this.refusals += times;
  }

  failNextMtu(times = 1): void {
    this.mtuFailures += times;
  }

  failNextDiscovery(times = 1): void {
    this.discoveryFailures += times;
  }

  clear(): void {
    this.rules.length = 0;
    this.cuts.clear();
    this.refusals = 0;
    this.mtuFailures = 0;
    this.discoveryFailures = 0;
  }

  /** The fault due for this read or write, if any (the earliest switched on), used up once. */
  take(kind: 'read' | 'write', code: string): SimFaultAction | undefined {
    const index = this.rules.findIndex((f) => f.op === kind && f.code === code);
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.remaining--;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return rule.action;
  }

  /** Whether a connection attempt is to be refused now (used up when it is). */
  takeRefusal(): boolean {
    if (this.refusals <= 0) return false;
    this.refusals--;
    return true;
  }

  /** Whether an injected MTU or discovery failure is due now (used up when it is). */
  takeLinkFault(step: 'mtu' | 'discovery'): boolean {
    if (step === 'mtu' && this.mtuFailures > 0) {
      this.mtuFailures--;
      return true;
    }
    if (step === 'discovery' && this.discoveryFailures > 0) {
      this.discoveryFailures--;
      return true;
    }
    return false;
  }
}
