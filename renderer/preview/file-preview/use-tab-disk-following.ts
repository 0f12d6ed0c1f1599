// The open file tabs keep up with the disk: a tab's file that goes missing (another program
// deleted or moved it) is told so and stops saving, and is read again when it comes back; what
// the app's own file tree deletes or moves closes or carries its tabs.
import { useEffect, useMemo } from 'react';
import { useWorkspaceLivenessByRoot } from '../../conversation/use-workspace-liveness';
import { normalizeAbsolutePath } from '../../conversation/workspace-path-candidates';
import type { FilePreviewStore } from './file-preview-contract';
import type { FilePreviewTab } from './file-preview-state';
import { subscribeWorkspaceEntryEvents } from './workspace-entry-events';

type Followed = Pick<
  FilePreviewStore,
  'noteFileMissing' | 'followMovedEntry' | 'dropRemovedEntries'
>;

/** The tabs' files by root, as the liveness registry tracks them. */
function pathsByRoot(tabs: readonly FilePreviewTab[]): Map<string, string[]> {
  const byRoot = new Map<string, string[]>();
  for (const tab of tabs) {
    if (tab.file.kind !== 'text' && tab.file.kind !== 'binary') continue;
    const list = byRoot.get(tab.rootCwd) ?? [];
    list.push(tab.file.path);
    byRoot.set(tab.rootCwd, list);
  }
  return byRoot;
}

export function useTabDiskFollowing(store: Followed, tabs: readonly FilePreviewTab[]): void {
  const key = tabs.map((tab) => `${tab.rootCwd}\u0000${tab.file.path}`).join('\u0001');
  // The map changes only with the tabs' files, not with their drafts.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const roots = useMemo(() => pathsByRoot(tabs), [key]);
  const liveness = useWorkspaceLivenessByRoot(roots);
  useEffect(() => {
    for (const paths of roots.values()) {
      for (const path of paths) {
        const entry = liveness.get(normalizeAbsolutePath(path));
        // Only a probe's answer counts (a deletion the app noted is confirmed first), and only
        // "there" or "gone": a file that cannot be reached right now is no missing file.
        if (!entry?.probeResolved) continue;
        if (entry.status === 'missing') store.noteFileMissing(path, true);
        else if (entry.status === 'ok') store.noteFileMissing(path, false);
      }
    }
  }, [roots, liveness, store]);
  useEffect(
    () =>
      subscribeWorkspaceEntryEvents({
        removed: (paths) => store.dropRemovedEntries(paths),
        moved: ({ source, destination }) => store.followMovedEntry(source, destination),
      }),
    [store],
  );
}
