// The till's own figures for the quick answers, read from the local store when asked.
import { formatDateTime, formatMoney, storeDayKey } from '../../shared';
import {
  countOutbox,
  currentOpenShift,
  localStore,
  lowStockList,
  type LocalStore,
  type Order,
  type StoreConfig,
} from '../store';
import type { QuickAnswerSources } from './quick-answers';

export interface HelpSourceDeps {
  store?: LocalStore;
  now?: () => number;
}

/** Copies of other tills' sales, fetched by a lookup, carry `remote` and are not this till's. */
function isRemote(order: Order): boolean {
  return (order as Order & { remote?: unknown }).remote === true;
}

/**
 * No figure is read while this object is built; each method queries the store when it is called,
 * so an answer reflects the records at that moment.
 */
export function quickAnswerSources(
  config: StoreConfig,
  { store = localStore(), now = Date.now }: HelpSourceDeps = {},
): QuickAnswerSources {
  const { timezone, currency } = config.store;
  return {
    async salesToday() {
      // The clock is read on each call, so a till left running past midnight moves to the new day.
      // Orders are keyed with the same timezone, which the comparison below depends on.
      const today = storeDayKey(now(), timezone);
      const orders = (await store.orders.toArray()).filter(
        (o) => !isRemote(o) && storeDayKey(o.createdAt, timezone) === today,
      );
      // Refunds are not subtracted here, which is why the sentence built from this total says
      // "before refunds".
      const total = orders.reduce((sum, o) => sum + o.grandTotal, 0);
      return { count: orders.length, total: formatMoney(total, currency) };
    },
    async unsent() {
      const counts = await countOutbox(store);
      return { pending: counts.pending, rejected: counts.rejected };
    },
    async lowStock() {
      const low = await lowStockList(config.location?.locationId ?? null, store);
      return low.map((l) => ({ title: l.item.title, quantity: l.quantity }));
    },
    async shift() {
      const shift = await currentOpenShift(store);
      if (!shift) return { open: false };
      // When the opener's uid is not in the staff list, the name is left out and the answer is
      // worded without it.
      const person = config.staff.find((s) => s.uid === shift.openedBy);
      return {
        open: true,
        since: formatDateTime(shift.openedAt, timezone),
        ...(person ? { by: person.name } : {}),
      };
    },
  };
}
