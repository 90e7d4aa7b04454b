/*
 * Drives the demo store's online shop in a browser, from the age gate through cart, checkout and
 * payment to the confirmation page. The first test also sets up a till, so that the stock in the
 * till's own IndexedDB can be compared before and after an online order. Later tests steer the
 * server directly, with a ledger row or a payment settled as failed, to bring about a sold-out
 * item and a declined payment on demand. The last two open addresses that lead to no order or to
 * no shop. The stock check polls, because the till learns of the sale through a sync whose moment
 * the test doesn't control.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  heading,
  horizontalOverflow,
  PHONE,
  TABLET,
  screenshot,
  setUpWithCode,
  tillHarness,
  visible,
  waitForLockScreen,
} from './support/till';

/**
 * Has to be the variation that choosing 60cl in the Lagos Lager dialog puts in the cart, or the
 * fall of two would land on a row the first test doesn't read.
 */
const LAGER_60 = 'v-lagos-lager-60cl';

/** Stock on hand as the till's own storage holds it: the baseline plus every ledger delta. */
async function tillStock(page: Page, locationId: string, variationId: string): Promise<number> {
  // The callback runs inside the page and can't see this function's variables, so both ids travel
  // as a serialised argument.
  return page.evaluate(
    ([loc, variation]) =>
      new Promise<number>((resolve, reject) => {
        // Opening by name takes whatever version is there. The till must be set up first, because
        // for a missing database this call would create an empty one without the two stores used
        // below.
        const open = indexedDB.open('pelmora-till');
        open.onerror = () => reject(new Error('The till database would not open.'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['stockBaseline', 'ledger'], 'readonly');
          // Both reads are queued in one read-only transaction, so baseline and ledger belong to
          // the same moment. With two transactions a sync could land in between and count a delta
          // twice or not at all.
          const base = tx.objectStore('stockBaseline').get([loc, variation]);
          const entries = tx.objectStore('ledger').getAll();
          // The transaction completes after both requests have succeeded, so their results can be
          // read here without a handler on each.
          tx.oncomplete = () => {
            // A variation without a baseline row starts from 0, and its ledger deltas alone make
            // up the stock.
            const baseline = (base.result as { quantity: number } | undefined)?.quantity ?? 0;
            // The store is read whole, so rows of other locations and variations are dropped
            // first. Deltas are signed: a baseline of 40 with deltas of -2 and 5 gives 43.
            const moved = (
              entries.result as { locationId: string; variationId: string; delta: number }[]
            )
              .filter((e) => e.locationId === loc && e.variationId === variation)
              .reduce((sum, e) => sum + e.delta, 0);
            // A connection left open would hold up a later upgrade or deletion of the till's
            // database.
            db.close();
            resolve(baseline + moved);
          };
        };
      }),
    [locationId, variationId] as const,
  );
}

/**
 * Reads at once and then again half a second after each miss, until the value equals the wanted
 * one or the time is up. The deadline is tested between reads, so a slow read can run past it.
 */
async function eventually(read: () => Promise<number>, want: number, timeout = 30000) {
  const until = Date.now() + timeout;
  let last = await read();
  while (last !== want && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 500));
    last = await read();
  }
  // Asserting after the loop makes a timeout fail with the last value read beside the wanted one.
  expect(last).toBe(want);
}

describe.skipIf(!browserTestsRun)('the online shop of the demo store', () => {
  const shop = tillHarness({ faults: true });
  // The first label of the host name picks the store; the last test uses one that no store has.
  // The port is read at each call, inside a running test, not while the suite is being collected.
  const shopUrl = () => `http://ekaabo.localhost:${shop.server.port}`;

  it('sells to a visitor on a phone: age gate, cart kept over a reload, payment, confirmation, and the till sees the stock fall', async () => {
    const { server } = shop;
    const till = await shop.newPage();
    // The till is set up before the order is placed, so it already holds a stock figure from
    // before the sale.
    await setUpWithCode(till, server, 'Counter');
    await waitForLockScreen(till);
    const before = await tillStock(till, 'lekki', LAGER_60);
    // The order takes two bottles, so at least three have to be there for the shop to sell them
    // and still have one left.
    expect(before).toBeGreaterThan(2);

    const page = await shop.newPage(PHONE);
    // Listening starts before the first navigation so that the opening scripts are caught too. The
    // bodies are kept as promises and awaited near the end of the test.
    const scripts: Promise<string>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.text());
    });
    // Browsers report what a content security policy blocks as console messages. They gather here
    // over the whole journey, payment and confirmation pages included.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await page.goto(`${shopUrl()}/`);
    // A drinks shop asks for the visitor's age before anything else.
    await visible(page.getByText('This shop sells alcohol. You must be 18 or older to enter.'));
    // count() doesn't wait, so it has to follow the wait for the age question. On a page not yet
    // drawn it would be 0 as well and prove nothing.
    expect(await page.getByRole('searchbox', { name: 'Search products' }).count()).toBe(0);
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'shop-age-gate-phone');
    await page.getByRole('button', { name: 'I am 18 or older' }).click();

    await visible(page.getByRole('searchbox', { name: 'Search products' }));
    expect(await page.title()).toBe('Ekaabo Drinks & Grill');
    expect(await horizontalOverflow(page)).toBe(0);
    await page.getByRole('button', { name: 'Beer', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search products' }).fill('lager');
    await page
      .getByRole('button', { name: /Lagos Lager/ })
      .first()
      .click();
    const options = page.getByRole('dialog', { name: 'Lagos Lager' });
    await visible(options);
    await visible(options.getByText('Choose options'));
    await options.getByRole('button', { name: '60cl', exact: true }).click();
    // The tier starts at 12 bottles and this order ends at 2, so the offer is displayed here but
    // not reached.
    await visible(options.getByText('Buy more, pay less: 12+ ₦1,300.00 each.'));
    await visible(options.getByText("You'll be asked for your date of birth at checkout."));
    await options.getByRole('button', { name: 'Add to cart' }).click();
    await visible(page.getByText('Added Lagos Lager'));
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'shop-catalog-phone');

    // The cart lives in the browser's storage: a reload finds it as it was.
    await page.reload();
    const cartButton = page.getByRole('button', { name: /^Cart/ });
    await visible(cartButton);
    // Runs of white space are folded to one space, so line breaks in the markup don't matter. The
    // 1 is the single bottle added before the reload.
    expect((await cartButton.textContent())?.replace(/\s+/g, ' ')).toBe('Cart 1');
    await cartButton.click();
    const cart = page.getByRole('dialog', { name: 'Your cart' });
    // Raises the quantity from 1 to 2, which is where the "2×" on the confirmation page and the
    // fall of two in the till's stock come from.
    await cart.getByRole('button', { name: 'One more Lagos Lager' }).click();
    await visible(cart.getByText('60cl', { exact: true }));
    await visible(cart.getByText('Total, incl. taxes'));
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'shop-cart-phone');
    await cart.getByRole('button', { name: 'Check out' }).click();

    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByLabel('Full name').fill('Ngozi Adebayo');
    await checkout.getByLabel('Email').fill('ngozi@example.com');
    await checkout.getByLabel('Phone').fill('08031112222');
    // The lager's dialog announced this question. The date given makes the buyer well over 18.
    await checkout.getByLabel('Date of birth').fill('1990-05-01');
    await checkout.getByLabel('Delivery address or note').fill('12 Allen Avenue, Ikeja');
    // The radio is looked at but not clicked, and the order still goes to Paystack, so that is the
    // choice the form starts with.
    await visible(
      checkout.getByRole('radio', { name: 'Pay with Paystack (card, transfer, USSD)' }),
    );
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'shop-checkout-phone');
    await checkout.getByRole('button', { name: /^Pay ₦/ }).click();

    // The simulated provider's page, then back to the shop.
    await visible(page.getByRole('heading', { name: 'Simulated paystack payment' }));
    expect(await horizontalOverflow(page)).toBe(0);
    await page.getByRole('button', { name: /^Pay NGN/ }).click();
    await page.waitForURL(/\/checkout\/complete\?order=/);
    // This text is there only until the payment is confirmed, so it is looked for straight after
    // the navigation and before the thank-you heading.
    await visible(
      page.getByText('Waiting for the payment to be confirmed. This page updates by itself.'),
    );
    await visible(heading(page, 'Thank you, your order is confirmed'), 15000);
    await visible(page.getByText('2× Lagos Lager 60cl'));
    await visible(page.getByText(/^Order W-\d{5}$/));
    await visible(page.getByText('Paid', { exact: true }));
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'shop-confirmed-phone');

    // Once final, neither the storage nor the address keeps the order's access token.
    const leftover = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('order-')),
    );
    expect(leftover).toEqual([]);
    expect(page.url()).not.toContain('token=');
    // The key stays and holds an empty JSON array. A removed key would read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('store-cart-v1'))).toBe('[]');

    // The shop runs whole under its content security policy.
    expect(refused).toEqual([]);

    // The shop never loaded the till's code.
    const bodies = await Promise.all(scripts);
    // Without this check an empty list would let the loop below pass without having looked at
    // anything.
    expect(scripts.length).toBeGreaterThan(0);
    // The two strings serve as marks of till code, so they have to follow the till's own wording
    // if that changes.
    for (const body of bodies) {
      expect(body).not.toContain('Downloading store settings');
      expect(body).not.toContain('pos-sync-engine');
    }

    // A till that pulls afterwards sees the stock taken by the online order.
    await till.reload();
    await waitForLockScreen(till);
    // With 40 bottles before the order, this waits for 38. The lock screen can appear before the
    // pull has finished, hence the polling.
    await eventually(() => tillStock(till, 'lekki', LAGER_60), before - 2);
  });

  it('names the items that sold out while the visitor shopped, and takes them out of the cart', async () => {
    const { server } = shop;
    const page = await shop.newPage(TABLET);
    await page.goto(`${shopUrl()}/`);
    await page.getByRole('button', { name: 'I am 18 or older' }).click();
    const search = page.getByRole('searchbox', { name: 'Search products' });
    for (const name of ['Zobo', 'Chapman']) {
      await search.fill(name);
      // The pattern wants the name at the start, followed by a space and an opening bracket, so a
      // product that merely begins with the same word isn't picked.
      await page.getByRole('button', { name: new RegExp(`^${name} \\(`) }).click();
      const dialog = page.getByRole('dialog');
      const options = dialog.getByRole('group').getByRole('button', { disabled: false });
      // An item without options has no enabled button in a group, and goes into the cart without a
      // choice.
      if ((await options.count()) > 0) await options.first().click();
      await dialog.getByRole('button', { name: 'Add to cart' }).click();
      // The next round looks for a dialog without naming it, so the old one has to be gone from
      // the page first.
      await dialog.waitFor({ state: 'detached' });
    }
    // Someone bought the last Zobo at the till meanwhile.
    const zobo = server.db
      .prepare(
        "SELECT variation_id FROM catalog WHERE json_extract(item, '$.productTitle') LIKE 'Zobo%' LIMIT 1",
      )
      .pluck()
      .get() as string;
    // The row goes in after the cart was filled, and the page isn't reloaded, so the visitor still
    // believes the drink is available. The large negative delta pulls the summed stock far below
    // zero whatever the demo data held, and checkout then has to refuse it.
    server.db
      .prepare(
        `INSERT INTO ledger (entry_id, tenant_id, location_id, variation_id, delta, reason, source_id, occurred_at)
         VALUES ('sold-at-till', 1, 'lekki', ?, -100000, 'sale', 'till', '2026-12-31T10:00:00Z')`,
      )
      .run(zobo);

    await page.getByRole('button', { name: /^Cart/ }).click();
    await page.getByRole('button', { name: 'Check out' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    await checkout.getByLabel('Full name').fill('Ngozi Adebayo');
    await checkout.getByLabel('Email').fill('ngozi@example.com');
    await checkout.getByRole('button', { name: /^Pay ₦/ }).click();
    const alert = checkout.getByRole('alert');
    await visible(
      alert.getByText(
        'Some items sold out while you were shopping and were removed from your cart.',
      ),
    );
    await visible(alert.getByText(/^Sold out: Zobo/));
    // Read as raw JSON text: the id of the Zobo variation must be gone, while the Chapman line has
    // to survive the clean-up.
    const cart = await page.evaluate(() => localStorage.getItem('store-cart-v1'));
    expect(cart).not.toContain(zobo);
    expect(cart).toContain('chapman');
  });

  it('pays inline with the provider script from its configured address, or on the fallback page without it', async () => {
    const { server } = shop;
    const page = await shop.newPage(TABLET);
    // The provider's script, as the provider would serve it: it opens its checkout, whose close
    // button the visitor presses here.
    await page.route('https://checkout.flutterwave.com/**', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'window.FlutterwaveCheckout = (options) => { window.inlineOptions = options; options.onclose(); };',
      }),
    );
    await page.goto(`${shopUrl()}/`);
    await page.getByRole('button', { name: 'I am 18 or older' }).click();
    await page.getByRole('searchbox', { name: 'Search products' }).fill('Chapman');
    await page.getByRole('button', { name: /^Chapman \(/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Add to cart' }).click();
    await page.getByRole('button', { name: /^Cart/ }).click();
    await page.getByRole('button', { name: 'Check out' }).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout' });
    // Name and email are enough to start a payment for this cart. It holds no lager, so no date of
    // birth is filled in.
    await checkout.getByLabel('Full name').fill('Ngozi Adebayo');
    await checkout.getByLabel('Email').fill('ngozi@example.com');
    // The form starts on Paystack, so Flutterwave has to be picked.
    await checkout
      .getByRole('radio', { name: 'Pay with Flutterwave (card, transfer, USSD)' })
      .check();
    await checkout.getByRole('button', { name: /^Pay ₦/ }).click();

    // Closing the inline checkout leads to the confirmation page, which waits for the provider.
    await page.waitForURL(/\/checkout\/complete\?order=/);
    await visible(
      page.getByText('Waiting for the payment to be confirmed. This page updates by itself.'),
    );
    // The newest payment is the one this checkout has just started. The provider check also proves
    // that it exists, so the empty fallback id below isn't used.
    const payment = server.shop.payments().at(-1);
    expect(payment?.provider).toBe('flutterwave');
    server.shop.settle(payment?.paymentId ?? '', 'failed');
    await visible(
      page.getByText(
        "The payment didn't go through, and you have not been charged. You can try again.",
      ),
    );

    // Without the provider's script the payment goes on at its fallback page.
    await page.unrouteAll();
    // Aborting makes the script request fail outright, as it would with a provider that can't be
    // reached.
    await page.route('https://checkout.flutterwave.com/**', (route) => route.abort());
    // The retry starts from the failed order's page, without cart or checkout. The single Chapman
    // confirmed at the end shows that the order kept its contents.
    await page.getByRole('button', { name: 'Pay with Flutterwave (card, transfer, USSD)' }).click();
    await visible(page.getByRole('heading', { name: 'Simulated flutterwave payment' }));
    await page.getByRole('button', { name: /^Pay NGN/ }).click();
    await visible(heading(page, 'Thank you, your order is confirmed'), 15000);
    await visible(page.getByText('1× Chapman (bar made)'));
  });

  it('says when a confirmation link is incomplete, and finds no order for a crafted one', async () => {
    const page = await shop.newPage(PHONE);
    // An order without a token counts as an incomplete link, whatever the order is called.
    await page.goto(`${shopUrl()}/checkout/complete?order=nothing-here`);
    await visible(
      page.getByText('This link is incomplete. Check the confirmation email for your order.'),
    );
    // The order decodes to ../../profile, which would climb to another path if it were put into a
    // request address unescaped. The token is there to get past the incomplete-link message, so
    // that the lookup itself has to come back empty.
    await page.goto(`${shopUrl()}/checkout/complete?order=..%2F..%2Fprofile&token=abc`);
    await visible(
      page.getByText('We could not find this order. Check the link in your confirmation email.'),
    );
  });

  it('says there is no shop at an address no store has', async () => {
    const page = await shop.newPage(PHONE);
    await page.goto(`http://nobody.localhost:${shop.server.port}/`);
    await visible(page.getByText('There is no shop at this address.'));
  });
});
