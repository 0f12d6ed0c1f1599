// The cells that feed a selected chart, outlined and tinted by their role: each series' name,
// categories, values and bubble sizes as sheet ranges (defined names followed one step), and for
// a selected point the cells of that point on top. A cell takes the last highlight that holds it.
import type { ChartModel } from '../../charts/model/chart-model';
import type { ChartElementSelection } from '../../charts/render/selection';
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import { parseA1Range, splitSheetReference } from './chart-references';

export type ChartHighlightRole = 'name' | 'category' | 'value' | 'bubble' | 'point';

export const CHART_SOURCE_HIGHLIGHT_COLOR_BY_ROLE: Readonly<Record<ChartHighlightRole, string>> = {
  name: '#7c3aed',
  category: '#16a34a',
  value: '#2563eb',
  bubble: '#ea580c',
  point: '#dc2626',
};

export interface ChartRangeHighlight {
  workbookSheetIndex: number;
  range: CellRange;
  strokeColor: string;
  fillColor: string;
}

export interface CellChartHighlight {
  borderTop: boolean;
  borderRight: boolean;
  borderBottom: boolean;
  borderLeft: boolean;
  fillColor: string;
  strokeColor: string;
}

export interface HighlightWorkbook {
  getNamedRange?(name: string): string | undefined;
  sheetIndex?(name: string): number | undefined;
}

interface HighlightSheet {
  name: string;
  workbookSheetIndex: number;
}

/** A hex colour with an opacity, as a CSS colour. */
function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** A series reference as a sheet and a normalised range; null when it names no range. */
export function resolveChartFormulaRange(
  formula: string,
  fallbackSheetIndex: number,
  sheets: readonly HighlightSheet[],
  workbook: HighlightWorkbook | null | undefined,
): { workbookSheetIndex: number; range: CellRange } | null {
  let reference = formula.trim().replace(/^=/, '').trim();
  if (reference === '') return null;
  if (!reference.includes('!') && workbook?.getNamedRange) {
    try {
      const named = workbook.getNamedRange(reference);
      if (typeof named === 'string' && named.trim() !== '' && named !== reference) {
        reference = named.trim().replace(/^=/, '');
      }
    } catch {
      // A name the workbook cannot look up is read as it is.
    }
  }
  const split = splitSheetReference(reference);
  const range = parseA1Range((split ? split.range : reference).replaceAll('$', ''));
  if (!range) return null;
  let workbookSheetIndex = fallbackSheetIndex;
  if (split) {
    const index = workbook?.sheetIndex?.(split.sheetName);
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0) {
      workbookSheetIndex = index;
    } else {
      const sheet = sheets.find((entry) => entry.name === split.sheetName);
      if (sheet) workbookSheetIndex = sheet.workbookSheetIndex;
    }
  }
  return { workbookSheetIndex, range: normalizeCellRange(range.start, range.end) };
}

/** The cell of a point in a range, counted row by row; null past the range. */
export function resolveRangePointCell(range: CellRange, pointIndex: number): CellRange | null {
  const normal = normalizeCellRange(range.start, range.end);
  const rows = normal.end.row - normal.start.row + 1;
  const cols = normal.end.col - normal.start.col + 1;
  if (!Number.isInteger(pointIndex) || pointIndex < 0 || pointIndex >= rows * cols) return null;
  const cell = {
    row: normal.start.row + Math.floor(pointIndex / cols),
    col: normal.start.col + (pointIndex % cols),
  };
  return { start: cell, end: { ...cell } };
}

function referencesOf(series: ChartModel['series'][number]) {
  const name = series.raw?.name;
  return [
    { role: 'name' as const, formula: typeof name === 'string' ? name : undefined },
    { role: 'category' as const, formula: series.categoriesRef?.formula },
    { role: 'value' as const, formula: series.valuesRef?.formula },
    { role: 'bubble' as const, formula: series.bubbleSizeRef?.formula },
  ].filter(
    (entry): entry is { role: Exclude<ChartHighlightRole, 'point'>; formula: string } =>
      typeof entry.formula === 'string' && entry.formula !== '',
  );
}

/** The highlights of a chart's sources; the selected point's cells last, so they win. */
export function collectChartRangeHighlights(
  chart: ChartModel | null | undefined,
  selectedElement: ChartElementSelection | null | undefined,
  sheets: readonly HighlightSheet[],
  workbook: HighlightWorkbook | null | undefined,
  isDark: boolean,
): ChartRangeHighlight[] {
  if (!chart) return [];
  const own = selectedElement && selectedElement.chartId === chart.id ? selectedElement : null;
  const selectedSeries = own && own.kind !== 'chart' ? own.seriesIndex : undefined;
  const considered = chart.series.filter(
    (series, index) => !series.hidden && (selectedSeries === undefined || index === selectedSeries),
  );
  const highlights: ChartRangeHighlight[] = [];
  const seen = new Set<string>();
  const add = (
    role: ChartHighlightRole,
    resolved: { workbookSheetIndex: number; range: CellRange },
    opacity: number,
  ) => {
    const stroke = CHART_SOURCE_HIGHLIGHT_COLOR_BY_ROLE[role];
    highlights.push({ ...resolved, strokeColor: stroke, fillColor: withOpacity(stroke, opacity) });
  };
  for (const series of considered) {
    for (const { role, formula } of referencesOf(series)) {
      const resolved = resolveChartFormulaRange(
        formula,
        chart.workbookSheetIndex,
        sheets,
        workbook,
      );
      if (!resolved) continue;
      const { start, end } = resolved.range;
      const key = `${resolved.workbookSheetIndex}:${start.row}:${start.col}:${end.row}:${end.col}`;
      if (seen.has(key)) continue;
      seen.add(key);
      add(role, resolved, isDark ? 0.24 : 0.14);
    }
  }
  if (own?.kind === 'point' && own.pointIndex !== undefined) {
    for (const series of considered) {
      for (const { role, formula } of referencesOf(series)) {
        if (role === 'name') continue;
        const resolved = resolveChartFormulaRange(
          formula,
          chart.workbookSheetIndex,
          sheets,
          workbook,
        );
        const cell = resolved && resolveRangePointCell(resolved.range, own.pointIndex);
        if (resolved && cell)
          add(
            'point',
            { workbookSheetIndex: resolved.workbookSheetIndex, range: cell },
            isDark ? 0.34 : 0.22,
          );
      }
    }
  }
  return highlights;
}

/** The highlight of one cell: the last one that holds it, with the edges it lies on. */
export function resolveCellChartHighlight(
  cell: CellAddress,
  highlights: readonly ChartRangeHighlight[],
): CellChartHighlight | null {
  let answer: CellChartHighlight | null = null;
  for (const highlight of highlights) {
    const { start, end } = normalizeCellRange(highlight.range.start, highlight.range.end);
    if (cell.row < start.row || cell.row > end.row || cell.col < start.col || cell.col > end.col)
      continue;
    answer = {
      borderTop: cell.row === start.row,
      borderBottom: cell.row === end.row,
      borderLeft: cell.col === start.col,
      borderRight: cell.col === end.col,
      fillColor: highlight.fillColor,
      strokeColor: highlight.strokeColor,
    };
  }
  return answer;
}
