/*
 * Tests the shop's API client over real HTTP against a small local server, with one test using a
 * substitute fetch instead. The server records each request in a shared list and answers through a
 * replaceable function, so a test first sets the answer, then calls the client, then compares the
 * result and the recorded requests. Covered are the errors made from bad answers, the addresses,
 * headers and bodies sent, and the paged catalog download.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createShopApi,
  dedupeItems,
  OFFLINE_MESSAGE,
  ShopApiError,
  type ShopItem,
} from './shop-api';

/**
 * The body is kept as raw text, which lets a test check the order of its fields.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A tiny stand-in server: each test says how it answers and reads what it was sent.
let server: Server;
/**
 * Filled in by beforeAll, so it can be read inside a test but not in a table built while the tests
 * are being declared.
 */
let base: string;
let seen: Seen[] = [];
/**
 * Not reset between tests: an answer set by one test stays for the next, so a test that depends on
 * the answer has to set its own.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('{}');

beforeAll(async () => {
  server = createServer((req, res) => {
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so it is already in the list when the
    // client's call settles.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens,
  // hence the wait before the base address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Emptied so that seen[0] is the first request of the current test.
afterEach(() => {
  seen = [];
});

function reply(status: number, body: string, type = 'application/json') {
  answer = (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

/**
 * Returns the error so that a test can compare its fields. The throw at the end sits outside the
 * try block, so a call that wrongly succeeds is not caught here as if it had failed.
 */
async function failure(call: () => Promise<unknown>): Promise<ShopApiError> {
  try {
    await call();
  } catch (error) {
    expect(error).toBeInstanceOf(ShopApiError);
    return error as ShopApiError;
  }
  throw new Error('expected the call to fail');
}

describe('bad answers from the shop API', () => {
  // A message or code that is missing or empty is replaced by the general text and "error". The
  // details are the parsed object as it came, or an empty object when the body is not JSON or is a
  // list.
  it.each([
    {
      name: 'an HTML 502 from a proxy',
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      type: 'text/html',
      want: {
        message: 'Something went wrong (HTTP 502).',
        code: 'error',
        status: 502,
        details: {},
      },
    },
    {
      name: 'JSON without a message',
      status: 502,
      body: '{"error":"upstream"}',
      want: {
        message: 'Something went wrong (HTTP 502).',
        code: 'error',
        status: 502,
        details: { error: 'upstream' },
      },
    },
    {
      name: "the server's own refusal",
      status: 409,
      body: '{"code":"insufficient_stock","message":"Sold out: Gin.","items":[{"variationId":"v1"}]}',
      want: {
        message: 'Sold out: Gin.',
        code: 'insufficient_stock',
        status: 409,
        details: {
          code: 'insufficient_stock',
          message: 'Sold out: Gin.',
          items: [{ variationId: 'v1' }],
        },
      },
    },
    {
      name: 'a 404 for an address with no shop',
      status: 404,
      body: '{"code":"no_shop","message":"There is no shop at this address."}',
      want: {
        message: 'There is no shop at this address.',
        code: 'no_shop',
        status: 404,
        details: { code: 'no_shop', message: 'There is no shop at this address.' },
      },
    },
    {
      name: 'a JSON list instead of an object',
      status: 500,
      body: '[1,2]',
      want: {
        message: 'Something went wrong (HTTP 500).',
        code: 'error',
        status: 500,
        details: {},
      },
    },
    {
      name: 'an empty message',
      status: 503,
      body: '{"message":"","code":""}',
      want: {
        message: 'Something went wrong (HTTP 503).',
        code: 'error',
        status: 503,
        details: { message: '', code: '' },
      },
    },
  ])('$name', async ({ status, body, type, want }) => {
    // Rows without a type pass undefined, which selects the JSON default of reply.
    reply(status, body, type);
    const api = createShopApi({ base });
    const error = await failure(() => api.profile());
    expect({
      message: error.message,
      code: error.code,
      status: error.status,
      details: error.details,
    }).toEqual(want);
  });

  it('reports no answer at all as being offline', async () => {
    // The fetch to port 1 fails without any HTTP answer, which the client reports with status 0.
    const api = createShopApi({ base: 'http://127.0.0.1:1' });
    const error = await failure(() => api.profile());
    expect([error.message, error.code, error.status, error.details]).toEqual([
      OFFLINE_MESSAGE,
      'network',
      0,
      {},
    ]);
  });

  it('takes a success whose body is not JSON as an empty object', async () => {
    reply(200, 'ok', 'text/plain');
    // An empty object has no payment action, which the confirmation page turns into its message
    // that the payment could not be started.
    await expect(createShopApi({ base }).pay('o', 't', 'paystack')).resolves.toEqual({});
  });
});

describe('requests of the shop', () => {
  it('with another address as base, names the page host and never doubles a slash', async () => {
    reply(200, '{"name":"x"}');
    // The base ends in three slashes on purpose; the recorded path must still start with exactly
    // one. The page host is passed on with its port.
    await createShopApi({ base: `${base}///`, pageHost: 'mama.shop.example:8443' }).profile();
    expect(seen[0]?.url).toBe('/api/store/v1/profile');
    expect(seen[0]?.headers['x-store-host']).toBe('mama.shop.example:8443');
    expect(seen[0]?.headers.accept).toBe('application/json');
    // A profile request has no body, so it must not announce a content type.
    expect(seen[0]?.headers['content-type']).toBeUndefined();
  });

  it('with no base, calls the page origin and sends no store host', async () => {
    const urls: string[] = [];
    const headers: Record<string, string>[] = [];
    const api = createShopApi({
      base: '',
      pageHost: 'mama.localhost',
      // With no base the address is relative, which Node's own fetch cannot resolve, so a
      // substitute records it. It builds a new Response per call because a body can be read only
      // once.
      fetch: (input, init) => {
        urls.push(input as string);
        headers.push(init?.headers as Record<string, string>);
        return Promise.resolve(new Response('{}'));
      },
    });
    await api.profile();
    expect(urls).toEqual(['/api/store/v1/profile']);
    // Compares the complete header object, so a store host sent in spite of the given pageHost
    // would fail.
    expect(headers[0]).toEqual({ Accept: 'application/json' });
  });

  it('encodes order ids and tokens, so a crafted link cannot reach another path', async () => {
    reply(200, '{"order":{"paid":false}}');
    const api = createShopApi({ base });
    // The slashes and the question mark must arrive as %2F and %3F, which keeps the whole id one
    // path segment. In the token, a bare plus sign would be read as a space and a bare ampersand
    // would end the value.
    await api.order('../../profile?x=1', 'a+b/c&d');
    await api.pay('a/b', 't t', 'flutterwave');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/store/v1/orders/..%2F..%2Fprofile%3Fx%3D1?token=a%2Bb%2Fc%26d',
      'POST /api/store/v1/orders/a%2Fb/pay?token=t%20t',
    ]);
    expect(seen[1]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[1]?.body ?? '')).toEqual({ provider: 'flutterwave' });
  });

  it('sends the checkout body with its fields in order', async () => {
    reply(200, '{"orderId":"o1","accessToken":"t"}');
    await createShopApi({ base }).checkout({
      name: 'Ada',
      email: 'ada@example.com',
      phone: '',
      note: '',
      provider: 'paystack',
      items: [{ variationId: 'v1', quantity: 2 }],
    });
    // The keys are compared as a list because comparing objects ignores order; JSON.parse keeps
    // these names in the order they were sent.
    expect(Object.keys(JSON.parse(seen[0]?.body ?? '{}') as object)).toEqual([
      'name',
      'email',
      'phone',
      'note',
      'provider',
      'items',
    ]);
  });
});

/**
 * An item as the server may send it, without price, attributes or price tiers. The loose return
 * type lets those fields be absent, so the tests can see what the client fills in.
 */
function item(variationId: string, extra: Partial<ShopItem> = {}): Record<string, unknown> {
  return {
    variationId,
    productId: `p-${variationId}`,
    productTitle: variationId,
    title: variationId,
    ...extra,
  };
}

describe('catalog download', () => {
  it('follows the cursor, completes items and keeps each variation once with its last data', async () => {
    answer = (req, res) => {
      const cursor = new URL(req.url ?? '', base).searchParams.get('cursor');
      // The first cursor holds a space and an ampersand, so it works only if encoded. The last
      // page also carries a cursor, so the client has to stop because hasMore is false.
      const page =
        cursor === null
          ? { items: [item('a'), item('b', { price: 1 })], hasMore: true, cursor: 'next page&1' }
          : { items: [item('b', { price: 2 }), item('c')], hasMore: false, cursor: 'end' };
      res.end(JSON.stringify(page));
    };
    const items = await createShopApi({ base }).catalog();
    expect(seen.map((s) => s.url)).toEqual([
      '/api/store/v1/catalog?limit=200',
      '/api/store/v1/catalog?limit=200&cursor=next%20page%261',
    ]);
    // Item b arrives with price 1 and again with price 2: it keeps its second place and takes the
    // later price. A missing price stays undefined, while attributes and price tiers are filled in
    // with empty values.
    expect(items.map((i) => [i.variationId, i.price])).toEqual([
      ['a', undefined],
      ['b', 2],
      ['c', undefined],
    ]);
    expect(items[0]?.attributes).toEqual({});
    expect(items[0]?.priceTiers).toEqual([]);
  });

  it('stops after 50 pages of a catalog that always has more, without an error', async () => {
    // Counts across pages so that every id is new and deduping removes nothing: 50 pages of 200
    // items give exactly 10000. The cursor changes with it, from "200" to "400" and onwards.
    let n = 0;
    answer = (_req, res) => {
      const items = Array.from({ length: 200 }, () => item(`v${n++}`));
      res.end(JSON.stringify({ items, hasMore: true, cursor: String(n) }));
    };
    const items = await createShopApi({ base }).catalog();
    expect(seen).toHaveLength(50);
    expect(items).toHaveLength(10000);
  });

  it('dedupes in place of first appearance', () => {
    // The second x overwrites the data of the first without moving it, so x comes out first with
    // price 3. The cast is needed because these items lack some fields of the full type.
    const list = [
      item('x', { price: 1 }),
      item('y'),
      item('x', { price: 3 }),
    ] as unknown as ShopItem[];
    expect(dedupeItems(list).map((i) => [i.variationId, i.price])).toEqual([
      ['x', 3],
      ['y', undefined],
    ]);
  });
});
