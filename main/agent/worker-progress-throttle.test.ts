/*
 * Drives the throttle with a hand-set clock to pin the edge of its window: 999 ms after the first
 * report a repeat is dropped, at 1000 ms it passes.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerProgressThrottle } from './worker-progress-throttle';

describe('worker progress throttle', () => {
  it.each([
    [999, 1],
    [1_000, 2],
  ])('two identical reports %i ms apart pass %i time(s)', (gap, passed) => {
    let now = 0;
    const seen: unknown[] = [];
    const report = createWorkerProgressThrottle(
      (progress) => seen.push(progress),
      0,
      () => now,
    );
    report('read', 'reading a.md');
    now = gap;
    report('read', 'reading a.md');
    expect(seen).toHaveLength(passed);
  });
});
