// Timers come in through this port so screens and their tests can drive time by hand.
export interface Timers {
  /** Calls fn once after ms milliseconds; the returned function cancels it. */
  set(ms: number, fn: () => void): () => void;
}

export const systemTimers: Timers = {
  set(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};
