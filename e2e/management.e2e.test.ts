/*
 * Runs the till in a browser against a development server and checks each result in two places: on
 * the page, and in the server's own books or database. Every page starts in `tillFor`, which sets
 * it up and unlocks it; the helpers above then move it between selling and managing. A sale is
 * made on a till first and reaches the server through a sync, so a test calls `syncNow` before it
 * looks for that sale in the books. The tests share one server, and its orders add up from test to
 * test, which is why the report figures are worked out from the books and not written as fixed
 * sums.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { photoSize } from '../devserver/products';
import { TestDevice } from '../devserver/test-device';
import {
  badge,
  browserTestsRun,
  heading,
  horizontalOverflow,
  PHONE,
  readTillStore,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

/**
 * The union of the entries of STAFF, so a new staff member there is accepted here without a
 * change.
 */
type Person = (typeof STAFF)[keyof typeof STAFF];

function cart(page: Page) {
  return page.getByRole('region', { name: 'Current sale' });
}

/**
 * Takes whole minor units, a hundred to the naira, and writes them as the report page does: 420000
 * gives ₦4,200.00. The two forced decimals matter, because 4200 would otherwise print without them
 * and the text comparisons would fail.
 */
function naira(minor: number): string {
  return `₦${(minor / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
}

/**
 * The section name serves twice, as the menu button and as the heading waited for, so the two must
 * read the same. Waiting for the heading keeps the caller from acting on the section that was open
 * before.
 */
async function manageSection(page: Page, section: string) {
  await tillSections(page).getByRole('button', { name: 'Manage', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Manage menu' })
    .getByRole('button', { name: section, exact: true })
    .click();
  await visible(heading(page, section));
}

/**
 * Needs an unlocked till with no shift open, since it waits for the "Open the till" heading. It
 * returns once the search box shows, so the caller can type at once.
 */
async function openShift(page: Page) {
  await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
  await visible(heading(page, 'Open the till'));
  await page.getByRole('button', { name: /^Open shift with/ }).click();
  await visible(page.getByPlaceholder('Scan or search products'));
}

/** Asks the till for a sync now, as coming back online does. */
async function syncNow(page: Page) {
  // Only the event is fired; the browser's real connection is not touched. A till whose requests
  // are blocked therefore stays cut off until its route is removed.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await visible(badge(page, 'Synced'), 60000);
}

/** Sells what is in the cart for cash, paid in full, and gives the order number. */
async function payCash(page: Page): Promise<string> {
  // The button carries the amount to pay, so it is matched by its start and works for a cart of
  // any value.
  await cart(page)
    .getByRole('button', { name: /^Charge ₦/ })
    .click();
  const checkout = page.getByRole('dialog', { name: 'Take payment' });
  await checkout.getByRole('button', { name: 'Cash paid in full' }).click();
  const done = page.getByRole('dialog', { name: 'Sale complete' });
  const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
  await visible(receipt);
  // What is left after the prefix is the number the server's books keep as `orderNumber`: "Receipt
  // AB-12" gives "AB-12". It has to be read before "New sale" closes the dialog.
  const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
  await done.getByRole('button', { name: 'New sale' }).click();
  return orderNumber;
}

/** A picture drawn by the page itself, as PNG bytes. */
async function drawnPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the size goes
  // in as an argument. The picture comes back as base64, plain text that passes between browser
  // and test unchanged.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = '#1F2A5C';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#F5B700';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      // With no type given, `convertToBlob` encodes as PNG, which is what the callers declare as
      // the MIME type where the file must count as a picture.
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let text = '';
      // Spreading a large array into one call can exceed the engine's limit on arguments, so the
      // bytes go over in pieces of 32,768. The last `subarray` stops at the end of the array by
      // itself.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // `btoa` accepts only characters up to code 255, which holds here because each character was
      // made from one byte.
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

describe.skipIf(!browserTestsRun)('managing the store from the till', () => {
  const till = tillHarness();

  // The order is fixed: a page must be set up with a code before it has a lock screen, and the
  // lock screen must show before anyone can unlock it. The name is the one the till is set up
  // under.
  async function tillFor(name: string, person: Person) {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, name);
    await waitForLockScreen(page);
    await unlock(page, person);
    return page;
  }

  it('adds a product with two variants and a photo, changes a price, and another till sells it', async () => {
    const office = await tillFor('Office till', STAFF.manager);
    await manageSection(office, 'Products');
    // Waits for a product that is already in the catalog, so the list has loaded before the editor
    // is opened.
    await visible(office.getByRole('button', { name: /Lagos Lager/ }));
    await office.getByRole('button', { name: 'Add a product' }).click();
    const editor = office.getByRole('dialog', { name: 'Add a product' });
    await editor.getByLabel('Product name').fill('Adire scarf');
    await editor.getByLabel('Category', { exact: true }).fill('Goods');
    await editor.getByLabel('Comes in sizes or colours').check();
    // With a single variant the field names are unique in the dialog. After the second is added,
    // the same name would match two fields and Playwright would refuse to fill either, so the next
    // fields are looked up inside the "Variant 2" group.
    await editor.getByRole('textbox', { name: 'Colour' }).fill('Indigo');
    await editor.getByRole('textbox', { name: 'Price (₦)' }).fill('3500');
    await editor.getByRole('button', { name: 'Add a size or colour' }).click();
    const second = editor.getByRole('group', { name: 'Variant 2' });
    await second.getByRole('textbox', { name: 'Colour' }).fill('Rust');
    await second.getByRole('textbox', { name: 'Price (₦)' }).fill('3800');
    await editor.getByRole('button', { name: 'Add product' }).click();
    await visible(office.getByText('Product added'));

    // Saving a new product leads straight to its change dialog, and the photo is added there.
    const change = office.getByRole('dialog', { name: 'Change Adire scarf' });
    await visible(change);
    // A file that is no picture is refused before anything is sent.
    await change.getByLabel('Take or choose a photo').setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('these are notes, not a photo'),
    });
    await visible(office.getByText('The photo could not be read.'));
    const photo = await drawnPhoto(office, 4000, 3000);
    await change
      .getByLabel('Take or choose a photo')
      .setInputFiles({ name: 'scarf.png', mimeType: 'image/png', buffer: photo });
    await visible(office.getByText('Photo saved'), 60000);
    const image = change.getByRole('img', { name: 'Adire scarf' });
    await visible(image);
    const src = (await image.getAttribute('src')) ?? '';
    // The photo's id is the 36-character file name in the image address. It is cut out so the
    // stored size can be looked up in the server's database.
    const photoId = /\/media\/products\/([0-9a-f-]{36})\.jpg$/.exec(src)?.[1] ?? '';
    // The 4000 by 3000 picture is stored scaled down with its shape kept: 1024 / 4000 is 0.256,
    // and 3000 × 0.256 is 768.
    expect(photoSize(till.server.db, photoId)).toEqual({ width: 1024, height: 768 });
    // `naturalWidth` comes from the decoded file, so this shows that the browser received the
    // scaled picture and not just an address for it.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1024);

    // The price of the rust scarf goes up.
    const rust = change.getByRole('group', { name: 'Variant 2' });
    // Typed with a thousands comma on purpose: the field has to read it as 4200 naira.
    await rust.getByRole('textbox', { name: 'Price (₦)' }).fill('4,200');
    await change.getByRole('button', { name: 'Save changes' }).click();
    await visible(office.getByText('Product saved'));
    await change.getByRole('button', { name: 'Close' }).click();
    await visible(
      office.getByRole('button', { name: /Adire scarf.*₦3,500\.00 to ₦4,200\.00 · 2 variants/ }),
    );
    await screenshot(office, 'products-list');

    // A cashier's till picks it up at its next pull and sells it at the new price.
    const counter = await tillFor('Counter till', STAFF.cashier);
    await openShift(counter);
    await syncNow(counter);
    await counter.getByLabel('Search products').fill('adire');
    await counter
      .getByRole('button', { name: /Adire scarf/ })
      .first()
      .click();
    const picker = counter.getByRole('dialog', { name: 'Adire scarf' });
    await picker.getByRole('button', { name: 'Rust', exact: true }).click();
    await picker.getByRole('button', { name: 'Add to sale' }).click();
    await visible(cart(counter).getByText('Adire scarf Rust', { exact: true }));
    const orderNumber = await payCash(counter);
    // The sale is held on the till until it is sent, so the books are searched only after this
    // sync.
    await syncNow(counter);
    const order = till.server.books.orders().find((o) => o.orderNumber === orderNumber);
    // One rust scarf at the new price, ₦4,200.00 in minor units. The old price would give 380000.
    expect(order?.grandTotal).toBe(420000);
  });

  it('checks a price list of 500 rows first, imports it, and counts opening stock once', async () => {
    const office = await tillFor('Import till', STAFF.manager);
    await manageSection(office, 'Products');
    await office.getByRole('tab', { name: 'Import a price list' }).click();
    const header =
      'sku,name,category,barcode,price_1_19,price_20_49,price_50_plus,cost,opening_stock,reorder_level';
    // Builds one row in the header's column order. Item 1 becomes LIST-001 with prices 201 and
    // 181, cost 100, opening stock 12 and reorder level 3; barcode and the third price stay blank.
    const good = (n: number) =>
      `LIST-${String(n).padStart(3, '0')},Listed item ${n},Listed,,${200 + n},${180 + n},,100,12,3`;
    const rows = Array.from({ length: 500 }, (_, i) => good(i + 1));
    const faulty = [...rows];
    faulty[9] = 'LIST-010,Listed item 10,Listed,,ten naira,,,,,';
    faulty[199] = 'LIST-200,,Listed,,300,,,,,';
    faulty[449] = 'LIST-450,Listed item 450,Listed,,300,,,,a dozen,';
    const file = (lines: string[]) => Buffer.from(`${header}\r\n${lines.join('\r\n')}\r\n`);

    // Files that are no price list: far too large, or a picture.
    await office.getByLabel('Choose the CSV file').setInputFiles({
      name: 'huge.csv',
      mimeType: 'text/csv',
      buffer: Buffer.alloc(20 * 1024 * 1024, 'a'),
    });
    await visible(office.getByText('This file is too large for a price list: at most 5 MB.'));
    // The field's label names the last file chosen, so finding it by this label also shows that
    // the page took note of the refused file.
    await office.getByLabel('Choose another file (huge.csv)').setInputFiles({
      name: 'photo.csv',
      mimeType: 'text/csv',
      buffer: await drawnPhoto(office, 40, 30),
    });
    await visible(office.getByText('This file is not a CSV price list: it holds binary data.'));

    await office
      .getByLabel('Choose another file (photo.csv)')
      .setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: file(faulty) });
    const errors = office.getByRole('alert').filter({ hasText: 'Fix these in the file' });
    await visible(errors);
    // One bad row does not stop the check: all three faults are listed together, in file order.
    expect(await errors.getByRole('listitem').allTextContents()).toEqual([
      'Line 11: price_1_19 "ten naira" is not a price.',
      'Line 201: the name is missing.',
      'Line 451: opening_stock "a dozen" is not a whole number.',
    ]);

    await office
      .getByLabel('Choose another file (prices.csv)')
      .setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: file(rows) });
    await visible(office.getByText('500 products ready to import.'));
    await office.getByRole('button', { name: 'Import 500 products' }).click();
    await visible(office.getByText('Done: 500 added, 0 updated.'));

    // Stock is kept by variation id, which the import creates, so the id is looked up through the
    // SKU inside the stored JSON.
    const listed = till.server.db
      .prepare("SELECT variation_id FROM catalog WHERE json_extract(item, '$.sku') = 'LIST-001'")
      .get() as { variation_id: string };
    const main = 'lekki';
    expect(till.server.books.stock(main, listed.variation_id)).toBe(12);

    // The same file again: updated, not added; the stock is not counted twice.
    await office.getByLabel('Choose another file (prices.csv)').setInputFiles({
      name: 'prices.csv',
      mimeType: 'text/csv',
      buffer: file(
        rows.map((r) => r.replace('Listed item 1,Listed,,201', 'Listed item 1,Listed,,250')),
      ),
    });
    // Only item 1 differs from the first import, at 250 in place of 201. The comma after the name
    // in the replaced text keeps items 10 to 19 and 100 to 199 from matching.
    await visible(office.getByText('500 products ready to import.'));
    await office.getByRole('button', { name: 'Import 500 products' }).click();
    await visible(office.getByText('Done: 0 added, 500 updated.'));
    // A second count of the opening stock would make this 24.
    expect(till.server.books.stock(main, listed.variation_id)).toBe(12);

    // This till's catalog has the new price after its next pull.
    await syncNow(office);
    // Reads the catalog kept in the browser, which also holds the server's other products, hence
    // the filter on the SKU prefix.
    const storedList = async () =>
      (await readTillStore<{ sku: string; price: number }>(office, 'catalog')).filter((r) =>
        r.sku.startsWith('LIST-'),
      );
    // The badge may already have read "Synced" before the pull brought the new prices, so the
    // stored price itself is polled.
    await expect
      .poll(async () => (await storedList()).find((r) => r.sku === 'LIST-001')?.price, {
        timeout: 60000,
      })
      .toBe(25000);
    const stored = await storedList();
    // Still 500 after two imports, so the second one left no duplicates in the till. LIST-002
    // keeps its 202 naira, stored as 20200.
    expect(stored).toHaveLength(500);
    expect(stored.find((r) => r.sku === 'LIST-001')?.price).toBe(25000);
    expect(stored.find((r) => r.sku === 'LIST-002')?.price).toBe(20200);
  });

  it('shows the sales, refunds and payments of two tills in "Today" once synced, and announces what waits', async () => {
    const { server } = till;
    const front = await tillFor('Front till', STAFF.manager);
    const kiosk = await tillFor('Kiosk till', STAFF.manager);
    // Both tills open their shift and find the product while online, so the kiosk already has what
    // it needs to sell once it is cut off.
    for (const page of [front, kiosk]) {
      await openShift(page);
      await page.getByLabel('Search products').fill('zobo');
      await visible(page.getByRole('button', { name: /^Zobo/ }).first());
    }
    // The kiosk loses the internet until the end.
    await kiosk.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const sell = async (page: Page, times: number) => {
      await page.getByLabel('Search products').fill('zobo');
      for (let i = 0; i < times; i++) {
        await page.getByRole('button', { name: /^Zobo/ }).first().click();
      }
      return payCash(page);
    };
    const frontOrder = await sell(front, 3);
    const kioskOrder = await sell(kiosk, 2);
    // Only the front till syncs here. The kiosk's sale stays out of the server's books until its
    // route is restored.
    await syncNow(front);

    // A refund of one unit of the front till's sale, over the server's refunds table.
    const sold = server.books.orders().find((o) => o.orderNumber === frontOrder);
    if (!sold) throw new Error('The front till sale is not on the server.');
    const line = (sold.order.lines as { lineId: string; quantity: number; lineTotal: number }[])[0];
    if (!line) throw new Error('The sale has no line.');
    // The price of one unit, rounded half up using whole numbers: 1001 for 2 units gives
    // floor(2004 / 4) = 501, and 1000 for 3 gives floor(2003 / 6) = 333.
    const refunded = Math.floor((2 * line.lineTotal + line.quantity) / (2 * line.quantity));
    // The refund comes from a third device with its own setup code, so neither till has made it
    // and both can learn of it only from the server.
    const back = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Back office');
    const refundPush = await back.push([
      back.op('order.refund', 2, {
        refundId: crypto.randomUUID(),
        orderId: sold.orderId,
        lines: [{ lineId: line.lineId, quantity: 1 }],
        amount: refunded,
        method: 'cash',
        reference: null,
        reason: 'Spilt',
        restock: false,
        stockMovements: [],
        shiftId: null,
      }),
    ]);
    // The figures below subtract this refund, so it must have been accepted before they mean
    // anything.
    expect(refundPush.body.results[0]?.status).toBe('applied');

    // Offline, the kiosk says the figures need the internet and what it still holds.
    await manageSection(kiosk, 'Reports');
    await visible(
      kiosk.getByRole('alert').filter({
        hasText:
          'Could not reach the server. Reports need the internet. Check the connection and press Refresh.',
      }),
    );
    // Its shift and its sale are still queued.
    await visible(
      kiosk.getByText(/This till still has 2 items waiting to send, not counted yet\.$/),
    );

    await manageSection(front, 'Reports');
    // The exact label is needed because "Sales" would otherwise match "Net sales" as well.
    const figure = (page: Page, label: string) =>
      page.getByRole('group', { name: label, exact: true }).locator('.mgmt-figure__value');
    await visible(figure(front, 'Net sales'));
    // The kiosk's sale is still missing from this sum, just as it is from the page.
    const synced = server.books.orders().reduce((t, o) => t + o.grandTotal, 0);
    expect(await figure(front, 'Net sales').textContent()).toBe(naira(synced - refunded));

    // Back online, the kiosk's sale reaches the server and both show in Today.
    await kiosk.unroute('**/api/**');
    await syncNow(kiosk);
    await expect
      .poll(() => server.books.orders().some((o) => o.orderNumber === kioskOrder), {
        timeout: 60000,
      })
      .toBe(true);
    // Every sale this server holds was made today, by this file's tests.
    const orders = server.books.orders();
    const sales = orders.reduce((t, o) => t + o.grandTotal, 0);
    await front.getByRole('button', { name: 'Refresh' }).click();
    // The old figure can stay on screen until the new report arrives, so it is polled. Once it is
    // right, the figures from the same refresh are read directly.
    await expect.poll(() => figure(front, 'Net sales').textContent()).toBe(naira(sales - refunded));
    expect(await figure(front, 'Sales').textContent()).toBe(naira(sales));
    expect(await figure(front, 'Refunds').textContent()).toBe(naira(refunded));
    const paid = front.getByRole('region', { name: 'How people paid' });
    await visible(paid.getByText('Cash'));
    expect(await paid.getByRole('listitem').first().textContent()).toContain(
      `${naira(sales)} taken, ${naira(refunded)} refunded`,
    );

    // The week's chart: one slot a day, a bar only for today, as tall as its sales.
    await front.getByRole('button', { name: 'Last 7 days', exact: true }).click();
    const chart = front.locator('.mgmt-chart');
    await visible(chart);
    expect(await chart.getByRole('button').count()).toBe(7);
    const bars = chart.locator('.mgmt-chart__bar');
    expect(await bars.count()).toBe(1);
    // The bar carries sales before refunds, in minor units, so it is compared with `sales` and not
    // with the net figure.
    expect(await bars.first().getAttribute('data-sales')).toBe(String(sales));
    await chart.getByRole('button').last().click();
    // The amount goes into a pattern, so its dots are escaped to match only real dots. The order
    // count comes from the books, as the total does.
    await visible(
      front.getByText(
        new RegExp(`: ${naira(sales).replace(/[.$]/g, '\\$&')}, ${orders.length} orders$`),
      ),
    );

    await front.setViewportSize(PHONE);
    expect(await horizontalOverflow(front)).toBe(0);
    await screenshot(front, 'reports-phone');
  });
});
