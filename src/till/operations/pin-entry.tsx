import { NumericKeypad } from '../../shared';
import { applyPinKey, PIN_MIN_DIGITS, pinDigits } from './pin';
import './operations.css';

/** max(4, typed) circles, the first ones filled; the count is read out as `text`. */
export function PinDots({ count, text }: { count: number; text: string }) {
  const circles = Math.max(PIN_MIN_DIGITS, count);
  return (
    <div className="op-pin-dots">
      <span className="op-pin-dots__row" aria-hidden="true">
        {Array.from({ length: circles }, (_, i) => (
          <span key={i} className={i < count ? 'op-pin-dot op-pin-dot--filled' : 'op-pin-dot'} />
        ))}
      </span>
      <span className="ui-visually-hidden" role="status">
        {text}
      </span>
    </div>
  );
}

export interface PinEntryProps {
  digits: string;
  /** Called on every key and every edit, also when the digits stay the same. */
  onChange: (digits: string) => void;
  disabled?: boolean;
}

/**
 * Dots over a masked field that keeps only digits (for a hardware keyboard), and the keypad
 * without an extra key (for touch). Both edit the same digits.
 */
export function PinEntry({ digits, onChange, disabled = false }: PinEntryProps) {
  return (
    <div className="op-pin-entry">
      <div className="op-pin-field">
        <input
          className="op-pin-field__input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          aria-label="PIN"
          value={digits}
          disabled={disabled}
          onChange={(event) => onChange(pinDigits(event.target.value))}
        />
        <PinDots count={digits.length} text={`${digits.length} digits`} />
      </div>
      <NumericKeypad disabled={disabled} onKey={(key) => onChange(applyPinKey(digits, key))} />
    </div>
  );
}
