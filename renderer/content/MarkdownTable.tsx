import { AlertCircle, Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { useDisplayLanguage } from '../app-shell/preferences';
import {
  ALL_ROWS_MAX_HEIGHT,
  AllRowsTable,
  FirstRowsTable,
  budgetedTablePayload,
  tableRows,
} from './BudgetedTableBody';
import type { TableBudget } from './BudgetedTableBody';
import { copyTablePayloadToClipboard, copyTableToClipboard } from './table-copy';
import { contentTexts } from './texts';

export type { TableBudget };

export const TABLE_COPY_FEEDBACK_MS = 2_000;

export interface TableCopyLabels {
  readonly copy: string;
  readonly copied: string;
  readonly copyFailed: string;
}

export const DEFAULT_TABLE_COPY_LABELS: TableCopyLabels = {
  copy: '复制表格',
  copied: '已复制',
  copyFailed: '复制失败',
};

export type TableCopyState = 'idle' | 'copied' | 'failed';

/** The widths of a drawn table's header cells: a table drawn in part keeps its columns so. */
function headerWidths(table: HTMLTableElement | null): number[] {
  const cells = table?.tHead?.rows[0]?.cells;
  return cells ? Array.from(cells, (cell) => cell.getBoundingClientRect().width) : [];
}

function ShowAllControl({ budget, onShowAll }: { budget: TableBudget; onShowAll: () => void }) {
  const texts = contentTexts(useDisplayLanguage()).markdownTable;
  const total = tableRows(budget).count;
  const shownRows = Math.min(budget.table.shownRows, total);
  return (
    <div className="markdown-body__table-more mt-1 flex items-center justify-between gap-2 text-xs text-muted-foreground">
      <span>{texts.shownRows(shownRows, total)}</span>
      <button
        type="button"
        className="markdown-body__table-show-all rounded px-1.5 py-0.5 text-primary hover:bg-muted"
        onClick={onShowAll}
      >
        {texts.showAll(total)}
      </button>
    </div>
  );
}

/** A table in a focusable, horizontally scrolling region, with a button that copies it. */
export function MarkdownTable({
  children,
  tableProps,
  scrollableTableLabel,
  tableCopyLabels = DEFAULT_TABLE_COPY_LABELS,
  onTableCopyResult,
  budget,
}: {
  children?: ReactNode;
  tableProps?: ComponentProps<'table'>;
  scrollableTableLabel: string;
  tableCopyLabels?: TableCopyLabels;
  onTableCopyResult?: (state: 'copied' | 'failed') => void;
  /** A table too large to draw whole: drawn from its parsed rows instead of the children. */
  budget?: TableBudget;
}) {
  const tableRef = useRef<HTMLTableElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [state, setState] = useState<TableCopyState>('idle');
  // Column widths of the first rows, kept once all rows show.
  const [expanded, setExpanded] = useState<number[] | null>(null);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    const copied = budget
      ? await copyTablePayloadToClipboard(budgetedTablePayload(budget))
      : await copyTableToClipboard(tableRef.current);
    const next = copied ? 'copied' : 'failed';
    setState(next);
    onTableCopyResult?.(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setState('idle'), TABLE_COPY_FEEDBACK_MS);
  };

  const label =
    state === 'copied'
      ? tableCopyLabels.copied
      : state === 'failed'
        ? tableCopyLabels.copyFailed
        : tableCopyLabels.copy;
  const Icon = state === 'copied' ? Check : state === 'failed' ? AlertCircle : Copy;
  const { node: _node, ...rest } = (tableProps ?? {}) as ComponentProps<'table'> & {
    node?: unknown;
  };
  const showAll = budget !== undefined && expanded !== null;
  return (
    <div className="markdown-body__table-wrap my-3">
      <div className="markdown-body__table-actions flex justify-end">
        <button
          type="button"
          className="markdown-body__table-copy-btn inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-muted"
          title={label}
          aria-label={label}
          data-copy-state={state === 'idle' ? undefined : state}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void copy()}
        >
          <Icon size={13} aria-hidden="true" />
          <span>{label}</span>
        </button>
      </div>
      <div
        ref={scrollRef}
        className={`markdown-body__table-scroll overflow-x-auto${showAll ? ' markdown-body__table-scroll--all' : ''}`}
        role="region"
        tabIndex={0}
        aria-label={scrollableTableLabel}
        // All rows scroll inside the region: the conversation hands it the wheel (nested
        // scroll hand-off) like any other scroll box in a message.
        {...(showAll
          ? {
              'data-nested-scroll-handoff': '',
              'data-scroll-handoff-owner': '',
              style: { maxHeight: ALL_ROWS_MAX_HEIGHT, overflowY: 'auto' },
            }
          : {})}
      >
        {showAll ? (
          <AllRowsTable
            budget={budget}
            columnWidths={expanded}
            scrollRef={scrollRef}
            tableProps={rest}
          />
        ) : budget ? (
          <FirstRowsTable budget={budget} tableRef={tableRef} tableProps={rest} />
        ) : (
          <table ref={tableRef} {...rest}>
            {children}
          </table>
        )}
      </div>
      {budget && !showAll && (
        <ShowAllControl
          budget={budget}
          onShowAll={() => setExpanded(headerWidths(tableRef.current))}
        />
      )}
    </div>
  );
}
