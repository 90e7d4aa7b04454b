// The catalog as pages by change number: each save or removal takes the next number, so a
// till's cursor (the last number it saw) brings exactly what changed since.
import type { Database } from 'better-sqlite3';
import type { CatalogItem } from './demo-store';
import { badRequest, isRecord } from './http-util';
import { readLimit } from './ledger';
import { prepared } from './db';

export const CATALOG_LIMIT_DEFAULT = 250;
const CATALOG_LIMIT_MAX = 1000;

export function pullCatalog(
  db: Database,
  tenantId: number,
  body: unknown,
): Record<string, unknown> {
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object.');
  const { cursor } = body;
  if (
    cursor !== null &&
    cursor !== undefined &&
    (typeof cursor !== 'string' || !/^[0-9]{1,15}$/.test(cursor))
  ) {
    throw badRequest('cursor must be null or a cursor this server gave.', 'invalid_cursor');
  }
  const after = typeof cursor === 'string' ? Number(cursor) : 0;
  const limit = readLimit(body.limit, CATALOG_LIMIT_DEFAULT, CATALOG_LIMIT_MAX);
  // A first pull needs no removals: the till has nothing to remove yet.
  const rows = prepared(
    db,
    `SELECT seq, variation_id, removed, item FROM catalog
       WHERE tenant_id = ? AND seq > ? ${typeof cursor === 'string' ? '' : 'AND removed = 0'}
       ORDER BY seq LIMIT ?`,
  ).all(tenantId, after, limit + 1) as {
    seq: number;
    variation_id: string;
    removed: number;
    item: string;
  }[];
  const page = rows.slice(0, limit);
  return {
    items: page.filter((r) => r.removed === 0).map((r) => JSON.parse(r.item) as CatalogItem),
    removed: page.filter((r) => r.removed === 1).map((r) => r.variation_id),
    cursor: String(page.at(-1)?.seq ?? after),
    hasMore: rows.length > limit,
  };
}

function nextSeq(db: Database): number {
  return (
    prepared(db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM catalog').get() as { next: number }
  ).next;
}

/** Adds or replaces a catalog row; it reaches tills on their next catalog pull. */
export function saveCatalogItem(db: Database, tenantId: number, item: CatalogItem): void {
  prepared(
    db,
    `INSERT INTO catalog (variation_id, tenant_id, seq, removed, item) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (variation_id) DO UPDATE SET seq = excluded.seq, removed = 0, item = excluded.item`,
  ).run(item.variationId, tenantId, nextSeq(db), JSON.stringify(item));
}

/** Takes a row out of the catalog; tills are told through `removed`. Past sales keep it known. */
export function removeCatalogItem(db: Database, variationId: string): boolean {
  return (
    prepared(
      db,
      'UPDATE catalog SET removed = 1, seq = ? WHERE variation_id = ? AND removed = 0',
    ).run(nextSeq(db), variationId).changes > 0
  );
}
