// What the painter reads of one cell: its text, whether it is a number, its base and display
// styles, its conditional visuals and its merged region. One reader serves one combination of
// sheet, worksheet, row batches, tables and palette; its caches go with it, so a change of any
// input (the grid makes a new reader) empties them.
import {
  batchCellKey,
  getBatchedCellNumericValue,
  getCellDisplayValue,
  getCellNumericValue,
  type BatchedCell,
  type RowsBatchWindow,
} from '../cells/cell-values';
import {
  resolveCellBaseStyle,
  resolveCellDisplayStyle,
  resolveCellOwnStyle,
} from '../cells/cell-style-chain';
import {
  resolveConditionalCellStyleForCell,
  resolveConditionalColorScaleForCell,
  resolveConditionalDataBarForCell,
  resolveConditionalIconForCell,
  type ConditionalDataBar,
  type ConditionalRuleValuesCache,
} from '../cells/conditional-formatting';
import type { ConditionalIcon } from '../cells/conditional-icons';
import type { CellValueKind } from '../cells/number-fit';
import { normalizeTextRuns, type CellTextRun } from '../cells/text-runs';
import type { CellDisplayStyle } from '../cells/display-style';
import type { CellPalette, CellSheetInput } from '../cells/sheet-input';
import type { EngineWorksheet } from '../loading/engine-types';
import type { WorkbookTable } from '../loading/workbook-tables';
import type { CellAddress } from '../reader/a1-references';
import type { CellStyle } from '../reader/styles';
import type { SheetSparkline } from '../worker/sparkline-values';
import { resolveBatchForRow, type RowBatchState } from './row-batches';

/** The text clip of a cell is widened by this much on each side. */
export const CELL_TEXT_CLIP_OVERSCAN_PX = 4;

export interface MergeRegion {
  startRow: number;
  startCol: number;
  endRow: number;
  endCol: number;
}

export interface CellReaderInput {
  sheet: CellSheetInput | null;
  worksheet: EngineWorksheet | null;
  batches: RowBatchState;
  tables: readonly WorkbookTable[];
  palette: CellPalette;
  /** The sheet's merged regions, when the workbook is on the page. */
  mergedRegions?: readonly MergeRegion[] | null;
}

export interface PaintedCell {
  text: string;
  /** Whether the value is a number (dates and times are): it never spills, and shows "#" when cut. */
  numeric: boolean;
  /** The type of the value, which aligns a cell without an alignment of its own. */
  kind: CellValueKind;
  /** The number of a number cell, and whether its format is General. */
  number: number | null;
  general: boolean;
  /** A rich text's runs, each in its own font. */
  runs: CellTextRun[] | undefined;
  style: Readonly<CellDisplayStyle>;
  dataBar: ConditionalDataBar | null;
  icon: ConditionalIcon | null;
  /** An in-cell check box: whether it is ticked; null for a cell without one. */
  checkbox: boolean | null;
}

function call<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function resolveCellTextClipOverscan(
  overscan: number,
  usesWrappedText: boolean,
): { horizontal: number; vertical: number } {
  return { horizontal: overscan, vertical: usesWrappedText ? 0 : overscan };
}

export class CellReader {
  private readonly baseStyles = new Map<string, Readonly<CellStyle> | null>();
  private readonly ruleValues: ConditionalRuleValuesCache = new Map();
  private readonly mergeByCell: Map<string, MergeRegion> | null;
  private readonly anchors = new Map<string, MergeRegion>();
  private readonly batchAnchors = new Map<string, CellAddress>();
  private sparklinesByCell: Map<string, SheetSparkline> | null = null;

  constructor(private readonly input: CellReaderInput) {
    const regions = input.mergedRegions ?? [];
    this.mergeByCell = regions.length > 0 ? new Map() : null;
    for (const region of regions) {
      this.anchors.set(batchCellKey(region.startRow, region.startCol), region);
    }
  }

  get sheet(): CellSheetInput | null {
    return this.input.sheet;
  }

  get cellPalette(): CellPalette {
    return this.input.palette;
  }

  batchOf(row: number): RowsBatchWindow | null {
    return resolveBatchForRow(this.input.batches, row);
  }

  batchCell(row: number, col: number): BatchedCell | undefined {
    return this.batchOf(row)?.cells.get(batchCellKey(row, col));
  }

  text(row: number, col: number): string {
    const { worksheet, sheet } = this.input;
    if (worksheet) return call(() => getCellDisplayValue(worksheet, row, col, sheet)) ?? '';
    return this.batchCell(row, col)?.value ?? '';
  }

  private numericValue(row: number, col: number): number | null {
    const { worksheet } = this.input;
    if (worksheet) return call(() => getCellNumericValue(worksheet, row, col)) ?? null;
    return getBatchedCellNumericValue(this.batchCell(row, col));
  }

  /** The type of the cell's value, its number, and whether that number's format is General. */
  private valueKind(
    row: number,
    col: number,
    text: string,
  ): Pick<PaintedCell, 'kind' | 'number' | 'general'> {
    const { worksheet } = this.input;
    if (!worksheet) {
      const cell = this.batchCell(row, col);
      const kind = cell?.kind ?? (text === '' ? 'empty' : 'text');
      return { kind, number: cell?.number ?? null, general: cell?.general === true };
    }
    const value = call(() => worksheet.getCalculatedValueAt(row, col));
    if (!value || value.is_empty)
      return { kind: text === '' ? 'empty' : 'text', number: null, general: false };
    if (value.is_number) {
      const general = !call(() => worksheet.getNumberFormatAt?.(row, col));
      return { kind: 'number', number: value.asNumber ?? null, general };
    }
    if (value.is_boolean) return { kind: 'boolean', number: null, general: false };
    if (value.is_error && text.startsWith('#'))
      return { kind: 'error', number: null, general: false };
    // A formula's stored value stands in for an error the engine gave: a number when it reads so.
    const stored = value.is_error && text.trim() !== '' ? Number(text) : Number.NaN;
    if (Number.isFinite(stored)) {
      const general = !call(() => worksheet.getNumberFormatAt?.(row, col));
      return { kind: 'number', number: stored, general };
    }
    return { kind: 'text', number: null, general: false };
  }

  /** The cell's base style (row, column, own and table layers), resolved once per cell. */
  resolveBaseResolvedStyle(row: number, col: number): Readonly<CellStyle> | null {
    const key = batchCellKey(row, col);
    if (this.baseStyles.has(key)) return this.baseStyles.get(key)!;
    const own = resolveCellOwnStyle(row, col, this.batchOf(row), this.input.worksheet);
    const table = this.input.tables.find(
      (entry) =>
        row >= entry.start.row &&
        row <= entry.end.row &&
        col >= entry.start.col &&
        col <= entry.end.col,
    );
    const base = resolveCellBaseStyle(this.input.sheet, row, col, own, table);
    this.baseStyles.set(key, base);
    return base;
  }

  /** Everything the painter draws of the cell. */
  read(row: number, col: number): PaintedCell {
    const { sheet, worksheet, palette } = this.input;
    const text = this.text(row, col);
    const batched = worksheet ? null : (this.batchOf(row)?.cells ?? null);
    const base = this.resolveBaseResolvedStyle(row, col);
    let numeric: number | null | undefined;
    const readNumeric = () =>
      numeric === undefined ? (numeric = this.numericValue(row, col)) : numeric;
    const rules = sheet?.conditionalFormatRules;
    const conditional =
      rules && rules.length > 0
        ? resolveConditionalCellStyleForCell(
            row,
            col,
            sheet,
            readNumeric,
            () => text,
            worksheet,
            batched,
          )
        : null;
    let style = resolveCellDisplayStyle(base, conditional, palette, sheet?.themePalette);
    let dataBar: ConditionalDataBar | null = null;
    let icon: ConditionalIcon | null = null;
    if (rules && rules.length > 0) {
      const scale = resolveConditionalColorScaleForCell(
        row,
        col,
        worksheet,
        sheet,
        this.ruleValues,
        batched,
      );
      if (scale) style = { ...style, backgroundColor: scale.color };
      dataBar = resolveConditionalDataBarForCell(
        row,
        col,
        worksheet,
        sheet,
        this.ruleValues,
        batched,
      );
      icon = resolveConditionalIconForCell(row, col, worksheet, sheet, this.ruleValues, batched);
    }
    const checkbox =
      base?.cellControl?.kind === 'checkbox' ? /^(true|1)$/i.test(text.trim()) : null;
    const kind = this.valueKind(row, col, text);
    const runs = worksheet
      ? normalizeTextRuns(call(() => worksheet.getTextRunsAt?.(row, col)))
      : this.batchCell(row, col)?.runs;
    return {
      runs,
      text: checkbox === null ? text : '',
      numeric: text !== '' && kind.kind === 'number',
      ...kind,
      style,
      dataBar,
      icon,
      checkbox,
    };
  }

  /** The sparkline drawn in the cell, or none; the last of several wins, as it was written last. */
  sparklineAt(row: number, col: number): SheetSparkline | undefined {
    const sparklines = this.input.sheet?.sparklines;
    if (!sparklines || sparklines.length === 0) return undefined;
    if (!this.sparklinesByCell) {
      this.sparklinesByCell = new Map();
      for (const sparkline of sparklines) {
        this.sparklinesByCell.set(
          batchCellKey(sparkline.target.row, sparkline.target.col),
          sparkline,
        );
      }
    }
    return this.sparklinesByCell.get(batchCellKey(row, col));
  }

  /** The merged region anchored at the cell, or null. */
  mergeAt(row: number, col: number): MergeRegion | null {
    const known = this.anchors.get(batchCellKey(row, col));
    if (known) return known;
    if (this.input.worksheet) {
      const span = call(() =>
        (
          this.input.worksheet as Partial<{ getMergeSpan(r: number, c: number): unknown }>
        ).getMergeSpan?.(row, col),
      ) as { rowSpan?: number; colSpan?: number } | undefined;
      return spanRegion(row, col, span);
    }
    return spanRegion(row, col, this.batchCell(row, col)?.mergeSpan ?? undefined);
  }

  isMergedSecondary(row: number, col: number): boolean {
    const { worksheet } = this.input;
    if (worksheet) return call(() => worksheet.isMergedSecondary(row, col)) === true;
    return this.batchCell(row, col)?.isMergedSecondary === true;
  }

  /** The top-left cell of the merged region holding the cell (from the sheet's regions), or the cell. */
  resolveMergeAnchorCell(cell: CellAddress): CellAddress {
    const regions = this.input.mergedRegions;
    if (!regions || regions.length === 0) return cell;
    const key = batchCellKey(cell.row, cell.col);
    let region = this.mergeByCell!.get(key);
    if (!region) {
      region = regions.find(
        (entry) =>
          cell.row >= entry.startRow &&
          cell.row <= entry.endRow &&
          cell.col >= entry.startCol &&
          cell.col <= entry.endCol,
      );
      if (region && this.mergeByCell!.size < 100_000) this.mergeByCell!.set(key, region);
    }
    return region ? { row: region.startRow, col: region.startCol } : cell;
  }

  /**
   * The anchor of a merged secondary, refined by the row batch: a scan left along its row, then
   * up its column, over the batch's own rows and present cells only.
   */
  resolveBatchMergeAnchor(target: CellAddress): CellAddress {
    const key = batchCellKey(target.row, target.col);
    const known = this.batchAnchors.get(key);
    if (known) return known;
    const anchor = this.scanBatchMergeAnchor(target);
    this.batchAnchors.set(key, anchor);
    return anchor;
  }

  private scanBatchMergeAnchor(target: CellAddress): CellAddress {
    const first = this.resolveMergeAnchorCell(target);
    const batch = this.batchOf(target.row);
    if (first.row !== target.row || first.col !== target.col || !batch) return first;
    const own = batch.cells.get(batchCellKey(target.row, target.col));
    if (!own?.isMergedSecondary) return first;
    const present = presentColumns(batch, target.row, target.col);
    for (const col of present) {
      const cell = batch.cells.get(batchCellKey(target.row, col))!;
      const span = cell.mergeSpan?.colSpan;
      if (typeof span === 'number' && col + span > target.col) return { row: target.row, col };
      if (!cell.isMergedSecondary) break;
    }
    for (let row = target.row - 1; row >= batch.startRow; row -= 1) {
      const cell = batch.cells.get(batchCellKey(row, target.col));
      if (!cell) continue;
      const span = cell.mergeSpan?.rowSpan;
      if (typeof span === 'number' && row + span > target.row) return { row, col: target.col };
      if (!cell.isMergedSecondary) break;
    }
    return first;
  }
}

function spanRegion(
  row: number,
  col: number,
  span: { rowSpan?: number; colSpan?: number } | undefined,
): MergeRegion | null {
  const rows = Math.max(1, Math.floor(span?.rowSpan ?? 1));
  const cols = Math.max(1, Math.floor(span?.colSpan ?? 1));
  if (!(rows > 1 || cols > 1)) return null;
  return { startRow: row, startCol: col, endRow: row + rows - 1, endCol: col + cols - 1 };
}

/** The batch's present columns of a row left of a column, nearest first. */
function presentColumns(batch: RowsBatchWindow, row: number, before: number): number[] {
  const prefix = `${row}:`;
  const cols: number[] = [];
  for (const key of batch.cells.keys()) {
    if (!key.startsWith(prefix)) continue;
    const col = Number(key.slice(prefix.length));
    if (col < before) cols.push(col);
  }
  return cols.sort((a, b) => b - a);
}
