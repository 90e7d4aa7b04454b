// The staff changes this till has queued and not yet sent, for the staff screen's muted rows.
import type { LiveQuery, LocalStore, OperationType, StoredOperation } from '../store';

const STAFF_OPERATION_LABELS: Partial<Record<OperationType, string>> = {
  'staff.pin': 'Staff PIN',
  'staff.add': 'Staff added',
  'staff.update': 'Staff changed',
  'staff.remove': 'Staff removed',
};

export async function readPendingStaffOperations(store: LocalStore): Promise<StoredOperation[]> {
  return store.outbox
    .where('status')
    .equals('pending')
    .filter((op) => op.type.startsWith('staff.'))
    .toArray();
}

const NONE: readonly StoredOperation[] = Object.freeze([]);

export function pendingStaffOperations(): LiveQuery<StoredOperation[], readonly StoredOperation[]> {
  return { key: ['pendingStaffOperations'], initial: NONE, read: readPendingStaffOperations };
}

/** "Staff added: {name}" for an addition, else the type's label. */
export function pendingStaffLabel(op: Pick<StoredOperation, 'type' | 'payload'>): string {
  const label = STAFF_OPERATION_LABELS[op.type] ?? op.type;
  if (op.type !== 'staff.add') return label;
  const payload = op.payload as { name?: unknown } | null;
  return typeof payload?.name === 'string' ? `${label}: ${payload.name}` : label;
}
