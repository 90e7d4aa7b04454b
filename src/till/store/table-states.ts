// Table states come from every till of a location, stamped on the server's clock. The one rule
// for keeping them apart lives here, for the tables puller and the screens alike.

/**
 * Whether a pulled table state replaces the local one: unless the local change is newer. A
 * till's own change that has not reached the server yet is newer than anything the server has
 * and so stays; with equal times the server's record wins.
 */
export function pulledStateWins(
  local: Readonly<Record<string, unknown>> | undefined | null,
  pulled: Readonly<Record<string, unknown>>,
): boolean {
  const mine = local?.['changedAtMs'];
  const theirs = pulled['changedAtMs'];
  if (typeof mine !== 'number') return true;
  if (typeof theirs !== 'number') return false;
  return mine <= theirs;
}
