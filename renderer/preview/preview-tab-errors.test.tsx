// A viewer that throws while drawing, in the preview column: its tab shows why, in the display
// language, the strip goes on working, and another file shown in front draws as usual.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePreviewTabSummary } from './file-preview/use-file-preview-presentation';
import type { WorkspacePreviewFile } from './preview-files';
import { WorkbenchPreview, type WorkbenchPreviewProps } from './WorkbenchPreview';

// Vitest hoists this call above the imports, so WorkbenchPreview receives the mocked viewer. One
// mock serves both files, because the text alone decides the outcome: 'boom,1\n' throws and
// 'a,b\n' draws a table.
vi.mock('./office-viewers/DelimitedTextViewer', () => ({
  DelimitedTextFileViewer: ({ text }: { text: string }) => {
    // Thrown while rendering, not in an effect or a handler, so it takes the path of a render
    // error. The alert assertion below repeats this message word for word.
    if (text.startsWith('boom')) throw new RangeError('Maximum call stack size exceeded');
    return <table data-csv-table="">{text}</table>;
  },
}));

// React reports render errors through console.error, so an expected failure would otherwise fill
// the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
// Unmounting comes first, so anything logged during it still meets the silenced console; only then
// is the real console.error put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The intersection with kind 'text' lets the tests read fine.content without narrowing the union
 * first.
 */
const csv = (name: string, content: string): WorkspacePreviewFile & { kind: 'text' } => ({
  kind: 'text',
  name,
  path: `/w/${name}`,
  relativePath: name,
  language: 'csv',
  content,
});
/**
 * The path is the key that ties a tab to its file: activeFileTabPath and the data-preview-tab
 * selector below use the same string.
 */
const tab = (file: WorkspacePreviewFile): FilePreviewTabSummary => ({
  path: file.path,
  previewSource: 'unknown',
  name: file.name,
  relativePath: file.relativePath,
  language: 'csv',
  isDirty: false,
});

const broken = csv('broken.csv', 'boom,1\n');
const fine = csv('fine.csv', 'a,b\n');

/**
 * Builds a full set of props with both tabs in the strip and the given file in front. The draft
 * equals the file's content, so isDirty: false holds. The select spy is also returned by itself,
 * for the assertion on the click.
 */
function column(language: WorkbenchPreviewProps['language'], file: WorkspacePreviewFile) {
  const onSelectFileTab = vi.fn();
  const props = {
    language,
    cwd: '/w',
    tabs: [tab(broken), tab(fine)],
    activeFileTabPath: file.path,
    reviewShown: false,
    file,
    draft: file.kind === 'text' ? file.content : '',
    isDirty: false,
    isLoading: false,
    isSaving: false,
    errorMessage: '',
    openRequestToken: 1,
    changeSet: null,
    changeReviewPath: null,
    changeSetBusy: false,
    changeSetError: '',
    onDraftChange: vi.fn(),
    onSelectFileTab,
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
  } satisfies WorkbenchPreviewProps;
  // The props are controlled and the spy changes nothing, so a click on a tab does not bring its
  // file to the front; the test has to rerender with the other file.
  return { props, onSelectFileTab };
}

describe('a viewer that throws', () => {
  // as const keeps the languages as literals, which the language prop needs; as plain strings they
  // would not fit its type.
  it.each([
    ['en', 'This file could not be shown.'],
    ['zh-CN', '无法显示此文件。'],
  ] as const)('shows why in its tab, in %s, and the column goes on', (language, message) => {
    const { props, onSelectFileTab } = column(language, broken);
    const view = render(<WorkbenchPreview {...props} />);
    const alert = screen.getByRole('alert');
    // textContent joins neighbouring elements without a space, so the translated sentence runs
    // straight into the error's own message, which is the same in both languages.
    expect(alert.textContent).toBe(`${message}Maximum call stack size exceeded`);
    // The strip is still there and answers.
    fireEvent.click(document.querySelector(`[data-preview-tab="file:${fine.path}"]`)!);
    expect(onSelectFileTab).toHaveBeenCalledWith(fine.path);
    // Rerenders the same mounted tree instead of starting a new one, so an error state that
    // outlived the change of file would still show its alert here.
    view.rerender(
      <WorkbenchPreview
        {...props}
        file={fine}
        draft={fine.content}
        activeFileTabPath={fine.path}
      />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('[data-csv-table]')!.textContent).toBe('a,b\n');
    // Back in front, the failing file fails again, in its own tab only.
    view.rerender(<WorkbenchPreview {...props} />);
    // Going back to the first props must raise the error anew: drawing the good file in between
    // has not marked the broken one as working.
    expect(screen.getByRole('alert').textContent).toContain(message);
  });
});
