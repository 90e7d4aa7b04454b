// Product changes from a till: saves with server-assigned SKUs, cost prices kept only here, and
// product photos stored and served back at their address.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { saveCatalogItem } from './catalog';
import { bumpCounter, prepared, readCounter } from './db';
import type { CatalogItem } from './demo-store';
import { requireActor } from './enrollment';
import { HttpError, isRecord, isSafeInt } from './http-util';
import { ensureManagementTables } from './management-tables';
import { PERMISSIONS } from './permissions';
import type { DeviceRow } from './records';

/**
 * Refusals that a person can put right answer 422. The code stays invalid_product unless a caller
 * names a narrower one such as barcode_taken, so a client can tell the cases apart without reading
 * the message.
 */
const refuse = (message: string, code = 'invalid_product'): HttpError =>
  new HttpError(422, code, message);

/**
 * Each item is stored whole as JSON in one column, so the lookups below filter by product, SKU or
 * barcode in memory after parsing. Rows marked removed are left out, and an empty catalog gives an
 * empty array.
 */
export function catalogRows(db: Database, tenantId: number): CatalogItem[] {
  return (
    prepared(db, 'SELECT item FROM catalog WHERE tenant_id = ? AND removed = 0 ORDER BY seq').all(
      tenantId,
    ) as { item: string }[]
  ).map((r) => JSON.parse(r.item) as CatalogItem);
}

/**
 * Sorting by variation id gives the same order on each call, whatever seq says. saveProduct
 * depends on that when it takes the first row as the source of shared fields. An unknown product
 * gives an empty array, which the callers turn into a 404.
 */
function productRows(db: Database, tenantId: number, productId: string): CatalogItem[] {
  return catalogRows(db, tenantId)
    .filter((item) => item.productId === productId)
    .sort((a, b) => (a.variationId < b.variationId ? -1 : a.variationId > b.variationId ? 1 : 0));
}

/**
 * A variation without a stored cost has no key at all, which is different from a cost of 0.
 */
export function costsOf(db: Database, tenantId: number): Record<string, number> {
  ensureManagementTables(db);
  const rows = prepared(
    db,
    'SELECT variation_id, cost FROM product_costs WHERE tenant_id = ? ORDER BY variation_id',
  ).all(tenantId) as { variation_id: string; cost: number }[];
  return Object.fromEntries(rows.map((r) => [r.variation_id, r.cost]));
}

/**
 * null deletes the row, so the cost becomes unknown, while 0 is stored as a real cost. Setting a
 * cost twice overwrites the first value instead of failing on the conflict.
 */
export function setCost(db: Database, tenantId: number, variationId: string, cost: number | null) {
  ensureManagementTables(db);
  if (cost === null) {
    prepared(db, 'DELETE FROM product_costs WHERE variation_id = ?').run(variationId);
    return;
  }
  prepared(
    db,
    `INSERT INTO product_costs (variation_id, tenant_id, cost) VALUES (?, ?, ?)
     ON CONFLICT (variation_id) DO UPDATE SET cost = excluded.cost`,
  ).run(variationId, tenantId, cost);
}

/** The next SKU the server gives a new variant: never one the store already uses. */
export function nextSku(db: Database, tenantId: number): string {
  // SKUs are compared in upper case, so a stored "pel-00007" also blocks PEL-00007.
  const used = new Set(catalogRows(db, tenantId).map((item) => item.sku.toUpperCase()));
  // Each pass uses up a counter value, even when the SKU turns out to be taken. If the counter
  // reads 41 and PEL-00041 exists, the next pass tries PEL-00042. Padding is a minimum width, so
  // 100000 gives PEL-100000.
  for (;;) {
    bumpCounter(db, 'sku');
    const sku = `PEL-${String(readCounter(db, 'sku')).padStart(5, '0')}`;
    if (!used.has(sku)) return sku;
  }
}

/**
 * The variation named in except does not clash with its own SKU; null exempts nothing, which is
 * what saveProduct passes for a new variant.
 */
export function skuTaken(db: Database, tenantId: number, sku: string, except: string | null) {
  const upper = sku.toUpperCase();
  return catalogRows(db, tenantId).some(
    (item) => item.sku.toUpperCase() === upper && item.variationId !== except,
  );
}

/**
 * Barcodes must match exactly, with no change of case. The exempt set holds the product's own
 * variations, so one save can move a barcode from one variant to another.
 */
function barcodeTaken(db: Database, tenantId: number, barcode: string, except: Set<string>) {
  return catalogRows(db, tenantId).some(
    (item) => item.barcode === barcode && !except.has(item.variationId),
  );
}

/** Opening stock enters the ledger once per SKU, whichever way it arrives. */
export function countOpeningStock(
  db: Database,
  tenantId: number,
  sku: string,
  variationId: string,
  locationId: string,
  quantity: number,
  at: string,
  deviceId: string | null,
): boolean {
  ensureManagementTables(db);
  // This insert is both the check and the claim: the first call for a tenant and SKU adds the row,
  // a later one is ignored and reports 0 changes. The marker and the ledger entry are separate
  // statements and no transaction is opened here, so the caller should hold one, as saveProduct
  // does.
  const counted = prepared(
    db,
    'INSERT OR IGNORE INTO opening_stock_counted (tenant_id, sku, counted_at) VALUES (?, ?, ?)',
  ).run(tenantId, sku.toUpperCase(), at);
  if (counted.changes === 0) return false;
  // A count of zero still claims the SKU but writes no ledger entry. A later call with 5 for the
  // same SKU then returns false and adds nothing.
  if (quantity === 0) return true;
  // The entry has no other document behind it, so its own id also serves as source_id.
  const entryId = randomUUID();
  prepared(
    db,
    `INSERT INTO ledger (entry_id, tenant_id, location_id, variation_id, delta, reason, source_id,
       occurred_at, op_id, device_id) VALUES (?, ?, ?, ?, ?, 'opening_stock', ?, ?, NULL, ?)`,
  ).run(entryId, tenantId, locationId, variationId, quantity, entryId, at, deviceId);
  return true;
}

/**
 * The SKU must be upper-cased exactly as countOpeningStock does when it writes the marker, or the
 * lookup would miss it.
 */
export function openingStockCounted(db: Database, tenantId: number, sku: string): boolean {
  ensureManagementTables(db);
  return (
    prepared(db, 'SELECT 1 FROM opening_stock_counted WHERE tenant_id = ? AND sku = ?').get(
      tenantId,
      sku.toUpperCase(),
    ) !== undefined
  );
}

// ---- Reading a product as sent -----------------------------------------------------------------

interface VariantInput {
  /**
   * null asks for a new variant; any other value must be a variation the product already has.
   */
  variationId: string | null;
  /**
   * Used for a new variant only, since an existing one keeps its stored SKU.
   */
  sku: string | null;
  size: string | null;
  colour: string | null;
  price: number;
  /**
   * After readVariant the bands are sorted by minQty, with no two equal and none below 2.
   */
  tiers: { minQty: number; price: number }[];
  barcode: string | null;
  reorderLevel: number | null;
  /**
   * Takes effect only when the variant is created; on an existing variant it is ignored.
   */
  openingStock: number | null;
  active: boolean;
  /** undefined: keep the stored cost. */
  cost: number | null | undefined;
}

interface ProductInput {
  /**
   * null creates a product under a new id.
   */
  productId: string | null;
  title: string;
  category: string | null;
  ageRestricted: boolean;
  active: boolean;
  variants: VariantInput[];
}

/**
 * The same ceiling holds for prices, band prices and costs. At 100,000,000,000 it lies far inside
 * the range of exact integers in a JavaScript number.
 */
const MAX_MONEY = 1_000_000_000_00;

/**
 * The limit applies after trimming, and blank text counts as absent: "  Red " becomes "Red" and "
 * " becomes null.
 */
function optionalTrimmed(value: unknown, name: string, max: number): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw refuse(`${name} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw refuse(`${name} is longer than ${max} characters.`);
  return trimmed === '' ? null : trimmed;
}

function wholeOrNull(value: unknown, message: string): number | null {
  if (value === null || value === undefined) return null;
  if (!isSafeInt(value, 0) || value > 1_000_000) throw refuse(message);
  return value;
}

/**
 * The prefix opens each message so the user can find the variant at fault. When there are several
 * variants, each needs a size or a colour, or their titles would be the same.
 */
function readVariant(raw: unknown, prefix: string, several: boolean): VariantInput {
  if (!isRecord(raw)) throw refuse(`${prefix}the variant must be an object.`);
  const price = raw.price;
  if (price === null || price === undefined) throw refuse(`${prefix}enter the price.`);
  if (!isSafeInt(price, 0) || price > MAX_MONEY) throw refuse(`${prefix}the price is not valid.`);
  const size = optionalTrimmed(raw.size, `${prefix}Size`, 64);
  const colour = optionalTrimmed(raw.colour, `${prefix}Colour`, 64);
  if (several && size === null && colour === null) {
    throw refuse(`${prefix}give it a size or colour.`);
  }
  // The list itself is required: a variant without quantity bands sends an empty array, not null.
  if (!Array.isArray(raw.tiers) || raw.tiers.length > 20) {
    throw refuse(`${prefix}the quantity bands are not a list.`);
  }
  const tiers = raw.tiers.map((t: unknown) => {
    if (!isRecord(t) || !isSafeInt(t.minQty) || !isSafeInt(t.price, 0) || t.price > MAX_MONEY) {
      throw refuse(`${prefix}a quantity band is not valid.`);
    }
    // Copying just these two fields keeps anything else the client sent out of the stored item.
    return { minQty: t.minQty, price: t.price };
  });
  const starts = tiers.map((t) => t.minQty);
  if (new Set(starts).size !== starts.length) {
    throw refuse(`${prefix}two quantity bands start at the same quantity.`);
  }
  if (starts.some((m) => m < 2)) throw refuse(`${prefix}a quantity band starts from 2 or more.`);
  // Sorted here so that the stored order does not depend on the client: bands from 12 and 6 are
  // kept as 6, 12.
  tiers.sort((a, b) => a.minQty - b.minQty);
  // Three outcomes must stay distinct for saveProduct: undefined leaves the stored cost alone,
  // null clears it and a number replaces it. The inline function is there because throw cannot
  // stand inside a conditional expression.
  const cost =
    raw.cost === undefined
      ? undefined
      : raw.cost === null
        ? null
        : isSafeInt(raw.cost, 0) && raw.cost <= MAX_MONEY
          ? raw.cost
          : (() => {
              throw refuse(`${prefix}the cost price is not valid.`);
            })();
  if (typeof raw.active !== 'boolean') throw refuse(`${prefix}active must be true or false.`);
  const variationId = raw.variationId;
  if (variationId !== null && (typeof variationId !== 'string' || variationId === '')) {
    throw refuse(`${prefix}variationId must be null or a variation of the product.`);
  }
  return {
    variationId,
    sku: optionalTrimmed(raw.sku, `${prefix}SKU`, 64),
    size,
    colour,
    price,
    tiers,
    barcode: optionalTrimmed(raw.barcode, `${prefix}Barcode`, 64),
    reorderLevel: wholeOrNull(
      raw.reorderLevel,
      `${prefix}the reorder level must be a whole number.`,
    ),
    openingStock: wholeOrNull(
      raw.openingStock,
      `${prefix}the opening stock must be a whole number.`,
    ),
    active: raw.active,
    cost,
  };
}

/**
 * A request of the wrong shape answers 400, while input a user could correct, such as a missing
 * name, answers 422. A productId left out is refused too: a new product has to send null.
 */
export function readProduct(raw: unknown): ProductInput {
  if (!isRecord(raw)) throw new HttpError(400, 'invalid_request', 'product must be an object.');
  const { productId } = raw;
  if (productId !== null && (typeof productId !== 'string' || productId === '')) {
    throw new HttpError(400, 'invalid_request', 'productId must be null or a product id.');
  }
  const title = optionalTrimmed(raw.title, 'Product name', 255);
  if (title === null) throw refuse('Give the product a name.');
  const category = optionalTrimmed(raw.category, 'Category', 64);
  if (typeof raw.ageRestricted !== 'boolean' || typeof raw.active !== 'boolean') {
    throw new HttpError(400, 'invalid_request', 'ageRestricted and active must be true or false.');
  }
  if (!Array.isArray(raw.variants) || raw.variants.length === 0) throw refuse('Add a price.');
  if (raw.variants.length > 100) throw refuse('A product has at most 100 variants.');
  const several = raw.variants.length > 1;
  const seen = new Set<string>();
  const variants = raw.variants.map((v: unknown, i) => {
    const prefix = several ? `Variant ${i + 1}: ` : '';
    const variant = readVariant(v, prefix, several);
    // The NUL character keeps the pairs apart, so "ab" with "c" and "a" with "bc" give different
    // keys. Case is ignored, so "Red" and "red" in the same size are duplicates.
    const key = `${(variant.size ?? '').toLowerCase()}\u0000${(variant.colour ?? '').toLowerCase()}`;
    if (seen.has(key)) throw refuse(`${prefix}another variant has the same size and colour.`);
    seen.add(key);
    return variant;
  });
  return {
    productId,
    title,
    category,
    ageRestricted: raw.ageRestricted,
    active: raw.active,
    variants,
  };
}

/**
 * "Shirt" with size "M" and colour "Red" becomes "Shirt M Red"; a single variant with neither
 * stays "Shirt".
 */
function variantTitle(productTitle: string, v: VariantInput, several: boolean): string {
  const parts = [v.size, v.colour].filter((p): p is string => p !== null);
  return several || parts.length > 0 ? [productTitle, ...parts].join(' ') : productTitle;
}

// ---- The calls -------------------------------------------------------------------------------

export interface SavedProduct {
  /**
   * Costs travel beside the items and not inside them, so they do not become part of the stored
   * catalog JSON.
   */
  items: CatalogItem[];
  costs: Record<string, number>;
}

/** Saves a whole product; its rows reach other tills at their next catalog pull. */
export function saveProduct(
  db: Database,
  device: DeviceRow,
  body: unknown,
  nowIso: string,
): SavedProduct {
  requireActor(db, device, body, PERMISSIONS.manageProducts, 'change products');
  // A body that is no object is passed on as undefined, which readProduct answers with a 400.
  const product = readProduct(isRecord(body) ? body.product : undefined);
  const tenantId = device.tenantId;
  // One transaction covers the checks and the writes, so a refusal or failure part way through
  // leaves no half-saved product, cost or opening stock.
  return db.transaction((): SavedProduct => {
    const existing = product.productId === null ? [] : productRows(db, tenantId, product.productId);
    if (product.productId !== null && existing.length === 0) {
      throw new HttpError(404, 'unknown_product', 'This product is no longer in the catalog.');
    }
    const productId = product.productId ?? `p-${randomUUID()}`;
    const byId = new Map(existing.map((item) => [item.variationId, item]));
    // The donor for what the request does not carry: a new variant takes its tax categories and
    // modifier groups from this row, and all sent variants take its photo. It is undefined for a
    // new product.
    const first = existing[0];
    const several = product.variants.length > 1;
    const ids = new Set(existing.map((item) => item.variationId));
    for (const [i, v] of product.variants.entries()) {
      const prefix = several ? `Variant ${i + 1}: ` : '';
      if (v.variationId !== null && !byId.has(v.variationId)) {
        throw refuse(`${prefix}this variant is not part of the product.`);
      }
      if (v.barcode !== null && barcodeTaken(db, tenantId, v.barcode, ids)) {
        throw refuse(
          `${prefix}another product already has the barcode ${v.barcode}.`,
          'barcode_taken',
        );
      }
      // Only a new variant's SKU is checked, because one sent for an existing variation is not
      // used.
      if (v.variationId === null && v.sku !== null && skuTaken(db, tenantId, v.sku, null)) {
        throw refuse(`${prefix}another product already has the SKU ${v.sku}.`, 'sku_taken');
      }
    }
    // barcodeTaken exempts the product's own rows, so a repeat within the request has to be caught
    // separately.
    const barcodes = product.variants.flatMap((v) => (v.barcode === null ? [] : [v.barcode]));
    if (new Set(barcodes).size !== barcodes.length) {
      throw refuse('Two variants have the same barcode.', 'barcode_taken');
    }
    for (const v of product.variants) {
      const old = v.variationId === null ? undefined : byId.get(v.variationId);
      const variationId = old?.variationId ?? `v-${randomUUID()}`;
      // The stored SKU wins, then the one sent, and only then is a number drawn, so editing a
      // product does not change its SKUs.
      const sku = old?.sku ?? v.sku ?? nextSku(db, tenantId);
      const attributes: Record<string, string> = {};
      if (v.size !== null) attributes.Size = v.size;
      if (v.colour !== null) attributes.Colour = v.colour;
      // The row is rebuilt in full, so a field not carried over here is lost. Volume comes only
      // from the variation's own old row, as it may differ between variants. Switching the product
      // off makes each sent row inactive, whatever the variant says.
      const item: CatalogItem = {
        variationId,
        productId,
        productTitle: product.title,
        title: variantTitle(product.title, v, several),
        sku,
        barcode: v.barcode,
        category: product.category,
        price: v.price,
        priceTiers: v.tiers,
        taxCategories: old?.taxCategories ?? first?.taxCategories ?? [],
        volumeMl: old?.volumeMl ?? null,
        ageRestricted: product.ageRestricted,
        active: product.active && v.active ? 1 : 0,
        modifierGroup: null,
        modifierGroups: old?.modifierGroups ?? first?.modifierGroups ?? [],
        reorderLevel: v.reorderLevel,
        attributes,
        imageUrl: first?.imageUrl ?? null,
      };
      saveCatalogItem(db, tenantId, item);
      if (v.cost !== undefined) setCost(db, tenantId, variationId, v.cost);
      // The stock goes to the location of the device that saves. If this SKU was counted before,
      // nothing is added and the save still succeeds.
      if (!old && v.openingStock !== null) {
        countOpeningStock(
          db,
          tenantId,
          sku,
          variationId,
          device.locationId,
          v.openingStock,
          nowIso,
          device.deviceId,
        );
      }
    }
    // Other rows of the product that were not sent keep their state but take the shared fields.
    const sent = new Set(product.variants.map((v) => v.variationId));
    for (const old of existing) {
      // New variants put null in the set, which equals no stored id.
      if (sent.has(old.variationId)) continue;
      // Switching the product off also switches these rows off, but switching it on does not
      // revive a row that was already inactive.
      saveCatalogItem(db, tenantId, {
        ...old,
        productTitle: product.title,
        category: product.category,
        ageRestricted: product.ageRestricted,
        active: product.active ? old.active : 0,
      });
    }
    // Read again after the writes so that the answer also includes the rows that were not sent.
    const items = productRows(db, tenantId, productId);
    const all = costsOf(db, tenantId);
    const costs: Record<string, number> = {};
    for (const item of items) {
      const cost = all[item.variationId];
      if (cost !== undefined) costs[item.variationId] = cost;
    }
    return { items, costs };
  })();
}

/**
 * Needs the same permission as saving a product, and returns the costs of the whole tenant.
 */
export function loadCosts(db: Database, device: DeviceRow, body: unknown) {
  requireActor(db, device, body, PERMISSIONS.manageProducts, 'see cost prices');
  return { costs: costsOf(db, device.tenantId) };
}

// ---- Photos ----------------------------------------------------------------------------------

export const PHOTO_MAX_SIDE = 1024;
/**
 * 3,145,728 bytes, measured after decoding; the base64 text is about a third longer.
 */
const PHOTO_MAX_BYTES = 3 * 1024 * 1024;

/** Width and height from a JPEG's start-of-frame marker; null when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG opens with the start-of-image marker FF D8.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // Four bytes are needed for each step: two for the marker and two for the segment length.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Extra FF bytes may pad the space before a marker, so move one byte and look again.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // These markers stand alone without a length, so reading one would take the following bytes
    // for a size.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Image data or the end of the file before any frame header means there is no size to report.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    // Every SOF kind but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // The frame header holds marker (2 bytes), length (2) and precision (1), then height and
      // width of two bytes each, height first.
      if (at + 9 > bytes.length) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    // The length counts its own two bytes but not the marker: a segment at offset 2 with length 16
    // is followed by the next at 20.
    at += 2 + length;
  }
  return null;
}

/**
 * Matches the address savePhoto builds, with the lower-case id from randomUUID; the captured group
 * is the photo id.
 */
export const PHOTO_PATH = /^\/media\/products\/([0-9a-f-]{36})\.jpg$/;

export function savePhoto(
  db: Database,
  device: DeviceRow,
  body: unknown,
  origin: string,
  nowIso: string,
): { imageUrl: string | null } {
  requireActor(db, device, body, PERMISSIONS.manageProducts, 'change products');
  ensureManagementTables(db);
  const { productId, image } = body as Record<string, unknown>;
  if (typeof productId !== 'string' || productId === '') {
    throw new HttpError(400, 'invalid_request', 'productId must name a product.');
  }
  const rows = productRows(db, device.tenantId, productId);
  if (rows.length === 0) {
    throw new HttpError(404, 'unknown_product', 'This product is no longer in the catalog.');
  }
  let imageUrl: string | null = null;
  // null takes the photo off the product. Leaving the field out is not the same and is refused as
  // no image.
  if (image !== null) {
    // Buffer.from skips characters outside the base64 alphabet without an error, so the text has
    // to be checked first.
    if (typeof image !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(image)) {
      throw refuse('The photo is not an image.', 'invalid_photo');
    }
    const bytes = Buffer.from(image, 'base64');
    if (bytes.length > PHOTO_MAX_BYTES) {
      throw refuse('The photo is too large: at most 3 MB.', 'invalid_photo');
    }
    const size = jpegSize(bytes);
    if (!size) throw refuse('The photo is not an image.', 'invalid_photo');
    // Either side can be the longer one: 800 × 1200 is refused because 1200 exceeds 1024.
    if (Math.max(size.width, size.height) > PHOTO_MAX_SIDE) {
      throw refuse(
        `The photo is ${size.width} × ${size.height}; at most ${PHOTO_MAX_SIDE} pixels on its longer side.`,
        'invalid_photo',
      );
    }
    // Each upload gets a new id and so a new address, which means a copy cached under the old
    // address is not mistaken for the new photo.
    const photoId = randomUUID();
    prepared(
      db,
      `INSERT INTO product_photos (photo_id, tenant_id, product_id, width, height, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(photoId, device.tenantId, productId, size.width, size.height, bytes, nowIso);
    imageUrl = `${origin}/media/products/${photoId}.jpg`;
  }
  // The photo belongs to the product, so its address is written to each row, and the transaction
  // keeps the rows from disagreeing.
  db.transaction(() => {
    for (const item of rows) saveCatalogItem(db, device.tenantId, { ...item, imageUrl });
  })();
  return { imageUrl };
}

export function readPhoto(db: Database, photoId: string): Buffer | null {
  ensureManagementTables(db);
  const row = prepared(db, 'SELECT bytes FROM product_photos WHERE photo_id = ?').get(photoId) as
    { bytes: Buffer } | undefined;
  return row?.bytes ?? null;
}

/**
 * Reads only the stored dimensions, without loading the image bytes.
 */
export function photoSize(db: Database, photoId: string): { width: number; height: number } | null {
  ensureManagementTables(db);
  return (
    (prepared(db, 'SELECT width, height FROM product_photos WHERE photo_id = ?').get(photoId) as
      { width: number; height: number } | undefined) ?? null
  );
}
