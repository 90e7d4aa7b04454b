/*
 * Asks the browser whether this page's storage is persistent and puts the answer into words; it
 * only reads the setting and does not request persistence.
 */
import { useEffect, useState } from 'react';

export type StorageKeeping = Pick<StorageManager, 'persisted'> | null;

export function pageStorageKeeping(): StorageKeeping {
  // Covers environments without navigator as well as browsers lacking the storage call; null
  // leaves the hook on the unknown wording.
  return typeof navigator !== 'undefined' && typeof navigator.storage?.persisted === 'function'
    ? navigator.storage
    : null;
}

export const STORAGE_KEPT_WORDS = {
  kept: 'Yes: the browser keeps this terminal’s data',
  notKept: 'No: the browser may clear this terminal’s data when space runs low',
  unknown: 'Not known on this browser',
} as const;

/** Whether the browser granted this till persistent storage, in words for This terminal. */
export function useStorageKept(keeping: StorageKeeping = pageStorageKeeping()): string {
  // Also the final answer when the query rejects.
  const [words, setWords] = useState<string>(STORAGE_KEPT_WORDS.unknown);
  // The browser returns the same navigator.storage object each time, so the default argument does
  // not restart this effect on every render.
  useEffect(() => {
    if (!keeping) return;
    let gone = false;
    keeping.persisted().then(
      (kept) => {
        if (!gone) setWords(kept ? STORAGE_KEPT_WORDS.kept : STORAGE_KEPT_WORDS.notKept);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [keeping]);
  return words;
}
