/*
 * Drives the coordinator through its public methods and checks who gets to show a dialog, what
 * other requests are answered meanwhile, and when availability listeners hear about it. Candidates
 * are mocks with a fixed answer or, where a test must act in the middle of an evaluation, ones
 * that stay pending until the test answers. Each test builds its own coordinator, so no occupied
 * or blocked state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPresentationOpportunityCoordinator } from './presentation-opportunity';
import type { PresentationCandidate } from './presentation-opportunity';

type Answer = Awaited<ReturnType<PresentationCandidate>>;
const answering = (answer: Answer) => vi.fn<PresentationCandidate>(async () => answer);

/** A candidate whose answer the test gives later. */
function held() {
  // Unset until the candidate runs, so a test must wait for `started` before giving an answer; the
  // returned `give` is a wrapper because the resolver does not exist yet when `held` returns.
  let give!: (answer: Answer) => void;
  const started = vi.fn();
  const candidate: PresentationCandidate = () =>
    new Promise<Answer>((resolve) => {
      started();
      give = resolve;
    });
  return { candidate, started, give: (answer: Answer) => give(answer) };
}

describe('the presentation opportunity coordinator', () => {
  it('stops at the first shown dialog and defers until release', async () => {
    const coordinator = createPresentationOpportunityCoordinator();
    const third = answering('shown');
    const result = await coordinator.request([answering('unavailable'), answering('shown'), third]);
    expect(result).toBe('shown');
    expect(third).not.toHaveBeenCalled();
    // The same mock serves both requests: the first is turned away before running any candidate,
    // so its only call comes after the release.
    const waiting = answering('shown');
    await expect(coordinator.request([waiting])).resolves.toBe('deferred');
    expect(waiting).not.toHaveBeenCalled();
    coordinator.release();
    await expect(coordinator.request([waiting])).resolves.toBe('shown');
  });

  it.each([
    ['an empty list', [], 'unavailable'],
    ['a deferring candidate', [answering('deferred'), answering('shown')], 'deferred'],
    [
      'a throwing candidate',
      [
        vi.fn<PresentationCandidate>(async () => {
          throw new Error('x');
        }),
      ],
      'deferred',
    ],
  ] as const)('answers %s and stays available', async (_name, candidates, expected) => {
    const coordinator = createPresentationOpportunityCoordinator();
    await expect(coordinator.request(candidates)).resolves.toBe(expected);
    // A second request that shows proves that neither the empty list, nor the refusal, nor the
    // error left the coordinator evaluating or occupied.
    await expect(coordinator.request([answering('shown')])).resolves.toBe('shown');
  });

  it('defers while blocked without running, and notifies on unblocking only when available', async () => {
    const coordinator = createPresentationOpportunityCoordinator(true);
    const listener = vi.fn();
    coordinator.subscribeAvailability(listener);
    const candidate = answering('shown');
    await expect(coordinator.request([candidate])).resolves.toBe('deferred');
    expect(candidate).not.toHaveBeenCalled();
    coordinator.setBlocked(false);
    expect(listener).toHaveBeenCalledTimes(1);
    // The candidate now shows and occupies the coordinator, so the next block and unblock free
    // nothing and the count stays at one.
    await coordinator.request([candidate]);
    coordinator.setBlocked(true);
    coordinator.setBlocked(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores a release when not occupied and frees silently while blocked', async () => {
    const coordinator = createPresentationOpportunityCoordinator();
    const listener = vi.fn();
    coordinator.subscribeAvailability(listener);
    coordinator.release();
    expect(listener).not.toHaveBeenCalled();
    await coordinator.request([answering('shown')]);
    coordinator.setBlocked(true);
    // Frees the opportunity but stays silent because requests would still be deferred; the
    // notification comes with the unblocking below.
    coordinator.release();
    expect(listener).not.toHaveBeenCalled();
    coordinator.setBlocked(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('makes a running evaluation stale on invalidate, even when its candidate shows', async () => {
    const coordinator = createPresentationOpportunityCoordinator();
    const first = held();
    const later = answering('shown');
    const running = coordinator.request([first.candidate, later]);
    await vi.waitFor(() => expect(first.started).toHaveBeenCalled());
    const listener = vi.fn();
    coordinator.subscribeAvailability(listener);
    coordinator.invalidate();
    // The answer arrives in an outdated generation, so the request reports deferred, the later
    // candidate is skipped and the state stays available for the next request.
    first.give('shown');
    await expect(running).resolves.toBe('deferred');
    expect(later).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    await expect(coordinator.request([answering('shown')])).resolves.toBe('shown');
  });

  it.each([
    ['nothing', 'unavailable', 'shown'],
    ['a dialog', 'shown', 'deferred'],
  ] as const)(
    'lets a second request wait for a first that finds %s',
    async (_name, firstAnswer, secondResult) => {
      const coordinator = createPresentationOpportunityCoordinator();
      const first = held();
      const second = answering('shown');
      const one = coordinator.request([first.candidate]);
      await vi.waitFor(() => expect(first.started).toHaveBeenCalled());
      const two = coordinator.request([second]);
      // Gives the second request a turn to run ahead if it were not waiting on the first
      // evaluation.
      await Promise.resolve();
      expect(second).not.toHaveBeenCalled();
      first.give(firstAnswer);
      await expect(one).resolves.toBe(firstAnswer);
      await expect(two).resolves.toBe(secondResult);
    },
  );

  it('keeps notifying after a throwing listener', async () => {
    const coordinator = createPresentationOpportunityCoordinator(true);
    const after = vi.fn();
    // Subscribed first, so it is also called first and its error comes before the other listener's
    // turn.
    coordinator.subscribeAvailability(() => {
      throw new Error('listener');
    });
    const unsubscribe = coordinator.subscribeAvailability(after);
    coordinator.setBlocked(false);
    expect(after).toHaveBeenCalledTimes(1);
    unsubscribe();
    coordinator.setBlocked(true);
    coordinator.setBlocked(false);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
