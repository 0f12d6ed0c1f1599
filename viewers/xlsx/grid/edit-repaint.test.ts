/*
 * Checks when an edit lets a pane repaint a few strips and when the whole pane must be painted,
 * which `editedStrips` reports as undefined. Each case builds the content before the edit, reads
 * the edit log's version, notes row 1 as changed and builds the content after it. The version has
 * to be read before the row is noted, since the log is asked for rows changed after that version.
 * The first table varies the content itself, the second the sheet's conditional format rules.
 */
import { describe, expect, it } from 'vitest';
import { SheetEditLog } from '../engine/worksheet';
import { editedStrips, type PaneContent } from './edit-repaint';
import { buildGridLayout } from './grid-layout';

/**
 * Row 1 is 30 high and the others 20, so a strip with the wrong row's position or height would not
 * match. At zoom 1 the display sizes equal these numbers.
 */
const layout = buildGridLayout({
  snapshot: {
    visibleRows: [0, 1, 2, 3],
    visibleCols: [0, 1],
    rowHeights: [20, 30, 20, 20],
    colWidths: [64, 64],
    defaultRowHeightPx: 20,
    defaultColWidthPx: 64,
    maxUsedRow: 3,
    maxUsedCol: 1,
  },
  limits: { rows: 4, cols: 2 },
  worksheet: null,
  zoomFactor: 1,
  measuring: null,
});
const lists = { rows: [0, 1, 2, 3], cols: [0, 1] };
const items = { corner: lists, top: lists, left: lists, scroll: lists };
/**
 * The pane starts at 0, 0, so it shows both header bands and both are expected among the strips.
 */
const bounds = { left: 0, top: 0, width: 300, height: 200 };

/**
 * One shared array, because the merged regions are compared by identity: a new empty array in each
 * content would count as a change and force a whole repaint.
 */
const NO_MERGES: unknown[] = [];

/**
 * The worksheet and the default palette are created once for all contents of a test, as they too
 * are compared by identity. Only the sheet snapshot is compared by value.
 */
function contents(edits: SheetEditLog) {
  const worksheet = { edits };
  const palette = {};
  const content = (
    sheet: Record<string, unknown>,
    selection: unknown,
    mergedRegions: unknown[] = NO_MERGES,
    other = palette,
  ): PaneContent => ({
    layout,
    palette: other,
    selection,
    readerKey: { sheet, worksheet, mergedRegions },
  });
  return content;
}

describe('the repaint after an edit', () => {
  const header = { left: 0, top: 0, width: 300, height: layout.displayHeaderHeight };
  const rowHeader = { left: 0, top: 0, width: layout.displayRowHeaderWidth, height: 200 };
  // Row 1 starts 20 below the header, after row 0. Its strip reaches 2 pixels over each edge: it
  // starts at 20 - 2 = 18 and is 30 + 2 * 2 = 34 high.
  const row1 = { left: 0, top: layout.displayHeaderHeight + 18, width: 300, height: 34 };

  it.each([
    ['a new snapshot saying the same and a moved selection', {}, [header, rowHeader, row1]],
    ['a changed row a merged region crosses', { merges: [{ startRow: 0, endRow: 2 }] }, undefined],
    ['a snapshot field that changed', { sheet: { maxUsedRow: 9 } }, undefined],
    ['a palette that changed', { palette: {} }, undefined],
    ['an edit log dropped since', { forget: true }, undefined],
  ])('with %s, repaints its strips or the whole pane', (_, change, expected) => {
    const edits = new SheetEditLog();
    const content = contents(edits);
    // The snapshot and its `visibleRows` array are built anew for each content, so the first case
    // passes only if equal values in different objects count as unchanged.
    const before = content({ maxUsedRow: 3, visibleRows: [0, 1, 2, 3] }, { row: 0 });
    const beforeVersion = edits.version;
    edits.noteRow(1);
    // With its rows forgotten, the log cannot say what changed since the old version, so strips
    // cannot be chosen.
    if ('forget' in change) edits.forgetRows();
    // Each row of the table holds just the field it changes; for the others the next content gets
    // the same values as the first, with the palette passed on as the same object.
    const next = content(
      'sheet' in change ? change.sheet : { maxUsedRow: 3, visibleRows: [0, 1, 2, 3] },
      { row: 1 },
      'merges' in change ? change.merges : NO_MERGES,
      'palette' in change ? change.palette : (before.palette as object),
    );
    const viewport = { left: 0, top: 0, width: 300, height: 200 };
    const strips = editedStrips({
      pane: 'corner',
      bounds,
      viewport,
      items,
      before,
      beforeVersion,
      next,
    });
    expect(strips).toEqual(expected);
  });

  const range = (top: number, bottom: number) => ({
    start: { row: top, col: 0 },
    end: { row: bottom, col: 1 },
  });
  // Covers rows 0 to 3, so the changed row is always in its range and the operand or rule type
  // decides the outcome.
  const styled = (formulas: string[], ruleType = 'cellIs') => ({
    kind: 'styled',
    ruleType,
    operator: 'greaterThan',
    formulas,
    ranges: [range(0, 3)],
  });
  const scale = (top: number, bottom: number) => ({
    kind: 'colorScale',
    ranges: [range(top, bottom)],
  });

  // Rows in the log count from 0 and those in formulas from 1: changed row 1 is the row of `$A$2`,
  // while `$B$4` is row 3. In the last case the number rule alone would allow strips, but one rule
  // that reaches other cells is enough for a whole repaint.
  it.each([
    ['a rule of the cell against a number', [styled(['500'])], true],
    ['a rule whose operand names a cell of the changed row', [styled(['$A$2'])], false],
    ['a rule whose operand names a cell of another row', [styled(['5', '$B$4'])], true],
    ['a rule whose operand names a cell of another sheet', [styled(["'Other'!$A$2"])], true],
    ['a text rule of the cell', [styled(['"x"'], 'containsText')], true],
    ['a rule type the viewer does not draw', [styled(['$A$2>1'], 'expression')], true],
    ['a colour scale over the changed row', [scale(0, 3)], false],
    ['a colour scale over other rows only', [scale(2, 3)], true],
    ['a rule of a kind not known', [{ kind: 'duplicateValues' }], false],
    ['a number rule beside a scale over the changed row', [styled(['1']), scale(1, 1)], false],
  ])('with %s, repaints only the changed rows: %s', (_, rules, stripsOnly) => {
    const edits = new SheetEditLog();
    const content = contents(edits);
    // Returns a new snapshot on each call around the same `rules`, as an edit would give a new
    // sheet with unchanged formats.
    const sheet = () => ({ name: 'Data', maxUsedRow: 3, conditionalFormatRules: rules });
    const before = content(sheet(), { row: 0 });
    const beforeVersion = edits.version;
    edits.noteRow(1);
    const next = content(sheet(), { row: 1 }, NO_MERGES, before.palette as object);
    const viewport = { left: 0, top: 0, width: 300, height: 200 };
    const strips = editedStrips({
      pane: 'corner',
      bounds,
      viewport,
      items,
      before,
      beforeVersion,
      next,
    });
    expect(strips).toEqual(stripsOnly ? [header, rowHeader, row1] : undefined);
  });
});
