/*
 * Keeps the typed text apart from the parsed amount, so a half-typed entry stays on screen while
 * the parent receives a number or null. Each keystroke stores the text and reports its parsed
 * value.
 */
import { useState } from 'react';
import { formatAmount, parseAmount, type FieldControlProps } from '../../shared';

export interface AmountInputProps {
  control: FieldControlProps;
  value: number | null;
  currency: string;
  onChange: (value: number | null) => void;
  placeholder?: string;
  disabled?: boolean;
  'aria-label'?: string;
}

/** An amount typed in major units; what does not read as an amount marks the field invalid. */
export function AmountInput({
  control,
  value,
  currency,
  onChange,
  placeholder,
  disabled,
  'aria-label': ariaLabel,
}: AmountInputProps) {
  // The value fills the text on first render only, so showing a different amount later needs a
  // remount, for example with a new key.
  const [text, setText] = useState(() => (value === null ? '' : formatAmount(value, currency)));
  const parsed = text.trim() === '' ? null : parseAmount(text, currency);
  const invalid = text.trim() !== '' && parsed === null;
  return (
    <input
      {...control}
      {...(invalid ? { 'aria-invalid': true } : {})}
      aria-label={ariaLabel}
      inputMode="decimal"
      autoComplete="off"
      value={text}
      placeholder={placeholder}
      disabled={disabled}
      className="mgmt-amount"
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        // Null stands for both empty and unreadable text; only the field's invalid mark tells them
        // apart.
        onChange(next.trim() === '' ? null : parseAmount(next, currency));
      }}
    />
  );
}

/** Digits only, as a whole number; empty is null. */
export function wholeNumberOf(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  // Nine digits are kept at most, so the result cannot exceed 999,999,999.
  return digits === '' ? null : Number(digits.slice(0, 9));
}
