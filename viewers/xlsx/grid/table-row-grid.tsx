// The table-row grid: the active sheet as an HTML table in a scroller, one table row per shown
// sheet row and virtualised both ways (rows always, columns past 50), laid out by the same sheet
// layout as the canvas grid and read by the same cell reader. A press selects (Shift grows the
// selection), the keys move it and start edits as in the canvas grid, a double click edits in
// place where the workbook takes edits, the header grips resize columns and rows, a table's
// header cells carry the sort trigger; frozen rows and columns stay, and so does the part of the
// selection that lies in them.
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { CellPalette } from '../cells/sheet-input';
import { selectXlsxGridView, type XlsxGridView } from '../loading/controller-view';
import { columnIndexToLetters, type CellAddress } from '../reader/a1-references';
import type { XlsxGridProps } from '../shell/grid-props';
import { resolveTableHeaderMenuVariables } from '../shell/table-header-menu';
import { ViewerAppearanceContext } from '../shell/viewer-context';
import { resolveGridStatePanel } from '../shell/viewer-states';
import { followPointer, suppressPageTextSelection } from './interaction-state';
import { resizedLineSize } from './header-resize';
import {
  resolveTableHeaderCells,
  TableSortTrigger,
  type OpenTableMenu,
} from './table-sort-trigger';
import { createGridInteractionState } from './interaction-state';
import { createGridKeyboardController } from './keyboard';
import { createCellDataLookup, selectionPaneRects } from './table-row-cells';
import { MemoGridRow, type GridRowProps } from './table-row-row';
import {
  indexMergedRegions,
  resolveColumnSpacers,
  resolveRenderedRows,
  resolveRenderWindow,
} from './table-row-window';
import { useSheetInput, useSheetLayout, type GridSheetInput } from './use-sheet-layout';
import type { DrawingViewport } from './viewport-sync';

/** Columns are virtualised past this many shown columns. */
export const TABLE_COLUMN_VIRTUALISATION_THRESHOLD = 50;
/**
 * Sheet rows rendered beyond each edge of the viewport, so a short scroll shows rows that already
 * exist instead of a blank strip.
 */
const ROW_OVERSCAN = 8;
const COLUMN_OVERSCAN = 4;
/**
 * The stacking order runs, low to high: frozen-column cells 2, row headers 3, frozen-row cells 4,
 * frozen corner cells 5, headers of frozen rows 6, selection outline 7, column headers 8, frozen
 * column headers 9, top left corner 10. The cell values are literals in table-row-row.tsx, so a
 * change here has to keep both files in step.
 */
const ROW_HEADER_Z = 3;
const FROZEN_ROW_HEADER_Z = 6;
/** The viewport assumed until the scroller is measured, and while it measures nothing. */
const INITIAL_VIEWPORT = { left: 0, top: 0, width: 900, height: 560 };

/** The scroller's size; one not laid out (0 × 0) counts as the assumed viewport. */
function observeScrollerRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  callback: (rect: { width: number; height: number }) => void,
) {
  // The fallback applies only when both sides are 0. A scroller with a width but no height is
  // passed on as measured.
  return observeElementRect(instance, (rect) =>
    callback(rect.width > 0 || rect.height > 0 ? rect : INITIAL_VIEWPORT),
  );
}

/**
 * Renders the scroller itself and, inside it, either the state panel or the sheet. The sheet is
 * keyed by its workbook index, so switching sheets mounts a fresh TableSheet: an open edit, an
 * open sort menu and the virtualisers' state never carry over, while the scroller element stays
 * the same.
 */
export function XlsxTableRowGrid(props: XlsxGridProps) {
  const { controller, palette } = props;
  const panel = resolveGridStatePanel(props, controller, palette);
  const { isDark } = useContext(ViewerAppearanceContext);
  const view = selectXlsxGridView(controller);
  const sheet = useSheetInput(controller, view);
  // Held in state rather than in a ref, because the virtualisers and the keyboard effect need a
  // render once the element exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setScroller}
      data-xlsx-grid=""
      data-grid-mode="table-rows"
      tabIndex={0}
      style={{
        ...resolveTableHeaderMenuVariables(palette, isDark),
        position: 'relative',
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
            <TableSheet
              key={sheet.workbookSheetIndex}
              props={props}
              view={view}
              sheet={sheet}
              isDark={isDark}
              scroller={scroller}
            />
          )}
    </div>
  );
}

interface Editing {
  /**
   * Sheet coordinates counted from 0, not positions among the shown rows and columns.
   */
  cell: CellAddress;
  /**
   * The draft text. It reaches the workbook only through commit, so dropping this object discards
   * the edit.
   */
  value: string;
}

interface TableSheetInput {
  props: XlsxGridProps;
  view: XlsxGridView;
  sheet: GridSheetInput;
  isDark: boolean;
  /** The grid element, which scrolls the table. */
  scroller: HTMLDivElement | null;
}

/**
 * Scroll position and size go into the viewport state, the viewport goes into the layout, and the
 * layout sizes the virtualisers, whose items decide which rows and columns become elements. Two
 * kinds of index run through this: positions among the shown lines (virtualisers, prefix sums) and
 * actual sheet rows and columns (cells, selection, controller). layout.visibleRows and
 * layout.visibleCols lead from the first kind to the second.
 */
function TableSheet(input: TableSheetInput) {
  const { props, view, sheet, isDark, scroller } = input;
  const { controller, palette } = props;
  const [viewport, setViewport] = useState<DrawingViewport>(INITIAL_VIEWPORT);
  // A new object only when the theme or palette changes, so work that depends on its identity is
  // not repeated on each render.
  const cellPalette = useMemo<CellPalette>(
    () => ({ dark: isDark, text: palette.text, surface: palette.surface }),
    [isDark, palette],
  );
  const { layout, zoomFactor, reader } = useSheetLayout({
    view,
    sheet,
    cellPalette,
    zoomScale: controller.zoomScale,
    viewport,
    showImages: false,
  });
  const rowCount = layout.visibleRows.length;
  const colCount = layout.visibleCols.length;
  // With exactly 50 shown columns all of them are rendered; the 51st turns virtualisation on.
  const virtualColumns = colCount > TABLE_COLUMN_VIRTUALISATION_THRESHOLD;
  // The virtualisers keep their own state; the grid reads only their current items.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    // Sizes are in display pixels, zoom included. The start padding is the header's height, so
    // item offsets match the scroller's own scroll coordinates, where the first row begins below
    // the header.
    estimateSize: (index) =>
      layout.displayEffectiveRowHeights[index] ?? layout.displayDefaultRowHeight,
    paddingStart: layout.displayHeaderHeight,
    overscan: ROW_OVERSCAN,
    initialRect: INITIAL_VIEWPORT,
    observeElementRect: observeScrollerRect,
    // Copies the scroller's position and inner size into React state, since the layout, the frozen
    // lines and the selection outline depend on them. The vertical virtualiser reports for both
    // axes; the column virtualiser has no handler of its own.
    onChange: (instance) => {
      const element = instance.scrollElement;
      if (!element) return;
      const next = {
        left: element.scrollLeft,
        top: element.scrollTop,
        width: element.clientWidth,
        height: element.clientHeight,
      };
      // Returning the old object when none of the four numbers changed lets React skip the render;
      // a new but equal object would cause a render for each notification.
      setViewport((current) =>
        current &&
        current.left === next.left &&
        current.top === next.top &&
        current.width === next.width &&
        current.height === next.height
          ? current
          : next,
      );
    },
  });
  // Hooks must run on every render, so a narrow sheet gets a virtualiser with no items instead of
  // none at all.
  const cols = useVirtualizer({
    horizontal: true,
    count: virtualColumns ? colCount : 0,
    getScrollElement: () => scroller,
    estimateSize: (index) =>
      layout.displayEffectiveColWidths[index] ?? layout.displayDefaultColWidth,
    paddingStart: layout.displayRowHeaderWidth,
    overscan: COLUMN_OVERSCAN,
    initialRect: INITIAL_VIEWPORT,
    observeElementRect: observeScrollerRect,
  });
  const rowItems = rows.getVirtualItems().map((item) => item.index);
  // Both branches give positions among the shown columns, not sheet columns: with column B hidden,
  // position 1 is column C.
  const colItems = virtualColumns
    ? cols.getVirtualItems().map((item) => item.index)
    : layout.visibleCols.map((_, index) => index);
  const regions = useMemo(
    () => indexMergedRegions(view.merges, layout),
    // The view lists the worksheet's regions afresh on each render; the worksheet keys them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [view.worksheet, view.merges.length, layout],
  );
  // Frozen lines are passed in beside the virtualisers' items because those items follow the
  // scroll position, while frozen lines must stay rendered after the sheet has scrolled past them.
  const block = resolveRenderWindow({
    rowItems,
    colItems,
    frozenRows: frozenInView(layout.frozenRowVirtualIndices, layout.rowPrefixSums, viewport.height),
    frozenCols: frozenInView(layout.frozenColVirtualIndices, layout.colPrefixSums, viewport.width),
    regions,
  });
  const colKey = block.colIndices.join(',');
  // The rows compare this list by identity, so a fresh array on each render would make every row
  // render again. The joined key turns equal contents into an equal dependency.
  const visibleCols = useMemo(
    () =>
      block.colIndices.map((index) => ({
        col: layout.visibleCols[index]!,
        width: layout.displayEffectiveColWidths[index] ?? 0,
      })),
    // The key lists the rendered columns; a new list only when they change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [colKey, layout],
  );
  // The filler widths for the columns left out before and after the rendered ones. The header row
  // and the sheet rows use the same two values, which keeps headers and cells in line.
  const spacers = resolveColumnSpacers(
    block.colIndices,
    layout.colPrefixSums,
    layout.frozenColVirtualIndices.length,
  );
  // Each entry carries a shown-row position, its height and the gap before it. The gap is rendered
  // as one empty table row, so rows that are left out still take up their height.
  const renderedRows = resolveRenderedRows(block.rowIndices, layout.rowPrefixSums);

  const [editing, setEditing] = useState<Editing | null>(null);
  const [openMenu, setOpenMenu] = useState<OpenTableMenu | null>(null);
  // The handlers and the keyboard controller are created once and outlive many renders. They read
  // current values through this ref; values captured directly would stay those of the first
  // render.
  const latest = useRef({ controller, editing, layout, zoomFactor });
  // Without a dependency list this runs after every commit, before the browser paints, so an event
  // that follows sees the values of the render on screen.
  useLayoutEffect(() => {
    latest.current = { controller, editing, layout, zoomFactor };
  });
  // The keys move the selection and start edits as in the canvas grid, over the same layout.
  useEffect(() => {
    if (!scroller) return;
    // Created once per scroller element. Layout, zoom, controller and edit state reach it through
    // functions over the ref, so none of them has to be a dependency that rebuilds it.
    const keyboard = createGridKeyboardController({
      scroller,
      state: createGridInteractionState(),
      selection: {
        // This grid draws no preview while a selection is being made: the outline follows
        // controller.selection alone, so there is nothing to do here.
        applyPreviewOverlay: () => undefined,
        commitSelectionRange: (range) => latest.current.controller.selectRange(range),
        resolveCellAt: () => null,
        // A press on a row's cell selects it at once: no press waits for a frame here.
        settleActiveCell: () => null,
        yieldToKey: () => undefined,
      },
      getGeometry: () => ({ layout: latest.current.layout, zoomFactor: latest.current.zoomFactor }),
      getController: () => latest.current.controller,
      getEditing: () => ({
        isEditing: () => latest.current.editing !== null,
        // Given text becomes the draft, even an empty string; only when no text is given does the
        // edit start from the cell's present display value.
        startEditing: (cell, text) =>
          setEditing({
            cell,
            value: text ?? latest.current.controller.resolveCellDisplayValue(cell),
          }),
      }),
    });
    // The scroller element outlives this component when the sheet changes, so without the disposal
    // the previous sheet's controller would be left behind beside the new one.
    return () => keyboard.dispose();
  }, [scroller]);
  const readOnly = controller.readOnly;
  // A read-only workbook still allows resizing when the prop is exactly true. This governs rows
  // and columns alike.
  const canResize = !readOnly || props.allowResizeInReadOnly === true;

  // Rows compare this function by identity. A new reader or layout yields a new lookup, and that
  // is how changed cell contents get past the rows' memo.
  const getCellData = useMemo(
    () => createCellDataLookup(reader, view.merges, layout),
    // The view lists the worksheet's regions afresh on each render; the worksheet keys them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reader, layout, view.worksheet, view.merges.length],
  );

  // The empty dependency list keeps these functions identical for the life of the sheet, which the
  // rows' comparison relies on. Code in here must therefore use latest.current or state setters
  // and never a prop or value of the surrounding render.
  const handlers = useMemo(() => {
    // Ends the edit, writes the draft and then moves the selection by a row and column step. A
    // null move writes without touching the selection, and with no edit open nothing happens.
    const commit = (move: [number, number] | null) => {
      const { editing: current, controller: target, layout: lines } = latest.current;
      if (!current) return;
      setEditing(null);
      // Checked again at this point because the workbook may have become read-only while the
      // editor was open; the draft is then dropped, but the selection still moves.
      if (!target.readOnly) target.setCellValue(current.cell, current.value);
      if (!move) return;
      // The step counts shown lines, so hidden ones are skipped. With rows 0, 1 and 4 shown, Enter
      // in row 1 goes from position 1 to 2, which is row 4. A row that is no longer shown counts
      // as position 0.
      const rowIndex = (lines.rowIndexByActual.get(current.cell.row) ?? 0) + move[0];
      const colIndex = (lines.colIndexByActual.get(current.cell.col) ?? 0) + move[1];
      // Clamped to the shown lines: Enter in the last row selects that row again.
      const row = lines.visibleRows[Math.max(0, Math.min(lines.visibleRows.length - 1, rowIndex))];
      const col = lines.visibleCols[Math.max(0, Math.min(lines.visibleCols.length - 1, colIndex))];
      // Both are undefined-checked because a sheet with no shown rows or columns has no cell to
      // select.
      if (row !== undefined && col !== undefined) target.selectCell({ row, col });
    };
    // Follows the pointer from a grip until release. The index is an actual row or column and the
    // size is its display size at the press. Nothing is resized during the drag; the controller is
    // called once, at the end.
    const startResize = (
      event: ReactPointerEvent<HTMLElement>,
      axis: 'row' | 'column',
      index: number,
      size: number,
    ) => {
      event.preventDefault();
      // The grip lies inside a header cell whose own press handler selects the whole line;
      // stopping the event keeps a resize from changing the selection.
      event.stopPropagation();
      const doc = event.currentTarget.ownerDocument;
      const win = doc.defaultView;
      if (!win) return;
      const start = axis === 'column' ? event.clientX : event.clientY;
      const restore = suppressPageTextSelection(doc);
      // Stays null until the pointer moves, so a plain click on a grip does not write a size. Only
      // the null test matters; the final size is worked out from the release point.
      let moved: number | null = null;
      const sizeAt = (point: PointerEvent) =>
        resizedLineSize(
          latest.current.layout,
          axis,
          size,
          (axis === 'column' ? point.clientX : point.clientY) - start,
        );
      // The pointer is followed on the window, since a drag soon leaves the narrow grip. The
      // pointer id ties the drag to the pointer that began it.
      const stop = followPointer(
        win,
        event.pointerId,
        (point) => {
          moved = sizeAt(point);
        },
        (point) => {
          // Listening and the text selection lock are both ended before the early return, so a
          // cancelled drag cleans up as well.
          stop();
          restore();
          // Any ending other than pointerup, such as a cancelled pointer, leaves the size as it
          // was.
          if (moved === null || point.type !== 'pointerup') return;
          const zoom = latest.current.zoomFactor;
          // The controller takes sizes without zoom: 150 display pixels at zoom 1.5 become 100. A
          // zoom that is zero, negative or not finite counts as 1, which avoids dividing by it.
          const logical = sizeAt(point) / (zoom > 0 && Number.isFinite(zoom) ? zoom : 1);
          if (axis === 'column') latest.current.controller.resizeColumn(index, logical);
          else latest.current.controller.resizeRow(index, logical);
        },
      );
    };
    return {
      onCellPointerDown: (event: ReactPointerEvent<HTMLTableCellElement>, cell: CellAddress) => {
        // While an edit is open a press selects nothing. This also covers presses inside the
        // editor, which bubble up to the cell; a press elsewhere takes the focus away, and the
        // blur commits the draft.
        if (event.button !== 0 || latest.current.editing) return;
        latest.current.controller.selectCell(cell, event.shiftKey ? { expand: true } : undefined);
        setOpenMenu(null);
      },
      onCellDoubleClick: (cell: CellAddress) => {
        const target = latest.current.controller;
        if (target.readOnly) return;
        setEditing({ cell, value: target.resolveCellDisplayValue(cell) });
      },
      // Changes the draft only while an edit is open, so a late change event cannot bring a closed
      // editor back.
      onEditingValueChange: (value: string) =>
        setEditing((current) => (current ? { ...current, value } : current)),
      onEditingCommit: () => commit([1, 0]),
      onEditingCancel: () => setEditing(null),
      onEditingBlur: () => commit(null),
      // Any key other than up, down and left counts as right; the row sends only arrow keys here.
      onEditingNavigate: (key: string) =>
        commit(
          key === 'ArrowUp'
            ? [-1, 0]
            : key === 'ArrowDown'
              ? [1, 0]
              : key === 'ArrowLeft'
                ? [0, -1]
                : [0, 1],
        ),
      // Selects from the first to the last shown column of the row. With no shown columns there is
      // nothing to select.
      onRowPointerDown: (event: ReactPointerEvent<HTMLTableCellElement>, actualRow: number) => {
        const lines = latest.current.layout;
        const first = lines.visibleCols[0];
        const last = lines.lastVisibleCol;
        if (event.button !== 0 || first === undefined) return;
        latest.current.controller.selectRange({
          start: { row: actualRow, col: first },
          end: { row: actualRow, col: last },
        });
      },
      startResize,
    };
  }, []);

  // Kept apart from the fixed handlers because it depends on canResize. When resizing is off the
  // event is not stopped, so a press on the grip bubbles to the row header and selects the row.
  const onRowResizePointerDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>, actualRow: number, rowHeight: number) => {
      if (canResize) handlers.startResize(event, 'row', actualRow, rowHeight);
    },
    [canResize, handlers],
  );

  const headerCells = useMemo(() => resolveTableHeaderCells(view.tables), [view.tables]);
  const sortState = controller.sortState;
  // A new function whenever the open menu, the sort state or the look changes. Rows compare it by
  // identity, so opening or closing a menu renders all the rendered rows again.
  const renderCellAdornment = useCallback(
    (cell: CellAddress): ReactNode => {
      const header = headerCells.find(
        (entry) => entry.cell.row === cell.row && entry.cell.col === cell.col,
      );
      if (!header) return null;
      // The cell is compared as well as the table name, so only one of a table's header cells
      // shows its menu open.
      const open =
        openMenu?.tableName === header.table.name &&
        openMenu.row === cell.row &&
        openMenu.col === cell.col;
      // The outer layer covers the cell but lets pointer events through, so presses beside the
      // trigger still select the cell; only the inner span takes them.
      return (
        <span
          data-xlsx-cell-adornment=""
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        >
          <span style={{ pointerEvents: 'auto' }}>
            <TableSortTrigger
              header={header}
              sortState={sortState}
              palette={palette}
              zoomFactor={zoomFactor}
              open={open}
              onToggle={() =>
                setOpenMenu(
                  open ? null : { tableName: header.table.name, row: cell.row, col: cell.col },
                )
              }
              sortTable={(name, column, direction) =>
                latest.current.controller.sortTable(name, column, direction)
              }
              renderTableHeaderMenu={props.renderTableHeaderMenu as never}
            />
          </span>
        </span>
      );
    },
    [headerCells, openMenu, sortState, palette, zoomFactor, props.renderTableHeaderMenu],
  );

  const headerStyle = {
    position: 'sticky' as const,
    top: 0,
    zIndex: 8,
    background: palette.headerSurface,
    color: palette.headerText,
    fontSize: 11 * zoomFactor,
    fontWeight: 500,
    height: layout.displayHeaderHeight,
    boxSizing: 'border-box' as const,
    border: 0,
    boxShadow: `inset -1px -1px 0 ${palette.border}`,
    userSelect: 'none' as const,
    padding: 0,
  };
  const selection = controller.selection;
  // One rectangle for each pane the selection touches, as frozen and scrolled parts move
  // differently. Each part draws a border only on the sides its edges name, so no line appears
  // where two panes meet.
  const overlays = selection ? selectionPaneRects(layout, selection, viewport) : [];
  // Everything the rows have in common. The edit state goes to every row, and the rows' comparison
  // ignores it where the row is not being edited.
  const shared: Omit<GridRowProps, 'actualRow' | 'rowHeight' | 'stickyTop'> = {
    rowHeaderWidth: layout.displayRowHeaderWidth,
    stickyLeftByCol: layout.stickyLeftByCol,
    visibleCols,
    leadingSpacerWidth: spacers.leading,
    trailingSpacerWidth: spacers.trailing,
    rowHeaderZIndex: ROW_HEADER_Z,
    frozenRowHeaderZIndex: FROZEN_ROW_HEADER_Z,
    zoomFactor,
    palette,
    readOnly,
    getCellData,
    editingCell: editing?.cell ?? null,
    editingValue: editing?.value ?? '',
    renderCellAdornment,
    onRowResizePointerDown,
    ...handlers,
  };
  // The entry at colCount is the sum of all shown widths, rendered or not: a 40 pixel row header
  // and three columns of 64 give 232.
  const totalWidth = layout.displayRowHeaderWidth + (layout.colPrefixSums[colCount] ?? 0);
  return (
    <>
      <table
        data-xlsx-table-grid=""
        style={{
          borderCollapse: 'separate',
          borderSpacing: 0,
          tableLayout: 'fixed',
          width: totalWidth,
          fontSize: 12 * zoomFactor,
          color: palette.text,
        }}
      >
        <thead>
          <tr style={{ height: layout.displayHeaderHeight }}>
            <th
              style={{
                ...headerStyle,
                left: 0,
                zIndex: 10,
                width: layout.displayRowHeaderWidth,
                minWidth: layout.displayRowHeaderWidth,
              }}
            />
            {spacers.leading > 0 ? (
              <th aria-hidden="true" style={{ ...headerStyle, width: spacers.leading }} />
            ) : null}
            {visibleCols.map(({ col, width }) => {
              const sticky = layout.stickyLeftByCol.get(col);
              return (
                <th
                  key={col}
                  data-xlsx-col-header={col}
                  style={{
                    ...headerStyle,
                    width,
                    minWidth: width,
                    maxWidth: width,
                    ...(sticky !== undefined ? { left: sticky, zIndex: 9 } : {}),
                  }}
                  onPointerDown={(event) => {
                    if (event.button !== 0) return;
                    // Spans the first to the last shown row; with no shown rows it starts at row
                    // 0.
                    controller.selectRange({
                      start: { row: layout.visibleRows[0] ?? 0, col },
                      end: { row: layout.lastVisibleRow, col },
                    });
                  }}
                >
                  {columnIndexToLetters(col)}
                  <div
                    data-xlsx-col-grip={col}
                    onPointerDown={(event) => {
                      // With resizing off the press goes on to the header cell and selects the
                      // column.
                      if (canResize) handlers.startResize(event, 'column', col, width);
                    }}
                    style={{
                      position: 'absolute',
                      top: 0,
                      bottom: 0,
                      right: 0,
                      width: 8,
                      zIndex: 5,
                      cursor: 'col-resize',
                    }}
                  />
                </th>
              );
            })}
            {spacers.trailing > 0 ? (
              <th aria-hidden="true" style={{ ...headerStyle, width: spacers.trailing }} />
            ) : null}
          </tr>
        </thead>
        <tbody>
          {renderedRows.map((entry) => {
            const actualRow = layout.visibleRows[entry.index];
            // A position the current layout does not have renders nothing instead of a row without
            // a number.
            if (actualRow === undefined) return null;
            // The gap row goes before its sheet row. Its single cell spans the rendered columns
            // plus three: the row header and the two possible spacers. Keys use the sheet row, so
            // React keeps a row's elements while scrolling changes its place in the list.
            return [
              entry.gap > 0 ? (
                <tr key={`gap-${actualRow}`} aria-hidden="true" style={{ height: entry.gap }}>
                  <td colSpan={visibleCols.length + 3} style={{ padding: 0, border: 0 }} />
                </tr>
              ) : null,
              <MemoGridRow
                key={actualRow}
                {...shared}
                actualRow={actualRow}
                rowHeight={entry.size}
                stickyTop={layout.stickyTopByRow.get(actualRow)}
              />,
            ];
          })}
        </tbody>
      </table>
      {overlays.map((part) => (
        <div
          key={`${part.frozenRows ? 'f' : 's'}${part.frozenCols ? 'f' : 's'}`}
          data-xlsx-table-selection=""
          data-frozen-rows={part.frozenRows ? '' : undefined}
          data-frozen-cols={part.frozenCols ? '' : undefined}
          style={{
            position: 'absolute',
            left: part.left,
            top: part.top,
            width: part.width,
            height: part.height,
            boxSizing: 'border-box',
            borderStyle: 'solid',
            borderColor: props.selectionColor ?? '#2563eb',
            borderWidth: (['top', 'right', 'bottom', 'left'] as const)
              .map((side) => (part.edges[side] ? '2px' : '0'))
              .join(' '),
            pointerEvents: 'none',
            zIndex: 7,
          }}
        />
      ))}
    </>
  );
}

/**
 * The frozen lines that start inside the viewport: frozen lines stay put, so those past its far
 * edge are never seen, and a sheet that freezes 300,000 rows renders a screenful of them.
 */
function frozenInView(indices: readonly number[], prefixSums: ArrayLike<number>, extent: number) {
  // Prefix sums give where each line starts, the header not counted. With rows of 20 pixels and a
  // height of 560, rows starting at 0 to 540 stay, 28 in all, and the one at 560 is dropped. A
  // missing sum counts as Infinity and is dropped too.
  const limit = Math.max(0, extent);
  return indices.filter((index) => (prefixSums[index] ?? Infinity) < limit);
}
