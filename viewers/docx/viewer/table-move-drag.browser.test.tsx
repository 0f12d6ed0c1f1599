// A body table dragged by its move handle in the editable viewer, in Chromium: past the drag's
// start a translucent copy follows the pointer while the table itself is hidden, the paragraph
// the copy lies over lays its text out around it during the drag, and the release floats the
// table there.
import { cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useDocxEditor, type DocxEditor } from '../editing/use-docx-editor';
import { resetMeasurementCaches } from '../layout/text-caches';
import type { DocModel, DocParagraph, DocTable } from '../model/types';
import { DocxEditorViewer } from './DocxEditorViewer';

/**
 * Repeated three times in each long paragraph, so that it fills several lines and grows measurably
 * when the lines beside the copy get shorter.
 */
const LONG =
  'The quarterly figures show steady growth across every region we serve, and the board ' +
  'expects the same pace next year while the teams keep their costs where they are today. ';

const paragraph = (blockId: string, text: string): DocParagraph => ({
  type: 'paragraph',
  blockId,
  children: [{ type: 'text', text, style: { fontFamily: 'Liberation Serif', fontSizePt: 12 } }],
});

/**
 * The block id is made from the text, so cells of one table need different texts to keep their ids
 * apart.
 */
const cell = (text: string) => ({
  type: 'table-cell' as const,
  nodes: [paragraph(`c-${text}`, text)],
});

/**
 * 3000 twips are 150pt, or 200 CSS pixels at full zoom, with 100 for each column. It starts
 * without a `floating` style, which is what the release has to add.
 */
const table: DocTable = {
  type: 'table',
  blockId: 'grid',
  style: { widthTwips: 3000, columnWidthsTwips: [1500, 1500] },
  rows: [
    { type: 'table-row', cells: [cell('North'), cell('South')] },
    { type: 'table-row', cells: [cell('East'), cell('West')] },
  ],
};

// Nodes: 0 a short paragraph, 1 the table, 2-4 long paragraphs.
const MODEL: DocModel = {
  nodes: [
    paragraph('p0', 'Before the table.'),
    table,
    paragraph('p2', LONG.repeat(3)),
    paragraph('p3', LONG.repeat(3)),
    paragraph('p4', LONG.repeat(3)),
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

/**
 * The editor of the last render, kept outside the component so that the tests can read its model.
 */
let current: DocxEditor | undefined;

function Mounted() {
  const editor = useDocxEditor({
    initialFileName: 'tables.docx',
    importDependencies: {
      // The importer is replaced by one that returns `MODEL`, so the one-character file given
      // below is never parsed.
      importDocxBuffer: async () =>
        ({ model: MODEL, package: undefined, source: 'worker' }) as never,
      loadEmbeddedFontsFromPackage: async () => undefined,
    },
  });
  // Has no dependency list on purpose: it runs after every render, so `current` follows the editor
  // whose model holds the dropped table.
  useEffect(() => {
    current = editor;
  });
  const { importDocxFile } = editor;
  // Depends on the import function alone; with the whole editor as dependency it could import
  // again after a render and put the initial model back.
  useEffect(() => {
    void importDocxFile(new File(['x'], 'tables.docx'));
  }, [importDocxFile]);
  return (
    <div style={{ height: 900, width: 1000 }}>
      <DocxEditorViewer editor={editor} mode="edit" zoom={100} />
    </div>
  );
}

beforeAll(async () => {
  // The font is loaded before the caches are emptied, so that no text width measured with a
  // fallback font is left for the layouts under test.
  await document.fonts.load('16px "Liberation Serif"', 'A');
  resetMeasurementCaches();
});
afterEach(() => {
  cleanup();
  current = undefined;
});

/**
 * Press, moves and release share one pointer id, so they read as a single gesture, and they bubble
 * so that listeners on ancestors receive them.
 */
const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 7,
    button: 0,
    isPrimary: true,
    bubbles: true,
    cancelable: true,
  });

const tableBlock = () =>
  document.querySelector<HTMLElement>(
    '[data-docx-table-block="true"][data-docx-table-node-index="1"]',
  );
const paragraphHost = (nodeIndex: number) =>
  document.querySelector<HTMLElement>(
    `[data-docx-paragraph-host="true"][data-docx-paragraph-node-index="${nodeIndex}"]`,
  );
const ghost = () => document.querySelector<HTMLElement>('[data-docx-drag-ghost="true"]');

/** Mounts the viewer, presses the table's handle and brings the table over paragraph 3. */
async function dragOverThirdParagraph() {
  render(<Mounted />);
  await waitFor(() => expect(tableBlock()).not.toBeNull(), { timeout: 10_000 });
  // The pages settle on their measured layout first.
  await waitFor(() =>
    expect(paragraphHost(3)?.getBoundingClientRect().height ?? 0).toBeGreaterThan(40),
  );
  const handle = tableBlock()!.querySelector<HTMLElement>('[data-docx-table-move-handle="true"]')!;
  const target = paragraphHost(3)!;
  // Taken before the press, as the height both the growth during the drag and the return after
  // Escape are compared with.
  const heightBefore = target.getBoundingClientRect().height;
  const grid = tableBlock()!.getBoundingClientRect();
  const press = handle.getBoundingClientRect();
  const from = { x: press.left + 6, y: press.top + 6 };
  handle.dispatchEvent(pointer('pointerdown', from.x, from.y));
  // The table's corner brought to the left edge of the paragraph's top.
  const box = target.getBoundingClientRect();
  // The pointer moves by the distance the table's corner has to cover, so the grip inside the
  // handle is kept. With the table at top 140 and the paragraph at top 400, it goes down by 264.
  const to = { x: from.x + (box.left - grid.left), y: from.y + (box.top + 4 - grid.top) };
  // The moves are sent to the window, not the handle: first a step of 3 pixels, then the whole
  // way.
  window.dispatchEvent(pointer('pointermove', from.x + 3, from.y));
  window.dispatchEvent(pointer('pointermove', to.x, to.y));
  await waitFor(() => expect(ghost()).not.toBeNull());
  // Beside the copy the paragraph's lines are shorter, so it takes more of them.
  await waitFor(() =>
    expect(paragraphHost(3)!.getBoundingClientRect().height).toBeGreaterThan(heightBefore + 10),
  );
  return { to, heightBefore };
}

describe('a table dragged by its handle', () => {
  it('shows a copy over the text, which flows around it, and floats the table at the release', async () => {
    const { to } = await dragOverThirdParagraph();
    const copy = ghost()!;
    // The copy carries no handle of its own, and without pointer events it cannot become the
    // target of the pointer it follows.
    expect(copy.querySelector('[data-docx-table-move-handle]')).toBeNull();
    expect(copy.textContent).toContain('North');
    expect(copy.style.pointerEvents).toBe('none');
    await waitFor(() => expect(tableBlock()!.style.visibility).toBe('hidden'));
    // During the drag the model holds no position for the table; what is seen so far is display
    // only.
    expect(current!.model.nodes[1]).not.toHaveProperty('style.floating.xTwips');

    window.dispatchEvent(pointer('pointerup', to.x, to.y));
    await waitFor(() =>
      expect(document.querySelector('[data-docx-floating-table-host="true"]')).not.toBeNull(),
    );
    expect(ghost()).toBeNull();
    // Found by type instead of index 1, so the check does not depend on where the drop leaves the
    // table among the nodes.
    const floated = current!.model.nodes.find((node) => node.type === 'table') as DocTable;
    // Only the anchors and side gaps are checked, not the exact position; 180 twips are 9pt, or 12
    // pixels.
    expect(floated.style?.floating).toMatchObject({
      horizontalAnchor: 'margin',
      verticalAnchor: 'text',
      leftFromTextTwips: 180,
      rightFromTextTwips: 180,
    });
  });

  it('puts the table and the text back as they were at Escape', async () => {
    const { heightBefore } = await dragOverThirdParagraph();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await waitFor(() => expect(ghost()).toBeNull());
    // An empty inline value means that the hiding set during the drag has been removed.
    expect(tableBlock()!.style.visibility).toBe('');
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel. The wait is
    // needed because the text is laid out again after the copy has gone.
    await waitFor(() =>
      expect(paragraphHost(3)!.getBoundingClientRect().height).toBeCloseTo(heightBefore, 0),
    );
    expect(document.querySelector('[data-docx-floating-table-host="true"]')).toBeNull();
    expect(current!.model.nodes[1]).not.toHaveProperty('style.floating');
  });
});
