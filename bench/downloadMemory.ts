// Peak resident memory over a stretch of a benchmark process, sampled, so that the start-up's
// own peak (loading and compiling the modules) does not count.

export interface RssWatch {
  /** Resident memory when the watch started, after a collection when one can be forced. */
  readonly baseline: number;
  /** The highest resident memory seen since. */
  peak(): number;
  stop(): void;
}

export function watchRss(intervalMs = 5): RssWatch {
  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, intervalMs);
  return {
    baseline,
    peak: () => Math.max(peak, process.memoryUsage.rss()),
    stop: () => {
      clearInterval(timer);
    },
  };
}
