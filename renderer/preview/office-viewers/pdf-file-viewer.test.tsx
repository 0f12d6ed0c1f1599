// The panel's PDF host over a stand-in mount: its status line follows the mount's reports, the
// page count goes up on "ready", and an error shows the display language's sentence first and the
// mount's message after it.
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDF_FILE_CHANGED } from './pdf-byte-source';
import { PdfFileViewer } from './PdfFileViewer';
import type { BinaryPreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import type { CorvanPdfDocumentInnerProps } from '../../../viewers/pdf/CorvanPdfDocumentInner';

const mounted: { props?: CorvanPdfDocumentInnerProps } = {};
vi.mock('../../../viewers/pdf/CorvanPdfDocumentInner', () => ({
  // The props are read only when the component renders, by which time `mounted` is initialised, so
  // this factory needs no `vi.hoisted`.
  default: (props: CorvanPdfDocumentInnerProps) => {
    mounted.props = props;
    return <div data-testid="mount" />;
  },
}));

// Under a loaded machine the library's paint and worker replies take longer than a second.
configure({ asyncUtilTimeout: 15_000 });
afterEach(cleanup);

const pdf: BinaryPreviewFile = {
  kind: 'binary',
  name: 'report.pdf',
  path: '/w/report.pdf',
  relativePath: 'report.pdf',
  fileType: 'pdf',
  mimeType: 'application/pdf',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
};

/**
 * Waits for the mount to appear before touching `mounted.props`, which until then is empty or
 * still holds the props of the previous test.
 */
async function host(language: 'zh-CN' | 'en' = 'en', file: BinaryPreviewFile = pdf) {
  const onPageCountChange = vi.fn();
  const viewer = (shown: 'zh-CN' | 'en') => (
    <PdfFileViewer
      file={file}
      copy={filePreviewTexts(shown).filePreview}
      language={shown}
      zoom={1.5}
      currentPage={2}
      onPageCountChange={onPageCountChange}
    />
  );
  const view = render(viewer(language));
  await screen.findByTestId('mount');
  // `report` is the callback from the first mount and is not refreshed by `rerender`; a test that
  // reports after a rerender would have to read `mounted.props` again.
  return {
    onPageCountChange,
    report: mounted.props!.onStatusChange,
    rerender: (shown: 'zh-CN' | 'en') => view.rerender(viewer(shown)),
  };
}

describe('PdfFileViewer', () => {
  it('starts loading, hands the mount its inputs, and reports the page count when ready', async () => {
    const { onPageCountChange, report } = await host();
    expect(screen.getByRole('status').textContent).toBe('Rendering PDF…');
    expect(mounted.props).toMatchObject({
      data: pdf.data,
      fileName: 'report.pdf',
      zoom: 1.5,
      currentPage: 2,
    });
    act(() => report({ type: 'ready', pageCount: 7 }));
    expect(onPageCountChange).toHaveBeenCalledWith(7);
    expect(screen.queryByRole('status')).toBeNull();
    // A mount may go back to loading after it was ready, and the status line has to return with
    // it.
    act(() => report({ type: 'loading' }));
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('hands a PDF read in ranges to the mount as a source of its size, and tells its change', async () => {
    // The data is empty while the size is 9000, so the source's size can only come from the file
    // record; taking it from the bytes would give 0.
    const ranged = {
      ...pdf,
      size: 9000,
      data: new Uint8Array(0),
      byteRanges: { url: 'kz-file://w/report.pdf', version: '"9000-1-2"' },
    };
    const { report } = await host('en', ranged);
    expect(mounted.props?.byteSource?.size).toBe(9000);
    // Error and message both carry the internal constant, yet the alert must equal the display
    // sentence alone, without that constant appended.
    act(() =>
      report({ type: 'error', error: new Error(PDF_FILE_CHANGED), message: PDF_FILE_CHANGED }),
    );
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'This PDF file was changed or removed while it was being read.',
      ),
    );
  });

  // Sets `name` on a plain `Error`, because the sentence is chosen by the error's name and the
  // library's own classes are not needed for that.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  const zh = filePreviewTexts('zh-CN').filePreview;
  // The first two rows get a sentence of their own by error name, and the third falls back to the
  // general one. An empty message leaves the sentence alone with no trailing space, and a changed
  // file shows its sentence without the raw message.
  it.each([
    [
      named('InvalidPDFException', 'Invalid PDF structure.'),
      `${zh.pdfErrors.damaged} Invalid PDF structure.`,
    ],
    [
      named('PasswordException', 'The PDF is password-protected.'),
      `${zh.pdfErrors.encrypted} The PDF is password-protected.`,
    ],
    [new Error('PDF engine worker failed'), `${zh.unableRenderPdf} PDF engine worker failed`],
    [new Error(''), zh.unableRenderPdf],
    [new Error(PDF_FILE_CHANGED), zh.pdfChangedWhileRead],
  ])('shows %o in the display language first: %s', async (error, text) => {
    const { report } = await host('zh-CN');
    act(() => report({ type: 'error', error, message: error.message }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // The mount stays in the document beside the alert, so a failure does not unmount it.
    expect(screen.getByTestId('mount')).toBeTruthy();
  });

  it('words a failure again when the display language changes', async () => {
    const { report, rerender } = await host('zh-CN');
    const error = named('InvalidPDFException', 'Invalid PDF structure.');
    act(() => report({ type: 'error', error, message: error.message }));
    // The failure is not reported a second time, so the English text has to be worded from the
    // kept error. Storing the finished sentence in state would leave the zh-CN text standing.
    rerender('en');
    const en = filePreviewTexts('en').filePreview;
    expect(screen.getByRole('alert').textContent).toBe(
      `${en.pdfErrors.damaged} Invalid PDF structure.`,
    );
  });
});
