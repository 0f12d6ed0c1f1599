/*
 * Checks how `refreshPanel` treats a failed read, using a store whose snapshot the test can change
 * during the read. The selection is taken when the refresh starts and compared again when it
 * fails, and the error is reported only if both agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { refreshPanel } from './meeting-panel-data';

function storeWith(refresh: () => Promise<void>) {
  const reads = { refresh: vi.fn(refresh), reportReadError: vi.fn() };
  // One mutable object behind `getSnapshot`, so assigning `selected` acts as the user choosing
  // another meeting.
  const snapshot = { reads, selected: 'a' as string | null };
  return {
    reads,
    snapshot,
    store: {
      getSnapshot: () => snapshot,
      subscribe: () => () => undefined,
      acceptEdits: vi.fn(),
    } as never,
  };
}

describe('the panel refresh', () => {
  it('reads the selection, and reports a failure while that meeting is still selected', async () => {
    const { store, reads } = storeWith(async () => Promise.reject(new Error('offline')));
    await refreshPanel(store);
    expect(reads.refresh).toHaveBeenCalledWith('a');
    expect(reads.reportReadError).toHaveBeenCalledWith(expect.any(Error));
  });

  it('a failure after the selection moved on shows nothing', async () => {
    let fail!: (error: Error) => void;
    const { store, reads, snapshot } = storeWith(
      () => new Promise<void>((_done, failed) => (fail = failed)),
    );
    const refreshing = refreshPanel(store);
    // The read for 'a' is still pending here. Moving to 'b' before the failure makes the late
    // error belong to a meeting no longer shown.
    snapshot.selected = 'b';
    fail(new Error('offline'));
    await refreshing;
    expect(reads.reportReadError).not.toHaveBeenCalled();
  });
});
