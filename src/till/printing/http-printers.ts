// Network printers that take their language over HTTP: Epson's ePOS-Print service and Star's
// WebPRNT. The printer answers 200 even when it could not print, so the body decides.
import type { Timers } from '../../shared';
import { DEFAULT_EPOS_DEVICE_ID, type PrinterConfig } from './printers';

export interface HttpPrinterDeps {
  fetch: typeof fetch;
  timers: Timers;
}

export interface PrinterRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Beyond the printer's own time-out: the printer is told it, and may use all of it. */
export const HTTP_GRACE_MS = 2000;

export const PRINTER_TIMEOUT_MESSAGE = 'Printer did not respond in time.';

export function unreachablePrinterMessage(url: string): string {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // keep the address as given
  }
  return `Can't reach the printer at ${host}. Is it on, and on the same network?`;
}
export const STAR_NO_RESULT_MESSAGE =
  'Star printer gave no print result. Check the printer IP address.';

const STAR_NAMESPACE = 'http://www.star-m.jp';
const SCHEMA_INSTANCE_NAMESPACE = 'http://www.w3.org/2001/XMLSchema-instance';

// A host name or IPv4 address, or a bracketed IPv6 one, with an optional port. Anything else
// ("/", "@", "?", "#", spaces) would let the field reach another address or path than it shows.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** "http(s)://host[:port]" for the printer, or a failure the cashier can act on. */
export function printerOrigin(printer: PrinterConfig): string {
  const host = (printer.host ?? '').trim();
  if (host === '') throw new Error('No printer IP address is set.');
  if (!HOST_PATTERN.test(host)) throw new Error('Printer IP address is not valid.');
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port !== undefined && !host.endsWith(']') && Number(port) > 65535) {
    throw new Error('Printer IP address is not valid.');
  }
  return `${printer.secure ? 'https' : 'http'}://${host}`;
}

export function eposRequest(
  printer: PrinterConfig,
  xml: string,
  timeoutMs: number,
): PrinterRequest {
  const deviceId = printer.deviceId || DEFAULT_EPOS_DEVICE_ID;
  return {
    url:
      `${printerOrigin(printer)}/cgi-bin/epos/service.cgi` +
      `?devid=${encodeURIComponent(deviceId)}&timeout=${timeoutMs}`,
    headers: {
      'Content-Type': 'text/xml; charset=utf-8',
      SOAPAction: '""',
      // Some printers' web servers otherwise answer a repeated print from a cache.
      'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT',
    },
    body: xml,
  };
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The WebPRNT markup travels as the text of one Request element, so it is escaped once more. */
export function starRequest(printer: PrinterConfig, webPrntXml: string): PrinterRequest {
  return {
    url: `${printerOrigin(printer)}/StarWebPRNT/SendMessage`,
    headers: { 'Content-Type': 'text/xml; charset=utf-8' },
    body:
      `<StarWebPrint xmlns="${STAR_NAMESPACE}" xmlns:i="${SCHEMA_INSTANCE_NAMESPACE}">` +
      `<Request>${escapeMarkup(webPrntXml)}</Request></StarWebPrint>`,
  };
}

/** The failure an ePOS answer reports, or null when it printed. */
export function eposFailure(answer: string): string | null {
  if (/(?:^|[\s<])success\s*=\s*(["'])true\1/.test(answer)) return null;
  const code = /(?:^|\s)code\s*=\s*(["'])(.*?)\1/.exec(answer)?.[2]?.trim() ?? '';
  return code === ''
    ? 'Epson printer reported an error.'
    : `Epson printer reported an error (${code}).`;
}

function elementText(answer: string, name: string): string | null {
  const pattern = new RegExp(
    `<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>`,
    'i',
  );
  const match = pattern.exec(answer);
  return match ? (match[1] ?? '').trim() : null;
}

/**
 * The failure a WebPRNT answer reports, or null when it printed. Only an answer that says
 * "true" counts as printed: a wrong address answering some other page must not pass for a
 * print and keep the backup printer from being tried.
 */
export function starFailure(answer: string): string | null {
  const success = elementText(answer, 'success');
  if (success === null) return STAR_NO_RESULT_MESSAGE;
  const word = success.toLowerCase();
  if (word === 'true') return null;
  if (word === 'false') {
    const code = elementText(answer, 'code') || 'unknown';
    return `Star printer reported an error: ${code}.`;
  }
  return STAR_NO_RESULT_MESSAGE;
}

/** POSTs the request and gives the answer's text; abandoned after `limitMs`. */
export async function postToPrinter(
  request: PrinterRequest,
  limitMs: number,
  deps: HttpPrinterDeps,
): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const cancel = deps.timers.set(limitMs, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    const response = await deps.fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      cache: 'no-store',
      signal: controller.signal,
    });
    const ok = response.status >= 200 && response.status <= 299;
    const text = await response.text().catch((error: unknown) => {
      if (ok || timedOut) throw error;
      return '';
    });
    if (!ok) throw new Error(`Printer answered HTTP ${response.status}`);
    return text;
  } catch (error) {
    if (timedOut) throw new Error(PRINTER_TIMEOUT_MESSAGE, { cause: error });
    // fetch refuses with a TypeError ("Failed to fetch") when nothing answers at the address.
    if (error instanceof TypeError) {
      throw new Error(unreachablePrinterMessage(request.url), { cause: error });
    }
    throw error;
  } finally {
    cancel();
  }
}

export async function sendEpos(
  printer: PrinterConfig,
  xml: string,
  timeoutMs: number,
  deps: HttpPrinterDeps,
): Promise<void> {
  const answer = await postToPrinter(
    eposRequest(printer, xml, timeoutMs),
    timeoutMs + HTTP_GRACE_MS,
    deps,
  );
  const failure = eposFailure(answer);
  if (failure !== null) throw new Error(failure);
}

export async function sendStar(
  printer: PrinterConfig,
  webPrntXml: string,
  timeoutMs: number,
  deps: HttpPrinterDeps,
): Promise<void> {
  const answer = await postToPrinter(
    starRequest(printer, webPrntXml),
    timeoutMs + HTTP_GRACE_MS,
    deps,
  );
  const failure = starFailure(answer);
  if (failure !== null) throw new Error(failure);
}
