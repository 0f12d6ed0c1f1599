// The panel's PDF host over a stand-in mount: its status line follows the mount's reports, the
// page count goes up on "ready", and an error shows the mount's message or the viewer's text.
import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PdfFileViewer } from './PdfFileViewer';
import type { BinaryPreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import type { CorvanPdfDocumentInnerProps } from '../../../viewers/pdf/CorvanPdfDocumentInner';

const mounted: { props?: CorvanPdfDocumentInnerProps } = {};
vi.mock('../../../viewers/pdf/CorvanPdfDocumentInner', () => ({
  default: (props: CorvanPdfDocumentInnerProps) => {
    mounted.props = props;
    return <div data-testid="mount" />;
  },
}));

// Under a loaded machine the library's paint and worker replies take longer than a second.
configure({ asyncUtilTimeout: 15_000 });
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

async function host(language: 'zh-CN' | 'en' = 'en') {
  const onPageCountChange = vi.fn();
  render(
    <PdfFileViewer
      file={file}
      copy={filePreviewTexts(language).filePreview}
      language={language}
      zoom={1.5}
      currentPage={2}
      onPageCountChange={onPageCountChange}
    />,
  );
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
    act(() => report({ type: 'ready', pageCount: 7 }));
    expect(onPageCountChange).toHaveBeenCalledWith(7);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => report({ type: 'loading' }));
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it.each([
    [new Error('Invalid PDF structure.'), 'Invalid PDF structure.'],
    [new Error(''), '无法渲染此 PDF 文件。'],
  ])('shows %o as %s', async (error, text) => {
    const { report } = await host('zh-CN');
    act(() => report({ type: 'error', error, message: error.message }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(screen.getByTestId('mount')).toBeTruthy();
  });
});
