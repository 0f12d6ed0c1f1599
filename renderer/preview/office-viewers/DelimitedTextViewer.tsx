// Delimited text (CSV, TSV) as a table: as many columns as the longest row, shorter rows padded
// with empty cells; no rows show one cell saying the sheet is empty. Only the rows and columns in
// view are drawn, so a file of a quarter of a million lines opens as fast as one of ten; the
// widths come from the text of the first rows and an even sample of the rest.
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useMemo, useRef, type CSSProperties } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { indexDelimitedTextRows, type DelimitedRows } from '../delimited-text';
import type { FilePreviewCopy } from '../texts';

/** Columns drawn at most, as many as a sheet has: wider rows are cut, and the table says so. */
export const MAX_DELIMITED_COLUMNS = 16_384;

const ROW_ESTIMATE_PX = 25;
const ROW_OVERSCAN = 12;
const COLUMN_OVERSCAN = 4;
const MIN_COLUMN_PX = 48;
const MAX_COLUMN_PX = 320;
/** Left and right padding of a cell and its border. */
const CELL_CHROME_PX = 18;
/** Character widths at the table's text size, on the wide side so that words seldom wrap. */
const NARROW_CHARACTER_PX = 8;
const WIDE_CHARACTER_PX = 13;
const SAMPLED_ROWS = 400;
/** The first box a table lays out in, before its scroller has been measured. */
const INITIAL_RECT = { width: 1024, height: 768 };

/**
 * The scroller's box as the virtualisers see it: a box of no size (not laid out yet, or hidden)
 * leaves them at the first box, so the table draws a screenful instead of nothing.
 */
function observeLaidOutRect<E extends Element>(
  instance: Virtualizer<HTMLDivElement, E>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) report(rect);
  });
}

/** A row's height; one not laid out (a hidden table) keeps the estimate instead of none. */
const measureRow: typeof measureElement<HTMLTableRowElement> = (element, entry, instance) => {
  const height = measureElement(element, entry, instance);
  return height > 0 ? height : ROW_ESTIMATE_PX;
};

/** The table's column count: the longest row's length, at least 1. */
export function delimitedColumnCount(rows: DelimitedRows): number {
  return Math.max(1, rows.longest);
}

/** The width of a cell's longest line at the table's text size, up to the widest column. */
function textWidthPx(text: string): number {
  let widest = 0;
  let line = 0;
  for (let index = 0; index < text.length && widest < MAX_COLUMN_PX; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 10 || code === 13) {
      widest = Math.max(widest, line);
      line = 0;
    } else line += code >= 0x2e80 ? WIDE_CHARACTER_PX : NARROW_CHARACTER_PX;
  }
  return Math.max(widest, line);
}

/** The rows the widths are taken from: the first ones and an even spread of the others. */
function sampledRows(rows: DelimitedRows): number[] {
  const picks: number[] = [];
  const first = Math.min(rows.length, SAMPLED_ROWS);
  for (let index = 0; index < first; index += 1) picks.push(index);
  const rest = rows.length - first;
  const step = Math.max(1, Math.floor(rest / SAMPLED_ROWS));
  for (let index = first; index < rows.length; index += step) picks.push(index);
  return picks;
}

export function delimitedColumnWidthsPx(rows: DelimitedRows, columns: number): number[] {
  const widths = new Array<number>(columns).fill(MIN_COLUMN_PX);
  for (const index of sampledRows(rows)) {
    const row = rows.row(index);
    const end = Math.min(columns, row.length);
    for (let column = 0; column < end; column += 1) {
      const width = Math.min(MAX_COLUMN_PX, CELL_CHROME_PX + textWidthPx(row[column]!));
      if (width > widths[column]!) widths[column] = width;
    }
  }
  return widths;
}

const CELL =
  'border border-border px-2 py-1 align-top whitespace-pre-wrap [overflow-wrap:anywhere]';

export function DelimitedTextViewer({
  rows,
  copy,
  language,
}: {
  rows: DelimitedRows;
  copy: FilePreviewCopy;
  language?: DisplayLanguage;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const longest = useMemo(() => delimitedColumnCount(rows), [rows]);
  const columns = Math.min(longest, MAX_DELIMITED_COLUMNS);
  const widths = useMemo(() => delimitedColumnWidthsPx(rows, columns), [rows, columns]);
  const empty = rows.length === 0;
  // The virtualisers keep their state outside React; the table reads them on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rowWindow = useVirtualizer<HTMLDivElement, HTMLTableRowElement>({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    measureElement: measureRow,
    overscan: ROW_OVERSCAN,
    initialRect: INITIAL_RECT,
    observeElementRect: observeLaidOutRect,
  });
  const columnWindow = useVirtualizer<HTMLDivElement, HTMLTableCellElement>({
    horizontal: true,
    count: empty ? 0 : columns,
    getScrollElement: () => scrollRef.current,
    estimateSize: (column) => widths[column] ?? MIN_COLUMN_PX,
    overscan: COLUMN_OVERSCAN,
    initialRect: INITIAL_RECT,
    observeElementRect: observeLaidOutRect,
  });
  const items = rowWindow.getVirtualItems();
  const shownColumns = columnWindow.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = rowWindow.getTotalSize() - (items.at(-1)?.end ?? 0);
  const left = shownColumns[0]?.start ?? 0;
  const right = columnWindow.getTotalSize() - (shownColumns.at(-1)?.end ?? 0);
  const span = shownColumns.length + (left > 0 ? 1 : 0) + (right > 0 ? 1 : 0);
  const style = {
    '--csv-column-count': columns,
    ...(empty ? {} : { tableLayout: 'fixed', width: columnWindow.getTotalSize() }),
  } as CSSProperties;
  const count = (value: number) => value.toLocaleString(language ?? 'en');
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {longest > columns && (
        <p role="note" className="m-0 shrink-0 px-3 pt-2 text-xs text-muted-foreground">
          {copy.delimitedColumnsCut(count(columns), count(longest))}
        </p>
      )}
      <div
        ref={scrollRef}
        className="file-preview__csv min-h-0 flex-1 overflow-auto p-3"
        data-file-preview-scroll="csv"
      >
        <table
          className="file-preview__csv-table border-collapse text-xs"
          style={style}
          aria-rowcount={rows.length}
          aria-colcount={columns}
        >
          {!empty && (
            <colgroup>
              {left > 0 && <col style={{ width: left }} />}
              {shownColumns.map((column) => (
                <col key={column.key} style={{ width: column.size }} />
              ))}
              {right > 0 && <col style={{ width: right }} />}
            </colgroup>
          )}
          <tbody>
            {empty ? (
              <tr>
                <td className={`${CELL} text-muted-foreground`}>{copy.emptySheet}</td>
              </tr>
            ) : (
              <>
                {before > 0 && (
                  <tr aria-hidden="true" data-csv-spacer="">
                    <td colSpan={span} className="p-0" style={{ height: before }} />
                  </tr>
                )}
                {items.map((item) => {
                  const row = rows.row(item.index);
                  return (
                    <tr
                      key={item.key}
                      ref={rowWindow.measureElement}
                      data-index={item.index}
                      aria-rowindex={item.index + 1}
                    >
                      {left > 0 && <td aria-hidden="true" data-csv-spacer="" className="p-0" />}
                      {shownColumns.map((column) => (
                        <td key={column.key} className={CELL} aria-colindex={column.index + 1}>
                          {row[column.index] ?? ''}
                        </td>
                      ))}
                      {right > 0 && <td aria-hidden="true" data-csv-spacer="" className="p-0" />}
                    </tr>
                  );
                })}
                {after > 0 && (
                  <tr aria-hidden="true" data-csv-spacer="">
                    <td colSpan={span} className="p-0" style={{ height: after }} />
                  </tr>
                )}
              </>
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** A delimited text file indexed into rows once per text, then shown as the table above. */
export function DelimitedTextFileViewer({
  text,
  delimiter,
  copy,
  language,
}: {
  text: string;
  delimiter: string;
  copy: FilePreviewCopy;
  language: DisplayLanguage;
}) {
  const rows = useMemo(() => indexDelimitedTextRows(text, delimiter), [text, delimiter]);
  return <DelimitedTextViewer rows={rows} copy={copy} language={language} />;
}
