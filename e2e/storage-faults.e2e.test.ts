/*
 * Makes the browser's storage fail under a selling till in two ways: a full disk, and a newer
 * build that upgrades the database from another tab. Both tests patch IndexedDB prototypes inside
 * the page, so the app runs unchanged and meets the fault through its ordinary calls. They then
 * compare what the screen says with what the database holds. The patches must go in after the till
 * is set up and unlocked, as those steps need working storage, and a page load wipes them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  heading,
  readTillStore,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

/**
 * Matched against the text of the alert, so it has to stay in step with the till's wording.
 */
const NO_SPACE =
  'This device is out of storage space. The sale was not saved, but its items and payments are kept on this screen. Free some space on the device, then press Try saving again.';

/**
 * The wait for the Zobo button makes sure that the catalog is loaded before a test starts to
 * tamper with storage.
 */
async function readyToSell(page: Page, till: ReturnType<typeof tillHarness>, name: string) {
  await setUpWithCode(page, till.server, name);
  await waitForLockScreen(page);
  await unlock(page, STAFF.cashier);
  await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByLabel('Search products').fill('zobo');
  await visible(page.getByRole('button', { name: /^Zobo/ }).first());
}

/**
 * Stops at the open payment dialog with nothing paid, so that each test can decide how the payment
 * goes.
 */
async function chargeZobo(page: Page) {
  await page.getByLabel('Search products').fill('zobo');
  await page.getByRole('button', { name: /^Zobo/ }).first().click();
  await page
    .getByRole('region', { name: 'Current sale' })
    .getByRole('button', { name: /^Charge ₦/ })
    .click();
  return page.getByRole('dialog', { name: 'Take payment' });
}

/** What the till's database holds, read past the app. */
async function stored(page: Page): Promise<{ orders: string[]; outbox: string[] }> {
  // The two stores are read one after the other, not in one transaction, so the results belong
  // together only while the till isn't writing.
  const orders = await readTillStore<{ orderNumber: string }>(page, 'orders');
  const outbox = await readTillStore<{ type: string }>(page, 'outbox');
  return { orders: orders.map((o) => o.orderNumber), outbox: outbox.map((op) => op.type) };
}

describe.skipIf(!browserTestsRun)('the browser refusing the till storage', () => {
  const till = tillHarness({ features: { shifts: false } });

  it('keeps a sale the device has no room for on screen, and saves it once when space is back', async () => {
    const page = await till.newPage();
    await readyToSell(page, till, 'Till with a full disk');
    const checkout = await chargeZobo(page);
    await visible(checkout.getByRole('button', { name: 'Cash paid in full' }));

    // A full disk, as IndexedDB reports it: every add and put refused with QuotaExceededError.
    await page.evaluate(() => {
      // The flag lives on window so that a later evaluate can end the fault without taking the
      // patch out again.
      const w = window as unknown as { diskFull: boolean };
      w.diskFull = true;
      for (const method of ['add', 'put']) {
        const original = Reflect.get(IDBObjectStore.prototype, method) as () => IDBRequest;
        // A plain function, not an arrow, because the original method needs the object store it
        // was called on as its this.
        Reflect.set(IDBObjectStore.prototype, method, function (this: unknown, ...args: unknown[]) {
          if (w.diskFull) throw new DOMException('No space left', 'QuotaExceededError');
          return Reflect.apply(original, this, args) as unknown;
        });
      }
    });
    await checkout.getByRole('button', { name: 'Cash paid in full' }).click();
    const banner = checkout.getByRole('alert').filter({ hasText: NO_SPACE });
    await visible(banner);
    await visible(checkout.getByRole('list', { name: 'Payments taken' }).getByText(/^Cash/));
    await visible(page.getByRole('region', { name: 'Current sale' }).getByText(/Zobo/).first());
    // The refused save must not leave an order behind, not even a partial one.
    expect((await stored(page)).orders).toEqual([]);

    await page.evaluate(() => {
      (window as unknown as { diskFull: boolean }).diskFull = false;
    });
    await banner.getByRole('button', { name: 'Try saving again' }).click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    const number = (await receipt.textContent())?.replace('Receipt ', '') ?? '';
    // The failed attempt used up no receipt number: the first sale that is saved still gets number
    // 1.
    expect(number).toMatch(/-000001$/);
    await done.getByRole('button', { name: 'New sale' }).click();

    await (await chargeZobo(page)).getByRole('button', { name: 'Cash paid in full' }).click();
    await visible(done.getByText(/-000002$/));
    const after = await stored(page);
    // The second number is derived from the first by its last digit, so a receipt ending in
    // -000001 is followed by -000002. sort() works in place, which also puts after.orders in order
    // for the comparison with the server further down.
    expect(after.orders.sort()).toEqual([number, number.replace(/1$/, '2')]);
    // One operation for each sale shows that pressing Try saving again did not queue the first one
    // twice.
    expect(after.outbox.filter((type) => type === 'order.create')).toHaveLength(2);
    // Allows about 10 seconds for the sync, and stops as soon as two orders are there. The
    // comparison after it would also catch a wrong pair.
    for (let i = 0; i < 100 && till.server.books.orders().length < 2; i += 1) {
      await page.waitForTimeout(100);
    }
    expect(
      till.server.books
        .orders()
        .map((o) => o.orderNumber)
        .sort(),
    ).toEqual(after.orders);
  });

  it('tells a tab of the old build to reload when a newer one opens the database, and keeps it out of the newer schema', async () => {
    const page = await till.newPage();
    await readyToSell(page, till, 'Till updated in another tab');
    // A sale half paid when the new build arrives.
    const checkout = await chargeZobo(page);
    const keypad = checkout.getByRole('group', { name: 'Keypad' });
    await keypad.getByRole('button', { name: '1', exact: true }).click();
    // One press of 1 means ₦1.00, less than the price, so the sale stays open. The saved draft
    // holds the same payment as 100.
    await checkout.getByRole('button', { name: 'Take ₦1.00 cash' }).click();
    await visible(checkout.getByRole('list', { name: 'Payments taken' }).getByText('₦1.00'));
    const before = await stored(page);

    // Every database open this tab starts from now on, and every write from the reload screen on.
    await page.evaluate(() => {
      const w = window as unknown as { opened: number; writes: number };
      w.opened = 0;
      w.writes = 0;
      // Swaps a method for one that reports its arguments and then calls the original with the
      // same this, so the app notices no difference.
      const count = (proto: object, name: string, counted: (args: unknown[]) => void) => {
        const original = Reflect.get(proto, name) as () => unknown;
        Reflect.set(proto, name, function (this: unknown, ...args: unknown[]) {
          counted(args);
          return Reflect.apply(original, this, args) as unknown;
        });
      };
      count(IDBFactory.prototype, 'open', () => (w.opened += 1));
      // The second argument of transaction() is its mode. Left out, it means read-only, so those
      // calls aren't counted as writes.
      count(IDBDatabase.prototype, 'transaction', (args) => {
        if (args[1] === 'readwrite') w.writes += 1;
      });
    });

    // The newer build, in a second tab of the same browser: one version up, with a new table.
    const newer = await page.context().newPage();
    // An address of the same server shares the till's origin and so its IndexedDB. A path that
    // isn't the till keeps a second copy of the app from starting and opening the database itself.
    await newer.goto(`${till.server.url}/api/no-such-page`);
    const version = await newer.evaluate(async () => {
      const current = (await indexedDB.databases()).find((d) => d.name === 'pelmora-till');
      // Any higher number starts an upgrade; a database at version 30 would go to 40.
      const next = (current?.version ?? 0) + 10;
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('pelmora-till', next);
        // Runs once the old tab has closed its connection. If it held on, the request would stay
        // blocked and the test would stop here.
        request.onupgradeneeded = () => request.result.createObjectStore('giftCards');
        request.onsuccess = () => {
          // Closed at once, so that this tab has no connection open while the old one is being
          // watched.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(new Error('the upgrade failed'));
      });
      return next;
    });

    await visible(heading(page, 'Reload this tab'));
    await visible(
      page.getByText(
        'The till was updated in another tab. Reload this tab to carry on with the new version.',
        { exact: true },
      ),
    );
    // The old tab stays away from the new schema: no reopening, no writes, while it waits.
    await page.evaluate(() => {
      // Writes made up to the moment the reload screen appears are allowed, so that count starts
      // again here. The count of opens keeps running from the time of the patch.
      (window as unknown as { writes: number }).writes = 0;
    });
    // Going offline and back asks the sync engine to run, which reads the outbox.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Something that must not happen can't be waited for, so the test gives the old tab a fixed
    // three seconds in which to misbehave.
    await page.waitForTimeout(3000);
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { opened: number; writes: number };
        return { opened: w.opened, writes: w.writes };
      }),
    ).toEqual({ opened: 0, writes: 0 });
    // Read through the newer tab, as a read in the old one would add to the opens being counted.
    expect(await stored(newer)).toEqual(before);
    expect(
      await newer.evaluate(
        async () => (await indexedDB.databases()).find((d) => d.name === 'pelmora-till')?.version,
      ),
    ).toBe(version);

    // A reload that brings the same old build again (here, the only build there is) still keeps
    // out of the newer database; the half-paid sale waits in it for the new build.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Reload' }).click(),
    ]);
    // The reload has removed the counters, so from here on the unchanged version and contents are
    // the evidence.
    await visible(heading(page, 'Reload this tab'));
    const draft = await newer.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('pelmora-till');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error('cannot open the till database'));
      });
      const row = await new Promise<{ value: { payments: { amount: number }[] } | null }>(
        (resolve, reject) => {
          // A transaction without a mode is read-only, so looking at the draft can't alter it.
          const request = db.transaction('meta').objectStore('meta').get('checkoutDraft');
          request.onsuccess = () => resolve(request.result as never);
          request.onerror = () => reject(new Error('cannot read the draft'));
        },
      );
      db.close();
      return { version: db.version, payments: row.value?.payments.map((p) => p.amount) };
    });
    // The ₦1.00 taken before the upgrade is still in the draft as 100, and the version is the one
    // set by the newer tab.
    expect(draft).toEqual({ version, payments: [100] });
    expect(await stored(newer)).toEqual(before);
  });
});
