// The active document of one viewer instance: opened from a copy of the bytes or read in ranges,
// its first page's size read at once (the others are taken to be the same until they are read,
// after the first page has been painted), closed when the instance ends. A file read in ranges
// whose range cannot be read (it changed or went away) fails like a file that cannot be parsed.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PdfByteSource } from './pdf-byte-ranges';
import { readPageSize, type PageSize, type PdfEngine } from './pdf-engine';

export interface PdfDocumentState {
  loading: boolean;
  failed: boolean;
  loaded: boolean;
  error: string;
  /** The engine's name for the failure ("InvalidPDFException", "PasswordException", …). */
  errorName: string;
  pageCount: number;
  /** Sizes in points, one per page; pages not yet read carry the first page's size. */
  pageSizes: readonly PageSize[];
  document: PDFDocumentProxy | null;
}

const OPENING: PdfDocumentState = {
  loading: true,
  failed: false,
  loaded: false,
  error: '',
  errorName: '',
  pageCount: 0,
  pageSizes: [],
  document: null,
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

export function usePdfDocument(
  engine: PdfEngine,
  data: Uint8Array | PdfByteSource,
  onFailed?: () => void,
): PdfDocumentState & { readRemainingSizes: () => void } {
  const [state, setState] = useState<PdfDocumentState>(OPENING);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  useEffect(() => {
    let alive = true;
    let refused = false;
    const fail = (error: unknown) => {
      if (!alive || refused) return;
      refused = true;
      void task.destroy();
      setState({
        ...OPENING,
        loading: false,
        failed: true,
        error: messageOf(error),
        errorName: nameOf(error),
      });
      failed.current?.();
    };
    const task = engine.open(data, fail);
    // Passwords are not asked for: an encrypted file without an empty password fails.
    task.onPassword = () => {
      refused = true;
      void task.destroy();
      if (!alive) return;
      setState({
        ...OPENING,
        loading: false,
        failed: true,
        error: 'The PDF is password-protected.',
        errorName: 'PasswordException',
      });
      failed.current?.();
    };
    task.promise
      .then(async (document) => {
        const first = document.numPages > 0 ? await readPageSize(document, 1) : undefined;
        if (!alive) return;
        setState({
          loading: false,
          failed: false,
          loaded: true,
          error: '',
          errorName: '',
          pageCount: document.numPages,
          pageSizes: first ? Array.from({ length: document.numPages }, () => first) : [],
          document,
        });
      })
      .catch(fail);
    return () => {
      alive = false;
      void task.destroy().catch(() => undefined);
    };
  }, [engine, data]);

  const document = state.document;
  const readRemainingSizes = useCallback(() => {
    if (!document) return;
    void (async () => {
      const sizes: PageSize[] = [];
      try {
        for (let number = 1; number <= document.numPages; number += 1) {
          sizes.push(await readPageSize(document, number));
        }
      } catch {
        return;
      }
      setState((current) =>
        current.document === document ? { ...current, pageSizes: sizes } : current,
      );
    })();
  }, [document]);
  return { ...state, readRemainingSizes };
}
