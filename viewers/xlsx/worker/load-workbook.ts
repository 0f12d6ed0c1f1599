// The parsing worker's requests: a load reads the workbook into the engine after the package's
// size preflight, calculates it when it is small enough, reads the package parts the engine does
// not expose and builds the shown sheets; later requests read cells and rows of that workbook.
// A load that fails keeps the previous workbook and sheet list: both are stored only at its end.
import type { WorkbookRangeLimits } from '../../../shared/workbook-preview-limits';
import {
  preflightWorkbookBuffer,
  workbookPreflightVerdict,
  XlsxFileSizeLimitExceededError,
  type WorkbookPreflightVerdict,
} from '../loading/archive-checks';
import { parseWorkbookChartStyleAssets } from '../charts/chart-style-assets';
import {
  emptyWorkbookChartAssets,
  loadWorkbookChartAssets,
  type ChartAssets,
} from '../charts/workbook-chart-assets';
import { getSheetsWasmModule } from '../loading/engine-loader';
import type { EngineWorkbook } from '../loading/engine-types';
import { FORMULA_COUNT_THRESHOLD } from '../loading/page-load';
import { safeCalculate } from '../loading/safe-calculation';
import { mapWorksheetTables, type WorkbookTable } from '../loading/workbook-tables';
import {
  checkWorkerRequest,
  failureReply,
  type XlsxWorkerReply,
  type XlsxWorkerRequest,
} from '../loading/worker-messages';
import { parseXml, serializeXml } from '../../office-xml/parse-xml';
import { relationshipsPartName } from '../../office-xml/relationships';
import { getLocalElements, type WorkbookSheetPart } from '../reader/package-parts';
import {
  anchorLayoutOf,
  DRAWING_RELATIONSHIP_TYPE,
  enginePackageOf,
  parseWorkbookStructureAssetsFromArchive,
} from '../reader/structure-assets';
import type { WorkbookStructureAssets } from '../reader/structure-assets';
import type { WorkbookArchive } from '../reader/workbook-archive';
import { openWorkbookPackage } from '../reader/workbook-package';
import { collectWorkbookFormControls } from '../reader/form-controls';
import { getCellDisplayValue, readRowsBatch, type CellSnapshot } from './cell-reads';
import { scanFallbackLayout } from './fallback-layout';
import { resolveFormControlItems } from './form-control-items';
import { readFirstRows, type FirstRows } from './first-rows';
import { buildSheetList, type WorkerSheetSnapshot } from './sheet-list';

/** The largest workbook file the app previews. */
export const MAX_XLSX_PREVIEW_BYTES = 30 * 1024 * 1024;

export const PREFLIGHT_FAILURE_MESSAGES: Record<
  Exclude<WorkbookPreflightVerdict, 'within'>,
  string
> = {
  'too-large': 'XLSX preview skipped: the workbook’s sheet data is too large to view interactively',
  unreadable: 'XLSX preview skipped: the file is not a readable XLSX package',
};

/**
 * Package parts the page may receive: never worksheets or shared strings (of a worksheet's
 * relationships only those of its drawings, below).
 */
const PAGE_ARCHIVE_PART =
  /^(?:\[Content_Types\]\.xml|xl\/workbook\.xml|xl\/_rels\/workbook\.xml\.rels|xl\/theme\/[^/]+\.xml|xl\/styles\.xml|xl\/(?:drawings|charts)\/(?:_rels\/)?[^/]+|xl\/media\/[^/]+)$/;

export interface WorkerTab {
  name: string;
  workbookSheetIndex: number;
  slotType: 'worksheet' | 'chartsheet';
}

export interface XlsxLoadResult {
  chartsByWorkbookSheetIndex: unknown[][];
  chartsheets: unknown[];
  formControlsByWorkbookSheetIndex: unknown[][];
  imageAssets: { archive: Map<string, Uint8Array>; structure: Record<string, unknown> } | null;
  sheets: WorkerSheetSnapshot[];
  tablesByWorkbookSheetIndex: WorkbookTable[][];
  /** The tab strip of the chart build (sheets and chartsheets), or bare worksheet slots. */
  tabs: Array<WorkerTab | ChartAssets['tabs'][number]>;
}

interface WorkerState {
  workbook: EngineWorkbook | undefined;
  sheets: WorkerSheetSnapshot[];
}

const state: WorkerState = { workbook: undefined, sheets: [] };

/** Forgets the loaded workbook (for tests that start from a fresh worker). */
export function resetWorkerState(): void {
  state.workbook = undefined;
  state.sheets = [];
}

export function shouldSkipXmlParsingForWorkbook(_bytes: Uint8Array, flag: boolean): boolean {
  return flag;
}

export function canParseXmlInWorker(): boolean {
  return typeof (globalThis as { DOMParser?: unknown }).DOMParser === 'function';
}

async function readWorkbook(bytes: Uint8Array): Promise<EngineWorkbook> {
  if (bytes.byteLength > MAX_XLSX_PREVIEW_BYTES) {
    throw new XlsxFileSizeLimitExceededError(bytes.byteLength, MAX_XLSX_PREVIEW_BYTES);
  }
  const verdict = workbookPreflightVerdict(preflightWorkbookBuffer(bytes));
  if (verdict !== 'within') throw new Error(PREFLIGHT_FAILURE_MESSAGES[verdict]);
  const { Workbook } = await getSheetsWasmModule();
  const workbook = await Workbook.fromBytes(bytes);
  let formulas = 0;
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    formulas += workbook.getSheet(index).formulaCount;
  }
  if (formulas > FORMULA_COUNT_THRESHOLD) return workbook;
  return safeCalculate(workbook, { reparse: () => workbook.reparse() }).workbook;
}

const encoder = new TextEncoder();

/**
 * A worksheet's relationships cut down to its drawing relationships: the page finds each sheet's
 * drawing parts through them, and learns nothing else of the sheet.
 */
function sheetDrawingRelationships(data: Uint8Array): Uint8Array | undefined {
  const document = parseXml(new TextDecoder().decode(data));
  if (!document) return undefined;
  for (const element of getLocalElements(document, 'Relationship')) {
    if (element.getAttribute('Type') !== DRAWING_RELATIONSHIP_TYPE) {
      element.parentNode?.removeChild(element);
    }
  }
  return encoder.encode(serializeXml(document));
}

function pageArchive(
  archive: WorkbookArchive,
  sheets: readonly WorkbookSheetPart[],
): Map<string, Uint8Array> {
  const parts = new Map<string, Uint8Array>();
  for (const [path, data] of archive) if (PAGE_ARCHIVE_PART.test(path)) parts.set(path, data);
  for (const sheet of sheets) {
    const path = relationshipsPartName(sheet.path);
    const data = archive.get(path);
    const drawings = data && sheetDrawingRelationships(data);
    if (drawings) parts.set(path, drawings);
  }
  return parts;
}

function imageAssetsOf(
  archive: WorkbookArchive,
  structure: WorkbookStructureAssets,
): NonNullable<XlsxLoadResult['imageAssets']> {
  return {
    archive: pageArchive(archive, structure.workbookSheets),
    structure: {
      contentTypes: structure.contentTypes,
      namedCellStyleByName: structure.namedCellStyleByName,
      sheetStatesByWorkbookSheetIndex: structure.sheetStatesByWorkbookSheetIndex.map(
        (sheetState) => anchorLayoutOf(sheetState) ?? null,
      ),
      styleById: structure.styleById,
      tableMetadataByWorkbookSheetIndex: structure.tableMetadataByWorkbookSheetIndex,
      tableStyleByName: structure.tableStyleByName,
      defaultCellFont: structure.defaultCellFont,
      theme: structure.theme,
      themePalette: structure.themePalette,
      workbookSheets: structure.workbookSheets,
    },
  };
}

/** The quick charts of a load: engine data only; tabs alone when the engine's records fail. */
function quickChartsOf(
  workbook: EngineWorkbook,
  sheets: readonly WorkerSheetSnapshot[],
  showHiddenSheets: boolean,
): ChartAssets {
  const positions = new Map(sheets.map((sheet, position) => [sheet.workbookSheetIndex, position]));
  try {
    return loadWorkbookChartAssets(workbook, undefined, positions, showHiddenSheets);
  } catch {
    return emptyWorkbookChartAssets(workbook, positions, showHiddenSheets);
  }
}

/** Shown worksheets by workbook sheet index, as the load's sheet list places them. */
function shownSheetPositions(workbook: EngineWorkbook, showHiddenSheets: boolean) {
  const positions = new Map<number, number>();
  for (let index = 0; index < workbook.sheetCount; index += 1) {
    const shown = showHiddenSheets || workbook.getSheet(index).visibility === 'visible';
    if (shown) positions.set(index, positions.size);
  }
  return positions;
}

/**
 * The full chart build of a workbook: read again from the bytes (nothing is stored), styled from
 * the package's parts unless XML is skipped. A failure fails the request; the page then keeps
 * the quick charts.
 */
async function parseCharts(
  buffer: ArrayBuffer,
  skipXmlParsing: boolean,
  showHiddenSheets: boolean,
): Promise<ChartAssets> {
  const bytes = new Uint8Array(buffer);
  const workbook = await readWorkbook(bytes);
  const positions = shownSheetPositions(workbook, showHiddenSheets);
  const skip = shouldSkipXmlParsingForWorkbook(bytes, skipXmlParsing) || !canParseXmlInWorker();
  const styleAssets = skip
    ? undefined
    : parseWorkbookChartStyleAssets(enginePackageOf(workbook, bytes) ?? openWorkbookPackage(bytes));
  const assets = loadWorkbookChartAssets(workbook, styleAssets, positions, showHiddenSheets);
  // Origins stay in the worker: the page pairs the charts with its own parts again.
  delete assets.chartOriginsById;
  return assets;
}

export async function loadWorkbook(
  buffer: ArrayBuffer,
  skipXmlParsing = false,
  showHiddenSheets = false,
  previewLimits: WorkbookRangeLimits | null = null,
  onFirstRows?: (first: FirstRows) => void,
): Promise<XlsxLoadResult> {
  const bytes = new Uint8Array(buffer);
  const skip = shouldSkipXmlParsingForWorkbook(bytes, skipXmlParsing);
  if (onFirstRows && !skip && canParseXmlInWorker())
    showFirstRows(bytes, onFirstRows, showHiddenSheets, previewLimits);
  const workbook = await readWorkbook(bytes);
  let archive: WorkbookArchive | undefined;
  let structure: WorkbookStructureAssets | undefined;
  if (!skip && canParseXmlInWorker()) {
    archive = enginePackageOf(workbook, bytes) ?? openWorkbookPackage(bytes);
    structure = parseWorkbookStructureAssetsFromArchive(archive, {
      includeCachedFormulaValues: true,
    });
  }
  const formControls = collectWorkbookFormControls(workbook, structure?.themePalette).map(
    (controls, index) =>
      controls.map((control) => ({
        ...control,
        items: resolveFormControlItems(workbook, index, control),
      })),
  );
  const fallbackLayout = structure ? undefined : scanFallbackLayout(bytes, workbook.sheetCount);
  const sheets = buildSheetList({
    workbook,
    structure,
    fallbackLayout,
    showHiddenSheets,
    previewLimits,
  });
  const perSheet = <T>(make: (index: number) => T): T[] =>
    Array.from({ length: workbook.sheetCount }, (_, index) => make(index));
  const charts = quickChartsOf(workbook, sheets, showHiddenSheets);
  const result: XlsxLoadResult = {
    chartsByWorkbookSheetIndex: charts.chartsByWorkbookSheetIndex,
    chartsheets: charts.chartsheets,
    formControlsByWorkbookSheetIndex: formControls,
    imageAssets: archive && structure ? imageAssetsOf(archive, structure) : null,
    sheets,
    tablesByWorkbookSheetIndex: perSheet((index) =>
      mapWorksheetTables(
        workbook.getSheet(index),
        structure?.sheetStatesByWorkbookSheetIndex[index]?.autoFilterRanges ?? [],
      ),
    ),
    tabs: charts.tabs,
  };
  state.workbook = workbook;
  state.sheets = sheets;
  return result;
}

/** The first rows of the opening sheet, handed on before the full read; a failed read hands none. */
function showFirstRows(
  bytes: Uint8Array,
  onFirstRows: (first: FirstRows) => void,
  showHiddenSheets: boolean,
  previewLimits: WorkbookRangeLimits | null,
): void {
  let first: FirstRows | undefined;
  try {
    first = readFirstRows(bytes, {
      showHiddenSheets,
      previewLimits,
      maxFileBytes: MAX_XLSX_PREVIEW_BYTES,
    });
  } catch (error) {
    console.warn('[corvan-xlsx] the first rows could not be read ahead', error);
  }
  if (first) onFirstRows(first);
}

function getCellSnapshot(workbookSheetIndex: number, row: number, col: number): CellSnapshot {
  const { workbook } = state;
  if (!workbook) return { displayValue: '', formula: '' };
  const worksheet = workbook.getSheet(workbookSheetIndex);
  const snapshot = state.sheets.find((sheet) => sheet.workbookSheetIndex === workbookSheetIndex);
  return {
    displayValue: getCellDisplayValue(worksheet, row, col, snapshot?.cachedFormulaValues),
    formula: worksheet.getFormulaAt(row, col) ?? '',
  };
}

/** Posts a message to the page that is not a reply (the first rows of a load). */
export type PostToPage = (message: unknown) => void;

async function dispatch(request: XlsxWorkerRequest, post?: PostToPage): Promise<unknown> {
  switch (request.type) {
    case 'load': {
      const { buffer, skipXmlParsing, showHiddenSheets, previewLimits } = request.payload;
      const { id } = request;
      const onFirstRows = post
        ? ({ sheet, rows }: FirstRows) => post({ type: 'firstRows', id, sheet, rows })
        : undefined;
      return loadWorkbook(buffer, skipXmlParsing, showHiddenSheets, previewLimits, onFirstRows);
    }
    case 'parseCharts': {
      const { buffer, skipXmlParsing, showHiddenSheets } = request.payload;
      return parseCharts(buffer, skipXmlParsing, showHiddenSheets);
    }
    case 'getCellSnapshot': {
      const { workbookSheetIndex, row, col } = request.payload;
      return getCellSnapshot(workbookSheetIndex, row, col);
    }
    case 'getRowsBatch': {
      if (!state.workbook) return null;
      const { workbookSheetIndex, startRow, rowCount } = request.payload;
      const sheet = state.sheets.find((entry) => entry.workbookSheetIndex === workbookSheetIndex);
      return readRowsBatch(
        state.workbook.getSheet(workbookSheetIndex),
        startRow,
        rowCount,
        sheet?.cachedFormulaValues,
      );
    }
    default:
      return null;
  }
}

/**
 * One reply for any message: a malformed request or a thrown failure becomes a failure reply.
 * With `post`, a load hands the page its first rows before the reply.
 */
export async function handleMessage(message: unknown, post?: PostToPage): Promise<XlsxWorkerReply> {
  const checked = checkWorkerRequest(message);
  if (!checked.ok) return { id: checked.id ?? 0, success: false, error: checked.error };
  const { id } = checked.request;
  try {
    return { id, success: true, result: await dispatch(checked.request, post) };
  } catch (error) {
    return failureReply(id, error);
  }
}
