// The workbook controller of the XLSX viewer as a React hook: one store per mounted viewer, a load
// whenever the workbook or its loading options change, and everything the load held (worker,
// chart loads, pictures' object URLs) released on reload and unmount.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { XlsxEditingHost } from '../editing/editing-host';
import { buildXlsxViewerController, type XlsxViewerController } from './controller-record';
import type { XlsxControllerServices } from './controller-services';
import { XlsxViewerStore } from './viewer-controller-store';
import type { XlsxControllerLoadOptions } from './workbook-read';

export { XlsxFileSizeLimitExceededError } from './archive-checks';
export { MAX_XLSX_PREVIEW_BYTES } from '../worker/load-workbook';
export type { XlsxViewerController } from './controller-record';

export interface XlsxViewerControllerOptions extends Omit<XlsxControllerLoadOptions, 'editable'> {
  fileName?: string | null;
  /** Read-only unless false: a mount that means to take edits asks for them. */
  readOnly?: boolean;
  /** The language of the editing texts and the clipboard, from the application. */
  host?: XlsxEditingHost;
  /** Replacements of the store's collaborators (tests, fixtures); read once, at mount. */
  services?: Partial<XlsxControllerServices>;
}

export function useXlsxViewerController(
  options: XlsxViewerControllerOptions,
): XlsxViewerController {
  const [store] = useState(() => new XlsxViewerStore(options.services));
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const {
    file,
    src,
    showHiddenSheets = false,
    requireWorker = false,
    previewLimits,
    skipXmlParsing = false,
    maxFileSizeBytes,
  } = options;
  const { fileName, readOnly = true, host } = options;
  store.configureEditing(readOnly !== false, host);
  const editable = readOnly === false;
  const maxRows = previewLimits?.maxRows;
  const maxColumns = previewLimits?.maxColumns;
  useEffect(() => {
    void store.load({
      file,
      src,
      showHiddenSheets,
      requireWorker,
      previewLimits:
        maxRows !== undefined && maxColumns !== undefined ? { maxRows, maxColumns } : null,
      skipXmlParsing,
      editable,
      ...(maxFileSizeBytes !== undefined ? { maxFileSizeBytes } : {}),
    });
    return () => store.release();
  }, [
    store,
    file,
    src,
    showHiddenSheets,
    requireWorker,
    maxRows,
    maxColumns,
    skipXmlParsing,
    maxFileSizeBytes,
    editable,
  ]);
  return useMemo(
    () => buildXlsxViewerController(store, state, { fileName, src, readOnly }),
    [store, state, fileName, src, readOnly],
  );
}
