// Blocks drawn outside the body flow: the paragraphs and tables of a header or footer part, and a
// table nested in a body table cell. They are drawn with the static run renderer. A paragraph
// that edits through a draft (a header or footer paragraph, a paragraph of a nested table) gets
// its draft written back whenever its host mounts again, so re-rendering never loses typing; a
// nested table handed the embedded table controller gets resize handles on its borders.
import { useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { sectionParagraphLocationKey, type SectionRegion } from '../editing/section-locations';
import {
  placeCaretInsideElementDom,
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
} from '../interaction/dom-text-offsets';
import { editableTextFromElement } from '../interaction/editable-text';
import { mergedCellPaddingPx } from '../layout/table-height';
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
import {
  nestedTableRuntimeKey,
  rawTableColumnWidthsPx,
  ResizeHandles,
  type EmbeddedTableResizeControls,
} from './nested-table-handles';
import { paragraphBlockStyle } from './paragraph-block-style';
import { renderParagraphRuns, type RenderParagraphRunsOptions } from './run-rendering';
import type { DocumentTheme } from './run-css';
import {
  resolveTableCellBorderCss,
  resolveTableCellDiagonalOverlayCss,
} from './table-cell-borders';
import { clampTableWidthPx, resolveFittedTableColumnWidths } from './table-column-widths';
import { tableElementBorderStyle } from './table-geometry';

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
      <StaticTable
        key={options.keyPrefix}
        table={node}
        keyPrefix={options.keyPrefix}
        options={options}
      />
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
