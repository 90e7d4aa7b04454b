import { newId } from '../../shared';
import type {
  IsoTime,
  LedgerEntry,
  OperationType,
  OutboxOperation,
  StockMovement,
} from './records';

/** A new pending operation; callers that must point at it from other rows make the id first. */
export function newOperation<P>(
  type: OperationType,
  payload: P,
  actorUid: number,
  createdAt: IsoTime,
  opId: string = newId(),
): OutboxOperation<P> {
  return {
    opId,
    type,
    payload,
    actorUid,
    createdAt,
    status: 'pending',
    attempts: 0,
    lastError: null,
    rejection: null,
    syncedAt: null,
  };
}

/** The local ledger rows of movements made on this till, not yet seen in the server's ledger. */
export function localLedgerEntries(
  movements: readonly StockMovement[],
  sourceId: string,
  occurredAt: IsoTime,
  opId: string,
): LedgerEntry[] {
  return movements.map((m) => ({
    entryId: m.entryId,
    variationId: m.variationId,
    locationId: m.locationId,
    delta: m.delta,
    reason: m.reason,
    sourceId,
    occurredAt,
    confirmed: 0,
    origin: 'local',
    opId,
  }));
}
