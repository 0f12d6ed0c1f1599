import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocParagraph, DocTable, DocTableCell } from '../model/types';
import { renderDocumentNode } from './document-node';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';
import {
  recordingTableEnvironment,
  type RecordingTableEnvironment,
} from './testing/fake-table-environment';
import { installFakeCanvasPerTest, paragraph } from './testing/render-test-setup';
import type * as InteractiveRuns from './interactive-runs';

// Every drawing of a cell paragraph goes through its runs: the calls count the cells drawn.
const drawnRuns = vi.hoisted(() => ({ keys: [] as string[] }));
vi.mock('./interactive-runs', async (importOriginal) => {
  const actual = await importOriginal<typeof InteractiveRuns>();
  return {
    ...actual,
    renderInteractiveParagraphRuns: (
      ...args: Parameters<typeof actual.renderInteractiveParagraphRuns>
    ) => {
      drawnRuns.keys.push(args[2]);
      return actual.renderInteractiveParagraphRuns(...args);
    },
  };
});

installFakeCanvasPerTest();
beforeEach(() => {
  drawnRuns.keys = [];
});

const cell = (nodes: DocTableCell['nodes']): DocTableCell => ({ type: 'table-cell', nodes });
const textCell = (text: string) => cell([paragraph(text)]);
const table = (rows: DocTableCell[][]): DocTable => ({
  type: 'table',
  rows: rows.map((cells) => ({ type: 'table-row' as const, cells })),
  style: { columnWidthsTwips: rows[0]!.map(() => 1500) },
});
const grid = (rows: number, columns: number) =>
  table(
    Array.from({ length: rows }, (_, row) =>
      Array.from({ length: columns }, (_, column) => textCell(`r${row}c${column}`)),
    ),
  );
const withImage: DocParagraph = {
  type: 'paragraph',
  children: [
    { type: 'text', text: 'pictured' },
    { type: 'image', src: 'data:image/png;base64,AA==', widthPx: 10, heightPx: 10 },
  ],
};

interface Sizes {
  columns?: number[];
  rows?: number[];
}

/** Draws the table as the viewer does on each render: a new record and table record each time. */
function drawTable(node: DocTable) {
  const base = fakeDocumentEnvironment(testModel([node]));
  const envFor = (sizes: Sizes, change: Partial<DocumentNodeRenderEnvironment> = {}) => {
    const tables: RecordingTableEnvironment = recordingTableEnvironment({
      columnWidthOverrides: () => sizes.columns,
      rowHeightOverrides: () => sizes.rows,
    });
    return { ...base, tables, ...change } as DocumentNodeRenderEnvironment;
  };
  const element = (env: DocumentNodeRenderEnvironment, drawn: DocTable = node) => (
    <div>{renderDocumentNode(env, drawn, 0, undefined, undefined, undefined)}</div>
  );
  const view = render(element(envFor({})));
  return {
    base,
    view,
    redraw(sizes: Sizes, change: Partial<DocumentNodeRenderEnvironment> = {}, drawn = node) {
      drawnRuns.keys = [];
      const env = envFor(sizes, change);
      view.rerender(element(env, drawn));
      return env;
    },
  };
}

const columnWidths = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('col')].map((col) => col.style.width);
const rowHeights = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('tr')].map((row) => row.style.height);
const cellAt = (root: ParentNode, row: number, column: number) =>
  root.querySelector<HTMLElement>(
    `td[data-docx-row-index="${row}"][data-docx-cell-index="${column}"]`,
  )!;

describe('a table resize draws the columns and rows, not the text cells', () => {
  it('a corner move changes every column and row but draws no cell again', () => {
    const { view, redraw } = drawTable(grid(40, 4));
    expect(drawnRuns.keys).toHaveLength(160);
    for (const step of [1, 2, 3]) {
      const columns = [100, 100, 100, 100].map((width) => width - step * 5);
      const rows = Array.from({ length: 40 }, () => 24 + step);
      redraw({ columns, rows });
      expect(drawnRuns.keys).toEqual([]);
      expect(columnWidths(view.container)).toEqual(columns.map((width) => `${width}px`));
      expect(rowHeights(view.container)).toEqual(rows.map((height) => `${height}px`));
    }
    expect(cellAt(view.container, 39, 3).textContent).toBe('r39c3');
  });

  it.each([
    [
      'a cell holding a picture',
      table([[cell([withImage]), textCell('b')]]),
      ['body-cell-0-0-0-0'],
    ],
    [
      'a cell holding a nested table',
      table([[cell([paragraph('host'), grid(1, 1)]), textCell('b')]]),
      ['body-cell-0-0-0-0'],
    ],
  ])('%s is drawn afresh on a resize, the text cell beside it is not', (_name, node, drawn) => {
    const { redraw } = drawTable(node);
    redraw({ columns: [70, 130] });
    expect(drawnRuns.keys).toEqual(drawn);
  });

  it('draws again only the cells whose selection or record changed', () => {
    const node = grid(2, 2);
    const { view, redraw } = drawTable(node);
    const range = {
      tableIndex: 0,
      anchorRowIndex: 0,
      anchorCellIndex: 0,
      focusRowIndex: 0,
      focusCellIndex: 1,
    };
    const tables = recordingTableEnvironment({ tableCellSelectionRange: range });
    redraw({}, { tables });
    expect(drawnRuns.keys.sort()).toEqual(['body-cell-0-0-0-0', 'body-cell-0-0-1-0']);
    expect(cellAt(view.container, 0, 1).getAttribute('data-docx-cell-selected')).toBe('true');

    // An edit copies the path to the cell it changed: the table, its row, the cell.
    const edited: DocTable = {
      ...node,
      rows: [
        node.rows[0]!,
        { ...node.rows[1]!, cells: [node.rows[1]!.cells[0]!, textCell('changed')] },
      ],
    };
    redraw({}, { tables }, edited);
    expect(drawnRuns.keys).toEqual(['body-cell-0-1-1-0']);
    expect(cellAt(view.container, 1, 1).textContent).toBe('changed');
  });

  it('draws every cell again when a picture drag starts or the theme changes', () => {
    const { base, redraw } = drawTable(grid(2, 2));
    redraw({}, { images: { ...base.images, isDraggingImage: true } });
    expect(drawnRuns.keys).toHaveLength(4);
    redraw(
      {},
      {
        editor: {
          ...base.editor,
          documentTheme: 'dark',
        } as DocumentNodeRenderEnvironment['editor'],
      },
    );
    expect(drawnRuns.keys).toHaveLength(4);
  });

  it('a cell kept as drawn acts on the latest record when pressed or clicked', () => {
    const { base, view, redraw } = drawTable(grid(2, 2));
    const editor = { ...base.editor, selectTableCell: vi.fn() } as typeof base.editor;
    const env = redraw({ columns: [90, 110] }, { editor });
    expect(drawnRuns.keys).toEqual([]);
    const target = cellAt(view.container, 1, 0);
    fireEvent.click(target);
    expect(editor.selectTableCell).toHaveBeenCalledWith(0, 1, 0);
    expect(base.editor.selectTableCell).not.toHaveBeenCalled();
    fireEvent.contextMenu(target);
    expect(env.tables!.operations.openTableContextMenu).toHaveBeenCalledWith(
      { tableIndex: 0, rowIndex: 1, cellIndex: 0 },
      expect.anything(),
    );
  });
});
