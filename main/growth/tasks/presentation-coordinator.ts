// Decides which guidance is shown in which window and follows it until it ends: one request at a
// time to the first eligible window whose context a candidate's guidance fits, a visible guidance
// followed until the user answers or a context change interrupts it, and the page's answers held
// back until the module has recorded the showing.
import type { GrowthTaskGuidanceTarget } from '../../../shared/growth-tasks/definitions';
import { parseGrowthTaskGuidancePresentationRequest } from '../../../shared/growth-tasks/records';
import type {
  GrowthTaskGuidanceContext,
  GrowthTaskGuidancePresentationRequest,
  GrowthTaskGuidancePresentationResult,
} from '../../../shared/growth-tasks/records';
import { compareCodeUnits, isGuidanceChoice } from '../../../shared/growth-tasks/sets';
import type { GuidanceChoice, GuidancePresentationResult } from '../../../shared/growth-tasks/sets';

export interface GuidancePresentationCandidate {
  readonly taskCode: string;
  readonly priority: number;
  /**
   * Compared as text, so the values need one shared format whose text order is also time order,
   * such as ISO times in UTC.
   */
  readonly lastShownAt?: string;
  readonly preempts?: readonly string[];
  /**
   * When true, `updateContext` leaves the visible guidance alone whatever changed; `removeWindow`
   * still ends it.
   */
  readonly preserveAcrossContextChanges?: boolean;
  guidanceWhen(context: GrowthTaskGuidanceContext): GrowthTaskGuidanceTarget | undefined;
}

/**
 * `deferred` covers a busy or disposed coordinator, no eligible window, failed sends, a timeout
 * and a stale context. `unavailable` means that an eligible window had no fitting target, or that
 * the page answered so.
 */
export type GuidanceRequestOutcome =
  | { readonly result: 'deferred' | 'unavailable' | 'interrupted' }
  | {
      readonly result: 'shown' | GuidanceChoice;
      readonly taskCode: string;
      readonly stepId: string;
    };

export interface GuidanceStep {
  taskCode: string;
  stepId: string;
}

export interface GrowthTaskPresentationCoordinatorOptions {
  idFactory: () => string;
  timeoutMs?: number;
  /**
   * True means that an answer can be waited for; false or a throw makes `request` move on to its
   * next selection.
   */
  sendRequest: (request: GrowthTaskGuidancePresentationRequest) => boolean;
  cancelRequest?: (request: GrowthTaskGuidancePresentationRequest) => void;
  registerResultListener: (
    listener: (windowId: number, answer: GrowthTaskGuidancePresentationResult) => void,
  ) => () => void;
  onChoice?: (choice: GuidanceStep & { result: GuidancePresentationResult }) => void;
  onViewed?: (step: GuidanceStep) => void;
  onInterrupted?: (step: GuidanceStep) => void;
}

export interface GrowthTaskPresentationCoordinator {
  updateContext(context: GrowthTaskGuidanceContext): boolean;
  removeWindow(windowId: number): void;
  request(candidates: readonly GuidancePresentationCandidate[]): Promise<GuidanceRequestOutcome>;
  /**
   * Has to follow a `shown` outcome. Until then the guidance's view and ending are held back, and
   * it keeps blocking new requests unless it is withdrawn.
   */
  activateTask(taskCode: string): void;
  cancelPending(): void;
  cancelTask(taskCode: string): void;
  completeTask(taskCode: string): GrowthTaskGuidancePresentationRequest | undefined;
  cancelAll(): void;
  dispose(): void;
}

export const DEFAULT_GUIDANCE_ANSWER_TIMEOUT_MS = 5_000;

/**
 * Higher priority sorts first, then the earlier `lastShownAt`, then the lower task code. Code
 * units keep the order the same in every locale.
 */
function baseOrder(a: GuidancePresentationCandidate, b: GuidancePresentationCandidate): number {
  if (a.priority !== b.priority) return b.priority - a.priority;
  return (
    compareCodeUnits(a.lastShownAt ?? '', b.lastShownAt ?? '') ||
    compareCodeUnits(a.taskCode, b.taskCode)
  );
}

/** Priority order with preemptions; a cycle of preemptions falls back to the base order. */
export function orderCandidates<T extends GuidancePresentationCandidate>(
  candidates: readonly T[],
): T[] {
  const present = new Map(candidates.map((candidate, index) => [candidate.taskCode, index]));
  const preempted = candidates.map((candidate) => [
    ...new Set(
      (candidate.preempts ?? []).flatMap((code) => {
        const index = present.get(code);
        return index === undefined ? [] : [index];
      }),
    ),
  ]);
  const preempters = candidates.map(() => 0);
  for (const targets of preempted) for (const index of targets) preempters[index]! += 1;
  const ready = candidates.map((_, index) => index).filter((index) => preempters[index] === 0);
  const byBase = (a: number, b: number) => baseOrder(candidates[a]!, candidates[b]!);
  ready.sort(byBase);
  const result: T[] = [];
  // A topological sort: the best ready candidate is taken, and one it preempts becomes ready when
  // its last preempter is out. With b at priority 9 and a at 1 preempting b, only a starts ready,
  // so the result is a, b.
  while (ready.length > 0) {
    const next = ready.shift()!;
    result.push(candidates[next]!);
    for (const index of preempted[next]!) {
      preempters[index]! -= 1;
      if (preempters[index] === 0) {
        ready.push(index);
        ready.sort(byBase);
      }
    }
  }
  // Members of a cycle never reach a count of zero, so a short result reveals one. The whole list
  // then takes the base order, candidates outside the cycle included. Preempting one's own code
  // counts as a cycle too.
  return result.length < candidates.length ? [...candidates].sort(baseOrder) : result;
}

/**
 * Text makes separate objects with equal numbers compare equal: 5 tokens used of 10 gives `5/10`.
 */
const usageKey = (context: GrowthTaskGuidanceContext) => {
  const usage = context.currentTaskContextUsage;
  return usage ? `${usage.tokensUsed}/${usage.contextWindow}` : 'none';
};
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item) => b.includes(item));
/**
 * `revision` is left out because `updateContext` accepts only a higher one, so comparing it would
 * make every accepted update disruptive.
 */
const COMPARED_FIELDS = [
  'windowId',
  'scene',
  'currentTaskId',
  'currentTaskHasContent',
  'currentTaskUserMessageCount',
  'currentTaskSuccessfulRequestCount',
  'accountHasEffectiveFinalResponse',
  'accountHasPresentableArtifact',
  'accountHasAddedWorkspace',
  'validTaskCount',
  'historicalTaskCount',
] as const;

/** Only the window's foreground, focus or context usage moved; everything shown stays true. */
export function isNonDisruptiveGuidanceContextChange(
  previous: GrowthTaskGuidanceContext,
  next: GrowthTaskGuidanceContext,
): boolean {
  // If none of these moved, the result is false even when the compared fields agree, and
  // `updateContext` interrupts the guidance instead of assuming that it still fits.
  const moved =
    previous.foreground !== next.foreground ||
    previous.focused !== next.focused ||
    usageKey(previous) !== usageKey(next);
  return (
    moved &&
    COMPARED_FIELDS.every((field) => previous[field] === next[field]) &&
    sameList(previous.blockers, next.blockers) &&
    sameList(previous.anchors, next.anchors)
  );
}

const isEligible = (context: GrowthTaskGuidanceContext) =>
  context.foreground && context.focused && context.blockers.length === 0;

interface PendingEntry {
  request: GrowthTaskGuidancePresentationRequest;
  preserve: boolean;
  resolve: (result: GuidancePresentationResult) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A guidance the page confirmed. While `active` is false, a view waits in `viewed` and the first
 * ending in `queued`.
 */
interface VisibleEntry {
  request: GrowthTaskGuidancePresentationRequest;
  preserve: boolean;
  active: boolean;
  /**
   * Marks a view still to be handed on; `handOnView` clears it, so false does not mean that nobody
   * looked.
   */
  viewed: boolean;
  queued?: GuidancePresentationResult;
}

const quietly = (call: () => void) => {
  try {
    call();
  } catch {
    // The owner's callbacks never break the coordinator.
  }
};

/**
 * Builds the coordinator around two maps: a request moves from `pending` to `visible` when the
 * page confirms it, and leaves `visible` when its ending is handed on or it is withdrawn. While
 * either map holds an entry, `request` defers, which keeps one guidance in play at a time.
 */
export function createGrowthTaskPresentationCoordinator(
  options: GrowthTaskPresentationCoordinatorOptions,
): GrowthTaskPresentationCoordinator {
  const timeoutMs = options.timeoutMs ?? DEFAULT_GUIDANCE_ANSWER_TIMEOUT_MS;
  const contexts = new Map<number, GrowthTaskGuidanceContext>();
  const pending = new Map<string, PendingEntry>();
  const visible = new Map<string, VisibleEntry>();
  let activeRequestId: string | undefined;
  let disposed = false;

  // Ends a pending request once. The entry goes before the promise resolves, so whichever of
  // answer, timeout and cancellation comes second finds nothing and returns.
  const settle = (requestId: string, result: GuidancePresentationResult) => {
    const entry = pending.get(requestId);
    if (!entry) return;
    pending.delete(requestId);
    clearTimeout(entry.timer);
    if (activeRequestId === requestId) activeRequestId = undefined;
    entry.resolve(result);
  };
  const cancelRequest = (request: GrowthTaskGuidancePresentationRequest) =>
    quietly(() => options.cancelRequest?.(request));
  const cancelPendingEntry = (requestId: string, entry: PendingEntry) => {
    cancelRequest(entry.request);
    settle(requestId, 'deferred');
  };
  const step = (entry: VisibleEntry): GuidanceStep => ({
    taskCode: entry.request.itemCode,
    stepId: entry.request.stepId,
  });
  // The entry is removed before the callback runs, so an owner that requests the next guidance
  // from inside it is not blocked by this one.
  const handOn = (requestId: string, entry: VisibleEntry, result: GuidancePresentationResult) => {
    visible.delete(requestId);
    if (result === 'interrupted') quietly(() => options.onInterrupted?.(step(entry)));
    else quietly(() => options.onChoice?.({ ...step(entry), result }));
  };
  const handOnView = (entry: VisibleEntry) => {
    if (!entry.viewed) return;
    entry.viewed = false;
    quietly(() => options.onViewed?.(step(entry)));
  };
  // An ending already queued wins: a user who closed the guidance just before the context changed
  // is still reported as having closed it. An inactive entry stays in `visible` until it is
  // activated or withdrawn.
  const interrupt = (requestId: string, entry: VisibleEntry) => {
    entry.queued ??= 'interrupted';
    if (entry.active) handOn(requestId, entry, entry.queued);
  };
  const matches = (
    windowId: number,
    answer: GrowthTaskGuidancePresentationResult,
    request: GrowthTaskGuidancePresentationRequest,
  ) =>
    windowId === answer.targetWindowId &&
    answer.targetWindowId === request.targetWindowId &&
    answer.expectedRevision === request.expectedRevision;

  const onAnswer = (windowId: number, answer: GrowthTaskGuidancePresentationResult) => {
    if (disposed) return;
    const waiting = pending.get(answer.requestId);
    if (waiting) {
      // A mismatched answer leaves the request pending, so the right window can still answer
      // before the timeout.
      if (!matches(windowId, answer, waiting.request) || answer.result === 'viewed') return;
      const context = contexts.get(windowId);
      // The answer merely repeats the request's revision, so the stored context is checked too. A
      // request made for revision 1 resolves as `deferred` once revision 2 is stored.
      const current = context?.revision === waiting.request.expectedRevision && isEligible(context);
      if (answer.result === 'shown' && current) {
        // Stored before `settle`, so the caller that resumes on `shown` finds the entry when it
        // calls `activateTask`.
        visible.set(answer.requestId, {
          request: waiting.request,
          preserve: waiting.preserve,
          active: false,
          viewed: false,
        });
      }
      settle(answer.requestId, current ? answer.result : 'deferred');
      return;
    }
    const entry = visible.get(answer.requestId);
    if (!entry || !matches(windowId, answer, entry.request)) return;
    const { result } = answer;
    if (result === 'viewed') {
      entry.viewed = true;
      if (entry.active) handOnView(entry);
    } else if (result === 'interrupted' || isGuidanceChoice(result)) {
      if (entry.active) handOn(answer.requestId, entry, result);
      else entry.queued ??= result;
    }
  };
  const unregister = options.registerResultListener(onAnswer);

  const sendOne = (
    candidate: GuidancePresentationCandidate,
    context: GrowthTaskGuidanceContext,
    target: GrowthTaskGuidanceTarget,
  ): Promise<GuidancePresentationResult> | undefined => {
    const request = parseGrowthTaskGuidancePresentationRequest({
      requestId: options.idFactory(),
      itemCode: candidate.taskCode,
      presentationKey: target.presentationKey,
      stepId: target.stepId,
      targetWindowId: context.windowId,
      expectedRevision: context.revision,
      anchor: target.anchor,
    });
    // Storing an id that is already live would overwrite the entry holding the other request's
    // promise and timer.
    if (!request || pending.has(request.requestId) || visible.has(request.requestId)) {
      return undefined;
    }
    const settled = new Promise<GuidancePresentationResult>((resolve) => {
      const timer = setTimeout(() => settle(request.requestId, 'deferred'), timeoutMs);
      timer.unref?.();
      pending.set(request.requestId, {
        request,
        preserve: candidate.preserveAcrossContextChanges === true,
        resolve,
        timer,
      });
    });
    activeRequestId = request.requestId;
    let sent = false;
    try {
      // The entry is already in `pending`, so an answer arriving during this call is not lost.
      sent = options.sendRequest(request) === true;
    } catch {
      sent = false;
    }
    if (sent) return settled;
    settle(request.requestId, 'deferred');
    return undefined;
  };

  return {
    // Stores a newer context and ends the visible guidance it disrupts; an equal or lower revision
    // is refused. Pending requests are left alone here, because `onAnswer` compares the revision
    // when they are answered.
    updateContext(context) {
      if (disposed) return false;
      const previous = contexts.get(context.windowId);
      if (previous && previous.revision >= context.revision) return false;
      for (const [requestId, entry] of [...visible]) {
        if (entry.request.targetWindowId !== context.windowId || entry.preserve) continue;
        if (previous && isNonDisruptiveGuidanceContextChange(previous, context)) continue;
        cancelRequest(entry.request);
        interrupt(requestId, entry);
      }
      contexts.set(context.windowId, context);
      return true;
    },
    // Ignores `preserve`, since the window itself is gone. A pending request resolves as
    // `deferred` at once, while a visible guidance counts as interrupted.
    removeWindow(windowId) {
      contexts.delete(windowId);
      for (const [requestId, entry] of [...pending]) {
        if (entry.request.targetWindowId === windowId) cancelPendingEntry(requestId, entry);
      }
      for (const [requestId, entry] of [...visible]) {
        if (entry.request.targetWindowId === windowId) interrupt(requestId, entry);
      }
    },
    // Runs without a pause from the busy check to the first send, so a second call made right
    // after finds the slot taken. An `await` in between would let both through.
    async request(candidates) {
      if (disposed || activeRequestId !== undefined || pending.size > 0 || visible.size > 0) {
        return { result: 'deferred' };
      }
      const windows = [...contexts.values()].sort((a, b) => a.windowId - b.windowId);
      if (windows.length === 0) return { result: 'deferred' };
      const selections: Array<{
        candidate: GuidancePresentationCandidate;
        context: GrowthTaskGuidanceContext;
        target: GrowthTaskGuidanceTarget;
      }> = [];
      let anyEligible = false;
      for (const candidate of orderCandidates(candidates)) {
        // Candidate order outweighs window order: the first candidate is tried in the windows by
        // ascending id before the second gets a turn.
        for (const context of windows) {
          let target: GrowthTaskGuidanceTarget | undefined;
          try {
            target = candidate.guidanceWhen(context);
          } catch {
            continue;
          }
          const eligible = isEligible(context);
          anyEligible ||= eligible;
          if (target && eligible) selections.push({ candidate, context, target });
        }
      }
      if (selections.length === 0) return { result: anyEligible ? 'unavailable' : 'deferred' };
      for (const { candidate, context, target } of selections) {
        if (disposed) break;
        const settled = sendOne(candidate, context, target);
        if (!settled) continue;
        // After a successful send this answer is final for the call; an `unavailable` from the
        // page does not lead to another window.
        const result = await settled;
        if (result === 'shown' || isGuidanceChoice(result)) {
          return { result, taskCode: candidate.taskCode, stepId: target.stepId };
        }
        return {
          result: result === 'unavailable' || result === 'interrupted' ? result : 'deferred',
        };
      }
      return { result: 'deferred' };
    },
    activateTask(taskCode) {
      for (const [requestId, entry] of [...visible]) {
        if (entry.request.itemCode !== taskCode) continue;
        entry.active = true;
        // The view goes out before the ending, because `handOn` drops the entry and the owner
        // should hear the two in that order.
        handOnView(entry);
        if (entry.queued !== undefined) handOn(requestId, entry, entry.queued);
      }
    },
    cancelPending() {
      for (const [requestId, entry] of [...pending]) cancelPendingEntry(requestId, entry);
    },
    cancelTask(taskCode) {
      for (const [requestId, entry] of [...pending]) {
        if (entry.request.itemCode === taskCode) cancelPendingEntry(requestId, entry);
      }
      for (const [requestId, entry] of [...visible]) {
        if (entry.request.itemCode !== taskCode) continue;
        visible.delete(requestId);
        cancelRequest(entry.request);
      }
    },
    // Passes over a guidance that is not active yet, which stays in `visible` with whatever it has
    // queued.
    completeTask(taskCode) {
      for (const [requestId, entry] of visible) {
        if (entry.request.itemCode !== taskCode || !entry.active) continue;
        visible.delete(requestId);
        cancelRequest(entry.request);
        return entry.request;
      }
      return undefined;
    },
    cancelAll() {
      for (const [requestId, entry] of [...pending]) cancelPendingEntry(requestId, entry);
      for (const entry of visible.values()) cancelRequest(entry.request);
      visible.clear();
    },
    dispose() {
      if (disposed) return;
      // Set first, so an owner's callback that calls `request` or `updateContext` during the
      // teardown is turned away.
      disposed = true;
      quietly(unregister);
      for (const [requestId, entry] of [...pending]) cancelPendingEntry(requestId, entry);
      for (const [requestId, entry] of [...visible]) {
        // A queued ending is handed on even without activation, because no later call could
        // release it. A guidance without one is withdrawn from the page.
        if (entry.queued !== undefined) handOn(requestId, entry, entry.queued);
        else cancelRequest(entry.request);
      }
      visible.clear();
      contexts.clear();
    },
  };
}
