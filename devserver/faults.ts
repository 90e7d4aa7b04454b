// Faults that a test plans request by request: the server never picks one at random. Each planned
// fault waits in a queue until a request to its path arrives, then is used up.
import { HttpError, isRecord } from './http-util';

export const FAULT_KINDS = [
  'refuse',
  'status',
  'html',
  'hang',
  'delay',
  'drop-after-apply',
  'omit',
  'defer',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** Faults that act on a push after it was read: they need the batch. */
const PUSH_KINDS: readonly FaultKind[] = ['drop-after-apply', 'omit', 'defer'];

export const PUSH_PATH = '/api/pos/v1/sync/push';

export interface Fault {
  /** An exact path, "*" for any path, or a prefix followed by "*". */
  path: string;
  kind: FaultKind;
  /** For "status": the HTTP status to answer, 400 to 599. */
  status?: number;
  /** For "status": answer a JSON body that carries no error code, as some proxies do. */
  bare?: boolean;
  /** For "omit" and "defer": the operation; the first of the batch when absent. */
  opId?: string;
  /** For "delay": how long to wait before answering normally. */
  ms?: number;
  /** How many matching requests it acts on; 1 when absent. */
  times?: number;
}

export interface FaultStats {
  injected: number;
  byKind: Record<FaultKind, number>;
  pending: Fault[];
}

function readFault(value: unknown, index: number): Fault {
  const refuse = (message: string) =>
    new HttpError(400, 'invalid_fault', `Fault ${index}: ${message}`);
  if (!isRecord(value)) throw refuse('must be an object.');
  const { path, kind, status, opId, ms, times, bare } = value;
  if (typeof path !== 'string' || path === '') throw refuse('path must be text.');
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw refuse(`kind must be one of ${FAULT_KINDS.join(', ')}.`);
  }
  const fault: Fault = { path, kind: kind as FaultKind };
  if (PUSH_KINDS.includes(fault.kind) && path !== PUSH_PATH) {
    throw refuse(`${kind} acts on ${PUSH_PATH} only.`);
  }
  if (fault.kind === 'status') {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw refuse('status must be an HTTP status from 400 to 599.');
    }
    fault.status = status;
    if (bare !== undefined) {
      if (typeof bare !== 'boolean') throw refuse('bare is true or false.');
      fault.bare = bare;
    }
  }
  if (opId !== undefined) {
    if (typeof opId !== 'string' || (fault.kind !== 'omit' && fault.kind !== 'defer')) {
      throw refuse('opId is text, for omit and defer.');
    }
    fault.opId = opId;
  }
  if (fault.kind === 'delay') {
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600000) {
      throw refuse('ms must be a whole number of milliseconds up to 600000.');
    }
    fault.ms = ms;
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw refuse('times must be a whole number of at least 1.');
    }
    fault.times = times;
  }
  return fault;
}

function pathMatches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

export class FaultPlan {
  private queue: { fault: Fault; left: number }[] = [];
  private counts = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;

  /** Adds faults to the end of the queue, after checking every one of them. */
  plan(faults: readonly unknown[]): void {
    const checked = faults.map((f, i) => readFault(f, i));
    for (const fault of checked) this.queue.push({ fault, left: fault.times ?? 1 });
  }

  /** Forgets the faults not yet used; the counts stay. */
  clear(): void {
    this.queue = [];
  }

  stats(): FaultStats {
    return {
      injected: Object.values(this.counts).reduce((a, b) => a + b, 0),
      byKind: { ...this.counts },
      pending: this.queue.map((q) => ({ ...q.fault, times: q.left })),
    };
  }

  private take(match: (fault: Fault) => boolean): Fault | null {
    const index = this.queue.findIndex((q) => match(q.fault));
    const entry = this.queue[index];
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left === 0) this.queue.splice(index, 1);
    this.counts[entry.fault.kind] += 1;
    return entry.fault;
  }

  /** A fault that acts before the request is read: refuse, status, hang or delay. */
  onArrival(path: string): Fault | null {
    return this.take((f) => !PUSH_KINDS.includes(f.kind) && pathMatches(f.path, path));
  }

  /** A fault that acts on a read push batch; one naming an opId waits for a batch holding it. */
  onPush(opIds: readonly string[]): Fault | null {
    if (opIds.length === 0) return null;
    return this.take(
      (f) => PUSH_KINDS.includes(f.kind) && (f.opId === undefined || opIds.includes(f.opId)),
    );
  }
}
