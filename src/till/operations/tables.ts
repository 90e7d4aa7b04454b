// Tables and tabs. A table's state is shared with the other tills of the location through the
// server, stamped on the server's clock; a tab (the guests' order) stays on the till that opened
// it until it is paid.
import { CommandValidationError, isoAt, requireInteger } from '../../shared';
import {
  DeviceNotEnrolledError,
  newOperation,
  pulledStateWins,
  readMeta,
  serverTimeNow,
  type IsoTime,
  type LocalStore,
  type OrderRow,
  type StoreConfig,
  type StoredCartLine,
  type TabRow,
  type TableStateRow,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';

export { pulledStateWins };

export type TableState = 'open' | 'seated' | 'bill_printed' | 'dirty';
export const TABLE_STATES: readonly TableState[] = ['open', 'seated', 'bill_printed', 'dirty'];

export interface TableLook {
  label: string;
  fill: string;
  outline: string;
  text: string;
}

export const TABLE_LOOKS: Record<TableState, TableLook> = {
  open: { label: 'Open', fill: '#FFFFFF', outline: '#DCE1EC', text: '#1F2A5C' },
  seated: { label: 'Seated', fill: '#3C4F8F', outline: '#1F2A5C', text: '#FFFFFF' },
  bill_printed: { label: 'Bill printed', fill: '#F2C230', outline: '#D9A915', text: '#1F2A5C' },
  dirty: { label: 'Needs clearing', fill: '#F4DCD9', outline: '#B93A2E', text: '#B93A2E' },
};

export interface FloorTable {
  tableId: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  shape: 'rect' | 'round';
  seats: number;
}

/** What is sent and stored for one table, in this field order. */
export interface TableStatePayload {
  tableId: string;
  state: TableState;
  orderRef: string | null;
  covers: number;
  changedAtMs: number;
}

export type TableStateRecord = TableStatePayload & { locationId: string };

/** A line as the kitchen last saw it: the same dish with the same options and note. */
export interface SentLine {
  dish: string;
  quantity: number;
}

export interface Tab {
  tabId: string;
  tableId: string | null;
  status: 'open' | 'closed';
  covers: number;
  lines: StoredCartLine[];
  openedBy: number;
  openedAt: IsoTime;
  updatedAt: IsoTime;
  /** What already went to the kitchen, so a second send prints only what was added since. */
  sentToKitchen?: SentLine[];
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The floor plan of the settings as tables, leaving out entries that cannot be drawn. */
export function floorTables(
  config: Pick<StoreConfig, 'floorPlan'> | null | undefined,
): FloorTable[] {
  const plan = Array.isArray(config?.floorPlan) ? config.floorPlan : [];
  const tables: FloorTable[] = [];
  for (const entry of plan) {
    const tableId = entry['tableId'];
    if (typeof tableId !== 'string' || tableId === '') continue;
    const label = entry['label'];
    tables.push({
      tableId,
      label: typeof label === 'string' && label.trim() !== '' ? label : tableId,
      x: num(entry['x'], 0),
      y: num(entry['y'], 0),
      w: Math.max(1, num(entry['w'], 120)),
      h: Math.max(1, num(entry['h'], 90)),
      shape: entry['shape'] === 'round' ? 'round' : 'rect',
      seats: Math.max(1, Math.round(num(entry['seats'], 4))),
    });
  }
  return tables;
}

/** The state a table is in; a table without a record is open. */
export function stateOf(record: TableStateRow | undefined | null): TableState {
  const state = record?.['state'];
  return TABLE_STATES.includes(state as TableState) ? (state as TableState) : 'open';
}

/** A plan coordinate on the editor's 10-unit grid, kept on the plan. */
export function snapToGrid(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(4000, Math.max(0, Math.round(v / 10) * 10));
}

async function requireLocation(store: LocalStore): Promise<string> {
  const identity = await store.identity.get('self');
  if (!identity) throw new DeviceNotEnrolledError();
  return identity.locationId;
}

/** The state record and its operation, written inside the caller's transaction. */
async function writeTableState(
  store: LocalStore,
  locationId: string,
  payload: TableStatePayload,
  actorUid: number,
  createdAt: IsoTime,
  opId: string,
): Promise<void> {
  const record: TableStateRow = { ...payload, locationId };
  await store.tableStates.put(record);
  await store.outbox.add(newOperation('table.state', payload, actorUid, createdAt, opId));
}

async function stateStamp(store: LocalStore, now: number): Promise<number> {
  const serverNow = serverTimeNow(store);
  if (serverNow !== null) return Math.round(serverNow);
  const skew = await readMeta('tablesClockSkewMs', 0, store);
  return Math.round(now + (typeof skew === 'number' && Number.isFinite(skew) ? skew : 0));
}

function statePayload(
  tableId: string,
  state: TableState,
  changedAtMs: number,
  extra: { orderRef?: string | null; covers?: number },
): TableStatePayload {
  return {
    tableId,
    state,
    orderRef: extra.orderRef ?? null,
    covers: extra.covers ?? 0,
    changedAtMs,
  };
}

const TABLE_TABLES = (store: LocalStore) => [
  store.identity,
  store.meta,
  store.tableStates,
  store.outbox,
  store.tabs,
];

function tableLabelIn(config: StoreConfig | null, tableId: string): string {
  return floorTables(config).find((t) => t.tableId === tableId)?.label ?? tableId;
}

export async function setTableState(
  tableId: string,
  state: TableState,
  actorUid: number,
  extra: { orderRef?: string | null; covers?: number } = {},
  deps: CommandDeps = defaultCommandDeps(),
): Promise<TableStatePayload> {
  const uid = requireInteger(actorUid, 'Staff member', 1);
  if (!TABLE_STATES.includes(state)) throw new CommandValidationError('Unknown table state.');
  const { store } = deps;
  const payload = await store.transaction('rw', TABLE_TABLES(store), async () => {
    const locationId = await requireLocation(store);
    const config = await readMeta('config', null, store);
    if (!floorTables(config).some((t) => t.tableId === tableId)) {
      throw new CommandValidationError(TABLE_GONE);
    }
    const p = statePayload(tableId, state, await stateStamp(store, deps.clock.now()), extra);
    await writeTableState(store, locationId, p, uid, isoAt(deps.clock), deps.newId());
    return p;
  });
  deps.sync.requestSync();
  return payload;
}

export const TABLE_GONE = 'This table is no longer on the floor plan.';
export const TAB_NOT_FOUND = 'Tab not found.';
export const TAB_NOT_OPEN = 'This tab is not open.';

export function servedElsewhereMessage(label: string): string {
  return `${label} is being served from another till.`;
}

/**
 * Opens a tab: on a table (an open tab already there is returned as it is) or, without one, a
 * takeaway order. Seating a table another till is serving is refused.
 */
export async function openTab(
  tableId: string | null,
  covers: number,
  staffUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<Tab> {
  const uid = requireInteger(staffUid, 'Staff member', 1);
  const guests = requireInteger(covers, 'Guests', 0, 1000);
  const { store } = deps;
  const tab = await store.transaction('rw', TABLE_TABLES(store), async () => {
    const locationId = await requireLocation(store);
    if (tableId !== null) {
      const open = await store.tabs.where('tableId').equals(tableId).toArray();
      const existing = open.find((t) => t.status === 'open');
      if (existing) return existing as unknown as Tab;
      const config = await readMeta('config', null, store);
      if (!floorTables(config).some((t) => t.tableId === tableId)) {
        throw new CommandValidationError(TABLE_GONE);
      }
      const current = await store.tableStates.get([locationId, tableId]);
      const state = stateOf(current);
      if (state === 'seated' || state === 'bill_printed') {
        throw new CommandValidationError(servedElsewhereMessage(tableLabelIn(config, tableId)));
      }
    }
    const now = isoAt(deps.clock);
    const created: Tab = {
      tabId: deps.newId(),
      tableId,
      status: 'open',
      covers: guests,
      lines: [],
      openedBy: uid,
      openedAt: now,
      updatedAt: now,
      sentToKitchen: [],
    };
    await store.tabs.add(created as unknown as TabRow);
    if (tableId !== null) {
      const p = statePayload(tableId, 'seated', await stateStamp(store, deps.clock.now()), {
        orderRef: created.tabId,
        covers: guests,
      });
      await writeTableState(store, locationId, p, uid, now, deps.newId());
    }
    return created;
  });
  if (tab.tableId !== null) deps.sync.requestSync();
  return tab;
}

export async function saveTabLines(
  tabId: string,
  lines: readonly StoredCartLine[],
  deps: Pick<CommandDeps, 'store' | 'clock'> = defaultCommandDeps(),
): Promise<void> {
  const { store } = deps;
  await store.transaction('rw', [store.tabs], async () => {
    const tab = await store.tabs.get(tabId);
    if (!tab) throw new CommandValidationError(TAB_NOT_FOUND);
    if (tab.status !== 'open') throw new CommandValidationError(TAB_NOT_OPEN);
    await store.tabs.update(tabId, { lines: [...lines], updatedAt: isoAt(deps.clock) });
  });
}

/** The dish a line is: the same product with the same options and note cooks the same. */
export function dishOf(line: Pick<StoredCartLine, 'variationId' | 'modifiers' | 'note'>): string {
  const options = line.modifiers.map((m) => m.variationId).sort();
  return JSON.stringify([line.variationId, options, line.note ?? '']);
}

/** The lines with only the quantities the kitchen has not had yet. */
export function kitchenLinesToSend(
  lines: readonly StoredCartLine[],
  sent: readonly SentLine[] = [],
): StoredCartLine[] {
  const left = new Map<string, number>();
  for (const s of sent) left.set(s.dish, (left.get(s.dish) ?? 0) + s.quantity);
  const out: StoredCartLine[] = [];
  for (const line of lines) {
    const dish = dishOf(line);
    const already = left.get(dish) ?? 0;
    const used = Math.min(already, line.quantity);
    left.set(dish, already - used);
    if (line.quantity > used) out.push({ ...line, quantity: line.quantity - used });
  }
  return out;
}

/** Records that these lines reached the kitchen. */
export async function markSentToKitchen(
  tabId: string,
  lines: readonly StoredCartLine[],
  deps: Pick<CommandDeps, 'store' | 'clock'> = defaultCommandDeps(),
): Promise<void> {
  const { store } = deps;
  await store.transaction('rw', [store.tabs], async () => {
    const tab = (await store.tabs.get(tabId)) as unknown as Tab | undefined;
    if (!tab) throw new CommandValidationError(TAB_NOT_FOUND);
    const sent = [...(tab.sentToKitchen ?? [])];
    for (const line of lines) sent.push({ dish: dishOf(line), quantity: line.quantity });
    await store.tabs.update(tabId, { sentToKitchen: sent, updatedAt: isoAt(deps.clock) });
  });
}

export async function markBillPrinted(
  tabId: string,
  actorUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<void> {
  const uid = requireInteger(actorUid, 'Staff member', 1);
  const { store } = deps;
  const wrote = await store.transaction('rw', TABLE_TABLES(store), async () => {
    const tab = (await store.tabs.get(tabId)) as unknown as Tab | undefined;
    if (!tab || tab.tableId === null) return false;
    const locationId = await requireLocation(store);
    const config = await readMeta('config', null, store);
    if (!floorTables(config).some((t) => t.tableId === tab.tableId)) return false;
    const p = statePayload(tab.tableId, 'bill_printed', await stateStamp(store, deps.clock.now()), {
      orderRef: tab.tabId,
      covers: tab.covers,
    });
    await writeTableState(store, locationId, p, uid, isoAt(deps.clock), deps.newId());
    return true;
  });
  if (wrote) deps.sync.requestSync();
}

/** What the checkout hands over to pay a tab; the lines and table come from the tab. */
export interface TabCheckout {
  actorUid: number;
}

/** The order command of the sale, handed in so that tables need not know how sales are made. */
export type CreateOrderFn<I> = (input: I, deps: CommandDeps) => Promise<OrderRow>;

/**
 * Pays a tab: the order, the closed tab and the table's new state in one transaction, so the
 * order and the table's state both reach the server or neither is written.
 */
export async function closeTab<I extends TabCheckout>(
  tabId: string,
  checkout: I,
  createOrder: CreateOrderFn<I & { lines: StoredCartLine[]; tableId: string | null }>,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<OrderRow> {
  const { store } = deps;
  // Nothing asks for a sync until the whole transaction has committed.
  const inner: CommandDeps = { ...deps, sync: { requestSync: () => undefined } };
  const order = await store.transaction(
    'rw',
    [
      store.orders,
      store.ledger,
      store.outbox,
      store.meta,
      store.tabs,
      store.tableStates,
      store.identity,
      store.shifts,
      store.customers,
      store.customerEntries,
    ],
    async () => {
      const tab = (await store.tabs.get(tabId)) as unknown as Tab | undefined;
      if (!tab || tab.status !== 'open') throw new CommandValidationError(TAB_NOT_OPEN);
      const locationId = await requireLocation(store);
      const config = await readMeta('config', null, store);
      const created = await createOrder(
        { ...checkout, lines: tab.lines, tableId: tab.tableId },
        inner,
      );
      const now = isoAt(deps.clock);
      await store.tabs.update(tabId, { status: 'closed', updatedAt: now });
      // A table taken off the plan meanwhile has no state left to show; the sale still counts.
      if (tab.tableId !== null && floorTables(config).some((t) => t.tableId === tab.tableId)) {
        const p = statePayload(tab.tableId, 'dirty', await stateStamp(store, deps.clock.now()), {
          orderRef: created.orderId,
        });
        const uid = requireInteger(checkout.actorUid, 'Cashier', 1);
        await writeTableState(store, locationId, p, uid, now, deps.newId());
      }
      return created;
    },
  );
  deps.sync.requestSync();
  return order;
}

/** Tables of a plan that overlap, as the first pair found. */
export function overlappingTables(tables: readonly FloorTable[]): [FloorTable, FloorTable] | null {
  for (let i = 0; i < tables.length; i += 1) {
    for (let j = i + 1; j < tables.length; j += 1) {
      const a = tables[i];
      const b = tables[j];
      if (!a || !b) continue;
      if (a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h) return [a, b];
    }
  }
  return null;
}

function checkPlan(tables: readonly FloorTable[]): void {
  const seen = new Set<string>();
  for (const t of tables) {
    if (seen.has(t.tableId)) throw new CommandValidationError('Every table needs its own id.');
    seen.add(t.tableId);
  }
  tables.forEach((t, i) => {
    const name = t.label.trim() === '' ? `Table ${i + 1}` : t.label;
    if (t.label.trim() === '' || t.label.length > 16) {
      throw new CommandValidationError(`${name} needs a name of 1 to 16 characters.`);
    }
    if (!Number.isInteger(t.seats) || t.seats < 1 || t.seats > 50) {
      throw new CommandValidationError(`${name} needs between 1 and 50 seats.`);
    }
    for (const v of [t.x, t.y, t.w, t.h]) {
      if (!Number.isFinite(v) || v < 0 || v > 4400) {
        throw new CommandValidationError(`${name} is outside the floor plan.`);
      }
    }
  });
  const pair = overlappingTables(tables);
  if (pair) {
    throw new CommandValidationError(
      `${pair[0].label} and ${pair[1].label} overlap. Move one of them.`,
    );
  }
}

export function busyTableMessage(label: string): string {
  return `${label} has guests. Take their payment before removing the table.`;
}

/**
 * Saves the floor plan. A table that has guests (a tab here, or seated from another till)
 * cannot be removed: its tab would have nowhere to go.
 */
export async function saveFloorPlan(
  tables: readonly FloorTable[],
  actorUid: number,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<void> {
  const uid = requireInteger(actorUid, 'Staff member', 1);
  checkPlan(tables);
  const plan = tables.map((t) => ({
    tableId: t.tableId,
    label: t.label,
    x: t.x,
    y: t.y,
    w: t.w,
    h: t.h,
    shape: t.shape,
    seats: t.seats,
  }));
  const { store } = deps;
  await store.transaction('rw', TABLE_TABLES(store), async () => {
    const locationId = await requireLocation(store);
    const config = await readMeta('config', null, store);
    const kept = new Set(plan.map((t) => t.tableId));
    for (const old of floorTables(config)) {
      if (kept.has(old.tableId)) continue;
      const openTabs = await store.tabs.where('tableId').equals(old.tableId).toArray();
      const state = stateOf(await store.tableStates.get([locationId, old.tableId]));
      if (
        openTabs.some((t) => t.status === 'open') ||
        state === 'seated' ||
        state === 'bill_printed'
      ) {
        throw new CommandValidationError(busyTableMessage(old.label));
      }
    }
    if (config !== null)
      await store.meta.put({ key: 'config', value: { ...config, floorPlan: plan } });
    await store.outbox.add(
      newOperation('floorplan.update', plan, uid, isoAt(deps.clock), deps.newId()),
    );
  });
  deps.sync.requestSync({ force: true });
}

/** The editor's next table: the first free "t{n}" from the count of tables plus one. */
export function newFloorTable(tables: readonly FloorTable[], shape: 'rect' | 'round'): FloorTable {
  const taken = new Set(tables.map((t) => t.tableId));
  let n = tables.length + 1;
  while (taken.has(`t${n}`)) n += 1;
  const square = shape === 'rect';
  return {
    tableId: `t${n}`,
    label: `T${n}`,
    x: 20 + ((n * 30) % 300),
    y: 20 + ((n * 30) % 200),
    w: square ? 120 : 100,
    h: square ? 90 : 100,
    shape,
    seats: square ? 4 : 2,
  };
}

/** The size of the tables view: room for every table with a margin. */
export function planView(
  tables: readonly FloorTable[],
  minW: number,
  minH: number,
  margin: number,
) {
  let w = minW;
  let h = minH;
  for (const t of tables) {
    w = Math.max(w, t.x + t.w + margin);
    h = Math.max(h, t.y + t.h + margin);
  }
  return { width: w, height: h };
}
