// What a person does with an operation the server refused: send it again as it was, or accept
// the refusal and take back the till's own stock movements for it.
import { CommandValidationError } from '../../shared';
import { findOperation, type OrderRow } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';

/**
 * Reads the order id out of a payload whose shape is unknown. A null payload, a missing order or
 * an id that isn't a string gives null, and the caller then leaves the orders table alone.
 */
function orderIdOf(payload: unknown): string | null {
  const order = (payload as { order?: Partial<OrderRow> } | null)?.order;
  return typeof order?.orderId === 'string' ? order.orderId : null;
}

export async function retryOperation(
  opId: string,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<void> {
  const { store } = deps;
  // Both tables change in one transaction, so an order can't show as pending while its operation
  // stays rejected.
  await store.transaction('rw', [store.outbox, store.orders], async () => {
    const op = await findOperation(opId, store);
    if (op.status !== 'rejected') {
      throw new CommandValidationError('Only rejected operations can be retried.');
    }
    await store.outbox.update(op.seq, { status: 'pending', rejection: null, lastError: null });
    const orderId = op.type === 'order.create' ? orderIdOf(op.payload) : null;
    if (orderId !== null) await store.orders.update(orderId, { syncState: 'pending' });
  });
  // Asked for only after the transaction has finished, so the sync finds the operation already
  // pending.
  deps.sync.requestSync({ force: true });
}

export async function acknowledgeRejection(
  opId: string,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<void> {
  const { store } = deps;
  await store.transaction('rw', [store.outbox, store.ledger], async () => {
    const op = await findOperation(opId, store);
    if (op.status !== 'rejected') {
      throw new CommandValidationError('Only rejected operations can be acknowledged.');
    }
    // Only rows still unconfirmed are removed; a ledger row of this operation with any other
    // confirmed value stays. The outbox row is kept too, marked as acknowledged.
    await store.ledger
      .where('opId')
      .equals(opId)
      .filter((row) => row.confirmed === 0)
      .delete();
    await store.outbox.update(op.seq, { status: 'acknowledged' });
  });
}
