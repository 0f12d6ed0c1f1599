/*
 * Mounts the tree and the file manager pane against a mocked bridge and checks what the user sees,
 * along with the path resolution and artifact helpers beneath them. Most component tests go
 * through mountTree, which renders a listing from treeApi and reads the rows out of the tree's
 * shadow root. Listings, renames and selections settle in microtasks, timers or animation frames,
 * so the tests wait for the rows instead of reading them right after an action. Storage is cleared
 * before each test, and the rendered views and spies are undone after it.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import { FileBrowserTree, FileBrowserTreeErrorBoundary } from './FileBrowserTree';
import { resolveFileTreeSelectedPath } from './selection-sync';
import { rootMenuPoint, selectFileManagerMode, SidebarFileManager } from './SidebarFileManager';
import { collectSessionArtifacts, withoutDirectoryArtifacts } from './session-artifacts';
import { ensureWorkspaceCwdAlias, resetWorkspaceCwdAliasLookups } from './workspace-cwd-alias';

const CWD = '/home/user/work';

/**
 * Stands in for the main process with one fixed listing. The latest callback is kept, so push can
 * deliver another list later.
 */
function treeApi(paths: string[]) {
  let deliver: ((record: { paths: string[]; complete: boolean }) => void) | null = null;
  const api = {
    watchWorkspaceTreeSnapshot: vi.fn((_cwd: string, _dirs: string[], callback: typeof deliver) => {
      deliver = callback;
      // Delivered in a microtask, so that the watch call has returned its unsubscribe function
      // before the first listing arrives.
      queueMicrotask(() => callback?.({ paths, complete: true }));
      return () => undefined;
    }),
    createWorkspaceEntry: vi.fn(async () => ({})),
    renameWorkspaceEntry: vi.fn(async () => ({})),
    deleteWorkspaceEntry: vi.fn(async () => undefined),
  };
  return { api, push: (next: string[]) => deliver?.({ paths: next, complete: true }) };
}

/**
 * The given props are spread last and so override the defaults. The returned helpers query the
 * shadow root afresh on every call, because a rebuild may replace row elements.
 */
async function mountTree(
  paths: string[],
  props: Partial<Parameters<typeof FileBrowserTree>[0]> = {},
) {
  const { api } = treeApi(paths);
  const onOpenPath = vi.fn();
  const view = render(
    <FileBrowserTree api={api} cwd={CWD} active language="en" onOpenPath={onOpenPath} {...props} />,
  );
  const host = () => view.container.querySelector<HTMLElement>('[data-file-tree-host]')!;
  const rows = () => [...host().shadowRoot!.querySelectorAll<HTMLElement>('[data-type="item"]')];
  const row = (path: string) =>
    rows().find((element) => element.getAttribute('data-item-path') === path);
  // Waits for a first row, so a test that mounts an empty list would time out here.
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  return { view, api, host, rows, row, onOpenPath };
}

// Anything one test leaves in storage, such as remembered state of the tree, would otherwise
// change the first rows of the next, as they all use the same folder.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('following the preview', () => {
  // In the first case the folder has 15 characters, so the cut at 16 leaves 'Reports/a.md' with
  // its capital R. The folder itself is ignored with or without its trailing slash, while an empty
  // string clears the selection and undefined leaves it uncontrolled.
  it.each([
    ['/home/user/work/Reports/a.md', { status: 'reveal', relativePath: 'Reports/a.md' }],
    ['Reports/a.md', { status: 'reveal', relativePath: 'Reports/a.md' }],
    ['/home/user/other/a.md', { status: 'ignore' }],
    ['/home/user/work', { status: 'ignore' }],
    ['/home/user/work/', { status: 'ignore' }],
    ['', { status: 'clear' }],
    [undefined, { status: 'uncontrolled' }],
  ])('%s resolves to %j', (selected, expected) => {
    expect(resolveFileTreeSelectedPath(CWD, selected)).toEqual(expected);
  });

  it('opens collapsed folders and selects the file without opening it again', async () => {
    // a/ holds a file too, so a/ and a/b/ are two rows rather than one flattened row.
    const paths = ['a/', 'a/b/', 'a/b/c.md', 'a/x.md', 'z.md'];
    const { row, onOpenPath, view } = await mountTree(paths);
    // The path to follow comes with a second render, after the rows are drawn, so the tree has to
    // open the folders that it showed closed.
    view.rerender(
      <FileBrowserTree
        api={treeApi(paths).api}
        cwd={CWD}
        active
        language="en"
        onOpenPath={onOpenPath}
        selectedPath={`${CWD}/a/b/c.md`}
      />,
    );
    await waitFor(() => expect(row('a/b/c.md')?.getAttribute('data-item-selected')).toBe('true'));
    expect(row('a/')?.getAttribute('aria-expanded')).toBe('true');
    expect(row('a/b/')?.getAttribute('aria-expanded')).toBe('true');
    // Following the preview selects the row, and a selection normally opens its file; this checks
    // that the two do not feed each other.
    expect(onOpenPath).not.toHaveBeenCalled();
  });

  it('opens a flattened chain as one row when it reveals a file inside', async () => {
    const paths = ['a/', 'a/b/', 'a/b/c.md', 'z.md'];
    const { row, rows, onOpenPath, view } = await mountTree(paths);
    // The folder a/ holds nothing but a/b/, so both share one row, which goes by the inner path.
    expect(rows().map((element) => element.getAttribute('data-item-path'))).toEqual([
      'a/b/',
      'z.md',
    ]);
    view.rerender(
      <FileBrowserTree
        api={treeApi(paths).api}
        cwd={CWD}
        active
        language="en"
        onOpenPath={onOpenPath}
        selectedPath={`${CWD}/a/b/c.md`}
      />,
    );
    await waitFor(() => expect(row('a/b/c.md')?.getAttribute('data-item-selected')).toBe('true'));
    // The outer folder still has no row of its own after the reveal; opening the chain is a matter
    // of the shared row.
    expect(row('a/')).toBeUndefined();
    expect(row('a/b/')?.getAttribute('aria-expanded')).toBe('true');
    expect(onOpenPath).not.toHaveBeenCalled();
  });
});

describe('display language', () => {
  it('relabels the root deliverables folder and the row menus when the language changes', async () => {
    const paths = ['deliverables/', 'deliverables/r.docx', 'a.md'];
    const { row, view, api, onOpenPath } = await mountTree(paths, { language: 'zh-CN' });
    const label = () => row('deliverables/')?.querySelector('.file-tree__label')?.textContent;
    // Looked up on a.md, a plain file row, so the menu text is checked apart from the renamed
    // folder.
    const menuLabel = () =>
      row('a.md')?.querySelector('[data-type="context-menu-trigger"]')?.getAttribute('aria-label');
    expect(label()).toBe('交付物');
    const zhMenu = menuLabel();
    view.rerender(
      <FileBrowserTree api={api} cwd={CWD} active language="en" onOpenPath={onOpenPath} />,
    );
    await waitFor(() => expect(label()).toBe('Deliverables'));
    // Compared with the earlier label rather than with a fixed text, so rewording the menu does
    // not break the test.
    expect(menuLabel()).not.toBe(zhMenu);
  });
});

describe('the tree’s own search', () => {
  const paths = ['docs/', 'docs/report.md', 'docs/z.md', 'notes.txt'];

  it('outside compact mode opens the box with the toolbar, picks a clicked row alone and closes', async () => {
    const { view, rows, row } = await mountTree(paths, { compactSearch: false });
    const container = () =>
      view.container.querySelector<HTMLElement>('[data-file-tree-search-container]')!;
    const toggle = () =>
      view.container.querySelector<HTMLElement>('[data-file-tree-search-toggle]')!;
    expect(container().hidden).toBe(true);
    fireEvent.click(toggle());
    await waitFor(() => expect(container().hidden).toBe(false));
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    const box = view.container.querySelector<HTMLInputElement>('[data-file-tree-search-input]')!;
    fireEvent.change(box, { target: { value: 'rep' } });
    // 'rep' matches docs/report.md; its folder stays as the way to it, and docs/z.md and notes.txt
    // drop out.
    await waitFor(() =>
      expect(rows().map((element) => element.getAttribute('data-item-path'))).toEqual([
        'docs/',
        'docs/report.md',
      ]),
    );
    // Dispatched by hand as a composed event, so that it crosses the shadow root and reaches
    // listeners outside it too.
    row('docs/')!.dispatchEvent(
      new MouseEvent('click', { bubbles: true, composed: true, button: 0 }),
    );
    // The search had opened the folder to show the match, so this click closes it.
    await waitFor(() => expect(row('docs/')?.getAttribute('aria-expanded')).toBe('false'));
    expect(row('docs/')?.getAttribute('data-item-selected')).toBe('true');
    fireEvent.click(toggle());
    await waitFor(() => expect(container().hidden).toBe(true));
    expect(box.value).toBe('');
    // With the filter gone all paths are back in the list, but docs/ was closed by the click, so
    // its two files stay hidden.
    await waitFor(() =>
      expect(rows().map((element) => element.getAttribute('data-item-path'))).toEqual([
        'docs/',
        'notes.txt',
      ]),
    );
  });

  it('shows only the matches of a query the host imposes', async () => {
    const { rows } = await mountTree(paths, { searchQuery: 'REPORT' });
    // The query is in capitals and still finds report.md. The star marks a real match, and docs/
    // has none because it is shown just as the parent.
    await waitFor(() =>
      expect(
        rows().map(
          (element) =>
            `${element.getAttribute('data-item-path')}${element.getAttribute('data-item-search-match') ? ' *' : ''}`,
        ),
      ).toEqual(['docs/', 'docs/report.md *']),
    );
  });
});

describe('tree keys', () => {
  // Shift decides between folder and file. With Alt or Ctrl held, the key belongs to some other
  // shortcut and must not create anything.
  it.each([
    [{ key: 'N', shiftKey: true }, 'directory'],
    [{ key: 'n' }, 'file'],
    [{ key: 'n', altKey: true }, null],
    [{ key: 'n', ctrlKey: true }, null],
  ])('%j creates %s', async (init, type) => {
    const { host, rows } = await mountTree(['docs/']);
    const before = rows().length;
    fireEvent.keyDown(rows()[0]!, init);
    // Renaming starts from a zero timer, so 5 ms let it begin; act makes React apply the updates
    // before the rows are read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The temporary reference carries this marker in its path, which is how a row that is still
    // being named can be told from the listed ones.
    const created = rows().filter((row) =>
      row.getAttribute('data-item-path')!.includes('.__kestrova_new_'),
    );
    if (type === null) {
      expect(rows().length).toBe(before);
      return;
    }
    expect(created).toHaveLength(1);
    expect(created[0]!.getAttribute('data-item-type')).toBe(
      type === 'directory' ? 'folder' : 'file',
    );
    const input = host().shadowRoot!.querySelector<HTMLInputElement>('[data-item-rename-input]');
    expect(input?.value).toBe(type === 'directory' ? 'untitled folder' : 'untitled.md');
  });

  // 'plan.md' has 7 characters, so 7 and 7 is a caret at its end. For 'untitled.md' the whole 11
  // characters must stay selected; filling the box again would narrow that to the 8 before the
  // dot.
  it.each([
    ['a name typed', (input: HTMLInputElement) => (input.value = 'plan.md'), 'plan.md', [7, 7]],
    [
      'the whole name selected',
      (input: HTMLInputElement) => input.select(),
      'untitled.md',
      [0, 11],
    ],
  ])('keeps %s before the next frame', async (_, act_, value, selection) => {
    const { host, rows } = await mountTree(['docs/']);
    fireEvent.keyDown(rows()[0]!, { key: 'n' });
    // Polled without a pause, in order to act on the box before the frame on which the controller
    // looks for it.
    const input = await vi.waitFor(
      () => {
        const found = host().shadowRoot!.querySelector<HTMLInputElement>(
          '[data-item-rename-input]',
        );
        if (!found) throw new Error('no rename box yet');
        return found;
      },
      { interval: 0 },
    );
    await Promise.resolve();
    act_(input);
    // Long enough for the controller's frame callback to run, which is what could overwrite the
    // text or the selection.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(input.value).toBe(value);
    expect([input.selectionStart, input.selectionEnd]).toEqual(selection);
  });

  it('lets Mod+C pass when nothing is selected', async () => {
    const { rows } = await mountTree(['a.md']);
    // The event has to be cancelable: on one that is not, preventDefault has no effect and the
    // check below would pass whatever the handler did.
    const event = new KeyboardEvent('keydown', {
      key: 'c',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
      composed: true,
    });
    rows()[0]!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('dragging rows', () => {
  // Builds a plain Event and attaches a small transfer object, because an Event made this way has
  // no dataTransfer. What the tree writes ends up in the map, by type.
  function dragStart(target: HTMLElement) {
    const store = new Map<string, string>();
    const transfer = {
      setData: (type: string, value: string) => store.set(type, value),
      setDragImage: vi.fn(),
      effectAllowed: 'none',
    };
    const event = new Event('dragstart', { bubbles: true, composed: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: transfer });
    target.dispatchEvent(event);
    return { store, transfer };
  }

  it('drags the whole selection when the row belongs to it, with a +2 badge', async () => {
    const { rows } = await mountTree(['a.md', 'b.md', 'c.md']);
    const [a, b, c] = rows();
    fireEvent.click(a!);
    fireEvent.click(b!, { ctrlKey: true });
    fireEvent.click(c!, { ctrlKey: true });
    // The drag starts on b.md, in the middle of the selection, and still carries all three paths
    // in row order. The badge counts the others: 3 selected less 1 gives +2.
    const { store, transfer } = dragStart(rows()[1]!);
    expect(store.get('text/plain')).toBe('a.md\nb.md\nc.md');
    const ghost = transfer.setDragImage.mock.calls[0]![0] as HTMLElement;
    expect(ghost.querySelector('[data-drag-ghost-badge]')?.textContent).toBe('+2');
  });

  // The press lands on a.md but the dragstart on b.md, as can happen when the pointer moves before
  // the drag begins. The pressed row has to win.
  it('drags the pressed row when the drag starts soon after the press', async () => {
    const { rows } = await mountTree(['a.md', 'b.md']);
    fireEvent.mouseDown(rows()[0]!, { button: 0 });
    const { store } = dragStart(rows()[1]!);
    expect(store.get('text/plain')).toBe('a.md');
  });
});

describe('render failures', () => {
  it('shows the message in an alert panel and keeps the rest of the page', () => {
    // Keeps the expected error out of the test output while recording the calls for the last
    // check.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('tree exploded');
    };
    const view = render(
      <div>
        <span data-testid="sibling">still here</span>
        <FileBrowserTreeErrorBoundary language="en">
          <Broken />
        </FileBrowserTreeErrorBoundary>
      </div>,
    );
    expect(view.getByRole('alert').textContent).toBe('tree exploded');
    expect(view.getByTestId('sibling').textContent).toBe('still here');
    // Looks through all calls, since React logs a caught render error as well and the order is not
    // the point.
    expect(logged.mock.calls.some((call) => call[0] === 'FileBrowserTree:')).toBe(true);
  });
});

describe('file manager pane', () => {
  it('records a view choice and announces only a change', () => {
    const events = vi.fn();
    // Choosing the view already shown still stores it under the key, but sends no event.
    let map = selectFileManagerMode(new Map(), 'k', 'allFiles', 'allFiles', events);
    expect(events).not.toHaveBeenCalled();
    expect(map.get('k')).toBe('allFiles');
    map = selectFileManagerMode(map, 'k', 'allFiles', 'artifacts', events);
    expect(events).toHaveBeenCalledWith({
      event_name: 'file_manager_view_switched',
      from_view: 'all_files',
      to_view: 'artifacts',
    });
  });

  it('puts the root menu under the create button, never closer than 8 px to the edge', () => {
    // A right edge of 300 gives 124, which is 176 less. With 60 the same step would give -116, so
    // x is held at 8. In both cases y is the bottom edge plus 4.
    expect(rootMenuPoint({ right: 300, bottom: 40 } as DOMRect)).toEqual({ x: 124, y: 44 });
    expect(rootMenuPoint({ right: 60, bottom: 40 } as DOMRect)).toEqual({ x: 8, y: 44 });
  });

  it('lists the delivered files of the session in the artifacts view', async () => {
    // The artifact is declared with the relative path report.md, while the row and the open action
    // below must carry it joined to the folder.
    const { api } = treeApi(['report.md']);
    const bridge = {
      ...api,
      getMessages: vi.fn(async () => [
        { role: 'user', content: 'go', timestamp: 1 },
        {
          role: 'toolResult',
          toolCallId: 't1',
          content: [],
          details: { artifacts: [{ path: 'report.md', kind: 'markdown', title: 'Report' }] },
        },
        { role: 'assistant', content: [{ type: 'text', text: 'done' }], timestamp: 5 },
      ]),
      validateFileTargets: vi.fn(async () => [
        { inputPath: 'report.md', relativePath: 'report.md', exists: true, isFile: true },
      ]),
    };
    const onOpenPath = vi.fn();
    const view = render(
      <SidebarFileManager
        api={bridge}
        target={{ sessionPath: '/s/1.jsonl', cwd: CWD, title: 'Task' }}
        active
        language="en"
        onClose={vi.fn()}
        onOpenPath={onOpenPath}
      />,
    );
    fireEvent.click(view.container.querySelector('[data-file-manager-view="artifacts"]')!);
    // The artifacts are worked out through several awaited bridge calls, so the row appears some
    // time after the click on the view.
    const item = await waitFor(() => {
      const element = view.container.querySelector<HTMLElement>('[data-file-manager-artifact]');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(item.getAttribute('data-file-manager-artifact')).toBe(`${CWD}/report.md`);
    fireEvent.click(item);
    expect(onOpenPath).toHaveBeenCalledWith(`${CWD}/report.md`);
    // Looks at the latest event and just at its name, so other properties and earlier events do
    // not matter.
    expect(trackedRendererEvents().at(-1)).toMatchObject({
      event_name: 'file_manager_view_switched',
    });
  });
});

describe('delivered artifacts', () => {
  // One tool result that declares artifacts. The tests place it between a user message and the
  // assistant message that ends the run.
  const delivery = (toolCallId: string, artifacts: unknown[]) => ({
    role: 'toolResult',
    toolCallId,
    content: [],
    details: { artifacts },
  });

  it('lists a run\u2019s images first and never internal files', () => {
    const refs = collectSessionArtifacts(
      [
        { role: 'user', content: 'a', timestamp: 1 },
        delivery('t1', [
          { path: 'out/report.docx', kind: 'docx' },
          { path: 'out/chart.png', kind: 'image' },
          { path: 'scratch.md', kind: 'markdown', role: 'internal' },
        ]),
        { role: 'assistant', content: [], timestamp: 9 },
        { role: 'user', content: 'b', timestamp: 10 },
        delivery('t2', [{ path: '/elsewhere/x.pdf', kind: 'pdf', title: 'X' }]),
        { role: 'assistant', content: [], timestamp: 12 },
      ],
      CWD,
    );
    // Times come from the assistant message that closes each run, 9 and 12. The chart moves ahead
    // of the report declared before it, the internal file is gone, and entries without a title
    // take their file name.
    expect(refs).toEqual([
      { path: 'out/chart.png', kind: 'image', title: 'chart.png', timeMs: 9 },
      { path: 'out/report.docx', kind: 'docx', title: 'report.docx', timeMs: 9 },
      { path: '/elsewhere/x.pdf', kind: 'pdf', title: 'X', timeMs: 12 },
    ]);
  });

  it('asks the folder check in chunks of a hundred', async () => {
    // With 150 paths f120 falls into the second chunk, at place 20, so a check that stopped after
    // the first hundred would leave it in.
    const paths = Array.from({ length: 150 }, (_, index) => `f${index}`);
    const validate = vi.fn(async (_cwd: string, chunk: string[]) =>
      chunk.map((path) => ({
        inputPath: path,
        relativePath: path,
        exists: true,
        isFile: path !== 'f120',
      })),
    );
    const kept = await withoutDirectoryArtifacts({ validateFileTargets: validate }, CWD, paths);
    expect(validate).toHaveBeenCalledTimes(2);
    expect(kept).not.toContain('f120');
    // One folder of 150 paths is dropped and the 149 files remain.
    expect(kept).toHaveLength(149);
  });

  it('makes one canonical-path call for two concurrent callers', async () => {
    // Lookups are remembered between calls, and earlier tests use the same folder; without the
    // reset this test could see no call at all.
    resetWorkspaceCwdAliasLookups();
    const lookup = vi.fn(async () => '/real/work');
    // Both calls start before the first answer arrives, so the second has to share the lookup in
    // flight and cannot rely on a finished result.
    await Promise.all([ensureWorkspaceCwdAlias(CWD, lookup), ensureWorkspaceCwdAlias(CWD, lookup)]);
    expect(lookup).toHaveBeenCalledTimes(1);
  });
});
