// Drawn paragraphs and cells against the page's own selection, ranges and CSS zoom in Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import {
  parseParagraphLocationFromElement,
  parseTableCellLocationFromElement,
} from './dom-locations';
import {
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
  staticRangeOffsetsWithinElementDom,
} from './dom-text-offsets';
import { editableTextFromElement, editableTextFromTableCellElement } from './editable-text';
import {
  nearestScrollableAncestor2,
  resolveEffectiveZoomScale,
  usesCommandKeyShortcutLabel,
} from './viewport';

/**
 * Checks the readers of locations, text offsets, editable text, zoom and scrolling against real
 * elements and the page's own selection. Tests mount markup under the body, because a page
 * selection and computed styles need attached elements, and then compare what the readers return
 * with values worked out from the markup. Only the first element of the markup is returned; any
 * sibling stays in the host, where it can serve as text outside the paragraph. Selection ends are
 * found by the full text of a text node, and the hook after each test empties both selection and
 * body, so nothing carries over to the next.
 */
function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.firstElementChild as HTMLElement;
}

function textPoint(element: Element, text: string, offset: number): [Node, number] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Matches the whole text of a node and takes the first hit, so the markup must give the wanted
    // node a text of its own.
    if ((node as Text).data === text) return [node, offset];
  }
  throw new Error(`no text node ${text}`);
}

function select(anchor: [Node, number], focus: [Node, number]): void {
  // Keeps the direction: the focus may lie before the anchor, which a range with ordered ends
  // cannot express.
  document.getSelection()!.setBaseAndExtent(anchor[0], anchor[1], focus[0], focus[1]);
}

afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

describe('locations read from drawn elements', () => {
  it.each([
    [
      '<p data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="4"></p>',
      { kind: 'paragraph', nodeIndex: 4 },
    ],
    [
      '<p data-docx-paragraph-kind="table-cell" data-docx-table-index="2" data-docx-row-index="1" data-docx-cell-index="0" data-docx-paragraph-index="3"></p>',
      { kind: 'table-cell', tableIndex: 2, rowIndex: 1, cellIndex: 0, paragraphIndex: 3 },
    ],
    [
      '<p data-docx-paragraph-kind="table-cell" data-docx-table-index="2" data-docx-row-index="1" data-docx-cell-index="0" data-docx-table-paragraph-index="3"></p>',
      undefined,
    ],
    ['<p data-docx-paragraph-kind="header" data-docx-paragraph-node-index="4"></p>', undefined],
    ['<p data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="-1"></p>', undefined],
    [
      '<p data-docx-paragraph-kind="paragraph" data-docx-paragraph-node-index="1.5"></p>',
      undefined,
    ],
  ])('%s', (html, expected) => {
    // The third row fails because its paragraph index stands under another attribute name,
    // although the cell indexes are complete. "-1" and "1.5" fail because an index may hold digits
    // only.
    expect(parseParagraphLocationFromElement(mount(html))).toEqual(expected);
  });

  it('finds the cell around an element, the element itself included', () => {
    const cell = mount(
      '<div data-docx-table-cell="true" data-docx-table-index="1" data-docx-row-index="2" data-docx-cell-index="3"><span>x</span></div>',
    );
    const location = { tableIndex: 1, rowIndex: 2, cellIndex: 3 };
    expect(parseTableCellLocationFromElement(cell.querySelector('span'))).toEqual(location);
    // The search for the cell starts at the element itself, so a cell finds itself as well as its
    // contents do.
    expect(parseTableCellLocationFromElement(cell)).toEqual(location);
    expect(parseTableCellLocationFromElement(document.body)).toBeUndefined();
    expect(parseParagraphLocationFromElement(null)).toBeUndefined();
  });
});

describe('text offsets of the page selection', () => {
  it('reads a backward selection in order, and none with an end outside the element', () => {
    const paragraph = mount('<p><span>abc</span><span>defg</span></p><p>outside</p>');
    // The anchor lies at 3 + 2 = 5 and the focus at 2; the result is sorted, so the start is 2.
    select(textPoint(paragraph, 'defg', 2), textPoint(paragraph, 'abc', 2));
    expect(selectionOffsetsWithinElementDom(paragraph)).toEqual({ start: 2, end: 5 });
    // One end inside is not enough: the outside end has no offset, so there is no result rather
    // than a clipped one.
    select(textPoint(paragraph, 'abc', 1), textPoint(document.body, 'outside', 1));
    expect(selectionOffsetsWithinElementDom(paragraph)).toBeUndefined();
    document.getSelection()!.removeAllRanges();
    expect(selectionOffsetsWithinElementDom(paragraph)).toBeUndefined();
  });

  it('counts neither numbering labels nor pictures', () => {
    const paragraph = mount(
      '<p><span data-docx-numbering-label="true">1.</span>ab<img data-docx-image-location="k" alt="pic">cd</p>',
    );
    const afterLabel = document.createRange();
    // Moving the start of a fresh range past its end pulls the end along, so this is a caret just
    // after the label, where nothing has been counted yet.
    afterLabel.setStart(paragraph, 1);
    expect(staticRangeOffsetsWithinElementDom(paragraph, afterLabel)).toEqual({ start: 0, end: 0 });
    select(textPoint(paragraph, 'cd', 1), textPoint(paragraph, 'cd', 1));
    // "ab" gives 2, the picture 0 and the caret's place in "cd" 1.
    expect(selectionOffsetsWithinElementDom(paragraph)).toEqual({ start: 3, end: 3 });
    expect(editableTextFromElement(paragraph)).toBe('abcd');
  });

  it('counts a line break as the one "\\n" it stands for, read and placed alike', () => {
    const paragraph = mount('<p>ab<br>cd</p>');
    expect(editableTextFromElement(paragraph)).toBe('ab\ncd');
    select(textPoint(paragraph, 'cd', 2), textPoint(paragraph, 'cd', 2));
    // 2 for "ab", 1 for the break and 2 for "cd".
    expect(selectionOffsetsWithinElementDom(paragraph)).toEqual({ start: 5, end: 5 });
    for (const offset of [0, 2, 3, 4, 5]) {
      setSelectionWithinElementByTextOffsetsDom(paragraph, offset, offset);
      expect(selectionOffsetsWithinElementDom(paragraph)).toEqual({ start: offset, end: offset });
    }
    setSelectionWithinElementByTextOffsetsDom(paragraph, 3, 3);
    // Offset 2 is the end of "ab" and 3 the start of "cd", so a caret after the break has to land
    // on the second line.
    expect(document.getSelection()!.anchorNode).toBe(textPoint(paragraph, 'cd', 0)[0]);
  });

  it('selects between two offsets in either order, and to the end past the text', () => {
    const paragraph = mount(
      '<p><b>0123</b>456<i>789ab</i><span data-docx-numbering-label="true">x</span></p>',
    );
    // Offset 10 lies 3 into "789ab", since the two text nodes before it hold 4 + 3 = 7 units.
    setSelectionWithinElementByTextOffsetsDom(paragraph, 10, 3);
    expect(document.getSelection()!.toString()).toBe('3456789');
    expect(selectionOffsetsWithinElementDom(paragraph)).toEqual({ start: 3, end: 10 });
    setSelectionWithinElementByTextOffsetsDom(paragraph, 4, 4);
    // At the boundary of two text nodes the point stays in the earlier one.
    expect(document.getSelection()!.anchorNode).toBe(textPoint(paragraph, '0123', 0)[0]);
    // The countable text is 12 units long, as the label counts nothing, so 99 ends after the last
    // child, label included.
    setSelectionWithinElementByTextOffsetsDom(paragraph, 2, 99);
    const range = document.getSelection()!.getRangeAt(0);
    expect([range.endContainer, range.endOffset]).toEqual([paragraph, paragraph.childNodes.length]);
    // A negative offset is raised to 0 and one that is not a number is read as 0, leaving a caret
    // at the start.
    setSelectionWithinElementByTextOffsetsDom(paragraph, -3, Number.NaN);
    expect(selectionOffsetsWithinElementDom(paragraph)).toEqual({ start: 0, end: 0 });
  });

  it('comes back to the same offsets after the content was redrawn with equal text', () => {
    const paragraph = mount('<p><span>one </span><b>two</b><br><span>three</span></p>');
    // Runs from 4 + 1 = 5 to 4 + 3 + 1 + 3 = 11, the break counting one.
    select(textPoint(paragraph, 'two', 1), textPoint(paragraph, 'three', 3));
    const before = selectionOffsetsWithinElementDom(paragraph)!;
    // Same text, but split into other nodes, so only the offsets can carry the selection over; the
    // old nodes are gone.
    paragraph.innerHTML = 'one <i>t</i>wo<br>th<u>ree</u>';
    setSelectionWithinElementByTextOffsetsDom(paragraph, before.start, before.end);
    expect(selectionOffsetsWithinElementDom(paragraph)).toEqual(before);
    // The selection's own text may hold a newline for the break, so only the letters are compared.
    expect(document.getSelection()!.toString().replace(/\n/g, '')).toBe('wothr');
  });
});

describe('editable text', () => {
  it('turns tab layouts and tab markers into tab characters', () => {
    const paragraph = mount(
      '<p><span data-docx-tab-layout="center"><span data-docx-tab-zone="left">Name</span><span data-docx-tab-zone="center">Date</span></span></p>',
    );
    expect(editableTextFromElement(paragraph)).toBe('Name\tDate');
    // Reading the text must leave the drawn tab layout in place.
    expect(paragraph.querySelector('[data-docx-tab-layout]')).not.toBeNull();
    const others = mount(
      '<p><span data-docx-tab-layout="center-right"><span data-docx-tab-zone="2">c</span><span data-docx-tab-zone="0">a</span></span>|<span data-docx-tab-layout="leader"><span data-docx-tab-zone="left">x</span><span data-docx-tab-zone="right">y</span></span>|a<span data-docx-tab-char="true">  </span>b</p>',
    );
    // Numbered zones are ordered by number, not by place in the markup, and the absent zone 1
    // still takes its tab: "a", nothing, "c". The two spaces inside the tab marker become one tab.
    expect(editableTextFromElement(others)).toBe('a\t\tc|x\ty|a\tb');
  });

  it('joins a cell’s paragraphs, leaving non-editable children out', () => {
    const cell = mount(
      '<div><p data-docx-paragraph-kind="table-cell">x</p><div contenteditable="false">handle</div><p>y</p><p><br></p></div>',
    );
    // The last paragraph holds just a line break and reads as empty, so it adds only the newline
    // that joins it to "y".
    expect(editableTextFromTableCellElement(cell)).toBe('x\ny\n');
    // Without paragraphs inside, the cell's own text is taken.
    expect(editableTextFromTableCellElement(mount('<div>only text</div>'))).toBe('only text');
  });
});

describe('zoom, scroll container and shortcut labels', () => {
  it('multiplies the zoom of the element and its ancestors', () => {
    // 2 × 0.5 = 1, so reading only the nearest zoom would give 0.5.
    const outer = mount('<div style="zoom: 2"><div style="zoom: 0.5"><span>z</span></div></div>');
    expect(resolveEffectiveZoomScale(outer.querySelector('span'))).toBeCloseTo(1);
    const single = mount(
      '<div style="zoom: 1.5"><div style="zoom: normal"><span>z</span></div></div>',
    );
    // "normal" counts as 1 and leaves the outer 1.5 as it is.
    expect(resolveEffectiveZoomScale(single.querySelector('span'))).toBeCloseTo(1.5);
    expect(resolveEffectiveZoomScale(mount('<span>plain</span>'))).toBe(1);
  });

  it('finds the element that scrolls an element, else the document’s', () => {
    const scroller = mount('<div style="overflow-y: auto; height: 40px"><div><p>x</p></div></div>');
    // The plain div in between does not scroll and is passed over.
    expect(nearestScrollableAncestor2(scroller.querySelector('p'))).toBe(scroller);
    expect(nearestScrollableAncestor2(mount('<p>y</p>'))).toBe(document.scrollingElement);
  });

  it.each([
    [{ platform: 'MacIntel', userAgent: '' }, true],
    [{ platform: '', userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }, true],
    [{ userAgentData: { platform: 'macOS' }, userAgent: '' }, true],
    [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, false],
    [undefined, false],
  ])('shortcut labels with the command key for %j: %s', (hints, expected) => {
    // The platform, the user agent or the user-agent data alone is enough to give the command key.
    // The last row passes null past the type check and expects false, not an error.
    expect(usesCommandKeyShortcutLabel(hints ?? (null as never))).toBe(expected);
  });
});
