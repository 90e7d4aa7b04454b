export { HELP_ARTICLES } from './help-articles';
export type { HelpArticle, HelpImage, HelpRole } from './help-articles';
export {
  articlesForRole,
  HELP_STOP_WORDS,
  HELP_SYNONYMS,
  helpTokens,
  searchArticles,
} from './help-search';
export {
  answerQuestion,
  NOT_FOUND_TEXT,
  quickAnswerKind,
  SALES_REFUSED,
  STOCK_REFUSED,
} from './quick-answers';
export type { HelpAnswer, QuickAnswerKind, QuickAnswerSources } from './quick-answers';
export { quickAnswerSources } from './help-sources';
export type { HelpSourceDeps } from './help-sources';
export { HelpScreen } from './help-screen';
