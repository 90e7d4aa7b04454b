// What the sync badge and the operation lists say, decided apart from the screens that show it.
import type { OperationType, StoredOperation } from '../store';
import type { LiveSyncStatus } from '../sync';

export type BadgeTone = 'alarm' | 'warning' | 'progress' | 'success';

export interface SyncBadge {
  tone: BadgeTone;
  text: string;
}

/** The first matching row wins: a rejection needs a person, even while offline. */
export function syncBadge(live: Pick<LiveSyncStatus, 'phase' | 'pending' | 'rejected'>): SyncBadge {
  const { phase, pending, rejected } = live;
  if (rejected > 0) return { tone: 'alarm', text: `${rejected} need attention` };
  if (phase === 'revoked') return { tone: 'alarm', text: 'Terminal blocked' };
  if (phase === 'offline') {
    return { tone: 'warning', text: pending > 0 ? `Offline, ${pending} to send` : 'Offline' };
  }
  if (pending > 0) return { tone: 'progress', text: `Sending ${pending}` };
  if (phase === 'syncing') return { tone: 'progress', text: 'Syncing' };
  if (phase === 'backoff') return { tone: 'warning', text: 'Retrying' };
  return { tone: 'success', text: 'Synced' };
}

export const OPERATION_LABELS: Readonly<Record<OperationType, string>> = Object.freeze({
  'order.create': 'Sale',
  'order.refund': 'Refund',
  'stock.adjust': 'Stock adjustment',
  'table.state': 'Table update',
  'payment.confirm': 'Card payment confirmation',
  'staff.pin': 'Staff PIN',
  'staff.add': 'Staff added',
  'staff.update': 'Staff changed',
  'staff.remove': 'Staff removed',
  'support.request': 'Help request to Pelmora',
  'shift.open': 'Shift opened',
  'shift.close': 'Shift closed',
  'cash.movement': 'Cash paid in or out',
  'floorplan.update': 'Floor plan',
  'customer.save': 'Customer details',
  'customer.payment': 'Customer payment',
});

/** A listed operation's title; a sale names its order so it can be found on the receipt. */
export function operationLabel(op: Pick<StoredOperation, 'type' | 'payload'>): string {
  const label = OPERATION_LABELS[op.type] ?? op.type;
  if (op.type !== 'order.create') return label;
  const orderNumber = (op.payload as { order?: { orderNumber?: unknown } } | null)?.order
    ?.orderNumber;
  return typeof orderNumber === 'string' && orderNumber !== '' ? `${label} ${orderNumber}` : label;
}

// What the browser says when no answer came at all; a person needs to hear what that means.
const NO_CONNECTION =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Network request failed|Load failed|fetch failed)$/i;

/** A sync problem as a person reads it: a bare network failure says what happened and what to do. */
export function syncProblemText(lastError: string): string {
  return NO_CONNECTION.test(lastError.trim())
    ? 'No connection to the server. Sales stay on this till and are sent when the connection is back.'
    : lastError;
}
