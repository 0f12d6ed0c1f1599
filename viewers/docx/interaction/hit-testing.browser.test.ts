// Points, DOM positions and boundaries of drawn paragraphs against Chromium's own layout: offsets
// walked over text nodes, text-box editors, a wrapped surface under CSS zoom, a paragraph drawn
// on two pages, the caret's searches around a point, and the bias at a paragraph's edges.
import { afterEach, describe, expect, it } from 'vitest';
import type { TextLayout, TextLayoutFragment } from '../layout/text-layout';
import type { WrappedParagraphSurface } from '../render/document-node-environment';
import { placeCaretInsideElement } from './caret-at-point';
import { createHitTesting, resolveDomPositionFromTextOffset } from './hit-testing';

/**
 * The location of the body's first paragraph, which is what bodyHost(0, ...) marks its element as.
 */
const BODY = { kind: 'paragraph' as const, nodeIndex: 0 };

/**
 * Builds a paragraph host with the data attributes of a drawn body paragraph. The fixed 20 px line
 * height and 400 px width let tests choose points by arithmetic, and a later style argument can
 * override them.
 */
function bodyHost(nodeIndex: number, html: string, style = ''): HTMLElement {
  const host = document.createElement('div');
  host.setAttribute('data-docx-paragraph-host', 'true');
  host.setAttribute('data-docx-paragraph-kind', 'paragraph');
  host.setAttribute('data-docx-paragraph-node-index', String(nodeIndex));
  host.style.cssText = `font: 16px/20px "DejaVu Sans Mono", monospace; width: 400px; ${style}`;
  host.innerHTML = html;
  return host;
}

/**
 * Puts the hosts into the document, since rectangles and caret queries need real layout. Both maps
 * start empty and are returned, so a test that needs a registered host or surface adds it after
 * mounting.
 */
function mount(...children: HTMLElement[]) {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'docx-editor-viewer');
  root.append(...children);
  document.body.replaceChildren(root);
  const paragraphElements = new Map<number, HTMLElement>();
  const wrappedSurfaces = new Map<string, WrappedParagraphSurface>();
  const hitTesting = createHitTesting({ root: () => root, paragraphElements, wrappedSurfaces });
  return { root, paragraphElements, wrappedSurfaces, hitTesting };
}

/** Chromium's caret queries answered by a table of points for the length of one test. */
function answerCaretQueries(
  answer: (x: number, y: number) => { node: Node; offset: number } | null,
) {
  // Filled in call order and returned live, so a test can check both which points were asked and
  // in what order.
  const asked: [number, number][] = [];
  const names = ['caretPositionFromPoint', 'caretRangeFromPoint'] as const;
  // Browsers define these methods on the prototype, so the document normally has no descriptor of
  // its own and undefined is recorded.
  const own = names.map((name) => Object.getOwnPropertyDescriptor(document, name));
  // Must be configurable, or the override could be neither deleted nor redefined afterwards.
  Object.defineProperty(document, 'caretPositionFromPoint', {
    configurable: true,
    value: (x: number, y: number) => {
      asked.push([x, y]);
      const found = answer(x, y);
      return found ? { offsetNode: found.node, offset: found.offset } : null;
    },
  });
  // Silenced as well, so that code falling back to the older query does not get Chromium's real
  // answer.
  Object.defineProperty(document, 'caretRangeFromPoint', { configurable: true, value: () => null });
  restoreQueries = () =>
    names.forEach((name, index) => {
      // With no own descriptor saved, deleting the override uncovers the prototype's method again.
      const descriptor = own[index];
      if (descriptor) Object.defineProperty(document, name, descriptor);
      else delete (document as unknown as Record<string, unknown>)[name];
    });
  return asked;
}
let restoreQueries: (() => void) | undefined;

afterEach(() => {
  // Done here and not in the tests, so a failed expectation does not leave the stubbed queries to
  // the next test.
  restoreQueries?.();
  restoreQueries = undefined;
  document.getSelection()?.removeAllRanges();
  document.body.replaceChildren();
});

/**
 * getRangeAt(0) throws when nothing is selected, so a caret that was not placed fails the test.
 */
const caret = () => {
  const range = document.getSelection()!.getRangeAt(0);
  return { node: range.startContainer, offset: range.startOffset, collapsed: range.collapsed };
};

describe('text offsets to DOM positions', () => {
  // The nodes hold 'ab' and 'cdef', six characters. Offset 5 is 5 - 2 = 3 into the second; offset
  // 2 fits the end of the first and the start of the second, and the first wins; 7 is past the end
  // and gives the host with its child count, 2.
  it.each([
    ['inside the second node', 5, 'second', 3],
    ['on the border: the end of the first node', 2, 'first', 2],
    ['past the text: the host at its child count', 7, 'host', 2],
  ] as const)('%s', (_name, offset, where, expected) => {
    // Starts empty and gets two text nodes by hand, because parsing 'abcdef' as markup would give
    // a single node.
    const host = bodyHost(0, '');
    const first = document.createTextNode('ab');
    const second = document.createTextNode('cdef');
    host.append(first, second);
    mount(host);
    const position = resolveDomPositionFromTextOffset(host, offset);
    expect(position.node).toBe(where === 'first' ? first : where === 'second' ? second : host);
    expect(position.offset).toBe(expected);
  });
});

describe('boundaries of points', () => {
  it('gives no boundary inside a text box’s own editor, by selection point or by pointer', () => {
    const host = bodyHost(0, 'before <span data-docx-textbox-editor="true">inside the box</span>');
    const { hitTesting } = mount(host);
    const boxText = host.querySelector('span')!.firstChild!;
    expect(hitTesting.resolveParagraphBoundaryFromSelectionPoint(boxText, 3)).toBeUndefined();
    const box = host.querySelector('span')!.getBoundingClientRect();
    // Ten pixels into the box at half its height, so Chromium's own caret query lands in the box's
    // text.
    const point = { x: box.left + 10, y: box.top + box.height / 2 };
    expect(hitTesting.resolveBoundaryFromPoint(point)).toBeUndefined();
    // The paragraph's own text beside it has one.
    expect(hitTesting.resolveParagraphBoundaryFromSelectionPoint(host.firstChild, 3)).toEqual({
      location: BODY,
      offset: 3,
    });
  });

  it('looks a point on a wrapped surface up in layout pixels under a zoom of 150 %', () => {
    const fragment = (x: number, startOffset: number): TextLayoutFragment => ({
      text: 'x',
      width: 10,
      x,
      intervalX: 0,
      intervalWidth: 400,
      startOffset,
      endOffset: startOffset + 1,
      font: '16px monospace',
    });
    // Layout x 20 lies nearer the first fragment's end (offset 1); x 30, read unzoomed, nearer
    // the second fragment's start (offset 4).
    const layout: TextLayout = {
      lineCount: 1,
      height: 20,
      lines: [{ y: 0, fragments: [fragment(0, 0), fragment(40, 4), fragment(100, 9)] }],
      text: 'abcdefghij',
      font: '16px monospace',
      containerWidthPx: 400,
      lineHeightPx: 20,
      exclusions: [],
    };
    const zoomed = document.createElement('div');
    zoomed.style.zoom = '1.5';
    const surface = document.createElement('div');
    // The root marker and the location key sit on the element, and the same key is used for the
    // wrappedSurfaces entry below, which ties the drawn surface to its layout.
    surface.setAttribute('data-docx-wrapped-paragraph-root', 'true');
    surface.setAttribute('data-docx-wrapped-paragraph-location-key', 'body:0');
    surface.style.cssText = 'width: 200px; height: 20px';
    zoomed.append(surface);
    const { hitTesting, wrappedSurfaces } = mount(zoomed);
    wrappedSurfaces.set('body:0', { location: BODY, element: surface, layout, textLength: 10 });
    const box = surface.getBoundingClientRect();
    // 30 viewport pixels divided by 1.5 are 20 layout pixels. The first fragment ends at 10, which
    // is 10 away, and the second starts at 40, which is 20 away, so the answer is the first one's
    // end offset, 1.
    expect(
      hitTesting.resolveWrappedParagraphBoundaryAtPoint({ x: box.left + 30, y: box.top + 5 }),
    ).toEqual({ location: BODY, offset: 1 });
  });

  it('answers the host drawn for an offset of a paragraph split over two pages, else the editable one', () => {
    // Both hosts hold the paragraph's two lines; the first shows only its first line.
    const text = 'first line<br>second line';
    // Lines are 20 px high, so a 10 px box that hides its overflow cuts off the second line, which
    // starts at 20.
    const firstPage = bodyHost(0, text, 'height: 10px; overflow: hidden');
    const secondPage = bodyHost(0, text, 'margin-top: 40px');
    secondPage.contentEditable = 'true';
    const { hitTesting, paragraphElements } = mount(firstPage, secondPage);
    // The map names the first page's host, so the second page's host as an answer for offset 15
    // cannot come from this entry.
    paragraphElements.set(0, firstPage);
    expect(hitTesting.resolveParagraphHostElementForOffset(0, 3)).toBe(firstPage);
    // 'first line' has ten characters, so offset 15 falls in the second line whether or not the
    // break counts as one.
    expect(hitTesting.resolveParagraphHostElementForOffset(0, 15)).toBe(secondPage);
    // Neither box holds the second line's caret: the editable host wins.
    secondPage.style.height = '10px';
    secondPage.style.overflow = 'hidden';
    expect(hitTesting.resolveParagraphHostElementForOffset(0, 15)).toBe(secondPage);
  });

  // The two biased rows use the half of the box that would give the opposite result without a
  // bias, so they show that the bias outranks the position. Offset 11 is the length of 'hello
  // world'.
  it.each([
    ['bias "start"', 'start', 'bottom', 0],
    ['bias "end"', 'end', 'top', 11],
    ['no bias, below the middle', undefined, 'bottom', 11],
    ['no bias, above the middle', undefined, 'top', 0],
  ] as const)('at an edge no caret reaches, %s', (_name, bias, where, offset) => {
    const host = bodyHost(0, 'hello world', 'height: 40px');
    const { hitTesting } = mount(host);
    // With no caret answer anywhere, the result has to come from the host's box and the bias.
    answerCaretQueries(() => null);
    const box = host.getBoundingClientRect();
    // The host is 40 px high with its middle at 20, so these points lie at 5 and 35.
    const point = { x: box.left + 50, y: where === 'top' ? box.top + 5 : box.bottom - 5 };
    expect(hitTesting.resolveBoundaryFromPoint(point, bias)).toEqual({ location: BODY, offset });
  });
});

describe('the caret put inside an element at a point', () => {
  it('searches rings around a point that answered the element itself, in the fixed order', () => {
    const host = bodyHost(0, '<span>abc</span><span>def</span>');
    mount(host);
    // Text of the second span, while the stub's default answer is the host at offset 1; the two
    // cannot be confused in the final caret.
    const text = host.querySelectorAll('span')[1]!.firstChild!;
    const x = 100;
    const y = 100;
    // The element itself at the point; text only 5 px to the left and 5 px below.
    const asked = answerCaretQueries((px, py) => {
      if (px === x && py === y) return { node: host, offset: 1 };
      // Both hits lie on the fifth ring, where left is the second direction and down the third.
      if ((px === x - 5 && py === y) || (px === x && py === y + 5))
        return { node: text, offset: 2 };
      return { node: host, offset: 1 };
    });
    placeCaretInsideElement(host, { x, y });
    expect(caret()).toEqual({ node: text, offset: 2, collapsed: true });
    // Every ring up to the fifth was asked in full, in the order of the eight directions.
    const ring = (d: number) => [
      [x + d, y],
      [x - d, y],
      [x, y + d],
      [x, y - d],
      [x + d, y + d],
      [x - d, y - d],
      [x + d, y - d],
      [x - d, y + d],
    ];
    // The first query is the point itself and is sliced off. Five rings of eight directions
    // follow, 40 queries, so the hit at the second direction of ring five did not cut that ring
    // short.
    expect(asked.slice(1, 1 + 5 * 8)).toEqual([1, 2, 3, 4, 5].flatMap(ring));
    expect(asked).toHaveLength(1 + 5 * 8);
  });

  it('measures the nearest glyph when the answer is offset 0 more than 12 px into the line', () => {
    const host = bodyHost(0, 'abcdefghij');
    mount(host);
    const text = host.firstChild as Text;
    const probe = document.createRange();
    // Measures the seventh character, 'g'. Six 16 px monospace glyphs stand before it, which puts
    // it well beyond the 12 px limit.
    probe.setStart(text, 6);
    probe.setEnd(text, 7);
    const glyph = probe.getBoundingClientRect();
    answerCaretQueries(() => ({ node: text, offset: 0 }));
    // One pixel right of the glyph's left edge, so the nearer side is the one before it, offset 6,
    // although the stub answers 0.
    placeCaretInsideElement(host, { x: glyph.left + 1, y: glyph.top + glyph.height / 2 });
    expect(caret()).toEqual({ node: text, offset: 6, collapsed: true });
    // Within 12 px of the left edge, offset 0 is believed.
    const left = host.getBoundingClientRect().left;
    placeCaretInsideElement(host, { x: left + 4, y: glyph.top + glyph.height / 2 });
    expect(caret()).toEqual({ node: text, offset: 0, collapsed: true });
  });

  // The last column counts the characters before the caret: 0 puts it ahead of the label '1.', 2
  // behind it.
  it.each([
    ['within 12 px of the left edge: the start', 10, 0],
    ['further in: the end', 30, 2],
  ])('without reachable text, %s', (_name, dx, before) => {
    // A list label alone: its text is not the paragraph's.
    const host = bodyHost(0, '<span data-docx-numbering-label="true">1.</span>');
    mount(host);
    answerCaretQueries(() => null);
    const box = host.getBoundingClientRect();
    placeCaretInsideElement(host, { x: box.left + dx, y: box.top + 5 });
    const { node, offset, collapsed } = caret();
    expect(collapsed).toBe(true);
    // The same caret can be given as a child index of the host or as an offset in a node inside
    // it. The length of the text from the host's start to the caret is equal for both forms.
    const head = document.createRange();
    head.setStart(host, 0);
    head.setEnd(node, offset);
    expect(head.toString()).toHaveLength(before);
  });
});
