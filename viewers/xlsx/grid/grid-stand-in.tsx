// Stand-in for the workbook grid until the canvas grid and the table-row grid exist: the grid
// area's state panels, then a plain table of the active sheet's first rows, read from the worker's
// row batches or from the page's worksheet, drawn with the cell primitives (display text, cell,
// table and conditional styles, colour scales, data bars and icons). Both grid modes show it.
import { useContext, useEffect, useMemo, useState, type CSSProperties } from 'react';
import {
  batchCellKey,
  buildWorksheetBatchWindow,
  getBatchedCellNumericValue,
  getCellDisplayValue,
  getCellNumericValue,
  type RowsBatchWindow,
} from '../cells/cell-values';
import {
  resolveConditionalCellStyleForCell,
  resolveConditionalColorScaleForCell,
  resolveConditionalDataBarForCell,
  resolveConditionalIconForCell,
  type ConditionalDataBar,
  type ConditionalRuleValuesCache,
} from '../cells/conditional-formatting';
import {
  resolveCellBaseStyle,
  resolveCellDisplayStyle,
  resolveCellOwnStyle,
} from '../cells/cell-style-chain';
import { renderConditionalIcon } from '../cells/conditional-icon-element';
import type { ConditionalIcon } from '../cells/conditional-icons';
import type { CellDisplayStyle } from '../cells/display-style';
import type { CellPalette, CellSheetInput } from '../cells/sheet-input';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import type { WorkbookTable } from '../loading/workbook-tables';
import { columnIndexToLetters } from '../reader/a1-references';
import type { XlsxGridProps } from '../shell/grid-props';
import type { ViewerPalette } from '../shell/palettes';
import { resolveTableHeaderMenuVariables } from '../shell/table-header-menu';
import { ViewerAppearanceContext } from '../shell/viewer-context';
import { resolveGridStatePanel } from '../shell/viewer-states';
import { withWorkbookStyles } from './workbook-styles';

/** The stand-in shows this many of the sheet's first shown rows. */
export const STAND_IN_ROW_LIMIT = 200;
/**
 * Together with the row limit this bounds one render at 200 × 100 = 20,000 cells, since each is a
 * real DOM element.
 */
const STAND_IN_COLUMN_LIMIT = 100;

/**
 * Everything needed to draw one cell, already resolved; a null bar or icon means that no element
 * is drawn for it.
 */
interface StandInCell {
  text: string;
  style: CellDisplayStyle;
  dataBar: ConditionalDataBar | null;
  icon: ConditionalIcon | null;
}

/**
 * The two lists hold zero-based sheet indexes and may have gaps, so a position in a list is not a
 * sheet row or column.
 */
type StandInSheet = CellSheetInput & { visibleRows: number[]; visibleCols: number[] };

/**
 * Gives null without an active sheet, in which case the grid area stays empty unless a state panel
 * fills it.
 */
function sheetInputOf(controller: XlsxViewerController): StandInSheet | null {
  const sheet = controller.activeSheet;
  if (!sheet) return null;
  return withWorkbookStyles(sheet, controller.workbookAssets);
}

/** The worker's batch of the shown rows; none on the page or while it is on its way. */
function useRowsBatch(controller: XlsxViewerController, rows: readonly number[]) {
  // The window is stored with the key it was requested under, so a later render can tell whether
  // it still belongs to what is shown.
  const [batch, setBatch] = useState<{ key: string; window: RowsBatchWindow }>();
  const sheet = controller.activeSheet;
  const fetchRows = controller.getRowsBatchAsync;
  const first = rows[0];
  const last = rows[rows.length - 1];
  // Covers everything that makes a batch outdated: another sheet, another row range or a new
  // controller revision. A change in any part triggers a new request and hides the old window at
  // once.
  const key = `${sheet?.workbookSheetIndex}:${first}:${last}:${controller.revision}`;
  // Requests nothing when the controller has no batch reader, no sheet is active or the sheet
  // shows no rows. A failed request leaves the state as it was, so the hook goes on answering null
  // for that key.
  useEffect(() => {
    if (!fetchRows || !sheet || first === undefined || last === undefined) return;
    let current = true;
    // The third argument is a count over the whole span, gaps included: shown rows 0, 1 and 9 ask
    // for 10 rows from 0.
    fetchRows(sheet.workbookSheetIndex, first, last - first + 1).then(
      (reply) => {
        // A reply that arrives after the inputs changed or the component unmounted is dropped, so
        // a slow old request cannot replace a newer window.
        if (!current) return;
        setBatch({ key, window: buildWorksheetBatchWindow(reply, sheet, first, last) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [fetchRows, sheet, first, last, key]);
  // Comparing keys during render matters because effects run later: without it, the first render
  // after a sheet change would draw the previous sheet's cells.
  return batch?.key === key ? batch.window : null;
}

/**
 * Resolves one cell from either source. The page worksheet wins for the text and the number;
 * otherwise both come from the batch. Styles are layered in order: the cell's own style, the base
 * style with its table, conditional styles, then a colour scale. Row and column are zero-based
 * sheet indexes.
 */
function readCell(
  controller: XlsxViewerController,
  sheet: CellSheetInput,
  window: RowsBatchWindow | null,
  cellPalette: CellPalette,
  cache: ConditionalRuleValuesCache,
  tables: readonly WorkbookTable[],
  row: number,
  col: number,
): StandInCell {
  const { worksheet } = controller;
  const batched = window?.cells ?? null;
  const cell = batched?.get(batchCellKey(row, col));
  // A cell absent from the batch, or one without a value, becomes empty text.
  const text = worksheet ? getCellDisplayValue(worksheet, row, col, sheet) : (cell?.value ?? '');
  const own = resolveCellOwnStyle(row, col, window, worksheet);
  // Both ends of a table's range are inclusive, and the first table that contains the cell is
  // used.
  const table = tables.find(
    (entry) =>
      row >= entry.start.row &&
      row <= entry.end.row &&
      col >= entry.start.col &&
      col <= entry.end.col,
  );
  const base = resolveCellBaseStyle(sheet, row, col, own, table);
  // Passed on as a function, so the number is worked out when the conditional rules ask for it and
  // not up front for each cell.
  const numeric = () =>
    worksheet ? getCellNumericValue(worksheet, row, col) : getBatchedCellNumericValue(cell);
  const conditional = resolveConditionalCellStyleForCell(
    row,
    col,
    sheet,
    numeric,
    () => text,
    worksheet,
    batched,
  );
  let display: CellDisplayStyle = resolveCellDisplayStyle(
    base,
    conditional,
    cellPalette,
    sheet.themePalette,
  );
  const scale = resolveConditionalColorScaleForCell(row, col, worksheet, sheet, cache, batched);
  // Applied last so the scale's colour replaces a fill from the table or a conditional style. The
  // spread makes a new object because the style chain may share its result between cells.
  if (scale) display = { ...display, backgroundColor: scale.color };
  return {
    text,
    style: display,
    dataBar: resolveConditionalDataBarForCell(row, col, worksheet, sheet, cache, batched),
    icon: resolveConditionalIconForCell(row, col, worksheet, sheet, cache, batched),
  };
}

/**
 * Turns a resolved style into inline CSS: grid defaults first, then the cell's own values over
 * them. The relative position lets the absolutely placed data bar measure itself against the cell.
 */
function cellCss(style: CellDisplayStyle, palette: ViewerPalette): CSSProperties {
  const css: CSSProperties = {
    position: 'relative',
    border: `1px solid ${palette.border}`,
    overflow: 'hidden',
    textOverflow: 'clip',
    maxWidth: 320,
  };
  // Only these properties reach the element. The side borders must be set after the `border`
  // shorthand above, or the shorthand would overwrite them.
  const copied = [
    'backgroundColor',
    'backgroundImage',
    'color',
    'fontFamily',
    'fontSize',
    'fontStyle',
    'fontWeight',
    'padding',
    'textAlign',
    'textDecoration',
    'whiteSpace',
    'verticalAlign',
    'borderTop',
    'borderRight',
    'borderBottom',
    'borderLeft',
  ] as const;
  for (const name of copied) {
    const value = style[name];
    // Undefined values are skipped so that they cannot erase a default such as the grid-line
    // border.
    if (value !== undefined) Object.assign(css, { [name]: value });
  }
  return css;
}

function DataBar({ bar }: { bar: ConditionalDataBar }) {
  // Only an explicit false gives a flat colour; a bar that leaves `gradient` unset fades towards
  // white.
  const background =
    bar.gradient === false
      ? bar.color
      : `linear-gradient(90deg, ${bar.color}, color-mix(in srgb, ${bar.color} 20%, #ffffff))`;
  // The 4 px taken off the width are the 2 px inset on both sides: in a box 104 px wide, a 50% bar
  // is 52 - 4 = 48 px. The attribute carries the rounded percentage, while the width uses the
  // exact one. The bar is hidden from assistive technology because the cell's text already gives
  // the value.
  return (
    <span
      data-xlsx-data-bar={Math.round(bar.widthPercent)}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 2,
        top: 2,
        bottom: 2,
        width: `calc(${bar.widthPercent}% - 4px)`,
        background,
        border: bar.border && bar.borderColor ? `1px solid ${bar.borderColor}` : undefined,
        zIndex: 0,
      }}
    />
  );
}

/**
 * The attribute names the kind of icon, with a shape taking precedence over a glyph and `dot` for
 * neither; the drawing itself is left to `renderConditionalIcon`.
 */
function Icon({ icon }: { icon: ConditionalIcon }) {
  return (
    <span
      data-xlsx-icon={icon.shape ?? (icon.glyph ? 'glyph' : 'dot')}
      style={{ display: 'inline-flex', marginRight: 4, verticalAlign: 'middle' }}
    >
      {renderConditionalIcon(icon)}
    </span>
  );
}

/**
 * Draws the capped rows and columns, resolving each cell during render. Column letters appear at
 * once; the body stays empty until a worksheet or a matching batch is there.
 */
function SheetTable({
  controller,
  palette,
  isDark,
  sheet,
}: {
  controller: XlsxViewerController;
  palette: ViewerPalette;
  isDark: boolean;
  sheet: StandInSheet;
}) {
  const rows = useMemo(() => sheet.visibleRows.slice(0, STAND_IN_ROW_LIMIT), [sheet]);
  const cols = useMemo(() => sheet.visibleCols.slice(0, STAND_IN_COLUMN_LIMIT), [sheet]);
  const batched = useRowsBatch(controller, rows);
  // A page worksheet never waits, even if a batch request is also under way.
  const waiting = !controller.worksheet && !batched;
  // One record per palette: the style chain shares its results by the identity of its inputs.
  const cellPalette = useMemo<CellPalette>(
    () => ({ dark: isDark, text: palette.text, surface: palette.surface }),
    [isDark, palette],
  );
  // Made anew in each render and shared by all its cells: rule values can be reused within one
  // pass but never carried over to changed data.
  const cache: ConditionalRuleValuesCache = new Map();
  const tables = controller.tables;
  // The layer of 2 keeps the sticky column letters above the cell text, which sits at 1, and the
  // data bars at 0. Row numbers reuse this style with another background.
  const header: CSSProperties = {
    background: palette.headerSurface,
    color: palette.headerText,
    border: `1px solid ${palette.border}`,
    fontWeight: 500,
    fontSize: 12,
    padding: '2px 6px',
    position: 'sticky',
    top: 0,
    zIndex: 2,
  };
  return (
    <table
      data-xlsx-stand-in-table=""
      aria-busy={waiting}
      style={{ borderCollapse: 'collapse', fontSize: 12, color: palette.text }}
    >
      <thead>
        <tr>
          <th style={header} />
          {cols.map((col) => (
            <th key={col} scope="col" style={header}>
              {columnIndexToLetters(col)}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {waiting
          ? null
          : rows.map((row) => (
              <tr key={row}>
                <th scope="row" style={{ ...header, background: palette.rowHeaderSurface }}>
                  {row + 1}
                </th>
                {cols.map((col) => {
                  const cell = readCell(
                    controller,
                    sheet,
                    batched,
                    cellPalette,
                    cache,
                    tables,
                    row,
                    col,
                  );
                  // Indexes are zero-based and references are not: row 3, column 0 becomes `A4`.
                  return (
                    <td
                      key={col}
                      data-cell={`${columnIndexToLetters(col)}${row + 1}`}
                      style={cellCss(cell.style, palette)}
                    >
                      {cell.dataBar ? <DataBar bar={cell.dataBar} /> : null}
                      <span style={{ position: 'relative', zIndex: 1 }}>
                        {cell.icon ? <Icon icon={cell.icon} /> : null}
                        {cell.text}
                      </span>
                    </td>
                  );
                })}
              </tr>
            ))}
      </tbody>
    </table>
  );
}

/**
 * A state panel takes precedence over the table, and the table needs an active sheet.
 */
export function XlsxGridStandIn(props: XlsxGridProps) {
  const { controller, palette } = props;
  // False and null both mean table rows; leaving the property out counts as canvas. The choice
  // only changes the `data-grid-mode` attribute here.
  const mode = props.experimentalCanvas === false || props.experimentalCanvas === null;
  const panel = resolveGridStatePanel(props, controller, palette);
  const { isDark } = useContext(ViewerAppearanceContext);
  // The row and column lists below are memoised on this object, so it must keep its identity while
  // the controller stays the same.
  const sheet = useMemo(() => sheetInputOf(controller), [controller]);
  return (
    <div
      data-xlsx-grid=""
      data-grid-mode={mode ? 'table-rows' : 'canvas'}
      style={{
        ...resolveTableHeaderMenuVariables(palette, isDark),
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflow: 'auto',
        background: palette.surface,
      }}
    >
      {panel
        ? panel.node
        : sheet && (
            <SheetTable controller={controller} palette={palette} isDark={isDark} sheet={sheet} />
          )}
    </div>
  );
}
