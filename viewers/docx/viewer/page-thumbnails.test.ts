import { describe, expect, it } from 'vitest';
import type { DocumentPageNodeSegment } from '../layout/page-segments';
import type { DocModel, DocParagraph, DocTable, TextStyle } from '../model/types';
import { TEST_PAGE_LAYOUT } from '../render/testing/fake-document-environment';
import {
  appendDocxThumbnailTextRun,
  buildDocxPageThumbnailRenderSnapshotEntries,
  buildDocxThumbnailParagraphElements,
  buildDocxThumbnailTableElement,
  docxThumbnailNodeRequiresDomRaster,
  docxThumbnailTextRunsFromParagraph,
  normalizeDocxThumbnailColor,
  normalizeDocxThumbnailPageIndexes,
  type DocxThumbnailTextRun,
} from './page-thumbnails';

const paragraph = (
  text: string,
  style?: TextStyle,
  extra?: Partial<DocParagraph>,
): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text, ...(style ? { style } : {}) }],
  ...extra,
});
const picture = {
  type: 'image' as const,
  src: 'data:image/png;base64,AAAA',
  widthPx: 40,
  heightPx: 40,
};
const table = (rows: DocTable['rows']): DocTable => ({ type: 'table', rows });
const cell = (nodes: (DocParagraph | DocTable)[]) => ({ type: 'table-cell' as const, nodes });
const row = (...cells: ReturnType<typeof cell>[]) => ({ type: 'table-row' as const, cells });

const run = (text: string, bold: boolean, italic = false): DocxThumbnailTextRun => ({
  text,
  bold,
  italic,
  color: undefined,
  backgroundColor: undefined,
  fontSizePx: 16,
  fontFamily: undefined,
});

describe('thumbnail text runs', () => {
  it('merges runs of the same styles and drops what passes the run limit', async () => {
    const limits = await import('./page-thumbnails');
    const runs: DocxThumbnailTextRun[] = [];
    const budget = { chars: 100 };
    // Fill up to one below the limit with alternating styles, then the case of the rule.
    for (let index = 0; index < limits.DOCX_DIRECT_THUMBNAIL_MAX_TEXT_RUNS - 2; index += 1) {
      appendDocxThumbnailTextRun(runs, run('x', index % 2 === 0, index % 2 === 1), budget);
    }
    const before = runs.length;
    appendDocxThumbnailTextRun(runs, run('a', true), budget);
    appendDocxThumbnailTextRun(runs, run('b', true), budget);
    appendDocxThumbnailTextRun(runs, run('c', false, true), budget);
    appendDocxThumbnailTextRun(runs, run('d', false, true), budget);
    expect(runs.length).toBe(limits.DOCX_DIRECT_THUMBNAIL_MAX_TEXT_RUNS);
    expect(runs.slice(before).map((entry) => entry.text)).toEqual(['ab', 'c']);
  });

  it('cuts text to the character budget', () => {
    const runs = docxThumbnailTextRunsFromParagraph(paragraph('abcdef'), 'light', 4);
    expect(runs.map((entry) => entry.text)).toEqual(['abcd']);
  });

  it.each([
    ['auto', undefined],
    ['', undefined],
    ['FF0000', '#FF0000'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['red;background:url(x)', '#000000'],
  ])('normalises the colour %j to %j', (given, expected) => {
    expect(normalizeDocxThumbnailColor(given)).toBe(expected);
  });
});

describe('thumbnail elements', () => {
  const base = {
    contentLeftPx: 96,
    contentWidthPx: 624,
    yPx: 100,
    heightPx: 60,
    numberingDefinitions: undefined,
    docGridLinePitchPx: undefined,
    documentTheme: 'light' as const,
  };
  const spaced = paragraph('Text', undefined, {
    style: { spacing: { beforeTwips: 240, afterTwips: 240 } },
  });
  const lines = (start: number, end: number) => ({
    nodeIndex: 0,
    paragraphLineRange: {
      startLineIndex: start,
      endLineIndex: end,
      totalLineCount: 4,
      lineHeightPx: 20,
    },
  });

  it.each([
    ['a whole paragraph', { nodeIndex: 0 }, 116, 28],
    ['a continued paragraph (no top margin)', lines(2, 4), 100, 44],
    ['a paragraph cut before its end (no bottom margin)', lines(0, 2), 116, 44],
  ])('%s', (_name, segment, y, height) => {
    const [element] = buildDocxThumbnailParagraphElements({ ...base, paragraph: spaced, segment });
    expect(element).toMatchObject({ kind: 'paragraph', yPx: y, heightPx: height });
  });

  it('draws the pictures of a paragraph without text at its corner', () => {
    const elements = buildDocxThumbnailParagraphElements({
      ...base,
      paragraph: {
        type: 'paragraph',
        children: [picture, { ...picture, src: 'https://x.test/a.png' }],
      },
      segment: { nodeIndex: 0 },
    });
    expect(elements.map((element) => [element.kind, element.xPx, element.yPx])).toEqual([
      ['paragraph', 96, 100],
      ['image', 98, 102],
      ['image-placeholder', 98, 102],
    ]);
  });

  it('starts a row slice above the table: a slice 40 px into a row puts its cells at -40', () => {
    const node = table([row(cell([paragraph('a')]), cell([paragraph('b')]))]);
    const segment: DocumentPageNodeSegment = {
      nodeIndex: 0,
      tableRowSlice: { rowIndex: 0, startOffsetPx: 40, sliceHeightPx: 30, totalRowHeightPx: 200 },
    };
    const element = buildDocxThumbnailTableElement({
      ...base,
      table: node,
      segment,
      contentHeightPx: 800,
    });
    expect(element?.kind).toBe('table');
    const cells = element!.kind === 'table' ? element!.cells : [];
    expect(cells.map((entry) => [entry.yPx, entry.heightPx])).toEqual([
      [-40, 200],
      [-40, 200],
    ]);
    expect(cells[1]!.runs?.[0]?.text).toBe('b');
  });

  it('has no table element without cells', () => {
    expect(
      buildDocxThumbnailTableElement({
        ...base,
        table: table([{ type: 'table-row', cells: [] }]),
        segment: { nodeIndex: 0 },
        contentHeightPx: 800,
      }),
    ).toBeUndefined();
  });
});

describe('which pages are captured', () => {
  it.each([
    ['a paragraph with a picture', { type: 'paragraph', children: [picture] }, true],
    [
      'a table whose nested table holds one',
      table([row(cell([table([row(cell([{ type: 'paragraph', children: [picture] }]))])]))]),
      true,
    ],
    ['a table of text only', table([row(cell([paragraph('t')]))]), false],
    ['no node', undefined, false],
  ] as const)('%s: %s', (_name, node, expected) => {
    expect(docxThumbnailNodeRequiresDomRaster(node as never)).toBe(expected);
  });

  it('builds an entry per text page, lazily and once, keyed by content and theme', () => {
    const model = {
      nodes: [paragraph('One'), { type: 'paragraph', children: [picture] }],
      metadata: {},
    } as DocModel;
    const entries = buildDocxPageThumbnailRenderSnapshotEntries({
      model,
      pageNodeSegmentsByPage: [[{ nodeIndex: 0 }], [{ nodeIndex: 1 }]],
      pageSectionInfoByIndex: [],
      contentKeysByPage: ['k0', 'k1'],
      fallbackLayout: TEST_PAGE_LAYOUT,
      documentTheme: 'dark',
    });
    expect(entries[1]).toBeUndefined();
    expect(entries[0]!.key).toBe('k0|theme:dark');
    const snapshot = entries[0]!.getSnapshot();
    expect(entries[0]!.getSnapshot()).toBe(snapshot);
    expect(snapshot).toMatchObject({ pageBackgroundColor: '#111827', sourceWidthPx: 816 });
    expect(snapshot.elements[0]).toMatchObject({ kind: 'paragraph', yPx: 96 });
  });
});

describe('page index lists', () => {
  it.each([
    [[2.9, -0.5, 2, 7, Number.NaN, 1], 5, [2, 0, 1]],
    [[1], 0, []],
    [undefined, 3, []],
  ])('%j of %s pages gives %j', (indexes, total, expected) => {
    expect(normalizeDocxThumbnailPageIndexes(indexes, total)).toEqual(expected);
  });
});
