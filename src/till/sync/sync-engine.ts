// The one component of the till that talks to the server on its own: it pushes the outbox, pulls
// the stock ledger and runs the pullers, then waits for the next cycle.
import { useSyncExternalStore } from 'react';
import { newId, systemClock, type Clock } from '../../shared';
import {
  localStore,
  NO_OUTBOX_COUNTS,
  observe,
  outboxCounts,
  pendingKeysBetween,
  pendingOperationsAfter,
  readIdentity,
  type DeviceIdentity,
  type LedgerEntry,
  type LocalStore,
  type OutboxCounts,
  type StockBaselineRow,
  type StoredOperation,
} from '../store';
import { SyncHttpError } from './errors';
import { systemTimers, type NamedLock, type SignedPost, type Timers } from './ports';
import { signedPost } from './signed-post';
import { registerPageSyncEngine, type SyncRequestOptions } from './sync-request';

export const PUSH_PATH = '/api/pos/v1/sync/push';
export const PULL_PATH = '/api/pos/v1/sync/pull';
export const MAX_BATCH_OPS = 50;
export const MAX_BATCH_CHARS = 256 * 1024;
export const PULL_LIMIT = 500;
export const COMPACTION_THRESHOLD = 5000;
export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_CAP_MS = 300000;
export const BACKOFF_MAX_EXPONENT = 10;
export const IDLE_WAIT_MS = 60000;
export const REQUEST_WAIT_MS = 750;
export const SYNC_LOCK_NAME = 'pos-sync-engine';
export const DEFERRED_MESSAGE = 'Server deferred an operation; retrying.';
export const NO_RESULT_MESSAGE = 'No result returned for operation';

export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'backoff' | 'revoked' | 'unenrolled';

export interface SyncStatus {
  readonly phase: SyncPhase;
  readonly lastSuccessAt: string | null;
  readonly lastError: string | null;
  readonly nextAttemptAt: string | null;
}

export interface Puller {
  name: string;
  /** Lower runs first. */
  order: number;
  run(identity: DeviceIdentity, store: LocalStore): Promise<void>;
}

export interface SyncEngineDeps {
  store: LocalStore;
  clock: Clock;
  timers: Timers;
  /** A uniform fraction in [0, 1), for the backoff jitter. */
  random: () => number;
  post: SignedPost;
  /** The cross-page lock; null runs cycles unguarded. */
  lock?: NamedLock | null;
  /** Asks the platform to keep the page's storage; a refusal is ignored. */
  persist?: () => unknown;
}

/** The real transport; tests pass their own. */
export const defaultPost: SignedPost = (identity, path, body, timeoutMs) =>
  signedPost(identity, path, body, timeoutMs);

function platformLock(): NamedLock | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return {
    async request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      let result!: T;
      await locks.request(name, async () => {
        result = await callback();
      });
      return result;
    },
  };
}

function platformPersist(): Promise<unknown> | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.storage?.persist?.();
}

export const INITIAL_SYNC_STATUS: SyncStatus = Object.freeze({
  phase: 'idle',
  lastSuccessAt: null,
  lastError: null,
  nextAttemptAt: null,
});

type PushOutcome = 'drained' | 'deferred';

interface Envelope {
  opId: string;
  deviceSeq: number;
  type: string;
  actorUid: number;
  createdAt: string;
  payload: unknown;
}

interface PushResult {
  opId: string;
  status: string;
  code?: unknown;
  message?: unknown;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function answerRecord(answer: unknown, path: string): Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error(`Unexpected answer from ${path}.`);
  }
  return answer as Record<string, unknown>;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function envelopeOf(op: StoredOperation): Envelope {
  return {
    opId: op.opId,
    deviceSeq: op.seq,
    type: op.type,
    actorUid: op.actorUid,
    createdAt: op.createdAt,
    payload: op.payload,
  };
}

/** The first envelope always goes, so one oversized operation cannot block the queue. */
function takeBatch(ops: readonly StoredOperation[]): Envelope[] {
  const batch: Envelope[] = [];
  let total = 0;
  for (const op of ops) {
    const envelope = envelopeOf(op);
    const size = JSON.stringify(envelope).length;
    if (batch.length > 0 && total + size > MAX_BATCH_CHARS) break;
    batch.push(envelope);
    total += size;
  }
  return batch;
}

function orderIdOf(op: StoredOperation): string | null {
  if (op.type !== 'order.create') return null;
  const order = (op.payload as { order?: { orderId?: unknown } } | null)?.order;
  return typeof order?.orderId === 'string' ? order.orderId : null;
}

/** The last result per operation of the batch; results for other operations are ignored. */
function resultsByOpId(answer: unknown, batch: readonly Envelope[]): Map<string, PushResult> {
  const wanted = new Set(batch.map((e) => e.opId));
  const results = new Map<string, PushResult>();
  const list = listOf((answer as { results?: unknown } | null)?.results);
  for (const item of list) {
    const result = item as Partial<PushResult> | null;
    if (typeof result?.opId !== 'string' || !wanted.has(result.opId)) continue;
    results.set(result.opId, { ...result, opId: result.opId, status: String(result.status) });
  }
  return results;
}

/** A batch as taken: the stored operations as written back, and what is sent for them. */
interface TakenBatch {
  readonly ops: readonly StoredOperation[];
  readonly envelopes: readonly Envelope[];
}

/** Records a batch's answer inside the caller's transaction; true when any op was deferred. */
async function recordResults(
  store: LocalStore,
  batch: TakenBatch,
  answer: unknown,
  now: string,
): Promise<boolean> {
  const results = resultsByOpId(answer, batch.envelopes);
  // While the batch was away another page may have recorded an operation, or a reset erased the
  // queue: only operations still pending are written back. Their keys are read without their
  // records, over the batch's own range. Nothing but a push changes a pending operation's
  // record, so the copy taken is what is stored.
  const first = batch.ops[0]?.seq ?? 0;
  const last = batch.ops.at(-1)?.seq ?? first;
  const pending = new Set(await pendingKeysBetween(first, last, store));
  const byOpId = new Map(
    batch.ops.filter((op) => pending.has(op.seq)).map((op) => [op.opId, op] as const),
  );
  const opChanges: StoredOperation[] = [];
  const orderChanges: { key: string; changes: { syncState: 'synced' | 'rejected' } }[] = [];
  let deferred = false;
  for (const { opId } of batch.envelopes) {
    const op = byOpId.get(opId);
    if (!op || op.status !== 'pending') continue;
    const result = results.get(opId);
    const orderId = orderIdOf(op);
    if (!result || result.status === 'deferred') {
      deferred = true;
      opChanges.push({ ...op, lastError: textOr(result?.message, NO_RESULT_MESSAGE) });
    } else if (result.status === 'applied' || result.status === 'duplicate') {
      opChanges.push({ ...op, status: 'synced', syncedAt: now, lastError: null });
      if (orderId !== null) orderChanges.push({ key: orderId, changes: { syncState: 'synced' } });
    } else {
      const rejection = {
        code: textOr(result.code, 'rejected'),
        message: textOr(result.message, 'Rejected by server'),
      };
      opChanges.push({ ...op, status: 'rejected', rejection });
      if (orderId !== null) {
        orderChanges.push({ key: orderId, changes: { syncState: 'rejected' } });
      }
    }
  }
  // One request per table instead of one per operation: a batch is recorded in one round trip.
  await Promise.all([
    opChanges.length > 0 ? store.outbox.bulkPut(opChanges) : null,
    orderChanges.length > 0 ? store.orders.bulkUpdate(orderChanges) : null,
  ]);
  return deferred;
}

/**
 * The next batch of pending operations, oldest first, each counted as one more attempt before it
 * is sent. Within a push each batch is read from after the last one, without walking past the
 * index entries every batch sent has left behind: none before it is still pending, as a deferred
 * one ends the push. The one exception is an operation sent again meanwhile, which the next
 * cycle, reading from the start, takes; sending again asks for that cycle.
 */
async function takeNextBatch(store: LocalStore, after = 0): Promise<TakenBatch> {
  const pending = await pendingOperationsAfter(after, MAX_BATCH_OPS, store);
  const envelopes = takeBatch(pending);
  // Whole records were just read, so they are written back whole: no second read per row.
  const ops = pending
    .slice(0, envelopes.length)
    .map((op) => ({ ...op, attempts: op.attempts + 1 }));
  await store.outbox.bulkPut(ops);
  return { ops, envelopes };
}

/** A full restatement: unconfirmed local movements it does not cover keep counting on top. */
export async function applySnapshot(
  store: LocalStore,
  answer: Record<string, unknown>,
): Promise<void> {
  const baseline: StockBaselineRow[] = listOf(answer.baseline).map((row) => {
    const r = row as StockBaselineRow;
    return { locationId: r.locationId, variationId: r.variationId, quantity: r.quantity };
  });
  const covered = listOf(answer.coveredEntryIds).filter(
    (id): id is string => typeof id === 'string',
  );
  const cursor = (answer.cursor ?? null) as string | null;
  await store.transaction('rw', [store.ledger, store.stockBaseline, store.meta], async () => {
    await store.stockBaseline.clear();
    await store.ledger.where('confirmed').equals(1).delete();
    if (covered.length > 0) await store.ledger.bulkDelete(covered);
    if (baseline.length > 0) await store.stockBaseline.bulkPut(baseline);
    await store.meta.put({ key: 'pullCursor', value: cursor });
  });
}

/** A page of the server's ledger: a movement made here is replaced by the server's copy. */
export async function applyChanges(
  store: LocalStore,
  answer: Record<string, unknown>,
): Promise<void> {
  const entries = listOf(answer.entries) as LedgerEntry[];
  const cursor = (answer.cursor ?? null) as string | null;
  await store.transaction('rw', [store.ledger, store.meta], async () => {
    if (entries.length > 0) {
      const locals = await store.ledger.bulkGet(entries.map((e) => e.entryId));
      await store.ledger.bulkPut(
        entries.map((entry, i) => ({
          ...entry,
          confirmed: 1 as const,
          origin: locals[i]?.origin ?? 'server',
          opId: locals[i]?.opId ?? null,
        })),
      );
    }
    await store.meta.put({ key: 'pullCursor', value: cursor });
  });
}

/** Confirmed rows folded per transaction: each slice is short enough to keep a tablet responsive. */
export const COMPACTION_SLICE = 100;

/**
 * Folds confirmed rows into the baseline once there are enough; returns how many were folded.
 * The rows go a slice at a time, each slice in a transaction of its own that adds them to the
 * baseline and deletes them together: the stock on hand is the same after every commit, so a
 * power cut part way leaves nothing counted twice or lost, and no slice holds the screen long.
 */
export async function compactLedger(
  store: LocalStore,
  threshold: number = COMPACTION_THRESHOLD,
): Promise<number> {
  if ((await store.ledger.where('confirmed').equals(1).count()) < threshold) return 0;
  let folded = 0;
  for (;;) {
    const slice = await store.transaction('rw', [store.ledger, store.stockBaseline], () =>
      foldConfirmed(store, COMPACTION_SLICE),
    );
    folded += slice;
    if (slice < COMPACTION_SLICE) return folded;
  }
}

async function foldConfirmed(store: LocalStore, limit: number): Promise<number> {
  const rows = await store.ledger.where('confirmed').equals(1).limit(limit).toArray();
  const sums = new Map<string, StockBaselineRow>();
  for (const row of rows) {
    const key = JSON.stringify([row.locationId, row.variationId]);
    const sum = sums.get(key);
    if (sum) sum.quantity += row.delta;
    else
      sums.set(key, {
        locationId: row.locationId,
        variationId: row.variationId,
        quantity: row.delta,
      });
  }
  const folded = [...sums.values()];
  const old = await store.stockBaseline.bulkGet(
    folded.map((r): [string, string] => [r.locationId, r.variationId]),
  );
  await store.stockBaseline.bulkPut(
    folded.map((r, i) => ({ ...r, quantity: (old[i]?.quantity ?? 0) + r.quantity })),
  );
  await store.ledger.bulkDelete(rows.map((r) => r.entryId));
  return rows.length;
}

export class SyncEngine {
  readonly store: LocalStore;
  readonly clock: Clock;
  readonly post: SignedPost;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly lock: NamedLock | null;
  private readonly persist: () => unknown;

  private status: SyncStatus = INITIAL_SYNC_STATUS;
  private readonly listeners = new Set<() => void>();
  private cancelWaiting: (() => void) | null = null;
  private cycle: Promise<void> | null = null;
  private rerun = false;
  private failures = 0;
  private started = false;
  private persistAsked = false;
  private pullers: Puller[] = [];

  constructor(deps: Partial<SyncEngineDeps> = {}) {
    this.store = deps.store ?? localStore();
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
    this.random = deps.random ?? Math.random;
    this.post = deps.post ?? defaultPost;
    this.lock = deps.lock === undefined ? platformLock() : deps.lock;
    this.persist = deps.persist ?? platformPersist;
  }

  /** Starts the engine; calls while it is started do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (!this.persistAsked) {
      this.persistAsked = true;
      void Promise.resolve()
        .then(() => this.persist())
        .catch(() => undefined);
    }
    this.requestSync({ force: true });
  }

  /** A running cycle runs to its end and plans nothing after it. */
  stop(): void {
    this.started = false;
    this.clearWaiting();
    this.setStatus({ nextAttemptAt: null });
  }

  requestSync(options: SyncRequestOptions = {}): void {
    if (!this.started || this.status.phase === 'revoked') return;
    if (this.cycle) {
      this.rerun = true;
      return;
    }
    if (options.force) {
      this.runNow();
      return;
    }
    const { phase } = this.status;
    // Ordinary requests must not shorten a backoff delay.
    if ((phase === 'backoff' || phase === 'offline') && this.cancelWaiting) return;
    this.plan(REQUEST_WAIT_MS);
  }

  registerPuller(puller: Puller): () => void {
    this.pullers = [...this.pullers, puller].sort((a, b) => a.order - b.order);
    return () => {
      this.pullers = this.pullers.filter((p) => p !== puller);
    };
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  getStatus(): SyncStatus {
    return this.status;
  }

  /** Resolves once no cycle is running (a cycle planned for later does not count). */
  async settled(): Promise<void> {
    while (this.cycle) await this.cycle;
  }

  private setStatus(patch: Partial<SyncStatus>): void {
    const next = { ...this.status, ...patch };
    const keys = Object.keys(next) as (keyof SyncStatus)[];
    if (keys.every((k) => next[k] === this.status[k])) return;
    this.status = Object.freeze(next);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing screen must not fail the cycle; let the page report it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private clearWaiting(): void {
    this.cancelWaiting?.();
    this.cancelWaiting = null;
  }

  private plan(ms: number, patch: Partial<SyncStatus> = {}): void {
    this.clearWaiting();
    if (!this.started) {
      this.setStatus(patch);
      return;
    }
    this.cancelWaiting = this.timers.set(ms, () => {
      this.cancelWaiting = null;
      this.runNow();
    });
    this.setStatus({ ...patch, nextAttemptAt: iso(this.clock.now() + ms) });
  }

  private runNow(): void {
    this.clearWaiting();
    this.cycle = this.runLocked().finally(() => {
      this.cycle = null;
      if (this.rerun) {
        this.rerun = false;
        this.requestSync();
      }
    });
  }

  private async runLocked(): Promise<void> {
    try {
      if (this.lock) await this.lock.request(SYNC_LOCK_NAME, () => this.runCycle());
      else await this.runCycle();
    } catch (error) {
      this.countFailure('backoff', errorText(error));
    }
  }

  private async runCycle(): Promise<void> {
    const identity = await readIdentity(this.store);
    if (!identity) {
      this.setStatus({ phase: 'unenrolled', nextAttemptAt: null });
      return;
    }
    this.setStatus({ phase: 'syncing', nextAttemptAt: null });
    try {
      const outcome = await this.pushPending(identity);
      await this.pullLedger(identity);
      for (const puller of [...this.pullers]) await puller.run(identity, this.store);
      if (outcome === 'deferred') {
        this.countFailure('backoff', DEFERRED_MESSAGE);
        return;
      }
      this.failures = 0;
      this.plan(IDLE_WAIT_MS, {
        phase: 'idle',
        lastSuccessAt: iso(this.clock.now()),
        lastError: null,
      });
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (error instanceof SyncHttpError && error.kind === 'auth') {
      // The device is no longer trusted: nothing more until the page is loaded again.
      this.clearWaiting();
      this.setStatus({
        phase: 'revoked',
        lastError: `${error.code ?? 'auth_failed'}: ${error.message}`,
        nextAttemptAt: null,
      });
    } else if (error instanceof SyncHttpError && error.kind === 'network') {
      this.countFailure('offline', error.message);
    } else {
      this.countFailure('backoff', errorText(error));
    }
  }

  private countFailure(phase: 'offline' | 'backoff', message: string): void {
    this.failures += 1;
    const exponent = Math.min(this.failures - 1, BACKOFF_MAX_EXPONENT);
    const cap = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** exponent);
    const delay = Math.round(cap / 2 + this.random() * (cap / 2));
    this.plan(delay, { phase, lastError: message });
  }

  private async pushPending(identity: DeviceIdentity): Promise<PushOutcome> {
    const { store } = this;
    let batch = await store.transaction('rw', store.outbox, () => takeNextBatch(store));
    while (batch.envelopes.length > 0) {
      const answer = await this.post(identity, PUSH_PATH, {
        batchId: newId(),
        sentAt: iso(this.clock.now()),
        ops: batch.envelopes,
      });
      const sent = batch;
      // The results and the next batch share one transaction: one commit per batch, not two.
      const next = await store.transaction('rw', [store.outbox, store.orders], async () => {
        const deferred = await recordResults(store, sent, answer, iso(this.clock.now()));
        return deferred ? null : takeNextBatch(store, sent.ops.at(-1)?.seq);
      });
      if (next === null) return 'deferred';
      batch = next;
    }
    return 'drained';
  }

  private async pullLedger(identity: DeviceIdentity): Promise<void> {
    for (;;) {
      const row = await this.store.meta.get('pullCursor');
      const cursor = (row?.value ?? null) as string | null;
      const answer = answerRecord(
        await this.post(identity, PULL_PATH, { cursor, limit: PULL_LIMIT }),
        PULL_PATH,
      );
      if (answer.mode === 'snapshot') await applySnapshot(this.store, answer);
      else await applyChanges(this.store, answer);
      if (answer.hasMore !== true) break;
    }
    await compactLedger(this.store, COMPACTION_THRESHOLD);
  }
}

// ---- Live status for screens ---------------------------------------------------------------

export interface LiveSyncStatus extends SyncStatus {
  readonly pending: number;
  readonly rejected: number;
}

export interface LiveSyncStatusSource {
  readonly subscribe: (onChange: () => void) => () => void;
  /** The same record until the status or the counts change. */
  readonly getSnapshot: () => LiveSyncStatus;
}

/** The engine's status with the outbox counts; counts are followed only while someone listens. */
export function liveSyncStatus(
  engine: SyncEngine,
  store: LocalStore = engine.store,
): LiveSyncStatusSource {
  let counts: OutboxCounts = NO_OUTBOX_COUNTS;
  let basis: SyncStatus | null = null;
  let snapshot: LiveSyncStatus | null = null;
  const listeners = new Set<() => void>();
  let stopFollowing: (() => void) | null = null;

  function current(): LiveSyncStatus {
    const status = engine.getStatus();
    if (
      !snapshot ||
      basis !== status ||
      snapshot.pending !== counts.pending ||
      snapshot.rejected !== counts.rejected
    ) {
      basis = status;
      snapshot = Object.freeze({ ...status, pending: counts.pending, rejected: counts.rejected });
    }
    return snapshot;
  }

  function changed(): void {
    const before = snapshot;
    if (current() === before) return;
    for (const listener of [...listeners]) listener();
  }

  return {
    subscribe(onChange) {
      const entry = () => onChange();
      listeners.add(entry);
      if (!stopFollowing) {
        const offEngine = engine.subscribe(changed);
        const offCounts = observe(
          outboxCounts(),
          (value) => {
            // The query's placeholder would briefly show zeros over counts already known.
            if (value === NO_OUTBOX_COUNTS) return;
            counts = value;
            changed();
          },
          () => undefined,
          store,
        );
        stopFollowing = () => {
          offEngine();
          offCounts();
        };
      }
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0 && stopFollowing) {
          stopFollowing();
          stopFollowing = null;
        }
      };
    },
    getSnapshot: current,
  };
}

const sources = new WeakMap<SyncEngine, LiveSyncStatusSource>();

/** Follows `liveSyncStatus` outside React; the listener gets the current value at once. */
export function subscribeLiveSyncStatus(
  listener: (status: LiveSyncStatus) => void,
  engine: SyncEngine = pageSyncEngine(),
): () => void {
  const source = sourceOf(engine);
  listener(source.getSnapshot());
  return source.subscribe(() => listener(source.getSnapshot()));
}

function sourceOf(engine: SyncEngine): LiveSyncStatusSource {
  let source = sources.get(engine);
  if (!source) {
    source = liveSyncStatus(engine);
    sources.set(engine, source);
  }
  return source;
}

export function useLiveSyncStatus(engine: SyncEngine = pageSyncEngine()): LiveSyncStatus {
  const source = sourceOf(engine);
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

// ---- The page's engine -----------------------------------------------------------------------

let pageEngine: SyncEngine | null = null;

/** The one engine of the page, on the shared store; commands' `pageSync` reaches it. */
export function pageSyncEngine(): SyncEngine {
  if (!pageEngine) {
    pageEngine = new SyncEngine();
    registerPageSyncEngine(pageEngine);
  }
  return pageEngine;
}
