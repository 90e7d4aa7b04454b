// The customer book: checking and saving a customer, payments on account, the account statement
// from the server and the reminder message.
import { formatMoney, isoAt } from '../../shared';
import {
  currentOpenShift,
  newOperation,
  type Customer,
  type CustomerEntry,
  type DeviceIdentity,
} from '../store';
import { defaultCommandDeps, signedPost, type CommandDeps } from '../sync';

/**
 * Carries a sentence fit to show as it is; `customerProblem` returns the message of one thrown by
 * `normalizePhone` as its own answer.
 */
export class CustomerError extends Error {
  override name = 'CustomerError';
}

/**
 * The one list of payment methods. The type and the array below are both derived from it, so a key
 * added here is also accepted by `recordCustomerPayment`.
 */
export const CUSTOMER_PAYMENT_METHOD_LABELS = {
  cash: 'Cash',
  bank_transfer: 'Bank transfer',
  card: 'Card',
  other: 'Other',
} as const;

export type CustomerPaymentMethod = keyof typeof CUSTOMER_PAYMENT_METHOD_LABELS;

/**
 * `Object.keys` is typed as plain strings, hence the cast. The array is needed at run time, where
 * the type no longer exists to check a method.
 */
export const CUSTOMER_PAYMENT_METHODS = Object.keys(
  CUSTOMER_PAYMENT_METHOD_LABELS,
) as CustomerPaymentMethod[];

export const CUSTOMER_STATEMENT_PATH = '/api/pos/v1/customers/statement';

/**
 * The form's shape: blank text stands for no phone or note, and `saveCustomer` turns it into null.
 * A null `customerId` marks a customer not yet saved.
 */
export interface CustomerDraft {
  customerId: string | null;
  name: string;
  phone: string;
  note: string;
  creditLimit: number | null;
  active: boolean;
}

export function newCustomerDraft(): CustomerDraft {
  return { customerId: null, name: '', phone: '', note: '', creditLimit: null, active: true };
}

export function draftOf(customer: Customer): CustomerDraft {
  return {
    customerId: customer.customerId,
    name: customer.name,
    phone: customer.phone ?? '',
    note: customer.note ?? '',
    creditLimit: customer.creditLimit,
    active: customer.active,
  };
}

/**
 * Leaves out the balance and last activity, so saving an edit cannot overwrite them.
 */
export interface CustomerSavePayload {
  customerId: string;
  name: string;
  phone: string | null;
  note: string | null;
  creditLimit: number | null;
  active: boolean;
}

/**
 * `amount` is what was paid, above zero, whereas the matching `CustomerEntry` holds it negated.
 */
export interface CustomerPaymentPayload {
  entryId: string;
  customerId: string;
  amount: number;
  method: CustomerPaymentMethod;
  note: string | null;
  shiftId: string | null;
}

/**
 * Blank input gives null and a bad number throws, so callers can tell "no phone" from "wrong
 * phone". "(0803) 123 4567" becomes "08031234567"; a leading plus is kept and not counted among
 * the digits.
 */
export function normalizePhone(text: string): string | null {
  const cleaned = text.replace(/[\s()-]/g, '');
  if (cleaned === '') return null;
  if (!/^\+?[0-9]{7,15}$/.test(cleaned)) {
    throw new CustomerError('Check the phone number: digits only, 7 to 15 of them.');
  }
  return cleaned;
}

/**
 * Returns the first problem found, or null when the draft can be saved. The name is measured after
 * trimming, the note as typed.
 */
export function customerProblem(draft: CustomerDraft): string | null {
  const name = draft.name.trim();
  if (name === '') return 'Enter the customer name.';
  if (name.length > 128) return 'The name is too long.';
  try {
    normalizePhone(draft.phone);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (draft.note.length > 255) return 'The note is too long.';
  const limit = draft.creditLimit;
  // `isSafeInteger` also turns away NaN, infinities and fractions. Zero passes and means no
  // credit, while null skips the check and means no limit.
  if (limit !== null && (!Number.isSafeInteger(limit) || limit < 0)) {
    return 'The credit limit must be 0 or more.';
  }
  return null;
}

export async function saveCustomer(
  draft: CustomerDraft,
  actorUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<Customer> {
  const problem = customerProblem(draft);
  if (problem !== null) throw new CustomerError(problem);
  if (!Number.isSafeInteger(actorUid) || actorUid < 1) {
    throw new CustomerError('Sign in before changing the customer book.');
  }
  const { store } = deps;
  // A new customer gets its id here on the till, so it can be used before the server has heard of
  // it.
  const customerId = draft.customerId ?? deps.newId();
  const note = draft.note.trim();
  const payload: CustomerSavePayload = {
    customerId,
    name: draft.name.trim(),
    phone: normalizePhone(draft.phone),
    note: note === '' ? null : note,
    creditLimit: draft.creditLimit,
    active: draft.active,
  };
  // The customer row and its operation are written together or not at all; otherwise a change
  // could show on the till without being queued for the server.
  const stored = await store.transaction('rw', [store.customers, store.outbox], async () => {
    const existing = await store.customers.get(customerId);
    // The spread order matters. The zeros serve only a new customer, the stored row then brings
    // its balance and activity, and the payload goes last so that the edit wins.
    const customer: Customer = {
      balance: 0,
      lastActivity: null,
      ...existing,
      ...payload,
    };
    await store.customers.put(customer);
    await store.outbox.add(
      newOperation('customer.save', payload, actorUid, isoAt(deps.clock), deps.newId()),
    );
    return customer;
  });
  // Requested once the transaction has finished, so the sync finds the new operation in the
  // outbox.
  deps.sync.requestSync({ force: true });
  return stored;
}

export interface CustomerPaymentInput {
  customerId: string;
  amount: number | null;
  method: CustomerPaymentMethod;
  note?: string | null;
  actorUid: number;
  shiftsRequired: boolean;
}

/**
 * Writes a ledger entry and leaves the customer's own `balance` untouched; the new balance comes
 * from adding local entries to it. Paying more than is owed is not refused.
 */
export async function recordCustomerPayment(
  input: CustomerPaymentInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<CustomerEntry> {
  const amount = input.amount;
  // Amounts are whole minor units of at least 1, so null, 0, negatives and fractions stop here.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
    throw new CustomerError('Enter the amount paid.');
  }
  const note = (input.note ?? '').trim();
  if (note.length > 255) throw new CustomerError('The note is too long.');
  if (!CUSTOMER_PAYMENT_METHODS.includes(input.method)) {
    throw new CustomerError('Choose how they paid.');
  }
  if (!Number.isSafeInteger(input.actorUid) || input.actorUid < 1) {
    throw new CustomerError('Sign in before taking a payment.');
  }
  const { store } = deps;
  const entry = await store.transaction(
    'rw',
    [store.customers, store.customerEntries, store.outbox, store.shifts],
    async () => {
      const customer = await store.customers.get(input.customerId);
      if (!customer) throw new CustomerError('This customer is not on this till yet.');
      const shift = await currentOpenShift(store);
      // The shift rule binds cash only. Other methods go through without a shift, but still record
      // the open one if there is one.
      if (input.method === 'cash' && input.shiftsRequired && !shift) {
        throw new CustomerError('Open a shift (count the float) before taking cash.');
      }
      // Shared by the entry and the operation, so the fate of the operation can be traced back to
      // the entry.
      const opId = deps.newId();
      const createdAt = isoAt(deps.clock);
      const row: CustomerEntry = {
        entryId: deps.newId(),
        customerId: customer.customerId,
        kind: 'payment',
        amount: -amount,
        method: input.method,
        shiftId: shift?.shiftId ?? null,
        opId,
        createdAt,
      };
      const payload: CustomerPaymentPayload = {
        entryId: row.entryId,
        customerId: row.customerId,
        amount,
        method: input.method,
        note: note === '' ? null : note,
        shiftId: row.shiftId,
      };
      await store.customerEntries.add(row);
      await store.outbox.add(
        newOperation('customer.payment', payload, input.actorUid, createdAt, opId),
      );
      return row;
    },
  );
  deps.sync.requestSync({ force: true });
  return entry;
}

export interface StatementEntry {
  entryId: string;
  createdAt: string;
  kind: 'sale' | 'refund' | 'payment';
  orderNumber?: string | null;
  method?: string | null;
  note?: string | null;
  amount: number;
  balanceAfter: number;
}

export interface Statement {
  fetchedAt: string;
  entries: StatementEntry[];
}

/**
 * `post` can be replaced, which lets a caller supply the answer without a network request.
 */
export async function fetchStatement(
  identity: DeviceIdentity,
  customerId: string,
  post: (identity: DeviceIdentity, path: string, body: unknown) => Promise<unknown> = (i, p, b) =>
    signedPost(i, p, b),
): Promise<Statement> {
  const answer = (await post(identity, CUSTOMER_STATEMENT_PATH, { customerId })) as {
    fetchedAt?: unknown;
    entries?: unknown;
  } | null;
  // Null is tested first because `typeof null` is also "object" and reading a field from it would
  // throw a different error.
  if (
    answer === null ||
    typeof answer !== 'object' ||
    typeof answer.fetchedAt !== 'string' ||
    !Array.isArray(answer.entries)
  ) {
    throw new CustomerError('The server sent an account the till cannot read.');
  }
  return { fetchedAt: answer.fetchedAt, entries: answer.entries as StatementEntry[] };
}

/** What a statement row says happened. */
export function statementWhat(entry: StatementEntry): string {
  switch (entry.kind) {
    case 'sale':
      return `Bought on credit${entry.orderNumber ? ` (${entry.orderNumber})` : ''}`;
    case 'refund':
      return 'Refund to account';
    case 'payment': {
      // The cast allows a lookup with any string. A method without a label falls back to its raw
      // value, so "pos" reads "Paid by pos".
      const method = entry.method
        ? ` by ${(CUSTOMER_PAYMENT_METHOD_LABELS as Record<string, string>)[entry.method] ?? entry.method}`
        : '';
      return `Paid${method}${entry.note ? `: ${entry.note}` : ''}`;
    }
  }
}

export function reminderLink(
  customer: Pick<Customer, 'name' | 'phone'>,
  owes: number,
  storeName: string,
  currency: string,
): string | null {
  if (!customer.phone) return null;
  let number = customer.phone.replace(/\D/g, '');
  // Only an 11-digit number starting with 0 is taken as local: 08031234567 becomes 2348031234567.
  // Other numbers keep their digits as stored.
  if (number.length === 11 && number.startsWith('0')) number = `234${number.slice(1)}`;
  const message = `Hello ${customer.name}, this is ${storeName}. A friendly reminder that your balance with us is ${formatMoney(owes, currency)}. Thank you.`;
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

/** The book's heading line: who owes, and how much in all. */
export function owingSummary(balances: Iterable<number>, currency: string): string {
  let count = 0;
  let total = 0;
  for (const b of balances) {
    // Customers in credit are skipped, not netted off: 150000 and -50 give one customer owing
    // 150000.
    if (b > 0) {
      count += 1;
      total += b;
    }
  }
  if (count === 0) return 'Nobody owes the store anything.';
  return count === 1
    ? `1 customer owes ${formatMoney(total, currency)} in all.`
    : `${count} customers owe ${formatMoney(total, currency)} in all.`;
}
