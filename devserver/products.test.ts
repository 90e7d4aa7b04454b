/*
 * Exercises saving a product, setting its photo and importing a CSV price list over HTTP, against
 * one development server that lives for the whole run. The first till makes the changes; the
 * second pulls the catalogue to show that they reach another device, and stock is read straight
 * from the server's database. Nothing is reset between tests, so what one creates is still there
 * for the next, and tests find their own rows by product id or SKU. The acting person is sent as
 * `actorUid`, separately from the till that makes the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, demoCatalog } from './demo-store';
import { stockOnHand } from './ledger';
import { createDevServer, type DevServer } from './server';
import { TestDevice, type ErrorBody } from './test-device';

const SAVE = '/api/pos/v1/products/save';
const COSTS = '/api/pos/v1/products/costs';
const PHOTO = '/api/pos/v1/products/photo';
const IMPORT = '/api/pos/v1/products/import';

/**
 * One row per variant, so a product with two variants appears twice under the same `productId`.
 * Prices are whole numbers in hundredths of the CSV amount: 200 in a file becomes 20000 here.
 */
interface Item {
  variationId: string;
  productId: string;
  title: string;
  sku: string;
  price: number;
  priceTiers: { minQty: number; price: number }[];
  attributes: Record<string, string>;
  imageUrl: string | null;
  category: string | null;
}
/**
 * `costs` is keyed by `variationId` and leaves out variants that were saved without a cost.
 */
interface SaveAnswer {
  items: Item[];
  costs: Record<string, number>;
}
/**
 * `rows` counts the rows without mistakes, not the lines of the file: 500 rows with three faulty
 * ones give 497.
 */
interface DryRun {
  rows: number;
  errors: string[];
  warnings: string[];
  sample: { sku: string; name: string; price: number; openingStock: number | null }[];
}
interface ImportAnswer {
  report: { sku: string; action: string }[];
  imported: number;
}

let server: DevServer;
let till: TestDevice;
let other: TestDevice;
const manager = DEMO.manager.uid;
/**
 * Read from the demo catalogue instead of being written out, so the clash test below keeps working
 * when the demo barcodes change.
 */
const TAKEN_BARCODE = demoCatalog().find((i) => i.barcode !== null)?.barcode ?? '';

beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  // Each till redeems a setup code of its own, which makes them two separate devices of the same
  // store.
  till = await TestDevice.redeem(server.url, server.createSetupCode().code);
  other = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Second till');
});

afterAll(() => server.close());

/**
 * A new variant as the save call expects it: a null `variationId` means it does not exist yet, and
 * a null `sku` leaves the SKU to the server. `over` is spread last, so it replaces defaults and
 * can add fields that have none, such as `cost`.
 */
function variant(over: Record<string, unknown> = {}) {
  return {
    variationId: null,
    sku: null,
    size: null,
    colour: null,
    price: 50000,
    tiers: [],
    barcode: null,
    reorderLevel: null,
    openingStock: null,
    active: true,
    ...over,
  };
}

/**
 * Overrides replace whole fields. Passing `variants` drops the default variant instead of adding
 * to it, which is how a test gets a product with none.
 */
function product(over: Record<string, unknown> = {}) {
  return {
    productId: null,
    title: 'Zobo drink 50cl',
    category: 'Drinks',
    ageRestricted: false,
    active: true,
    variants: [variant()],
    ...over,
  };
}

/**
 * The answer type joins the success fields with optional error fields, so the same helper serves
 * tests that expect a refusal and read `message`.
 */
const save = (p: unknown, actorUid: number = manager) =>
  till.post<SaveAnswer & Partial<ErrorBody>>(SAVE, { actorUid, product: p });

/**
 * Starts from a null cursor on every call and so collects the catalogue from its beginning, not
 * just the changes since the last call. The cursor of one page is sent with the next request until
 * `hasMore` is false.
 */
async function pullAll(device: TestDevice): Promise<Item[]> {
  const items: Item[] = [];
  let cursor: string | null = null;
  for (;;) {
    // The type is written out because `page` depends on `cursor`, which is assigned from `page`
    // further down; TypeScript cannot infer a type through that circle.
    const page: { body: { items: Item[]; cursor: string; hasMore: boolean } } = await device.post(
      '/api/pos/v1/catalog/pull',
      { cursor, limit: 1000 },
    );
    items.push(...page.body.items);
    cursor = page.body.cursor;
    if (!page.body.hasMore) return items;
  }
}

/** A JPEG's opening and start-of-frame marker, enough for the size to be read. */
function jpegBytes(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The height goes before the width, each as two bytes with the high one first: 768 becomes 3 and
  // 0, 1024 becomes 4 and 0. Swapping them would turn the 4000 × 3000 in the refusal message
  // around.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255];
  return Buffer.from([
    0xff,
    0xd8,
    ...app0,
    ...sof,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
    0xff,
    0xd9,
  ]);
}

describe('products/save', () => {
  it('creates a product with two variants, gives SKUs and counts the opening stock here', async () => {
    const answer = await save(
      product({
        title: 'Ankara tote bag',
        category: 'Goods',
        variants: [
          variant({ colour: 'Blue', price: 450000, openingStock: 7, cost: 300000 }),
          variant({
            colour: 'Red',
            price: 450000,
            tiers: [{ minQty: 10, price: 400000 }],
            barcode: '6150424999991',
          }),
        ],
      }),
    );
    expect(answer.status).toBe(200);
    // Sorting by title makes the test independent of the order in the answer; Blue comes before
    // Red. The list is copied first because `sort` changes an array in place.
    const [blue, red] = [...answer.body.items].sort((a, b) => a.title.localeCompare(b.title));
    expect(blue?.title).toBe('Ankara tote bag Blue');
    // The size was null, so the attributes hold the colour alone and no empty size entry.
    expect(red?.attributes).toEqual({ Colour: 'Red' });
    expect(red?.priceTiers).toEqual([{ minQty: 10, price: 400000 }]);
    expect(blue?.sku).toMatch(/^PEL-\d{5}$/);
    expect(red?.sku).not.toBe(blue?.sku);
    // Blue was the variant saved with a cost, so Red must not appear here, not even with a zero.
    expect(answer.body.costs).toEqual({ [blue?.variationId ?? '']: 300000 });
    expect(stockOnHand(server.db, till.identity.locationId, blue?.variationId ?? '')).toBe(7);

    // Another till sees it at its next pull, and a price change after.
    const seen = await pullAll(other);
    expect(seen.filter((i) => i.productId === blue?.productId)).toHaveLength(2);
    // Sending the ids back turns the save into an update of the same product. The opening stock of
    // 99 is there to be ignored: the count must stay at 7.
    const changed = await save(
      product({
        productId: blue?.productId,
        title: 'Ankara tote bag',
        category: 'Goods',
        variants: [
          variant({
            variationId: blue?.variationId,
            sku: blue?.sku,
            colour: 'Blue',
            price: 480000,
            openingStock: 99,
          }),
          variant({ variationId: red?.variationId, sku: red?.sku, colour: 'Red', price: 450000 }),
        ],
      }),
    );
    expect(changed.status).toBe(200);
    const again = await pullAll(other);
    expect(again.find((i) => i.variationId === blue?.variationId)?.price).toBe(480000);
    // An existing variant's opening stock is never counted again.
    expect(stockOnHand(server.db, till.identity.locationId, blue?.variationId ?? '')).toBe(7);
  });

  // Messages are compared in full, including the prefix: a problem in a product with several
  // variants names the variant by its position from 1, while a single variant gets no number. The
  // sizes "L" and " l " count as the same, so case and surrounding spaces do not tell variants
  // apart.
  it.each([
    { name: 'a blank name', p: product({ title: '  ' }), want: 'Give the product a name.' },
    { name: 'no variant', p: product({ variants: [] }), want: 'Add a price.' },
    {
      name: 'no price',
      p: product({ variants: [variant({ price: null })] }),
      want: 'enter the price.',
    },
    {
      name: 'two variants without size or colour',
      p: product({ variants: [variant({ size: 'L' }), variant()] }),
      want: 'Variant 2: give it a size or colour.',
    },
    {
      name: 'the same size twice',
      p: product({ variants: [variant({ size: 'L' }), variant({ size: ' l ' })] }),
      want: 'Variant 2: another variant has the same size and colour.',
    },
    {
      name: 'a band from 1',
      p: product({ variants: [variant({ tiers: [{ minQty: 1, price: 100 }] })] }),
      want: 'a quantity band starts from 2 or more.',
    },
    {
      name: 'two bands from 20',
      p: product({
        variants: [
          variant({
            tiers: [
              { minQty: 20, price: 100 },
              { minQty: 20, price: 90 },
            ],
          }),
        ],
      }),
      want: 'two quantity bands start at the same quantity.',
    },
    {
      name: 'a barcode of another product',
      p: product({ variants: [variant({ barcode: TAKEN_BARCODE })] }),
      want: `another product already has the barcode ${TAKEN_BARCODE}.`,
    },
  ])('refuses $name with the message a person reads', async ({ p, want }) => {
    const answer = await save(p);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(want);
  });

  // Both calls come from the same till that the manager uses, so the 403 depends on the person
  // named in `actorUid`, not on the device.
  it('refuses a cashier, and gives costs only to who may change products', async () => {
    expect((await save(product(), DEMO.cashier.uid)).status).toBe(403);
    expect((await till.post(COSTS, { actorUid: DEMO.cashier.uid })).status).toBe(403);
    const costs = await till.post<{ costs: Record<string, number> }>(COSTS, { actorUid: manager });
    expect(costs.status).toBe(200);
    expect(Object.values(costs.body.costs).every((c) => Number.isSafeInteger(c))).toBe(true);
  });
});

describe('products/photo', () => {
  it('stores a JPEG, serves it at its imageUrl and puts the address on every row', async () => {
    const made = await save(product({ title: 'Kunu 35cl' }));
    const productId = made.body.items[0]?.productId ?? '';
    // 1024 on the longer side is exactly the largest size accepted, so this also covers the edge
    // of the limit.
    const bytes = jpegBytes(1024, 768);
    const answer = await till.post<{ imageUrl: string }>(PHOTO, {
      actorUid: manager,
      productId,
      image: bytes.toString('base64'),
    });
    expect(answer.status).toBe(200);
    const served = await fetch(answer.body.imageUrl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The photo must come back byte for byte, which rules out any re-encoding on the way.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    const rows = (await pullAll(other)).filter((i) => i.productId === productId);
    // The product was saved with the one default variant, so one row is expected, carrying the
    // address that the upload answered.
    expect(rows.map((r) => r.imageUrl)).toEqual([answer.body.imageUrl]);

    // A null image removes the photo, and the answer then carries a null address.
    const removed = await till.post<{ imageUrl: null }>(PHOTO, {
      actorUid: manager,
      productId,
      image: null,
    });
    expect(removed.body.imageUrl).toBeNull();
  });

  it.each([
    {
      name: 'text',
      image: Buffer.from('hello, not a photo').toString('base64'),
      want: 'The photo is not an image.',
    },
    { name: 'not Base64', image: '%%%', want: 'The photo is not an image.' },
    {
      name: 'a photo larger than 1024 pixels',
      image: jpegBytes(4000, 3000).toString('base64'),
      want: 'The photo is 4000 × 3000; at most 1024 pixels on its longer side.',
    },
  ])('refuses $name', async ({ image, want }) => {
    const answer = await till.post<ErrorBody>(PHOTO, {
      actorUid: manager,
      productId: 'p-zobo',
      image,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(want);
  });
});

/**
 * Ten columns, so a data row needs nine commas even when its last fields are empty. The price
 * columns carry their quantity range in the name: an amount under `price_20_49` becomes a price
 * tier from 20.
 */
const HEADER =
  'sku,name,category,barcode,price_1_19,price_20_49,price_50_plus,cost,opening_stock,reorder_level';

/**
 * Checks a file and answers with the mistakes, warnings and sample rows. It uses the same path as
 * `runImport` and differs in the `dryRun` flag.
 */
const dryRun = (csv: string, withStock = true) =>
  till.post<DryRun & Partial<ErrorBody>>(IMPORT, {
    actorUid: manager,
    csv,
    dryRun: true,
    withStock,
  });
/**
 * Carries the import out. Unlike the dry run, it answers with a report of what happened to each
 * SKU, or with 422 when the file has mistakes.
 */
const runImport = (csv: string, withStock = true) =>
  till.post<ImportAnswer & Partial<ErrorBody>>(IMPORT, {
    actorUid: manager,
    csv,
    dryRun: false,
    withStock,
  });

describe('products/import', () => {
  // Each file has one valid row, so an empty error list and the exact name show that it was split
  // correctly. With the byte order mark left in place, the first column would not be called `sku`
  // and the header would be refused.
  it.each([
    { name: 'LF lines', csv: `${HEADER}\nCSV-A,Plain name,Drinks,,200,,,,,\n`, want: 'Plain name' },
    {
      name: 'CRLF lines and a BOM',
      csv: `\ufeff${HEADER}\r\nCSV-B,Windows name,Drinks,,200,,,,,\r\n`,
      want: 'Windows name',
    },
    {
      name: 'a comma in quotes',
      csv: `${HEADER}\nCSV-C,"Rice, 5kg",Food,,200,,,,,\n`,
      want: 'Rice, 5kg',
    },
    {
      name: 'a line break in quotes',
      csv: `${HEADER}\nCSV-D,"Two\nlines",Food,,200,,,,,\n`,
      want: 'Two\nlines',
    },
    {
      name: 'a doubled quote',
      csv: `${HEADER}\nCSV-E,"The ""best"" oil",Food,,200,,,,,\n`,
      want: 'The "best" oil',
    },
    {
      name: 'formula-looking text',
      csv: `${HEADER}\nCSV-F,"=HYPERLINK(""http://x"")",Food,,200,,,,,\n`,
      want: '=HYPERLINK("http://x")',
    },
  ])('reads $name', async ({ csv, want }) => {
    const answer = await dryRun(csv);
    expect(answer.status).toBe(200);
    expect(answer.body.errors).toEqual([]);
    expect(answer.body.sample[0]).toMatchObject({ name: want, price: 20000 });
  });

  it('keeps formula-looking text as plain text and says so', async () => {
    const csv = `${HEADER}\nCSV-G,=1+1,@cat,,300,,,,,\n`;
    const checked = await dryRun(csv);
    expect(checked.body.warnings).toEqual([
      'Line 2: the name starts with "="; it is kept as plain text.',
      'Line 2: the category starts with "@"; it is kept as plain text.',
    ]);
    expect((await runImport(csv)).status).toBe(200);
    const item = (await pullAll(other)).find((i) => i.sku === 'CSV-G');
    expect(item).toMatchObject({ title: '=1+1', category: '@cat', price: 30000 });
  });

  // These files fail as a whole with 422 and a single message, unlike a file with faulty rows,
  // which gets a list of errors by line.
  it.each([
    {
      name: 'a wrong header',
      csv: 'code,title,amount\nA,B,1\n',
      want: /must name the columns sku, name and price_1_19/,
    },
    { name: 'binary data', csv: 'PK\u0003\u0004\u0000\u0000binary', want: /holds binary data/ },
    { name: 'an empty file', csv: '', want: /empty/ },
    {
      name: 'an unclosed quote',
      csv: `${HEADER}\nX,"never closed,1\n`,
      want: /could not be read as CSV/,
    },
  ])('refuses $name as no price list', async ({ csv, want }) => {
    const answer = await dryRun(csv);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(want);
  });

  it('refuses a file above 5 MB', async () => {
    const row = 'BIG-1,Big file,Food,,200,,,,,\n';
    // The row is 30 plain characters of one byte each, so 5.2 × 1024 × 1024 divided by 30, rounded
    // up, gives 181754 rows and a file just over the limit. The size answers with 413, not the 422
    // used for bad content.
    const csv = HEADER + '\n' + row.repeat(Math.ceil((5.2 * 1024 * 1024) / row.length));
    const answer = await dryRun(csv);
    expect(answer.status).toBe(413);
    expect(answer.body.message).toBe('The file is too large: a price list is at most 5 MB.');
  });

  it('lists exactly the faulty rows of 500, imports once and counts opening stock once', async () => {
    const lines = [HEADER];
    for (let n = 1; n <= 500; n++) {
      const sku = `BULK-${String(n).padStart(3, '0')}`;
      if (n === 17) lines.push(`${sku},Bulk item ${n},Bulk,,twelve,,,,,`);
      else if (n === 250) lines.push(`,Bulk item ${n},Bulk,,150,,,,,`);
      else if (n === 499) lines.push(`${sku},Bulk item ${n},Bulk,,150,,,,ten,`);
      else lines.push(`${sku},Bulk item ${n},Bulk,,${100 + n},${90 + n},,50,10,2`);
    }
    const csv = lines.join('\r\n') + '\r\n';
    const checked = await dryRun(csv);
    expect(checked.body.errors).toEqual([
      'Line 18: price_1_19 "twelve" is not a price.',
      'Line 251: the SKU is missing.',
      'Line 500: opening_stock "ten" is not a whole number.',
    ]);
    expect(checked.body.rows).toBe(497);
    // An import with mistakes is refused as a whole.
    expect((await runImport(csv)).status).toBe(422);

    // Repairs the three rows in the text itself. Each search string occurs once in the file, which
    // matters because `replace` with a string changes the first match alone.
    const fixed = csv
      .replace(',twelve,', ',117,')
      .replace(',Bulk item 250,', 'BULK-250,Bulk item 250,')
      .replace(',ten,', ',10,');
    const first = await runImport(fixed);
    expect(first.status).toBe(200);
    expect(first.body.imported).toBe(500);
    // All 500 count as created, which also shows that the refused attempt before it left no rows
    // behind; those would be reported as updated.
    expect(first.body.report.filter((r) => r.action === 'created')).toHaveLength(500);
    const item = (await pullAll(other)).find((i) => i.sku === 'BULK-001');
    // Row 1 was written with 101 and 91, which become 10100 and a tier of 9100 from 20. Its
    // `price_50_plus` was empty, so there is no further tier.
    expect(item).toMatchObject({ price: 10100, priceTiers: [{ minQty: 20, price: 9100 }] });
    const variationId = item?.variationId ?? '';
    const main = DEMO.locations[0].locationId;
    expect(stockOnHand(server.db, main, variationId)).toBe(10);

    // Raises the price of one row from 101 to 125 and leaves its opening stock of 10 in the file,
    // which is what brings up the warning.
    const again = await dryRun(
      fixed.replace('BULK-001,Bulk item 1,Bulk,,101', 'BULK-001,Bulk item 1,Bulk,,125'),
    );
    expect(again.body.warnings).toContain(
      'Line 2: the opening stock of BULK-001 was counted before; it is not added again.',
    );
    const second = await runImport(
      fixed.replace('BULK-001,Bulk item 1,Bulk,,101', 'BULK-001,Bulk item 1,Bulk,,125'),
    );
    // Rows are matched to existing products by SKU, so the second run updates them, and the
    // catalogue still holds 500 and not 1000.
    expect(second.body.report.filter((r) => r.action === 'updated')).toHaveLength(500);
    const items = (await pullAll(other)).filter((i) => i.sku.startsWith('BULK-'));
    expect(items).toHaveLength(500);
    expect(items.find((i) => i.sku === 'BULK-001')?.price).toBe(12500);
    // Still 10: counting the same file's opening stock again would have made it 20.
    expect(stockOnHand(server.db, main, variationId)).toBe(10);
  });
});
