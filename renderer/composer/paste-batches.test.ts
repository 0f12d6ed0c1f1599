/*
 * Checks when a paste batch closes and which deliveries it still accepts, on fake time and with an
 * owner the test can change. Each case opens a batch, drives it by its token, and reads the shared
 * state or the two delivery checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPasteBatches, type PasteBatchState } from './paste-batches';

// Fake timers also replace Date.now, so the timeout callback and the expiry time in the record
// advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const owner = { key: '/s/a.jsonl', revision: 1 };
  const states: PasteBatchState[] = [];
  const batches = createPasteBatches({
    owner: () => owner,
    onChange: (state) => states.push(state),
  });
  return { owner, states, batches };
}

describe('paste batches', () => {
  it('ends a text paste as soon as the routing reports, and then shows its unusable count', () => {
    const { batches } = setup();
    const token = batches.begin();
    expect(batches.state().pending).toBe(1);
    batches.addMissing(token, 2);
    batches.signalDone(token);
    expect(batches.state()).toMatchObject({ pending: 0, unavailable: 2, incomplete: false });
  });

  it('holds the batch while an image save runs, and times out after 15 s', () => {
    const { batches } = setup();
    const token = batches.begin();
    batches.beginWork(token);
    batches.signalDone(token);
    expect(batches.state().pending).toBe(1);
    vi.advanceTimersByTime(14_999);
    // At 14,999 ms the expiry of 15,000 is not reached; one more millisecond closes the batch.
    expect(batches.canFinish(token)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(batches.state()).toMatchObject({ pending: 0, incomplete: true });
    expect(batches.canFinish(token)).toBe(false);
    // The token is already settled, so late work is ignored and the notice stays.
    batches.finishWork(token);
    expect(batches.state().incomplete).toBe(true);
  });

  it('stops a batch delivering once its draft is no longer the active one', () => {
    const { owner, batches } = setup();
    const token = batches.begin();
    expect(batches.isActive(token)).toBe(true);
    owner.revision = 2;
    expect(batches.isActive(token)).toBe(false);
    // Only isActive compares the owner's key and revision; canFinish looks at time, cancellation
    // and disposal.
    expect(batches.canFinish(token)).toBe(true);
    batches.dispose();
    expect(batches.canFinish(token)).toBe(false);
  });

  it('clears the previous notice when a new batch begins', () => {
    const { batches } = setup();
    const first = batches.begin();
    batches.addMissing(first, 1);
    batches.signalDone(first);
    expect(batches.state().unavailable).toBe(1);
    batches.begin();
    expect(batches.state().unavailable).toBe(0);
  });
});
