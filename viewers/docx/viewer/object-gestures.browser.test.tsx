// The picture and drop-cap gestures in the viewer in Chromium: a drop cap is drawn floating at
// the start of the text, follows the pointer and lands at new frame offsets, grows from its
// handle; an inline picture dragged into another paragraph moves there behind a 2 px caret.
import { cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useDocxEditor, type DocxEditor } from '../editing/use-docx-editor';
import { paragraphDropCap } from '../layout/legacy-frames';
import { resetMeasurementCaches } from '../layout/text-caches';
import type { DocModel, DocParagraph } from '../model/types';
import { PNG_BYTES } from '../testing/docx-fixtures';
import { DocxEditorViewer, type DocxEditorViewerMode } from './DocxEditorViewer';

const TEXT = 'nce upon a time the quarterly figures showed steady growth across every region. ';
const style = { fontFamily: 'Liberation Serif', fontSizePt: 12 };
const PNG_SRC = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;

const MODEL: DocModel = {
  nodes: [
    {
      type: 'paragraph',
      blockId: 'cap',
      style: { dropCap: { type: 'drop', lines: 3, wrap: 'around' } },
      children: [{ type: 'text', text: 'O', style: { ...style, fontSizePt: 36 } }],
    },
    { type: 'paragraph', blockId: 'p1', children: [{ type: 'text', text: TEXT.repeat(4), style }] },
    {
      type: 'paragraph',
      blockId: 'p2',
      children: [
        { type: 'text', text: 'Picture here: ', style },
        { type: 'image', src: PNG_SRC, widthPx: 60, heightPx: 30 },
        { type: 'text', text: ' and more words after it.', style },
      ],
    },
    {
      type: 'paragraph',
      blockId: 'p3',
      children: [{ type: 'text', text: 'Target line of text.', style }],
    },
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

const FLOATING_MODEL: DocModel = {
  nodes: [
    {
      type: 'paragraph',
      blockId: 'f0',
      children: [
        { type: 'text', text: 'Holder. ', style },
        {
          type: 'image',
          src: PNG_SRC,
          widthPx: 80,
          heightPx: 60,
          floating: {
            wrapType: 'square',
            wrapText: 'bothSides',
            horizontalRelativeTo: 'column',
            verticalRelativeTo: 'paragraph',
            xPx: 0,
            yPx: 0,
            distLPx: 8,
            distRPx: 8,
            distTPx: 0,
            distBPx: 0,
          },
        },
        { type: 'text', text: TEXT.repeat(3), style },
      ],
    },
    { type: 'paragraph', blockId: 'f1', children: [{ type: 'text', text: TEXT.repeat(3), style }] },
    { type: 'paragraph', blockId: 'f2', children: [{ type: 'text', text: TEXT.repeat(3), style }] },
    { type: 'paragraph', blockId: 'f3', children: [{ type: 'text', text: 'Last.', style }] },
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

let current: DocxEditor | undefined;

function Mounted({ mode, model = MODEL }: { mode: DocxEditorViewerMode; model?: DocModel }) {
  const editor = useDocxEditor({
    initialFileName: 'cap.docx',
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
    void importDocxFile(new File(['x'], 'cap.docx'));
  }, [importDocxFile]);
  return (
    <div style={{ height: 700, width: 1000 }}>
      <DocxEditorViewer editor={editor} mode={mode} zoom={100} />
    </div>
  );
}

const pointer = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    }),
  );

async function mounted(mode: DocxEditorViewerMode, model = MODEL) {
  render(<Mounted mode={mode} model={model} />);
  await waitFor(() => expect(current?.model.nodes.length).toBe(4), { timeout: 20_000 });
  await waitFor(
    () => expect(document.querySelector('[data-pagination-settled="true"]')).not.toBeNull(),
    { timeout: 20_000 },
  );
}

const dropCap = () => document.querySelector<HTMLElement>('[data-docx-drop-cap="true"]')!;

beforeAll(async () => {
  await document.fonts.load('16px "Liberation Serif"', 'A');
  resetMeasurementCaches();
});
afterEach(() => {
  cleanup();
  current = undefined;
});

describe('drop caps', () => {
  it('floats the letter beside the next paragraph and moves its frame by the drag', async () => {
    await mounted('edit');
    const cap = dropCap();
    const text = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="1"]')!;
    const capBox = cap.getBoundingClientRect();
    // The next paragraph's first line starts right of the letter.
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    const firstText = walker.nextNode() as Text;
    const range = document.createRange();
    range.setStart(firstText, 0);
    range.setEnd(firstText, 1);
    const firstLetter = range.getBoundingClientRect();
    expect(firstLetter.left).toBeGreaterThanOrEqual(capBox.right - 1);
    expect(capBox.top).toBeLessThanOrEqual(firstLetter.top + 2);
    expect(capBox.height).toBeGreaterThan(30);
    // Pressed where the pointer is: the letter, not the paragraph whose box runs under it.
    pointer(
      document.elementFromPoint(capBox.left + 5, capBox.top + 5)!,
      'pointerdown',
      capBox.left + 5,
      capBox.top + 5,
    );
    pointer(window, 'pointermove', capBox.left + 25, capBox.top + 9);
    await waitFor(() => expect(dropCap().style.transform).toContain('translate(20px, 4px)'));
    pointer(window, 'pointerup', capBox.left + 25, capBox.top + 9);
    await waitFor(() =>
      expect(paragraphDropCap(current!.model.nodes[0] as DocParagraph)).toMatchObject({
        xTwips: 300,
        yTwips: 60,
      }),
    );
    await waitFor(() =>
      expect(dropCap().getBoundingClientRect().left).toBeCloseTo(capBox.left + 20, 0),
    );
  });

  it('grows the letter from its handle and commits the size in points', async () => {
    await mounted('edit');
    const cap = dropCap();
    const box = cap.getBoundingClientRect();
    pointer(cap, 'pointerdown', box.left + 2, box.top + 2);
    pointer(window, 'pointerup', box.left + 2, box.top + 2);
    const handle = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-docx-drop-cap-resize-handle]');
      expect(found).not.toBeNull();
      return found!;
    });
    const at = handle.getBoundingClientRect();
    pointer(handle, 'pointerdown', at.left, at.top);
    pointer(window, 'pointermove', at.left + box.width, at.top);
    pointer(window, 'pointerup', at.left + box.width, at.top);
    await waitFor(() => {
      const letter = (current!.model.nodes[0] as DocParagraph).children[0]!;
      expect(letter.type === 'text' && letter.style?.fontSizePt).toBeGreaterThan(60);
    });
  });

  it('answers no press read only', async () => {
    await mounted('read-only');
    const cap = dropCap();
    const box = cap.getBoundingClientRect();
    pointer(cap, 'pointerdown', box.left + 5, box.top + 5);
    pointer(window, 'pointermove', box.left + 40, box.top + 5);
    pointer(window, 'pointerup', box.left + 40, box.top + 5);
    expect(dropCap().style.transform).toBe('');
    expect(paragraphDropCap(current!.model.nodes[0] as DocParagraph)?.xTwips).toBeUndefined();
  });
});

describe('inline picture moves', () => {
  it('shows a 2 px caret while dragging and drops the picture into the paragraph under it', async () => {
    await mounted('edit');
    const image = document.querySelector<HTMLElement>('[data-docx-image-location="p:2:i:1"]')!;
    const from = image.getBoundingClientRect();
    const target = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="3"]')!;
    const to = target.getBoundingClientRect();
    pointer(image, 'pointerdown', from.left + 5, from.top + 5);
    pointer(window, 'pointermove', from.left + 15, from.top + 5);
    pointer(window, 'pointermove', to.left + 40, to.top + to.height / 2);
    const caret = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-docx-image-drop-caret="true"]');
      expect(found?.style.display).toBe('block');
      return found!;
    });
    expect(caret.style.width).toBe('2px');
    expect(caret.style.background).toBe('rgb(37, 99, 235)');
    pointer(window, 'pointerup', to.left + 40, to.top + to.height / 2);
    await waitFor(() => {
      const children = (current!.model.nodes[3] as DocParagraph).children;
      expect(children.some((child) => child.type === 'image')).toBe(true);
    });
    expect(document.querySelector('[data-docx-image-drop-caret]')).toBeNull();
    expect((current!.model.nodes[2] as DocParagraph).children.some((c) => c.type === 'image')).toBe(
      false,
    );
  });
});

const firstLetterLeft = (nodeIndex: number) => {
  const host = document.querySelector<HTMLElement>(
    `[data-docx-paragraph-node-index="${nodeIndex}"]`,
  )!;
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (text.data.trim() === '') continue;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    return range.getBoundingClientRect().left;
  }
  return NaN;
};

describe('floating picture moves', () => {
  it('makes another paragraph flow around the picture while it is dragged over it', async () => {
    await mounted('edit', FLOATING_MODEL);
    const image = document.querySelector<HTMLElement>('[data-docx-image-location="p:0:i:1"]')!;
    const from = image.getBoundingClientRect();
    const target = document.querySelector<HTMLElement>('[data-docx-paragraph-node-index="2"]')!;
    const before = firstLetterLeft(2);
    const dy = target.getBoundingClientRect().top - from.top + 2;
    pointer(image, 'pointerdown', from.left + 5, from.top + 5);
    pointer(window, 'pointermove', from.left + 5, from.top + 15);
    pointer(window, 'pointermove', from.left + 5, from.top + 5 + dy);
    await waitFor(() => expect(firstLetterLeft(2)).toBeGreaterThan(before + from.width), {
      timeout: 5_000,
    });
    pointer(window, 'pointerup', from.left + 5, from.top + 5 + dy);
    await waitFor(() => expect(document.querySelector('[data-docx-drag-ghost="true"]')).toBeNull());
  });
});
