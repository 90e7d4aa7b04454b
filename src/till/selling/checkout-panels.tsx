/*
 * Renders the ways to take the amount still due: cash, transfer, customer credit, card terminal,
 * QR code, Paga request and offline card. The sale itself lives with the parent, which hands down
 * toPay and the callbacks that change it. Cash, transfer, credit and offline card add an entry
 * directly, while the terminal asks claim first and reports an approval through recordTaken. The
 * QR and Paga requests settle older payments, remember the new one, start it, wait for its status
 * and report the end, in that order. They share useOnlineRun, whose abort signal ends the wait
 * when the cashier stops or leaves.
 */
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import {
  amountText,
  applyAmountKey,
  Button,
  formatAmount,
  FormField,
  formatMoney,
  newId,
  NumericKeypad,
} from '../../shared';
import { useStaff, useStoreConfig, type Approval } from '../operations';
import { readTerminalSettings } from '../hardware';
import type { Customer, PaymentMethod } from '../store';
import type { CheckoutEntry, StartedPayment } from './checkout-state';
import { creditProblem, customerBalance } from './customer-credit';
import { CustomerPicker } from './customer-picker';
import { SyncHttpError } from '../sync';
import { isPaymentCancelled, runTerminalPayment, startPayment, waitForPayment } from './payments';
import { cashAmount, payerPhoneTyping, quickAmounts, validPayerPhone } from './sale-screen-logic';
import { useSellingDeps } from './selling-deps';

export interface PanelProps {
  /**
   * What is still due, in the same unit as the entry amounts. The terminal and online attempts
   * hold on to the value they began with, so a later render with another sum does not change what
   * they charge.
   */
  toPay: number;
  currency: string;
  online: boolean;
  entries: readonly CheckoutEntry[];
  /**
   * entry.amount is the part counted towards the sale; tendered is the cash handed over and may be
   * larger. The cash panel alone passes it.
   */
  addEntry: (entry: CheckoutEntry, tendered?: number) => Promise<void>;
  /** Refuses, before any money moves, when this sale may not take a first payment. */
  claim: () => Promise<void>;
  /** Keeps an approved terminal payment, on this sale or set aside: never dropped. */
  recordTaken: (event: {
    type: 'terminal approved';
    paymentId: string;
    amount: number;
    reference: string | null;
  }) => Promise<void>;
  /** Refused while an earlier online payment of the sale may still be paid. */
  rememberStarted: (payment: StartedPayment) => Promise<void>;
  /** The server refused the start: nothing was started with the provider. */
  startRefused: (paymentId: string) => Promise<void>;
  /**
   * Called with whatever final status the wait returned, succeeded or not, so the receiver has to
   * look at status before it counts the money.
   */
  paymentEnded: (paymentId: string, status: string, reference: string) => Promise<void>;
  /**
   * The panels here await this but do not read the boolean. If an older payment is still open, the
   * refusal in rememberStarted is what stops the new one.
   */
  settleStarted: () => Promise<boolean>;
  /** Tells which started payment the panel shows, so it is not listed twice. */
  follow: (paymentId: string, shown: boolean) => void;
  customerId: string | null;
  setCustomerId: (id: string | null) => void;
  /**
   * null stands for no separate approver: the credit panel passes it when the signed-in staff
   * member gave the approval.
   */
  setCreditApprover: (uid: number | null) => void;
  approval: Approval;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Handed to catch after addEntry so that a refused entry does not become an unhandled rejection.
 */
function ignore(): void {}

/** A start the server answered with a refusal never reached the provider. */
function startWasRefused(error: unknown): boolean {
  // A network failure has another kind and gives false, because the request may have got through
  // before the answer was lost. Counting it as refused would forget a payment the customer can
  // still make.
  return error instanceof SyncHttpError && (error.kind === 'client' || error.kind === 'auth');
}

/**
 * Takes all or part of the amount due. With 1200 due and 2000 typed, the entry counts min(2000,
 * 1200) = 1200, tendered keeps 2000 and the hint shows 800 change. With 500 typed, the button
 * offers to take 500 and the entry counts 500.
 */
export function CashPanel({ toPay, currency, addEntry }: PanelProps) {
  const [typed, setTyped] = useState('');
  // An empty field still gives a usable amount, the whole sum due, so exact cash takes one press.
  // Both null and 0 disable the button.
  const cash = cashAmount(typed, toPay, currency);
  const label =
    cash !== null && cash < toPay
      ? `Take ${formatMoney(cash, currency)} cash`
      : 'Cash paid in full';
  return (
    <div className="checkout-cash">
      <div className="ui-amount">
        <span className="checkout-label" id="cash-received-label">
          Cash received
        </span>
        <output className="ui-amount__display tabular" aria-labelledby="cash-received-label">
          {typed === '' ? formatAmount(toPay, currency) : typed}
        </output>
        <NumericKeypad
          extraKey="."
          acceptTyping
          onKey={(key) => setTyped((t) => applyAmountKey(t, key))}
        />
      </div>
      <div className="checkout-quick">
        {quickAmounts(toPay).map((value) => (
          <Button key={value} onClick={() => setTyped(amountText(value, currency))}>
            {formatMoney(value, currency)}
          </Button>
        ))}
      </div>
      {cash !== null && cash > toPay ? (
        <p className="checkout-change-hint tabular">{`Change: ${formatMoney(cash - toPay, currency)}`}</p>
      ) : null}
      <Button
        variant="charge"
        disabled={cash === null || cash === 0}
        onClick={() => {
          // Repeats the disabled test because it also narrows cash from number or null to number
          // for the entry below.
          if (cash === null || cash === 0) return;
          // The field is cleared once addEntry resolves; a refused entry leaves the typed amount
          // in place for another try.
          void addEntry(
            { method: 'cash', amount: Math.min(cash, toPay), status: 'captured', tendered: cash },
            cash,
          )
            .then(() => setTyped(''))
            .catch(ignore);
        }}
      >
        {label}
      </Button>
    </div>
  );
}

/**
 * Records a transfer on the cashier's word: nothing here asks a bank, and the entry is captured at
 * once for the whole toPay. A partial transfer cannot be entered.
 */
export function TransferPanel({ toPay, currency, addEntry }: PanelProps) {
  const [reference, setReference] = useState('');
  return (
    <div className="checkout-transfer">
      <p>{`Ask the customer to transfer ${formatMoney(toPay, currency)} to the store account. Only press the button once you have seen the money arrive, on the bank app or an alert.`}</p>
      <FormField label="Reference or sender name (optional)">
        {(control) => (
          <input
            {...control}
            maxLength={255}
            placeholder="e.g. ADEBAYO OLUWASEUN"
            value={reference}
            onChange={(e) => setReference(e.target.value)}
          />
        )}
      </FormField>
      <Button
        variant="charge"
        onClick={() => {
          // A reference made of blanks becomes null, so the entry does not seem to have one.
          const ref = reference.trim();
          void addEntry({
            method: 'bank_transfer',
            amount: toPay,
            status: 'captured',
            reference: ref === '' ? null : ref,
          })
            .then(() => setReference(''))
            .catch(ignore);
        }}
      >
        Transfer received
      </Button>
    </div>
  );
}

/**
 * Puts the whole amount due on a customer's account, after an approval. The chosen id belongs to
 * the parent; the panel loads the record and the balance from the store whenever that id changes.
 */
export function CreditPanel({
  toPay,
  currency,
  entries,
  addEntry,
  customerId,
  setCustomerId,
  setCreditApprover,
  approval,
}: PanelProps) {
  const deps = useSellingDeps();
  const { staff } = useStaff();
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [owes, setOwes] = useState<number | null>(null);
  const [picking, setPicking] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag. When the id changes or the panel closes, the
    // cleanup turns it off, so a slow lookup for the previous customer cannot overwrite the newer
    // one.
    let live = true;
    if (!customerId) {
      setCustomer(null);
      return undefined;
    }
    void (async () => {
      const found = (await deps.store.customers.get(customerId)) ?? null;
      const balance = await customerBalance(customerId, deps.store);
      // Both reads are done before this check, so the customer and the balance are set together or
      // not at all.
      if (!live) return;
      setCustomer(found);
      setOwes(balance);
    })();
    return () => {
      live = false;
    };
  }, [customerId, deps.store]);
  // Once a credit entry exists, the charge button is disabled and the customer can no longer be
  // switched here, which keeps the debt with the person it was approved for.
  const hasCredit = entries.some((e) => e.method === 'credit');
  // Prefers the worked-out balance, then the one stored on the customer. A worked-out 0 is kept,
  // because ?? passes over null and undefined only.
  const balance = owes ?? customer?.balance ?? 0;
  // A problem does not block the sale: it shows a warning and changes the title of the approval
  // asked for.
  const problem = customer ? creditProblem(customer, balance, toPay) : null;
  const put = () => {
    if (!customer) return;
    const title = problem ? 'Allow credit over the limit' : 'Allow a sale on credit';
    // Approval is needed within the limit as well as over it. The entry is added inside the
    // callback, so without an approval nothing goes on the account.
    approval.requireApproval('sell pos on credit', title, async (uid) => {
      // With staff uid 7 signed in, approval by 7 stores null and approval by 2 stores 2.
      setCreditApprover(staff && uid === staff.uid ? null : uid);
      await addEntry({ method: 'credit', amount: toPay, status: 'captured' });
    });
  };
  return (
    <div className="checkout-credit">
      <p>
        The customer takes the goods now and pays later. It goes into their account in the customer
        book.
      </p>
      {customer ? (
        <div className="checkout-customer">
          <strong>{customer.name}</strong>
          {customer.phone ? <span>{customer.phone}</span> : null}
          <span className="tabular">{`Owes now: ${formatMoney(balance, currency)}`}</span>
          {customer.creditLimit !== null ? (
            <span className="tabular">{`Credit limit: ${formatMoney(customer.creditLimit, currency)}`}</span>
          ) : null}
          {!hasCredit ? (
            <Button variant="quiet" onClick={() => setPicking(true)}>
              Choose someone else
            </Button>
          ) : null}
        </div>
      ) : (
        <Button onClick={() => setPicking(true)}>Choose the customer</Button>
      )}
      {problem ? (
        <p className="checkout-problem">{`${problem} A manager can still allow it.`}</p>
      ) : null}
      <Button variant="charge" disabled={!customer || hasCredit} onClick={put}>
        {customer
          ? `Put ${formatMoney(toPay, currency)} on ${customer.name}'s account`
          : 'Choose the customer first'}
      </Button>
      {picking ? (
        <CustomerPicker
          onClose={() => setPicking(false)}
          onPick={(c) => {
            setPicking(false);
            // Passing the id up is enough: it comes back as customerId, and the effect above loads
            // the person.
            setCustomerId(c.customerId);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Sends one payment to the terminal app and waits for the answer. An approval goes to recordTaken
 * rather than addEntry, because the card is already charged and the money needs a place even if
 * this sale can no longer take it.
 */
export function TerminalPanel({ toPay, currency, claim, recordTaken }: PanelProps) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const send = async () => {
    setRunning(true);
    setMessage(null);
    // New for each press. The terminal gets it as its reference and the record of the approval
    // carries it too, so the two can be matched.
    const paymentId = newId();
    const amount = toPay;
    try {
      // Read inside the try, ahead of claim and the terminal: an error from here shows as a
      // message and the terminal app is not opened.
      const settings = readTerminalSettings(config.payments.providers.flutterwave?.terminal);
      // Everything that could refuse the entry is asked before the customer is charged.
      await claim();
      const answer = await runTerminalPayment(settings, amount, currency, paymentId, {
        hardware: deps.hardware,
      });
      if (answer.approved) {
        await recordTaken({
          type: 'terminal approved',
          paymentId,
          amount,
          reference: answer.reference,
        });
      } else {
        setMessage(
          answer.status
            ? `Not approved (${answer.status}). No money was taken.`
            : 'Not approved. No money was taken.',
        );
      }
    } catch (error) {
      setMessage(messageOf(error));
    } finally {
      // Runs on approval, refusal and error alike; without it the button would stay disabled after
      // the first attempt.
      setRunning(false);
    }
  };
  return (
    <div className="checkout-terminal">
      <p>
        The terminal app opens with the amount filled in. Hand it to the customer to tap, insert or
        swipe.
      </p>
      {message ? (
        <p className="checkout-problem" role="alert">
          {message}
        </p>
      ) : null}
      <Button variant="charge" disabled={running} onClick={() => void send()}>
        {running ? 'Waiting for the terminal…' : `Send ${formatMoney(toPay, currency)} to terminal`}
      </Button>
    </div>
  );
}

/**
 * The step decides which part of a panel is drawn. svg is null for Paga, which waits with no code
 * to show and does not use the starting step.
 */
type OnlineState =
  | { step: 'idle' }
  | { step: 'starting' }
  | { step: 'waiting'; svg: string | null }
  | { step: 'failed'; message: string };

/** Runs one online payment at a time and stops it when the panel goes away. */
function useOnlineRun() {
  // Kept in a ref so that begin and stop from different renders act on the same controller, and
  // changing it causes no render.
  const abort = useRef<AbortController | null>(null);
  // Does nothing on mount. The returned cleanup reads the ref at unmount, so it aborts whichever
  // run is current then.
  useEffect(() => () => abort.current?.abort(), []);
  return {
    begin(): AbortSignal {
      // Ends the previous run first. That run sees its own signal aborted and returns, instead of
      // writing over the state of the new one.
      abort.current?.abort();
      abort.current = new AbortController();
      return abort.current.signal;
    },
    stop() {
      // Ends the waiting, not the payment: the provider is not told, and the sale still remembers
      // what was started.
      abort.current?.abort();
      abort.current = null;
    },
  };
}

/**
 * The Flutterwave method does not end in _qr, so the name cannot be built from the provider. The
 * Record type makes a missing provider a compile error.
 */
const QR_METHODS: Record<'paystack' | 'flutterwave', PaymentMethod> = {
  paystack: 'paystack_qr',
  flutterwave: 'flutterwave_online',
};

export function QrPanel({
  provider,
  toPay,
  currency,
  rememberStarted,
  startRefused,
  paymentEnded,
  settleStarted,
  follow,
}: PanelProps & { provider: 'paystack' | 'flutterwave' }) {
  const deps = useSellingDeps();
  const [state, setState] = useState<OnlineState>({ step: 'idle' });
  const run = useOnlineRun();
  const amount = toPay;
  const method = QR_METHODS[provider];

  const show = async () => {
    const signal = run.begin();
    setState({ step: 'starting' });
    // Chosen on the till before the server is asked, so the status can still be looked up under
    // this id if the answer to the start is lost.
    const paymentId = newId();
    try {
      // A payment started earlier may have arrived meanwhile; it must count before another starts.
      await settleStarted();
      if (signal.aborted) return;
      // Remembered before the request goes out. The other way round, a till that stopped between
      // the two steps would know nothing of a payment the customer could still make.
      await rememberStarted({ paymentId, provider, method, amount });
      follow(paymentId, true);
      let started;
      try {
        started = await startPayment(
          provider,
          paymentId,
          amount,
          {},
          { store: deps.store, post: deps.post },
        );
      } catch (error) {
        // A lost answer leaves the payment open: its status, asked later, tells what happened.
        if (startWasRefused(error)) await startRefused(paymentId);
        // Thrown on in both cases, so the outer catch shows the message and the code does not go
        // on to draw a QR or wait.
        throw error;
      }
      const action = started.action;
      if (!action || action.type !== 'qr' || typeof action.payload !== 'string') {
        // No code was shown, so the customer has nothing to pay with.
        await startRefused(paymentId);
        setState({ step: 'failed', message: 'The provider did not return a QR code.' });
        return;
      }
      // Drawn on the till as SVG text. The img below takes it as a data URL, where
      // encodeURIComponent escapes characters such as # that would cut the URL short.
      const svg = await QRCode.toString(action.payload, { type: 'svg', margin: 1, width: 320 });
      if (signal.aborted) return;
      setState({ step: 'waiting', svg });
      // The two undefined arguments leave the defaults of waitForPayment in force; the Paga panel
      // passes its own numbers there.
      const intent = await waitForPayment(paymentId, signal, undefined, undefined, {
        store: deps.store,
        post: deps.post,
        clock: deps.clock,
        timers: deps.timers,
      });
      // The sale hears of the outcome before the panel changes. If recording it fails, the catch
      // shows the error instead of the panel returning to idle as if all were done.
      await paymentEnded(paymentId, intent.status, intent.providerReference);
      if (intent.status === 'succeeded') {
        setState({ step: 'idle' });
        return;
      }
      setState({
        step: 'failed',
        message:
          intent.status === 'expired' ? 'The QR code expired.' : 'The payment did not go through.',
      });
    } catch (error) {
      // An aborted run stays silent: the panel may already be idle or showing a newer attempt,
      // which an old error would replace.
      if (isPaymentCancelled(error) || signal.aborted) return;
      setState({ step: 'failed', message: messageOf(error) });
    } finally {
      // Reached on every way out, early returns included. After a cancel it lets the parent list
      // the payment as waiting, since the panel no longer shows it.
      follow(paymentId, false);
    }
  };

  return (
    <div className="checkout-online">
      {state.step === 'idle' ? (
        <>
          <p>The customer scans the code with their phone and pays by card, transfer or USSD.</p>
          <Button variant="charge" onClick={() => void show()}>
            {`Show QR for ${formatMoney(amount, currency)}`}
          </Button>
        </>
      ) : null}
      {state.step === 'starting' ? <p role="status">Creating the payment…</p> : null}
      {state.step === 'waiting' ? (
        <>
          {state.svg ? (
            <img
              className="checkout-qr"
              width={320}
              height={320}
              alt={`QR code to pay ${formatMoney(amount, currency)}`}
              src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(state.svg)}`}
            />
          ) : null}
          <p role="status">Waiting for the customer to pay…</p>
          <p>This updates by itself when the payment arrives.</p>
          <Button
            onClick={() => {
              run.stop();
              setState({ step: 'idle' });
            }}
          >
            Cancel
          </Button>
        </>
      ) : null}
      {state.step === 'failed' ? (
        <>
          <p className="checkout-problem" role="alert">
            {state.message}
          </p>
          <Button variant="ink" onClick={() => void show()}>
            Try again
          </Button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Offers two ways to pay. The request is sent now, needs a connection and is waited for; paying
 * later adds a pending_verification entry with the phone number and also works offline. Both need
 * a valid number.
 */
export function PagaPanel({
  toPay,
  currency,
  online,
  addEntry,
  rememberStarted,
  startRefused,
  paymentEnded,
  settleStarted,
  follow,
}: PanelProps) {
  const deps = useSellingDeps();
  const [phone, setPhone] = useState('');
  const [state, setState] = useState<OnlineState>({ step: 'idle' });
  const run = useOnlineRun();
  const valid = validPayerPhone(phone);
  const amount = toPay;

  const request = async () => {
    const signal = run.begin();
    // Goes straight to waiting, so the phone field is locked and the request button gone before
    // the first await.
    setState({ step: 'waiting', svg: null });
    const paymentId = newId();
    const payerPhone = phone;
    try {
      await settleStarted();
      if (signal.aborted) return;
      await rememberStarted({
        paymentId,
        provider: 'paga',
        method: 'paga_wallet',
        amount,
        payerPhone,
      });
      follow(paymentId, true);
      try {
        await startPayment(
          'paga',
          paymentId,
          amount,
          { payerPhone },
          { store: deps.store, post: deps.post },
        );
      } catch (error) {
        // As with the QR code, a refusal alone clears the remembered payment. The answer to a
        // successful start is not read, because the customer gets the request on their phone.
        if (startWasRefused(error)) await startRefused(paymentId);
        throw error;
      }
      const intent = await waitForPayment(paymentId, signal, 900000, 4000, {
        store: deps.store,
        post: deps.post,
        clock: deps.clock,
        timers: deps.timers,
      });
      await paymentEnded(paymentId, intent.status, intent.providerReference);
      if (intent.status === 'succeeded') {
        setState({ step: 'idle' });
        return;
      }
      // Every final status other than succeeded ends here, expiry included.
      setState({ step: 'failed', message: 'The customer did not complete the Paga payment.' });
    } catch (error) {
      if (isPaymentCancelled(error) || signal.aborted) return;
      setState({ step: 'failed', message: messageOf(error) });
    } finally {
      follow(paymentId, false);
    }
  };

  const waiting = state.step === 'waiting';
  return (
    <div className="checkout-online">
      <FormField
        label="Customer phone number"
        hint="They receive a request to pay from their Paga wallet, bank transfer or USSD."
      >
        {(control) => (
          <input
            {...control}
            inputMode="tel"
            data-scanner="allow"
            placeholder="08012345678"
            value={phone}
            disabled={waiting}
            onChange={(e) => setPhone(payerPhoneTyping(e.target.value))}
          />
        )}
      </FormField>
      {waiting ? (
        <>
          <p role="status">Request sent. Waiting for the customer to pay…</p>
          <Button
            onClick={() => {
              run.stop();
              setState({ step: 'idle' });
            }}
          >
            Stop waiting
          </Button>
        </>
      ) : (
        <>
          {state.step === 'failed' ? (
            <p className="checkout-problem" role="alert">
              {state.message}
            </p>
          ) : null}
          <Button variant="charge" disabled={!valid || !online} onClick={() => void request()}>
            {`Request ${formatMoney(amount, currency)} now`}
          </Button>
          <Button
            disabled={!valid}
            onClick={() =>
              void addEntry({
                method: 'paga_wallet',
                amount,
                status: 'pending_verification',
                payerPhone: phone,
              }).catch(ignore)
            }
          >
            {online ? 'Customer pays later' : 'Customer pays later (request sent when back online)'}
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * Records a card payment taken on the terminal by itself. The entry is pending_verification, not
 * captured, and the code is what ties it to the slip, so the button needs at least 3 characters.
 * Blanks at the ends are trimmed on each change: " A1 " counts as 2.
 */
export function OfflineCardPanel({ toPay, currency, addEntry }: PanelProps) {
  const [code, setCode] = useState('');
  return (
    <div className="checkout-offline-card">
      <p>
        Run the card on the terminal in its offline mode, then enter the approval code from the
        terminal slip. A manager confirms it against the terminal&apos;s settlement report later. No
        card details are stored on this till.
      </p>
      <FormField label="Approval code or reference">
        {(control) => (
          <input
            {...control}
            data-scanner="allow"
            maxLength={64}
            value={code}
            onChange={(e) => setCode(e.target.value.trim())}
          />
        )}
      </FormField>
      <Button
        variant="charge"
        disabled={code.length < 3}
        onClick={() =>
          void addEntry({
            method: 'card_terminal_offline',
            amount: toPay,
            status: 'pending_verification',
            reference: code,
          })
            .then(() => setCode(''))
            .catch(ignore)
        }
      >
        {`Record ${formatMoney(toPay, currency)} card payment`}
      </Button>
    </div>
  );
}
