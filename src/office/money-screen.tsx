/*
 * Shows twelve months of income and spending, lists payments and expenses, exports them as CSV and
 * records new expenses. Everything on screen comes from one loaded record, which is loaded again
 * after an expense is added or voided. Amounts travel as whole hundredths of a naira and are
 * turned into naira only for display or export. The typed amount goes the other way through
 * readExpenseAmount, whose null keeps the expense dialog from saving.
 */
import { useState } from 'react';
import { Button, FormField, parseAmount } from '../shared';
import { downloadCsv } from './csv';
import { ErrorAlert, Muted, PaymentList, Section } from './pieces';
import { OfficeDialog, useOfficeAction, useOfficeLoader } from './office-context';
import type { Expense, MoneyRecord, NewExpense } from './records';
import { capitalizeWords, money, todayText } from './vocabulary';

/**
 * Builds the header, then the payments, then the expenses that are not voided, each row with the
 * same six columns. Dividing by 100 gives naira as numbers, and expenses are negated so that
 * summing the last column gives the balance: a payment of 6000000 and an expense of 300000 become
 * 60000 and -3000. The trim removes the space left behind when an expense has no description.
 */
export function moneyCsvRows(record: MoneyRecord): (string | number)[][] {
  return [
    ['Type', 'Date', 'Who', 'Detail', 'Reference', 'Amount (NGN)'],
    ...record.purchases.map((p) => [
      'Payment in',
      p.paidOn,
      p.store ?? '',
      p.kind,
      p.reference,
      p.amount / 100,
    ]),
    ...record.expenses
      .filter((e) => !e.voided)
      .map((e) => [
        'Expense',
        e.spentOn,
        e.vendor,
        `${e.category} ${e.description}`.trim(),
        '',
        -e.amount / 100,
      ]),
  ];
}

/** An expense amount as typed; null when it cannot be read or is nothing. */
export function readExpenseAmount(text: string): number | null {
  // Zero is folded into null so that callers need one check for "nothing to save". '1,500' gives
  // 150000, while '0' and 'lots' both give null.
  const minor = parseAmount(text.trim(), 'NGN');
  return minor === null || minor === 0 ? null : minor;
}

export function MoneyScreen() {
  const { data, error, reload } = useOfficeLoader((c) => c.money());
  const act = useOfficeAction();
  const [adding, setAdding] = useState(false);

  // Voiding keeps the record: after the reload the expense is still listed, marked as voided and
  // without its button, but moneyCsvRows leaves it out.
  async function voidExpense(expense: Expense) {
    const done = await act((c) => c.voidExpense(expense.expenseId));
    if (done.ok) reload();
  }

  // The rest of the screen, including the CSV button, reads data directly and depends on this
  // return. Hooks have to stay above it so that their order never changes between renders.
  if (data === null) {
    return (
      <>
        <ErrorAlert message={error} />
        <Muted>Loading…</Muted>
      </>
    );
  }
  return (
    <>
      <ErrorAlert message={error} />
      <div className="office-toolbar">
        <h1 className="office-title">Money</h1>
        <Button onClick={() => downloadCsv(`pelmora-money-${todayText()}.csv`, moneyCsvRows(data))}>
          Download CSV
        </Button>
        <Button variant="ink" onClick={() => setAdding(true)}>
          Add an expense
        </Button>
      </div>
      <Section title="Last 12 months">
        <table className="office-table">
          <thead>
            <tr>
              <th scope="col">Month</th>
              <th scope="col">Collected</th>
              <th scope="col">Spent</th>
              <th scope="col">Left over</th>
            </tr>
          </thead>
          <tbody>
            {data.months.map((m) => (
              <tr key={m.month}>
                <td>{m.month}</td>
                <td className="office-figure">{money(m.collected)}</td>
                <td className="office-figure">{money(m.spent)}</td>
                <td className="office-figure">
                  <strong>{money(m.collected - m.spent)}</strong>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
      <Section title="Payments in">
        {data.purchases.length === 0 ? (
          <Muted>No payments recorded yet.</Muted>
        ) : (
          <PaymentList purchases={data.purchases} showStore />
        )}
      </Section>
      <Section title="Expenses">
        {data.expenses.length === 0 ? (
          <Muted>No expenses recorded yet.</Muted>
        ) : (
          <ul className="office-list">
            {data.expenses.map((e) => (
              <li
                key={e.expenseId}
                className={e.voided ? 'office-row office-row--voided' : 'office-row'}
              >
                <div className="office-row__main">
                  <div>{capitalizeWords(e.vendor ? `${e.category}: ${e.vendor}` : e.category)}</div>
                  <div className="office-row__sub">
                    {e.spentOn}
                    {e.description ? ` · ${e.description}` : ''}
                    {e.voided ? ' · voided' : ''}
                  </div>
                </div>
                <div className="office-row__end office-figure">{money(e.amount)}</div>
                {e.voided ? null : <Button onClick={() => void voidExpense(e)}>Void</Button>}
              </li>
            ))}
          </ul>
        )}
      </Section>
      {adding ? (
        <ExpenseDialog
          categories={data.categories}
          onClose={() => setAdding(false)}
          onSaved={() => {
            // Closing removes the dialog from the tree and with it the typed values, so the next
            // opening starts with a fresh form. The reload then brings in the new expense.
            setAdding(false);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

function ExpenseDialog({
  categories,
  onClose,
  onSaved,
}: {
  categories: string[];
  onClose: () => void;
  onSaved: () => void;
}) {
  const act = useOfficeAction();
  // Passed as a function so the date is worked out once, when the dialog opens, and not on each
  // keystroke. A later opening mounts a new dialog and takes the date of that day.
  const [spentOn, setSpentOn] = useState(() => todayText());
  // Must be one of the options in choices, or the select would show one thing and save another.
  // Both fall back to 'other' when the record has no categories.
  const [category, setCategory] = useState(categories[0] ?? 'other');
  const [vendor, setVendor] = useState('');
  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('');
  const [busy, setBusy] = useState(false);
  // Derived from the text on each render rather than stored, so the raw typing stays untouched in
  // the field while the button and save judge the same parsed value.
  const amount = readExpenseAmount(amountText);
  const choices = categories.length === 0 ? ['other'] : categories;

  // Repeats the button's condition, which also narrows amount to a number for NewExpense. While
  // busy is set a second click does nothing. If the server refuses, onSaved is not called and the
  // dialog stays open with its values, ready for another try.
  async function save() {
    if (amount === null || busy) return;
    const expense: NewExpense = { spentOn, category, vendor, description, amount };
    setBusy(true);
    const done = await act((c) => c.addExpense(expense));
    setBusy(false);
    if (done.ok) onSaved();
  }

  return (
    <OfficeDialog
      title="Add an expense"
      onClose={onClose}
      footer={
        <Button variant="ink" disabled={amount === null || busy} onClick={() => void save()}>
          Save expense
        </Button>
      }
    >
      <FormField label="Date">
        {(control) => (
          <input
            {...control}
            type="date"
            value={spentOn}
            onChange={(e) => setSpentOn(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Category">
        {(control) => (
          <select {...control} value={category} onChange={(e) => setCategory(e.target.value)}>
            {choices.map((c) => (
              <option key={c} value={c}>
                {capitalizeWords(c)}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <FormField label="Paid to">
        {(control) => (
          <input {...control} value={vendor} onChange={(e) => setVendor(e.target.value)} />
        )}
      </FormField>
      <FormField label="What for">
        {(control) => (
          <input
            {...control}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Amount (₦)">
        {(control) => (
          <input
            {...control}
            inputMode="decimal"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
          />
        )}
      </FormField>
    </OfficeDialog>
  );
}
