/*
 * Draws three dialogs for a sale: editing one cart line, discounting the whole sale, and recording
 * how a customer's age was checked. Each keeps what is typed as text in local state and leaves the
 * rules to sale-screen-logic. The two discount forms recompute their check on each render, and
 * that check supplies both the error texts and whether the button works; a date of birth is judged
 * only when its button is pressed. Results leave through callbacks, and a successful save, apply
 * or age check doesn't call onClose, so closing is up to the parent.
 */
import { useState } from 'react';
import { Button, FormField, formatMoney, majorUnitsText, Modal, NumericKeypad } from '../../shared';
import type { AgeVerification } from '../store';
import type { CartLine } from './cart';
import {
  ageOnDate,
  applyQuantityKey,
  checkLineEdit,
  checkSaleDiscount,
  lineEditPatch,
  utcDateText,
  type LineEditCheck,
} from './sale-screen-logic';

export interface LineEditorProps {
  line: CartLine;
  currency: string;
  /**
   * Receives the check along with the patch, so the parent can judge the edit, for example whether
   * the discount needs approval, without working it out again.
   */
  onSave: (patch: Partial<CartLine>, check: LineEditCheck) => void;
  onRemove: () => void;
  onClose: () => void;
}

export function LineEditor({ line, currency, onSave, onRemove, onClose }: LineEditorProps) {
  // The line fills these fields on the first render only. Passing another line to a mounted editor
  // would keep the old texts, so a different line needs a fresh mount.
  const [quantityText, setQuantityText] = useState(String(line.quantity));
  // False until the first keypad key. While it is false a digit replaces the quantity shown, so
  // opening on 2 and pressing 4 gives 4 rather than 24.
  const [quantityTyped, setQuantityTyped] = useState(false);
  const [note, setNote] = useState(line.note ?? '');
  // The cart holds the discount as an amount in minor units, so that is what comes back here: 10%
  // saved earlier reappears as the amount it came to. A discount of 0 or none leaves the field
  // empty and the placeholder visible.
  const [discountText, setDiscountText] = useState(
    line.discountTotal ? majorUnitsText(line.discountTotal, currency) : '',
  );
  const [reason, setReason] = useState(line.discountReason ?? '');
  const input = { quantityText, note, discountText, reason };
  // Derived on each render rather than stored, so the errors, the price shown and the Save button
  // belong to the same texts, and Save hands over the very check that enabled it.
  const check = checkLineEdit(line, input, currency);

  return (
    <Modal
      title={line.title}
      onClose={onClose}
      footer={
        <>
          <Button variant="danger" onClick={onRemove}>
            Remove
          </Button>
          <Button
            variant="ink"
            disabled={!check.canSave}
            onClick={() => onSave(lineEditPatch(check, input), check)}
          >
            Save
          </Button>
        </>
      }
    >
      <div className="sale-quantity">
        <span className="sale-quantity__label" id="line-quantity-label">
          Quantity
        </span>
        <output className="sale-quantity__value tabular" aria-labelledby="line-quantity-label">
          {quantityText === '' ? '0' : quantityText}
        </output>
      </div>
      <NumericKeypad
        acceptTyping
        onKey={(key) => {
          // The updater form works from the latest text, so quick key presses build on each other
          // instead of on the text of an older render.
          setQuantityText((t) => applyQuantityKey(t, key, !quantityTyped));
          setQuantityTyped(true);
        }}
      />
      <FormField label="Note">
        {(control) => (
          <input
            {...control}
            maxLength={255}
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        )}
      </FormField>
      <FormField
        label="Discount"
        hint="Amount, or a percentage like 10%"
        error={check.discountError}
      >
        {(control) => (
          <input
            {...control}
            inputMode="decimal"
            placeholder="0"
            value={discountText}
            onChange={(e) => setDiscountText(e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Reason" error={check.reasonError}>
        {(control) => (
          <input
            {...control}
            maxLength={120}
            placeholder="e.g. damaged label"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        )}
      </FormField>
      {check.afterDiscount !== null ? (
        <p className="sale-after-discount tabular">
          {`Line price after discount: ${formatMoney(check.afterDiscount, currency)}`}
        </p>
      ) : null}
    </Modal>
  );
}

export interface SaleDiscountDialogProps {
  lines: readonly CartLine[];
  currency: string;
  /**
   * The discount is one amount in minor units for the whole sale, with percentages already worked
   * out; this dialog doesn't divide it among the lines.
   */
  onApply: (discount: number, reason: string) => void;
  onClose: () => void;
}

/**
 * These are texts, not numbers: a tap puts one in the discount field, where it goes through the
 * same check as a typed percentage and can still be edited.
 */
const QUICK_PERCENTAGES = ['5%', '10%', '15%', '20%'];

export function SaleDiscountDialog({ lines, currency, onApply, onClose }: SaleDiscountDialogProps) {
  const [text, setText] = useState('');
  const [reason, setReason] = useState('');
  const check = checkSaleDiscount(lines, text, reason, currency);
  // Treats a discount of 0 like an invalid one. An empty field checks as 0, so the button then
  // names no amount, and the click handler has nothing to pass on.
  const amount = check.discount !== null && check.discount > 0 ? check.discount : null;
  return (
    <Modal
      title="Discount the whole sale"
      onClose={onClose}
      footer={
        <Button
          variant="ink"
          disabled={!check.canApply}
          onClick={() => amount !== null && onApply(amount, reason.trim())}
        >
          {amount !== null ? `Apply ${formatMoney(amount, currency)} off` : 'Apply off'}
        </Button>
      }
    >
      <FormField label="Discount" hint="Amount, or a percentage like 10%" error={check.error}>
        {(control) => (
          <input
            {...control}
            inputMode="decimal"
            placeholder="10%"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        )}
      </FormField>
      <div className="sale-quick">
        {QUICK_PERCENTAGES.map((p) => (
          <Button key={p} variant="quiet" onClick={() => setText(p)}>
            {p}
          </Button>
        ))}
      </div>
      <FormField label="Reason">
        {(control) => (
          <input
            {...control}
            maxLength={120}
            placeholder="e.g. loyal customer"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        )}
      </FormField>
    </Modal>
  );
}

export interface AgeCheckDialogProps {
  minimumAge: number;
  staffUid: number;
  now: () => Date;
  onChecked: (check: AgeVerification) => void;
  onClose: () => void;
}

export function AgeCheckDialog({
  minimumAge,
  staffUid,
  now,
  onChecked,
  onClose,
}: AgeCheckDialogProps) {
  const [dob, setDob] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Shared ending of all three ways to confirm the age. The time is read when the button is
  // pressed, not when the dialog opened, and is stored as an ISO text in UTC. Only the typed route
  // passes a date of birth; the other two record null.
  const record = (method: AgeVerification['method'], dateOfBirth: string | null) =>
    onChecked({ method, dateOfBirth, verifiedBy: staffUid, verifiedAt: now().toISOString() });
  // Reaching the minimum age exactly is enough: with a minimum of 18, someone whose 18th birthday
  // is today passes, and someone whose birthday is tomorrow gets the refusal text. Failures stay
  // inside the dialog and record nothing.
  const checkDob = () => {
    const age = ageOnDate(dob, now());
    // The max on the date input limits the picker but doesn't stop a typed date, so a date in the
    // future can still arrive here; it has no age and gets the same message as an unreal date.
    if (age === null) {
      setError('Enter the date of birth from the ID.');
    } else if (age < minimumAge) {
      setError(
        `Customer is ${age}. Age-restricted items can't be sold to anyone under ${minimumAge}.`,
      );
    } else {
      record('dob_entered', dob);
    }
  };
  return (
    <Modal title={`Check age: ${minimumAge}+ only`} onClose={onClose}>
      <p>{`This sale includes items that can only be sold to customers aged ${minimumAge} or over.`}</p>
      <div className="sale-age__choices">
        <Button variant="ink" onClick={() => record('id_checked', null)}>
          I checked their ID
        </Button>
        <Button onClick={() => record('visual', null)}>Clearly over 25, no ID needed</Button>
      </div>
      <FormField label="Or enter date of birth from the ID" error={error}>
        {(control) => (
          <input
            {...control}
            type="date"
            max={utcDateText(now())}
            value={dob}
            onChange={(e) => {
              setDob(e.target.value);
              // Removes the verdict on the previous date, which would otherwise stand beside a
              // date that hasn't been checked yet.
              setError(null);
            }}
          />
        )}
      </FormField>
      <Button disabled={dob === ''} onClick={checkDob}>
        Check date of birth
      </Button>
      <Button variant="danger" onClick={onClose}>
        {`Customer is under ${minimumAge}: don't sell`}
      </Button>
    </Modal>
  );
}
