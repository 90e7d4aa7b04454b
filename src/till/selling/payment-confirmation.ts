// Card payments taken on a terminal in its offline mode wait on the till until someone checks
// them against the terminal's settlement report.
import { CommandValidationError, isoAt, requireText } from '../../shared';
import { localStore, newOperation, type LocalStore } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';

export interface WaitingCardPayment {
  orderId: string;
  orderNumber: string;
  paymentId: string;
  amount: number;
  reference: string | null;
  createdAt: string;
}

export type ConfirmationOutcome = 'confirmed' | 'failed';

export interface PaymentConfirmation {
  paymentId: string;
  outcome: ConfirmationOutcome;
  reference: string | null;
  note: string;
}

export async function pendingOfflineCardPayments(
  store: LocalStore = localStore(),
): Promise<WaitingCardPayment[]> {
  // Only a confirmation still on its way or taken by the server handles a payment: one that was
  // refused (and perhaps accepted as refused) leaves the payment to be confirmed again.
  const confirmations = await store.outbox
    .where('status')
    .anyOf('pending', 'synced')
    .filter((op) => op.type === 'payment.confirm')
    .toArray();
  const handled = new Set(
    confirmations.map((op) => (op.payload as Partial<PaymentConfirmation>).paymentId),
  );
  const orders = await store.orders.orderBy('createdAt').reverse().toArray();
  return orders
    .filter((order) => order.syncState !== 'rejected')
    .flatMap((order) =>
      order.payments
        .filter(
          (p) =>
            p.method === 'card_terminal_offline' &&
            p.status === 'pending_verification' &&
            !handled.has(p.paymentId),
        )
        .map((p) => ({
          orderId: order.orderId,
          orderNumber: order.orderNumber,
          paymentId: p.paymentId,
          amount: p.amount,
          reference: p.reference,
          createdAt: order.createdAt,
        })),
    );
}

export async function confirmPayment(
  paymentId: string,
  outcome: ConfirmationOutcome,
  reference: string | null,
  note: string,
  actorUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<PaymentConfirmation> {
  const trimmed = (reference ?? '').trim();
  if (outcome === 'confirmed' && trimmed === '') {
    throw new CommandValidationError('Enter the terminal reference for the approved payment.');
  }
  requireText(note, 'Note', 255, true);
  const payload: PaymentConfirmation = {
    paymentId,
    outcome,
    reference: trimmed === '' ? null : trimmed,
    note,
  };
  const { store } = deps;
  await store.transaction('rw', [store.outbox], async () => {
    await store.outbox.add(
      newOperation('payment.confirm', payload, actorUid, isoAt(deps.clock), deps.newId()),
    );
  });
  deps.sync.requestSync();
  return payload;
}
