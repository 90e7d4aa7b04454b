// Direct one-line answers about this till's own figures, within the asker's permissions. Every
// other question goes to the guide search.
import { PERMISSIONS, type Can } from '../operations';
import { HELP_ARTICLES, type HelpArticle, type HelpRole } from './help-articles';
import { searchArticles } from './help-search';

export type QuickAnswerKind = 'sales_today' | 'low_stock' | 'unsent' | 'shift';

/**
 * A null text means the listed guides are the answer. A text with no guides is a direct answer or
 * the not-found message, and a refusal can carry both.
 */
export interface HelpAnswer {
  text: string | null;
  articles: HelpArticle[];
}

/**
 * The figures a quick answer may read. Each is read only when asked for and allowed, so a
 * person without the permission causes no read of the data behind it.
 */
export interface QuickAnswerSources {
  salesToday: () => Promise<{ count: number; total: string }>;
  unsent: () => Promise<{ pending: number; rejected: number }>;
  lowStock: () => Promise<{ title: string; quantity: number }[]>;
  /**
   * The open flag separates the two shapes, so since and by can be read only after checking it.
   * Either may be missing even when a shift is open.
   */
  shift: () => Promise<{ open: false } | { open: true; since?: string; by?: string }>;
}

const HOW_TO = [/^\s*how\s+(?:do|can|to)\b/, /\bhow\s+to\b/];

// "sell" belongs with "sold": "How much did we sell today?" is the question most asked.
const SALES_TODAY = [
  /\b(?:how\s+much|how\s+many|total|what).*\b(?:sold|sell|sale|sales|made)\b.*(?:\btoday\b|\bso\s+far\b)/,
  /\btoday'?s? (?:sales|total)\b/,
  /\bsales\s+today\b/,
];

/**
 * These words say that something is short but not what, so quickAnswerKind also asks for a match
 * in STOCK_WORDS. "What is low?" matches here alone and goes to the guide search.
 */
const LOW_WORDS = [
  /\b(?:low|running\s+out|finish|finishing|finished|out\s+of\s+stock)\b/,
  /\bwhat\b.*\brestock\b/,
];
/**
 * The first pattern has no closing word boundary, so "products" and "items" match too. "finish"
 * and "running out" stand in both lists, so a question with either needs no other stock word.
 */
const STOCK_WORDS = [/\b(?:stock|product|item|goods|restock|finish)/, /\brunning\s+out\b/];

const UNSENT = [
  /\b(?:not|un)\s?(?:sent|synced)/,
  /\bwaiting\s+to\s+send\b/,
  /\b(?:has|have|did|are|is).*(?:sale|everything).*\b(?:sent|synced|gone)\b/,
];

const SHIFT = [
  /\b(?:is|are).*\bshift\b.*\bopen\b/,
  /\bshift\s+(?:status|open)\b/,
  /\bwho\s+opened\b/,
];

/**
 * The patterns are shared constants without the g flag; with it, test() would remember its
 * position between calls and could miss a match in the next question.
 */
const any = (patterns: readonly RegExp[], text: string) => patterns.some((p) => p.test(text));

/**
 * The first matching kind wins, so the order of these checks is part of the behaviour. How-to
 * questions leave first because they often contain the same words as a request for a figure: "show
 * me how to check sales today" would otherwise return today's total.
 */
export function quickAnswerKind(question: string): QuickAnswerKind | null {
  // The patterns are written in lower case and have no i flag, so they rely on this.
  const q = question.toLowerCase();
  if (any(HOW_TO, q)) return null;
  if (any(SALES_TODAY, q)) return 'sales_today';
  if (any(LOW_WORDS, q) && any(STOCK_WORDS, q)) return 'low_stock';
  if (any(UNSENT, q)) return 'unsent';
  if (any(SHIFT, q)) return 'shift';
  return null;
}

export const NOT_FOUND_TEXT = 'I could not find that. Try other words, or browse the guides below.';
export const SALES_REFUSED = 'That figure is for managers. Please ask your manager.';
export const STOCK_REFUSED =
  'Stock lists are for stock clerks and managers. Please ask your manager.';

const LOW_STOCK_SHOWN = 10;
/** The guide a refused question points to. */
export const ROLES_GUIDE = 'what-each-role-sees';

async function quickAnswer(
  kind: QuickAnswerKind,
  can: Can,
  sources: QuickAnswerSources,
): Promise<string> {
  switch (kind) {
    case 'sales_today': {
      // The permission is checked before the source is called, so a refused question reads no
      // sales.
      if (!can(PERMISSIONS.manageCash)) return SALES_REFUSED;
      const { count, total } = await sources.salesToday();
      if (count === 0) return 'No sales on this till today yet.';
      return `This till has made ${count} ${count === 1 ? 'sale' : 'sales'} today, worth ${total} before refunds. Other tills are not included.`;
    }
    case 'unsent': {
      const { pending, rejected } = await sources.unsent();
      const parts: string[] = [];
      if (pending > 0) parts.push(`${pending} waiting to send`);
      if (rejected > 0) parts.push(`${rejected} rejected and held for review under Sync`);
      if (parts.length === 0) return 'Everything on this till has been sent.';
      // At most two parts exist, so joining with "and" is enough. With 1 pending and 2 rejected it
      // reads "1 waiting to send and 2 rejected and held for review under Sync".
      return `This till has ${parts.join(' and ')}.`;
    }
    case 'low_stock': {
      if (!can(PERMISSIONS.adjustStock)) return STOCK_REFUSED;
      const items = await sources.lowStock();
      if (items.length === 0) return 'Nothing is running low at this location.';
      const shown = items.slice(0, LOW_STOCK_SHOWN).map((i) => `${i.title} (${i.quantity})`);
      // Zero or negative when ten or fewer items are low, which drops the "and … more" ending; 12
      // items leave 2.
      const rest = items.length - LOW_STOCK_SHOWN;
      return `Running low: ${shown.join(', ')}${rest > 0 ? `, and ${rest} more` : ''}.`;
    }
    case 'shift': {
      const shift = await sources.shift();
      if (!shift.open) return 'No shift is open on this till.';
      return `A shift is open${shift.by ? `, opened by ${shift.by}` : ''}${shift.since ? ` at ${shift.since}` : ''}.`;
    }
  }
}

export async function answerQuestion(
  question: string,
  role: HelpRole,
  can: Can,
  sources: QuickAnswerSources,
  articles: readonly HelpArticle[] = HELP_ARTICLES,
): Promise<HelpAnswer> {
  const kind = quickAnswerKind(question);
  if (kind !== null) {
    // A source that fails to read rejects this call too; there is no fallback to the guide search.
    const text = await quickAnswer(kind, can, sources);
    // A refusal points to the guide that says who may see what.
    const refused = text === SALES_REFUSED || text === STOCK_REFUSED;
    // The guide passes the same role rule as the search, so a refusal does not show one this role
    // may not open.
    const guide = articles.filter(
      (a) => a.slug === ROLES_GUIDE && (a.roles === undefined || a.roles.includes(role)),
    );
    return { text, articles: refused ? guide : [] };
  }
  const found = searchArticles(question, role, articles);
  return { text: found.length > 0 ? null : NOT_FOUND_TEXT, articles: found };
}
