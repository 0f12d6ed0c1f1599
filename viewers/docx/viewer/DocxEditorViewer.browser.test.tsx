// The viewer in Chromium with the system's fonts: the measuring loop settles on the same pages
// at every zoom (measurements are divided by it), only the window of pages is drawn with spacers
// keeping the height, a bookmark on a table outside the window reveals its page, and an edit
// that pushes text onto the next pages, splits a paragraph or joins two leaves the pages a fresh
// load of the edited text has.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useDocxEditor, type DocxEditor } from '../editing/use-docx-editor';
import { resetMeasurementCaches } from '../layout/text-caches';
import type { DocModel, DocNode, DocParagraph, DocTable } from '../model/types';
import { paragraphText } from '../model/paragraph-text';
import { DocxEditorViewer } from './DocxEditorViewer';
import { ensureDocxViewerPageSurfaceRegistry } from './page-surface-registry';

const WORDS = 'the quarterly figures show steady growth across every region we serve'.split(' ');

function paragraph(index: number): DocParagraph {
  const count = 8 + ((index * 7) % 40);
  return {
    type: 'paragraph',
    blockId: `p${index}`,
    style: { spacing: { afterTwips: 120 } },
    children: [
      {
        type: 'text',
        text: Array.from({ length: count }, (_, i) => WORDS[(index + i) % WORDS.length]).join(' '),
        style: { fontFamily: 'Liberation Serif', fontSizePt: 12 },
      },
    ],
  };
}

const table: DocTable = {
  type: 'table',
  blockId: 't1',
  sourceXml:
    '<w:tbl><w:tr><w:tc><w:p><w:bookmarkStart w:id="1" w:name="far_table"/></w:p></w:tc></w:tr></w:tbl>',
  rows: [{ type: 'table-row', cells: [{ type: 'table-cell', nodes: [paragraph(999)] }] }],
};

const nodes: DocNode[] = Array.from({ length: 180 }, (_, index) => paragraph(index));
nodes[0] = {
  ...paragraph(0),
  children: [
    ...paragraph(0).children,
    { type: 'text', text: ' to the table', link: '#far_table', style: { fontSizePt: 12 } },
  ],
};
nodes.push(table);
const MODEL: DocModel = {
  nodes,
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

let current: DocxEditor | undefined;

function Mounted({ zoom, model = MODEL }: { zoom: number; model?: DocModel }) {
  const editor = useDocxEditor({
    initialFileName: 'long.docx',
    importDependencies: {
      importDocxBuffer: async () => ({ model, package: undefined, source: 'worker' }) as never,
      loadEmbeddedFontsFromPackage: async () => undefined,
    },
  });
  useEffect(() => {
    current = editor;
  });
  const { importDocxFile } = editor;
  useEffect(() => {
    void importDocxFile(new File(['x'], 'long.docx'));
  }, [importDocxFile]);
  return (
    <div style={{ height: 700, width: 1000 }}>
      <DocxEditorViewer editor={editor} mode="read-only" zoom={zoom} deferInitialPaginationPaint />
    </div>
  );
}

beforeAll(async () => {
  await document.fonts.load('16px "Liberation Serif"', 'A');
  resetMeasurementCaches();
});
afterEach(() => cleanup());

const root = () => screen.getByTestId('docx-editor-viewer');

async function settled(zoom: number, model?: DocModel) {
  render(<Mounted zoom={zoom} {...(model ? { model } : {})} />);
  await waitFor(() => expect(current?.documentLoadNonce).toBeGreaterThan(0), { timeout: 20_000 });
  await waitFor(() => expect(root().dataset.paginationSettled).toBe('true'), { timeout: 20_000 });
  const firstNodes = [...root().querySelectorAll('[data-docx-page-wrapper="true"]')].map(
    (wrapper) =>
      wrapper
        .querySelector('[data-docx-paragraph-node-index]')
        ?.getAttribute('data-docx-paragraph-node-index'),
  );
  return { pageCount: Number(root().dataset.pageCount), firstNodes };
}

/** The page keys once the page count and measuring passes hold over two looks. */
async function quietPageKeys(): Promise<string[]> {
  let last = '';
  await waitFor(
    () => {
      const keys = ensureDocxViewerPageSurfaceRegistry(current!).pageContentKeys;
      const now = `${root().dataset.pageCount}/${root().dataset.measuringPasses}/${keys.size}`;
      const held = now === last;
      last = now;
      expect(held).toBe(true);
      expect(keys.size).toBe(Number(root().dataset.pageCount));
    },
    { interval: 250, timeout: 20_000 },
  );
  const keys = ensureDocxViewerPageSurfaceRegistry(current!).pageContentKeys;
  return [...keys.keys()].sort((a, b) => a - b).map((index) => keys.get(index)!);
}

describe('the paged viewer in Chromium', () => {
  it('re-flows every later page after a paragraph grows onto the next page', async () => {
    await settled(100);
    const before = await quietPageKeys();
    const grown = Array.from({ length: 40 }, () => WORDS.join(' ')).join(' ');
    current!.commitParagraphText(3, grown);
    await waitFor(() => expect(JSON.stringify(current!.model.nodes[3])).toContain(grown));
    const edited = await quietPageKeys();
    // Every page from the edited paragraph's on holds other lines than before.
    expect(edited.slice(1).every((key, index) => key !== before[index + 1])).toBe(true);
    const model = current!.model;
    cleanup();
    await settled(100, model);
    expect(await quietPageKeys()).toEqual(edited);
  }, 60_000);

  const body = (nodeIndex: number) => ({ kind: 'paragraph' as const, nodeIndex });
  it.each([
    {
      name: 'a paragraph split in two',
      edit: (editor: DocxEditor) => {
        const text = paragraphText(editor.model.nodes[3] as DocParagraph);
        const middle = text.indexOf(' ', text.length >> 1);
        editor.splitParagraphAtSelection(text, middle, middle, body(3));
      },
      count: nodes.length + 1,
    },
    {
      name: 'two paragraphs joined',
      edit: (editor: DocxEditor) => {
        const length = paragraphText(editor.model.nodes[3] as DocParagraph).length;
        editor.deleteExpandedSelection({
          start: { location: body(3), offset: length },
          end: { location: body(4), offset: 0 },
        });
      },
      count: nodes.length - 1,
    },
  ])(
    'after $name the pages are those of a fresh load',
    async ({ edit, count }) => {
      await settled(100);
      const before = await quietPageKeys();
      edit(current!);
      await waitFor(() => expect(current!.model.nodes).toHaveLength(count));
      const edited = await quietPageKeys();
      expect(edited).not.toEqual(before);
      const model = current!.model;
      cleanup();
      await settled(100, model);
      expect(await quietPageKeys()).toEqual(edited);
    },
    60_000,
  );

  it('settles on the same pages at 100 % and at 150 %', async () => {
    const plain = await settled(100);
    expect(plain.pageCount).toBeGreaterThan(5);
    cleanup();
    const zoomed = await settled(150);
    expect(zoomed).toEqual(plain);
  });

  it('brings the pages up to a saved page count one above the measured one, and settles', async () => {
    const { pageCount } = await settled(100);
    cleanup();
    const saved = pageCount + 1;
    const shown = await settled(100, {
      ...MODEL,
      metadata: { ...MODEL.metadata, documentPageCount: saved },
    });
    expect(shown.pageCount).toBe(saved);
  }, 60_000);

  it('draws a window of pages, keeps the height with spacers and reveals a far bookmark', async () => {
    const { pageCount } = await settled(100);
    const drawn = root().querySelectorAll('[data-docx-page-wrapper="true"]').length;
    expect(drawn).toBeLessThanOrEqual(3);
    expect(root().querySelector('[data-docx-page-spacer="after"]')).not.toBeNull();
    const height = root().scrollHeight;
    root().scrollTop = root().scrollHeight;
    await waitFor(() =>
      expect(
        root().querySelector(`[data-docx-page-wrapper="true"][data-index="${pageCount - 1}"]`),
      ).not.toBeNull(),
    );
    expect(Math.abs(root().scrollHeight - height)).toBeLessThanOrEqual(2);
    root().scrollTop = 0;
    await waitFor(() =>
      expect(
        root().querySelector('[data-docx-page-wrapper="true"][data-index="0"]'),
      ).not.toBeNull(),
    );
    const selectionBefore = current!.selection;
    const tableOnLastPage = () =>
      root()
        .querySelector(`[data-docx-page-wrapper="true"][data-index="${pageCount - 1}"]`)
        ?.querySelector('[data-docx-table-cell="true"], table');
    expect(tableOnLastPage()).toBeFalsy();
    screen.getByText('to the table').click();
    await waitFor(() => expect(tableOnLastPage()).toBeTruthy(), { timeout: 10_000 });
    await waitFor(() => {
      const box = tableOnLastPage()!.getBoundingClientRect();
      const view = root().getBoundingClientRect();
      expect(box.bottom > view.top && box.top < view.bottom).toBe(true);
    });
    // A table is scrolled to, never selected.
    expect(current!.selection).toEqual(selectionBefore);
  });
});
