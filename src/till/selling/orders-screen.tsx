// The Orders section: this till's sales, a receipt found by its number (also another till's,
// while online), the receipt with its payments and refunds, reprint and refund.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, formatDateTime, formatMoney, Modal, useNotify } from '../../shared';
import { useApproval, useScanner, useStoreConfig } from '../operations';
import { printDocument, printingDeps, receiptDocument, refundSlipDocument } from '../printing';
import {
  useLive,
  type LiveQuery,
  type LocalStore,
  type OrderRow,
  type PaymentMethod,
  type RefundRow,
  type StoredOperation,
} from '../store';
import { SyncHttpError } from '../sync';
import { PAYMENT_METHOD_LABELS } from './payments';
import {
  findReceipt,
  initialRefundMethod,
  receiptLookupDeps,
  receiptNumberOf,
  refundableQuantities,
  refundAmount,
  refundMethods,
  refundOrder,
  SYNC_STATE_LABELS,
} from './refunds';
import { filterOrders, mergeRecent, newestOrders, ORDERS_PAGE, recentOrders } from './orders-list';
import { useSellingDeps } from './selling-deps';
import './after-sale.css';

/**
 * An order marked remote gets its own label whatever its syncState says. The tone becomes the
 * ending of a CSS class in the row, so a new sync state needs a matching style as well as a label.
 */
function statusOf(order: OrderRow): { label: string; tone: string } {
  if (order.remote === true) return { label: 'Other till', tone: 'muted' };
  return { label: SYNC_STATE_LABELS[order.syncState], tone: order.syncState };
}

/**
 * Merges a quick and a longer live query into one list. Typing filters that list in place, while
 * submitting the form or scanning a code looks up a single receipt. Both that lookup and a tap on
 * a row set just an order id, and the dialog reads the order from the store by itself.
 */
export function OrdersScreen() {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const notify = useNotify();
  const newest = useLive(newestOrders(), deps.store);
  const recent = useLive(recentOrders(), deps.store);
  // Kept between renders so that typing in the search box does not merge the two lists again.
  const orders = useMemo(() => mergeRecent(newest, recent), [newest, recent]);
  const [text, setText] = useState('');
  const [finding, setFinding] = useState(false);
  const [open, setOpen] = useState<string | null>(null);
  const [drawnLimit, setDrawnLimit] = useState(ORDERS_PAGE);
  // The function must stay the same between renders because the observer effect in ShowMoreOrders
  // depends on it. A new one each time would tear down and rebuild the observer on every render.
  const showMore = useCallback(() => setDrawnLimit((n) => n + ORDERS_PAGE), []);
  const timeZone = config.store.timezone;

  const find = async (value: string) => {
    // The disabled button guards only the form. Scans arrive here directly, so text that is not a
    // receipt number and a second search during a running one are turned away here too.
    if (receiptNumberOf(value) === null || finding) return;
    setFinding(true);
    try {
      const found = await findReceipt(value, receiptLookupDeps({ store: deps.store }));
      if (found) setOpen(found.orderId);
    } catch (error) {
      // Only a network failure gets the message about the internet. Other errors show their own
      // text, since being online would not explain them.
      notify(
        error instanceof SyncHttpError && error.kind === 'network'
          ? 'Receipts from other tills need the internet.'
          : error instanceof Error
            ? error.message
            : String(error),
        'error',
      );
    } finally {
      setFinding(false);
    }
  };

  // Scanning is off while a receipt is open, so a stray scan cannot replace the order someone is
  // reading or refunding.
  useScanner((code) => void find(code), { enabled: open === null });

  // Filters before cutting to the drawn page, so a match far down the list is found without
  // scrolling. If the only match is the 100th order, it is still drawn although the first page
  // holds 40 rows.
  const shown = filterOrders(orders, text);
  const drawn = shown.slice(0, drawnLimit);
  return (
    <section className="after-sale">
      <h1>Orders</h1>
      <form
        className="after-sale__find"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void find(text);
        }}
      >
        <input
          type="search"
          aria-label="Search orders"
          placeholder="Receipt number or product, or scan a receipt"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Button type="submit" variant="ink" disabled={finding || receiptNumberOf(text) === null}>
          {finding ? 'Finding…' : 'Find receipt'}
        </Button>
      </form>
      {shown.length === 0 ? (
        <p className="after-sale__empty">No sales on this terminal yet.</p>
      ) : (
        <>
          <ul className="after-sale__list" aria-label="Orders">
            {drawn.map((o, i) => (
              <li key={o.orderId} aria-setsize={shown.length} aria-posinset={i + 1}>
                <OrderListRow order={o} timeZone={timeZone} onOpen={setOpen} />
              </li>
            ))}
          </ul>
          {drawn.length < shown.length ? (
            // A new observer for each page, so a page that still leaves the button in sight
            // draws the next one too.
            <ShowMoreOrders key={drawn.length} onShow={showMore} />
          ) : null}
        </>
      )}
      {open !== null ? <ReceiptDialog orderId={open} onClose={() => setOpen(null)} /> : null}
    </section>
  );
}

/**
 * Draws the next page of rows when it comes near the screen, or when tapped. Only the rows a
 * person has scrolled to are drawn: a new sale at the top moves every row below it, and laying
 * out and painting hundreds of them again holds a slow tablet up for longer than a frame.
 */
function ShowMoreOrders({ onShow }: { onShow: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = ref.current;
    // Without IntersectionObserver the button below still works, and tapping it is then the only
    // way to get older rows.
    if (target === null || typeof IntersectionObserver === 'undefined') return undefined;
    // The 800px margin makes the button count as visible before it scrolls into view, so the next
    // rows are usually ready in time. An observer also reports once when it starts, so a button
    // already within the margin draws the next page without a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onShow();
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(target);
    // Disconnects when the next page replaces this element, so the old observer cannot ask for a
    // further page.
    return () => observer.disconnect();
  }, [onShow]);
  return (
    <div ref={ref} className="after-sale__more">
      <Button onClick={onShow}>Show older orders</Button>
    </div>
  );
}

interface OrderListRowProps {
  order: OrderRow;
  timeZone: string;
  onOpen: (orderId: string) => void;
}

/**
 * Whatever is shown here and can change on a stored order has to be part of the comparison in
 * OrderListRow below, otherwise the row keeps its old text. The same goes for new props.
 */
function OrderListRowView({ order: o, timeZone, onOpen }: OrderListRowProps) {
  const status = statusOf(o);
  return (
    <button type="button" className="after-sale__row" onClick={() => onOpen(o.orderId)}>
      <span className="after-sale__main">
        <strong>{o.orderNumber}</strong>
        <span className="after-sale__detail">
          {`${formatDateTime(o.createdAt, timeZone)}: ${o.lines
            .map((l) => `${l.quantity}\u00d7 ${l.title}`)
            .join(', ')}`}
        </span>
      </span>
      <span className={`after-sale__status after-sale__status--${status.tone}`}>
        {status.label}
      </span>
      <span className="after-sale__amount tabular">{formatMoney(o.grandTotal, o.currency)}</span>
    </button>
  );
}

// Each re-read of the list gives new objects; a row is drawn again only when what it shows
// changed, so a new sale costs one row instead of three hundred.
const OrderListRow = memo(
  OrderListRowView,
  (a, b) =>
    a.timeZone === b.timeZone &&
    a.onOpen === b.onOpen &&
    a.order.orderId === b.order.orderId &&
    a.order.syncState === b.order.syncState &&
    a.order.remote === b.order.remote &&
    a.order.orderNumber === b.order.orderNumber &&
    a.order.grandTotal === b.order.grandTotal &&
    a.order.createdAt === b.order.createdAt,
);

/**
 * An undefined order means the store has no such row. That differs from the query's null, which
 * means nothing has been read yet, and the dialog treats the two differently.
 */
interface ReceiptView {
  order: OrderRow | undefined;
  operation: StoredOperation | undefined;
  refunds: RefundRow[];
}

/**
 * The order id is part of the key, so each receipt has a query of its own.
 */
function receiptView(orderId: string): LiveQuery<ReceiptView, null> {
  return {
    key: ['receipt', orderId],
    initial: null,
    read: async (store: LocalStore) => {
      const order = await store.orders.get(orderId);
      // The outbox is searched by the order's opId, so the order has to be read first; the two
      // remaining reads then run together. Refunds come back oldest first.
      const [operation, refunds] = await Promise.all([
        order ? store.outbox.where('opId').equals(order.opId).first() : undefined,
        store.refunds.where('orderId').equals(orderId).sortBy('createdAt'),
      ]);
      return { order, operation, refunds };
    },
  };
}

/**
 * Shows one order from a live query, so a refund recorded or a sync answer received while it is
 * open appears without reopening. Refunding goes through an approval first, and the refund dialog
 * opens on top of this one once that gives a user id.
 */
function ReceiptDialog({ orderId, onClose }: { orderId: string; onClose: () => void }) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const notify = useNotify();
  const approval = useApproval();
  const view = useLive(receiptView(orderId), deps.store);
  // Does two jobs: a value other than null opens the refund dialog, and the id itself is passed on
  // as the refund's actorUid. Closing that dialog sets it back to null, so the next refund asks
  // for approval again.
  const [refunder, setRefunder] = useState<number | null>(null);
  const order = view?.order;
  // Draws nothing until the first read ends, so "Order not found" does not flash up for an order
  // that exists.
  if (!view) return null;
  if (!order) {
    return (
      <Modal title="Receipt" onClose={onClose}>
        <p>Order not found on this terminal.</p>
      </Modal>
    );
  }
  // Amounts are whole numbers in the currency's minor unit, so 75000 in NGN is 750.00. Formatting
  // happens only at display.
  const money = (minor: number) => formatMoney(minor, order.currency);
  const timeZone = config.store.timezone;
  // The reason for a rejection is kept on the queued operation, while the order itself carries
  // only the state that disables the Refund button.
  const rejection = view.operation?.rejection;

  const reprint = async () => {
    // The document is marked as a reprint and leaves the cash drawer shut, as no money changes
    // hands for a copy.
    const doc = receiptDocument(order, config, { reprint: true, openDrawer: false });
    const outcome = await printDocument(
      'receipt',
      doc,
      'receipt',
      printingDeps({ store: deps.store }),
    );
    notify(
      outcome.ok ? 'Receipt printed' : `Printer: ${outcome.error}`,
      outcome.ok ? 'success' : 'error',
    );
  };

  return (
    <Modal
      title={`Receipt ${order.orderNumber}`}
      onClose={onClose}
      footer={
        <>
          <Button onClick={() => void reprint()}>Reprint</Button>
          <Button
            variant="ink"
            disabled={order.syncState === 'rejected'}
            onClick={() =>
              approval.requireApproval('refund pos orders', 'refund', (uid) => setRefunder(uid))
            }
          >
            Refund
          </Button>
        </>
      }
    >
      {rejection ? (
        <p className="after-sale__alarm" role="alert">
          {`The server rejected this sale: ${rejection.message}. A manager can retry or accept it under Manage.`}
        </p>
      ) : null}
      <p className="after-sale__detail">
        {`${formatDateTime(order.createdAt, timeZone)}${order.tableId !== null ? `, table ${order.tableId}` : ''}`}
      </p>
      <ul className="after-sale__lines">
        {order.lines.map((l) => (
          <li key={l.lineId}>
            <span>
              {`${l.quantity}\u00d7 ${l.title}${
                l.modifiers.length > 0 ? ` (${l.modifiers.map((m) => m.title).join(', ')})` : ''
              }`}
              {l.discountTotal > 0 ? (
                <span className="after-sale__detail">{`${l.discountReason ?? 'Discount'}: \u2212${money(l.discountTotal)}`}</span>
              ) : null}
            </span>
            <span className="tabular">{money(l.lineTotal)}</span>
          </li>
        ))}
        <li className="after-sale__total">
          <span>Total</span>
          <span className="tabular">{money(order.grandTotal)}</span>
        </li>
        {order.payments.map((p) => (
          <li key={p.paymentId}>
            <span>{`${PAYMENT_METHOD_LABELS[p.method]}${p.status === 'pending_verification' ? ' (to be confirmed)' : ''}`}</span>
            <span className="tabular">{money(p.amount)}</span>
          </li>
        ))}
      </ul>
      {view.refunds.length > 0 ? (
        <>
          <h2 className="after-sale__heading">Refunds</h2>
          <ul className="after-sale__lines">
            {view.refunds.map((r) => (
              <li key={r.refundId}>
                <span>{`${formatDateTime(r.createdAt, timeZone)}: ${r.reason}`}</span>
                <span className="tabular">{`\u2212${money(r.amount)}`}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {approval.approvalDialog}
      {refunder !== null ? (
        <RefundDialog order={order} actorUid={refunder} onClose={() => setRefunder(null)} />
      ) : null}
    </Modal>
  );
}

/**
 * Holds only the methods that need their own wording. The rest fall through to the general
 * sentence in refundHint, so a missing entry is allowed.
 */
const REFUND_HINTS: Partial<Record<PaymentMethod, string>> = {
  credit: 'Taken off what the customer owes in the customer book. No money changes hands.',
  bank_transfer: 'Transfer the money back from the store account; this records it in the books.',
};

/**
 * Cash gives null and the dialog then leaves the hint out, as the money is handed over at the
 * till. Other methods get a hint because recording the refund here does not send the money.
 */
function refundHint(method: PaymentMethod): string | null {
  if (method === 'cash') return null;
  return (
    REFUND_HINTS[method] ??
    `Send the money back from the ${PAYMENT_METHOD_LABELS[method]} dashboard or terminal; this records it in the books.`
  );
}

/**
 * Collects quantities per line, a method and a reason, and records them as one refund. What may
 * still be refunded is read from the store, the amount is worked out from the chosen quantities on
 * each render, and the button stays disabled while the amount is zero, the reason is blank or a
 * save is running.
 */
function RefundDialog({
  order,
  actorUid,
  onClose,
}: {
  order: OrderRow;
  actorUid: number;
  onClose: () => void;
}) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const notify = useNotify();
  // Starts empty, so every line shows 0 refundable and its plus button is disabled until the store
  // has answered.
  const [refundable, setRefundable] = useState<Map<string, number>>(new Map());
  // Keyed by line id. A line without an entry counts as 0, so nothing has to be filled in when the
  // dialog opens.
  const [chosen, setChosen] = useState<Map<string, number>>(new Map());
  // Passed as a function so that the starting method is worked out once and does not undo a later
  // choice.
  const [method, setMethod] = useState<PaymentMethod>(() => initialRefundMethod(order));
  const [reason, setReason] = useState('');
  const [restock, setRestock] = useState(true);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the dialog closes or the order
    // changes is dropped instead of setting quantities for the wrong order.
    let live = true;
    refundableQuantities(order.orderId, deps.store).then(
      (m) => live && setRefundable(m),
      (error: unknown) => notify(error instanceof Error ? error.message : String(error), 'error'),
    );
    return () => {
      live = false;
    };
  }, [order.orderId, deps.store, notify]);

  const amount = refundAmount(order, refundable, chosen);
  const change = (lineId: string, by: number) =>
    setChosen((c) => {
      // Copied because React compares by reference: changing the existing map in place would not
      // redraw the dialog.
      const next = new Map(c);
      const left = refundable.get(lineId) ?? 0;
      // Keeps the count between 0 and what is left. With 3 left and 3 chosen, one more gives
      // min(3, 4) = 3; with none chosen, one less gives max(0, -1) = 0. The count comes from the
      // updater's own argument, so two quick taps both count.
      next.set(lineId, Math.min(left, Math.max(0, (c.get(lineId) ?? 0) + by)));
      return next;
    });

  // Records the refund before printing its slip, because the slip is built from the recorded
  // refund. If recording fails, the dialog stays open with its choices intact, so the person can
  // correct them or try again.
  const save = async () => {
    setSaving(true);
    try {
      const refund = await refundOrder(
        {
          orderId: order.orderId,
          actorUid,
          lines: order.lines
            .filter((l) => (chosen.get(l.lineId) ?? 0) > 0)
            .map((l) => ({ lineId: l.lineId, quantity: chosen.get(l.lineId) ?? 0 })),
          method,
          reason,
          restock,
        },
        deps.commands,
      );
      const printed = await printDocument(
        'refund',
        refundSlipDocument(refund, order, config),
        'receipt',
        printingDeps({ store: deps.store }),
      );
      // The refund stands even when the slip does not print, so the message says first that it was
      // recorded. Otherwise a printer error could lead someone to enter the refund twice.
      notify(
        printed.ok
          ? 'Refund recorded and slip printed'
          : `Refund recorded. Printer: ${printed.error}`,
        printed.ok ? 'success' : 'error',
      );
      // Closes after a printer failure too, since leaving the button active would invite a second
      // refund.
      onClose();
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), 'error');
      // Reset only on failure; on success the dialog is closing and the button should stay
      // disabled until it is gone.
      setSaving(false);
    }
  };

  const hint = refundHint(method);
  return (
    <Modal
      title={`Refund ${order.orderNumber}`}
      onClose={onClose}
      footer={
        <Button
          variant="charge"
          disabled={amount === 0 || reason.trim() === '' || saving}
          onClick={() => void save()}
        >
          {`Refund ${formatMoney(amount, order.currency)}`}
        </Button>
      }
    >
      <ul className="after-sale__lines">
        {order.lines.map((l) => {
          // This is the limit for the whole refund and does not shrink as the count rises. A line
          // of 5 with 3 left reads "3 of 5 can be refunded" throughout, and the plus button stops
          // at 3.
          const left = refundable.get(l.lineId) ?? 0;
          const count = chosen.get(l.lineId) ?? 0;
          return (
            <li key={l.lineId}>
              <span>
                {l.title}
                <span className="after-sale__detail">{`${left} of ${l.quantity} can be refunded`}</span>
              </span>
              <span className="after-sale__stepper">
                <Button
                  aria-label={`One less ${l.title}`}
                  disabled={count === 0}
                  onClick={() => change(l.lineId, -1)}
                >
                  −
                </Button>
                <output className="tabular" aria-label={`${l.title} to refund`}>
                  {count}
                </output>
                <Button
                  aria-label={`One more ${l.title}`}
                  disabled={count >= left}
                  onClick={() => change(l.lineId, 1)}
                >
                  +
                </Button>
              </span>
            </li>
          );
        })}
      </ul>
      <div className="after-sale__choices" role="radiogroup" aria-label="Refund to">
        <span className="after-sale__label">Refund to</span>
        {refundMethods(order).map((m) => (
          <label key={m} className="after-sale__choice">
            <input
              type="radio"
              name="refund-method"
              checked={method === m}
              onChange={() => setMethod(m)}
            />
            {PAYMENT_METHOD_LABELS[m]}
          </label>
        ))}
      </div>
      {hint !== null ? <p className="after-sale__detail">{hint}</p> : null}
      <label className="after-sale__field">
        <span className="after-sale__label">Reason</span>
        <input
          maxLength={255}
          placeholder="e.g. damaged bottle, wrong size"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </label>
      <label className="after-sale__check">
        <input type="checkbox" checked={restock} onChange={(e) => setRestock(e.target.checked)} />
        Put the items back in stock
      </label>
    </Modal>
  );
}
