import { useEffect, useRef } from 'react';
import { applyAmountKey, DELETE_KEY } from './amount-typing';
import './ui.css';

export interface NumericKeypadProps {
  /** Called with the pressed key's text: a digit, the extra key, or "⌫". */
  onKey: (key: string) => void;
  /** The bottom-left key, such as "✓" or "."; without one that cell stays empty. */
  extraKey?: string;
  disabled?: boolean;
  /**
   * Digits typed on a keyboard press the keys too, unless a text field has the focus or the
   * keypad sits behind the top dialog. Off for keypads whose screen reads the keyboard itself.
   */
  acceptTyping?: boolean;
}

function typedKey(event: KeyboardEvent, extraKey: string | undefined): string | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (/^[0-9]$/.test(event.key)) return event.key;
  if (event.key === 'Backspace') return DELETE_KEY;
  if (extraKey === '.' && (event.key === '.' || event.key === ',')) return '.';
  return null;
}

function typesIntoField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export function NumericKeypad({
  onKey,
  extraKey,
  disabled = false,
  acceptTyping = false,
}: NumericKeypadProps) {
  const pad = useRef<HTMLDivElement>(null);
  const onKeyRef = useRef(onKey);
  useEffect(() => {
    onKeyRef.current = onKey;
  });
  useEffect(() => {
    if (!acceptTyping || disabled) return;
    function onKeyDown(event: KeyboardEvent) {
      if (event.defaultPrevented || typesIntoField(event.target)) return;
      // Behind an open dialog the page is inert: the dialog's own controls take the keys.
      if (pad.current === null || pad.current.closest('[inert]') !== null) return;
      const key = typedKey(event, extraKey);
      if (key === null) return;
      event.preventDefault();
      onKeyRef.current(key);
    }
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [acceptTyping, disabled, extraKey]);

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
    <div ref={pad} className="ui-keypad" role="group" aria-label="Keypad">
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
        acceptTyping
        onKey={(key) => onChange(applyAmountKey(value, key))}
      />
    </div>
  );
}
