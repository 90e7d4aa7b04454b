// The Customers section: the book with what each customer owes, a customer's account, payments
// on account with their slip, the statement from the server and the WhatsApp reminder.
import { useMemo, useState } from 'react';
import {
  AmountKeypad,
  amountText,
  Button,
  formatDateTime,
  formatMoney,
  Modal,
  parseAmount,
  useNotify,
} from '../../shared';
import { useStaff, useStoreConfig } from '../operations';
import { paymentSlipDocument, printDocument, printingDeps } from '../printing';
import { outboxCounts, useLive, type Customer } from '../store';
import { customerOrder, firstCustomers } from './customer-credit';
import { balanceIn, customerBook, CustomerForm, type CustomerBook } from './customer-form';
import {
  CUSTOMER_PAYMENT_METHOD_LABELS,
  CUSTOMER_PAYMENT_METHODS,
  CustomerError,
  draftOf,
  fetchStatement,
  newCustomerDraft,
  owingSummary,
  recordCustomerPayment,
  reminderLink,
  statementWhat,
  type CustomerDraft,
  type CustomerPaymentMethod,
  type Statement,
} from './customers';
import { useSellingDeps } from './selling-deps';
import './after-sale.css';

/**
 * Lists the book and shows one thing over it at a time: the form wins over the customer dialog.
 * While details are being changed the dialog is unmounted but its id stays set, so it returns when
 * the form closes, without the statement it had fetched.
 */
export function CustomersScreen() {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const book = useLive(customerBook(), deps.store);
  const [text, setText] = useState('');
  const [onlyOwing, setOnlyOwing] = useState(false);
  const [form, setForm] = useState<CustomerDraft | null>(null);
  // Holds the id, not the customer, so the dialog shows the latest row of the live book instead of
  // a copy from the moment it was opened.
  const [open, setOpen] = useState<string | null>(null);
  const currency = config.store.currency;
  // Taken over the whole book, inactive customers included, so the summary does not move as the
  // list is searched or filtered.
  const balances = book.customers.map((c) => balanceIn(book, c));
  // Sorting is redone when the book changes, not on each keystroke; the search below then walks
  // the sorted list.
  const ordered = useMemo(() => customerOrder(book.customers), [book.customers]);
  // No row limit is passed, unlike in the picker. With the box ticked, a zero or negative balance
  // is left out, so customers in credit disappear along with those who are settled.
  const list = firstCustomers(ordered, text).filter((c) => !onlyOwing || balanceIn(book, c) > 0);
  // Undefined when nothing is open, and also for a newly added customer until the live book has
  // read the new row; the dialog appears once it has.
  const opened = book.customers.find((c) => c.customerId === open);

  return (
    <section className="after-sale">
      <h1>Customers</h1>
      <p>{owingSummary(balances, currency)}</p>
      <div className="after-sale__tools">
        <Button variant="ink" onClick={() => setForm(newCustomerDraft())}>
          Add a customer
        </Button>
        <input
          type="search"
          aria-label="Search customers"
          placeholder="Search by name or phone"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <label className="after-sale__check">
          <input
            type="checkbox"
            checked={onlyOwing}
            onChange={(e) => setOnlyOwing(e.target.checked)}
          />
          Only those who owe
        </label>
      </div>
      {book.customers.length === 0 ? (
        <p className="after-sale__empty">
          No customers yet. Add the people who buy on credit, so the till keeps their accounts
          instead of a notebook.
        </p>
      ) : list.length === 0 ? (
        <p className="after-sale__empty">No customer matches.</p>
      ) : (
        <ul className="after-sale__list" aria-label="Customers">
          {list.map((c) => (
            <li key={c.customerId}>
              <CustomerRow
                customer={c}
                owes={balanceIn(book, c)}
                currency={currency}
                onOpen={() => setOpen(c.customerId)}
              />
            </li>
          ))}
        </ul>
      )}
      {form !== null ? (
        <CustomerForm
          draft={form}
          onClose={() => setForm(null)}
          onSaved={(saved) => {
            // Leads straight to the saved customer's account, for a new customer as well as a
            // changed one.
            setForm(null);
            setOpen(saved.customerId);
          }}
        />
      ) : null}
      {opened && form === null ? (
        <CustomerDialog
          customer={opened}
          book={book}
          onChange={() => setForm(draftOf(opened))}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * Owing exactly the limit is still within it: with a limit of 5000, a balance of 5000 is fine and
 * 5001 is over. A null limit is never exceeded. creditProblem draws the line at the same place
 * before a sale.
 */
function overLimit(customer: Customer, owes: number): boolean {
  return customer.creditLimit !== null && owes > customer.creditLimit;
}

function CustomerRow({
  customer,
  owes,
  currency,
  onOpen,
}: {
  customer: Customer;
  owes: number;
  currency: string;
  onOpen: () => void;
}) {
  // Marks the row twice, in words beside the phone and by the class on the amount, so the warning
  // does not rest on styling alone.
  const over = overLimit(customer, owes);
  return (
    <button type="button" className="after-sale__row" onClick={onOpen}>
      <span className="after-sale__main">
        <strong className={customer.active ? undefined : 'after-sale__inactive'}>
          {customer.name}
        </strong>
        <span className="after-sale__detail">
          {`${customer.phone ?? 'No phone'}${over ? ' · over their limit' : ''}`}
        </span>
      </span>
      <span className={`after-sale__amount tabular${over ? ' after-sale__owes--over' : ''}`}>
        {owes > 0
          ? `Owes ${formatMoney(owes, currency)}`
          : owes < 0
            ? `In credit ${formatMoney(-owes, currency)}`
            : 'Nothing owed'}
      </span>
    </button>
  );
}

/**
 * One customer's account. The balance follows the live book, while the statement is a snapshot
 * from the server that stays until it is fetched again, so the two can differ after a payment. An
 * inactive customer who still owes can pay; one who owes nothing cannot, though an active customer
 * may pay ahead.
 */
function CustomerDialog({
  customer,
  book,
  onChange,
  onClose,
}: {
  customer: Customer;
  book: CustomerBook;
  onChange: () => void;
  onClose: () => void;
}) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const notify = useNotify();
  // Counted for the till's whole queue, not for this customer, so the note below can appear
  // because of somebody else's unsent change.
  const counts = useLive(outboxCounts(), deps.store);
  const [paying, setPaying] = useState(false);
  const [fetching, setFetching] = useState(false);
  const [statement, setStatement] = useState<Statement | null>(null);
  const currency = config.store.currency;
  const money = (minor: number) => formatMoney(minor, currency);
  const owes = balanceIn(book, customer);
  // Null when nothing is owed, which hides the reminder button.
  const reminder = owes > 0 ? reminderLink(customer, owes, config.store.name, currency) : null;

  // Fetches on request, since it needs the server while the rest of the dialog works from the
  // till's own store. A failed fetch leaves an earlier statement on screen, because the new one is
  // set after it has arrived.
  const showAccount = async () => {
    setFetching(true);
    try {
      const identity = await deps.store.identity.get('self');
      // Thrown inside the try so that a till without an identity is reported in the same notice as
      // a failed fetch.
      if (!identity) throw new CustomerError('This till is not set up.');
      setStatement(await fetchStatement(identity, customer.customerId));
    } catch (error) {
      notify(
        `Could not get the account: ${error instanceof Error ? error.message : String(error)}`,
        'error',
      );
    } finally {
      // Runs after success and failure alike; otherwise one failed fetch would leave the button
      // disabled.
      setFetching(false);
    }
  };

  return (
    <Modal title={customer.name} onClose={onClose} size="wide">
      <p>
        {owes >= 0 ? 'Owes the store' : 'In credit with the store'}
        <span className="after-sale__figure tabular">{money(Math.abs(owes))}</span>
      </p>
      {customer.creditLimit !== null ? (
        <p>{`Credit limit ${money(customer.creditLimit)}`}</p>
      ) : null}
      {counts.pending > 0 ? (
        <p className="after-sale__detail">Includes this till's changes not yet sent.</p>
      ) : null}
      {customer.phone ? (
        <p>
          Phone: <a href={`tel:${customer.phone}`}>{customer.phone}</a>
        </p>
      ) : null}
      {customer.note ? <p>{customer.note}</p> : null}
      <div className="after-sale__buttons">
        <Button
          variant="ink"
          disabled={!customer.active && owes <= 0}
          onClick={() => setPaying(true)}
        >
          Take a payment
        </Button>
        <Button onClick={onChange}>Change details</Button>
        {reminder !== null ? (
          <Button onClick={() => window.open(reminder, '_blank', 'noopener')}>
            Remind on WhatsApp
          </Button>
        ) : null}
        <Button disabled={fetching} onClick={() => void showAccount()}>
          {fetching ? 'Getting the account…' : 'Show the account'}
        </Button>
      </div>
      {statement !== null ? <StatementTable statement={statement} /> : null}
      {paying ? (
        <PaymentDialog customer={customer} owes={owes} onClose={() => setPaying(false)} />
      ) : null}
    </Modal>
  );
}

/**
 * Shows amounts and running balances as the server sent them, with nothing recomputed from the
 * till's own entries. Times are written in the store's time zone, so they do not depend on how the
 * device is set.
 */
function StatementTable({ statement }: { statement: Statement }) {
  const config = useStoreConfig();
  const timeZone = config.store.timezone;
  const money = (minor: number) => formatMoney(minor, config.store.currency);
  return (
    <div>
      <p className="after-sale__detail">
        {`From the server, ${formatDateTime(statement.fetchedAt, timeZone)}. Needs the internet.`}
      </p>
      {statement.entries.length === 0 ? (
        <p>Nothing on the account yet.</p>
      ) : (
        <table className="after-sale__table">
          <thead>
            <tr>
              <th>When</th>
              <th>What</th>
              <th>Amount</th>
              <th>Owed after</th>
            </tr>
          </thead>
          <tbody>
            {statement.entries.map((e) => (
              <tr key={e.entryId}>
                <td>{formatDateTime(e.createdAt, timeZone)}</td>
                <td>{statementWhat(e)}</td>
                <td className="tabular">{money(e.amount)}</td>
                <td className="tabular">{money(e.balanceAfter)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * Takes a payment on account. The typed text is the one source of the amount, whether it comes
 * from the keypad or the button for the full debt, and the number is worked out from it on each
 * render. More than is owed may be entered, which leaves the customer in credit.
 */
function PaymentDialog({
  customer,
  owes,
  onClose,
}: {
  customer: Customer;
  owes: number;
  onClose: () => void;
}) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const { staff } = useStaff();
  const notify = useNotify();
  const [typed, setTyped] = useState('');
  const [method, setMethod] = useState<CustomerPaymentMethod>('cash');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const currency = config.store.currency;
  const money = (minor: number) => formatMoney(minor, currency);
  // Nothing typed is read as 0, and text that is not an amount gives null. Neither passes the test
  // below, so the button stays disabled and asks for an amount.
  const amount = parseAmount(typed === '' ? '0' : typed, currency);
  const readable = amount !== null && amount > 0;

  // Saves first and prints second. The slip is built from the stored entry, and a printer that
  // reports failure does not undo the payment.
  const receive = async () => {
    setSaving(true);
    try {
      const entry = await recordCustomerPayment(
        {
          customerId: customer.customerId,
          amount,
          method,
          note,
          actorUid: staff?.uid ?? 0,
          shiftsRequired: config.store.features.shifts,
        },
        deps.commands,
      );
      // Payments are stored as negative entries so that adding them lowers the balance: 2000
      // received is kept as -2000 and turned back for the slip. With 5000 owed, the slip then says
      // 3000 is left. The debt used is the one from the render in which the button was pressed, so
      // a live update after the save cannot take the payment off twice.
      const paid = -entry.amount;
      const printed = await printDocument(
        'receipt',
        paymentSlipDocument(config, {
          customerName: customer.name,
          amount: paid,
          methodLabel: CUSTOMER_PAYMENT_METHOD_LABELS[method],
          owesAfter: owes - paid,
          staffUid: staff?.uid ?? 0,
          createdAt: entry.createdAt,
        }),
        'receipt',
        printingDeps({ store: deps.store }),
      );
      // A slip that failed is shown as an error but says first that the payment is saved, so staff
      // do not take it again.
      notify(
        printed.ok
          ? `${money(paid)} received from ${customer.name}`
          : `Payment saved. Slip not printed: ${printed.error}`,
        printed.ok ? 'success' : 'error',
      );
      // Closes whether or not the slip came out, and leaves saving set, so the same payment cannot
      // be sent again from this dialog.
      onClose();
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), 'error');
      // Lets staff try again with the amount, method and note still filled in.
      setSaving(false);
    }
  };

  return (
    <Modal
      title={`Payment from ${customer.name}`}
      onClose={onClose}
      footer={
        <Button variant="charge" disabled={!readable || saving} onClick={() => void receive()}>
          {readable ? `Receive ${money(amount)}` : 'Enter the amount'}
        </Button>
      }
    >
      <p>{`Owes ${money(Math.max(0, owes))} now.`}</p>
      <AmountKeypad value={typed} onChange={setTyped} label="Amount paid" />
      {owes > 0 ? (
        <Button onClick={() => setTyped(amountText(owes, currency))}>
          {`All of it (${money(owes)})`}
        </Button>
      ) : null}
      <div className="after-sale__choices" role="radiogroup" aria-label="How they paid">
        <span className="after-sale__label">How they paid</span>
        {CUSTOMER_PAYMENT_METHODS.map((m) => (
          <label key={m} className="after-sale__choice">
            <input
              type="radio"
              name="payment-method"
              checked={method === m}
              onChange={() => setMethod(m)}
            />
            {CUSTOMER_PAYMENT_METHOD_LABELS[m]}
          </label>
        ))}
      </div>
      <label className="after-sale__field">
        <span className="after-sale__label">Note (optional)</span>
        <input
          maxLength={255}
          placeholder="e.g. transfer from GTBank"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
    </Modal>
  );
}
