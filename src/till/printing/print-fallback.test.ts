// A receipt after a real sale, on ePOS printers that are the development server's printer
// stand-in over HTTP on 127.0.0.1 (or a port where nothing listens), from a till on
// fake-indexeddb.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../devserver';
import {
  enrollTill,
  sell,
  sellableItems,
  startServer,
  type Till,
} from '../../../integration/harness';
import { systemClock, systemTimers } from '../../shared';
import { testPageDocument } from './layouts/test-page';
import { printDocument, type PrintingDeps } from './print-jobs';
import { savePrinters, type PrinterConfig } from './printers';
import { closedPort, testTransport } from './printing-fakes';

/**
 * Checks the whole path of a receipt print, from the saved printer list through real requests to
 * the recorded job. One server and one enrolled till are shared by all the tests, so the hook
 * before each test clears the received prints and the job table. Each test then saves its own
 * printers, may plan a failure on the server, prints, and looks at both the outcome and what was
 * stored.
 */
let server: DevServer;
let till: Till;
let deps: PrintingDeps;
let nowhere: string;

beforeAll(async () => {
  server = await startServer();
  till = await enrollTill(server, 'Front');
  // Real timers: the requests go over real HTTP and must end on their own.
  deps = {
    store: till.store,
    clock: systemClock,
    transport: testTransport({ timers: systemTimers }),
  };
  // Nothing listens on this port, so a printer placed here refuses the connection, unlike one that
  // answers with an error.
  nowhere = `127.0.0.1:${await closedPort()}`;
});
beforeEach(async () => {
  server.printers.clear();
  await till.store.printJobs.clear();
});
afterAll(() => server.close());

function epos(id: string, name: string, host: string, fallbackId: string | null): PrinterConfig {
  return { id, name, kind: 'epos', role: 'receipt', paperMm: 80, host, fallbackId };
}

/**
 * The test page stands in for a receipt; the name passed to it is printed as text, which lets a
 * test find it in the body the server received.
 */
const receipt = testPageDocument('Receipt A1-000001', 80);

async function sellOne() {
  const [item] = await sellableItems(till.store);
  if (!item) throw new Error('The demo catalog has nothing to sell.');
  return sell(till, [{ item, quantity: 1 }]);
}

describe('a receipt that falls back to the backup printer', () => {
  // The hosts are given as functions because this table is built before beforeAll runs, when
  // server and nowhere are not yet set. The received counts differ because a request answered with
  // 500 still reaches the server, giving 2 with the backup's, while a refused connection leaves
  // just the backup's 1.
  it.each([
    { name: 'answers HTTP 500', first: () => `127.0.0.1:${server.port}`, plan: true, received: 2 },
    { name: 'refuses the connection', first: () => nowhere, plan: false, received: 1 },
  ])('prints on the backup when the first printer $name', async ({ first, plan, received }) => {
    await savePrinters(
      [
        epos('front', 'Front', first(), 'bar'),
        epos('bar', 'Bar', `127.0.0.1:${server.port}`, null),
      ],
      till.store,
    );
    // Both printers point at the same server, so the single planned failure is used by the first
    // request and the backup's request is then printed.
    if (plan) server.printers.plan([{ printer: 'epos', kind: 'status', status: 500 }]);

    const outcome = await printDocument('receipt', receipt, 'receipt', deps);

    expect(outcome).toEqual({ ok: true, jobId: expect.any(Number) as number });
    // Going on to the backup belongs to the same attempt, so attempts stays at 1 and no error is
    // kept.
    expect(await till.store.printJobs.toArray()).toEqual([
      expect.objectContaining({ kind: 'receipt', status: 'done', attempts: 1, lastError: null }),
    ]);
    const prints = server.printers.received();
    expect(prints).toHaveLength(received);
    expect(prints.at(-1)).toMatchObject({ answer: 'printed' });
    expect(prints.at(-1)?.body).toContain('Receipt A1-000001');
  });
});

describe('a receipt that no printer takes', () => {
  it('answers every failure, records a failed job, and leaves the sale stored', async () => {
    // The sale is made before the print fails, so the checks at the end can show that the failure
    // left it alone.
    const order = await sellOne();
    await savePrinters(
      [
        epos('front', 'Front', `127.0.0.1:${server.port}`, 'bar'),
        epos('bar', 'Bar', nowhere, null),
      ],
      till.store,
    );
    server.printers.plan([{ printer: 'epos', kind: 'error', code: 'EPTR_COVER_OPEN' }]);

    const outcome = await printDocument('receipt', receipt, 'receipt', deps);

    // The answer joins both failures in the order the printers were tried. The port is matched as
    // digits because it is picked at run time.
    expect(outcome).toEqual({
      ok: false,
      error: expect.stringMatching(
        /^Front: Epson printer reported an error \(EPTR_COVER_OPEN\)\. · Bar: Can't reach the printer at 127\.0\.0\.1:\d+\. Is it on, and on the same network\?$/,
      ) as string,
      jobId: expect.any(Number) as number,
    });
    // The failed job keeps its document, which is what a later retry prints. The -1 stands for a
    // missing jobId, so the lookup finds nothing and the check fails.
    expect(await till.store.printJobs.get(outcome.jobId ?? -1)).toMatchObject({
      status: 'failed',
      attempts: 1,
      lastError: outcome.ok ? null : outcome.error,
      document: receipt,
    });
    expect(await till.store.orders.get(order.orderId)).toMatchObject({
      orderNumber: order.orderNumber,
      syncState: 'pending',
    });
    // One outbox entry for the sale's opId shows that it is still queued exactly once.
    expect(await till.store.outbox.where('opId').equals(order.opId).count()).toBe(1);
  });
});
