/*
 * Shows the stock counted at this till's location and lets an approved person add to it or take
 * from it. The device identity gives the location, which drives two live queries: the products at
 * or below their reorder level, and the quantities of the products the search currently lists.
 * Pressing Adjust goes through the approval step first, and the uid it yields travels with the
 * product into the dialog. The dialog saves through adjustStock against the same store the queries
 * read, so the lists update by themselves and no result is passed back.
 */
import './tables.css';
import { useMemo, useState } from 'react';
import { Button, FormField, Modal, NumericKeypad, useNotify } from '../../shared';
import {
  isLoaded,
  lowStock,
  NOT_LOADED,
  readIdentity,
  stockOnHandManyLive,
  useCatalogSearch,
  useLive,
  type CatalogItem,
  type DeviceIdentity,
  type LiveQuery,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { useApproval } from './approval';
import { PERMISSIONS } from './permissions';
import {
  adjustStock,
  ADJUSTMENT_REASONS,
  applyAdjustKey,
  type AdjustmentReason,
} from './stock-adjust';

const SHOWN = 30;

/** This till's identity: its location is where its stock is counted. */
export function identityLive(): LiveQuery<DeviceIdentity | null> {
  return {
    key: ['identity'],
    initial: NOT_LOADED,
    // A missing identity becomes null, which callers can tell apart from NOT_LOADED: the read has
    // finished and there is nothing there.
    read: async (store) => (await readIdentity(store)) ?? null,
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface StockScreenProps {
  deps?: CommandDeps;
}

/**
 * Runs all its queries on every render, even before the location is known, because hooks may not
 * be called conditionally. The missing location is handled in their arguments and when the results
 * are shown.
 */
export function StockScreen({ deps: given }: StockScreenProps) {
  // Keeps one set of dependencies across renders, so the queries and the dialog work on the same
  // store. Tests pass their own.
  const deps = useMemo(() => given ?? defaultCommandDeps(), [given]);
  const { store } = deps;
  const { requireApproval, approvalDialog } = useApproval();
  const [term, setTerm] = useState('');
  // Null means no dialog is open. The product and the approver's uid are set together inside the
  // approval callback, so the dialog cannot open without someone to record the change under.
  const [adjusting, setAdjusting] = useState<{ item: CatalogItem; approver: number } | null>(null);
  const identity = useLive(identityLive(), store);
  // Null both while the identity is loading and when the till has none.
  const locationId = isLoaded(identity) && identity ? identity.locationId : null;
  const low = useLive(lowStock(locationId), store);
  const results = useCatalogSearch(term, null, SHOWN, false, store);
  // Memoised so that the array stays the same object until the search results change; while they
  // load it is empty.
  const ids = useMemo(
    () => (isLoaded(results) ? results.rows.map((r) => r.variationId) : []),
    [results],
  );
  // The empty string merely fills the argument while there is no location; the rows below ignore
  // the quantities in that case.
  const onHand = useLive(stockOnHandManyLive(locationId ?? '', ids), store);

  return (
    <section className="manage-screen op-stock">
      <h2>Stock</h2>
      {isLoaded(low) && low.length > 0 ? (
        <div className="op-stock__low" role="region" aria-label="At or below reorder level">
          <h3>At or below reorder level</h3>
          <ul>
            {low.map(({ item, quantity }) => (
              <li
                key={item.variationId}
              >{`${item.title}: ${quantity} left (reorder at ${item.reorderLevel ?? 0})`}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <input
        className="op-stock__search"
        type="search"
        aria-label="Find a product to adjust"
        placeholder="Find a product to adjust"
        value={term}
        onChange={(e) => setTerm(e.target.value)}
      />
      {isLoaded(results) ? (
        results.rows.length === 0 ? (
          <p className="op-muted">
            {term.trim() === '' ? 'No products yet.' : `Nothing matches "${term}".`}
          </p>
        ) : (
          <ul className="op-stock__list" aria-label="Products">
            {results.rows.map((item) => {
              // Undefined is shown as "…", meaning not known yet. A real count of 0 is a number
              // and is shown as "0", so the two must not be merged with a truthiness test.
              const quantity =
                isLoaded(onHand) && locationId !== null ? onHand.get(item.variationId) : undefined;
              return (
                <li key={item.variationId} className="op-stock__row">
                  <span className="op-stock__title">{item.title}</span>
                  <span className="op-muted">{item.sku}</span>
                  <span className="op-stock__qty tabular" aria-label={`${item.title} on hand`}>
                    {quantity === undefined ? '…' : String(quantity)}
                  </span>
                  <Button
                    aria-label={`Adjust ${item.title}`}
                    onClick={() =>
                      requireApproval(PERMISSIONS.adjustStock, 'adjust stock', (uid) =>
                        setAdjusting({ item, approver: uid }),
                      )
                    }
                  >
                    Adjust
                  </Button>
                </li>
              );
            })}
          </ul>
        )
      ) : null}
      {adjusting ? (
        <AdjustDialog
          item={adjusting.item}
          approver={adjusting.approver}
          deps={deps}
          onClose={() => setAdjusting(null)}
        />
      ) : null}
      {approvalDialog}
    </section>
  );
}

/**
 * Collects an unsigned amount, a direction, a reason and a note, and combines them when saving. It
 * is mounted afresh for each adjustment, so nothing typed for one product carries over to the
 * next.
 */
function AdjustDialog({
  item,
  approver,
  deps,
  onClose,
}: {
  item: CatalogItem;
  /**
   * The uid recorded as the actor of the adjustment, which need not be the person signed in.
   */
  approver: number;
  deps: CommandDeps;
  onClose: () => void;
}) {
  const notify = useNotify();
  const [adding, setAdding] = useState(true);
  // Kept as text so that Delete can drop the last digit: "35" becomes "3". Empty text is displayed
  // as 0.
  const [digits, setDigits] = useState('');
  // The select's options are built from ADJUSTMENT_REASONS, which is why its value can be cast
  // back to this type.
  const [reason, setReason] = useState<AdjustmentReason>('receive');
  const [note, setNote] = useState('');
  // Disables the button while a save is running, so a second press cannot record the same
  // adjustment twice.
  const [saving, setSaving] = useState(false);
  const n = digits === '' ? 0 : Number(digits);

  const save = async () => {
    setSaving(true);
    try {
      // The sign comes from the toggle alone: 2 typed with Remove stock gives a delta of -2, with
      // Add stock +2.
      await adjustStock(
        {
          actorUid: approver,
          reason,
          note,
          lines: [{ variationId: item.variationId, delta: adding ? n : -n }],
        },
        deps,
      );
      notify('Stock updated', 'success');
      onClose();
    } catch (error) {
      notify(messageOf(error), 'error');
      // Reset on failure only: the dialog stays open with its entries and can be submitted again.
      // After a success it closes, so the button stays disabled until it is gone.
      setSaving(false);
    }
  };

  return (
    <Modal
      title={`Adjust ${item.title}`}
      onClose={onClose}
      footer={
        <Button variant="ink" disabled={n === 0 || saving} onClick={() => void save()}>
          {adding ? `Add ${n}` : `Remove ${n}`}
        </Button>
      }
    >
      <div className="op-stock__sign" role="group" aria-label="Add or remove">
        <Button
          variant={adding ? 'ink' : 'outline'}
          aria-pressed={adding}
          onClick={() => setAdding(true)}
        >
          Add stock
        </Button>
        <Button
          variant={adding ? 'outline' : 'ink'}
          aria-pressed={!adding}
          onClick={() => setAdding(false)}
        >
          Remove stock
        </Button>
      </div>
      <output className="op-stock__number tabular" aria-label="Quantity">
        {digits === '' ? '0' : digits}
      </output>
      <NumericKeypad onKey={(key) => setDigits((d) => applyAdjustKey(d, key))} />
      <FormField label="Reason">
        {(control) => (
          <select
            {...control}
            value={reason}
            onChange={(e) => setReason(e.target.value as AdjustmentReason)}
          >
            {ADJUSTMENT_REASONS.map((r) => (
              <option key={r.code} value={r.code}>
                {r.label}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <FormField label="Note">
        {(control) => (
          <textarea
            {...control}
            maxLength={500}
            placeholder="Supplier invoice number, what happened…"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        )}
      </FormField>
    </Modal>
  );
}
