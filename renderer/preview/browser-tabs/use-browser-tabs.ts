// The window's browser tabs, connected to the page bridge and fed the session in view, the
// session list and session path moves.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { normalizeSessionKey } from '../../../shared/session-key';
import type { TaskIdentityCoordinator } from '../../app-shell/task-runtime/task-identity';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import {
  createBrowserTabs,
  EMPTY_BROWSER_TABS,
  type BrowserTabsBridge,
  type BrowserTabsStore,
} from './browser-tabs-store';

export interface BrowserTabsInputs {
  api: BrowserTabsBridge | null | undefined;
  currentSessionPath: string | null;
  sessions: readonly { path: string }[];
  taskIdentity?: Pick<TaskIdentityCoordinator, 'resolve' | 'subscribeRemap'> | null;
  onActiveAgentTab(): void;
}

export function useBrowserTabs(inputs: BrowserTabsInputs) {
  const [tabs] = useState<BrowserTabsStore>(() => createBrowserTabs());
  const latest = useLatest(inputs);
  const { api, taskIdentity, sessions } = inputs;
  const path = inputs.currentSessionPath ?? '';
  const state = useSyncExternalStore(tabs.store.subscribe, tabs.store.getState);
  useLayoutEffect(
    () =>
      tabs.connect(
        api,
        taskIdentity ? (value) => taskIdentity.resolve(value) : (value) => value,
        () => latest.current.onActiveAgentTab(),
      ),
    [tabs, api, taskIdentity, latest],
  );
  useLayoutEffect(() => tabs.selectTask(path), [tabs, path]);
  useLayoutEffect(() => {
    tabs.reconcileSessions(sessions.map((item) => item.path));
  }, [tabs, sessions, state.sessions, path]);
  useLayoutEffect(
    () =>
      taskIdentity?.subscribeRemap(({ previousPath, nextPath }) =>
        tabs.remap(previousPath, nextPath),
      ),
    [tabs, taskIdentity],
  );
  const sessionKey = normalizeSessionKey(path);
  const session = state.sessions.get(
    normalizeSessionKey(taskIdentity ? taskIdentity.resolve(path) : path),
  );
  const list = session?.tabs ?? EMPTY_BROWSER_TABS;
  const activeId = session?.activeId ?? null;
  return {
    sessionKey,
    tabs: list,
    activeId,
    activeTab: list.find((tab) => tab.id === activeId) ?? null,
    open: () => tabs.open(path),
    activate: (id: string | null) => tabs.activate(path, id),
    close: (id: string) => tabs.close(path, id),
    removeSession: tabs.removeSession,
    lease: tabs.lease,
    update: tabs.update,
    isAgent: tabs.isAgent,
  };
}

export type BrowserTabsView = ReturnType<typeof useBrowserTabs>;
