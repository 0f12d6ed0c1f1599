/*
 * Renders the real preview panel around a mocked binary viewer and plays the viewer's part by
 * calling the callbacks the panel handed down. A reported page count or visible page goes up
 * through those callbacks, and the tests then read the result in the panel's page field and in the
 * props of the viewer's latest render. Other cases cover the scroll classes of the wrapper, a CSV
 * drawn as table cells, and the folder button for a file over the size limit, which goes through a
 * bridge placed on `window`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BinaryFileViewerProps } from '../BinaryFileViewer';
import { FilePreviewPanel } from '../FilePreviewPanel';
import type { WorkspacePreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';

// The binary viewer stands in: it records what the panel hands it and gives the test its page
// callbacks.
const viewer = vi.hoisted(() => ({ props: null as BinaryFileViewerProps | null }));
// Vitest moves this call above the imports, so the factory can only use `viewer` because that
// object is created through `vi.hoisted` as well.
vi.mock('../BinaryFileViewer', () => ({
  BinaryFileViewer: (props: BinaryFileViewerProps) => {
    // Overwritten on each render, so the tests read `viewer.props` afresh after an action; a
    // reference kept from before would still show the old page.
    viewer.props = props;
    return <div data-binary-viewer="" />;
  },
}));

afterEach(() => {
  cleanup();
  viewer.props = null;
});

const copy = filePreviewTexts('en').filePreview;
const binary = (fileType: 'pptx' | 'pdf' | 'docx' | 'xlsx'): WorkspacePreviewFile => ({
  kind: 'binary',
  name: `a.${fileType}`,
  path: `/w/a.${fileType}`,
  relativePath: `a.${fileType}`,
  fileType,
  mimeType: 'application/octet-stream',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
});

/**
 * `show` rerenders the same mounted panel with another file, so state left over from the previous
 * file would be seen; a second `render` would hide it.
 */
function panel(file: WorkspacePreviewFile, rename?: BinaryFileViewerProps['onRenameXlsxSheet']) {
  const element = (shown: WorkspacePreviewFile) => (
    <FilePreviewPanel
      file={shown}
      draft={shown.kind === 'text' ? shown.content : ''}
      isDirty={false}
      isLoading={false}
      isSaving={false}
      errorMessage=""
      previewSource=""
      language="en"
      cwd="/w"
      copy={copy}
      openRequestToken={1}
      previewScrollPositionsRef={{ current: new Map() }}
      onDraftChange={() => undefined}
      onRenameXlsxSheet={rename}
    />
  );
  const view = render(element(file));
  return { ...view, show: (next: WorkspacePreviewFile) => view.rerender(element(next)) };
}

/**
 * `queryByRole` returns null when nothing matches instead of throwing, which lets the same helper
 * assert that the control is absent.
 */
const pageField = () => screen.queryByRole('spinbutton', { name: copy.pageInputAria });

describe('the panel page control', () => {
  it.each(['pptx', 'pdf', 'docx'] as const)(
    'shows for a %s once its count is reported, and follows the page in view',
    (type) => {
      panel(binary(type));
      expect(pageField()).toBeNull();
      act(() => viewer.props!.onPageCountChange!(10));
      expect((pageField() as HTMLInputElement).value).toBe('1');
      act(() => viewer.props!.onVisiblePageChange!(4));
      expect((pageField() as HTMLInputElement).value).toBe('4');
      expect(viewer.props!.currentPage).toBe(4);
      fireEvent.click(screen.getByRole('button', { name: copy.nextPage }));
      // The click steps from the page the viewer last reported, 4 + 1 = 5, not from the page 1
      // shown at first.
      expect(viewer.props!.currentPage).toBe(5);
      expect(viewer.props!.pageCount).toBe(10);
    },
  );

  it('offers no page control for a workbook, and passes the rename action on', () => {
    const rename = vi.fn();
    panel(binary('xlsx'), rename);
    // The optional call allows for a panel that passes a workbook no such callback; either way, a
    // count of 3 must not bring up the control.
    act(() => viewer.props!.onPageCountChange?.(3));
    expect(pageField()).toBeNull();
    expect(viewer.props!.onRenameXlsxSheet).toBe(rename);
  });

  it('starts over at page 1 for another file', () => {
    const view = panel(binary('pptx'));
    act(() => viewer.props!.onPageCountChange!(10));
    act(() => viewer.props!.onVisiblePageChange!(6));
    // Name, relative path and type stay the same and only the path differs, so a reset keyed on
    // the file name would miss this change and keep page 6.
    view.show({ ...binary('pptx'), path: '/w/b.pptx' });
    expect(viewer.props!.currentPage).toBe(1);
    expect(pageField()).toBeNull();
  });

  it.each([
    ['pptx', false],
    ['pdf', false],
    ['docx', true],
    ['xlsx', true],
  ] as const)('lets the wrapper of a %s scroll: %s', (type, scrolls) => {
    const { container } = panel(binary(type));
    const wrapper = container.querySelector('[data-binary-viewer]')!.parentElement!;
    expect(wrapper.classList.contains('overflow-auto')).toBe(scrolls);
    expect(wrapper.hasAttribute('data-file-preview-scroll')).toBe(scrolls);
  });
});

describe('delimited text in the panel', () => {
  it('shows a CSV as a table in preview', () => {
    const csv: WorkspacePreviewFile = {
      kind: 'text',
      name: 'a.csv',
      path: '/w/a.csv',
      relativePath: 'a.csv',
      language: 'csv',
      content: 'a,b\n1,2\n',
    };
    const { container } = panel(csv);
    const cells = [...container.querySelectorAll('.file-preview__csv-table td')];
    // The header row is made of `td` cells too, and the newline that ends the content adds no
    // empty row.
    expect(cells.map((cell) => cell.textContent)).toEqual(['a', 'b', '1', '2']);
  });
});

describe('a file too large to preview', () => {
  afterEach(() => {
    // `window` outlives a single test, so a bridge left here would reach the tests that run after
    // it.
    delete (window as { api?: unknown }).api;
  });

  it('shows it in its folder through the desktop bridge', async () => {
    const revealPath = vi.fn(async () => undefined);
    (window as { api?: unknown }).api = { agent: { revealPath } };
    panel({
      kind: 'previewError',
      name: 'huge.pdf',
      path: '/w/out/huge.pdf',
      relativePath: 'out/huge.pdf',
      reason: 'render-too-large',
      size: 300 * 1024 * 1024,
      limitBytes: 200 * 1024 * 1024,
    });
    const button = screen.getByRole('button', { name: copy.largeFilePreviewOpenFolder });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    // The bridge gets the full path, not the relative `out/huge.pdf`.
    expect(revealPath).toHaveBeenCalledWith('/w/out/huge.pdf');
  });
});
