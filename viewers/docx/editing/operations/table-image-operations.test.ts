import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { paragraphText } from '../../model/paragraph-text';
import type { DocImageRun, DocModel, DocParagraph, DocTable } from '../../model/types';
import { at, history, loadedCore, status, textParagraph } from './testing/loaded-core';

const model = (...nodes: DocModel['nodes']): DocModel => ({
  nodes,
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
});
const table = (rows: string[][], widths?: number[]): DocTable => ({
  type: 'table',
  blockId: `t-${Math.random()}`,
  ...(widths ? { style: { columnWidthsTwips: widths } } : {}),
  rows: rows.map((cells) => ({
    type: 'table-row',
    cells: cells.map((text) => ({ type: 'table-cell', nodes: [textParagraph(text)] })),
  })),
});
const nodesOf = (core: { getCommittedState(): { model: DocModel } }) =>
  core.getCommittedState().model.nodes;

describe('table operations', () => {
  it('inserts the starter table after the selected table', async () => {
    const core = await loadedCore(model(textParagraph('a'), table([['x']]), textParagraph('b')));
    core.selectTableCell(1, 0, 0);
    core.insertTable();
    const inserted = nodesOf(core)[2] as DocTable;
    expect(
      inserted.rows.map((row) =>
        row.cells.map((cell) => paragraphText(cell.nodes[0] as DocParagraph)),
      ),
    ).toEqual([
      ['Header 1', 'Header 2'],
      ['Value 1', 'Value 2'],
    ]);
    expect(inserted.style?.borders?.insideV).toEqual({
      type: 'single',
      sizeEighthPt: 4,
      color: '#d1d5db',
    });
    expect(status(core)).toBe('Inserted table');
  });

  it('clears only cells with content, never a merge continuation', async () => {
    const grid = table([['', 'full']]);
    grid.rows[0]!.cells.push({
      type: 'table-cell',
      style: { vMergeContinuation: true },
      nodes: [textParagraph('kept')],
    });
    const core = await loadedCore(model(grid));
    core.clearTableCellContents(0, [{ rowIndex: 0, cellIndex: 0 }]);
    expect(history(core)).toBe(0);
    core.clearTableCellContents(0, [
      { rowIndex: 0, cellIndex: 1 },
      { rowIndex: 0, cellIndex: 2 },
      { rowIndex: 0, cellIndex: 1 },
    ]);
    const cells = (nodesOf(core)[0] as DocTable).rows[0]!.cells.map((cell) =>
      paragraphText(cell.nodes[0] as DocParagraph),
    );
    expect(cells).toEqual(['', '', 'kept']);
    expect(history(core)).toBe(1);
  });

  it('deletes a one-row table through a row delete, leaving one empty paragraph selected', async () => {
    const core = await loadedCore(model(table([['only']])));
    core.deleteTableRow(0, 0);
    expect(status(core)).toBe('Deleted table');
    expect(nodesOf(core)).toEqual([
      expect.objectContaining({ type: 'paragraph', children: [{ type: 'text', text: '' }] }),
    ]);
    expect(core.getCommittedState().selection).toEqual({ kind: 'paragraph', nodeIndex: 0 });
  });

  it('inserts a column with the width of its reference column', async () => {
    const core = await loadedCore(model(table([['a', 'b']], [2000, 3000])));
    core.insertTableColumn(0, 0, 'right');
    const grid = nodesOf(core)[0] as DocTable;
    expect(grid.style?.columnWidthsTwips).toEqual([2000, 2000, 3000]);
    expect(grid.rows[0]!.cells).toHaveLength(3);
    expect(core.getCommittedState().selection).toEqual({
      kind: 'table-cell',
      tableIndex: 0,
      rowIndex: 0,
      cellIndex: 1,
    });
  });

  it('does not move a table onto its own place', async () => {
    const core = await loadedCore(model(textParagraph('a'), table([['x']]), textParagraph('b')));
    core.moveTable(1, 1);
    core.moveTable(1, 2);
    expect(history(core)).toBe(0);
    core.moveTable(1, 0);
    expect(nodesOf(core).map((node) => node.type)).toEqual(['table', 'paragraph', 'paragraph']);
  });

  it('floats a table into the middle of a paragraph, between its halves', async () => {
    const core = await loadedCore(model(table([['x']]), textParagraph('abcdef')));
    core.setTableFloating(0, { xTwips: 10 }, { moveToNodeIndex: 1, anchorTextOffset: 3 });
    const nodes = nodesOf(core);
    expect(
      nodes.map((node) => (node.type === 'paragraph' ? paragraphText(node) : 'table')),
    ).toEqual(['abc', 'table', 'def']);
    expect((nodes[0] as DocParagraph).style?.spacing?.afterTwips).toBe(0);
    expect((nodes[2] as DocParagraph).style?.spacing?.beforeTwips).toBe(0);
    expect((nodes[1] as DocTable).style?.floating).toEqual({ xTwips: 10 });
  });
});

function pngBytes(): Uint8Array {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(255);
  return new Uint8Array(PNG.sync.write(png));
}

const file = (bytes: Uint8Array, name: string, type: string, size = bytes.length) => ({
  name,
  type,
  size,
  arrayBuffer: async () => bytes.slice().buffer,
});

describe('image operations', () => {
  it("inserts a PNG at the end of the selected cell's first paragraph", async () => {
    const core = await loadedCore(model(textParagraph('a'), table([['x']])));
    core.selectTableCell(1, 0, 0);
    await core.insertImageFile(file(pngBytes(), 'dot.png', 'image/png'));
    const paragraph = (nodesOf(core)[1] as DocTable).rows[0]!.cells[0]!.nodes[0] as DocParagraph;
    expect(paragraph.children[1]).toMatchObject({
      type: 'image',
      alt: 'dot.png',
      contentType: 'image/png',
      widthPx: 240,
    });
    expect((paragraph.children[1] as DocImageRun).src).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(status(core)).toBe('Inserted image: dot.png');
  });

  it.each([
    [
      'a text file',
      new TextEncoder().encode('hello'),
      'notes.txt',
      'text/plain',
      undefined,
      'Select an image file',
    ],
    ['a PNG renamed .txt', pngBytes(), 'dot.txt', 'text/plain', undefined, 'Select an image file'],
    [
      'a GIF named .png',
      new TextEncoder().encode('GIF89a\u0001\u0000'),
      'fake.png',
      'image/png',
      undefined,
      'Select an image file',
    ],
    [
      'an SVG picture',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'x.svg',
      'image/svg+xml',
      undefined,
      'Select an image file',
    ],
    [
      'a 60 MiB image',
      pngBytes(),
      'big.png',
      'image/png',
      60 * 1024 * 1024,
      'Image is too large to insert (62914560 bytes; limit 52428800).',
    ],
  ])('refuses %s', async (_name, bytes, name, type, size, message) => {
    const core = await loadedCore(model(textParagraph('a')));
    const before = core.getCommittedState().model;
    await core.insertImageFile(file(bytes, name, type, size));
    expect([status(core), history(core)]).toEqual([message, 0]);
    expect(core.getCommittedState().model).toBe(before);
  });

  it('inserts nothing when another document was loaded while the file was read', async () => {
    const core = await loadedCore(model(textParagraph('a')));
    let release!: () => void;
    const slow = {
      ...file(pngBytes(), 'dot.png', 'image/png'),
      arrayBuffer: () =>
        new Promise<ArrayBuffer>(
          (resolve) => (release = () => resolve(pngBytes().buffer as ArrayBuffer)),
        ),
    };
    const pending = core.insertImageFile(slow);
    core.advanceDocumentLoadNonce();
    release();
    await pending;
    expect(history(core)).toBe(0);
  });

  const pictures = (): DocParagraph => ({
    type: 'paragraph',
    blockId: 'pics',
    children: [
      { type: 'text', text: 'ab' },
      { type: 'image', widthPx: 10, data: new Uint8Array([1]) },
      { type: 'text', text: 'cd' },
      { type: 'text', text: 'ef', style: { bold: true } },
    ],
  });

  it('moves a picture only to another slot, sharing its bytes', async () => {
    const core = await loadedCore(model(pictures(), textParagraph('other')));
    const source = { ...at(0), childIndex: 1 };
    core.moveImage(source, { ...at(0), childIndex: 1 });
    core.moveImage(source, { ...at(0), childIndex: 2 });
    expect(history(core)).toBe(0);
    const bytes = (nodesOf(core)[0] as DocParagraph).children[1] as DocImageRun;
    core.moveImage(source, { ...at(0), childIndex: 3 });
    const children = (nodesOf(core)[0] as DocParagraph).children;
    expect(children.map((child) => child.type)).toEqual(['text', 'text', 'image', 'text']);
    expect((children[2] as DocImageRun).data).toBe(bytes.data);
    expect(nodesOf(core)[1]).toBe(core.getCommittedState().history.past[0]!.model.nodes[1]);
  });

  it('changes the wrap mode once, and resizes and rewrites drop caps', async () => {
    const dropCap: DocParagraph = {
      type: 'paragraph',
      blockId: 'd',
      style: { dropCap: { type: 'drop', lines: 3 } },
      children: [{ type: 'text', text: 'T', style: { fontSizePt: 30 } }, { type: 'image' }],
    };
    const core = await loadedCore(model(pictures(), dropCap));
    const image = { ...at(0), childIndex: 1 };
    core.setImageWrapMode(image, 'square');
    core.setImageWrapMode(image, 'square');
    expect(history(core)).toBe(1);
    expect(((nodesOf(core)[0] as DocParagraph).children[1] as DocImageRun).floating?.wrapType).toBe(
      'square',
    );
    core.setParagraphDropCapFontSizePt(1, 0);
    expect((nodesOf(core)[1] as DocParagraph).children[0]).toMatchObject({
      style: { fontSizePt: 1 },
    });
    core.setParagraphDropCapText(1, 'Once\nupon   a\r\ntime');
    expect((nodesOf(core)[1] as DocParagraph).children).toEqual([
      { type: 'text', text: 'Onceupon atime', style: { fontSizePt: 1 } },
    ]);
    expect((nodesOf(core)[1] as DocParagraph).style?.dropCap).toEqual({ type: 'drop', lines: 3 });
  });

  it("draws a text box's new text escaped into its picture", async () => {
    const box: DocParagraph = {
      type: 'paragraph',
      blockId: 'b',
      children: [{ type: 'image', syntheticTextBox: true, textBoxText: 'old', widthPx: 100 }],
    };
    const core = await loadedCore(model(box));
    core.setSyntheticTextBoxText({ ...at(0), childIndex: 0 }, '<script>x</script>\r\nline');
    const image = (nodesOf(core)[0] as DocParagraph).children[0] as DocImageRun;
    expect(image.textBoxText).toBe('<script>x</script>\nline');
    const svg = atob(image.src!.replace('data:image/svg+xml;base64,', ''));
    expect(svg).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(svg).not.toContain('<script>');
  });
});
