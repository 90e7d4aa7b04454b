/*
 * Pushes floor plan changes from a registered till to a running development server, then checks
 * both the answer and the plan held in its database. One server and one till serve both tests, so
 * plan and table states carry over. The refused overlap must therefore run first: it expects the
 * full demo plan, from which the second test removes t3 for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_FLOOR_PLAN } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { TestDevice } from './test-device';

let server: DevServer;
let till: TestDevice;
const owner = DEMO.owner.uid;

beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Bar till');
});

afterAll(() => server.close());

/**
 * Reads the stored plan straight from the database, so a check on it does not rest on what the
 * server answered.
 */
function planOf(): { tableId: string }[] {
  const row = server.db
    .prepare("SELECT floor_plan FROM locations WHERE location_id = 'lekki'")
    .get() as { floor_plan: string };
  return JSON.parse(row.floor_plan) as { tableId: string }[];
}

describe('floor plan changes', () => {
  it.each([
    {
      name: 'overlapping tables',
      tables: [
        { ...DEMO_FLOOR_PLAN[0], x: 40 },
        { ...DEMO_FLOOR_PLAN[1], x: 100 },
      ],
      code: 'invalid_payload',
      message: 'T1 and T2 overlap. Move one of them.',
    },
  ])('refuses $name and keeps the plan', async ({ tables, code, message }) => {
    // This list also leaves out t3, but overlaps are checked before removed tables, so the overlap
    // is what gets reported.
    const answer = await till.push([till.op('floorplan.update', owner, tables)]);
    expect(answer.body.results[0]).toMatchObject({ status: 'rejected', code, message });
    expect(planOf().map((t) => t.tableId)).toEqual(DEMO_FLOOR_PLAN.map((t) => t.tableId));
  });

  it('refuses to take off a table with guests, and takes it off once they have paid', async () => {
    const seat = (state: string, changedAtMs: number) =>
      till.op('table.state', DEMO.cashier.uid, {
        tableId: 't3',
        state,
        orderRef: 'tab-1',
        covers: 2,
        changedAtMs,
      });
    await till.push([seat('seated', 1000)]);
    const without = DEMO_FLOOR_PLAN.filter((t) => t.tableId !== 't3');
    const refused = await till.push([till.op('floorplan.update', owner, without)]);
    expect(refused.body.results[0]).toMatchObject({
      status: 'rejected',
      code: 'table_in_use',
      message: 'T3 has guests. Take their payment before removing the table.',
    });
    // Only the states seated and bill_printed count as guests, so dirty frees the table and the
    // same plan now passes.
    await till.push([seat('dirty', 2000)]);
    const applied = await till.push([till.op('floorplan.update', owner, without)]);
    expect(applied.body.results[0]).toMatchObject({ status: 'applied' });
    expect(planOf().map((t) => t.tableId)).not.toContain('t3');
  });
});
