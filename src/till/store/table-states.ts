// Table states come from every till of a location, stamped on the server's clock. The one rule
// for keeping them apart lives here, for the tables puller and the screens alike.
import type { Clock } from '../../shared';

/** A clock that setting the device's date and time does not move; it starts with the page. */
export const steadyClock: Clock = { now: () => performance.now() };

interface ServerTimeAnchor {
  serverMs: number;
  steadyMs: number;
  steady: Clock;
}

// Per store: tills that share a page (tests, the simulated chaos run) each learn their own.
const anchors = new WeakMap<object, ServerTimeAnchor>();

/** Keeps the server's time a pull learnt, read against the steady clock at that moment. */
export function rememberServerTime(
  store: object,
  serverMs: number,
  steadyMs: number,
  steady: Clock = steadyClock,
): void {
  anchors.set(store, { serverMs, steadyMs, steady });
}

/**
 * The server's time now as this page learnt it with its last pull, moved on by the steady clock:
 * a device clock set back or forward since that pull does not move it. Null until a pull in this
 * page, when the stored clock skew is all there is.
 */
export function serverTimeNow(store: object): number | null {
  const anchor = anchors.get(store);
  if (!anchor) return null;
  return anchor.serverMs + (anchor.steady.now() - anchor.steadyMs);
}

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
