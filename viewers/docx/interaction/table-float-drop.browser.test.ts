// Where a table dragged by its handle floats, on drawn page markup in Chromium: its place from
// the page body's left and the anchor paragraph's top in twips, at zoom 1 and 1.5, and the anchor
// offset of a paragraph piece that starts at a later line.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph } from '../model/types';
import { resolveTableFloatDrop } from './table-hover-move';

const LONG =
  'The quick brown fox jumps over the lazy dog while the patient reader waits for the line ' +
  'to break somewhere sensible, and then it goes on for a good while longer still.';

const paragraph = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});

/**
 * Builds the page with its blocks in the order of the model's nodes: paragraph 0, the table,
 * paragraph 2. The zoom sits on the outermost element and scales everything in it, so the tests
 * multiply layout distances by the zoom to get screen positions. startLine marks the second
 * paragraph as a piece continuing from that line.
 */
function page(zoom: number, startLine = 0) {
  const host = document.createElement('div');
  host.innerHTML = `
    <div data-testid="docx-editor-viewer" style="zoom:${zoom};position:absolute;left:0;top:0">
      <div data-docx-page-surface="true" style="width:600px;padding:40px 0 0 80px">
        <div data-docx-page-body="true" style="width:400px">
          <div data-docx-paragraph-host="true" data-docx-paragraph-kind="paragraph"
               data-docx-paragraph-node-index="0" style="height:40px">First.</div>
          <div data-docx-table-block="true" style="height:60px;width:200px"></div>
          <div data-docx-paragraph-host="true" data-docx-paragraph-kind="paragraph"
               data-docx-paragraph-node-index="2" data-docx-paragraph-start-line="${startLine}"
               data-docx-paragraph-line-height="20" style="height:100px;width:180px"></div>
        </div>
      </div>
    </div>`;
  // Elements have real boxes only once they are attached to the document, so this comes before any
  // measuring.
  document.body.append(host);
  const table = host.querySelector<HTMLElement>('[data-docx-table-block]')!;
  const anchor = host.querySelector<HTMLElement>('[data-docx-paragraph-node-index="2"]')!;
  return { table, anchor, body: host.querySelector('[data-docx-page-body]')! };
}

const model = (): DocModel =>
  ({ nodes: [paragraph('First.'), { type: 'table', rows: [] }, paragraph(LONG)] }) as DocModel;

afterEach(() => document.body.replaceChildren());

describe('a table dropped beside a paragraph', () => {
  it.each([1, 1.5])('is placed from the body and the anchor in twips at zoom %s', (zoom) => {
    const { table, anchor, body } = page(zoom);
    const anchorBox = anchor.getBoundingClientRect();
    const bodyBox = body.getBoundingClientRect();
    // The table's corner 30 layout px right of the body and 12 below the anchor's top.
    const frame = { left: bodyBox.left + 30 * zoom, top: anchorBox.top + 12 * zoom };
    const drop = resolveTableFloatDrop(model(), table, frame, zoom, undefined)!;
    // One CSS pixel is 15 twips (1440 against 96 per inch), so 30 px gives 450 and 12 px gives
    // 180. At zoom 1.5 the frame lies 45 and 18 screen px away, and the same twips result only if
    // the zoom is divided out.
    expect(drop.floating).toMatchObject({
      xTwips: 450,
      yTwips: 180,
      horizontalAnchor: 'margin',
      verticalAnchor: 'text',
      leftFromTextTwips: 180,
      rightFromTextTwips: 180,
      topFromTextTwips: 0,
      bottomFromTextTwips: 0,
    });
    // This requires the key to be present with the value undefined, so a result that merely omits
    // it fails.
    expect(drop.floating).toHaveProperty('horizontalAlign', undefined);
    expect(drop.placement).toEqual({ moveToNodeIndex: 2, anchorTextOffset: 0 });
  });

  it('keeps the distances the table has', () => {
    const { table, anchor } = page(1);
    const box = anchor.getBoundingClientRect();
    // Only two distances are passed in, and both must come back instead of the 180 and 0 used when
    // there are none.
    const drop = resolveTableFloatDrop(model(), table, { left: box.left, top: box.top }, 1, {
      leftFromTextTwips: 90,
      bottomFromTextTwips: 60,
    })!;
    expect(drop.floating).toMatchObject({ leftFromTextTwips: 90, bottomFromTextTwips: 60 });
  });

  it('anchors in a piece starting at line 3 where that line begins', () => {
    const { table, anchor } = page(1, 3);
    const box = anchor.getBoundingClientRect();
    const drop = resolveTableFloatDrop(
      model(),
      table,
      { left: box.left, top: box.top + 2 },
      1,
      {},
    )!;
    // The exact offset depends on the fonts of the machine, so the test checks only that it lies
    // strictly inside the text and follows a space.
    const offset = drop.placement!.anchorTextOffset;
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(LONG.length);
    // A line starts after a break opportunity, not inside a word.
    expect(LONG[offset - 1]).toBe(' ');
  });

  // The model still has paragraphs here, but the bare element sits in no page body, so there is
  // nothing drawn to measure from.
  it('finds no place without a paragraph or a floating host', () => {
    const table = document.createElement('div');
    document.body.append(table);
    expect(
      resolveTableFloatDrop(model(), table, { left: 0, top: 0 }, 1, undefined),
    ).toBeUndefined();
  });
});
