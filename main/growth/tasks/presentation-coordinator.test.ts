/*
 * Drives the presentation coordinator through a fake page and checks what its owner is told.
 * `setup` supplies the callbacks, logs requests, cancellations and events in arrays, and captures
 * the registered listener so that `answer` can play the page. A test reports a context first,
 * because a coordinator without one defers; it then calls `request`, answers it and reads the
 * outcome or the logs. `show` covers that path up to a visible guidance, from which the later
 * tests activate, interrupt, cancel or dispose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  GrowthTaskGuidancePresentationRequest,
  GrowthTaskGuidancePresentationResult,
} from '../../../shared/growth-tasks/records';
import type { GuidancePresentationResult } from '../../../shared/growth-tasks/sets';
import {
  createGrowthTaskPresentationCoordinator,
  isNonDisruptiveGuidanceContextChange,
  orderCandidates,
} from './presentation-coordinator';
import type { GuidancePresentationCandidate } from './presentation-coordinator';
import { context, target } from './testing/fixtures';

// One test switches to fake timers; restoring them here keeps the others on real ones, even when
// it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

const candidate = (
  taskCode: string,
  fields: Partial<GuidancePresentationCandidate> = {},
): GuidancePresentationCandidate => ({
  taskCode,
  priority: 1,
  guidanceWhen: () => target(`step-${taskCode}`),
  ...fields,
});

/**
 * A fresh harness per call, so ids start again at `request-1` and the logs are empty. Without
 * `send`, sending succeeds.
 */
function setup(
  options: { send?: (request: GrowthTaskGuidancePresentationRequest) => boolean } = {},
) {
  let listener:
    ((windowId: number, answer: GrowthTaskGuidancePresentationResult) => void) | undefined;
  let ids = 0;
  const sent: GrowthTaskGuidancePresentationRequest[] = [];
  const cancelled: string[] = [];
  const events: string[] = [];
  const coordinator = createGrowthTaskPresentationCoordinator({
    idFactory: () => `request-${++ids}`,
    // The request is logged before `send` decides, so a refused attempt appears in `sent` as well.
    sendRequest: (request) => (sent.push(request), options.send ? options.send(request) : true),
    cancelRequest: (request) => void cancelled.push(request.requestId),
    registerResultListener: (next) => {
      listener = next;
      return () => (listener = undefined);
    },
    onChoice: ({ result, taskCode }) => void events.push(`choice:${taskCode}:${result}`),
    onViewed: ({ taskCode }) => void events.push(`viewed:${taskCode}`),
    onInterrupted: ({ taskCode }) => void events.push(`interrupted:${taskCode}`),
  });
  // By default this answers the latest request from the window it was sent to. Passing an older
  // request or another `windowId` produces a late or misdirected answer.
  const answer = (
    result: GuidancePresentationResult,
    request = sent.at(-1)!,
    windowId = request.targetWindowId,
  ) =>
    listener?.(windowId, {
      requestId: request.requestId,
      targetWindowId: request.targetWindowId,
      expectedRevision: request.expectedRevision,
      result,
    });
  /** Requests and waits until the request reached the page. */
  const show = async (candidates: GuidancePresentationCandidate[]) => {
    // The promise is kept unawaited until `answer` has run: `request` sends before its first
    // pause, and awaiting it earlier would wait for an answer that nobody gives.
    const outcome = coordinator.request(candidates);
    answer('shown');
    return outcome;
  };
  return {
    coordinator,
    sent,
    cancelled,
    events,
    answer,
    show,
    listening: () => listener !== undefined,
  };
}

describe('ordering candidates', () => {
  const codes = (list: GuidancePresentationCandidate[]) =>
    orderCandidates(list).map((c) => c.taskCode);

  // In the first case b has priority 9 and a has 1, yet a leads because it preempts b; `absent`
  // matches no candidate and is dropped. In the cycle both wait for each other, so priority 2 puts
  // b first. In the last case `B` is code unit 66, before `a` at 97 and `b` at 98, where a locale
  // would usually place it next to `b`.
  it.each([
    [
      'preempts beats priority',
      [candidate('b', { priority: 9 }), candidate('a', { preempts: ['b', 'absent'] })],
      ['a', 'b'],
    ],
    [
      'a cycle falls back to the base order',
      [candidate('a', { preempts: ['b'] }), candidate('b', { priority: 2, preempts: ['a'] })],
      ['b', 'a'],
    ],
    [
      'never shown, then longest ago, then the lower code',
      [
        candidate('c', { lastShownAt: '2026-01-02T00:00:00.000Z' }),
        candidate('z', { lastShownAt: '2026-01-01T00:00:00.000Z' }),
        candidate('y'),
        candidate('x'),
      ],
      ['x', 'y', 'z', 'c'],
    ],
    [
      'code units, not the locale',
      [candidate('b'), candidate('B'), candidate('a')],
      ['B', 'a', 'b'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(codes(list)).toEqual(expected);
  });
});

describe('requesting a guidance', () => {
  it.each([
    ['no window reported', [], [candidate('a')], 'deferred'],
    [
      'no window eligible, though a target fits',
      [context({ focused: false })],
      [candidate('a')],
      'deferred',
    ],
    [
      'an eligible window without a target',
      [context()],
      [candidate('a', { guidanceWhen: () => undefined })],
      'unavailable',
    ],
    [
      'only a throwing rule',
      [context()],
      [
        candidate('a', {
          // A throw skips the pair before its window is counted as eligible, which is why this
          // case gives `deferred` while a rule returning undefined gives `unavailable`.
          guidanceWhen: () => {
            throw new Error('rule');
          },
        }),
      ],
      'deferred',
    ],
  ])('answers for %s', async (_name, contexts, candidates, result) => {
    const { coordinator, sent } = setup();
    contexts.forEach((c) => coordinator.updateContext(c));
    await expect(coordinator.request(candidates)).resolves.toEqual({ result });
    expect(sent).toEqual([]);
  });

  it('offers the lower window first and the other only when the send fails', async () => {
    // Window 1 refuses the send, so the same candidate goes to window 2. The contexts are reported
    // in the order 2, 1 to prove that the id decides, not the arrival.
    const refused = new Set([1]);
    const { coordinator, sent, show } = setup({
      send: (request) => !refused.has(request.targetWindowId),
    });
    coordinator.updateContext(context({ windowId: 2 }));
    coordinator.updateContext(context({ windowId: 1 }));
    await expect(show([candidate('a')])).resolves.toEqual({
      result: 'shown',
      taskCode: 'a',
      stepId: 'step-a',
    });
    expect(sent.map((r) => r.targetWindowId)).toEqual([1, 2]);
    expect(sent[1]).toMatchObject({
      itemCode: 'a',
      presentationKey: 'key',
      anchor: 'composer_input',
      expectedRevision: 1,
    });
  });

  it('defers after the 5,000 ms answer time and ignores the late answer', async () => {
    vi.useFakeTimers();
    const { coordinator, answer } = setup();
    coordinator.updateContext(context());
    const outcome = coordinator.request([candidate('a')]);
    let settled = false;
    void outcome.then(() => (settled = true));
    // At 4,999 ms the request still waits and one more millisecond reaches the limit. The async
    // variant also runs promise callbacks, without which `settled` could lag behind the timer.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ result: 'deferred' });
    answer('shown');
    // A second request getting through proves that the late `shown` left nothing visible;
    // otherwise it would be deferred without being sent.
    const next = coordinator.request([candidate('a')]);
    answer('unavailable');
    expect(await next).toEqual({ result: 'unavailable' });
  });

  it('defers a "shown" answer after a newer context and shows nothing', async () => {
    const { coordinator, answer } = setup();
    coordinator.updateContext(context());
    const outcome = coordinator.request([candidate('a')]);
    // The answer still carries revision 1 and so matches its request, but the stored context is
    // now at 2, which makes the showing stale.
    coordinator.updateContext(context({ revision: 2 }));
    answer('shown');
    expect(await outcome).toEqual({ result: 'deferred' });
    const next = coordinator.request([candidate('a')]);
    answer('unavailable');
    expect(await next).toEqual({ result: 'unavailable' });
  });

  it('ignores answers from another window or revision, and a "viewed" while pending', async () => {
    const { coordinator, answer, sent, listening } = setup();
    coordinator.updateContext(context());
    const outcome = coordinator.request([candidate('a')]);
    // The page of window 2 answers a request meant for window 1. Neither this nor the early
    // `viewed` settles the request, so cancelling is what resolves it.
    answer('shown', sent[0]!, 2);
    answer('viewed');
    expect(listening()).toBe(true);
    coordinator.cancelPending();
    expect(await outcome).toEqual({ result: 'deferred' });
  });

  it('refuses a request while one guidance is visible', async () => {
    const { coordinator, show } = setup();
    coordinator.updateContext(context());
    await show([candidate('a')]);
    await expect(coordinator.request([candidate('b')])).resolves.toEqual({ result: 'deferred' });
  });
});

describe('following a visible guidance', () => {
  async function visible(fields: Partial<GuidancePresentationCandidate> = {}) {
    const harness = setup();
    harness.coordinator.updateContext(context());
    await harness.show([candidate('a', fields)]);
    return harness;
  }

  it('holds a choice until activation, handing a held "viewed" on first, keeping the first answer', async () => {
    const { coordinator, answer, events } = await visible();
    answer('viewed');
    answer('closed');
    // The second ending arrives while the first is still queued and must not replace it.
    answer('suppressed');
    expect(events).toEqual([]);
    // An inactive guidance cannot be completed, and the attempt must leave the held answers in
    // place for the activation below.
    expect(coordinator.completeTask('a')).toBeUndefined();
    coordinator.activateTask('a');
    expect(events).toEqual(['viewed:a', 'choice:a:closed']);
  });

  it('hands answers on at once once active, and completes an active guidance', async () => {
    const { coordinator, answer, events, cancelled, sent } = await visible();
    coordinator.activateTask('a');
    answer('viewed');
    expect(events).toEqual(['viewed:a']);
    expect(coordinator.completeTask('a')).toEqual(sent[0]);
    expect(cancelled).toEqual(['request-1']);
  });

  // Focus and usage count as harmless moves, so the guidance survives them. A higher revision with
  // none of those moves interrupts it, since nothing shows that the change was harmless; a new
  // scene does so as well.
  it.each([
    ['only the focus', { revision: 2, focused: false }, []],
    [
      'only the usage',
      { revision: 2, currentTaskContextUsage: { tokensUsed: 5, contextWindow: 10 } },
      [],
    ],
    ['nothing but the revision', { revision: 2 }, ['interrupted:a']],
    ['the scene', { revision: 2, scene: 'home' as const }, ['interrupted:a']],
  ])('treats a change of %s', async (_name, change, expected) => {
    const { coordinator, events } = await visible();
    coordinator.activateTask('a');
    expect(coordinator.updateContext(context(change))).toBe(true);
    expect(events).toEqual(expected);
  });

  it('keeps a preserved guidance through a context change but not through the window removal', async () => {
    const { coordinator, events } = await visible({ preserveAcrossContextChanges: true });
    coordinator.activateTask('a');
    coordinator.updateContext(context({ revision: 2, scene: 'home' }));
    expect(events).toEqual([]);
    // Preservation covers context changes, but a removed window has nowhere left to show the
    // guidance.
    coordinator.removeWindow(1);
    expect(events).toEqual(['interrupted:a']);
  });

  it.each([
    ['cancelTask', (c: ReturnType<typeof setup>['coordinator']) => c.cancelTask('a')],
    ['cancelAll', (c: ReturnType<typeof setup>['coordinator']) => c.cancelAll()],
  ])('%s withdraws the guidance and hands nothing on', async (_name, withdraw) => {
    const { coordinator, answer, events, cancelled, show } = await visible();
    coordinator.activateTask('a');
    withdraw(coordinator);
    // The entry is already gone, so this late answer finds no match. Showing b afterwards proves
    // that the slot is free again.
    answer('closed');
    expect(events).toEqual([]);
    expect(cancelled).toEqual(['request-1']);
    await expect(show([candidate('b')])).resolves.toMatchObject({ result: 'shown', taskCode: 'b' });
  });

  it('refuses a context whose revision is not above the stored one', async () => {
    const { coordinator } = setup();
    expect(coordinator.updateContext(context({ revision: 2 }))).toBe(true);
    expect(coordinator.updateContext(context({ revision: 2, focused: false }))).toBe(false);
    expect(coordinator.updateContext(context({ revision: 1 }))).toBe(false);
  });

  it('hands on a queued answer at disposal, withdraws the rest, and stops listening', async () => {
    const { coordinator, answer, events, cancelled, listening } = await visible();
    answer('closed');
    coordinator.dispose();
    expect(events).toEqual(['choice:a:closed']);
    // A guidance with a queued ending is handed on instead of being withdrawn, so no cancellation
    // is logged.
    expect(cancelled).toEqual([]);
    expect(listening()).toBe(false);
    await expect(coordinator.request([candidate('a')])).resolves.toEqual({ result: 'deferred' });
  });

  it('survives throwing callbacks', async () => {
    const coordinator = createGrowthTaskPresentationCoordinator({
      idFactory: () => 'r-1',
      sendRequest: () => true,
      cancelRequest: () => {
        throw new Error('cancel');
      },
      registerResultListener: () => () => undefined,
      onInterrupted: () => {
        throw new Error('interrupted');
      },
    });
    coordinator.updateContext(context());
    const outcome = coordinator.request([candidate('a')]);
    // The request is still pending here, so the removal withdraws it first. The throw from
    // `cancelRequest` must not stop the settling, or the outcome would stay open until the
    // timeout.
    coordinator.removeWindow(1);
    await expect(outcome).resolves.toEqual({ result: 'deferred' });
  });
});

describe('the non-disruptive change', () => {
  it('ignores the order of blockers and anchors', () => {
    // The anchors return in reverse order while the focus moves; comparing them by position would
    // wrongly report a disruptive change.
    const before = context({ anchors: ['composer_input', 'send_button'] });
    expect(
      isNonDisruptiveGuidanceContextChange(before, {
        ...before,
        focused: false,
        anchors: ['send_button', 'composer_input'],
      }),
    ).toBe(true);
    expect(
      isNonDisruptiveGuidanceContextChange(before, { ...before, validUserCreatedTaskCount: 3 }),
    ).toBe(false);
  });
});
