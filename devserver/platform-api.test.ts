/*
 * Drives a real development server over HTTP and checks sign-up from the address check to the
 * finished store. One server, one clock and one mail log serve all the cases, so their order
 * matters: the trap-field case expects no mail at all and must run before the first real sign-up.
 * A link travels from the server's mail log through lastToken back into the confirm call, as it
 * would through a person's inbox.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isGuessablePin, SIGNUP_LINK_TTL_MS } from './platform-api';
import { createDevServer, type DevServer } from './server';

let server: DevServer;
/**
 * The server reads this variable through a closure on each call, so a test moves time forward by
 * adding to it instead of waiting.
 */
let clock = Date.UTC(2026, 11, 31, 9);
const dir = mkdtempSync(join(tmpdir(), 'pelmora-platform-'));
const mailLog = join(dir, 'mail.log');

beforeAll(async () => {
  server = await createDevServer({ distDir: null, now: () => clock, mailLogPath: mailLog });
});
afterAll(async () => {
  // The server closes first, so nothing can write to the mail log while its folder is being
  // removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(call: string, body: unknown, host?: string) {
  const response = await fetch(`${server.url}/api/platform/v1/${call}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(host ? { 'X-Store-Host': host } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const form = {
  storeName: 'Iya Basira Provisions',
  subdomain: 'iya-basira',
  vertical: 'retail',
  ownerName: 'Basira Lawal',
  email: 'basira@example.com',
  phone: '08021234567',
  plan: 'starter',
  website: '',
};

/**
 * The newest link is the last match, because mails are appended. The "is ready" mail holds no such
 * link, so it does not disturb the search; with no link at all the result is an empty string.
 */
function lastToken(): string {
  const links = readFileSync(mailLog, 'utf8').match(/\/start\?confirm=([A-Za-z0-9_%-]+)/g) ?? [];
  const link = links.at(-1) ?? '';
  return decodeURIComponent(link.replace('/start?confirm=', ''));
}

describe('sign-up on the development server', () => {
  it('lists the plans', async () => {
    const response = await fetch(`${server.url}/api/platform/v1/plans`);
    const list = (await response.json()) as { plans: { id: string }[]; currency: string };
    expect(list.plans.map((p) => p.id)).toEqual(['starter', 'business', 'multi_branch']);
    expect(list.currency).toBe('NGN');
  });

  // Each refused name fails a different rule: too short, a leading hyphen, a capital, reserved,
  // taken. "ekaabo" passes the spelling rules and is not reserved, so only an existing shop can
  // make it unavailable.
  it.each([
    { subdomain: 'ab', available: false },
    { subdomain: '-abc', available: false },
    { subdomain: 'Mama', available: false },
    { subdomain: 'www', available: false },
    { subdomain: 'ekaabo', available: false },
    { subdomain: 'mama-put', available: true },
  ])('checks the address $subdomain: free $available', async ({ subdomain, available }) => {
    const { body } = await post('signup/check', { subdomain });
    expect(body.available).toBe(available);
    expect(typeof body.problem).toBe('string');
    if (!available) expect(body.problem).not.toBe('');
  });

  it('mails nothing for a filled trap field, yet answers as for a person', async () => {
    const answer = await post('signup', { ...form, subdomain: 'robot-shop', website: 'x' });
    expect(answer).toEqual({ status: 200, body: { email: form.email } });
    expect(server.mails()).toHaveLength(0);
  });

  it('creates the store from the mailed link and a PIN, once', async () => {
    expect((await post('signup', form)).body).toEqual({ email: form.email });
    expect(readFileSync(mailLog, 'utf8')).toContain(`To: ${form.email}`);
    const token = lastToken();

    // Two weak PINs, a run and a repeated digit, come before the good one on the same token: a
    // refused PIN must not use up the link.
    expect((await post('signup/confirm', { token, pin: '1234' })).body.code).toBe('weak_pin');
    expect((await post('signup/confirm', { token, pin: '7777' })).body.code).toBe('weak_pin');
    const made = await post('signup/confirm', { token, pin: '4826' });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ storeName: form.storeName, ownerEmail: form.email });
    expect(made.body.setupCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    const twice = await post('signup/confirm', { token, pin: '4826' });
    expect(twice.status).toBe(410);
    expect(twice.body.message).toMatch(/already used/);

    // The new store's shop is at its address, with no products yet.
    const profile = await fetch(`${server.url}/api/store/v1/profile`, {
      headers: { 'X-Store-Host': 'iya-basira.localhost' },
    });
    expect(((await profile.json()) as { name: string }).name).toBe(form.storeName);
    expect((await post('signup/check', { subdomain: 'iya-basira' })).body.available).toBe(false);
    // The address here is a free one, so the 409 can only come from the email.
    const sameEmail = await post('signup', { ...form, subdomain: 'iya-basira-two' });
    expect([sameEmail.status, sameEmail.body.code]).toEqual([409, 'email_taken']);
  });

  it('says so when the link has expired or is not one it sent', async () => {
    await post('signup', { ...form, subdomain: 'late-shop', email: 'late@example.com' });
    const token = lastToken();
    // Moving by exactly the link's lifetime lands on the expiry moment itself, which already
    // counts as expired.
    clock += SIGNUP_LINK_TTL_MS;
    const late = await post('signup/confirm', { token, pin: '4826' });
    expect(late.status).toBe(410);
    expect(late.body.message).toMatch(/expired/);
    // A token with no stored hash gives 404, while a used or expired one gives 410.
    expect((await post('signup/confirm', { token: 'made-up', pin: '4826' })).status).toBe(404);
  });

  it.each([
    { pin: '1234', want: true },
    { pin: '9876', want: true },
    { pin: '0000', want: true },
    { pin: '4826', want: false },
    { pin: '1235', want: false },
  ])('PIN $pin is guessable: $want', ({ pin, want }) => {
    expect(isGuessablePin(pin)).toBe(want);
  });
});
