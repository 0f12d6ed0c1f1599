// Blocks drawn outside the body flow: the paragraphs and tables of a header or footer part, and a
// table nested in a body table cell. They are drawn with the static run renderer. A paragraph
// that edits through a draft (a header or footer paragraph, a paragraph of a nested table) gets
// its draft written back whenever its host mounts again, so re-rendering never loses typing; a
// nested table handed the embedded table controller gets resize handles on its borders.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { sectionParagraphLocationKey, type SectionRegion } from '../editing/section-locations';
import {
  placeCaretInsideElementDom,
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
} from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { mergedCellPaddingPx, normalizeMeasuredTableRowHeightPx } from '../layout/table-height';
import { isFiniteNumber, twipsToPixels } from '../layout/units';
import { paragraphText } from '../model/paragraph-text';
import type {
  DocNode,
  DocParagraph,
  DocTable,
  DocTableCellNode,
  NumberingDefinitions,
  ParagraphStyleDefinition,
} from '../model/types';
import { safeCssColor } from './css-colors';
import { paragraphBlockStyle } from './paragraph-block-style';
import { renderParagraphRuns, type RenderParagraphRunsOptions } from './run-rendering';
import type { DocumentTheme } from './run-css';
import { resolveTableCellBorderCss, resolveTableCellDiagonalOverlayCss } from './table-cell-borders';
import {
  clampTableWidthPx,
  columnWidthsFromTableDefinition,
  defaultColumnWidthsPx,
  normalizeColumnWidthsPx,
  resolveFittedTableColumnWidths,
  tableColumnCount,
} from './table-column-widths';
import { tableElementBorderStyle } from './table-geometry';

/** Thickness of a resize handle's hit area, px. */
export const TABLE_RESIZE_HANDLE_HIT_SIZE = 8;
/** Shift of a handle after it is centred on its border, px. */
export const TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX = 0;
/** Thickness of a handle's line, px. */
export const TABLE_RESIZE_BORDER_SIZE = 2;

const UNKNOWN_ROW_HEIGHT_PX = 24;
const HANDLE_LINE_COLOR = '#3b82f6';

/** How a header, footer or nested-table paragraph finds its draft. */
export interface DraftEditHandlers {
  registerElement(draftKey: string, element: HTMLElement | null): void;
  readDraftHtml(draftKey: string): string | undefined;
}

/** The outer body cell that a nested table's paragraphs edit through. */
export interface TableCellEditScope {
  handlers: DraftEditHandlers & {
    clearDraftHtml(draftKey: string): void;
    /** Paragraph index counted through nested tables in document order. */
    commitText(paragraphIndex: number, text: string): void;
  };
  /** The draft key of the outer cell's paragraph with that recursive index. */
  draftKeyForParagraph(paragraphIndex: number): string;
  /** The outer cell's recursive index of this paragraph, when it is one of the cell's. */
  paragraphIndexOf(paragraph: DocParagraph): number | undefined;
}

export interface EmbeddedTableResizeHandle {
  tableKey: string;
  kind: 'column' | 'row';
  boundaryIndex: number;
}

/** What the nested-table drawing reads and starts of the viewer's embedded table state. */
export interface EmbeddedTableResizeControls {
  isReadOnly: boolean;
  focusedTableKey: string | undefined;
  hoveredHandle: EmbeddedTableResizeHandle | undefined;
  resolveColumnWidths(tableKey: string, table: DocTable, tableWidthPx: number | undefined): number[];
  isColumnResizing(tableKey: string, boundaryColumnIndex: number): boolean;
  isRowResizing(tableKey: string, boundaryRowIndex: number): boolean;
  setHoveredTableKey(key: string | undefined): void;
  setFocusedTableKey(key: string | undefined): void;
  setHoveredHandle(handle: EmbeddedTableResizeHandle | undefined): void;
  beginColumnResize(
    event: PointerEvent<HTMLElement>,
    tableKey: string,
    boundaryColumnIndex: number,
    tableWidthPx: number,
    columnWidths: number[],
  ): void;
  beginRowResize(
    event: PointerEvent<HTMLElement>,
    tableKey: string,
    boundaryRowIndex: number,
    rowHeights: number[],
  ): void;
  beginCornerResize(
    event: PointerEvent<HTMLElement>,
    tableKey: string,
    tableWidthPx: number,
    columnWidths: number[],
    rowHeights: number[],
    maxTableWidthPx: number,
  ): void;
}

export interface HeaderNodeRenderOptions {
  /** Element keys; for a nested table also its runtime key. */
  keyPrefix: string;
  documentTheme: DocumentTheme;
  numberingDefinitions?: NumberingDefinitions | undefined;
  paragraphStyles?: readonly ParagraphStyleDefinition[] | undefined;
  availableWidthPx?: number | undefined;
  scrollToBookmark?: ((name: string) => void) | undefined;
  pageNumber?: number | undefined;
  pageCount?: number | undefined;
  runOptions?: RenderParagraphRunsOptions | undefined;
  /** A header or footer block: where its paragraphs stand, for their section paragraph keys. */
  section?: { region: SectionRegion; partName: string; nodeIndex: number } | undefined;
  sectionEditHandlers?: DraftEditHandlers | undefined;
  /** The region is being edited: its paragraphs are editing surfaces. */
  editable?: boolean | undefined;
  tableCellEditScope?: TableCellEditScope | undefined;
  resizeController?: EmbeddedTableResizeControls | undefined;
  /** Runs a DOM write after the current render; a microtask when absent. */
  scheduleDomWrite?: ((write: () => void) => void) | undefined;
  /** Makes draft HTML safe before it is written into a host. */
  sanitizeDraftHtml: (html: string) => string;
}

interface ParagraphPlace {
  /** The section paragraph key or the scope's cell draft key. */
  draftKey: string | undefined;
  /** The recursive paragraph index in the outer body cell. */
  scopeParagraphIndex: number | undefined;
  sectionKey: string | undefined;
}

function spacingPx(twips: number | undefined): number {
  return Math.max(0, twipsToPixels(twips) ?? 0);
}

/**
 * Writes a draft back into a freshly mounted host: only when the element is still in the
 * document and the draft has not changed since it was read, and never over identical markup (so
 * the caret does not jump). The caret keeps its text offsets across the write.
 */
export function writeDraftIntoHost(
  element: HTMLElement,
  readDraftHtml: () => string | undefined,
  expected: string,
  sanitize: (html: string) => string,
): void {
  if (!element.isConnected) return;
  if (readDraftHtml() !== expected) return;
  const html = sanitize(expected);
  if (element.innerHTML === html) return;
  const active = element.ownerDocument.activeElement;
  const focusInside = !!active && (active === element || element.contains(active));
  const offsets = focusInside ? selectionOffsetsWithinElementDom(element) : undefined;
  element.innerHTML = html;
  if (!focusInside) return;
  if (offsets) {
    const length = editableTextFromElement(element).length;
    const start = Math.min(Math.max(0, offsets.start), length);
    const end = Math.min(Math.max(start, offsets.end), length);
    setSelectionWithinElementByTextOffsetsDom(element, start, end);
  } else {
    placeCaretInsideElementDom(element);
  }
}

interface StaticParagraphProps {
  paragraph: DocParagraph;
  options: HeaderNodeRenderOptions;
  place: ParagraphPlace;
  keyPrefix: string;
  widthPx: number | undefined;
  editable: boolean;
}

function StaticParagraph({
  paragraph,
  options,
  place,
  keyPrefix,
  widthPx,
  editable,
}: StaticParagraphProps) {
  const handlers = options.tableCellEditScope?.handlers ?? options.sectionEditHandlers;
  const handlersRef = useRef(handlers);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
    optionsRef.current = options;
  });
  const { draftKey } = place;
  const attach = useCallback(
    (element: HTMLElement | null) => {
      const current = handlersRef.current;
      if (!element || !current || draftKey === undefined) return undefined;
      current.registerElement(draftKey, element);
      const draft = current.readDraftHtml(draftKey);
      if (draft !== undefined) {
        const write = () =>
          writeDraftIntoHost(
            element,
            () => handlersRef.current?.readDraftHtml(draftKey),
            draft,
            optionsRef.current.sanitizeDraftHtml,
          );
        const schedule = optionsRef.current.scheduleDomWrite ?? queueMicrotask;
        schedule(write);
      }
      return () => handlersRef.current?.registerElement(draftKey, null);
    },
    [draftKey],
  );
  const scope = options.tableCellEditScope;
  const onBlur =
    scope && draftKey !== undefined && isFiniteNumber(place.scopeParagraphIndex)
      ? (event: { currentTarget: HTMLElement }) => {
          const text = editableTextFromElement(event.currentTarget);
          if (text === paragraphText(paragraph)) scope.handlers.clearDraftHtml(draftKey);
          else scope.handlers.commitText(place.scopeParagraphIndex!, text);
        }
      : undefined;
  const blockStyle = paragraphBlockStyle(
    paragraph,
    options.numberingDefinitions,
    options.paragraphStyles,
  );
  const style: CSSProperties = {
    ...blockStyle,
    marginTop: spacingPx(paragraph.style?.spacing?.beforeTwips),
    marginBottom: spacingPx(paragraph.style?.spacing?.afterTwips),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    outline: 'none',
  };
  const content = renderParagraphRuns(
    paragraph,
    `${keyPrefix}-runs`,
    options.documentTheme,
    undefined,
    options.scrollToBookmark,
    undefined,
    undefined,
    options.pageNumber,
    options.pageCount,
    {
      numberingDefinitions: options.numberingDefinitions,
      withinHeaderFooter: options.section !== undefined,
      ...options.runOptions,
      ...(widthPx !== undefined ? { containerWidthPx: widthPx } : {}),
    },
  );
  return (
    <div
      ref={attach}
      data-docx-static-paragraph="true"
      {...(place.sectionKey !== undefined
        ? { 'data-docx-section-paragraph-key': place.sectionKey }
        : {})}
      {...(scope && place.scopeParagraphIndex !== undefined
        ? { 'data-docx-table-paragraph-index': place.scopeParagraphIndex }
        : {})}
      {...(editable
        ? {
            contentEditable: 'plaintext-only' as const,
            suppressContentEditableWarning: true,
            spellCheck: false,
          }
        : {})}
      onBlur={onBlur}
      style={style}
    >
      {content}
    </div>
  );
}

/** The raw column widths of a drawn table, before they are fitted to its width. */
export function rawTableColumnWidthsPx(
  table: DocTable,
  runtimeKey: string,
  tableWidthPx: number | undefined,
  controller?: Pick<EmbeddedTableResizeControls, 'resolveColumnWidths'>,
): number[] {
  if (controller) return controller.resolveColumnWidths(runtimeKey, table, tableWidthPx);
  const count = tableColumnCount(table);
  const defined = columnWidthsFromTableDefinition(table, count);
  const widths = defined
    ? defined.map((twips) => twipsToPixels(twips) ?? 0)
    : defaultColumnWidthsPx(count, tableWidthPx);
  return normalizeColumnWidthsPx(widths, count, tableWidthPx, 1);
}

/** A nested table's runtime key one level deeper. */
export function nestedTableRuntimeKey(
  parentKey: string,
  rowIndex: number,
  cellIndex: number,
  blockIndex: number,
): string {
  return `${parentKey}-nested-table-${rowIndex}-${cellIndex}-${blockIndex}`;
}

function measuredRowHeights(table: DocTable, element: HTMLElement | null): number[] {
  const rows = element?.querySelectorAll<HTMLElement>(':scope > tbody > tr') ?? [];
  const measured = Array.from(rows, (row) =>
    normalizeMeasuredTableRowHeightPx(row.getBoundingClientRect().height),
  );
  if (measured.length > 0) return measured;
  return (table.rows ?? []).map((row) => {
    const twips = row.style?.heightTwips;
    const px = twipsToPixels(twips);
    return px !== undefined && px > 0 ? px : UNKNOWN_ROW_HEIGHT_PX;
  });
}

interface ResizeHandlesProps {
  table: DocTable;
  runtimeKey: string;
  keyPrefix: string;
  controller: EmbeddedTableResizeControls;
  columnWidths: number[];
  tableWidthPx: number;
  maxTableWidthPx: number;
  tableElement: () => HTMLTableElement | null;
}

function ResizeHandles(props: ResizeHandlesProps): ReactNode {
  const { controller, runtimeKey, columnWidths, keyPrefix } = props;
  const half = TABLE_RESIZE_HANDLE_HIT_SIZE / 2;
  const hovered = controller.hoveredHandle;
  const isHovered = (kind: 'column' | 'row', index: number) =>
    hovered?.tableKey === runtimeKey && hovered.kind === kind && hovered.boundaryIndex === index;
  const enter = (kind: 'column' | 'row', index: number) => () =>
    controller.setHoveredHandle({ tableKey: runtimeKey, kind, boundaryIndex: index });
  const leave = (kind: 'column' | 'row', index: number) => () => {
    if (isHovered(kind, index)) controller.setHoveredHandle(undefined);
  };
  const displayedWidth = () => props.tableElement()?.getBoundingClientRect().width ?? 0;
  const handles: ReactNode[] = [];
  let offset = 0;
  for (let index = 0; index < columnWidths.length - 1; index += 1) {
    offset += columnWidths[index] ?? 0;
    const hot = controller.isColumnResizing(runtimeKey, index) || isHovered('column', index);
    handles.push(
      <div
        key={`${keyPrefix}-column-border-${index}`}
        contentEditable={false}
        data-docx-table-resize-handle="column"
        onMouseEnter={enter('column', index)}
        onPointerEnter={enter('column', index)}
        onMouseLeave={leave('column', index)}
        onPointerLeave={leave('column', index)}
        onPointerDown={(event) => {
          controller.beginColumnResize(event, runtimeKey, index, displayedWidth(), columnWidths);
          controller.setHoveredHandle(undefined);
        }}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: offset - half + TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX,
          width: TABLE_RESIZE_HANDLE_HIT_SIZE,
          cursor: 'col-resize',
          zIndex: 5,
          touchAction: 'none',
          userSelect: 'none',
          background: 'transparent',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            transform: 'translateX(-50%)',
            width: TABLE_RESIZE_BORDER_SIZE,
            height: '100%',
            background: hot ? HANDLE_LINE_COLOR : 'transparent',
          }}
        />
      </div>,
    );
  }
  const rowHeights = measuredRowHeights(props.table, props.tableElement());
  let top = 0;
  for (let index = 0; index < rowHeights.length - 1; index += 1) {
    top += rowHeights[index] ?? 0;
    const hot = controller.isRowResizing(runtimeKey, index) || isHovered('row', index);
    handles.push(
      <div
        key={`${keyPrefix}-row-border-${index}`}
        contentEditable={false}
        data-docx-table-resize-handle="row"
        onMouseEnter={enter('row', index)}
        onPointerEnter={enter('row', index)}
        onMouseLeave={leave('row', index)}
        onPointerLeave={leave('row', index)}
        onPointerDown={(event) => {
          controller.beginRowResize(
            event,
            runtimeKey,
            index,
            measuredRowHeights(props.table, props.tableElement()),
          );
          controller.setHoveredHandle(undefined);
        }}
        style={{
          position: 'absolute',
          left: 0,
          width: props.tableWidthPx,
          top: top - half + TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX,
          height: TABLE_RESIZE_HANDLE_HIT_SIZE,
          cursor: 'row-resize',
          zIndex: 5,
          touchAction: 'none',
          userSelect: 'none',
          background: 'transparent',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: 0,
            right: 0,
            transform: 'translateY(-50%)',
            width: '100%',
            height: TABLE_RESIZE_BORDER_SIZE,
            background: hot ? HANDLE_LINE_COLOR : 'transparent',
          }}
        />
      </div>,
    );
  }
  handles.push(
    <div
      key={`${keyPrefix}-corner`}
      contentEditable={false}
      data-docx-table-resize-handle="corner"
      onPointerDown={(event) =>
        controller.beginCornerResize(
          event,
          runtimeKey,
          displayedWidth(),
          columnWidths,
          measuredRowHeights(props.table, props.tableElement()),
          props.maxTableWidthPx,
        )
      }
      style={{
        position: 'absolute',
        right: -half,
        bottom: -half,
        width: TABLE_RESIZE_HANDLE_HIT_SIZE,
        height: TABLE_RESIZE_HANDLE_HIT_SIZE,
        cursor: 'nwse-resize',
        zIndex: 6,
        touchAction: 'none',
        userSelect: 'none',
      }}
    />,
  );
  return handles;
}

interface StaticTableProps {
  table: DocTable;
  options: HeaderNodeRenderOptions;
  keyPrefix: string;
}

/** The paragraph's place: its section key in a header or footer, its cell draft key in a scope. */
function paragraphPlace(
  options: HeaderNodeRenderOptions,
  paragraph: DocParagraph,
  cell?: { rowIndex: number; cellIndex: number; paragraphIndex: number },
): ParagraphPlace {
  const scope = options.tableCellEditScope;
  if (scope) {
    const index = scope.paragraphIndexOf(paragraph);
    return {
      draftKey: index === undefined ? undefined : scope.draftKeyForParagraph(index),
      scopeParagraphIndex: index,
      sectionKey: undefined,
    };
  }
  if (!options.section) {
    return { draftKey: undefined, scopeParagraphIndex: undefined, sectionKey: undefined };
  }
  const key = sectionParagraphLocationKey({
    region: options.section.region,
    partName: options.section.partName,
    nodeIndex: options.section.nodeIndex,
    ...(cell ?? {}),
  });
  return { draftKey: key, scopeParagraphIndex: undefined, sectionKey: key };
}

function StaticTable({ table, options, keyPrefix }: StaticTableProps) {
  const tableRef = useRef<HTMLTableElement>(null);
  const controller = options.resizeController;
  const runtimeKey = keyPrefix;
  const available = options.availableWidthPx;
  const definedWidth = twipsToPixels(table.style?.widthTwips);
  const tableWidth = definedWidth !== undefined && definedWidth > 0 ? definedWidth : undefined;
  const raw = rawTableColumnWidthsPx(table, runtimeKey, tableWidth ?? available, controller);
  const rawTotal = raw.reduce((sum, width) => sum + width, 0);
  const maxWidth = available !== undefined && available > 0 ? available : rawTotal;
  const resolvedWidth = clampTableWidthPx(tableWidth ?? rawTotal, maxWidth, 24);
  const { columnWidthsPx } = resolveFittedTableColumnWidths(table, raw, resolvedWidth);
  const rows = table.rows ?? [];
  const columnCount = columnWidthsPx.length;
  const tableBorders = table.style?.borders;
  const live = !!controller && !controller.isReadOnly;
  const onPointerLeave = live
    ? (event: { relatedTarget: EventTarget | null; currentTarget: HTMLElement }) => {
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget.contains(next)) return;
        if (controller.focusedTableKey === runtimeKey) return;
        controller.setHoveredTableKey(undefined);
      }
    : undefined;
  const onBlurCapture = live
    ? (event: { relatedTarget: EventTarget | null; currentTarget: HTMLElement }) => {
        const next = event.relatedTarget;
        if (next instanceof Node && event.currentTarget.contains(next)) return;
        if (controller.focusedTableKey === runtimeKey) controller.setFocusedTableKey(undefined);
        controller.setHoveredTableKey(undefined);
      }
    : undefined;
  const renderCellNode = (
    node: DocTableCellNode,
    rowIndex: number,
    cellIndex: number,
    blockIndex: number,
    paragraphIndex: number,
    cellWidth: number,
  ): ReactNode => {
    const key = `${keyPrefix}-r${rowIndex}-c${cellIndex}-b${blockIndex}`;
    if (node.type === 'table') {
      return (
        <StaticTable
          key={key}
          table={node}
          keyPrefix={nestedTableRuntimeKey(runtimeKey, rowIndex, cellIndex, blockIndex)}
          options={{ ...options, availableWidthPx: cellWidth }}
        />
      );
    }
    return (
      <StaticParagraph
        key={key}
        paragraph={node}
        options={options}
        place={paragraphPlace(options, node, { rowIndex, cellIndex, paragraphIndex })}
        keyPrefix={key}
        widthPx={cellWidth}
        editable={options.editable === true}
      />
    );
  };
  return (
    <div
      data-docx-static-table="true"
      style={{ position: 'relative', width: 'fit-content', maxWidth: '100%' }}
      onPointerLeave={onPointerLeave}
      onMouseLeave={onPointerLeave}
      onBlurCapture={onBlurCapture}
    >
      <table
        ref={tableRef}
        style={{
          ...tableElementBorderStyle(table),
          tableLayout: 'fixed',
          width: columnWidthsPx.reduce((sum, width) => sum + width, 0),
        }}
      >
        <colgroup>
          {columnWidthsPx.map((width, index) => (
            <col key={index} style={{ width }} />
          ))}
        </colgroup>
        <tbody>
          {rows.map((row, rowIndex) => {
            let column = 0;
            const heightPx = twipsToPixels(row.style?.heightTwips);
            return (
              <tr
                key={`${keyPrefix}-row-${rowIndex}`}
                style={heightPx !== undefined && heightPx > 0 ? { height: heightPx } : undefined}
              >
                {(row.cells ?? []).map((cell, cellIndex) => {
                  const span = Math.max(1, Math.floor(cell.style?.gridSpan ?? 1) || 1);
                  const start = column;
                  column += span;
                  if (cell.style?.vMergeContinuation === true) return null;
                  const rowSpan = Math.max(1, Math.floor(cell.style?.rowSpan ?? 1) || 1);
                  const width = columnWidthsPx
                    .slice(start, start + span)
                    .reduce((sum, value) => sum + value, 0);
                  const padding = mergedCellPaddingPx(table, cell);
                  const background =
                    safeCssColor(cell.style?.backgroundColor) ??
                    safeCssColor(row.style?.backgroundColor);
                  let paragraphIndex = 0;
                  return (
                    <td
                      key={`${keyPrefix}-cell-${rowIndex}-${cellIndex}`}
                      colSpan={span > 1 ? span : undefined}
                      rowSpan={rowSpan > 1 ? rowSpan : undefined}
                      style={{
                        ...resolveTableCellBorderCss(
                          tableBorders,
                          cell.style?.borders,
                          rowIndex,
                          rows.length,
                          start,
                          start + span - 1,
                          columnCount,
                        ),
                        ...resolveTableCellDiagonalOverlayCss(tableBorders, cell.style?.borders),
                        ...(background ? { backgroundColor: background } : {}),
                        paddingTop: padding.top,
                        paddingRight: padding.right,
                        paddingBottom: padding.bottom,
                        paddingLeft: padding.left,
                        verticalAlign:
                          cell.style?.verticalAlign === 'center'
                            ? 'middle'
                            : (cell.style?.verticalAlign ?? 'top'),
                        overflow: 'hidden',
                      }}
                    >
                      {(cell.nodes ?? []).map((node, blockIndex) => {
                        const drawn = renderCellNode(
                          node,
                          rowIndex,
                          cellIndex,
                          blockIndex,
                          paragraphIndex,
                          Math.max(1, width - padding.left - padding.right),
                        );
                        if (node.type === 'paragraph') paragraphIndex += 1;
                        return drawn;
                      })}
                    </td>
                  );
                })}
              </tr>
            );
          })}
        </tbody>
      </table>
      {live && (
        <ResizeHandles
          table={table}
          runtimeKey={runtimeKey}
          keyPrefix={keyPrefix}
          controller={controller}
          columnWidths={columnWidthsPx}
          tableWidthPx={resolvedWidth}
          maxTableWidthPx={Math.max(resolvedWidth, maxWidth)}
          tableElement={() => tableRef.current}
        />
      )}
    </div>
  );
}

/** Draws one block outside the body flow. */
export function renderHeaderNode(
  node: DocNode | undefined,
  options: HeaderNodeRenderOptions,
): ReactNode {
  if (!node) return null;
  if (node.type === 'table') {
    return (
      <StaticTable key={options.keyPrefix} table={node} keyPrefix={options.keyPrefix} options={options} />
    );
  }
  return (
    <StaticParagraph
      key={options.keyPrefix}
      paragraph={node}
      options={options}
      place={paragraphPlace(options, node)}
      keyPrefix={options.keyPrefix}
      widthPx={options.availableWidthPx}
      editable={options.editable === true}
    />
  );
}
