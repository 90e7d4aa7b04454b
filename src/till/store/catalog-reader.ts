// The in-memory catalog is read from the table by a worker where the browser has one: each record
// IndexedDB hands the page leaves the page's heap something to finalize at its next collection,
// and for 50,000 rows that is one pause of 40–60 ms on a slow tablet, often in the middle of a
// keystroke. The worker takes those pauses on its own thread and posts the rows a page a message.
// Without a worker (tests in Node, a store on another IndexedDB) the rows are read here.
import type { CatalogReaderMessage, CatalogReadReply } from './catalog-pages';
import type { CatalogItem } from './records';

export class CatalogReaderUnavailable extends Error {}

/** A worker that reads one database's catalog table, one reading at a time. */
export class CatalogReader {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;

  constructor(private readonly create: () => Worker = defaultWorker) {}

  /** Whether a reading can be asked of a worker at all. */
  get available(): boolean {
    return !this.broken;
  }

  /**
   * Starts the worker and opens database `db` in it ahead of a first reading, so that reading
   * does not wait for either.
   */
  prepare(db: string): void {
    if (this.worker !== null || this.broken) return;
    try {
      this.worker = this.create();
    } catch {
      this.broken = true;
      return;
    }
    this.send(this.worker, { type: 'open', db });
  }

  private send(worker: Worker, message: CatalogReaderMessage): void {
    worker.postMessage(message);
  }

  /**
   * Every row of the table in primary key order, handed to `onPage` a page at a time, as one
   * list that grows. Rejects with `CatalogReaderUnavailable` when the worker cannot read: the
   * caller then reads the table itself, and this reader is not asked again.
   */
  read(db: string, page: number, onPage: (rows: CatalogItem[]) => void): Promise<CatalogItem[]> {
    let worker: Worker;
    try {
      worker = this.worker ?? this.create();
    } catch (error) {
      this.broken = true;
      return Promise.reject(new CatalogReaderUnavailable(String(error)));
    }
    this.worker = worker;
    const id = this.nextId;
    this.nextId += 1;
    const rows: CatalogItem[] = [];
    return new Promise<CatalogItem[]>((resolve, reject) => {
      const finish = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('messageerror', onUnreadable);
        worker.removeEventListener('error', onError);
      };
      const fail = (reason: string) => {
        finish();
        this.broken = true;
        worker.terminate();
        this.worker = null;
        reject(new CatalogReaderUnavailable(reason));
      };
      const onMessage = (event: MessageEvent<CatalogReadReply>) => {
        const reply = event.data;
        if (reply.id !== id) return;
        if ('error' in reply) fail(reply.error);
        else if ('done' in reply) {
          finish();
          resolve(rows);
        } else {
          for (const row of reply.rows) rows.push(row);
          try {
            onPage(rows);
          } catch (error) {
            finish();
            reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          // One page at a time: a flood of pages would keep the first tiles waiting behind them.
          this.send(worker, { type: 'next', id });
        }
      };
      const onUnreadable = () => fail('A page of the catalog could not be read.');
      // The script could not be had (a page cache without it) or threw.
      const onError = (event: ErrorEvent) => {
        event.preventDefault();
        fail(event.message || 'The catalog reader stopped.');
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('messageerror', onUnreadable);
      worker.addEventListener('error', onError);
      this.send(worker, { type: 'read', id, db, page });
    });
  }
}

function defaultWorker(): Worker {
  if (typeof Worker !== 'function') throw new Error('This browser has no workers.');
  return new Worker(new URL('./catalog-reader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'catalog-reader',
  });
}
