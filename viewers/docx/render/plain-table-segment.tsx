// A stand-in for the table renderer, until the table node renderer draws tables: a table segment
// as its cells' paragraphs in a plain grid whose rows have their estimated heights. It carries
// the cell marks the selection mapping reads and registers the table's element with the viewer.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { estimateTableRowHeightsPx } from '../layout/table-height';
import type { TableRowRange, TableRowSlice } from '../layout/page-segments';
import { tableCellParagraphs } from '../model/paragraph-text';
import type { DocTable } from '../model/types';
import type {
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';
import { renderParagraphRuns } from './run-rendering';

/**
 * The table's index is its node index as well: it picks the width and page layout, keys the
 * element map and marks the cells. When both a row slice and a row range are given, the slice
 * decides what is drawn.
 */
export interface PlainTableSegmentProps {
  env: DocumentNodeRenderEnvironment;
  table: DocTable;
  tableIndex: number;
  rowRange: TableRowRange | undefined;
  rowSlice: TableRowSlice | undefined;
  options: DocumentNodeRenderOptions;
}

export function PlainTableSegment({
  env,
  table,
  tableIndex,
  rowRange,
  rowSlice,
  options,
}: PlainTableSegmentProps) {
  // Holds the latest record for the ref callback below. If the callback depended on env itself,
  // each new record would give it a new identity, and React would detach and attach the element
  // again. The effect has no dependency list, so it runs after every commit, and the initial value
  // serves the first attachment.
  const envRef = useRef(env);
  useLayoutEffect(() => {
    envRef.current = env;
  });
  // With tracking suppressed the segment neither adds nor removes an entry, so one registered
  // elsewhere for the same table stays in place.
  const tracked = options.suppressParagraphElementTracking !== true;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // A null call, which React makes on detach when no cleanup was returned, has nothing to
      // register. Otherwise the returned function is the cleanup that removes the entry.
      if (!element) return undefined;
      if (tracked) envRef.current.tableElements.set(tableIndex, element);
      return () => {
        if (tracked) envRef.current.tableElements.delete(tableIndex);
      };
    },
    [tableIndex, tracked],
  );
  const rows = table.rows ?? [];
  // An override in the options replaces the width the record gives for this node, and the row
  // heights are estimated from the same value that the outer element is given.
  const widthPx = options.contentWidthPxOverride ?? env.contentWidthPxForNode(tableIndex);
  const pitch = env.pageLayoutForNode(tableIndex).docGridLinePitchPx;
  // Heights are estimated for the whole table and not for the segment, so they can be looked up by
  // the row's index in the table. A pitch of 0 or less is passed as undefined, meaning no grid.
  const heights = estimateTableRowHeightsPx(
    table,
    widthPx,
    env.editor.model.metadata?.numberingDefinitions,
    pitch > 0 ? pitch : undefined,
  );
  // The end is exclusive. A slice of row 3 gives 3 to 4, a range uses its own bounds, and with
  // neither the whole table is drawn.
  const start = rowSlice?.rowIndex ?? rowRange?.startRowIndex ?? 0;
  const end = rowSlice ? rowSlice.rowIndex + 1 : (rowRange?.endRowIndex ?? rows.length);
  const body: ReactNode[] = [];
  // The upper bound is capped at the number of rows, so a range reaching past the end cannot read
  // a missing row.
  for (let rowIndex = start; rowIndex < Math.min(end, rows.length); rowIndex += 1) {
    const row = rows[rowIndex]!;
    const cells = row.cells ?? [];
    // Columns share the width equally, and the zero minimum lets them shrink below their content.
    // At least one column is declared because CSS does not accept a repeat count of 0. The
    // estimated height is a minimum, so taller content can still stretch the row.
    body.push(
      <div
        key={`row-${rowIndex}`}
        data-docx-table-row-index={rowIndex}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${Math.max(1, cells.length)}, minmax(0, 1fr))`,
          minHeight: heights[rowIndex],
        }}
      >
        {cells.map((cell, cellIndex) => (
          <div
            key={`cell-${cellIndex}`}
            data-docx-table-cell="true"
            data-docx-table-index={tableIndex}
            data-docx-row-index={rowIndex}
            data-docx-cell-index={cellIndex}
            style={{ border: '1px solid #d1d5db', padding: '2px 4px', overflow: 'hidden' }}
          >
            {tableCellParagraphs(cell.nodes ?? []).map((paragraph, paragraphIndex) => (
              <div
                key={`paragraph-${paragraphIndex}`}
                data-docx-paragraph-host="true"
                data-docx-paragraph-kind="table-cell"
                data-docx-table-index={tableIndex}
                data-docx-row-index={rowIndex}
                data-docx-cell-index={cellIndex}
                data-docx-paragraph-index={paragraphIndex}
                data-docx-table-paragraph-index={paragraphIndex}
                style={{ whiteSpace: 'pre-wrap' }}
              >
                {renderParagraphRuns(
                  paragraph,
                  `body-cell-${tableIndex}-${rowIndex}-${cellIndex}-${paragraphIndex}`,
                  env.editor.documentTheme,
                  undefined,
                  (name) => {
                    // The callback is looked up on the record when the link is used, and its
                    // result is not passed on.
                    env.scrollToBookmark(name);
                  },
                  undefined,
                  undefined,
                  options.pageNumber,
                  options.pageCount,
                  {
                    location: {
                      kind: 'table-cell',
                      tableIndex,
                      rowIndex,
                      cellIndex,
                      paragraphIndex,
                    },
                    ...(env.openExternalLink ? { openExternalLink: env.openExternalLink } : {}),
                  },
                )}
              </div>
            ))}
          </div>
        ))}
      </div>,
    );
  }
  // A slice shows a window onto one row: the outer box has the slice's height and clips, while the
  // inner one is pulled up by the start offset. With an offset of 40 and a height of 100, the part
  // from 40 to 140 px is visible. Without a slice no height is set and the rows give the segment
  // its size.
  return (
    <div
      ref={attach}
      data-docx-table-node-index={tableIndex}
      data-docx-plain-table-segment="true"
      style={{
        width: widthPx,
        ...(rowSlice
          ? {
              height: rowSlice.sliceHeightPx,
              overflow: 'hidden',
            }
          : {}),
      }}
    >
      <div style={rowSlice ? { marginTop: -rowSlice.startOffsetPx } : undefined}>{body}</div>
    </div>
  );
}
