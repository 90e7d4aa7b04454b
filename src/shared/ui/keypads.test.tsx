// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AmountKeypad, NumericKeypad } from './keypads';

// Presses the keypads by mouse and by keyboard and checks the reported keys or the text on the
// display. NumericKeypad is tested with a plain callback, AmountKeypad through a small stateful
// wrapper, since it keeps no text of its own. The typing tests rely on a keydown listener on the
// document, so they need no focus on the keypad.
afterEach(cleanup);

describe('NumericKeypad', () => {
  it('reports the text of each key, "⌫" for the key named Delete', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<NumericKeypad extraKey="✓" onKey={(key) => pressed.push(key)} />);
    // Buttons are found by accessible name: only the delete key has an aria-label, so its name
    // differs from the text it reports.
    for (const name of ['1', '9', '0', '✓', 'Delete']) {
      await user.click(screen.getByRole('button', { name }));
    }
    expect(pressed).toEqual(['1', '9', '0', '✓', '⌫']);
  });

  it('has twelve cells and only eleven keys without an extra key', () => {
    render(<NumericKeypad onKey={() => {}} />);
    const keypad = screen.getByRole('group', { name: 'Keypad' });
    // Nine digits, an empty hidden span in place of the extra key, then 0 and delete make twelve
    // children; the span is no button, which leaves eleven.
    expect(keypad.children).toHaveLength(12);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      '1234567890⌫'.split(''),
    );
  });
});

/**
 * AmountKeypad works out the next text from its value prop, so the typed text must come back
 * through state or every key would start from an empty amount.
 */
function Amount() {
  const [text, setText] = useState('');
  return <AmountKeypad value={text} onChange={setText} />;
}

describe('AmountKeypad', () => {
  it('shows "0" when nothing is typed', () => {
    render(<Amount />);
    expect(screen.getByRole('status', { name: 'Amount' }).textContent).toBe('0');
  });

  it('keeps the first 12 of 13 typed digits', async () => {
    const user = userEvent.setup();
    render(<Amount />);
    for (const digit of '1234567890123') {
      await user.click(screen.getByRole('button', { name: digit }));
    }
    expect(screen.getByRole('status', { name: 'Amount' }).textContent).toBe('123456789012');
  });

  it('starts with "0." when the point comes first, and takes one point only', async () => {
    const user = userEvent.setup();
    render(<Amount />);
    // The text goes "0.", "0.5", stays "0.5" at the second point, then becomes "0.50".
    for (const key of ['.', '5', '.', '0']) {
      await user.click(screen.getByRole('button', { name: key }));
    }
    expect(screen.getByRole('status', { name: 'Amount' }).textContent).toBe('0.50');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('status', { name: 'Amount' }).textContent).toBe('0.5');
  });
});

describe('typing on a keypad', () => {
  const display = () => screen.getByRole('status', { name: 'Amount' }).textContent;

  it('takes digits, the decimal point and Backspace typed on a keyboard', async () => {
    const user = userEvent.setup();
    render(<Amount />);
    // A typed comma counts as the point: "12.5", then Backspace leaves "12." and 0 makes "12.0".
    await user.keyboard('12,5{Backspace}0');
    expect(display()).toBe('12.0');
  });

  it('leaves typing alone while a text field has the focus', async () => {
    const user = userEvent.setup();
    render(
      <>
        <input aria-label="Note" />
        <Amount />
      </>,
    );
    // The click gives the field the focus, so the keydown events have an input as their target and
    // the keypad skips them.
    await user.click(screen.getByLabelText('Note'));
    await user.keyboard('42');
    expect(display()).toBe('0');
    expect(screen.getByLabelText<HTMLInputElement>('Note').value).toBe('42');
  });

  it('takes no keys behind an inert page, as behind an open dialog', async () => {
    const user = userEvent.setup();
    render(
      <div inert>
        <Amount />
      </div>,
    );
    // Nothing has the focus, so the key still reaches the document listener; the keypad drops it
    // because it finds an inert ancestor.
    await user.keyboard('7');
    expect(display()).toBe('0');
  });

  it('is off unless asked for, for screens that read the keyboard themselves', async () => {
    const user = userEvent.setup();
    const pressed: string[] = [];
    render(<NumericKeypad onKey={(key) => pressed.push(key)} />);
    await user.keyboard('5');
    expect(pressed).toEqual([]);
  });
});
