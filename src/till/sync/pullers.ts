// The pullers bring one kind of server state each to the till after every push and ledger pull;
// the last one reports the till's own health.
import { isoAt, systemClock, type Clock } from '../../shared';
import { nativeEvents } from '../hardware';
import {
  localStore,
  pulledStateWins,
  rememberServerTime,
  steadyClock,
  storeCatalogPage,
  type CatalogItem,
  type Customer,
  type DeviceIdentity,
  type LocalStore,
  type StorageLossNote,
  type StoreConfig,
  type TableStateRow,
} from '../store';
import type { SignedPost } from './ports';
import { defaultPost, pageSyncEngine, type Puller, type SyncEngine } from './sync-engine';
import { installSyncTriggers, type SyncTriggerDeps } from './sync-triggers';

export const CONFIG_PATH = '/api/pos/v1/config/pull';
export const CATALOG_PATH = '/api/pos/v1/catalog/pull';
export const TABLES_PATH = '/api/pos/v1/tables/pull';
export const CUSTOMERS_PATH = '/api/pos/v1/customers/pull';
export const STATUS_PATH = '/api/pos/v1/devices/status';
export const CATALOG_PAGE_LIMIT = 250;
export const CATALOG_MAX_PAGES = 200;
export const STATUS_RESEND_MS = 15 * 60 * 1000;
export const LAST_ERROR_MAX = 255;

function readBuild(): string {
  const build: unknown = import.meta.env.VITE_APP_BUILD;
  return typeof build === 'string' && build !== '' ? build : 'development';
}

/** The build stamp of this till, set at build time. */
export const APP_BUILD = readBuild();

export interface PullerDeps {
  post: SignedPost;
  clock: Clock;
  /** A clock setting the device's time does not move, to carry the server's time on with. */
  steady: Clock;
}

function pullerDeps(deps: Partial<PullerDeps>): PullerDeps {
  return {
    post: deps.post ?? defaultPost,
    clock: deps.clock ?? systemClock,
    steady: deps.steady ?? steadyClock,
  };
}

function answerOf(answer: unknown, path: string): Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error(`Unexpected answer from ${path}.`);
  }
  return answer as Record<string, unknown>;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

async function metaText(
  store: LocalStore,
  key: 'configEtag' | 'catalogCursor',
): Promise<string | null> {
  const row = await store.meta.get(key);
  return (row?.value ?? null) as string | null;
}

export function configPuller(deps: Partial<PullerDeps> = {}): Puller {
  const { post } = pullerDeps(deps);
  return {
    name: 'config',
    order: 0,
    async run(identity, store) {
      const etag = await metaText(store, 'configEtag');
      const answer = answerOf(await post(identity, CONFIG_PATH, { etag }), CONFIG_PATH);
      if (answer.unchanged === true) return;
      if (typeof answer.config !== 'object' || answer.config === null) {
        throw new Error('The server sent no store settings.');
      }
      const config = answer.config as StoreConfig;
      const newEtag = answer.etag as string;
      await store.transaction('rw', store.meta, async () => {
        await store.meta.put({ key: 'config', value: config });
        await store.meta.put({ key: 'configEtag', value: newEtag });
      });
    },
  };
}

/** At most 200 pages a cycle, so a huge catalog cannot hold the other pullers back for long. */
export function catalogPuller(deps: Partial<PullerDeps> = {}): Puller {
  const { post } = pullerDeps(deps);
  return {
    name: 'catalog',
    order: 20,
    async run(identity, store) {
      for (let page = 0; page < CATALOG_MAX_PAGES; page += 1) {
        const cursor = await metaText(store, 'catalogCursor');
        const answer = answerOf(
          await post(identity, CATALOG_PATH, { cursor, limit: CATALOG_PAGE_LIMIT }),
          CATALOG_PATH,
        );
        const items = listOf<CatalogItem>(answer.items).map((item) => ({
          ...item,
          attributes: item.attributes ?? {},
        }));
        const removed = listOf<string>(answer.removed);
        const next = (answer.cursor ?? null) as string | null;
        await storeCatalogPage(store, { rows: items, removed, cursor: next });
        if (answer.hasMore !== true) return;
      }
    },
  };
}

/** The server's clock minus the device's at the request's midpoint (a half rounds upwards). */
export function clockSkew(t0: number, t1: number, serverTimeMs: number): number {
  return serverTimeMs - Math.round((t0 + t1) / 2);
}

export function tablesPuller(deps: Partial<PullerDeps> = {}): Puller {
  const { post, clock, steady } = pullerDeps(deps);
  return {
    name: 'tables',
    order: 30,
    async run(identity, store) {
      const config = (await store.meta.get('config'))?.value as StoreConfig | undefined;
      if (config?.store?.features?.tables !== true) return;
      const t0 = clock.now();
      const s0 = steady.now();
      const answer = answerOf(await post(identity, TABLES_PATH, {}), TABLES_PATH);
      const t1 = clock.now();
      const s1 = steady.now();
      if (typeof answer.serverTimeMs !== 'number' || !Number.isFinite(answer.serverTimeMs)) {
        throw new Error('The server sent no clock time with the table states.');
      }
      const skew = clockSkew(t0, t1, answer.serverTimeMs);
      // The skew is kept for the next page load; this page goes on from the server's time, so
      // that the device clock being set afterwards does not stamp a change into the past.
      rememberServerTime(store, answer.serverTimeMs, (s0 + s1) / 2, steady);
      const tables = listOf<TableStateRow & { changedAtMs?: unknown }>(answer.tables);
      const { locationId } = identity;
      await store.transaction('rw', [store.tableStates, store.meta], async () => {
        await store.meta.put({ key: 'tablesClockSkewMs', value: skew });
        for (const table of tables) {
          const local = await store.tableStates.get([locationId, table.tableId]);
          if (!pulledStateWins(local, table)) continue;
          await store.tableStates.put({ ...table, locationId });
        }
      });
    },
  };
}

export function customersPuller(deps: Partial<PullerDeps> = {}): Puller {
  const { post, clock } = pullerDeps(deps);
  return {
    name: 'customers',
    order: 40,
    async run(identity, store) {
      // The start, not the end: balances count local entries synced after this instant.
      const startedAt = isoAt(clock);
      const answer = answerOf(await post(identity, CUSTOMERS_PATH, {}), CUSTOMERS_PATH);
      const customers = listOf<Customer>(answer.customers);
      await store.transaction('rw', [store.customers, store.meta], async () => {
        if (customers.length > 0) await store.customers.bulkPut(customers);
        await store.meta.put({ key: 'customersPulledAt', value: startedAt });
      });
    },
  };
}

export interface TillStatusReport {
  appBuild: string;
  platform: string;
  pending: number;
  rejected: number;
  oldestPendingAt: string | null;
  lastError: string | null;
}

/** Cut to 255 code units without splitting a character in two. */
function cutError(text: string | null): string | null {
  if (text === null || text.length <= LAST_ERROR_MAX) return text;
  const last = text.charCodeAt(LAST_ERROR_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? LAST_ERROR_MAX - 1 : LAST_ERROR_MAX;
  return text.slice(0, end);
}

export async function currentTillReport(
  store: LocalStore = localStore(),
  engineLastError: string | null = pageSyncEngine().getStatus().lastError,
  appBuild: string = APP_BUILD,
  platform: string = nativeEvents.platform(),
): Promise<TillStatusReport> {
  const [pendingAt, rejected, loss] = await store.transaction(
    'r',
    [store.outbox, store.meta],
    async () => {
      const pending: string[] = [];
      await store.outbox
        .where('status')
        .equals('pending')
        .each((op) => {
          pending.push(op.createdAt);
        });
      const rejectedCount = await store.outbox.where('status').equals('rejected').count();
      const lossRow = await store.meta.get('storageLoss');
      return [pending, rejectedCount, lossRow?.value as StorageLossNote | undefined] as const;
    },
  );
  let oldestPendingAt: string | null = null;
  for (const at of pendingAt)
    if (oldestPendingAt === null || at < oldestPendingAt) oldestPendingAt = at;
  return {
    appBuild,
    platform,
    pending: pendingAt.length,
    rejected,
    oldestPendingAt,
    lastError: cutError(withLoss(loss, engineLastError)),
  };
}

/** Words that say this till lost unsent data before it was set up again. */
export function storageLossText(loss: StorageLossNote): string {
  const what = loss.unsent === 1 ? '1 operation was' : `${loss.unsent} operations were`;
  return `Storage was cleared on this till at ${loss.lostAt}: ${what} never sent.`;
}

function withLoss(loss: StorageLossNote | undefined, error: string | null): string | null {
  if (!loss) return error;
  return error === null ? storageLossText(loss) : `${storageLossText(loss)} ${error}`;
}

export interface StatusPullerDeps extends PullerDeps {
  appBuild: string;
  platform: string;
}

/** Never fails a cycle; what it last sent lives in memory, so a reload reports at once. */
export function statusPuller(
  engine: Pick<SyncEngine, 'getStatus'>,
  deps: Partial<StatusPullerDeps> = {},
): Puller {
  const { post, clock } = pullerDeps(deps);
  const appBuild = deps.appBuild ?? APP_BUILD;
  let last: { text: string; at: number } | null = null;
  return {
    name: 'status',
    order: 90,
    async run(identity: DeviceIdentity, store: LocalStore) {
      try {
        const platform = deps.platform ?? nativeEvents.platform();
        const report = await currentTillReport(
          store,
          engine.getStatus().lastError,
          appBuild,
          platform,
        );
        const text = JSON.stringify(report);
        const at = clock.now();
        if (last && last.text === text && at - last.at < STATUS_RESEND_MS) return;
        await post(identity, STATUS_PATH, report);
        last = { text, at };
        // The loss was told to the server: from now on the report is about this till alone.
        if (report.lastError?.startsWith('Storage was cleared'))
          await store.meta.delete('storageLoss');
      } catch {
        // A health report is never worth a failed cycle.
      }
    },
  };
}

export interface TillSyncDeps {
  engine: SyncEngine;
  /** Defaults to the engine's own transport and clock. */
  post: SignedPost;
  clock: Clock;
  triggers: Partial<SyncTriggerDeps>;
  appBuild: string;
  platform: string;
}

/** Registers the till's pullers and the extras, installs the triggers and starts the engine. */
export function startTillSync(
  extraPullers: readonly Puller[] = [],
  deps: Partial<TillSyncDeps> = {},
): () => void {
  const engine = deps.engine ?? pageSyncEngine();
  const base = { post: deps.post ?? engine.post, clock: deps.clock ?? engine.clock };
  const platform = deps.platform ?? (deps.triggers?.native ?? nativeEvents).platform();
  const pullers = [
    configPuller(base),
    tablesPuller(base),
    customersPuller(base),
    statusPuller(engine, { ...base, appBuild: deps.appBuild ?? APP_BUILD, platform }),
    ...extraPullers,
  ];
  const unregister = pullers.map((puller) => engine.registerPuller(puller));
  const removeTriggers = installSyncTriggers(engine, deps.triggers);
  engine.start();
  return () => {
    removeTriggers();
    for (const off of unregister) off();
    engine.stop();
  };
}
