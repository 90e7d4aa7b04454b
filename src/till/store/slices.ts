// Long work on the main thread (reading and sorting a big catalog, compacting the ledger) is cut
// into slices of a few milliseconds, with the event loop let through between them, so a tap or
// a keystroke is never kept waiting behind it on a slow tablet.

/** How long one slice may hold the main thread: well inside a frame even at a quarter speed. */
export const SLICE_MS = 8;

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Resolves in a task of its own, after whatever input and rendering is waiting. A message is
 * used rather than a timer, which browsers hold back to 4 ms once timers nest.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // A port that is listened to keeps a Node process alive; nothing here needs it to.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel?.port2.postMessage(null);
  });
}

/** Keeps count of the current slice's time. */
export class Slicer {
  private until: number;

  constructor(private readonly ms = SLICE_MS) {
    this.until = performance.now() + ms;
  }

  /** Whether the current slice has used its time. */
  get due(): boolean {
    return performance.now() >= this.until;
  }

  /** Starts a new slice, after some other wait (a read) has let the event loop through. */
  restart(): void {
    this.until = performance.now() + this.ms;
  }

  /** Lets the event loop through and starts a new slice. */
  async pause(): Promise<void> {
    await nextTurn();
    this.restart();
  }
}

/**
 * Rows per run sorted in one go before the runs are merged: a run of 512 names compared by the
 * locale's rules took 50–80 ms on a slow tablet, longer than a slice may hold the screen.
 */
const RUN = 64;

/**
 * A stable sort, like `Array.prototype.sort`, that pauses whenever its slice is used: short
 * runs are sorted whole, then merged pairwise a few dozen rows at a time.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  slicer: Slicer,
): Promise<T[]> {
  const n = items.length;
  let src: T[] = items.slice();
  for (let lo = 0; lo < n; lo += RUN) {
    const run = src.slice(lo, lo + RUN).sort(compare);
    for (let k = 0; k < run.length; k += 1) src[lo + k] = run[k] as T;
    if (slicer.due) await slicer.pause();
  }
  let dst: T[] = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k += 1) {
        // Equal rows keep their order: the left run's row goes first.
        if (j >= hi || (i < mid && compare(src[i] as T, src[j] as T) <= 0)) {
          dst[k] = src[i] as T;
          i += 1;
        } else {
          dst[k] = src[j] as T;
          j += 1;
        }
        if ((k & 63) === 0 && slicer.due) await slicer.pause();
      }
    }
    [src, dst] = [dst, src];
  }
  return src;
}
