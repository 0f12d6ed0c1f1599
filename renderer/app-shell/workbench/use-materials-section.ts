// What the materials section needs of the workbench: the tree refresh counter, which rises after
// the application's own file changes; "add to new session", which opens a new task whose
// composer holds the file, unsent, the way a scenario's files arrive; "open source", which opens
// the session that delivered a file at the message that delivered it; and opening a file itself,
// which does the same and shows the file in the preview column.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { MaterialFile } from '../../../shared/materials/material-catalog';
import { materialsTexts } from '../../materials/materials-texts';
import { showToast } from '../toasts/toasts';
import type { NewTaskRequest, OpenTarget, TaskActivation } from './task-navigation';

export interface MaterialsSectionHost {
  /** Makes the new task; the navigation reports its own failures and resolves to null then. */
  create(request: NewTaskRequest): Promise<string | null>;
  /** Opens a session; the navigation reports its own failures. */
  open(target: OpenTarget): Promise<TaskActivation>;
}

export interface MaterialsSectionPreview {
  sidebarProps: { workspaceTreeRefreshSignal: number };
  handleOpenWorkspaceFile(path: string, root?: string, previewSource?: string): unknown;
}

export interface MaterialsSectionWiring {
  language: DisplayLanguage;
  showTasks(): void;
  /** Asks the conversation to show the card of a delivered file once its session shows. */
  revealArtifact(request: { sessionPath: string; path: string; cwd?: string }): void;
  onError(error: unknown): void;
}

/** The folder a delivered file was declared against: its task folder, else its workspace. */
function fileRoot(file: MaterialFile): string | undefined {
  return file.fileCwd ?? file.workspaceCwd ?? undefined;
}

/** The new task's request: an empty draft holding the file, which the user then writes about. */
export function addToNewSessionRequest(file: Pick<MaterialFile, 'path' | 'name'>): NewTaskRequest {
  return {
    openingMessage: '',
    openingDelivery: 'draft',
    attachments: [{ path: file.path, ...(file.name ? { name: file.name } : {}), kind: 'file' }],
  };
}

export function useMaterialsSection(
  navigation: MaterialsSectionHost,
  preview: MaterialsSectionPreview,
  wiring: MaterialsSectionWiring,
) {
  const latest = useRef(wiring);
  useLayoutEffect(() => {
    latest.current = wiring;
  });
  // One new task at a time: a second click while the first is made adds nothing.
  const adding = useRef(false);
  const onAddToNewSession = useCallback(
    (file: MaterialFile) => {
      if (adding.current || !file.path) return;
      adding.current = true;
      latest.current.showTasks();
      void navigation
        .create(addToNewSessionRequest(file))
        .catch(() => {
          showToast(materialsTexts(latest.current.language).addToNewSessionFailed);
        })
        .finally(() => {
          adding.current = false;
        });
    },
    [navigation],
  );
  /** The delivering session, opened at the file's card; false when the file has no session. */
  const openAtDelivery = useCallback(
    async (file: MaterialFile): Promise<boolean> => {
      if (!file.sessionPath) return false;
      const { sessionPath } = file;
      latest.current.showTasks();
      const cwd = file.workspaceCwd ?? undefined;
      const opened = await navigation.open({ sessionPath, ...(cwd ? { cwd } : {}) });
      if (opened.kind === 'failed' || opened.kind === 'unavailable') return false;
      const root = fileRoot(file);
      latest.current.revealArtifact({
        sessionPath,
        path: file.path,
        ...(root ? { cwd: root } : {}),
      });
      return true;
    },
    [navigation],
  );
  const onOpenSource = useCallback(
    (file: MaterialFile) => void openAtDelivery(file).catch(latest.current.onError),
    [openAtDelivery],
  );
  const { handleOpenWorkspaceFile } = preview;
  const onOpenFile = useCallback(
    (file: MaterialFile) => {
      if (!file.path || file.unavailable) return;
      void (async () => {
        // The preview's tabs are the task's: the file opens once its own session is shown.
        const opened = await openAtDelivery(file);
        if (!opened && file.sessionPath) return;
        if (!opened) latest.current.showTasks();
        await handleOpenWorkspaceFile(file.path, fileRoot(file), 'materials');
      })().catch(latest.current.onError);
    },
    [openAtDelivery, handleOpenWorkspaceFile],
  );
  return {
    refreshSignal: preview.sidebarProps.workspaceTreeRefreshSignal,
    onOpenSource,
    onOpenFile,
    onAddToNewSession,
  };
}
