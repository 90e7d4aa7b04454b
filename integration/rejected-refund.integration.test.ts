// Two tills refund the last unit of a sale while both are offline: the server takes the first
// and refuses the second, and the second till's sync screen shows the refusal with its message.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import { systemClock } from '../src/shared';
import { findReceipt, receiptLookupDeps, refundOrder } from '../src/till/selling';
import { listRejectedOperations, requireConfig, type OrderRow } from '../src/till/store';
import { cycle, enrollTill, sell, sellableItems, startServer, type Till } from './harness';

// The server runs in Node; only the screen needs a page, so the page's globals come in after the
// server's modules have loaded, and stay out of their way.
const page = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/' });
const scope = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(page.window)) {
  if (!(key in scope)) scope[key] = (page.window as unknown as Record<string, unknown>)[key];
}
scope.window = page.window;
scope.document = page.window.document;
scope.IS_REACT_ACT_ENVIRONMENT = true;
const { cleanup, render, screen, waitFor, within } = await import('@testing-library/react');
const { createElement } = await import('react');
const { ManageHarness, manageWorld, people } = await import('../src/till/shell/manage-testing');
const { SyncScreen } = await import('../src/till/shell/sync-screen');

let server: DevServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  cleanup();
  await server.close();
});

function refundLastUnit(till: Till, order: OrderRow) {
  return refundOrder(
    {
      orderId: order.orderId,
      actorUid: 2,
      lines: [{ lineId: order.lines[0]?.lineId ?? '', quantity: 1 }],
      method: 'cash',
      reason: 'Wrong size',
      restock: true,
    },
    {
      store: till.store,
      clock: systemClock,
      sync: { requestSync: () => {} },
      newId: () => crypto.randomUUID(),
    },
  );
}

it('refuses the second of two offline refunds of the last unit, and the sync screen shows it', async () => {
  const a = await enrollTill(server, 'Front');
  const b = await enrollTill(server, 'Back');
  const [item] = await sellableItems(a.store);
  if (!item) throw new Error('The demo store has nothing to sell.');
  const sold = await sell(a, [{ item, quantity: 1 }]);
  await cycle(a);
  const copy = await findReceipt(sold.orderNumber, receiptLookupDeps({ store: b.store }));
  if (!copy) throw new Error('Till B did not find the receipt.');
  const stockBefore = server.books.stock(a.identity.locationId, item.variationId);

  // Both tills offline: each still sees the unit.
  await refundLastUnit(a, sold);
  await refundLastUnit(b, copy);
  await cycle(a);
  await cycle(b);

  expect(await listRejectedOperations(a.store)).toEqual([]);
  const rejected = await listRejectedOperations(b.store);
  expect(rejected).toHaveLength(1);
  expect(rejected[0]).toMatchObject({
    type: 'order.refund',
    rejection: { code: 'refund_exceeds_sale' },
  });
  const message = rejected[0]?.rejection?.message ?? '';
  expect(message).toMatch(/^Only 0 of line .* can still be refunded; the refund asks for 1\.$/);
  // One unit back in stock, not two; one refund on the server.
  expect(server.books.stock(a.identity.locationId, item.variationId)).toBe(stockBefore + 1);
  expect(server.books.refunds()).toHaveLength(1);

  const world = await manageWorld(b.store, b.identity, await requireConfig(b.store));
  render(
    createElement(ManageHarness, { world, signedIn: people.manager }, createElement(SyncScreen)),
  );
  await screen.findByRole('heading', { name: 'Rejected by the server' });
  const row = await waitFor(() => screen.getByRole('listitem', { name: 'Refund' }));
  expect(within(row).getByText(message)).toBeTruthy();
  expect(within(row).getByRole('button', { name: 'Send again' })).toBeTruthy();
});
