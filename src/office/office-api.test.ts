/*
 * Checks how the office client talks to its server: paths, tokens, headers, credentials and the
 * errors it raises. A fake fetch is passed to each client in place of the real one, so the tests
 * run without a network and can inspect the recorded requests in order. Each test makes its own
 * client, which matters because a client remembers its tokens between calls.
 */
import { describe, expect, it } from 'vitest';
import { createOfficeClient, OfficeApiError } from './office-api';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  credentials: RequestCredentials | undefined;
}

/** A small stand-in server: answers by path, records what was asked. */
function fakeServer(answers: Record<string, () => Response>) {
  const calls: Call[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: typeof init?.body === 'string' ? init.body : undefined,
      credentials: init?.credentials,
    });
    const answer = answers[url.split('?')[0] ?? url];
    return Promise.resolve(
      answer ? answer() : Response.json({ message: 'No such path.' }, { status: 404 }),
    );
  };
  return { calls, fetchFn };
}

describe('officeRequest', () => {
  it('fetches the CSRF token before the first change, then reuses it', async () => {
    // The path for lead-1 is not listed, so the PATCH below is answered with 404. The catch
    // discards that failure, as only the recorded request matters.
    const { calls, fetchFn } = fakeServer({
      '/session/token': () => new Response('token-1'),
      '/api/platform/v1/office/leads': () => Response.json({}),
      '/api/platform/v1/office/overview': () => Response.json({ customers: 1 }),
    });
    const client = createOfficeClient({ fetch: fetchFn, server: '' });
    await client.overview();
    await client.addLead({
      businessName: 'A',
      contactName: '',
      phone: '',
      email: '',
      vertical: 'retail',
      source: '',
      nextActionOn: '',
    });
    await client.updateLead('lead-1', { stage: 'won' }).catch(() => undefined);
    // The read goes out without asking for a token, the POST triggers the one token request, and
    // the PATCH reuses its result. The order also fixes the indexes below: 2 is the POST and 3 the
    // PATCH.
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET /api/platform/v1/office/overview',
      'GET /session/token',
      'POST /api/platform/v1/office/leads',
      'PATCH /api/platform/v1/office/leads/lead-1',
    ]);
    expect(calls[0]?.headers['X-CSRF-Token']).toBeUndefined();
    expect(calls[2]?.headers).toEqual({
      'X-CSRF-Token': 'token-1',
      'Content-Type': 'application/json',
    });
    expect(calls[3]?.headers['X-CSRF-Token']).toBe('token-1');
    expect(calls[3]?.body).toBe('{"stage":"won"}');
    expect(calls.every((c) => c.credentials === 'same-origin')).toBe(true);
  });

  it('takes the CSRF and logout tokens from a sign-in, and builds the sign-out link from it', async () => {
    const { calls, fetchFn } = fakeServer({
      '/user/login': () => Response.json({ csrf_token: 'csrf-2', logout_token: 'a b&c' }),
      '/api/platform/v1/office/notes/n1/done': () => Response.json({}),
    });
    const client = createOfficeClient({ fetch: fetchFn, server: '' });
    // Has to run before signIn, since it shows the link while no logout token is known yet.
    expect(client.signOutHref()).toBe('/user/logout');
    await client.signIn('ada', 'secret');
    expect(calls[0]?.url).toBe('/user/login?_format=json');
    expect(calls[0]?.body).toBe('{"name":"ada","pass":"secret"}');
    await client.finishNote('n1');
    // The sign-in already supplied a CSRF token, so the first change needs no separate request for
    // one. The logout token is percent-encoded in the link: 'a b&c' becomes 'a%20b%26c', which
    // keeps the ampersand from starting a second parameter.
    expect(calls.map((c) => c.url)).not.toContain('/session/token');
    expect(calls[1]?.headers['X-CSRF-Token']).toBe('csrf-2');
    expect(client.signOutHref()).toBe('/user/logout?token=a%20b%26c');
  });

  it.each([
    {
      name: 'the server message',
      answer: () => Response.json({ message: 'Give the store a name.' }, { status: 400 }),
      want: { message: 'Give the store a name.', status: 400 },
    },
    {
      name: 'the status when there is no message',
      // The body is HTML, so no message can be read from it and the text is built from the status.
      answer: () => new Response('<html>busy</html>', { status: 502 }),
      want: { message: 'The server answered 502.', status: 502 },
    },
  ])('raises OfficeApiError with $name', async ({ answer, want }) => {
    const { fetchFn } = fakeServer({ '/api/platform/v1/office/money': answer });
    const client = createOfficeClient({ fetch: fetchFn, server: '' });
    // Turns the rejection into a value that can be inspected. If the call succeeded instead, its
    // result would fail the instance check.
    const failure = await client.money().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfficeApiError);
    expect(failure).toMatchObject(want);
  });

  it('reads an answer that is not JSON as an empty object', async () => {
    const { fetchFn } = fakeServer({
      '/api/platform/v1/office/activity': () => new Response('OK'),
    });
    await expect(createOfficeClient({ fetch: fetchFn, server: '' }).activity()).resolves.toEqual(
      {},
    );
  });

  it('says what to do when the server cannot be reached, not the platform error', async () => {
    const client = createOfficeClient({
      // Rejects with a TypeError, as the real fetch does when a connection fails. The client must
      // wrap it in its own error type with different wording.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      server: '',
    });
    const failure = await client.overview().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfficeApiError);
    expect((failure as Error).message).not.toContain('Failed to fetch');
  });

  it('gives the sign-in failure text when the server gives none', async () => {
    // An empty 400 answer would otherwise read as a bare status message; sign-in has its own text
    // for this case.
    const { fetchFn } = fakeServer({ '/user/login': () => new Response('', { status: 400 }) });
    await expect(
      createOfficeClient({ fetch: fetchFn, server: '' }).signIn('a', 'b'),
    ).rejects.toMatchObject({ message: 'Sign-in failed. Check the username and password.' });
  });

  it('keeps identifiers from the server inside their own path segment', async () => {
    const { calls, fetchFn } = fakeServer({});
    const client = createOfficeClient({ fetch: fetchFn, server: '' });
    // The slash must arrive as %2F. Sent as it is, '../money' would be resolved by URL rules to
    // the money path instead of a customer. The empty fake server answers 404, which the catch
    // ignores.
    await client.customer('../money').catch(() => undefined);
    expect(calls[0]?.url).toBe('/api/platform/v1/office/customers/..%2Fmoney');
  });
});
