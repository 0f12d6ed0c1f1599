// The window's start-up workspace as the App opens it: the page states of the opening, the
// workspace activation bound to the App's stores, and the way back home.
import { useCallback, useEffect, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { publishNavigatedTask } from '../account-experience/growth/window-growth';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import type { AppHomeRoots, AppStores } from './app-stores';
import { t } from './texts';
import { showToast } from './toasts/toasts';
import type { UnavailableWorkspaceSession } from './workbench/task-navigation';
import {
  createWorkspaceActivation,
  type ActivationApi,
  type WorkspaceActivationContext,
} from './workbench/workspace-activation';
import type { WindowWorkspace } from './WorkspaceStatus';

/** The page state: home, opening a workspace, ready in it, or why it could not be opened. */
export type WorkspaceState =
  | { status: 'home' }
  | { status: 'opening' | 'ready'; path: string }
  | { status: 'error'; path: string; message: string };

export interface AppActivationInput {
  api: ActivationApi;
  stores: AppStores;
  /** The language of the first render; the activation's texts follow the page's language. */
  language: DisplayLanguage;
  recentDirectory: WorkspaceActivationContext['recentDirectory'];
  rememberWorkspace(path: string): void;
  setOpened(update: WorkspaceState | ((state: WorkspaceState) => WorkspaceState)): void;
  setHomeRoots(update: (roots: AppHomeRoots) => AppHomeRoots): void;
  setUnavailable(record: UnavailableWorkspaceSession | null): void;
  handleAuthRequired(error: unknown): boolean;
  /** The folder chooser, for moving an unavailable session's workspace. */
  chooseContextPath?: (defaultPath: string | null, kind: 'folder') => Promise<string[] | null>;
}

/**
 * Connects the activation to the App through callbacks that look up the store cells when they are
 * called. The activation outlives the render that made it, so a value copied here would go stale.
 * The exceptions are taskRuntime and taskIdentity, which are read once while the context is built;
 * the cells must therefore already hold the tasks when this function is called.
 */
export function createAppWorkspaceActivation(input: AppActivationInput) {
  const { stores, setOpened } = input;
  const language = () => stores.cells().language;
  const tasks = () => stores.cells().tasks;
  const { navigation } = stores;
  return createWorkspaceActivation({
    api: input.api,
    view: {
      beginOpening: (path) => setOpened({ status: 'opening', path }),
      // Keeps the path of the opening that failed, so the error state still names it. From home
      // there is no path, and an empty one is used.
      showError: (message) =>
        setOpened((state) => ({
          status: 'error',
          path: state.status === 'home' ? '' : state.path,
          message,
        })),
      // The folder is remembered and the stores get the new cwd before the page state turns ready,
      // so whatever reacts to ready finds the cwd in place.
      ready: (path) => {
        input.rememberWorkspace(path);
        stores.update({ cwd: path });
        setOpened({ status: 'ready', path });
      },
      selectSession: (path) => tasks().select(path),
    },
    recentDirectory: input.recentDirectory,
    getTaskNavigation: () => navigation,
    taskRuntime: tasks().taskRuntime,
    taskIdentity: tasks().taskIdentity,
    // A getter, so each read of the property gives the page's current language; a plain value
    // would fix the language at creation.
    get displayLanguage() {
      return language();
    },
    loadSessionView: (path) => tasks().history.loadSessionView(path),
    loadSessions: () => tasks().history.loadSessions(),
    clearDeleted: () => tasks().history.clearDeleted(),
    forceNextScrollToBottom: () => tasks().presentationRef.current?.forceNextScrollToBottom(),
    errorText: (error) => formatUserFacingError(error, language()),
    workspaceErrorText: (error) => formatUserFacingError(error, language()),
    handleAuthRequiredError: input.handleAuthRequired,
    // Without a built-in workspace the root becomes null, but the spread leaves an earlier
    // builtinName as it was.
    setBuiltinWorkspace: (builtin) =>
      input.setHomeRoots((roots) => ({
        ...roots,
        builtinRoot: builtin?.path ?? null,
        ...(builtin ? { builtinName: builtin.name } : {}),
      })),
    enterUnavailable: (target) => void navigation.enterUnavailable(target),
    navigated: (path, action, source) => publishNavigatedTask(path, action, source, 'other'),
    requestConfirm: (label) => stores.cells().confirm(label),
    leaveWithRunningAgents: (count) => t(language()).app.confirm.leaveWithRunningAgents(count),
    // Counts the runs whose isStreaming flag is set, whatever their status says. With two
    // streaming runs and one finished run the leave question names 2.
    runningSessionCount: () =>
      [...tasks().taskRuntime.getRuns().values()].filter((run) => run.isStreaming).length,
    resetWorkspaceViewState: () => stores.resetWorkspaceViewState(),
    unavailableWorkspaceSession: () => stores.cells().navigationHost?.current().unavailable ?? null,
    setUnavailableWorkspaceSession: input.setUnavailable,
    // The chooser starts in the unavailable session's folder if there is one. Cancelling gives
    // null; otherwise the first folder is used without its trailing separators, so /w/project/
    // becomes /w/project.
    chooseDirectory: async () => {
      const current = stores.cells().navigationHost?.current().unavailable ?? null;
      const chosen = await input.chooseContextPath?.(current?.cwd ?? null, 'folder');
      const folder = chosen?.[0];
      return folder ? folder.replace(/(.)[\\/]+$/, '$1') : null;
    },
    notifyError: (message) => void showToast(message),
  });
}

/** The values of the App's first render, with which the window enters its start-up workspace. */
export interface WindowStartup {
  /**
   * Null when the page has no agent bridge; the activation is then null as well, and going home
   * does nothing.
   */
  agentApi: (ActivationApi & Pick<AppActivationInput, 'chooseContextPath'>) | null;
  workspace: WindowWorkspace | null;
  language: DisplayLanguage;
}

/**
 * The window's workspace activation, made once: it enters the start-up workspace (the address's,
 * the recent directory or the window's own) after the first render, and `goHome` leaves it.
 */
export function useStartupWorkspace(
  startup: WindowStartup,
  input: Omit<AppActivationInput, 'api' | 'language' | 'chooseContextPath'>,
) {
  const { recentDirectory } = input;
  // Made on the first render and kept, so the input of that render is the one it works with.
  // Functions passed in the input have to stay valid for the life of the page.
  const [activation] = useState(() =>
    startup.agentApi
      ? createAppWorkspaceActivation({
          ...input,
          api: startup.agentApi,
          language: startup.language,
          ...(startup.agentApi.chooseContextPath
            ? {
                chooseContextPath: (defaultPath: string | null, kind: 'folder') =>
                  startup.agentApi!.chooseContextPath!(defaultPath, kind),
              }
            : {}),
        })
      : null,
  );
  // Startup is a dependency, so the caller has to pass the same object on every render; a new one
  // would enter the start-up workspace again. The recent directory is read when the effect runs,
  // not during the render.
  useEffect(() => {
    if (!activation) return;
    void activation.handleStartupWorkspace(
      window.location.search,
      recentDirectory.read(),
      startup.workspace?.path ?? null,
    );
  }, [activation, startup, recentDirectory]);
  // The result is not awaited and a failure is swallowed, so this can be used directly as an event
  // handler.
  const goHome = useCallback(
    () => void activation?.handleBackToHome().catch(() => undefined),
    [activation],
  );
  return { activation, goHome };
}
