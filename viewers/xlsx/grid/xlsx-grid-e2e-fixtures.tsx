// End-to-end fixture of the canvas grid: a workbook given as base64 in the viewer with its own
// worker-backed controller (read-only, as the preview loads), at a fixed size. The pane
// canvases' text is recorded as it is drawn (per pane, since the pane's last whole repaint, in
// viewport pixels), and the toolbar slot reports the controller's zoom and selection. With
// `editable` the grid gets the same controller opened for writing, whose cell writes and fills
// are logged instead of reaching a workbook.
import { useEffect, useMemo, type ComponentType } from 'react';
import {
  useXlsxViewerController,
  type XlsxViewerController,
} from '../loading/use-xlsx-viewer-controller';
import type { CellAddress, CellRange } from '../reader/a1-references';
import { XlsxViewer } from '../shell/xlsx-viewer';

type Props = Record<string, unknown>;

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  /** The canvas font it was drawn in. */
  font: string;
}

type TextLog = Record<string, DrawnText[]>;

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** Wraps the 2D context's text and clear calls to log what each pane canvas shows. */
export function useTextRecorder() {
  useEffect(() => {
    const log: TextLog = {};
    (window as unknown as { __xlsxGridTexts: TextLog }).__xlsxGridTexts = log;
    const proto = CanvasRenderingContext2D.prototype;
    const { fillText, clearRect } = proto;
    const paneOf = (context: CanvasRenderingContext2D) =>
      context.canvas.getAttribute('data-xlsx-pane');
    proto.fillText = function (this: CanvasRenderingContext2D, text, x, y, maxWidth) {
      const pane = paneOf(this);
      if (pane) {
        const point = this.getTransform().transformPoint({ x, y });
        const ratio = this.canvas.width / Math.max(1, this.canvas.clientWidth);
        (log[pane] ??= []).push({ text, x: point.x / ratio, y: point.y / ratio, font: this.font });
      }
      return maxWidth === undefined
        ? fillText.call(this, text, x, y)
        : fillText.call(this, text, x, y, maxWidth);
    };
    proto.clearRect = function (this: CanvasRenderingContext2D, x, y, w, h) {
      const pane = paneOf(this);
      if (pane && x === 0 && y === 0) log[pane] = [];
      return clearRect.call(this, x, y, w, h);
    };
    return () => {
      proto.fillText = fillText;
      proto.clearRect = clearRect;
    };
  }, []);
}

function State({ controller }: { controller: XlsxViewerController }) {
  const selection = controller.selection;
  return (
    <div
      data-testid="xlsx-grid-state"
      data-zoom={controller.zoomScale}
      data-loading={String(controller.isLoading)}
      data-selection={
        selection
          ? `${selection.start.row}:${selection.start.col}:${selection.end.row}:${selection.end.col}`
          : ''
      }
    />
  );
}

export type GridWrite =
  { kind: 'cell'; cell: CellAddress; text: string } | { kind: 'fill'; range: CellRange };

function logWrite(write: GridWrite) {
  const target = window as unknown as { __xlsxGridWrites?: GridWrite[] };
  (target.__xlsxGridWrites ??= []).push(write);
}

/** The controller open for writing, its writes logged. */
function useEditableController(
  controller: XlsxViewerController,
  editable: boolean,
): XlsxViewerController {
  return useMemo(
    () =>
      editable
        ? {
            ...controller,
            readOnly: false,
            setCellValue: (cell: CellAddress, text: string) =>
              logWrite({ kind: 'cell', cell, text }),
            fillSelection: (range: CellRange) => logWrite({ kind: 'fill', range }),
          }
        : controller,
    [controller, editable],
  );
}

function GridWorkbook({ base64 = '', isDark = false, editable = false }: Props) {
  useTextRecorder();
  const file = useMemo(() => bytesOf(String(base64)), [base64]);
  const options = useMemo(
    () => ({ file, fileName: 'grid.xlsx', readOnly: true, requireWorker: true }),
    [file],
  );
  const controller = useEditableController(useXlsxViewerController(options), editable === true);
  return (
    <div
      data-testid="xlsx-grid-frame"
      style={{
        height: 560,
        width: 900,
        display: 'flex',
        background: isDark ? '#15171b' : '#f5f6f8',
      }}
    >
      <XlsxViewer
        controller={controller}
        isDark={isDark === true}
        toolbar={(controller) => <State controller={controller} />}
      />
    </div>
  );
}

export const XLSX_GRID_FIXTURES: Record<string, ComponentType<Props>> = {
  'xlsx-grid-workbook': GridWorkbook,
};
