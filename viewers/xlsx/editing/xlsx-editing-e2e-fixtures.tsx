// End-to-end fixture of editing a workbook in the viewer: the workbook given as base64, opened on
// the page thread for writing (or, with `readOnly`, as the preview opens it), at a fixed size,
// in the canvas grid or, with `tableRows`, the table-row grid.
// The toolbar slot reports the selection and the history, and its Save control hands the saved
// bytes (or the refusal) to the test as `__xlsxEditingSaved`; the pane canvases' text is recorded
// as the grid fixture records it.
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { textOfCharCodes } from '../../../shared/long-lists';
import { useTextRecorder } from '../grid/xlsx-grid-e2e-fixtures';
import {
  useXlsxViewerController,
  type XlsxViewerController,
} from '../loading/use-xlsx-viewer-controller';
import { XlsxViewer } from '../shell/xlsx-viewer';

type Props = Record<string, unknown>;

export type SavedWorkbook =
  | { ok: true; mode: string; base64: string; droppedParts: string[] }
  | { ok: false; message: string };

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

function base64Of(bytes: Uint8Array): string {
  return btoa(textOfCharCodes(bytes));
}

function Toolbar({ controller }: { controller: XlsxViewerController }) {
  const [saving, setSaving] = useState(false);
  const selection = controller.selection;
  const save = async () => {
    setSaving(true);
    const result = await controller.saveWorkbook();
    (window as unknown as { __xlsxEditingSaved: SavedWorkbook }).__xlsxEditingSaved = result.ok
      ? {
          ok: true,
          mode: result.mode,
          base64: base64Of(result.bytes),
          droppedParts: result.mode === 'rewritten' ? result.droppedParts : [],
        }
      : { ok: false, message: result.message };
    setSaving(false);
  };
  return (
    <div
      data-testid="xlsx-editing-state"
      data-loading={String(controller.isLoading)}
      data-selection={
        selection
          ? `${selection.start.row}:${selection.start.col}:${selection.end.row}:${selection.end.col}`
          : ''
      }
      data-can-undo={String(controller.canUndo)}
      style={{ padding: 4 }}
    >
      <button type="button" disabled={saving} onClick={() => void save()}>
        Save
      </button>
    </div>
  );
}

function EditingWorkbook({ base64 = '', readOnly = false, tableRows = false }: Props) {
  useTextRecorder();
  const file = useMemo(() => bytesOf(String(base64)), [base64]);
  const options = useMemo(
    () => ({ file, fileName: 'editing.xlsx', readOnly: readOnly === true }),
    [file, readOnly],
  );
  const controller = useXlsxViewerController(options);
  useEffect(() => {
    (
      window as unknown as { __xlsxEditingController: XlsxViewerController }
    ).__xlsxEditingController = controller;
  }, [controller]);
  return (
    <div data-testid="xlsx-editing-frame" style={{ height: 620, width: 1240, display: 'flex' }}>
      <XlsxViewer
        controller={controller}
        experimentalCanvas={tableRows !== true}
        toolbar={(current) => <Toolbar controller={current} />}
      />
    </div>
  );
}

export const XLSX_EDITING_FIXTURES: Record<string, ComponentType<Props>> = {
  'xlsx-editing-workbook': EditingWorkbook,
};
