// A workbook in the panel: the status line, the fidelity notice, the grid and the sheet tabs.
// Renaming is offered when the panel passes a rename action and the file lies inside the
// workspace; the main process checks both again.
import { useState } from 'react';
import type { ViewerStatus } from '../ViewerStatusMessage';
import { ViewerStatusMessage } from '../ViewerStatusMessage';
import { xlsxFailureText } from './error-message';
import { OfficeFidelitySlot } from './fidelity-slot';
import { CorvanXlsxGrid } from './lazy-mounts';
import { useXlsxSheetRename } from './use-xlsx-sheet-rename';
import type { OfficeViewerStatus, XlsxFileViewerProps } from './viewer-props';
import { XlsxSheetTabs } from './XlsxSheetTabs';

const trimSeparators = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '');

/** Whether `path` names a file under `root`, compared by their text alone. */
export function isFileInsideRoot(path: string, root: string | null | undefined): boolean {
  if (!root) return false;
  const base = trimSeparators(root);
  const file = trimSeparators(path);
  if (!base || file.split('/').includes('..')) return false;
  return file.startsWith(`${base}/`);
}

export function XlsxFileViewer({
  file,
  copy,
  language,
  zoom,
  cwd,
  isDark,
  onRenameSheet,
}: XlsxFileViewerProps) {
  const rename = useXlsxSheetRename({ filePath: file.path, copy, language, onRenameSheet });
  const canRename = Boolean(onRenameSheet) && isFileInsideRoot(file.path, cwd);
  // Kept as the mount reported it and worded at each render (the display language may change).
  const [report, setReport] = useState<OfficeViewerStatus>({ type: 'loading' });
  const status: ViewerStatus =
    report.type === 'ready'
      ? null
      : report.type === 'loading'
        ? { type: 'loading', message: copy.renderingWorkbook }
        : { type: 'error', ...xlsxFailureText(report.error, copy, language) };
  const failed = report.type === 'error';
  const activeSheetName = rename.activeName ?? rename.sheets[rename.activeIndex] ?? null;

  return (
    <div className="file-preview__xlsx flex min-h-0 flex-1 flex-col" data-file-preview-xlsx="">
      {status ? (
        <div className="shrink-0 px-3 py-2">
          <ViewerStatusMessage status={status} />
        </div>
      ) : null}
      {/* A workbook that failed shows its error alone: no notice, no empty grid, no tabs. */}
      {failed ? null : <OfficeFidelitySlot file={file} copy={copy} variant="panel" />}
      <div className="file-preview__xlsx-grid-holder flex min-h-0 flex-1 flex-col" hidden={failed}>
        <CorvanXlsxGrid
          data={file.data}
          fileName={file.name}
          zoom={zoom}
          isDark={isDark}
          activeSheetName={activeSheetName}
          onTabsChange={rename.onTabsChange}
          onStatusChange={setReport}
        />
      </div>
      {rename.renameError ? (
        <p role="alert" className="m-0 shrink-0 px-3 py-1 text-xs text-danger-foreground">
          {rename.renameError}
        </p>
      ) : null}
      {failed ? null : <XlsxSheetTabs state={rename} copy={copy} canRename={canRename} />}
    </div>
  );
}
