import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGINATION_MEASUREMENT_SUSPENSION_MS } from './constants';
import { createMeasurementSuspension } from './measurement-suspension';

const clock = {
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => Number(setTimeout(callback, ms)),
  clearTimeout: (handle: number) => clearTimeout(handle),
};

describe('measurement suspension', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resumes once, 150 ms after the last of a burst of events', () => {
    const onResume = vi.fn();
    const suspension = createMeasurementSuspension(onResume, clock);
    expect(suspension.isSuspended()).toBe(false);
    suspension.suspend();
    vi.advanceTimersByTime(100);
    suspension.suspend();
    vi.advanceTimersByTime(100);
    expect(onResume).not.toHaveBeenCalled();
    expect(suspension.isSuspended()).toBe(true);
    vi.advanceTimersByTime(PAGINATION_MEASUREMENT_SUSPENSION_MS - 100);
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(suspension.isSuspended()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never resumes after disposal', () => {
    const onResume = vi.fn();
    const suspension = createMeasurementSuspension(onResume, clock);
    suspension.suspend();
    suspension.dispose();
    vi.advanceTimersByTime(1_000);
    expect(onResume).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
