// Tables in the paged viewer in Chromium: the drawn cell borders, merged cells and diagonals, a
// cell's absolutely placed picture measured from its paragraph, a cell holding a nested table
// edited through a draft that reaches the model at blur, and draft markup written back only after
// sanitising.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { EditorViewerHost } from '../editing/docx-editor-viewer-host';
import { selectionOffsetsWithinElementDom } from '../interaction/dom-text-offsets';
import type { DocModel, DocParagraph, DocTable, TableBorder } from '../model/types';
import { renderDocumentNode } from './document-node';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';
import { recordingTableEnvironment } from './testing/fake-table-environment';

// The tests query the whole document, so a tree left mounted by one test would be the first match
// in the next.
afterEach(() => cleanup());

// A 2 × 1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGNgYPj/n4GBgQEAEf4D/c5u8zoAAAAASUVORK5CYII=';
const paragraph = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
/**
 * Sizes are in eighths of a point: 8 is 1 pt or 1.33 px, and 4 is 0.5 pt or 0.67 px.
 */
const line = (type: string, sizeEighthPt: number, color: string): TableBorder => ({
  type,
  sizeEighthPt,
  color,
});
/**
 * At 15 twips to a pixel, each column of 1200 twips is 80 px wide, the width the nested resize
 * test starts from.
 */
const nested: DocTable = {
  type: 'table',
  style: { columnWidthsTwips: [1200, 1200] },
  rows: [
    {
      type: 'table-row',
      cells: [
        { type: 'table-cell', nodes: [paragraph('inner')] },
        { type: 'table-cell', nodes: [paragraph('second')] },
      ],
    },
  ],
};
/**
 * Two columns of 2880 twips make 192 px each and 384 px together. The first cell holds a paragraph
 * at content index 0 and the nested table at content index 1; the second row is one cell across
 * both columns.
 */
const table: DocTable = {
  type: 'table',
  style: {
    columnWidthsTwips: [2880, 2880],
    borders: {
      top: line('double', 12, '#112233'),
      bottom: line('single', 8, '#000000'),
      left: line('single', 8, '#000000'),
      right: line('single', 8, '#000000'),
      insideH: line('dashed', 8, '#ff0000'),
      insideV: line('single', 8, '#000000'),
    },
  },
  rows: [
    {
      type: 'table-row',
      cells: [
        { type: 'table-cell', nodes: [paragraph('host'), nested] },
        {
          type: 'table-cell',
          nodes: [paragraph('crossed')],
          style: { borders: { tl2br: line('single', 8, '#00ff00'), top: { type: 'nil' } } },
        },
      ],
    },
    {
      type: 'table-row',
      cells: [{ type: 'table-cell', nodes: [paragraph('wide')], style: { gridSpan: 2 } }],
    },
  ],
};
/**
 * The leading paragraph takes node index 0, so the table is index 1 in the selectors, the cell
 * keys and the host's list of texts.
 */
const MODEL: DocModel = {
  nodes: [paragraph('before'), table],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

/**
 * Mounts the whole editor host on a stubbed import and returns its root element, whose data
 * attributes let a test read the model's texts and the undo depth without reaching into the
 * component.
 */
async function mountViewer() {
  render(
    <EditorViewerHost
      file={new File(['x'], 'tables.docx')}
      importDependencies={{
        // The file's bytes are never parsed: whatever is passed in, the import resolves to MODEL.
        // The cast lets this partial result stand in for the full import type.
        importDocxBuffer: async () =>
          ({ model: MODEL, package: undefined, source: 'worker' }) as never,
        loadEmbeddedFontsFromPackage: async () => undefined,
      }}
    />,
  );
  const root = screen.getByTestId('docx-editor-host');
  await waitFor(() => expect(root.dataset.status).toBe('Loaded tables.docx'));
  // The loaded status alone does not prove that the table is in the DOM, and cellAt assumes that
  // its cell exists.
  await waitFor(() => expect(document.querySelector('[data-docx-table-cell="true"]')).toBeTruthy());
  return root;
}

/**
 * The cell index counts the cells of a row, not the grid columns, so the spanning cell of row 1 is
 * cell 0. The assertion at the end only quiets the type checker; a wrong index still yields null.
 */
const cellAt = (row: number, cell: number) =>
  document.querySelector<HTMLElement>(
    `[data-docx-table-cell="true"][data-docx-row-index="${row}"][data-docx-cell-index="${cell}"]`,
  )!;

describe('tables in the viewer', () => {
  it('draws resolved borders, spans and a diagonal', async () => {
    await mountViewer();
    const first = getComputedStyle(cellAt(0, 0));
    expect(first.borderTopStyle).toBe('double');
    // The lower edge of row 0 lies inside the table, so it takes the dashed insideH line and not
    // the table's solid bottom.
    expect(first.borderBottomStyle).toBe('dashed');
    // The cell's own "nil" top removes the table's double line there.
    expect(getComputedStyle(cellAt(0, 1)).borderTopStyle).toBe('none');
    expect(getComputedStyle(cellAt(0, 1)).backgroundImage).toContain('linear-gradient');
    expect((cellAt(1, 0) as HTMLTableCellElement).colSpan).toBe(2);
    const block = document.querySelector<HTMLElement>('[data-docx-table-block="true"]')!;
    // (2880 + 2880) / 15 = 384 px; rounding absorbs fractions from layout.
    expect(Math.round(block.getBoundingClientRect().width)).toBe(384);
  });

  it('a cell holding a nested table keeps typing as a draft until the focus leaves it', async () => {
    const root = await mountViewer();
    // Looked up afresh on each call, because selecting the cell swaps its static drawing for an
    // editing element and a stored node could be detached.
    const host = () =>
      document.querySelector<HTMLElement>(
        '[data-docx-paragraph-kind="table-cell"][data-docx-table-index="1"][data-docx-cell-index="0"]',
      )!;
    await userEvent.click(host());
    const editing = () => document.querySelector<HTMLElement>('[data-docx-cell-key="cell-1-0-0"]');
    // Keystrokes go to the focused element, so typing must wait until the cell's editing element
    // has the focus.
    await waitFor(() => expect(document.activeElement).toBe(editing()));
    const text = document.createTreeWalker(host(), NodeFilter.SHOW_TEXT).nextNode()!;
    // The first text node is "host", four characters long, so offset 4 puts the caret at its end
    // and typing "ed" gives "hosted".
    document.getSelection()!.setBaseAndExtent(text, 4, text, 4);
    await userEvent.keyboard('ed');
    await waitFor(() => expect(host().textContent).toBe('hosted'));
    // The renders that follow typing leave what was typed, drawn as it was, on screen.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(host().textContent).toBe('hosted');
    expect(host().querySelector('span[style]')).toBeTruthy();
    // The caret has moved from 4 to 6 with the two typed letters; a render that rebuilt the text
    // would have lost it.
    expect(selectionOffsetsWithinElementDom(host())).toEqual({ start: 6, end: 6 });
    // The model still has the old text while the draft is on screen. In this string "|" parts
    // cells and "/" parts rows, and the nested table leaves an empty line after "host".
    expect(JSON.parse(root.dataset.texts!)[1]).toBe('host\n|crossed/wide');
    expect(root.dataset.past).toBe('0');
    // The nested table is not part of the cell's editable text.
    expect(
      editing()!.querySelector('[contenteditable="false"] [data-docx-embedded-table-key]'),
    ).toBeTruthy();
    // Clicking elsewhere takes the focus from the cell, which commits the draft. Both keystrokes
    // arrive as one undo step, so the count goes from 0 to 1.
    await userEvent.click(screen.getByRole('button', { name: 'outside' }));
    await waitFor(() => expect(JSON.parse(root.dataset.texts!)[1]).toBe('hosted\n|crossed/wide'));
    expect(root.dataset.past).toBe('1');
  });

  it('writes a draft back without scripts or handlers', () => {
    const tables = recordingTableEnvironment();
    // Drafts are keyed table:row:cell, so this one belongs to the cell selected below. Seeding the
    // map stands for a draft left by earlier typing.
    tables.cellDrafts.set(
      '1:0:0',
      '<div>typed<img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script></div>',
    );
    const env = fakeDocumentEnvironment(testModel([paragraph('before'), table]), { tables });
    // Set before rendering, because the selection decides whether the cell is drawn with an
    // editing element, the place where a draft is put back.
    env.editor.selection = { kind: 'table-cell', tableIndex: 1, rowIndex: 0, cellIndex: 0 };
    const view = render(
      <div>{renderDocumentNode(env, table, 1, undefined, undefined, undefined)}</div>,
    );
    const editing = view.container.querySelector<HTMLElement>('[data-docx-cell-key]')!;
    // Text inside a script element counts towards textContent, so the exact match also shows that
    // the script's source is gone, not just its tag.
    expect(editing.textContent).toBe('typed');
    expect(editing.innerHTML).not.toContain('onerror');
    expect(editing.querySelector('script')).toBeNull();
  });

  it('draws rows whose cells carry their own lines one line apart, at the line\u2019s own width', () => {
    // As LibreOffice writes a table: 0.5 pt lines on every side of every cell, 0.1 cm margins.
    const hair = line('single', 4, '#000000');
    const own = { borders: { top: hair, bottom: hair, left: hair, right: hair } };
    // Margins of 57 twips are 3.8 px. Neighbouring cells both claim their shared edge, so two
    // lines of 0.67 px meet there and only one may take up height.
    const lined: DocTable = {
      type: 'table',
      style: {
        columnWidthsTwips: [2880, 2880],
        cellMarginTwips: { topTwips: 57, bottomTwips: 57, leftTwips: 57, rightTwips: 57 },
      },
      rows: ['one', 'two', 'three'].map((text) => ({
        type: 'table-row',
        cells: [
          { type: 'table-cell', nodes: [paragraph(text)], style: own },
          { type: 'table-cell', nodes: [paragraph('value')], style: own },
        ],
      })),
    };
    const env = fakeDocumentEnvironment(testModel([lined]));
    const view = render(
      <div>{renderDocumentNode(env, lined, 0, undefined, undefined, undefined)}</div>,
    );
    const rows = [...view.container.querySelectorAll('tr[data-docx-table-row-index]')].map((row) =>
      row.getBoundingClientRect(),
    );
    // The text height is measured rather than written down, so the expected pitch does not depend
    // on the font the browser picks.
    const text = view.container
      .querySelector('[data-docx-paragraph-host="true"]')!
      .getBoundingClientRect().height;
    // Each row holds its text, 3.8 + 3.8 px of margins and one 0.67 px line, as LibreOffice
    // pitches them: two lines a row, or a line drawn a whole pixel, ended a page rows short.
    expect(rows[2]!.top - rows[1]!.top).toBeCloseTo(text + 7.6 + 0.67, 1);
    expect(rows[1]!.top - rows[0]!.top).toBeCloseTo(text + 7.6 + 0.67, 1);
  });

  it('places a cell\u2019s absolute picture against its paragraph, cells of plain text positioning nothing', () => {
    const picture: DocParagraph = {
      type: 'paragraph',
      children: [
        { type: 'text', text: 'pictured' },
        {
          type: 'image',
          src: PNG,
          widthPx: 20,
          heightPx: 10,
          floating: {
            xPx: 30,
            yPx: 6,
            wrapType: 'none',
            horizontalRelativeTo: 'column',
            verticalRelativeTo: 'paragraph',
          },
        },
      ],
    };
    const framed: DocTable = {
      type: 'table',
      style: { columnWidthsTwips: [2880, 2880, 2880] },
      rows: [
        {
          type: 'table-row',
          cells: [
            { type: 'table-cell', nodes: [paragraph('plain'), picture] },
            { type: 'table-cell', nodes: [paragraph('value'), paragraph('more')] },
            { type: 'table-cell', nodes: [paragraph('tab\tbed')] },
          ],
        },
      ],
    };
    const env = fakeDocumentEnvironment(testModel([framed]));
    // The padded, positioned wrapper is a rival containing block: a picture placed against it
    // instead of its paragraph would miss the expected offsets.
    const view = render(
      <div style={{ position: 'relative', padding: 40 }}>
        {renderDocumentNode(env, framed, 0, undefined, undefined, undefined)}
      </div>,
    );
    const hosts = [
      ...view.container.querySelectorAll<HTMLElement>('[data-docx-paragraph-kind="table-cell"]'),
    ];
    // A cell's paragraphs keep their paint order among each other: positioned together or not.
    expect(hosts.map((host) => getComputedStyle(host).position)).toEqual([
      'relative',
      'relative',
      'static',
      'static',
      'relative',
    ]);
    const box = hosts[1]!.getBoundingClientRect();
    const image = view.container.querySelector('img')!.getBoundingClientRect();
    expect([image.left - box.left, image.top - box.top]).toEqual([30, 6]);
  });

  it('a drag on a nested table\u2019s column border resizes it in the view, not in the model', async () => {
    const root = await mountViewer();
    // The key names table 1, row 0, cell 0 and content index 1, the nested table's place after the
    // paragraph "host".
    const key = 'body-cell-nested-table-1-0-0-1';
    const widths = () =>
      [...document.querySelectorAll(`[data-docx-embedded-table-key="${key}"] col`)].map(
        (col) => (col as HTMLElement).style.width,
      );
    expect(widths()).toEqual(['80px', '80px']);
    const handle = document.querySelector<HTMLElement>(
      `[data-docx-embedded-table-key="${key}"] [data-docx-table-resize-handle="column"]`,
    )!;
    const box = handle.getBoundingClientRect();
    // One pointer id ties the three events into a single gesture.
    const at = (type: string, x: number) =>
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        clientX: x,
        clientY: box.top + 4,
        button: 0,
        isPrimary: true,
      });
    // The press lands on the handle, but the move and release go to the window, where a drag must
    // be followed once the pointer has left the narrow handle. Moving 20 px turns 80 and 80 into
    // 100 and 60, so the total stays 160.
    handle.dispatchEvent(at('pointerdown', box.left + 4));
    window.dispatchEvent(at('pointermove', box.left + 24));
    window.dispatchEvent(at('pointerup', box.left + 24));
    await waitFor(() => expect(widths()).toEqual(['100px', '60px']));
    expect(root.dataset.past).toBe('0');
  });

  it('hands a resize the table\u2019s width in layout pixels at zoom 150 %', () => {
    const tables = recordingTableEnvironment();
    const env = fakeDocumentEnvironment(testModel([paragraph('before'), table]), { tables });
    const view = render(
      <div style={{ zoom: 1.5 }}>
        {renderDocumentNode(env, table, 1, undefined, undefined, undefined)}
      </div>,
    );
    // The child combinators pick a handle of the outer table; a plain descendant selector could
    // also match one of the nested table's.
    const handle = view.container.querySelector(
      '[data-docx-table-block] > div > [data-docx-table-resize-handle="column"]',
    )!;
    fireEvent.pointerDown(handle);
    // Arguments 3 and 4 of the call are the table's width and its column widths. Both must be in
    // the same unzoomed pixels, or a drag would scale the columns by 1.5.
    const call = vi.mocked(tables.operations.beginTableColumnResize).mock.calls[0]!;
    // 384 px of columns and the halves of the outer borders; never the zoomed 576 px.
    expect(call[3]).toBeGreaterThanOrEqual(384);
    expect(call[3]).toBeLessThan(390);
    expect(call[4]).toEqual([192, 192]);
  });
});
