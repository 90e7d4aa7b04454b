// The word-based search behind the question box: questions and guides go through the same
// tokenizer, so "passwords" in a question finds a guide that says "PIN".
import { HELP_ARTICLES, type HelpArticle, type HelpRole } from './help-articles';

/**
 * Maps a lower-case word to the one word the search compares. A lookup is a single step and its
 * result is not stemmed afterwards, so each value must already be in the form helpTokens would
 * leave it in.
 */
export const HELP_SYNONYMS: Readonly<Record<string, string>> = Object.freeze({
  return: 'refund',
  returned: 'refund',
  reversal: 'refund',
  reverse: 'refund',
  employee: 'staff',
  worker: 'staff',
  salesperson: 'staff',
  salesgirl: 'staff',
  salesboy: 'staff',
  user: 'staff',
  password: 'pin',
  passcode: 'pin',
  network: 'internet',
  wifi: 'internet',
  offline: 'internet',
  data: 'internet',
  goods: 'stock',
  inventory: 'stock',
  quantity: 'stock',
  product: 'stock',
  licence: 'subscription',
  license: 'subscription',
  expire: 'subscription',
  renew: 'subscription',
  transfer: 'paystack',
  pos: 'card',
  machine: 'terminal',
  device: 'till',
  computer: 'till',
  phone: 'till',
  tablet: 'till',
});

export const HELP_STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a an and are at be can do does for from get have how i if in into is it me my no not of on ' +
    'or our should so that the their them then there this to up use was we what when where ' +
    'which who why will with you your please want need'
  ).split(' '),
);

function synonymOf(word: string): string | undefined {
  // Object.hasOwn keeps a typed word such as "constructor" from matching a property that plain
  // objects inherit.
  return Object.hasOwn(HELP_SYNONYMS, word) ? HELP_SYNONYMS[word] : undefined;
}

export function helpTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const piece of text.toLowerCase().split(/[^a-z0-9]+/)) {
    // Dropping single letters also clears the "s" left over when "today's" is split at its
    // apostrophe.
    if (piece.length < 2 || HELP_STOP_WORDS.has(piece)) continue;
    // Words of up to three letters keep their "s", so "pos" stays whole, and so do words ending in
    // "ss", such as "access".
    const stemmed =
      piece.length > 3 && piece.endsWith('s') && !piece.endsWith('ss') ? piece.slice(0, -1) : piece;
    // The whole word is looked up before its stem because some keys end in "s": "goods" gives
    // "stock", while "good" is no key. For "passwords" the first lookup fails and the stem
    // "password" gives "pin".
    tokens.push(synonymOf(piece) ?? synonymOf(stemmed) ?? stemmed);
  }
  return tokens;
}

export function articlesForRole(
  role: HelpRole | null,
  articles: readonly HelpArticle[],
): HelpArticle[] {
  // The spread returns a new array, as filter does below, so a caller may reorder the result
  // without disturbing the source list.
  if (role === null) return [...articles];
  // A guide without roles is open to everyone, while an empty roles list would match no role.
  return articles.filter((a) => a.roles === undefined || a.roles.includes(role));
}

const TITLE_SCORE = 4;
const KEYWORD_SCORE = 3;
const BODY_SCORE = 1;
/**
 * One title or keyword hit is enough to reach this, but body text alone needs three different
 * question words.
 */
const MIN_SCORE = 3;
const MAX_RESULTS = 4;

interface GuideTokens {
  title: Set<string>;
  keywords: Set<string>;
  body: Set<string>;
}

// Guides never change while the till runs, so their tokens are worked out once each.
const tokenCache = new WeakMap<HelpArticle, GuideTokens>();

function guideTokens(article: HelpArticle): GuideTokens {
  // The key is the guide object itself, so a guide edited in place would keep its old tokens.
  let tokens = tokenCache.get(article);
  if (!tokens) {
    tokens = {
      title: new Set(helpTokens(article.title)),
      keywords: new Set(helpTokens(article.keywords.join(' '))),
      body: new Set(
        helpTokens([article.summary, ...article.steps, ...(article.notes ?? [])].join(' ')),
      ),
    };
    tokenCache.set(article, tokens);
  }
  return tokens;
}

/** At most four guides the role may see, best first; equal scores keep the list's order. */
export function searchArticles(
  question: string,
  role: HelpRole | null,
  articles: readonly HelpArticle[] = HELP_ARTICLES,
): HelpArticle[] {
  // The set counts a repeated word once, and synonyms too: "return" and "refund" in one question
  // score as a single word.
  const words = new Set(helpTokens(question));
  if (words.size === 0) return [];
  const scored: { article: HelpArticle; score: number }[] = [];
  for (const article of articlesForRole(role, articles)) {
    const tokens = guideTokens(article);
    let score = 0;
    // A word scores in each part that holds it, so one found in title, keywords and body adds 4 +
    // 3 + 1 = 8.
    for (const word of words) {
      if (tokens.title.has(word)) score += TITLE_SCORE;
      if (tokens.keywords.has(word)) score += KEYWORD_SCORE;
      if (tokens.body.has(word)) score += BODY_SCORE;
    }
    if (score >= MIN_SCORE) scored.push({ article, score });
  }
  // Array sort is stable, so equal scores stay in list order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, MAX_RESULTS).map((s) => s.article);
}
