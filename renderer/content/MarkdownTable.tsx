import { AlertCircle, Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { copyTableToClipboard } from './table-copy';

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

/** A table in a focusable, horizontally scrolling region, with a button that copies it. */
export function MarkdownTable({
  children,
  tableProps,
  scrollableTableLabel,
  tableCopyLabels = DEFAULT_TABLE_COPY_LABELS,
  onTableCopyResult,
}: {
  children?: ReactNode;
  tableProps?: ComponentProps<'table'>;
  scrollableTableLabel: string;
  tableCopyLabels?: TableCopyLabels;
  onTableCopyResult?: (state: 'copied' | 'failed') => void;
}) {
  const tableRef = useRef<HTMLTableElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [state, setState] = useState<TableCopyState>('idle');
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    const copied = await copyTableToClipboard(tableRef.current);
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
        className="markdown-body__table-scroll overflow-x-auto"
        role="region"
        tabIndex={0}
        aria-label={scrollableTableLabel}
      >
        <table ref={tableRef} {...rest}>
          {children}
        </table>
      </div>
    </div>
  );
}
