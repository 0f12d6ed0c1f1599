// The App's subscriptions and loads, each one hook: the catalogs of the open workspace and the
// model lists the main process pushes, recycle-bin changes of any window, a new task's opening
// message, the home roots per account, the quick-task allow-list, the sandbox status that follows
// the open workspace and the end-to-end test hook.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { PageSession } from '../account/account-lifecycle';
import { useFeatureFlag } from '../account/use-feature-flag';
import type { AppHomeRoots, AppStores } from './app-stores';
import { setE2eTaskController } from './e2e-hook';
import { GAOKAO_QUICK_TASK_ALLOWLIST_FLAG, showsGaokaoQuickTask } from './quick-task-allowlist';
import { resolveHomeRoots, type HomeRootsApi } from './session-lifecycle';
import { createE2eTaskController } from './task-runtime/e2e-task-controller';
import type { TaskController } from './task-runtime/use-task-controller';
import {
  filterRecentProjectWorkspaces,
  sortWorkspaces,
  type WorkspaceCatalog,
} from './workbench/workspace-catalog';

interface CatalogAgentApi {
  getSelectedModel?: (sessionPath?: string) => Promise<string | null | undefined>;
  onEvent?: (listener: (event: unknown) => void) => () => void;
  onRecycleBinChanged?: (
    listener: (change: {
      deletedSessionPaths: readonly string[];
      restoredSessionPaths: readonly string[];
    }) => void,
  ) => () => void;
}

/**
 * The sandbox's status is the open workspace's: the settings read before the window's agent
 * opened its folder come without one, so they are read again once it has (and at each change of
 * folder), or the General page would show no warning of a sandbox that cannot run.
 */
export function useSandboxStatusOfWorkspace(
  sandbox: { load(): Promise<void> },
  workspaceReady: boolean,
  cwd: string,
) {
  useEffect(() => {
    if (workspaceReady) void sandbox.load();
  }, [sandbox, workspaceReady, cwd]);
}

/** The model, skill and policy stores follow the open workspace and the main process's pushes. */
export function useWorkbenchCatalogs(
  stores: AppStores,
  agentApi: CatalogAgentApi | null,
  workspaceReady: boolean,
  cwd: string,
  backendLanguage: DisplayLanguage | null = null,
) {
  const { models, skills } = stores;
  useEffect(() => models.connect(), [models]);
  useEffect(() => skills.connect(), [skills]);
  // Skills the main process changed on its own (one saved in a conversation).
  useEffect(
    () =>
      agentApi?.onEvent?.((event: unknown) => {
        if ((event as { type?: unknown } | null)?.type === 'skills_changed') skills.notifyChanged();
      }),
    [agentApi, skills],
  );
  // The window's agent holds the selection; the catalog starts from it, not from the first model.
  const loadModels = useCallback(() => {
    void (async () => {
      const shown = stores.cells().tasks.currentPath() ?? undefined;
      const selected = (await agentApi?.getSelectedModel?.(shown).catch(() => null)) ?? null;
      await models.initialize(selected);
    })().catch(() => undefined);
  }, [agentApi, models, stores]);
  useEffect(() => {
    if (!workspaceReady) {
      models.resetWorkspace();
      return;
    }
    loadModels();
    void models.refreshProviders();
    void skills.refresh();
  }, [workspaceReady, cwd, models, skills, loadModels]);
  // The backend words the automatic model's name in its display language: once it has taken a
  // new one, the list is read again.
  const wordedIn = useRef<DisplayLanguage | null>(null);
  useEffect(() => {
    if (!backendLanguage) return;
    const previous = wordedIn.current;
    wordedIn.current = backendLanguage;
    if (previous && previous !== backendLanguage && workspaceReady) loadModels();
  }, [backendLanguage, workspaceReady, loadModels]);
  // Model list changes that the main process pushes (a provider saved in another window, a
  // gateway catalog that arrived).
  useEffect(
    () =>
      agentApi?.onEvent?.((event: unknown) => {
        const record = event as {
          type?: string;
          models?: unknown;
          selectedModel?: unknown;
          sessionPath?: unknown;
        };
        if (record?.type !== 'model_catalog_changed' || !Array.isArray(record.models)) return;
        // The event's selection is that of the active workspace's session; the page may show
        // a task of another one, whose selection it reads for itself.
        const shown = stores.cells().tasks.currentPath();
        const forShown = typeof record.sessionPath !== 'string' || record.sessionPath === shown;
        models.acceptModelsChanged(
          record.models,
          forShown && typeof record.selectedModel === 'string' ? record.selectedModel : null,
        );
        if (!forShown) void models.refreshSelection().catch(() => undefined);
      }),
    [agentApi, models, stores],
  );
}

export function useRecycleBinChanges(stores: AppStores, agentApi: CatalogAgentApi | null) {
  const { lifecycle } = stores;
  useEffect(
    () => agentApi?.onRecycleBinChanged?.((change) => lifecycle.handleRecycleBinChange(change)),
    [agentApi, lifecycle],
  );
}

/** A new task's opening message lands once its page is the current one. */
export function useOpeningMessages(stores: AppStores, tasks: TaskController) {
  const { openings } = stores;
  const pending = useSyncExternalStore(openings.store.subscribe, openings.store.getState);
  const path = tasks.currentSessionPath;
  useEffect(() => {
    if (!path || !openings.has(path)) return;
    const c = stores.cells().tasks;
    const send = openings.take(path, c.taskDrafts);
    stores.focusComposer();
    if (!send) return;
    c.submission.startCompose('text_input', path);
    void c.submission.send(send);
  }, [path, pending, openings, stores]);
}

/**
 * The home roots decide which folders count as project workspaces in the roster: they count as
 * resolved only when both calls answered, and only then is the roster cleaned with them. Each
 * signed-in account resolves them anew; an answer for an account that left lands nowhere.
 */
export function useHomeRoots(
  stores: AppStores,
  api: HomeRootsApi | null,
  catalog: WorkspaceCatalog,
  accountId: string | null,
  setHomeRoots: (roots: AppHomeRoots) => void,
) {
  useEffect(() => {
    if (!api) return;
    let live = true;
    void resolveHomeRoots(api).then((roots) => {
      if (!live) return;
      stores.update({ defaultHomePath: roots.homeRoot ?? null });
      setHomeRoots(roots);
      if (!roots.rootsResolved) return;
      const list = catalog.readWorkspaces();
      const cleaned = sortWorkspaces(filterRecentProjectWorkspaces(list, roots));
      if (cleaned.length !== list.length) catalog.replace(cleaned);
    });
    return () => {
      live = false;
    };
  }, [api, stores, catalog, accountId, setHomeRoots]);
}

/** The entrance-exam quick task: for allow-listed accounts only, compared as digests. */
export function useGaokaoQuickTask(session: PageSession | null): boolean {
  const raw = useFeatureFlag(GAOKAO_QUICK_TASK_ALLOWLIST_FLAG);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void showsGaokaoQuickTask(session, raw)
      .catch(() => false)
      .then((answer) => live && setShown(answer));
    return () => {
      live = false;
    };
  }, [session, raw]);
  return shown;
}

/** The task controller and the App's actions for the end-to-end tests. */
export function useE2eTaskHook(stores: AppStores) {
  useEffect(() => {
    const cells = stores.cells;
    setE2eTaskController(
      createE2eTaskController(() => cells().tasks, {
        deleteSession: async (path) => {
          const session = cells().tasks.history.sessionsRef.current.find(
            (item) => item.path === path,
          ) ?? {
            path,
            id: '',
            firstMessage: '',
            created: '',
            modified: '',
            messageCount: 0,
            cwd: cells().cwd,
          };
          return stores.lifecycle.handleDeleteSession(session);
        },
        newTask: (request) => stores.navigation.create(request),
        startScenario: (selection) => stores.handleStartScenarioConversation(selection),
      }),
    );
    return () => setE2eTaskController(null);
  }, [stores]);
}
