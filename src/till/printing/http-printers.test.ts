// The two HTTP printer languages against the development server's printer stand-ins, over real
// HTTP on 127.0.0.1; only time is driven by hand.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, EPOS_PATH, STAR_PATH, type DevServer } from '../../../devserver';
import type { PrintDocument } from './document';
import { encodeEposXml } from './encoders/epos-xml';
import { encodeWebPrntXml } from './encoders/webprnt-xml';
import {
  eposFailure,
  eposRequest,
  printerOrigin,
  STAR_NO_RESULT_MESSAGE,
  starFailure,
} from './http-printers';
import { PrinterError } from './printer-error';
import type { PrinterConfig } from './printers';
import { closedPort, testTransport } from './printing-fakes';
import { sendToPrinter } from './transports';

/**
 * The first line has all three characters that markup must escape, which lets the tests below
 * follow them through one and two rounds of escaping.
 */
const DOC: PrintDocument = [
  { type: 'text', text: 'Fish & chips <large>', bold: true },
  { type: 'columns', left: 'TOTAL', right: '1,500.00' },
  { type: 'cut' },
];

let server: DevServer;
let host: string;

// One server on one port serves the whole file, so `host` is known only once this has run.
beforeAll(async () => {
  server = await createDevServer({ faults: true, distDir: null });
  host = `127.0.0.1:${server.port}`;
});
// Several tests take the first received print or compare the whole list, so nothing received or
// planned in an earlier test may remain.
beforeEach(() => {
  server.printers.clear();
  server.faults.clear();
});
afterAll(() => server.close());

/**
 * Reads `host` when called. A config built while the test tables are set up would get undefined,
 * so the tables below hold kinds and addresses, and the configs are built inside the tests.
 */
function epos(patch: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    id: 'p-epos',
    name: 'Front',
    kind: 'epos',
    role: 'receipt',
    paperMm: 80,
    host,
    fallbackId: null,
    ...patch,
  };
}

/**
 * Shares the ePOS defaults, including the host and the 80 mm paper. The patch is spread last, so a
 * test can override anything, even the kind.
 */
function star(patch: Partial<PrinterConfig> = {}): PrinterConfig {
  return { ...epos(), id: 'p-star', kind: 'star', ...patch };
}

/** The failure text of a send, or null when it printed. */
async function outcome(printer: PrinterConfig, deps = testTransport()): Promise<string | null> {
  // The checks in the catch block make a failure of another error type, or one naming another
  // printer, fail the test instead of being returned as a message.
  try {
    await sendToPrinter(printer, DOC, 10000, deps);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(PrinterError);
    expect((error as PrinterError).printerId).toBe(printer.id);
    return (error as PrinterError).message;
  }
}

describe('ePOS printers', () => {
  it('posts the ePOS markup to the printer service with its headers and time-out', async () => {
    // 58 mm paper is laid out at 32 characters per line, which is the width the expected body is
    // encoded with below.
    expect(await outcome(epos({ paperMm: 58 }))).toBeNull();
    const [print] = server.printers.received();
    expect(print).toMatchObject({
      printer: 'epos',
      query: { devid: 'local_printer', timeout: '10000' },
      headers: {
        'content-type': 'text/xml; charset=utf-8',
        soapaction: '""',
        'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT',
      },
      body: encodeEposXml(DOC, 32),
      answer: 'printed',
    });
  });

  it('sends the device id URL-encoded', () => {
    // Builds the request without sending it. Left unencoded, the space and the slash would go into
    // the query as they are; they become %20 and %2F. `secure` changes the scheme to https.
    const request = eposRequest(
      epos({ deviceId: 'kitchen printer/2', secure: true }),
      '<x/>',
      10000,
    );
    expect(request.url).toBe(
      `https://${host}/cgi-bin/epos/service.cgi?devid=kitchen%20printer%2F2&timeout=10000`,
    );
  });

  it('reports the printer error code of an answer that did not print', async () => {
    // The planned answer carries a code in its body, and the message must quote it: the body
    // decides whether the receipt was printed, not the HTTP status alone.
    server.printers.plan([{ printer: 'epos', kind: 'error', code: 'EPTR_REC_EMPTY' }]);
    expect(await outcome(epos())).toBe('Epson printer reported an error (EPTR_REC_EMPTY).');
  });

  it('reports a device id the printer does not have as the printer does', async () => {
    expect(await outcome(epos({ deviceId: 'no_such' }))).toBe(
      'Epson printer reported an error (DeviceNotFound).',
    );
  });

  // These answers go straight to eposFailure, without a server. Success needs the whole attribute
  // name with the value "true" in either kind of quotes. "nosuccess" does not match, because a
  // space, a "<" or the start of the text must come before the name. A missing code and an empty
  // one give the same message.
  it.each([
    {
      name: 'a success answer',
      answer: '<response success="true" code="" status="2"/>',
      want: null,
    },
    {
      name: 'success with single quotes',
      answer: "<response success='true' code=''/>",
      want: null,
    },
    {
      name: 'a failure with a code',
      answer: '<response success="false" code="EPTR_COVER_OPEN" status="0"/>',
      want: 'Epson printer reported an error (EPTR_COVER_OPEN).',
    },
    {
      name: 'a failure with an empty code',
      answer: '<response success="false" code=""/>',
      want: 'Epson printer reported an error.',
    },
    {
      name: 'an answer with neither success nor code',
      answer: '<html><body>Router login</body></html>',
      want: 'Epson printer reported an error.',
    },
    {
      name: 'a word that only ends in success',
      answer: '<response nosuccess="true" code="SchemaError"/>',
      want: 'Epson printer reported an error (SchemaError).',
    },
  ])('reads $name', ({ answer, want }) => {
    expect(eposFailure(answer)).toBe(want);
  });
});

describe('Star printers', () => {
  it('posts the WebPRNT markup escaped once more inside a StarWebPrint request', async () => {
    expect(await outcome(star())).toBeNull();
    const [print] = server.printers.received();
    // star() keeps the 80 mm default, so the markup is laid out at 48 characters per line.
    const markup = encodeWebPrntXml(DOC, 48);
    expect(print).toMatchObject({
      printer: 'star',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      markup,
      answer: 'printed',
    });
    // The ampersand is replaced first; done later, it would escape the entities written for "<"
    // and ">" again. Quotes stay as they are, since the markup is the text of an element and not
    // an attribute.
    expect(print?.body).toBe(
      '<StarWebPrint xmlns="http://www.star-m.jp" xmlns:i="http://www.w3.org/2001/XMLSchema-instance">' +
        `<Request>${markup.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</Request>` +
        '</StarWebPrint>',
    );
    // The two rounds of escaping seen on one line: "&" becomes "&amp;" in the markup and
    // "&amp;amp;" in the request.
    expect(print?.body).toContain('Fish &amp;amp; chips &amp;lt;large&amp;gt;');
  });

  it('reports the printer error code of an answer that did not print', async () => {
    server.printers.plan([{ printer: 'star', kind: 'error', code: 'PAPER_EMPTY' }]);
    expect(await outcome(star())).toBe('Star printer reported an error: PAPER_EMPTY.');
  });

  it('does not count some other page at the address as printed', async () => {
    // The page arrives as a successful HTTP answer, otherwise the message would be the status.
    // What gives it away is the missing success element.
    server.faults.plan([{ path: STAR_PATH, kind: 'html' }]);
    expect(await outcome(star())).toBe(STAR_NO_RESULT_MESSAGE);
  });

  // Element names match in any letter case and with a namespace prefix, and their text is trimmed
  // and lowercased before it is compared. A code of nothing but spaces is trimmed to empty and
  // reads "unknown". Anything other than true or false counts as no result.
  it.each([
    {
      name: 'success true',
      answer: '<Response><success>true</success><code></code></Response>',
      want: null,
    },
    {
      name: 'success TRUE with spaces',
      answer: '<success>\n TRUE </success>',
      want: null,
    },
    {
      name: 'false in capitals with spaces around it',
      answer: '<root><success>  FALSE </success><code>COVER_OPEN</code></root>',
      want: 'Star printer reported an error: COVER_OPEN.',
    },
    {
      name: 'false without a code',
      answer: '<root><success>false</success></root>',
      want: 'Star printer reported an error: unknown.',
    },
    {
      name: 'false with an empty code',
      answer: '<root><success>false</success><code> </code></root>',
      want: 'Star printer reported an error: unknown.',
    },
    {
      name: 'a prefixed success element',
      answer: '<s:Body><a:success>false</a:success><a:code>OFFLINE</a:code></s:Body>',
      want: 'Star printer reported an error: OFFLINE.',
    },
    {
      name: 'an answer without a success element',
      answer: '<html><body>It works!</body></html>',
      want: STAR_NO_RESULT_MESSAGE,
    },
    {
      name: 'an empty answer',
      answer: '',
      want: STAR_NO_RESULT_MESSAGE,
    },
    {
      name: 'a success element holding neither word',
      answer: '<success>maybe</success>',
      want: STAR_NO_RESULT_MESSAGE,
    },
  ])('reads $name', ({ answer, want }) => {
    expect(starFailure(answer)).toBe(want);
  });
});

describe('HTTP failures of both kinds', () => {
  // `as const` keeps the kinds as the literals 'epos' and 'star' instead of widening them to
  // string.
  it.each([
    { kind: 'epos', status: 500 },
    { kind: 'epos', status: 404 },
    { kind: 'star', status: 503 },
  ] as const)(
    'turns a $status answer of a $kind printer into its status',
    async ({ kind, status }) => {
      server.printers.plan([{ printer: kind, kind: 'status', status }]);
      expect(await outcome(kind === 'epos' ? epos() : star())).toBe(
        `Printer answered HTTP ${status}`,
      );
      // The body still reached the printer, and the stand-in says how it answered.
      expect(server.printers.received().map((r) => r.answer)).toEqual(['http-status']);
    },
  );

  it.each([
    { kind: 'epos', path: EPOS_PATH },
    { kind: 'star', path: STAR_PATH },
  ] as const)(
    'abandons a $kind printer that does not answer 2 seconds after its own time-out',
    async ({ kind, path }) => {
      server.faults.plan([{ path, kind: 'hang' }]);
      const deps = testTransport();
      // Not awaited yet: the printer stays silent and the clock moves only by hand, so waiting
      // here would never end.
      const sent = outcome(kind === 'epos' ? epos() : star(), deps);
      // Waits until the request has really reached the server, so that the time-out hits a request
      // in flight and not one still being sent.
      await expect.poll(() => server.faults.stats().byKind.hang).toBe(1);
      // The 10000 ms given to the printer plus the 2000 ms of HTTP_GRACE_MS, as a single timer.
      expect(deps.time.timers()).toEqual([12000]);
      deps.time.advance(11999);
      deps.time.advance(1);
      // The timer's callback notes the time-out before it aborts, so the abort error is reported
      // in these words and not as fetch phrases it.
      expect(await sent).toBe('Printer did not respond in time.');
      // A finished send must leave no timer behind.
      expect(deps.time.waiting).toBe(0);
    },
  );

  it('says a refused connection in words, naming the printer address', async () => {
    // Nothing may be listening on this port. fetch then rejects with a TypeError, which is turned
    // into the message below.
    const port = await closedPort();
    const message = await outcome(epos({ host: `127.0.0.1:${port}` }));
    expect(message).toBe(
      `Can't reach the printer at 127.0.0.1:${port}. Is it on, and on the same network?`,
    );
  });
});

describe('printer addresses', () => {
  // Spaces around the address are trimmed. The rest is kept as typed: the origin is put together
  // as text, so ":80" is not dropped as the default port.
  it.each([
    { host: '192.168.1.50', want: 'http://192.168.1.50' },
    { host: ' 192.168.1.50:8008 ', want: 'http://192.168.1.50:8008' },
    { host: 'printer.local', want: 'http://printer.local' },
    { host: '[fe80::1]:80', want: 'http://[fe80::1]:80' },
  ])('reaches "$host" at $want', ({ host: address, want }) => {
    expect(printerOrigin(epos({ host: address }))).toBe(want);
  });

  // An undefined host in the patch replaces the default one and is treated like an empty one.
  // 99999 has the five digits the pattern allows and is refused by the separate check against
  // 65535.
  it.each([
    { host: '', error: 'No printer IP address is set.' },
    { host: undefined, error: 'No printer IP address is set.' },
    { host: 'evil.example/steal?x=', error: 'Printer IP address is not valid.' },
    { host: 'user@10.0.0.9', error: 'Printer IP address is not valid.' },
    { host: '10.0.0.9#frag', error: 'Printer IP address is not valid.' },
    { host: '10.0.0.9 9100', error: 'Printer IP address is not valid.' },
    { host: '10.0.0.9:99999', error: 'Printer IP address is not valid.' },
  ])('refuses the address "$host" before anything is sent', async ({ host: address, error }) => {
    expect(await outcome(epos({ host: address }))).toBe(error);
    // The address is checked while the request is being built, before fetch is called, so the
    // server must have received nothing.
    expect(server.printers.received()).toEqual([]);
  });
});
