// The till never edits its staff list: each change is queued for the server, which applies it,
// and the new list arrives with the next settings pull.
import { CommandValidationError, isoAt, requireInteger } from '../../shared';
import { newOperation, type OperationType, type StoredOperation } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { hashPin, PIN_ITERATIONS, pinProblem, staffNameProblem } from './pin';
import { isPickableRole, type PickableRole } from './staff';

export interface SetStaffPinInput {
  uid: number;
  pin: string;
  actorUid: number;
}

export interface AddStaffInput {
  name: string;
  role: PickableRole;
  pin: string;
  actorUid: number;
}

export interface UpdateStaffInput {
  uid: number;
  name: string;
  role: PickableRole;
  actorUid: number;
}

export interface RemoveStaffInput {
  uid: number;
  actorUid: number;
}

/**
 * The hash goes with the salt and iteration count it was made with, as verification needs all
 * three.
 */
export interface StaffPinPayload {
  uid: number;
  hash: string;
  salt: string;
  iterations: number;
}

export interface StaffAddPayload {
  name: string;
  role: PickableRole;
  hash: string;
  salt: string;
  iterations: number;
}

export interface StaffUpdatePayload {
  uid: number;
  name: string;
  role: PickableRole;
}

export interface StaffRemovePayload {
  uid: number;
}

/**
 * Turns a problem text into a throw; null means the value is acceptable. The commands are async,
 * so their callers see a rejected promise.
 */
function refuse(problem: string | null): void {
  if (problem !== null) throw new CommandValidationError(problem);
}

/**
 * Takes unknown so that a role which got past the compiler is still checked at run time.
 */
function checkRole(role: unknown): PickableRole {
  if (!isPickableRole(role)) throw new CommandValidationError('Choose a role.');
  return role;
}

/**
 * Both ids must be integers from 1 up, so an actorUid of 0 is refused with a message that starts
 * with "Approver".
 */
const staffUid = (value: unknown) => requireInteger(value, 'Staff member', 1);
const actor = (value: unknown) => requireInteger(value, 'Approver', 1);

/**
 * The last step of every command: builds the operation, stores it, then asks for a sync. Callers
 * validate first, because nothing here checks the payload.
 */
async function queue<P>(
  type: OperationType,
  payload: P,
  actorUid: number,
  deps: CommandDeps,
): Promise<StoredOperation<P>> {
  const { store } = deps;
  const op = newOperation(type, payload, actorUid, isoAt(deps.clock), deps.newId());
  // Awaited before the sync request, so the row is already stored when the sync is asked for, and
  // a failed write rejects without requesting one. The result is returned as the operation's seq.
  const seq = await store.transaction('rw', [store.outbox], () => store.outbox.add(op));
  deps.sync.requestSync({ force: true });
  return { ...op, seq };
}

export async function setStaffPin(
  input: SetStaffPinInput,
  deps: CommandDeps = defaultCommandDeps(),
  iterations: number = PIN_ITERATIONS,
): Promise<StoredOperation<StaffPinPayload>> {
  const uid = staffUid(input.uid);
  const actorUid = actor(input.actorUid);
  refuse(pinProblem(input.pin));
  // Hashing awaits WebCrypto, which would commit an open transaction early.
  const { hash, salt, iterations: count } = await hashPin(input.pin, iterations);
  return queue('staff.pin', { uid, hash, salt, iterations: count }, actorUid, deps);
}

/**
 * The order of checks decides which message is shown when several inputs are bad: approver, name,
 * PIN, then role. Hashing comes last, so refused input never costs that work.
 */
export async function addStaff(
  input: AddStaffInput,
  deps: CommandDeps = defaultCommandDeps(),
  iterations: number = PIN_ITERATIONS,
): Promise<StoredOperation<StaffAddPayload>> {
  const actorUid = actor(input.actorUid);
  refuse(staffNameProblem(input.name));
  refuse(pinProblem(input.pin));
  const role = checkRole(input.role);
  const name = input.name.trim();
  const { hash, salt, iterations: count } = await hashPin(input.pin, iterations);
  return queue('staff.add', { name, role, hash, salt, iterations: count }, actorUid, deps);
}

/**
 * Carries no PIN fields; a PIN is changed through setStaffPin. The name is queued trimmed, so '
 * Ada Obi-Eze ' becomes 'Ada Obi-Eze'.
 */
export async function updateStaff(
  input: UpdateStaffInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<StoredOperation<StaffUpdatePayload>> {
  const uid = staffUid(input.uid);
  const actorUid = actor(input.actorUid);
  refuse(staffNameProblem(input.name));
  const role = checkRole(input.role);
  return queue('staff.update', { uid, name: input.name.trim(), role }, actorUid, deps);
}

/**
 * Checks only the form of the two ids, not whether the uid is in the till's staff list.
 */
export async function removeStaff(
  input: RemoveStaffInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<StoredOperation<StaffRemovePayload>> {
  const uid = staffUid(input.uid);
  const actorUid = actor(input.actorUid);
  return queue('staff.remove', { uid }, actorUid, deps);
}
