/*
 * Runs a real server and one enrolled till to show that a pushed sale is checked against the tax
 * version it names. Setup fixes the order: open a shift, pull the settings, then change the VAT
 * rate under a new version. The tests share that state, and all push sales with ginger ale figures
 * priced before the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { TestDevice } from './test-device';
import { gingerAle, openShift, saleOp } from './test-sales';

let server: DevServer;
let till: TestDevice;
let shiftId: string;
const cashier = DEMO.cashier.uid;

/** The store's VAT rate and tax version changed, as an owner would in the back office. */
function changeVat(version: string, rateBp: number): void {
  // VAT is addressed by position, so it has to stay the second rule in the stored settings.
  server.db
    .prepare(
      `UPDATE tenants SET settings = json_set(settings, '$.store.tax.version', ?, '$.store.tax.rules[1].rateBp', ?)`,
    )
    .run(version, rateBp);
}

beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Counter 1');
  shiftId = await openShift(till, cashier);
  // The till is handed the settings it prices with.
  expect((await till.post('/api/pos/v1/config/pull', { etag: null })).status).toBe(200);
  // Has to follow the pull, which is what gets the older version issued to the till.
  changeVat('ng-2026-07', 1000);
});
afterAll(() => server.close());

/**
 * The version is just a name on the sale; the line figures stay the same whichever one is passed.
 */
async function push(version: string, lines = [gingerAle(2)]) {
  const op = saleOp(till, lines, { actorUid: cashier, shiftId, taxConfigVersion: version });
  const answer = await till.push([op]);
  return answer.body.results[0];
}

describe('sales checked against the tax settings they were priced with', () => {
  it('accepts a sale priced with settings issued before a change, checked against them', async () => {
    expect(await push('ng-2026-01')).toMatchObject({ status: 'applied' });
  });

  it('refuses a sale whose figures do not match the older settings it names', async () => {
    const wrong = gingerAle(1);
    const taxed = wrong.taxes[0];
    if (!taxed) throw new Error('Ginger ale carries VAT.');
    // Ten units move from the base to the tax, so their sum is unchanged and just the split is
    // wrong.
    const line = {
      ...wrong,
      baseTotal: wrong.baseTotal - 10,
      taxTotal: wrong.taxTotal + 10,
      taxes: [{ ...taxed, amount: taxed.amount + 10 }],
    };
    expect(await push('ng-2026-01', [line])).toMatchObject({
      status: 'rejected',
      code: 'totals_mismatch',
    });
  });

  it('checks a sale naming the current settings against them', async () => {
    // Priced at 7.5% while the current version charges 10%.
    expect(await push('ng-2026-07')).toMatchObject({
      status: 'rejected',
      code: 'totals_mismatch',
    });
  });

  it('refuses a version the store never issued, with its own code', async () => {
    expect(await push('made-up')).toMatchObject({
      status: 'rejected',
      code: 'unknown_tax_version',
    });
  });
});
