// One sheet row of the table-row grid: its header (label and resize grip), a spacer for the
// columns not rendered on either side, and a cell per rendered column, merged cells spanning
// their region and the hidden parts of a region left out. The row renders again only when what
// it shows changed: typing in the editor renders the editing row and no other.
import {
  memo,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { CellAddress } from '../reader/a1-references';
import { columnIndexToLetters } from '../reader/a1-references';
import type { ViewerPalette } from '../shell/palettes';
import { renderConditionalIcon } from '../cells/conditional-icon-element';
import type { ConditionalDataBar } from '../cells/conditional-formatting';
import type { SheetSparkline } from '../worker/sparkline-values';
import type { PaintedCell } from './cell-reader';
import { SparklineCanvas } from './table-row-sparkline';

/**
 * What one position of a row shows. A covered position still has data, but the row must not create
 * an element for it.
 */
export interface TableCellData {
  cell: PaintedCell;
  colSpan: number;
  rowSpan: number;
  /** Inside a merged region but not its top-left: no element. */
  covered: boolean;
  /** The sparkline drawn in the cell, if any. */
  sparkline?: SheetSparkline;
}

/**
 * A prop that changes what a row shows also has to be part of gridRowPropsEqual, or rows keep
 * their old look after it changes.
 */
export interface GridRowProps {
  /**
   * The sheet row counted from 0; the label and the cell name add 1.
   */
  actualRow: number;
  rowHeight: number;
  rowHeaderWidth: number;
  stickyTop?: number;
  stickyLeftByCol: ReadonlyMap<number, number>;
  /** Actual columns to render, with their display widths. */
  visibleCols: readonly { col: number; width: number }[];
  leadingSpacerWidth: number;
  trailingSpacerWidth: number;
  rowHeaderZIndex: number;
  frozenRowHeaderZIndex: number;
  zoomFactor: number;
  palette: ViewerPalette;
  readOnly: boolean;
  /**
   * Called during render for each rendered column. Since rows skip rendering while this function
   * stays the same, changed contents must come with a new function.
   */
  getCellData(row: number, col: number): TableCellData;
  editingCell: CellAddress | null;
  editingValue: string;
  renderCellAdornment(cell: CellAddress): ReactNode;
  onCellPointerDown(event: ReactPointerEvent<HTMLTableCellElement>, cell: CellAddress): void;
  onCellDoubleClick(cell: CellAddress): void;
  onEditingValueChange(value: string): void;
  onEditingCommit(): void;
  onEditingCancel(): void;
  onEditingBlur(): void;
  onEditingNavigate(key: string, value: string): void;
  onRowPointerDown(event: ReactPointerEvent<HTMLTableCellElement>, actualRow: number): void;
  onRowResizePointerDown(
    event: ReactPointerEvent<HTMLDivElement>,
    actualRow: number,
    rowHeight: number,
  ): void;
}

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * Stands in for columns left out on one side. A width of 0 gives no cell at all; the grid's header
 * row follows the same rule, so the cell counts agree.
 */
function spacer(width: number): ReactNode {
  return width > 0 ? (
    <td
      aria-hidden="true"
      style={{ width, minWidth: width, maxWidth: width, padding: 0, border: 0 }}
    />
  ) : null;
}

/**
 * Builds a new object on each call, so the caller may add the sticky properties to it without
 * affecting other cells.
 */
function cellStyle(
  data: PaintedCell,
  width: number,
  height: number,
  palette: ViewerPalette,
): CSSProperties {
  const style = data.style;
  // The defaults come first. Grid lines are an inset shadow rather than a border, so they take no
  // room from the content and leave the border properties free for the cell's own style.
  const css: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    width,
    minWidth: width,
    maxWidth: width,
    height,
    maxHeight: height,
    padding: '0 3px',
    border: 0,
    boxShadow: `inset -1px -1px 0 ${palette.border}`,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textAlign: data.numeric ? 'right' : 'left',
  };
  // These override the defaults: a numeric cell is right-aligned unless its style names an
  // alignment. The side borders are added after the border shorthand, an order that matters
  // because a shorthand applied later would reset them.
  const copied = [
    'backgroundColor',
    'color',
    'fontFamily',
    'fontSize',
    'fontStyle',
    'fontWeight',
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
    // An undefined value is skipped, since copying it would wipe out the default.
    const value = style[name];
    if (value !== undefined) Object.assign(css, { [name]: value });
  }
  return css;
}

function DataBar({ bar }: { bar: ConditionalDataBar }) {
  // Only an explicit false gives a flat bar; an unset gradient still fades towards white.
  const background =
    bar.gradient === false
      ? bar.color
      : `linear-gradient(90deg, ${bar.color}, color-mix(in srgb, ${bar.color} 20%, #ffffff))`;
  // The 4 pixels taken off match the 2 pixel inset on either side: in a cell 100 pixels wide a bar
  // of 50 percent is 46 pixels, and a full one is 96.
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

/** The cell's content: its data bar behind, its icon before the text. */
function CellContent({ cell }: { cell: PaintedCell }) {
  // The text sits in a positioned span with z-index 1, which keeps it in front of the absolutely
  // placed bar at 0.
  return (
    <>
      {cell.dataBar ? <DataBar bar={cell.dataBar} /> : null}
      <span style={{ position: 'relative', zIndex: 1 }}>
        {cell.icon ? (
          <span
            data-xlsx-icon={cell.icon.shape ?? (cell.icon.glyph ? 'glyph' : 'dot')}
            style={{ display: 'inline-flex', marginRight: 4, verticalAlign: 'middle' }}
          >
            {renderConditionalIcon(cell.icon)}
          </span>
        ) : null}
        {cell.text}
      </span>
    </>
  );
}

function GridRowView(props: GridRowProps): ReactNode {
  const { actualRow, rowHeight, palette, zoomFactor } = props;
  // Tested against undefined and not for truth, so that an offset of 0 also counts as frozen.
  const frozen = props.stickyTop !== undefined;
  // The header sticks to the left edge in every row. In a row that is not frozen top is undefined,
  // so it scrolls vertically with its cells.
  const header: CSSProperties = {
    position: 'sticky',
    left: 0,
    top: props.stickyTop,
    zIndex: frozen ? props.frozenRowHeaderZIndex : props.rowHeaderZIndex,
    background: palette.rowHeaderSurface,
    color: palette.headerText,
    textAlign: 'center',
    fontSize: 11 * zoomFactor,
    padding: `${2 * zoomFactor}px ${4 * zoomFactor}px`,
    width: props.rowHeaderWidth,
    minWidth: props.rowHeaderWidth,
    maxWidth: props.rowHeaderWidth,
    height: rowHeight,
    maxHeight: rowHeight,
    boxSizing: 'border-box',
    border: 0,
    boxShadow: `inset -1px 0 0 ${palette.border}, inset 0 -1px 0 ${palette.border}`,
    userSelect: 'none',
  };
  // The grip is centred on the row's lower edge: at zoom 1 it is 16 pixels high and its bottom
  // lies 8 pixels below the row.
  const grip = 16 * zoomFactor;
  return (
    <tr data-xlsx-row={actualRow} style={{ height: rowHeight }}>
      <th
        scope="row"
        style={header}
        onPointerDown={(event) => props.onRowPointerDown(event, actualRow)}
      >
        <span style={{ display: 'inline-block' }}>{actualRow + 1}</span>
        <div
          data-xlsx-row-grip={actualRow}
          onPointerDown={(event) => props.onRowResizePointerDown(event, actualRow, rowHeight)}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: -grip / 2,
            height: grip,
            zIndex: 5,
            cursor: 'row-resize',
          }}
        />
      </th>
      {spacer(props.leadingSpacerWidth)}
      {props.visibleCols.map(({ col, width }) => {
        const data = props.getCellData(actualRow, col);
        // The merged cell's spans already fill this place, so an extra element would push the
        // following cells to the right.
        if (data.covered) return null;
        const address = { row: actualRow, col };
        const editing = props.editingCell?.row === actualRow && props.editingCell.col === col;
        const sticky = props.stickyLeftByCol.get(col);
        const style = cellStyle(data.cell, width, rowHeight, palette);
        // Frozen cells stay put; a frozen row's cells pass over the scrolled rows' frozen-column
        // cells, and the frozen corner over both.
        if (sticky !== undefined)
          Object.assign(style, { position: 'sticky', left: sticky, zIndex: 2 });
        // Must come after the frozen-column step: it replaces the z-index but leaves the left
        // offset, so a corner cell sticks on both axes. A cell gets 2 in a frozen column, 4 in a
        // frozen row and 5 in both.
        if (props.stickyTop !== undefined)
          Object.assign(style, {
            position: 'sticky',
            top: props.stickyTop,
            zIndex: sticky !== undefined ? 5 : 4,
          });
        return (
          <td
            key={col}
            data-xlsx-cell={`${columnIndexToLetters(col)}${actualRow + 1}`}
            colSpan={data.colSpan > 1 ? data.colSpan : undefined}
            rowSpan={data.rowSpan > 1 ? data.rowSpan : undefined}
            style={style}
            onPointerDown={(event) => props.onCellPointerDown(event, address)}
            onDoubleClick={() => props.onCellDoubleClick(address)}
          >
            {editing ? (
              <input
                data-xlsx-cell-editor=""
                autoFocus
                value={props.editingValue}
                onChange={(event) => props.onEditingValueChange(event.target.value)}
                onBlur={props.onEditingBlur}
                onKeyDown={(event) => {
                  // Keeps keys typed in the editor from React handlers further up. Keys not named
                  // below behave as in any input; Tab moves the focus away, and the blur then
                  // commits the draft.
                  event.stopPropagation();
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    props.onEditingCommit();
                  } else if (event.key === 'Escape') {
                    event.preventDefault();
                    props.onEditingCancel();
                  } else if (ARROWS.has(event.key)) {
                    // Arrow keys commit and move to the next cell instead of moving the text
                    // cursor within the draft.
                    event.preventDefault();
                    props.onEditingNavigate(event.key, event.currentTarget.value);
                  }
                }}
                style={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  boxSizing: 'border-box',
                  font: 'inherit',
                  padding: '0 2px',
                  border: '2px solid #2563eb',
                  outline: 'none',
                }}
              />
            ) : (
              <>
                {data.sparkline ? (
                  <SparklineCanvas
                    sparkline={data.sparkline}
                    width={width}
                    height={rowHeight}
                    zoomFactor={zoomFactor}
                  />
                ) : null}
                <CellContent cell={data.cell} />
              </>
            )}
            {props.renderCellAdornment(address)}
          </td>
        );
      })}
      {spacer(props.trailingSpacerWidth)}
    </tr>
  );
}

/**
 * Compared by identity, so the grid has to keep its lists and functions stable between renders.
 * The edit state is left out on purpose and handled in gridRowPropsEqual, and the two header
 * z-indexes are absent because the grid passes constants.
 */
const COMPARED: readonly (keyof GridRowProps)[] = [
  'actualRow',
  'rowHeight',
  'palette',
  'readOnly',
  'visibleCols',
  'leadingSpacerWidth',
  'rowHeaderWidth',
  'stickyLeftByCol',
  'stickyTop',
  'trailingSpacerWidth',
  'zoomFactor',
  'getCellData',
  'onCellDoubleClick',
  'onCellPointerDown',
  'onEditingBlur',
  'onEditingCancel',
  'onEditingCommit',
  'onEditingNavigate',
  'onEditingValueChange',
  'onRowPointerDown',
  'onRowResizePointerDown',
  'renderCellAdornment',
];

/**
 * The column being edited if the editor is in this row, otherwise null.
 */
const editingColOf = (props: GridRowProps) =>
  props.editingCell?.row === props.actualRow ? props.editingCell.col : null;

/** Whether a row may skip rendering: nothing it shows changed. */
export function gridRowPropsEqual(previous: GridRowProps, next: GridRowProps): boolean {
  if (COMPARED.some((name) => previous[name] !== next[name])) return false;
  const editingCol = editingColOf(next);
  // Catches an editor that opens, closes or moves to another column in this row. When it moves to
  // a different row, both the old and the new row see a change.
  if (editingColOf(previous) !== editingCol) return false;
  // The draft counts only in the row that holds the editor. While B3 is edited, a keystroke makes
  // row 3 unequal, while row 7 has null on both sides and stays equal.
  return editingCol === null || previous.editingValue === next.editingValue;
}

/**
 * A true result from the comparison means React keeps the previous output, the reverse of a
 * "should update" test.
 */
export const MemoGridRow = memo(GridRowView, gridRowPropsEqual);
