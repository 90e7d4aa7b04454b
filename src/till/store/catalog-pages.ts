// The worker's half of the catalog reader (catalog-reader.ts): the catalog table read a page at
// a time and posted a page a message, each once the till has taken in the one before. Kept apart
// so the worker's bundle holds only this.
import type { CatalogItem } from './records';

export type CatalogReaderMessage =
  /** Opens the database ahead of a first reading. */
  | { type: 'open'; db: string }
  /** Reads the catalog table of database `db` whole, `page` rows a message. */
  | { type: 'read'; id: number; db: string; page: number }
  /** The till has taken in the last page of reading `id`: the next may come. */
  | { type: 'next'; id: number };

export type CatalogReadReply =
  { id: number; rows: CatalogItem[] } | { id: number; done: true } | { id: number; error: string };

function openExisting(factory: IDBFactory, name: string, closed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    // An upgrade means the till has not made this database (or another build is changing it):
    // the reader must never create or change a schema, so it gives up and the till reads itself.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      // A newer build or a reset must never wait on the reader.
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

/** Answers the till's messages with pages of its catalog table. */
export class CatalogPageServer {
  private readonly connections = new Map<string, Promise<IDBDatabase>>();
  private readonly waiting = new Map<number, () => void>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly range: typeof IDBKeyRange,
    private readonly post: (reply: CatalogReadReply) => void,
  ) {}

  receive(message: CatalogReaderMessage): void {
    switch (message.type) {
      case 'open':
        // A failure is told to the reading that meets it.
        this.connection(message.db).catch(() => {});
        break;
      case 'read':
        void this.read(message.id, message.db, message.page);
        break;
      case 'next':
        this.waiting.get(message.id)?.();
        this.waiting.delete(message.id);
        break;
    }
  }

  private connection(name: string): Promise<IDBDatabase> {
    let db = this.connections.get(name);
    if (!db) {
      db = openExisting(this.factory, name, () => this.connections.delete(name));
      db.catch(() => this.connections.delete(name));
      this.connections.set(name, db);
    }
    return db;
  }

  private taken(id: number): Promise<void> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  private async read(id: number, name: string, page: number): Promise<void> {
    try {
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
        if (!more) break;
        await taken;
      }
      this.waiting.delete(id);
      this.post({ id, done: true });
    } catch (error) {
      this.waiting.delete(id);
      this.post({ id, error: error instanceof Error ? error.message : String(error) });
    }
  }
}
