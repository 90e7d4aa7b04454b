// What the sale screen and the checkout take from the world: the store, the command deps, the
// sync engine (whose phase says whether the till is online), the payment calls, the clock and
// the receipt printer. The page's own unless a provider above says otherwise.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { systemClock, systemTimers, type Clock, type Timers } from '../../shared';
import {
  localStore,
  type LocalStore,
  type OrderRow,
  type StoreConfig,
  type StoredCartLine,
} from '../store';
import {
  defaultCommandDeps,
  pageSyncEngine,
  signedPost,
  type CommandDeps,
  type SignedPost,
  type SyncEngine,
} from '../sync';
import { nativeEvents, PosHardware, type PosHardwarePlugin } from '../hardware';
import type { PricedSale } from './sale-pricing';

export interface ReceiptPrintOptions {
  reprint: boolean;
  openDrawer: boolean;
  cashTendered: number | null;
  customer: { name: string; owes: number } | null;
}

/** Answers whether the receipt printed; never throws for a printer failure. */
export type PrintReceipt = (
  order: OrderRow,
  config: StoreConfig,
  options: ReceiptPrintOptions,
) => Promise<{ ok: true } | { ok: false; error: string }>;

/** What a tab sends to a printer: the kitchen's ticket or the table's bill. */
export type TabPrint =
  | { kind: 'kitchen'; tableLabel: string | null; lines: StoredCartLine[]; staffUid: number }
  | { kind: 'bill'; tableLabel: string | null; sale: PricedSale; covers: number };

/** Answers whether the document printed; never throws for a printer failure. */
export type PrintTab = (
  what: TabPrint,
  config: StoreConfig,
) => Promise<{ ok: true } | { ok: false; error: string }>;

export interface SellingDeps {
  store: LocalStore;
  engine: SyncEngine;
  commands: CommandDeps;
  clock: Clock;
  timers: Timers;
  /** Whether the platform reports a network connection. */
  platformOnline: () => boolean;
  /** The native shell's platform name ("android", "web", …). */
  platform: () => string;
  printReceipt: PrintReceipt;
  /** The signed requests of online payments. */
  post: SignedPost;
  /** Launches the card-terminal app. */
  hardware: Pick<PosHardwarePlugin, 'launchTerminalPayment'>;
  printTab: PrintTab;
}

const noPrinter: PrintReceipt = () =>
  Promise.resolve({ ok: false, error: 'No printer is set up.' });

export function sellingDeps(overrides: Partial<SellingDeps> = {}): SellingDeps {
  const store = overrides.store ?? localStore();
  const engine = overrides.engine ?? pageSyncEngine();
  const clock = overrides.clock ?? systemClock;
  return {
    store,
    engine,
    clock,
    commands: overrides.commands ?? defaultCommandDeps({ store, sync: engine, clock }),
    timers: overrides.timers ?? systemTimers,
    platformOnline: overrides.platformOnline ?? (() => globalThis.navigator?.onLine !== false),
    platform: overrides.platform ?? (() => nativeEvents.platform()),
    printReceipt: overrides.printReceipt ?? noPrinter,
    post: overrides.post ?? signedPost,
    hardware: overrides.hardware ?? PosHardware,
    printTab:
      overrides.printTab ?? (() => Promise.resolve({ ok: false, error: 'No printer is set up.' })),
  };
}

const SellingDepsContext = createContext<SellingDeps | null>(null);

export function SellingDepsProvider({
  deps,
  children,
}: {
  deps: Partial<SellingDeps>;
  children?: ReactNode;
}) {
  const value = useMemo(() => sellingDeps(deps), [deps]);
  return <SellingDepsContext.Provider value={value}>{children}</SellingDepsContext.Provider>;
}

let pageDeps: SellingDeps | null = null;

export function useSellingDeps(): SellingDeps {
  const deps = useContext(SellingDepsContext);
  if (deps) return deps;
  pageDeps ??= sellingDeps();
  return pageDeps;
}
