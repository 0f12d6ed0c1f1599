// The event loop's responsiveness while some work runs: a 1 ms timer notes how late its ticks
// come (the longest stall), Node's delay histogram gives its percentiles, and the loop's
// utilisation tells how much of the time it spent running callbacks rather than waiting.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export interface EventLoopProbe<T> {
  result: T;
  ms: number;
  /** The longest time the loop did not come round to a due 1 ms timer. */
  longestStallMs: number;
  p99DelayMs: number;
  /** Time the loop spent running callbacks (this thread's share of the work). */
  busyMs: number;
  utilization: number;
}

export async function probeEventLoop<T>(work: () => Promise<T>): Promise<EventLoopProbe<T>> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let last = performance.now();
  let longestStallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longestStallMs = Math.max(longestStallMs, now - last - 1);
    last = now;
  }, 1);
  histogram.enable();
  const before = performance.eventLoopUtilization();
  const started = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - started;
    longestStallMs = Math.max(longestStallMs, performance.now() - last - 1);
    const loop = performance.eventLoopUtilization(before);
    return {
      result,
      ms,
      longestStallMs,
      p99DelayMs: histogram.percentile(99) / 1e6,
      busyMs: loop.active,
      utilization: loop.utilization,
    };
  } finally {
    histogram.disable();
    clearInterval(timer);
  }
}
