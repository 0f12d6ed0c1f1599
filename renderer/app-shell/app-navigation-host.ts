// The App's side of the task navigation: what the navigation reads of the window's state and the
// page updates it asks for, built afresh from the App's values of each render.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  publishActivatedWorkspace,
  publishNavigatedTask,
} from '../account-experience/growth/window-growth';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import type { AppHomeRoots, AppStores } from './app-stores';
import { t } from './texts';
import { showToast } from './toasts/toasts';
import type { TaskController } from './task-runtime/use-task-controller';
import type {
  NavigationApi,
  TaskNavigationHost,
  UnavailableWorkspaceSession,
} from './workbench/task-navigation';

/** How long the toast of a space whose folder is gone stays. */
export const SPACE_DIRECTORY_MISSING_TOAST_MS = 5000;

/**
 * Values that can change between two renders come as functions and are read at the moment of the
 * call, while `unavailable` and `homeRoots` are those of the render that built the host. A step
 * that must see its own earlier write has to go through a function such as `cwd()` or
 * `defaultHomePath()`.
 */
export interface NavigationHostInput {
  api: NavigationApi & {
    defaultWorkspacePath?: () => Promise<string | null | undefined>;
  };
  tasks: TaskController;
  stores: AppStores;
  language: DisplayLanguage;
  /** The page's directory at this moment (the cell, which `adopt` sets at once). */
  cwd(): string;
  unavailable: UnavailableWorkspaceSession | null;
  homeRoots: AppHomeRoots;
  defaultHomePath(): string | null;
  setDefaultHomePath(path: string | null): void;
  /**
   * Takes an update rather than a value, so a write made after an await merges into the roots of
   * that moment, not into those the host was built with.
   */
  setHomeRoots(update: (roots: AppHomeRoots) => AppHomeRoots): void;
  /** Makes the path the page's directory, state and cell. */
  setCwd(path: string): void;
  rememberRecentDirectory(path: string): void;
  rememberWorkspace(path: string): void;
  setUnavailable(record: UnavailableWorkspaceSession | null): void;
  showTasks(): void;
  /** An expired sign-in takes the error; nothing more is said of it. */
  handleAuthRequired(error: unknown): boolean;
  catalog: NonNullable<TaskNavigationHost['catalog']>;
}

export function createAppNavigationHost(input: NavigationHostInput): TaskNavigationHost {
  const { tasks, stores } = input;
  // Whether the roots count as resolved is derived here from the default home path, not taken from
  // `input.homeRoots`. Once `defaultPath` has stored '/h/fresh', the next call gives that home
  // with `rootsResolved` true, without waiting for a render; a null path gives false.
  const homeRoots = () => ({
    homeRoot: input.defaultHomePath(),
    builtinRoot: input.homeRoots.builtinRoot ?? null,
    rootsResolved: input.defaultHomePath() !== null,
  });
  return {
    current: () => ({
      path: tasks.currentPath(),
      cwd: input.cwd(),
      // The task's own folder wins over the page's directory. With no current task, or a task
      // whose folder is unknown or empty, the page's directory is used.
      taskCwd: () => {
        const path = tasks.currentPath();
        return (path && tasks.history.cwdForSession(path)) || input.cwd();
      },
      unavailable: input.unavailable,
      homeRoots: homeRoots(),
    }),
    api: input.api,
    load: (path) => tasks.history.loadSessionView(path),
    loadingText: t(input.language).app.session.loading,
    // A failed reload is swallowed, since nobody awaits this call and the rejection would
    // otherwise go unhandled.
    refresh: () => void tasks.history.loadSessions().catch(() => undefined),
    // A cached path answers at once unless `fresh` is asked. Otherwise the main process is asked,
    // and an api without the method or a rejected call counts as null, so callers must be ready
    // for a null path rather than an exception.
    defaultPath: async (options = {}) => {
      const cached = input.defaultHomePath();
      if (cached && !options.fresh) return cached;
      const answer = (await input.api.defaultWorkspacePath?.().catch(() => null)) ?? null;
      input.setDefaultHomePath(answer);
      input.setHomeRoots((roots) => ({ ...roots, homeRoot: answer, rootsResolved: true }));
      return answer;
    },
    // The directory is set first, so whatever reads `cwd()` after this step, the skills refresh
    // included, already finds the new folder.
    adopt: (path, resetPreview) => {
      input.setCwd(path);
      input.rememberRecentDirectory(path);
      if (resetPreview) void stores.skills.refresh();
    },
    remember: (path) => input.rememberWorkspace(path),
    refreshSkills: () => void stores.skills.refresh(),
    // The order matters: the reading position is saved under the path that is current before
    // `select` moves to the new one, or the task being left would lose its place. Passing no
    // record sets the unavailable state to null, which clears what an earlier task left there.
    activate: (path, record = null) => {
      const previous = tasks.currentPath();
      if (previous) tasks.presentationRef.current?.saveReadingPosition(previous);
      input.showTasks();
      input.setUnavailable(record);
      if (record?.status === 'missing') {
        showToast(t(input.language).mainPage.sessionRail.spaceDirectoryMissingToast, {
          durationMs: SPACE_DIRECTORY_MISSING_TOAST_MS,
        });
      }
      tasks.select(path);
    },
    finishSwitch: () => undefined,
    // A view whose status text is already empty is returned as the same object, so nothing is
    // copied when there is nothing to clear.
    leave: (path) =>
      tasks.taskRuntime.applyView(path, (view) =>
        view.statusText ? { ...view, statusText: '' } : view,
      ),
    scrollToBottom: () => tasks.presentationRef.current?.forceNextScrollToBottom(),
    refreshModel: () => stores.models.refreshSelection(),
    navigated: (path, action, entryPoint) => publishNavigatedTask(path, action, 'user', entryPoint),
    // The roots are computed when the folder is entered, so a default home learned earlier in the
    // same navigation already counts.
    activated: (cwd, action) => publishActivatedWorkspace(cwd, action, homeRoots()),
    // The sign-in check runs for workspace errors only and comes before any notice; an error it
    // takes yields an empty string, which callers can read as nothing left to say. For the rest
    // the text is returned whether or not `report` is set, and the notice receives the raw error,
    // not that text.
    error: (error, workspace, report = true) => {
      if (workspace && input.handleAuthRequired(error)) return '';
      const text = formatUserFacingError(error, input.language);
      if (report) tasks.getHost().presentation.error(error);
      return text;
    },
    saveDraft: () => undefined,
    restoreDraft: () => undefined,
    prepareNew: (request) => stores.newTasks.prepareNewTaskDraft(request),
    reuse: (path, request) => stores.newTasks.reuse(path, request),
    created: (path, leavingPath, request) => stores.newTasks.created(path, leavingPath, request),
    carry: (from, to) => stores.newTasks.carry(from, to),
    catalog: input.catalog,
  };
}
