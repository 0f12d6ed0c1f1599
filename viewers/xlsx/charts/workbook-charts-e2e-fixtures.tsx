// End-to-end fixture of workbook charts: a workbook given as base64, opened by the viewer with its
// own controller in the parsing worker (as the preview opens it), read-only, in a frame large
// enough to show a sheet's charts beside its cells.
import { useMemo, type ComponentType } from 'react';
import { XlsxViewer } from '../shell/xlsx-viewer';

type Props = Record<string, unknown>;

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

function WorkbookCharts({ base64 = '', fileName = 'Charts.xlsx' }: Props) {
  const file = useMemo(() => bytesOf(String(base64)), [base64]);
  const options = useMemo(
    () => ({ file, fileName: String(fileName), readOnly: true, requireWorker: true }),
    [file, fileName],
  );
  return (
    <div
      data-testid="workbook-charts"
      style={{ height: 640, width: 1000, display: 'flex', padding: 8, background: '#f5f6f8' }}
    >
      <XlsxViewer controllerOptions={options} />
    </div>
  );
}

export const WORKBOOK_CHARTS_FIXTURES: Record<string, ComponentType<Props>> = {
  'workbook-charts': WorkbookCharts,
};
