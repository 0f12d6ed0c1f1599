// Measurement and line layout against the page's own drawing, in the metric-compatible office
// fonts of the system (Carlito for Calibri, Caladea for Cambria, Liberation for Arial, Times New
// Roman and Courier New) and a CJK family.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocParagraph, TextStyle } from '../model/types';
import {
  fontLineMetricsForFamily,
  knownFontLineMetrics,
  singleLineHeightPx,
} from './font-line-metrics';
import { paragraphBlockStyle } from '../render/paragraph-block-style';
import { resolveTextMeasureFontSegments } from './measure-fonts';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from './paragraph-layout';
import { measureTextWidthPx } from './text-width';

const CJK_FAMILY = 'Noto Sans CJK SC';
/**
 * Passed to the layout and set as the CSS line height alike, so a block's height divided by 30 is
 * its number of lines.
 */
const LINE_HEIGHT = 30;
/**
 * The fallback size for runs without one; the styles in this file carry their own fontSizePt, so
 * it does not decide their size.
 */
const BASE_PX = 15;

// The drawing helpers leave their elements in the body, because a detached element has an empty
// rectangle. They are cleared here and not in the helpers.
afterEach(() => document.body.replaceChildren());

async function fontsLoaded(fonts: readonly string[]): Promise<void> {
  // The sample holds a Han and a Latin character, so a family split by unicode range loads its
  // faces for both scripts. A string that is no valid font shorthand rejects the promise and fails
  // the setup.
  await Promise.all(fonts.map((font) => document.fonts.load(font, '中A')));
}

/** The width of a text drawn in a span of the font, as the page lays it out. */
function drawnWidth(text: string, font: string): number {
  const span = document.createElement('span');
  // With `pre` the spaces keep their width and the text does not wrap, so the rectangle spans one
  // whole line.
  Object.assign(span.style, { font, whiteSpace: 'pre' });
  span.textContent = text;
  document.body.append(span);
  return span.getBoundingClientRect().width;
}

/** The lines of a `pre-wrap` block of the font and width. */
function blockLines(text: string, font: string, width: number): number {
  const block = document.createElement('div');
  // The font shorthand resets the line height to normal, so `font` has to be assigned before
  // `lineHeight`; in the other order the height would no longer be a multiple of 30.
  // `overflowWrap: 'anywhere'` lets a word longer than the block be cut.
  Object.assign(block.style, {
    font,
    lineHeight: `${LINE_HEIGHT}px`,
    width: `${width}px`,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    wordBreak: 'normal',
  });
  block.textContent = text;
  document.body.append(block);
  // Rounding takes up fractions of a pixel in the height: 89.98 / 30 still gives 3 lines.
  return Math.round(block.getBoundingClientRect().height / LINE_HEIGHT);
}

/**
 * Title, style and text of a case. Each text must resolve to a single font piece, since the test
 * draws it in one span.
 */
const MEASURED: [string, TextStyle, string][] = [
  ['Calibri', { fontFamily: 'Calibri', fontSizePt: 11 }, 'Quarterly review of the plan'],
  ['Cambria bold', { fontFamily: 'Cambria', fontSizePt: 14, bold: true }, 'Heading Text 2026'],
  ['Arial italic', { fontFamily: 'Arial', fontSizePt: 10, italic: true }, 'Numbers 1,234.56'],
  ['Times New Roman', { fontFamily: 'Times New Roman', fontSizePt: 12 }, 'The terms, “quoted”'],
  ['a CJK family', { fontFamily: CJK_FAMILY, fontSizePt: 12 }, '季度经营分析报告，请审阅。'],
];

describe('text measurement in Chromium', () => {
  beforeAll(async () => {
    // Resolves the same pieces as the tests below, so the fonts waited for are the very strings
    // that are measured. Measuring before they are ready could take the widths of a fallback face.
    await fontsLoaded(
      MEASURED.flatMap(([, style, text]) =>
        resolveTextMeasureFontSegments(text, style, BASE_PX).map((piece) => piece.font),
      ),
    );
  });

  it.each(MEASURED)('measures %s as a drawn span within 0.5 px', (_name, style, text) => {
    const pieces = resolveTextMeasureFontSegments(text, style, BASE_PX);
    // drawnWidth takes one font, so the comparison is only fair when the text was not split.
    expect(pieces).toHaveLength(1);
    const measured = measureTextWidthPx(text, style, BASE_PX);
    // Guards against a measurement that yields nothing.
    expect(measured).toBeGreaterThan(0);
    expect(Math.abs(measured - drawnWidth(text, pieces[0]!.font))).toBeLessThanOrEqual(0.5);
  });

  it('measures the metric-compatible faces, not a fallback', () => {
    // Carlito and Liberation Sans have other advances than the default sans-serif face.
    const text = 'Quarterly review of the plan';
    const calibri = measureTextWidthPx(text, { fontFamily: 'Calibri', fontSizePt: 11 }, BASE_PX);
    const arial = measureTextWidthPx(text, { fontFamily: 'Arial', fontSizePt: 11 }, BASE_PX);
    // Both styles round to 15 px, so the family alone makes the difference. If both names fell
    // back to one face, it would be 0.
    expect(Math.abs(calibri - arial)).toBeGreaterThan(5);
  });
});

// The line breaker's own browser texts.
const TEXTS = [
  'The quarterly operating review and the plan for the next stage of work',
  '季度经营分析报告与下一阶段的重点工作安排，请在周五前完成审阅。',
  'Mixed 中文 and English text: 合同条款 comparison across three suppliers',
  'A verylongwordwithoutanybreakopportunitythatmustbecutsomewhere inside',
  'Numbers 1,234,567.89 and totals (in €) stay readable, “quoted words” too.',
];

/**
 * Repeats the text three times with no separator, so the end of one copy joins the start of the
 * next ("workThe"). The empty paragraph style leaves out indents and tab stops, which the plain
 * block does not have either.
 */
const paragraphOf = (text: string, style: TextStyle): DocParagraph => ({
  type: 'paragraph',
  style: {},
  children: [{ type: 'text', text: text.repeat(3), style }],
});

describe('paragraph line layout in Chromium', () => {
  const style: TextStyle = { fontFamily: CJK_FAMILY, fontSizePt: 12 };
  // One family serves both scripts here, so the font resolved for 'A' can draw the whole block.
  const font = resolveTextMeasureFontSegments('A', style, BASE_PX)[0]!.font;
  beforeAll(() => fontsLoaded([font]));

  it.each(TEXTS)('gives the lines of a pre-wrap block at 300 px: %s', (text) => {
    const paragraph = paragraphOf(text, style);
    const source = buildParagraphLayoutSource(paragraph)!;
    const layout = layoutParagraphTextSource(paragraph, source, 300, LINE_HEIGHT)!;
    // Without a wrap the next check would hold trivially, as 1 equals 1.
    expect(layout.lines.length).toBeGreaterThan(1);
    // Draws source.text, the string the layout broke, rather than the raw test text.
    expect(layout.lines.length).toBe(blockLines(source.text, font, 300));
  });
});

describe('mixed-font line layout in Chromium', () => {
  // Western and East Asian text get different families, so a line of the mixed text changes font
  // midway.
  const style: TextStyle = {
    fontFamilyAscii: 'Calibri',
    fontFamilyHAnsi: 'Calibri',
    fontFamilyEastAsia: CJK_FAMILY,
    fontSizePt: 12,
  };

  /** The lines of a `pre-wrap` block whose spans draw each script piece in its own font. */
  function mixedBlockLines(text: string, width: number): number {
    const block = document.createElement('div');
    Object.assign(block.style, {
      lineHeight: `${LINE_HEIGHT}px`,
      width: `${width}px`,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    });
    for (const piece of resolveTextMeasureFontSegments(text, style, BASE_PX)) {
      const span = document.createElement('span');
      // This also resets the span's line height to normal. The block's own 30 px remains the least
      // height of a line, so counting by height holds while the spans' boxes fit inside it.
      span.style.font = piece.font;
      span.textContent = piece.text;
      block.append(span);
    }
    document.body.append(block);
    return Math.round(block.getBoundingClientRect().height / LINE_HEIGHT);
  }

  // One Latin and one Han character are enough to resolve the two families used.
  beforeAll(() =>
    fontsLoaded(resolveTextMeasureFontSegments('A中', style, BASE_PX).map((p) => p.font)),
  );

  // Takes the Chinese text and the mixed one.
  it.each(TEXTS.slice(1, 3))('lays Latin and CJK out in their own fonts as drawn: %s', (text) => {
    const paragraph = paragraphOf(text, style);
    const source = buildParagraphLayoutSource(paragraph)!;
    const layout = layoutParagraphTextSource(paragraph, source, 300, LINE_HEIGHT)!;
    expect(layout.lines.length).toBe(mixedBlockLines(source.text, 300));
  });
});

describe('font line metrics on the page', () => {
  it.each(['Carlito', 'Caladea', 'Liberation Serif', 'Liberation Sans', 'Liberation Mono'])(
    '%s: the page’s font engine gives the metrics of the font file',
    async (family) => {
      // The size only completes the shorthand; the metrics compared are proportions of the font
      // size.
      await fontsLoaded([`20px "${family}"`]);
      const measured = fontLineMetricsForFamily(family);
      const file = knownFontLineMetrics(family.toLowerCase())!;
      // Three digits allow a difference below 0.0005 of the font size.
      expect(measured.ascent).toBeCloseTo(file.ascent, 3);
      expect(measured.descent).toBeCloseTo(file.descent, 3);
      expect(measured.lineGap).toBeCloseTo(file.lineGap, 3);
    },
  );

  it('draws an empty paragraph of a 14 pt mark one 14 pt line high, with its spacing', async () => {
    await fontsLoaded(['20px "Liberation Serif"']);
    const paragraph: DocParagraph = {
      type: 'paragraph',
      style: {
        markRunStyle: { fontSizePt: 14, fontFamily: 'Liberation Serif' },
        spacing: { beforeTwips: 240, afterTwips: 240 },
      },
      children: [],
    };
    // With no children there is no run to take a size from, so the height has to come from the
    // paragraph mark's style.
    const style = paragraphBlockStyle(paragraph);
    const block = document.createElement('div');
    for (const [name, value] of Object.entries(style)) {
      // setProperty knows only hyphenated names, so marginTop becomes margin-top. Numbers are
      // taken as pixels.
      block.style.setProperty(
        name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
        typeof value === 'number' ? `${value}px` : String(value),
      );
    }
    document.body.append(block);
    // Liberation Serif's single line is 1.15 of its size: 16.1 pt, with 12 pt (16 px) around.
    expect(block.getBoundingClientRect().height).toBeCloseTo((16.1 * 4) / 3, 1);
    // 240 twips are 12 pt, or 16 px. Margins lie outside the bounding rectangle, so the height
    // above is the line alone.
    expect([style.marginTop, style.marginBottom]).toEqual([16, 16]);
    // 16.1 pt are 322 whole twips, and 322 / 15 = 21.467 px. This is pure arithmetic, so it is
    // held to six digits, while the drawn height gets one.
    expect(singleLineHeightPx('Liberation Serif', 14)).toBeCloseTo((16.1 * 4) / 3, 6);
  });
});
