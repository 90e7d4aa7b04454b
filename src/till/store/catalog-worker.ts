// The catalog table is read and stored by a worker where the browser has one. Every record
// IndexedDB hands the page, and every row the page puts, leaves the page's heap something to
// clear at its next collection: for 50,000 rows that is one pause of 40-60 ms on a slow tablet,
// often in the middle of a keystroke or of the setup screen's progress. The worker takes those
// pauses on its own thread; the page gets the rows a page a message, or posts them so. Without a
// worker (tests in Node, a store on another IndexedDB) the page does the work itself.
import { RangeSet, type ObservabilitySet } from 'dexie';
import type {
  CatalogDatabase,
  CatalogWorkerMessage,
  CatalogWorkerReply,
} from './catalog-worker-server';
import type { LocalStore } from './local-store';
import type { CatalogItem } from './records';

export class CatalogWorkerUnavailable extends Error {}

/** A pulled page of the catalog, as it is stored: its rows, the rows removed, the next cursor. */
export interface CatalogPageWrite {
  rows: CatalogItem[];
  removed: string[];
  cursor: string | null;
}

/** The database of an open store, as the worker must find it. */
async function databaseOf(store: LocalStore): Promise<CatalogDatabase> {
  await store.open();
  return { name: store.name, version: store.backendDB().version };
}

/** What a stored page changes, as the store tells its pages of their own writes. */
function pageChanges(store: LocalStore, write: CatalogPageWrite): ObservabilitySet {
  const everything = () => new RangeSet(-Infinity, [[[]]]);
  const catalog = `idb://${store.name}/catalog/`;
  const keys = new RangeSet().addKeys(write.rows.map((row) => row.variationId));
  const changed: ObservabilitySet = { [catalog]: keys.addKeys(write.removed) };
  for (const index of store.catalog.schema.indexes) {
    if (index.name) changed[catalog + index.name] = everything();
  }
  if (write.removed.length > 0) changed[`${catalog}:dels`] = new RangeSet().addKeys(write.removed);
  changed[`idb://${store.name}/meta/`] = new RangeSet('catalogCursor');
  return changed;
}

/** One store's catalog worker: readings and page writes, each answered in turn. */
export class CatalogWorker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;

  constructor(private readonly create: () => Worker = defaultWorker) {}

  /** Whether work can be asked of a worker at all. */
  get available(): boolean {
    return !this.broken;
  }

  /** Starts the worker and opens the store's database in it, so the first work waits on neither. */
  prepare(store: LocalStore): void {
    if (this.worker !== null || this.broken) return;
    const worker = this.started();
    if (worker === null) return;
    databaseOf(store).then(
      (db) => this.send(worker, { type: 'open', db }),
      () => {},
    );
  }

  /**
   * Every row of the catalog table in variation id order, handed to `onPage` a page at a time,
   * as one list that grows. Rejects with `CatalogWorkerUnavailable` when the worker cannot do
   * it: the caller then reads the table itself. A worker that failed is not asked again.
   */
  async read(
    store: LocalStore,
    page: number,
    onPage: (rows: CatalogItem[]) => void,
  ): Promise<CatalogItem[]> {
    const db = await databaseOf(store);
    const rows: CatalogItem[] = [];
    await this.ask(
      (id) => ({ type: 'read', id, db, page }),
      (reply, id, worker) => {
        if (!('rows' in reply)) return;
        for (const row of reply.rows) rows.push(row);
        onPage(rows);
        // One page at a time: a flood of pages would keep the first tiles waiting behind them.
        this.send(worker, { type: 'next', id });
      },
    );
    return rows;
  }

  /**
   * Stores a pulled page in one transaction and tells the till's pages. Rejects with
   * `CatalogWorkerUnavailable` when the worker cannot do it: the caller then stores the page
   * itself.
   */
  async write(store: LocalStore, write: CatalogPageWrite): Promise<void> {
    const db = await databaseOf(store);
    const changed = pageChanges(store, write);
    await this.ask(
      (id) => ({ type: 'write', id, db, ...write, changed }),
      () => {},
    );
  }

  private started(): Worker | null {
    if (this.broken) return null;
    try {
      this.worker ??= this.create();
      return this.worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private send(worker: Worker, message: CatalogWorkerMessage): void {
    worker.postMessage(message);
  }

  private ask(
    message: (id: number) => CatalogWorkerMessage,
    onReply: (reply: CatalogWorkerReply, id: number, worker: Worker) => void,
  ): Promise<void> {
    const worker = this.started();
    if (worker === null) return Promise.reject(new CatalogWorkerUnavailable('No worker.'));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('messageerror', onUnreadable);
        worker.removeEventListener('error', onError);
      };
      // The worker itself failed: it is stopped, and the till does its work from now on.
      const fail = (reason: string) => {
        finish();
        this.broken = true;
        worker.terminate();
        this.worker = null;
        reject(new CatalogWorkerUnavailable(reason));
      };
      const onMessage = (event: MessageEvent<CatalogWorkerReply>) => {
        const reply = event.data;
        if (reply.id !== id) return;
        if ('error' in reply) {
          // The store refused (no space, a newer build's schema): the till does this work
          // itself, and meets the refusal as it always has.
          finish();
          reject(new CatalogWorkerUnavailable(`${reply.name}: ${reply.error}`));
          return;
        }
        if ('done' in reply) {
          finish();
          resolve();
          return;
        }
        try {
          onReply(reply, id, worker);
        } catch (error) {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const onUnreadable = () => fail('A message of the catalog worker could not be read.');
      // The script could not be had (a page cache without it) or threw.
      const onError = (event: ErrorEvent) => {
        event.preventDefault();
        fail(event.message || 'The catalog worker stopped.');
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('messageerror', onUnreadable);
      worker.addEventListener('error', onError);
      this.send(worker, message(id));
    });
  }
}

function defaultWorker(): Worker {
  if (typeof Worker !== 'function') throw new Error('This browser has no workers.');
  return new Worker(new URL('./catalog.worker.ts', import.meta.url), {
    type: 'module',
    name: 'catalog',
  });
}

const workers = new WeakMap<LocalStore, CatalogWorker | null>();

/**
 * The one catalog worker of a store, or null where there can be none: a browser without
 * workers, or a store on another IndexedDB than the browser's (which a worker cannot reach).
 */
export function catalogWorker(store: LocalStore): CatalogWorker | null {
  let worker = workers.get(store);
  if (worker === undefined) {
    worker = typeof Worker === 'function' && store.onBrowserIndexedDB ? new CatalogWorker() : null;
    workers.set(store, worker);
  }
  return worker;
}

/** Gives a store a worker of the test's making, or none. */
export function setCatalogWorker(store: LocalStore, worker: CatalogWorker | null): void {
  workers.set(store, worker);
}
