// The window's task whose folder cannot be used, and what the places that show it can do about
// it: choose another folder for the task, delete it, or ask the disk again. A folder removed or
// moved away while its task is open is noticed by a watch of the folder itself (within a second),
// when the window takes the focus, when the file tree is refreshed and before a message is sent.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { isSameOrUnderPath } from '../../../shared/workspace-url/paths';
import { WorkspaceUnavailableNotice } from '../../conversation/WorkspaceUnavailableNotice';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { UnavailableWorkspaceSession, WorkspaceUnavailableStatus } from './task-navigation';

export interface UnavailableTaskActions {
  unavailable: UnavailableWorkspaceSession | null;
  relocate(): Promise<unknown>;
  deleteTask?(): Promise<unknown>;
  /** Asks the disk whether the window's folder is still there, now. */
  checkFolder(): void;
}

export const UnavailableTaskContext = createContext<UnavailableTaskActions | null>(null);

/** The notice above the composer of the shown task, while its folder cannot be used. */
export function unavailableTaskNotice(
  actions: UnavailableTaskActions,
  sessionPath: string | null,
  language: DisplayLanguage,
): ReactNode {
  const record = actions.unavailable;
  if (!record || record.sessionPath !== sessionPath) return null;
  return (
    <WorkspaceUnavailableNotice
      session={record}
      displayLanguage={language}
      onRelocate={actions.relocate}
      {...(actions.deleteTask ? { onDeleteSession: actions.deleteTask } : {})}
    />
  );
}

/** The unavailable task when `folder` lies in its folder: a tree of that folder shows the notice. */
export function useUnavailableFolder(folder: string): UnavailableTaskActions | null {
  const actions = useContext(UnavailableTaskContext);
  const record = actions?.unavailable;
  return record && isSameOrUnderPath(folder, record.cwd) ? actions : null;
}

export interface FolderWatchApi {
  workspacePathStatus?(path: string, expect?: 'directory'): Promise<unknown>;
  watchWorkspacePaths?(
    cwd: string,
    paths: string[],
    callback: (event: Record<string, unknown>) => void,
  ): () => void;
  deleteSession?(sessionPath: string): Promise<unknown>;
}

const PATH_STATUSES: ReadonlySet<string> = new Set([
  'missing',
  'denied',
  'unmounted',
  'unavailable',
]);

/** Several watch events of one change cost one status check. */
export const FOLDER_CHECK_DELAY_MS = 100;
/** While the folder is away, how often the disk is asked whether it is back. */
export const FOLDER_RETURN_CHECK_MS = 2000;

export interface UnavailableTaskInputs {
  api: FolderWatchApi | null;
  /** The window's workspace folder ("" with none). */
  cwd: string;
  sessionPath: string | null;
  unavailable: UnavailableWorkspaceSession | null;
  setUnavailable(next: UnavailableWorkspaceSession | null): void;
  relocate(): Promise<unknown>;
  /** After the task was deleted: no task is shown, and the list is read again. */
  afterDelete(): void;
}

export function useUnavailableTask(inputs: UnavailableTaskInputs): UnavailableTaskActions {
  const latest = useLatest(inputs);
  // Only a record this watch set is taken back when the folder returns; one of the activation
  // (another window, a failed opening) stays until the task is opened again.
  const setByWatch = useRef<UnavailableWorkspaceSession | null>(null);
  const [watchRecord, setWatchRecord] = useState<UnavailableWorkspaceSession | null>(null);
  const checkFolder = useCallback(() => {
    const { api, cwd, sessionPath } = latest.current;
    if (!api?.workspacePathStatus || !cwd || !sessionPath) return;
    void api.workspacePathStatus(cwd, 'directory').then(
      (answer) => {
        const now = latest.current;
        if (now.cwd !== cwd || now.sessionPath !== sessionPath) return;
        const status = typeof answer === 'string' ? answer : '';
        const shown = now.unavailable;
        if (PATH_STATUSES.has(status)) {
          if (shown?.sessionPath === sessionPath && shown.status === status) return;
          if (shown?.sessionPath === sessionPath && shown !== setByWatch.current) return;
          const record = { sessionPath, cwd, status: status as WorkspaceUnavailableStatus };
          setByWatch.current = record;
          setWatchRecord(record);
          now.setUnavailable(record);
        } else if (status === 'ok' && shown && shown === setByWatch.current) {
          setByWatch.current = null;
          setWatchRecord(null);
          now.setUnavailable(null);
        }
      },
      () => undefined,
    );
  }, [latest]);

  const { api, cwd, sessionPath, unavailable } = inputs;
  // The folder's watch starts again whenever what it told changed: a watch of a folder that
  // went away and came back watches the folder that is there now.
  const away = !!unavailable && unavailable === watchRecord;
  useEffect(() => {
    if (!cwd || !sessionPath) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const soon = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        checkFolder();
      }, FOLDER_CHECK_DELAY_MS);
    };
    let stop: (() => void) | undefined;
    try {
      stop = api?.watchWorkspacePaths?.(cwd, [cwd], soon);
    } catch {
      stop = undefined;
    }
    window.addEventListener('focus', soon);
    const returning = away ? setInterval(checkFolder, FOLDER_RETURN_CHECK_MS) : null;
    return () => {
      if (timer) clearTimeout(timer);
      if (returning) clearInterval(returning);
      stop?.();
      window.removeEventListener('focus', soon);
    };
  }, [api, cwd, sessionPath, checkFolder, away]);

  const relocate = useCallback(() => latest.current.relocate(), [latest]);
  const deleteTask = useCallback(async () => {
    const { api: bridge, unavailable: record } = latest.current;
    if (!record || !bridge?.deleteSession) return;
    await bridge.deleteSession(record.sessionPath);
    latest.current.setUnavailable(null);
    latest.current.afterDelete();
  }, [latest]);
  const canDelete = !!api?.deleteSession;
  return useMemo(
    () => ({ unavailable, relocate, checkFolder, ...(canDelete ? { deleteTask } : {}) }),
    [unavailable, relocate, checkFolder, canDelete, deleteTask],
  );
}
