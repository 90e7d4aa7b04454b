// Small timing helpers: medians of per-run times, so one slow garbage collection cannot move
// the figure.
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The value below which 95 of every 100 fall (the nearest rank). */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

export async function timeEach(
  runs: number,
  fn: (i: number) => Promise<unknown>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  return times;
}

export function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

export interface BenchResult {
  name: string;
  median: number;
  baseline: number;
  ratio: number;
  target?: number;
  /** An absolute budget for the median, in milliseconds, where the goal has one. */
  limitMs?: number;
  /** The 95th percentile, where measured; held to `limitMs` too. */
  p95?: number;
  /** Main-thread tasks longer than 50 ms while it ran, where the goal bounds them. */
  longTasksOver50?: number;
  /** The longest main-thread task seen while measuring; none may pass 50 ms. */
  longestTaskMs?: number;
  /** How many times it was measured. */
  runs?: number;
  /** Main-thread tasks over 50 ms while it ran (the worst run). */
  longTasks?: { count: number; longestMs: number; totalMs: number };
  /** The longest main-thread task the goal allows, where it has one. */
  maxTaskMs?: number;
  /** What the figures are, where that is not a time (a size in KiB, a heap in MB). */
  unit?: string;
  /** Other figures worth reading beside the main one. */
  notes?: string;
}

function figure(r: BenchResult, value: number): string {
  return r.unit === undefined ? ms(value) : `${value.toFixed(1)} ${r.unit}`;
}

/** Whether the result meets every goal it has; undefined where it has none. */
export function withinGoals(r: BenchResult): boolean | undefined {
  const checks: boolean[] = [];
  if (r.target !== undefined) checks.push(r.ratio <= r.target);
  if (r.limitMs !== undefined) checks.push(r.median <= r.limitMs);
  if (r.limitMs !== undefined && r.p95 !== undefined) checks.push(r.p95 <= r.limitMs);
  if (r.longestTaskMs !== undefined) checks.push(r.longestTaskMs <= 50);
  if (r.maxTaskMs !== undefined) checks.push((r.longTasks?.longestMs ?? 0) <= r.maxTaskMs);
  return checks.length === 0 ? undefined : checks.every(Boolean);
}

function goalText(r: BenchResult): string {
  const goals: string[] = [];
  if (r.target !== undefined) goals.push(`ratio ≤ ${r.target}`);
  if (r.limitMs !== undefined) goals.push(`≤ ${figure(r, r.limitMs)}`);
  if (r.maxTaskMs !== undefined) goals.push(`no task > ${r.maxTaskMs} ms`);
  return goals.join(', ');
}

function tasksText(r: BenchResult): string {
  const t = r.longTasks;
  if (t !== undefined) return `${t.count} tasks > 50 ms, longest ${t.longestMs.toFixed(0)} ms`;
  if (r.longestTaskMs === undefined) return '';
  return `${r.longTasksOver50 ?? 0} tasks > 50 ms, longest ${r.longestTaskMs.toFixed(0)} ms`;
}

export function report(
  results: readonly BenchResult[],
  log: (line: string) => void = console.log,
): void {
  for (const r of results) {
    const ok = withinGoals(r);
    const verdict = ok === undefined ? '' : ok ? '  (within goal)' : '  (OVER GOAL)';
    const extra = [
      r.p95 === undefined ? '' : `p95 ${figure(r, r.p95)}`,
      tasksText(r),
      r.notes ?? '',
    ].filter((x) => x !== '');
    log(
      `${r.name.padEnd(44)} median ${figure(r, r.median).padStart(12)}  baseline ${figure(r, r.baseline).padStart(12)}  ratio ${r.ratio.toFixed(2)}` +
        (goalText(r) === '' ? '' : ` / goal ${goalText(r)}`) +
        verdict +
        (extra.length > 0 ? `\n${' '.repeat(46)}${extra.join('; ')}` : ''),
    );
  }
}

/** The results as a markdown table, one row a measure. */
export function markdownTable(results: readonly BenchResult[]): string {
  const rows = results.map((r) => {
    const ok = withinGoals(r);
    const cells = [
      r.name,
      figure(r, r.median),
      r.p95 === undefined ? '' : figure(r, r.p95),
      r.baseline > 0 ? figure(r, r.baseline) : '',
      r.baseline > 0 ? r.ratio.toFixed(2) : '',
      goalText(r),
      tasksText(r),
      ok === undefined ? '' : ok ? 'within' : 'OVER',
      [r.runs === undefined ? '' : `${r.runs} runs`, r.notes ?? ''].filter((x) => x).join('; '),
    ];
    return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  });
  return [
    '| Measure | Median | p95 | Baseline | Ratio | Goal | Main-thread tasks | Verdict | Notes |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

/** One group of results as the runner keeps them: where and how they were measured. */
export interface BenchSection {
  title: string;
  results: BenchResult[];
}
