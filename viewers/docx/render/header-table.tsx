// A table drawn outside the body flow: a table of a header or footer part, or one nested in a
// body table cell (then keyed by its runtime key). Its column widths come from the embedded table
// controller when one is handed over, else from its definition, fitted to the room; its cells are
// boxed as body table cells are; its paragraphs are static paragraphs that edit through the
// section's or the outer cell's drafts; with a controller in an editable viewer it gets resize
// handles on its inner borders and at its corner.
import { useRef, type ReactNode } from 'react';
import { tableUsesWordLikeParagraphDefaults } from '../layout/table-height';
import { twipsToPixels } from '../layout/units';
import type { DocTable } from '../model/types';
import type { HeaderNodeRenderOptions } from './header-node-options';
import { paragraphPlace, StaticParagraph } from './header-paragraph';
import {
  NestedTableHandles,
  nestedTableRuntimeKey,
  rawTableColumnWidthsPx,
} from './nested-table-handles';
import { tableCellParagraphBlockStyle } from './paragraph-block-style';
import { drawnTableRowCells, tableCellBoxStyle } from './table-cell-box';
import { clampTableWidthPx, resolveFittedTableColumnWidths } from './table-column-widths';
import { useDrawnRowHandlePlacement } from './table-resize-handles';
import { parseEmbeddedTableRuntimeKey, tableElementBorderStyle } from './table-geometry';
import { mergedCellPaddingPx } from '../layout/table-height';

const MIN_TABLE_PX = 24;

export interface StaticTableProps {
  table: DocTable;
  options: HeaderNodeRenderOptions;
  keyPrefix: string;
}

export function StaticTable({ table, options, keyPrefix }: StaticTableProps) {
  const tableRef = useRef<HTMLTableElement>(null);
  const handleHolder = useRef<HTMLDivElement>(null);
  useDrawnRowHandlePlacement(handleHolder);
  const controller = options.resizeController;
  const runtimeKey = keyPrefix;
  const nested = parseEmbeddedTableRuntimeKey(runtimeKey) !== undefined;
  const available = options.availableWidthPx;
  const definedWidth = twipsToPixels(table.style?.widthTwips);
  const tableWidth = definedWidth !== undefined && definedWidth > 0 ? definedWidth : undefined;
  const raw = rawTableColumnWidthsPx(table, runtimeKey, tableWidth ?? available, controller);
  const rawTotal = raw.reduce((sum, width) => sum + width, 0);
  const maxWidth = available !== undefined && available > 0 ? available : rawTotal;
  const resolvedWidth = clampTableWidthPx(tableWidth ?? rawTotal, maxWidth, MIN_TABLE_PX);
  const { columnWidthsPx } = resolveFittedTableColumnWidths(table, raw, resolvedWidth);
  const rows = table.rows ?? [];
  const columnCount = columnWidthsPx.length;
  const drawnWidth = columnWidthsPx.reduce((sum, width) => sum + width, 0);
  const rowHeightOverrides = controller?.resolveRowHeights(runtimeKey, table) ?? [];
  const wordDefaults = tableUsesWordLikeParagraphDefaults(table);
  const live = !!controller && !controller.isReadOnly;
  const onPointerEnter = live ? () => controller.setHoveredTableKey(runtimeKey) : undefined;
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

  const body = rows.map((row, rowIndex) => {
    const cells = drawnTableRowCells(table, rowIndex, 0, rows.length, columnWidthsPx).map(
      (drawn) => {
        const { cell, cellIndex } = drawn;
        const padding = mergedCellPaddingPx(table, cell);
        const contentWidth = Math.max(1, drawn.spannedWidthPx - padding.left - padding.right);
        let paragraphIndex = 0;
        const content: ReactNode[] = (cell.nodes ?? []).map((node, blockIndex) => {
          const key = `${keyPrefix}-r${rowIndex}-c${cellIndex}-b${blockIndex}`;
          if (node.type === 'table') {
            return (
              <StaticTable
                key={key}
                table={node}
                keyPrefix={nestedTableRuntimeKey(runtimeKey, rowIndex, cellIndex, blockIndex)}
                options={{ ...options, availableWidthPx: contentWidth }}
              />
            );
          }
          const direct = paragraphIndex;
          paragraphIndex += 1;
          return (
            <StaticParagraph
              key={key}
              paragraph={node}
              options={options}
              place={paragraphPlace(options, node, {
                rowIndex,
                cellIndex,
                paragraphIndex: direct,
              })}
              keyPrefix={key}
              widthPx={contentWidth}
              editable={options.editable === true}
              nested={nested}
              cellBlockStyle={tableCellParagraphBlockStyle(
                node,
                options.numberingDefinitions,
                options.paragraphStyles,
                direct,
                wordDefaults,
                options.docGridLinePitchPx,
              )}
            />
          );
        });
        return (
          <td
            key={`${keyPrefix}-cell-${rowIndex}-${cellIndex}`}
            colSpan={drawn.columnSpan > 1 ? drawn.columnSpan : undefined}
            rowSpan={drawn.rowSpan > 1 ? drawn.rowSpan : undefined}
            style={tableCellBoxStyle(table, row, drawn, rowIndex, columnCount)}
          >
            {content}
          </td>
        );
      },
    );
    const heightPx = rowHeightOverrides[rowIndex] ?? twipsToPixels(row.style?.heightTwips);
    return (
      <tr
        key={`${keyPrefix}-row-${rowIndex}`}
        style={heightPx !== undefined && heightPx > 0 ? { height: heightPx } : undefined}
      >
        {cells}
      </tr>
    );
  });

  return (
    <div
      ref={handleHolder}
      data-docx-static-table="true"
      {...(nested ? { 'data-docx-embedded-table-key': runtimeKey } : {})}
      style={{ position: 'relative', width: 'fit-content', maxWidth: '100%' }}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onMouseLeave={onPointerLeave}
      onBlurCapture={onBlurCapture}
    >
      <table
        ref={tableRef}
        style={{ ...tableElementBorderStyle(table), tableLayout: 'fixed', width: drawnWidth }}
      >
        <colgroup>
          {columnWidthsPx.map((width, index) => (
            <col key={index} style={{ width }} />
          ))}
        </colgroup>
        <tbody>{body}</tbody>
      </table>
      {live && (
        <NestedTableHandles
          table={table}
          runtimeKey={runtimeKey}
          keyPrefix={keyPrefix}
          controller={controller}
          columnWidths={columnWidthsPx}
          tableWidthPx={drawnWidth}
          maxTableWidthPx={Math.max(resolvedWidth, maxWidth)}
          tableElement={() => tableRef.current}
        />
      )}
    </div>
  );
}
