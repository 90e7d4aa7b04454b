/*
 * Shows the open shift of this till and lets staff move cash in or out, close the shift and
 * reprint earlier Z reports. The shift, its figures and the saved close draft come from the local
 * store as live queries, so a command that changes the store updates the screen without passing
 * results back. Who is signed in decides what is shown, while the uid passed to a command may be
 * that of a manager who approved the step. Closing runs from a typed count, through a comparison
 * with the expected cash unless the count is blind, to the close command and then the printer.
 * Each change in that dialog is saved as a draft, which the screen restores once after a reload.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AmountKeypad,
  Button,
  formatDateTime,
  formatMoney,
  FormField,
  Modal,
  parseAmount,
  useNotify,
} from '../../shared';
import {
  isLoaded,
  metaValue,
  NOT_LOADED,
  openShift,
  useLive,
  type LiveQuery,
  type Loadable,
  type LocalStore,
  type NotLoaded,
  type Shift,
  type ShiftCloseDraft,
  type ShiftSummary,
  writeMeta,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { useApproval } from './approval';
import { PERMISSIONS } from './permissions';
import {
  closeShift,
  recordCashMovement,
  shiftBalance,
  type CashMovementKind,
} from './shift-commands';
import {
  combineShiftFigures,
  liveShiftSales,
  readShiftCashRecords,
  type CashRecords,
  type SalesFigures,
} from './shift-figures';
import { staffName } from './staff';
import { useStaff } from './staff-context';
import { useStoreConfig } from './store-config-context';
import './operations.css';

/** Prints a shift's Z report; answers the printer's failure text instead of throwing. */
export type PrintShift = (shift: Shift) => Promise<{ ok: true } | { ok: false; error: string }>;

export interface ShiftScreenProps {
  deps?: CommandDeps;
  printShift: PrintShift;
}

const EARLIER_SHIFTS = 30;

/**
 * The open shift's figures, live. Sales and the other records are watched apart, so a new sale
 * re-reads only what a sale changes.
 */
function useShiftFigures(shift: Shift, store: LocalStore): Loadable<ShiftSummary> {
  const sales = useLive<SalesFigures, NotLoaded>(
    {
      key: ['shiftSales', shift.shiftId],
      initial: NOT_LOADED,
      read: (s) => liveShiftSales(shift.shiftId, s),
    },
    store,
  );
  const records = useLive<CashRecords, NotLoaded>(
    {
      key: ['shiftCashRecords', shift.shiftId],
      initial: NOT_LOADED,
      read: (s) => readShiftCashRecords(shift.shiftId, s),
    },
    store,
  );
  // Stays NOT_LOADED until both reads have answered, so no half-filled totals are shown or
  // compared with a count. The memo keeps the same summary object until the shift or one of the
  // two reads changes.
  return useMemo(
    () =>
      isLoaded(sales) && isLoaded(records)
        ? combineShiftFigures(shift, sales, records)
        : NOT_LOADED,
    [shift, sales, records],
  );
}

function earlierShifts(): LiveQuery<Shift[]> {
  return {
    key: ['earlierShifts'],
    initial: NOT_LOADED,
    read: async (store) => {
      const closed = await store.shifts.where('status').equals('closed').toArray();
      // Puts the newest first, and must run before the cut below or the list could keep the wrong
      // shifts. The comparison is on the raw values, which follows time as long as they share one
      // sortable format.
      closed.sort((a, b) => (a.openedAt < b.openedAt ? 1 : a.openedAt > b.openedAt ? -1 : 0));
      return closed.slice(0, EARLIER_SHIFTS);
    },
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text rather
 * than read for a message it may lack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Prints the Z report with the notices every printing place of the shift screen uses. */
function usePrintZ(printShift: PrintShift) {
  const notify = useNotify();
  // Resolves after either notice, so callers can wait for the end of printing but do not learn
  // whether it worked.
  return async (shift: Shift) => {
    const outcome = await printShift(shift);
    if (outcome.ok) notify('Z-report printed', 'success');
    else notify(`Printer: ${outcome.error}`, 'error');
  };
}

export function ShiftScreen({ deps: given, printShift }: ShiftScreenProps) {
  // Kept across renders so that the store and the command deps stay the same objects; the draft
  // effect in the close dialog depends on the store and would otherwise run again on each render.
  const deps = useMemo(() => given ?? defaultCommandDeps(), [given]);
  const config = useStoreConfig();
  const { staff, can } = useStaff();
  const { requireApproval, approvalDialog } = useApproval();
  const shift = useLive(openShift(), deps.store);
  const managesCash = can(PERMISSIONS.manageCash);
  // Holds the uid that passed the approval along with the kind, because the movement is recorded
  // under that person, who may not be the one signed in.
  const [cashDialog, setCashDialog] = useState<{ kind: CashMovementKind; actorUid: number } | null>(
    null,
  );
  // The uid the close will be recorded under, and also the switch for the dialog: null means it is
  // not shown.
  const [closer, setCloser] = useState<number | null>(null);
  const [draft, setDraft] = useState<ShiftCloseDraft | null>(null);
  const stored = useLive(metaValue('shiftCloseDraft'), deps.store);
  // Allows one restore per mount. The open dialog writes the draft on each change and those writes
  // come back through `stored`; without this guard a late one could reopen a dialog that was just
  // dismissed.
  const restored = useRef(false);

  // A close interrupted by a reload or a power cut comes back as it was left, for the same
  // person and the same shift only.
  useEffect(() => {
    if (restored.current || !isLoaded(stored) || !isLoaded(shift)) return;
    // Set before the checks, so a draft that does not match is not tried again later in this
    // mount, even if another person signs in or another shift opens.
    restored.current = true;
    if (
      stored !== null &&
      shift !== null &&
      staff !== null &&
      stored.shiftId === shift.shiftId &&
      stored.signedInUid === staff.uid
    ) {
      // Draft and closer are set in the same pass on purpose. The dialog reads the draft when it
      // mounts, so if it appeared first with a null draft, the saved count would be ignored and
      // then overwritten by an empty one.
      setDraft(stored);
      setCloser(stored.closerUid);
    }
  }, [stored, shift, staff]);

  // The opener and anyone who manages cash close under their own uid straight away. Others need an
  // approval, and the approver's uid becomes the closer: when cashier 3 closes a shift opened by
  // manager 2 with that manager's PIN, closedBy is 2.
  const startClose = (open: Shift) => {
    if (staff !== null && (staff.uid === open.openedBy || managesCash)) {
      setCloser(staff.uid);
      return;
    }
    requireApproval(PERMISSIONS.manageCash, "close someone else's shift", (uid) => setCloser(uid));
  };

  return (
    <section className="manage-screen op-shift" aria-labelledby="op-shift-heading">
      <h2 id="op-shift-heading">Shift and cash</h2>
      {!isLoaded(shift) ? null : shift === null ? (
        <p className="op-muted">No shift is open. Open one from the Sell screen.</p>
      ) : (
        <>
          <p>
            Opened {formatDateTime(shift.openedAt, config.store.timezone)} by{' '}
            {staffName(config, shift.openedBy)}.
          </p>
          {managesCash ? <LiveFigures shift={shift} deps={deps} /> : null}
          <div className="op-shift__actions">
            {managesCash ? (
              <>
                <Button
                  onClick={() =>
                    requireApproval(PERMISSIONS.manageCash, 'pay cash in', (uid) =>
                      setCashDialog({ kind: 'paid_in', actorUid: uid }),
                    )
                  }
                >
                  Pay cash in
                </Button>
                <Button
                  onClick={() =>
                    requireApproval(PERMISSIONS.manageCash, 'pay cash out', (uid) =>
                      setCashDialog({ kind: 'paid_out', actorUid: uid }),
                    )
                  }
                >
                  Pay cash out
                </Button>
              </>
            ) : null}
            <Button variant="ink" onClick={() => startClose(shift)}>
              Close shift
            </Button>
          </div>
        </>
      )}
      {managesCash ? <EarlierShifts deps={deps} printShift={printShift} /> : null}
      {cashDialog ? (
        <CashDialog
          kind={cashDialog.kind}
          actorUid={cashDialog.actorUid}
          deps={deps}
          onClose={() => setCashDialog(null)}
        />
      ) : null}
      {closer !== null && isLoaded(shift) && shift !== null ? (
        <CloseShiftDialog
          shift={shift}
          closerUid={closer}
          signedInUid={staff?.uid ?? closer}
          blind={!managesCash}
          draft={draft}
          deps={deps}
          printShift={printShift}
          onClose={() => {
            setCloser(null);
            // The draft has to go as well, or the next click on "Close shift" would start from the
            // restored count and note instead of an empty dialog.
            setDraft(null);
          }}
        />
      ) : null}
      {approvalDialog}
    </section>
  );
}

function LiveFigures({ shift, deps }: { shift: Shift; deps: CommandDeps }) {
  const { currency } = useStoreConfig().store;
  const summary = useShiftFigures(shift, deps.store);
  if (!isLoaded(summary)) return null;
  const money = (minor: number) => formatMoney(minor, currency);
  // Amounts are in minor units, so 2500 shows as ₦25.00. Refunds are negated to read as money
  // leaving the drawer, and paid in and out share one net row: nothing in and 1500 out gives
  // -₦15.00.
  const rows: [string, string][] = [
    ['Sales', String(summary.orders)],
    ['Net sales', money(summary.netSales)],
    ['Discounts given', money(summary.discounts)],
    ['Opening float', money(summary.cash.openingFloat)],
    ['Cash sales', money(summary.cash.sales)],
    ['Cash refunds', money(-summary.cash.refunds)],
    ['Paid in / out', money(summary.cash.paidIn - summary.cash.paidOut)],
  ];
  return (
    <dl className="op-figures" aria-label="Shift figures">
      {rows.map(([label, value]) => (
        <div key={label} className="op-figures__row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function EarlierShifts({ deps, printShift }: { deps: CommandDeps; printShift: PrintShift }) {
  const config = useStoreConfig();
  const shifts = useLive(earlierShifts(), deps.store);
  const printZ = usePrintZ(printShift);
  // The id of the shift being printed, which blocks a second click on that row while its report is
  // on the way.
  const [printing, setPrinting] = useState<string | null>(null);
  if (!isLoaded(shifts)) return null;
  const outcome = (shift: Shift) => {
    const orders = shift.summary?.orders ?? 0;
    if (shift.summary === null || shift.countedCash === null) return `${orders} sales, balanced`;
    // The difference loses its sign for display because the word carries the direction. A count of
    // 12000 against an expected 12500 reads "short ₦5.00".
    const { verdict, difference } = shiftBalance(shift.countedCash, shift.summary.cash.expected);
    const amount = formatMoney(Math.abs(difference), config.store.currency);
    return verdict === 'Balanced'
      ? `${orders} sales, balanced`
      : `${orders} sales, ${verdict === 'Over' ? 'over' : 'short'} ${amount}`;
  };
  return (
    <section className="op-shift__earlier" aria-labelledby="op-shift-earlier">
      <h3 id="op-shift-earlier">Earlier shifts on this till</h3>
      {shifts.length === 0 ? (
        <p className="op-muted">None yet.</p>
      ) : (
        <ul className="op-shift__list">
          {shifts.map((shift) => (
            <li key={shift.shiftId} className="op-shift__item">
              <div>
                <div>{formatDateTime(shift.openedAt, config.store.timezone)}</div>
                <div className="op-muted">{outcome(shift)}</div>
              </div>
              <Button
                disabled={printing === shift.shiftId}
                onClick={() => {
                  setPrinting(shift.shiftId);
                  // Cleared in `finally` so that the button comes back even when the printing
                  // promise rejects.
                  void printZ(shift).finally(() => setPrinting(null));
                }}
              >
                Print Z
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function CashDialog({
  kind,
  actorUid,
  deps,
  onClose,
}: {
  kind: CashMovementKind;
  /**
   * The person the movement is recorded under, as settled by the approval before this dialog
   * opened.
   */
  actorUid: number;
  deps: CommandDeps;
  onClose: () => void;
}) {
  const { currency } = useStoreConfig().store;
  const notify = useNotify();
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const amount = parseAmount(typed, currency);
  const paidIn = kind === 'paid_in';
  // Requires an amount above zero, a reason that is more than spaces, and no recording under way.
  // The reason is trimmed just for this test and goes to the command as typed.
  const ready = amount !== null && amount > 0 && reason.trim() !== '' && !busy;

  const record = async () => {
    // The button is disabled without an amount, so this mainly narrows the type for the call
    // below.
    if (amount === null) return;
    // Locks the button and keypad while the command runs, so a second click cannot record the same
    // cash twice. Success does not unlock them, because the dialog is closed then; a failure does,
    // with amount and reason left in place for another try.
    setBusy(true);
    try {
      await recordCashMovement(kind, amount, reason, actorUid, deps);
      notify(paidIn ? 'Cash paid in recorded' : 'Cash paid out recorded', 'success');
      onClose();
    } catch (error) {
      notify(errorText(error), 'error');
      setBusy(false);
    }
  };

  return (
    <Modal
      title={paidIn ? 'Pay cash into the drawer' : 'Pay cash out of the drawer'}
      onClose={onClose}
      footer={
        <Button variant="charge" disabled={!ready} onClick={() => void record()}>
          {amount !== null && amount > 0 ? `Record ${formatMoney(amount, currency)}` : 'Record'}
        </Button>
      }
    >
      <AmountKeypad value={typed} onChange={setTyped} disabled={busy} />
      <FormField label="Reason">
        {(control) => (
          <input
            {...control}
            type="text"
            maxLength={255}
            value={reason}
            placeholder={paidIn ? 'e.g. change from the bank' : 'e.g. paid ice supplier'}
            onChange={(event) => setReason(event.target.value)}
          />
        )}
      </FormField>
    </Modal>
  );
}

function CloseShiftDialog({
  shift,
  closerUid,
  signedInUid,
  blind,
  draft,
  deps,
  printShift,
  onClose,
}: {
  shift: Shift;
  closerUid: number;
  /**
   * Saved in the draft beside the closer, because a restored close must match the person at the
   * till and not the manager who approved it.
   */
  signedInUid: number;
  draft: ShiftCloseDraft | null;
  /** The signed-in person may not see the expected amount: a blind count. */
  blind: boolean;
  deps: CommandDeps;
  printShift: PrintShift;
  onClose: () => void;
}) {
  const { currency } = useStoreConfig().store;
  const notify = useNotify();
  const printZ = usePrintZ(printShift);
  // The draft supplies starting values only; from here on this state leads and the effect below
  // copies it to the store. A draft prop that changes after mounting has no effect.
  const [typed, setTyped] = useState(draft?.typed ?? '');
  const [note, setNote] = useState(draft?.note ?? '');
  const [comparing, setComparing] = useState(draft?.comparing ?? false);
  const [busy, setBusy] = useState(false);
  const counted = parseAmount(typed, currency);
  const money = (minor: number) => formatMoney(minor, currency);
  const { store } = deps;

  // Every change is kept at once: the count must survive the page going away.
  useEffect(() => {
    // Runs on mount too, so merely opening the dialog stores a draft, and a reload before the
    // first key brings it back empty.
    const kept: ShiftCloseDraft = {
      shiftId: shift.shiftId,
      signedInUid,
      closerUid,
      typed,
      note,
      comparing,
    };
    // A failed write is swallowed because the draft is just a safety net: the person can go on
    // counting and close the shift without it.
    void writeMeta('shiftCloseDraft', kept, store).catch(() => {});
  }, [shift.shiftId, signedInUid, closerUid, typed, note, comparing, store]);

  // Shared by cancelling and by a successful close. Both end the count for good, so the draft is
  // emptied or the dialog would return after the next reload.
  const dismiss = () => {
    void writeMeta('shiftCloseDraft', null, store).catch(() => {});
    onClose();
  };

  const close = async () => {
    if (counted === null) return;
    setBusy(true);
    let closed: Shift;
    try {
      // Closing comes before printing, so the report is made from the stored result. If the
      // command fails, the dialog stays open with count, note and draft, and nothing is printed.
      closed = await closeShift(counted, note, closerUid, deps);
    } catch (error) {
      notify(errorText(error), 'error');
      setBusy(false);
      return;
    }
    // Done before printing because the shift is closed by now, whatever the printer does. It also
    // resets the closer in the screen; left set, it would open this dialog by itself as soon as
    // another shift was opened.
    dismiss();
    await printZ(closed);
  };

  // Shared by the blind count and the comparison. Each passes its own condition, and the busy
  // check is added here so that neither can send the close twice.
  const closeButton = (enabled: boolean) => (
    <Button variant="charge" disabled={!enabled || busy} onClick={() => void close()}>
      Close shift and print Z-report
    </Button>
  );

  // This branch returns before any figures are read, so the expected amount and the difference
  // never reach this view. The button asks just for a readable amount, and an unbalanced drawer is
  // not mentioned.
  if (blind) {
    return (
      <Modal title="Close shift" onClose={dismiss} footer={closeButton(counted !== null)}>
        <p>
          Count all the cash in the drawer and enter the total. Count carefully: you cannot change
          it afterwards.
        </p>
        <AmountKeypad value={typed} onChange={setTyped} disabled={busy} />
        <FormField label="Anything your manager should know? (optional)">
          {(control) => (
            <input
              {...control}
              type="text"
              maxLength={255}
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          )}
        </FormField>
      </Modal>
    );
  }

  // The amount is checked again besides the flag because a restored draft may say `comparing`
  // while its text no longer parses; the person then lands on the keypad instead of a comparison
  // without a number.
  if (!comparing || counted === null) {
    return (
      <Modal
        title="Close shift"
        onClose={dismiss}
        footer={
          <Button variant="charge" disabled={counted === null} onClick={() => setComparing(true)}>
            That&apos;s what I counted
          </Button>
        }
      >
        <p>Count all the cash in the drawer and enter the total.</p>
        <AmountKeypad value={typed} onChange={setTyped} />
      </Modal>
    );
  }

  // Count and note stay in this component, so going back through Recount unmounts the comparison
  // without losing either.
  return (
    <Comparison
      shift={shift}
      deps={deps}
      counted={counted}
      note={note}
      onNote={setNote}
      onRecount={() => setComparing(false)}
      onClose={dismiss}
      closeButton={closeButton}
      money={money}
    />
  );
}

function Comparison({
  shift,
  deps,
  counted,
  note,
  onNote,
  onRecount,
  onClose,
  closeButton,
  money,
}: {
  shift: Shift;
  deps: CommandDeps;
  counted: number;
  note: string;
  onNote: (note: string) => void;
  onRecount: () => void;
  onClose: () => void;
  closeButton: (enabled: boolean) => ReactNode;
  money: (minor: number) => string;
}) {
  // The expected amount is live here too: a cash sale that reaches the store while the dialog is
  // open changes the verdict, and with it whether a note is needed.
  const summary = useShiftFigures(shift, deps.store);
  const balance = isLoaded(summary) ? shiftBalance(counted, summary.cash.expected) : null;
  // An unknown balance does not ask for a note, but the close button stays disabled until the
  // balance is known. Then 12500 counted against 12500 can close at once, while 12000 has to wait
  // for a note that is more than spaces.
  const needsNote = balance !== null && balance.difference !== 0;
  return (
    <Modal
      title="Close shift"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onRecount}>Recount</Button>
          {closeButton(balance !== null && (!needsNote || note.trim() !== ''))}
        </>
      }
    >
      {balance === null || !isLoaded(summary) ? null : (
        <dl className="op-figures" aria-label="Cash in the drawer">
          <div className="op-figures__row">
            <dt>Expected</dt>
            <dd>{money(summary.cash.expected)}</dd>
          </div>
          <div className="op-figures__row">
            <dt>Counted</dt>
            <dd>{money(counted)}</dd>
          </div>
          <div
            className={`op-figures__row op-figures__row--strong ${
              balance.difference === 0 ? 'op-figures__row--paid' : 'op-figures__row--alarm'
            }`}
          >
            <dt>{balance.verdict}</dt>
            <dd>{money(Math.abs(balance.difference))}</dd>
          </div>
        </dl>
      )}
      {needsNote ? (
        <FormField label="What happened?" hint="Required when the drawer doesn't balance.">
          {(control) => (
            <input
              {...control}
              type="text"
              maxLength={255}
              value={note}
              onChange={(event) => onNote(event.target.value)}
            />
          )}
        </FormField>
      ) : null}
    </Modal>
  );
}
