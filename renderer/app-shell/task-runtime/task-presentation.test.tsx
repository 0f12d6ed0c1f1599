/*
 * Renders the presentation hook against a real task runtime and checks when a store change reaches
 * the drawn view. The streaming test controls both time and document visibility, so that
 * throttling, skipping and catching up can be told apart; the reset test needs neither.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageEntry } from '../../../shared/timeline/timeline-records';
import { createTaskIdentityCoordinator } from './task-identity';
import {
  STREAMING_PRESENTATION_INTERVAL_MS,
  useTaskPresentationSnapshot,
} from './task-presentation';
import { createTaskRuntime } from './task-runtime';
import { PATH } from './testing/fixtures';

function setVisibility(state: 'hidden' | 'visible') {
  // The own property shadows the document's getter. It has to be configurable, or the next call
  // could not define it again and would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const streaming = (content: string) =>
  messageEntry({ id: 'a', role: 'assistant', content, isStreaming: true, createdAt: 1 });

describe('task presentation', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The faked visibility outlives a test, and a later one that started hidden would miss its
    // content updates.
    setVisibility('visible');
  });

  it('throttles content streaming into the same entries, skips hidden documents and catches up when shown', () => {
    vi.useFakeTimers();
    const runtime = createTaskRuntime(createTaskIdentityCoordinator());
    runtime.applyView(PATH, (view) => ({
      ...view,
      isStreaming: true,
      streamingId: 'a',
      timeline: [streaming('W')],
    }));
    const { result } = renderHook(() => useTaskPresentationSnapshot(runtime, PATH));
    const shown = () =>
      (result.current?.timeline[0] as { message: { content: string } }).message.content;
    expect(shown()).toBe('W');
    // Still one entry with the same streaming id, so the shape is unchanged and the change only
    // starts the timer.
    act(() => runtime.applyView(PATH, (view) => ({ ...view, timeline: [streaming('Wo')] })));
    expect(shown()).toBe('W');
    act(() => vi.advanceTimersByTime(STREAMING_PRESENTATION_INTERVAL_MS));
    expect(shown()).toBe('Wo');
    act(() => setVisibility('hidden'));
    act(() => runtime.applyView(PATH, (view) => ({ ...view, timeline: [streaming('Wor')] })));
    // Three full intervals pass without an update, because a change seen while hidden starts no
    // timer at all.
    act(() => vi.advanceTimersByTime(STREAMING_PRESENTATION_INTERVAL_MS * 3));
    expect(shown()).toBe('Wo');
    act(() => setVisibility('visible'));
    expect(shown()).toBe('Wor');
  });

  it('never shows a stale view after a reset', () => {
    const runtime = createTaskRuntime(createTaskIdentityCoordinator());
    runtime.applyView(PATH, (view) => ({ ...view, timeline: [streaming('x')] }));
    const { result } = renderHook(() => useTaskPresentationSnapshot(runtime, PATH));
    expect(result.current).toBeDefined();
    // No timer is advanced here: a view that is gone is published at once.
    act(() => runtime.reset());
    expect(result.current).toBeUndefined();
  });
});
