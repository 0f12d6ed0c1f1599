// The current task's context usage as the composer's meter and the guidance context read it:
// polled from the agent every 3 seconds, kept only when it answers for the session and model
// asked about and its counts can be trusted.
import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { GrowthTaskContextUsage } from '../../../shared/growth-tasks/records';
import { sessionPathLookupKey } from '../../timeline/session-list-helpers';
import { reliableGrowthTaskContextUsage } from './context-report';

export const CONTEXT_USAGE_POLL_MS = 3_000;

export type ReadContextUsage = (sessionPath: string) => Promise<unknown>;

export interface GrowthTaskContextUsageInputs {
  /**
   * A missing account, model, session path or reader turns polling off, as does an enabled of
   * false.
   */
  readonly accountId: string | null | undefined;
  readonly enabled: boolean;
  readonly modelKey: string | null | undefined;
  readonly sessionPath: string | null | undefined;
  /**
   * The reader is an effect dependency, so callers need to keep its identity stable: a new
   * function on each render would restart polling each time.
   */
  readonly read?: ReadContextUsage;
}

/**
 * Usage is stored with the account, session and model it belongs to, so a render can tell whether
 * it still applies.
 */
interface Snapshot {
  readonly accountId: string;
  readonly sessionPath: string;
  readonly modelKey: string;
  readonly usage: GrowthTaskContextUsage;
}

export interface GrowthTaskContextUsageView {
  readonly contextUsage: number;
  readonly contextTokensUsed: number;
  readonly contextTokenTotal: number;
  readonly guidanceUsage: GrowthTaskContextUsage | null;
}

/**
 * One shared frozen object, so consumers see the same reference for as long as there is nothing to
 * show.
 */
const NONE: GrowthTaskContextUsageView = Object.freeze({
  contextUsage: 0,
  contextTokensUsed: 0,
  contextTokenTotal: 0,
  guidanceUsage: null,
});

/** The current task's usage as the page's root reads it, for the composer's meter. */
export const GrowthTaskContextUsageContext = createContext<GrowthTaskContextUsageView>(NONE);

export const useCurrentTaskContextUsage = (): GrowthTaskContextUsageView =>
  useContext(GrowthTaskContextUsageContext);

/** Keeps an answer only for the session and model asked about, with trustworthy counts. */
export function acceptedContextUsage(
  answer: unknown,
  sessionPath: string,
  modelKey: string,
): { sessionPath: string; usage: GrowthTaskContextUsage } | null {
  // The answer arrives as unknown, so its shape is checked field by field before anything is read
  // from it.
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as { sessionPath?: unknown; modelKey?: unknown; usage?: unknown };
  if (typeof record.sessionPath !== 'string' || record.modelKey !== modelKey) return null;
  // Both paths go through the lookup key, so two spellings that share a key count as the same
  // session.
  if (sessionPathLookupKey(record.sessionPath) !== sessionPathLookupKey(sessionPath)) return null;
  const usage = reliableGrowthTaskContextUsage(record.usage);
  return usage ? { sessionPath: record.sessionPath, usage } : null;
}

/**
 * Compares by value, because each poll builds new objects even when the counts have not moved.
 */
const sameSnapshot = (a: Snapshot | null, b: Snapshot | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.accountId === b.accountId &&
    a.sessionPath === b.sessionPath &&
    a.modelKey === b.modelKey &&
    a.usage.tokensUsed === b.usage.tokensUsed &&
    a.usage.contextWindow === b.usage.contextWindow);

/**
 * Adding 0.5 before the floor rounds halves up: 1 of 200 gives 0.5 + 0.5 = 1. The result may pass
 * 100, as 300 of 200 gives 150. The window must be above zero, since it is the divisor.
 */
export function contextUsageView(usage: GrowthTaskContextUsage): GrowthTaskContextUsageView {
  return {
    contextUsage: Math.floor((usage.tokensUsed / usage.contextWindow) * 100 + 0.5),
    contextTokensUsed: usage.tokensUsed,
    contextTokenTotal: usage.contextWindow,
    guidanceUsage: usage,
  };
}

export function useGrowthTaskContextUsage({
  accountId,
  enabled,
  modelKey,
  sessionPath,
  read,
}: GrowthTaskContextUsageInputs): GrowthTaskContextUsageView {
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  useEffect(() => {
    if (!enabled || !accountId || !sessionPath || !modelKey || !read) return undefined;
    let live = true;
    let poll = 0;
    const ask = () => {
      poll += 1;
      const mine = poll;
      // Calling the reader inside a then turns a synchronous throw into a rejection. The catch
      // maps either failure to undefined, which is not accepted and so clears the snapshot.
      void Promise.resolve()
        .then(() => read(sessionPath))
        .catch(() => undefined)
        .then((answer) => {
          // Drops an answer whose effect has been cleaned up, or one overtaken by a newer poll, so
          // an older reading cannot replace a later one.
          if (!live || mine !== poll) return;
          const kept = acceptedContextUsage(answer, sessionPath, modelKey);
          const next = kept ? { accountId, modelKey, ...kept } : null;
          // Returning the held object for equal values lets React skip the update and keeps the
          // memoised view below unchanged.
          setSnapshot((held) => (sameSnapshot(held, next) ? held : next));
        });
    };
    ask();
    const timer = setInterval(ask, CONTEXT_USAGE_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [enabled, accountId, sessionPath, modelKey, read]);
  // Checked during render because the snapshot outlives a change of inputs: after a session switch
  // the old one is still in state until the new poll answers, and it must not be shown for the new
  // session.
  const current =
    enabled &&
    snapshot !== null &&
    !!sessionPath &&
    snapshot.accountId === accountId &&
    snapshot.modelKey === modelKey &&
    sessionPathLookupKey(snapshot.sessionPath) === sessionPathLookupKey(sessionPath);
  const usage = current ? snapshot.usage : null;
  return useMemo(() => (usage ? contextUsageView(usage) : NONE), [usage]);
}
