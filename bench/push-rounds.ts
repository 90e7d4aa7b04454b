// How many pushes each side of the push benchmark makes. Kept apart from the benchmark itself,
// which loads the app's modules, so the Node runner can read it too.

/** Rounds measured on each side; each round sells on fresh tills, so no side pushes twice. */
export function pushRounds(count: number): number {
  return count >= 5000 ? 3 : 5;
}

/** Setup codes one measurement needs: a bare-fetch till, then an engine and a writer per round. */
export function pushCodesNeeded(count: number): number {
  return 1 + 2 * pushRounds(count);
}
