/*
 * Builds the till's dependencies once and hands them down through nested providers to the screens.
 * The resolved store and engine feed both the manage and the selling providers, and the selling
 * side also gets two print functions made here on the same store. The storage guard wraps the
 * startup gate, so it sits between the providers and whatever the gate shows. Optional props let a
 * caller replace dependencies, notices and staff settings.
 */
import { useMemo, useState } from 'react';
import { NoticeProvider, Notices, type NoticeCenter } from '../../shared';
import { systemClock } from '../../shared';
import {
  FailureRecords,
  metaFailureStorage,
  StaffProvider,
  type StaffProviderProps,
} from '../operations';
import {
  billDocument,
  kitchenTicketDocument,
  printDocument,
  printingDeps,
  receiptDocument,
} from '../printing';
import { SellingDepsProvider, type PrintReceipt, type PrintTab } from '../selling';
import { ManageDepsProvider } from './manage-deps';
import { StartupGate } from './startup-gate';
import { StorageGuard } from './storage-guard';
import { tillDeps, type TillDeps } from './till-deps';
import { TillDepsContext } from './till-deps-context';

export interface TillRootProps {
  /** Replaces the page's store, sync engine, sync start and setup calls. */
  deps?: Partial<TillDeps>;
  notices?: NoticeCenter;
  staff?: Omit<StaffProviderProps, 'children'>;
}

export function TillRoot({ deps, notices, staff }: TillRootProps) {
  // Fixed for the life of the till: a new engine or store mid-way would restart the sync.
  const [resolved] = useState(() => tillDeps(deps));
  // Memoised so the manage provider's value, and the selling memo that depends on it, keep their
  // identity across renders.
  const manage = useMemo(() => ({ store: resolved.store, engine: resolved.engine }), [resolved]);
  const selling = useMemo(() => {
    const printing = printingDeps({ store: resolved.store });
    // Null cashTendered and customer are left out of the options instead of passed on, so
    // receiptDocument sees no such key; a tendered amount of 0 is not null and is kept.
    const printReceipt: PrintReceipt = async (order, config, options) => {
      const document = receiptDocument(order, config, {
        reprint: options.reprint,
        openDrawer: options.openDrawer,
        ...(options.cashTendered !== null ? { cashTendered: options.cashTendered } : {}),
        ...(options.customer !== null ? { customer: options.customer } : {}),
      });
      const outcome = await printDocument('receipt', document, 'receipt', printing);
      return outcome.ok ? { ok: true } : { ok: false, error: outcome.error };
    };
    // A kitchen tab prints a ticket of its lines under 'kitchen'; otherwise a bill is printed,
    // with 'receipt' as the third argument just as printReceipt has it.
    const printTab: PrintTab = async (what, config) => {
      const outcome =
        what.kind === 'kitchen'
          ? await printDocument(
              'kitchen',
              kitchenTicketDocument(config, what.tableLabel, what.lines, what.staffUid),
              'kitchen',
              printing,
            )
          : await printDocument(
              'bill',
              billDocument(config, what.tableLabel, what.sale, what.covers),
              'receipt',
              printing,
            );
      return outcome.ok ? { ok: true } : { ok: false, error: outcome.error };
    };
    return { ...manage, printReceipt, printTab };
  }, [manage, resolved.store]);
  // Wrong PINs are kept in the till's own store, so a reload does not lift a lockout.
  const [failures] = useState(
    () => staff?.failures ?? new FailureRecords(systemClock, metaFailureStorage(resolved.store)),
  );
  // failures comes after the spread of staff, so the one instance fixed in state wins even if
  // staff carries another on a later render.
  return (
    <NoticeProvider center={notices}>
      <StaffProvider {...staff} failures={failures}>
        <TillDepsContext.Provider value={resolved}>
          <ManageDepsProvider deps={manage}>
            <SellingDepsProvider deps={selling}>
              <Notices />
              <StorageGuard keeper={resolved.tillRecord} reload={resolved.reload}>
                <StartupGate />
              </StorageGuard>
            </SellingDepsProvider>
          </ManageDepsProvider>
        </TillDepsContext.Provider>
      </StaffProvider>
    </NoticeProvider>
  );
}
