// @vitest-environment jsdom
// Online and terminal payments in the real checkout, against the development server's simulated
// provider: money the customer paid is never dropped, and no started payment stops the till.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../../devserver';
import { enrollTill, startServer } from '../../../integration/harness';
import type { TerminalPaymentLaunch, TerminalPaymentResult } from '../hardware';
import {
  readMeta,
  requireConfig,
  writeMeta,
  type CheckoutDraft,
  type LocalStore,
  type StartedPaymentRecord,
} from '../store';
import { signedPost, SyncHttpError, type SignedPost } from '../sync';
import { newCartLine, withoutCartKeys } from './cart';
import { Checkout, type CheckoutInput } from './checkout';
import { priceSale } from './sale-pricing';
import { SellingHarness, sellingTime } from './testing';

/**
 * One server serves all the tests here, so what one of them changes or starts is still there for
 * the next: settings have to be put back and payment lists filtered by device.
 */
let server: DevServer;
/**
 * Numbers the tills, so each call of checkout enrols one under its own name.
 */
let tills = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Unmounts the checkout of the finished test; a dialog left behind would make the single-match
// lookups of the next test find two.
afterEach(cleanup);

/**
 * With no options the sale is fresh, requests go to the development server and the terminal
 * approves.
 */
interface Options {
  /** A draft of this sale to resume, holding these started payments and payments. */
  resumed?: Pick<CheckoutDraft, 'payments'> & { startedPayments: StartedPaymentRecord[] };
  /** Another sale's draft, with money taken, already on the device. */
  otherSale?: boolean;
  /**
   * Replaces signedPost, for example to let a request through and then lose its answer.
   */
  post?: SignedPost;
  /**
   * Gets the store too, so a test can change what the device holds while the terminal is still
   * busy.
   */
  launch?: (request: TerminalPaymentLaunch, store: LocalStore) => Promise<TerminalPaymentResult>;
}

/**
 * Has to match the PIN the demo store gives the manager chosen in approveAsManager, or the
 * approval does not go through.
 */
const MANAGER_PIN = '2468';

/**
 * Enrols a new till, prices a sale of one item, writes the drafts asked for and renders the
 * checkout on top. The result lets a test read the store, see what was sent to the terminal and
 * open another checkout on the same till.
 */
async function checkout(options: Options = {}) {
  tills += 1;
  const till = await enrollTill(server, `Counter ${tills}`);
  const { store } = till;
  const config = await requireConfig(store);
  const cashier = config.staff.find((s) => s.name === 'Blessing Eze');
  const zobo = (await store.catalog.toArray()).find((i) => i.title.startsWith('Zobo'));
  if (!cashier || !zobo) throw new Error('The demo store has no cashier or no zobo.');
  const lines = withoutCartKeys([newCartLine(zobo, [], null, 1)]);
  const priced = priceSale(config.store.tax, lines, []);
  // Goes into both the stored draft and the checkout's input, so a resumed sale is the same sale
  // on both sides.
  const base = {
    lines,
    customerTags: [],
    compliance: null,
    tabId: null,
    cashTendered: 0,
    discountApprovedBy: null,
    customerId: null,
    creditApprovedBy: null,
    taxConfig: config.store.tax,
  };
  // Written while resumed stays null, so the checkout opens as a different sale from the one that
  // holds the 500 in cash.
  if (options.otherSale) {
    await writeMeta(
      'checkoutDraft',
      {
        ...base,
        payments: [{ method: 'cash', amount: 500, status: 'captured', tendered: 500 }],
        savedAt: '2026-03-05T08:00:00.000Z',
      },
      store,
    );
  }
  const resumed: CheckoutDraft | null = options.resumed
    ? { ...base, ...options.resumed, savedAt: '2026-03-05T08:59:00.000Z' }
    : null;
  // Uses the same key as the other sale's draft, so a test that set both options would be left
  // with this one.
  if (resumed) await writeMeta('checkoutDraft', resumed, store);
  const input: CheckoutInput = {
    ...base,
    priced,
    payments: resumed?.payments ?? [],
    startedPayments: resumed?.startedPayments ?? [],
  };
  // The same time object is passed as clock and as timers, so the two cannot disagree.
  const { time, notices } = sellingTime();
  const launched: TerminalPaymentLaunch[] = [];
  const events: string[] = [];
  render(
    <SellingHarness
      config={config}
      member={cashier}
      deps={{
        store,
        engine: till.engine,
        clock: time,
        timers: time,
        platformOnline: () => true,
        platform: () => 'android',
        post: options.post ?? signedPost,
        hardware: {
          // The request is noted before any answer is made, so an empty list proves that the
          // terminal was not opened.
          launchTerminalPayment: (request) => {
            launched.push(request);
            return options.launch
              ? options.launch(request, store)
              : Promise.resolve({
                  resultCode: -1,
                  extras: { status: 'approved', transactionReference: 'TRM-1' },
                });
          },
        },
      }}
      time={time}
      notices={notices}
    >
      <Checkout
        input={input}
        resumed={resumed}
        onClose={() => events.push('closed')}
        onDone={() => events.push('done')}
      />
    </SellingHarness>,
  );
  return { store, total: priced.grandTotal, launched, time, events, till };
}

/**
 * A function rather than a value, so each use looks at what is on screen at that moment.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Take payment' });
const user = () => userEvent.setup();

/**
 * Types nothing: with an empty field the button carries this label and takes the whole amount due.
 */
async function payCashInFull() {
  await user().click(await within(dialog()).findByRole('button', { name: 'Cash paid in full' }));
}

/**
 * Returns after the click, before any code is drawn, so callers wait for the picture or the
 * message they expect.
 */
async function showQr() {
  await user().click(await within(dialog()).findByRole('tab', { name: 'Paystack QR' }));
  await user().click(within(dialog()).getByRole('button', { name: /^Show QR for/ }));
}

async function approveAsManager(title: string) {
  const approval = await screen.findByRole('dialog', { name: `Manager approval: ${title}` });
  await user().click(within(approval).getByRole('button', { name: 'Tunde Bakare' }));
  const keypad = within(approval).getByRole('group', { name: 'Keypad' });
  // Each click is awaited, which keeps the digits in order.
  for (const d of MANAGER_PIN) await user().click(within(keypad).getByRole('button', { name: d }));
  await user().click(within(approval).getByRole('button', { name: 'Approve' }));
}

/**
 * Waits up to five seconds, because finishing a sale takes longer than the one second Testing
 * Library allows by default may cover.
 */
async function saleComplete() {
  return screen.findByRole('dialog', { name: 'Sale complete' }, { timeout: 5000 });
}

/** A started payment on the server the sale's draft may name. */
function started(paymentId: string, amount: number): StartedPaymentRecord {
  return { paymentId, provider: 'paystack', method: 'paystack_qr', amount };
}

/**
 * Starts a payment by a direct request, past the checkout. The server then knows it, while the
 * till does not until a draft names its id.
 */
async function startOnServer(store: LocalStore, amount: number): Promise<string> {
  const identity = await store.identity.toCollection().first();
  if (!identity) throw new Error('The till is not enrolled.');
  const paymentId = crypto.randomUUID();
  await signedPost(identity, '/api/pos/v1/payments/start', {
    paymentId,
    provider: 'paystack',
    amount,
  });
  return paymentId;
}

describe('a card terminal payment', () => {
  // The other sale's draft makes claim refuse, and that has to happen before the card can be
  // charged.
  it('is not sent to the terminal while another sale holds money', async () => {
    const { launched, store } = await checkout({ otherSale: true });
    await user().click(await within(dialog()).findByRole('tab', { name: /^Card terminal/ }));
    await user().click(within(dialog()).getByRole('button', { name: /^Send .* to terminal$/ }));
    expect(
      await within(dialog()).findByText(
        'An unfinished sale already has payments taken. Finish it before taking payments for another.',
      ),
    ).toBeTruthy();
    // The message alone would not prove the order; the empty list shows that the refusal came
    // first. As no money moved, nothing is set aside either.
    expect(launched).toEqual([]);
    expect(await readMeta('paymentsAside', [], store)).toEqual([]);
  });

  // The till is free when claim asks and taken by the time the approval comes back. The card is
  // charged by then, so the payment cannot be refused and goes to paymentsAside as not_added.
  it('approved while another sale claimed the till meanwhile is kept for a manager', async () => {
    const { launched, store, total } = await checkout({
      launch: async (_request, store) => {
        // Another sale takes money while the customer taps the card.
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
            savedAt: '2026-03-05T08:30:00.000Z',
          },
          store,
        );
        // Capitalised here and lower case in the default answer: both have to count as an
        // approval.
        return { resultCode: -1, extras: { status: 'Approved', transactionReference: 'TRM-9' } };
      },
    });
    await user().click(await within(dialog()).findByRole('tab', { name: /^Card terminal/ }));
    await user().click(within(dialog()).getByRole('button', { name: /^Send .* to terminal$/ }));
    // The stored paymentId is compared with the reference the terminal was given, which is what
    // ties the record to the charge.
    await waitFor(async () =>
      expect(await readMeta('paymentsAside', [], store)).toMatchObject([
        {
          kind: 'not_added',
          method: 'flutterwave_terminal',
          amount: total,
          paymentId: launched[0]?.extras.reference,
          reference: 'TRM-9',
        },
      ]),
    );
    expect(
      await screen.findByText(/was approved but could not be added to this sale/),
    ).toBeTruthy();
  });
});

describe('an online payment that can never end does not stop the till', () => {
  it('forgets a start the server refused, and cash finishes the sale', async () => {
    // The till believes Paystack is on; the server has it switched off.
    const { store } = await checkout();
    // Done after checkout has read the config, so the till still offers the Paystack tab and the
    // refusal comes from the server.
    server.db
      .prepare(
        `UPDATE tenants SET settings = json_set(settings, '$.payments.providers.paystack.enabled', json('false'))`,
      )
      .run();
    try {
      await showQr();
      expect(
        await within(dialog()).findByText('Paystack is not switched on for this store.'),
      ).toBeTruthy();
      // The payment was remembered before the start was sent, so an empty list means the refusal
      // removed it. Left there, it would hold up the cash sale below.
      await waitFor(async () =>
        expect((await readMeta('checkoutDraft', null, store))?.startedPayments ?? []).toEqual([]),
      );
      await user().click(within(dialog()).getByRole('tab', { name: 'Cash' }));
      await payCashInFull();
      await saleComplete();
    } finally {
      // In finally, because later tests use Paystack on the same server even when this one fails.
      server.db
        .prepare(
          `UPDATE tenants SET settings = json_set(settings, '$.payments.providers.paystack.enabled', json('true'))`,
        )
        .run();
    }
  });

  // The server was never told of this id. Cash covers the total, and the sale can close once the
  // unknown payment no longer counts as open.
  it('ends a started payment the server does not know (404)', async () => {
    const { store } = await checkout({
      resumed: { payments: [], startedPayments: [started('never-started', 1000)] },
    });
    await payCashInFull();
    await saleComplete();
    expect(await readMeta('checkoutDraft', null, store)).toBeNull();
    expect(await store.orders.count()).toBe(1);
  });

  it('a QR cancelled and left pending is given up with a manager, recorded, and the next sale is free', async () => {
    const { store, total } = await checkout();
    await showQr();
    // The picture shows that the start was answered, so the server's latest payment read below is
    // this one.
    await within(dialog()).findByRole('img', { name: /^QR code to pay/ });
    await user().click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    // Cancelling ends the panel's wait and not the payment, which moves to this list because the
    // panel no longer follows it.
    const waiting = await within(dialog()).findByRole('list', { name: 'Payments waiting' });
    expect(waiting.textContent).toContain('Paystack QR: waiting for the customer');
    const paymentId = server.payments.latest()?.paymentId;

    await user().click(within(dialog()).getByRole('tab', { name: 'Cash' }));
    // Covers the whole total, yet the sale stays open, since the customer could still pay the QR
    // code on top.
    await payCashInFull();
    expect(
      await within(dialog()).findByText(/A payment started on this sale has not ended yet/),
    ).toBeTruthy();
    await user().click(within(dialog()).getByRole('button', { name: 'Give up' }));
    await approveAsManager('Give up a payment');
    await saleComplete();

    // The given-up payment is kept with its amount and the manager who allowed it, so money that
    // arrives later can be traced.
    expect(await readMeta('paymentsAside', [], store)).toMatchObject([
      {
        kind: 'given_up',
        method: 'paystack_qr',
        provider: 'paystack',
        amount: total,
        paymentId,
        approvedBy: 2,
        approvedByName: 'Tunde Bakare',
      },
    ]);
    const [order] = await store.orders.toArray();
    // Only the cash counts towards the order; the given-up payment stays out of it.
    expect(order?.payments.map((p) => p.method)).toEqual(['cash']);
    expect(await readMeta('checkoutDraft', null, store)).toBeNull();
  });

  it('keeps a payment whose start answer was lost, until its status says how it ended', async () => {
    // The start reaches the server and the provider, but its answer never comes back.
    const lost: SignedPost = async (identity, path, body, timeoutMs) => {
      // The real request runs first, so the payment exists on the server. Other paths, such as
      // status requests, keep their answers.
      const answer = await signedPost(identity, path, body, timeoutMs);
      if (path.endsWith('/payments/start')) {
        // The kind is network, neither client nor auth, so startWasRefused gives false and the
        // payment stays remembered.
        throw new SyncHttpError('Network request failed', 'network', 0, null);
      }
      return answer;
    };
    const { store } = await checkout({ post: lost });
    await showQr();
    expect(await within(dialog()).findByText('Network request failed')).toBeTruthy();
    const paymentId = server.payments.latest()?.paymentId ?? '';
    await waitFor(async () =>
      expect(
        (await readMeta('checkoutDraft', null, store))?.startedPayments?.map((p) => p.paymentId),
      ).toEqual([paymentId]),
    );
    // The customer had the code from an earlier screen and paid: the sale takes it.
    server.payments.settle(paymentId, 'succeeded');
    // The payment was for the whole total, so learning that it succeeded completes the sale with
    // no cash.
    await user().click(within(dialog()).getByRole('button', { name: 'Check again' }));
    await saleComplete();
    const [order] = await store.orders.toArray();
    expect(order?.payments.map((p) => [p.method, p.paymentId])).toEqual([
      ['paystack_qr', paymentId],
    ]);
  });
});

describe('one online payment at a time', () => {
  // The first checkout only supplies an enrolled till and a total. It is unmounted before the sale
  // is opened again with a draft that names the pending payment.
  it('starts no second QR while the first may still be paid, and shows the first', async () => {
    const first = await checkout();
    const paymentId = await startOnServer(first.store, first.total);
    cleanup();
    await checkoutOnTill(first.till, paymentId, first.total);
    await showQr();
    expect(
      await within(dialog()).findByText(
        'A payment of ₦1,200.00 is still waiting for the customer. Wait for it, or give it up, before starting another.',
      ),
    ).toBeTruthy();
    // Filtered by device because the server also holds the payments of other tests. A single id
    // shows that the second attempt was stopped before it reached the server.
    const mine = server.payments.list().filter((p) => p.deviceId === first.till.identity.deviceId);
    expect(mine.map((p) => p.paymentId)).toEqual([paymentId]);
    const waiting = within(dialog()).getByRole('list', { name: 'Payments waiting' });
    // textContent joins the label, the amount and the two button names with nothing between them.
    expect(waiting.textContent).toBe(
      'Paystack QR: waiting for the customer₦1,200.00Check againGive up',
    );
  });

  // Each payment covers the whole total. The first, a, brings the amount due to 0, so all of b is
  // over: it stays off the order and is set aside as paid_over.
  it('two QR codes both paid: both kept, the second shown as money to give back', async () => {
    const probe = await checkout();
    const a = await startOnServer(probe.store, probe.total);
    const b = await startOnServer(probe.store, probe.total);
    server.payments.settle(a, 'succeeded');
    server.payments.settle(b, 'succeeded');
    cleanup();
    const { store } = await checkoutOnTill(probe.till, [a, b], probe.total);
    // No button is pressed: opening the resumed checkout is enough to find both payments and
    // finish the sale.
    const done = await saleComplete();
    expect(within(done).getByText('Paid over the total: give back to the customer')).toBeTruthy();
    const [order] = await store.orders.toArray();
    expect(order?.payments.map((p) => p.paymentId)).toEqual([a]);
    expect(await readMeta('paymentsAside', [], store)).toMatchObject([
      { kind: 'paid_over', paymentId: b, amount: probe.total },
    ]);
  });
});

/** Opens the resumed checkout of a sale on a till that already exists, naming started payments. */
async function checkoutOnTill(
  till: Awaited<ReturnType<typeof checkout>>['till'],
  paymentIds: string | string[],
  amount: number,
) {
  const { store } = till;
  const config = await requireConfig(store);
  const cashier = config.staff.find((s) => s.name === 'Blessing Eze');
  const zobo = (await store.catalog.toArray()).find((i) => i.title.startsWith('Zobo'));
  if (!cashier || !zobo) throw new Error('The demo store has no cashier or no zobo.');
  // The same single item as in checkout, so the total equals the amount the payments were started
  // for.
  const lines = withoutCartKeys([newCartLine(zobo, [], null, 1)]);
  const priced = priceSale(config.store.tax, lines, []);
  const ids = Array.isArray(paymentIds) ? paymentIds : [paymentIds];
  // payments is empty although some may be paid already: a started payment counts once its status
  // has been asked.
  const draft: CheckoutDraft = {
    lines,
    customerTags: [],
    compliance: null,
    tabId: null,
    payments: [],
    cashTendered: 0,
    discountApprovedBy: null,
    customerId: null,
    creditApprovedBy: null,
    taxConfig: config.store.tax,
    savedAt: '2026-03-05T08:59:00.000Z',
    startedPayments: ids.map((id) => started(id, amount)),
  };
  // Stored before rendering, so the device already holds the draft that the checkout is told it
  // resumes.
  await writeMeta('checkoutDraft', draft, store);
  const { time, notices } = sellingTime();
  render(
    <SellingHarness
      config={config}
      member={cashier}
      deps={{
        store,
        engine: till.engine,
        clock: time,
        timers: time,
        platformOnline: () => true,
        post: signedPost,
      }}
      time={time}
      notices={notices}
    >
      <Checkout
        input={{ ...draft, priced, startedPayments: draft.startedPayments ?? [] }}
        resumed={draft}
        onClose={vi.fn()}
        onDone={vi.fn()}
      />
    </SellingHarness>,
  );
  return { store, total: priced.grandTotal };
}
