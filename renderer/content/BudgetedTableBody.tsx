import { useVirtualizer } from '@tanstack/react-virtual';
import type { Element as HastElement, ElementContent } from 'hast';
import type { ComponentProps, ReactElement, RefObject } from 'react';
import type { BudgetedTableView } from './markdown-block-cache';
import { renderHast } from './markdown-pipeline';
import type { Components } from './markdown-pipeline';
import { hastTableCopyPayload } from './table-copy';
import type { TableCopyPayload } from './table-copy';

/**
 * A table too large to draw whole (`table-budget`): first its first rows, then, after "show
 * all", every row inside its scroll region, drawn only where the region shows them. The rows are
 * the parsed ones and the cut ones (`table-rows`), in the order of the text.
 */

export interface TableBudget {
  readonly table: BudgetedTableView;
  /** The parsed table: its header, and any rows the text has after the cut ones. */
  readonly node: HastElement;
  readonly components: Components;
}

/** Height of the region that scrolls through all rows. */
export const ALL_ROWS_MAX_HEIGHT = 'min(70vh, 560px)';
const ROW_ESTIMATE_PX = 36;
const ROW_OVERSCAN = 12;

const isElement = (node: ElementContent, tagName: string): node is HastElement =>
  node.type === 'element' && node.tagName === tagName;

function section(node: HastElement, tagName: string): HastElement | undefined {
  return node.children.find((child): child is HastElement => isElement(child, tagName));
}

function rowsOf(part: HastElement | undefined): HastElement[] {
  return part ? part.children.filter((child) => isElement(child, 'tr')) : [];
}

interface TableRows {
  header: HastElement | undefined;
  count: number;
  at(index: number): HastElement;
}

/** The body rows in the order of the text: the cut rows, then any the parser read after them. */
export function tableRows(budget: TableBudget): TableRows {
  const parsed = rowsOf(section(budget.node, 'tbody'));
  const cut = budget.table.cut;
  return {
    header: rowsOf(section(budget.node, 'thead'))[0],
    count: cut.total + parsed.length,
    at: (index) => (index < cut.total ? cut.row(index) : parsed[index - cut.total]!),
  };
}

/** The payload of every row, made a few chunks at a time so the page stays responsive. */
export async function budgetedTablePayload(budget: TableBudget): Promise<TableCopyPayload> {
  const rows = tableRows(budget);
  const body: HastElement[] = [];
  for (let index = 0; index < rows.count; index += 1) {
    body.push(rows.at(index));
    if (index % 2048 === 2047) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return hastTableCopyPayload(rows.header, body);
}

/** Cells of a parsed row, without the line breaks the parser keeps between them. */
function cellsOnly(row: HastElement): HastElement[] {
  return row.children.filter(
    (child): child is HastElement => isElement(child, 'td') || isElement(child, 'th'),
  );
}

function Row({
  row,
  components,
  ...props
}: { row: HastElement; components: Components } & ComponentProps<'tr'>): ReactElement {
  return <tr {...props}>{renderHast({ type: 'root', children: cellsOnly(row) }, components)}</tr>;
}

function Head({ rows, components }: { rows: TableRows; components: Components }) {
  if (!rows.header) return null;
  return (
    <thead>
      <Row row={rows.header} components={components} aria-rowindex={1} />
    </thead>
  );
}

export function FirstRowsTable({
  budget,
  tableRef,
  tableProps,
}: {
  budget: TableBudget;
  tableRef: RefObject<HTMLTableElement | null>;
  tableProps: ComponentProps<'table'>;
}) {
  const rows = tableRows(budget);
  const shown = Math.min(budget.table.shownRows, rows.count);
  return (
    <table ref={tableRef} {...tableProps} aria-rowcount={rows.count + 1}>
      <Head rows={rows} components={budget.components} />
      <tbody>
        {Array.from({ length: shown }, (_, index) => (
          <Row
            key={index}
            row={rows.at(index)}
            components={budget.components}
            aria-rowindex={index + 2}
          />
        ))}
      </tbody>
    </table>
  );
}

export function AllRowsTable({
  budget,
  columnWidths,
  scrollRef,
  tableProps,
}: {
  budget: TableBudget;
  columnWidths: readonly number[];
  scrollRef: RefObject<HTMLDivElement | null>;
  tableProps: ComponentProps<'table'>;
}) {
  const rows = tableRows(budget);
  // The virtualiser keeps its own state outside React; the table reads it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLTableRowElement>({
    count: rows.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: ROW_OVERSCAN,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  const width = columnWidths.reduce((sum, value) => sum + value, 0);
  const columns = Math.max(1, columnWidths.length, budget.table.columns);
  return (
    <table
      {...tableProps}
      aria-rowcount={rows.count + 1}
      style={width > 0 ? { tableLayout: 'fixed', width } : undefined}
    >
      {columnWidths.length > 0 && (
        <colgroup>
          {columnWidths.map((columnWidth, index) => (
            <col key={index} style={{ width: columnWidth }} />
          ))}
        </colgroup>
      )}
      <Head rows={rows} components={budget.components} />
      <tbody>
        {before > 0 && (
          <tr aria-hidden="true" className="markdown-body__table-spacer">
            <td colSpan={columns} style={{ height: before }} />
          </tr>
        )}
        {items.map((item) => (
          <Row
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            row={rows.at(item.index)}
            components={budget.components}
            aria-rowindex={item.index + 2}
          />
        ))}
        {after > 0 && (
          <tr aria-hidden="true" className="markdown-body__table-spacer">
            <td colSpan={columns} style={{ height: after }} />
          </tr>
        )}
      </tbody>
    </table>
  );
}
