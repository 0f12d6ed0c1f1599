// A loaded workbook in the controller's terms, from either thread: the worker's load result, whose
// package parts become pictures and shapes here on the page (where their object URLs are shown),
// or a workbook the page thread parsed itself, read the same way the worker reads it.
import { unzipSync } from 'fflate';
import type { ChartModel } from '../../charts/model/chart-model';
import type { WorkbookRangeLimits } from '../../../shared/workbook-preview-limits';
import type { Chartsheet, WorkbookTab } from '../charts/workbook-chart-assets';
import { collectWorkbookFormControls } from '../reader/form-controls';
import {
  parseWorkbookImageAssetsFromArchive,
  parseWorkbookStructureAssetsFromArchive,
  type WorkbookAssets,
  type WorkbookStructureAssets,
} from '../reader/structure-assets';
import { MAX_WORKBOOK_PACKAGE_ENTRIES, openWorkbookPackage } from '../reader/workbook-package';
import { scanFallbackLayout } from '../worker/fallback-layout';
import { resolveFormControlItems } from '../worker/form-control-items';
import {
  PREFLIGHT_FAILURE_MESSAGES,
  shouldSkipXmlParsingForWorkbook,
  type XlsxLoadResult,
} from '../worker/load-workbook';
import { buildSheetList } from '../worker/sheet-list';
import { preflightWorkbookBuffer, workbookPreflightVerdict } from './archive-checks';
import type { ControllerFormControl, LoadedWorkbook, SheetSnapshot } from './controller-state';
import type { ThemePalette } from '../reader/theme';
import type { EngineWorkbook } from './engine-types';
import type { WorkbookParseResult } from './page-load';
import { mapWorksheetTables } from './workbook-tables';

export interface WorkbookReadOptions {
  showHiddenSheets: boolean;
  skipXmlParsing: boolean;
  previewLimits: WorkbookRangeLimits | null;
}

/** Drops a record's object URLs: its pictures are shown no more. */
export function revokeWorkbookAssets(assets: WorkbookAssets | null | undefined): void {
  if (!assets) return;
  const urls = assets.objectUrls.splice(0);
  if (typeof URL.revokeObjectURL !== 'function') return;
  for (const url of urls) URL.revokeObjectURL(url);
}

interface WorkerTabRecord {
  kind?: unknown;
  name?: unknown;
  workbookSheetIndex?: unknown;
  slotType?: unknown;
}

/**
 * The worker's tabs as `WorkbookTab` records: complete records pass unchanged; a worksheet slot
 * takes its position in the shown sheets, and one without a shown sheet is left out.
 */
export function normalizeWorkbookTabs(
  tabs: readonly unknown[],
  sheets: readonly SheetSnapshot[],
): WorkbookTab[] {
  const positions = new Map(sheets.map((sheet, position) => [sheet.workbookSheetIndex, position]));
  const result: WorkbookTab[] = [];
  let chartsheetIndex = 0;
  for (const entry of tabs) {
    const tab = (entry ?? {}) as WorkerTabRecord;
    if (tab.kind === 'sheet' || tab.kind === 'chartsheet') {
      result.push({ ...(entry as WorkbookTab), index: result.length });
      continue;
    }
    const name = typeof tab.name === 'string' ? tab.name : '';
    if (tab.slotType === 'chartsheet') {
      result.push({
        kind: 'chartsheet',
        id: `chartsheet-${chartsheetIndex}`,
        index: result.length,
        name,
        chartsheetIndex,
      });
      chartsheetIndex += 1;
      continue;
    }
    const workbookSheetIndex = Number(tab.workbookSheetIndex);
    const sheetIndex = positions.get(workbookSheetIndex);
    if (sheetIndex === undefined) continue;
    result.push({
      kind: 'sheet',
      id: `sheet-${workbookSheetIndex}`,
      index: result.length,
      name,
      sheetIndex,
      visibility: 'visible',
      workbookSheetIndex,
    });
  }
  return result;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function perSheet<T>(value: unknown, count: number): T[][] {
  const lists = listOf<unknown>(value);
  return Array.from({ length: count }, (_, index) => listOf<T>(lists[index]));
}

const SHEET_RELATIONSHIPS_PART = /^xl\/worksheets\/_rels\/[^/]+\.xml\.rels$/;
/** Larger than any sheet's relationships part; a bigger one is left unread. */
const MAX_SHEET_RELATIONSHIPS_BYTES = 4 * 1024 * 1024;

/**
 * The worker's page archive with the sheets' relationships parts, which say which drawing part
 * belongs to which sheet, read from the workbook's own bytes where the worker left them out.
 * Only those small parts are inflated (fflate never inflates past a declared size); a package
 * that cannot be read leaves the archive as it was, and the sheets show no pictures.
 */
export function withSheetRelationshipParts(
  archive: Map<string, Uint8Array>,
  bytes: Uint8Array,
): Map<string, Uint8Array> {
  for (const path of archive.keys()) if (SHEET_RELATIONSHIPS_PART.test(path)) return archive;
  let entries = 0;
  try {
    const parts = unzipSync(bytes, {
      filter(file) {
        entries += 1;
        if (entries > MAX_WORKBOOK_PACKAGE_ENTRIES) throw new Error('too many entries');
        const path = file.name.replace(/^\/+/, '');
        return (
          SHEET_RELATIONSHIPS_PART.test(path) &&
          !archive.has(path) &&
          file.originalSize <= MAX_SHEET_RELATIONSHIPS_BYTES
        );
      },
    });
    const result = new Map(archive);
    for (const [name, data] of Object.entries(parts)) result.set(name.replace(/^\/+/, ''), data);
    return result;
  } catch {
    return archive;
  }
}

/** The worker's load result, with pictures and shapes read from its package parts. */
export function loadedWorkbookFromWorker(
  result: XlsxLoadResult,
  bytes: Uint8Array,
): LoadedWorkbook {
  const sheets = listOf<SheetSnapshot>(result.sheets);
  const count = Math.max(
    listOf(result.chartsByWorkbookSheetIndex).length,
    listOf(result.formControlsByWorkbookSheetIndex).length,
    listOf(result.tablesByWorkbookSheetIndex).length,
  );
  const imageAssets = result.imageAssets;
  const workbookAssets = imageAssets
    ? parseWorkbookImageAssetsFromArchive(
        withSheetRelationshipParts(imageAssets.archive, bytes),
        imageAssets.structure as unknown as WorkbookStructureAssets,
      )
    : null;
  return {
    workbook: null,
    isWorkerBacked: true,
    sheets,
    tabs: normalizeWorkbookTabs(listOf(result.tabs), sheets),
    chartsByWorkbookSheetIndex: perSheet<ChartModel>(result.chartsByWorkbookSheetIndex, count),
    chartsheets: listOf<Chartsheet>(result.chartsheets),
    formControlsByWorkbookSheetIndex: perSheet<ControllerFormControl>(
      result.formControlsByWorkbookSheetIndex,
      count,
    ),
    tablesByWorkbookSheetIndex: perSheet(result.tablesByWorkbookSheetIndex, count),
    workbookAssets,
  };
}

/**
 * A workbook parsed on the page thread: the size preflight first, then the engine, the package
 * parts (unless XML is skipped), the shown sheets under the preview limits, controls and tables.
 * Charts come afterwards, from the chart loader.
 */
export async function loadedWorkbookOnPage(
  buffer: ArrayBuffer,
  options: WorkbookReadOptions,
  parse: (buffer: ArrayBuffer) => Promise<WorkbookParseResult>,
): Promise<LoadedWorkbook> {
  const bytes = new Uint8Array(buffer);
  const verdict = workbookPreflightVerdict(preflightWorkbookBuffer(bytes));
  if (verdict !== 'within') throw new Error(PREFLIGHT_FAILURE_MESSAGES[verdict]);
  const { workbook } = await parse(buffer);
  let structure: WorkbookStructureAssets | undefined;
  let workbookAssets: WorkbookAssets | null = null;
  if (!shouldSkipXmlParsingForWorkbook(bytes, options.skipXmlParsing)) {
    const archive = openWorkbookPackage(bytes);
    structure = parseWorkbookStructureAssetsFromArchive(archive, {
      includeCachedFormulaValues: true,
    });
    workbookAssets = parseWorkbookImageAssetsFromArchive(archive, structure);
  }
  try {
    const sheets = buildSheetList({
      workbook,
      structure,
      fallbackLayout: structure ? undefined : scanFallbackLayout(bytes, workbook.sheetCount),
      showHiddenSheets: options.showHiddenSheets,
      previewLimits: options.previewLimits,
    });
    return {
      workbook,
      isWorkerBacked: false,
      sheets,
      tabs: [],
      chartsByWorkbookSheetIndex: Array.from({ length: workbook.sheetCount }, () => []),
      chartsheets: [],
      formControlsByWorkbookSheetIndex: refreshWorkbookFormControls(
        workbook,
        structure?.themePalette,
      ),
      tablesByWorkbookSheetIndex: Array.from({ length: workbook.sheetCount }, (_, index) =>
        mapWorksheetTables(
          workbook.getSheet(index),
          structure?.sheetStatesByWorkbookSheetIndex[index]?.autoFilterRanges ?? [],
        ),
      ),
      workbookAssets,
    };
  } catch (error) {
    revokeWorkbookAssets(workbookAssets);
    throw error;
  }
}

/** The form controls of a page-thread workbook, each drop-down and list box with its items. */
export function refreshWorkbookFormControls(
  workbook: EngineWorkbook,
  palette: ThemePalette | undefined,
): ControllerFormControl[][] {
  return collectWorkbookFormControls(workbook, palette).map((controls, index) =>
    controls.map((control) => ({
      ...control,
      items: resolveFormControlItems(workbook, index, control),
    })),
  );
}

/**
 * The shown sheets of a page-thread workbook again, from the layout states its assets hold, or
 * without package XML from the row heights the previous sheets had.
 */
export function rebuildPageSheets(
  workbook: EngineWorkbook,
  assets: WorkbookAssets | null,
  previous: readonly SheetSnapshot[],
  options: WorkbookReadOptions,
): SheetSnapshot[] {
  const states = assets?.sheetStatesByWorkbookSheetIndex;
  const fallbackLayout = Array.from({ length: workbook.sheetCount }, (_, index) => {
    const sheet = previous.find((entry) => entry.workbookSheetIndex === index);
    return sheet ? { rowHeightOverridesPx: sheet.rowHeightOverridesPx } : null;
  });
  return buildSheetList({
    workbook,
    // The sheet list reads only the layout states of the structure.
    structure: states
      ? ({ sheetStatesByWorkbookSheetIndex: states } as WorkbookStructureAssets)
      : undefined,
    fallbackLayout: states ? undefined : fallbackLayout,
    showHiddenSheets: options.showHiddenSheets,
    previewLimits: options.previewLimits,
  });
}
