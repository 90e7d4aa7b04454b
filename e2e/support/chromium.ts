/*
 * Turns an error thrown while locating Chromium into a value, so callers can test `path` and
 * report `problem`.
 */
import { chromiumPath } from '../../bench/chromium';

export { launchChromium } from '../../bench/chromium';

export function findChromium(): { path: string; problem: null } | { path: null; problem: string } {
  try {
    return { path: chromiumPath(), problem: null };
  } catch (error) {
    return { path: null, problem: error instanceof Error ? error.message : String(error) };
  }
}
