/*
 * Checks how a typed question becomes an answer, first the choice of kind by wording alone and
 * then the finished reply. The first group calls quickAnswerKind with plain strings. The second
 * runs answerQuestion with fake figures from sources() and a permission check built by everyone,
 * nobody or only, so no store is involved. Full sentences are compared, so a change of wording in
 * the replies has to be made here as well. Guides come from the real default list, since no test
 * passes its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { PERMISSIONS, type Can, type Permission } from '../operations';
import {
  answerQuestion,
  NOT_FOUND_TEXT,
  quickAnswerKind,
  SALES_REFUSED,
  STOCK_REFUSED,
  type QuickAnswerSources,
} from './quick-answers';

describe('quickAnswerKind', () => {
  it.each([
    { q: 'How do I see today’s sales?', want: null },
    { q: "How do I see today's sales?", want: null },
    { q: 'How much have we sold today?', want: 'sales_today' },
    { q: 'how much did we sell today', want: 'sales_today' },
    { q: 'How do I sell today?', want: null },
    { q: 'What sales so far', want: 'sales_today' },
    { q: "Today's total", want: 'sales_today' },
    { q: 'todays sales', want: 'sales_today' },
    { q: 'sales today', want: 'sales_today' },
    { q: 'show me how to check sales today', want: null },
    { q: 'What is low?', want: null },
    { q: 'What is running out?', want: 'low_stock' },
    { q: 'which products are low', want: 'low_stock' },
    { q: 'what should I restock', want: 'low_stock' },
    { q: 'Is everything sent?', want: 'unsent' },
    { q: 'what is not synced', want: 'unsent' },
    { q: 'unsent', want: 'unsent' },
    { q: 'anything waiting to send', want: 'unsent' },
    { q: 'have my sales gone', want: 'unsent' },
    { q: 'Is the shift open?', want: 'shift' },
    { q: 'shift status', want: 'shift' },
    { q: 'who opened the till', want: 'shift' },
    { q: 'refund a sale', want: null },
  ])('$q → $want', ({ q, want }) => {
    expect(quickAnswerKind(q)).toBe(want);
  });
});

/**
 * Each call builds fresh mocks, so call counts do not carry over between tests. The defaults
 * describe an idle till with no sales, nothing queued, nothing low and no shift, and a test
 * overrides just the figure it is about.
 */
function sources(overrides: Partial<QuickAnswerSources> = {}): QuickAnswerSources {
  return {
    salesToday: vi.fn(() => Promise.resolve({ count: 0, total: '₦0.00' })),
    unsent: vi.fn(() => Promise.resolve({ pending: 0, rejected: 0 })),
    lowStock: vi.fn(() => Promise.resolve([])),
    shift: vi.fn(() => Promise.resolve({ open: false as const })),
    ...overrides,
  };
}

const everyone: Can = () => true;
const nobody: Can = () => false;
/**
 * Builds a check that grants exactly the listed permissions, so a test can hold one and lack
 * another.
 */
const only =
  (...held: Permission[]): Can =>
  (p) =>
    held.includes(p);

describe('answerQuestion', () => {
  const SALES = 'How much have we sold today?';
  const LOW = 'What is running out?';

  // Counts of 0, 1 and 3 cover the separate empty sentence, the singular "sale" and the plural
  // "sales".
  it.each([
    { name: 'no sales', s: { count: 0, total: '₦0.00' }, want: 'No sales on this till today yet.' },
    {
      name: 'one sale',
      s: { count: 1, total: '₦1,500.00' },
      want: 'This till has made 1 sale today, worth ₦1,500.00 before refunds. Other tills are not included.',
    },
    {
      name: 'three sales',
      s: { count: 3, total: '₦4,500.00' },
      want: 'This till has made 3 sales today, worth ₦4,500.00 before refunds. Other tills are not included.',
    },
  ])('sales today: $name', async ({ s, want }) => {
    const src = sources({ salesToday: () => Promise.resolve(s) });
    await expect(answerQuestion(SALES, 'manager', everyone, src)).resolves.toEqual({
      text: want,
      articles: [],
    });
  });

  // Each row grants the permission that belongs to the other question, so a check against the
  // wrong permission would fail here. The read field names the source that must stay untouched.
  it.each([
    { q: SALES, can: only(PERMISSIONS.adjustStock), want: SALES_REFUSED, read: 'salesToday' },
    { q: LOW, can: only(PERMISSIONS.manageCash), want: STOCK_REFUSED, read: 'lowStock' },
  ] as const)('refuses without the permission and reads nothing: $want', async (c) => {
    // The default mocks are kept here because the last assertion needs a vi.fn to inspect.
    const src = sources();
    const answer = await answerQuestion(c.q, 'cashier', c.can, src);
    expect(answer.text).toBe(c.want);
    expect(answer.articles.map((a) => a.slug)).toEqual(['what-each-role-sees']);
    expect(src[c.read]).not.toHaveBeenCalled();
  });

  // The four rows cover neither, either and both counts above zero. They run with nobody, which
  // shows that this answer needs no permission.
  it.each([
    { pending: 0, rejected: 0, want: 'Everything on this till has been sent.' },
    { pending: 2, rejected: 0, want: 'This till has 2 waiting to send.' },
    {
      pending: 0,
      rejected: 1,
      want: 'This till has 1 rejected and held for review under Sync.',
    },
    {
      pending: 1,
      rejected: 2,
      want: 'This till has 1 waiting to send and 2 rejected and held for review under Sync.',
    },
  ])('unsent $pending/$rejected', async ({ pending, rejected, want }) => {
    const src = sources({ unsent: () => Promise.resolve({ pending, rejected }) });
    expect((await answerQuestion('Is everything sent?', 'cashier', nobody, src)).text).toBe(want);
  });

  // With 12 items the first ten, Item 0 to Item 9, are named and the other two become "and 2
  // more". With 2 items there is no such ending.
  it.each([
    { n: 0, want: 'Nothing is running low at this location.' },
    { n: 2, want: 'Running low: Item 0 (0), Item 1 (1).' },
    {
      n: 12,
      want: `Running low: ${Array.from({ length: 10 }, (_, i) => `Item ${i} (${i})`).join(', ')}, and 2 more.`,
    },
  ])('low stock with $n items', async ({ n, want }) => {
    const items = Array.from({ length: n }, (_, i) => ({ title: `Item ${i}`, quantity: i }));
    const src = sources({ lowStock: () => Promise.resolve(items) });
    const can = only(PERMISSIONS.adjustStock);
    expect((await answerQuestion(LOW, 'stock', can, src)).text).toBe(want);
  });

  // The opener and the time are each optional, so the sentence must still read properly when one
  // or both are absent.
  it.each([
    { shift: { open: false as const }, want: 'No shift is open on this till.' },
    {
      shift: { open: true as const, by: 'Tunde Bakare', since: '05 Mar 2026, 08:00' },
      want: 'A shift is open, opened by Tunde Bakare at 05 Mar 2026, 08:00.',
    },
    {
      shift: { open: true as const, since: '05 Mar 2026, 08:00' },
      want: 'A shift is open at 05 Mar 2026, 08:00.',
    },
    { shift: { open: true as const }, want: 'A shift is open.' },
  ])('shift: $want', async ({ shift, want }) => {
    const src = sources({ shift: () => Promise.resolve(shift) });
    expect((await answerQuestion('Is the shift open?', 'cashier', nobody, src)).text).toBe(want);
  });

  it('searches the guides for other questions, and says so when none fit', async () => {
    const found = await answerQuestion(
      'How do I see today’s sales?',
      'manager',
      everyone,
      sources(),
    );
    // A null text means the guides themselves are the answer.
    expect(found.text).toBeNull();
    expect(found.articles.length).toBeGreaterThan(0);
    expect(found.articles.length).toBeLessThanOrEqual(4);
    // Single letters and stop words leave no search words at all, so this reaches the not-found
    // reply whatever the guides contain.
    const none = await answerQuestion('a b c of the', 'manager', everyone, sources());
    expect(none).toEqual({ text: NOT_FOUND_TEXT, articles: [] });
    // The pattern matches the opening of both low-stock replies, so the test fails if this
    // question is ever taken as a stock question.
    expect((await answerQuestion('What is low?', 'manager', everyone, sources())).text).not.toMatch(
      /^Running low|^Nothing/,
    );
  });
});
