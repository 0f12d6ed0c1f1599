// Grants the page's proactive dialogs one at a time: a request lets its candidates try in order
// until one shows its dialog or declines for now, and a shown dialog holds the opportunity until
// its owner releases it.

/** One attempt to show a dialog. */
export type PresentationCandidate = () => Promise<'shown' | 'unavailable' | 'deferred'>;
export type PresentationRequestResult = 'shown' | 'unavailable' | 'deferred';
type PresentationOpportunityState = 'available' | 'evaluating' | 'occupied';

export interface PresentationOpportunityCoordinator {
  request(candidates: readonly PresentationCandidate[]): Promise<PresentationRequestResult>;
  setBlocked(value: boolean): void;
  invalidate(): void;
  release(): void;
  subscribeAvailability(listener: () => void): () => void;
}

/**
 * Tries the candidates strictly one after another; an unavailable answer is the only one that
 * passes the turn on. A candidate that throws or rejects ends the round as deferred, so the
 * returned promise does not reject on a candidate's failure, which lets waiting requests await it
 * without a catch.
 */
export async function evaluatePresentationOpportunity(
  candidates: readonly PresentationCandidate[],
  isCurrent: () => boolean,
): Promise<PresentationRequestResult> {
  for (const candidate of candidates) {
    if (!isCurrent()) return 'deferred';
    let answer: PresentationRequestResult;
    try {
      answer = await candidate();
    } catch {
      return 'deferred';
    }
    // Checked again because an invalidation can arrive while the candidate is pending; even a
    // shown answer is then reported as deferred.
    if (!isCurrent()) return 'deferred';
    if (answer !== 'unavailable') return answer === 'shown' ? 'shown' : 'deferred';
  }
  return 'unavailable';
}

export function createPresentationOpportunityCoordinator(
  initiallyBlocked = false,
): PresentationOpportunityCoordinator {
  let state: PresentationOpportunityState = 'available';
  let blocked = initiallyBlocked;
  let generation = 0;
  let inProgress: Promise<PresentationRequestResult> | undefined;
  const listeners = new Set<() => void>();

  const notify = () => {
    // Iterates a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure never keeps the others from hearing.
      }
    }
  };

  const request = async (
    candidates: readonly PresentationCandidate[],
  ): Promise<PresentationRequestResult> => {
    for (;;) {
      const noted = generation;
      if (blocked || state === 'occupied') return 'deferred';
      if (inProgress) {
        const earlier = await inProgress;
        // Only an earlier unavailable leaves something to try for; the loop then starts over,
        // since another waiter may have begun its own evaluation or a block may have been set.
        if (generation !== noted || earlier !== 'unavailable') return 'deferred';
        continue;
      }
      state = 'evaluating';
      const evaluation = evaluatePresentationOpportunity(candidates, () => generation === noted);
      inProgress = evaluation;
      const result = await evaluation;
      // After an invalidation this slot is empty or holds a newer request's evaluation, and the
      // outdated result must not overwrite that state.
      if (inProgress === evaluation) {
        inProgress = undefined;
        state = result === 'shown' ? 'occupied' : 'available';
      }
      return result;
    }
  };

  return {
    request,
    setBlocked(value) {
      // True only on the change from blocked to unblocked, so repeating the same value notifies
      // nobody.
      const unblocked = blocked && !value;
      blocked = value;
      if (unblocked && state === 'available') notify();
    },
    invalidate() {
      generation += 1;
      inProgress = undefined;
      state = 'available';
    },
    release() {
      if (state !== 'occupied') return;
      state = 'available';
      if (!blocked) notify();
    },
    subscribeAvailability(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
