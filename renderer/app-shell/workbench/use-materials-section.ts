// What the materials section needs of the workbench: the tree refresh counter, which rises after
// the application's own file changes, and "add to new session", which opens a new task whose
// composer holds the file, unsent, the way a scenario's files arrive.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { MaterialFile } from '../../../shared/materials/material-catalog';
import { materialsTexts } from '../../materials/materials-texts';
import { showToast } from '../toasts/toasts';
import type { NewTaskRequest } from './task-navigation';

export interface MaterialsSectionHost {
  /** Makes the new task; the navigation reports its own failures and resolves to null then. */
  create(request: NewTaskRequest): Promise<string | null>;
}

export interface MaterialsSectionWiring {
  language: DisplayLanguage;
  showTasks(): void;
  openSession(sessionPath: string, cwd?: string): void;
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
  preview: { sidebarProps: { workspaceTreeRefreshSignal: number } },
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
  return {
    refreshSignal: preview.sidebarProps.workspaceTreeRefreshSignal,
    openSession: wiring.openSession,
    onAddToNewSession,
  };
}
