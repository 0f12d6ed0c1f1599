/*
 * Checks the arithmetic of fonts, widths, line metrics, tab stops, form fields and drop caps
 * against a fake canvas, so the expected numbers do not depend on installed fonts. The fake is
 * installed before each test and gives a Latin letter half the font size and a Han character the
 * whole of it; tests switch its document, canvas and font loading on and off and count its calls
 * to tell a cached answer from a new measurement. Caches and the embedded font resolver live in
 * the modules under test, so tests that change them rely on invalidation, undo or the cleanup
 * after each test. Most expected pixels follow from 96 / 72 px to the point and 15 twips to the
 * pixel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFontTextCache } from './text-caches';
import { invalidateFontMetrics } from '../import/font-metrics-revision';
import type { DocFormFieldRun, DocParagraph, DocParagraphChild, TextStyle } from '../model/types';
import { setEmbeddedFontFamilyResolver } from '../render/embedded-font-aliases';
import {
  DEFAULT_PARAGRAPH_FONT_SIZE_PT,
  SCRIPT_FONT_SCALE,
  TEXT_MEASURE_CACHE_MAX_ENTRIES,
} from './constants';
import {
  attachTextToPreviousCheckbox,
  checkboxChoiceRowTabWidthPx,
  estimateInteractiveFieldWidthPx,
  resolveCheckboxFieldWidthPx,
  resolveDropCapFontSizePx,
  resolveDropCapVisualHeightPx,
} from './form-field-widths';
import {
  fontLineMetricsForFamily,
  knownFontLineMetrics,
  singleLineHeightPx,
} from './font-line-metrics';
import {
  resolveMeasureFont,
  resolveMeasureFontForFamily,
  resolveMeasureFontSizePx,
  resolveTextMeasureFontSegments,
} from './measure-fonts';
import {
  paragraphBaseFontSizePx,
  paragraphDominantFontFamily,
  paragraphDominantFontSizePt,
  paragraphMaxFontSizePx,
} from './paragraph-fonts';
import {
  paragraphAnchoredTabLayout,
  paragraphFirstTabStopPx,
  paragraphLeadingTabStop,
  paragraphTabCharacterCount,
  paragraphUsesTabLeaders,
  resolveNextTabStopPx,
  resolveParagraphFirstLineLeftTabStopsPx,
  resolveParagraphFirstLineOriginPx,
  resolveTabSpacerWidthPx,
  tableOfContentsLevel,
} from './tab-stops';
import { installFakeCanvas, type FakeCanvasEnvironment } from './testing/fake-canvas';
import {
  estimateTextAdvanceWidthPx,
  fallbackMeasureTextWidthPx,
  measureParagraphSegmentTextWidthPx,
  measureTextWidthPx,
  updateEstimatedLineWidthPxForText,
} from './text-width';

let fake: FakeCanvasEnvironment;
let restore: () => void;
beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block.
  ({ environment: fake, restore } = installFakeCanvas());
});
afterEach(() => {
  restore();
  // Also covers a test that fails before it reaches its own undo; otherwise the alias would leak
  // into later font strings.
  setEmbeddedFontFamilyResolver(undefined);
});

/**
 * Leaves the style key out instead of setting it to undefined, so a run without a style looks like
 * one from a model that has none.
 */
const text = (value: string, style?: TextStyle): DocParagraphChild => ({
  type: 'text',
  text: value,
  ...(style ? { style } : {}),
});
const paragraph = (
  children: DocParagraphChild[],
  style: DocParagraph['style'] = {},
): DocParagraph => ({
  type: 'paragraph',
  style,
  children,
});
/**
 * The extra fields are spread last and so win over the defaults.
 */
const checkbox = (extra: Partial<DocFormFieldRun> = {}): DocFormFieldRun => ({
  type: 'form-field',
  fieldType: 'checkbox',
  ...extra,
});

describe('dominant and base font sizes', () => {
  it('lets the size with most text win, the larger on equal weight', () => {
    // Ten characters each: the tie goes to 14.
    expect(
      paragraphDominantFontSizePt(
        paragraph([
          text('a'.repeat(10), { fontSizePt: 11 }),
          text('b'.repeat(10), { fontSizePt: 14 }),
        ]),
      ),
    ).toBe(14);
    // One more character is enough for the smaller size to win.
    expect(
      paragraphDominantFontSizePt(
        paragraph([
          text('a'.repeat(11), { fontSizePt: 11 }),
          text('b'.repeat(10), { fontSizePt: 14 }),
        ]),
      ),
    ).toBe(11);
    // 10.999 and 11 must be weighed as one size, giving 2 against 1 for 12. Kept apart, the three
    // would tie and the larger rule would give 12.
    expect(
      paragraphDominantFontSizePt(
        paragraph([
          text('x', { fontSizePt: 10.999 }),
          text('y', { fontSizePt: 11 }),
          text('z', { fontSizePt: 12 }),
        ]),
      ),
    ).toBe(11);
    expect(paragraphDominantFontSizePt(paragraph([text('none')]))).toBeUndefined();
  });

  it('does not count invisible separators, and counts empty runs and form fields as 1', () => {
    // If counted, the twenty separators would outweigh the two letters and give 20.
    expect(
      paragraphDominantFontSizePt(
        paragraph([text('\u2063'.repeat(20), { fontSizePt: 20 }), text('ab', { fontSizePt: 9 })]),
      ),
    ).toBe(9);
    // The empty run and the checkbox weigh 1 each, so the larger size wins the tie.
    expect(
      paragraphDominantFontSizePt(
        paragraph([text('', { fontSizePt: 9 }), checkbox({ style: { fontSizePt: 12 } })]),
      ),
    ).toBe(12);
  });

  it('gives headings without sizes more than the default, and never less than 10 px', () => {
    // A first-level heading adds 5 pt to the default before the conversion to pixels; a
    // sixth-level one adds nothing.
    expect(paragraphBaseFontSizePx(paragraph([text('Title')], { headingLevel: 1 }))).toBe(
      Math.round(((DEFAULT_PARAGRAPH_FONT_SIZE_PT + 5) * 96) / 72),
    );
    expect(paragraphBaseFontSizePx(paragraph([text('x')], { headingLevel: 6 }))).toBe(
      Math.round((DEFAULT_PARAGRAPH_FONT_SIZE_PT * 96) / 72),
    );
    // 6 pt would be 8 px and is raised to the minimum of 10, while 10.5 pt is exactly 14 px.
    expect(paragraphBaseFontSizePx(paragraph([text('tiny', { fontSizePt: 6 })]))).toBe(10);
    expect(paragraphBaseFontSizePx(paragraph([text('body', { fontSizePt: 10.5 })]))).toBe(14);
  });

  it('counts superscript at its reduced size in the largest size, never measuring below 8 px', () => {
    const p = paragraph([
      text('body', { fontSizePt: 10.5 }),
      text('big', { fontSizePt: 24, verticalAlign: 'superscript' }),
    ]);
    // 24 pt are 32 px, which are scaled down before the sizes are compared, so the full 32 must
    // not come out.
    expect(paragraphMaxFontSizePx(p)).toBe(Math.round(32 * SCRIPT_FONT_SCALE));
    // 4 pt are 5.3 px even before the subscript scaling, so the floor of 8 applies. A size that is
    // not a number gives way to the base size instead of spreading NaN into the font string.
    expect(resolveMeasureFontSizePx({ fontSizePt: 4, verticalAlign: 'subscript' }, 14)).toBe(8);
    expect(resolveMeasureFontSizePx({ fontSizePt: Number.NaN }, 14)).toBe(14);
  });
});

describe('dominant family', () => {
  it('gives the normalised token with most text, the first to appear on a tie', () => {
    // Both runs are empty and weigh 1, so order decides, unlike the tie between sizes. The quotes
    // are stripped and the name is lower-cased.
    expect(
      paragraphDominantFontFamily(
        paragraph([text('', { fontFamily: '"Cambria"' }), text('', { fontFamily: 'Arial' })]),
      ),
    ).toBe('cambria');
    // Three characters beat two, and the doubled space inside the name collapses, so spellings of
    // one family count together.
    expect(
      paragraphDominantFontFamily(
        paragraph([
          text('ab', { fontFamily: 'Arial' }),
          text('abc', { fontFamily: 'Times  New Roman' }),
        ]),
      ),
    ).toBe('times new roman');
    // A blank name is no family, even with text behind it.
    expect(
      paragraphDominantFontFamily(paragraph([text('abc', { fontFamily: '  ' })])),
    ).toBeUndefined();
  });
});

describe('measurement fonts and widths', () => {
  it('builds the five fields of a font string', () => {
    // The fields are style, variant, weight, size and family. 11 pt are 14.67 px, rounded to 15.
    expect(
      resolveMeasureFontForFamily(
        { bold: true, italic: true, fontSizePt: 11, fontFamily: 'Calibri' },
        14,
      ),
    ).toBe('italic normal 700 15px Calibri, sans-serif');
    // With no style at all, the base size and the default serif family fill the string.
    expect(resolveMeasureFontForFamily(undefined, 14)).toBe(
      'normal normal 400 14px "Times New Roman", serif',
    );
    // A value that is already a list goes through as it stands, with no generic family added.
    expect(resolveMeasureFontForFamily({ fontFamily: 'A, B' }, 14)).toBe(
      'normal normal 400 14px A, B',
    );
  });

  it('measures each script piece in its own family', () => {
    const style = { fontFamilyAscii: 'Latin', fontFamilyEastAsia: 'Han', fontSizePt: 12 };
    expect(
      resolveTextMeasureFontSegments('ab中', style, 14).map((piece) => [piece.text, piece.font]),
    ).toEqual([
      ['ab', 'normal normal 400 16px Latin, sans-serif'],
      ['中', 'normal normal 400 16px Han, sans-serif'],
    ]);
    // Two Latin letters of 8 px and one Han character of 16 px make 32.
    expect(measureTextWidthPx('ab中', style, 14)).toBe(16 * 0.5 * 2 + 16);
    // The canvas is given one font for each piece, in text order.
    expect(fake.element.fonts).toEqual([
      'normal normal 400 16px Latin, sans-serif',
      'normal normal 400 16px Han, sans-serif',
    ]);
    // One font is asked for the whole text here; for a text that starts with Han it is the East
    // Asian one.
    expect(resolveMeasureFont(style, 14, '中ab')).toBe('normal normal 400 16px Han, sans-serif');
  });

  it('adds character spacing between characters, not after the last', () => {
    const plain = measureTextWidthPx('abc', { fontSizePt: 12 }, 14);
    // 30 twips are 2 px, and three characters have two gaps, hence 4. A single character has no
    // gap and keeps its 8 px.
    expect(
      measureTextWidthPx('abc', { fontSizePt: 12, characterSpacingTwips: 30 }, 14) - plain,
    ).toBe(4);
    expect(measureTextWidthPx('a', { fontSizePt: 12, characterSpacingTwips: 30 }, 14)).toBe(8);
  });

  it('measures an empty text as 0 with and without a canvas, and estimates without one', () => {
    expect(measureTextWidthPx('', {}, 14)).toBe(0);
    fake.document = false;
    expect(measureTextWidthPx('', {}, 14)).toBe(0);
    // The estimate receives the resolved 16 px of the 12 pt run, not the base size of 14.
    expect(measureTextWidthPx('Ab中', { fontSizePt: 12 }, 14)).toBe(
      fallbackMeasureTextWidthPx('Ab中', 16),
    );
    // At 10 px the terms are, in order, capital, small letter, space, digit, Han character and
    // small letter, 36.7 in total.
    expect(fallbackMeasureTextWidthPx('Ab 1中x', 10)).toBeCloseTo(6.6 + 5.5 + 3.4 + 5.7 + 10 + 5.5);
    // The first empty text was measured while a canvas was still to be had, so this also shows
    // that empty text is answered without using it.
    expect(fake.element.calls).toBe(0);
  });

  it('seeks a canvas again at the next measurement when none was had', () => {
    fake.canvas = false;
    // Neither the missing canvas nor this estimate may be remembered: the same text and style must
    // give the measured 3 × 8 = 24 once a canvas exists.
    expect(measureTextWidthPx('abc', { fontSizePt: 12 }, 14)).toBe(
      fallbackMeasureTextWidthPx('abc', 16),
    );
    fake.canvas = true;
    expect(measureTextWidthPx('abc', { fontSizePt: 12 }, 14)).toBe(24);
  });

  it('keeps at most the bound of widths, oldest out first, a hit refreshing nothing', () => {
    const measureNth = (n: number) => measureTextWidthPx(`w${n}`, {}, 14);
    // Fills the cache exactly to its bound, with w0 as the oldest entry.
    for (let n = 0; n < TEXT_MEASURE_CACHE_MAX_ENTRIES; n += 1) measureNth(n);
    const calls = fake.element.calls;
    measureNth(0);
    expect(fake.element.calls).toBe(calls);
    // One entry too many pushes out w0, although it was just read. The calls then rise by one for
    // this text, by none for w1, which is still kept, and by one more when w0 is measured again.
    measureNth(TEXT_MEASURE_CACHE_MAX_ENTRIES);
    measureNth(1);
    expect(fake.element.calls).toBe(calls + 1);
    measureNth(0);
    expect(fake.element.calls).toBe(calls + 2);
  });

  it('bounds widths kept by font and text, and empties them with the font metrics', () => {
    const cache = createFontTextCache<number>(3);
    cache.set('a 10px X', 'one', 1);
    // Writing the same font and text again replaces the value and takes no new place, so the three
    // places hold 2, 3 and 4. The bound counts entries over all fonts together.
    cache.set('a 10px X', 'one', 2);
    cache.set('b 10px Y', 'one', 3);
    cache.set('b 10px Y', 'two', 4);
    expect([cache.size, cache.get('a 10px X', 'one'), cache.get('b 10px Y', 'one')]).toEqual([
      3, 2, 3,
    ]);
    // A fourth entry empties the full cache before it is stored, hence a size of 1. The width
    // cache above instead drops a single entry at a time.
    cache.set('b 10px Y', 'three', 5);
    expect([cache.size, cache.get('a 10px X', 'one'), cache.get('b 10px Y', 'three')]).toEqual([
      1,
      undefined,
      5,
    ]);
    // The cache is not passed in, yet it is empty afterwards: its entries are tied to the shared
    // revision of the font metrics.
    invalidateFontMetrics();
    expect([cache.size, cache.get('b 10px Y', 'three')]).toEqual([0, undefined]);
  });

  it('measures anew after the font metrics change', () => {
    measureTextWidthPx('abc', {}, 14);
    invalidateFontMetrics();
    // Counted after the first measurement, so the one extra call can only come from measuring the
    // same text again.
    const calls = fake.element.calls;
    measureTextWidthPx('abc', {}, 14);
    expect(fake.element.calls).toBe(calls + 1);
  });

  it('measures an embedded family in the alias of its faces, from the moment its document opens', () => {
    expect(resolveMeasureFontForFamily({ fontFamily: 'Calibri' }, 14)).toBe(
      'normal normal 400 14px Calibri, sans-serif',
    );
    // The resolver is consulted when the font string is built, so neither setting nor undoing it
    // may leave an older string in use. The alias goes in front and the real family stays behind
    // it as a fallback.
    const undo = setEmbeddedFontFamilyResolver((family) =>
      family.toLowerCase() === 'calibri' ? 'kz-docx-embedded-3' : undefined,
    );
    expect(resolveMeasureFontForFamily({ fontFamily: 'Calibri' }, 14)).toBe(
      'normal normal 400 14px kz-docx-embedded-3, Calibri, sans-serif',
    );
    undo();
    expect(resolveMeasureFontForFamily({ fontFamily: 'Calibri' }, 14)).toBe(
      'normal normal 400 14px Calibri, sans-serif',
    );
  });

  it('sums segment widths after leader normalisation', () => {
    // "ab" is 14 px at the base size and "c" is 16 px at 24 pt. The tabs and the separator add
    // nothing, as tab widths are worked out elsewhere from the stops.
    expect(
      measureParagraphSegmentTextWidthPx(
        [{ text: 'ab\t' }, { text: '\t\u2063' }, { text: 'c', style: { fontSizePt: 24 } }],
        14,
      ),
    ).toBe(14 + 16);
  });
});

describe('canvas-free estimates', () => {
  it('estimates advances by the coarse table, narrow glyphs first', () => {
    // 7.5 pt are 10 px, so the table's factors can be read off times ten.
    const style = { fontSizePt: 7.5 };
    // Together the two glyphs get 0.58, less than the 0.6 of a single A: both must be taken as
    // narrow before the digit and capital classes are tried.
    expect(estimateTextAdvanceWidthPx('1I', style)).toBe(Math.round(0.58 * 10));
    // The factors add up to 3.88, so 38.8 rounds to 39 px.
    expect(estimateTextAdvanceWidthPx('A\u00a0中\t\n', style)).toBe(
      Math.round((0.6 + 0.33 + 0.95 + 2) * 10),
    );
    expect(estimateTextAdvanceWidthPx('', style)).toBe(0);
  });

  it('restarts the line width after a line feed', () => {
    const style = { fontSizePt: 7.5 };
    expect(updateEstimatedLineWidthPxForText(30, '', style)).toBe(30);
    // Two capitals add 12 px to the 30 already on the line. With a line feed only the text after
    // it counts, so both the 30 and the "AA" fall away and one A leaves 6.
    expect(updateEstimatedLineWidthPxForText(30, 'AA', style)).toBe(42);
    expect(updateEstimatedLineWidthPxForText(30, 'AA\nA', style)).toBe(6);
  });
});

describe('font line metrics', () => {
  it('measures a family once, and again after its font has loaded', () => {
    // Marks the family as still loading, so its first figures are provisional.
    fake.fonts.loading.add('kz late');
    fake.element.boxes.set('kz late', { ascent: 0.7, descent: 0.2 });
    expect(fontLineMetricsForFamily('"Kz Late"')).toMatchObject({ ascent: 0.7, descent: 0.2 });
    fake.element.boxes.set('kz late', { ascent: 1, descent: 0.3 });
    // The new box is ignored until loading ends, which shows that the figures are cached even
    // while provisional. Finishing the load is what drops them.
    expect(fontLineMetricsForFamily('Kz Late').ascent).toBeCloseTo(0.7);
    fake.fonts.finishLoading();
    expect(fontLineMetricsForFamily('Kz Late').ascent).toBeCloseTo(1);
    // The probe uses the normalised, quoted name at one fixed size, so differently written names
    // share their figures.
    expect(fake.element.fonts.at(-1)).toBe('2048px "kz late"');
  });

  it('keeps the figures of a family that was at hand when fonts finish loading', () => {
    fake.element.boxes.set('kz here', { ascent: 0.7, descent: 0.2 });
    expect(fontLineMetricsForFamily('Kz Here').ascent).toBeCloseTo(0.7);
    // This family was not loading when first measured, so the end of loading must neither discard
    // its figures nor cost another canvas call. The changed box would reveal a new measurement as
    // 1.
    const measured = fake.element.calls;
    fake.element.boxes.set('kz here', { ascent: 1, descent: 0.3 });
    fake.fonts.finishLoading();
    expect(fontLineMetricsForFamily('Kz Here').ascent).toBeCloseTo(0.7);
    expect(fake.element.calls).toBe(measured);
  });

  it('rounds the line to whole twips at each size', () => {
    fake.element.boxes.set('kz late', { ascent: 0.7, descent: 0.23 });
    // 10.5 pt: 0.93 of 210 twips, 195.3.
    expect(singleLineHeightPx('Kz Late', 10.5)).toBeCloseTo(195 / 15, 9);
  });

  it('falls back to the metrics of a known substitute when nothing can be measured', () => {
    fake.document = false;
    // Calibri takes the figures of its metric-compatible substitute, while a name without one gets
    // those of DejaVu Sans.
    expect(fontLineMetricsForFamily('Calibri')).toEqual(knownFontLineMetrics('carlito'));
    expect(fontLineMetricsForFamily('Unheard Of')).toEqual(knownFontLineMetrics('dejavu sans'));
    // A run without a family draws in the document's unspecified one, Times New Roman's substitute.
    expect(fontLineMetricsForFamily(undefined)).toEqual(knownFontLineMetrics('liberation serif'));
  });
});

describe('tab stops', () => {
  // Builds stops from alignment, position in twips and an optional leader; without a leader the
  // key is left out.
  const stops = (...list: [string, number, string?][]) =>
    list.map(([alignment, positionTwips, leader]) => ({
      alignment,
      positionTwips,
      ...(leader ? { leader } : {}),
    }));

  it('spans a tab to the next step beyond the current width', () => {
    // Only 0.4 px remain up to 48, too little for a tab, so it runs on by a whole step. From 10
    // the distance to 48 is used as it is.
    expect(resolveTabSpacerWidthPx([], 47.6, 48)).toBe(48);
    expect(resolveTabSpacerWidthPx([], 10, 48)).toBe(38);
    expect(resolveTabSpacerWidthPx([], 10, 5, true)).toBe(12);
    // The stop is 5 px away, and the spacer is widened to 8. At 99.8 the stop counts as passed and
    // a step of 48 follows.
    expect(resolveTabSpacerWidthPx([100], 95, 48)).toBe(8);
    expect(resolveTabSpacerWidthPx([100], 99.8, 48)).toBe(48);
    expect(resolveNextTabStopPx(47.9, [])).toBe(48);
    // The next stop lies strictly beyond the position, so standing on 48 leads to 96. A negative
    // position is treated like the start of the line.
    expect(resolveNextTabStopPx(48, [])).toBe(96);
    expect(resolveNextTabStopPx(-5, [])).toBe(48);
    // A listed stop 0.4 px ahead counts as reached, whereas the regular step at 48 was still taken
    // from 47.9.
    expect(resolveNextTabStopPx(10, [10.4, 30])).toBe(30);
  });

  it('finds the first line’s left stops relative to its start', () => {
    const p = paragraph([text('a\tb')], {
      indent: { leftTwips: 720, hangingTwips: 360 },
      tabStops: stops(['right', 9000], ['left', 367], ['center', 2160], ['left', 1440]),
    });
    // 720 less the hanging 360 twips is 360, or 24 px.
    expect(resolveParagraphFirstLineOriginPx(p)).toBe(24);
    // 1440 twips are 96 px, less the origin 72. The centre stop at 2160 counts here too and gives
    // 120, while the right one is left out. The stop at 367 lies less than half a pixel past the
    // origin and is dropped. The result is in ascending order, unlike the list.
    expect(resolveParagraphFirstLineLeftTabStopsPx(p)).toEqual([72, 120]);
  });

  it('tells table-of-contents levels by style', () => {
    const level = (styleName: string, styleId?: string) =>
      tableOfContentsLevel(paragraph([], { styleName, ...(styleId ? { styleId } : {}) }));
    // A bare TOC is level 1, and a space, underscore or hyphen may stand before the number. Other
    // words after TOC give no level.
    expect(
      ['TOC', 'toc 2', 'TOC_3', 'toc-4', 'Heading 1', 'TOC Heading'].map((name) => level(name)),
    ).toEqual([1, 2, 3, 4, undefined, undefined]);
    // The style id is used when the name tells no level.
    expect(level('Normal', 'TOC2')).toBe(2);
  });

  it('tells leader and anchored layouts apart', () => {
    const toc = paragraph([text('Intro\t3')], { styleName: 'toc 1' });
    expect(paragraphUsesTabLeaders(toc)).toBe(true);
    // The paragraph defines no stops, so the contents style alone supplies a right stop with dots.
    expect(paragraphLeadingTabStop(toc)).toEqual({ alignment: 'right', leader: 'dot' });
    // A right stop without a leader is not enough.
    expect(
      paragraphUsesTabLeaders(paragraph([text('a\tb')], { tabStops: stops(['right', 9000]) })),
    ).toBe(false);
    const centreRight = paragraph([text('Left\tMiddle')], {
      tabStops: stops(['center', 4680], ['right', 9360]),
    });
    // One tab for two stops: only in a header or footer is this read as the centre and right
    // layout, elsewhere it is none.
    expect(paragraphTabCharacterCount(centreRight)).toBe(1);
    expect(paragraphAnchoredTabLayout(centreRight, { withinHeaderFooter: true })).toBe(
      'center-right',
    );
    expect(paragraphAnchoredTabLayout(centreRight)).toBe('none');
    expect(
      paragraphAnchoredTabLayout(paragraph([text('a\tb')], { tabStops: stops(['center', 4680]) })),
    ).toBe('center');
    // The left stop beside the right one rules out an anchored layout, even though it comes later
    // in the list.
    expect(
      paragraphAnchoredTabLayout(
        paragraph([text('a\tb')], { tabStops: stops(['right', 4680], ['left', 100]) }),
      ),
    ).toBe('none');
    // 9360 twips / 15 = 624 px. An alignment the paragraph lacks gives undefined, not 0.
    expect(paragraphFirstTabStopPx(centreRight, 'right')).toBe(624);
    expect(paragraphFirstTabStopPx(centreRight, 'left')).toBeUndefined();
  });
});

describe('form fields and drop caps', () => {
  it('sizes a date field without a value for MM/DD/YYYY plus 12 px within 68 to 220', () => {
    // A value of blanks counts as none, so the sample date sets the width.
    const date: DocFormFieldRun = { type: 'form-field', fieldType: 'date', value: '  ' };
    expect(estimateInteractiveFieldWidthPx(date)).toBe(
      Math.min(220, Math.max(68, estimateTextAdvanceWidthPx('MM/DD/YYYY', undefined) + 12)),
    );
    // One digit plus 12 px stays below the lower bound and is raised to it. The long dropdown
    // value below meets its own upper bound of 240.
    expect(
      estimateInteractiveFieldWidthPx({ type: 'form-field', fieldType: 'date', value: '1' }),
    ).toBe(68);
    expect(
      estimateInteractiveFieldWidthPx({
        type: 'form-field',
        fieldType: 'dropdown',
        value: 'x'.repeat(80),
      }),
    ).toBe(240);
    // A text field without a value is sized for its prompt, with a lower bound of 42 in place of
    // the date's 68.
    expect(estimateInteractiveFieldWidthPx({ type: 'form-field', fieldType: 'text' })).toBe(
      Math.max(42, estimateTextAdvanceWidthPx('Click here.', undefined) + 12),
    );
  });

  it('sizes checkboxes and the tabs of checkbox rows', () => {
    // 10 pt are 13.3 px, so an exact size still gets a few pixels of room around the box.
    expect(
      resolveCheckboxFieldWidthPx(
        checkbox({ widget: { checkbox: { sizeMode: 'exact', sizePt: 10 } } }),
      ),
    ).toBe(17);
    expect(resolveCheckboxFieldWidthPx(checkbox())).toBe(14);
    // At 40 pt the width follows the estimate for the ballot box glyph instead of the 14 px of an
    // unstyled checkbox.
    expect(resolveCheckboxFieldWidthPx(checkbox({ style: { fontSizePt: 40 } }))).toBe(
      estimateTextAdvanceWidthPx('\u2612', { fontSizePt: 40 }),
    );
    const labels = text(' a long label that is long');
    // The tab shrinks as the row fills: 6 px for three long choices, 8 for two short ones and 10
    // for a single one.
    expect(
      checkboxChoiceRowTabWidthPx(
        paragraph([checkbox(), labels, checkbox(), labels, checkbox(), labels]),
      ),
    ).toBe(6);
    expect(
      checkboxChoiceRowTabWidthPx(
        paragraph([checkbox(), text(' Yes \t'), checkbox(), text(' No')]),
      ),
    ).toBe(8);
    expect(checkboxChoiceRowTabWidthPx(paragraph([checkbox(), labels]))).toBe(10);
  });

  it('keeps a label with its checkbox', () => {
    const p = paragraph([checkbox(), text(' Yes'), text(' more')]);
    // The leading space becomes a no-break space, so a line cannot end between the box and its
    // label. The second text follows a text, not a checkbox, and a label without a leading space
    // has nothing to replace.
    expect(attachTextToPreviousCheckbox(p, 1, ' Yes')).toBe('\u00a0Yes');
    expect(attachTextToPreviousCheckbox(p, 2, ' more')).toBe(' more');
    expect(attachTextToPreviousCheckbox(p, 1, 'Yes')).toBe('Yes');
  });

  it('sizes drop caps from a preview, the run or the lines', () => {
    // A preview size comes before the other sources, but 7.6 is raised to 12. Without one, the
    // run's 36 pt give 48 px.
    expect(resolveDropCapFontSizePx({}, 20, 3, 7.6)).toBe(12);
    expect(resolveDropCapFontSizePx({ fontSizePt: 36 }, 20, 3)).toBe(48);
    // Three lines of 20 px leave 60, and the letter is set slightly smaller, at 55, while the
    // height reserved for it is the full 60.
    expect(resolveDropCapFontSizePx({}, 20, 3)).toBe(55);
    expect(resolveDropCapVisualHeightPx({}, 20, 3)).toBe(60);
    // A taller preview of 110 px takes up 120, which is six whole lines of 20, so the text beside
    // it stays on the line grid.
    expect(resolveDropCapVisualHeightPx({}, 20, 3, 110)).toBe(120);
  });
});
