// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { NoticeCenter } from '../../shared';
import { afterEach, describe, expect, it } from 'vitest';
import { writeMeta, type CatalogItem, type LocalStore, type StoreConfig } from '../store';
import { catalogItem, openTestStore, testConfig, testIdentity } from '../store/testing';
import { SaleScreen } from './sale-screen';

import { cashier, managerWith, SellingHarness, sellingTime } from './testing';
// Takes the screen away after each test, so that searches of the whole document do not meet an
// earlier one.
afterEach(cleanup);

interface World {
  store: LocalStore;
  notices: NoticeCenter;
}

/**
 * Fills a new store with the given rows and shows a counter sale over it. Features and store
 * settings are laid over the test defaults, so each test names just what it changes. The store and
 * the notices are handed back for tests that write behind the screen or read what it said.
 */
async function saleScreen(
  rows: CatalogItem[],
  features: Partial<StoreConfig['store']['features']> = {},
  storeOverrides: Partial<StoreConfig['store']> = {},
): Promise<World> {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  await store.catalog.bulkPut(rows);
  // A manager with the discount permission is on the staff list, so the approval dialogs have
  // someone whose PIN they can accept.
  const manager = await managerWith('apply pos discounts');
  const base = testConfig();
  // `features` comes after `storeOverrides`, so features passed inside the overrides would be
  // replaced; pass them as the second argument.
  const config = testConfig({
    store: { ...storeOverrides, features: { ...base.store.features, ...features } },
    staff: [cashier, manager],
  });
  await writeMeta('config', config, store);
  const { time, notices } = sellingTime();
  const tree = (children: ReactNode) => (
    <SellingHarness config={config} deps={{ store }} time={time} notices={notices}>
      {children}
    </SellingHarness>
  );
  render(tree(<SaleScreen />));
  return { store, notices };
}

/**
 * Puts text into a field the way a person's typing ends up there. Typed by the test's keyboard,
 * every key would come within a millisecond of the last, which is how a barcode scanner types.
 */
async function typeInto(field: HTMLElement, text: string) {
  await userEvent.click(field);
  await userEvent.paste(text);
}

const cart = () => screen.getByRole('region', { name: 'Current sale' });

/**
 * Answers an approval dialog as the manager set up in `saleScreen`. The title is the action text
 * the screen gave when asking, so finding the dialog also checks which action is being approved.
 */
async function approveAsManager(title: string) {
  const dialog = await screen.findByRole('dialog', { name: `Manager approval: ${title}` });
  const keypad = within(dialog).getByRole('group', { name: 'Keypad' });
  // The PIN goes in through the on-screen keypad, one awaited tap at a time, so the digits arrive
  // in order.
  for (const d of '2468') await userEvent.click(within(keypad).getByRole('button', { name: d }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
}

describe('the sale screen', () => {
  it('with matrix on, shows a product once at its cheapest first price and asks for the variation', async () => {
    const v = (id: string, price: number, Size: string) =>
      catalogItem({
        variationId: id,
        productId: 'gin',
        productTitle: 'Gin',
        title: `Gin ${Size}`,
        price,
        attributes: { Size },
      });
    // The dearest row comes first and two rows tie at 1000. The tile must move from L to M for the
    // lower price, then stay on M, since an equal price does not replace the row held.
    await saleScreen([v('g1', 1200, 'L'), v('g2', 1000, 'M'), v('g3', 1000, 'S')], {
      matrix: true,
    });

    const tiles = await screen.findByRole('list', { name: 'Product tiles' });
    const buttons = within(tiles).getAllByRole('button');
    // One button in all proves the grouping: three rows of one product gave one tile, at 1000
    // minor units, shown as ₦10.00.
    expect(buttons.map((b) => b.textContent)).toEqual(['Gin₦10.00']);
    await userEvent.click(buttons[0] as HTMLElement);
    const picker = await screen.findByRole('dialog', { name: 'Gin' });
    expect(within(picker).getByText('Choose every option')).toBeTruthy();
    // S is not the row behind the tile, which is M, so "Gin S" in the cart shows that the line
    // comes from the choice made here and not from the tile tapped.
    await userEvent.click(within(picker).getByRole('button', { name: 'S' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Add to sale' }));
    expect(await within(cart()).findByText('Gin S')).toBeTruthy();
  });

  it('with modifiers off, adds an item with modifier groups at once', async () => {
    await saleScreen(
      [catalogItem({ title: 'Rum', productTitle: 'Rum', modifierGroups: ['mixers'] })],
      {
        modifiers: false,
      },
    );
    await userEvent.click(await screen.findByRole('button', { name: /^Rum/ }));
    expect(await within(cart()).findByText('Rum')).toBeTruthy();
    // Checked after the line has appeared, so a picker that opened along with the add would be
    // caught.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Rum at 5000 with tonic at 500 makes 5500, which the picker's button and the cart's unit price
  // must both show as ₦55.00.
  it('prices options into the line and keeps the note', async () => {
    await saleScreen([
      catalogItem({
        variationId: 'rum',
        title: 'Rum',
        productTitle: 'Rum',
        price: 5000,
        modifierGroups: ['mixers'],
      }),
      catalogItem({
        variationId: 'tonic',
        title: 'Tonic',
        productTitle: 'Tonic',
        price: 500,
        modifierGroup: 'mixers',
      }),
    ]);
    await userEvent.click(await screen.findByRole('button', { name: /^Rum/ }));
    const picker = await screen.findByRole('dialog', { name: 'Rum' });
    // The tonic is an option because its `modifierGroup` matches a key in the rum's
    // `modifierGroups`.
    await userEvent.click(within(picker).getByRole('button', { name: 'Tonic +₦5.00' }));
    await typeInto(within(picker).getByLabelText('Note for the kitchen'), 'no ice');
    await userEvent.click(within(picker).getByRole('button', { name: 'Add for ₦55.00' }));
    expect(await within(cart()).findByText('+ Tonic')).toBeTruthy();
    expect(within(cart()).getByText('no ice')).toBeTruthy();
    expect(within(cart()).getByText('₦55.00 each')).toBeTruthy();
  });

  // The screen keeps the whole edit back until a manager agrees, because the patch is applied in
  // the approval's callback. The first half closes the dialog and expects no trace of the edit;
  // the second goes through with it.
  it('raising a line discount asks a manager; cancelling leaves the line as it was', async () => {
    await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine', price: 1999 })]);
    await userEvent.click(await screen.findByRole('button', { name: /^Wine/ }));
    await userEvent.click(within(cart()).getByRole('button', { name: 'One more Wine' }));
    await userEvent.click(within(cart()).getByRole('button', { name: /^Wine/ }));

    let editor = await screen.findByRole('dialog', { name: 'Wine' });
    await typeInto(within(editor).getByLabelText('Note'), 'gift');
    await typeInto(within(editor).getByLabelText('Discount'), '10%');
    await typeInto(within(editor).getByLabelText('Reason'), 'damaged label');
    // Two at 1999 make 3998. Ten percent is 399.8, rounded to 400, which leaves 3598.
    expect(within(editor).getByText('Line price after discount: ₦35.98')).toBeTruthy();
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await userEvent.click(
      within(
        await screen.findByRole('dialog', { name: 'Manager approval: give a discount' }),
      ).getByRole('button', {
        name: 'Close',
      }),
    );
    // The note needs no approval of its own, but it was saved in the same patch as the discount,
    // so it is dropped with it.
    expect(within(cart()).queryByText('gift')).toBeNull();
    expect(within(cart()).queryByText(/damaged label/)).toBeNull();

    // The editor opens again from the unchanged line, so the discount and reason are typed anew;
    // this time there is no note.
    await userEvent.click(within(cart()).getByRole('button', { name: /^Wine/ }));
    editor = await screen.findByRole('dialog', { name: 'Wine' });
    await typeInto(within(editor).getByLabelText('Discount'), '10%');
    await typeInto(within(editor).getByLabelText('Reason'), 'damaged label');
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    // The approver sees what they approve: the line, the amount and the reason.
    const approval = await screen.findByRole('dialog', {
      name: 'Manager approval: give a discount',
    });
    expect(within(approval).getByText('2 × Wine: ₦4.00 off ₦39.98 · damaged label')).toBeTruthy();
    await approveAsManager('give a discount');
    // The line shows the rounded 400 that was approved, next to its reason.
    expect(await within(cart()).findByText('damaged label: −₦4.00')).toBeTruthy();
  });

  // Ten percent of a 10000 sale is 1000, or ₦10.00. There is one line, so it carries the whole
  // discount and shows the full amount with the reason.
  it('a whole-sale discount always asks approval, even with no line discounted', async () => {
    await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine', price: 10000 })]);
    await userEvent.click(await screen.findByRole('button', { name: /^Wine/ }));
    await userEvent.click(within(cart()).getByRole('button', { name: 'Discount' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discount the whole sale' });
    await userEvent.click(within(dialog).getByRole('button', { name: '10%' }));
    await typeInto(within(dialog).getByLabelText('Reason'), 'loyal customer');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply ₦10.00 off' }));
    await approveAsManager('discount the sale');
    expect(await within(cart()).findByText('loyal customer: −₦10.00')).toBeTruthy();
  });

  it('a faulty tax rule shows its message in place of the totals and blocks Charge', async () => {
    // The negative rate is what the pricing refuses. The screen catches the error and keeps its
    // message as the pricing result, instead of failing to draw.
    const bad = {
      pricesIncludeTax: true,
      version: 'x',
      rules: [{ id: 'vat', label: 'VAT', type: 'percentage', rateBp: -5, categories: ['*'] }],
    };
    await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine' })], {}, { tax: bad });
    await userEvent.click(await screen.findByRole('button', { name: /^Wine/ }));
    const totals = within(cart()).getByLabelText('Totals');
    // Asks for some text, not a certain wording, so the message can change without breaking this
    // test.
    await waitFor(() =>
      expect(totals.querySelector('.sale-totals__error')?.textContent).toBeTruthy(),
    );
    expect(
      within(cart())
        .getByRole('button', { name: /^Charge/ })
        .hasAttribute('disabled'),
    ).toBe(true);
    // With no price the total falls back to 0, though there is a line in the cart.
    expect(within(totals).getByText('₦0.00')).toBeTruthy();
  });

  it('shows no category chips without categories, and the chips with them', async () => {
    await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine' })]);
    await screen.findByRole('button', { name: /^Wine/ });
    expect(screen.queryByRole('group', { name: 'Categories' })).toBeNull();
    // The first screen goes before the second is drawn; otherwise two screens would be in the
    // document and the search for the chips could not tell which one they belong to.
    cleanup();
    await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine', category: 'Wine' })]);
    const chips = await screen.findByRole('group', { name: 'Categories' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All', 'Wine']);
  });

  // The three codes take different ways: the first is a barcode, the second an SKU, the third
  // matches nothing. The rum has option groups, but with modifiers off it is added without a
  // picker.
  it.each([
    {
      name: 'adds a scanned item and says so',
      code: '6150424000011',
      notice: 'Added Wine',
      line: true,
    },
    {
      name: 'adds an item with options at once when modifiers are off',
      code: 'RUM-1',
      notice: 'Added Rum',
      line: true,
    },
    {
      name: 'leaves the sale alone for an unknown code',
      code: '9999999999',
      notice: 'No product with code 9999999999.',
      line: false,
    },
  ])('a scan $name', async ({ code, notice, line }) => {
    const { notices } = await saleScreen(
      [
        catalogItem({
          variationId: 'w',
          title: 'Wine',
          productTitle: 'Wine',
          barcode: '6150424000011',
        }),
        catalogItem({
          variationId: 'r',
          title: 'Rum',
          productTitle: 'Rum',
          sku: 'RUM-1',
          modifierGroups: ['mixers'],
        }),
      ],
      { modifiers: false },
    );
    // A drawn tile shows that the catalog has been read before the scan begins.
    await screen.findByRole('button', { name: /^Wine/ });
    // A scanner types far faster than anyone can.
    await userEvent.keyboard(`${code}{Enter}`);
    // Waiting for the notice first gives the next check its worth: for the unknown code, an empty
    // cart proves something only once the scan has been dealt with.
    await waitFor(() => expect(notices.list().map((n) => n.text)).toContain(notice));
    expect(within(cart()).queryAllByRole('listitem').length > 0).toBe(line);
  });

  // The memory index does not know this code yet, so the scan has to fall through to the stored
  // catalog.
  it('adds a scanned item stored after the catalog was read into memory', async () => {
    const { store, notices } = await saleScreen([
      catalogItem({ variationId: 'w', title: 'Wine', productTitle: 'Wine' }),
    ]);
    // Makes sure that the first reading is over, so that the gin stored next is not part of it.
    await screen.findByRole('button', { name: /^Wine/ });
    // Just pulled: the in-memory catalog reads it again only a moment later.
    await store.catalog.put(
      catalogItem({
        variationId: 'g',
        title: 'Gin',
        productTitle: 'Gin',
        barcode: '5000000000017',
      }),
    );
    // Scanned at once, before that reading: the keys come in one go, as from a scanner.
    for (const key of [...'5000000000017', 'Enter']) fireEvent.keyDown(document.body, { key });
    await waitFor(() => expect(notices.list().map((n) => n.text)).toContain('Added Gin'));
    // One list item shows that the two lookups did not both add the gin.
    expect(within(cart()).getAllByRole('listitem')).toHaveLength(1);
  });

  // With shifts on and none open, the panel takes the place of the sale and the scanner is
  // switched off.
  it('ignores a scan while the "Open the till" panel covers the sale', async () => {
    const { notices } = await saleScreen(
      [catalogItem({ title: 'Wine', productTitle: 'Wine', barcode: '6150424000011' })],
      { shifts: true },
    );
    // The panel appears once the shift has been read as missing, so the scan must come after it.
    await screen.findByRole('heading', { name: 'Open the till' });
    await userEvent.keyboard('6150424000011{Enter}');
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrongly accepted scan time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing was added behind the panel.
    expect(notices.list().map((n) => n.text)).toEqual([]);
  });

  it('says "1 item" and "2 items"', async () => {
    await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine' })]);
    await userEvent.click(await screen.findByRole('button', { name: /^Wine/ }));
    expect(within(cart()).getByText('1 item')).toBeTruthy();
    // Raises the quantity of the one line: the count adds up quantities, not lines.
    await userEvent.click(within(cart()).getByRole('button', { name: 'One more Wine' }));
    expect(within(cart()).getByText('2 items')).toBeTruthy();
  });

  it('warns about an unfinished sale with payments', async () => {
    const { store } = await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine' })]);
    // The draft is stored after the screen is drawn, so the warning must come from the live query.
    // `act` lets the state changes it sets off settle.
    await act(async () => {
      await writeMeta(
        'checkoutDraft',
        {
          lines: [],
          customerTags: [],
          compliance: null,
          tabId: null,
          payments: [{ method: 'cash', amount: 500, status: 'captured' }],
          cashTendered: 500,
          discountApprovedBy: null,
          customerId: null,
          creditApprovedBy: null,
          savedAt: '2026-03-05T09:00:00.000Z',
        },
        store,
      );
    });
    // No started payments are given, so the text stops at the payments taken and says nothing of
    // any waiting.
    expect(
      await screen.findByText(
        'An unfinished sale already has 1 payment(s) taken. Finish it before starting another.',
      ),
    ).toBeTruthy();
  });

  // Same draft with one online payment started: the two counts stay apart, 1 taken and 1 waiting,
  // and are not shown as 2 taken.
  it('tells an online payment still waiting apart from money taken', async () => {
    const { store } = await saleScreen([catalogItem({ title: 'Wine', productTitle: 'Wine' })]);
    await act(async () => {
      await writeMeta(
        'checkoutDraft',
        {
          lines: [],
          customerTags: [],
          compliance: null,
          tabId: null,
          payments: [{ method: 'cash', amount: 500, status: 'captured' }],
          cashTendered: 500,
          discountApprovedBy: null,
          customerId: null,
          creditApprovedBy: null,
          savedAt: '2026-03-05T09:00:00.000Z',
          startedPayments: [
            { paymentId: 'p1', provider: 'paystack', method: 'paystack_qr', amount: 700 },
          ],
        },
        store,
      );
    });
    expect(
      await screen.findByText(
        'An unfinished sale already has 1 payment(s) taken, 1 waiting. Finish it before starting another.',
      ),
    ).toBeTruthy();
  });
});
