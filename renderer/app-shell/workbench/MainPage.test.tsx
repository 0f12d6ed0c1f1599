import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTaskIdentityCoordinator } from '../task-runtime/task-identity';
import { TaskRuntimePresentation } from '../task-runtime/task-presentation';
import { createTaskRuntime } from '../task-runtime/task-runtime';
import { TaskRuntimeMainPage, type ChatHeaderChrome, type MainPageProps } from './MainPage';
import { createPreviewDockLink } from './use-workbench-preview';

const props = (overrides: Partial<MainPageProps> = {}): MainPageProps => ({
  activeSection: 'tasks',
  displayLanguage: 'en',
  themeId: 'default',
  colorScheme: 'light',
  titlebarChromeActive: true,
  leftSidebarOpen: true,
  showChatDock: true,
  hasReviewPanel: false,
  currentSessionPath: null,
  headerSessionTitle: null,
  titlebar: <header>bar</header>,
  networkBanner: null,
  actionErrorNotice: <p role="alert">failed</p>,
  renderChatHeader: () => null,
  sessionTree: <nav>tree</nav>,
  settingsContent: <p>settings</p>,
  chatPanelNode: <p>chat</p>,
  previewPanelNode: <p>preview</p>,
  ...overrides,
});

function renderPage(overrides: Partial<MainPageProps> = {}) {
  const runtime = createTaskRuntime(createTaskIdentityCoordinator());
  return render(
    <TaskRuntimePresentation runtime={runtime} sessionPath={null}>
      <TaskRuntimeMainPage {...props(overrides)} />
    </TaskRuntimePresentation>,
  );
}

const panels = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('[data-panel]')).map((element) => element.id);

describe('main page', () => {
  afterEach(cleanup);

  it('fails outside a task presentation', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<TaskRuntimeMainPage {...props()} />)).toThrow(
      'TaskRuntimeMainPage 必须位于任务展示宿主内',
    );
    vi.restoreAllMocks();
  });

  it('lays out the sidebar and the two columns, the error notice once in the chat column', () => {
    const { container } = renderPage();
    expect(panels(container)).toEqual([
      'shell-sidebar',
      'shell-workspace',
      'workspace-chat',
      'workspace-preview',
    ]);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(container.querySelector('#workspace-chat [role="alert"]')).not.toBeNull();
  });

  it('shows the settings section in place of the columns, its error notice in the footer', () => {
    const { container } = renderPage({ activeSection: 'settings' });
    expect(panels(container)).toEqual(['shell-sidebar', 'shell-workspace']);
    expect(screen.getByRole('main', { name: 'Settings' }).textContent).toBe('settings');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('moves the error notice to the footer when the chat dock is hidden', () => {
    const { container } = renderPage({ showChatDock: false });
    expect(container.querySelector('#workspace-chat')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it.each([
    {
      activeSection: 'scheduled-tasks' as const,
      container: '.workspace__scheduled-tasks',
      dock: true,
    },
    { activeSection: 'materials' as const, container: '.workspace__materials', dock: true },
    { activeSection: 'meetings' as const, container: '.workspace__meetings', dock: false },
  ])(
    'fills the workspace with the $activeSection section',
    ({ activeSection, container: selector, dock }) => {
      const chrome = vi.fn((_chrome: ChatHeaderChrome) => null);
      const { container } = renderPage({
        activeSection,
        renderChatHeader: chrome,
        meetingsContent: <p>meetings</p>,
        scheduledTasksContent: <p>scheduled</p>,
        materialsContent: <p>materials</p>,
      });
      expect(container.querySelector(selector)).not.toBeNull();
      expect(container.querySelector('#workspace-chat')).toBeNull();
      expect('togglePreviewDock' in chrome.mock.calls.at(-1)![0]).toBe(dock);
      expect(screen.getAllByRole('alert')).toHaveLength(1);
    },
  );

  it("lends the preview a close of the side cards' overlay", () => {
    localStorage.clear();
    const dock = createPreviewDockLink();
    const chrome = vi.fn((_chrome: ChatHeaderChrome) => null);
    const { container } = renderPage({
      currentSessionPath: '/s/a.jsonl',
      sideCardsNode: <p>cards</p>,
      previewDock: dock,
      renderChatHeader: chrome,
    });
    const overlay = () => container.querySelector('[data-session-side-card][data-mode="overlay"]');
    // With the preview shown the cards float; the session-info toggle opens them.
    act(() => dock.controls()!.open());
    expect(container.querySelector('[data-session-side-card]')).toBeNull();
    act(() => chrome.mock.calls.at(-1)![0].toggleSessionInfo!());
    expect(overlay()).not.toBeNull();
    act(() => dock.controls()!.closeSideCardsOverlay());
    expect(overlay()).toBeNull();
    // The docked preference is untouched: closing the preview docks the cards again.
    act(() => dock.controls()!.close());
    expect(container.querySelector('[data-session-side-card][data-mode="docked"]')).not.toBeNull();
  });

  it('offers the preview toggle outside the settings section only', () => {
    const chrome = vi.fn((_chrome: ChatHeaderChrome) => null);
    renderPage({ renderChatHeader: chrome });
    expect(chrome.mock.calls.at(-1)![0]).toHaveProperty('togglePreviewDock');
    cleanup();
    renderPage({ activeSection: 'settings', renderChatHeader: chrome });
    expect(chrome.mock.calls.at(-1)![0]).not.toHaveProperty('togglePreviewDock');
  });

  it("publishes the preview's opening by the toggle as a growth fact, not its closing", () => {
    localStorage.clear();
    const sent: Array<{ type: string; action?: string }> = [];
    (window as unknown as { api?: unknown }).api = {
      growthTasks: { publishFact: (fact: { type: string }) => void sent.push(fact) },
    };
    try {
      const dock = createPreviewDockLink();
      const chrome = vi.fn((_chrome: ChatHeaderChrome) => null);
      renderPage({ currentSessionPath: '/s/a.jsonl', previewDock: dock, renderChatHeader: chrome });
      act(() => dock.controls()!.close());
      act(() => chrome.mock.calls.at(-1)![0].togglePreviewDock!());
      expect(dock.controls()!.isOpen()).toBe(true);
      act(() => chrome.mock.calls.at(-1)![0].togglePreviewDock!());
      expect(sent).toMatchObject([
        { type: 'desktop.workspace-region-interacted', action: 'preview_opened' },
      ]);
    } finally {
      delete (window as unknown as { api?: unknown }).api;
    }
  });
});
