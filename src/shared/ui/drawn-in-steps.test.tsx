// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDrawnInSteps } from './drawn-in-steps';

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Every count the hook gave, in order, until it settles on the whole list. */
async function counts(list: readonly number[] | null, step = 20) {
  const seen: number[] = [];
  const hook = renderHook(
    ({ l }) => {
      const drawn = useDrawnInSteps(l, step);
      seen.push(drawn);
      return drawn;
    },
    { initialProps: { l: list } },
  );
  await waitFor(() => expect(hook.result.current).toBe(list?.length ?? 0));
  return { seen: [...new Set(seen)], hook, log: seen };
}

describe('drawing a list in steps', () => {
  it.each([
    { rows: 0, steps: [0] },
    { rows: 7, steps: [7] },
    { rows: 20, steps: [20] },
    { rows: 50, steps: [20, 40, 50] },
  ])('a first list of $rows rows is drawn $steps', async ({ rows: n, steps }) => {
    const { seen } = await counts(rows(n));
    expect(seen).toEqual(steps);
  });

  it('keeps the rows on screen when the list changes, and adds new ones a step at a time', async () => {
    const { hook, log } = await counts(rows(60));
    // Same length: every row was already drawn.
    log.length = 0;
    hook.rerender({ l: rows(60).reverse() });
    expect(hook.result.current).toBe(60);
    // Three rows, then sixty again: the three stay, the next step tops them up to twenty.
    hook.rerender({ l: rows(3) });
    expect(hook.result.current).toBe(3);
    hook.rerender({ l: rows(60) });
    expect(hook.result.current).toBe(20);
    await waitFor(() => expect(hook.result.current).toBe(60));
    expect(log.filter((n) => n > 3 && n < 60)).toEqual(expect.arrayContaining([20, 40]));
  });

  it('draws nothing for a list not yet read, then the first step of the list once read', async () => {
    const { hook } = await counts(null);
    expect(hook.result.current).toBe(0);
    hook.rerender({ l: rows(100) });
    expect(hook.result.current).toBe(20);
    await waitFor(() => expect(hook.result.current).toBe(100));
  });
});
