/*
 * Exercises the submission registry with operations that settle only when told to. The pending
 * helper starts a run and hands back its signal and a finish function, so a test can abort while
 * submissions are in flight, then let them end and check that the registry is empty.
 */
import { describe, expect, it } from 'vitest';
import { PromptSubmissionCancellation } from './prompt-submission-cancellation';

describe('PromptSubmissionCancellation', () => {
  async function pending(
    registry: PromptSubmissionCancellation,
    sender: number,
    session?: string,
    request?: string,
  ) {
    let signal!: AbortSignal;
    let finish!: () => void;
    // run calls its operation before its first await, so signal and finish are both set once it
    // has returned its promise.
    const done = registry.run(sender, session, request, (value) => {
      signal = value;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await Promise.resolve();
    return { signal: () => signal, finish: async () => (finish(), await done) };
  }

  it('cancels only the sender’s submission with the request id', async () => {
    const registry = new PromptSubmissionCancellation();
    const mine = await pending(registry, 1, '/a', 'r1');
    const other = await pending(registry, 2, '/a', 'r1');
    const sibling = await pending(registry, 1, '/a', 'r2');
    registry.abort(1, '/a', 'r1');
    expect([mine.signal().aborted, other.signal().aborted, sibling.signal().aborted]).toEqual([
      true,
      false,
      false,
    ]);
    registry.abort(1);
    expect(sibling.signal().aborted).toBe(true);
    // Aborting leaves the entries registered; each goes only when its operation settles, which
    // these do through finish alone.
    await Promise.all([mine.finish(), other.finish(), sibling.finish()]);
    expect(registry.pendingCount()).toBe(0);
  });

  it('removes a submission whose operation failed and passes the error on', async () => {
    const registry = new PromptSubmissionCancellation();
    await expect(
      registry.run(1, undefined, undefined, async () => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('boom');
    expect(registry.pendingCount()).toBe(0);
  });
});
