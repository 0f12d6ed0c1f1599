// The in-app browser's tabs, one strip per session. Tabs are cheap; their native containers are
// not, so only the tab in view, the agent's tabs and a few recent background tabs keep one.
import { normalizeSessionKey } from '../../../shared/session-key';
import { createSmallStore, type ReadableStore } from '../../app-shell/task-runtime/small-store';
import type { HtmlPreviewLease } from '../file-html-previews';

export interface BrowserTab {
  id: string;
  url: string;
  title: string;
  favicon: string | null;
  loading: boolean;
}

export interface BrowserTabSession {
  tabs: readonly BrowserTab[];
  activeId: string | null;
}

export interface BrowserTabsState {
  sessions: ReadonlyMap<string, BrowserTabSession>;
  containers: ReadonlyMap<string, string>;
}

export interface BrowserTabsBridge {
  onAgentTabOpened?(callback: (notice: unknown) => void): () => void;
  onEvent?(callback: (event: unknown) => void): () => void;
  close?(containerId: string, reason?: string): Promise<unknown>;
}

export const EMPTY_BROWSER_TABS: readonly BrowserTab[] = Object.freeze([]);
export const BACKGROUND_VIEW_LIMIT = 3;
const BLANK = 'about:blank';

/** The id of a tab the user opened: the clock in base 36, a hyphen, the page's sequence. */
export function formatBrowserTabId(now: number, sequence: number): string {
  return `${now.toString(36)}-${sequence}`;
}

let sequence = 0;
function newBrowserTabId(now: number): string {
  sequence += 1;
  return formatBrowserTabId(now, sequence);
}

export interface BrowserTabsStore {
  store: ReadableStore<BrowserTabsState>;
  connect(
    api: BrowserTabsBridge | null | undefined,
    resolve: (path: string) => string,
    onActiveAgentTab: () => void,
  ): () => void;
  selectTask(path: string): void;
  reconcileSessions(paths: readonly string[]): void;
  open(path: string): string;
  activate(path: string, id: string | null): void;
  close(path: string, id: string): void;
  removeSession(path: string): void;
  update(id: string, state: Pick<BrowserTab, 'url' | 'title' | 'favicon' | 'loading'>): void;
  isAgent(id: string): boolean;
  lease(id: string): HtmlPreviewLease;
  remap(previousPath: string, nextPath: string): void;
}

/**
 * The strips to drop: sessions that were listed once and are listed no more, unless in view or
 * holding an agent tab (the agent may still be driving it).
 */
export function browserTabSessionsToClose(input: {
  keys: readonly string[];
  alive: ReadonlySet<string>;
  seenAlive: ReadonlySet<string>;
  inView: string;
  hasAgentTab(key: string): boolean;
}): string[] {
  return input.keys.filter(
    (key) =>
      !input.alive.has(key) &&
      input.seenAlive.has(key) &&
      key !== input.inView &&
      !input.hasAgentTab(key),
  );
}

export function createBrowserTabs(options: { now?: () => number } = {}): BrowserTabsStore {
  const now = options.now ?? Date.now;
  const empty: BrowserTabsState = { sessions: new Map(), containers: new Map() };
  const state = createSmallStore<BrowserTabsState>(empty);
  const agentMarks = new Set<string>();
  const containerToTab = new Map<string, string>();
  const seenAlive = new Set<string>();
  const recency = new Map<string, number>();
  let stamp = 0;
  let inView = '';
  let connected = false;
  let api: BrowserTabsBridge | null = null;
  let resolve: (path: string) => string = (path) => path;

  const get = () => state.getState();
  const keyOf = (path: string) => normalizeSessionKey(resolve(path));
  const sessionOf = (key: string): BrowserTabSession =>
    get().sessions.get(key) ?? { tabs: EMPTY_BROWSER_TABS, activeId: null };
  const setSession = (key: string, session: BrowserTabSession, containers = get().containers) => {
    const sessions = new Map(get().sessions).set(key, session);
    state.setState({ sessions, containers });
  };
  const touch = (id: string) => {
    stamp += 1;
    recency.set(id, stamp);
  };
  const closeContainer = (containerId: string, reason: string) => {
    api?.close?.(containerId, reason)?.catch(() => undefined);
  };
  const release = (ids: readonly string[]) => {
    const containers = new Map(get().containers);
    const collected: string[] = [];
    for (const id of ids) {
      agentMarks.delete(id);
      recency.delete(id);
      const container = containers.get(id);
      if (container === undefined) continue;
      containers.delete(id);
      containerToTab.delete(container);
      collected.push(container);
    }
    if (collected.length === 0) return;
    state.setState({ ...get(), containers });
    for (const container of collected) closeContainer(container, 'tab-closed');
  };
  const capacityCheck = () => {
    const activeInView = get().sessions.get(inView)?.activeId ?? null;
    const background = [...get().containers.keys()].filter(
      (id) => id !== activeInView && !agentMarks.has(id),
    );
    // A stable sort keeps the order in which containers were recorded for equal stamps.
    background.sort((a, b) => (recency.get(b) ?? 0) - (recency.get(a) ?? 0));
    release(background.slice(BACKGROUND_VIEW_LIMIT));
  };
  const findTab = (id: string) => {
    for (const [key, session] of get().sessions) {
      const index = session.tabs.findIndex((tab) => tab.id === id);
      if (index >= 0) return { key, session, index, tab: session.tabs[index]! };
    }
    return undefined;
  };
  const merge = (id: string, next: Pick<BrowserTab, 'url' | 'title' | 'favicon' | 'loading'>) => {
    const found = findTab(id);
    if (!found) return;
    const { tab } = found;
    const url = next.url && next.url !== BLANK ? next.url : tab.url;
    const sameAddress = url === tab.url;
    const title = next.title ? next.title : sameAddress ? tab.title : '';
    const favicon = next.favicon !== null ? next.favicon : sameAddress ? tab.favicon : null;
    if (
      url === tab.url &&
      title === tab.title &&
      favicon === tab.favicon &&
      next.loading === tab.loading
    ) {
      return;
    }
    const tabs = found.session.tabs.map((other, at) =>
      at === found.index ? { ...tab, url, title, favicon, loading: next.loading } : other,
    );
    setSession(found.key, { ...found.session, tabs });
  };

  let onActiveAgentTab = () => undefined as void;
  const onAgentTab = (raw: unknown) => {
    const notice = raw as { sessionKey?: unknown; containerId?: unknown; url?: unknown };
    if (typeof notice.sessionKey !== 'string' || typeof notice.containerId !== 'string') return;
    const key = keyOf(notice.sessionKey);
    const id = notice.containerId;
    agentMarks.add(id);
    containerToTab.set(id, id);
    const session = sessionOf(key);
    const url = typeof notice.url === 'string' && notice.url !== BLANK ? notice.url : '';
    const next = session.tabs.some((tab) => tab.id === id)
      ? session
      : {
          tabs: [...session.tabs, { id, url, title: '', favicon: null, loading: false }],
          activeId: id,
        };
    setSession(key, next, new Map(get().containers).set(id, id));
    if (key === inView) {
      touch(id);
      onActiveAgentTab();
    }
    capacityCheck();
  };
  const onHostEvent = (raw: unknown) => {
    const event = raw as { type?: unknown; containerId?: unknown } & Record<string, unknown>;
    if (typeof event.containerId !== 'string') return;
    const id = containerToTab.get(event.containerId);
    if (!id) return;
    // The tab in view reports its own state through its host.
    if (get().sessions.get(inView)?.activeId === id) return;
    if (event.type === 'html-preview:navigated') {
      merge(id, {
        url: String(event.url ?? ''),
        title: String(event.title ?? ''),
        favicon: null,
        loading: false,
      });
    } else if (event.type === 'html-preview:favicon') {
      const list = Array.isArray(event.favicons) ? event.favicons : [];
      const first = typeof list[0] === 'string' ? list[0] : null;
      merge(id, { url: '', title: '', favicon: first, loading: false });
    } else if (event.type === 'html-preview:loading') {
      merge(id, { url: '', title: '', favicon: null, loading: event.loading === true });
    }
  };

  const removeKey = (key: string) => {
    const session = get().sessions.get(key);
    if (!session) return;
    release(session.tabs.map((tab) => tab.id));
    const sessions = new Map(get().sessions);
    sessions.delete(key);
    state.setState({ ...get(), sessions });
  };

  return {
    store: state,

    connect(bridge, resolver, activeAgentTab) {
      api = bridge ?? null;
      resolve = resolver;
      onActiveAgentTab = activeAgentTab;
      connected = true;
      const stops = [bridge?.onAgentTabOpened?.(onAgentTab), bridge?.onEvent?.(onHostEvent)].filter(
        (stop): stop is () => void => typeof stop === 'function',
      );
      let done = false;
      return () => {
        if (done) return;
        done = true;
        connected = false;
        for (const stop of stops) stop();
        const recorded = [...get().containers.values()];
        state.setState({ sessions: new Map(), containers: new Map() });
        agentMarks.clear();
        containerToTab.clear();
        recency.clear();
        seenAlive.clear();
        for (const container of recorded) closeContainer(container, 'preview-owner-disposed');
      };
    },

    selectTask(path) {
      const key = keyOf(path);
      if (key === inView) return;
      inView = key;
      const active = get().sessions.get(key)?.activeId;
      if (active) touch(active);
      capacityCheck();
    },

    reconcileSessions(paths) {
      if (paths.length === 0) return;
      const alive = new Set(paths.map(keyOf));
      for (const key of alive) seenAlive.add(key);
      const doomed = browserTabSessionsToClose({
        keys: [...get().sessions.keys()],
        alive,
        seenAlive,
        inView,
        hasAgentTab: (key) => sessionOf(key).tabs.some((tab) => agentMarks.has(tab.id)),
      });
      for (const key of doomed) removeKey(key);
    },

    open(path) {
      const key = keyOf(path);
      const id = newBrowserTabId(now());
      const session = sessionOf(key);
      setSession(key, {
        tabs: [...session.tabs, { id, url: '', title: '', favicon: null, loading: false }],
        activeId: id,
      });
      touch(id);
      capacityCheck();
      return id;
    },

    activate(path, id) {
      const key = keyOf(path);
      const session = sessionOf(key);
      if (session.activeId !== id || !get().sessions.has(key))
        setSession(key, { ...session, activeId: id });
      if (id && key === inView) touch(id);
      capacityCheck();
    },

    close(path, id) {
      const key = keyOf(path);
      const session = sessionOf(key);
      const tabs = session.tabs.filter((tab) => tab.id !== id);
      const activeId =
        session.activeId === id ? (tabs[tabs.length - 1]?.id ?? null) : session.activeId;
      setSession(key, { tabs: tabs.length ? tabs : EMPTY_BROWSER_TABS, activeId });
      release([id]);
      if (activeId && key === inView) touch(activeId);
      capacityCheck();
    },

    removeSession: (path) => removeKey(keyOf(path)),

    update: merge,

    isAgent: (id) => agentMarks.has(id),

    lease(id) {
      return {
        containerId: get().containers.get(id) ?? null,
        onOpened(containerId) {
          if (!connected || !findTab(id)) {
            closeContainer(containerId, 'preview-owner-disposed');
            return;
          }
          if (get().containers.get(id) === containerId) return;
          containerToTab.set(containerId, id);
          state.setState({ ...get(), containers: new Map(get().containers).set(id, containerId) });
          capacityCheck();
        },
      };
    },

    remap(previousPath, nextPath) {
      const previous = normalizeSessionKey(previousPath);
      const next = normalizeSessionKey(nextPath);
      if (seenAlive.delete(previous)) seenAlive.add(next);
      if (previous === inView) inView = next;
      const moved = get().sessions.get(previous);
      if (!moved || previous === next) return;
      const kept = get().sessions.get(next);
      const own = kept?.tabs ?? [];
      const ids = new Set(own.map((tab) => tab.id));
      const sessions = new Map(get().sessions);
      sessions.delete(previous);
      sessions.set(next, {
        tabs: [...own, ...moved.tabs.filter((tab) => !ids.has(tab.id))],
        activeId: kept?.activeId ?? moved.activeId,
      });
      state.setState({ ...get(), sessions });
    },
  };
}
