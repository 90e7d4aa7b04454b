/*
 * Exercises the online shop over HTTP against a server with a fixed clock, from profile and
 * catalog to checkout, payment and order status. The tests share one database and take stock from
 * it, so they compare counts before and after instead of expecting fixed numbers. Payments are
 * settled by calling the shop desk directly, without opening the provider's page. Stock is read
 * straight from the ledger, which shows when a sale really reaches the books.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockOnHand } from './ledger';
import { createDevServer, type DevServer } from './server';

let server: DevServer;
/**
 * Months count from 0, so this is noon UTC on 31 December 2026. The age case below depends on that
 * date.
 */
const clock = Date.UTC(2026, 11, 31, 12);

beforeAll(async () => {
  server = await createDevServer({ distDir: null, now: () => clock, providerConfirmMs: 0 });
});
afterAll(() => server.close());

/**
 * Sends JSON and returns the status with the parsed body, without throwing on an error status.
 * Each request names a shop host, the demo shop's by default, since the address the test server
 * listens on names no shop.
 */
async function call(path: string, init: { method?: string; body?: unknown; host?: string } = {}) {
  const response = await fetch(`${server.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'X-Store-Host': init.host ?? 'ekaabo.localhost:8080',
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Valid contact details without items or a date of birth; each test adds those or spoils one
 * field.
 */
const buyer = {
  name: 'Ngozi Adebayo',
  email: 'ngozi@example.com',
  phone: '08031112222',
  note: '',
  provider: 'paystack',
};
const ZOBO = 'v-zobo';

/**
 * Looks through a single page of up to 200 items, and throws when none fits so that a change in
 * the demo data is easy to spot.
 */
async function firstItem(where: (i: Record<string, unknown>) => boolean) {
  const { body } = await call('/api/store/v1/catalog?limit=200');
  const found = (body.items as Record<string, unknown>[]).find(where);
  if (!found) throw new Error('No such item in the demo shop.');
  return found;
}

describe('the shop API of the development server', () => {
  it('answers by the visitor host, and knows no shop elsewhere', async () => {
    const profile = await call('/api/store/v1/profile');
    expect(profile.body).toMatchObject({
      name: 'Ekaabo Drinks & Grill',
      currency: 'NGN',
      compliance: { requireAgeVerification: true, minimumAge: 18 },
      payments: [{ provider: 'paystack' }, { provider: 'flutterwave' }],
    });
    expect(await call('/api/store/v1/profile', { host: 'nobody.localhost' })).toEqual({
      status: 404,
      body: { code: 'no_shop', message: 'There is no shop at this address.' },
    });
    // A bare IP address does not end in the shop domain, so it names no shop.
    expect((await call('/api/store/v1/profile', { host: '127.0.0.1:8080' })).status).toBe(404);
  });

  it('pages the catalog by cursor, without modifier options', async () => {
    const first = await call('/api/store/v1/catalog?limit=5');
    expect(first.body.hasMore).toBe(true);
    const second = await call(`/api/store/v1/catalog?limit=5&cursor=${String(first.body.cursor)}`);
    const ids = [
      ...(first.body.items as { variationId: string }[]),
      ...(second.body.items as { variationId: string }[]),
    ].map((i) => i.variationId);
    // A repeated id would mean that the second page started before the end of the first.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.some((id) => id.startsWith('m-'))).toBe(false);
    // 201 is one above the largest page, and it is refused instead of being cut down to 200.
    expect((await call('/api/store/v1/catalog?limit=201')).status).toBe(400);
  });

  // Most cases leave the cart to the default in the test body, so the field named in the title is
  // what gets refused. Cases that test the cart bring their own items.
  it.each([
    { name: 'no name', body: { ...buyer, name: ' ' }, status: 400 },
    { name: 'a bad e-mail', body: { ...buyer, email: 'ngozi' }, status: 400 },
    { name: 'a provider the shop lacks', body: { ...buyer, provider: 'paga' }, status: 400 },
    { name: 'an empty cart', body: { ...buyer, items: [] }, status: 400 },
    {
      name: 'a quantity above 100',
      body: { ...buyer, items: [{ variationId: ZOBO, quantity: 101 }] },
      status: 400,
    },
    {
      name: 'an age-restricted item without a date of birth',
      body: { ...buyer, items: [{ variationId: 'v-lagos-lager-60cl', quantity: 1 }] },
      status: 400,
      code: 'age_required',
    },
    {
      name: 'a buyer who turns 18 tomorrow',
      body: {
        ...buyer,
        dateOfBirth: '2009-01-01',
        items: [{ variationId: 'v-lagos-lager-60cl', quantity: 1 }],
      },
      status: 403,
      code: 'too_young',
    },
  ])('refuses a checkout with $name', async ({ body, status, code }) => {
    const answer = await call('/api/store/v1/checkout', {
      method: 'POST',
      body: { items: [{ variationId: 'v-lagos-lager-60cl', quantity: 1 }], ...body },
    });
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe('string');
  });

  it('names the items that are sold out, with their details', async () => {
    const answer = await call('/api/store/v1/checkout', {
      method: 'POST',
      body: {
        ...buyer,
        dateOfBirth: '1990-01-01',
        items: [
          { variationId: 'v-lagos-lager-60cl', quantity: 100 },
          { variationId: 'v-unknown', quantity: 1 },
        ],
      },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('insufficient_stock');
    // The unknown product has no title to show, so the message calls it "an item" while the list
    // gives null.
    expect(answer.body.message).toMatch(/^Sold out: Lagos Lager 60cl, an item\.$/);
    expect(answer.body.items).toEqual([
      {
        variationId: 'v-lagos-lager-60cl',
        title: 'Lagos Lager 60cl',
        available: expect.any(Number) as unknown,
      },
      { variationId: 'v-unknown', title: null, available: 0 },
    ]);
  });

  it('takes an order, keeps it behind its token, and takes the stock once the payment succeeds', async () => {
    // An item without an age limit needs no date of birth, and an available one has stock to sell.
    const item = await firstItem((i) => i.ageRestricted === false && i.available === true);
    const variationId = item.variationId as string;
    // Read before the checkout, as the baseline for both stock checks below.
    const before = stockOnHand(server.db, 'lekki', variationId);
    const checkout = await call('/api/store/v1/checkout', {
      method: 'POST',
      body: { ...buyer, items: [{ variationId, quantity: 2 }] },
    });
    expect(checkout.status).toBe(200);
    const { orderId, accessToken } = checkout.body as { orderId: string; accessToken: string };
    expect(checkout.body.payment).toEqual({
      action: {
        type: 'redirect',
        url: expect.stringMatching(/\/provider\/pay\/[0-9a-f-]{36}$/) as unknown,
      },
    });
    const orderPath = `/api/store/v1/orders/${encodeURIComponent(orderId)}`;

    // A wrong token and a missing one get the same 404 as an order that does not exist.
    expect((await call(`${orderPath}?token=wrong`)).status).toBe(404);
    expect((await call(orderPath)).status).toBe(404);
    const waiting = await call(`${orderPath}?token=${encodeURIComponent(accessToken)}`);
    expect(waiting.body.order).toMatchObject({ paid: false, payment: { status: 'pending' } });
    // Placing the order leaves the ledger alone; stock moves when the payment succeeds.
    expect(stockOnHand(server.db, 'lekki', variationId)).toBe(before);

    // Payments are listed oldest first, so the last one belongs to the checkout just made.
    const paymentId = server.shop.payments().at(-1)?.paymentId ?? '';
    server.shop.settle(paymentId, 'succeeded');
    const paid = await call(`${orderPath}?token=${encodeURIComponent(accessToken)}`);
    expect(paid.body.order).toMatchObject({
      paid: true,
      payment: { status: 'succeeded' },
      items: [{ quantity: 2, title: item.title }],
      currency: 'NGN',
    });
    expect(stockOnHand(server.db, 'lekki', variationId)).toBe(before - 2);
    // A second confirmation takes nothing more.
    server.shop.settle(paymentId, 'succeeded');
    expect(stockOnHand(server.db, 'lekki', variationId)).toBe(before - 2);

    // Paying again is refused even with another provider, because the order itself is marked as
    // paid.
    const again = await call(`${orderPath}/pay?token=${encodeURIComponent(accessToken)}`, {
      method: 'POST',
      body: { provider: 'flutterwave' },
    });
    expect(again.body.code).toBe('already_paid');
  });

  it('offers a failed payment again with an inline checkout that returns to the confirmation page', async () => {
    const checkout = await call('/api/store/v1/checkout', {
      method: 'POST',
      body: { ...buyer, items: [{ variationId: ZOBO, quantity: 1 }] },
    });
    const { orderId, accessToken } = checkout.body as { orderId: string; accessToken: string };
    // The failed payment leaves the order unpaid, and that is what allows the retry below.
    server.shop.settle(server.shop.payments().at(-1)?.paymentId ?? '', 'failed');
    const query = `?token=${encodeURIComponent(accessToken)}`;
    const failed = await call(`/api/store/v1/orders/${orderId}${query}`);
    expect(failed.body.order).toMatchObject({ paid: false, payment: { status: 'failed' } });
    const retry = await call(`/api/store/v1/orders/${orderId}/pay${query}`, {
      method: 'POST',
      body: { provider: 'flutterwave' },
    });
    // The first payment used paystack, which answers with a redirect. Flutterwave answers with an
    // inline configuration and keeps the provider page as a fallback.
    expect(retry.body.action).toMatchObject({
      type: 'inline',
      config: {
        redirect_url: expect.stringContaining(
          `/checkout/complete?order=${orderId}&token=`,
        ) as unknown,
      },
      fallbackUrl: expect.stringContaining('/provider/pay/') as unknown,
    });
  });
});
