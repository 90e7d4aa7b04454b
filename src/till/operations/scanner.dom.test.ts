// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement as h, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../../shared';
import { isEditableTextField, listenForScans, useScanner, type ScanListenOptions } from './scanner';

interface Modifiers {
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

/**
 * The keyboard of a browser page, with time that moves only when told: a key press is a keydown
 * on the focused element stamped with the manual clock's time; when no listener prevents it, the
 * browser's own action follows (the character goes in at the caret, Enter submits the form).
 */
class Keyboard {
  /**
   * The clock is shared with the listener under test, so the gaps between keys and the listener's
   * timers run on one time line.
   */
  constructor(readonly time: ManualTime) {}

  press(key: string, after = 10, modifiers: Modifiers = {}): KeyboardEvent {
    // Time moves before the key is dispatched, so a timer that falls due within the gap fires
    // first, as it would in a browser.
    this.time.advance(after);
    const target = document.activeElement ?? document.body;
    const event = new KeyboardEvent('keydown', {
      key,
      bubbles: true,
      cancelable: true,
      ...modifiers,
    });
    // The listener times keys by their time stamps, as a browser stamps them when they happen.
    Object.defineProperty(event, 'timeStamp', { value: this.time.now() });
    // dispatchEvent returns false once a listener has called preventDefault. A script-made keydown
    // enters no text by itself, so defaultAction has to play the browser's part, and must be
    // skipped for a prevented key.
    if (target.dispatchEvent(event)) this.defaultAction(target, event);
    return event;
  }

  /** Each character after the gap, the first one after `first`. */
  type(text: string, gap: number, first = gap): KeyboardEvent[] {
    // With a gap of 10 and a first of 200, six characters land at 200, 210 and so on to 250 ms: a
    // pause that sets them apart from earlier keys, then a fast burst.
    return [...text].map((c, i) => this.press(c, i === 0 ? first : gap));
  }

  private defaultAction(target: Element, event: KeyboardEvent): void {
    if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
    if (event.key === 'Enter' && target instanceof HTMLInputElement) {
      // requestSubmit fires the submit event, which form.submit() would not, so the page's counter
      // sees it.
      target.form?.requestSubmit();
      return;
    }
    // Named keys such as "Shift", "Tab" or "Enter" are longer than one character and insert
    // nothing. With Ctrl or Meta held the press is a shortcut, not text.
    const typing = [...event.key].length === 1 && !event.ctrlKey && !event.metaKey;
    if (!typing || target.readOnly || !isEditableTextField(target)) return;
    // A number input reports null for its caret and throws on setRangeText, so the character is
    // appended to its value instead.
    if (target.selectionStart === null) {
      target.value += event.key;
    } else {
      // "end" leaves the caret behind the inserted character, so the next key continues from
      // there; a selection is replaced.
      target.setRangeText(event.key, target.selectionStart, target.selectionEnd ?? 0, 'end');
    }
    // Changing a value from script fires no input event. Without this one, neither the page's
    // recorder nor a React change handler would notice the typing.
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** A page with a search field in a form, recording what reaches the form and the handler. */
function page(html = '<form><input id="search" /></form>') {
  document.body.innerHTML = html;
  const time = new ManualTime(10000);
  const keys = new Keyboard(time);
  const codes: string[] = [];
  const formKeys: string[] = [];
  const inputs: string[] = [];
  let submits = 0;
  const form = document.querySelector('form');
  // Hears keys as they bubble up from the field, so a key that the scanner stops earlier is
  // missing from this list.
  form?.addEventListener('keydown', (e) => formKeys.push(e.key));
  form?.addEventListener('submit', (e) => {
    // Keeps the submission from navigating; it is merely counted.
    e.preventDefault();
    submits += 1;
  });
  // Stores the field's value at each input event, so a test can see a character go in and come out
  // again, not just the final text.
  document.addEventListener('input', (e) => inputs.push((e.target as HTMLInputElement).value));
  // The test's options are spread last, so they can set thresholds or replace the manual clock.
  const listen = (options: ScanListenOptions = {}) =>
    listenForScans((code) => codes.push(code), { timers: time, now: time.now, ...options });
  const field = <T extends HTMLElement = HTMLInputElement>(selector = '#search') => {
    const element = document.querySelector<T>(selector);
    if (!element) throw new Error(`No ${selector} on the page.`);
    return element;
  };
  return {
    time,
    keys,
    codes,
    formKeys,
    inputs,
    field,
    listen,
    // A function, because the count changes later; a plain property would stay at the 0 it had
    // when the page was built.
    submits: () => submits,
  };
}

let stops: (() => void)[] = [];

beforeEach(() => {
  stops = [];
});

afterEach(() => {
  // Stops come first, while the page still exists, because stopping can write held characters back
  // to a field. A test may already have called its own stop, so a second call has to be harmless.
  // cleanup then unmounts React screens before the body is emptied.
  for (const stop of stops) stop();
  cleanup();
  document.body.innerHTML = '';
});

/** Starts listening for the test, and stops when it ends. */
function listening(world: ReturnType<typeof page>, options: ScanListenOptions = {}) {
  const stop = world.listen(options);
  stops.push(stop);
  return stop;
}

describe('listenForScans', () => {
  // The first key of a burst looks like ordinary typing, so it is let through to the field and has
  // to be removed once the burst proves to be a scan. Later keys are held back and never show.
  describe('a fast burst ended by a terminator', () => {
    it.each([
      {
        name: 'in an empty field',
        html: '<form><input id="search" /></form>',
        before: '',
        caret: 0,
        inputs: ['1', ''],
        caretAfter: 0,
      },
      {
        name: 'after text already typed',
        html: '<form><input id="search" /></form>',
        before: 'tea',
        caret: 3,
        inputs: ['tea1', 'tea'],
        caretAfter: 3,
      },
      {
        name: 'with the caret inside the text',
        html: '<form><input id="search" type="search" /></form>',
        before: 'grtea',
        caret: 2,
        inputs: ['gr1tea', 'grtea'],
        caretAfter: 2,
      },
      {
        name: 'in a multi-line field',
        html: '<form><textarea id="search"></textarea></form>',
        before: 'note\n',
        caret: 5,
        inputs: ['note\n1', 'note\n'],
        caretAfter: 5,
      },
      {
        name: 'in a number field, which has no caret',
        html: '<form><input id="search" type="number" /></form>',
        before: '12',
        caret: null,
        inputs: ['121', '12'],
        caretAfter: null,
      },
    ])(
      'is one scan, and the character that reached the field $name is taken back',
      ({ html, before, caret, inputs, caretAfter }) => {
        const world = page(html);
        listening(world);
        const search = world.field<HTMLInputElement | HTMLTextAreaElement>();
        search.value = before;
        search.focus();
        // Skipped for the number field, where setSelectionRange throws.
        if (caret !== null) search.setSelectionRange(caret, caret);

        const burst = world.keys.type('123456', 10, 200);
        const enter = world.keys.press('Enter', 10);

        expect(world.codes).toEqual(['123456']);
        expect(search.value).toBe(before);
        expect(search.selectionStart).toBe(caretAfter);
        // With the caret at 2 in "grtea", the "1" gives "gr1tea" and its removal gives "grtea".
        // The second entry also proves that the removal fires an input event, which state bound to
        // the field depends on.
        expect(world.inputs).toEqual(inputs);
        expect(burst.map((e) => e.defaultPrevented)).toEqual([false, true, true, true, true, true]);
        expect(enter.defaultPrevented).toBe(true);
      },
    );

    it('reaches no listener of the page after its first character, and submits no form', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('123456', 10, 200);
      world.keys.press('Enter', 10);

      // The "1" alone bubbled to the form; the other five characters and Enter were stopped on the
      // way.
      expect(world.formKeys).toEqual(['1']);
      expect(world.submits()).toBe(0);
    });

    it('ended by Tab is stopped, so the focus does not move on', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('4006381333931', 8, 200);
      const tab = world.keys.press('Tab', 8);

      expect(world.codes).toEqual(['4006381333931']);
      // The Keyboard does not imitate focus movement, so the prevented default stands in for the
      // focus staying put.
      expect(tab.defaultPrevented).toBe(true);
    });

    it('hands over the code without surrounding spaces', () => {
      const world = page();
      listening(world);
      world.field().focus();

      // The first key is the leading space, which does reach the field and must be taken back
      // although it is not part of the code. The inner space is kept.
      world.keys.type(' 12 34 ', 10, 200);
      world.keys.press('Enter', 10);

      expect(world.codes).toEqual(['12 34']);
      expect(world.field().value).toBe('');
    });

    it('takes capitals typed with Shift as part of the code', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.time.advance(200);
      // Twelve presses make ten characters: each Shift keydown falls between two characters and
      // must neither end the burst nor add to the code.
      for (const key of ['Shift', 'T', 'Shift', 'L', '1', '-', '0', '0', '0', '0', '4', '2']) {
        world.keys.press(key, 4, { shiftKey: key === 'Shift' || /[A-Z]/.test(key) });
      }
      world.keys.press('Enter', 4);

      expect(world.codes).toEqual(['TL1-000042']);
      expect(world.field().value).toBe('');
    });

    it('starts no timer', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('123456', 10, 200);
      world.keys.press('Enter', 10);

      // Checked after Enter, so it shows that a finished scan leaves no timer waiting that could
      // deliver the code a second time.
      expect(world.time.waiting).toBe(0);
    });
  });

  describe('the timer', () => {
    it('delivers a burst without terminator 105 ms after its last key', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('123456', 10, 200);
      // Six keys leave one timer, so a key replaces the wait of the key before it.
      expect(world.time.waiting).toBe(1);
      // The last key came at 10250, so delivery is due at 10355. Stepping 104 and then 1 ms pins
      // that moment from both sides.
      world.time.advance(104);
      expect(world.codes).toEqual([]);
      world.time.advance(1);

      expect(world.codes).toEqual(['123456']);
      expect(world.field().value).toBe('');
      expect(world.inputs).toEqual(['1', '']);
      expect(world.time.waiting).toBe(0);
    });

    it('gives a fast burst shorter than four characters back to the field it was typed in', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('123', 10, 200);
      world.time.advance(500);

      expect(world.codes).toEqual([]);
      expect(world.field().value).toBe('123');
      // The "1" went in at once, while "2" and "3" were held and came back together in one change.
      expect(world.inputs).toEqual(['1', '123']);
    });

    it('gives back held characters at the caret, keeping the text after it', () => {
      const world = page();
      listening(world);
      const search = world.field();
      search.value = 'coke';
      search.focus();
      search.setSelectionRange(2, 2);

      // "x" goes in at once and makes "coxke" with the caret at 3. The held "y" is put back there,
      // not at the end, which gives "coxyke" and caret 4.
      world.keys.type('xy', 10, 200);
      world.time.advance(500);

      expect(search.value).toBe('coxyke');
      expect(search.selectionStart).toBe(4);
    });

    it('is cancelled by a key 50 ms after a burst, which gets the burst back and starts a new one', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('12345', 10, 200);
      // The last digit came at 10240 and this key at 10290, too late to belong to the burst.
      // "2345" must return before the "x" is inserted, or the field would read "1x2345".
      const late = world.keys.press('x', 50);
      // The burst's own timer would have fired here.
      world.time.advance(55);
      expect(world.codes).toEqual([]);
      // Lets the timer of the new burst pass as well: a lone "x" is too short to be a code.
      world.time.advance(500);

      expect(late.defaultPrevented).toBe(false);
      expect(world.codes).toEqual([]);
      expect(world.field().value).toBe('12345x');
    });

    it('waits three times the gap it was given', () => {
      const world = page();
      listening(world, { minLength: 2, maxGapMs: 50 });
      world.field().focus();

      // Keys 40 ms apart are within the 50 ms allowed, and two characters meet the lowered
      // minimum. The wait is then 3 × 50 = 150 ms from the second key.
      world.keys.type('12', 40, 200);
      world.time.advance(149);
      expect(world.codes).toEqual([]);
      world.time.advance(1);

      expect(world.codes).toEqual(['12']);
    });
  });

  describe('lets typing by hand through', () => {
    it('keys 80 ms apart reach the field whole and Enter submits the form', () => {
      const world = page();
      listening(world);
      world.field().focus();

      // 80 ms is too slow for a scan, so each key counts as a fresh start and nothing is held.
      const presses = [...world.keys.type('hello', 80, 200), world.keys.press('Enter', 80)];
      world.time.advance(500);

      expect(presses.some((e) => e.defaultPrevented)).toBe(false);
      expect(world.field().value).toBe('hello');
      expect(world.formKeys).toEqual(['h', 'e', 'l', 'l', 'o', 'Enter']);
      expect(world.submits()).toBe(1);
      expect(world.codes).toEqual([]);
    });

    it('three fast characters and Enter are no scan, and Enter submits the form', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('123', 10, 200);
      const enter = world.keys.press('Enter', 10);

      // The held "23" has to be back before Enter takes effect; otherwise the form would be
      // submitted with just "1".
      expect(world.field().value).toBe('123');
      expect(enter.defaultPrevented).toBe(false);
      expect(world.submits()).toBe(1);
      expect(world.codes).toEqual([]);
    });

    it.each([
      { name: 'Ctrl', key: 'Control', modifier: { ctrlKey: true } },
      { name: 'Meta', key: 'Meta', modifier: { metaKey: true } },
      { name: 'Alt', key: 'Alt', modifier: { altKey: true } },
    ])('presses with $name held never reach the detector', ({ key, modifier }) => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.type('1234', 5, 200);
      // Were they heard, the modifier would end the burst and "v" would join it.
      const held = [world.keys.press(key, 3, modifier), world.keys.press('v', 3, modifier)];
      // Enter comes 3 + 3 + 5 = 11 ms after the "4", so the burst is still open and ends as a scan
      // without the "v".
      world.keys.press('Enter', 5);

      expect(held.map((e) => e.defaultPrevented)).toEqual([false, false]);
      // "2" to "4" were held and Enter was stopped, while both presses with the modifier passed
      // through to the form.
      expect(world.formKeys).toEqual(['1', key, 'v']);
      expect(world.codes).toEqual(['1234']);
    });

    it('Ctrl+V in the search field is never a scan', () => {
      const world = page();
      listening(world);
      world.field().focus();

      world.keys.press('Control', 200, { ctrlKey: true });
      const paste = world.keys.press('v', 5, { ctrlKey: true });
      // The "7" follows the shortcut within 5 ms. Had the "v" been counted it would have joined
      // the burst; on its own the "7" is far below the minimum length.
      world.keys.type('7', 5);
      world.keys.press('Enter', 5);
      world.time.advance(500);

      expect(paste.defaultPrevented).toBe(false);
      expect(world.codes).toEqual([]);
      expect(world.time.waiting).toBe(0);
    });

    it.each([
      {
        name: 'on the field itself',
        html: '<form><input id="phone" data-scanner="allow" /></form>',
      },
      {
        name: 'on a surrounding element',
        html: '<form><div data-scanner="allow"><label>Phone <input id="phone" /></label></div></form>',
      },
    ])('keys in a field marked data-scanner="allow" $name never reach the detector', ({ html }) => {
      const world = page(html);
      listening(world);
      const phone = world.field('#phone');
      phone.focus();

      // Eleven digits 8 ms apart and Enter would be a scan in any unmarked field; here the same
      // keys type the number and submit the form.
      const presses = [...world.keys.type('08012345678', 8, 200), world.keys.press('Enter', 8)];
      world.time.advance(500);

      expect(presses.some((e) => e.defaultPrevented)).toBe(false);
      expect(phone.value).toBe('08012345678');
      expect(world.submits()).toBe(1);
      expect(world.codes).toEqual([]);
      expect(world.time.waiting).toBe(0);
    });

    // The mark covers what lies inside its element, not the whole form, so the sibling field still
    // gets scans.
    it('keys outside the marked element are still watched', () => {
      const world = page(
        '<form><div data-scanner="allow"><input id="phone" /></div><input id="search" /></form>',
      );
      listening(world);
      world.field().focus();

      world.keys.type('123456', 10, 200);
      world.keys.press('Enter', 10);

      expect(world.codes).toEqual(['123456']);
    });
  });

  describe('where the first character went', () => {
    it.each([
      { name: 'a checkbox', html: '<input id="box" type="checkbox" value="on" />', want: 'on' },
      { name: 'a button', html: '<input id="box" type="button" value="Pay" />', want: 'Pay' },
      { name: 'a read-only field', html: '<input id="box" readonly value="tea" />', want: 'tea' },
    ])('a scan while $name has the focus leaves its value alone', ({ html, want }) => {
      const world = page(html);
      listening(world);
      const box = world.field('#box');
      box.focus();
      // Checkbox and button inputs throw on setSelectionRange, hence the test. Where a caret can
      // be set it goes to the end, so that a mistaken removal would show, as "te" instead of
      // "tea".
      if (isEditableTextField(box)) box.setSelectionRange(box.value.length, box.value.length);

      world.keys.type('123456', 10, 200);
      world.keys.press('Enter', 10);

      expect(world.codes).toEqual(['123456']);
      expect(box.value).toBe(want);
    });

    it('a scan with no field focused is still handed over', () => {
      const world = page('<p>Sale</p>');
      listening(world);

      // With nothing focused the keys go to the body, so there is no field to restore and the code
      // must still arrive.
      world.keys.type('123456', 10, 200);
      world.keys.press('Enter', 10);

      expect(world.codes).toEqual(['123456']);
    });

    it('a later scan takes back its character where that burst began, not from the earlier field', () => {
      const world = page('<form><input id="search" /></form><button id="pay">Pay</button>');
      listening(world);
      const search = world.field();
      search.focus();
      world.keys.type('123456', 10, 200);
      world.keys.press('Enter', 10);
      // Changed after the first scan, so that a field remembered from that burst would show up as
      // a damaged "milk" after the second one.
      search.value = 'milk';

      world.field('#pay').focus();
      world.keys.type('999999', 10, 200);
      world.keys.press('Enter', 10);

      expect(world.codes).toEqual(['123456', '999999']);
      expect(search.value).toBe('milk');
    });
  });

  describe('stopping', () => {
    it('removes the listener and the pending timer, giving back what it held', () => {
      const world = page();
      const stop = listening(world);
      world.field().focus();

      world.keys.type('123456', 10, 200);
      stop();
      // Checked before time moves on, which tells a cancelled timer from one that has fired.
      expect(world.time.waiting).toBe(0);
      world.time.advance(500);
      const after = world.keys.type('789012', 10, 200);

      expect(world.codes).toEqual([]);
      expect(after.some((e) => e.defaultPrevented)).toBe(false);
      // "1" was already in the field, "23456" is given back by stopping, and the second burst is
      // then typed like normal text.
      expect(world.field().value).toBe('123456789012');
    });

    it('listens to nothing when not enabled', () => {
      const world = page();
      listening(world, { enabled: false });
      world.field().focus();

      const presses = [...world.keys.type('123456', 10, 200), world.keys.press('Enter', 10)];

      expect(presses.some((e) => e.defaultPrevented)).toBe(false);
      expect(world.field().value).toBe('123456');
      expect(world.codes).toEqual([]);
      expect(world.time.waiting).toBe(0);
    });
  });

  it('hears keys before the field does, even when the field stops them', () => {
    const world = page();
    listening(world);
    const search = world.field();
    // Keeps the keys from bubbling beyond the field. A scanner that waited for them to bubble up
    // to the page would hear nothing, so it has to listen in the capture phase.
    search.addEventListener('keydown', (e) => e.stopPropagation());
    search.focus();

    world.keys.type('123456', 10, 200);
    world.keys.press('Enter', 10);

    expect(world.codes).toEqual(['123456']);
  });
});

// A number field counts as editable although it has no caret, while a contenteditable element does
// not, since it has no value to edit.
describe('isEditableTextField', () => {
  it.each([
    { html: '<textarea></textarea>', want: true },
    { html: '<input />', want: true },
    { html: '<input type="text" />', want: true },
    { html: '<input type="search" />', want: true },
    { html: '<input type="number" />', want: true },
    { html: '<input type="password" />', want: true },
    { html: '<input type="tel" />', want: true },
    { html: '<input type="checkbox" />', want: false },
    { html: '<input type="radio" />', want: false },
    { html: '<input type="button" />', want: false },
    { html: '<input type="submit" />', want: false },
    { html: '<button>Pay</button>', want: false },
    { html: '<select><option>A</option></select>', want: false },
    { html: '<div contenteditable="true"></div>', want: false },
  ])('$html → $want', ({ html, want }) => {
    document.body.innerHTML = html;
    expect(isEditableTextField(document.body.firstElementChild)).toBe(want);
  });

  // The window and the document can be event targets without being elements, so they must give
  // false and not an error.
  it.each([
    { name: 'nothing', value: null },
    { name: 'the page', value: window },
    { name: 'the document', value: document },
  ])('is false for $name', ({ value }) => {
    expect(isEditableTextField(value)).toBe(false);
  });
});

describe('useScanner', () => {
  /** A search screen whose field is bound to state and whose scans are listed. */
  function SearchScreen({ options }: { options: ScanListenOptions }) {
    const [text, setText] = useState('');
    const [scans, setScans] = useState<string[]>([]);
    // A new handler on every render that sees this render's list: a stale one would lose scans.
    // Options written inline, as a screen would: a fresh object and list on every render.
    useScanner((code) => setScans([...scans, code]), { terminators: ['Enter', 'Tab'], ...options });
    return h(
      'div',
      null,
      h('input', {
        'aria-label': 'Search products',
        value: text,
        onChange: (e: { target: HTMLInputElement }) => setText(e.target.value),
      }),
      h('ul', null, ...scans.map((code, i) => h('li', { key: i }, code))),
    );
  }

  function mount(options: Partial<ScanListenOptions> = {}) {
    const time = new ManualTime(10000);
    const keys = new Keyboard(time);
    const all = { timers: time, now: time.now, ...options };
    // React Testing Library keeps the screen mounted until cleanup or unmount; the scanner's own
    // effect does the listening, so nothing is added to stops.
    const view = render(h(SearchScreen, { options: all }));
    const field = screen.getByLabelText<HTMLInputElement>('Search products');
    field.focus();
    // Reads the list from the DOM at each call, because scans appear after mount has returned.
    const listed = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
    return { time, keys, view, field, listed, all };
  }

  it('hands scans to the latest handler and clears the bound field through its change handler', () => {
    const { keys, field, listed } = mount();

    act(() => {
      keys.type('123456', 10, 200);
      keys.press('Enter', 10);
    });
    // A separate act, so the first scan is rendered before the second begins. A handler kept from
    // the first render would still see an empty list and leave just "654321".
    act(() => {
      keys.type('654321', 10, 200);
      keys.press('Enter', 10);
    });

    expect(listed()).toEqual(['123456', '654321']);
    // The input is controlled, so clearing it without an input event would leave "1" in the state
    // and bring it back on the next render.
    expect(field.value).toBe('');
  });

  it('keeps one listener across re-renders, so a burst survives the render its first key causes', () => {
    const { keys, listed, time } = mount();

    // The first key renders the field again with a new handler, options object and list.
    act(() => {
      keys.type('1', 200);
    });
    // Had the render after the "1" restarted the listener, this would count as a new burst and the
    // code would be "23456".
    act(() => {
      keys.type('23456', 10);
    });
    // No terminator was sent, so the timer delivers the code; act covers the state change that
    // follows.
    act(() => time.advance(105));

    expect(listed()).toEqual(['123456']);
  });

  it('stops listening when unmounted, dropping a pending timer', () => {
    const { keys, view, time } = mount();

    act(() => {
      keys.type('123456', 10, 200);
    });
    // The keys had no terminator, so a timer is still waiting here, and the hook's cleanup has to
    // cancel it.
    view.unmount();

    expect(time.waiting).toBe(0);
  });

  it('stops listening when no longer enabled', () => {
    const { keys, view, field, all, listed } = mount();

    // Reuses the same clock and timers and changes just the flag, so the running listener has to
    // stop on a re-render, without an unmount.
    view.rerender(h(SearchScreen, { options: { ...all, enabled: false } }));
    act(() => {
      keys.type('123456', 10, 200);
      keys.press('Enter', 10);
    });

    expect(listed()).toEqual([]);
    expect(field.value).toBe('123456');
  });
});
