// The panel's PDF host over a stand-in mount: its status line follows the mount's reports, the
// page count goes up on "ready", and an error shows the mount's message or the viewer's text.
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDF_FILE_CHANGED } from '../../renderer/preview/office-viewers/pdf-byte-source';
import { PdfFileViewer } from '../../renderer/preview/office-viewers/PdfFileViewer';
import type { BinaryPreviewFile } from '../../renderer/preview/preview-files';
import { filePreviewTexts } from '../../renderer/preview/texts';
import type { CorvanPdfDocumentInnerProps } from './CorvanPdfDocumentInner';

const mounted: { props?: CorvanPdfDocumentInnerProps } = {};
vi.mock('./CorvanPdfDocumentInner', () => ({
  default: (props: CorvanPdfDocumentInnerProps) => {
    mounted.props = props;
    return <div data-testid="mount" />;
  },
}));

// Under a loaded machine the library's paint and worker replies take longer than a second.
configure({ asyncUtilTimeout: 15_000 });
// `screen` searches the whole document body, so a tree left by an earlier test would make
// `getByRole` find two matches and throw.
afterEach(cleanup);

const file: BinaryPreviewFile = {
  kind: 'binary',
  name: 'report.pdf',
  path: '/w/report.pdf',
  relativePath: 'report.pdf',
  fileType: 'pdf',
  mimeType: 'application/pdf',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
};

async function host(language: 'zh-CN' | 'en' = 'en', shown: BinaryPreviewFile = file) {
  const onPageCountChange = vi.fn();
  render(
    <PdfFileViewer
      file={shown}
      copy={filePreviewTexts(language).filePreview}
      language={language}
      zoom={1.5}
      currentPage={2}
      onPageCountChange={onPageCountChange}
    />,
  );
  // Waiting for the mount guarantees that its props were stored by this render; `mounted` is not
  // reset between tests and could otherwise still hold the previous one's.
  await screen.findByTestId('mount');
  return { onPageCountChange, report: mounted.props!.onStatusChange };
}

describe('PdfFileViewer', () => {
  it('starts loading, hands the mount its inputs, and reports the page count when ready', async () => {
    const { onPageCountChange, report } = await host();
    expect(screen.getByRole('status').textContent).toBe('Rendering PDF…');
    expect(mounted.props).toMatchObject({
      data: file.data,
      fileName: 'report.pdf',
      zoom: 1.5,
      currentPage: 2,
    });
    // `act` flushes the state change, so the synchronous checks after it see the updated screen.
    act(() => report({ type: 'ready', pageCount: 7 }));
    expect(onPageCountChange).toHaveBeenCalledWith(7);
    expect(screen.queryByRole('status')).toBeNull();
    // A second `loading` after `ready` must bring the status line back.
    act(() => report({ type: 'loading' }));
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('hands a PDF read in ranges to the mount as a source of its size, and tells its change in English', async () => {
    // The buffer is empty while `size` is 9000, so the size checked below cannot have come from
    // the data's length.
    const ranged = {
      ...file,
      size: 9000,
      data: new Uint8Array(0),
      byteRanges: { url: 'kz-file://w/report.pdf', version: '"9000-1-2"' },
    };
    const { report } = await host('en', ranged);
    expect(mounted.props?.byteSource?.size).toBe(9000);
    act(() =>
      report({ type: 'error', error: new Error(PDF_FILE_CHANGED), message: PDF_FILE_CHANGED }),
    );
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'This PDF file was changed or removed while it was being read.',
      ),
    );
  });

  // Under zh-CN a mount's own message passes through untranslated, an empty one falls back to the
  // viewer's general text, and the file-changed constant is swapped for its translation.
  it.each([
    [new Error('Invalid PDF structure.'), 'Invalid PDF structure.'],
    [new Error(''), '无法渲染此 PDF 文件。'],
    [new Error(PDF_FILE_CHANGED), '读取期间此 PDF 文件已被更改或删除。'],
  ])('shows %o as %s', async (error, text) => {
    const { report } = await host('zh-CN');
    act(() => report({ type: 'error', error, message: error.message }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // The mount stays rendered beside the alert.
    expect(screen.getByTestId('mount')).toBeTruthy();
  });
});
