// The customer form, and the live customer book with its balances that the customer screens share.
import { useState } from 'react';
import {
  Button,
  FormField,
  formatMoney,
  majorUnitsText,
  Modal,
  parseAmount,
  useNotify,
} from '../../shared';
import { useStaff, useStoreConfig } from '../operations';
import type { Customer, LiveQuery, LocalStore } from '../store';
import { customerBalances } from './customer-credit';
import { saveCustomer, type CustomerDraft } from './customers';
import { useSellingDeps } from './selling-deps';
import './after-sale.css';

export interface CustomerBook {
  customers: Customer[];
  /** Null until the balances have been computed once. */
  balances: Map<string, number> | null;
}

/**
 * Describes the query without running it; the screens pass it to useLive. Until the first reading,
 * the null balances make balanceIn fall back to the stored balance instead of showing everyone as
 * owing nothing.
 */
export function customerBook(): LiveQuery<CustomerBook, CustomerBook> {
  return {
    key: ['customerBook'],
    initial: { customers: [], balances: null },
    // Rows and balances come out of one reading, so the screens do not have to join two live
    // queries that could update at different moments.
    read: async (store: LocalStore) => {
      const [customers, balances] = await Promise.all([
        store.customers.toArray(),
        customerBalances(store),
      ]);
      return { customers, balances };
    },
  };
}

/** The live balance, or the stored one until the balances are known. */
export function balanceIn(book: CustomerBook, customer: Customer): number {
  // Once the balances are computed, a customer missing from the map counts as owing 0; the stored
  // balance is no longer used.
  return book.balances ? (book.balances.get(customer.customerId) ?? 0) : customer.balance;
}

/**
 * Adds or changes a customer, depending on whether the draft has an id. The draft just seeds the
 * fields: a new draft passed to a mounted form does not replace what was typed. Closing is left to
 * the caller, through onSaved or onClose.
 */
export function CustomerForm({
  draft,
  onSaved,
  onClose,
}: {
  draft: CustomerDraft;
  onSaved: (customer: Customer) => void;
  onClose: () => void;
}) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const { staff, can } = useStaff();
  const notify = useNotify();
  const currency = config.store.currency;
  // Decides both whether the limit field is shown and whether save reads it.
  const setsLimits = can('sell pos on credit');
  const [name, setName] = useState(draft.name);
  const [phone, setPhone] = useState(draft.phone);
  const [note, setNote] = useState(draft.note);
  const [limitText, setLimitText] = useState(
    draft.creditLimit === null ? '' : majorUnitsText(draft.creditLimit, currency),
  );
  const [active, setActive] = useState(draft.active);
  const [saving, setSaving] = useState(false);
  const changing = draft.customerId !== null;

  const save = async () => {
    // Staff who may not set limits send back the draft's own limit, so correcting a phone number
    // leaves the limit as it was.
    let creditLimit = draft.creditLimit;
    if (setsLimits) {
      // Empty means no limit, which is not the same as 0: with a limit of 0, creditProblem refuses
      // any sale that would leave the customer owing.
      if (limitText.trim() === '') creditLimit = null;
      else {
        const parsed = parseAmount(limitText, currency);
        // Returns before saving is set, so the button stays usable and the typed text can be
        // corrected.
        if (parsed === null) {
          notify('Check the credit limit.', 'error');
          return;
        }
        creditLimit = parsed;
      }
    }
    setSaving(true);
    try {
      const saved = await saveCustomer(
        { customerId: draft.customerId, name, phone, note, creditLimit, active },
        staff?.uid ?? 0,
        deps.commands,
      );
      notify('Customer saved', 'success');
      // Saving stays true after a success, so a second press cannot add the customer twice while
      // the caller takes the form away. A failure sets it back, with the typed fields intact for
      // another try.
      onSaved(saved);
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), 'error');
      setSaving(false);
    }
  };

  return (
    <Modal
      title={changing ? 'Change customer' : 'Add a customer'}
      onClose={onClose}
      footer={
        <Button variant="ink" disabled={saving || name.trim() === ''} onClick={() => void save()}>
          {changing ? 'Save changes' : 'Add customer'}
        </Button>
      }
    >
      <FormField label="Name">
        {(control) => (
          <input
            {...control}
            maxLength={128}
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Phone" hint="For reminders on WhatsApp. Optional.">
        {(control) => (
          <input
            {...control}
            type="tel"
            inputMode="tel"
            maxLength={20}
            placeholder="0803 123 4567"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Note" hint="Optional, e.g. where they work or who vouched for them.">
        {(control) => (
          <input
            {...control}
            maxLength={255}
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        )}
      </FormField>
      {setsLimits ? (
        <FormField
          label={`Credit limit (${currency})`}
          hint="The most they may owe. Leave empty for no limit."
        >
          {(control) => (
            <input
              {...control}
              inputMode="decimal"
              placeholder="No limit"
              value={limitText}
              onChange={(e) => setLimitText(e.target.value)}
            />
          )}
        </FormField>
      ) : (
        <p className="after-sale__detail">
          {draft.creditLimit === null
            ? 'No credit limit set.'
            : `Credit limit ${formatMoney(draft.creditLimit, currency)}. A manager sets this.`}
        </p>
      )}
      {changing ? (
        <label className="after-sale__check">
          <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} />
          Active (can buy on credit)
        </label>
      ) : null}
    </Modal>
  );
}
