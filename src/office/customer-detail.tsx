/*
 * Shows one customer in full: licence and sales figures, setup steps, contact details, tills,
 * purchases and notes. A single loaded record feeds all of these sections, and the same reload
 * function is run after a payment is saved or the notes panel reports a change, so the figures are
 * read again instead of being patched locally. Whether the payment dialog is open is the only
 * state held here; the payment form and the notes are handled by their own components.
 */
import { useState } from 'react';
import { Button, useNotify } from '../shared';
import { NotesPanel } from './notes-panel';
import { PaymentDialog } from './payment-dialog';
import { ErrorAlert, HealthBadge, Muted, PaymentList, Section, StatCard } from './pieces';
import { may, RIGHTS, useOffice, useOfficeLoader } from './office-context';
import type { CustomerRecord } from './records';
import { dayText, mailHref, money, monthChangeText } from './vocabulary';

/**
 * Nothing below the toolbar is drawn until data has arrived, so the sections can read the record
 * without null checks, while the way back to the list is there from the start. The payment button
 * appears only for users whose rights include RIGHTS.payments.
 */
export function CustomerDetail({ tenantId, onBack }: { tenantId: string; onBack: () => void }) {
  const { rights } = useOffice();
  // The callback closes over tenantId, so the id is also handed over as a dependency; without it
  // the loader would have no sign that another customer is now wanted.
  const { data, error, reload } = useOfficeLoader((c) => c.customer(tenantId), [tenantId]);
  // The dialog is mounted only while this is true, and it sits inside the loaded branch because it
  // needs the record as its store.
  const [paying, setPaying] = useState(false);
  const notify = useNotify();

  // Sections with optional facts drop or replace them: a missing owner reads Not recorded, a
  // finished setup step loses its hint, and a till whose reportedAt is null gets no line about its
  // app, unsent and refused counts.
  return (
    <>
      <ErrorAlert message={error} />
      <div className="office-toolbar">
        <Button onClick={onBack}>All customers</Button>
      </div>
      {data === null ? (
        <Muted>Loading…</Muted>
      ) : (
        <>
          <div className="office-toolbar">
            <h1 className="office-title">{data.name}</h1>
            <HealthBadge health={data.health} />
          </div>
          <DetailStats store={data} />
          <Section title={`Setup: ${data.setupDone} of ${data.setupTotal} done`}>
            <ul className="office-list">
              {data.setup.map((step) => (
                <li key={step.key} className="office-row">
                  <span
                    aria-hidden="true"
                    className={
                      step.done ? 'office-step office-step--done' : 'office-step office-step--todo'
                    }
                  >
                    {step.done ? '✓' : '○'}
                  </span>
                  <div className="office-row__main">
                    <div>{step.label}</div>
                    {step.done ? null : <div className="office-row__sub">{step.hint}</div>}
                  </div>
                </li>
              ))}
            </ul>
          </Section>
          <Section title="Contact and store">
            <dl className="office-facts">
              <dt>Owner</dt>
              <dd>{data.ownerName ?? 'Not recorded'}</dd>
              <dt>Email</dt>
              <dd>
                {data.ownerEmail ? (
                  <a href={mailHref(data.ownerEmail)}>{data.ownerEmail}</a>
                ) : (
                  'Not recorded'
                )}
              </dd>
              <dt>Address name</dt>
              <dd>{data.subdomain}</dd>
              <dt>Type</dt>
              <dd>{capitalizeFirst(data.vertical)}</dd>
            </dl>
          </Section>
          <Section title={`Tills (${data.tills} of ${data.tillLimit})`}>
            {data.tillList.length === 0 ? (
              <Muted>No till has been set up yet.</Muted>
            ) : (
              <ul className="office-list">
                {data.tillList.map((t) => (
                  <li key={t.code} className="office-row">
                    <div className="office-row__main">
                      <div>{t.label}</div>
                      <div className="office-row__sub">{`${t.code} · ${t.status} · last online ${dayText(t.lastSeen)}`}</div>
                      {t.reportedAt === null ? null : (
                        <div className="office-row__sub">
                          {`App ${t.appBuild} on ${t.platform} · ${t.pending} unsent · ${t.rejected} refused`}
                          {t.lastError ? ` · last problem: ${t.lastError}` : ''}
                        </div>
                      )}
                      {t.problems.length > 0 ? (
                        <div className="office-row__sub office-problem">
                          {t.problems.join(' · ')}
                        </div>
                      ) : null}
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </Section>
          <Section
            title="Purchases"
            action={
              may(rights, RIGHTS.payments) ? (
                <Button variant="ink" onClick={() => setPaying(true)}>
                  Record a payment
                </Button>
              ) : undefined
            }
          >
            {data.purchases.length === 0 ? (
              <Muted>No payments recorded yet.</Muted>
            ) : (
              <PaymentList purchases={data.purchases} />
            )}
          </Section>
          <NotesPanel tenantId={data.tenantId} notes={data.notes} onChanged={reload} />
          {paying ? (
            <PaymentDialog
              store={data}
              onClose={() => setPaying(false)}
              onSaved={(answer) => {
                // The duplicate answer is tested first because it means nothing was stored, so
                // neither success message may appear, even if the answer also carries a termEnd.
                if (answer.duplicate === true) {
                  notify('That reference was already recorded, so nothing changed.', 'error');
                } else if (answer.termEnd) {
                  // With a termEnd of 2027-01-31 the message reads "Saved. Paid until
                  // 2027-01-31."; an answer without an end date falls through to the plain
                  // message.
                  notify(`Saved. Paid until ${answer.termEnd}.`, 'success');
                } else {
                  notify('Saved.', 'success');
                }
                // Runs for all three answers, the duplicate included: the dialog closes and the
                // record is read again, which brings the purchases, paid total and end date up to
                // date.
                setPaying(false);
                reload();
              }}
            />
          ) : null}
        </>
      )}
    </>
  );
}

/**
 * Changes the first character only and leaves the rest as it is, so retail becomes Retail and an
 * empty text stays empty.
 */
function capitalizeFirst(text: string): string {
  return text === '' ? text : `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/**
 * Hints are left undefined where there is nothing to say. The tests compare with 0 or null on
 * purpose: a daysLeft of 0 is a real value and still gives "0 days left", which a plain truth test
 * would drop. An extraTills of 2 gives "+2 extra tills", and 0 gives no hint. The amounts go to
 * money() as they come from the record, without dividing them here.
 */
function DetailStats({ store }: { store: CustomerRecord }) {
  return (
    <div className="office-stats">
      <StatCard
        label="Licence"
        value={store.planName}
        hint={store.extraTills !== 0 ? `+${store.extraTills} extra tills` : undefined}
      />
      <StatCard
        label="Paid until"
        value={store.termEnd ?? 'Not recorded'}
        hint={store.daysLeft !== null ? `${store.daysLeft} days left` : undefined}
      />
      <StatCard
        label="Till sales, 30 days"
        value={money(store.sales30)}
        hint={`${store.orders30} sales, ${monthChangeText(store.sales30, store.salesPrev30)}`}
      />
      <StatCard label="Paid to us" value={money(store.paidTotal)} />
      <StatCard
        label="Till sales, 7 days"
        value={money(store.sales7)}
        hint={`${store.orders7} sales`}
      />
      <StatCard label="Staff selling, 30 days" value={store.activeStaff30} />
      <StatCard
        label="Last sale"
        value={store.lastSale === null ? 'None yet' : dayText(store.lastSale)}
      />
      <StatCard
        label="Renewal at list price"
        value={money(store.renewalValue)}
        hint={`${store.renewalMonths} months`}
      />
    </div>
  );
}
