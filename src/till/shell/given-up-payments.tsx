/*
 * Lists payments set aside from their sales and finds out whether given-up ones were paid in the
 * end. The records come live from the store, while the answers are held in component state by
 * record id and are lost when the list closes. An effect asks about given-up records as they first
 * appear, and a button on the row repeats the question. Both use the same request, which turns the
 * provider's status or an error into the sentence shown.
 */
import { useEffect, useId, useState } from 'react';
import { Button, formatDateTime, formatMoney } from '../../shared';
import { useStoreConfig } from '../operations';
import { PAYMENT_METHOD_LABELS, paymentStatus } from '../selling';
import { isLoaded, metaValue, useLive, type PaymentAsideRecord } from '../store';
import { SyncHttpError } from '../sync';
import { useManageDeps } from './manage-deps';

const KIND_TEXT: Record<PaymentAsideRecord['kind'], string> = {
  given_up: 'Given up while waiting for the customer',
  paid_over: 'Paid over the total: give it back to the customer',
  not_added: 'Approved on the terminal but not added to its sale',
};

const PROVIDER_NAMES: Record<string, string> = {
  paystack: 'Paystack',
  flutterwave: 'Flutterwave',
  paga: 'Paga',
};

/** "asking" while a status request runs, then what it found. */
type Asked = string;

/**
 * Payments no sale holds, newest first. A given-up payment's status is asked again when the list
 * opens, so one the customer paid after all shows up as money to refund.
 */
export function GivenUpPayments() {
  const { store } = useManageDeps();
  const config = useStoreConfig();
  const kept = useLive(metaValue('paymentsAside'), store);
  // A record with no entry has not been asked about since the list opened; the effect below relies
  // on that difference.
  const [asked, setAsked] = useState<Record<string, Asked>>({});
  // Copied first because reverse works in place and would change the value held by the live query.
  // Newest first holds as long as records are stored oldest first. A value that is unread or not
  // an array gives null, and the section is not shown.
  const list = isLoaded(kept) && Array.isArray(kept) ? [...kept].reverse() : null;

  const ask = async (record: PaymentAsideRecord) => {
    const paymentId = record.paymentId;
    // Without a payment id there is nothing to ask about, so the record gets no entry and no
    // status line.
    if (!paymentId) return;
    // Built from the latest state, not from the one this render saw: several requests can run at
    // once, and spreading an old copy would wipe out answers that arrived in between.
    setAsked((now) => ({ ...now, [record.asideId]: 'asking' }));
    let text: string;
    try {
      const { intent } = await paymentStatus(paymentId, { store });
      // A provider that is absent or not in the table is called "the provider" in the refund text.
      const provider = PROVIDER_NAMES[record.provider ?? ''] ?? 'the provider';
      text =
        intent.status === 'succeeded'
          ? `The customer paid it after all: refund it through ${provider}.`
          : intent.status === 'failed' || intent.status === 'expired'
            ? 'Never paid: nothing to refund.'
            : 'Still waiting at the provider.';
    } catch (error) {
      // A 404 counts as an answer: the payment is unknown, so no refund is due. Any other failure
      // leaves the question open, and the text must not suggest that nothing was paid.
      text =
        error instanceof SyncHttpError && error.status === 404
          ? 'The provider never had it: nothing to refund.'
          : 'Its status could not be asked. Try again when the till is online.';
    }
    setAsked((now) => ({ ...now, [record.asideId]: text }));
  };

  const firstLook = list?.filter((r) => r.kind === 'given_up').map((r) => r.asideId) ?? [];
  // The list is a new array on each render, so the effect compares this text instead. With ids a2
  // and a1 it is "a2,a1"; a new given-up record a3 makes it "a3,a2,a1" and runs the effect again.
  const lookKey = firstLook.join(',');
  useEffect(() => {
    if (!list) return;
    for (const record of list) {
      // The "asking" mark counts as an entry too, so a rerun skips requests still under way as
      // well as those answered.
      if (record.kind === 'given_up' && asked[record.asideId] === undefined) void ask(record);
    }
    // Asked once per record when the list first shows it; "Ask again" asks later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lookKey]);

  // Stands after the hooks, which must run in the same order on every render.
  if (list === null) return null;
  return (
    <section aria-labelledby="given-up-heading">
      <h3 id="given-up-heading">Given-up payments</h3>
      <p className="manage-muted">
        Payments the customer made, or may still make, that no sale holds. Refund any that was paid.
      </p>
      {list.length === 0 ? (
        <p className="manage-muted">None.</p>
      ) : (
        <ul className="manage-list" aria-label="Given-up payments">
          {list.map((record) => (
            <AsideRow
              key={record.asideId}
              record={record}
              amount={formatMoney(record.amount, config.store.currency)}
              when={formatDateTime(record.at, config.store.timezone)}
              status={asked[record.asideId]}
              onAsk={() => void ask(record)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Only a given-up record with a payment id gets the button. While its request runs, the button is
 * disabled and the previous answer is hidden.
 */
function AsideRow({
  record,
  amount,
  when,
  status,
  onAsk,
}: {
  record: PaymentAsideRecord;
  amount: string;
  when: string;
  status: Asked | undefined;
  onAsk: () => void;
}) {
  const titleId = useId();
  // Missing parts are dropped before joining, so no stray commas appear. A paid-over record with
  // only a reference reads as its kind, the time and "ref R1".
  const details = [
    KIND_TEXT[record.kind],
    when,
    record.approvedByName ? `approved by ${record.approvedByName}` : null,
    record.paymentId ? `payment ${record.paymentId}` : null,
    record.reference ? `ref ${record.reference}` : null,
  ].filter((part) => part !== null);
  return (
    <li className="manage-list__row" aria-labelledby={titleId}>
      <div className="manage-list__main">
        <div id={titleId} className="manage-list__title tabular">
          {`${PAYMENT_METHOD_LABELS[record.method]}: ${amount}`}
        </div>
        <div className="manage-muted">{details.join(', ')}</div>
        {status !== undefined && status !== 'asking' ? <div role="status">{status}</div> : null}
      </div>
      {record.kind === 'given_up' && record.paymentId ? (
        <div className="manage-list__actions">
          <Button disabled={status === 'asking'} onClick={onAsk}>
            Ask again
          </Button>
        </div>
      ) : null}
    </li>
  );
}
