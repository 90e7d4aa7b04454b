// Where a run's figures go: bench/results/ (not committed), one JSON file per part of the run,
// then one markdown table and one JSON file for the whole run.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markdownTable, type BenchSection } from './stats';

export const RESULTS_DIR = fileURLToPath(new URL('./results/', import.meta.url));

/** Keeps one part's figures for the runner to gather into the run's table. */
export function savePart(name: string, section: BenchSection): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(
    join(RESULTS_DIR, `part-${name}.json`),
    JSON.stringify({ at: new Date().toISOString(), ...section }, null, 2),
  );
}

function partFiles(): string[] {
  mkdirSync(RESULTS_DIR, { recursive: true });
  return readdirSync(RESULTS_DIR).filter((f) => f.startsWith('part-') && f.endsWith('.json'));
}

/**
 * The parts saved by the steps before the runner (the Node part under Vitest), oldest first.
 * They are taken away once the run is written, so none is read into a later run.
 */
export function takeParts(): { sections: (BenchSection & { at: string })[]; done: () => void } {
  const files = partFiles();
  const sections = files
    .map(
      (f) =>
        JSON.parse(readFileSync(join(RESULTS_DIR, f), 'utf8')) as BenchSection & { at: string },
    )
    .sort((a, b) => (a.at < b.at ? -1 : 1));
  return { sections, done: () => files.forEach((f) => rmSync(join(RESULTS_DIR, f))) };
}

/** Writes the run's table and raw figures; returns the paths written. */
export function writeRun(sections: readonly BenchSection[], header: string): string[] {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const md = [
    `# Benchmarks, ${new Date().toISOString()}`,
    '',
    header,
    '',
    ...sections.flatMap((s) => [`## ${s.title}`, '', markdownTable(s.results), '']),
  ].join('\n');
  const mdPath = join(RESULTS_DIR, 'results.md');
  const jsonPath = join(RESULTS_DIR, 'results.json');
  writeFileSync(mdPath, md);
  writeFileSync(
    jsonPath,
    JSON.stringify({ at: new Date().toISOString(), header, sections }, null, 2),
  );
  return [mdPath, jsonPath];
}
