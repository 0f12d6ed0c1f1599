// The editor behind drawn paragraphs in Chromium: real typing into the paged viewer in mode
// "edit", body paragraphs and table cells alike, the page selection followed into the editor's
// range, and restore requests put back as the same offsets.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DocModel, DocParagraph, DocTable } from '../model/types';
import { EditorViewerHost } from './docx-editor-viewer-host';
import type { DocxEditor } from './use-docx-editor';

const paragraph = (...runs: [string, { bold?: boolean }?][]): DocParagraph => ({
  type: 'paragraph',
  children: runs.map(([text, style]) => ({ type: 'text', text, ...(style ? { style } : {}) })),
});

const cellTable: DocTable = {
  type: 'table',
  rows: [
    {
      type: 'table-row',
      cells: [
        { type: 'table-cell', nodes: [paragraph(['left'])] },
        { type: 'table-cell', nodes: [paragraph(['one']), paragraph(['two'])] },
      ],
    },
  ],
};

const MODEL: DocModel = {
  nodes: [paragraph(['Hello ', { bold: true }], ['world']), paragraph(['ab\ncd']), cellTable],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

async function mount(Host: typeof EditorViewerHost) {
  let editor: DocxEditor | undefined;
  render(
    <Host
      file={new File(['x'], 'typed.docx')}
      importDependencies={{
        importDocxBuffer: async () =>
          ({ model: MODEL, package: undefined, source: 'worker' }) as never,
        loadEmbeddedFontsFromPackage: async () => undefined,
      }}
      onEditor={(value) => (editor = value)}
    />,
  );
  const root = screen.getByTestId('docx-editor-host');
  await waitFor(() => expect(root.dataset.status).toBe('Loaded typed.docx'));
  await waitFor(() => expect(bodyHost(1)).toBeTruthy());
  return { root, editor: () => editor! };
}

const mountViewer = () => mount(EditorViewerHost);

const bodyHost = (nodeIndex: number) =>
  document.querySelector<HTMLElement>(
    `[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="${nodeIndex}"]`,
  )!;

function placeCaret(element: Element, textNodeIndex: number, offset: number) {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  for (let index = 0; index < textNodeIndex; index += 1) node = walker.nextNode();
  (element as HTMLElement).focus();
  document.getSelection()!.setBaseAndExtent(node!, offset, node!, offset);
}

afterEach(() => cleanup());

describe('typing into drawn paragraphs', () => {
  it('commits two keystrokes as one step; undo outside the text puts text and caret back', async () => {
    const { root, editor } = await mountViewer();
    placeCaret(bodyHost(0), 1, 1);
    // A caret moved by a key is followed into the editor's range.
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() =>
      expect(root.dataset.domSelection).toBe('{"kind":"paragraph","nodeIndex":0} 8-8'),
    );
    await waitFor(() => expect(editor().activeTextRange?.start.offset).toBe(8));
    // Keystrokes further apart than the burst's window are two steps; on a busy machine the typed
    // keys can be. The clock stands still, so what joins them is the key and the caret alone.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await userEvent.keyboard('xx');
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() => expect(JSON.parse(root.dataset.texts!)[0]).toBe('Hello woxxrld'));
    expect(root.dataset.past).toBe('1');
    // Drawn from the model again, with the caret where the typing left it.
    await waitFor(() =>
      expect(root.dataset.domSelection).toBe('{"kind":"paragraph","nodeIndex":0} 10-10'),
    );
    const firstText = document.createTreeWalker(bodyHost(0), NodeFilter.SHOW_TEXT).nextNode()!;
    expect(getComputedStyle(firstText.parentElement!).fontWeight).toBe('700');

    await userEvent.keyboard('{Control>}z{/Control}');
    expect(JSON.parse(root.dataset.texts!)[0]).toBe('Hello woxxrld');

    await userEvent.click(screen.getByRole('button', { name: 'outside' }));
    await userEvent.keyboard('{Control>}z{/Control}');
    await waitFor(() => expect(JSON.parse(root.dataset.texts!)[0]).toBe('Hello world'));
    await waitFor(() =>
      expect(root.dataset.domSelection).toBe('{"kind":"paragraph","nodeIndex":0} 8-8'),
    );
    expect(root.dataset.future).toBe('1');
  });

  it('counts a line break as one unit when typing after it', async () => {
    const { root } = await mountViewer();
    // The viewer draws the run as one text, its line break within it.
    placeCaret(bodyHost(1), 0, 5);
    await waitFor(() =>
      expect(root.dataset.domSelection).toBe('{"kind":"paragraph","nodeIndex":1} 5-5'),
    );
    await userEvent.keyboard('!');
    await waitFor(() => expect(JSON.parse(root.dataset.texts!)[1]).toBe('ab\ncd!'));
    await waitFor(() =>
      expect(root.dataset.domSelection).toBe('{"kind":"paragraph","nodeIndex":1} 6-6'),
    );
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
    await waitFor(() => expect(JSON.parse(root.dataset.texts!)[1]).toBe('ab'));
  });

  it('types into the second paragraph of a clicked cell', async () => {
    const { root, editor } = await mountViewer();
    const cellHost = (index: number) =>
      document.querySelector<HTMLElement>(
        `[data-docx-paragraph-kind="table-cell"][data-docx-cell-index="1"][data-docx-paragraph-index="${index}"]`,
      )!;
    // A click on the cell selects it; its editing element takes the caret on the next render.
    await userEvent.click(cellHost(1));
    await waitFor(() =>
      expect(document.querySelector('[data-docx-cell-key="cell-2-0-1"]')).toBeTruthy(),
    );
    await waitFor(() =>
      expect(document.activeElement).toBe(
        document.querySelector('[data-docx-cell-key="cell-2-0-1"]'),
      ),
    );
    placeCaret(cellHost(1), 0, 3);
    await userEvent.keyboard('s');
    await waitFor(() => expect(JSON.parse(root.dataset.texts!)[2]).toBe('left|one\ntwos'));
    expect(editor().selection).toEqual({
      kind: 'table-cell',
      tableIndex: 2,
      rowIndex: 0,
      cellIndex: 1,
    });
  });

  it('follows a selection set across the page into the editor\u2019s range', async () => {
    const { editor } = await mountViewer();
    const texts = (element: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const found: Node[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node);
      return found;
    };
    const first = texts(bodyHost(0))[0]!;
    // One letter before the second paragraph's end, however its line break is drawn.
    const last = texts(bodyHost(1)).at(-1)! as Text;
    act(() => document.getSelection()!.setBaseAndExtent(last, last.length - 1, first, 3));
    await waitFor(() =>
      expect(editor().activeTextRange).toEqual({
        start: { location: { kind: 'paragraph', nodeIndex: 0 }, offset: 3 },
        end: { location: { kind: 'paragraph', nodeIndex: 1 }, offset: 4 },
      }),
    );
  });
});
