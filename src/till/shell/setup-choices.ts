// The decisions of the setup screen that need no screen.
import type { AccountStore } from '../sync';

export type SetupMode = 'code' | 'signin';

export const DEFAULT_DEVICE_NAME = 'New till';
export const DEVICE_NAME_MAX = 128;

/** A store's first location, which choosing the store also chooses; none when it has none. */
export function firstLocationId(store: AccountStore | undefined): string | null {
  return store?.locations[0]?.locationId ?? null;
}

/** The text a form shows for a failure: the error's own message. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Something went wrong. Try again.';
}
