// The page's side of the opened-file fact: the moment an artifact action begins in (the account
// and its generation, the workbench section shown, the conversation surface's generation, the
// session and the task navigation's version), read from the page's latest values, and the
// window's growth fact sender. Each return to the tasks section is a new conversation surface.
import { useLayoutEffect, useRef, useState } from 'react';
import type { AccountScope } from '../../account/account-lifecycle';
import { publishArtifactOpenedFact } from '../../account-experience/growth/product-facts';
import type { PublishGrowthFact } from '../../account-experience/growth/product-facts';
import { windowGrowthFactPublisher } from '../../account-experience/growth/window-growth';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { ArtifactOpenedFactContext } from './artifact-opened-fact';

const CONVERSATION_SECTION = 'tasks';

export interface ArtifactOpenedFactInputs {
  account: { captureScope(): AccountScope };
  section: string;
  sessionPath: string | null;
  navigationVersion(): number;
}

export function useArtifactOpenedFact(
  inputs: ArtifactOpenedFactInputs,
  publishFact: () => PublishGrowthFact = windowGrowthFactPublisher,
): ArtifactOpenedFactContext {
  const latest = useLatest(inputs);
  const surfaceGeneration = useRef(0);
  useLayoutEffect(() => {
    if (inputs.section === CONVERSATION_SECTION) surfaceGeneration.current += 1;
  }, [inputs.section]);
  const [context] = useState<ArtifactOpenedFactContext>(() => ({
    moment: () => {
      const { account, section, sessionPath, navigationVersion } = latest.current;
      const scope = account.captureScope();
      return {
        accountId: scope.accountId,
        accountGeneration: scope.generation,
        screen: section,
        surfaceGeneration: surfaceGeneration.current,
        sessionPath,
        navigationVersion: navigationVersion(),
      };
    },
    surfaceActive: () => latest.current.section === CONVERSATION_SECTION,
    publish: () => publishArtifactOpenedFact(publishFact()),
  }));
  return context;
}
