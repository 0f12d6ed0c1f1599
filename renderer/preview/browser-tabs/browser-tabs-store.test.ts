import { describe, expect, it, vi } from 'vitest';
import {
  BACKGROUND_VIEW_LIMIT,
  createBrowserTabs,
  formatBrowserTabId,
  type BrowserTabsBridge,
} from './browser-tabs-store';

function setup() {
  let agentTab: ((notice: unknown) => void) | undefined;
  let hostEvent: ((event: unknown) => void) | undefined;
  const close = vi.fn(async () => undefined);
  const bridge: BrowserTabsBridge = {
    onAgentTabOpened: (callback) => {
      agentTab = callback;
      return () => undefined;
    },
    onEvent: (callback) => {
      hostEvent = callback;
      return () => undefined;
    },
    close,
  };
  const tabs = createBrowserTabs();
  const onActiveAgentTab = vi.fn();
  const disconnect = tabs.connect(bridge, (path) => path, onActiveAgentTab);
  tabs.selectTask('/s/a');
  const session = (path: string) => tabs.store.getState().sessions.get(path);
  /** Opens a tab in view and gives it a container, as its host would. */
  const shown = (path: string, container: string) => {
    const id = tabs.open(path);
    tabs.lease(id).onOpened(container);
    return id;
  };
  return {
    tabs,
    close,
    onActiveAgentTab,
    disconnect,
    session,
    shown,
    agentTab: (notice: unknown) => agentTab!(notice),
    hostEvent: (event: unknown) => hostEvent!(event),
  };
}

describe('browser tabs store', () => {
  it('writes the id of a user tab from the clock and the sequence', () => {
    expect(formatBrowserTabId(1_700_000_000_000, 3)).toBe('loyw3v28-3');
  });

  it('an agent tab for a session not in view joins its strip as active, unannounced, never released', () => {
    const s = setup();
    s.agentTab({ sessionKey: '/s/b', containerId: 'agent-1', url: 'about:blank' });
    expect(s.session('/s/b')).toEqual({
      tabs: [{ id: 'agent-1', url: '', title: '', favicon: null, loading: false }],
      activeId: 'agent-1',
    });
    expect(s.onActiveAgentTab).not.toHaveBeenCalled();
    for (let i = 0; i < BACKGROUND_VIEW_LIMIT + 3; i += 1) s.shown('/s/a', `c${i}`);
    expect(s.tabs.store.getState().containers.get('agent-1')).toBe('agent-1');
    expect(s.close).not.toHaveBeenCalledWith('agent-1', expect.anything());
  });

  it('past the limit the least recently touched background containers close; their tabs stay', () => {
    const s = setup();
    const ids = Array.from({ length: BACKGROUND_VIEW_LIMIT + 2 }, (_, i) =>
      s.shown('/s/a', `c${i}`),
    );
    expect(s.close.mock.calls).toEqual([['c0', 'tab-closed']]);
    expect(s.session('/s/a')!.tabs.map((tab) => tab.id)).toEqual(ids);
    const lease = s.tabs.lease(ids[0]!);
    expect(lease.containerId).toBeNull();
    s.tabs.activate('/s/a', ids[0]!);
    lease.onOpened('c0-again');
    expect(s.tabs.store.getState().containers.get(ids[0]!)).toBe('c0-again');
  });

  it('closing the active first of three activates the last, not its neighbour', () => {
    const s = setup();
    const [first, , third] = [s.tabs.open('/s/a'), s.tabs.open('/s/a'), s.tabs.open('/s/a')];
    s.tabs.activate('/s/a', first!);
    s.tabs.close('/s/a', first!);
    expect(s.session('/s/a')!.activeId).toBe(third);
  });

  it('merges background host events: blank keeps the address, an empty icon list keeps the icon', () => {
    const s = setup();
    s.agentTab({ sessionKey: '/s/b', containerId: 'agent-1', url: 'http://127.0.0.1/a' });
    s.hostEvent({
      type: 'html-preview:favicon',
      containerId: 'agent-1',
      favicons: ['data:image/png;base64,AA'],
    });
    s.hostEvent({
      type: 'html-preview:navigated',
      containerId: 'agent-1',
      url: 'about:blank',
      title: 'A',
    });
    s.hostEvent({ type: 'html-preview:favicon', containerId: 'agent-1', favicons: [] });
    expect(s.session('/s/b')!.tabs[0]).toMatchObject({
      url: 'http://127.0.0.1/a',
      title: 'A',
      favicon: 'data:image/png;base64,AA',
    });
  });

  it('an event for the tab in view changes nothing', () => {
    const s = setup();
    const id = s.shown('/s/a', 'c1');
    const before = s.tabs.store.getState();
    s.hostEvent({
      type: 'html-preview:navigated',
      containerId: 'c1',
      url: 'http://x/',
      title: 'X',
    });
    expect(s.tabs.store.getState()).toBe(before);
    expect(s.session('/s/a')!.activeId).toBe(id);
  });

  it('a remap merges strips without duplicates and the existing active tab wins', () => {
    const s = setup();
    s.agentTab({ sessionKey: '/s/old', containerId: 'shared', url: '' });
    s.agentTab({ sessionKey: '/s/old', containerId: 'only-old', url: '' });
    s.agentTab({ sessionKey: '/s/new', containerId: 'shared', url: '' });
    s.agentTab({ sessionKey: '/s/new', containerId: 'only-new', url: '' });
    s.tabs.activate('/s/new', 'shared');
    s.tabs.remap('/s/old', '/s/new');
    expect(s.session('/s/new')!.tabs.map((tab) => tab.id)).toEqual([
      'shared',
      'only-new',
      'only-old',
    ]);
    expect(s.session('/s/new')!.activeId).toBe('shared');
    expect(s.session('/s/old')).toBeUndefined();
  });

  it('an empty session list drops nothing; a session gone from the list is dropped', () => {
    const s = setup();
    s.tabs.open('/s/b');
    s.tabs.reconcileSessions(['/s/a', '/s/b']);
    s.tabs.reconcileSessions([]);
    expect(s.session('/s/b')).toBeDefined();
    s.tabs.reconcileSessions(['/s/a']);
    expect(s.session('/s/b')).toBeUndefined();
  });

  it('disconnecting empties the store and closes every container once', () => {
    const s = setup();
    s.shown('/s/a', 'c1');
    s.disconnect();
    s.disconnect();
    expect(s.close.mock.calls).toEqual([['c1', 'preview-owner-disposed']]);
    expect(s.tabs.store.getState().sessions.size).toBe(0);
  });
});
