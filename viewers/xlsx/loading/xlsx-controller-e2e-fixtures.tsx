// End-to-end fixture of the workbook controller: loads a workbook given as base64 the way the
// preview host does (read-only, worker required, the preview's range limits) and shows its tabs,
// the first rows of the active sheet (and apart, those shown while the load still went on), its
// pictures and its check boxes. With `failingWorker` the worker module throws as it starts; the
// fixture counts page-thread parses either way.
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { selectXlsxGridView } from './controller-view';
import { parseWorkbookBuffer } from './page-load';
import { useXlsxViewerController } from './use-xlsx-viewer-controller';
import type { XlsxControllerServices } from './controller-services';
import { XlsxWorkerClient } from './worker-client';

type Props = Record<string, unknown>;

const FIRST_ROWS = 8;

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** A module worker whose code throws before it can announce itself. */
function startFailingWorker(): Worker {
  const code = new Blob(['throw new Error("worker start failed");'], { type: 'text/javascript' });
  return new Worker(URL.createObjectURL(code), { type: 'module' });
}

interface BatchRow {
  index: number;
  cells: Array<{ col: number; value: unknown }>;
}

/** Each row's texts by column, from column 0 to its last cell. */
function rowTexts(rows: unknown): string[][] {
  if (!Array.isArray(rows)) return [];
  return (rows as BatchRow[]).map((row) => {
    const texts: string[] = [];
    for (const cell of row.cells) texts[cell.col] = String(cell.value ?? '');
    return Array.from(texts, (text) => text ?? '');
  });
}

/**
 * Decodes the workbook in a task of its own before the controller mounts, so that the fixture's
 * own decoding is not counted among the page-thread tasks of the load.
 */
function XlsxControllerFixture({ base64 = '', failingWorker = false }: Props) {
  const [file, setFile] = useState<Uint8Array | undefined>();
  useEffect(() => {
    const bytes = bytesOf(String(base64));
    const timer = setTimeout(() => setFile(bytes), 0);
    return () => clearTimeout(timer);
  }, [base64]);
  if (!file) return <div data-testid="xlsx-controller" data-state="decoding" />;
  return <ControllerView file={file} failingWorker={failingWorker === true} />;
}

function ControllerView({ file, failingWorker }: { file: Uint8Array; failingWorker: boolean }) {
  const [pageParses, setPageParses] = useState(0);
  // Page-clock times (performance.now) of the worker's start, of the first rows shown and of the
  // load's end, so that a bench can look at the page thread's tasks while the worker loads.
  const [startedAt, setStartedAt] = useState<number | undefined>();
  const [services] = useState<Partial<XlsxControllerServices>>(() => ({
    createWorkerClient: () => {
      setStartedAt(performance.now());
      return failingWorker ? new XlsxWorkerClient(startFailingWorker) : new XlsxWorkerClient();
    },
    parseWorkbookOnPage: (buffer) => {
      setPageParses((count) => count + 1);
      return parseWorkbookBuffer(buffer);
    },
  }));
  const previewLimits = useMemo(() => rangeLimitsFromBudget(), []);
  const controller = useXlsxViewerController({
    file,
    fileName: 'fixture.xlsx',
    readOnly: true,
    showHiddenSheets: false,
    requireWorker: true,
    previewLimits,
    services,
  });
  const view = selectXlsxGridView(controller);
  const [batch, setBatch] = useState<{ sheetIndex: number; rows: string[][] } | undefined>();
  // The rows shown while the load went on (read ahead of the workbook), if any.
  const [firstRows, setFirstRows] = useState<string[][] | undefined>();
  const [rowsAt, setRowsAt] = useState<number | undefined>();
  const root = useRef<HTMLDivElement>(null);
  const sheetIndex = view.activeSheet?.workbookSheetIndex;
  const { getRowsBatchAsync } = view;
  const { isLoading } = controller;
  useEffect(() => {
    const element = root.current;
    if (!isLoading && !controller.error && element && !element.dataset.loadedAt)
      element.dataset.loadedAt = String(performance.now());
  }, [isLoading, controller.error]);
  useEffect(() => {
    if (sheetIndex === undefined || !getRowsBatchAsync) return;
    let live = true;
    void getRowsBatchAsync(sheetIndex, 0, FIRST_ROWS).then(
      (answer) => {
        if (!live) return;
        if (isLoading) setFirstRows((known) => known ?? rowTexts(answer));
        else setBatch({ sheetIndex, rows: rowTexts(answer) });
        setRowsAt((known) => known ?? performance.now());
      },
      () => live && !isLoading && setBatch({ sheetIndex, rows: [] }),
    );
    return () => {
      live = false;
    };
  }, [sheetIndex, getRowsBatchAsync, isLoading]);
  const rows = batch && batch.sheetIndex === sheetIndex ? batch.rows : undefined;
  const state = controller.error ? 'error' : controller.isLoading ? 'loading' : 'ready';
  return (
    <div
      data-testid="xlsx-controller"
      data-state={state}
      data-error={controller.error?.message ?? ''}
      data-page-parses={pageParses}
      data-worker-backed={String(view.isWorkerBacked)}
      data-rows={rows ? JSON.stringify(rows) : ''}
      data-first-rows={firstRows ? JSON.stringify(firstRows) : ''}
      data-started-at={startedAt ?? ''}
      data-rows-at={rowsAt ?? ''}
      ref={root}
    >
      <div role="tablist">
        {controller.tabs.map((tab, index) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={index === controller.activeTabIndex}
            onClick={() => controller.setActiveTabIndex(index)}
          >
            {tab.name}
          </button>
        ))}
      </div>
      <div data-testid="xlsx-pictures">
        {view.images.map((image) => (
          <img
            key={image.id}
            data-testid="xlsx-picture"
            src={image.src}
            alt={image.description ?? image.name ?? ''}
            width={32}
            height={32}
          />
        ))}
      </div>
      <div data-testid="xlsx-controls">
        {view.formControls
          .filter((control) => control.kind === 'checkbox')
          .map((control) => (
            <label key={control.id}>
              <input type="checkbox" checked={control.checked === true} readOnly />
              {String(control.label ?? '')}
            </label>
          ))}
      </div>
    </div>
  );
}

export const XLSX_CONTROLLER_FIXTURES: Record<string, ComponentType<Props>> = {
  'xlsx-controller': XlsxControllerFixture,
};
