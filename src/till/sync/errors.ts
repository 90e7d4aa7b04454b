export type SyncHttpErrorKind = 'network' | 'auth' | 'server' | 'client';

/** Every failure of a request from the till to its server. Callers decide by `kind`. */
export class SyncHttpError extends Error {
  override name = 'SyncHttpError';
  constructor(
    message: string,
    readonly kind: SyncHttpErrorKind,
    readonly status: number,
    readonly code: string | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
