// A help request is queued like any other operation, with the till's sync state attached, so it
// can be written offline and goes out with the next sync.
import { CommandValidationError, isoAt } from '../../shared';
import { newOperation } from '../store';
import {
  currentTillReport,
  defaultCommandDeps,
  type CommandDeps,
  type TillStatusReport,
} from '../sync';

export const SUPPORT_TOPICS: readonly { readonly topic: string; readonly label: string }[] = [
  { topic: 'till', label: 'Problem with the till' },
  { topic: 'payments', label: 'Payments or billing' },
  { topic: 'setup', label: 'Setting up' },
  { topic: 'close', label: 'Close my store and delete its data' },
  { topic: 'other', label: 'Something else' },
];

export const SUPPORT_MESSAGE_LIMIT = 2000;

export interface SupportRequest {
  topic: string;
  message: string;
  phone: string | null;
  till: Pick<TillStatusReport, 'appBuild' | 'pending' | 'rejected' | 'lastError'>;
}

/**
 * The length counts characters, not digits, so spaces, hyphens and brackets add to the 7 to 32:
 * 555-0100 has 8 and passes. The optional plus comes on top.
 */
const PHONE = /^\+?[0-9 ()-]{7,32}$/;

export async function sendSupportRequest(
  topic: string,
  message: string,
  phone: string | null,
  actorUid: number,
  deps: CommandDeps & { report?: () => Promise<TillStatusReport> } = defaultCommandDeps(),
): Promise<SupportRequest> {
  const text = message.trim();
  if (text === '') throw new CommandValidationError('Say what happened.');
  // The phone is optional: null and blanks alone both skip the check and are queued as null.
  const number = (phone ?? '').trim();
  if (number !== '' && !PHONE.test(number)) {
    throw new CommandValidationError('Check the phone number.');
  }
  // Read before the request is queued, so it describes the till as it was without this request.
  const report = await (deps.report ?? (() => currentTillReport(deps.store)))();
  // Text over the limit is cut without an error: 2,300 characters after trimming are queued as the
  // first 2,000.
  const payload: SupportRequest = {
    topic,
    message: text.slice(0, SUPPORT_MESSAGE_LIMIT),
    phone: number === '' ? null : number,
    till: {
      appBuild: report.appBuild,
      pending: report.pending,
      rejected: report.rejected,
      lastError: report.lastError,
    },
  };
  const { store } = deps;
  await store.transaction('rw', [store.outbox], async () => {
    await store.outbox.add(
      newOperation('support.request', payload, actorUid, isoAt(deps.clock), deps.newId()),
    );
  });
  // Comes after the awaited transaction, so a sync finds the request in the outbox. If the add
  // fails, the error reaches the caller and no sync is asked for.
  deps.sync.requestSync({ force: true });
  return payload;
}
