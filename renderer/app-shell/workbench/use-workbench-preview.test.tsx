/*
 * Tests the preview hook through what it does to the dock and to the page's `api` object. `setUp`
 * renders the hook with real task stores and binds a fake dock, after which the tests open
 * examples or run artifact actions and inspect the calls. The bridge is put on `window` before the
 * hook renders and removed after each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskDrafts } from '../../composer/task-drafts';
import { createTaskPreviewWidths } from '../task-preview-widths';
import { createTaskIdentityCoordinator } from '../task-runtime/task-identity';
import { createTaskRuntime } from '../task-runtime/task-runtime';
import type { ArtifactActions } from '../artifact-actions/artifact-actions';
import { useWorkbenchPreview, type PreviewDockControls } from './use-workbench-preview';

const htmlExample = {
  scenarioId: 'sales-report',
  fileName: 'report.html',
  version: 'v3',
  fileId: 'report',
  htmlUrl: 'https://cases.example/sales/report.html',
};

/**
 * `agent` stays null unless a test has files to read. The session path matches the one entry in
 * the history, so the hook has a current task.
 */
function setUp(
  options: Pick<Parameters<typeof useWorkbenchPreview>[2], 'artifactOpenedFact'> = {},
  agent: Parameters<typeof useWorkbenchPreview>[0] = null,
) {
  const identity = createTaskIdentityCoordinator();
  const tasks = {
    taskRuntime: createTaskRuntime(identity),
    taskIdentity: identity,
    currentSessionPath: '/s/a.jsonl',
    history: { loadSessions: () => Promise.resolve(), sessions: [{ path: '/s/a.jsonl' }] },
    taskDrafts: createTaskDrafts(),
  };
  const hook = renderHook(() =>
    useWorkbenchPreview(agent, tasks, {
      stores: { previewWidths: createTaskPreviewWidths() },
      cwd: '/w',
      language: 'en',
      confirm: { requestConfirm: () => Promise.resolve(true) },
      openSession: () => undefined,
      ...options,
    }),
  );
  // The fake dock remembers being opened and closed, so `isOpen` gives the hook answers that agree
  // with its own calls.
  let open = true;
  const controls: PreviewDockControls = {
    open: vi.fn(() => void (open = true)),
    close: vi.fn(() => void (open = false)),
    isOpen: () => open,
    applySplit: vi.fn(),
    closeSideCardsOverlay: vi.fn(),
  };
  // Binding comes before the tests act, so that the hook reaches these controls when an example is
  // opened.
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
    // Unmounts the hook while `window.api` still exists, so effect cleanups that use the bridge
    // can run.
    cleanup();
    delete (window as unknown as { api?: unknown }).api;
  });

  it('closes the side cards overlay for an HTML example shown as the case page', () => {
    const { hook, controls } = setUp();
    // Starts as the opposite of the expected result, so the test passes only if the handler really
    // returned true.
    let shown = false;
    act(() => void (shown = hook.result.current.handleOpenScenarioExample(htmlExample)));
    expect(shown).toBe(true);
    expect(controls.closeSideCardsOverlay).toHaveBeenCalledTimes(1);
  });

  it('leaves the overlay to an example the system opens', () => {
    const { hook, controls } = setUp();
    // Drops `htmlUrl` as well as changing the file name, leaving an example with no page to show
    // in the column.
    const { htmlUrl: _none, ...docx } = { ...htmlExample, fileName: 'report.docx' };
    let shown = true;
    act(() => void (shown = hook.result.current.handleOpenScenarioExample(docx)));
    expect(shown).toBe(false);
    expect(controls.closeSideCardsOverlay).not.toHaveBeenCalled();
  });
});

describe('the opened-file fact of the preview artifact actions', () => {
  const publishFact = vi.fn();
  beforeEach(() => {
    // The mock is shared by all the cases, so calls counted in one must be cleared before the
    // next.
    publishFact.mockClear();
    (window as unknown as { api: unknown }).api = { growthTasks: { publishFact } };
  });
  afterEach(() => {
    cleanup();
    delete (window as unknown as { api?: unknown }).api;
  });
  const signedIn = {
    account: { captureScope: () => ({ generation: 1, accountId: 'u1' }) },
    section: 'tasks',
    navigationVersion: () => 3,
  };
  const file = { kind: 'text', name: 'a.md', path: '/w/a.md', content: '# a' };

  // The first row is the only one expected to send a fact; the other three each change one
  // condition: the read fails, nobody is signed in, or another section is shown.
  it.each([
    ['a file the preview opened, signed in', signedIn, () => Promise.resolve(file), 1],
    ['a file the preview could not read', signedIn, () => Promise.reject(new Error('gone')), 0],
    ['nobody signed in', undefined, () => Promise.resolve(file), 0],
    [
      'the settings section shown',
      { ...signedIn, section: 'settings' },
      () => Promise.resolve(file),
      0,
    ],
  ] as const)('counts the facts sent for %s', async (_name, opened, readWorkspaceFile, facts) => {
    const { hook } = setUp(opened ? { artifactOpenedFact: opened } : {}, { readWorkspaceFile });
    const panel = hook.result.current.panel as { props: { liveArtifactActions: ArtifactActions } };
    // Awaited inside `act`, so the file read, the state updates and any fact that follows are done
    // before the calls are inspected.
    await act(() => panel.props.liveArtifactActions.handleEditArtifactInStudio('/w/a.md'));
    // Comparing the whole list of types also catches a second or a different fact, not just a
    // missing one.
    expect(publishFact.mock.calls.map(([fact]) => (fact as { type: string }).type)).toEqual(
      facts ? ['desktop.artifact-opened'] : [],
    );
  });
});
