// The caret put into drawn paragraphs and the page selection read against one element, in
// Chromium: a paragraph focused once its host is drawn, offsets clamped, labels not counted, the
// caret's point, and a cell's paragraph and range followed from the selection.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextRange } from '../editing/locations';
import {
  createCaretPlacement,
  resolveCollapsedCaretPoint,
  selectionOffsetsWithinElement,
  activeTableCellParagraphContext,
} from './caret-placement';
import { createHitTesting } from './hit-testing';
import { createInteractionScheduler } from './interaction-scheduler';

/**
 * The host is made editable because a plain div cannot take focus, and the focus tests compare it
 * with the document's active element. Its node index is fixed at 0, so a test should attach only
 * one at a time. The caller attaches it.
 */
function bodyHost(html: string): HTMLElement {
  const host = document.createElement('div');
  host.setAttribute('data-docx-paragraph-host', 'true');
  host.setAttribute('data-docx-paragraph-kind', 'paragraph');
  host.setAttribute('data-docx-paragraph-node-index', '0');
  host.contentEditable = 'true';
  host.innerHTML = html;
  return host;
}

/**
 * Each cell paragraph belongs to table 1, row 0; only the cell and paragraph vary. The paragraph
 * index is written under two attribute names, and the code under test reads the table-paragraph
 * one.
 */
function cellParagraph(cellIndex: number, paragraphIndex: number, text: string): HTMLElement {
  const paragraph = document.createElement('div');
  paragraph.setAttribute('data-docx-paragraph-kind', 'table-cell');
  paragraph.setAttribute('data-docx-table-index', '1');
  paragraph.setAttribute('data-docx-row-index', '0');
  paragraph.setAttribute('data-docx-cell-index', String(cellIndex));
  paragraph.setAttribute('data-docx-paragraph-index', String(paragraphIndex));
  paragraph.setAttribute('data-docx-table-paragraph-index', String(paragraphIndex));
  paragraph.textContent = text;
  return paragraph;
}

/**
 * Hit testing and the scheduler are the real ones; only the editor and the two selection callbacks
 * are spies. The paragraph map stays empty, so hosts have to be found by way of the root.
 */
function setup() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const paragraphElements = new Map<number, HTMLElement>();
  const hitTesting = createHitTesting({
    root: () => root,
    paragraphElements,
    wrappedSurfaces: new Map(),
  });
  // Holds the last range the editor was given. It is handed out through a function, since a plain
  // property would keep the undefined it had when setup returned.
  let active: TextRange | undefined = undefined;
  const editor = {
    setActiveTextRange: vi.fn((range: TextRange | undefined) => {
      active = range;
    }),
    // An empty model is enough, as only the placement near a point reads the committed state and
    // no test here calls it.
    getCommittedState: () => ({ model: { nodes: [] } }) as never,
  };
  const clearTableCellSelection = vi.fn();
  const placement = createCaretPlacement({
    hitTesting,
    setSelectionFromDocxBoundaries: vi.fn(),
    clearTableCellSelection,
    editor: () => editor,
    scheduler: createInteractionScheduler(),
  });
  return { root, placement, editor, clearTableCellSelection, active: () => active };
}

/**
 * Resolves after the given number of animation frames; a count of 0 resolves at once.
 */
const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(count);
  });

/** The text before the page caret inside an element. */
const textBeforeCaret = (element: Element) => {
  // Measures the caret by text instead of by node and offset, so the check holds whichever node
  // the browser puts the caret in.
  const range = document.getSelection()!.getRangeAt(0);
  const head = document.createRange();
  head.setStart(element, 0);
  head.setEnd(range.startContainer, range.startOffset);
  return head.toString();
};

// The spy on the Range prototype and the page selection are shared by the whole page, so either
// would leak into the next test if left.
afterEach(() => {
  vi.restoreAllMocks();
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

describe('focusing a paragraph at an offset', () => {
  // The two rows stand on either side of the last attempt: attempt 0 runs on frame 1 and attempt 6
  // on frame 7, so a host added on frame 8 finds nobody waiting.
  it.each([
    ['drawn by the seventh frame gets the caret', 7, true],
    ['drawn on the eighth frame does not', 8, false],
  ])('a host %s', async (_name, frame, placed) => {
    const t = setup();
    const host = bodyHost('abcdef');
    // The host is drawn on the given frame after the call; its frames run before the attempts'.
    let drawn = 0;
    const draw = () => {
      drawn += 1;
      if (drawn === frame) t.root.append(host);
      else requestAnimationFrame(draw);
    };
    // This has to be requested before the focus call. Callbacks of one frame run in the order they
    // were requested, so on frame 7 the host is in the page before attempt 6 looks for it.
    requestAnimationFrame(draw);
    t.placement.focusParagraphAtOffset(0, 2);
    // Ten frames outlast the seventh and last attempt, so the negative case shows that the retries
    // ended, not that they are still pending.
    await frames(10);
    expect(document.activeElement === host).toBe(placed);
    if (placed) expect(textBeforeCaret(host)).toBe('ab');
  });

  // With six letters, 99 is cut to 6 and -3 is raised to 0, so the text before the caret is the
  // whole word or nothing.
  it.each([
    ['past the end: at the end', 99, 'abcdef'],
    ['before the start: at the start', -3, ''],
  ])('clamps an offset %s', async (_name, offset, before) => {
    const t = setup();
    const host = bodyHost('abcdef');
    t.root.append(host);
    t.placement.focusParagraphAtOffset(0, offset);
    await frames(2);
    expect(textBeforeCaret(host)).toBe(before);
  });
});

describe('the page selection against one element', () => {
  it('counts no numbering label: a caret after the third letter is 3, 3', () => {
    const host = bodyHost('<span data-docx-numbering-label="true">1.</span>abcdef');
    document.body.append(host);
    // The last child is the text node after the label's span, so offset 3 falls after "c". Were
    // the two characters of "1." counted, the result would be 5.
    const text = host.lastChild!;
    document.getSelection()!.collapse(text, 3);
    expect(selectionOffsetsWithinElement(host)).toEqual({ start: 3, end: 3 });
  });

  it('takes a zero-width caret of height 18 at (100, 200) as the point (101, 209)', () => {
    const host = bodyHost('abc');
    document.body.append(host);
    document.getSelection()!.collapse(host.firstChild!, 1);
    // The rectangle is faked on the prototype, so the answer does not depend on fonts or layout.
    // Zero width moves x by 1, and half of 18 moves y by 9.
    vi.spyOn(Range.prototype, 'getClientRects').mockReturnValue([
      new DOMRect(100, 200, 0, 18),
    ] as unknown as DOMRectList);
    expect(resolveCollapsedCaretPoint(host)).toEqual({ x: 101, y: 209 });
  });
});

describe('a table cell’s selection', () => {
  // Two plain divs stand for the cells: the first holds two paragraphs, the second one. They carry
  // no indices themselves; those are read from the paragraphs.
  function cells() {
    const t = setup();
    const first = document.createElement('div');
    first.append(cellParagraph(0, 0, 'one'), cellParagraph(0, 1, 'two'));
    const second = document.createElement('div');
    second.append(cellParagraph(1, 0, 'three'));
    const outside = bodyHost('before');
    t.root.append(outside, first, second);
    return { ...t, first, second, outside };
  }

  it('names the focus’s paragraph when the anchor lies outside the cell', () => {
    const t = cells();
    // The anchor's body host has no table-paragraph attribute above it, so the search passes on to
    // the focus, which lies in "two".
    const focusParagraph = t.first.children[1]!;
    document
      .getSelection()!
      .setBaseAndExtent(t.outside.firstChild!, 2, focusParagraph.firstChild!, 1);
    expect(activeTableCellParagraphContext(t.first)).toEqual({
      paragraphElement: focusParagraph,
      paragraphIndex: 1,
    });
  });

  it('follows a selection inside the cell into the editor’s range and leaves one across two cells alone', () => {
    const t = cells();
    const [one, two] = [t.first.children[0]!, t.first.children[1]!];
    document.getSelection()!.setBaseAndExtent(one.firstChild!, 1, two.firstChild!, 2);
    t.placement.updateActiveTextRangeFromTableCell(t.first, 1, 0, 0);
    expect(t.clearTableCellSelection).toHaveBeenCalledTimes(1);
    const cell = (paragraphIndex: number) => ({
      kind: 'table-cell',
      tableIndex: 1,
      rowIndex: 0,
      cellIndex: 0,
      paragraphIndex,
    });
    expect(t.active()).toEqual({
      start: { location: cell(0), offset: 1 },
      end: { location: cell(1), offset: 2 },
    });
    // Forgets the first call, so the last expectation speaks only of the selection across two
    // cells.
    t.editor.setActiveTextRange.mockClear();
    // The anchor is still in the first cell, so the range is not cleared as it would be for a
    // selection wholly elsewhere. The end resolves to cell 1, which stops the update before it
    // reaches the editor.
    document
      .getSelection()!
      .setBaseAndExtent(one.firstChild!, 1, t.second.firstChild!.firstChild!, 2);
    t.placement.updateActiveTextRangeFromTableCell(t.first, 1, 0, 0);
    expect(t.editor.setActiveTextRange).not.toHaveBeenCalled();
  });
});
