/*
 * Runs pairs of tills against one development server and checks that tables, orders, stock and the
 * floor plan agree once both have synced. Each test opens its own pair through `barTill`, works
 * the screens, then compares them with the server's books, database or print log. The server lasts
 * for the whole describe block, so orders, ledger entries and table states carry over from one
 * test to the next, and several checks count on what earlier tests have or have not done.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../devserver/demo-store';
import {
  badge,
  browserTestsRun,
  completedReceiptNumber,
  cutOff,
  heading,
  reconnect,
  refundOneUnit,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const catalog = demoCatalog();
/**
 * Throws when the title is gone, so a renamed product fails here by name and not later as an
 * undefined id. The calls below run at module load, even when the browser tests are skipped.
 */
function variationOf(title: string): string {
  const item = catalog.find((i) => i.title === title);
  if (!item) throw new Error(`The demo catalog has no ${title}.`);
  return item.variationId;
}
const ZOBO = variationOf('Zobo (glass)');
const MOI_MOI = variationOf('Moi Moi');
const LEKKI = 'lekki';

function section(page: Page, name: string) {
  return tillSections(page).getByRole('button', { name, exact: true });
}

function cart(page: Page) {
  return page.getByRole('region', { name: 'Current sale' });
}

function plan(page: Page) {
  return page.getByRole('group', { name: 'Floor plan' });
}

/** The table's button on the plan, by its spoken label. */
function tableButton(page: Page, label: string, state: string) {
  // Matches the whole label, such as `T3, 4 seats, Open`, so waiting for the button also waits for
  // the state. `label` and `state` enter the pattern unescaped and must hold no regex characters.
  return plan(page).getByRole('button', { name: new RegExp(`^${label}, [^,]+ seats, ${state}$`) });
}

/**
 * Prompts a sync by firing the `online` event by hand. It returns before any sync has finished, so
 * callers wait for a badge or a table state afterwards.
 */
async function syncNow(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * Needs the printers screen open already. `role` is the visible option text, and the wait for the
 * new list entry keeps a second call from starting too early.
 */
async function addPrinter(page: Page, name: string, role: string, host: string) {
  await page.getByRole('button', { name: 'Add printer' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Used for').selectOption({ label: role });
  await dialog.getByLabel('Type').selectOption({ label: 'Epson network printer (ePOS)' });
  await dialog.getByLabel('Printer IP address').fill(host);
  await dialog.getByRole('button', { name: 'Save printer' }).click();
  await visible(page.getByRole('list', { name: 'Printers' }).getByText(name));
}

/**
 * `title` must match a single button among the results, because Playwright refuses to click when
 * several match.
 */
async function addToCart(page: Page, search: string, title: RegExp) {
  await page.getByLabel('Search products').fill(search);
  await page.getByRole('region', { name: 'Products' }).getByRole('button', { name: title }).click();
}

/**
 * The receipt line shows that the sale went through; only then is the dialog dismissed. A test
 * that needs the receipt number has to take these steps itself, before `New sale`.
 */
async function payCash(page: Page) {
  await cart(page)
    .getByRole('button', { name: /^Charge ₦/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Take payment' })
    .getByRole('button', { name: 'Cash paid in full' })
    .click();
  const done = page.getByRole('dialog', { name: 'Sale complete' });
  await visible(done.getByText(/^Receipt [A-Z0-9]+-\d+$/));
  await done.getByRole('button', { name: 'New sale' }).click();
}

describe.skipIf(!browserTestsRun)('tables and tabs on two tills', () => {
  const till = tillHarness({ faults: true });

  /** A till of the Lekki bar, unlocked, with its shift open, showing the tables. */
  async function barTill(name: string, person: { name: string; pin: string }) {
    // Each call opens its own browser context, so two tills in a test share no storage and meet
    // only through the server.
    const page = await till.newPage();
    await setUpWithCode(page, till.server, name);
    await waitForLockScreen(page);
    await unlock(page, person);
    await section(page, 'Sell').click();
    await visible(heading(page, 'Open the till'));
    await page.getByRole('button', { name: /^Open shift with/ }).click();
    await visible(page.getByLabel('Search products'));
    // A search box does not prove that the catalogue has arrived; a product button does.
    await visible(page.getByRole('button', { name: /^Zobo/ }));
    await section(page, 'Tables').click();
    await visible(plan(page));
    return page;
  }

  it('seats a table on one till, sends its lines to the kitchen, shows it taken on the other, and takes payment once', async () => {
    const { server } = till;
    const a = await barTill('Bar till A', STAFF.manager);
    const b = await barTill('Bar till B', STAFF.cashier);

    // Till A prints kitchen tickets and bills on the stand-in printer.
    const host = new URL(server.url).host;
    await section(a, 'Manage').click();
    await a
      .getByRole('navigation', { name: 'Manage menu' })
      .getByRole('button', { name: 'Printers' })
      .click();
    // Both printers point at the same host, so the checks below tell the prints apart by their
    // text.
    await addPrinter(a, 'Kitchen printer', 'Kitchen tickets', host);
    await addPrinter(a, 'Counter printer', 'Receipts and bills', host);
    await section(a, 'Tables').click();

    await tableButton(a, 'T3', 'Open').click();
    const seat = a.getByRole('dialog', { name: 'Seat guests at T3' });
    // The dialog starts at 2 guests, so no key is needed here.
    await seat.getByRole('button', { name: 'Seat 2 guests' }).click();
    await visible(cart(a).getByRole('heading', { name: 'Table T3' }));
    // `isVisible` answers at once without waiting; the heading awaited above makes sure the screen
    // has changed.
    expect(await section(a, 'Order').isVisible()).toBe(true);
    await addToCart(a, 'zobo', /^Zobo/);
    await addToCart(a, 'moi moi', /^Moi Moi/);
    await visible(cart(a).getByText('Moi Moi', { exact: true }));

    // A function, because the print log grows: each call reads it afresh and keeps only the prints
    // for this table.
    const kitchenTickets = () =>
      server.printers.received().filter((p) => p.body.includes('TABLE T3'));
    await cart(a).getByRole('button', { name: 'Send to kitchen' }).click();
    await visible(a.getByText('Sent to the kitchen'));
    expect(kitchenTickets()).toHaveLength(1);
    expect(kitchenTickets()[0]?.body).toContain('1 x Zobo (glass)');
    expect(kitchenTickets()[0]?.body).toContain('1 x Moi Moi');

    // One more zobo: the second ticket carries only that.
    await cart(a).getByRole('button', { name: 'One more Zobo (glass)' }).click();
    await cart(a).getByRole('button', { name: 'Send to kitchen' }).click();
    // The message from the first send may still be on screen, so the print log is polled instead.
    await expect.poll(() => kitchenTickets().length).toBe(2);
    expect(kitchenTickets()[1]?.body).toContain('1 x Zobo (glass)');
    expect(kitchenTickets()[1]?.body).not.toContain('Moi Moi');

    // The lines are kept on the tab through another section.
    await section(a, 'Tables').click();
    await tableButton(a, 'T3', 'Seated').click();
    await visible(cart(a).getByText('Moi Moi', { exact: true }));

    // A's changes must be on the server before B is prompted, or B's sync would find nothing new.
    await visible(badge(a, 'Synced'), 60000);
    await syncNow(b);
    await visible(tableButton(b, 'T3', 'Seated'));
    await tableButton(b, 'T3', 'Seated').click();
    await visible(b.getByText('T3 is being served from another till.'));
    await screenshot(b, 'tables-taken-elsewhere');

    await cart(a).getByRole('button', { name: 'Print bill' }).click();
    await visible(a.getByText('Bill printed'));
    // Searches everything this server has printed so far, so no kitchen ticket may contain `BILL`.
    expect(server.printers.received().filter((p) => p.body.includes('BILL'))).toHaveLength(1);
    await payCash(a);

    // Paid: back at the tables, the table waits to be cleared, then is free again.
    await visible(tableButton(a, 'T3', 'Needs clearing'));
    // One tap clears the table; no dialog comes between.
    await tableButton(a, 'T3', 'Needs clearing').click();
    await visible(a.getByText('T3 is ready for guests'));
    await visible(tableButton(a, 'T3', 'Open'));
    await screenshot(a, 'tables-after-payment');

    await syncNow(a);
    await visible(badge(a, 'Synced'), 60000);
    await syncNow(b);
    await visible(tableButton(b, 'T3', 'Open'));

    // The plan shows `T3` but the order stores the id `t3`. One order is expected although the tab
    // went to the kitchen twice and was synced before payment.
    const orders = server.books.orders().filter((o) => o.order['tableId'] === 't3');
    expect(orders).toHaveLength(1);
    const orderId = orders[0]?.order['orderId'];
    const moved = server.books.ledger().filter((e) => e.sourceId === orderId);
    // One zobo plus one more gives a single entry of -2, not two of -1. Both lists are sorted so
    // that the order of the ledger entries does not matter.
    expect(moved.map((e) => [e.variationId, e.delta]).sort()).toEqual(
      [
        [MOI_MOI, -1],
        [ZOBO, -2],
      ].sort(),
    );
    // Holds only while no other Zobo sale at this location has reached the server. The tests below
    // sell Zobo too, so this one must run before them.
    expect(server.books.stock(LEKKI, ZOBO)).toBe(server.books.seedStock(LEKKI, ZOBO) - 2);
  });

  it('pays a tab opened while cut off, once, and two tills changing one table offline agree after syncing', async () => {
    const { server } = till;
    const a = await barTill('Bar till C', STAFF.cashier);
    const b = await barTill('Bar till D', STAFF.cashier);

    // `barTill` has already enrolled the device, loaded the catalogue and opened the shift, so
    // only the table work happens offline.
    await a.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await b.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await tableButton(a, 'T1', 'Open').click();
    await a
      .getByRole('dialog', { name: 'Seat guests at T1' })
      .getByRole('button', { name: 'Seat 2 guests' })
      .click();
    await visible(cart(a).getByRole('heading', { name: 'Table T1' }));
    await addToCart(a, 'zobo', /^Zobo/);
    await payCash(a);
    await visible(tableButton(a, 'T1', 'Needs clearing'));

    // Both tills seat T2 while cut off; B's change is the later one.
    await tableButton(a, 'T2', 'Open').click();
    await a
      .getByRole('dialog', { name: 'Seat guests at T2' })
      .getByRole('button', { name: 'Seat 2 guests' })
      .click();
    await visible(cart(a).getByRole('heading', { name: 'Table T2' }));
    // Without a gap both seatings could fall in the same millisecond, leaving neither one later.
    await b.waitForTimeout(50);
    await tableButton(b, 'T2', 'Open').click();
    const seatB = b.getByRole('dialog', { name: 'Seat guests at T2' });
    const keypad = seatB.getByRole('group', { name: 'Keypad' });
    // Delete takes away the preset 2 before 3 is typed; the button's text then confirms the 3.
    await keypad.getByRole('button', { name: 'Delete' }).click();
    await keypad.getByRole('button', { name: '3', exact: true }).click();
    await seatB.getByRole('button', { name: 'Seat 3 guests' }).click();
    await visible(cart(b).getByRole('heading', { name: 'Table T2' }));

    await a.unroute('**/api/**');
    await b.unroute('**/api/**');
    // A goes first, so the server already holds its 2 guests for T2 when B's 3 arrive. The last
    // call lets A fetch B's version, which the loop at the end waits for.
    await syncNow(a);
    await visible(badge(a, 'Synced'), 60000);
    await syncNow(b);
    await visible(badge(b, 'Synced'), 60000);
    await syncNow(a);

    const t1 = server.books.orders().filter((o) => o.order['tableId'] === 't1');
    expect(t1).toHaveLength(1);
    // The cast hides that `get` gives undefined when no row matches; `toMatchObject` then fails
    // the test.
    const state = (tableId: string) =>
      server.db
        .prepare(
          'SELECT state, order_ref, covers FROM table_states WHERE location_id = ? AND table_id = ?',
        )
        .get(LEKKI, tableId) as { state: string; order_ref: string; covers: number };
    // `dirty` is the stored form of what the till shows as `Needs clearing`. The row still points
    // to the paid order.
    expect(state('t1')).toMatchObject({ state: 'dirty', order_ref: t1[0]?.order['orderId'] });
    // A seated 2 and B seated 3: the later seating replaces the earlier one, and the two are not
    // added up to 5.
    expect(state('t2')).toMatchObject({ state: 'seated', covers: 3 });

    for (const page of [a, b]) {
      await section(page, 'Tables').click();
      const t2 = tableButton(page, 'T2', 'Seated');
      await visible(t2);
      // The 3 before the slash is B's count, so on A it has replaced A's own 2.
      await visible(t2.getByText('3/4'));
    }
  });

  it("keeps the till's stock on hand equal to the server's after sales, a refund with restock, an adjustment and another till's sale", async () => {
    const { server } = till;
    // The manager may refund, which is why `refundOneUnit` gets a null approver further down.
    const a = await barTill('Stock till A', STAFF.manager);
    const b = await barTill('Stock till B', STAFF.cashier);

    await section(a, 'Sell').click();
    await addToCart(a, 'zobo', /^Zobo/);
    await payCash(a);

    // A second sale, cut off so it is still on the till, refunded with its unit back in stock.
    await cutOff(a);
    await addToCart(a, 'zobo', /^Zobo/);
    // The steps of `payCash` are spelled out because that helper closes the dialog before the
    // receipt number could be read.
    await cart(a)
      .getByRole('button', { name: /^Charge ₦/ })
      .click();
    await a
      .getByRole('dialog', { name: 'Take payment' })
      .getByRole('button', { name: 'Cash paid in full' })
      .click();
    const refunded = await completedReceiptNumber(a);
    await a
      .getByRole('dialog', { name: 'Sale complete' })
      .getByRole('button', { name: 'New sale' })
      .click();
    // `refundOneUnit` waits for `Not sent yet` on the order, so it would time out once the sale
    // had synced. No printer was added on this till, hence `slip: false`.
    const { receipt } = await refundOneUnit(a, refunded, {
      item: 'Zobo (glass)',
      of: 1,
      reason: 'Spilt',
      approver: null,
      slip: false,
    });
    await receipt.getByRole('button', { name: 'Close' }).click();
    await reconnect(a);

    await section(a, 'Manage').click();
    await a
      .getByRole('navigation', { name: 'Manage menu' })
      .getByRole('button', { name: 'Stock' })
      .click();
    await visible(heading(a, 'Stock'));
    await a.getByPlaceholder('Find a product to adjust').fill('zobo');
    await a.getByRole('button', { name: 'Adjust Zobo (glass)' }).click();
    const adjust = a.getByRole('dialog', { name: 'Adjust Zobo (glass)' });
    const keypad = adjust.getByRole('group', { name: 'Keypad' });

    // More than any one adjustment may take away: refused, nothing written.
    await adjust.getByRole('button', { name: 'Remove stock' }).click();
    for (const digit of '9999999') {
      await keypad.getByRole('button', { name: digit, exact: true }).click();
    }
    // The button repeats the number, so finding it proves that all the digits arrived. Removing
    // turns it into -9999999, below the lower limit of -1000000.
    await adjust.getByRole('button', { name: 'Remove 9999999' }).click();
    await visible(
      a.getByText('Line 1 change must be an integer between -1000000 and 1000000 (got -9999999).'),
    );
    // The refused dialog stays open with its number, so seven digits take seven deletes before the
    // 5 is typed.
    for (let i = 0; i < 7; i += 1) await keypad.getByRole('button', { name: 'Delete' }).click();

    await adjust.getByRole('button', { name: 'Add stock' }).click();
    await keypad.getByRole('button', { name: '5', exact: true }).click();
    await adjust.getByLabel('Reason').selectOption({ label: 'Delivery received' });
    await adjust.getByLabel('Note').fill('INV-2231');
    await adjust.getByRole('button', { name: 'Add 5' }).click();
    await visible(a.getByText('Stock updated'));
    await screenshot(a, 'stock-screen');

    await section(b, 'Sell').click();
    await addToCart(b, 'zobo', /^Zobo/);
    await payCash(b);

    await syncNow(a);
    await visible(badge(a, 'Synced'), 60000);
    await syncNow(b);
    await visible(badge(b, 'Synced'), 60000);
    // This test's movements come to +3: -1 and -1 for A's sales, +1 for the refund, +5 for the
    // delivery and -1 for B's sale. The total is read from the server because earlier tests sold
    // Zobo too.
    const onServer = server.books.stock(LEKKI, ZOBO);
    const adjustments = server.books.ledger().filter((e) => e.reason === 'receive');
    // The ledger stores `Delivery received` as `receive`. This filter and the one for refunds
    // cover the whole server, so a delivery or refund added to an earlier test would break them.
    expect(adjustments.map((e) => [e.variationId, e.delta])).toEqual([[ZOBO, 5]]);
    const restocked = server.books.ledger().filter((e) => e.reason === 'refund');
    expect(restocked.map((e) => [e.variationId, e.delta])).toEqual([[ZOBO, 1]]);

    // A pull brings B's sale to A; A's count then matches the server's.
    await syncNow(a);
    // `exact` matters: without it a count of 12 would also match inside 112.
    await visible(
      a.getByLabel('Zobo (glass) on hand').getByText(String(onServer), { exact: true }),
    );
  });

  it('lays out a new table in the floor plan editor, refusing it while it overlaps another, and both tills show it', async () => {
    const { server } = till;
    const a = await barTill('Owner till', STAFF.owner);
    const b = await barTill('Floor till', STAFF.cashier);

    await section(a, 'Manage').click();
    await a
      .getByRole('navigation', { name: 'Manage menu' })
      .getByRole('button', { name: 'Floor plan' })
      .click();
    await visible(heading(a, 'Floor plan'));
    await a.getByRole('button', { name: 'Add square table' }).click();
    const editor = a.getByLabel('Floor plan editor');
    // A new table gets this name and 4 seats by itself. Its id `t7` outlives the renaming below.
    const added = editor.getByRole('button', { name: 'T7, 4 seats' });
    await visible(added);

    // Where a new table lands it covers T2: saving says so and changes nothing.
    await a.getByRole('button', { name: 'Save floor plan' }).click();
    await visible(a.getByText('T2 and T7 overlap. Move one of them.'));

    // Dragged past the left edge, it stops at 0; dropped below the patio.
    const area = await editor.boundingBox();
    const box = await added.boundingBox();
    // `boundingBox` gives null for an element that is not visible; otherwise its window
    // coordinates can go straight to `mouse.move`.
    if (!area || !box) throw new Error('The editor is not drawn.');
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    // Held by its middle, 5 pixels from the left edge, the table would stick out: one 60 pixels
    // wide would start at -25. That is what tests the stop at 0. The steps send moves in between,
    // as a real drag does.
    await a.mouse.move(area.x + 5, area.y + area.height * 0.97, { steps: 8 });
    await a.mouse.up();
    // The table just dragged is still the selected one, so the name goes to it.
    await a.getByLabel('Name on the plan').fill('Garden');
    await a.getByRole('button', { name: 'Save floor plan' }).click();
    await visible(a.getByText('Floor plan saved'));
    await screenshot(a, 'floor-plan-editor');

    await visible(badge(a, 'Synced'), 60000);
    const row = server.db
      .prepare('SELECT floor_plan FROM locations WHERE location_id = ?')
      .get(LEKKI) as { floor_plan: string };
    // The whole plan is one JSON text per location. The table is found by id because its label has
    // just changed.
    const garden = (JSON.parse(row.floor_plan) as { tableId: string; x: number; y: number }[]).find(
      (t) => t.tableId === 't7',
    );
    expect(garden).toMatchObject({ label: 'Garden', x: 0 });
    // Saved positions fall on multiples of 10. If the table or its `y` is missing, the fallback 1
    // leaves a remainder of 1 and the check fails instead of passing.
    expect((garden?.y ?? 1) % 10).toBe(0);

    await syncNow(b);
    // B never opened the editor, so the button can only come from the synced plan.
    await visible(tableButton(b, 'Garden', 'Open'));
    await section(a, 'Tables').click();
    await visible(tableButton(a, 'Garden', 'Open'));
  });
});
