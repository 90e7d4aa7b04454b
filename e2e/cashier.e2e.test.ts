// A busy night at the till, at a tablet's size and a phone's: the sale survives leaving the
// screen, a clear can be undone, the keypad replaces the quantity, search says where matches are,
// the total and Charge stay in view with 25 lines, and the badge and receipt say when offline.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../devserver/demo-store';
import {
  browserTestsRun,
  heading,
  PHONE,
  screenshot,
  setUpWithCode,
  STAFF,
  TABLET,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const scannable = demoCatalog().filter(
  (i) =>
    i.barcode &&
    i.active === 1 &&
    !i.modifierGroup &&
    i.modifierGroups.length === 0 &&
    !i.ageRestricted,
);
if (scannable.length < 25) throw new Error('The demo catalog has fewer than 25 scannable items.');
const lines = scannable.slice(0, 25);

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

const cart = (page: Page) => page.getByRole('region', { name: 'Current sale' });
const cartLines = (page: Page) => cart(page).getByRole('listitem');

/** The whole of the element lies inside the window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return (
    box.y >= 0 &&
    box.y + box.height <= size.height + 1 &&
    box.x >= 0 &&
    box.x + box.width <= size.width + 1
  );
}

async function openSell(page: Page) {
  await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
}

async function showCart(page: Page, phone: boolean) {
  if (phone) await page.locator('.sale-bottom-bar').click();
  await visible(cart(page));
}

async function backToProducts(page: Page, phone: boolean) {
  if (phone) await cart(page).getByRole('button', { name: 'Products' }).click();
}

describe.skipIf(!browserTestsRun)('a cashier on a busy night', () => {
  const till = tillHarness({ faults: true });

  for (const { name, viewport } of [
    { name: 'tablet', viewport: TABLET },
    { name: 'phone', viewport: PHONE },
  ]) {
    const phone = viewport === PHONE;

    it(`keeps the sale and its figures in view on a ${name}`, async () => {
      const { server } = till;
      const page = await till.newPage(viewport);
      await setUpWithCode(page, server, `Counter ${name}`);
      await waitForLockScreen(page);
      await unlock(page, STAFF.cashier);
      await openSell(page);
      await visible(heading(page, 'Open the till'));
      await page.getByRole('button', { name: /^Open shift with/ }).click();
      await visible(page.getByPlaceholder('Scan or search products'));
      await visible(page.getByRole('list', { name: 'Product tiles' }));

      // 25 lines, scanned; the total and Charge stay in view and the last line is shown.
      for (const item of lines) await scan(page, item.barcode!);
      await showCart(page, phone);
      await expect.poll(() => cartLines(page).count()).toBe(25);
      const charge = cart(page).getByRole('button', { name: /^Charge/ });
      expect(await inView(page, charge)).toBe(true);
      expect(await inView(page, cart(page).getByLabel('Totals'))).toBe(true);
      // Brought into view at the frame after the line is drawn, before it is painted.
      await expect.poll(() => inView(page, cartLines(page).last())).toBe(true);
      await screenshot(page, `sale-25-lines-${name}`, { fullPage: false });

      // The sale survives a section change, Lock and unlock, and a reload.
      await backToProducts(page, phone);
      await tillSections(page).getByRole('button', { name: 'Orders', exact: true }).click();
      await openSell(page);
      await showCart(page, phone);
      await expect.poll(() => cartLines(page).count()).toBe(25);
      await backToProducts(page, phone);
      await page.getByRole('button', { name: /^Lock/ }).click();
      await waitForLockScreen(page);
      await unlock(page, STAFF.cashier);
      await openSell(page);
      await page.reload();
      await waitForLockScreen(page);
      await unlock(page, STAFF.cashier);
      await openSell(page);
      await showCart(page, phone);
      await expect.poll(() => cartLines(page).count()).toBe(25);

      // Clear says so and can be undone.
      await cart(page).getByRole('button', { name: 'Clear' }).click();
      await visible(cart(page).getByText('Sale cleared'));
      await cart(page).getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => cartLines(page).count()).toBe(25);

      // The first digit on the quantity keypad replaces the quantity.
      await cartLines(page).first().getByRole('button').first().click();
      const editor = page.getByRole('dialog', { name: lines[0]!.title });
      await editor
        .getByRole('group', { name: 'Keypad' })
        .getByRole('button', { name: '4', exact: true })
        .click();
      expect(await editor.getByLabel('Quantity').textContent()).toBe('4');
      await editor.getByRole('button', { name: 'Save' }).click();
      await backToProducts(page, phone);

      // Search within a category points to matches in the others.
      await page
        .getByRole('group', { name: 'Categories' })
        .getByRole('button', { name: 'Grill' })
        .click();
      await page.getByLabel('Search products').fill('gin');
      await visible(page.getByText(/Nothing in Grill matches "gin"\./));
      await page.getByRole('button', { name: /^\d+\+? in All\.$/ }).click();
      await visible(
        page
          .getByRole('list', { name: 'Product tiles' })
          .getByRole('button', { name: /Gin/ })
          .first(),
      );
      await page.getByLabel('Search products').fill('');

      // Enter on text that is exactly a SKU adds that item, as a scan would. A search left in
      // the field is cleared once the sale is completed.
      const search = page.getByLabel('Search products');
      await search.fill(lines[1]!.sku);
      await search.press('Enter');
      await visible(page.getByText(`Added ${lines[1]!.title}`, { exact: true }));
      await search.fill('cola');

      // Offline: the badge says so in words at every width, and so does "Sale complete".
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.context().setOffline(true);
      await showCart(page, phone);
      await cart(page)
        .getByRole('button', { name: /^Charge/ })
        .click();
      const pay = page.getByRole('dialog', { name: 'Take payment' });
      const paidInFull = pay.getByRole('button', { name: 'Cash paid in full' });
      await visible(paidInFull);
      await screenshot(page, `pay-dialog-${name}`, { fullPage: false });
      expect(await inView(page, paidInFull)).toBe(true);
      await paidInFull.click();
      const done = page.getByRole('dialog', { name: 'Sale complete' });
      await visible(done.getByText(/stored on this till and will be sent when the connection is/));
      await done.getByRole('button', { name: 'New sale' }).click();
      expect(await search.inputValue()).toBe('');
      // The sale could not be sent: the badge says so in words, on a phone too.
      await visible(page.getByRole('status').filter({ hasText: /^Offline, \d+ to send$/ }));
      expect(await inView(page, page.locator('.sync-badge__text'))).toBe(true);
      await page.context().setOffline(false);
    });
  }
});
