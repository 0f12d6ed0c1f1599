// The page's one keeper of request and completion facts, as the task controller holds it: the
// instance lives as long as the page, reads the latest inputs at the moment of use, and starts
// a new account generation (forgetting requests, owners and the sequence) at each change of the
// signed-in account.
import { useLayoutEffect, useState } from 'react';
import { createGrowthTaskFacts } from './growth-task-facts';
import type { GrowthTaskFacts, GrowthTaskFactsInputs } from './growth-task-facts';

export type GrowthTaskFactsPageInputs = Omit<GrowthTaskFactsInputs, 'userId' | 'accountGeneration'>;

export function useGrowthTaskFacts(
  accountId: string | null,
  inputs: GrowthTaskFactsPageInputs,
): GrowthTaskFacts {
  const [cells] = useState(() => ({ accountId, generation: 0, inputs }));
  const [facts] = useState(() =>
    createGrowthTaskFacts({
      userId: () => cells.accountId,
      accountGeneration: () => cells.generation,
      currentSessionPath: () => cells.inputs.currentSessionPath(),
      quickTaskSampleImagePaths: () => cells.inputs.quickTaskSampleImagePaths(),
      quickTaskSamplePointerIds: () => cells.inputs.quickTaskSamplePointerIds(),
      draftIdentities: inputs.draftIdentities,
      views: () => cells.inputs.views(),
      sessions: () => cells.inputs.sessions(),
      homeWorkspacePath: () => cells.inputs.homeWorkspacePath(),
      builtinWorkspacePath: () => cells.inputs.builtinWorkspacePath(),
      publisher: () => cells.inputs.publisher(),
      ...(inputs.digest ? { digest: inputs.digest } : {}),
    }),
  );
  useLayoutEffect(() => {
    const changed = cells.accountId !== accountId;
    Object.assign(cells, {
      inputs,
      accountId,
      generation: changed ? cells.generation + 1 : cells.generation,
    });
    if (changed) facts.resetAccount();
  });
  return facts;
}
