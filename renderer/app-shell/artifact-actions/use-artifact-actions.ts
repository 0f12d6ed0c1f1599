// The window's one set of artifact actions, reading its owner's latest values at each use.
import { useState } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { createArtifactActions } from './artifact-actions';
import type { ArtifactActionDeps, ArtifactActions } from './artifact-actions';

/**
 * The returned actions keep their identity across renders while still acting on the newest `deps`.
 */
export function useArtifactActions(deps: ArtifactActionDeps): ArtifactActions {
  const latest = useLatest(deps);
  // The initializer runs once per mount. Each wrapper looks up `latest.current` when called;
  // passing `deps` directly would tie the actions to the first render's values.
  const [actions] = useState(() =>
    createArtifactActions({
      api: () => latest.current.api(),
      cwd: () => latest.current.cwd(),
      language: () => latest.current.language(),
      setStatus: (text) => latest.current.setStatus(text),
      notifyError: (error) => latest.current.notifyError(error),
      refreshTree: () => latest.current.refreshTree(),
      open: (path, root, source) => latest.current.open(path, root, source),
      // An owner without this hook yields null, which makes the actions open files without a fact.
      openedFact: () => latest.current.openedFact?.() ?? null,
    }),
  );
  return actions;
}
