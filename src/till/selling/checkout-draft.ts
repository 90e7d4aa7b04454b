// From the first payment until the order is stored, the unfinished sale is kept on the device so
// that money taken is never lost to a closed screen, a shut app or a restart.
import { CommandValidationError, isoAt, systemClock, type Clock } from '../../shared';
import { localStore, readMeta, writeMeta, type CheckoutDraft, type LocalStore } from '../store';

export type DraftContent = Omit<CheckoutDraft, 'savedAt'>;

export const UNFINISHED_SALE_MESSAGE =
  'An unfinished sale already has payments taken. Finish it before taking payments for another.';

export interface DraftWriterDeps {
  store?: LocalStore;
  clock?: Clock;
  /** A write that could not be made; the checkout shows it. */
  onError?: (error: unknown) => void;
}

/** Reads the stored unfinished sale, if any. */
export async function readCheckoutDraft(
  store: LocalStore = localStore(),
): Promise<CheckoutDraft | null> {
  return readMeta('checkoutDraft', null, store);
}

/** A draft holds money when it has payments, or online payments started that may still arrive. */
function holdsMoney(draft: Pick<CheckoutDraft, 'payments' | 'startedPayments'>): boolean {
  return (
    (Array.isArray(draft.payments) && draft.payments.length > 0) ||
    (Array.isArray(draft.startedPayments) && draft.startedPayments.length > 0)
  );
}

function holdsPayments(draft: CheckoutDraft | null): draft is CheckoutDraft {
  return draft !== null && holdsMoney(draft);
}

/**
 * The checkout's draft writes, one after another in the order they were made. The key holds
 * one unfinished sale: a writer never overwrites or clears a draft with payments that it did
 * not write itself.
 */
export class CheckoutDraftWriter {
  private readonly store: LocalStore;
  private readonly clock: Clock;
  private readonly onError: (error: unknown) => void;
  private queue: Promise<void> = Promise.resolve();
  /** `savedAt` of the draft this writer last stored; null when it holds none. */
  private ownSavedAt: string | null;
  /** True once a draft with payments has been queued by (or resumed into) this writer. */
  private claimed: boolean;
  private state: 'open' | 'saving' | 'done' = 'open';
  private held: DraftContent | undefined;

  constructor(deps: DraftWriterDeps = {}, resumed: CheckoutDraft | null = null) {
    this.store = deps.store ?? localStore();
    this.clock = deps.clock ?? systemClock;
    this.onError = deps.onError ?? (() => {});
    this.ownSavedAt = resumed?.savedAt ?? null;
    this.claimed = resumed !== null;
  }

  /** Refuses a new sale's first payment while another sale's payments are kept. */
  async assertFree(): Promise<void> {
    const current = await readCheckoutDraft(this.store);
    if (holdsPayments(current) && current.savedAt !== this.ownSavedAt) {
      throw new CommandValidationError(UNFINISHED_SALE_MESSAGE);
    }
  }

  /** Records the checkout's state after a change of any of its fields. */
  update(content: DraftContent): void {
    if (this.state === 'done') return;
    if (this.state === 'saving') {
      this.held = content;
      return;
    }
    this.enqueue(content);
  }

  /** Resolves when every write made so far has landed (or failed). */
  idle(): Promise<void> {
    return this.queue;
  }

  /**
   * Stores the sale with `save` (which clears the draft in its own transaction) once every
   * earlier write has landed. Changes made meanwhile wait; after a successful save no draft is
   * written again, after a failed one the latest change is written.
   */
  async saveWith<T>(save: () => Promise<T>): Promise<T> {
    this.state = 'saving';
    try {
      await this.queue;
      const result = await save();
      this.state = 'done';
      this.held = undefined;
      return result;
    } catch (error) {
      this.state = 'open';
      const held = this.held;
      this.held = undefined;
      if (held !== undefined) this.enqueue(held);
      throw error;
    }
  }

  private enqueue(content: DraftContent): void {
    const withPayments = holdsMoney(content);
    if (!withPayments && !this.claimed) return;
    if (withPayments) this.claimed = true;
    const value: CheckoutDraft | null = withPayments
      ? { ...content, savedAt: isoAt(this.clock) }
      : null;
    if (value === null) this.claimed = false;
    this.queue = this.queue.then(() => this.persist(value)).catch(this.onError);
  }

  private async persist(value: CheckoutDraft | null): Promise<void> {
    const { store } = this;
    await store.transaction('rw', store.meta, async () => {
      const current = await readCheckoutDraft(store);
      if (holdsPayments(current) && current.savedAt !== this.ownSavedAt) {
        throw new CommandValidationError(UNFINISHED_SALE_MESSAGE);
      }
      await writeMeta('checkoutDraft', value, store);
    });
    this.ownSavedAt = value?.savedAt ?? null;
  }
}
