// The result of an import check: a head line, then one row per group of problems with its
// title, the path and sentence, the places of a group and how many there are.
import { AlertTriangle, Info } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../../app-shell/kit/cn';
import type { ImportResultRow } from './import-rows';

/**
 * Draws one row. A single occurrence has its path in `detail` and no lines; a group has no path
 * there and lists its places in `lines` instead, as the row builders fill them.
 */
export function ResultItem({
  row,
  spotsText,
}: {
  row: ImportResultRow;
  /**
   * The count already includes the omitted places: three listed and four omitted arrive as (7, 4).
   */
  spotsText(count: number, omitted: number): string;
}) {
  // Every level other than "error" gets the info icon and the notice colour.
  const Icon = row.level === 'error' ? AlertTriangle : Info;
  return (
    <li data-result-key={row.key} data-level={row.level} className="flex gap-2.5 px-3 py-2.5">
      <Icon
        aria-hidden
        className={cn(
          'mt-0.5 size-4 shrink-0',
          row.level === 'error' ? 'text-danger-foreground' : 'text-notice-foreground',
        )}
      />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex items-baseline justify-between gap-2">
          <span className="text-sm font-medium">{row.title}</span>
          {row.spots > 1 && (
            <span className="shrink-0 text-xs text-muted-foreground">
              {spotsText(row.spots, row.omitted)}
            </span>
          )}
        </div>
        <p className="m-0 text-xs text-muted-foreground [overflow-wrap:anywhere]">
          {row.detail.path && (
            <code className="mr-1.5 font-mono text-foreground">{row.detail.path}</code>
          )}
          {row.detail.text}
        </p>
        {row.lines.length > 0 && (
          <ul className="m-0 mt-1 list-none p-0 font-mono text-xs [overflow-wrap:anywhere] text-foreground/80">
            {row.lines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        )}
      </div>
    </li>
  );
}

/**
 * The head stays above the scrolling box, so it remains in view however long the list is.
 * `row.key` is the React key, so keys must differ across issues and warnings; the "warning:"
 * prefix of warning rows keeps the two apart.
 */
export function ResultCard({
  rows,
  copy,
  head,
}: {
  rows: readonly ImportResultRow[];
  /**
   * Passed on below as a bare function, detached from its object, so an implementation must not
   * rely on `this`.
   */
  copy: { spots(count: number, omitted: number): string };
  head: ReactNode;
}) {
  return (
    <div data-slot="result-card" className="flex flex-col gap-2">
      {head}
      <div className="max-h-64 overflow-y-auto rounded-surface border border-border">
        <ul className="m-0 list-none divide-y divide-border p-0">
          {rows.map((row) => (
            <ResultItem key={row.key} row={row} spotsText={copy.spots} />
          ))}
        </ul>
      </div>
    </div>
  );
}
