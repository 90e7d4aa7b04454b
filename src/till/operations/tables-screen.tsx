/*
 * Draws the floor plan as a set of pressable tables, coloured by state, and turns a press into an
 * order to work on. The tables come from the store settings, while their states and the open tabs
 * come from live queries on the local store, joined here by table id. Pressing a table clears it,
 * reopens its tab, asks for the number of guests or refuses, depending on both sources. New tabs
 * are written by openTab and then handed to onOpenTab; the plan redraws when the queries see the
 * change. Orders with no place on the plan are listed below it.
 */
import './tables.css';
import { useMemo, useState, type KeyboardEvent } from 'react';
import { Button, DELETE_KEY, formatDateTime, Modal, NumericKeypad, useNotify } from '../../shared';
import {
  isLoaded,
  NOT_LOADED,
  useLive,
  type LiveQuery,
  type TabRow,
  type TableStateRow,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { useStaff } from './staff-context';
import { useStoreConfig } from './store-config-context';
import { identityLive } from './stock-screen';
import {
  floorTables,
  openTab,
  planView,
  setTableState,
  stateOf,
  TABLE_LOOKS,
  TABLE_STATES,
  type FloorTable,
  type Tab,
} from './tables';

/**
 * Reads the state rows of one location. The location is part of the key, so queries for different
 * locations are kept apart.
 */
function tableStatesLive(locationId: string | null): LiveQuery<TableStateRow[]> {
  return {
    key: ['tableStates', locationId],
    initial: NOT_LOADED,
    // Without a location there is nothing to look up, so the answer is an empty list. Otherwise
    // the range on the compound index fixes the location and spans its table ids, from the empty
    // string, which sorts before any other, up to a very high character.
    read: (store) =>
      locationId === null
        ? Promise.resolve([])
        : store.tableStates
            .where('[locationId+tableId]')
            .between([locationId, ''], [locationId, '\uffff'])
            .toArray(),
  };
}

/**
 * Holds tabs of any table as well as takeaways. A tab drops out of the result once its status is
 * no longer open.
 */
export function openTabsLive(): LiveQuery<TabRow[]> {
  return {
    key: ['openTabs'],
    initial: NOT_LOADED,
    read: (store) => store.tabs.where('status').equals('open').toArray(),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The seat dialog's number: a digit replaces a lone "0", at most 3 digits. */
export function applySeatKey(current: string, key: string): string {
  // Deleting from empty text leaves it empty.
  if (key === DELETE_KEY) return current.slice(0, -1);
  // Any other key that is not a single digit leaves the number as it was.
  if (!/^[0-9]$/.test(key)) return current;
  // Must come before the append below, or 0 then 7 would give "07".
  if (current === '0') return key;
  // Three digits are needed to type 100. Larger numbers such as 212 can still be typed; the dialog
  // refuses those when it checks the range.
  return current.length >= 3 ? current : current + key;
}

export interface TablesScreenProps {
  deps?: CommandDeps;
  /** Shows the tab in the sale screen. */
  onOpenTab: (tab: Tab) => void;
}

export function TablesScreen({ deps: given, onOpenTab }: TablesScreenProps) {
  const deps = useMemo(() => given ?? defaultCommandDeps(), [given]);
  const { store } = deps;
  const config = useStoreConfig();
  const { staff } = useStaff();
  const notify = useNotify();
  const identity = useLive(identityLive(), store);
  // Null until the identity is loaded, and also if there is none; the state query then yields no
  // rows.
  const locationId = isLoaded(identity) && identity ? identity.locationId : null;
  const states = useLive(tableStatesLive(locationId), store);
  const tabs = useLive(openTabsLive(), store);
  // The table whose seat dialog is open, or null for none. Nothing is stored until the guests are
  // confirmed.
  const [seating, setSeating] = useState<FloorTable | null>(null);
  const tables = floorTables(config);
  const view = planView(tables, 400, 300, 20);
  // Uses || rather than ?? so that a blank name, which trims to an empty string, also gets the
  // fallback.
  const locationName = config.location?.name.trim() || 'this location';

  // Takeaway orders, and tabs whose table has left the plan, are reached from this list.
  const onPlan = new Set(tables.map((t) => t.tableId));
  // Oldest order first. The filter makes a new array, so sorting it in place does not reorder the
  // live query's own result.
  const loose = isLoaded(tabs)
    ? (tabs as unknown as Tab[])
        .filter((t) => t.status === 'open' && (t.tableId === null || !onPlan.has(t.tableId)))
        .sort((x, y) => (x.openedAt < y.openedAt ? -1 : 1))
    : [];
  // A tab whose table has left the plan has no label to show any more, so its table id is used
  // instead.
  const looseLabel = (t: Tab) => {
    const at = formatDateTime(t.openedAt, config.store.timezone);
    return t.tableId === null
      ? `Takeaway, opened ${at}`
      : `Table ${t.tableId} (no longer on the plan), opened ${at}`;
  };

  // Rebuilt on each render from the latest rows. A table without a row is treated as open.
  const byTable = new Map<string, TableStateRow>();
  if (isLoaded(states)) for (const s of states) byTable.set(s.tableId, s);
  const tabOn = (tableId: string) =>
    isLoaded(tabs) ? tabs.find((t) => t.tableId === tableId && t.status === 'open') : undefined;

  // Opens a tab with no table and 0 guests. Does nothing when nobody is signed in, since the tab
  // needs a staff uid.
  const takeaway = async () => {
    if (!staff) return;
    try {
      onOpenTab(await openTab(null, 0, staff.uid, deps));
    } catch (error) {
      notify(messageOf(error), 'error');
    }
  };

  // Decides what a press means. The order of the checks matters: clearing comes first, then a tab
  // held on this till, then a free table, and what is left belongs to another till.
  const activate = async (table: FloorTable) => {
    if (!staff) return;
    const state = stateOf(byTable.get(table.tableId));
    try {
      // A table that needs clearing goes back to open and the press ends there; seating guests
      // takes a second press.
      if (state === 'dirty') {
        await setTableState(table.tableId, 'open', staff.uid, {}, deps);
        notify(`${table.label} is ready for guests`, 'success');
        return;
      }
      // Looked up before the open check, so an existing tab is reopened whatever state the table
      // shows, instead of a second one being started on it.
      const mine = tabOn(table.tableId);
      if (mine) {
        onOpenTab(mine as unknown as Tab);
        return;
      }
      // Only opens the dialog; the tab is created when the number of guests is confirmed.
      if (state === 'open') {
        setSeating(table);
        return;
      }
      notify(`${table.label} is being served from another till.`, 'error');
    } catch (error) {
      notify(messageOf(error), 'error');
    }
  };

  // An SVG group gets no keyboard behaviour from its button role, so Enter and Space are handled
  // here. Preventing the default keeps Space from scrolling the page.
  const onKey = (event: KeyboardEvent, table: FloorTable) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void activate(table);
    }
  };

  return (
    <section className="op-tables" aria-label="Tables">
      <div className="op-tables__bar">
        <ul className="op-tables__legend" aria-label="Table states">
          {TABLE_STATES.map((s) => (
            <li key={s}>
              <span
                className="op-tables__swatch"
                style={{ background: TABLE_LOOKS[s].fill, borderColor: TABLE_LOOKS[s].outline }}
              />
              {TABLE_LOOKS[s].label}
            </li>
          ))}
        </ul>
        <Button variant="ink" onClick={() => void takeaway()}>
          New takeaway order
        </Button>
      </div>
      {tables.length === 0 ? (
        <p className="op-muted">
          {`No floor plan for ${locationName} yet. A manager can add tables in the store settings; they appear here after the next sync.`}
        </p>
      ) : (
        <svg
          className="op-tables__plan"
          viewBox={`0 0 ${view.width} ${view.height}`}
          role="group"
          aria-label="Floor plan"
        >
          {tables.map((table) => {
            const record = byTable.get(table.tableId);
            const state = stateOf(record);
            const look = TABLE_LOOKS[state];
            // A missing or non-numeric value counts as 0 guests.
            const covers = typeof record?.['covers'] === 'number' ? record['covers'] : 0;
            // The centre, used by the ellipse and both texts. A table at x 20, y 20 that is 120
            // wide and 90 high has its centre at 80, 65.
            const cx = table.x + table.w / 2;
            const cy = table.y + table.h / 2;
            // Guests are shown for an occupied table with a known count: 12 at a 4-seat table
            // reads "12/4". An open table, or one with 0 covers, shows its seats alone.
            const shown = state !== 'open' && covers > 0;
            return (
              <g
                key={table.tableId}
                role="button"
                tabIndex={0}
                className="op-tables__table"
                // The words shown on the table come first, as a person reading it aloud says them.
                aria-label={`${table.label}, ${shown ? `${covers}/${table.seats}` : table.seats} seats, ${look.label}`}
                data-state={state}
                onClick={() => void activate(table)}
                onKeyDown={(e) => onKey(e, table)}
              >
                {table.shape === 'round' ? (
                  <ellipse
                    cx={cx}
                    cy={cy}
                    rx={table.w / 2}
                    ry={table.h / 2}
                    fill={look.fill}
                    stroke={look.outline}
                    strokeWidth={3}
                  />
                ) : (
                  <rect
                    x={table.x}
                    y={table.y}
                    width={table.w}
                    height={table.h}
                    rx={12}
                    fill={look.fill}
                    stroke={look.outline}
                    strokeWidth={3}
                  />
                )}
                <text
                  x={cx}
                  y={cy - 4}
                  textAnchor="middle"
                  fontWeight="bold"
                  fontSize={Math.min(28, table.h / 3)}
                  fill={look.text}
                >
                  {table.label}
                </text>
                {/* Keeps the two words apart in the table's text, as they are on screen. */}{' '}
                <text
                  x={cx}
                  y={cy + Math.min(22, table.h / 4)}
                  textAnchor="middle"
                  fontSize={Math.min(16, table.h / 5)}
                  fill={look.text}
                  opacity={0.8}
                >
                  {shown ? `${covers}/${table.seats}` : `${table.seats} seats`}
                </text>
              </g>
            );
          })}
        </svg>
      )}
      {loose.length > 0 ? (
        <div className="op-tables__loose">
          <h2>Open orders</h2>
          <ul aria-label="Open orders">
            {loose.map((t) => (
              <li key={t.tabId}>
                <Button onClick={() => onOpenTab(t)}>{looseLabel(t)}</Button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {seating ? (
        <SeatDialog
          table={seating}
          onClose={() => setSeating(null)}
          onSeat={async (guests) => {
            if (!staff) return;
            try {
              // The tab must exist before the sale screen gets it, so the dialog stays up until
              // this finishes.
              const tab = await openTab(seating.tableId, guests, staff.uid, deps);
              setSeating(null);
              onOpenTab(tab);
            } catch (error) {
              // A failure closes the dialog too and leaves the reason in a notification; pressing
              // the table again starts over.
              setSeating(null);
              notify(messageOf(error), 'error');
            }
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Asks how many guests to seat and passes the number on; creating the tab, closing and reporting
 * errors are left to the parent.
 */
function SeatDialog({
  table,
  onClose,
  onSeat,
}: {
  table: FloorTable;
  onClose: () => void;
  onSeat: (guests: number) => Promise<void>;
}) {
  // Suggests two guests, or fewer if the table has fewer seats: 4 seats give 2, 1 seat gives 1.
  // Typed digits are added after the suggestion, so it has to be deleted to enter another first
  // digit.
  const [digits, setDigits] = useState(String(Math.min(2, table.seats)));
  const [busy, setBusy] = useState(false);
  const n = digits === '' ? 0 : Number(digits);
  // The limit is fixed and does not depend on the table's seats; going over those brings up a hint
  // and still allows seating.
  const usable = n >= 1 && n <= 100;
  return (
    <Modal
      title={`Seat guests at ${table.label}`}
      onClose={onClose}
      footer={
        <Button
          variant="ink"
          disabled={!usable || busy}
          onClick={() => {
            // Set before the call so that a second press cannot open another tab for the same
            // guests, and cleared whether the call succeeds or fails.
            setBusy(true);
            void onSeat(n).finally(() => setBusy(false));
          }}
        >
          {n === 1 ? 'Seat 1 guest' : `Seat ${n} guests`}
        </Button>
      }
    >
      <output className="op-tables__guests tabular" aria-label="Guests">
        {digits === '' ? '0' : digits}
      </output>
      {n > table.seats ? (
        <p className="op-muted">{`More guests than seats (${table.seats}). Pull up extra chairs.`}</p>
      ) : null}
      <NumericKeypad onKey={(key) => setDigits((d) => applySeatKey(d, key))} />
    </Modal>
  );
}
