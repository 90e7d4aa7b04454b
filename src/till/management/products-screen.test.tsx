// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ManageHarness } from './testing';
import type { CatalogItem, StaffMember } from '../store';
import { catalogItem, openTestStore, testConfig, testIdentity } from '../store/testing';
import { SyncHttpError, type SignedPost } from '../sync';
import { ManagementDepsProvider } from './management-deps';
import { ProductsScreen } from './products-screen';

// `screen` queries the whole document body, so a tree left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * The uid comes back as `actorUid` in the save body checked below.
 */
const manager: StaffMember = { uid: 2, name: 'Tunde', permissions: ['manage pos products'] };

/**
 * One call to the fake `post`, recorded so a test can check what the screen sent.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Fills a test store, then renders the screen with the caller's `post` in place of the network.
 * The product list is built asynchronously after the render, so callers first wait for a row with
 * a `findBy` query. Sync requests are collected in `syncs` rather than carried out.
 */
async function show(post: SignedPost, items: CatalogItem[] = []) {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  await store.catalog.bulkPut(items);
  const syncs: unknown[] = [];
  render(
    <ManageHarness config={testConfig()} signedIn={manager}>
      <ManagementDepsProvider deps={{ store, post, sync: { requestSync: (o) => syncs.push(o) } }}>
        <ProductsScreen />
      </ManagementDepsProvider>
    </ManageHarness>,
  );
  return { user: userEvent.setup(), store, syncs };
}

/**
 * Prices are in hundredths: 20000 here is ₦200.00, just as a typed 300 is sent as 30000 below.
 */
const water = catalogItem({
  variationId: 'v-water',
  productId: 'p-water',
  productTitle: 'Table Water',
  title: 'Table Water',
  sku: 'WATER',
  price: 20000,
  category: 'Drinks',
});

describe('Products screen', () => {
  it('keeps the draft as typed when the save fails offline, and saves it when sent again', async () => {
    const sent: Sent[] = [];
    // `post` reads this on each call, so setting it to true lets the second save through without
    // rendering again.
    let online = false;
    const post: SignedPost = (_identity, path, body) => {
      // Recorded before the outcome is decided, so failed attempts are in the list as well.
      sent.push({ path, body: body as Record<string, unknown> });
      // Costs load even while `online` is false, so the cost field can be typed in and only the
      // save fails.
      if (path.endsWith('/products/costs')) return Promise.resolve({ costs: { 'v-water': 15000 } });
      if (!online) return Promise.reject(new SyncHttpError('Failed to fetch', 'network', 0, null));
      return Promise.resolve({
        items: [
          {
            ...water,
            variationId: 'v-new',
            productId: 'p-new',
            productTitle: 'Zobo',
            title: 'Zobo',
            sku: 'PEL-00001',
            price: 30000,
            attributes: undefined,
          },
        ],
        costs: { 'v-new': 10000 },
      });
    };
    const { user, store, syncs } = await show(post, [water]);
    // Waits until the list is built before the editor is opened.
    await screen.findByRole('button', { name: /Table Water/ });
    await user.click(screen.getByRole('button', { name: 'Add a product' }));
    const editor = screen.getByRole('dialog', { name: 'Add a product' });
    // The editor names one problem at a time: the missing name first, then the missing price once
    // a name is typed.
    expect(within(editor).getByText('Give the product a name.')).toBeTruthy();
    expect(within(editor).getByRole('button', { name: 'Add product' })).toHaveProperty(
      'disabled',
      true,
    );
    await user.type(within(editor).getByLabelText('Product name'), 'Zobo');
    expect(within(editor).getByText('enter the price.')).toBeTruthy();
    await user.type(within(editor).getByLabelText('Price (₦)'), '300');
    await user.type(within(editor).getByLabelText('Cost price'), '100');
    // The percentage is the profit's share of the price: 300 less 100 is 200, and 200 / 300 rounds
    // to 67%. Taken on the cost it would be 200%.
    expect(within(editor).getByText('Profit ₦200.00 each (67%).')).toBeTruthy();
    await user.click(within(editor).getByRole('button', { name: 'Add product' }));
    expect(await screen.findByText('Changing products needs the internet.')).toBeTruthy();
    expect(within(editor).getByLabelText('Product name')).toHaveProperty('value', 'Zobo');
    expect(within(editor).getByLabelText('Price (₦)')).toHaveProperty('value', '300');

    online = true;
    await user.click(within(editor).getByRole('button', { name: 'Add product' }));
    // The title changes from "Add a product" once the save is answered, so waiting for it makes
    // sure the second request has been sent and handled.
    await screen.findByRole('dialog', { name: 'Change Zobo' });
    // Both attempts were recorded, so the last one is the save that succeeded.
    const save = sent.filter((s) => s.path.endsWith('/products/save')).at(-1);
    // The whole body is compared: a new product and its variant carry null ids, fields left blank
    // go as null, and the typed 300 and 100 become 30000 and 10000.
    expect(save?.body).toEqual({
      actorUid: 2,
      product: {
        productId: null,
        title: 'Zobo',
        category: null,
        ageRestricted: false,
        active: true,
        variants: [
          {
            variationId: null,
            sku: null,
            size: null,
            colour: null,
            price: 30000,
            tiers: [],
            barcode: null,
            reorderLevel: null,
            openingStock: null,
            active: true,
            cost: 10000,
          },
        ],
      },
    });
    // The answered row is in the catalog at once, with its attributes made an empty map.
    expect(await store.catalog.get('v-new')).toMatchObject({ sku: 'PEL-00001', attributes: {} });
    // A successful save also asks for a forced sync.
    expect(syncs).toContainEqual({ force: true });
    // Cost prices never reach the till's store.
    expect(JSON.stringify(await store.catalog.toArray())).not.toContain('cost');
  });

  it('leaves cost fields disabled when the costs could not be loaded, and sends no cost', async () => {
    const sent: Sent[] = [];
    const post: SignedPost = (_identity, path, body) => {
      sent.push({ path, body: body as Record<string, unknown> });
      // Only the costs request fails; the save below is still answered, which shows that missing
      // costs do not block other changes.
      if (path.endsWith('/products/costs')) return Promise.reject(new Error('down'));
      return Promise.resolve({ items: [water] });
    };
    const { user } = await show(post, [water]);
    await user.click(await screen.findByRole('button', { name: /Table Water/ }));
    const editor = screen.getByRole('dialog', { name: 'Change Table Water' });
    const cost = within(editor).getByLabelText('Cost price');
    expect(cost).toHaveProperty('disabled', true);
    expect(cost.getAttribute('placeholder')).toBe('Not loaded');
    expect(
      within(editor).getByText('Could not load costs. Connect and reopen to change it.'),
    ).toBeTruthy();
    await user.click(within(editor).getByRole('button', { name: 'Save changes' }));
    // The save is sent some time after the click, so the test waits for it to be recorded before
    // reading its body.
    await waitFor(() => expect(sent.some((s) => s.path.endsWith('/products/save'))).toBe(true));
    const product = sent.find((s) => s.path.endsWith('/products/save'))?.body.product as {
      variants: Record<string, unknown>[];
    };
    // The key must be absent altogether; a null or a 0 in its place would fail here.
    expect(product.variants[0]).not.toHaveProperty('cost');
  });

  it('finds products by title, SKU or barcode, and within a category', async () => {
    const post: SignedPost = () => Promise.resolve({ costs: {} });
    // Inactive on purpose: a hidden product stays in the list, marked "Hidden", and can still be
    // searched for.
    const cola = catalogItem({
      variationId: 'v-cola',
      productId: 'p-cola',
      productTitle: 'Cola',
      title: 'Cola',
      sku: 'COLA-35',
      barcode: '6150000000017',
      category: 'Soft drinks',
      active: 0,
    });
    const { user } = await show(post, [water, cola]);
    await screen.findByRole('button', { name: /Table Water/ });
    expect(screen.getByRole('button', { name: /Cola/ }).textContent).toContain('Hidden');
    const search = screen.getByLabelText('Find a product');
    // The title in lower case, the start of the SKU and the start of the barcode, each of which
    // matches the cola and nothing of the water.
    for (const text of ['cola', 'COLA-3', '61500000']) {
      await user.clear(search);
      await user.type(search, text);
      // `queryByRole` gives null when nothing is found, where `getByRole` would throw.
      expect(screen.queryByRole('button', { name: /Table Water/ })).toBeNull();
      expect(screen.getByRole('button', { name: /Cola/ })).toBeTruthy();
    }
    // With the search emptied, the category alone decides. It is compared whole, so "Soft drinks"
    // does not fall under "Drinks".
    await user.clear(search);
    await user.selectOptions(screen.getByLabelText('Category'), 'Drinks');
    expect(screen.queryByRole('button', { name: /Cola/ })).toBeNull();
  });

  it('draws a big catalog 50 products at a time, with a line saying how many there are', async () => {
    const post: SignedPost = () => Promise.resolve({ costs: {} });
    // Padding to three digits makes title order follow the numbers, and makes "item 0" match
    // exactly Item 000 to Item 099.
    const many = Array.from({ length: 120 }, (_, i) =>
      catalogItem({
        variationId: `v-${i}`,
        productId: `p-${i}`,
        productTitle: `Item ${String(i).padStart(3, '0')}`,
        title: `Item ${String(i).padStart(3, '0')}`,
        sku: `IT-${i}`,
      }),
    );
    const { user } = await show(post, many);
    await screen.findByRole('button', { name: /Item 000/ });
    // Counts product rows only: the pattern needs "Item" and a digit at the start, which leaves
    // out buttons such as "Show more". The letter drawn before the title is hidden from the
    // accessible name.
    const drawn = () => screen.getAllByRole('button', { name: /^Item \d/ }).length;
    expect(drawn()).toBe(50);
    expect(screen.getByText('Showing 50 of 120 products.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    expect(drawn()).toBe(100);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    // The limit is now 150 but only 120 products exist, so the last step adds 20 and the "Showing"
    // line goes away.
    expect(drawn()).toBe(120);
    expect(screen.queryByText(/^Showing/)).toBeNull();
    // A new search starts from the top again.
    await user.type(screen.getByLabelText('Find a product'), 'item 0');
    // 100 products match, yet 50 are drawn: typing put the limit back from 150 to 50.
    expect(drawn()).toBe(50);
    expect(screen.getByText('Showing 50 of 100 products.')).toBeTruthy();
    await user.clear(screen.getByLabelText('Find a product'));
    // The catalog has products, so an empty result gives this message and not the one for a
    // catalog with none.
    await user.type(screen.getByLabelText('Find a product'), 'nothing like it');
    expect(screen.getByText('No product matches.')).toBeTruthy();
  });
});
