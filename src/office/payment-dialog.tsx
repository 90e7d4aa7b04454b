/*
 * Turns a form of typed text into one purchase for a customer and hands the server's answer back
 * to the owner. Each edit goes through one state object, from which every render derives a
 * request, or null while the form cannot be saved. Beside that, an effect asks the server for the
 * list price of the chosen plan, tills and months, shown purely as a hint. Saving goes through the
 * shared action helper, which turns a failure into a notice or the sign-in form, so the dialog
 * stays as it was and can be tried again.
 */
import { useEffect, useState } from 'react';
import { Button, FormField } from '../shared';
import { CodeSelect } from './pieces';
import { OfficeDialog, useOffice, useOfficeAction } from './office-context';
import type { CustomerRecord, PaymentRequest } from './records';
import {
  money,
  PAYMENT_METHODS,
  PLANS,
  PURCHASE_KINDS,
  readCount,
  readSignedAmount,
  todayText,
} from './vocabulary';

/**
 * Every field stays as typed text, so half-finished input such as "-" or "5000." survives between
 * keystrokes; numbers are made only when a request or a quote needs them.
 */
interface PaymentForm {
  kind: string;
  plan: string;
  extraTills: string;
  months: string;
  termEnd: string;
  amount: string;
  reference: string;
  method: string;
  paidOn: string;
  note: string;
}

/** The request for a form, or null while it cannot be saved. */
export function paymentRequest(form: PaymentForm): PaymentRequest | null {
  // The amount becomes signed minor units: "5000.5" gives 500050 and "-5,000" gives -500000.
  const amount = readSignedAmount(form.amount);
  // The test is for null, not for falsy, because "0" is a valid amount. A reference of nothing but
  // spaces blocks saving; any other goes out exactly as typed, without trimming.
  if (amount === null || form.reference.trim() === '') return null;
  // A correction sets the end date directly, while other kinds buy months. Both texts stay in the
  // form when the type is switched, so the unused one is blanked here: a correction with "12"
  // still in months sends months 0.
  const correction = form.kind === 'correction';
  return {
    reference: form.reference,
    kind: form.kind,
    plan: form.plan,
    extraTills: readCount(form.extraTills),
    months: correction ? 0 : readCount(form.months),
    amount,
    method: form.method,
    paidOn: form.paidOn,
    note: form.note,
    termEnd: correction ? form.termEnd : '',
  };
}

export function PaymentDialog({
  store,
  onClose,
  onSaved,
}: {
  /**
   * Supplies the starting plan and till count, and the tenant the purchase is booked to.
   */
  store: CustomerRecord;
  onClose: () => void;
  /**
   * Called only after a successful save, with the server's answer. The dialog does not call
   * onClose itself then, so closing is up to the owner.
   */
  onSaved: (answer: { duplicate?: boolean; termEnd?: string }) => void;
}) {
  const { client } = useOffice();
  const act = useOfficeAction();
  // The initialiser runs once, on mounting, so a later change of the store prop does not overwrite
  // what was typed. The state sits here rather than inside OfficeDialog, which renders nothing
  // during sign-in, and so the typed values outlast it.
  const [form, setForm] = useState<PaymentForm>(() => ({
    kind: 'renewal',
    plan: store.plan,
    extraTills: String(store.extraTills),
    months: '12',
    termEnd: '',
    amount: '',
    reference: '',
    method: 'bank_transfer',
    paidOn: todayText(),
    note: '',
  }));
  const [busy, setBusy] = useState(false);
  const [quote, setQuote] = useState<number | null>(null);
  // Takes the field first and the value second, so set('plan') can be passed straight to onChange.
  // Updating from the previous form keeps both edits when two land before a render.
  const set = (field: keyof PaymentForm) => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));
  const correction = form.kind === 'correction';
  // The effect below depends on these parsed numbers rather than the texts, so going from "3" to
  // "3 " asks for no new quote.
  const extraTills = readCount(form.extraTills);
  const months = correction ? 0 : readCount(form.months);

  useEffect(() => {
    // Only the answer for the values now in the form may show.
    let current = true;
    // Clears the old price at once, so it never stands beside values it was not worked out for.
    setQuote(null);
    client.quote(form.plan, extraTills, months).then(
      (answer) => {
        if (current) setQuote(typeof answer.amount === 'number' ? answer.amount : null);
      },
      () => {
        // A failed quote is not reported and does not hold back saving; the hint is simply left
        // out.
        if (current) setQuote(null);
      },
    );
    // Runs before the next quote and on unmounting. If months go from 12 to 6, a late answer for
    // 12 finds current false and is dropped.
    return () => {
      current = false;
    };
  }, [client, form.plan, extraTills, months]);

  const request = paymentRequest(form);

  async function save() {
    // Matches the button's disabled condition, and narrows request to non-null for the call below.
    if (request === null || busy) return;
    setBusy(true);
    // act resolves to ok: false instead of throwing, so the line that clears busy is reached after
    // a failure too, without a finally.
    const saved = await act((c) => c.addPurchase(store.tenantId, request));
    setBusy(false);
    if (saved.ok) onSaved(saved.value);
  }

  return (
    <OfficeDialog
      title={`Record a payment: ${store.name}`}
      onClose={onClose}
      footer={
        <Button variant="charge" disabled={busy || request === null} onClick={() => void save()}>
          Save payment
        </Button>
      }
    >
      <FormField label="Type">
        {(control) => (
          <CodeSelect
            {...control}
            table={PURCHASE_KINDS}
            value={form.kind}
            onChange={set('kind')}
          />
        )}
      </FormField>
      <FormField label="Plan">
        {(control) => (
          <CodeSelect {...control} table={PLANS} value={form.plan} onChange={set('plan')} />
        )}
      </FormField>
      <FormField label="Extra tills">
        {(control) => (
          <input
            {...control}
            inputMode="numeric"
            value={form.extraTills}
            onChange={(e) => set('extraTills')(e.target.value)}
          />
        )}
      </FormField>
      {correction ? (
        <FormField
          label="New paid-until date"
          hint="Leave empty to keep the date. Use a minus amount for money returned."
        >
          {(control) => (
            <input
              {...control}
              type="date"
              value={form.termEnd}
              onChange={(e) => set('termEnd')(e.target.value)}
            />
          )}
        </FormField>
      ) : (
        <FormField
          label="Months paid for"
          hint="A payment before the end date starts the day after it, so no paid day is lost. Use 0 for a mid-term change."
        >
          {(control) => (
            <input
              {...control}
              inputMode="numeric"
              value={form.months}
              onChange={(e) => set('months')(e.target.value)}
            />
          )}
        </FormField>
      )}
      <FormField
        label="Amount received (₦)"
        hint={quote !== null && !correction ? `List price ${money(quote)}` : undefined}
      >
        {(control) => (
          <input
            {...control}
            inputMode="decimal"
            value={form.amount}
            onChange={(e) => set('amount')(e.target.value)}
          />
        )}
      </FormField>
      <FormField
        label="Payment reference"
        hint="Bank or Paystack reference. The same reference can never be counted twice."
      >
        {(control) => (
          <input
            {...control}
            maxLength={128}
            value={form.reference}
            onChange={(e) => set('reference')(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="How it was paid">
        {(control) => (
          <CodeSelect
            {...control}
            table={PAYMENT_METHODS}
            value={form.method}
            onChange={set('method')}
          />
        )}
      </FormField>
      <FormField label="Paid on">
        {(control) => (
          <input
            {...control}
            type="date"
            value={form.paidOn}
            onChange={(e) => set('paidOn')(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Note">
        {(control) => (
          <input
            {...control}
            maxLength={500}
            value={form.note}
            onChange={(e) => set('note')(e.target.value)}
          />
        )}
      </FormField>
    </OfficeDialog>
  );
}
