// The worker's half of the catalog worker (catalog-worker.ts): reads the catalog table a page a
// message, each once the till has taken in the one before, and stores pulled pages of it. Kept
// apart so the worker's bundle holds only this.
import type { CatalogItem } from './records';

/** A database as the till has opened it: its name and its version, which the worker keeps to. */
export interface CatalogDatabase {
  name: string;
  version: number;
}

export type CatalogWorkerMessage =
  /** Opens the database ahead of a first reading. */
  | { type: 'open'; db: CatalogDatabase }
  /** Reads the catalog table whole, `page` rows a message. */
  | { type: 'read'; id: number; db: CatalogDatabase; page: number }
  /** The till has taken in the last page of reading `id`: the next may come. */
  | { type: 'next'; id: number }
  /**
   * Stores a pulled page in one transaction: its rows put, the removed ones deleted and the
   * next cursor kept. `changed` is then told to every page of the till, as its own writes are.
   */
  | {
      type: 'write';
      id: number;
      db: CatalogDatabase;
      rows: CatalogItem[];
      removed: string[];
      cursor: string | null;
      changed: unknown;
    };

export type CatalogWorkerReply =
  | { id: number; rows: CatalogItem[] }
  | { id: number; done: true }
  | { id: number; error: string; name: string };

/** Where the till's pages hear of each other's writes to their store. */
export const STORE_CHANGES_CHANNEL = 'x-storagemutated-1';

function openExisting(
  factory: IDBFactory,
  { name, version }: CatalogDatabase,
  closed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The till's own version: a newer one is refused, and an older one (or none) would need an
    // upgrade, which the worker never makes: it gives up and the till does the work itself.
    const request = factory.open(name, version);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      // A newer build or a reset must never wait on the worker.
      db.onversionchange = () => {
        db.close();
        closed();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The catalog could not be opened.'));
    request.onblocked = () => reject(new Error('The catalog is being changed.'));
  });
}

function readPage(
  db: IDBDatabase,
  range: typeof IDBKeyRange,
  after: string | null,
  limit: number,
): Promise<CatalogItem[]> {
  return new Promise((resolve, reject) => {
    // Each page in a transaction of its own, so a write never waits for the whole reading.
    const request = db
      .transaction('catalog', 'readonly')
      .objectStore('catalog')
      .getAll(after === null ? null : range.lowerBound(after, true), limit);
    request.onsuccess = () => resolve(request.result as CatalogItem[]);
    request.onerror = () => reject(request.error ?? new Error('The catalog could not be read.'));
  });
}

function writePage(
  db: IDBDatabase,
  rows: readonly CatalogItem[],
  removed: readonly string[],
  cursor: string | null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Strict, as the till's own writes are: a pulled page and its cursor survive a power cut
    // together or not at all.
    const tx = db.transaction(['catalog', 'meta'], 'readwrite', { durability: 'strict' });
    const catalog = tx.objectStore('catalog');
    for (const row of rows) catalog.put(row);
    for (const key of removed) catalog.delete(key);
    tx.objectStore('meta').put({ key: 'catalogCursor', value: cursor });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The catalog page could not be stored.'));
    tx.onabort = () => reject(tx.error ?? new Error('The catalog page could not be stored.'));
  });
}

/** Answers the till's messages: pages of its catalog table, and pulled pages stored. */
export class CatalogWorkerServer {
  private readonly connections = new Map<string, Promise<IDBDatabase>>();
  private readonly waiting = new Map<number, () => void>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly range: typeof IDBKeyRange,
    private readonly post: (reply: CatalogWorkerReply) => void,
    private readonly tell: (changed: unknown) => void,
  ) {}

  receive(message: CatalogWorkerMessage): void {
    switch (message.type) {
      case 'open':
        // A failure is told to the work that meets it.
        this.connection(message.db).catch(() => {});
        break;
      case 'read':
        void this.answer(message.id, () => this.read(message.id, message.db, message.page));
        break;
      case 'next':
        this.waiting.get(message.id)?.();
        this.waiting.delete(message.id);
        break;
      case 'write':
        void this.answer(message.id, async () => {
          const db = await this.connection(message.db);
          await writePage(db, message.rows, message.removed, message.cursor);
          this.tell(message.changed);
        });
        break;
    }
  }

  private connection(db: CatalogDatabase): Promise<IDBDatabase> {
    const key = `${db.version} ${db.name}`;
    let open = this.connections.get(key);
    if (!open) {
      open = openExisting(this.factory, db, () => this.connections.delete(key));
      open.catch(() => this.connections.delete(key));
      this.connections.set(key, open);
    }
    return open;
  }

  private async answer(id: number, work: () => Promise<void>): Promise<void> {
    try {
      await work();
      this.post({ id, done: true });
    } catch (error) {
      this.post({
        id,
        error: error instanceof Error ? error.message : String(error),
        name: error instanceof Error ? error.name : 'Error',
      });
    } finally {
      this.waiting.delete(id);
    }
  }

  private taken(id: number): Promise<void> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  private async read(id: number, name: CatalogDatabase, page: number): Promise<void> {
    const db = await this.connection(name);
    let next = readPage(db, this.range, null, page);
    for (;;) {
      const rows = await next;
      const last = rows[rows.length - 1];
      const more = rows.length === page && last !== undefined;
      // The next page is read while the till takes this one in; a failure is met when awaited.
      if (more) {
        next = readPage(db, this.range, last.variationId, page);
        next.catch(() => {});
      }
      const taken = this.taken(id);
      this.post({ id, rows });
      if (!more) return;
      await taken;
    }
  }
}
