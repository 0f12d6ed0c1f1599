// The body of the window's guidance context report, normalised so that it passes the backend's
// checks: every field present, counts whole and within their limits, lists de-duplicated and
// sorted, and a context usage only when it is trustworthy and belongs to a current task.
import type {
  GrowthTaskContextUsage,
  GrowthTaskGuidanceContextReport,
} from '../../../shared/growth-tasks/records';
import {
  GUIDANCE_ANCHORS,
  GUIDANCE_BLOCKERS,
  MAX_CONTEXT_TOKENS,
  MAX_TASK_USER_MESSAGES,
  MAX_VALID_TASKS,
  type GuidanceAnchor,
  type GuidanceBlocker,
  type GuidanceScene,
} from '../../../shared/growth-tasks/sets';

/** The page's bound on context token counts; the backend accepts up to the same number. */
export const MAX_GROWTH_TASK_CONTEXT_TOKENS = MAX_CONTEXT_TOKENS;

export type GuidanceContextBody = Omit<GrowthTaskGuidanceContextReport, 'revision'>;

export interface RawGuidanceContext {
  readonly scene: GuidanceScene;
  readonly foreground: boolean;
  readonly focused: boolean;
  readonly currentTaskId?: string | null;
  readonly currentTaskHasContent?: boolean;
  readonly currentTaskUserMessageCount?: number;
  readonly currentTaskSuccessfulRequestCount?: number;
  readonly currentTaskContextUsage?: unknown;
  readonly accountHasEffectiveFinalResponse?: boolean;
  readonly accountHasPresentableArtifact?: boolean;
  readonly accountHasAddedWorkspace?: boolean;
  readonly validTaskCount?: number;
  readonly validUserCreatedTaskCount?: number;
  readonly historicalTaskCount?: number;
  readonly blockers: readonly GuidanceBlocker[];
  readonly anchors: readonly GuidanceAnchor[];
}

const isCount = (value: unknown, least: number): value is number =>
  typeof value === 'number' &&
  Number.isSafeInteger(value) &&
  value >= least &&
  value <= MAX_GROWTH_TASK_CONTEXT_TOKENS;

/** A fresh `{tokensUsed, contextWindow}` when the record's counts can be trusted, else null. */
export function reliableGrowthTaskContextUsage(usage: unknown): GrowthTaskContextUsage | null {
  if (typeof usage !== 'object' || usage === null) return null;
  const record = usage as { tokensUsed?: unknown; tokens?: unknown; contextWindow?: unknown };
  const used = record.tokensUsed ?? record.tokens;
  const window = record.contextWindow;
  if (!isCount(used, 0) || !isCount(window, 1)) return null;
  return { tokensUsed: used, contextWindow: window };
}

/** The integer part of a count, 0 when absent or not a number, within 0..`most`. */
function wholeCount(value: number | undefined, most: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(most, Math.max(0, Math.trunc(value)));
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * De-duplicates and sorts lists drawn from one small set: each member's place in the sorted set
 * is a bit, so a list costs one pass and no comparison sort (reports are made on every change).
 * A value outside the set falls back to the general sort.
 */
function sortedUniqueWithin<T extends string>(
  members: readonly T[],
): (values: readonly T[]) => T[] {
  const order = [...members].sort(byCodeUnits);
  const rank = new Map(order.map((member, at) => [member, at] as const));
  if (order.length > 31) return (values) => [...new Set(values)].sort(byCodeUnits);
  return (values) => {
    let mask = 0;
    for (const value of values) {
      const at = rank.get(value);
      if (at === undefined) return [...new Set(values)].sort(byCodeUnits);
      mask |= 1 << at;
    }
    const sorted: T[] = [];
    for (let at = 0; mask !== 0; at += 1, mask >>>= 1) if (mask & 1) sorted.push(order[at]!);
    return sorted;
  };
}

const sortedAnchors = sortedUniqueWithin(GUIDANCE_ANCHORS);
const sortedBlockers = sortedUniqueWithin(GUIDANCE_BLOCKERS);

export function normalizedContext(input: RawGuidanceContext): GuidanceContextBody {
  const currentTaskId = input.currentTaskId ?? null;
  const messages = wholeCount(input.currentTaskUserMessageCount, MAX_TASK_USER_MESSAGES);
  const validTasks = wholeCount(input.validTaskCount, MAX_VALID_TASKS);
  return {
    scene: input.scene,
    foreground: input.foreground,
    focused: input.focused,
    currentTaskId,
    currentTaskHasContent: input.currentTaskHasContent ?? false,
    currentTaskUserMessageCount: messages,
    currentTaskSuccessfulRequestCount: wholeCount(
      input.currentTaskSuccessfulRequestCount,
      messages,
    ),
    currentTaskContextUsage: currentTaskId
      ? reliableGrowthTaskContextUsage(input.currentTaskContextUsage)
      : null,
    accountHasEffectiveFinalResponse: input.accountHasEffectiveFinalResponse ?? false,
    accountHasPresentableArtifact: input.accountHasPresentableArtifact ?? false,
    accountHasAddedWorkspace: input.accountHasAddedWorkspace ?? false,
    validTaskCount: validTasks,
    validUserCreatedTaskCount: wholeCount(input.validUserCreatedTaskCount, validTasks),
    historicalTaskCount: wholeCount(input.historicalTaskCount, validTasks),
    blockers: sortedBlockers(input.blockers),
    anchors: sortedAnchors(input.anchors),
  };
}
