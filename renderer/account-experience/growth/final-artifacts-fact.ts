// The final-artifacts fact of a run: published once, when the run settles and its final answer
// shows delivered files as cards, with their count and kinds. The runs already told are kept, the
// oldest forgotten past the request sequence's bound.
import { collectFinalArtifactPresentations } from '../../timeline/final-artifact-presentations';
import { sessionIdFromPath } from '../../timeline/session-list-helpers';
import type { SessionView } from '../../timeline/session-view';
import {
  finalArtifactsPresentedFact,
  MAX_SEQUENCED_GROWTH_TASKS,
  publishNewcomerGrowthProductFact,
} from './product-facts';
import type { PublishGrowthFact } from './product-facts';
import { windowGrowthFactPublisher } from './window-growth';

interface RunState {
  readonly isStreaming: boolean;
}

export interface FinalArtifactsFacts {
  /** A run state of the session arrived; `view` is the session's view after it. */
  runStatus(
    sessionPath: string,
    state: RunState,
    previous: RunState | undefined,
    view: SessionView,
    cwd: string | undefined,
  ): void;
}

export function createFinalArtifactsFacts(
  publisher: () => PublishGrowthFact = windowGrowthFactPublisher,
): FinalArtifactsFacts {
  const told = new Set<string>();
  return {
    runStatus(sessionPath, state, previous, view, cwd) {
      // Only the end of a run the page watched: an older answer is no run's news.
      if (state.isStreaming || previous?.isStreaming !== true) return;
      try {
        const taskId = sessionIdFromPath(sessionPath);
        const presentations = collectFinalArtifactPresentations(view, cwd).map((entry) => ({
          taskId,
          runId: entry.runId ?? '',
          artifactKind: entry.artifactKind,
        }));
        const runId = presentations[0]?.runId;
        if (!runId || told.has(runId)) return;
        const fact = finalArtifactsPresentedFact({
          factId: crypto.randomUUID(),
          occurredAt: new Date().toISOString(),
          presentations,
        });
        if (!fact) return;
        told.add(runId);
        if (told.size > MAX_SEQUENCED_GROWTH_TASKS) told.delete(told.values().next().value!);
        publishNewcomerGrowthProductFact(publisher(), fact);
      } catch {
        // A fact that cannot be built costs the run's display nothing.
      }
    },
  };
}
