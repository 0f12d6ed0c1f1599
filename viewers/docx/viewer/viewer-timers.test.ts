// The viewer's pending frames and timers: one of each name at a time, all cancelled at unmount.
import { describe, expect, it, vi } from 'vitest';
import { createViewerTimers, VIEWER_PENDING_WORK, type ViewerScheduler } from './viewer-timers';

function fakeScheduler() {
  let next = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, () => void>();
  const scheduler: ViewerScheduler = {
    requestAnimationFrame: (callback) => (frames.set(next, callback), next++),
    cancelAnimationFrame: (handle) => void frames.delete(handle),
    setTimeout: (callback) => (timers.set(next, callback), next++),
    clearTimeout: (handle) => void timers.delete(handle),
  };
  return { scheduler, frames, timers };
}

describe('the viewer timers', () => {
  it('cancels every one of the seven pending frames and timers', () => {
    const { scheduler, frames, timers } = fakeScheduler();
    const viewer = createViewerTimers(scheduler);
    const ran = vi.fn();
    VIEWER_PENDING_WORK.forEach((name, index) =>
      index % 2 ? viewer.timer(name, ran, 150) : viewer.frame(name, ran),
    );
    expect(VIEWER_PENDING_WORK).toHaveLength(7);
    expect(frames.size + timers.size).toBe(7);
    viewer.cancelAll();
    expect(frames.size + timers.size).toBe(0);
    expect(VIEWER_PENDING_WORK.some((name) => viewer.isPending(name))).toBe(false);
    expect(ran).not.toHaveBeenCalled();
  });

  it('keeps one pending frame per name and forgets it once it ran', () => {
    const { scheduler, frames } = fakeScheduler();
    const viewer = createViewerTimers(scheduler);
    const first = vi.fn();
    const second = vi.fn();
    viewer.frame('pendingSelectionIntentFrame', first);
    viewer.frame('pendingSelectionIntentFrame', second);
    expect(frames.size).toBe(1);
    for (const callback of [...frames.values()]) callback();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(viewer.isPending('pendingSelectionIntentFrame')).toBe(false);
  });
});
