// What the window remembers of the workspaces it opens: the roster entry (the built-in home by its
// own name) and the folder a folder chooser starts in.
import { useCallback, useMemo } from 'react';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import type { AppStores } from '../app-stores';
import type { WorkspaceCatalog } from './workspace-catalog';

export function useWorkspaceMemory(catalog: WorkspaceCatalog, stores: AppStores) {
  const rememberWorkspace = useCallback(
    (path: string) => {
      const roots = stores.cells().homeRoots;
      const builtin =
        roots.builtinRoot &&
        workspacePathComparisonKey(roots.builtinRoot) === workspacePathComparisonKey(path);
      queueMicrotask(() => {
        catalog.remember(
          path,
          roots,
          builtin && roots.builtinName ? { name: roots.builtinName } : {},
        );
        if (roots.builtinRoot === path) catalog.restoreBuiltinHome();
      });
    },
    [catalog, stores],
  );
  const recentDirectory = useMemo(
    () => ({
      read: catalog.readRecentDirectory,
      remember: catalog.rememberRecentDirectory,
      forget: catalog.forgetRecentDirectory,
    }),
    [catalog],
  );
  return { rememberWorkspace, recentDirectory };
}
