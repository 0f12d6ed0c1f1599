// The native view in Chromium: styles from WordprocessingML units, placeholders, comment cards,
// plain-text runs and the selection-source attributes; Enter as a local split with its record
// and the refusals; and selections and clicks mapped back to source-map targets.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { zipSync } from 'fflate';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  DocxParagraphEntry,
  DocxRunEntry,
  DocxSourceMap,
} from '../../../shared/docx-native/source-map-types';
import { DocxNativeRenderer, type DocxNativeRendererHandle } from './DocxNativeRenderer';
import { paragraphCssStyle, runCssStyle } from './native-styles';
import { resolveDocxSelection } from './selection-mapping';

afterEach(cleanup);

const plain = { bold: false, italic: false, underline: false };

function run(
  paragraphId: string,
  index: number,
  text: string,
  extra: Partial<DocxRunEntry> = {},
): DocxRunEntry {
  return {
    id: `${paragraphId}-r${index}`,
    partPath: 'word/document.xml',
    paragraphId,
    paragraphIndex: 0,
    runIndex: index,
    xmlStart: 0,
    xmlEnd: 0,
    text,
    textNodes: [],
    style: plain,
    ...extra,
  };
}

function paragraph(
  id: string,
  texts: string[],
  extra: Partial<DocxParagraphEntry> = {},
): DocxParagraphEntry {
  const at = Number(id.replace(/\D/g, '')) * 1000;
  return {
    id,
    partPath: 'word/document.xml',
    paragraphIndex: 0,
    xmlStart: at,
    xmlEnd: at + 999,
    text: texts.join(''),
    runs: texts.map((text, i) => run(id, i, text)),
    textNodes: [],
    style: {},
    ...extra,
  };
}

function map(paragraphs: DocxParagraphEntry[], extra: Partial<DocxSourceMap> = {}): DocxSourceMap {
  return {
    schemaVersion: 1,
    sourceDocxPath: '/w/a.docx',
    documentXmlPath: 'word/document.xml',
    paragraphs,
    tableCells: [],
    tables: [],
    images: [],
    unsupported: [],
    packageFingerprint: { sha256: '', entryCount: 0, documentXmlSha256: '' },
    ...extra,
  };
}

const copy = { noCommentText: 'No text', saveFirst: 'Save first' };

function view(
  sourceMap: DocxSourceMap,
  props: Partial<Parameters<typeof DocxNativeRenderer>[0]> = {},
) {
  const handle = createRef<DocxNativeRendererHandle>();
  const result = render(
    <DocxNativeRenderer sourceMap={sourceMap} editable copy={copy} handleRef={handle} {...props} />,
  );
  const root = result.container.querySelector('.docx-native__root') as HTMLElement;
  return { root, handle };
}

function caret(node: Node, offset: number) {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  getSelection()!.removeAllRanges();
  getSelection()!.addRange(range);
}

function select(startNode: Node, start: number, endNode: Node, end: number) {
  const range = document.createRange();
  range.setStart(startNode, start);
  range.setEnd(endNode, end);
  getSelection()!.removeAllRanges();
  getSelection()!.addRange(range);
}

const enter = (root: HTMLElement) => {
  const event = new InputEvent('beforeinput', {
    inputType: 'insertParagraph',
    bubbles: true,
    cancelable: true,
  });
  root.dispatchEvent(event);
  return event.defaultPrevented;
};
const runText = (root: HTMLElement, id: string) =>
  root.querySelector(`[data-docx-run-id="${id}"]`)!.firstChild!;

describe('drawing', () => {
  it.each([
    [{ spacing: { line: 240, lineRule: 'auto' as const } }, { lineHeight: 1 }],
    [{ spacing: { line: 276 } }, { lineHeight: 1.15 }],
    [{ spacing: { line: 240, lineRule: 'exact' as const } }, { lineHeight: '12pt' }],
    [{ indent: { firstLineTwip: 480, hangingTwip: 360 } }, { textIndent: '24pt' }],
    [{ indent: { hangingTwip: 360 } }, { textIndent: '-18pt' }],
    [{ indent: { firstLineChars: 200 } }, { textIndent: '2em' }],
    [{ alignment: 'both' as const }, { textAlign: 'justify' }],
  ])('paragraph style %o', (style, expected) => {
    expect(paragraphCssStyle({ style }, undefined)).toMatchObject(expected);
  });

  it.each([
    [{ ...plain, highlight: 'yellow' }, undefined, { backgroundColor: '#FFFF00' }],
    [{ ...plain, highlight: 'ABCDEF' }, undefined, { backgroundColor: '#ABCDEF' }],
    [{ ...plain, color: '#112233' }, undefined, { color: '#112233' }],
    [{ ...plain, fontSizePt: 10.5 }, { fontSizePt: 11 }, { fontSize: '10.5pt' }],
    [plain, { fontSizePt: 11 }, { fontSize: '11pt' }],
  ])('run style %o', (style, defaults, expected) => {
    expect(runCssStyle(style, defaults)).toMatchObject(expected);
  });

  it('gives empty paragraphs and cells a caret target, shows markup as text and numbers comment cards', () => {
    const comments = [
      {
        id: 'c1',
        wordCommentId: '0',
        partPath: 'word/comments.xml',
        xmlStart: 0,
        xmlEnd: 0,
        text: 'first',
        author: 'Ann',
        paragraphId: 'p1',
      },
      {
        id: 'c2',
        wordCommentId: '1',
        partPath: 'word/comments.xml',
        xmlStart: 0,
        xmlEnd: 0,
        text: '',
        paragraphId: 'p1',
      },
    ];
    const p1 = paragraph('p1', ['<b>x</b>']);
    p1.runs[0]!.commentIds = ['c1', 'c2', 'gone'];
    const cellParagraph = paragraph('p3', []);
    const sourceMap = map([p1, paragraph('p2', []), { ...cellParagraph, tableCellId: 'cell-2' }], {
      comments,
      tableCells: ['cell-1', 'cell-2'].map((id, cellIndex) => ({
        id,
        partPath: 'word/document.xml',
        cellIndex,
        xmlStart: 3000,
        xmlEnd: 3999,
        text: '',
        paragraphIds: [],
        textNodes: [],
      })),
      tables: [
        {
          id: 't1',
          partPath: 'word/document.xml',
          tableIndex: 0,
          xmlStart: 2500,
          xmlEnd: 4500,
          rows: [
            {
              id: 'row',
              tableId: 't1',
              rowIndex: 0,
              xmlStart: 0,
              xmlEnd: 0,
              cellIds: ['cell-1', 'missing', 'cell-2'],
            },
          ],
          cellIds: [],
        },
      ],
    });
    const { root } = view(sourceMap);
    expect(root.querySelector('[data-docx-run-id="p1-r0"]')!.textContent).toBe('<b>x</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(
      root.querySelector('[data-docx-run-id="p1-r0"]')!.getAttribute('data-docx-comment-ids'),
    ).toBe('c1 c2');
    expect(root.querySelector('[data-docx-run-id="p1-r0"]')!.getAttribute('title')).toBe(
      'Ann: first\n',
    );
    const cards = [...root.querySelectorAll('.docx-native__comment-card')].map(
      (card) => card.textContent,
    );
    expect(cards).toEqual(['1Annfirst', '2CommentNo text']);
    expect(
      root.querySelector('[data-docx-paragraph-id="p2"] [data-docx-empty="true"]')!.textContent,
    ).toBe('\u200b');
    expect(
      root.querySelector('[data-docx-cell-id="cell-1"] > [data-docx-empty="true"]')!.textContent,
    ).toBe('\u200b');
    expect(root.querySelectorAll('.docx-native__cell')).toHaveLength(2);
    expect(root.querySelector('[data-kestrova-selection-source]')).toBeNull();
  });

  it('marks every paragraph with the selection source when it names a file', () => {
    const { root } = view(map([paragraph('p1', ['ab'])]), {
      selectionSource: { targetPath: '/w/a.docx', label: 'a.docx' },
    });
    const element = root.querySelector('[data-docx-paragraph-id="p1"]')!;
    expect(element.getAttribute('data-kestrova-selection-expected-text')).toBe('ab');
    expect(element.getAttribute('data-kestrova-selection-file-kind')).toBe('docx');
    expect(element.hasAttribute('data-kestrova-selection-workspace-relative-path')).toBe(false);
  });
});

describe('Enter and the pending edits', () => {
  it('splits mid-run into two elements of one run id and records the offset', () => {
    const { root, handle } = view(map([paragraph('p1', ['ab', 'cd'])]));
    caret(runText(root, 'p1-r1'), 1);
    expect(enter(root)).toBe(true);
    const halves = root.querySelectorAll('[data-docx-paragraph-id="p1"]');
    expect(halves).toHaveLength(2);
    expect(halves[1]!.getAttribute('data-docx-synthetic-split')).toBe('true');
    expect([...halves].map((half) => half.textContent)).toEqual(['abc', 'd']);
    expect(root.querySelectorAll('[data-docx-run-id="p1-r1"]')).toHaveLength(2);
    expect(handle.current!.pendingPatches()).toEqual([
      { type: 'splitParagraph', targetId: 'p1', expectedText: 'abcd', splitOffset: 3 },
    ]);
    expect(
      getSelection()!
        .getRangeAt(0)
        .startContainer.parentElement!.closest('[data-docx-synthetic-split]'),
    ).toBe(halves[1]);
    // Selecting after the split redraws the marks and leaves the split elements as they are.
    fireEvent.mouseUp(root.querySelector('[data-docx-run-id="p1-r0"]')!);
    expect(root.querySelector('[data-docx-run-id="p1-r0"]')!.className).toContain(
      'docx-native__selected',
    );
    const after = root.querySelectorAll('[data-docx-paragraph-id="p1"]');
    expect([...after].map((half) => half.textContent)).toEqual(['abc', 'd']);
  });

  it.each([
    ['end', 2, ['ab', '\u200b']],
    ['start', 0, ['\u200b', 'ab']],
  ])('at the %s leaves an empty paragraph with a placeholder', (_, offset, texts) => {
    const { root } = view(map([paragraph('p1', ['ab'])]));
    caret(runText(root, 'p1-r0'), offset);
    enter(root);
    const halves = [...root.querySelectorAll('[data-docx-paragraph-id="p1"]')];
    expect(halves.map((half) => half.textContent)).toEqual(texts);
  });

  it('refuses a second Enter in one paragraph, Enter after typing, and typing in a split one', () => {
    const onRefusal = vi.fn();
    const { root, handle } = view(map([paragraph('p1', ['ab']), paragraph('p2', ['cd'])]), {
      onRefusal,
    });
    caret(runText(root, 'p1-r0'), 1);
    enter(root);
    expect(enter(root)).toBe(true);
    const typing = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: 'x',
      bubbles: true,
      cancelable: true,
    });
    root.dispatchEvent(typing);
    expect(typing.defaultPrevented).toBe(true);
    (runText(root, 'p2-r0') as Text).data = 'cdX';
    caret(runText(root, 'p2-r0'), 1);
    expect(enter(root)).toBe(true);
    expect(onRefusal).toHaveBeenCalledTimes(3);
    expect(onRefusal).toHaveBeenCalledWith('Save first');
    expect(handle.current!.pendingPatches()).toEqual([
      { type: 'replaceText', targetId: 'p2-r0', expectedText: 'cd', replacementText: 'cdX' },
      { type: 'splitParagraph', targetId: 'p1', expectedText: 'ab', splitOffset: 1 },
    ]);
  });
});

describe('edits the save could not keep', () => {
  const input = (root: HTMLElement, inputType: string) => {
    const event = new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true });
    root.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it.each([
    ['typing inside a run', 'p1-r0', 1, 'insertText', false],
    ['a backspace inside the paragraph', 'p1-r0', 1, 'deleteContentBackward', false],
    ['a backspace at the paragraph start', 'p1-r0', 0, 'deleteContentBackward', true],
    ['a delete at the paragraph end', 'p1-r0', 2, 'deleteContentForward', true],
  ])('%s', (_, runId, offset, inputType, cancelled) => {
    const { root } = view(map([paragraph('p1', ['ab']), paragraph('p2', ['cd'])]));
    caret(runText(root, runId), offset);
    expect(input(root, inputType)).toBe(cancelled);
  });

  it('cancels typing into an empty paragraph and deleting across paragraphs', () => {
    const { root } = view(map([paragraph('p1', ['ab']), paragraph('p2', [])]));
    caret(root.querySelector('[data-docx-paragraph-id="p2"] [data-docx-empty]')!.firstChild!, 0);
    expect(input(root, 'insertText')).toBe(true);
    select(
      runText(root, 'p1-r0'),
      1,
      root.querySelector('[data-docx-paragraph-id="p2"] [data-docx-empty]')!.firstChild!,
      1,
    );
    expect(input(root, 'deleteContentBackward')).toBe(true);
  });
});

describe('selection mapping', () => {
  const resolve = (root: HTMLElement, sourceMap: DocxSourceMap, clickedNode?: Node) =>
    resolveDocxSelection({ root, sourceMap, ...(clickedNode ? { clickedNode } : {}) });

  it.each([
    ['the third of three words', ['one one one'], 8, 11, 'p1-r0', 2, 'one'],
    ['the last two of four letters', ['aaaa'], 2, 4, 'p1-r0', 1, 'aa'],
  ])(
    'maps %s to the run and its occurrence',
    (_, texts, start, end, targetId, occurrenceIndex, selectedText) => {
      const sourceMap = map([paragraph('p1', texts)]);
      const { root } = view(sourceMap);
      const text = runText(root, 'p1-r0');
      select(text, start, text, end);
      expect(resolve(root, sourceMap)).toMatchObject({
        targetId,
        occurrenceIndex,
        selectedText,
        paragraphId: 'p1',
      });
    },
  );

  it('maps a selection across runs to the paragraph and one across paragraphs to the clicked run', () => {
    const sourceMap = map([paragraph('p1', ['ab', 'cd']), paragraph('p2', ['ef'])]);
    const { root } = view(sourceMap);
    select(runText(root, 'p1-r0'), 1, runText(root, 'p1-r1'), 1);
    expect(resolve(root, sourceMap)).toMatchObject({
      targetId: 'p1',
      expectedText: 'abcd',
      selectedText: 'bc',
      occurrenceIndex: 0,
    });
    select(runText(root, 'p1-r0'), 1, runText(root, 'p2-r0'), 1);
    expect(resolve(root, sourceMap, runText(root, 'p1-r0'))).toMatchObject({
      targetId: 'p1-r0',
      expectedText: 'ab',
      selectedText: '',
      occurrenceIndex: 0,
    });
  });

  it('keeps the source text of an edited run and counts occurrences on what is drawn', () => {
    const sourceMap = map([paragraph('p1', ['xa'])]);
    const { root } = view(sourceMap);
    const text = runText(root, 'p1-r0') as Text;
    text.data = 'axaa';
    select(text, 3, text, 4);
    expect(resolve(root, sourceMap)).toMatchObject({
      targetId: 'p1-r0',
      expectedText: 'xa',
      occurrenceIndex: 2,
    });
  });

  it('ignores a caret and a selection outside the view, and gives an element rectangle for a zero-size range', () => {
    const sourceMap = map([paragraph('p1', ['ab'])]);
    const { root } = view(sourceMap);
    caret(runText(root, 'p1-r0'), 1);
    expect(resolve(root, sourceMap)).toBeUndefined();
    const outside = document.body.appendChild(document.createElement('p'));
    outside.textContent = 'outside';
    select(outside.firstChild!, 0, outside.firstChild!, 3);
    const clicked = resolve(root, sourceMap, runText(root, 'p1-r0'));
    expect(clicked).toMatchObject({ targetId: 'p1-r0', selectedText: '' });
    const element = root.querySelector('[data-docx-run-id="p1-r0"]')!.getBoundingClientRect();
    expect(clicked!.rect.width).toBe(element.width);
    outside.remove();
  });

  it('maps a click on a picture, drawn from its media part, to the image and its paragraph', async () => {
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    const image = {
      id: 'img-1',
      partPath: 'word/document.xml',
      relationshipPartPath: 'word/_rels/document.xml.rels',
      relationshipId: 'rId1',
      target: 'media/a.png',
      mediaPath: 'word/media/a.png',
      contentType: 'image/png',
      altText: 'dot',
      xmlStart: 1100,
      xmlEnd: 1200,
    };
    const sourceMap = map([paragraph('p1', ['ab'])], { images: [image] });
    const { root } = view(sourceMap, { packageBytes: zipSync({ 'word/media/a.png': png }) });
    await vi.waitFor(() => expect(root.querySelector('img')).not.toBeNull(), {
      timeout: 10_000,
    });
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img.closest('[data-docx-paragraph-id]')!.getAttribute('data-docx-paragraph-id')).toBe(
      'p1',
    );
    expect(resolve(root, sourceMap, img)).toMatchObject({
      targetId: 'img-1',
      expectedText: '',
      paragraphId: 'p1',
    });
  });

  it('maps a click on a cell outside its paragraphs to the cell without a paragraph', () => {
    const cellParagraph = { ...paragraph('p2', ['in cell']), tableCellId: 'cell-1' };
    const sourceMap = map([cellParagraph], {
      tableCells: [
        {
          id: 'cell-1',
          partPath: 'word/document.xml',
          cellIndex: 0,
          xmlStart: 1500,
          xmlEnd: 2999,
          text: 'in cell',
          paragraphIds: ['p2'],
          textNodes: [],
        },
      ],
      tables: [
        {
          id: 't1',
          partPath: 'word/document.xml',
          tableIndex: 0,
          xmlStart: 1000,
          xmlEnd: 3500,
          rows: [
            { id: 'row', tableId: 't1', rowIndex: 0, xmlStart: 0, xmlEnd: 0, cellIds: ['cell-1'] },
          ],
          cellIds: ['cell-1'],
        },
      ],
    });
    const { root } = view(sourceMap);
    const selection = resolve(root, sourceMap, root.querySelector('[data-docx-cell-id="cell-1"]')!);
    expect(selection).toMatchObject({ targetId: 'cell-1', expectedText: 'in cell' });
    expect(selection).not.toHaveProperty('paragraphId');
  });
});
