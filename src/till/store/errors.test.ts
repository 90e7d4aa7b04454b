/*
 * Runs isStorageFull over errors that hold a refused write at different depths, then over errors
 * that must not count as one.
 */
import { Dexie } from 'dexie';
import { describe, expect, it } from 'vitest';
import { isStorageFull, StorageFullError } from './errors';

/**
 * Called once per row, so no two rows share an error object.
 */
const quota = () => new DOMException('No space left.', 'QuotaExceededError');

describe('a write refused for lack of space', () => {
  // The bulk row puts a bare abort first, so the search must go past it to the second failure. The
  // wrapper row matches on its own name before its cause is looked at. The plain error carries the
  // quota name only as its message, which must not count.
  it.each([
    { name: 'the browser error itself', error: quota(), full: true },
    // What Dexie rejects with when a transaction could not commit for lack of space.
    { name: 'a failed commit', error: new Dexie.AbortError('Aborted', quota()), full: true },
    {
      name: 'a bulk write of which one failed',
      error: new Dexie.BulkError('1 of 2 failed', [new Dexie.AbortError(), quota()]),
      full: true,
    },
    { name: 'our own wrapper', error: new StorageFullError({ cause: quota() }), full: true },
    {
      name: 'the older Firefox name',
      error: new DOMException('', 'NS_ERROR_DOM_QUOTA_REACHED'),
      full: true,
    },
    { name: 'an abort for another reason', error: new Dexie.AbortError(), full: false },
    { name: 'a duplicate key', error: new DOMException('', 'ConstraintError'), full: false },
    { name: 'a plain error', error: new Error('QuotaExceededError'), full: false },
    { name: 'nothing', error: null, full: false },
  ])('$name: $full', ({ error, full }) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
