/*
 * Runs the payment step of a sale, from the first payment to the finished sale. Panels hand
 * payments to callbacks that send events through `apply`, one at a time, and it sets the next
 * state in both the `live` ref and React state: async steps read the ref, rendering reads the
 * state. Changed content goes to the draft writer. Once entries cover the total, an effect calls
 * `save`, which first asks about started online payments, then stores the order and only then
 * prints. The finished sale then replaces the payment dialog.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, CommandValidationError, formatMoney, Modal, useNotify } from '../../shared';
import { closeTab, PERMISSIONS, useApproval, useStaff, useStoreConfig } from '../operations';
import { isStorageFull, type CheckoutDraft, type OrderRow, type StoreConfig } from '../store';
import { SyncHttpError, useLiveSyncStatus, type CommandDeps } from '../sync';
import { CheckoutDraftWriter, type DraftContent } from './checkout-draft';
import {
  CashPanel,
  CreditPanel,
  OfflineCardPanel,
  PagaPanel,
  QrPanel,
  TerminalPanel,
  TransferPanel,
  type PanelProps,
} from './checkout-panels';
import {
  checkoutFigures,
  isRemovable,
  mayClose,
  startedPaymentsOf,
  type CheckoutEntry,
  type StartedPayment,
} from './checkout-state';
import {
  applyPaymentEvent,
  blockingOnlinePayment,
  holdsMoney,
  initialPaymentState,
  mayGiveUp,
  saveBlock,
  toGiveBack,
  type PaymentAside,
  type PaymentEvent,
  type PaymentState,
} from './payment-rules';
import { keepPaymentsAside, type AsideApprover } from './payments-aside';
import { createOrder, type SaleInput } from './create-order';
import { customerBalance } from './customer-credit';
import { PAYMENT_METHOD_LABELS, paymentStatus } from './payments';
import type { PricedSale } from './sale-pricing';
import { useSellingDeps } from './selling-deps';

/**
 * The draft's content with its prices already worked out. The total comes from `priced` and is not
 * computed again from the lines, so the two must belong together.
 */
export type CheckoutInput = DraftContent & { priced: PricedSale };

export interface CheckoutProps {
  input: CheckoutInput;
  /** The stored draft this checkout continues, or none for a new one. */
  resumed: CheckoutDraft | null;
  /**
   * Called when the checkout is left without a finished sale. The draft is not cleared first, so
   * payments already taken can be resumed.
   */
  onClose: () => void;
  /**
   * Called from the finished sale, by its button as well as by closing that dialog.
   */
  onDone: () => void;
}

type MethodTab =
  | 'cash'
  | 'transfer'
  | 'credit'
  | 'terminal'
  | 'paystack'
  | 'flutterwave'
  | 'paga'
  | 'offline_card';

interface TabInfo {
  key: MethodTab;
  label: string;
  available: boolean;
  /**
   * Says why the tab cannot be chosen, and is shown only while it is not available.
   */
  hint: string;
}

/** The tab the arrow, Home or End key moves to, skipping those not available; null for other keys. */
export function nextTabKey<K extends string>(
  tabs: readonly { key: K; available: boolean }[],
  current: K,
  key: string,
): K | null {
  const open = tabs.filter((t) => t.available);
  if (open.length === 0) return null;
  // `findIndex` gives -1 when the current tab is not among the open ones. It is raised to 0, so
  // the arrows then move as if from the first open tab.
  const at = Math.max(
    0,
    open.findIndex((t) => t.key === current),
  );
  // The arrows wrap round. With four open tabs, right from index 3 gives (3 + 1) % 4 = 0, and left
  // from 0 gives (0 - 1 + 4) % 4 = 3. Without adding the length, left from 0 would give -1,
  // because `%` keeps the sign.
  const to =
    key === 'ArrowRight' || key === 'ArrowDown'
      ? (at + 1) % open.length
      : key === 'ArrowLeft' || key === 'ArrowUp'
        ? (at - 1 + open.length) % open.length
        : key === 'Home'
          ? 0
          : key === 'End'
            ? open.length - 1
            : null;
  return to === null ? null : (open[to]?.key ?? null);
}

/**
 * Returns the tabs in display order, closed ones included, so the cashier can see why one is
 * missing. Cash has to stay first and available: the checkout falls back to the first tab when the
 * chosen one closes.
 */
function methodTabs(config: StoreConfig, online: boolean, platform: string): TabInfo[] {
  const p = config.payments?.providers ?? {};
  // The setting has an unknown type, so only a real `true` turns a provider on. A missing provider
  // or a text such as "true" leaves it off.
  const enabled = (s: { enabled?: unknown } | undefined) => s?.enabled === true;
  // `typeof null` is also 'object', so null has to be ruled out separately.
  const terminalSet =
    enabled(p.flutterwave) &&
    typeof p.flutterwave?.terminal === 'object' &&
    p.flutterwave.terminal !== null;
  // A QR payment needs both a connected provider and a connection. While offline the hint speaks
  // only of the internet, even for a provider that is not connected either.
  const qr = (on: boolean, name: string) => ({
    available: on && online,
    hint: online ? `${name} is not connected` : 'Needs internet',
  });
  return [
    { key: 'cash', label: 'Cash', available: true, hint: '' },
    { key: 'transfer', label: 'Bank transfer', available: true, hint: '' },
    { key: 'credit', label: 'On credit', available: true, hint: '' },
    {
      key: 'terminal',
      label: 'Card terminal',
      available: platform === 'android' && terminalSet,
      hint: 'Needs the Android app with a Flutterwave terminal set up',
    },
    { key: 'paystack', label: 'Paystack QR', ...qr(enabled(p.paystack), 'Paystack') },
    { key: 'flutterwave', label: 'Flutterwave QR', ...qr(enabled(p.flutterwave), 'Flutterwave') },
    { key: 'paga', label: 'Paga', available: enabled(p.paga), hint: 'Paga is not connected' },
    {
      key: 'offline_card',
      label: 'Card (offline)',
      available: config.store.features.offlineCards,
      hint: 'Turned off for this store',
    },
  ];
}

function messageOf(error: unknown): string {
  // JavaScript can throw any value, so one that is not an `Error` is turned into text.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Names the banner's button by its label, so the two wordings have to change together.
 */
export const SALE_NOT_SAVED_NO_SPACE =
  'This device is out of storage space. The sale was not saved, but its items and payments are kept on this screen. Free some space on the device, then press Try saving again.';

export const PAYMENTS_NOT_KEPT_NO_SPACE =
  'This device is out of storage space: the payments on this sale are kept on this screen only. Keep it open, and free some space on the device.';

/** What the banner says when the sale could not be stored. */
function saveErrorText(error: unknown): string {
  // Full storage gets its own text, because the cashier can do something about it and then try
  // again.
  if (isStorageFull(error)) return SALE_NOT_SAVED_NO_SPACE;
  return `The sale could not be saved: ${messageOf(error)}`;
}

/** A tab is paid with its table's new state in one transaction; any other sale is an order. */
function orderCommand(tabId: string | null) {
  if (tabId === null) return createOrder;
  // Has the same shape as `createOrder`, so `save` calls either without knowing which. `closeTab`
  // is handed `createOrder` to store the order as part of closing the tab.
  return (sale: SaleInput, deps: CommandDeps) => closeTab(tabId, sale, createOrder, deps);
}

/**
 * `printError` is null once a receipt has printed. `owes` is null without a customer, or when the
 * balance could not be read, and the line about the debt is then left out.
 */
interface Completed {
  order: OrderRow;
  printError: string | null;
  owes: number | null;
}

/**
 * Keep every hook above the early return for the finished sale: React needs the same hooks in the
 * same order on each render. The payments, customer and credit approver in `input` are read for
 * the first state only, so changing them later has no effect on an open checkout.
 */
export function Checkout({ input, resumed, onClose, onDone }: CheckoutProps) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const { staff } = useStaff();
  const notify = useNotify();
  const approval = useApproval();
  const sync = useLiveSyncStatus(deps.engine);
  const currency = config.store.currency;
  const total = input.priced.grandTotal;

  const [pay, setPay] = useState<PaymentState>(() =>
    initialPaymentState(
      total,
      input.payments,
      input.cashTendered,
      startedPaymentsOf({ startedPayments: input.startedPayments }),
    ),
  );
  const { entries, cashTendered, started } = pay;
  const [customerId, setCustomerId] = useState(input.customerId);
  const [creditApprover, setCreditApprover] = useState(input.creditApprovedBy);
  // What the cashier chose, which may close later, for example when the connection drops. `chosen`
  // below is the tab really shown.
  const [tab, setTab] = useState<MethodTab>('cash');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [completed, setCompleted] = useState<Completed | null>(null);
  /** The started payment a panel is following on screen; the others are listed as waiting. */
  const [following, setFollowing] = useState<string | null>(null);
  // Adds up over the sale, since more than one payment can turn out to be over the total.
  const [givenBack, setGivenBack] = useState(0);
  /**
   * What the payments looked like when the last automatic save started. A failed save is not
   * started again by itself until they change (or "Try saving again" is pressed).
   */
  const autoSavedFor = useRef<string | null>(null);

  const writerRef = useRef<CheckoutDraftWriter | null>(null);
  // Created on the first render and then kept, so every draft write and the final save go through
  // the same writer. `resumed` counts only at that moment.
  writerRef.current ??= new CheckoutDraftWriter(
    {
      store: deps.store,
      clock: deps.clock,
      // A draft write that fails is only reported. The payments are still held in this component's
      // state, so the sale can go on.
      onError: (e) => notify(isStorageFull(e) ? PAYMENTS_NOT_KEPT_NO_SPACE : messageOf(e), 'error'),
    },
    resumed,
  );
  const writer = writerRef.current;

  // The latest state, for the async steps that outlive a render; only `apply` changes it.
  const live = useRef(pay);
  // The end of the queue of events. Each call of `apply` hangs its work on it and becomes the new
  // end.
  const applying = useRef<Promise<void>>(Promise.resolve());

  // Memoised so that the effect below writes the draft when something in it has changed, and not
  // on every render.
  const content = useMemo<DraftContent>(
    () => ({
      lines: input.lines,
      customerTags: input.customerTags,
      compliance: input.compliance,
      tabId: input.tabId,
      payments: entries,
      cashTendered,
      discountApprovedBy: input.discountApprovedBy,
      customerId,
      creditApprovedBy: creditApprover,
      taxConfig: input.taxConfig,
      startedPayments: started,
    }),
    [input, entries, cashTendered, customerId, creditApprover, started],
  );
  useEffect(() => {
    // Stops once the sale is complete. Writing again would bring back a draft for a sale that is
    // already stored.
    if (completed === null) writer.update(content);
  }, [writer, content, completed]);

  const figures = checkoutFigures(total, entries, cashTendered);
  // The device may have a network while syncing still fails, so both have to agree before online
  // payments are offered.
  const online = deps.platformOnline() && sync.phase !== 'offline';

  /**
   * Applies one event of the payment rules. Payments the rules set aside are stored where
   * managers see them before the sale lets go of them.
   */
  const apply = useCallback(
    (event: PaymentEvent, approver: AsideApprover | null = null): Promise<void> => {
      // One after another: two answers about the same payment must not both count it.
      const run = applying.current.then(async () => {
        // Read when this event's turn comes, not when `apply` was called, so the results of the
        // events queued before it are included.
        const before = live.current;
        const next = applyPaymentEvent(before, event);
        // The same object back means the event changed nothing, as with an answer that was already
        // counted, so nothing is stored or rendered.
        if (next === before) return;
        // New payments are added at the end of `aside`: with two before and three after, the slice
        // from index 2 holds just the new one.
        const fresh = next.aside.slice(before.aside.length);
        if (fresh.length > 0) {
          // Awaited before the state moves on. If this write fails, the error reaches the caller
          // and the sale still holds the payment.
          await keepPaymentsAside(fresh, approver, { store: deps.store, clock: deps.clock });
          // Only the newly set aside payments are counted, or the earlier ones would be added to
          // the sum again.
          setGivenBack((sum) => sum + toGiveBack({ ...next, aside: fresh }));
        }
        // The ref changes at once, so the next queued event sees it without waiting for React to
        // render.
        live.current = next;
        setPay(next);
      });
      // The caller sees a failure through `run`, while the queue continues from a caught copy.
      // Otherwise one failed event would make all later ones fail too.
      applying.current = run.catch(() => undefined);
      return run;
    },
    [deps.store, deps.clock],
  );

  /** The first money of a sale claims the draft; refused while another sale holds money. */
  const claim = useCallback(async () => {
    // Once this sale holds money the draft is already its own, so later payments skip the check.
    if (!holdsMoney(live.current)) await writer.assertFree();
  }, [writer]);

  const addEntry = useCallback(
    async (entry: CheckoutEntry, tendered = 0) => {
      // The claim comes first: if another sale holds money this throws, and no entry is added.
      await claim();
      await apply({ type: 'entry added', entry, tendered });
    },
    [claim, apply],
  );

  /**
   * A payment the customer has made. Whatever refuses it on this sale, it is kept: set aside
   * where the cashier is told and managers can find it.
   */
  const recordTaken = useCallback(
    async (event: PaymentEvent & { type: 'terminal approved' }) => {
      // Only a refused claim is handled here. An error from `apply` goes on to the caller.
      try {
        await claim();
      } catch (error) {
        const aside: PaymentAside = {
          kind: 'not_added',
          method: 'flutterwave_terminal',
          amount: event.amount,
          provider: 'flutterwave',
          paymentId: event.paymentId,
          reference: event.reference,
        };
        // Stored before the cashier is told, because the message says that the payment is kept. If
        // storing fails, the caller gets the error in place of a false promise.
        await keepPaymentsAside([aside], null, { store: deps.store, clock: deps.clock });
        notify(
          `The card payment of ${formatMoney(event.amount, currency)} was approved but could not be added to this sale (${messageOf(error)}). It is kept for a manager under Given-up payments.`,
          'error',
        );
        return;
      }
      await apply(event);
    },
    [claim, apply, deps.store, deps.clock, notify, currency],
  );

  const rememberStarted = useCallback(
    async (payment: StartedPayment) => {
      // One open online payment at a time, otherwise two customers' approvals could both arrive
      // for the same amount owed.
      const open = blockingOnlinePayment(live.current);
      if (open) {
        throw new CommandValidationError(
          `A payment of ${formatMoney(open.amount, currency)} is still waiting for the customer. Wait for it, or give it up, before starting another.`,
        );
      }
      await claim();
      // Remembering the payment also puts it into the draft through `content`, so it can still be
      // asked about after the checkout was closed and resumed.
      await apply({ type: 'online started', payment });
    },
    [claim, apply, currency],
  );

  const startRefused = useCallback(
    (paymentId: string) => apply({ type: 'start refused', paymentId }),
    [apply],
  );

  /** Asks the server about one started payment and applies what it answered. */
  const askStatus = useCallback(
    async (paymentId: string) => {
      let event: PaymentEvent;
      try {
        const { intent } = await paymentStatus(paymentId, { store: deps.store, post: deps.post });
        event = {
          type: 'status answered',
          paymentId,
          status: intent.status,
          reference: intent.providerReference,
        };
      } catch (error) {
        // A 404 is an answer from the server and gets its own event. Any other failure says
        // nothing about the payment, which may still have gone through.
        event =
          error instanceof SyncHttpError && error.status === 404
            ? { type: 'status 404', paymentId }
            : { type: 'status unreachable', paymentId };
      }
      // Outside the `try`, so an error while applying the answer is not mistaken for an
      // unreachable server. Failed requests become events, so the caller sees only errors from
      // applying them.
      await apply(event);
    },
    [deps.store, deps.post, apply],
  );

  /** Asks about every online payment started and not ended. Answers whether none is left open. */
  const settleStarted = useCallback(async (): Promise<boolean> => {
    // Works on a copy, as an answer can take a payment off the list, and asks one after another.
    // The result is read from `live` afterwards, and is also true when there was nothing to ask
    // about.
    for (const payment of [...live.current.started]) await askStatus(payment.paymentId);
    return live.current.started.length === 0;
  }, [askStatus]);

  const paymentEnded = useCallback(
    (paymentId: string, status: string, reference: string) =>
      apply({ type: 'status answered', paymentId, status, reference }),
    [apply],
  );

  /** Asks once more; a payment still open is set aside only with a manager's approval. */
  const giveUp = useCallback(
    async (paymentId: string) => {
      // The payment may have ended a moment ago. Asking first lets the rules count it, so no
      // manager is called for a payment that has already settled.
      await askStatus(paymentId);
      if (!mayGiveUp(live.current, paymentId)) return;
      // Looked up now because the message further down still needs the amount and method after the
      // payment has left the list.
      const payment = live.current.started.find((s) => s.paymentId === paymentId);
      if (!payment) return;
      // Not awaited: `giveUp` returns while the manager's dialog is open, and the payment stays on
      // the sale unless the approval callback runs.
      approval.requireApproval(PERMISSIONS.confirmPayments, 'Give up a payment', async (uid) => {
        // An approver missing from the staff list is still named by number, such as "#7", so the
        // stored record never lacks a name.
        const name = config.staff.find((s) => s.uid === uid)?.name ?? `#${uid}`;
        await apply({ type: 'given up', paymentId }, { uid, name });
        notify(
          `${formatMoney(payment.amount, currency)} by ${PAYMENT_METHOD_LABELS[payment.method]} was given up. If it arrives later, a manager finds it under Given-up payments.`,
          'info',
        );
      });
    },
    [askStatus, approval, config.staff, apply, notify, currency],
  );

  // A resumed sale may hold online payments that ended while the checkout was closed.
  const settledOnOpen = useRef(false);
  useEffect(() => {
    if (settledOnOpen.current || live.current.started.length === 0) return;
    // Set before asking, so this effect does not ask a second time when it runs again with new
    // callbacks.
    settledOnOpen.current = true;
    settleStarted().catch((e: unknown) => notify(messageOf(e), 'error'));
  }, [settleStarted, notify]);

  // The order of steps matters. Until the order is stored, an error lands in the banner and the
  // payments stay on screen. After that, reading the balance and printing catch their own errors,
  // because the banner would offer to save a sale that already exists.
  const save = useCallback(async () => {
    if (!staff) return;
    setSaving(true);
    setSaveError(null);
    try {
      // A payment still open could succeed after the order is stored without it, so the save stops
      // here.
      if (!(await settleStarted())) {
        throw new Error(
          'A payment started on this sale has not ended yet. Wait for it to end, or give it up, then try saving again.',
        );
      }
      // Read only after settling, since an answer may have added an entry or left money to pay.
      const { entries: paidWith } = live.current;
      if (saveBlock(live.current) !== null) {
        // A started payment settled as failed left money to pay: back to taking payments.
        setSaving(false);
        return;
      }
      // Goes through the draft writer and not straight to the store, so the order is not stored
      // while the draft goes its own way.
      const order = await writer.saveWith(() =>
        orderCommand(input.tabId)(
          {
            actorUid: staff.uid,
            lines: input.lines,
            customerTags: input.customerTags,
            compliance: input.compliance,
            payments: paidWith.map((e) => ({
              method: e.method,
              amount: e.amount,
              status: e.status,
              paymentId: e.paymentId ?? null,
              reference: e.reference ?? null,
              payerPhone: e.payerPhone ?? null,
            })),
            discountApprovedBy: input.discountApprovedBy,
            customerId,
            creditApprovedBy: creditApprover,
            tableId: null,
            taxConfig: input.taxConfig ?? null,
          },
          deps.commands,
        ),
      );
      let owes: number | null = null;
      let customer: { name: string; owes: number } | null = null;
      if (customerId) {
        // The sale is stored: a failed read from here on must not offer to save it again.
        try {
          // Read after the order is stored, so the balance already includes this sale.
          owes = await customerBalance(customerId, deps.store);
          const found = await deps.store.customers.get(customerId);
          customer = { name: found?.name ?? '', owes };
        } catch {
          // The balance may have been read before the customer lookup failed. Dropping it keeps
          // the receipt and the screen alike: neither mentions a debt.
          owes = null;
        }
      }
      const tendered = live.current.cashTendered;
      let printError: string | null = null;
      try {
        const printed = await deps.printReceipt(order, config, {
          reprint: false,
          openDrawer: true,
          cashTendered: tendered !== 0 ? tendered : null,
          customer,
        });
        // A printer can fail by answering or by throwing, and neither undoes the sale. A blank
        // message becomes "Printer error", because null is what stands for a printed receipt.
        if (!printed.ok) printError = printed.error || 'Printer error';
      } catch (error) {
        printError = messageOf(error) || 'Printer error';
      }
      // Reached whether or not the receipt printed. From here the draft is no longer updated and
      // the finished sale is shown.
      setCompleted({ order, printError, owes });
    } catch (error) {
      setSaveError(saveErrorText(error));
    } finally {
      setSaving(false);
    }
  }, [staff, settleStarted, writer, input, customerId, creditApprover, deps, config]);

  useEffect(() => {
    // Two entries that cover the total with nothing started give "2|0|0". When a save fails,
    // `saving` turns false and this effect runs again, but the same text stops it from trying
    // without end.
    const moment = `${entries.length}|${figures.toPay}|${started.length}`;
    if (completed || saving || autoSavedFor.current === moment || !staff) return;
    if (figures.toPay <= 0 && entries.length > 0) {
      autoSavedFor.current = moment;
      // `save` catches its own errors and shows them in the banner, so nothing has to be handled
      // here.
      void save();
    }
  }, [completed, saving, staff, figures.toPay, entries.length, started.length, save]);

  const close = async () => {
    // Asks first, so a payment that has just come through counts in the check below. Payments
    // still waiting do not block closing: they stay in the draft and are asked about on resuming.
    if (live.current.started.length > 0) await settleStarted();
    if (!mayClose(live.current.entries)) {
      notify('Money was already taken. Finish the sale or ask a manager.', 'error');
      return;
    }
    onClose();
  };

  const remove = (index: number) => {
    // Runs through the same queue as the other events, so a removal never overlaps a payment that
    // is just being added.
    void apply({ type: 'entry removed', index }).catch((e: unknown) =>
      notify(messageOf(e), 'error'),
    );
  };

  if (completed) {
    return (
      <SaleComplete
        completed={completed}
        offline={!online}
        change={figures.change}
        givenBack={givenBack}
        currency={currency}
        entries={entries}
        onReprint={async () => {
          // A reprint that fails shows why, like the first print; it never escapes unhandled.
          let printError: string | null;
          try {
            const c = customerId ? await deps.store.customers.get(customerId) : undefined;
            // A reprint leaves the drawer shut and gives no cash handed over. The debt is the one
            // read when the sale was completed, so later changes to the account do not alter the
            // receipt.
            const printed = await deps.printReceipt(completed.order, config, {
              reprint: true,
              openDrawer: false,
              cashTendered: null,
              customer:
                c && completed.owes !== null ? { name: c.name, owes: completed.owes } : null,
            });
            printError = printed.ok ? null : printed.error || 'Printer error';
          } catch (error) {
            printError = messageOf(error) || 'Printer error';
          }
          // Replaces only the print result. After a good reprint the earlier failure disappears
          // from the screen.
          setCompleted({ ...completed, printError });
          if (printError === null) notify('Receipt printed', 'success');
        }}
        customerId={customerId}
        onDone={onDone}
      />
    );
  }

  // The payment a panel is following already has its place on screen, so it is left out of this
  // list.
  const waiting = started.filter((s) => s.paymentId !== following);
  const check = (paymentId: string) =>
    askStatus(paymentId).catch((e: unknown) => notify(messageOf(e), 'error'));
  const cancel = (paymentId: string) =>
    giveUp(paymentId).catch((e: unknown) => notify(messageOf(e), 'error'));

  const tabs = methodTabs(config, online, deps.platform());
  // When the chosen tab closes, Cash is shown, but `tab` keeps the choice. A QR tab lost with the
  // connection therefore comes back with it.
  const chosen = tabs.find((t) => t.key === tab && t.available) ?? tabs[0];
  const panelProps: PanelProps = {
    toPay: figures.toPay,
    currency,
    online,
    addEntry: (entry, tendered) =>
      addEntry(entry, tendered).catch((e: unknown) => {
        notify(messageOf(e), 'error');
        // Thrown again after the message, so the panel that called learns that the entry was not
        // added.
        throw e;
      }),
    claim,
    recordTaken,
    rememberStarted,
    startRefused,
    paymentEnded,
    settleStarted,
    // Clears only the payment it names. If one panel lets go of payment A after another has begun
    // to follow B, B stays followed.
    follow: (paymentId, shown) =>
      setFollowing((current) => (shown ? paymentId : current === paymentId ? null : current)),
    entries,
    customerId,
    setCustomerId,
    setCreditApprover,
    approval,
  };

  return (
    <Modal title="Take payment" size="wide" onClose={() => void close()}>
      <div className="checkout-figures">
        <Figure label="Total" value={formatMoney(total, currency)} />
        <Figure label="Paid" value={formatMoney(figures.paid, currency)} />
        <Figure label="To pay" value={formatMoney(Math.max(0, figures.toPay), currency)} />
      </div>
      {entries.length > 0 ? (
        <ul className="checkout-entries" aria-label="Payments taken">
          {entries.map((e, i) => (
            <li key={`${i}-${e.method}`} className="checkout-entry">
              <span>
                {PAYMENT_METHOD_LABELS[e.method]}
                {e.status === 'pending_verification' ? ' (to be confirmed)' : ''}
                {e.reference ? ` – ${e.reference}` : ''}
              </span>
              <span className="tabular">{formatMoney(e.amount, currency)}</span>
              {isRemovable(e) && !saving ? (
                <Button variant="quiet" onClick={() => remove(i)}>
                  Remove
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      {waiting.length > 0 ? (
        <ul className="checkout-entries" aria-label="Payments waiting">
          {waiting.map((s) => (
            <li key={s.paymentId} className="checkout-entry">
              <span>{`${PAYMENT_METHOD_LABELS[s.method]}: waiting for the customer`}</span>
              <span className="tabular">{formatMoney(s.amount, currency)}</span>
              <Button variant="quiet" disabled={saving} onClick={() => void check(s.paymentId)}>
                Check again
              </Button>
              <Button variant="quiet" disabled={saving} onClick={() => void cancel(s.paymentId)}>
                Give up
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      {saveError !== null ? (
        <div className="sale-banner sale-banner--alarm" role="alert">
          <span>{saveError}</span>
          <Button variant="ink" disabled={saving} onClick={() => void save()}>
            Try saving again
          </Button>
        </div>
      ) : null}
      {figures.toPay > 0 && chosen ? (
        <>
          <div
            className="checkout-tabs"
            role="tablist"
            aria-label="Payment method"
            onKeyDown={(e) => {
              const next = nextTabKey(tabs, chosen.key, e.key);
              if (next === null) return;
              // Only for keys that move the choice, which would otherwise also scroll the page.
              // Other keys, Tab among them, keep their usual effect.
              e.preventDefault();
              setTab(next);
              // Taken now because the event's `currentTarget` is no longer set once the handler
              // has ended, and the callback below runs a frame later, when the new tab is marked
              // as selected.
              const list = e.currentTarget;
              // Focus follows the choice, as in any row of tabs.
              requestAnimationFrame(() =>
                list.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus(),
              );
            }}
          >
            {tabs.map((t) => (
              <button
                key={t.key}
                type="button"
                role="tab"
                className="checkout-tab"
                aria-selected={t.key === chosen.key}
                tabIndex={t.key === chosen.key ? 0 : -1}
                disabled={!t.available}
                title={t.available ? undefined : t.hint}
                onClick={() => setTab(t.key)}
              >
                <span>{t.label}</span>
                {!t.available ? <span className="checkout-tab__hint">{t.hint}</span> : null}
              </button>
            ))}
          </div>
          <div className="checkout-panel" role="tabpanel" aria-label={chosen.label}>
            {chosen.key === 'cash' ? <CashPanel {...panelProps} /> : null}
            {chosen.key === 'transfer' ? <TransferPanel {...panelProps} /> : null}
            {chosen.key === 'credit' ? <CreditPanel {...panelProps} /> : null}
            {chosen.key === 'terminal' ? <TerminalPanel {...panelProps} /> : null}
            {chosen.key === 'paystack' ? (
              <QrPanel key="paystack" provider="paystack" {...panelProps} />
            ) : null}
            {chosen.key === 'flutterwave' ? (
              <QrPanel key="flutterwave" provider="flutterwave" {...panelProps} />
            ) : null}
            {chosen.key === 'paga' ? <PagaPanel {...panelProps} /> : null}
            {chosen.key === 'offline_card' ? <OfflineCardPanel {...panelProps} /> : null}
          </div>
        </>
      ) : null}
      {saving ? (
        <p className="checkout-saving" role="status">
          Saving sale…
        </p>
      ) : null}
      {approval.approvalDialog}
    </Modal>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="checkout-figure">
      <span className="checkout-figure__label">{label}</span>
      <span className="checkout-figure__value tabular">{value}</span>
    </div>
  );
}

interface SaleCompleteProps {
  completed: Completed;
  change: number;
  /** Paid over the total by a payment the till cannot hand back as change. */
  givenBack: number;
  /** No connection when the sale was stored: say where it is, so nobody rings it up again. */
  offline: boolean;
  currency: string;
  customerId: string | null;
  entries: readonly CheckoutEntry[];
  onReprint: () => Promise<void>;
  onDone: () => void;
}

/**
 * Shows the stored sale and whatever is left to do by hand: change, money to give back, and a
 * receipt that did not print. Closing the dialog counts as starting a new sale, as there is
 * nothing to return to.
 */
function SaleComplete({
  completed,
  offline,
  change,
  givenBack,
  currency,
  customerId,
  entries,
  onReprint,
  onDone,
}: SaleCompleteProps) {
  const deps = useSellingDeps();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!customerId) return;
    // The name arrives after the first render. Until then, or if the customer is not found, the
    // line saying what they owe is left out.
    void deps.store.customers.get(customerId).then((c) => setName(c?.name ?? null));
  }, [customerId, deps.store]);
  // A single entry still to be confirmed is enough to show the note, even when the others are
  // settled.
  const pending = entries.some((e) => e.status === 'pending_verification');
  return (
    <Modal
      title="Sale complete"
      onClose={onDone}
      footer={
        <Button variant="charge" onClick={onDone}>
          New sale
        </Button>
      }
    >
      <p className="checkout-receipt">{`Receipt ${completed.order.orderNumber}`}</p>
      {offline ? (
        <p className="checkout-offline-note">
          No connection: this sale is stored on this till and will be sent when the connection is
          back.
        </p>
      ) : null}
      {change > 0 ? (
        <div className="checkout-change">
          <span>Change to give</span>
          <span className="checkout-change__amount tabular">{formatMoney(change, currency)}</span>
        </div>
      ) : null}
      {givenBack > 0 ? (
        <div className="checkout-change">
          <span>Paid over the total: give back to the customer</span>
          <span className="checkout-change__amount tabular">
            {formatMoney(givenBack, currency)}
          </span>
        </div>
      ) : null}
      {pending ? <p>Some payments will be confirmed after the terminal syncs.</p> : null}
      {name !== null && completed.owes !== null && completed.owes > 0 ? (
        <p>{`${name} now owes ${formatMoney(completed.owes, currency)}.`}</p>
      ) : null}
      <p role="status">
        {completed.printError !== null
          ? `Receipt not printed: ${completed.printError}`
          : 'Receipt printed.'}
      </p>
      <Button onClick={() => void onReprint()}>Print receipt again</Button>
    </Modal>
  );
}
