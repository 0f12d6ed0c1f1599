import { describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph, DocTextRun } from '../model/types';
import type { TextLayout } from './text-layout';
import {
  effectiveParagraphAfterSpacingPx,
  effectiveParagraphBeforeSpacingPx,
  paragraphsSuppressInterParagraphSpacing,
  projectParagraphConsumedHeightWithExplicitColumnBreaks,
  resolveLayoutLineRangeContentHeightPx,
  resolveMaxLayoutLineRangeEndIndexThatFits,
  splitParagraphAtExplicitColumnBreaks,
  topAndBottomExclusionCanOverflowParagraphBox,
} from './spacing-line-ranges';

// 150 twips = 10 px, 90 twips = 6 px.
function para(styleId: string | undefined, contextual?: boolean, xml?: string): DocParagraph {
  return {
    type: 'paragraph',
    style: {
      ...(styleId !== undefined ? { styleId } : {}),
      ...(contextual !== undefined ? { contextualSpacing: contextual } : {}),
      spacing: { beforeTwips: 150, afterTwips: 90 },
    },
    children: [{ type: 'text', text: 'x' }],
    ...(xml ? { sourceXml: xml } : {}),
  };
}

const model = (nodes: DocNode[]): DocModel => ({ nodes, metadata: {} }) as DocModel;

describe('contextual spacing', () => {
  it.each([
    ['same key, second contextual', para('List'), para('List', true), true],
    ['same key, first contextual', para('List', true), para('List'), true],
    ['same key, neither contextual', para('List'), para('List'), false],
    ['different keys', para('List', true), para('Body', true), false],
    ['previous without key', para(undefined, true), para('List', true), false],
    ['blank key', para(' ', true), para(' ', true), false],
  ])('%s', (_name, previous, current, expected) => {
    expect(paragraphsSuppressInterParagraphSpacing(previous, current)).toBe(expected);
  });

  it('drops both spacings between the pair, except the before spacing at a page top', () => {
    const first = para('List');
    const second = para('List', true);
    const doc = model([first, second]);
    expect(effectiveParagraphAfterSpacingPx(doc, 0, first)).toBe(0);
    expect(effectiveParagraphBeforeSpacingPx(doc, 1, second, 40, false)).toBe(0);
    expect(effectiveParagraphBeforeSpacingPx(doc, 1, second, 0, false)).toBe(10);
    expect(effectiveParagraphAfterSpacingPx(doc, 1, second)).toBe(6);
  });

  it('keeps both spacings across a table', () => {
    const first = para('List', true);
    const second = para('List', true);
    const table = { type: 'table', rows: [] } as DocNode;
    const doc = model([first, table, second]);
    expect(effectiveParagraphAfterSpacingPx(doc, 0, first)).toBe(6);
    expect(effectiveParagraphBeforeSpacingPx(doc, 2, second, 40, false)).toBe(10);
  });

  it('drops the page-top before spacing after a break-only paragraph only when asked', () => {
    const pageBreak: DocParagraph = {
      type: 'paragraph',
      children: [],
      sourceXml: '<w:p><w:r><w:br w:type="page"/></w:r></w:p>',
    };
    const body = para('Body');
    const doc = model([pageBreak, body]);
    expect(effectiveParagraphBeforeSpacingPx(doc, 1, body, 0, true)).toBe(0);
    expect(effectiveParagraphBeforeSpacingPx(doc, 1, body, 0, false)).toBe(10);
    expect(effectiveParagraphBeforeSpacingPx(doc, 1, body, 5, true)).toBe(10);
    const afterText = model([para('Other'), body]);
    expect(effectiveParagraphBeforeSpacingPx(afterText, 1, body, 0, true)).toBe(10);
  });
});

describe('explicit column breaks', () => {
  const COLUMN_XML = '<w:p><w:r><w:t>A</w:t><w:br w:type="column"/><w:t>B</w:t></w:r></w:p>';
  const text = (value: string): DocTextRun => ({ type: 'text', text: value });
  const columnParagraph = (children: DocParagraph['children']): DocParagraph => ({
    type: 'paragraph',
    style: { numbering: { numId: 3, ilvl: 0 }, styleId: 'List' },
    sourceXml: COLUMN_XML,
    children,
  });
  const texts = (pieces: DocParagraph[] | undefined) =>
    pieces?.map((piece) => piece.children.map((child) => (child as DocTextRun).text).join(''));

  it.each([
    ['one LF', [text('A'), text('\n'), text('B')], ['A', 'B']],
    ['two LF', [text('A'), text('\n\n'), text('B')], ['A', '', 'B']],
    ['CR LF', [text('A'), text('\r\n'), text('B')], ['A', 'B']],
    ['separate break runs', [text('A'), text('\n'), text('\n'), text('B')], ['A', '', 'B']],
    ['no break run', [text('A B')], undefined],
    ['a picture', [text('A'), text('\n'), { type: 'image', widthPx: 10 }], undefined],
  ] as const)('%s', (_name, children, expected) => {
    expect(texts(splitParagraphAtExplicitColumnBreaks(columnParagraph([...children])))).toEqual(
      expected,
    );
  });

  it('gives pieces without source XML, numbering only on the first, style copied', () => {
    const source = columnParagraph([text('A'), text('\n'), text('B')]);
    const pieces = splitParagraphAtExplicitColumnBreaks(source)!;
    expect(pieces.map((piece) => piece.sourceXml)).toEqual([undefined, undefined]);
    expect(pieces[0]!.style?.numbering).toEqual({ numId: 3, ilvl: 0 });
    expect(pieces[1]!.style?.numbering).toBeUndefined();
    expect(pieces[1]!.style?.styleId).toBe('List');
    expect(pieces[0]!.style).not.toBe(source.style);
    expect(pieces[0]!.children[0]).not.toBe(source.children[0]);
    expect(source.style?.numbering).toEqual({ numId: 3, ilvl: 0 });
  });

  it('gives none for a paragraph without a column break in its XML', () => {
    const plain: DocParagraph = { ...columnParagraph([text('A'), text('\n'), text('B')]) };
    plain.sourceXml = '<w:p><w:r><w:t>A</w:t><w:br/><w:t>B</w:t></w:r></w:p>';
    expect(splitParagraphAtExplicitColumnBreaks(plain)).toBeUndefined();
  });
});

function layoutWithTops(
  tops: (number | undefined)[],
  lineHeightPx = 20,
  extra: Partial<TextLayout> = {},
): TextLayout {
  return {
    lineCount: tops.length,
    height: 0,
    lines: tops.map((y) => ({ y, fragments: [] }) as unknown as TextLayout['lines'][number]),
    text: '',
    font: '',
    containerWidthPx: 300,
    lineHeightPx,
    exclusions: [],
    ...extra,
  };
}

describe('line ranges of a laid-out paragraph', () => {
  const layout = layoutWithTops([0, 20, 45]);

  it.each([
    [0, 3, 65],
    [1, 2, 20],
    [2, 2, 0],
    [0, 2, 40],
    [-4, 99, 65],
    [3, 1, 0],
  ])('range [%i, %i) is %i px', (start, end, height) => {
    expect(resolveLayoutLineRangeContentHeightPx(layout, start, end)).toBe(height);
  });

  it('counts missing tops as whole lines and gives 0 without lines', () => {
    expect(
      resolveLayoutLineRangeContentHeightPx(layoutWithTops([0, undefined, undefined]), 0, 3),
    ).toBe(60);
    expect(resolveLayoutLineRangeContentHeightPx(layoutWithTops([]), 0, 3)).toBe(0);
  });

  it.each([
    [64, 2],
    [65, 3],
    [40, 2],
    [19, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('fits %d px from line 0 up to line %i', (available, end) => {
    expect(resolveMaxLayoutLineRangeEndIndexThatFits(layout, 0, 3, available)).toBe(end);
  });

  it('searches from the start line', () => {
    expect(resolveMaxLayoutLineRangeEndIndexThatFits(layout, 1, 3, 30)).toBe(2);
    expect(resolveMaxLayoutLineRangeEndIndexThatFits(layout, 1, 3, 45)).toBe(3);
  });

  it.each([
    ['full width', [{ left: 0, right: 300, top: 0, bottom: 50 }], 2, true],
    ['one px short', [{ left: 0, right: 299, top: 0, bottom: 50 }], 2, false],
    ['from a negative left', [{ left: -5, right: 320, top: 0, bottom: 50 }], 2, true],
    ['no lines', [{ left: 0, right: 300, top: 0, bottom: 50 }], 0, false],
  ])('a %s exclusion across the box', (_name, exclusions, lines, expected) => {
    const tops = Array.from({ length: lines }, (_, i) => i * 20);
    expect(
      topAndBottomExclusionCanOverflowParagraphBox(layoutWithTops(tops, 20, { exclusions })),
    ).toBe(expected);
  });
});

describe('projectParagraphConsumedHeightWithExplicitColumnBreaks', () => {
  // Exact line heights of 40 and 60 px: 600 and 900 twips.
  const piece = (lineTwips: number): DocParagraph => ({
    type: 'paragraph',
    style: { spacing: { lineTwips, lineRule: 'exact' } },
    children: [{ type: 'text', text: 'x' }],
  });
  const pieces = [piece(600), piece(900)];
  const project = (contentHeight: number, consumed = 0, origin = 0, columns = 2, list = pieces) =>
    projectParagraphConsumedHeightWithExplicitColumnBreaks(
      list,
      consumed,
      contentHeight,
      origin,
      columns,
      300,
      10,
      6,
      4,
      undefined,
      undefined,
    );

  it.each([
    [150, 76],
    [148, 76],
    [146, undefined],
  ])('two columns of a %d px flow height give %s', (height, expected) => {
    expect(project(height)).toBe(expected);
  });

  it('takes the collapsed margin off once something stands on the page', () => {
    // start 20, top 10 - 4, tallest 60, after 6; the column has 200 - 20 px left.
    expect(project(400, 20)).toBe(20 + 6 + 60 + 6);
  });

  it('starts at the section origin and gives none for one piece or one column', () => {
    expect(project(600, 0, 100)).toBe(100 + 10 + 60 + 6);
    expect(project(600, 0, 0, 1)).toBeUndefined();
    expect(project(600, 0, 0, 2, [piece(600)])).toBeUndefined();
  });
});
