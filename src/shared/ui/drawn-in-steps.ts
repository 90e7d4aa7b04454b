import { startTransition, useEffect, useState } from 'react';

/** Calls fn once the browser has painted the next frame; the returned function cancels it. */
function afterNextPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const handle = setTimeout(fn, 16);
    return () => clearTimeout(handle);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A frame callback runs just before the paint; a timeout set in it runs just after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * How many rows of `list` to draw now. Rows already on screen stay drawn when the list changes;
 * new rows are added at most `step` at a time, one step a paint. A screen of new rows is then
 * laid out over several frames instead of in one task: the first rows show at once and a tap
 * can come between the steps.
 */
export function useDrawnInSteps(list: readonly unknown[] | null, step: number): number {
  const count = list?.length ?? 0;
  const [state, setState] = useState(() => ({ list, drawn: Math.min(count, step) }));
  let { drawn } = state;
  if (state.list !== list) {
    const onScreen = Math.min(state.drawn, state.list?.length ?? 0);
    drawn = Math.min(count, Math.max(onScreen, step));
    setState({ list, drawn });
  }
  useEffect(() => {
    if (drawn >= count) return;
    return afterNextPaint(() => {
      startTransition(() => {
        setState((s) => (s.list === list ? { list, drawn: Math.min(count, s.drawn + step) } : s));
      });
    });
  }, [list, drawn, count, step]);
  return Math.min(drawn, count);
}
