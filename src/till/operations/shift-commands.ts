// Shifts account for the cash in this till's drawer. Only one may be open at a time, so the
// test for an open shift and the insert share a transaction: two opens (two tabs, a double tap)
// cannot both get through.
import { CommandValidationError, isoAt, requireInteger } from '../../shared';
import { newOperation, type IsoTime, type Shift } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';

export interface ShiftOpenPayload {
  shiftId: string;
  openingFloat: number;
  openedAt: IsoTime;
}

const SHIFT_ALREADY_OPEN = 'A shift is already open on this till.';

/** Opens a shift with the counted float for the given staff member; answers its id. */
export async function openShift(
  openingFloat: number,
  staffUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<string> {
  const float = requireInteger(openingFloat, 'Opening float', 0);
  const openedBy = requireInteger(staffUid, 'Staff member', 1);
  const { store } = deps;
  const shiftId = deps.newId();
  const openedAt = isoAt(deps.clock);
  const shift: Shift = {
    shiftId,
    status: 'open',
    openedBy,
    openedAt,
    openingFloat: float,
    closedBy: null,
    closedAt: null,
    countedCash: null,
    summary: null,
  };
  const payload: ShiftOpenPayload = { shiftId, openingFloat: float, openedAt };
  const op = newOperation('shift.open', payload, openedBy, openedAt, deps.newId());
  await store.transaction('rw', [store.shifts, store.outbox], async () => {
    const open = await store.shifts.where('status').equals('open').first();
    if (open) throw new CommandValidationError(SHIFT_ALREADY_OPEN);
    await store.shifts.add(shift);
    await store.outbox.add(op);
  });
  deps.sync.requestSync();
  return shiftId;
}
