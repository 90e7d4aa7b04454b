// The print chain and its jobs on a real (fake-indexeddb) store; the printers are raw network
// printers behind a fake native plugin that fails the hosts it is told to.
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../shared';
import { openTestStore } from '../store/testing';
import type { PrintDocument } from './document';
import { PrinterError } from './printer-error';
import { savePrinters, type PrinterConfig } from './printers';
import { FakeHardware, testTransport } from './printing-fakes';
import {
  discardPrintJob,
  failedPrintJobs,
  printDocument,
  printToRole,
  retryPrintJob,
  type PrintingDeps,
} from './print-jobs';

/**
 * Tests how a print walks from a role's printer down its backups, and how each print and retry is
 * kept as a job. Each test builds its own world: a store with saved printers, fake hardware that
 * fails chosen hosts, and a clock moved by hand. Prints go through the same dependencies the world
 * returns, and the hardware's record of writes shows which printers were tried and in what order.
 * This small document serves most of the tests, since its content matters little to them.
 */
const DOC: PrintDocument = [{ type: 'text', text: 'Receipt A1-000001' }, { type: 'cut' }];

/**
 * The name and host both come from the id: 'a' becomes printer 'A' at 'host-a'. Expected messages
 * such as 'A: a is out of paper' and the tried list rely on that. The patch comes last, so it can
 * replace any default.
 */
function printer(id: string, patch: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    id,
    name: id.toUpperCase(),
    kind: 'tcp',
    role: 'receipt',
    paperMm: 80,
    host: `host-${id}`,
    fallbackId: null,
    ...patch,
  };
}

/**
 * Builds a separate store and hardware for each test, so jobs and writes do not leak between them.
 * The ids in failing need not belong to a saved printer; an extra one has no effect.
 */
async function world(printers: PrinterConfig[], failing: string[] = []) {
  const store = openTestStore();
  await savePrinters(printers, store);
  const hardware = new FakeHardware();
  for (const id of failing) hardware.failing.set(`host-${id}`, `${id} is out of paper`);
  // A fixed start time makes createdAt predictable, and it moves only when a test advances it.
  const clock = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const deps: PrintingDeps = { store, clock, transport: testTransport({ hardware }) };
  /** The printers tried, in order, by their ids. */
  const tried = () => hardware.tcp.map((w) => w.host.replace('host-', ''));
  return { store, hardware, clock, deps, tried };
}

/**
 * Returns the message and printer of a print that must fail.
 */
async function chainFailure(deps: PrintingDeps, role: 'receipt' | 'kitchen' = 'receipt') {
  // Success is turned into null and a rejection into its error, so a print that unexpectedly works
  // fails the type check below instead of passing unnoticed.
  const error: unknown = await printToRole(DOC, role, deps).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrinterError);
  return { message: (error as PrinterError).message, printerId: (error as PrinterError).printerId };
}

describe('printing for a role', () => {
  it.each([
    {
      name: 'the first printer when it works',
      printers: [printer('a', { fallbackId: 'b' }), printer('b')],
      failing: [],
      role: 'receipt',
      want: { printed: 'a', tried: ['a'] },
    },
    {
      name: 'the backup when the first fails',
      printers: [printer('a', { fallbackId: 'b' }), printer('b')],
      failing: ['a'],
      role: 'receipt',
      want: { printed: 'b', tried: ['a', 'b'] },
    },
    {
      name: 'down a chain of three',
      printers: [
        printer('a', { fallbackId: 'b' }),
        printer('b', { fallbackId: 'c' }),
        printer('c'),
      ],
      failing: ['a', 'b'],
      role: 'receipt',
      want: { printed: 'c', tried: ['a', 'b', 'c'] },
    },
    {
      name: 'kitchen tickets on the kitchen printer, never the receipt printer first',
      printers: [printer('r'), printer('k', { role: 'kitchen' })],
      failing: [],
      role: 'kitchen',
      want: { printed: 'k', tried: ['k'] },
    },
    {
      name: 'a kitchen printer’s backup of the other role',
      printers: [printer('r'), printer('k', { role: 'kitchen', fallbackId: 'r' })],
      failing: ['k'],
      role: 'kitchen',
      want: { printed: 'r', tried: ['k', 'r'] },
    },
  ] as const)('prints on $name', async ({ printers, failing, role, want }) => {
    // The tables are declared as const, which makes their arrays readonly; spreading them gives
    // the mutable copies that world accepts.
    const w = await world([...printers], [...failing]);
    expect(await printToRole(DOC, role, w.deps)).toBe(want.printed);
    // Checking the order of tries as well as the result shows that a working first printer leaves
    // its backup untouched.
    expect(w.tried()).toEqual(want.tried);
  });

  // The kitchen case does have a receipt printer, which shows that a role without its own printer
  // does not borrow one from another role. Only a fallbackId leads across roles.
  it.each([
    { role: 'receipt', message: 'No printer is set up.', printers: [] },
    { role: 'kitchen', message: 'No kitchen printer is set up.', printers: [printer('r')] },
  ] as const)(
    'fails a $role print without a printer for it',
    async ({ role, message, printers }) => {
      const w = await world([...printers]);
      // No printer was tried, so the error carries an empty printerId.
      expect(await chainFailure(w.deps, role)).toEqual({ message, printerId: '' });
      expect(w.tried()).toEqual([]);
    },
  );

  it('joins every failure of the chain and names the last printer tried', async () => {
    const w = await world([printer('a', { fallbackId: 'b' }), printer('b')], ['a', 'b']);
    expect(await chainFailure(w.deps)).toEqual({
      message: 'A: a is out of paper · B: b is out of paper',
      printerId: 'b',
    });
  });

  // A backup that was already tried ends the chain. With a to b to c and back to b, the print
  // stops after c, so c is the last printer named and three failures are joined.
  it.each([
    {
      name: 'two printers backing each other up',
      printers: [printer('a', { fallbackId: 'b' }), printer('b', { fallbackId: 'a' })],
      tried: ['a', 'b'],
      last: 'b',
    },
    {
      name: 'a printer backing itself up',
      printers: [printer('a', { fallbackId: 'a' })],
      tried: ['a'],
      last: 'a',
    },
    {
      name: 'a loop further down the chain',
      printers: [
        printer('a', { fallbackId: 'b' }),
        printer('b', { fallbackId: 'c' }),
        printer('c', { fallbackId: 'b' }),
      ],
      tried: ['a', 'b', 'c'],
      last: 'c',
    },
  ])('tries each printer once in $name', async ({ printers, tried, last }) => {
    // All three ids are set to fail even where fewer printers exist, so the chain has to run to
    // its end in each case.
    const w = await world(printers, ['a', 'b', 'c']);
    const failure = await chainFailure(w.deps);
    expect(w.tried()).toEqual(tried);
    expect(failure.printerId).toBe(last);
    expect(failure.message.split(' · ')).toHaveLength(tried.length);
  });
});

describe('print jobs', () => {
  it('records a print that worked as a done job of its kind and role', async () => {
    const w = await world([printer('a')]);
    // Kind and role differ on purpose here: the kind says what was printed, the role which
    // printers to use, and the job must store each in its own field.
    const outcome = await printDocument('kitchen', DOC, 'receipt', w.deps);
    expect(outcome).toEqual({ ok: true, jobId: expect.any(Number) as number });
    expect(await w.store.printJobs.toArray()).toEqual([
      {
        id: outcome.jobId,
        kind: 'kitchen',
        role: 'receipt',
        document: DOC,
        status: 'done',
        attempts: 1,
        lastError: null,
        createdAt: '2026-03-05T09:00:00.000Z',
      },
    ]);
  });

  // The failure of the first printer is dropped once a backup succeeds, so neither the outcome nor
  // the job reports an error.
  it('shows nothing of the first printer’s failure when its backup printed', async () => {
    const w = await world([printer('a', { fallbackId: 'b' }), printer('b')], ['a']);
    expect(await printDocument('receipt', DOC, 'receipt', w.deps)).toMatchObject({ ok: true });
    expect(await w.store.printJobs.toArray()).toMatchObject([{ status: 'done', lastError: null }]);
  });

  it.each([
    { role: 'receipt', kind: 'receipt', error: 'No printer is set up.' },
    { role: 'kitchen', kind: 'kitchen', error: 'No kitchen printer is set up.' },
  ] as const)(
    'records a $kind without a printer as a failed job',
    async ({ role, kind, error }) => {
      // With no printers saved, the print still counts as one attempt and leaves a job that can be
      // retried after a printer is set up.
      const w = await world([]);
      const outcome = await printDocument(kind, DOC, role, w.deps);
      expect(outcome).toEqual({ ok: false, error, jobId: expect.any(Number) as number });
      expect(await w.store.printJobs.get(outcome.jobId ?? -1)).toMatchObject({
        kind,
        role,
        status: 'failed',
        attempts: 1,
        lastError: error,
      });
    },
  );

  it('prints for the receipt role unless told otherwise', async () => {
    // The kitchen printer is listed first, so the result shows that the choice follows the default
    // role and not the order of the list.
    const w = await world([printer('k', { role: 'kitchen' }), printer('r')]);
    await printDocument('bill', DOC, undefined, w.deps);
    expect(w.tried()).toEqual(['r']);
  });

  it('answers a store that cannot be read as a failed print, without throwing', async () => {
    const w = await world([printer('a')]);
    // Without disableAutoOpen, Dexie may open the database again on the next query, and the read
    // would not fail.
    w.store.close({ disableAutoOpen: true });
    expect(await printDocument('receipt', DOC, 'receipt', w.deps)).toEqual({
      ok: false,
      error: 'The printer list could not be read.',
      jobId: null,
    });
  });

  it('still prints when the job cannot be recorded', async () => {
    const w = await world([printer('a')]);
    // A value the database cannot store; the printer languages never look at it.
    const unstorable = [
      { type: 'text', text: 'Hello', note: () => 'x' },
    ] as unknown as PrintDocument;
    // The function inside the document cannot be cloned into IndexedDB, so no job is stored and
    // jobId is null. The print itself still succeeds, because paper matters more to the outcome
    // than its record.
    expect(await printDocument('receipt', unstorable, 'receipt', w.deps)).toEqual({
      ok: true,
      jobId: null,
    });
    expect(w.tried()).toEqual(['a']);
    expect(await w.store.printJobs.count()).toBe(0);
  });

  it('runs two prints started together side by side, each with its own job', async () => {
    // Both prints start before either ends, so they share one printer and one job table at the
    // same time. Different ids and two done jobs show that neither overwrote the other.
    const w = await world([printer('a')]);
    const [one, two] = await Promise.all([
      printDocument('receipt', DOC, 'receipt', w.deps),
      printDocument('kitchen', DOC, 'receipt', w.deps),
    ]);
    expect(one.jobId).not.toBe(two.jobId);
    expect(await w.store.printJobs.where('status').equals('done').count()).toBe(2);
  });
});

describe('printing a job again', () => {
  it('counts every attempt and keeps the last failure', async () => {
    const w = await world([printer('a')], ['a']);
    const { jobId } = await printDocument('refund', DOC, 'receipt', w.deps);
    const id = jobId ?? -1;
    expect(await retryPrintJob(id, w.deps)).toEqual({ ok: false, error: 'A: a is out of paper' });
    // The reason changes between the retries so that the final check can tell the latest failure
    // from the earlier ones.
    w.hardware.failing.set('host-a', 'cover open');
    expect(await retryPrintJob(id, w.deps)).toEqual({ ok: false, error: 'A: cover open' });
    // The first print counts as an attempt too, so two retries bring the total to 3.
    expect(await w.store.printJobs.get(id)).toMatchObject({
      status: 'failed',
      attempts: 3,
      lastError: 'A: cover open',
    });
  });

  it('marks the job done once a printer took it, on the printers as they are now', async () => {
    // The job first fails because no printer exists. Saving one afterwards and retrying shows that
    // the retry reads the printer list again and uses the document stored with the job.
    const w = await world([], []);
    const { jobId } = await printDocument('receipt', DOC, 'receipt', w.deps);
    await savePrinters([printer('a')], w.store);
    expect(await retryPrintJob(jobId ?? -1, w.deps)).toEqual({ ok: true });
    expect(await w.store.printJobs.get(jobId ?? -1)).toMatchObject({
      status: 'done',
      attempts: 2,
      lastError: null,
      document: DOC,
    });
    expect(w.tried()).toEqual(['a']);
  });

  it('counts two retries started together as two attempts', async () => {
    const w = await world([printer('a')], ['a']);
    const { jobId } = await printDocument('receipt', DOC, 'receipt', w.deps);
    // Both retries may see the same starting count. The expected 3 is the first print plus two; if
    // each only wrote back its own reading plus one, the total could end at 2.
    await Promise.all([retryPrintJob(jobId ?? -1, w.deps), retryPrintJob(jobId ?? -1, w.deps)]);
    expect((await w.store.printJobs.get(jobId ?? -1))?.attempts).toBe(3);
  });

  it('answers that a job that is gone was not found', async () => {
    const w = await world([printer('a')]);
    // An unknown id is answered before any printer is tried, as the empty list below confirms.
    expect(await retryPrintJob(404, w.deps)).toEqual({ ok: false, error: 'Print job not found.' });
    expect(w.tried()).toEqual([]);
  });

  it('lists the failed jobs newest first, and no longer once discarded', async () => {
    const w = await world([]);
    const first = await printDocument('receipt', DOC, 'receipt', w.deps);
    // Moving the clock gives the two failed jobs different creation times, so newest first has one
    // clear answer.
    w.clock.advance(60000);
    const second = await printDocument('kitchen', DOC, 'kitchen', w.deps);
    await savePrinters([printer('a')], w.store);
    // This print succeeds on the printer just saved, so its job must be missing from the failed
    // list although it is the newest.
    const third = await printDocument('bill', DOC, 'receipt', w.deps);
    // Reads the list afresh at each call, so the second check sees the effect of the discard.
    const failed = () => failedPrintJobs().read(w.store);
    expect((await failed()).map((j) => j.id)).toEqual([second.jobId, first.jobId]);
    expect(third.ok).toBe(true);
    await discardPrintJob(second.jobId ?? -1, w.store);
    expect((await failed()).map((j) => j.id)).toEqual([first.jobId]);
  });
});
