// Delimited text (CSV, TSV) as a table: as many columns as the longest row, shorter rows padded
// with empty cells; no rows show one cell saying the sheet is empty.
import type { CSSProperties } from 'react';
import type { FilePreviewCopy } from '../texts';

/** The table's column count: the longest row's length, at least 1. */
export function delimitedColumnCount(rows: readonly (readonly string[])[]): number {
  let longest = 1;
  for (const row of rows) longest = Math.max(longest, row.length);
  return longest;
}

export function DelimitedTextViewer({
  rows,
  copy,
}: {
  rows: readonly (readonly string[])[];
  copy: FilePreviewCopy;
}) {
  const columns = delimitedColumnCount(rows);
  const style = { '--csv-column-count': columns } as CSSProperties;
  const cell = 'border border-border px-2 py-1 align-top whitespace-pre-wrap';
  return (
    <div
      className="file-preview__csv min-h-0 flex-1 overflow-auto p-3"
      data-file-preview-scroll="csv"
    >
      <table className="file-preview__csv-table border-collapse text-xs" style={style}>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td className={`${cell} text-muted-foreground`}>{copy.emptySheet}</td>
            </tr>
          ) : (
            rows.map((row, rowIndex) => (
              <tr key={rowIndex}>
                {Array.from({ length: columns }, (_, column) => (
                  <td key={column} className={cell}>
                    {row[column] ?? ''}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
