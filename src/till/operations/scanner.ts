// Barcode scanners type like a keyboard; only the timing tells a scan from a person typing.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { systemTimers, type Timers } from '../../shared';

export interface ScanSettings {
  /** The fewest characters a burst needs to count as a scan. */
  minLength: number;
  /** The longest gap between two keys of one burst, in milliseconds. */
  maxGapMs: number;
  /** Key names that end a scan. */
  terminators: readonly string[];
}

export const SCAN_DEFAULTS: Readonly<ScanSettings> = Object.freeze({
  minLength: 4,
  maxGapMs: 35,
  terminators: Object.freeze(['Enter', 'Tab']),
});

export interface Scan {
  code: string;
  /** How many characters of the burst reached the focused field before it was recognised. */
  leakedChars: number;
}

export type ScanKeyResult = ({ kind: 'scan' } & Scan) | { kind: 'pass' } | { kind: 'swallow' };

function isSingleCharacter(name: string): boolean {
  // By code points, so a character outside the basic plane still counts as one.
  return [...name].length === 1;
}

export class ScanDetector {
  readonly settings: Readonly<ScanSettings>;
  private buffer = '';
  /** Monotonic time of the last accepted key; 0 = none. */
  private lastAt = 0;
  private leaked = 0;

  constructor(settings: Partial<ScanSettings> = {}) {
    this.settings = {
      minLength: settings.minLength ?? SCAN_DEFAULTS.minLength,
      maxGapMs: settings.maxGapMs ?? SCAN_DEFAULTS.maxGapMs,
      terminators: [...(settings.terminators ?? SCAN_DEFAULTS.terminators)],
    };
  }

  key(name: string, time: number): ScanKeyResult {
    const { minLength, maxGapMs, terminators } = this.settings;
    const fast = time - this.lastAt <= maxGapMs;
    if (terminators.includes(name)) {
      const code = this.buffer;
      const leakedChars = this.leaked;
      this.reset();
      return fast && [...code].length >= minLength
        ? { kind: 'scan', code, leakedChars }
        : { kind: 'pass' };
    }
    if (!isSingleCharacter(name)) {
      this.reset();
      return { kind: 'pass' };
    }
    if (!fast || this.buffer === '') {
      // The first character of a possible scan goes to the field; it is taken back if a scan follows.
      this.buffer = name;
      this.leaked = 1;
      this.lastAt = time;
      return { kind: 'pass' };
    }
    this.buffer += name;
    this.lastAt = time;
    return { kind: 'swallow' };
  }

  /** A burst that ended without a terminator: the scan once the gap has passed, else null. */
  flush(now: number): Scan | null {
    const quiet = now - this.lastAt > this.settings.maxGapMs;
    if (!quiet) return null;
    const scan =
      [...this.buffer].length >= this.settings.minLength
        ? { code: this.buffer, leakedChars: this.leaked }
        : null;
    this.reset();
    return scan;
  }

  reset(): void {
    this.buffer = '';
    this.lastAt = 0;
    this.leaked = 0;
  }
}

const NOT_TEXT_INPUT_TYPES = new Set(['checkbox', 'radio', 'button', 'submit']);

function isElement(value: unknown): value is Element {
  // By shape rather than instanceof, so elements of another frame count too.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Element>).tagName === 'string' &&
    typeof (value as Partial<Element>).closest === 'function'
  );
}

export function isEditableTextField(
  element: unknown,
): element is HTMLInputElement | HTMLTextAreaElement {
  if (!isElement(element)) return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && !NOT_TEXT_INPUT_TYPES.has((element as HTMLInputElement).type);
}

/** Sets a field's text so that React's own value tracker sees the change and its onChange runs. */
function setFieldText(field: HTMLInputElement | HTMLTextAreaElement, next: string): void {
  const view = field.ownerDocument.defaultView ?? window;
  const proto =
    field.tagName.toUpperCase() === 'TEXTAREA'
      ? view.HTMLTextAreaElement.prototype
      : view.HTMLInputElement.prototype;
  const native = Object.getOwnPropertyDescriptor(proto, 'value');
  if (native?.set) native.set.call(field, next);
  else field.value = next;
}

/**
 * Puts characters that were held back as a possible scan into the field where the burst was
 * typed, at the caret, as if they had been typed there: fast typing by hand loses no letters.
 */
function giveBack(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (field.readOnly || field.disabled) return;
  const value = field.value;
  const hasCaret = field.selectionStart !== null;
  const start = field.selectionStart ?? value.length;
  const end = field.selectionEnd ?? start;
  setFieldText(field, value.slice(0, start) + text + value.slice(end));
  if (hasCaret) field.setSelectionRange(start + text.length, start + text.length);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Takes back the characters of a scan that reached a field before the scan was recognised. */
function removeLeaked(field: HTMLInputElement | HTMLTextAreaElement, leaked: string): void {
  const value = field.value;
  // Some input types (number, email) have no caret position; their text ends where typing goes.
  const hasCaret = field.selectionStart !== null;
  const caret = field.selectionStart ?? value.length;
  const start = caret - leaked.length;
  // Only when those characters are really there: a read-only field or one that rewrote the key
  // holds the cashier's own text before the caret, which must stay.
  if (start < 0 || value.slice(start, caret) !== leaked) return;
  setFieldText(field, value.slice(0, start) + value.slice(caret));
  if (hasCaret) field.setSelectionRange(start, start);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface ScanListenOptions extends Partial<ScanSettings> {
  /** Listens only while true; true by default. */
  enabled?: boolean;
  /** Where key presses are heard first; the whole page by default. */
  target?: EventTarget;
  timers?: Timers;
  /** A monotonic clock on the same scale as the key events' time stamps. */
  now?: () => number;
}

const monotonicNow = () => performance.now();

/**
 * Hears every key press of the page before any field does, hands complete scans to `handler`
 * (trimmed) and keeps their characters out of the focused field. Returns the function that stops.
 */
export function listenForScans(
  handler: (code: string) => void,
  {
    enabled = true,
    target = window,
    timers = systemTimers,
    now = monotonicNow,
    ...settings
  }: ScanListenOptions = {},
): () => void {
  if (!enabled) return () => {};
  const detector = new ScanDetector(settings);
  const flushAfterMs = 3 * detector.settings.maxGapMs;
  let receiver: EventTarget | null = null;
  /** Characters of the current burst kept from the page; given back when it is no scan. */
  let held = '';
  let cancelFlush: (() => void) | null = null;

  const stopFlush = () => {
    cancelFlush?.();
    cancelFlush = null;
  };

  const release = () => {
    if (held !== '' && isEditableTextField(receiver)) giveBack(receiver, held);
    held = '';
  };

  const deliver = (scan: Scan) => {
    held = '';
    if (scan.leakedChars > 0 && isEditableTextField(receiver)) {
      removeLeaked(receiver, [...scan.code].slice(0, scan.leakedChars).join(''));
    }
    receiver = null;
    handler(scan.code.trim());
  };

  const onKey = (event: Event) => {
    const press = event as KeyboardEvent;
    if (typeof press.key !== 'string') return;
    if (press.ctrlKey || press.metaKey || press.altKey) return;
    // Shift on its own precedes every capital a scanner types; it is no key of the burst, just as
    // Ctrl, Alt and Meta pressed on their own carry their own flag and are ignored above.
    if (press.key === 'Shift') return;
    if (isElement(press.target) && press.target.closest('[data-scanner="allow"]')) return;
    const result = detector.key(press.key, press.timeStamp);
    stopFlush();
    switch (result.kind) {
      case 'pass':
        // The burst before this key was no scan: its characters go in ahead of this one.
        release();
        if (isSingleCharacter(press.key)) receiver = press.target;
        break;
      case 'swallow':
        held += press.key;
        event.preventDefault();
        event.stopImmediatePropagation();
        break;
      case 'scan':
        event.preventDefault();
        event.stopImmediatePropagation();
        deliver(result);
        return;
    }
    cancelFlush = timers.set(flushAfterMs, () => {
      cancelFlush = null;
      const scan = detector.flush(now());
      if (scan) deliver(scan);
      else release();
    });
  };

  target.addEventListener('keydown', onKey, true);
  return () => {
    target.removeEventListener('keydown', onKey, true);
    stopFlush();
    release();
  };
}

/** Listens for scans while the calling component is mounted. */
export function useScanner(handler: (code: string) => void, options: ScanListenOptions = {}): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const { enabled, minLength, maxGapMs, target, timers, now } = options;
  // By content, so a list written inline does not reinstall the listener on every render.
  const terminators = options.terminators ? JSON.stringify(options.terminators) : undefined;
  useEffect(
    () =>
      listenForScans((code) => latest.current(code), {
        enabled,
        minLength,
        maxGapMs,
        terminators: terminators === undefined ? undefined : (JSON.parse(terminators) as string[]),
        target,
        timers,
        now,
      }),
    [enabled, minLength, maxGapMs, terminators, target, timers, now],
  );
}
