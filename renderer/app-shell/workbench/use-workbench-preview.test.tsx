import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskDrafts } from '../../composer/task-drafts';
import { createTaskPreviewWidths } from '../task-preview-widths';
import { createTaskIdentityCoordinator } from '../task-runtime/task-identity';
import { createTaskRuntime } from '../task-runtime/task-runtime';
import { useWorkbenchPreview, type PreviewDockControls } from './use-workbench-preview';

const htmlExample = {
  scenarioId: 'sales-report',
  fileName: 'report.html',
  version: 'v3',
  fileId: 'report',
  htmlUrl: 'https://cases.example/sales/report.html',
};

function setUp() {
  const identity = createTaskIdentityCoordinator();
  const tasks = {
    taskRuntime: createTaskRuntime(identity),
    taskIdentity: identity,
    currentSessionPath: '/s/a.jsonl',
    history: { loadSessions: () => Promise.resolve(), sessions: [{ path: '/s/a.jsonl' }] },
    taskDrafts: createTaskDrafts(),
  };
  const hook = renderHook(() =>
    useWorkbenchPreview(null, tasks, {
      stores: { previewWidths: createTaskPreviewWidths() },
      cwd: '/w',
      language: 'en',
      confirm: { requestConfirm: () => Promise.resolve(true) },
      openSession: () => undefined,
    }),
  );
  let open = true;
  const controls: PreviewDockControls = {
    open: vi.fn(() => void (open = true)),
    close: vi.fn(() => void (open = false)),
    isOpen: () => open,
    applySplit: vi.fn(),
    closeSideCardsOverlay: vi.fn(),
  };
  hook.result.current.dock.bind(controls);
  return { hook, controls };
}

describe('opening a scenario example in the column', () => {
  beforeEach(() => {
    const htmlPreview = {
      close: () => Promise.resolve(),
      onEvent: () => () => undefined,
      onAgentTabOpened: () => () => undefined,
    };
    (window as unknown as { api: unknown }).api = { htmlPreview };
  });
  afterEach(() => {
    cleanup();
    delete (window as unknown as { api?: unknown }).api;
  });

  it('closes the side cards overlay for an HTML example shown as the case page', () => {
    const { hook, controls } = setUp();
    let shown = false;
    act(() => void (shown = hook.result.current.handleOpenScenarioExample(htmlExample)));
    expect(shown).toBe(true);
    expect(controls.closeSideCardsOverlay).toHaveBeenCalledTimes(1);
  });

  it('leaves the overlay to an example the system opens', () => {
    const { hook, controls } = setUp();
    const { htmlUrl: _none, ...docx } = { ...htmlExample, fileName: 'report.docx' };
    let shown = true;
    act(() => void (shown = hook.result.current.handleOpenScenarioExample(docx)));
    expect(shown).toBe(false);
    expect(controls.closeSideCardsOverlay).not.toHaveBeenCalled();
  });
});
