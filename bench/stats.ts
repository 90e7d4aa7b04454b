// Small timing helpers: medians of per-run times, so one slow garbage collection cannot move
// the figure.
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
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
  /** The 95th percentile, where the goal names one; held to `limitMs` too. */
  p95?: number;
  /** Main-thread tasks longer than 50 ms while it ran, where the goal bounds them. */
  longTasksOver50?: number;
  /** The longest main-thread task seen while measuring, where the goal bounds it. */
  longestTaskMs?: number;
}

export function report(
  results: readonly BenchResult[],
  log: (line: string) => void = console.log,
): void {
  for (const r of results) {
    const verdict =
      (r.target === undefined
        ? ''
        : r.ratio <= r.target
          ? '  (within target)'
          : '  (OVER TARGET)') +
      (r.limitMs === undefined
        ? ''
        : r.median <= r.limitMs
          ? ` (within ${r.limitMs} ms)`
          : ` (OVER ${r.limitMs} ms)`);
    const extra =
      (r.p95 === undefined
        ? ''
        : `  p95 ${ms(r.p95)}${r.limitMs === undefined ? '' : r.p95 <= r.limitMs ? ' (within)' : ' (OVER)'}`) +
      (r.longestTaskMs === undefined
        ? ''
        : `  longest task ${ms(r.longestTaskMs)}${r.longestTaskMs <= 50 ? ' (none over 50 ms)' : ' (OVER 50 ms)'}`);
    log(
      `${r.name.padEnd(44)} median ${ms(r.median).padStart(12)}  baseline ${ms(r.baseline).padStart(12)}  ratio ${r.ratio.toFixed(2)}${r.target === undefined ? '' : ` / target ≤ ${r.target}`}${verdict}${extra}`,
    );
    if (r.longTasksOver50 !== undefined) {
      log(
        `${''.padEnd(44)} main-thread tasks over 50 ms: ${r.longTasksOver50} (longest ${ms(r.longestTaskMs ?? 0)})`,
      );
    }
  }
}
