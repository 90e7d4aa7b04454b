// A small record of this till kept outside IndexedDB, so that a database cleared or evicted under
// a set-up till is noticed instead of becoming a silent fresh start. It says who the till was
// and how far its outbox had got: the last operation queued and the last one the server took.
import { liveQuery } from 'dexie';
import { isNewerSchema } from './errors';
import type { LocalStore } from './local-store';
import type { IsoTime, StorageLossNote } from './records';

export interface TillRecord {
  /** `lost` once the database was found gone under this record; `reset` after a chosen reset. */
  state: 'enrolled' | 'lost' | 'reset';
  deviceId: string;
  tenantId: number;
  locationId: string;
  /** The highest outbox sequence number ever queued here. */
  lastQueuedSeq: number;
  /** Every operation up to this sequence number has an answer from the server. */
  lastConfirmedSeq: number;
  updatedAt: IsoTime;
  /** When the loss was noticed; only on a `lost` record. */
  lostAt?: IsoTime;
  /** The loss was shown and someone chose to set the till up again. */
  acknowledged?: boolean;
}

/** Operations queued on this till that the server never answered. */
export function unsentOperations(record: TillRecord): number {
  return Math.max(0, record.lastQueuedSeq - record.lastConfirmedSeq);
}

export interface TillRecordStorage {
  read(): Promise<TillRecord | null>;
  write(record: TillRecord): Promise<void>;
}

const RECORD_KEY = 'pelmora-till-record';
const RECORD_FILE = 'pelmora-till-record.json';

function parseRecord(text: string | null | undefined): TillRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<TillRecord> | null;
    if (
      !value ||
      typeof value.deviceId !== 'string' ||
      typeof value.lastQueuedSeq !== 'number' ||
      typeof value.lastConfirmedSeq !== 'number' ||
      (value.state !== 'enrolled' && value.state !== 'lost' && value.state !== 'reset')
    ) {
      return null;
    }
    return value as TillRecord;
  } catch {
    return null;
  }
}

/** The later of two copies: a loss or reset outranks the counts, then the newer write wins. */
function laterRecord(a: TillRecord | null, b: TillRecord | null): TillRecord | null {
  if (!a || !b) return a ?? b;
  return a.updatedAt >= b.updatedAt ? a : b;
}

/** Keeps the record in memory only; tests and platforms without storage. */
export function memoryTillRecordStorage(initial: TillRecord | null = null): TillRecordStorage {
  let kept = initial;
  return {
    read: () => Promise.resolve(kept),
    write: (record) => {
      kept = record;
      return Promise.resolve();
    },
  };
}

/**
 * Two copies: the origin-private file system, which the offline page worker never clears, and
 * localStorage, which is read at once. Either may be missing; a failed write is not fatal.
 */
export function pageTillRecordStorage(): TillRecordStorage {
  const local = typeof localStorage === 'undefined' ? null : localStorage;
  const files =
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? navigator.storage
      : null;
  let writing: Promise<void> = Promise.resolve();
  async function readFile(): Promise<TillRecord | null> {
    if (!files) return null;
    try {
      const dir = await files.getDirectory();
      const handle = await dir.getFileHandle(RECORD_FILE);
      return parseRecord(await (await handle.getFile()).text());
    } catch {
      return null;
    }
  }
  async function writeFile(text: string): Promise<void> {
    if (!files) return;
    try {
      const dir = await files.getDirectory();
      const handle = await dir.getFileHandle(RECORD_FILE, { create: true });
      const stream = await handle.createWritable();
      await stream.write(text);
      await stream.close();
    } catch {
      // The localStorage copy still holds it.
    }
  }
  return {
    async read() {
      let fromLocal: TillRecord | null;
      try {
        fromLocal = parseRecord(local?.getItem(RECORD_KEY));
      } catch {
        // localStorage refused (private mode, or blocked): the file copy alone.
        fromLocal = null;
      }
      return laterRecord(fromLocal, await readFile());
    },
    write(record) {
      const text = JSON.stringify(record);
      try {
        local?.setItem(RECORD_KEY, text);
      } catch {
        // Full or refused: the file copy may still take it.
      }
      // One file write at a time, in order, so an older record never lands last.
      writing = writing.then(() => writeFile(text));
      return writing;
    },
  };
}

/** The record as the store now stands; null when the till is not set up. */
export async function currentTillRecord(
  store: LocalStore,
  previous: TillRecord | null,
  now: IsoTime,
): Promise<TillRecord | null> {
  return store.transaction('r', [store.identity, store.outbox], async () => {
    const identity = await store.identity.get('self');
    if (!identity) return null;
    const last = await store.outbox.orderBy(':id').last();
    const firstPending = await store.outbox.where('status').equals('pending').first();
    const same = previous?.deviceId === identity.deviceId ? previous : null;
    const lastQueuedSeq = Math.max(last?.seq ?? 0, same?.lastQueuedSeq ?? 0);
    const lastConfirmedSeq = firstPending ? firstPending.seq - 1 : lastQueuedSeq;
    return {
      state: 'enrolled',
      deviceId: identity.deviceId,
      tenantId: identity.tenantId,
      locationId: identity.locationId,
      lastQueuedSeq,
      lastConfirmedSeq,
      updatedAt: now,
    };
  });
}

/** What the keeper found: the data gone under a set-up till, or a newer schema in another tab. */
export type StorageLoss =
  | { kind: 'cleared'; record: TillRecord; unsent: number }
  | { kind: 'upgraded' }
  | { kind: 'reset' };

export interface TillRecordKeeperDeps {
  store: LocalStore;
  storage: TillRecordStorage;
  now: () => number;
}

const keepers = new WeakMap<LocalStore, TillRecordKeeper>();

function sameCounts(a: TillRecord | null, b: TillRecord | null): boolean {
  return (
    a?.state === b?.state &&
    a?.deviceId === b?.deviceId &&
    a?.lastQueuedSeq === b?.lastQueuedSeq &&
    a?.lastConfirmedSeq === b?.lastConfirmedSeq
  );
}

/**
 * Follows the store: writes the record after each change of the outbox, and tells its listener
 * when the database goes away under it. From then on the store stays closed, so nothing is read
 * from or written into an empty database in its place.
 */
export class TillRecordKeeper {
  private known: TillRecord | null = null;
  private lossFound: StorageLoss | null = null;
  /**
   * Set once the store was found closed or closed for good. Every close, ours included, fires the
   * store's close event again; without this each one would start another round of closing.
   */
  private closed = false;
  private resetting = false;
  private readonly listeners = new Set<(loss: StorageLoss) => void>();
  private stopFollowing: (() => void) | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TillRecordKeeperDeps) {}

  /** The loss found so far, if any. */
  get loss(): StorageLoss | null {
    return this.lossFound;
  }

  onLoss(listener: (loss: StorageLoss) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private started: Promise<StorageLoss | null> | null = null;

  /** Compares the store with the kept record, then follows both; resolves once compared. */
  start(): Promise<StorageLoss | null> {
    // Known to the store's resets once started, not when made: React may make one and drop it.
    keepers.set(this.deps.store, this);
    this.started ??= this.compareAndFollow();
    return this.started;
  }

  private async compareAndFollow(): Promise<StorageLoss | null> {
    const { store, storage } = this.deps;
    const onVersionChange = (event: IDBVersionChangeEvent) => {
      if (event.newVersion !== null && event.newVersion > 0) this.found({ kind: 'upgraded' });
    };
    const onClose = () => {
      if (this.closed || this.resetting || this.lossFound) return;
      this.closed = true;
      void this.closedFromOutside();
    };
    store.on('versionchange', onVersionChange);
    store.on('close', onClose);
    const stopWatching = () => {
      store.on('versionchange').unsubscribe(onVersionChange);
      store.on('close').unsubscribe(onClose);
    };
    const stored = await storage.read();
    this.known = stored;
    let current: TillRecord | null;
    try {
      current = await currentTillRecord(store, stored, this.iso());
    } catch (error) {
      if (!isNewerSchema(error)) throw error;
      // Loaded after a newer build upgraded the database: the store refused to open it.
      this.found({ kind: 'upgraded' });
      stopWatching();
      return this.lossFound;
    }
    if (current === null) {
      if (stored?.state === 'enrolled' || (stored?.state === 'lost' && !stored.acknowledged)) {
        this.closeForGood();
        const lost = await this.markLost(stored);
        stopWatching();
        return lost;
      }
    } else {
      await this.settle(current);
    }
    const live = liveQuery(() => currentTillRecord(store, this.known, this.iso())).subscribe({
      next: (record) => {
        if (record && !this.lossFound && !this.resetting) void this.settle(record);
      },
      error: () => undefined,
    });
    this.stopFollowing = () => {
      live.unsubscribe();
      stopWatching();
    };
    return this.lossFound;
  }

  /** Stops following the store; the keeper cannot be started again. */
  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** The store is about to be erased on purpose: no alarm, and the record says so. */
  async markReset(): Promise<void> {
    this.resetting = true;
    const known = this.known;
    if (known) await this.write({ ...known, state: 'reset', updatedAt: this.iso() });
  }

  /** After the loss was shown: the till may be set up again, and will report the loss then. */
  async acknowledge(): Promise<void> {
    const known = this.known;
    if (known?.state !== 'lost') return;
    await this.write({ ...known, acknowledged: true, updatedAt: this.iso() });
  }

  /** Reads the store again and writes the record when it moved; safe to call often. */
  async refresh(): Promise<void> {
    if (this.lossFound || this.resetting) return;
    try {
      const current = await currentTillRecord(this.deps.store, this.known, this.iso());
      if (current) await this.settle(current);
    } catch {
      // A closed store is reported through its close event.
    }
  }

  private async settle(current: TillRecord): Promise<void> {
    const known = this.known;
    if (known?.state === 'lost' && known.deviceId === current.deviceId) {
      // A close that was not a loss (the data is still here): carry on as before.
    } else if (known?.state === 'lost') {
      // Set up again after a loss: the new database keeps the fact until it was reported.
      const note: StorageLossNote = {
        deviceId: known.deviceId,
        unsent: unsentOperations(known),
        lostAt: known.lostAt ?? known.updatedAt,
      };
      await this.deps.store.meta.put({ key: 'storageLoss', value: note });
    }
    if (known?.state === 'enrolled' && sameCounts(known, current)) return;
    await this.write(current);
  }

  private async closedFromOutside(): Promise<void> {
    const memory = this.known;
    // Dexie reopens a closed database on next use; a microtask later it stays closed instead.
    queueMicrotask(() => this.closeForGood());
    const stored = await this.deps.storage.read().catch(() => null);
    if (stored?.state === 'reset') {
      this.found({ kind: 'reset' });
      return;
    }
    const record =
      memory && stored && stored.deviceId === memory.deviceId
        ? { ...memory, lastQueuedSeq: Math.max(memory.lastQueuedSeq, stored.lastQueuedSeq) }
        : (memory ?? stored);
    if (!record || record.state === 'reset') {
      this.found({ kind: 'reset' });
      return;
    }
    await this.markLost(record);
  }

  private async markLost(record: TillRecord): Promise<StorageLoss> {
    const at = this.iso();
    const lost: TillRecord = {
      ...record,
      state: 'lost',
      lostAt: record.lostAt ?? at,
      updatedAt: at,
    };
    await this.write(lost);
    const loss: StorageLoss = { kind: 'cleared', record: lost, unsent: unsentOperations(lost) };
    this.found(loss);
    return loss;
  }

  private closeForGood(): void {
    this.closed = true;
    this.deps.store.close({ disableAutoOpen: true });
  }

  private found(loss: StorageLoss): void {
    if (this.lossFound) return;
    this.lossFound = loss;
    if (loss.kind !== 'reset') queueMicrotask(() => this.closeForGood());
    for (const listener of [...this.listeners]) listener(loss);
  }

  private write(record: TillRecord): Promise<void> {
    this.known = record;
    this.writes = this.writes.then(() => this.deps.storage.write(record)).catch(() => undefined);
    return this.writes;
  }

  private iso(): IsoTime {
    return new Date(this.deps.now()).toISOString();
  }
}

/** The keeper following this store, if any: a chosen reset tells it first. */
export function tillRecordKeeperOf(store: LocalStore): TillRecordKeeper | undefined {
  return keepers.get(store);
}
