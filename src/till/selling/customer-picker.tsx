// Choosing the customer of a sale on credit: the active customers with their balances, and a new
// customer added on the spot.
import { useMemo, useState } from 'react';
import { Button, formatMoney, Modal } from '../../shared';
import { useStoreConfig } from '../operations';
import { useLive, type Customer } from '../store';
import { customerOrder, firstCustomers } from './customer-credit';
import { balanceIn, customerBook, CustomerForm } from './customer-form';
import { newCustomerDraft, type CustomerDraft } from './customers';
import { useSellingDeps } from './selling-deps';
import './after-sale.css';

const PICKER_ROWS = 50;

/** The new customer's draft from what was searched: a phone when it has digits, else a name. */
export function draftFromSearch(text: string): CustomerDraft {
  const draft = newCustomerDraft();
  return /\d/.test(text) ? { ...draft, phone: text } : { ...draft, name: text };
}

export function CustomerPicker({
  onPick,
  onClose,
}: {
  onPick: (customer: Customer) => void;
  onClose: () => void;
}) {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const book = useLive(customerBook(), deps.store);
  const [text, setText] = useState('');
  const [adding, setAdding] = useState<CustomerDraft | null>(null);
  // Sorted once per reading of the book: a keystroke then only walks it to the first rows.
  const ordered = useMemo(
    () => customerOrder(book.customers.filter((c) => c.active)),
    [book.customers],
  );
  const list = useMemo(() => firstCustomers(ordered, text, PICKER_ROWS), [ordered, text]);

  if (adding !== null) {
    return <CustomerForm draft={adding} onClose={() => setAdding(null)} onSaved={onPick} />;
  }
  return (
    <Modal
      title="Choose the customer"
      onClose={onClose}
      footer={
        <Button onClick={() => setAdding(draftFromSearch(text.trim()))}>Add a new customer</Button>
      }
    >
      <input
        type="search"
        aria-label="Search customers"
        placeholder="Name or phone"
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {list.length === 0 ? (
        <p>No customer matches.</p>
      ) : (
        <ul className="after-sale__list" aria-label="Customers">
          {list.map((c) => (
            <li key={c.customerId}>
              <button type="button" className="after-sale__row" onClick={() => onPick(c)}>
                <span className="after-sale__main">{`${c.name}${c.phone ? ` · ${c.phone}` : ''}`}</span>
                <span className="after-sale__amount tabular">
                  {formatMoney(balanceIn(book, c), config.store.currency)}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
