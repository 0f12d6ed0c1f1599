// The on-demand PDF mount: one engine per mount, one viewer instance per document (new bytes, a
// new byte source or a new name start a fresh one), the host's zoom and page carried over through
// the bridges.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { openExternalLink } from '../../page-kit/links/link-targets';
import { PdfDocumentSurface } from './PdfDocumentSurface';
import type { PdfByteSource } from './pdf-byte-ranges';
import type { PdfEngine } from './pdf-engine';
import { pdfErrorStatus, type PdfViewerStatus } from './pdf-viewer-status';
import { usePdfDocument } from './use-pdf-document';
import { usePdfEngine } from './use-pdf-engine';

export interface CorvanPdfDocumentInnerProps {
  data: Uint8Array;
  /** The file read in ranges, as its pages need them; `data` is not read when it is given. */
  byteSource?: PdfByteSource | undefined;
  fileName: string;
  zoom: number;
  /** The 1-based page the host wants in view. */
  currentPage: number;
  onVisiblePageChange?: ((page: number) => void) | undefined;
  onStatusChange: (status: PdfViewerStatus) => void;
  /** Called once the first page has been painted. */
  onFirstPaint?: (() => void) | undefined;
  /** Opens a web or mail address; the application's open-external path unless given. */
  onOpenExternal?: ((url: string) => void) | undefined;
  /** Starts the parser worker; a module worker of the bundled parser unless given. */
  startWorker?: (() => Worker) | undefined;
}

function DocumentInstance({
  engine,
  data,
  byteSource,
  onFirstPaint,
  onFailed,
  ...rest
}: Omit<CorvanPdfDocumentInnerProps, 'fileName' | 'startWorker' | 'onOpenExternal'> & {
  engine: PdfEngine;
  onOpenExternal: (url: string) => void;
  onFailed: () => void;
}) {
  const state = usePdfDocument(engine, byteSource ?? data, onFailed);
  const { readRemainingSizes } = state;
  const painted = useRef(false);
  const firstPaint = useMemo(
    () => () => {
      if (painted.current) return;
      painted.current = true;
      onFirstPaint?.();
      readRemainingSizes();
    },
    [onFirstPaint, readRemainingSizes],
  );
  return <PdfDocumentSurface state={state} onFirstPaint={firstPaint} {...rest} />;
}

export function CorvanPdfDocumentInner({
  data,
  byteSource,
  fileName,
  startWorker,
  onStatusChange,
  onOpenExternal = openExternalLink,
  ...rest
}: CorvanPdfDocumentInnerProps) {
  // A document that fails ends the engine it reached; the next document gets a fresh one.
  const [engineRun, setEngineRun] = useState(0);
  const [spentBy, setSpentBy] = useState<number | null>(null);
  const { engine, loading, error } = usePdfEngine(startWorker, engineRun);
  useEffect(() => {
    if (error) onStatusChange(pdfErrorStatus(error));
    else if (loading) onStatusChange({ type: 'loading' });
  }, [error, loading, onStatusChange]);
  // A new identity per document, so no state of an earlier one is carried over.
  const [instance, setInstance] = useState({ data, byteSource, fileName, id: 1 });
  if (
    instance.data !== data ||
    instance.byteSource !== byteSource ||
    instance.fileName !== fileName
  ) {
    setInstance({ data, byteSource, fileName, id: instance.id + 1 });
  }
  if (spentBy !== null && spentBy !== instance.id) {
    setSpentBy(null);
    setEngineRun(engineRun + 1);
  }
  const instanceId = instance.id;
  const onFailed = useCallback(() => {
    engine?.destroy();
    setSpentBy(instanceId);
  }, [engine, instanceId]);
  if (!engine || error) return null;
  return (
    <DocumentInstance
      key={instance.id}
      engine={engine}
      data={data}
      byteSource={byteSource}
      onStatusChange={onStatusChange}
      onOpenExternal={onOpenExternal}
      onFailed={onFailed}
      {...rest}
    />
  );
}

export default CorvanPdfDocumentInner;
