/*
 * Shows sales leads split into open and closed, lets stage and next action date be edited in the
 * row, and adds new leads through a dialog. The loaded list is the only source for the rows: each
 * edit is sent to the server and, when accepted, followed by a reload that regroups the leads. The
 * dialog keeps its own form state and tells the screen only that it was closed or that a lead was
 * saved.
 */
import { useState } from 'react';
import { Button, FormField } from '../shared';
import { CodeSelect, ErrorAlert, Muted, Section } from './pieces';
import { OfficeDialog, useOfficeAction, useOfficeLoader } from './office-context';
import type { Lead, LeadChange, NewLead } from './records';
import { BUSINESS_TYPES, LEAD_STAGES } from './vocabulary';

/**
 * Stages that move a lead to the Closed section. A stage not named here, including one added
 * later, is treated as open.
 */
const CLOSED = new Set(['won', 'lost']);

/**
 * Joins the filled-in fields in a fixed order and skips those equal to ''. A phone of '0803' and a
 * source of 'Referral' with the rest empty give '0803 · Referral'; four empty fields give the
 * fallback sentence.
 */
export function contactLine(lead: Lead): string {
  const parts = [lead.contactName, lead.phone, lead.email, lead.source].filter((p) => p !== '');
  return parts.length === 0 ? 'No contact details yet' : parts.join(' · ');
}

export function LeadsScreen() {
  const { data, error, reload } = useOfficeLoader((c) => c.leads());
  const act = useOfficeAction();
  const [adding, setAdding] = useState(false);
  const leads = data?.leads ?? [];
  const open = leads.filter((l) => !CLOSED.has(l.stage));
  const closed = leads.filter((l) => CLOSED.has(l.stage));

  // Sends only the field that changed. The row's inputs take their values from the loaded lead, so
  // an edit shows up lastingly only once the reload brings it back.
  async function change(leadId: string, delta: LeadChange) {
    const done = await act((c) => c.updateLead(leadId, delta));
    if (done.ok) reload();
  }

  // Serves both sections, so a closed lead keeps its stage selector and can be reopened. A null
  // date is shown as '' to keep the input controlled, and clearing the date sends ''.
  const row = (lead: Lead) => (
    <li key={lead.leadId} className="office-row office-lead">
      <div className="office-row__main">
        <strong>{lead.businessName}</strong>
        <div className="office-row__sub">{contactLine(lead)}</div>
      </div>
      <input
        type="date"
        aria-label={`Next action for ${lead.businessName}`}
        value={lead.nextActionOn ?? ''}
        onChange={(e) => void change(lead.leadId, { nextActionOn: e.target.value })}
      />
      <CodeSelect
        aria-label={`Stage for ${lead.businessName}`}
        table={LEAD_STAGES}
        value={lead.stage}
        onChange={(stage) => void change(lead.leadId, { stage })}
      />
    </li>
  );

  return (
    <>
      <ErrorAlert message={error} />
      <div className="office-toolbar">
        <h1 className="office-title">Leads</h1>
        <Button variant="ink" onClick={() => setAdding(true)}>
          New lead
        </Button>
      </div>
      <Section title={`Open leads (${open.length})`}>
        {data === null ? (
          <Muted>Loading…</Muted>
        ) : open.length === 0 ? (
          <Muted>No open leads.</Muted>
        ) : (
          <ul className="office-list">{open.map(row)}</ul>
        )}
      </Section>
      {closed.length > 0 ? (
        <Section title="Closed">
          <ul className="office-list">{closed.map(row)}</ul>
        </Section>
      ) : null}
      {adding ? (
        <NewLeadDialog
          onClose={() => setAdding(false)}
          onSaved={() => {
            setAdding(false);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

function NewLeadDialog({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  const act = useOfficeAction();
  const [form, setForm] = useState<NewLead>({
    businessName: '',
    contactName: '',
    phone: '',
    email: '',
    vertical: 'retail',
    source: '',
    nextActionOn: '',
  });
  const [busy, setBusy] = useState(false);
  // Takes the field first and the value second, so set('vertical') can be handed over directly as
  // a change handler. Updating from the previous form keeps the other fields.
  const set = (field: keyof NewLead) => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));
  const ready = !busy && form.businessName.trim() !== '';

  async function save() {
    if (!ready) return;
    setBusy(true);
    const done = await act((c) => c.addLead(form));
    setBusy(false);
    if (done.ok) onSaved();
  }

  // Called as a plain function rather than used as a component: a component defined inside this
  // one would be a new type on each render, and its input would lose focus while typing.
  const text = (label: string, field: keyof NewLead, type = 'text', placeholder?: string) => (
    <FormField label={label}>
      {(control) => (
        <input
          {...control}
          type={type}
          placeholder={placeholder}
          value={form[field]}
          onChange={(e) => set(field)(e.target.value)}
        />
      )}
    </FormField>
  );

  return (
    <OfficeDialog
      title="New lead"
      onClose={onClose}
      footer={
        <Button variant="ink" disabled={!ready} onClick={() => void save()}>
          Save lead
        </Button>
      }
    >
      {text('Business name', 'businessName')}
      {text('Contact person', 'contactName')}
      {text('Phone', 'phone', 'tel')}
      {text('Email', 'email', 'email')}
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
      {text('Where they came from', 'source', 'text', 'Referral, walk-in, Instagram…')}
      {text('Next action date', 'nextActionOn', 'date')}
    </OfficeDialog>
  );
}
