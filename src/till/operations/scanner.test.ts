/*
 * Checks that key timing alone decides whether typed characters form a scan. Most cases write a
 * key history as text, which `play` feeds step by step to one `ScanDetector`, joining the answers
 * into a string compared with the expected one. The detector keeps the burst between steps, so the
 * order and times within a history matter, while a fresh detector per history keeps the cases
 * apart. Times are plain numbers handed in, so no clock or timer runs here.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_DEFAULTS, ScanDetector, type ScanSettings } from './scanner';

/**
 * A key history as "1@0 2@10 Enter@60 flush@200": each step a key name (or flush) and its time
 * in milliseconds. The answer is one word per step: pass, swallow, scan:{code}/{leaked} or none.
 */
function play(history: string, settings: Partial<ScanSettings> = {}): string {
  // One detector serves the whole history, because each answer depends on the burst the earlier
  // steps left behind.
  const detector = new ScanDetector(settings);
  return history
    .trim()
    .split(/\s+/)
    .map((step) => {
      const at = step.lastIndexOf('@');
      const name = step.slice(0, at);
      const time = Number(step.slice(at + 1));
      // The word flush is taken here before it can reach `key`, so no history can press a key of
      // that name.
      if (name === 'flush') {
        const scan = detector.flush(time);
        return scan ? `scan:${scan.code}/${scan.leakedChars}` : 'none';
      }
      const result = detector.key(name, time);
      return result.kind === 'scan' ? `scan:${result.code}/${result.leakedChars}` : result.kind;
    })
    .join(' ');
}

/** Characters typed one after another: "123" from 100 every 10 ms → "1@100 2@110 3@120". */
function typed(text: string, from: number, gap: number): string {
  // Spreading goes by code point: "1😀3" becomes three steps at 1000, 1010 and 1020. Splitting by
  // UTF-16 unit would cut the emoji into two halves and give four.
  return [...text].map((c, i) => `${c}@${from + i * gap}`).join(' ');
}

/**
 * The first character always passes, as nothing yet shows it belongs to a burst; the five that
 * follow within the gap are swallowed.
 */
const burstOfSix = 'pass swallow swallow swallow swallow swallow';

describe('ScanDetector', () => {
  it('starts with four characters, 35 ms and Enter or Tab', () => {
    expect(new ScanDetector().settings).toEqual({
      minLength: 4,
      maxGapMs: 35,
      terminators: ['Enter', 'Tab'],
    });
    // Compared by value: the detector builds its own settings object and copies the terminator
    // list, so the two are equal but not the same object.
    expect(SCAN_DEFAULTS).toEqual(new ScanDetector().settings);
  });

  describe('tells scans from typing by timing', () => {
    it.each([
      {
        name: 'six characters 10 ms apart and Enter are one scan with the first character leaked',
        history: `${typed('123456', 1000, 10)} Enter@1060`,
        want: `${burstOfSix} scan:123456/1`,
      },
      {
        name: 'Tab ends a scan as Enter does',
        history: `${typed('ABCD', 1000, 10)} Tab@1040`,
        want: 'pass swallow swallow swallow scan:ABCD/1',
      },
      {
        name: 'three fast characters and Enter are no scan, and Enter passes',
        history: `${typed('123', 1000, 10)} Enter@1030`,
        want: 'pass swallow swallow pass',
      },
      {
        name: 'a person typing 80 ms apart passes every key, Enter included',
        history: `${typed('hello', 1000, 80)} Enter@1400`,
        want: 'pass pass pass pass pass pass',
      },
      {
        name: 'a gap of exactly 35 ms still belongs to the burst',
        history: `${typed('1234', 1000, 35)} Enter@1140`,
        want: 'pass swallow swallow swallow scan:1234/1',
      },
      {
        name: 'a gap of 36 ms starts a new burst with the late key',
        history: `${typed('12', 1000, 10)} 3@1046 4@1056 5@1066 Enter@1076`,
        want: 'pass swallow pass swallow swallow pass',
      },
      {
        name: 'an Enter that comes too late is no scan and drops the burst',
        history: `${typed('123456', 1000, 10)} Enter@1086 7@1090 Enter@1095`,
        want: `${burstOfSix} pass pass pass`,
      },
      {
        name: 'a key 50 ms after a burst starts a new burst and the earlier one is dropped',
        history: `${typed('12345', 1000, 10)} ${typed('9876', 1090, 10)} Enter@1125`,
        want: 'pass swallow swallow swallow swallow pass swallow swallow swallow scan:9876/1',
      },
      {
        name: 'a key that is no character ends the burst, and the next characters start anew',
        history: `${typed('12', 1000, 10)} Backspace@1015 ${typed('345', 1020, 10)} Enter@1050`,
        want: 'pass swallow pass pass swallow swallow pass',
      },
      {
        name: 'Shift handed to the detector ends the burst like any other named key',
        history: `${typed('ab', 1000, 5)} Shift@1010 ${typed('CD', 1015, 5)} Enter@1025`,
        want: 'pass swallow pass pass swallow pass',
      },
      {
        name: 'a character beyond the basic plane counts as one character',
        history: `${typed('1😀3', 1000, 10)} 4@1030 Enter@1040`,
        want: 'pass swallow swallow swallow scan:1😀34/1',
      },
      {
        name: 'an Enter with nothing collected passes',
        history: 'Enter@5',
        want: 'pass',
      },
    ])('$name', ({ history, want }) => {
      // The gap counts from the last accepted key. In "12" then 3@1046 the last key came at 1010,
      // so 36 ms starts a new burst, and "345" is too short when Enter comes. In the lone Enter@5
      // case the start value 0 makes the gap 5 ms, which counts as fast, so the empty buffer's
      // length is what refuses the scan.
      expect(play(history)).toBe(want);
    });
  });

  describe('flush finishes a burst that had no terminator', () => {
    it.each([
      {
        name: 'six fast characters are delivered once the gap has passed',
        history: `${typed('123456', 1000, 10)} flush@1155`,
        want: `${burstOfSix} scan:123456/1`,
      },
      {
        name: 'a short fast burst is dropped',
        history: `${typed('123', 1000, 10)} flush@1125 Enter@1130`,
        want: 'pass swallow swallow none pass',
      },
      {
        name: 'a flush inside the gap keeps the burst, so a following Enter still scans',
        history: `${typed('123456', 1000, 10)} flush@1085 Enter@1085`,
        want: `${burstOfSix} none scan:123456/1`,
      },
      {
        name: 'a flush exactly 35 ms after the last key keeps the burst',
        history: `${typed('1234', 1000, 10)} flush@1065 flush@1066`,
        want: 'pass swallow swallow swallow none scan:1234/1',
      },
      {
        name: 'a burst delivered by flush is gone: a second flush finds nothing',
        history: `${typed('1234', 1000, 10)} flush@1100 flush@1200`,
        want: 'pass swallow swallow swallow scan:1234/1 none',
      },
      {
        name: 'after a dropped burst the next fast key starts a new one',
        history: `${typed('12', 1000, 10)} flush@1100 ${typed('3456', 1105, 10)} Enter@1140`,
        want: 'pass swallow none pass swallow swallow swallow scan:3456/1',
      },
      {
        name: 'a key 50 ms after a long burst replaces it, so the flush finds a short burst',
        history: `${typed('12345', 1000, 10)} 9@1090 flush@1200`,
        want: 'pass swallow swallow swallow swallow pass none',
      },
    ])('$name', ({ history, want }) => {
      // A flush acts only when more than 35 ms have passed. With the last key at 1030, a flush at
      // 1065 sees exactly 35, answers none and leaves the burst intact; at 1066 it sees 36 and
      // delivers. Once past the gap it clears the burst whether or not it was long enough, which
      // is why a second flush finds nothing.
      expect(play(history)).toBe(want);
    });
  });

  it('reset forgets the burst, so the next key starts a new one', () => {
    const detector = new ScanDetector();
    detector.key('1', 1000);
    detector.key('2', 1010);
    detector.key('3', 1020);
    detector.reset();
    // Only 5 ms after the last key, so without the reset this would be swallowed as the fourth
    // character of "1234".
    expect(detector.key('4', 1025)).toEqual({ kind: 'pass' });
    expect(detector.key('5', 1030)).toEqual({ kind: 'swallow' });
    // The burst is now "45", two characters against a minimum of four, so Enter passes and clears
    // it.
    expect(detector.key('Enter', 1035)).toEqual({ kind: 'pass' });
    // Long past the gap, but the Enter before it already emptied the buffer, so there is nothing
    // to deliver.
    expect(detector.flush(5000)).toBeNull();
  });

  describe('takes its settings', () => {
    it.each([
      {
        name: 'a lower minimum length makes two characters a scan',
        settings: { minLength: 2 },
        history: `${typed('12', 1000, 10)} Enter@1020`,
        want: 'pass swallow scan:12/1',
      },
      {
        name: 'a higher minimum length rejects six characters',
        settings: { minLength: 8 },
        history: `${typed('123456', 1000, 10)} Enter@1060`,
        want: `${burstOfSix} pass`,
      },
      {
        name: 'a longer gap keeps 60 ms keys in one burst',
        settings: { maxGapMs: 60 },
        history: `${typed('1234', 1000, 60)} Enter@1240`,
        want: 'pass swallow swallow swallow scan:1234/1',
      },
      {
        name: 'a longer gap makes flush wait longer',
        settings: { maxGapMs: 60 },
        history: `${typed('1234', 1000, 10)} flush@1090 flush@1091`,
        want: 'pass swallow swallow swallow none scan:1234/1',
      },
      {
        name: 'only the terminators given end a scan; Tab then ends the burst',
        settings: { terminators: ['Enter'] },
        history: `${typed('1234', 1000, 10)} Tab@1040 Enter@1045`,
        want: 'pass swallow swallow swallow pass pass',
      },
      {
        name: 'a character can be the terminator',
        settings: { terminators: ['#'] },
        history: `${typed('1234', 1000, 10)} #@1040`,
        want: 'pass swallow swallow swallow scan:1234/1',
      },
    ])('$name', ({ settings, history, want }) => {
      // Settings left out keep their defaults. Terminators are looked up before the
      // single-character test, so "#" ends the scan and stays out of the code "1234". With Enter
      // as the sole terminator, Tab is just a named key: it clears the four characters, and the
      // Enter 5 ms later finds an empty buffer.
      expect(play(history, settings)).toBe(want);
    });
  });

  it('keeps its own copy of the terminators', () => {
    const terminators = ['Enter'];
    const detector = new ScanDetector({ terminators });
    // Changes the caller's array after construction; a detector holding that same array would now
    // accept Tab as well.
    terminators.push('Tab');
    expect(detector.settings.terminators).toEqual(['Enter']);
  });
});
