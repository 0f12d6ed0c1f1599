/*
 * Renders the whole preview column with mocked callbacks and checks which of them a click, a key
 * or a menu action reaches. The column's state comes in through props and the mocks feed nothing
 * back, so the tabs stay as they were given even after a close. Each test therefore sets up the
 * state it needs and asserts on calls or on the markup of that render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserTab } from './browser-tabs/browser-tabs-store';
import type { AgentChangeSet } from './change-review/change-set';
import type { FilePreviewTabSummary } from './file-preview/use-file-preview-presentation';
import { WorkbenchPreview, type WorkbenchPreviewProps } from './WorkbenchPreview';

// Lookups go through the whole document, so a column left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Takes the labels from the path: '/w/a.txt' gives the name a.txt, and slice(3) drops '/w/' for
 * the relative path. That fits only paths under the cwd '/w' which setup passes.
 */
const fileTab = (path: string): FilePreviewTabSummary => ({
  path,
  previewSource: 'unknown',
  name: path.split('/').pop()!,
  relativePath: path.slice(3),
  language: 'text',
  isDirty: false,
});

/**
 * The address and title are the same for every tab made here, so tests tell such tabs apart by id.
 */
const browserTab = (id: string, favicon: string | null = null): BrowserTab => ({
  id,
  url: 'http://127.0.0.1/page',
  title: 'Page',
  favicon,
  loading: false,
});

/**
 * The cast lets a partial object through; with no files in it, the tests depend on its presence
 * and not on its content.
 */
const reviewSet = { id: 'cs1', files: [], status: 'pending_review' } as unknown as AgentChangeSet;

function setup(overrides: Partial<WorkbenchPreviewProps> = {}) {
  // The defaults put one clean file tab in front with nothing beside it, so closing that tab
  // empties the column. Both file close mocks answer true, which means the tabs went; a test about
  // a declined discard has to override them.
  const props: WorkbenchPreviewProps = {
    language: 'en',
    cwd: '/w',
    tabs: [fileTab('/w/a.txt')],
    activeFileTabPath: '/w/a.txt',
    reviewShown: false,
    file: null,
    draft: '',
    isDirty: false,
    isLoading: false,
    isSaving: false,
    errorMessage: '',
    openRequestToken: 0,
    changeSet: null,
    changeReviewPath: null,
    changeSetBusy: false,
    changeSetError: '',
    onDraftChange: vi.fn(),
    onSelectFileTab: vi.fn(),
    onSelectChangeReview: vi.fn(),
    onCloseFileTab: vi.fn(async () => true),
    onCloseOtherFileTabs: vi.fn(async () => true),
    onCloseChangeReview: vi.fn(),
    onCollapse: vi.fn(),
    onAcceptSet: vi.fn(),
    onRejectSet: vi.fn(),
    onAcceptFile: vi.fn(),
    onRejectFile: vi.fn(),
    onOpenChangedFile: vi.fn(),
    browserTabs: [],
    activeBrowserTabId: null,
    browserLease: () => ({ containerId: null, onOpened: vi.fn() }),
    setActiveBrowserTabId: vi.fn(),
    onCloseBrowserTab: vi.fn(),
    onNewBrowserTab: vi.fn(),
    onBrowserStateChange: vi.fn(),
    ...overrides,
  };
  render(<WorkbenchPreview {...props} />);
  // This is the very object that was rendered, so a test can assert on its mocks, including those
  // it passed in as overrides.
  return props;
}

/**
 * Finds the button by its accessible name, which depends on the English texts that setup selects.
 */
const closeButton = (name: string) => screen.getByRole('button', { name: `Close ${name}` });
/**
 * Goes through the strip's menu button, so the action applies to the tab in front. The click is
 * awaited inside act because the close callbacks answer with promises: whatever follows an answer,
 * such as collapsing, has to run before the test asserts.
 */
const menuAction = async (action: string) => {
  fireEvent.click(document.querySelector('[data-preview-tab-menu]')!);
  await act(async () => {
    fireEvent.click(document.querySelector(`[data-preview-menu-action="${action}"]`)!);
  });
};

describe('preview column', () => {
  // The last two values of a row are what the close mock answers and how many collapses must
  // follow. In the second row the close answers true and no browser tab remains, so one collapse
  // is expected.
  it.each([
    ['with a browser tab open keeps the column', [browserTab('b1')], true, 0],
    ['with nothing else collapses it', [], true, 1],
    ['when the discard is declined keeps both', [], false, 0],
  ])('closing the only file tab %s', async (_name, browserTabs, closes, collapses) => {
    const props = setup({ browserTabs, onCloseFileTab: vi.fn(async () => closes) });
    await act(async () => {
      fireEvent.click(closeButton('a.txt'));
    });
    // The close is asked for in all three rows, the declined one included; only the collapse
    // differs.
    expect(props.onCloseFileTab).toHaveBeenCalledWith('/w/a.txt');
    expect(props.onCollapse).toHaveBeenCalledTimes(collapses);
  });

  it('"close all" collapses only when the close went through and nothing else is left', async () => {
    const declined = setup({ onCloseOtherFileTabs: vi.fn(async () => false) });
    await menuAction('closeAll');
    expect(declined.onCollapse).not.toHaveBeenCalled();
    // The test renders three columns in turn. Without unmounting, the next menu lookup would take
    // the first match in the document, the button of the old column.
    cleanup();
    const overReview = setup({ changeSet: reviewSet });
    await menuAction('closeAll');
    // The argument is the path to keep, so null spares no file tab. The review is still open
    // afterwards, which is why the column stays although the close went through.
    expect(overReview.onCloseOtherFileTabs).toHaveBeenCalledWith(null);
    expect(overReview.onCollapse).not.toHaveBeenCalled();
    cleanup();
    const last = setup();
    await menuAction('closeAll');
    expect(last.onCollapse).toHaveBeenCalledTimes(1);
  });

  it('on the review, close-others closes every file tab and close-current closes the review', async () => {
    const props = setup({ changeSet: reviewSet, reviewShown: true });
    await menuAction('closeOthers');
    // The review is no file, so there is no path to keep.
    expect(props.onCloseOtherFileTabs).toHaveBeenCalledWith(null);
    await menuAction('closeCurrent');
    expect(props.onCloseChangeReview).toHaveBeenCalledTimes(1);
    // '/w/a.txt' is still the active file path behind the review, so this catches an action that
    // closes the hidden file instead.
    expect(props.onCloseFileTab).not.toHaveBeenCalled();
  });

  it.each([
    ['a file tab in front', {}, '/w/a.txt'],
    ['the review in front', { changeSet: reviewSet, reviewShown: true }, null],
    ['a browser tab in front', { browserTabs: [browserTab('b1')], activeBrowserTabId: 'b1' }, null],
  ])(
    'marks the workspace element for find, with the shown file for %s',
    (_name, overrides, shown) => {
      // All three rows leave '/w/a.txt' as the active file path, but the attribute may appear only
      // when that file is in view. For a missing attribute getAttribute answers null, the expected
      // value of the other two rows.
      setup(overrides);
      const workspace = document.querySelector('.preview-workspace');
      expect(workspace).not.toBeNull();
      expect(workspace!.getAttribute('data-selected-file')).toBe(shown);
    },
  );

  it('draws a tab icon only from a "data:" address, else the globe', () => {
    // Both tabs have an icon address; only its scheme differs.
    setup({
      browserTabs: [
        browserTab('web', 'https://example.test/favicon.ico'),
        browserTab('data', 'data:image/png;base64,AA'),
      ],
    });
    const web = document.querySelector('[data-browser-tab="web"]')!;
    expect(web.querySelector('img')).toBeNull();
    expect(web.querySelector('[data-browser-tab-globe]')).not.toBeNull();
    const data = document.querySelector('[data-browser-tab="data"]')!;
    expect(data.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA');
  });

  it('a close button neither selects its tab nor passes Enter to it', async () => {
    const props = setup();
    // The key and the click both bubble, so they would reach the tab around the button unless they
    // are stopped there.
    fireEvent.keyDown(closeButton('a.txt'), { key: 'Enter' });
    await act(async () => {
      fireEvent.click(closeButton('a.txt'));
    });
    expect(props.onSelectFileTab).not.toHaveBeenCalled();
  });
});

/**
 * With active set to false the page stays in the strip behind another tab, for tests that select
 * it or count it as remaining content.
 */
const casePage = (active = true) => ({
  scenarioId: 'sales',
  version: 'v2',
  title: 'Sales report.html',
  active,
  lease: { containerId: null, onOpened: vi.fn() },
});

/**
 * Looks the menu up anew at each call, as it comes and goes within a test. The attribute's value
 * tells the kind of tab the menu was opened for, such as 'file' or 'review'.
 */
const tabMenu = () => document.querySelector('[data-preview-tab-context-menu]');

describe('the tab menu', () => {
  it.each([
    ['closeCurrent', 'onCloseFileTab', ['/w/b.txt']],
    ['closeOthers', 'onCloseOtherFileTabs', ['/w/b.txt']],
    ['closeAll', 'onCloseOtherFileTabs', [null]],
  ] as const)(
    'a right click on a tab that is not in front opens its menu; %s acts on that tab',
    async (action, call, args) => {
      // The active path stays '/w/a.txt', so an action that fell back to the tab in front would
      // pass the wrong path. Note that the path for closeOthers names the tab to keep, not one to
      // close.
      const props = setup({ tabs: [fileTab('/w/a.txt'), fileTab('/w/b.txt')] });
      fireEvent.contextMenu(document.querySelector('[data-preview-tab="file:/w/b.txt"]')!, {
        clientX: 40,
        clientY: 30,
      });
      expect(tabMenu()?.getAttribute('data-preview-tab-context-menu')).toBe('file');
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-preview-menu-action="${action}"]`)!);
      });
      expect(props[call]).toHaveBeenCalledWith(...args);
      // Choosing an action must also dismiss the menu.
      expect(tabMenu()).toBeNull();
    },
  );

  it('its button toggles the menu of the tab in front, and Escape closes it', () => {
    setup({ changeSet: reviewSet, reviewShown: true });
    const button = document.querySelector('[data-preview-tab-menu]')!;
    fireEvent.click(button);
    expect(tabMenu()?.getAttribute('data-preview-tab-context-menu')).toBe('review');
    fireEvent.click(button);
    expect(tabMenu()).toBeNull();
    fireEvent.click(button);
    // The key goes to the document itself and not to the menu, so a handler on the menu element
    // alone would miss it.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(tabMenu()).toBeNull();
  });

  it.each([
    ['the case page', { casePage: casePage() }, 'onCloseCasePage', []],
    [
      'a browser tab',
      { browserTabs: [browserTab('b1')], activeBrowserTabId: 'b1' },
      'onCloseBrowserTab',
      ['b1'],
    ],
  ] as const)(
    'its button over %s in front closes that tab, not a file',
    async (_n, over, call, args) => {
      // A file path is active in both rows as well, so the menu has to judge by what is in front
      // and not by the presence of an active file.
      const props = setup({ ...over, onCloseCasePage: vi.fn() } as Partial<WorkbenchPreviewProps>);
      await menuAction('closeCurrent');
      expect(props[call as keyof WorkbenchPreviewProps]).toHaveBeenCalledWith(...args);
      expect(props.onCloseFileTab).not.toHaveBeenCalled();
    },
  );

  it('browser tabs and the case page have no menu of their own', () => {
    setup({ browserTabs: [browserTab('b1')], casePage: casePage(false) });
    // A missing element would make fireEvent throw, so the final null means that the tabs exist
    // and opened no menu.
    fireEvent.contextMenu(document.querySelector('[data-browser-tab="b1"]')!);
    fireEvent.contextMenu(document.querySelector('[data-preview-tab="case:sales"]')!);
    expect(tabMenu()).toBeNull();
  });
});

describe('the close-current-tab command', () => {
  it.each([
    [
      'a blank tab in front only leaves blank mode',
      { blankPreviewMode: true },
      'setBlankPreviewMode',
      [false],
    ],
    ['the case page in front closes it', { casePage: casePage() }, 'onCloseCasePage', []],
    [
      'a browser tab in front closes it',
      { browserTabs: [browserTab('b1')], activeBrowserTabId: 'b1' },
      'onCloseBrowserTab',
      ['b1'],
    ],
    [
      'the review in front closes it',
      { changeSet: reviewSet, reviewShown: true },
      'onCloseChangeReview',
      [],
    ],
    ['a file tab in front closes it', {}, 'onCloseFileTab', ['/w/a.txt']],
  ] as const)('%s', (_name, overrides, call, args) => {
    // Filled by registerCloseCommand while setup renders, so the command is there as soon as setup
    // returns. Unmounting hands over null again.
    let command: (() => boolean) | null = null;
    const props = setup({
      ...overrides,
      setBlankPreviewMode: vi.fn(),
      onCloseCasePage: vi.fn(),
      registerCloseCommand: (next) => {
        command = next;
      },
    } as Partial<WorkbenchPreviewProps>);
    let done = false;
    act(() => {
      done = command!();
    });
    // True tells the caller that the command found something to close.
    expect(done).toBe(true);
    expect(props[call as keyof WorkbenchPreviewProps]).toHaveBeenCalledWith(...args);
    // The file tab is open behind the other kinds, and one command may close only what is in
    // front. In the last row this mock is the expected call, so the check is skipped.
    if (call !== 'onCloseFileTab') expect(props.onCloseFileTab).not.toHaveBeenCalled();
  });

  it('answers false with nothing to close', () => {
    let command: (() => boolean) | null = null;
    setup({ tabs: [], activeFileTabPath: null, registerCloseCommand: (next) => (command = next) });
    // With no tab of any kind the answer is false, so the caller can tell that nothing was closed.
    expect(command!()).toBe(false);
  });
});

describe('selecting a tab', () => {
  it.each([
    [
      'the review leaves blank mode, puts no browser tab in front and deactivates the case page',
      '[data-preview-tab="review"]',
      { onSelectChangeReview: [], setActiveBrowserTabId: [null], onDeactivateCasePage: [] },
    ],
    [
      'a file tab puts it in front',
      '[data-preview-tab="file:/w/a.txt"]',
      { onSelectFileTab: ['/w/a.txt'], setActiveBrowserTabId: [null], onDeactivateCasePage: [] },
    ],
    [
      'a browser tab deactivates the case page and puts the tab in front',
      '[data-browser-tab="b1"]',
      { setActiveBrowserTabId: ['b1'], onDeactivateCasePage: [] },
    ],
    [
      'the case page puts no browser tab in front and activates it',
      '[data-preview-tab="case:sales"]',
      { setActiveBrowserTabId: [null], onActivateCasePage: [] },
    ],
  ])('%s', (_name, selector, calls) => {
    // Blank mode is on in every row, so each selection has to leave it. The strip holds all the
    // kinds at once, with the case page inactive, so every selector finds its tab.
    const props = setup({
      changeSet: reviewSet,
      browserTabs: [browserTab('b1')],
      casePage: casePage(false),
      blankPreviewMode: true,
      setBlankPreviewMode: vi.fn(),
      onActivateCasePage: vi.fn(),
      onDeactivateCasePage: vi.fn(),
    });
    fireEvent.click(document.querySelector(selector)!);
    expect(props.setBlankPreviewMode).toHaveBeenCalledWith(false);
    // The keys are prop names and the values the expected arguments; an empty list expects a call
    // without arguments.
    for (const [name, args] of Object.entries(calls)) {
      expect(props[name as keyof WorkbenchPreviewProps]).toHaveBeenCalledWith(...args);
    }
  });
});

describe('the case page', () => {
  it('stands in the strip with its title and, in front, shows its web container host', () => {
    setup({ casePage: casePage() });
    const tab = document.querySelector('[data-preview-tab="case:sales"]')!;
    expect(tab.textContent).toContain('Sales report.html');
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(
      document.querySelector('[data-preview-tab="file:/w/a.txt"]')!.getAttribute('aria-selected'),
    ).toBe('false');
    // Only the host element is checked: the lease has no container, so no page content is
    // involved.
    expect(screen.getByTestId('html-preview-host')).toBeTruthy();
  });

  it('keeps the column when the only file tab closes, or all file tabs close', async () => {
    // The inactive case page still counts as content. The mocked close leaves the file tab in
    // place, so the second step can use the same column and its menu.
    const props = setup({ casePage: casePage(false) });
    await act(async () => {
      fireEvent.click(closeButton('a.txt'));
    });
    await menuAction('closeAll');
    expect(props.onCloseOtherFileTabs).toHaveBeenCalledWith(null);
    expect(props.onCollapse).not.toHaveBeenCalled();
  });
});

describe('the blank tab', () => {
  // Opens the + menu before looking, so null means that the open menu lacks the item and not that
  // the menu was closed.
  const newFileItem = () => {
    fireEvent.click(document.querySelector('[data-new-preview-tab]')!);
    return document.querySelector('[data-new-file-tab]');
  };

  it('the + menu opens it at the file stage, with the split and the sidebar file browser', () => {
    const props = setup({
      canBrowseWorkspaceTree: true,
      setBlankPreviewMode: vi.fn(),
      setPreviewEmptyStage: vi.fn(),
      onDeactivateCasePage: vi.fn(),
      onApplySplit: vi.fn(),
      onOpenFileBrowser: vi.fn(),
    });
    fireEvent.click(newFileItem()!);
    expect(props.setPreviewEmptyStage).toHaveBeenCalledWith('file');
    expect(props.setBlankPreviewMode).toHaveBeenCalledWith(true);
    expect(props.onDeactivateCasePage).toHaveBeenCalled();
    expect(props.onApplySplit).toHaveBeenCalledTimes(1);
    expect(props.onOpenFileBrowser).toHaveBeenCalledTimes(1);
    // The menu is looked for as the element right after the + button; null shows that choosing an
    // item closed it.
    expect(document.querySelector('[data-new-preview-tab] + [role="menu"]')).toBeNull();
  });

  it('is not offered when the session files cannot be browsed', () => {
    setup({ canBrowseWorkspaceTree: false });
    expect(newFileItem()).toBeNull();
  });

  it('stands in front of the files with the file stage', () => {
    // '/w/a.txt' is still the active path here, so the case proves that blank mode wins over it.
    setup({ blankPreviewMode: true, previewEmptyStage: 'file' });
    expect(
      document.querySelector('[data-preview-tab="blank"]')!.getAttribute('aria-selected'),
    ).toBe('true');
    expect(
      document.querySelector('[data-preview-tab="file:/w/a.txt"]')!.getAttribute('aria-selected'),
    ).toBe('false');
    expect(document.querySelector('[data-empty-stage="file"]')).not.toBeNull();
  });

  it('the empty state’s file choice stands a blank tab at the file stage and opens the file browser', () => {
    // With no tabs and no stage given, the column shows the choices, where this button is found.
    const props = setup({
      tabs: [],
      activeFileTabPath: null,
      setBlankPreviewMode: vi.fn(),
      setPreviewEmptyStage: vi.fn(),
      onOpenFileBrowser: vi.fn(),
    });
    fireEvent.click(document.querySelector('[data-open-file-stage]')!);
    expect(props.setPreviewEmptyStage).toHaveBeenCalledWith('file');
    expect(props.setBlankPreviewMode).toHaveBeenCalledWith(true);
    expect(props.onOpenFileBrowser).toHaveBeenCalledTimes(1);
  });
});
