/*
 * Exercises the usage hook on fake timers with a stubbed reader, covering what a reply must look
 * like to be shown and how long it stays shown. Each test mounts the hook, lets the first poll
 * settle, then reads the view the hook returns. Polling runs on an interval, so tests move the
 * clock by CONTEXT_USAGE_POLL_MS to trigger the next read. The cases cover replies that are
 * refused, reads that fail, answers that come late and inputs that switch polling off.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTEXT_USAGE_POLL_MS, useGrowthTaskContextUsage } from './context-usage';
import type { GrowthTaskContextUsageInputs } from './context-usage';

const PATH = '/work/.sessions/s-1.jsonl';
const MODEL = 'velk/auto';

/**
 * The change is spread last, so a case can swap the session or model while keeping valid counts.
 */
const answer = (tokens: number, contextWindow: number, change: object = {}) => ({
  sessionPath: PATH,
  modelKey: MODEL,
  usage: { tokens, contextWindow },
  ...change,
});

/**
 * Rerender props win over inputs, which win over the defaults. A rerender replaces the earlier
 * props, so a field left out falls back to the value given at mount.
 */
function mount(read: GrowthTaskContextUsageInputs['read'], inputs: object = {}) {
  return renderHook((props: Partial<GrowthTaskContextUsageInputs>) =>
    useGrowthTaskContextUsage({
      accountId: 'user-1',
      enabled: true,
      modelKey: MODEL,
      sessionPath: PATH,
      read,
      ...inputs,
      ...props,
    }),
  );
}

/**
 * Advancing by zero milliseconds flushes the pending promise chain without reaching the next poll.
 */
const settle = () => act(async () => await vi.advanceTimersByTimeAsync(0));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that the hook clears its fake interval while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the current task context usage', () => {
  // Shares round half up: 1,234 of 200,000 is 0.617 percent and shows 1, and 1 of 200 is exactly
  // 0.5 and also shows 1. A share above the window is not capped.
  it.each([
    ['a small share', answer(1_234, 200_000), 1, 1_234, 200_000],
    ['more tokens than the window', answer(300, 200), 150, 300, 200],
    ['half a percent rounds up', answer(1, 200), 1, 1, 200],
    ['another session', answer(10, 100, { sessionPath: '/work/.sessions/s-2.jsonl' }), 0, 0, 0],
    ['another model', answer(10, 100, { modelKey: 'other/model' }), 0, 0, 0],
    ['a fractional count', answer(10.5, 100), 0, 0, 0],
    ['an empty window', answer(0, 0), 0, 0, 0],
    ['10^9 tokens', answer(1e9, 2e9), 0, 0, 0],
    ['no answer', null, 0, 0, 0],
  ])('%s', async (_case, reply, percent, used, total) => {
    const { result } = mount(() => Promise.resolve(reply));
    await settle();
    expect(result.current).toMatchObject({
      contextUsage: percent,
      contextTokensUsed: used,
      contextTokenTotal: total,
    });
    expect(result.current.guidanceUsage === null).toBe(total === 0);
  });

  it('polls every 3 seconds, and a failed poll clears what the last one kept', async () => {
    const read = vi
      .fn()
      .mockResolvedValueOnce(answer(10, 100))
      .mockRejectedValueOnce(new Error('gone'))
      .mockImplementationOnce(() => {
        // This reader throws before it returns a promise, unlike the rejection above, and the hook
        // must treat both alike.
        throw new Error('no bridge');
      });
    const { result } = mount(read);
    await settle();
    expect(result.current.contextUsage).toBe(10);
    await act(async () => await vi.advanceTimersByTimeAsync(CONTEXT_USAGE_POLL_MS));
    expect(read).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ contextUsage: 0, guidanceUsage: null });
    await act(async () => await vi.advanceTimersByTimeAsync(CONTEXT_USAGE_POLL_MS));
    expect(read).toHaveBeenCalledTimes(3);
    expect(result.current.contextUsage).toBe(0);
  });

  it('drops an answer that arrives after the session changed, and shows nothing meanwhile', async () => {
    let late: (value: unknown) => void = () => undefined;
    const read = vi
      .fn()
      .mockResolvedValueOnce(answer(10, 100))
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValue(answer(20, 100));
    const { result, rerender } = mount(read);
    await settle();
    expect(result.current.contextUsage).toBe(10);
    rerender({ sessionPath: '/work/.sessions/s-2.jsonl' });
    expect(result.current.contextUsage).toBe(0);
    rerender({ sessionPath: PATH });
    await settle();
    expect(result.current.contextUsage).toBe(20);
    // The answer names the session it was asked for, so only the ended effect that asked for it
    // can be the reason it is dropped.
    await act(async () => late(answer(50, 100, { sessionPath: '/work/.sessions/s-2.jsonl' })));
    expect(result.current.contextUsage).toBe(20);
  });

  it('reads nothing while disabled or without a model', async () => {
    const read = vi.fn().mockResolvedValue(answer(10, 100));
    mount(read, { enabled: false });
    mount(read, { modelKey: '' });
    await settle();
    expect(read).not.toHaveBeenCalled();
  });
});
