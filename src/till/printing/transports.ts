// Sending one document to one printer, in that printer's language and by its way of reaching
// it. No job, no backup: that is the print chain's work.
import { systemTimers, type Timers } from '../../shared';
import { base64OfBytes, nativeEvents, PosHardware, type PosHardwarePlugin } from '../hardware';
import type { PrintDocument } from './document';
import { encodeEposXml } from './encoders/epos-xml';
import { encodeEscPos } from './encoders/escpos';
import { renderPrintPage } from './encoders/print-page';
import { encodeWebPrntXml } from './encoders/webprnt-xml';
import { HTTP_GRACE_MS, PRINTER_TIMEOUT_MESSAGE, sendEpos, sendStar } from './http-printers';
import { failureText, PrinterError } from './printer-error';
import type { PrinterConfig } from './printers';
import { pageSerial, sendSerial, type SerialLike } from './serial-printer';
import { printPage } from './system-print';
import { charsPerLine } from './text';

export const PRINT_TIMEOUT_MS = 10000;

/** What sending to a printer takes from the world; tests pass small fakes. */
export interface TransportDeps {
  fetch: typeof fetch;
  timers: Timers;
  hardware: Pick<PosHardwarePlugin, 'tcpWrite' | 'bluetoothWrite'>;
  serial: SerialLike | null;
  /** The page the print frame is attached to; null where there is none. */
  document: Document | null;
  openPrintDialog: (frame: Window) => void;
  /** "android", "ios", or "web" in a plain browser. */
  platform: () => string;
}

export function defaultTransportDeps(overrides: Partial<TransportDeps> = {}): TransportDeps {
  return {
    // Called through a wrapper: the browser's fetch refuses to run detached from its window.
    fetch: overrides.fetch ?? ((input, init) => fetch(input, init)),
    timers: overrides.timers ?? systemTimers,
    hardware: overrides.hardware ?? PosHardware,
    serial: overrides.serial === undefined ? pageSerial() : overrides.serial,
    document:
      overrides.document === undefined
        ? typeof document === 'undefined'
          ? null
          : document
        : overrides.document,
    openPrintDialog: overrides.openPrintDialog ?? ((frame) => frame.print()),
    platform: overrides.platform ?? (() => nativeEvents.platform()),
  };
}

/**
 * The app's browser view has no print dialog: the print would silently vanish and then count
 * as printed once the dialog's time ran out.
 */
export const NO_PRINT_DIALOG_IN_APP_MESSAGE =
  'This app cannot open a print window. Choose a network or Bluetooth printer.';

/**
 * The native side bounds its own calls by `timeoutMs`; this only keeps a plugin that never
 * answers from holding a sale's receipt for ever.
 */
function withinLimit<T>(work: Promise<T>, limitMs: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = timers.set(limitMs, () => reject(new Error(PRINTER_TIMEOUT_MESSAGE)));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(failureText(error)));
      },
    );
  });
}

async function send(
  printer: PrinterConfig,
  document: PrintDocument,
  timeoutMs: number,
  deps: TransportDeps,
): Promise<void> {
  const width = charsPerLine(printer.paperMm);
  switch (printer.kind) {
    case 'tcp':
      return withinLimit(
        deps.hardware.tcpWrite({
          host: printer.host ?? '',
          port: printer.port ?? 9100,
          data: base64OfBytes(encodeEscPos(document, width)),
          timeoutMs,
        }),
        timeoutMs + HTTP_GRACE_MS,
        deps.timers,
      );
    case 'bluetooth':
      return withinLimit(
        deps.hardware.bluetoothWrite({
          address: printer.address ?? '',
          data: base64OfBytes(encodeEscPos(document, width)),
          timeoutMs,
        }),
        timeoutMs + HTTP_GRACE_MS,
        deps.timers,
      );
    case 'epos':
      return sendEpos(printer, encodeEposXml(document, width), timeoutMs, deps);
    case 'star':
      return sendStar(printer, encodeWebPrntXml(document, width), timeoutMs, deps);
    case 'webserial':
      return sendSerial(printer, encodeEscPos(document, width), timeoutMs, deps);
    case 'system':
      if (deps.platform() !== 'web') throw new Error(NO_PRINT_DIALOG_IN_APP_MESSAGE);
      return printPage(renderPrintPage(document, printer.paperMm), deps);
  }
}

/** Prints on this one printer; any failure comes out as its `PrinterError`. */
export async function sendToPrinter(
  printer: PrinterConfig,
  document: PrintDocument,
  timeoutMs = PRINT_TIMEOUT_MS,
  deps: TransportDeps = defaultTransportDeps(),
): Promise<void> {
  try {
    await send(printer, document, timeoutMs, deps);
  } catch (error) {
    if (error instanceof PrinterError) throw error;
    throw new PrinterError(failureText(error), printer.id, { cause: error });
  }
}
