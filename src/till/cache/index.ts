export {
  answerAsset,
  answerTillPage,
  ASSET_PREFIX,
  CACHE_NAME,
  dropOtherCaches,
  installTillPage,
  keepTillPage,
  pageAssets,
  routeOf,
  TILL_PAGE,
} from './offline-cache';
export type { CacheWorld, Route } from './offline-cache';
