// The drawn rows of body tables as the page build takes them: each row drawn whole gives its box
// height (a slice of a row does not, nor a nested table's row, nor a header's table), earlier
// measurements are kept, and the rows not drawn keep their estimates.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { docNodeContentSignature } from '../model/content-signature';
import type { DocNode, DocTable } from '../model/types';
import {
  estimateTableRowHeightsPx,
  normalizeMeasuredTableRowHeightPx,
} from '../layout/table-height';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import { perNodeSectionMetrics } from './pagination-loop';
import { measureTableRowHeights, tableRowHeightsForPagination } from './table-row-measurement';

let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => {
  restore();
  document.body.innerHTML = '';
});

const table = (rows: number, blockId = 't1'): DocTable => ({
  type: 'table',
  blockId,
  style: { columnWidthsTwips: [3000] },
  rows: Array.from({ length: rows }, (_, index) => ({
    type: 'table-row' as const,
    cells: [
      {
        type: 'table-cell' as const,
        nodes: [
          { type: 'paragraph' as const, children: [{ type: 'text' as const, text: `${index}` }] },
        ],
      },
    ],
  })),
});

/** Drawn table pieces: per piece its rows as [row index, height]; sliced rows are marked. */
function drawn(pieces: { node: number; rows: [number, number, 'slice'?][]; header?: boolean }[]) {
  const root = document.createElement('div');
  for (const piece of pieces) {
    const host = document.createElement('div');
    if (piece.header) host.setAttribute('data-docx-header-footer-region', 'header');
    const block = document.createElement('div');
    block.setAttribute('data-docx-table-block', 'true');
    block.setAttribute('data-docx-table-node-index', String(piece.node));
    const body = document.createElement('tbody');
    for (const [index, height, slice] of piece.rows) {
      const row = document.createElement('tr');
      row.setAttribute('data-docx-table-row-index', String(index));
      const cell = document.createElement('td');
      if (slice) cell.setAttribute('data-docx-cell-slice-host', 'true');
      row.append(cell);
      row.getBoundingClientRect = () => ({ height }) as DOMRect;
      body.append(row);
    }
    block.append(body);
    host.append(block);
    root.append(host);
  }
  document.body.append(root);
  return root;
}

describe('measured table rows', () => {
  it('takes the rows drawn whole, at the zoom, and keeps what was measured before', () => {
    const nodes: DocNode[] = [table(4)];
    const first = measureTableRowHeights(
      drawn([
        {
          node: 0,
          rows: [
            [0, 54.6],
            [1, 60],
            [2, 300, 'slice'],
          ],
        },
      ]),
      nodes,
      {},
      2,
    );
    expect(first.t1).toEqual({
      rowHeightsPx: [27.3, 30, Number.NaN, Number.NaN],
      contentSignature: docNodeContentSignature(nodes[0]!),
    });
    document.body.innerHTML = '';
    const root = drawn([
      { node: 0, rows: [[3, 40]] },
      { node: 0, rows: [[0, 999]], header: true },
    ]);
    const second = measureTableRowHeights(root, nodes, first, 1);
    expect(second.t1!.rowHeightsPx).toEqual([27.3, 30, Number.NaN, 40]);
    // Within a pixel of what is stored nothing changes, and the record is the same one.
    expect(measureTableRowHeights(drawn([{ node: 0, rows: [[3, 40.8]] }]), nodes, second, 1)).toBe(
      second,
    );
  });

  it('starts over for a table whose content changed', () => {
    const before = table(2);
    const after = { ...table(2), rows: [...table(2).rows, ...table(1).rows] };
    const measured = measureTableRowHeights(drawn([{ node: 0, rows: [[0, 30]] }]), [before], {}, 1);
    document.body.innerHTML = '';
    const again = measureTableRowHeights(
      drawn([{ node: 0, rows: [[1, 31]] }]),
      [after],
      measured,
      1,
    );
    expect(again.t1!.rowHeightsPx).toEqual([Number.NaN, 31, Number.NaN]);
  });

  it('gives the page build the measured rows and the estimates of the rows not drawn', () => {
    const nodes: DocNode[] = [table(3)];
    const metrics = perNodeSectionMetrics(1, [
      {
        startNodeIndex: 0,
        pageContentWidthPx: 600,
        pageContentHeightPx: 900,
        pageContentHeightMultiplier: 1,
      },
    ]);
    const estimate = estimateTableRowHeightsPx(
      nodes[0] as DocTable,
      600,
      undefined,
      undefined,
      900,
    );
    const measured = {
      t1: {
        rowHeightsPx: [40, Number.NaN, 41.5],
        contentSignature: docNodeContentSignature(nodes[0]!),
      },
    };
    const input = { nodes, measured, metrics, numberingDefinitions: undefined };
    expect(
      tableRowHeightsForPagination({ ...input, disableMeasuredImportPagination: false }),
    ).toEqual({
      // A row not drawn yet at its estimate, taken to a hundredth of a pixel as drawn rows are.
      0: [40, normalizeMeasuredTableRowHeightPx(estimate[1]!), 41.5],
    });
    expect(
      tableRowHeightsForPagination({ ...input, disableMeasuredImportPagination: true }),
    ).toBeUndefined();
  });
});
