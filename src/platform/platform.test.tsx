// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../shared';
import {
  addressNameOf,
  pinDigits,
  planFromQuery,
  platformApi,
  priceText,
  UNREACHABLE,
  type PlanList,
} from './platform-api';
import { PricingPage } from './pricing-page';
import { SignUpPage } from './sign-up-page';

// Unmounts what a test rendered, so queries on the shared document can't match elements left over
// from an earlier test.
afterEach(cleanup);

/**
 * Gives back a function, not a response, so each call builds a new Response; a body can be read
 * only once.
 */
const answer = (status: number, body: string) => () =>
  Promise.resolve(new Response(body, { status }));

describe('platform calls', () => {
  // The failures differ, but the caller gets an Error with text fit to show: the server's own
  // message when the JSON body has one, otherwise a sentence with the status, as for the HTML body
  // sent with a 502.
  it.each([
    {
      name: 'a refusal with a message',
      fetch: answer(409, '{"message":"Taken."}'),
      want: 'Taken.',
    },
    {
      name: 'an HTML 502',
      fetch: answer(502, '<html>Bad gateway</html>'),
      want: 'Something went wrong (502). Try again.',
    },
    {
      name: 'JSON without a message',
      fetch: answer(500, '{"code":"x"}'),
      want: 'Something went wrong (500). Try again.',
    },
    {
      name: 'no answer',
      // fetch rejects with a TypeError when no response arrives, while a 409 or 502 still
      // resolves, so this row takes a different path from the others.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      want: UNREACHABLE,
    },
  ])('$name fails with "$want"', async ({ fetch, want }) => {
    // The form can be an empty object because the stubbed answer is the same whatever is sent.
    // toThrow with a string looks for it within the error's message.
    await expect(platformApi({ base: '', fetch }).signup({} as never)).rejects.toThrow(want);
  });

  it('sends no credentials and no store header, to the base without its trailing slashes', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const api = platformApi({
      base: 'https://api.example//',
      fetch: (input, init) => {
        calls.push([input as string, init]);
        return Promise.resolve(new Response('{"available":true}'));
      },
    });
    await api.check('mama');
    // Both trailing slashes of the base go, not just one, which leaves a single slash before
    // "api".
    expect(calls[0]?.[0]).toBe('https://api.example/api/platform/v1/signup/check');
    expect(calls[0]?.[1]?.credentials).toBe('omit');
    // Comparing the whole object makes an added header fail the test, which checks on single
    // headers would not.
    expect(calls[0]?.[1]?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  // A run of other characters becomes one hyphen, so " & " gives "-" and the apostrophe gives
  // "put-s". Hyphens at the ends are dropped, "Ọ" is not kept, and 50 letters are cut to 40.
  it.each([
    { input: "Mama Put's Kitchen & Bar!", want: 'mama-put-s-kitchen-bar' },
    { input: '  --Ọja  Oba-- ', want: 'ja-oba' },
    { input: 'x'.repeat(50), want: 'x'.repeat(40) },
  ])('derives "$want" from "$input"', ({ input, want }) => {
    expect(addressNameOf(input)).toBe(want);
  });

  it('keeps only digits of a PIN, at most eight; picks the plan from the address', () => {
    expect(pinDigits('12a34')).toBe('1234');
    expect(pinDigits('123456789')).toBe('12345678');
    expect(planFromQuery('?plan=business')).toBe('business');
    // An unknown plan and a missing one both end at "starter", so the form has a plan to begin
    // with.
    expect(planFromQuery('?plan=gold')).toBe('starter');
    expect(planFromQuery('')).toBe('starter');
    // Prices are in minor units: 2500000 / 100 is 25,000, shown without decimals.
    expect(priceText(2500000, 'NGN', formatMoney)).toBe('₦25,000');
  });
});

/**
 * The yearly price is ten monthly ones (2500000 × 10), which the saving relies on. The id
 * "business" brings out the badge, and shifts is false so that one feature shows as off.
 */
const plans: PlanList = {
  plans: [
    {
      id: 'business',
      name: 'Business',
      summary: 'Busy shops.',
      monthly: 2500000,
      yearly: 25000000,
      includedTills: 3,
      includedLocations: 1,
      customDomain: true,
      quantityPrices: true,
      shifts: false,
      onlinePayments: true,
    },
  ],
  extraTill: { monthly: 500000, yearly: 5000000 },
  currency: 'NGN',
};

describe('the pricing page', () => {
  it('shows yearly prices with the saving first, then monthly ones', async () => {
    // The real client supplies the full set of methods, and only plans is replaced.
    const api = {
      ...platformApi({ fetch: answer(200, '{}') }),
      plans: () => Promise.resolve(plans),
    };
    render(<PricingPage api={api} />);
    const card = await screen.findByRole('region', { name: 'Business plan' });
    expect(card.textContent).toContain('Most shops');
    expect(card.textContent).toContain('₦250,000 / year');
    expect(card.textContent).toContain('Saves ₦50,000 a year');
    expect(card.textContent).toContain('Shifts and cash-up –');
    // React keeps the same section element because the plan's key is unchanged, so card can be
    // read again after the click.
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Pay monthly' }));
    expect(card.textContent).toContain('₦25,000 / month');
    expect(card.textContent).not.toContain('Saves');
    // getByText throws when nothing matches, so this line is a check in itself.
    screen.getByText(/Add tills to any plan for ₦5,000 a month or ₦50,000 a year each\./);
  });

  it('says when prices could not be loaded', async () => {
    const api = {
      ...platformApi({ fetch: answer(200, '{}') }),
      plans: () => Promise.reject(new Error('x')),
    };
    render(<PricingPage api={api} />);
    await screen.findByText(
      'Prices could not be loaded. Check your connection and refresh the page.',
    );
    // queryByRole returns null where getByRole would throw, which a test for absence needs.
    expect(screen.queryByRole('region')).toBeNull();
  });
});

describe('the sign-up form', () => {
  it('checks the address only from three characters on, after a pause', async () => {
    const check = vi.fn(() => Promise.resolve({ available: true, problem: '' }));
    const api = { ...platformApi({ fetch: answer(200, '{}') }), check };
    render(<SignUpPage api={api} search="" />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Business name'), 'Ab');
    // Real time passes here: 500 ms outlasts the form's 400 ms pause, so a check for "ab" would
    // have gone out by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(check).not.toHaveBeenCalled();
    screen.getByText('Your online shop will be at ab.localhost');
    await user.type(screen.getByLabelText('Business name'), 'c');
    await screen.findByText('This address is free.');
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('abc');
    // Typed addresses are lower-cased and no longer follow the business name.
    await user.type(screen.getByLabelText('Your web address'), 'D');
    // "abc" plus "D" gives "abcd". If the address still followed the name, "Abce" would turn it
    // into "abce".
    await user.type(screen.getByLabelText('Business name'), 'e');
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Your web address').value).toBe('abcd'),
    );
  });

  it('keeps the PIN button off below four digits', async () => {
    // The confirm parameter makes the page show the PIN step instead of the form.
    render(<SignUpPage api={platformApi({ fetch: answer(200, '{}') })} search="?confirm=tok" />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Till PIN'), '12a');
    const button = screen.getByRole('button', { name: 'Create my store' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The letter was dropped, so the field holds "12" before this and "123" after it, still one
    // digit short.
    await user.type(screen.getByLabelText('Till PIN'), '3');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Till PIN'), '4');
    expect(screen.getByLabelText<HTMLInputElement>('Till PIN').value).toBe('1234');
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });
});
