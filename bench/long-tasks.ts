// Main-thread tasks over 50 ms while a piece of work runs, as the browser reports them: each is
// a moment the till could not answer a tap.
export interface LongTasks {
  count: number;
  longestMs: number;
  totalMs: number;
}

export function watchLongTasks(): { stop(): LongTasks } {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      for (const entry of observer.takeRecords()) durations.push(entry.duration);
      observer.disconnect();
      return {
        count: durations.length,
        longestMs: Math.max(0, ...durations),
        totalMs: durations.reduce((a, b) => a + b, 0),
      };
    },
  };
}
