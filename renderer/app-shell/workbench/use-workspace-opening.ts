// Opening a workspace in this window from the workbench: a roster row (its latest session, else a
// new task there), or a folder the user chooses first.
import { useCallback } from 'react';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import type { TaskNavigation } from './task-navigation';
import { latestSessionOf } from './workspace-activation';

export interface WorkspaceOpeningInput {
  navigation: Pick<TaskNavigation, 'open' | 'create'>;
  api: {
    listAllSessions?: () => Promise<readonly unknown[]>;
    chooseContextPath?: (cwd: string | null, kind: 'folder') => Promise<string[] | null>;
  } | null;
  /** The window's workspace, where the chooser starts. */
  cwd: string;
  showTasks: () => void;
  report: (error: unknown) => void;
}

export function useWorkspaceOpening({
  navigation,
  api,
  cwd,
  showTasks,
  report,
}: WorkspaceOpeningInput) {
  const openWorkspace = useCallback(
    (path: string) => {
      showTasks();
      const key = workspacePathComparisonKey(path);
      void (async () => {
        const all = (await api?.listAllSessions?.().catch(() => [])) ?? [];
        const latest = latestSessionOf(all as Parameters<typeof latestSessionOf>[0], path);
        if (typeof latest?.path === 'string' && latest.path) {
          await navigation.open({ sessionPath: latest.path, cwd: path });
        } else if (key) await navigation.create({ cwd: path, workspaceActivation: 'selected' });
      })().catch(report);
    },
    [navigation, report, api, showTasks],
  );
  // A folder chosen from the picker opens as this window's workspace, as its rows do.
  const chooseAndOpenWorkspace = useCallback(() => {
    void (async () => {
      const chosen = await api?.chooseContextPath?.(cwd || null, 'folder');
      const folder = chosen?.[0]?.replace(/(.)[\\/]+$/, '$1');
      if (folder) openWorkspace(folder);
    })().catch(report);
  }, [cwd, openWorkspace, report, api]);
  return { openWorkspace, chooseAndOpenWorkspace };
}
