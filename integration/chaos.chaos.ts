// The long chaos run (`npm run chaos`, `npm run chaos -- --long`): its size comes from the
// command, its seed from FAULT_SEED or a fresh one that it prints.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import { chaosSummary, runChaos } from './chaos';
import { startServer } from './harness';

const tills = Number(process.env.CHAOS_TILLS ?? 3);
const salesPerTill = Number(process.env.CHAOS_SALES ?? 300);
const seed = Number(process.env.FAULT_SEED ?? Math.floor(Math.random() * 1e6));

let server: DevServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

it(
  `${tills} tills × ${salesPerTill} sales through faults lose and double nothing`,
  async () => {
    console.log(`chaos seed ${seed} (FAULT_SEED=${seed} replays it)`);
    const report = await runChaos(server, {
      tills,
      salesPerTill,
      seed,
      log: (line) => console.log(line),
    });
    console.log(chaosSummary(report, tills));
    expect({
      sales: report.sales,
      lost: report.lost,
      doubled: report.doubled,
      missingLedger: report.missingLedger,
      stockWrong: report.stockWrong,
      undrained: report.undrained,
    }).toEqual({
      sales: tills * salesPerTill,
      lost: 0,
      doubled: 0,
      missingLedger: 0,
      stockWrong: 0,
      undrained: 0,
    });
  },
  6 * 3600 * 1000,
);
