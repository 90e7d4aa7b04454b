/*
 * Lists the customers with a search box, a CSV download and a dialog for creating a store. The
 * whole list is loaded once and the search filters it in memory on each render, so typing sends no
 * request. The dialog keeps its own form state and hands back the new tenant id, upon which the
 * screen reloads the list and opens that store. The search and the CSV rows are plain functions of
 * a list, without any React state.
 */
import { useState } from 'react';
import { Button, FormField, useNotify } from '../shared';
import { downloadCsv } from './csv';
import { CodeSelect, ErrorAlert, HealthBadge, Muted, Section } from './pieces';
import {
  may,
  OfficeDialog,
  RIGHTS,
  useOffice,
  useOfficeAction,
  useOfficeLoader,
} from './office-context';
import type { CustomerSummary, NewStore } from './records';
import { BUSINESS_TYPES, healthOf, money, PLANS, termText, todayText } from './vocabulary';

/**
 * Matches a piece of text anywhere in name, subdomain and type, ignoring case and outer spaces.
 * The three are joined by spaces before the test, so a search may run across the end of one into
 * the next: for "Mama Put", "mamaput" and "retail", the search "put mamaput" matches. A blank
 * search returns the list itself, not a copy, so callers must not change the result in place.
 */
export function searchCustomers(list: CustomerSummary[], search: string): CustomerSummary[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return list;
  return list.filter((c) =>
    `${c.name} ${c.subdomain} ${c.vertical}`.toLowerCase().includes(needle),
  );
}

/**
 * Header and value rows must stay in the same column order. The two amounts are divided by 100 to
 * match the NGN in their headings, so 123450 is written as 1234.5. They stay numbers, because the
 * CSV writer guards text that starts with a minus sign but leaves numbers alone.
 */
export function customersCsvRows(list: CustomerSummary[]): (string | number)[][] {
  return [
    [
      'Store',
      'Address',
      'Type',
      'Plan',
      'Till limit',
      'Tills',
      'Paid until',
      'Health',
      'Till sales 30 days (NGN)',
      'Paid to us (NGN)',
    ],
    ...list.map((c) => [
      c.name,
      c.subdomain,
      c.vertical,
      c.planName,
      c.tillLimit,
      c.tills,
      c.termEnd ?? '',
      healthOf(c.health).label,
      c.sales30 / 100,
      c.paidTotal / 100,
    ]),
  ];
}

export function CustomersScreen({ onOpenStore }: { onOpenStore: (tenantId: string) => void }) {
  const { rights } = useOffice();
  const { data, error, reload } = useOfficeLoader((c) => c.customers());
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  // Both lists are needed: the download and its disabled state use all, the rows and the count in
  // the heading use shown. With 40 customers and 3 matches the heading says 3, yet the file holds
  // 40.
  const all = data?.customers ?? [];
  const shown = searchCustomers(all, search);

  return (
    <>
      <ErrorAlert message={error} />
      <h1 className="office-title">Customers</h1>
      <div className="office-toolbar">
        <input
          className="office-search"
          type="search"
          placeholder="Find a customer"
          aria-label="Find a customer"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Button
          disabled={all.length === 0}
          onClick={() => downloadCsv(`pelmora-customers-${todayText()}.csv`, customersCsvRows(all))}
        >
          Download CSV
        </Button>
        {may(rights, RIGHTS.customers) ? (
          <Button variant="ink" onClick={() => setCreating(true)}>
            New customer
          </Button>
        ) : null}
      </div>
      <Section title={`Customers (${shown.length})`}>
        {data === null ? (
          <Muted>Loading…</Muted>
        ) : shown.length === 0 ? (
          <Muted>No customers found.</Muted>
        ) : (
          <ul className="office-list">
            {shown.map((c) => (
              <li key={c.tenantId}>
                <button
                  type="button"
                  className="office-row office-row--button"
                  onClick={() => onOpenStore(c.tenantId)}
                >
                  <span className="office-row__main">
                    <span className="office-row__line">{c.name}</span>
                    <span className="office-row__sub">
                      {`${c.planName} · ${c.tills} of ${c.tillLimit} tills · ${termText(c.daysLeft, c.termEnd)}`}
                    </span>
                    <span className="office-row__sub">
                      {`Till sales: ${money(c.sales7)} this week, ${money(c.sales30)} in 30 days (${c.orders30} sales) · set up ${c.setupDone} of ${c.setupTotal}`}
                    </span>
                  </span>
                  <span className="office-row__end">
                    <HealthBadge health={c.health} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Section>
      {creating ? (
        <NewCustomerDialog
          onClose={() => setCreating(false)}
          onCreated={(tenantId) => {
            setCreating(false);
            // The loaded list dates from before the store was made, so it is read again before the
            // new store is opened.
            reload();
            onOpenStore(tenantId);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Holds the form until the store has been created; closing it discards what was typed, since the
 * parent unmounts it. The subdomain is lowercased on every keystroke, so the field shows the same
 * text that will be sent.
 */
function NewCustomerDialog({
  onClose,
  onCreated,
}: {
  onClose: () => void;
  onCreated: (tenantId: string) => void;
}) {
  const act = useOfficeAction();
  const notify = useNotify();
  // The starting vertical and plan must be codes found in BUSINESS_TYPES and PLANS, as the two
  // selects take their value from here.
  const [form, setForm] = useState<NewStore>({
    name: '',
    subdomain: '',
    vertical: 'retail',
    ownerEmail: '',
    ownerName: '',
    plan: 'starter',
  });
  const [busy, setBusy] = useState(false);
  // Takes the field name first and returns the handler for its value, so one function serves every
  // input. It builds on the latest form state, which keeps two changes in quick succession from
  // undoing each other.
  const set = (field: keyof NewStore) => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));
  // Store name, subdomain and owner's email are required, and a name of spaces alone counts as
  // empty. The owner's name may stay blank. Including busy disables the button while a request is
  // running.
  const ready = !busy && form.name.trim() !== '' && form.subdomain !== '' && form.ownerEmail !== '';

  async function create() {
    if (!ready) return;
    setBusy(true);
    const made = await act((c) => c.provision(form));
    // Cleared on success and failure alike, so after a refused request the dialog is still open
    // with its values and can be sent again.
    setBusy(false);
    if (made.ok) {
      notify(`${form.name} created`, 'success');
      // Comes last because the parent reacts by removing this dialog.
      onCreated(made.value.tenantId);
    }
  }

  return (
    <OfficeDialog
      title="New customer"
      onClose={onClose}
      footer={
        <Button variant="ink" disabled={!ready} onClick={() => void create()}>
          Create store
        </Button>
      }
    >
      <FormField label="Store name">
        {(control) => (
          <input {...control} value={form.name} onChange={(e) => set('name')(e.target.value)} />
        )}
      </FormField>
      <FormField
        label="Short address name"
        hint="Letters, numbers and hyphens. It cannot be changed later."
      >
        {(control) => (
          <input
            {...control}
            autoCapitalize="none"
            value={form.subdomain}
            onChange={(e) => set('subdomain')(e.target.value.toLowerCase())}
          />
        )}
      </FormField>
      <FormField label="Business type">
        {(control) => (
          <CodeSelect
            {...control}
            table={BUSINESS_TYPES}
            value={form.vertical}
            onChange={set('vertical')}
          />
        )}
      </FormField>
      <FormField label="Plan">
        {(control) => (
          <CodeSelect {...control} table={PLANS} value={form.plan} onChange={set('plan')} />
        )}
      </FormField>
      <FormField label="Owner's name">
        {(control) => (
          <input
            {...control}
            value={form.ownerName}
            onChange={(e) => set('ownerName')(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Owner's email">
        {(control) => (
          <input
            {...control}
            type="email"
            value={form.ownerEmail}
            onChange={(e) => set('ownerEmail')(e.target.value)}
          />
        )}
      </FormField>
    </OfficeDialog>
  );
}
