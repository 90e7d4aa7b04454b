/*
 * Turns a counted cash amount into an open shift. The keypad text is the state, and the amount is
 * worked out from it on each render, so the button's label, its disabled state and the value
 * passed to openShift agree. Pressing the button waits for openShift before it notifies, clears
 * the keypad and passes on the new id. A failure becomes an error notice, and the typed amount
 * stays for another try.
 */
import { useMemo, useState } from 'react';
import { AmountKeypad, Button, formatMoney, parseAmount, useNotify } from '../../shared';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { openShift } from './shift-commands';
import { useStaff } from './staff-context';
import { useStoreConfig } from './store-config-context';
import './operations.css';

export interface OpenTillPanelProps {
  deps?: CommandDeps;
  /** Called with the new shift's id once it is stored. */
  onOpened?: (shiftId: string) => void;
}

/** Counts the float into a new shift; the sale screen shows it while no shift is open. */
export function OpenTillPanel({ deps: given, onOpened }: OpenTillPanelProps) {
  const deps = useMemo(() => given ?? defaultCommandDeps(), [given]);
  const { currency } = useStoreConfig().store;
  const { staff } = useStaff();
  const notify = useNotify();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // An untouched drawer is a float of nothing, not a missing answer.
  const amount = typed === '' ? 0 : parseAmount(typed, currency);

  const open = async () => {
    // Null is text that parseAmount could not read, or nobody signed in. The button is disabled
    // then too, but the check also narrows both types for the calls below.
    if (amount === null || staff === null) return;
    setBusy(true);
    try {
      const shiftId = await openShift(amount, staff.uid, deps);
      notify(`Shift opened with ${formatMoney(amount, currency)}`, 'success');
      setTyped('');
      onOpened?.(shiftId);
    } catch (error) {
      notify(error instanceof Error ? error.message : String(error), 'error');
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the keypad
      // and button disabled.
      setBusy(false);
    }
  };

  return (
    <section className="op-open-till" aria-labelledby="op-open-till-heading">
      <h2 id="op-open-till-heading" className="op-open-till__heading">
        Open the till
      </h2>
      <p className="op-muted">Count the cash in the drawer before the first sale.</p>
      <AmountKeypad value={typed} onChange={setTyped} disabled={busy} />
      <Button
        variant="charge"
        className="op-open-till__action"
        disabled={amount === null || staff === null || busy}
        onClick={() => void open()}
      >
        {amount === null ? 'Open shift' : `Open shift with ${formatMoney(amount, currency)}`}
      </Button>
    </section>
  );
}
