// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeProvider } from '../shared';
import { CART_KEY, readCart } from './cart-storage';
import { CatalogPage } from './catalog-page';
import { ConfirmationPage, MAX_POLLS } from './confirmation-page';
import { MemoryStorage } from './memory-storage';
import {
  ShopApiError,
  type OrderStatus,
  type ShopApi,
  type ShopItem,
  type ShopProfile,
} from './shop-api';

// Testing Library registers its own cleanup only where it finds a global afterEach, and this file
// imports that function instead. Without the hook, the page of an earlier test could stay in the
// document, and a query such as getByRole would throw on finding two matches.
afterEach(cleanup);

/**
 * The tests lean on these values: the minimum age of 18 appears in the refusal text, the first
 * provider is the one sent when the buyer picks none, and with no tax rules the price on the pay
 * button is the plain item price.
 */
const profile: ShopProfile = {
  name: 'Mama Put',
  currency: 'NGN',
  tax: { rules: [] },
  compliance: { requireAgeVerification: true, minimumAge: 18 },
  payments: [{ provider: 'paystack' }, { provider: 'flutterwave' }],
};

/**
 * The extra fields are spread last, so they win over the defaults. Prices are in minor units:
 * 50000 shows as ₦500.00 on the pay button.
 */
function item(variationId: string, productTitle: string, extra: Partial<ShopItem> = {}): ShopItem {
  return {
    variationId,
    productId: `p-${variationId}`,
    productTitle,
    title: productTitle,
    category: 'Drinks',
    price: 50000,
    priceTiers: [],
    attributes: {},
    available: true,
    lowStock: null,
    ageRestricted: false,
    imageUrl: null,
    taxCategories: [],
    volumeMl: null,
    ...extra,
  };
}

const ZOBO = item('zobo', 'Zobo');
/**
 * The age-restricted item: a cart that holds it makes the checkout ask for a date of birth, and a
 * cart without it does not.
 */
const GIN = item('gin', 'Dry Gin', { ageRestricted: true });

/**
 * Methods a test does not override reject, so a call it did not plan for comes back as a failure
 * instead of a plausible answer.
 */
function fakeApi(overrides: Partial<ShopApi>): ShopApi {
  // A function, so that the rejected promise is made at the moment of the call. One promise made
  // up front would count as an unhandled rejection in tests that don't touch it.
  const never = () => Promise.reject(new Error('not expected'));
  return {
    profile: never,
    catalog: never,
    checkout: never,
    order: never,
    pay: never,
    ...overrides,
  };
}

/**
 * Fills both storages before rendering, because the page gets them as it mounts. The catalog holds
 * just the two items above, so any other id in the cart plays an item that is no longer sold. The
 * cart's storage is returned for the test to inspect afterwards.
 */
function openCheckout(api: ShopApi, cart: { variationId: string; quantity: number }[]) {
  const storage = new MemoryStorage();
  storage.setItem(CART_KEY, JSON.stringify(cart));
  const session = new MemoryStorage();
  // The profile requires age verification, so the session starts with this flag already set;
  // goToCheckout has no step for confirming an age.
  session.setItem('store-age-confirmed', '1');
  render(
    <NoticeProvider>
      <CatalogPage
        api={api}
        profile={profile}
        items={[ZOBO, GIN]}
        storage={storage}
        session={session}
      />
    </NoticeProvider>,
  );
  return storage;
}

/**
 * Needs a page rendered by openCheckout. It leaves the date of birth to the caller, since that
 * field is missing for a cart without restricted items, and hands back the same user object for
 * the remaining steps.
 */
async function goToCheckout() {
  const user = userEvent.setup();
  // The pattern fixes just the start of the name, so whatever the label shows after "Cart" does
  // not matter.
  await user.click(screen.getByRole('button', { name: /^Cart/ }));
  await user.click(screen.getByRole('button', { name: 'Check out' }));
  await user.type(screen.getByLabelText('Full name'), 'Ada Obi');
  await user.type(screen.getByLabelText('Email'), 'ada@example.com');
  return user;
}

describe('checkout', () => {
  // Both rows get the same 409 with the same code and differ only in its details. With a list,
  // zobo leaves the cart and gin stays; without one, the page cannot tell which item is meant, so
  // the quantities 2 and 1 must survive.
  it.each([
    {
      name: 'names and removes the items the server lists as sold out',
      details: { items: [{ variationId: 'zobo' }] },
      wantCart: [{ variationId: 'gin', quantity: 1 }],
      wantNames: 'Sold out: Zobo',
    },
    {
      name: 'removes nothing when the sold-out answer has no list',
      details: {},
      wantCart: [
        { variationId: 'zobo', quantity: 2 },
        { variationId: 'gin', quantity: 1 },
      ],
      wantNames: null,
    },
  ])('$name', async ({ details, wantCart, wantNames }) => {
    const checkout = vi.fn(() =>
      Promise.reject(new ShopApiError('Sold out', 'insufficient_stock', 409, details)),
    );
    // Gin is in the cart in both rows, which is why the date of birth has to be filled in before
    // paying.
    const storage = openCheckout(fakeApi({ checkout }), [
      { variationId: 'zobo', quantity: 2 },
      { variationId: 'gin', quantity: 1 },
    ]);
    const user = await goToCheckout();
    await user.type(screen.getByLabelText('Date of birth'), '1990-01-01');
    await user.click(screen.getByRole('button', { name: /^Pay ₦/ }));
    // The alert appears after the rejected call has been handled, so the test must wait for it; a
    // getByRole here could look too early.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      'Some items sold out while you were shopping and were removed from your cart.',
    );
    if (wantNames) expect(alert.textContent).toContain(wantNames);
    // Reads the cart back from storage, so a removal that changed only the displayed list would
    // fail.
    expect(readCart(storage)).toEqual(wantCart);
  });

  it('refuses a buyer under the minimum age without calling the server', async () => {
    const checkout = vi.fn();
    openCheckout(fakeApi({ checkout }), [{ variationId: 'gin', quantity: 1 }]);
    const user = await goToCheckout();
    // Counted from the current year to keep the buyer under 18 whenever the test runs: in 2030
    // this gives 2020-01-01, an age of 10 on any day of that year.
    const year = new Date().getFullYear() - 10;
    await user.type(screen.getByLabelText('Date of birth'), `${year}-01-01`);
    await user.click(screen.getByRole('button', { name: /^Pay ₦/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'You must be 18 or older to buy some items in your cart.',
    );
    // Checked after the alert has shown, when the page has already decided about the click;
    // checked earlier, it could pass before a call was made.
    expect(checkout).not.toHaveBeenCalled();
  });

  it('asks no date of birth for a cart without age-restricted items, and sends the whole cart', async () => {
    // The order is created, but the payment part holds no action to start. That leads to the
    // message expected below while the order's token still has to be kept.
    const checkout = vi.fn(() =>
      Promise.resolve({ orderId: 'o1', accessToken: 'tok', payment: {} }),
    );
    const storage = openCheckout(fakeApi({ checkout }), [
      { variationId: 'zobo', quantity: 1 },
      { variationId: 'left-the-catalog', quantity: 4 },
    ]);
    const user = await goToCheckout();
    expect(screen.queryByLabelText('Date of birth')).toBeNull();
    // One zobo at 50000 makes ₦500.00. The four pieces of the id that is not in the catalog add
    // nothing to the shown total, though they are sent to the server all the same.
    await user.click(screen.getByRole('button', { name: 'Pay ₦500.00' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The payment could not be started.',
    );
    // The whole argument is compared, so a date of birth with a value would make this fail, as
    // would a dropped cart line.
    expect(checkout).toHaveBeenCalledWith({
      name: 'Ada Obi',
      email: 'ada@example.com',
      phone: '',
      note: '',
      provider: 'paystack',
      items: [
        { variationId: 'zobo', quantity: 1 },
        { variationId: 'left-the-catalog', quantity: 4 },
      ],
    });
    // The order exists: its token is kept and the cart is empty.
    expect(storage.getItem('order-o1')).toBe('tok');
    expect(readCart(storage)).toEqual([]);
  });
});

/**
 * The base answer for the tests below, which spread it and change just the field they are about.
 */
const pending: OrderStatus = {
  paid: false,
  payment: { status: 'pending' },
  orderNumber: 'W-00001',
  items: [{ quantity: 2, title: 'Zobo', total: 100000 }],
  total: 100000,
  currency: 'NGN',
};

describe('the confirmation page', () => {
  it('asks at most 60 times while the payment stays pending, then keeps the waiting text', async () => {
    const order = vi.fn(() => Promise.resolve(pending));
    render(
      <ConfirmationPage
        api={fakeApi({ order })}
        profile={profile}
        storage={new MemoryStorage()}
        search="?order=o1&token=t1"
        pollMs={1}
      />,
    );
    // With a 1 ms pause the 60 requests fit into waitFor's default limit of one second; at the
    // normal 3000 ms they would take about three minutes.
    await waitFor(() => expect(order).toHaveBeenCalledTimes(MAX_POLLS));
    // Reaching the count does not prove that polling stopped. Fifty milliseconds leave room for
    // many more 1 ms rounds, so a 61st request would show up in the next check.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toHaveBeenCalledTimes(MAX_POLLS);
    // getByText throws when nothing matches, so the bare call is an assertion.
    screen.getByText('Waiting for the payment to be confirmed. This page updates by itself.');
  });

  it('reads the token from storage for a link without one, and forgets it once paid', async () => {
    const storage = new MemoryStorage();
    storage.setItem('order-o1', 'stored');
    const order = vi.fn(() => Promise.resolve({ ...pending, paid: true }));
    render(
      <ConfirmationPage
        api={fakeApi({ order })}
        profile={profile}
        storage={storage}
        search="?order=o1"
      />,
    );
    // The page drops the token in the same callback that stores the paid order, so once this
    // heading is visible the storage check below cannot run too early.
    await screen.findByRole('heading', { name: 'Thank you, your order is confirmed' });
    expect(order).toHaveBeenCalledWith('o1', 'stored');
    screen.getByText('2× Zobo');
    expect(storage.getItem('order-o1')).toBeNull();
  });

  it('offers every provider again after a failed payment', async () => {
    const order = vi.fn(() => Promise.resolve({ ...pending, payment: { status: 'failed' } }));
    // The page shows the message of a rejected call as it is, so this text is what the alert must
    // contain.
    const pay = vi.fn(() => Promise.reject(new ShopApiError('Try later.', 'error', 503, {})));
    render(
      <ConfirmationPage
        api={fakeApi({ order, pay })}
        profile={profile}
        storage={new MemoryStorage()}
        search="?order=o1&token=t1"
      />,
    );
    await screen.findByText(
      "The payment didn't go through, and you have not been charged. You can try again.",
    );
    const user = userEvent.setup();
    await user.click(
      screen.getByRole('button', { name: 'Pay with Flutterwave (card, transfer, USSD)' }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Try later.');
    expect(pay).toHaveBeenCalledWith('o1', 't1', 'flutterwave');
    // A failed status schedules no further request, and a refused retry does not start the polling
    // again.
    expect(order).toHaveBeenCalledTimes(1);
  });

  // The missing token is noticed in the initial state, before any request, so the text is there
  // right after render and needs no waiting.
  it('says a link without a token is incomplete in another browser', () => {
    render(
      <ConfirmationPage
        api={fakeApi({})}
        profile={profile}
        storage={new MemoryStorage()}
        search="?order=o1"
      />,
    );
    screen.getByText('This link is incomplete. Check the confirmation email for your order.');
  });
});
