/*
 * Checks what renderDocumentNode draws for a table and what it reports back, using a fake document
 * environment instead of the full viewer. Small builders make the table model, the tests render
 * whole tables or row pieces of them, and then read the DOM attributes and styles or the calls
 * recorded by the table environment. Selection, active resize and read-only state live in that
 * environment and have to be set before rendering, since the drawing is derived from them. The
 * cell signature and the slice plans are tested by calling their functions directly, without
 * drawing.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TableCellSelectionRange } from '../interaction/table-cell-selection';
import type { TableRowRange, TableRowSlice } from '../layout/page-segments';
import type { DocNode, DocParagraph, DocTable, DocTableCell, TableBorder } from '../model/types';
import { renderDocumentNode } from './document-node';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { resolveTableCellParagraphSliceSignature } from './table-cell-content';
import { buildTableCellSlicePlans, cachedTableCellSlicePlans } from './table-cell-slices';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';
import {
  recordingTableEnvironment,
  type RecordingTableEnvironment,
} from './testing/fake-table-environment';
import { installFakeCanvasPerTest, paragraph } from './testing/render-test-setup';

installFakeCanvasPerTest();

/**
 * The style key is left out when no style is given, so the record looks like a cell that never had
 * one.
 */
const cell = (nodes: DocTableCell['nodes'], style?: DocTableCell['style']): DocTableCell => ({
  type: 'table-cell',
  nodes,
  ...(style ? { style } : {}),
});
/**
 * The text of a cell names its place, "r5c1" for row 5 and column 1, so a test can tell which cell
 * was drawn. The extra fields are spread last and would replace the generated rows if they held
 * any.
 */
const grid = (rows: number, columns: number, extra: Partial<DocTable> = {}): DocTable => ({
  type: 'table',
  rows: Array.from({ length: rows }, (_, row) => ({
    type: 'table-row' as const,
    cells: Array.from({ length: columns }, (_, column) => cell([paragraph(`r${row}c${column}`)])),
  })),
  ...extra,
});
/**
 * Only an undefined size is dropped, so zero and negative sizes reach the renderer as given, which
 * the malformed border tests rely on.
 */
const border = (type: string, sizeEighthPt?: number, color?: string): TableBorder => ({
  type,
  ...(sizeEighthPt !== undefined ? { sizeEighthPt } : {}),
  ...(color ? { color } : {}),
});

interface Drawn {
  env: DocumentNodeRenderEnvironment & { editor: { selection: unknown } };
  tables: RecordingTableEnvironment;
}

/**
 * Draws the first node once per segment, all against one environment, the way a table split over
 * pages appears as several pieces. Without segments it is drawn once and whole. Overrides are
 * spread after the recorder, so an override of tables would take its place while the returned
 * recorder saw no calls.
 */
function setup(
  nodes: DocNode[],
  segments: { range?: TableRowRange; slice?: TableRowSlice }[] = [{}],
  overrides: Partial<DocumentNodeRenderEnvironment> = {},
) {
  const tables = recordingTableEnvironment();
  const env = fakeDocumentEnvironment(testModel(nodes), { tables, ...overrides });
  const view = render(
    <div>
      {segments.map((segment, index) => (
        <div key={index} data-piece={index}>
          {renderDocumentNode(env, nodes[0], 0, segment.range, segment.slice, undefined)}
        </div>
      ))}
    </div>,
  );
  return { env, tables, view } as Drawn & { view: ReturnType<typeof render> };
}

/**
 * Cells come back in document order, row by row, which lets the tests compare them with plain
 * arrays.
 */
const cellsOf = (root: ParentNode) => [...root.querySelectorAll('[data-docx-table-cell="true"]')];

describe('table pieces by row ranges and slices', () => {
  // The end of a range is exclusive: 0 to 2 draws rows 0 and 1. Row indexes stay those of the
  // model, not of the piece, so an edit in a later piece reaches the right row.
  it('registers only the piece from row 0 and marks every piece with true row indexes', () => {
    const table = grid(6, 2);
    const { env, view } = setup(
      [table],
      [
        { range: { startRowIndex: 0, endRowIndex: 2 } },
        { range: { startRowIndex: 2, endRowIndex: 4 } },
        { range: { startRowIndex: 4, endRowIndex: 6 } },
      ],
    );
    const pieces = [0, 1, 2].map((index) =>
      view.container.querySelector(`[data-piece="${index}"]`)!,
    );
    expect(
      pieces.map((piece) =>
        cellsOf(piece).map((element) => element.getAttribute('data-docx-row-index')),
      ),
    ).toEqual([
      ['0', '0', '1', '1'],
      ['2', '2', '3', '3'],
      ['4', '4', '5', '5'],
    ]);
    // All pieces share table index 0 but the registry holds one element for it, so only the piece
    // with row 0 may claim the entry.
    expect(env.tableElements.get(0)).toBe(
      pieces[0]!.querySelector('[data-docx-table-block="true"]'),
    );
    // Row 5 is the second row drawn in this piece, yet its host carries index 5.
    const host = pieces[2]!.querySelector(
      '[data-docx-paragraph-kind="table-cell"][data-docx-row-index="5"][data-docx-cell-index="1"]',
    )!;
    expect(host.textContent).toBe('r5c1');
    expect(host.getAttribute('data-docx-table-paragraph-index')).toBe('0');
    view.unmount();
    // The piece that registered the element removes it on unmount, so no detached node stays in
    // the registry.
    expect(env.tableElements.get(0)).toBeUndefined();
  });

  it('a piece from a later row registers nothing and leaves the entry on detach', () => {
    const table = grid(3, 1);
    const tables = recordingTableEnvironment();
    const env = fakeDocumentEnvironment(testModel([table]), { tables });
    const first = document.createElement('div');
    env.tableElements.set(0, first);
    const view = render(
      <div>
        {renderDocumentNode(
          env,
          table,
          0,
          { startRowIndex: 1, endRowIndex: 3 },
          undefined,
          undefined,
        )}
      </div>,
    );
    expect(env.tableElements.get(0)).toBe(first);
    view.unmount();
    expect(env.tableElements.get(0)).toBe(first);
  });

  // The slice shows the first 60 px of a row 120 px high. Host keys run table, row, cell, and then
  // 0 for the one paragraph in the cell; absolute position lets a block be shifted to where its
  // lines fall in the band.
  it('a slice of row 4 draws row 4 only, its paragraphs as positioned line blocks', () => {
    const table = grid(6, 2);
    const { view } = setup(
      [table],
      [
        {
          range: { startRowIndex: 4, endRowIndex: 5 },
          slice: { rowIndex: 4, startOffsetPx: 0, sliceHeightPx: 60, totalRowHeightPx: 120 },
        },
      ],
    );
    expect(
      cellsOf(view.container).map((element) => element.getAttribute('data-docx-row-index')),
    ).toEqual(['4', '4']);
    const blocks = [...view.container.querySelectorAll<HTMLElement>('[data-docx-cell-slice-host]')];
    expect(blocks.map((block) => block.getAttribute('data-docx-cell-slice-host'))).toEqual([
      'body-cell-slice-host-0-4-0-0',
      'body-cell-slice-host-0-4-1-0',
    ]);
    expect(blocks[0]!.style.position).toBe('absolute');
    expect(blocks[0]!.textContent).toBe('r4c0');
  });

  // The band starts 400 px down while the cell has a single short line. The cell is still drawn,
  // so the row keeps its grid, but no line block is placed in it.
  it('a slice past a cell\u2019s lines shows nothing of it', () => {
    const table = grid(1, 1);
    const { view } = setup(
      [table],
      [
        {
          range: { startRowIndex: 0, endRowIndex: 1 },
          slice: { rowIndex: 0, startOffsetPx: 400, sliceHeightPx: 100, totalRowHeightPx: 600 },
        },
      ],
    );
    expect(cellsOf(view.container)).toHaveLength(1);
    expect(view.container.querySelectorAll('[data-docx-cell-slice-host]')).toHaveLength(0);
  });

  // Degenerate tables must still give a table block, because an exception here would break the
  // drawing of the surrounding document.
  it.each([
    ['no columns', { type: 'table', rows: [] } as DocTable],
    ['rows without cells', { type: 'table', rows: [{ type: 'table-row', cells: [] }] } as DocTable],
    [
      'a border of negative size and a colour carrying CSS',
      grid(1, 1, { style: { borders: { top: border('single', -4, 'red;x') } } }),
    ],
  ])('draws %s without throwing', (_name, table) => {
    const { view } = setup([table]);
    expect(view.container.querySelector('[data-docx-table-block="true"]')).not.toBeNull();
  });

  // The 1 px is a fallback for the negative size, not a minimum width: a size of 4 is drawn at
  // 0.67 px further down. The semicolon in the colour would end a CSS declaration, so the whole
  // value gives way to black.
  it('a bad colour reaches the cell as black, a negative size as 1 px', () => {
    const table = grid(1, 1, { style: { borders: { top: border('single', -4, 'red;x') } } });
    const { view } = setup([table]);
    expect((cellsOf(view.container)[0] as HTMLElement).style.borderTop).toBe('1px solid #000000');
  });
});

describe('cells and their content', () => {
  const nested = grid(1, 1);
  // Content indexes are 0 for "before", 1 for the nested table and 2 for "after"; counted as
  // paragraphs alone, "after" is 1.
  const mixed: DocTable = {
    type: 'table',
    rows: [{ type: 'table-row', cells: [cell([paragraph('before'), nested, paragraph('after')])] }],
  };

  // Two counts run side by side. Paragraph indexes skip the nested table, so "after" gets 1, while
  // the table's key ends in its content index, which also happens to be 1. The nested table's own
  // paragraph does not match the selector, so it is absent from the list.
  it('counts direct paragraphs past a nested table and keys the nested table by its position', () => {
    const { view } = setup([mixed]);
    const hosts = [
      ...view.container.querySelectorAll(
        '[data-docx-paragraph-kind="table-cell"][data-docx-table-paragraph-index]',
      ),
    ];
    expect(
      hosts.map((host) => [host.textContent, host.getAttribute('data-docx-paragraph-index')]),
    ).toEqual([
      ['before', '0'],
      ['after', '1'],
    ]);
    expect(
      view.container
        .querySelector('[data-docx-embedded-table-key]')!
        .getAttribute('data-docx-embedded-table-key'),
    ).toBe('body-cell-nested-table-0-0-0-1');
  });

  it('the selected cell of an editable viewer is drawn in the active form in its editing element', () => {
    const tables = recordingTableEnvironment();
    const env = fakeDocumentEnvironment(testModel([mixed]), { tables });
    // The selection has to be in place before the render, which chooses between the static and the
    // editing form of the cell.
    env.editor.selection = { kind: 'table-cell', tableIndex: 0, rowIndex: 0, cellIndex: 0 };
    const view = render(
      <div>{renderDocumentNode(env, mixed, 0, undefined, undefined, undefined)}</div>,
    );
    const editing = view.container.querySelector<HTMLElement>('[data-docx-cell-key]')!;
    expect(editing.getAttribute('contenteditable')).toBe('plaintext-only');
    const key = editing.querySelector('[data-docx-embedded-table-key]')!;
    // The prefix changes from "body" to "active", so the editing copy of the nested table has a
    // key of its own.
    expect(key.getAttribute('data-docx-embedded-table-key')).toBe(
      'active-cell-nested-table-0-0-0-1',
    );
    // The wrapper turns editing off around the nested table, keeping the caret and typing in the
    // cell's own paragraphs.
    expect(key.parentElement!.getAttribute('contenteditable')).toBe('false');
    expect(tables.tableCellEditorElements.get('0:0:0')).toBe(editing);
  });

  // The same selection as in the editable case; read-only alone must be enough to suppress the
  // editing element.
  it('a read-only viewer draws the selected cell statically', () => {
    const env = fakeDocumentEnvironment(testModel([mixed]), {
      readOnly: true,
      tables: recordingTableEnvironment(),
    });
    env.editor.selection = { kind: 'table-cell', tableIndex: 0, rowIndex: 0, cellIndex: 0 };
    const view = render(
      <div>{renderDocumentNode(env, mixed, 0, undefined, undefined, undefined)}</div>,
    );
    expect(view.container.querySelector('[data-docx-cell-key]')).toBeNull();
    expect(view.container.querySelector('[contenteditable="plaintext-only"]')).toBeNull();
  });

  // "wide" covers grid columns 0 and 1 and "tall" column 2. The continuation cell in row 1 is not
  // drawn but stretches "tall" to two rows, which leaves four cells from five records.
  it('draws merged cells once with their spans and the borders of their place', () => {
    const line = border('single', 4, '#d1d5db');
    const table: DocTable = {
      type: 'table',
      style: {
        borders: {
          top: line,
          bottom: line,
          left: line,
          right: line,
          insideH: border('dashed', 8, '#ff0000'),
        },
      },
      rows: [
        {
          type: 'table-row',
          cells: [cell([paragraph('wide')], { gridSpan: 2 }), cell([paragraph('tall')])],
        },
        {
          type: 'table-row',
          cells: [
            cell([paragraph('a')]),
            cell([paragraph('b')]),
            cell([], { vMergeContinuation: true }),
          ],
        },
      ],
    };
    const { view } = setup([table]);
    const cells = cellsOf(view.container) as HTMLTableCellElement[];
    expect(cells.map((element) => element.textContent)).toEqual(['wide', 'tall', 'a', 'b']);
    expect(cells[0]!.colSpan).toBe(2);
    expect(cells[1]!.rowSpan).toBe(2);
    // Sizes turn into pixels as eighths of a point times 96 / 72: 4 gives 0.67 px and 8 gives 1.33
    // px. The top of "wide" is an outer edge, while its bottom lies between rows and takes
    // insideH.
    expect(cells[0]!.style.borderTop).toBe('0.67px solid #d1d5db');
    expect(cells[0]!.style.borderBottom).toBe('1.33px dashed #ff0000');
    // The merged cell ends on the last row: the table's bottom line.
    expect(cells[1]!.style.borderBottom).toBe('0.67px solid #d1d5db');
    // "a" names the same inner line as its top that "wide" has as its bottom, so both sides of the
    // shared edge agree.
    expect(cells[2]!.style.borderTop).toBe('1.33px dashed #ff0000');
  });

  // In a whole table the continuation is left out because the cell above spans over it. Here row 0
  // is not part of the piece, so leaving it out would move "y" into the first column.
  it('a merge begun above the piece keeps the grid with an empty cell', () => {
    const table: DocTable = {
      type: 'table',
      rows: [
        { type: 'table-row', cells: [cell([paragraph('tall')]), cell([paragraph('x')])] },
        {
          type: 'table-row',
          cells: [cell([], { vMergeContinuation: true }), cell([paragraph('y')])],
        },
      ],
    };
    const { view } = setup([table], [{ range: { startRowIndex: 1, endRowIndex: 2 } }]);
    expect(cellsOf(view.container).map((element) => element.textContent)).toEqual(['', 'y']);
  });

  // One diagonal comes from the table's style and the other from the cell's, and both must survive
  // the merge. A gradient aimed at a corner has its halfway line through the other two corners, so
  // "to bottom left" paints the line from top left to bottom right.
  it('draws both diagonals of a cell as background layers, the down one first', () => {
    const table = grid(1, 1, { style: { borders: { tr2bl: border('single', 8, '#112233') } } });
    table.rows[0]!.cells[0]!.style = { borders: { tl2br: border('single', 4, '#445566') } };
    const { view } = setup([table]);
    const image = (cellsOf(view.container)[0] as HTMLElement).style.backgroundImage;
    expect(image.indexOf('to bottom left')).toBeGreaterThan(-1);
    expect(image.indexOf('to bottom left')).toBeLessThan(image.indexOf('to bottom right'));
  });
});

describe('cell content signature', () => {
  // The first paragraph contributes its source XML rather than its text "x"; the second has none
  // and contributes "abc". A missing style is written as "null" and a nested table as "table",
  // each entry preceded by its content index.
  it('joins the style and each entry with the unit separator, cached per cell record', () => {
    const cache = new WeakMap<DocTableCell, string>();
    const value = cell([paragraph('x', { sourceXml: '<w:p>X</w:p>' }), paragraph('abc')]);
    const expected = ['null', '0:<w:p>X</w:p>', '1:abc'].join('\u001f');
    expect(resolveTableCellParagraphSliceSignature(cache, value)).toBe(expected);
    // The cache is keyed by the cell object, so a change made in place goes unseen and the old
    // signature returns. An edit has to produce a new cell object to get a new signature.
    value.nodes.push(paragraph('late'));
    expect(resolveTableCellParagraphSliceSignature(cache, value)).toBe(expected);
    const withTable = cell([grid(1, 1)], { verticalAlign: 'center' });
    expect(resolveTableCellParagraphSliceSignature(cache, withTable)).toBe(
      `{"verticalAlign":"center"}\u001f0:table`,
    );
  });
});

describe('floating tables', () => {
  // Draws a floating table under mocked geometry at zoom 2 and returns the top it was given.
  // Either argument may be undefined and is then left out of the style.
  function place(verticalAnchor: string | undefined, yTwips: number | undefined) {
    const table = grid(1, 1, {
      style: {
        floating: {
          ...(verticalAnchor ? { verticalAnchor } : {}),
          ...(yTwips !== undefined ? { yTwips } : {}),
        },
      },
    });
    const tables = recordingTableEnvironment();
    const env = fakeDocumentEnvironment(testModel([table]), { tables, zoomScale: 2 });
    // Installed before rendering because the position is worked out from these rectangles during
    // mount. It is a regular function, not an arrow, since it needs the element as "this" to
    // answer 100 for the page surface and 300 for the table's parent.
    const spy = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(function (this: HTMLElement) {
        const top = this.hasAttribute('data-docx-page-surface')
          ? 100
          : this.hasAttribute('data-docx-floating-table-host')
            ? 300
            : 0;
        return {
          top,
          left: 0,
          width: 200,
          height: 10,
          right: 200,
          bottom: top + 10,
          x: 0,
          y: top,
          toJSON: () => ({}),
        } as DOMRect;
      });
    // A layout width of 100 against a measured width of 200 gives the ratio 2, in agreement with
    // the zoom scale.
    const offset = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    const view = render(
      <div data-docx-page-surface="true">
        {renderDocumentNode(env, table, 0, undefined, undefined, undefined)}
      </div>,
    );
    // The real methods can return at this point: the top is already written into the element's
    // style, which is all that is read below.
    spy.mockRestore();
    offset.mockRestore();
    return view.container.querySelector<HTMLElement>('[data-docx-table-block="true"]')!.style.top;
  }

  // 1440 twips are 96 px. The margin case is the page case plus a top margin of 96: -4 + 96 = 92.
  // Without a y the anchor is ignored and the top is 0, not the -100 that the page offset alone
  // would give.
  it.each([
    // (surface top − parent top) / zoom + y: (100 − 300) / 2 + 96.
    ['the page', 'page', 1440, '-4px'],
    ['the margin, adding the top margin', 'margin', 1440, '92px'],
    ['the text, at the geometry\u2019s top', 'text', 1440, '96px'],
    ['no position', 'page', undefined, '0px'],
  ])('anchored to %s', (_name, anchor, y, top) => {
    expect(place(anchor, y)).toBe(top);
  });
});

describe('menus and handles', () => {
  it('a read-only viewer draws no handles and opens no menu', () => {
    const { view, tables } = setup([grid(2, 3)], [{}], { readOnly: true });
    expect(view.container.querySelector('[data-docx-table-resize-handle]')).toBeNull();
    expect(view.container.querySelector('[data-docx-table-move-handle]')).toBeNull();
    const target = cellsOf(view.container)[0]!;
    fireEvent.contextMenu(target);
    fireEvent.pointerDown(target, { button: 0 });
    fireEvent.click(target);
    fireEvent.pointerLeave(view.container.querySelector('[data-docx-table-block="true"]')!);
    // Handlers may ask whether an event came from a nested editor even when read-only, so that one
    // query is exempt; a call to any other operation fails the test.
    for (const spy of Object.values(tables.operations)) {
      if (spy !== tables.operations.eventTargetIsNestedTableParagraphEditor)
        expect(spy).not.toHaveBeenCalled();
    }
    expect(tables.setHoveredTableHandleTableIndex).not.toHaveBeenCalled();
    expect(tables.pendingTableCellFocus.current).toBeUndefined();
  });

  it('a right click on column handle 2 selects the cell the menu location names and opens the menu', () => {
    const { view, tables, env } = setup([grid(2, 4)]);
    const handles = view.container.querySelectorAll('[data-docx-table-resize-handle="column"]');
    const event = fireEvent.contextMenu(handles[2]!, { clientX: 40, clientY: 50 });
    // fireEvent returns false when a handler prevented the default action, so the browser's own
    // menu stays closed.
    expect(event).toBe(false);
    // A handle belongs to no cell, so its column border index is resolved to one in row 0. That
    // result then has to reach the selection, the editor and the menu alike, or the menu would act
    // on a different cell than the one shown selected.
    expect(tables.operations.resolveTableContextMenuLocation).toHaveBeenCalledWith(0, 0, 2);
    expect(env.clearTableCellSelection).toHaveBeenCalled();
    expect(tables.operations.setSingleTableCellSelection).toHaveBeenCalledWith(0, 0, 2);
    expect(env.editor.selectTableCell).toHaveBeenCalledWith(0, 0, 2);
    expect(tables.operations.openTableContextMenu).toHaveBeenCalledWith(
      { tableIndex: 0, rowIndex: 0, cellIndex: 2 },
      { x: 40, y: 50 },
    );
  });

  // The handle stands for the table as a whole, so the menu location falls back to row 0, cell 0
  // while the selection covers all cells.
  it('the move handle selects the whole table before its menu opens', () => {
    const { view, tables } = setup([grid(2, 2)]);
    fireEvent.contextMenu(view.container.querySelector('[data-docx-table-move-handle]')!);
    expect(tables.operations.selectWholeTable).toHaveBeenCalledWith(0);
    expect(tables.operations.resolveTableContextMenuLocation).toHaveBeenCalledWith(0, 0, 0);
  });

  it('pressing a column handle starts its resize with the table\u2019s widths', () => {
    const { view, tables } = setup([grid(1, 3)]);
    fireEvent.pointerDown(
      view.container.querySelectorAll('[data-docx-table-resize-handle="column"]')[1]!,
    );
    // Arguments 1 and 2 are the table index and the border index, and argument 4 has one width per
    // column. The hover state is cleared on press, so no hover mark lingers once the drag takes
    // over.
    const call = vi.mocked(tables.operations.beginTableColumnResize).mock.calls[0]!;
    expect(call.slice(1, 3)).toEqual([0, 1]);
    expect(call[4]).toHaveLength(3);
    expect(tables.setHoveredTableResizeHandle).toHaveBeenCalledWith(undefined);
  });
});

describe('handles during a resize', () => {
  // Describes a handle as its kind followed by its drawn row, if it has one. Column handles have
  // none and so read just "column".
  const drawnHandles = (tables: Partial<RecordingTableEnvironment>) => {
    const env = fakeDocumentEnvironment(testModel([grid(3, 4)]), {
      tables: recordingTableEnvironment(tables),
    });
    const view = render(
      <div>{renderDocumentNode(env, grid(3, 4), 0, undefined, undefined, undefined)}</div>,
    );
    return Array.from(
      view.container.querySelectorAll<HTMLElement>('[data-docx-table-resize-handle]'),
      (handle) =>
        `${handle.dataset.docxTableResizeHandle}${handle.dataset.docxDrawnRowIndex ?? ''}`,
    );
  };
  // A grid of 3 rows and 4 columns has three inner column borders, two inner row borders and a
  // corner on the last row, index 2. During a resize only the handle in use remains, and a resize
  // of table 4 leaves the handles of table 0 alone.
  it.each([
    ['no resize', {}, ['column', 'column', 'column', 'row0', 'row1', 'corner2']],
    [
      'column border 1 of this table',
      { activeColumnResize: { tableIndex: 0, boundaryColumnIndex: 1 } },
      ['column'],
    ],
    ['row border 1', { activeRowResize: { tableIndex: 0, boundaryRowIndex: 1 } }, ['row1']],
    ['the corner', { activeTableResize: { tableIndex: 0 } }, ['corner2']],
    [
      'another table\u2019s corner',
      { activeTableResize: { tableIndex: 4 } },
      ['column', 'column', 'column', 'row0', 'row1', 'corner2'],
    ],
  ])('with %s, the handles drawn are %j', (_name, active, expected) => {
    expect(drawnHandles(active)).toEqual(expected);
  });
});

describe('slice plans', () => {
  // The line breaks force eight lines, enough to cut the paragraph in the middle at a known line.
  const long = paragraph(Array.from({ length: 8 }, (_, index) => `line ${index}`).join('\n'));
  const value = cell([paragraph('head'), long]);
  const band = (startOffsetPx: number, sliceHeightPx: number) => ({
    startOffsetPx,
    sliceHeightPx,
    paddingTopPx: 0,
  });

  it('two bands share the lines of a cell: each line once, in order', () => {
    // A band of 10,000 px is far taller than the content, so this plan is uncut and gives the line
    // height and top from which the cut is computed.
    const whole = buildTableCellSlicePlans(value, band(0, 10_000), 300, true, undefined, undefined);
    const lineHeight = whole[1]!.layoutEntry.lineHeightPx;
    // The cut falls exactly on the boundary after three lines of the long paragraph, the place
    // where a rounding slip would show a line twice or drop it.
    const cut = whole[1]!.topPx + 3 * lineHeight;
    const top = buildTableCellSlicePlans(value, band(0, cut), 300, true, undefined, undefined);
    const rest = buildTableCellSlicePlans(
      value,
      band(cut, 10_000),
      300,
      true,
      undefined,
      undefined,
    );
    const ranges = [...top, ...rest]
      .filter((plan) => plan.contentIndex === 1)
      .map((plan) => [
        plan.paragraphLineRange.startLineIndex,
        plan.paragraphLineRange.endLineIndex,
      ]);
    expect(ranges).toEqual([
      [0, 3],
      [3, whole[1]!.paragraphLineRange.totalLineCount],
    ]);
    // "head" lies wholly above the cut and is absent from the second band. Tops are measured from
    // the start of the band, so the continued paragraph begins at 0.
    expect(rest.map((plan) => plan.contentIndex)).toEqual([1]);
    expect(rest[0]!.topPx).toBe(0);
  });

  it('cached plans always hold the current cell\u2019s paragraphs', () => {
    const cache = new WeakMap<DocTableCell, string>();
    const bold: DocParagraph = {
      type: 'paragraph',
      children: [{ type: 'text', text: 'head', style: { bold: true } }],
    };
    const first = cachedTableCellSlicePlans(
      cache,
      value,
      band(0, 40),
      300,
      true,
      undefined,
      undefined,
    );
    // A new cell with the same text but a bold first paragraph. Its line ranges match the first
    // cell's, yet the plan must point at the new paragraph object, or the old formatting would be
    // drawn.
    const second = cell([bold, long]);
    const again = cachedTableCellSlicePlans(
      cache,
      second,
      band(0, 40),
      300,
      true,
      undefined,
      undefined,
    );
    expect(again.plans.map((plan) => plan.paragraphLineRange)).toEqual(
      first.plans.map((plan) => plan.paragraphLineRange),
    );
    expect(again.plans[0]!.paragraph).toBe(bold);
  });

  it('places a nested table that reaches into the band, and none that ends before it', () => {
    const cache = new WeakMap<DocTableCell, string>();
    const holder = cell([paragraph('head'), grid(2, 1), paragraph('tail')]);
    const all = cachedTableCellSlicePlans(
      cache,
      holder,
      band(0, 10_000),
      300,
      true,
      undefined,
      undefined,
    );
    // One direct paragraph comes before the nested table, so paragraph numbering there stands at
    // 1. The top depends on measured text and is only checked to be a number.
    expect(all.nested).toEqual([
      { contentIndex: 1, topPx: expect.any(Number), firstParagraphIndex: 1 },
    ]);
    // Starting the second band at the top of "tail" puts the nested table entirely above it; one
    // that merely touches the edge must not be placed again.
    const tailTop = all.plans.find((plan) => plan.contentIndex === 2)!.topPx;
    const late = cachedTableCellSlicePlans(
      cache,
      holder,
      band(tailTop, 1000),
      300,
      true,
      undefined,
      undefined,
    );
    expect(late.nested).toEqual([]);
    expect(late.plans.map((plan) => plan.contentIndex)).toEqual([2]);
  });
});

describe('the drawn cell selection', () => {
  // The continuation at row 1, cell 0 is not drawn, so a rectangle over column 0 holds fewer drawn
  // cells than grid places.
  const merged = () => {
    const table = grid(3, 3);
    // Row 1's first cell continues the merge begun above it.
    table.rows[1]!.cells[0] = cell([paragraph('')], { vMergeContinuation: true });
    return table;
  };
  // Draws the table with the given range and lists the marked cells as row:cell. The list follows
  // document order, whatever the direction of the drag.
  const selectedCells = (range: TableCellSelectionRange | undefined, tableIndex = 0) => {
    const nodes = [merged()];
    const tables = recordingTableEnvironment({ tableCellSelectionRange: range });
    const env = fakeDocumentEnvironment(testModel(nodes), { tables });
    const view = render(
      <div>{renderDocumentNode(env, nodes[0], tableIndex, undefined, undefined, undefined)}</div>,
    );
    return cellsOf(view.container)
      .filter((element) => element.getAttribute('data-docx-cell-selected') === 'true')
      .map(
        (element) =>
          `${element.getAttribute('data-docx-row-index')}:${element.getAttribute('data-docx-cell-index')}`,
      );
  };
  // The anchor is where the drag began and the focus where it ended, so either may have the larger
  // indexes.
  const range = (anchor: [number, number], focus: [number, number], tableIndex = 0) => ({
    tableIndex,
    anchorRowIndex: anchor[0],
    anchorCellIndex: anchor[1],
    focusRowIndex: focus[0],
    focusCellIndex: focus[1],
  });

  // The rectangle from 0:0 to 1:1 covers four places, but 1:0 is the undrawn continuation, which
  // leaves three. The backward drag from 2:2 to 1:1 marks the same four cells as a forward one,
  // and a range for table 5 marks nothing in table 0.
  it.each<[string, TableCellSelectionRange | undefined, string[]]>([
    [
      'a dragged rectangle, less the merge continuation',
      range([0, 0], [1, 1]),
      ['0:0', '0:1', '1:1'],
    ],
    ['dragged backwards', range([2, 2], [1, 1]), ['1:1', '1:2', '2:1', '2:2']],
    ['a single cell (the caret shows there)', range([1, 1], [1, 1]), []],
    ['another table', range([0, 0], [2, 2], 5), []],
    ['none', undefined, []],
  ])('%s', (_name, selection, expected) => {
    expect(selectedCells(selection)).toEqual(expected);
  });
});
