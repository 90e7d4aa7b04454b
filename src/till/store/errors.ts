export class DeviceNotEnrolledError extends Error {
  override name = 'DeviceNotEnrolledError';
  constructor(options?: { cause?: unknown }) {
    super('This device is not enrolled.', options);
  }
}

export class ConfigMissingError extends Error {
  override name = 'ConfigMissingError';
  constructor(options?: { cause?: unknown }) {
    super(
      'Store settings have not been downloaded yet. Connect to the internet once to finish setup.',
      options,
    );
  }
}

/** The device had no room for a write; none of that write was kept. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor(options?: { cause?: unknown }) {
    super('This device is out of storage space.', options);
  }
}

// Older Firefox named it so; a DOMException of the old kind carries only code 22.
const FULL_NAMES = new Set([
  'QuotaExceededError',
  'NS_ERROR_DOM_QUOTA_REACHED',
  'StorageFullError',
]);
const QUOTA_EXCEEDED_CODE = 22;

/**
 * Whether an error comes from the browser refusing a write for lack of space, however it was
 * wrapped on the way: Dexie keeps the browser's error as `inner`, a bulk write lists its
 * `failures`, and a transaction that could not commit is an AbortError around it.
 */
export function isStorageFull(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  const e = error as {
    name?: unknown;
    code?: unknown;
    inner?: unknown;
    cause?: unknown;
    failures?: unknown;
  };
  if (typeof e.name === 'string' && FULL_NAMES.has(e.name)) return true;
  if (error instanceof DOMException && e.code === QUOTA_EXCEEDED_CODE) return true;
  if (isStorageFull(e.inner, depth + 1) || isStorageFull(e.cause, depth + 1)) return true;
  return Array.isArray(e.failures) && e.failures.some((f) => isStorageFull(f, depth + 1));
}

/** A newer build has upgraded the database; this build must not read or write it. */
export class NewerSchemaError extends Error {
  override name = 'NewerSchemaError';
  constructor() {
    super('The till was updated in another tab. Reload this tab to carry on with the new version.');
  }
}

/** Whether opening the store failed because a newer build had upgraded it. */
export function isNewerSchema(error: unknown): boolean {
  for (let e = error, depth = 0; depth < 4 && typeof e === 'object' && e !== null; depth += 1) {
    if ((e as { name?: unknown }).name === 'NewerSchemaError') return true;
    e = (e as { inner?: unknown }).inner;
  }
  return false;
}
