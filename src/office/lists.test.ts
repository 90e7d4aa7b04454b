/*
 * Checks the pure functions behind the office lists: customer search, the two CSV exports, expense
 * amount reading and the contact line of a lead. Small builders supply complete records with plain
 * defaults, so each case spells out only the fields it is about. No screen is rendered and no
 * server is involved.
 */
import { describe, expect, it } from 'vitest';
import { customersCsvRows, searchCustomers } from './customers-screen';
import { contactLine } from './leads-screen';
import { moneyCsvRows, readExpenseAmount } from './money-screen';
import type { CustomerSummary, Expense, Lead, MoneyRecord } from './records';

/**
 * Uses the subdomain as tenant id too, so customers with different subdomains stay distinct. The
 * money fields are in hundredths of a naira, which lets the CSV test see the conversion.
 */
const customer = (name: string, subdomain: string, vertical = 'retail'): CustomerSummary => ({
  tenantId: subdomain,
  name,
  subdomain,
  vertical,
  planName: 'Starter',
  tillLimit: 1,
  tills: 0,
  termEnd: null,
  daysLeft: null,
  health: 'renew_soon',
  sales7: 0,
  sales30: 123456,
  orders30: 3,
  setupDone: 1,
  setupTotal: 5,
  paidTotal: 500050,
});

describe('the customers list', () => {
  const list = [customer('Mama Put', 'mama-put'), customer('Ekaabo', 'ekaabo', 'liquor')];

  // The search ignores case and outer spaces, and an empty one keeps the full list in order.
  // 'mama-' can match only through the subdomain, as the name has a space where the subdomain has
  // a hyphen.
  it.each([
    { search: '', want: ['Mama Put', 'Ekaabo'] },
    { search: '  LIQUOR ', want: ['Ekaabo'] },
    { search: 'kitchen', want: [] },
    { search: 'mama-', want: ['Mama Put'] },
  ])('finds "$search" in name, address and type', ({ search, want }) => {
    expect(searchCustomers(list, search).map((c) => c.name)).toEqual(want);
  });

  it('writes every loaded customer to the CSV, with naira as numbers and the health label', () => {
    const rows = customersCsvRows(list);
    // One header row plus two customers makes 3, so rows[1] is the first customer. There 123456
    // becomes 1234.56, and a null field is written as an empty cell.
    expect(rows).toHaveLength(3);
    expect(rows[1]).toEqual([
      'Mama Put',
      'mama-put',
      'retail',
      'Starter',
      1,
      0,
      '',
      'Renews soon',
      1234.56,
      5000.5,
    ]);
  });
});

describe('the money CSV', () => {
  const expense = (extra: Partial<Expense>): Expense => ({
    expenseId: 'e',
    spentOn: '2026-06-01',
    category: 'hosting',
    vendor: '',
    description: '',
    amount: 300000,
    voided: false,
    ...extra,
  });
  // The three expenses differ on purpose: one has a vendor and description, one is voided, and one
  // has neither text. With the header and the payment, four rows are expected.
  const record: MoneyRecord = {
    months: [],
    categories: [],
    purchases: [
      {
        purchaseId: 'p',
        store: 'Ekaabo',
        kind: 'renewal',
        months: 12,
        paidOn: '2026-06-02',
        method: 'cash',
        reference: 'R-1',
        termEnd: '',
        note: '',
        amount: 6000000,
      },
    ],
    expenses: [
      expense({ expenseId: 'a', vendor: 'Host Ltd', description: 'June servers' }),
      expense({ expenseId: 'b', voided: true }),
      expense({ expenseId: 'c', category: 'office rent' }),
    ],
  };

  it('writes payments, then expenses not voided, as negative numbers', () => {
    expect(moneyCsvRows(record)).toEqual([
      ['Type', 'Date', 'Who', 'Detail', 'Reference', 'Amount (NGN)'],
      ['Payment in', '2026-06-02', 'Ekaabo', 'renewal', 'R-1', 60000],
      ['Expense', '2026-06-01', 'Host Ltd', 'hosting June servers', '', -3000],
      ['Expense', '2026-06-01', '', 'office rent', '', -3000],
    ]);
  });

  // Results are in hundredths, so '1,500' reads as 150000. Zero, a negative amount and plain words
  // all give null.
  it.each([
    { text: '1,500', want: 150000 },
    { text: '₦2,000.50', want: 200050 },
    { text: '0', want: null },
    { text: '-5', want: null },
    { text: 'lots', want: null },
  ])('reads the expense amount "$text" as $want', ({ text, want }) => {
    expect(readExpenseAmount(text)).toBe(want);
  });
});

describe('a lead row', () => {
  const lead = (extra: Partial<Lead>): Lead => ({
    leadId: 'l',
    businessName: 'B',
    contactName: '',
    phone: '',
    email: '',
    vertical: 'retail',
    source: '',
    stage: 'new',
    nextActionOn: null,
    ...extra,
  });

  // Covers a single part, no parts, and several parts with a gap, where the missing phone must
  // leave no doubled separator.
  it.each([
    { lead: lead({ phone: '0803' }), want: '0803' },
    { lead: lead({}), want: 'No contact details yet' },
    {
      lead: lead({ contactName: 'Ada', email: 'a@b.example', source: 'Referral' }),
      want: 'Ada · a@b.example · Referral',
    },
  ])('reads "$want"', ({ lead: l, want }) => {
    expect(contactLine(l)).toBe(want);
  });
});
