import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph, ParagraphStyle } from '../model/types';
import { resetMeasurementCaches } from './text-caches';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
  paragraphDocGridSnapState,
  paragraphHasExplicitSpacing,
  resolveParagraphDocGridLinePitchPx,
} from './paragraph-line-height';
import {
  estimateRenderedParagraphSegmentHeightPx,
  keepNextPaginationReservePx,
  resolveParagraphColumnRenderLineRange,
  splitParagraphSegmentForColumnRender,
} from './segment-geometry';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  ({ restore } = installFakeCanvas());
  resetMeasurementCaches();
});
afterEach(() => restore());

// The fake canvas draws every family with a font box of 0.8 em up and 0.2 em down and no line gap,
// so "single" is the size, in whole twips.
function para(
  style: ParagraphStyle = {},
  text = 'Body text',
  fontSizePt = 12,
  sourceXml?: string,
): DocParagraph {
  return {
    type: 'paragraph',
    style,
    children: [{ type: 'text', text, style: { fontSizePt, fontFamily: 'Liberation Serif' } }],
    ...(sourceXml ? { sourceXml } : {}),
  };
}

const pPr = (inner: string) => `<w:p><w:pPr>${inner}</w:pPr><w:r><w:t>x</w:t></w:r></w:p>`;

describe('estimateParagraphLineHeightPx', () => {
  it.each([
    ['single at 12 pt', para(), undefined, 16],
    ['double at 12 pt', para({ spacing: { lineTwips: 480, lineRule: 'auto' } }), undefined, 32],
    [
      'exact 240 with a larger font and pitch',
      para({ spacing: { lineTwips: 240, lineRule: 'exact' } }, 'x', 24),
      40,
      16,
    ],
    [
      'at least 240 below the normal line',
      para({ spacing: { lineTwips: 240, lineRule: 'atLeast' } }, 'x', 24),
      undefined,
      32,
    ],
    [
      'at least 600 above the normal line',
      para({ spacing: { lineTwips: 600, lineRule: 'atLeast' } }),
      undefined,
      40,
    ],
    ['a grid pitch of 18.4 is a minimum of 18', para(), 18.4, 18],
    ['a grid below the line adds nothing', para({}, 'x', 24), 18.4, 32],
    [
      'snapToGrid off drops the grid',
      para({}, 'x', 12, pPr('<w:snapToGrid w:val="off"/>')),
      18.4,
      16,
    ],
    ['snapToGrid without a value snaps', para({}, 'x', 12, pPr('<w:snapToGrid/>')), 18.4, 18],
  ])('%s', (_name, paragraph, pitch, expected) => {
    expect(estimateParagraphLineHeightPx(paragraph, pitch)).toBe(expected);
  });

  it('drops the grid when asked', () => {
    expect(estimateParagraphLineHeightPx(para(), 18.4, true)).toBe(16);
  });

  it('gives a table-of-contents line without spacing the 1.05 multiple, in whole twips', () => {
    const toc = para({ styleId: 'TOC1' }, 'Heading', 12);
    expect(estimateParagraphLineHeightPx(toc)).toBe(16.8);
    const tocAtLeast = para({ styleId: 'TOC1', spacing: { lineTwips: 15, lineRule: 'atLeast' } });
    expect(estimateParagraphLineHeightPx(tocAtLeast)).toBe(16);
  });

  it('scales the single line by an auto multiple below one, never under half of it', () => {
    const tight = (lineTwips: number) => para({ spacing: { lineTwips, lineRule: 'auto' } });
    expect(estimateParagraphLineHeightPx(tight(120))).toBe(8);
    expect(estimateParagraphLineHeightPx(tight(24))).toBe(8);
  });

  it.each<[string, DocParagraph, number]>([
    ['11 pt: a fractional px line of whole twips', para({}, 'x', 11), 220 / 15],
    [
      'mixed sizes: the tallest run',
      {
        type: 'paragraph',
        children: [
          { type: 'text', text: 'small ', style: { fontSizePt: 10 } },
          { type: 'text', text: 'LARGE', style: { fontSizePt: 18 } },
          { type: 'text', text: 'up', style: { fontSizePt: 30, verticalAlign: 'superscript' } },
        ],
      },
      24,
    ],
    [
      'no runs: one line at the size of the paragraph mark',
      { type: 'paragraph', style: { markRunStyle: { fontSizePt: 14 } }, children: [] },
      280 / 15,
    ],
    [
      'an empty run beside the mark: still the mark',
      {
        type: 'paragraph',
        style: { markRunStyle: { fontSizePt: 14 } },
        children: [{ type: 'text', text: '', style: { fontSizePt: 14 } }],
      },
      280 / 15,
    ],
  ])('%s', (_name, paragraph, expected) => {
    expect(estimateParagraphLineHeightPx(paragraph)).toBeCloseTo(expected, 6);
  });
});

describe('stored paragraph properties', () => {
  it.each([
    [undefined, 'inherit', false],
    ['<w:p><w:r><w:t>x</w:t></w:r></w:p>', 'inherit', false],
    [pPr('<w:spacing w:after="0"/>'), 'inherit', true],
    [pPr('<w:snapToGrid/>'), 'snap', false],
    [pPr('<w:snapToGrid w:val="0"/>'), 'disable', false],
    [pPr('<w:snapToGrid w:val=" FALSE "/>'), 'disable', false],
    [pPr('<w:snapToGrid w:val="on"/>'), 'snap', false],
    ['<w:p><w:pPr/><w:r><w:spacing/></w:r></w:p>', 'inherit', false],
  ])('%s', (xml, state, spacing) => {
    const paragraph = para({}, 'x', 12, xml);
    expect(paragraphDocGridSnapState(paragraph)).toBe(state);
    expect(paragraphHasExplicitSpacing(paragraph)).toBe(spacing);
  });

  it('snaps only to a usable pitch', () => {
    expect(resolveParagraphDocGridLinePitchPx(para(), 0)).toBeUndefined();
    expect(resolveParagraphDocGridLinePitchPx(para(), Number.NaN)).toBeUndefined();
    expect(resolveParagraphDocGridLinePitchPx(para(), 0.2)).toBe(1);
  });
});

describe('paragraphAvailableTextWidthPx', () => {
  it.each([
    ['no indent', {}, 600],
    ['left and right', { indent: { leftTwips: 720, rightTwips: 360 } }, 600 - 48 - 24],
    ['negative indents never widen', { indent: { leftTwips: -720, rightTwips: -360 } }, 600],
    ['a first-line indent narrows every line', { indent: { firstLineTwips: 360 } }, 576],
    ['a hanging indent does not', { indent: { leftTwips: 720, hangingTwips: 360 } }, 552],
    [
      'borders',
      {
        borders: {
          left: { type: 'single', sizeEighthPt: 12, spacePt: 3 },
          right: { type: 'nil', sizeEighthPt: 12, spacePt: 3 },
        },
      },
      600 - 6,
    ],
    ['never below 24 px', { indent: { leftTwips: 20_000 } }, 24],
  ] as [string, ParagraphStyle, number][])('%s', (_name, style, expected) => {
    expect(paragraphAvailableTextWidthPx(para(style), 600)).toBe(expected);
  });
});

describe('keepNextPaginationReservePx', () => {
  const heading = para({ keepNext: true, headingLevel: 1 }, 'Title');
  const long = 'word '.repeat(20);
  // Exact 24 px lines (360 twips).
  const lines24 = { spacing: { lineTwips: 360, lineRule: 'exact' as const } };
  it.each([
    ['a short plain next paragraph', heading, para(lines24, 'x'.repeat(40)), 0],
    ['a long plain next paragraph', heading, para(lines24, long), 12],
    ['a numbered next paragraph', heading, para({ ...lines24, numbering: { numId: 2 } }, 'x'), 24],
    ['a heading without keepNext', para({ headingLevel: 1 }, 'T'), para(lines24, long), 0],
    ['a body paragraph with keepNext', para({ keepNext: true }, 'T'), para(lines24, long), 0],
    ['no next paragraph', heading, undefined, 0],
    [
      'tiny lines still reserve the least',
      heading,
      para({ spacing: { lineTwips: 15, lineRule: 'exact' } }, long),
      6,
    ],
  ])('%s', (_name, paragraph, next, expected) => {
    expect(keepNextPaginationReservePx(paragraph, next, undefined)).toBe(expected);
  });
});

describe('splitParagraphSegmentForColumnRender', () => {
  // Five 80 px words at 300 px wrap to two 16 px lines.
  const twoLines = para({}, Array(5).fill('aaaaaaaaaa').join(' '));
  const split = (paragraph: DocParagraph, availableHeightPx: number) =>
    splitParagraphSegmentForColumnRender({
      paragraph,
      segment: { nodeIndex: 0 },
      model: { nodes: [paragraph], metadata: {} } as unknown as DocModel,
      availableWidthPx: 300,
      availableHeightPx,
      numberingDefinitions: undefined,
      docGridLinePitchPx: undefined,
    });

  it('cuts a plain two-line paragraph after its first line when the room holds it', () => {
    expect(
      resolveParagraphColumnRenderLineRange(twoLines, { nodeIndex: 0 }, 300, undefined, undefined),
    ).toEqual({ startLineIndex: 0, endLineIndex: 2, totalLineCount: 2, lineHeightPx: 16 });
    const range = (start: number, end: number) => ({
      nodeIndex: 0,
      paragraphLineRange: {
        startLineIndex: start,
        endLineIndex: end,
        totalLineCount: 2,
        lineHeightPx: 16,
      },
    });
    expect(split(twoLines, 16)).toEqual({
      currentSegment: range(0, 1),
      currentHeightPx: 16,
      remainderSegment: range(1, 2),
    });
    expect(split(twoLines, 13)).toBeUndefined();
  });

  it('never cuts a one-line or a keep-lines paragraph', () => {
    expect(split(para({}, 'short'), 500)).toBeUndefined();
    const kept = { ...twoLines, style: { keepLines: true } };
    expect(split(kept, 16)).toBeUndefined();
  });

  it('counts the before spacing on the first lines and the after spacing on the last', () => {
    const spaced = { ...twoLines, style: { spacing: { beforeTwips: 150, afterTwips: 90 } } };
    const model = { nodes: [spaced], metadata: {} } as unknown as DocModel;
    const segment = (start: number, end: number) => ({
      nodeIndex: 0,
      paragraphLineRange: {
        startLineIndex: start,
        endLineIndex: end,
        totalLineCount: 2,
        lineHeightPx: 16,
      },
    });
    expect(
      estimateRenderedParagraphSegmentHeightPx(spaced, segment(0, 1), model, 300, undefined),
    ).toBe(26);
    expect(
      estimateRenderedParagraphSegmentHeightPx(spaced, segment(1, 2), model, 300, undefined),
    ).toBe(22);
    expect(
      estimateRenderedParagraphSegmentHeightPx(spaced, segment(0, 2), model, 300, undefined),
    ).toBe(48);
  });
});
