/*
 * Checks how a question is split into search words, which guides a role may see, and how guides
 * are scored and ordered. The search cases use small made-up guides, whose scores can be worked
 * out by hand, and also the real list. A separate block holds the real articles to fixed counts
 * and limits, so adding or removing a guide means updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { HELP_ARTICLES, type HelpArticle } from './help-articles';
import { articlesForRole, helpTokens, searchArticles } from './help-search';

/**
 * The title defaults to the slug and titles are scored, so a slug containing the searched word
 * would change a test's result. Fields come last and override the defaults.
 */
const guide = (slug: string, fields: Partial<HelpArticle> = {}): HelpArticle => ({
  slug,
  title: slug,
  category: 'Test',
  summary: '',
  keywords: [],
  steps: [],
  ...fields,
});

describe('helpTokens', () => {
  // "passwords" loses its plural and then becomes "pin", while "glass" and "bus" keep their final
  // s. An accented letter splits a word, so "Café" leaves "caf", and single letters such as the s
  // of "today's" are dropped. Repeats are kept at this stage.
  it.each([
    { input: 'passwords', want: ['pin'] },
    { input: 'glass', want: ['glass'] },
    { input: 'bus', want: ['bus'] },
    { input: 'wifi', want: ['internet'] },
    { input: 'Returned goods', want: ['refund', 'stock'] },
    { input: "today's sales", want: ['today', 'sale'] },
    { input: 'Café-bar re-stock', want: ['caf', 'bar', 're', 'stock'] },
    { input: 'How do I do it, a b c?', want: [] },
    { input: 'till till', want: ['till', 'till'] },
    // The stop-word test is on the piece as split: "cans" is not "can".
    { input: 'cans', want: ['can'] },
  ])('$input → $want', ({ input, want }) => {
    expect(helpTokens(input)).toEqual(want);
  });
});

describe('the guides', () => {
  it('hold 33 unique slugs in ten categories, each within the limits', () => {
    expect(HELP_ARTICLES).toHaveLength(33);
    expect(new Set(HELP_ARTICLES.map((a) => a.slug)).size).toBe(33);
    expect([...new Set(HELP_ARTICLES.map((a) => a.category))]).toEqual([
      'Getting started',
      'Selling',
      'Shifts and cash',
      'Stock',
      'Staff',
      'Tills and printers',
      'Troubleshooting',
      'Payments',
      'Online shop',
      'Your account',
    ]);
    for (const a of HELP_ARTICLES) {
      // The slug is also passed as the message, so a failure inside the loop names the guide at
      // fault.
      expect(a.slug, a.slug).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(a.steps.length, a.slug).toBeGreaterThanOrEqual(3);
      expect(a.steps.length, a.slug).toBeLessThanOrEqual(8);
      expect(a.notes?.length ?? 0, a.slug).toBeLessThanOrEqual(6);
      expect(a.keywords.length, a.slug).toBeGreaterThanOrEqual(6);
      expect(a.keywords.length, a.slug).toBeLessThanOrEqual(22);
      expect(a.video, a.slug).toBeUndefined();
    }
    expect(HELP_ARTICLES.filter((a) => a.images).map((a) => a.slug)).toEqual(['quantity-prices']);
    expect(HELP_ARTICLES.find((a) => a.slug === 'quantity-prices')?.images).toHaveLength(4);
  });
});

describe('articlesForRole', () => {
  it('keeps guides for everyone and for the role; all guides with no role', () => {
    const cashier = articlesForRole('cashier', HELP_ARTICLES);
    expect(cashier.every((a) => !a.roles || a.roles.includes('cashier'))).toBe(true);
    expect(cashier.map((a) => a.slug)).toContain('make-a-sale');
    expect(cashier.map((a) => a.slug)).not.toContain('add-staff');
    expect(articlesForRole('stock', HELP_ARTICLES).map((a) => a.slug)).toContain('adjust-stock');
    expect(articlesForRole(null, HELP_ARTICLES)).toHaveLength(33);
  });
});

describe('searchArticles', () => {
  // For "zebra" the scores are 1 for each body-only guide, 3 for the keyword, 4 + 1 = 5 for title
  // and body, and 4 for the cashier's title.
  const list = [
    guide('body-only-a', { summary: 'zebra' }),
    guide('body-only-b', { steps: ['a zebra here'] }),
    guide('keyword', { keywords: ['zebra'] }),
    guide('title-and-body', { title: 'Zebra crossing', notes: ['zebra'] }),
    guide('cashier-title', { title: 'Zebra', roles: ['cashier'] }),
  ];

  it('scores title 4, keywords 3, body 1, keeps 3 or more, best first', () => {
    // The cashier's guide would rank second with 4, but a manager does not see it; both guides
    // with a score of 1 fall below 3.
    expect(searchArticles('zebra', 'manager', list).map((a) => a.slug)).toEqual([
      'title-and-body',
      'keyword',
    ]);
  });

  it('searches only the guides the role may see', () => {
    expect(searchArticles('zebra', 'cashier', list).map((a) => a.slug)).toEqual([
      'title-and-body',
      'cashier-title',
      'keyword',
    ]);
  });

  // The tokens still hold repeats, so the search has to drop them itself. Otherwise repeating a
  // word could lift a body match of 1 to the threshold of 3.
  it('does not count a repeated question word twice', () => {
    const once = searchArticles('zebra crossing', 'manager', list);
    const twice = searchArticles('zebra zebra crossing crossing', 'manager', list);
    expect(twice).toEqual(once);
  });

  it('keeps list order for equal scores and stops at four', () => {
    // Six guides tie at 3, so the first four in list order are expected.
    const many = Array.from({ length: 6 }, (_, i) => guide(`g${i}`, { keywords: ['zebra'] }));
    expect(searchArticles('zebra', null, many).map((a) => a.slug)).toEqual([
      'g0',
      'g1',
      'g2',
      'g3',
    ]);
  });

  it('finds nothing for a question of stop words', () => {
    expect(searchArticles('how do I do it?', null, HELP_ARTICLES)).toEqual([]);
  });

  it('finds the real guides by words of their body, title first', () => {
    // "change" is in the steps of make-a-sale only, and in its keywords.
    expect(searchArticles('give change', 'cashier', HELP_ARTICLES)[0]?.slug).toBe('make-a-sale');
    // The table above turns "passwords" into "pin", which is how a question about a password can
    // lead to the PIN guide.
    expect(searchArticles('forgot my password', 'cashier', HELP_ARTICLES)[0]?.slug).toBe(
      'unlock-with-pin',
    );
  });
});
