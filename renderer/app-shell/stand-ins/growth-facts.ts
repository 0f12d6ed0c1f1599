// Stand-in for the App's growth task facts until the account experience exists: the members that
// the event stream, submission and remap apply call, doing nothing that outlives the page.
import type { SessionView, StoredRunState } from '../task-runtime/run-state';

export interface GrowthTaskFacts {
  publishCompleted(
    stateForDisplay: StoredRunState,
    previousGrowthRunState: StoredRunState | undefined,
    refreshed: SessionView,
  ): void;
  remap(replacedSessionPath: string, nextSessionPath: string): void;
  forgetDraft(path: string): void;
  /** A fact of the user's progress, such as "desktop.artifact-opened". */
  publishFact(fact: { factId: string; type: string; occurredAt: string }): void;
}

export function createGrowthTaskFacts(): GrowthTaskFacts {
  return {
    publishCompleted: () => undefined,
    remap: () => undefined,
    forgetDraft: () => undefined,
    publishFact: () => undefined,
  };
}
