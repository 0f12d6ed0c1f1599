// A table drawn outside the body flow, as the tables nested in body cells are: static runs, its
// own column widths (a resize controller's, else its definition's fitted to the room), resolved
// and diagonal cell borders, and, with a controller in an editable viewer, resize handles on its
// column and row borders and at its corner. Its paragraphs can be edited in place through the
// outer cell's edit scope: typing keeps a draft that each new mount writes back, and blur
// commits the text to the outer cell's paragraph counted through nested tables.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
  placeCaretInsideElementDom,
} from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import {
  normalizeMeasuredTableRowHeightPx,
  tableUsesWordLikeParagraphDefaults,
} from '../layout/table-height';
import { twipsToPixels } from '../layout/units';
import { tableCellParagraphsRecursively } from '../model/cell-content';
import { paragraphText } from '../model/paragraph-text';
import type {
  DocParagraph,
  DocTable,
  NumberingDefinitions,
  ParagraphStyleDefinition,
} from '../model/types';
import { sanitizeDraftHtml } from '../viewer/pending-drafts';
import { tableCellParagraphBlockStyle } from './paragraph-block-style';
import { renderParagraphRuns, type RenderParagraphRunsOptions } from './run-rendering';
import { drawnTableRowCells, tableCellBoxStyle } from './table-cell-box';
import {
  embeddedTableDefinitionColumnWidthsPx,
  fitColumnWidthsToWidth,
  tableColumnCount,
} from './table-column-widths';
import type { EmbeddedTableResizeController } from './table-environment';
import {
  resolveCollapsedTableHorizontalOuterBleedPx,
  tableElementBorderStyle,
} from './table-geometry';
import { drawnRowBottomPx, TableResizeHandle } from './table-resize-handles';
import type { DocumentTheme } from './run-css';

/** What a nested table's paragraphs use to keep drafts in, and commit to, the outer cell. */
export interface TableCellEditScope {
  /** The draft key of the outer cell's paragraph with this recursive index. */
  draftKey(paragraphIndex: number): string;
  /**
   * Drafts and elements are filed under the draft key, while a commit names the paragraph by its
   * recursive index in the outer cell. The two must refer to the same paragraph.
   */
  handlers: {
    /**
     * Called with the element on mount and with undefined when it goes away.
     */
    registerElement(draftKey: string, element: HTMLElement | undefined): void;
    readDraftHtml(draftKey: string): string | undefined;
    writeDraftHtml(draftKey: string, html: string): void;
    clearDraftHtml(draftKey: string): void;
    /**
     * Takes plain text, called on blur and only when the text differs from the model's.
     */
    commitText(paragraphIndex: number, text: string): void;
  };
}

export interface EmbeddedTableProps {
  table: DocTable;
  /** Element key prefix, and the table's runtime key. */
  tableKey: string;
  documentTheme: DocumentTheme;
  numberingDefinitions: NumberingDefinitions | undefined;
  headingStyles: readonly ParagraphStyleDefinition[] | undefined;
  /**
   * Room for the table in layout pixels. Undefined, zero or less sets no upper limit on the drawn
   * width.
   */
  availableWidthPx?: number | undefined;
  scrollToBookmark?: ((name: string) => void) | undefined;
  runOptions?: RenderParagraphRunsOptions | undefined;
  editScope?: TableCellEditScope | undefined;
  /** The outer cell's recursive index of this table's first paragraph. */
  firstParagraphIndex?: number | undefined;
  controller?: EmbeddedTableResizeController | undefined;
  readOnly: boolean;
  docGridLinePitchPx?: number | undefined;
  scheduleDomWrite(callback: () => void): void;
}

/**
 * Least room a table is given, however narrow the cell or wide the border bleed.
 */
const MIN_TABLE_PX = 24;

/** The width a nested table is drawn at: its own, else its columns', within the room. */
function nestedTableWidthPx(table: DocTable, available: number | undefined): number {
  const own = twipsToPixels(table.style?.widthTwips);
  const definition = embeddedTableDefinitionColumnWidthsPx(table, own ?? available);
  const natural = own ?? definition.reduce((sum, width) => sum + width, 0);
  // The outer borders take part of the room. With 300 available and a bleed of 2 the room is 298,
  // so a table of 500 is drawn at 298 and one of 200 keeps 200. With 20 available the floor makes
  // the room 24.
  const room =
    available !== undefined && available > 0
      ? Math.max(MIN_TABLE_PX, available - resolveCollapsedTableHorizontalOuterBleedPx(table))
      : Infinity;
  return Math.max(1, Math.min(room, natural > 0 ? natural : room));
}

interface NestedParagraphProps {
  paragraph: DocParagraph;
  keyPrefix: string;
  style: CSSProperties;
  paragraphIndex: number;
  props: EmbeddedTableProps;
}

/**
 * One editable paragraph. The DOM holds the text while the user types: input goes to the draft
 * store, a new mount takes the draft back from there, and blur either drops the draft or commits
 * the text.
 */
function NestedParagraph({
  paragraph,
  keyPrefix,
  style,
  paragraphIndex,
  props,
}: NestedParagraphProps) {
  const scope = props.editScope;
  const editable = !!scope && !props.readOnly;
  const draftKey = scope?.draftKey(paragraphIndex);
  const latest = useRef({ props, paragraph });
  // Runs after each commit, without a dependency list, so that the ref callback and the handlers
  // below see current props. The callback can then depend on the draft key alone. If it depended
  // on the props, React would detach and attach the element on each render, registering it and
  // scheduling the draft again.
  useLayoutEffect(() => {
    latest.current = { props, paragraph };
  });
  const attach = useCallback(
    (element: HTMLElement | null) => {
      const current = latest.current.props.editScope;
      // Without an edit scope nothing is registered, and no cleanup is returned.
      if (!element || !current || draftKey === undefined) return undefined;
      current.handlers.registerElement(draftKey, element);
      const draft = current.handlers.readDraftHtml(draftKey);
      if (draft !== undefined) {
        // The write is deferred, so everything it relies on is checked again when it runs: the
        // element may have left the document by then.
        latest.current.props.scheduleDomWrite(() => {
          if (!element.isConnected) return;
          // The draft may have been typed over, committed or cleared since the write was
          // scheduled. Writing the older one would undo that.
          if (latest.current.props.editScope?.handlers.readDraftHtml(draftKey) !== draft) return;
          // Setting innerHTML replaces the nodes even when the markup is equal, and that would
          // lose the caret, so equal markup is left alone.
          if (element.innerHTML === draft) return;
          const safe = sanitizeDraftHtml(draft);
          // Compared a second time because sanitizing can turn a differing draft into exactly what
          // is already shown.
          if (element.innerHTML === safe) return;
          const active = element.ownerDocument.activeElement;
          const focused = !!active && (active === element || element.contains(active));
          // Offsets are read before the write, since the selection points into nodes that the
          // write removes. They count text, not nodes, so they can be applied to the new content.
          const offsets = focused ? selectionOffsetsWithinElementDom(element) : undefined;
          element.innerHTML = safe;
          // An element without focus has no caret to restore, and setting one would take the
          // selection from wherever the user is working.
          if (!focused) return;
          if (!offsets) {
            placeCaretInsideElementDom(element);
            return;
          }
          // The new text may be shorter than the old. With a length of 10, a selection of 8 to 12
          // becomes 8 to 10, and a caret at 15 becomes 10. The end is also kept from falling
          // before the start.
          const length = editableTextFromElement(element).length;
          const start = Math.max(0, Math.min(offsets.start, length));
          setSelectionWithinElementByTextOffsetsDom(
            element,
            start,
            Math.max(start, Math.min(offsets.end, length)),
          );
        });
      }
      // Uses the handlers captured at attach time, so the registration is withdrawn from the same
      // object that received it.
      return () => current.handlers.registerElement(draftKey, undefined);
    },
    [draftKey],
  );
  const runs = renderParagraphRuns(
    paragraph,
    keyPrefix,
    props.documentTheme,
    undefined,
    props.scrollToBookmark,
    undefined,
    undefined,
    undefined,
    undefined,
    { numberingDefinitions: props.numberingDefinitions, ...props.runOptions },
  );
  return (
    <div
      ref={attach}
      data-docx-nested-table-paragraph="true"
      data-docx-nested-paragraph-index={paragraphIndex}
      {...(editable
        ? {
            contentEditable: 'plaintext-only' as const,
            suppressContentEditableWarning: true,
            spellCheck: false,
            // Only the draft changes here; the model is not touched until blur.
            onInput: (event: { currentTarget: HTMLElement }) => {
              if (draftKey !== undefined)
                scope.handlers.writeDraftHtml(draftKey, event.currentTarget.innerHTML);
            },
            onBlur: (event: { currentTarget: HTMLElement }) => {
              if (draftKey === undefined) return;
              // Plain text is compared, not markup, so an edit that ends with the original text
              // commits nothing and just drops its draft. The paragraph is read through the ref to
              // compare with the model as last rendered.
              const text = editableTextFromElement(event.currentTarget);
              if (text === paragraphText(latest.current.paragraph))
                scope.handlers.clearDraftHtml(draftKey);
              else scope.handlers.commitText(paragraphIndex, text);
            },
          }
        : {})}
      style={{ ...style, whiteSpace: 'pre-wrap', outline: 'none' }}
    >
      {runs}
    </div>
  );
}

function measuredRowHeights(
  wrapper: HTMLElement | null,
  fallback: readonly (number | undefined)[],
) {
  // The child selectors stop at this table's own rows. A plain descendant search would also return
  // the rows of tables nested in its cells and shift the row indexes.
  const rows = [...(wrapper?.querySelectorAll(':scope > table > tbody > tr') ?? [])];
  if (rows.length > 0)
    return rows.map((row) => normalizeMeasuredTableRowHeightPx((row as HTMLElement).offsetHeight));
  // Used when no row is drawn. Heights of 30 and undefined give 30 and 24.
  return fallback.map((height) => height ?? 24);
}

/**
 * Draws the table and calls itself for tables inside its cells. Widths are settled first, then the
 * body is built while paragraphs are numbered, then the handles are added from the same column
 * widths.
 */
export function EmbeddedTable(props: EmbeddedTableProps) {
  const { table, tableKey, controller } = props;
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  // Handles need consent from both sides: a controller that is not read-only and a table that is
  // not drawn read-only.
  const handlesShown = !!controller && !controller.isReadOnly && !props.readOnly;
  const columnCount = tableColumnCount(table);
  const rows = table.rows ?? [];
  // The component's only hook stands above this return, so the hook order holds when a table gains
  // or loses its rows. A new hook must go above it too.
  if (columnCount <= 0 || rows.length === 0) return null;
  const widthPx = nestedTableWidthPx(table, props.availableWidthPx);
  // The controller's widths take precedence over the definition's. Either set is then fitted to
  // the table width.
  const raw = controller
    ? controller.resolveColumnWidths(tableKey, table, widthPx)
    : embeddedTableDefinitionColumnWidthsPx(table, widthPx);
  const columns = fitColumnWidthsToWidth(raw, widthPx);
  // Table, wrapper and handles all use this sum, so the borders and their handles stay aligned.
  const drawnWidth = columns.reduce((sum, width) => sum + width, 0);
  // Without a controller the list is empty and no row gets an explicit height.
  const rowHeights = controller?.resolveRowHeights(tableKey, table) ?? [];
  const wordDefaults = tableUsesWordLikeParagraphDefaults(table);
  // Numbers paragraphs as the outer cell's recursive list does. It advances during the map below,
  // so rows, cells and nodes must be visited in document order, or a commit would reach the wrong
  // paragraph.
  let paragraphCounter = props.firstParagraphIndex ?? 0;

  const body = rows.map((row, rowIndex) => {
    const cells = drawnTableRowCells(table, rowIndex, 0, rows.length, columns).map((drawn) => {
      const content: ReactNode[] = [];
      // Position among the cell's own paragraphs. Nested tables do not advance it, unlike the
      // counter above.
      let direct = 0;
      drawn.cell.nodes.forEach((node, contentIndex) => {
        const key = `${tableKey}-${rowIndex}-${drawn.cellIndex}-${contentIndex}`;
        if (node.type === 'paragraph') {
          content.push(
            <NestedParagraph
              key={key}
              paragraph={node}
              keyPrefix={key}
              paragraphIndex={paragraphCounter}
              style={tableCellParagraphBlockStyle(
                node,
                props.numberingDefinitions,
                props.headingStyles,
                direct,
                wordDefaults,
                props.docGridLinePitchPx,
              )}
              props={props}
            />,
          );
          paragraphCounter += 1;
          direct += 1;
          return;
        }
        const first = paragraphCounter;
        // Skips as many numbers as the nested table holds paragraphs, at any depth. Starting at 2,
        // a cell with a paragraph, a table of three paragraphs and another paragraph is numbered
        // 2, then 3 to 5, then 6.
        paragraphCounter += tableCellParagraphsRecursively([node]).length;
        // The same format as nestedTableRuntimeKey builds. Controller state such as widths and
        // hover is looked up by this key, so the two must change together.
        const nestedKey = `${tableKey}-nested-table-${rowIndex}-${drawn.cellIndex}-${contentIndex}`;
        // The spread hands down the controller and the edit scope, so deeper paragraphs still
        // commit to the same outer cell. The properties after it must stay after it, or the
        // parent's table, key and first index would win.
        content.push(
          <EmbeddedTable
            key={nestedKey}
            {...props}
            table={node}
            tableKey={nestedKey}
            availableWidthPx={drawn.spannedWidthPx > 0 ? drawn.spannedWidthPx : undefined}
            firstParagraphIndex={first}
          />,
        );
      });
      return (
        <td
          key={drawn.cellIndex}
          colSpan={drawn.columnSpan > 1 ? drawn.columnSpan : undefined}
          rowSpan={drawn.rowSpan > 1 ? drawn.rowSpan : undefined}
          style={tableCellBoxStyle(table, row, drawn, rowIndex, columnCount)}
        >
          {content}
        </td>
      );
    });
    const height = rowHeights[rowIndex];
    return (
      <tr key={rowIndex} style={height !== undefined ? { height } : undefined}>
        {cells}
      </tr>
    );
  });

  // Right edge of each column as a running sum: widths of 100, 150 and 50 give 100, 250 and 300.
  // The last is the table's own edge, which the corner handle serves.
  const columnOffsets: number[] = [];
  columns.reduce((sum, width) => {
    columnOffsets.push(sum + width);
    return sum + width;
  }, 0);
  const handles: ReactNode[] = [];
  if (handlesShown && controller) {
    // A function, so the width is measured when a drag begins and not when the handles are
    // rendered.
    const tableWidth = () =>
      wrapperRef.current?.querySelector<HTMLElement>(':scope > table')?.offsetWidth ?? 0;
    // Inner borders only: three columns give boundaries 0 and 1, and a single column gives none.
    const columnBoundaries = Array.from({ length: Math.max(0, columns.length - 1) }, (_, i) => i);
    for (const boundary of columnBoundaries) {
      handles.push(
        <TableResizeHandle
          key={`${tableKey}-column-border-${boundary}`}
          kind="column"
          offsetPx={columnOffsets[boundary] ?? 0}
          lengthPx={drawnWidth}
          hot={
            controller.isColumnResizing(tableKey, boundary) ||
            (controller.hoveredHandle?.tableKey === tableKey &&
              controller.hoveredHandle.kind === 'column' &&
              controller.hoveredHandle.boundaryIndex === boundary)
          }
          onEnter={() =>
            controller.setHoveredHandle({ tableKey, kind: 'column', boundaryIndex: boundary })
          }
          onLeave={() => {
            // Clears the hover only while it still names this border. If another handle has
            // already taken it, clearing here would switch that one off.
            const hovered = controller.hoveredHandle;
            if (
              hovered?.tableKey === tableKey &&
              hovered.kind === 'column' &&
              hovered.boundaryIndex === boundary
            )
              controller.setHoveredHandle(undefined);
          }}
          onPointerDown={(event) => {
            controller.beginColumnResize(event, tableKey, boundary, tableWidth(), columns);
            // Hover is dropped once the drag has begun; the handle stays hot through
            // isColumnResizing instead.
            controller.setHoveredHandle(undefined);
          }}
        />,
      );
    }
    const rowBoundaries = Array.from({ length: Math.max(0, rows.length - 1) }, (_, i) => i);
    for (const boundary of rowBoundaries) {
      // Row borders are placed by measuring the drawn row, since a row without a set height is as
      // tall as its content and its offset cannot be summed from the model.
      handles.push(
        <TableResizeHandle
          key={`${tableKey}-row-border-${boundary}`}
          kind="row"
          offsetPx={0}
          measureOffset={(handle) => drawnRowBottomPx(handle, boundary)}
          lengthPx={drawnWidth}
          hot={
            controller.isRowResizing(tableKey, boundary) ||
            (controller.hoveredHandle?.tableKey === tableKey &&
              controller.hoveredHandle.kind === 'row' &&
              controller.hoveredHandle.boundaryIndex === boundary)
          }
          onEnter={() =>
            controller.setHoveredHandle({ tableKey, kind: 'row', boundaryIndex: boundary })
          }
          onLeave={() => {
            const hovered = controller.hoveredHandle;
            if (
              hovered?.tableKey === tableKey &&
              hovered.kind === 'row' &&
              hovered.boundaryIndex === boundary
            )
              controller.setHoveredHandle(undefined);
          }}
          onPointerDown={(event) => {
            // All row heights are handed over as drawn at the press, falling back to the
            // controller's heights when no row is found.
            controller.beginRowResize(
              event,
              tableKey,
              boundary,
              measuredRowHeights(wrapperRef.current, rowHeights),
            );
            controller.setHoveredHandle(undefined);
          }}
        />,
      );
    }
    // Sits at the right edge and at the bottom of the last drawn row. It passes on both column
    // widths and row heights, as the drag changes the two together, with the cell's room as the
    // widest size or no limit when the room is unknown.
    handles.push(
      <TableResizeHandle
        key={`${tableKey}-corner`}
        kind="corner"
        offsetPx={drawnWidth}
        lengthPx={0}
        measureOffset={(handle) => drawnRowBottomPx(handle, rows.length - 1)}
        hot={controller.isCornerResizing(tableKey)}
        onPointerDown={(event) =>
          controller.beginCornerResize(
            event,
            tableKey,
            tableWidth(),
            columns,
            measuredRowHeights(wrapperRef.current, rowHeights),
            props.availableWidthPx ?? Infinity,
          )
        }
      />,
    );
  }

  return (
    <div
      ref={wrapperRef}
      data-docx-embedded-table-key={tableKey}
      style={{ position: 'relative', width: drawnWidth, maxWidth: '100%' }}
      onPointerEnter={() => {
        if (controller && !controller.isReadOnly) controller.setHoveredTableKey(tableKey);
      }}
      onPointerLeave={(event) => {
        if (!controller || controller.isReadOnly) return;
        const to = event.relatedTarget;
        // Moving to something inside the wrapper, such as a handle, is not leaving. A null target,
        // as when the pointer leaves the window, does count as leaving.
        if (to instanceof Node && event.currentTarget.contains(to)) return;
        // A focused table stays marked while the pointer is elsewhere; the blur handler below
        // removes the mark.
        if (controller.focusedTableKey === tableKey) return;
        controller.setHoveredTableKey(undefined);
      }}
      onBlurCapture={(event) => {
        if (!controller || controller.isReadOnly) return;
        const to = event.relatedTarget;
        if (to instanceof Node && event.currentTarget.contains(to)) return;
        // Focus may already have been recorded for another table, so it is cleared only when it is
        // still this one's.
        if (controller.focusedTableKey === tableKey) controller.setFocusedTableKey(undefined);
        controller.setHoveredTableKey(undefined);
      }}
    >
      <table
        style={{
          ...tableElementBorderStyle(table),
          tableLayout: 'fixed',
          width: drawnWidth,
        }}
      >
        <colgroup>
          {columns.map((width, index) => (
            <col key={index} style={{ width }} />
          ))}
        </colgroup>
        <tbody>{body}</tbody>
      </table>
      {handles}
    </div>
  );
}
