// End-to-end fixture of the panel's PDF viewer over the real bridge ("pdf-viewer"): a workspace
// file read through `readWorkspaceFile` as the panel reads it (a PDF of the workspace comes as the
// address of its byte ranges), shown by `PdfFileViewer` under a page control that follows the
// view and moves it, as the panel wires them. The root reports the page count, the pages the view
// reported, when the file was asked for and when its record came.
import { useEffect, useState, type ComponentType } from 'react';
import { desktopApi } from '../../api';
import { useDisplayLanguage } from '../../app-shell/preferences';
import { PdfFileViewer } from './PdfFileViewer';
import { PageControl } from '../PageControl';
import type { BinaryPreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';

type Props = Record<string, unknown>;

function useWorkspaceFile(cwd: string, path: string) {
  const [askedAt] = useState(() => performance.now());
  const [read, setRead] = useState<{ file?: BinaryPreviewFile; error?: string; readAt?: number }>(
    {},
  );
  useEffect(() => {
    let cancelled = false;
    const api = desktopApi()?.agent;
    const reading = api
      ? api.readWorkspaceFile(cwd, path, true)
      : Promise.reject(new Error('no desktop bridge'));
    void reading.then(
      (record) => {
        const { data: raw, byteRanges } = record as Partial<BinaryPreviewFile> & {
          data?: Uint8Array | ArrayBuffer;
        };
        if (cancelled) return;
        if (!raw) return setRead({ error: 'no file data' });
        const data = raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw;
        const name = path.slice(path.lastIndexOf('/') + 1);
        setRead({
          readAt: performance.now(),
          file: {
            kind: 'binary',
            name,
            path: `${cwd}/${path}`,
            relativePath: path,
            fileType: 'pdf',
            mimeType: 'application/pdf',
            size: byteRanges ? Number((record as { size?: number }).size) : data.byteLength,
            data,
            ...(byteRanges ? { byteRanges } : {}),
          },
        });
      },
      (error: unknown) => {
        if (!cancelled) setRead({ error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [cwd, path]);
  return { ...read, askedAt };
}

function PdfViewerFile({ cwd = '', path = '', zoom = 1 }: Props) {
  const language = useDisplayLanguage();
  const copy = filePreviewTexts(language).filePreview;
  const read = useWorkspaceFile(String(cwd), String(path));
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [reported, setReported] = useState<number[]>([]);
  return (
    <div
      data-testid="pdf-viewer-fixture"
      data-read-error={read.error ?? ''}
      data-page-count={pageCount}
      data-reported={reported.join(',')}
      data-asked-at={read.askedAt}
      data-started-at={read.readAt ?? ''}
      style={{ display: 'flex', flexDirection: 'column', height: 760, width: 1000 }}
    >
      <div style={{ flex: 'none' }}>
        <PageControl copy={copy} currentPage={page} pageCount={pageCount} onPageChange={setPage} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {read.file ? (
          <PdfFileViewer
            file={read.file}
            copy={copy}
            language={language}
            zoom={Number(zoom)}
            currentPage={page}
            onPageCountChange={setPageCount}
            onVisiblePageChange={(visible) => {
              setPage(visible);
              setReported((known) => [...known, visible]);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/** Each file starts over with its own page control, as a new panel tab would. */
function PdfViewerFixture(props: Props) {
  return <PdfViewerFile key={String(props.path)} {...props} />;
}

export const PDF_VIEWER_FIXTURES: Record<string, ComponentType<Props>> = {
  'pdf-viewer': PdfViewerFixture,
};
