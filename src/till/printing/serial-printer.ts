// USB receipt printers that show up as a serial (COM) port, through the browser's Web Serial.
// A port is found again by its USB vendor and product numbers, the only thing that survives a
// reconnect.
import type { Timers } from '../../shared';
import { PRINTER_TIMEOUT_MESSAGE } from './http-printers';
import { DEFAULT_BAUD_RATE, type PrinterConfig } from './printers';

/** What the till uses of a Web Serial port. */
export interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

/** What the till uses of `navigator.serial`. */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { filters?: { usbVendorId?: number }[] }): Promise<SerialPortLike>;
}

export const NO_WEB_SERIAL_MESSAGE = 'This browser has no Web Serial. Use Chrome or Edge.';
export const SERIAL_NOT_FOUND_MESSAGE =
  'USB printer not found. Reconnect it and pair it again in Settings.';

/** The page's Web Serial, or null where the browser has none. */
export function pageSerial(): SerialLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { serial?: SerialLike }).serial ?? null;
}

/** "{vendor id}:{product id}" in decimal, 0 for a number the port does not give. */
export function portAddress(port: SerialPortLike): string {
  const info = port.getInfo();
  return `${info.usbVendorId ?? 0}:${info.usbProductId ?? 0}`;
}

/** Lets the user pick a serial port and gives its address for the printer's `address`. */
export async function choosePort(serial: SerialLike | null = pageSerial()): Promise<string> {
  if (!serial) throw new Error(NO_WEB_SERIAL_MESSAGE);
  try {
    return portAddress(await serial.requestPort());
  } catch (error) {
    // The browser's own words for a closed chooser name its programming interface.
    if (error instanceof Error && error.name === 'NotFoundError') {
      throw new Error('No USB printer was chosen.', { cause: error });
    }
    throw error;
  }
}

export interface SerialPrinterDeps {
  serial: SerialLike | null;
  timers: Timers;
}

class SerialTimeout extends Error {
  override name = 'SerialTimeout';
}

export async function sendSerial(
  printer: PrinterConfig,
  bytes: Uint8Array,
  timeoutMs: number,
  deps: SerialPrinterDeps,
): Promise<void> {
  if (!deps.serial) throw new Error(NO_WEB_SERIAL_MESSAGE);
  const ports = await deps.serial.getPorts();
  const port = ports.find((p) => portAddress(p) === printer.address);
  if (!port) throw new Error(SERIAL_NOT_FOUND_MESSAGE);

  await port.open({ baudRate: printer.baudRate ?? DEFAULT_BAUD_RATE });
  let writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  try {
    if (!port.writable) throw new Error('The USB printer cannot be written to.');
    writer = port.writable.getWriter();
    await writeWithin(writer, bytes, timeoutMs, deps.timers);
  } catch (error) {
    writer?.releaseLock();
    if (error instanceof SerialTimeout) {
      // A stuck write holds up the abort and the close as well; they finish when they can.
      void port.close().catch(() => undefined);
      throw new Error(PRINTER_TIMEOUT_MESSAGE, { cause: error });
    }
    await port.close().catch(() => undefined);
    throw error;
  }
  writer.releaseLock();
  // Closing flushes what is still buffered; a failure there is a failed print too.
  await port.close();
}

async function writeWithin(
  writer: WritableStreamDefaultWriter<Uint8Array>,
  bytes: Uint8Array,
  timeoutMs: number,
  timers: Timers,
): Promise<void> {
  // A printer switched off mid-job holds the write for ever; the sale must not wait with it.
  let cancel = () => {};
  const deadline = new Promise<never>((_, reject) => {
    cancel = timers.set(timeoutMs, () => reject(new SerialTimeout()));
  });
  try {
    await Promise.race([writer.write(bytes), deadline]);
  } catch (error) {
    if (error instanceof SerialTimeout) void writer.abort().catch(() => undefined);
    throw error;
  } finally {
    cancel();
  }
}
