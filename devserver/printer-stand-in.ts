// Two network receipt printers in the development server: an Epson ePOS-Print service and a Star
// WebPRNT one. A till whose printer address is this server's "127.0.0.1:{port}" prints here.
// Every request body is kept for tests to read; a test can plan, request by request, an HTTP
// failure or a printer's own error answer. Like a real printer it checks the markup's outer shape
// and answers a printer error, not an HTTP one, when that is wrong.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isRecord, readBody } from './http-util';

export const EPOS_PATH = '/cgi-bin/epos/service.cgi';
export const STAR_PATH = '/StarWebPRNT/SendMessage';

/** The ePOS device id the stand-in answers to, as printers are shipped. */
export const EPOS_DEVICE_ID = 'local_printer';

export type StandInPrinter = 'epos' | 'star';

export interface ReceivedPrint {
  printer: StandInPrinter;
  /** The query parameters of the request (ePOS: `devid`, `timeout`). */
  query: Record<string, string>;
  /** The request headers the printers read, by lower-case name. */
  headers: Record<string, string>;
  /** The request body as sent. */
  body: string;
  /** The printer markup inside the body: Star's Request text unescaped once, ePOS's body. */
  markup: string;
  /** How the stand-in answered. */
  answer: 'printed' | 'printer-error' | 'http-status';
  receivedAt: string;
}

export interface PrinterAnswerPlan {
  /** Which printer it acts on; both when absent. */
  printer?: StandInPrinter;
  /** `status`: an HTTP failure; `error`: a 200 answer in which the printer reports an error. */
  kind: 'status' | 'error';
  /** For `status`: 400 to 599; 500 when absent. */
  status?: number;
  /** For `error`: the printer's error code; a cover-open code when absent. */
  code?: string;
  /** How many matching requests it acts on; 1 when absent. */
  times?: number;
}

/** Kept so a long demo cannot grow the server without end. */
const MAX_KEPT = 500;
const MAX_BODY = 2 * 1024 * 1024;

const EPOS_NAMESPACE = 'http://www.epson-pos.com/schemas/2011/03/epos-print';
const SOAP_NAMESPACE = 'http://schemas.xmlsoap.org/soap/envelope/';
const STAR_NAMESPACE = 'http://www.star-m.jp';

// Printers answer scripts on other origins (a till page served by `vite` on another port).
const PRINTER_CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type, SOAPAction, If-Modified-Since',
  'Access-Control-Max-Age': '600',
};

const READ_HEADERS = ['content-type', 'soapaction', 'if-modified-since'];

function eposAnswer(success: boolean, code: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${SOAP_NAMESPACE}"><s:Body>` +
    `<response success="${success}" code="${code}" status="0" battery="0" xmlns="${EPOS_NAMESPACE}"/>` +
    '</s:Body></s:Envelope>'
  );
}

function starAnswer(success: boolean, code: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<StarWebPrint xmlns="${STAR_NAMESPACE}"><Response>` +
    `<success>${success}</success><code>${code}</code><status>0</status>` +
    '</Response></StarWebPrint>'
  );
}

function unescapeOnce(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The printer's complaint about the request's shape, or null when it would print it. */
function eposComplaint(
  query: Record<string, string>,
  headers: Record<string, string>,
  body: string,
) {
  if (query.devid !== EPOS_DEVICE_ID) return 'DeviceNotFound';
  if (!/^\d+$/.test(query.timeout ?? '')) return 'ParamError';
  if (!(headers['content-type'] ?? '').startsWith('text/xml')) return 'SchemaError';
  if (!body.includes(`xmlns:s="${SOAP_NAMESPACE}"`) || !/<s:Body>[\s\S]*<\/s:Body>/.test(body)) {
    return 'SchemaError';
  }
  if (!new RegExp(`<epos-print xmlns="${EPOS_NAMESPACE.replace(/[.]/g, '\\.')}"`).test(body)) {
    return 'SchemaError';
  }
  return null;
}

function starMarkup(body: string): string | null {
  const match =
    /^<StarWebPrint\s[^>]*>\s*<Request>([\s\S]*)<\/Request>\s*<\/StarWebPrint>\s*$/.exec(
      body.trim(),
    );
  if (!match || !body.includes(`xmlns="${STAR_NAMESPACE}"`)) return null;
  // The request is text: markup inside it must arrive escaped.
  const escaped = match[1] ?? '';
  if (/[<>]/.test(escaped)) return null;
  const inner = unescapeOnce(escaped);
  return inner.startsWith('<root>') && inner.endsWith('</root>') ? inner : null;
}

function readPlan(value: unknown, index: number): PrinterAnswerPlan {
  const refuse = (message: string) =>
    new HttpError(400, 'invalid_fault', `Printer answer ${index}: ${message}`);
  if (!isRecord(value)) throw refuse('must be an object.');
  const { printer, kind, status, code, times } = value;
  if (printer !== undefined && printer !== 'epos' && printer !== 'star') {
    throw refuse('printer is "epos" or "star".');
  }
  if (kind !== 'status' && kind !== 'error') throw refuse('kind is "status" or "error".');
  const plan: PrinterAnswerPlan = { kind };
  if (printer !== undefined) plan.printer = printer;
  if (status !== undefined) {
    if (kind !== 'status' || typeof status !== 'number' || !Number.isInteger(status)) {
      throw refuse('status is a whole number, for kind "status".');
    }
    if (status < 400 || status > 599) throw refuse('status must be from 400 to 599.');
    plan.status = status;
  }
  if (code !== undefined) {
    if (kind !== 'error' || typeof code !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(code)) {
      throw refuse('code is letters, digits and underscores, for kind "error".');
    }
    plan.code = code;
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw refuse('times must be a whole number of at least 1.');
    }
    plan.times = times;
  }
  return plan;
}

export class PrinterStandIn {
  private kept: ReceivedPrint[] = [];
  private queue: { plan: PrinterAnswerPlan; left: number }[] = [];

  constructor(private readonly now: () => number) {}

  static handles(path: string): boolean {
    return path === EPOS_PATH || path === STAR_PATH;
  }

  /** Every print received, oldest first (the last 500). */
  received(): ReceivedPrint[] {
    return this.kept.map((r) => ({ ...r, query: { ...r.query }, headers: { ...r.headers } }));
  }

  /** Queues answers after checking every one; each acts on the next matching request. */
  plan(answers: readonly unknown[]): void {
    const checked = answers.map((a, i) => readPlan(a, i));
    for (const plan of checked) this.queue.push({ plan, left: plan.times ?? 1 });
  }

  pending(): PrinterAnswerPlan[] {
    return this.queue.map((q) => ({ ...q.plan, times: q.left }));
  }

  /** Forgets the prints received and the answers not yet used. */
  clear(): void {
    this.kept = [];
    this.queue = [];
  }

  private take(printer: StandInPrinter): PrinterAnswerPlan | null {
    const index = this.queue.findIndex((q) => !q.plan.printer || q.plan.printer === printer);
    const entry = this.queue[index];
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left === 0) this.queue.splice(index, 1);
    return entry.plan;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    for (const [name, value] of Object.entries(PRINTER_CORS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new HttpError(405, 'method_not_allowed', 'Use POST.');
    }
    const printer: StandInPrinter = url.pathname === EPOS_PATH ? 'epos' : 'star';
    const body = (await readBody(req, MAX_BODY)).toString('utf8');
    const query = Object.fromEntries(url.searchParams);
    const headers: Record<string, string> = {};
    for (const name of READ_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const markup = printer === 'epos' ? body : (starMarkup(body) ?? '');
    const planned = this.take(printer);
    const complaint =
      printer === 'epos'
        ? eposComplaint(query, headers, body)
        : markup === ''
          ? 'PARSE_ERROR'
          : null;

    let answer: ReceivedPrint['answer'] = 'printed';
    let status = 200;
    let text: string;
    if (planned?.kind === 'status') {
      answer = 'http-status';
      status = planned.status ?? 500;
      text = 'Internal Server Error';
    } else if (planned?.kind === 'error' || complaint !== null) {
      answer = 'printer-error';
      const code =
        planned?.code ?? complaint ?? (printer === 'epos' ? 'EPTR_COVER_OPEN' : 'COVER_OPEN');
      text = printer === 'epos' ? eposAnswer(false, code) : starAnswer(false, code);
    } else {
      text = printer === 'epos' ? eposAnswer(true, '') : starAnswer(true, '');
    }

    this.kept.push({
      printer,
      query,
      headers,
      body,
      markup,
      answer,
      receivedAt: new Date(this.now()).toISOString(),
    });
    if (this.kept.length > MAX_KEPT) this.kept.splice(0, this.kept.length - MAX_KEPT);

    res.writeHead(status, {
      'Content-Type': status === 200 ? 'text/xml; charset=utf-8' : 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }
}
