/*
 * Sends print requests to a running development server and checks both sides of the exchange: the
 * status and XML that came back, and the record that `server.printers` kept. One server with fault
 * controls on is shared by the tests down to the last block, which starts its own without them.
 * Because of the sharing, kept prints and planned answers are emptied before a test begins.
 * `printEpos` and `printStar` send a request the printer accepts unless a test passes something
 * else.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EPOS_PATH, STAR_PATH } from './printer-stand-in';
import { createDevServer, PRINTER_FAULTS_PATH, type DevServer } from './server';

/**
 * The ePOS check looks for the SOAP namespace bound to the prefix `s`, an `s:Body` pair and an
 * `epos-print` tag with its namespace, so those parts must keep this exact spelling.
 */
const EPOS_BODY =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
  '<epos-print xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print">' +
  '<text align="left" em="false" dw="false" dh="false">Hello&#10;</text><cut type="feed"/>' +
  '</epos-print></s:Body></s:Envelope>';
/**
 * The text already holds an escaped ampersand, which STAR_BODY escapes a second time. Unescaping
 * more than once would leave a bare ampersand and no longer match this value.
 */
const STAR_INNER =
  '<root><initialization/><text emphasis="false" width="1" height="1">A &amp; B&#10;</text></root>';
/**
 * Ampersands are escaped before the angle brackets. The other way round, the ampersands of the new
 * bracket entities would be escaped too, and one unescaping would not bring the tags back.
 */
const STAR_BODY =
  '<StarWebPrint xmlns="http://www.star-m.jp" xmlns:i="http://www.w3.org/2001/XMLSchema-instance"><Request>' +
  STAR_INNER.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') +
  '</Request></StarWebPrint>';

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ distDir: null, faults: true });
});
beforeEach(() => {
  // The tests compare the whole list of received prints, so a print or an unused plan left by an
  // earlier test would fail them.
  server.printers.clear();
  server.faults.clear();
});
afterAll(() => server.close());

/**
 * Passing `undefined` for `query` selects the default, which is how table rows below keep a valid
 * device id and time-out while changing the body.
 */
function printEpos(body = EPOS_BODY, query = '?devid=local_printer&timeout=10000') {
  return fetch(`${server.url}${EPOS_PATH}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '""' },
    body,
  });
}

function printStar(body = STAR_BODY) {
  return fetch(`${server.url}${STAR_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8' },
    body,
  });
}

describe('the ePOS printer stand-in', () => {
  it('prints a well-formed request and keeps it', async () => {
    const res = await printEpos();
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('success="true"');
    // An array with one element also proves that nothing else was kept. `receivedAt` is left out
    // of the comparison because it changes with the clock.
    expect(server.printers.received()).toEqual([
      expect.objectContaining({
        printer: 'epos',
        query: { devid: 'local_printer', timeout: '10000' },
        headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: '""' },
        body: EPOS_BODY,
        markup: EPOS_BODY,
        answer: 'printed',
      }),
    ]);
  });

  // The printer checks the device id first, then the time-out, then the shape of the body. Each
  // row breaks one of these and keeps the earlier ones valid, so the expected code can come from
  // that check alone.
  it.each([
    {
      name: 'another device id',
      body: EPOS_BODY,
      query: '?devid=kitchen&timeout=10000',
      code: 'DeviceNotFound',
    },
    { name: 'no time-out', body: EPOS_BODY, query: '?devid=local_printer', code: 'ParamError' },
    {
      name: 'markup outside a SOAP envelope',
      body: '<epos-print/>',
      query: undefined,
      code: 'SchemaError',
    },
    {
      name: 'an envelope without ePOS markup',
      body: EPOS_BODY.replace('epson-pos.com', 'example.com'),
      query: undefined,
      code: 'SchemaError',
    },
  ])('answers $name with the printer error $code', async ({ body, query, code }) => {
    const res = await printEpos(body, query);
    // A printer's own refusal travels inside a 200 answer, so a caller has to read the XML to
    // learn that nothing was printed.
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain('success="false"');
    expect(text).toContain(`code="${code}"`);
    expect(server.printers.received().map((r) => r.answer)).toEqual(['printer-error']);
  });
});

describe('the Star printer stand-in', () => {
  it('prints a well-formed request and keeps the markup it carried', async () => {
    const res = await printStar();
    expect(await res.text()).toContain('<success>true</success>');
    expect(server.printers.received()).toEqual([
      expect.objectContaining({
        printer: 'star',
        body: STAR_BODY,
        markup: STAR_INNER,
        answer: 'printed',
      }),
    ]);
  });

  // The Request content must be escaped text. Here STAR_INNER goes in with raw angle brackets, so
  // no markup is found and the answer is an error.
  it('answers markup that was not escaped into a Request with a printer error', async () => {
    const text = await (
      await printStar(
        `<StarWebPrint xmlns="http://www.star-m.jp"><Request>${STAR_INNER}</Request></StarWebPrint>`,
      )
    ).text();
    expect(text).toContain('<success>false</success>');
  });
});

describe('planned answers', () => {
  it('acts on the next print of its printer, as often as planned, then prints again', async () => {
    // The queue is searched for the first entry that fits the printer, so the Star entry at its
    // head does not hold up ePOS requests.
    server.printers.plan([
      { printer: 'star', kind: 'error', code: 'PAPER_EMPTY' },
      { printer: 'epos', kind: 'status', status: 503, times: 2 },
    ]);
    const answers = [];
    // The sends run one after another, since their order decides who uses which plan: ePOS takes
    // its first 503, Star its error, ePOS its second 503, and the fourth request finds the queue
    // empty and prints.
    for (const send of [printEpos, printStar, printEpos, printEpos]) {
      const res = await send();
      answers.push(
        `${res.status} ${(await res.text()).includes('PAPER_EMPTY') ? 'PAPER_EMPTY' : ''}`.trim(),
      );
    }
    expect(answers).toEqual(['503', '200 PAPER_EMPTY', '503', '200']);
    expect(server.printers.received().map((r) => `${r.printer} ${r.answer}`)).toEqual([
      'epos http-status',
      'star printer-error',
      'epos http-status',
      'epos printed',
    ]);
  });

  it('are read, planned and cleared over HTTP too', async () => {
    // The plan names no printer, so it fits either one, and the Star print below uses it up.
    // Without `times` it counts as 1, which is what `pending` reports.
    const planned = await fetch(`${server.url}${PRINTER_FAULTS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ answers: [{ kind: 'status', status: 500 }] }),
    });
    expect(await planned.json()).toEqual({
      received: [],
      pending: [{ kind: 'status', status: 500, times: 1 }],
    });
    expect((await printStar()).status).toBe(500);
    const state = (await (await fetch(`${server.url}${PRINTER_FAULTS_PATH}`)).json()) as {
      received: { printer: string; answer: string }[];
    };
    expect(state.received).toEqual([
      expect.objectContaining({ printer: 'star', answer: 'http-status' }),
    ]);
    await fetch(`${server.url}${PRINTER_FAULTS_PATH}`, { method: 'DELETE' });
    expect(server.printers.received()).toEqual([]);
  });

  // The expected messages start with index 0 because the plan is posted as a bare array with one
  // answer.
  it.each([
    {
      answer: { kind: 'status', status: 200 },
      message: 'Printer answer 0: status must be from 400 to 599.',
    },
    { answer: { kind: 'burn' }, message: 'Printer answer 0: kind is "status" or "error".' },
    {
      answer: { kind: 'error', code: 'a b' },
      message: 'Printer answer 0: code is letters, digits and underscores, for kind "error".',
    },
    {
      answer: { kind: 'status', printer: 'zebra' },
      message: 'Printer answer 0: printer is "epos" or "star".',
    },
  ])('refuses a plan that is not an answer: $message', async ({ answer, message }) => {
    const res = await fetch(`${server.url}${PRINTER_FAULTS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([answer]),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'invalid_fault', message });
    // A refused plan must leave nothing in the queue, so the next print goes through normally.
    expect((await printEpos()).status).toBe(200);
  });

  it('take general faults as well, such as a refused connection', async () => {
    // This fault is planned in `server.faults`, not in the printers' queue. It cuts the request
    // off before the printer handles it, so there is no kept print.
    server.faults.plan([{ path: EPOS_PATH, kind: 'refuse' }]);
    await expect(printEpos()).rejects.toThrow('fetch failed');
    expect(server.printers.received()).toEqual([]);
  });
});

describe('printers for pages on another origin', () => {
  it('answers the preflight of a till page served elsewhere', async () => {
    // Fetch in Node does not send a preflight by itself, so the test plays the browser's part with
    // an explicit OPTIONS request.
    const res = await fetch(`${server.url}${EPOS_PATH}?devid=local_printer&timeout=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, soapaction, if-modified-since',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, SOAPAction, If-Modified-Since',
    );
  });
});

describe('without fault controls', () => {
  it('still prints, keeps what it received, and offers no HTTP controls', async () => {
    // Leaving out `faults` keeps the printers working but makes the control path answer 404 and
    // `plan` throw.
    const plain = await createDevServer({ distDir: null });
    try {
      const res = await fetch(`${plain.url}${STAR_PATH}`, { method: 'POST', body: STAR_BODY });
      expect(await res.text()).toContain('<success>true</success>');
      expect(plain.printers.received()).toHaveLength(1);
      expect((await fetch(`${plain.url}${PRINTER_FAULTS_PATH}`)).status).toBe(404);
      expect(() => plain.printers.plan([{ kind: 'status' }])).toThrow('Faults are off');
    } finally {
      // Closing in `finally` stops this extra server even when an expectation above fails.
      await plain.close();
    }
  });
});
