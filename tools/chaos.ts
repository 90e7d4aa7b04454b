// `npm run chaos` (3 tills × 300 sales) or `npm run chaos -- --long` (10 tills × 10,000),
// `--tills N` and `--sales N` for other sizes; FAULT_SEED=… replays a run.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const long = args.includes('--long');
function valueOf(name: string, fallback: number): number {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} takes a whole number.`);
  return value;
}
const tills = valueOf('--tills', long ? 10 : 3);
const sales = valueOf('--sales', long ? 10000 : 300);

const run = spawnSync('npx', ['vitest', 'run', '--config', 'integration/chaos.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHAOS_TILLS: String(tills), CHAOS_SALES: String(sales) },
});
process.exit(run.status ?? 1);
