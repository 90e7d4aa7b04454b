import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, formatMoney, Modal, useNotify } from '../../shared';
import { closeTab, useApproval, useStaff, useStoreConfig } from '../operations';
import type { CheckoutDraft, OrderRow, StoreConfig } from '../store';
import { useLiveSyncStatus, type CommandDeps } from '../sync';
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
  removeEntry,
  type CheckoutEntry,
  type StartedPayment,
} from './checkout-state';
import { createOrder, type SaleInput } from './create-order';
import { customerBalance } from './customer-credit';
import { PAYMENT_METHOD_LABELS, paymentStatus } from './payments';
import type { PricedSale } from './sale-pricing';
import { useSellingDeps } from './selling-deps';

export type CheckoutInput = DraftContent & { priced: PricedSale };

export interface CheckoutProps {
  input: CheckoutInput;
  /** The stored draft this checkout continues, or none for a new one. */
  resumed: CheckoutDraft | null;
  onClose: () => void;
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
  hint: string;
}

function methodTabs(config: StoreConfig, online: boolean, platform: string): TabInfo[] {
  const p = config.payments?.providers ?? {};
  const enabled = (s: { enabled?: unknown } | undefined) => s?.enabled === true;
  const terminalSet =
    enabled(p.flutterwave) &&
    typeof p.flutterwave?.terminal === 'object' &&
    p.flutterwave.terminal !== null;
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
  return error instanceof Error ? error.message : String(error);
}

/** A tab is paid with its table's new state in one transaction; any other sale is an order. */
function orderCommand(tabId: string | null) {
  if (tabId === null) return createOrder;
  return (sale: SaleInput, deps: CommandDeps) => closeTab(tabId, sale, createOrder, deps);
}

interface Completed {
  order: OrderRow;
  printError: string | null;
  owes: number | null;
}

export function Checkout({ input, resumed, onClose, onDone }: CheckoutProps) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const { staff } = useStaff();
  const notify = useNotify();
  const approval = useApproval();
  const sync = useLiveSyncStatus(deps.engine);
  const currency = config.store.currency;
  const total = input.priced.grandTotal;

  const [entries, setEntries] = useState<CheckoutEntry[]>(() => [...input.payments]);
  const [cashTendered, setCashTendered] = useState(input.cashTendered);
  const [customerId, setCustomerId] = useState(input.customerId);
  const [creditApprover, setCreditApprover] = useState(input.creditApprovedBy);
  const [started, setStarted] = useState<StartedPayment[]>(() => [
    ...(input.startedPayments ?? []),
  ]);
  const [tab, setTab] = useState<MethodTab>('cash');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [completed, setCompleted] = useState<Completed | null>(null);
  const autoSaveStarted = useRef(false);

  const writerRef = useRef<CheckoutDraftWriter | null>(null);
  writerRef.current ??= new CheckoutDraftWriter(
    { store: deps.store, clock: deps.clock, onError: (e) => notify(messageOf(e), 'error') },
    resumed,
  );
  const writer = writerRef.current;

  // The latest state, for the async steps that outlive a render.
  const live = useRef({ entries, started, cashTendered });
  live.current = { entries, started, cashTendered };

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
    if (completed === null) writer.update(content);
  }, [writer, content, completed]);

  const figures = checkoutFigures(total, entries, cashTendered);
  const online = deps.platformOnline() && sync.phase !== 'offline';

  /** Adds a payment; the first of a sale claims the draft, refused while another sale holds one. */
  const addEntry = useCallback(
    async (entry: CheckoutEntry, tendered = 0) => {
      const { entries: now, started: running } = live.current;
      if (entry.paymentId && now.some((e) => e.paymentId === entry.paymentId)) return;
      if (now.length === 0 && running.length === 0) await writer.assertFree();
      live.current = {
        ...live.current,
        entries: [...live.current.entries, entry],
        cashTendered: live.current.cashTendered + tendered,
      };
      setEntries(live.current.entries);
      if (tendered) setCashTendered(live.current.cashTendered);
      if (entry.paymentId) {
        setStarted((list) => list.filter((s) => s.paymentId !== entry.paymentId));
      }
    },
    [writer],
  );

  const rememberStarted = useCallback(
    async (payment: StartedPayment) => {
      const { entries: now, started: running } = live.current;
      if (now.length === 0 && running.length === 0) await writer.assertFree();
      live.current = { ...live.current, started: [...running, payment] };
      setStarted(live.current.started);
    },
    [writer],
  );

  const forgetStarted = useCallback((paymentId: string) => {
    live.current = {
      ...live.current,
      started: live.current.started.filter((s) => s.paymentId !== paymentId),
    };
    setStarted(live.current.started);
  }, []);

  /**
   * Asks about every online payment started and not ended: one that succeeded becomes an entry,
   * one that failed or expired is forgotten. Answers whether none is left unsettled.
   */
  const settleStarted = useCallback(async (): Promise<boolean> => {
    let open = 0;
    for (const payment of [...live.current.started]) {
      try {
        const { intent } = await paymentStatus(payment.paymentId, { store: deps.store });
        if (intent.status === 'succeeded') {
          await addEntry({
            method: payment.method,
            amount: payment.amount,
            status: 'captured',
            paymentId: payment.paymentId,
            reference: intent.providerReference || null,
            ...(payment.payerPhone ? { payerPhone: payment.payerPhone } : {}),
          });
        } else if (intent.status === 'failed' || intent.status === 'expired') {
          forgetStarted(payment.paymentId);
        } else {
          open += 1;
        }
      } catch {
        open += 1;
      }
    }
    return open === 0;
  }, [deps.store, addEntry, forgetStarted]);

  // A resumed sale may hold online payments that ended while the checkout was closed.
  const settledOnOpen = useRef(false);
  useEffect(() => {
    if (settledOnOpen.current || live.current.started.length === 0) return;
    settledOnOpen.current = true;
    settleStarted().catch((e: unknown) => notify(messageOf(e), 'error'));
  }, [settleStarted, notify]);

  const save = useCallback(async () => {
    if (!staff) return;
    setSaving(true);
    setSaveError(null);
    try {
      if (!(await settleStarted())) {
        throw new Error(
          'A payment started on this sale has not ended yet. Wait for it to end, then try saving again.',
        );
      }
      const { entries: paidWith } = live.current;
      if (checkoutFigures(total, paidWith, 0).toPay > 0) {
        // A started payment settled as failed left money to pay: back to taking payments.
        setSaving(false);
        autoSaveStarted.current = false;
        return;
      }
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
        owes = await customerBalance(customerId, deps.store);
        const found = await deps.store.customers.get(customerId);
        customer = { name: found?.name ?? '', owes };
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
        if (!printed.ok) printError = printed.error || 'Printer error';
      } catch (error) {
        printError = messageOf(error) || 'Printer error';
      }
      setCompleted({ order, printError, owes });
    } catch (error) {
      setSaveError(messageOf(error));
      autoSaveStarted.current = false;
    } finally {
      setSaving(false);
    }
  }, [staff, settleStarted, total, writer, input, customerId, creditApprover, deps, config]);

  useEffect(() => {
    if (completed || saving || autoSaveStarted.current || !staff) return;
    if (figures.toPay <= 0 && entries.length > 0) {
      autoSaveStarted.current = true;
      void save();
    }
  }, [completed, saving, staff, figures.toPay, entries.length, save]);

  const close = async () => {
    if (live.current.started.length > 0) await settleStarted();
    if (!mayClose(live.current.entries)) {
      notify('Money was already taken. Finish the sale or ask a manager.', 'error');
      return;
    }
    onClose();
  };

  const remove = (index: number) => {
    const next = removeEntry(entries, cashTendered, index);
    live.current = { ...live.current, entries: next.entries, cashTendered: next.cashTendered };
    setEntries(next.entries);
    setCashTendered(next.cashTendered);
  };

  if (completed) {
    return (
      <SaleComplete
        completed={completed}
        change={figures.change}
        currency={currency}
        entries={entries}
        onReprint={async () => {
          const c = customerId ? await deps.store.customers.get(customerId) : undefined;
          const printed = await deps.printReceipt(completed.order, config, {
            reprint: true,
            openDrawer: false,
            cashTendered: null,
            customer: c && completed.owes !== null ? { name: c.name, owes: completed.owes } : null,
          });
          if (printed.ok) {
            setCompleted({ ...completed, printError: null });
            notify('Receipt printed', 'success');
          } else {
            setCompleted({ ...completed, printError: printed.error || 'Printer error' });
          }
        }}
        customerId={customerId}
        onDone={onDone}
      />
    );
  }

  const tabs = methodTabs(config, online, deps.platform());
  const chosen = tabs.find((t) => t.key === tab && t.available) ?? tabs[0];
  const panelProps: PanelProps = {
    toPay: figures.toPay,
    currency,
    online,
    addEntry: (entry, tendered) =>
      addEntry(entry, tendered).catch((e: unknown) => {
        notify(messageOf(e), 'error');
        throw e;
      }),
    rememberStarted,
    forgetStarted,
    settleStarted,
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
      {saveError !== null ? (
        <div className="sale-banner sale-banner--alarm" role="alert">
          <span>{`The sale could not be saved: ${saveError}`}</span>
          <Button variant="ink" disabled={saving} onClick={() => void save()}>
            Try saving again
          </Button>
        </div>
      ) : null}
      {figures.toPay > 0 && chosen ? (
        <>
          <div className="checkout-tabs" role="tablist" aria-label="Payment method">
            {tabs.map((t) => (
              <button
                key={t.key}
                type="button"
                role="tab"
                className="checkout-tab"
                aria-selected={t.key === chosen.key}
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
  currency: string;
  customerId: string | null;
  entries: readonly CheckoutEntry[];
  onReprint: () => Promise<void>;
  onDone: () => void;
}

function SaleComplete({
  completed,
  change,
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
    void deps.store.customers.get(customerId).then((c) => setName(c?.name ?? null));
  }, [customerId, deps.store]);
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
      {change > 0 ? (
        <div className="checkout-change">
          <span>Change to give</span>
          <span className="checkout-change__amount tabular">{formatMoney(change, currency)}</span>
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
