import { applyAmountKey, DELETE_KEY } from './amount-typing';
import './ui.css';

export interface NumericKeypadProps {
  /** Called with the pressed key's text: a digit, the extra key, or "⌫". */
  onKey: (key: string) => void;
  /** The bottom-left key, such as "✓" or "."; without one that cell stays empty. */
  extraKey?: string;
  disabled?: boolean;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export function NumericKeypad({ onKey, extraKey, disabled = false }: NumericKeypadProps) {
  const key = (text: string, name?: string) => (
    <button
      key={text}
      type="button"
      className="ui-keypad__key"
      aria-label={name}
      disabled={disabled}
      onClick={() => onKey(text)}
    >
      {text}
    </button>
  );
  return (
    <div className="ui-keypad" role="group" aria-label="Keypad">
      {ROWS.flat().map((text) => key(text))}
      {extraKey === undefined ? <span aria-hidden="true" /> : key(extraKey)}
      {key('0')}
      {key(DELETE_KEY, 'Delete')}
    </div>
  );
}

export interface AmountKeypadProps {
  value: string;
  onChange: (text: string) => void;
  /** Accessible name of the display. */
  label?: string;
  disabled?: boolean;
}

export function AmountKeypad({ value, onChange, label = 'Amount', disabled }: AmountKeypadProps) {
  return (
    <div className="ui-amount">
      <output className="ui-amount__display tabular" aria-label={label}>
        {value === '' ? '0' : value}
      </output>
      <NumericKeypad
        extraKey="."
        disabled={disabled}
        onKey={(key) => onChange(applyAmountKey(value, key))}
      />
    </div>
  );
}
