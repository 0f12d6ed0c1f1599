import { describe, expect, it } from 'vitest';
import type { ParagraphLocation } from '../editing/locations';
import type { ReviewComment, TrackedChange } from '../review/review-collection';
import { createViewerElementRegistries } from './element-registries';
import { gutterAnnotationSortTuple } from './gutter-annotation-order';
import {
  collectGutterAnnotationsByPage,
  gutterCardKey,
  measureGutterAnchorsByPage,
  measureGutterCardHeightsByPage,
  shouldShowTrackedChangeGutter,
} from './per-page-gutter-data';

const body = (nodeIndex: number): ParagraphLocation => ({ kind: 'paragraph', nodeIndex });
const cell = (tableIndex: number, rowIndex: number, cellIndex: number, paragraphIndex: number) =>
  ({ kind: 'table-cell', tableIndex, rowIndex, cellIndex, paragraphIndex }) as const;

const change = (id: string, location: ParagraphLocation): TrackedChange => ({
  id,
  documentLoadNonce: 1,
  blockId: 'b',
  sourceFingerprint: 'f',
  kind: 'insertion',
  nodeIndex: location.kind === 'paragraph' ? location.nodeIndex : location.tableIndex,
  location,
});

const comment = (id: string, location: ParagraphLocation): ReviewComment => ({
  id,
  documentLoadNonce: 1,
  blockId: 'b',
  sourceFingerprint: 'f',
  commentId: 1,
  text: 'note',
  resolved: false,
  nodeIndex: location.kind === 'paragraph' ? location.nodeIndex : location.tableIndex,
  location,
});

describe('annotation order', () => {
  it.each([
    [body(4), [4, 0, 0, 0]],
    [cell(2, 0, 1, 3), [2, 1, 2, 3]],
    [body(Number.NaN), [0, 0, 0, 0]],
  ])('%o sorts as %o', (location, tuple) => {
    expect(gutterAnnotationSortTuple(location)).toEqual(tuple);
  });
});

describe('whether the gutter shows', () => {
  it.each([
    [[], [], false],
    [[change('t', body(0))], [], true],
    [[], [comment('c', body(0))], true],
  ])('changes %o, comments %o → %s', (changes, comments, shown) => {
    expect(shouldShowTrackedChangeGutter(changes, comments)).toBe(shown);
  });
});

describe('gutter annotations of the pages', () => {
  const pages = [
    [{ nodeIndex: 0 }, { nodeIndex: 1, tableRowRange: { startRowIndex: 0, endRowIndex: 2 } }],
    [{ nodeIndex: 1, tableRowRange: { startRowIndex: 2, endRowIndex: 5 } }],
  ];
  const sources = {
    trackedChanges: [
      change('t-b', body(0)),
      change('t-row3', cell(1, 3, 0, 0)),
      change('t-a', body(0)),
      change('t-off', body(9)),
    ],
    comments: [comment('c-row0', cell(1, 0, 0, 0)), comment('c-a', body(0))],
    trackedChangesEnabled: true,
    commentsEnabled: true,
  };
  const ids = (byPage: { id: string }[][]) => byPage.map((list) => list.map((entry) => entry.id));

  it('puts each entry on its page in document order, ties by id, and drops entries on no page', () => {
    expect(ids(collectGutterAnnotationsByPage(pages, sources))).toEqual([
      ['c-a', 't-a', 't-b', 'c-row0'],
      ['t-row3'],
    ]);
  });

  it.each([
    [false, true, [['c-a', 'c-row0'], []]],
    [true, false, [['t-a', 't-b'], ['t-row3']]],
    [false, false, [[], []]],
  ])('changes shown %s, comments shown %s', (trackedChangesEnabled, commentsEnabled, expected) => {
    expect(
      ids(
        collectGutterAnnotationsByPage(pages, {
          ...sources,
          trackedChangesEnabled,
          commentsEnabled,
        }),
      ),
    ).toEqual(expected);
  });
});

function box(element: HTMLElement, rect: Partial<DOMRect>): HTMLElement {
  element.getBoundingClientRect = () =>
    ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, ...rect }) as DOMRect;
  return element;
}

function pageWithParagraphs(anchors: { nodeIndex: number; rect: Partial<DOMRect> }[]) {
  const page = box(document.createElement('div'), { top: 100, left: 50, width: 1000, height: 800 });
  Object.defineProperty(page, 'offsetWidth', { value: 1000 });
  Object.defineProperty(page, 'offsetHeight', { value: 800 });
  for (const { nodeIndex, rect } of anchors) {
    const host = box(document.createElement('p'), rect);
    host.setAttribute('data-docx-paragraph-kind', 'paragraph');
    host.setAttribute('data-docx-paragraph-node-index', String(nodeIndex));
    page.append(host);
  }
  document.body.append(page);
  return page;
}

describe('gutter anchors', () => {
  const annotations = [
    [
      { id: 'top', location: body(0) },
      { id: 'right', location: body(1) },
      { id: 'middle', location: body(2) },
      { id: 'missing', location: body(7) },
    ],
    [{ id: 'undrawn', location: body(3) }],
  ];

  it('points at the anchor box, kept 10 px inside the page, and skips what is not drawn', () => {
    const registries = createViewerElementRegistries();
    const page = pageWithParagraphs([
      { nodeIndex: 0, rect: { top: 102, height: 4, right: 300 } },
      { nodeIndex: 1, rect: { top: 400, height: 20, right: 1200 } },
      { nodeIndex: 2, rect: { top: 300, height: 41, right: 500.5 } },
    ]);
    registries.pageElements.set(0, page);
    const [first, second] = measureGutterAnchorsByPage(annotations, registries, true);
    expect(Object.fromEntries(first!)).toEqual({
      top: { x: 250, y: 10 },
      right: { x: 990, y: 310 },
      middle: { x: 451, y: 221 },
    });
    expect(second!.size).toBe(0);
    page.remove();
  });

  it('is empty without the gutter or without annotations', () => {
    const registries = createViewerElementRegistries();
    expect(measureGutterAnchorsByPage(annotations, registries, false)).toEqual([]);
    expect(measureGutterAnchorsByPage([[], []], registries, true)).toEqual([]);
  });
});

describe('gutter card heights', () => {
  const annotations = [
    [
      { id: 'a', location: body(0) },
      { id: 'b', location: body(1) },
      { id: 'c', location: body(2) },
      { id: 'none', location: body(3) },
    ],
  ];
  const card = (height: number) => box(document.createElement('div'), { height });

  function registriesWith(heights: Record<string, number>) {
    const registries = createViewerElementRegistries();
    for (const [id, height] of Object.entries(heights)) {
      registries.gutterCardElements.set(gutterCardKey(0, id), card(height));
    }
    return registries;
  }

  it.each([
    [1, { a: 120, b: 20, c: 0 }, { a: 120, b: 56 }],
    [1.5, { a: 180, b: 60, c: Number.NaN }, { a: 120, b: 56 }],
    [2, { a: 241 }, { a: 121 }],
  ])('at zoom %s, drawn heights %o → %o', (zoomScale, drawn, stored) => {
    const heights = measureGutterCardHeightsByPage({
      annotationsByPage: annotations,
      registries: registriesWith(drawn),
      showGutter: true,
      zoomScale,
      current: [],
    });
    expect(heights.map((page) => Object.fromEntries(page))).toEqual([stored]);
  });

  it('keeps the stored list when nothing changed and empties it without the gutter', () => {
    const input = {
      annotationsByPage: annotations,
      registries: registriesWith({ a: 100 }),
      showGutter: true,
      zoomScale: 1,
      current: [new Map([['a', 100]])],
    };
    expect(measureGutterCardHeightsByPage(input)).toBe(input.current);
    const changed = measureGutterCardHeightsByPage({ ...input, current: [new Map([['a', 90]])] });
    expect(changed.map((page) => Object.fromEntries(page))).toEqual([{ a: 100 }]);
    expect(measureGutterCardHeightsByPage({ ...input, showGutter: false })).toEqual([]);
    const empty: ReadonlyMap<string, number>[] = [];
    expect(measureGutterCardHeightsByPage({ ...input, showGutter: false, current: empty })).toBe(
      empty,
    );
  });
});
