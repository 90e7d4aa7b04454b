// @vitest-environment jsdom
// What a cashier met on a busy night: the sale kept across screens, a clear that can be undone,
// the quantity keypad, search within a category, and option groups by their names.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { readMeta, writeMeta, type CatalogItem, type LocalStore, type StoreConfig } from '../store';
import { catalogItem, openTestStore, testConfig, testIdentity } from '../store/testing';
import { SaleScreen, UNDO_CLEAR_MS } from './sale-screen';
import { cashier, SellingHarness, sellingTime } from './testing';

// Unmounts the screen after each test; otherwise the next test's queries could find two carts on
// the page.
afterEach(cleanup);

/**
 * The barcode and SKU are what the search tests type in full, and the Drinks category is what
 * hides this product while Grill is chosen.
 */
const beer = catalogItem({
  variationId: 'beer',
  title: 'Lagos Lager',
  productTitle: 'Lagos Lager',
  price: 90000,
  barcode: '6150000000011',
  sku: 'LAGER-33',
  category: 'Drinks',
});
const suya = catalogItem({
  variationId: 'suya',
  title: 'Beef suya',
  productTitle: 'Beef suya',
  price: 250000,
  category: 'Grill',
});
/**
 * Its modifierGroups entry has to equal tonic's modifierGroup, since that key is what ties the two
 * together.
 */
const gin = catalogItem({
  variationId: 'gin',
  title: 'Gin and something',
  productTitle: 'Gin and something',
  price: 150000,
  category: 'Drinks',
  modifierGroups: ['mixers'],
});
/**
 * An option rather than a product of its own. The key is the lower-case "mixers", while the
 * productTitle "Mixers" is the name a cashier should read; the last search test depends on the two
 * differing.
 */
const tonic = catalogItem({
  variationId: 'tonic',
  title: 'Tonic water',
  productTitle: 'Mixers',
  price: 50000,
  modifierGroup: 'mixers',
});

/**
 * Opens a store with an identity, a catalogue and a config, then renders the sale screen on it.
 * Everything is written before the render, so the screen starts on complete data. The features
 * argument is spread last and so overrides the modifiers switch set here.
 */
async function world(
  rows: CatalogItem[] = [beer, suya, gin, tonic],
  features: Partial<StoreConfig['store']['features']> = {},
) {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  await store.catalog.bulkPut(rows);
  // Read first so that its features can be spread into the new config; naming only the changed
  // switches would risk losing the rest.
  const base = testConfig();
  const config = testConfig({
    store: { features: { ...base.store.features, modifiers: true, ...features } },
    staff: [cashier],
  });
  await writeMeta('config', config, store);
  const { time, notices } = sellingTime();
  const tree = (children: ReactNode) => (
    <SellingHarness config={config} deps={{ store }} time={time} notices={notices}>
      {children}
    </SellingHarness>
  );
  const view = render(tree(<SaleScreen />));
  return {
    store,
    time,
    // Mounts a new screen over the same store. State held in the old components is gone, so a cart
    // that reappears didn't come from them.
    remount: () => {
      view.unmount();
      render(tree(<SaleScreen />));
    },
  };
}

/**
 * A function rather than a constant, because the region has to be looked up again after a remount.
 */
const cart = () => screen.getByRole('region', { name: 'Current sale' });
/**
 * Waits for the tile list, which appears once the catalogue has been read, and then expects the
 * tile to be in it already.
 */
const tile = async (name: RegExp) =>
  within(await screen.findByRole('list', { name: 'Product tiles' })).getByRole('button', { name });

/**
 * Reads the cart from the store instead of the page, as texts like "2 Lagos Lager". A cart that
 * was never saved and one saved without lines both give an empty list.
 */
async function savedLines(store: LocalStore): Promise<string[]> {
  const saved = await readMeta('saleCart', null, store);
  return saved?.lines.map((l) => `${l.quantity} ${l.title}`) ?? [];
}

describe('the sale being rung up', () => {
  it('comes back after the screen is left (a section change, Lock) and after a reload', async () => {
    const { store, remount } = await world();
    await userEvent.click(await tile(/Lagos Lager/));
    await userEvent.click(within(cart()).getByRole('button', { name: 'One more Lagos Lager' }));
    // The save happens apart from the click, so the test waits until it has landed. Remounting
    // earlier could bring back a cart with one lager, or none.
    await waitFor(async () => expect(await savedLines(store)).toEqual(['2 Lagos Lager']));

    remount();
    await waitFor(() => expect(within(cart()).getByText('Lagos Lager')).toBeTruthy());
    expect(within(cart()).getByText('2')).toBeTruthy();
  });

  it('is cleared with "Sale cleared" and Undo, which brings every line back', async () => {
    const { store } = await world();
    await userEvent.click(await tile(/Lagos Lager/));
    await userEvent.click(await tile(/Beef suya/));
    await userEvent.click(within(cart()).getByRole('button', { name: 'Clear' }));
    expect(within(cart()).queryByText('Lagos Lager')).toBeNull();
    // The clear has to reach the store too; if it stayed on the page only, the next mount would
    // bring the old sale back.
    await waitFor(async () => expect(await savedLines(store)).toEqual([]));

    await userEvent.click(within(cart()).getByRole('button', { name: 'Undo' }));
    expect(within(cart()).getByText('Lagos Lager')).toBeTruthy();
    expect(within(cart()).getByText('Beef suya')).toBeTruthy();
    // Undo must restore the stored cart as well as the visible one, with both lines in their first
    // order.
    await waitFor(async () =>
      expect(await savedLines(store)).toEqual(['1 Lagos Lager', '1 Beef suya']),
    );
  });

  // Waits in real time, so the test's own limit is raised to the undo period plus ten seconds.
  it(
    'offers Undo only for a while',
    async () => {
      await world();
      await userEvent.click(await tile(/Lagos Lager/));
      await userEvent.click(within(cart()).getByRole('button', { name: 'Clear' }));
      expect(within(cart()).getByText('Sale cleared')).toBeTruthy();
      // Waits slightly longer than the undo period, inside act, so that the state change made by
      // the timer is rendered before the button is looked for.
      await act(() => new Promise((r) => setTimeout(r, UNDO_CLEAR_MS + 100)));
      expect(within(cart()).queryByRole('button', { name: 'Undo' })).toBeNull();
    },
    UNDO_CLEAR_MS + 10_000,
  );

  // One tap and one "One more" make the quantity 2 before the editor opens. The first key, 4, must
  // give 4 and not 24; the second, 2, is appended and gives 42.
  it('replaces the shown quantity with the first digit typed on the keypad', async () => {
    await world();
    await userEvent.click(await tile(/Lagos Lager/));
    await userEvent.click(within(cart()).getByRole('button', { name: 'One more Lagos Lager' }));
    // The anchor matters: without it the pattern would also match the "One more Lagos Lager"
    // button, and the query would fail on two matches.
    await userEvent.click(within(cart()).getByRole('button', { name: /^Lagos Lager/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Lagos Lager' });
    const keypad = within(dialog).getByRole('group', { name: 'Keypad' });
    await userEvent.click(within(keypad).getByRole('button', { name: '4' }));
    expect(within(dialog).getByLabelText('Quantity').textContent).toBe('4');
    await userEvent.click(within(keypad).getByRole('button', { name: '2' }));
    expect(within(dialog).getByLabelText('Quantity').textContent).toBe('42');
  });
});

describe('searching', () => {
  it('says when nothing in the chosen category matches but other categories do, and shows them on a tap', async () => {
    await world();
    // Grill holds only the suya, so the search for "lager" finds nothing there, while the beer in
    // Drinks accounts for the "1 in All." offered.
    await userEvent.click(await screen.findByRole('button', { name: 'Grill' }));
    await userEvent.click(screen.getByLabelText('Search products'));
    await userEvent.paste('lager');
    const more = await screen.findByRole('button', { name: '1 in All.' });
    expect(screen.getByText(/Nothing in Grill matches "lager"\./)).toBeTruthy();
    await userEvent.click(more);
    expect(await tile(/Lagos Lager/)).toBeTruthy();
  });

  // The second case types lower-case letters against the stored LAGER-33, so the SKU has to match
  // without regard to case.
  it.each([
    { name: 'a barcode', text: '6150000000011' },
    { name: 'a SKU in another case', text: 'lager-33' },
  ])('adds the product when Enter follows $name typed in full', async ({ text }) => {
    await world();
    // The catalogue must be loaded before Enter is pressed, or there would be no product to match
    // the code against.
    await screen.findByRole('list', { name: 'Product tiles' });
    await userEvent.click(screen.getByLabelText('Search products'));
    await userEvent.paste(text);
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(within(cart()).getByText('Lagos Lager')).toBeTruthy());
    // An emptied field lets the next code be entered without deleting the last one.
    expect(screen.getByLabelText<HTMLInputElement>('Search products').value).toBe('');
  });

  it('shows option groups by their names, never their keys', async () => {
    await world();
    await userEvent.click(await tile(/Gin and something/));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Mixers')).toBeTruthy();
    // A text query given as a string matches the whole text and respects case, so the heading
    // "Mixers" doesn't count as the key "mixers".
    expect(within(dialog).queryByText('mixers')).toBeNull();
  });
});
