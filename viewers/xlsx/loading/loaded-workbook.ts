// A loaded workbook in the controller's terms, from either thread: the worker's load result, whose
// package parts become pictures and shapes here on the page (where their object URLs are shown),
// or a workbook the page thread parsed itself, read the same way the worker reads it.
import type { ChartModel } from '../../charts/model/chart-model';
import type { WorkbookRangeLimits } from '../../../shared/workbook-preview-limits';
import type { Chartsheet, WorkbookTab } from '../charts/workbook-chart-assets';
import { collectWorkbookFormControls, type SheetFormControl } from '../reader/form-controls';
import {
  enginePackageOf,
  parseWorkbookImageAssetsFromArchive,
  parseWorkbookStructureAssetsFromArchive,
  type WorkbookAssets,
  type WorkbookStructureAssets,
} from '../reader/structure-assets';
import { openWorkbookPackage } from '../reader/workbook-package';
import { readZipCentralDirectoryEntries } from '../reader/zip-directory';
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
import {
  createBasicWorkbookAssets,
  isZipWorkbook,
  mergeEnginePictures,
  revokeWorkbookAssetUrls,
} from './worksheet-images';

export interface WorkbookReadOptions {
  showHiddenSheets: boolean;
  skipXmlParsing: boolean;
  previewLimits: WorkbookRangeLimits | null;
}

interface WorkerTabRecord {
  kind?: unknown;
  name?: unknown;
  workbookSheetIndex?: unknown;
  slotType?: unknown;
}

const SHEET_VISIBILITIES: ReadonlySet<unknown> = new Set(['visible', 'hidden', 'veryHidden']);

/**
 * The worker's tabs as `WorkbookTab` records: complete records pass unchanged; a worksheet slot
 * takes its position and visibility from the shown sheets, and one without a shown sheet is left
 * out.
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
    const visibility = sheets[sheetIndex]!.visibility;
    result.push({
      kind: 'sheet',
      id: `sheet-${workbookSheetIndex}`,
      index: result.length,
      name,
      sheetIndex,
      visibility: visibility && SHEET_VISIBILITIES.has(visibility) ? visibility : 'visible',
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

/** The worker's load result, with pictures and shapes read from its package parts. */
export function loadedWorkbookFromWorker(result: XlsxLoadResult): LoadedWorkbook {
  const sheets = listOf<SheetSnapshot>(result.sheets);
  const count = Math.max(
    listOf(result.chartsByWorkbookSheetIndex).length,
    listOf(result.formControlsByWorkbookSheetIndex).length,
    listOf(result.tablesByWorkbookSheetIndex).length,
  );
  const imageAssets = result.imageAssets;
  const formControls = perSheet<ControllerFormControl>(
    result.formControlsByWorkbookSheetIndex,
    count,
  );
  const workbookAssets = imageAssets
    ? parseWorkbookImageAssetsFromArchive(
        imageAssets.archive,
        imageAssets.structure as unknown as WorkbookStructureAssets,
      )
    : null;
  // The worker read the controls from its engine; the page's record keeps them beside the rest.
  if (workbookAssets) workbookAssets.formControlsByWorkbookSheetIndex = formControls;
  return {
    workbook: null,
    isWorkerBacked: true,
    sheets,
    tabs: normalizeWorkbookTabs(listOf(result.tabs), sheets),
    chartsByWorkbookSheetIndex: perSheet<ChartModel>(result.chartsByWorkbookSheetIndex, count),
    chartsheets: listOf<Chartsheet>(result.chartsheets),
    formControlsByWorkbookSheetIndex: formControls,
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
  const { workbook, shouldAutoCalculate } = await parse(buffer);
  let structure: WorkbookStructureAssets | undefined;
  let workbookAssets: WorkbookAssets;
  if (shouldSkipXmlParsingForWorkbook(bytes, options.skipXmlParsing) || !isZipWorkbook(bytes)) {
    workbookAssets = createBasicWorkbookAssets(workbook);
  } else {
    // The package the engine opened from these very bytes, when it kept it.
    const archive = enginePackageOf(workbook, bytes) ?? openWorkbookPackage(bytes);
    structure = parseWorkbookStructureAssetsFromArchive(archive, {
      includeCachedFormulaValues: true,
    });
    workbookAssets = mergeEnginePictures(
      parseWorkbookImageAssetsFromArchive(archive, structure, workbook),
      workbook,
    );
    const entries = readZipCentralDirectoryEntries(bytes);
    if (entries) workbookAssets.packageEntryNames = entries.map((entry) => entry.name);
    workbookAssets.packageBytes = bytes;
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
      formControlsByWorkbookSheetIndex: withItems(
        workbook,
        workbookAssets.formControlsByWorkbookSheetIndex,
      ),
      tablesByWorkbookSheetIndex: Array.from({ length: workbook.sheetCount }, (_, index) =>
        mapWorksheetTables(
          workbook.getSheet(index),
          structure?.sheetStatesByWorkbookSheetIndex[index]?.autoFilterRanges ?? [],
        ),
      ),
      workbookAssets,
      autoCalculate: shouldAutoCalculate,
    };
  } catch (error) {
    revokeWorkbookAssetUrls(workbookAssets);
    throw error;
  }
}

function withItems(
  workbook: EngineWorkbook,
  lists: readonly SheetFormControl[][],
): ControllerFormControl[][] {
  return lists.map((controls, index) =>
    controls.map((control) => ({
      ...control,
      items: resolveFormControlItems(workbook, index, control),
    })),
  );
}

/** The form controls of a page-thread workbook, each drop-down and list box with its items. */
export function refreshWorkbookFormControls(
  workbook: EngineWorkbook,
  palette: ThemePalette | undefined,
): ControllerFormControl[][] {
  return withItems(workbook, collectWorkbookFormControls(workbook, palette));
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
  // Assets made without the package (XML skipped) hold no layout state for any sheet.
  const states = assets?.sheetStatesByWorkbookSheetIndex.some(Boolean)
    ? assets.sheetStatesByWorkbookSheetIndex
    : undefined;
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
