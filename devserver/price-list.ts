// A price list from a spreadsheet, as CSV: checked in full first (the dry run), then imported in
// one transaction. A product with the same SKU is updated, and its opening stock counted once.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { saveCatalogItem } from './catalog';
import type { CatalogItem } from './demo-store';
import { requireActor } from './enrollment';
import { HttpError, isRecord } from './http-util';
import { PERMISSIONS } from './permissions';
import { catalogRows, countOpeningStock, openingStockCounted, setCost } from './products';
import { requireTenant, tenantLocations, type DeviceRow } from './records';

/**
 * Counted in bytes: 5,242,880.
 */
export const PRICE_LIST_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counts product rows, without the header.
 */
const MAX_ROWS = 10000;

/**
 * Written in lower case because headers are lowered before they are compared. The Column type
 * comes from this list, and a header outside it only causes a warning.
 */
const COLUMNS = [
  'sku',
  'name',
  'category',
  'barcode',
  'price_1_19',
  'price_20_49',
  'price_50_plus',
  'cost',
  'opening_stock',
  'reorder_level',
] as const;
type Column = (typeof COLUMNS)[number];
const REQUIRED: Column[] = ['sku', 'name', 'price_1_19'];

/**
 * One row that passed all checks. Money is in the currency's minor units, and null means the cell
 * was empty or its column absent, which the import reads as "keep what is stored" for an existing
 * product.
 */
export interface PriceRow {
  line: number;
  sku: string;
  name: string;
  category: string | null;
  barcode: string | null;
  price: number;
  tiers: { minQty: number; price: number }[];
  cost: number | null;
  openingStock: number | null;
  reorderLevel: number | null;
}

/**
 * Errors stop an import, warnings do not. A row with a mistake appears in errors only, so rows can
 * be shorter than the file.
 */
export interface CheckedPriceList {
  rows: PriceRow[];
  errors: string[];
  warnings: string[];
}

const notAPriceList = (message: string) => new HttpError(422, 'not_a_price_list', message);

/** A price in major units ("1,500.50", "₦200") as minor units; null when it is none. */
export function parsePrice(text: string, decimals: number): number | null {
  const cleaned = text.replace(/[\s,₦]/g, '');
  // Signs, letters and a second point do not match, so "-5" is no price. Twelve digits with two
  // decimals stay far below the largest exact integer in JavaScript.
  const match = /^(\d{1,12})(?:\.(\d*))?$/.exec(cleaned);
  if (!match) return null;
  const fraction = match[2] ?? '';
  // Extra decimals are refused, not rounded: "1.505" is no price in a currency with two.
  if (fraction.length > decimals) return null;
  // Works on the two parts as integers to avoid fraction errors. With two decimals "1,500.50"
  // gives 1500 * 100 + 50 = 150050, and "7.5" pads its fraction to "50" and gives 750.
  return Number(match[1]) * 10 ** decimals + Number(fraction.padEnd(decimals, '0') || '0');
}

/**
 * Accepts "1,200" as 1200; "-3", "2.5" and anything over nine digits give null.
 */
function wholeNumber(text: string): number | null {
  const cleaned = text.replace(/[\s,]/g, '');
  return /^\d{1,9}$/.test(cleaned) ? Number(cleaned) : null;
}

// Spreadsheets run text that starts like this as a formula; it is kept as the plain text it is.
const FORMULA_START = /^[=+\-@]/;

/** Reads and checks the whole file; nothing is written. */
export function checkPriceList(csv: string, decimals: number): CheckedPriceList {
  // Bytes and characters differ here: the naira sign alone takes three bytes in UTF-8.
  if (Buffer.byteLength(csv) > PRICE_LIST_MAX_BYTES) {
    throw new HttpError(
      413,
      'file_too_large',
      'The file is too large: a price list is at most 5 MB.',
    );
  }
  // The replacement character is what decoding leaves where the bytes were not valid text, so
  // names would already be damaged.
  if (csv.includes('\u0000') || csv.includes('\ufffd')) {
    throw notAPriceList('This file is not a CSV price list: it holds binary data.');
  }
  if (csv.replace(/^\ufeff/, '').trim() === '') throw notAPriceList('The file is empty.');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Rows may be shorter or longer than the header; missing cells read as empty later. The info
    // option supplies line numbers, which a row count could not give once blank lines are skipped.
    records = parse(csv, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      // Never cast: every field stays the text it is.
      cast: false,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw notAPriceList(`The file could not be read as CSV: ${reason}`);
  }
  const [head, ...body] = records;
  const header = (head?.record ?? []).map((h) => h.trim().toLowerCase());
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length > 0) {
    throw notAPriceList(
      `The first line must name the columns sku, name and price_1_19; this file lacks ${missing.join(', ')}.`,
    );
  }
  if (body.length > MAX_ROWS) {
    throw notAPriceList(`A price list has at most ${MAX_ROWS} rows; this one has ${body.length}.`);
  }
  const warnings: string[] = [];
  const unknown = header.filter((h) => h !== '' && !(COLUMNS as readonly string[]).includes(h));
  if (unknown.length > 0) warnings.push(`Columns not used: ${unknown.join(', ')}.`);
  // When a header appears twice, the first column is used.
  const index = new Map<string, number>();
  header.forEach((h, i) => {
    if (!index.has(h)) index.set(h, i);
  });
  const errors: string[] = [];
  const rows: PriceRow[] = [];
  const firstLine = new Map<string, number>();
  for (const { record, info } of body) {
    const line = info.lines;
    // An absent column and a short row both give an empty string, so the checks below need only
    // one test for "not filled in".
    const field = (c: Column) => {
      const i = index.get(c);
      return i === undefined ? '' : (record[i] ?? '').trim();
    };
    // All mistakes of a row are gathered and reported together, so one dry run shows everything to
    // correct.
    const problems: string[] = [];
    const sku = field('sku');
    const name = field('name');
    if (sku === '') problems.push('the SKU is missing');
    else if (sku.length > 64) problems.push('the SKU is longer than 64 characters');
    if (name === '') problems.push('the name is missing');
    else if (name.length > 255) problems.push('the name is longer than 255 characters');
    const category = field('category');
    if (category.length > 64) problems.push('the category is longer than 64 characters');
    const barcode = field('barcode');
    if (barcode.length > 64) problems.push('the barcode is longer than 64 characters');
    // Null can mean empty or unreadable, but an unreadable cell also adds a problem and drops the
    // row. In a row that is kept, null in an optional price means empty.
    const money = (c: Column, required: boolean): number | null => {
      const text = field(c);
      if (text === '') {
        if (required) problems.push(`${c} is empty`);
        return null;
      }
      const value = parsePrice(text, decimals);
      if (value === null) problems.push(`${c} "${text}" is not a price`);
      return value;
    };
    const whole = (c: Column): number | null => {
      const text = field(c);
      if (text === '') return null;
      const value = wholeNumber(text);
      if (value === null) problems.push(`${c} "${text}" is not a whole number`);
      return value;
    };
    const price = money('price_1_19', true);
    const p20 = money('price_20_49', false);
    const p50 = money('price_50_plus', false);
    const cost = money('cost', false);
    const openingStock = whole('opening_stock');
    const reorderLevel = whole('reorder_level');
    // Upper case, as in the import's own lookup, so "ab-1" and "AB-1" are one product.
    const key = sku.toUpperCase();
    const earlier = firstLine.get(key);
    // The first line keeps the SKU, so a third copy also points to it. A row with other mistakes
    // claims its SKU too.
    if (sku !== '' && earlier !== undefined) {
      problems.push(`SKU ${sku} is already on line ${earlier}`);
    } else if (sku !== '') firstLine.set(key, line);
    if (problems.length > 0 || price === null) {
      errors.push(`Line ${line}: ${problems.join('; ')}.`);
      continue;
    }
    for (const [c, text] of [
      ['name', name],
      ['category', category],
    ] as const) {
      if (FORMULA_START.test(text)) {
        warnings.push(`Line ${line}: the ${c} starts with "${text[0]}"; it is kept as plain text.`);
      }
    }
    // The 50-plus price is compared with the 20–49 price, or with the single price when that is
    // empty: 200 with no middle price and 210 for fifty gives the warning.
    if ((p20 !== null && p20 > price) || (p50 !== null && p50 > (p20 ?? price))) {
      warnings.push(`Line ${line}: ${sku} costs more per unit when more are bought.`);
    }
    if (cost !== null && cost > price) {
      warnings.push(`Line ${line}: ${sku} costs more than its price.`);
    }
    const tiers: { minQty: number; price: number }[] = [];
    if (p20 !== null) tiers.push({ minQty: 20, price: p20 });
    if (p50 !== null) tiers.push({ minQty: 50, price: p50 });
    rows.push({
      line,
      sku,
      name,
      category: category === '' ? null : category,
      barcode: barcode === '' ? null : barcode,
      price,
      tiers,
      cost,
      openingStock,
      reorderLevel,
    });
  }
  if (body.length === 0) errors.push('The file has a header but no products.');
  return { rows, errors, warnings };
}

/**
 * The listed currencies have no minor unit: "1500" is stored as 1500 in XOF and as 150000 in NGN.
 */
function decimalsOf(currency: string): number {
  return ['JPY', 'KRW', 'XOF', 'XAF', 'UGX', 'RWF'].includes(currency) ? 0 : 2;
}

/**
 * Runs the same check for the dry run and the real import. The caller sends the whole file each
 * time, and nothing is remembered between the two calls.
 */
export function importPriceList(
  db: Database,
  device: DeviceRow,
  body: unknown,
  nowIso: string,
): Record<string, unknown> {
  requireActor(db, device, body, PERMISSIONS.manageProducts, 'change products');
  const b = isRecord(body) ? body : {};
  if (typeof b.csv !== 'string') throw new HttpError(400, 'invalid_request', 'csv must be text.');
  if (typeof b.dryRun !== 'boolean' || typeof b.withStock !== 'boolean') {
    throw new HttpError(400, 'invalid_request', 'dryRun and withStock must be true or false.');
  }
  const tenant = requireTenant(db, device.tenantId);
  const checked = checkPriceList(b.csv, decimalsOf(tenant.settings.store.currency));
  // The dry run answers with the mistakes as data and writes nothing; the real import below throws
  // on them.
  if (b.dryRun) {
    for (const row of checked.rows) {
      if (
        b.withStock &&
        row.openingStock !== null &&
        openingStockCounted(db, tenant.tenantId, row.sku)
      ) {
        checked.warnings.push(
          `Line ${row.line}: the opening stock of ${row.sku} was counted before; it is not added again.`,
        );
      }
    }
    return {
      rows: checked.rows.length,
      errors: checked.errors,
      warnings: checked.warnings,
      sample: checked.rows.slice(0, 10).map((r) => ({
        sku: r.sku,
        name: r.name,
        price: r.price,
        openingStock: r.openingStock,
      })),
    };
  }
  // One faulty row stops the whole import before the transaction begins, and the message quotes
  // only the first mistake.
  if (checked.errors.length > 0) {
    throw new HttpError(
      422,
      'price_list_errors',
      `The price list has ${checked.errors.length} ${checked.errors.length === 1 ? 'mistake' : 'mistakes'}; the first: ${checked.errors[0] ?? ''}`,
    );
  }
  // Opening stock goes to the first location listed for the store, or to the device's own when the
  // list is empty.
  const mainLocation = tenantLocations(db, tenant.tenantId)[0]?.locationId ?? device.locationId;
  // A throw undoes the whole import. A row refused inside the loop is different: it is reported as
  // failed and skipped, and the other rows are still saved.
  return db.transaction(() => {
    // Both maps start from the stored catalogue and are updated as rows are saved, so later rows
    // are also checked against earlier ones.
    const bySku = new Map<string, CatalogItem>();
    const barcodes = new Map<string, string>();
    for (const item of catalogRows(db, tenant.tenantId)) {
      bySku.set(item.sku.toUpperCase(), item);
      if (item.barcode !== null) barcodes.set(item.barcode, item.variationId);
    }
    const report: { sku: string; action: string }[] = [];
    let imported = 0;
    for (const row of checked.rows) {
      const old = bySku.get(row.sku.toUpperCase());
      const variationId = old?.variationId ?? `v-${randomUUID()}`;
      // A product may keep its own barcode. If two new rows share one, the first takes it and the
      // second fails, as its fresh id differs from the holder's.
      const holder = row.barcode === null ? undefined : barcodes.get(row.barcode);
      if (holder !== undefined && holder !== variationId) {
        report.push({
          sku: row.sku,
          action: `failed: another product has the barcode ${row.barcode}`,
        });
        continue;
      }
      if (old?.modifierGroup) {
        report.push({ sku: row.sku, action: 'failed: this SKU is an option of a product' });
        continue;
      }
      // A product with attributes is one of several variations, so its titles are kept and the
      // name in the file is not applied.
      const single = old === undefined || Object.keys(old.attributes).length === 0;
      // Empty category, barcode and reorder level cells keep the old values. The price and the
      // tiers are replaced, so leaving both quantity prices empty removes the tiers a product had.
      const item: CatalogItem = old
        ? {
            ...old,
            productTitle: single ? row.name : old.productTitle,
            title: single ? row.name : old.title,
            category: row.category ?? old.category,
            barcode: row.barcode ?? old.barcode,
            price: row.price,
            priceTiers: row.tiers,
            reorderLevel: row.reorderLevel ?? old.reorderLevel,
          }
        : {
            variationId,
            productId: `p-${randomUUID()}`,
            productTitle: row.name,
            title: row.name,
            sku: row.sku,
            barcode: row.barcode,
            category: row.category,
            price: row.price,
            priceTiers: row.tiers,
            taxCategories: [],
            volumeMl: null,
            ageRestricted: false,
            active: 1,
            modifierGroup: null,
            modifierGroups: [],
            reorderLevel: row.reorderLevel,
            attributes: {},
            imageUrl: null,
          };
      saveCatalogItem(db, tenant.tenantId, item);
      bySku.set(row.sku.toUpperCase(), item);
      if (row.barcode !== null) barcodes.set(row.barcode, variationId);
      // An empty cost cell leaves the cost untouched, while 0 is written as a real value.
      if (row.cost !== null) setCost(db, tenant.tenantId, variationId, row.cost);
      if (b.withStock && row.openingStock !== null) {
        countOpeningStock(
          db,
          tenant.tenantId,
          item.sku,
          variationId,
          mainLocation,
          row.openingStock,
          nowIso,
          device.deviceId,
        );
      }
      // Every row ends up in the report, but imported counts only the saved ones: ten rows with
      // one barcode clash give ten entries and 9.
      report.push({ sku: row.sku, action: old ? 'updated' : 'created' });
      imported += 1;
    }
    return { report, imported };
  })();
}
