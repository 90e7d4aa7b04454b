/** A print that did not happen; `message` is the text the cashier sees. */
export class PrinterError extends Error {
  override name = 'PrinterError';

  constructor(
    message: string,
    /** The printer that failed; empty when no printer was set up to try. */
    readonly printerId: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The text of any failure, for wrapping it into a printer's own error. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Native plugin refusals may arrive as plain objects carrying the native message.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    if (typeof error.message === 'string') return error.message;
  }
  return String(error);
}
