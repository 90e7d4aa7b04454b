// Printing for a role: the role's printer, then its chain of backups, each print recorded as a
// job that can be printed again. The business record is stored before any of this starts, so a
// print that fails (or a job that cannot be recorded) never touches it.
import { isoAt, systemClock, type Clock } from '../../shared';
import {
  localStore,
  NOT_LOADED,
  type LiveQuery,
  type LocalStore,
  type PrinterRole,
  type PrintJobKind,
  type PrintJobRow,
} from '../store';
import type { PrintDocument } from './document';
import { failureText, PrinterError } from './printer-error';
import { backupOf, firstPrinterFor, loadPrinters, type PrinterConfig } from './printers';
import {
  defaultTransportDeps,
  PRINT_TIMEOUT_MS,
  sendToPrinter,
  type TransportDeps,
} from './transports';

export type PrintJob = PrintJobRow;
export type StoredPrintJob = PrintJobRow & { id: number };

export interface PrintingDeps {
  store: LocalStore;
  clock: Clock;
  transport: TransportDeps;
}

export function printingDeps(overrides: Partial<PrintingDeps> = {}): PrintingDeps {
  return {
    store: overrides.store ?? localStore(),
    clock: overrides.clock ?? systemClock,
    transport: overrides.transport ?? defaultTransportDeps(),
  };
}

/** Separates the printers' failure texts when a whole chain failed. */
export const FAILURE_SEPARATOR = ' · ';

/** Prints on the role's printer or, failing that, down its backups; gives the printer's id. */
export async function printToRole(
  document: PrintDocument,
  role: PrinterRole,
  deps: PrintingDeps = printingDeps(),
): Promise<string> {
  let list: PrinterConfig[];
  try {
    list = await loadPrinters(deps.store);
  } catch (error) {
    throw new PrinterError('The printer list could not be read.', '', { cause: error });
  }
  let printer = firstPrinterFor(role, list);
  if (!printer) {
    throw new PrinterError(
      role === 'kitchen' ? 'No kitchen printer is set up.' : 'No printer is set up.',
      '',
    );
  }
  const tried = new Set<string>();
  const failures: string[] = [];
  let last = printer;
  while (printer && !tried.has(printer.id)) {
    tried.add(printer.id);
    last = printer;
    try {
      await sendToPrinter(printer, document, PRINT_TIMEOUT_MS, deps.transport);
      return printer.id;
    } catch (error) {
      failures.push(`${printer.name}: ${failureText(error)}`);
    }
    printer = backupOf(printer, list);
  }
  throw new PrinterError(failures.join(FAILURE_SEPARATOR), last.id);
}

export type PrintOutcome =
  { ok: true; jobId: number | null } | { ok: false; error: string; jobId: number | null };

export type RetryOutcome = { ok: true } | { ok: false; error: string };

/** Never throws: a store that cannot record the job still lets the document print. */
async function recordOutcome(
  store: LocalStore,
  jobId: number | null,
  change: Pick<PrintJobRow, 'status' | 'lastError'>,
): Promise<void> {
  if (jobId === null) return;
  try {
    await store.printJobs.update(jobId, change);
  } catch {
    // The print itself happened or failed as answered; the job row only lags behind.
  }
}

/**
 * Prints the document for the role and records it as a job. Never throws; `jobId` is null only
 * when the job could not be recorded.
 */
export async function printDocument(
  kind: PrintJobKind,
  document: PrintDocument,
  role: PrinterRole = 'receipt',
  deps: PrintingDeps = printingDeps(),
): Promise<PrintOutcome> {
  let jobId: number | null = null;
  try {
    jobId = await deps.store.printJobs.add({
      kind,
      role,
      document,
      status: 'printing',
      attempts: 1,
      lastError: null,
      createdAt: isoAt(deps.clock),
    });
  } catch {
    // Printing the receipt matters more than its record: go on without a job.
  }
  try {
    await printToRole(document, role, deps);
  } catch (error) {
    const message = failureText(error);
    await recordOutcome(deps.store, jobId, { status: 'failed', lastError: message });
    return { ok: false, error: message, jobId };
  }
  await recordOutcome(deps.store, jobId, { status: 'done', lastError: null });
  return { ok: true, jobId };
}

/** Prints a recorded job again, for its role, counting the attempt. Never throws. */
export async function retryPrintJob(
  jobId: number,
  deps: PrintingDeps = printingDeps(),
): Promise<RetryOutcome> {
  let job: PrintJobRow | undefined;
  try {
    const { store } = deps;
    // Read and count in one transaction, so two retries at once count two attempts.
    job = await store.transaction('rw', store.printJobs, async () => {
      const found = await store.printJobs.get(jobId);
      if (found)
        await store.printJobs.update(jobId, { status: 'printing', attempts: found.attempts + 1 });
      return found;
    });
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
  if (!job) return { ok: false, error: 'Print job not found.' };
  try {
    await printToRole(job.document, job.role, deps);
  } catch (error) {
    const message = failureText(error);
    await recordOutcome(deps.store, jobId, { status: 'failed', lastError: message });
    return { ok: false, error: message };
  }
  await recordOutcome(deps.store, jobId, { status: 'done', lastError: null });
  return { ok: true };
}

/** Removes a job the user gave up on. */
export async function discardPrintJob(
  jobId: number,
  store: LocalStore = localStore(),
): Promise<void> {
  await store.printJobs.delete(jobId);
}

async function readFailedJobs(store: LocalStore): Promise<StoredPrintJob[]> {
  const rows = (await store.printJobs
    .where('status')
    .equals('failed')
    .toArray()) as StoredPrintJob[];
  // Newest first; jobs of the same moment by the order they were added.
  return rows.sort((a, b) =>
    a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1,
  );
}

/** The failed jobs, newest first, following the jobs table. */
export function failedPrintJobs(): LiveQuery<StoredPrintJob[]> {
  return { key: ['failedPrintJobs'], initial: NOT_LOADED, read: readFailedJobs };
}
