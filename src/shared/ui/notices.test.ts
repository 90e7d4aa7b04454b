/*
 * Pins down which notices stay visible and for how long. The first group feeds hand-made lists
 * straight to the pure rule, with no time involved. The second drives a NoticeCenter whose clock
 * and timers are one ManualTime, so expiry happens only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from './manual-time';
import { nextNotices, NoticeCenter, type Notice, type NoticeTone } from './notices';

const n = (id: number, tone: NoticeTone): Notice => ({ id, text: `${tone} ${id}`, tone });
const ids = (list: readonly Notice[]) => list.map((x) => x.id);

describe('nextNotices', () => {
  // The fourth case shows why filtering comes before trimming: with error 1 and info 2 on screen,
  // a new info 3 first removes 2, and the last of what remains is 1, giving [1, 3].
  it.each([
    { name: 'shows the first notice alone', list: [], add: n(1, 'info'), want: [1] },
    {
      name: 'keeps only the last of the earlier notices',
      list: [n(1, 'error'), n(2, 'success')],
      add: n(3, 'error'),
      want: [2, 3],
    },
    {
      name: 'lets a new information notice replace an older one',
      list: [n(1, 'info')],
      add: n(2, 'info'),
      want: [2],
    },
    {
      name: 'keeps an error beside a new information notice',
      list: [n(1, 'error'), n(2, 'info')],
      add: n(3, 'info'),
      want: [1, 3],
    },
    {
      name: 'keeps an information notice beside a new error',
      list: [n(1, 'info')],
      add: n(2, 'error'),
      want: [1, 2],
    },
  ])('$name', ({ list, add, want }) => {
    expect(ids(nextNotices(list, add))).toEqual(want);
  });
});

describe('NoticeCenter', () => {
  function center() {
    const time = new ManualTime(1_000_000);
    let r = 0;
    // Ids are the clock plus this fraction. The clock stands still between calls, so the growing
    // steps (0.1, 0.2, 0.3) keep ids distinct; expiries are keyed by id and would overwrite each
    // other otherwise.
    const notices = new NoticeCenter({ clock: time, timers: time, random: () => (r += 0.1) });
    return { time, notices };
  }

  it('shows only the last two of three error notices in a row', () => {
    const { notices } = center();
    notices.notify('one', 'error');
    notices.notify('two', 'error');
    notices.notify('three', 'error');
    expect(notices.list().map((x) => x.text)).toEqual(['two', 'three']);
  });

  it.each([
    { tone: 'error' as const, lifetime: 7000 },
    { tone: 'success' as const, lifetime: 3500 },
    { tone: 'info' as const, lifetime: 3500 },
  ])('removes a $tone notice $lifetime ms after it appeared', ({ tone, lifetime }) => {
    const { time, notices } = center();
    notices.notify('hello', tone);
    // Stopping one millisecond short and then adding it proves the exact boundary, not just
    // eventual removal.
    time.advance(lifetime - 1);
    expect(notices.list()).toHaveLength(1);
    time.advance(1);
    expect(notices.list()).toHaveLength(0);
  });

  it('gives info as the default tone and an id from the time plus a fraction', () => {
    const { notices } = center();
    const notice = notices.notify('hello');
    expect(notice.tone).toBe('info');
    expect(notice.id).toBeCloseTo(1_000_000.1);
  });

  it('lets each notice expire on its own schedule', () => {
    const { time, notices } = center();
    notices.notify('saved', 'success');
    time.advance(1000);
    notices.notify('failed', 'error');
    time.advance(2500);
    expect(notices.list().map((x) => x.text)).toEqual(['failed']);
    // The error appeared at 1000 and lasts 7000, so it is due at 8000. The clock is at 3500 here,
    // and 4499 more brings it to 7999.
    time.advance(4499);
    expect(notices.list().map((x) => x.text)).toEqual(['failed']);
    time.advance(1);
    expect(notices.list()).toEqual([]);
  });

  it('drops the timer of a notice pushed out of the list', () => {
    const { time, notices } = center();
    notices.notify('a', 'error');
    notices.notify('b', 'error');
    notices.notify('c', 'error');
    // Adding 'c' pushes out 'a' and cancels its timer, leaving those of 'b' and 'c'.
    expect(time.waiting).toBe(2);
  });

  it('tells subscribers about every change until they leave', () => {
    const { time, notices } = center();
    let calls = 0;
    const leave = notices.subscribe(() => (calls += 1));
    notices.notify('a');
    time.advance(3500);
    // One call for the notice appearing and one for its expiry at 3500.
    expect(calls).toBe(2);
    leave();
    notices.notify('b');
    expect(calls).toBe(2);
  });
});
