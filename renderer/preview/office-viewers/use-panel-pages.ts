// The page count and the page in view of the panel's paged file (PDF, DOCX, deck): the viewer
// reports both, the page control moves the page, and a file of another path starts over.
import { useCallback, useState } from 'react';
import { clampPage } from '../page-numbers';
import type { WorkspacePreviewFile } from '../preview-files';
import { FIRST_PAGE, ZERO_PAGE_COUNT } from './viewer-props';

const PAGED_TYPES: ReadonlySet<string> = new Set(['pdf', 'docx', 'pptx']);

export function isPagedPreviewFile(file: WorkspacePreviewFile | null): boolean {
  return file?.kind === 'binary' && PAGED_TYPES.has(file.fileType);
}

interface PageState {
  path: string;
  pageCount: number;
  currentPage: number;
}

export function usePanelPages(file: WorkspacePreviewFile | null) {
  const path = file?.path ?? '';
  const [state, setState] = useState<PageState>({
    path,
    pageCount: ZERO_PAGE_COUNT,
    currentPage: FIRST_PAGE,
  });
  let current = state;
  if (state.path !== path) {
    current = { path, pageCount: ZERO_PAGE_COUNT, currentPage: FIRST_PAGE };
    setState(current);
  }
  const onPageCountChange = useCallback((count: number) => {
    setState((previous) => ({
      ...previous,
      pageCount: count,
      currentPage: count > 0 ? clampPage(previous.currentPage, count) : previous.currentPage,
    }));
  }, []);
  const onPageChange = useCallback((page: number) => {
    setState((previous) => ({ ...previous, currentPage: clampPage(page, previous.pageCount) }));
  }, []);
  return {
    currentPage: current.currentPage,
    pageCount: current.pageCount,
    shown: isPagedPreviewFile(file) && current.pageCount > 0,
    onPageCountChange,
    onVisiblePageChange: onPageChange,
    onPageChange,
  };
}
