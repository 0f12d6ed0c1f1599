import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invalidateFontMetrics } from '../import/font-metrics-revision';
import { setEmbeddedFontFamilyResolver } from '../render/embedded-font-aliases';
import type { DocParagraph, DocParagraphChild, TextStyle } from '../model/types';
import { layoutItemsAroundExclusions, type LayoutItem } from './item-layout';
import {
  resolveCaretRectAtOffset,
  resolveOffsetAtPoint,
  resolveSelectionRects,
  sliceLayoutToLineRange,
} from './layout-hit-testing';
import {
  buildMeasureSegmentsLayoutItems,
  buildParagraphLayoutItems,
  buildParagraphLayoutSource,
  buildParagraphLayoutTabSpacerText,
  layoutParagraphTextSource,
  resolveUniformLayoutSourceFont,
} from './paragraph-layout';
import {
  graphemeCodeUnitOffsets,
  layoutWordBreakModeForText,
  measurePlainTextLineCount,
  prepareCached,
} from './prepared-text';
import {
  fakeTextWidth,
  installFakeCanvas,
  type FakeCanvasEnvironment,
} from './testing/fake-canvas';
import { layoutTextAroundExclusions, rowWidthsAtY, type TextLayout } from './text-layout';
import { measureTextWidthPx } from './text-width';

// Letters are 5 px wide, blanks 2.5 px, CJK 10 px at this size.
const FONT = 'normal normal 400 10px Test';
const OTHER = 'normal normal 700 10px Other';

let fake: FakeCanvasEnvironment;
let restore: () => void;
beforeEach(() => {
  ({ environment: fake, restore } = installFakeCanvas());
});
afterEach(() => restore());

const lay = (
  text: string,
  width: number,
  exclusions: Parameters<typeof layoutTextAroundExclusions>[4] = [],
  lineHeight = 20,
) => layoutTextAroundExclusions(text, FONT, width, lineHeight, exclusions)!;
const shape = (layout: TextLayout) =>
  layout.lines.map((line) => [
    line.y,
    line.fragments.map((f) => [f.x, f.text, f.startOffset, f.endOffset]),
  ]);

const run = (text: string, style?: TextStyle): DocParagraphChild => ({
  type: 'text',
  text,
  ...(style ? { style } : {}),
});
const paragraph = (
  children: DocParagraphChild[],
  style: DocParagraph['style'] = {},
): DocParagraph => ({ type: 'paragraph', style, children });

describe('rows and intervals', () => {
  it('cuts exclusions out of a row; touching ones do not narrow it', () => {
    const exclusions = [{ left: 40.4, right: 60.6, top: 0, bottom: 20 }];
    expect(rowWidthsAtY(100, 20, 0, exclusions)).toEqual([
      { x: 0, width: 40 },
      { x: 61, width: 39 },
    ]);
    expect(rowWidthsAtY(100, 20, 20, exclusions)).toEqual([{ x: 0, width: 100 }]);
    expect(rowWidthsAtY(100, 20, 0, [{ left: 0, right: 50, top: 20, bottom: 40 }])).toEqual([
      { x: 0, width: 100 },
    ]);
    expect(rowWidthsAtY(100, 20, 0, [{ left: -30, right: 250, top: 0, bottom: 5 }])).toEqual([]);
  });

  it('drops an exclusion with an edge that is not a finite number', () => {
    const broken = [
      { left: 0, right: 100, top: 0, bottom: Number.POSITIVE_INFINITY },
      { left: Number.NaN, right: 50, top: 0, bottom: 40 },
    ];
    expect(rowWidthsAtY(100, 20, 0, broken)).toEqual([{ x: 0, width: 100 }]);
    const layout = lay('abc', 100, broken);
    expect(layout.lines).toHaveLength(1);
    expect(layout.exclusions).toEqual([]);
  });
});

describe('one-font layout around exclusions', () => {
  it('lays an empty text out as no lines as high as the lowest exclusion', () => {
    const layout = lay('', 300, [
      { left: 0, right: 10, top: 0, bottom: 55.4 },
      { left: 0, right: 10, top: 0, bottom: 12 },
    ]);
    expect(layout).toMatchObject({ lineCount: 0, lines: [], height: 55 });
    expect(lay('', 300).height).toBe(0);
    expect(fake.lineBreakerCalls).toBe(0);
  });

  it('skips rows an exclusion blocks and counts only rows with text', () => {
    const layout = lay('abcd efgh', 25, [{ left: 0, right: 300, top: 0, bottom: 40 }]);
    expect(shape(layout)).toEqual([
      [40, [[0, 'abcd ', 0, 5]]],
      [60, [[0, 'efgh', 5, 9]]],
    ]);
    expect(layout.lineCount).toBe(2);
    expect(layout.height).toBe(80);
  });

  it('passes a very tall blocker in one step', () => {
    const layout = lay('ab', 100, [{ left: 0, right: 100, top: 0, bottom: 4e9 }]);
    expect(layout.lines[0]!.y).toBe(4e9);
  });

  it('puts at least one grapheme into a 1 px stretch', () => {
    const layout = lay('ab', 100, [{ left: 0, right: 99, top: 0, bottom: 20 }]);
    expect(shape(layout)[0]).toEqual([0, [[99, 'a', 0, 1]]]);
  });

  it('leaves an interval too narrow for the first word empty when a later one takes it whole', () => {
    const layout = lay('abcdefghij klm', 200, [{ left: 30, right: 100, top: 0, bottom: 20 }]);
    expect(shape(layout)[0]).toEqual([0, [[100, 'abcdefghij klm', 0, 14]]]);
    // With no later interval the word is cut.
    expect(shape(lay('abcdefghij', 30))[0]).toEqual([0, [[0, 'abcdef', 0, 6]]]);
  });

  it('starts text after a hard line break on a new row', () => {
    const layout = lay('ab\ncd', 200, [{ left: 50, right: 60, top: 0, bottom: 40 }]);
    expect(shape(layout)).toEqual([
      [0, [[0, 'ab', 0, 3]]],
      [20, [[0, 'cd', 3, 5]]],
    ]);
  });

  it('gives the same layout object for the same inputs, and a new one after the fonts change', () => {
    const first = lay('same words here', 60);
    expect(lay('same words here', 60.2)).toBe(first);
    invalidateFontMetrics();
    expect(lay('same words here', 60)).not.toBe(first);
  });

  it('gives none when the line breaker cannot prepare the text', () => {
    fake.lineBreakerMeasure = () => Number.NaN;
    expect(layoutTextAroundExclusions('abc', FONT, 100, 20)).toBeUndefined();
    expect(prepareCached('abc', FONT)).toBeUndefined();
    expect(measurePlainTextLineCount('abc', FONT, 100)).toBeUndefined();
    fake.document = false;
    expect(measurePlainTextLineCount('', FONT, 100)).toBe(0);
  });

  it('counts plain lines without building them', () => {
    expect(measurePlainTextLineCount('abcd efgh ijkl', FONT, 50.4)).toBe(2);
    expect(measurePlainTextLineCount('abcd efgh ijkl', FONT, 20)).toBe(3);
  });
});

describe('mixed-font layout', () => {
  const items: LayoutItem[] = [
    {
      text: 'abc ',
      font: FONT,
      startOffset: 0,
      endOffset: 4,
      break: 'normal',
      wordBreak: 'normal',
    },
    {
      text: 'defg hij',
      font: 'normal normal 400 20px Big',
      startOffset: 4,
      endOffset: 12,
      break: 'normal',
      wordBreak: 'normal',
    },
  ];

  it('places items edge to edge in an interval, blanks between them kept', () => {
    const layout = layoutItemsAroundExclusions(
      'abc defg hij',
      items,
      200,
      20,
      [{ left: 0, right: 20, top: 0, bottom: 10 }],
      FONT,
    )!;
    const [first] = layout.lines;
    expect(
      first!.fragments.map((f) => [
        f.x,
        f.width,
        f.text,
        f.startOffset,
        f.endOffset,
        f.intervalX,
        f.font,
      ]),
    ).toEqual([
      [20, 17.5, 'abc ', 0, 4, 20, FONT],
      [37.5, 70, 'defg hij', 4, 12, 20, 'normal normal 400 20px Big'],
    ]);
  });

  it('does not cut an item’s first word where another font leaves off', () => {
    // After "abc " 32.5 px remain: "defg" (40 px) would be cut, so it starts the next line.
    const layout = layoutItemsAroundExclusions('abc defg hij', items, 50, 20, [], FONT)!;
    expect(layout.lines.map((line) => line.fragments.map((f) => [f.text, f.width]))).toEqual([
      [['abc ', 15]],
      [['defg ', 40]],
      [['hij', 25]],
    ]);
    expect(
      layoutItemsAroundExclusions('abc defg hij', items, 60, 20, [], FONT)!.lines[0]!.fragments.map(
        (f) => f.text,
      ),
    ).toEqual(['abc ', 'defg ']);
  });

  it.each([
    ['another font', { font: OTHER }],
    ['placed whole', { break: 'never' }],
    ['kept together', { wordBreak: 'keep-all' }],
    ['another span', { startOffset: 5, endOffset: 13 }],
    ['a span past 16 bits', { startOffset: 4 + 0x10000, endOffset: 12 + 0x10000 }],
    ['a span past 16 bits, again', { startOffset: 4 + 0x20000, endOffset: 12 + 0x20000 }],
    ['a span past 32 bits', { startOffset: 4 + 2 ** 32, endOffset: 12 + 2 ** 32 }],
    ['a fractional span', { startOffset: 4.5, endOffset: 12.5 }],
    ['other text', { text: 'defg hik' }],
  ] as const)('lays out anew, never from the cache, for an item with %s', (_case, change) => {
    const layOut = (list: LayoutItem[]) =>
      layoutItemsAroundExclusions('abc defg hij', list, 200, 20, [], FONT)!;
    const first = layOut(items.map((item) => ({ ...item })));
    expect(layOut(items.map((item) => ({ ...item })))).toBe(first);
    const changed = [items[0]!, { ...items[1]!, ...change }];
    const layout = layOut(changed);
    expect(layout).not.toBe(first);
    const fragment = layout.lines[0]!.fragments[1]!;
    expect([fragment.font, fragment.startOffset]).toEqual([
      changed[1]!.font,
      changed[1]!.startOffset,
    ]);
    expect(layOut(changed.map((item) => ({ ...item })))).toBe(layout);
    // The same item 65,536 code units on: its offsets are told apart in full.
    const far = { ...changed[1]!, startOffset: changed[1]!.startOffset + 0x10000 };
    const shifted = layOut([items[0]!, { ...far, endOffset: far.endOffset + 0x10000 }]);
    expect(shifted.lines[0]!.fragments[1]!.startOffset).toBe(far.startOffset);
  });

  it('places a placeholder whole and ends lines at hard breaks', () => {
    const placeholder: LayoutItem[] = [
      {
        text: 'ab\n',
        font: FONT,
        startOffset: 0,
        endOffset: 3,
        break: 'normal',
        wordBreak: 'normal',
      },
      {
        text: '\u00a0'.repeat(8),
        font: OTHER,
        startOffset: 3,
        endOffset: 11,
        break: 'never',
        wordBreak: 'normal',
      },
    ];
    const layout = layoutItemsAroundExclusions(
      'ab\n' + '\u00a0'.repeat(8),
      placeholder,
      15,
      20,
      [],
      FONT,
    )!;
    expect(
      layout.lines.map((line) => [
        line.y,
        line.fragments.map((f) => [f.text.length, f.startOffset, f.endOffset]),
      ]),
    ).toEqual([
      [0, [[2, 0, 3]]],
      [20, [[8, 3, 11]]],
    ]);
  });
});

describe('paragraph layout', () => {
  it('indents only the first line by a positive first-line indent', () => {
    const p = paragraph([run('abcd '.repeat(20), { fontSizePt: 7.5 })], {
      indent: { firstLineTwips: 540 },
    });
    const layout = layoutParagraphTextSource(p, buildParagraphLayoutSource(p)!, 300, 20, [])!;
    expect(layout.lines[0]!.fragments[0]!.x).toBe(36);
    expect(layout.lines.slice(1).every((line) => line.fragments[0]!.x === 0)).toBe(true);
    const empty = paragraph([], { indent: { firstLineTwips: 540 } });
    expect(
      layoutParagraphTextSource(empty, buildParagraphLayoutSource(empty)!, 300, 20)!.height,
    ).toBe(1);
  });

  it('takes the one-font path when runs share a font string, the mixed path for a placeholder', () => {
    const p = paragraph([
      run('bold ', { bold: true, underline: true }),
      run('plain', { bold: true, color: '#f00' }),
    ]);
    const source = buildParagraphLayoutSource(p)!;
    expect(resolveUniformLayoutSourceFont(p, source)).toBe(
      'normal normal 700 13px "Times New Roman", serif',
    );
    const withImage = paragraph([run('text '), { type: 'image', widthPx: 30 }, run(' more')]);
    const imageSource = buildParagraphLayoutSource(withImage)!;
    expect(imageSource.runs.map((r) => [r.key, r.kind])).toEqual([
      ['run-0', 'text'],
      ['run-1', 'image'],
      ['run-2', 'text'],
    ]);
    expect(resolveUniformLayoutSourceFont(withImage, imageSource)).toBeUndefined();
    expect(buildParagraphLayoutItems(withImage, imageSource)[1]!.break).toBe('never');
    // A floating picture stands outside the text.
    expect(
      buildParagraphLayoutSource(paragraph([run('a'), { type: 'image', floating: {} }]))!.text,
    ).toBe('a');
  });

  it('names an embedded family by its alias once its faces arrived, in one and in mixed fonts', () => {
    const style: TextStyle = { fontFamily: 'Brand Sans' };
    const p = paragraph([run('text ', style), { type: 'image', widthPx: 30 }, run('more', style)]);
    const uniform = paragraph([run('text more', style)]);
    const source = buildParagraphLayoutSource(p)!;
    const uniformSource = buildParagraphLayoutSource(uniform)!;
    expect(resolveUniformLayoutSourceFont(uniform, uniformSource)).toMatch(/Brand Sans/);
    expect(buildParagraphLayoutItems(p, source)[0]!.font).toMatch(/Brand Sans/);
    const undo = setEmbeddedFontFamilyResolver((family) =>
      family === 'Brand Sans' ? 'kestrova-embedded-1' : undefined,
    );
    try {
      invalidateFontMetrics();
      expect(resolveUniformLayoutSourceFont(uniform, uniformSource)).toMatch(
        /^normal normal 400 13px "?kestrova-embedded-1"?, /,
      );
      expect(buildParagraphLayoutItems(p, source)[0]!.font).toMatch(/kestrova-embedded-1/);
    } finally {
      undo();
      invalidateFontMetrics();
    }
  });

  it('refuses what it cannot lay out as text unless the options let it in', () => {
    expect(buildParagraphLayoutSource(paragraph([run('a\nb')]))).toBeUndefined();
    expect(buildParagraphLayoutSource(paragraph([run('a\tb')]))).toBeUndefined();
    expect(
      buildParagraphLayoutSource(paragraph([{ type: 'form-field', fieldType: 'text' }])),
    ).toBeUndefined();
    const tabbed = buildParagraphLayoutSource(paragraph([run('a\tb', { fontSizePt: 7.5 })]), {
      allowExplicitLineBreakText: true,
      expandTabsForLayout: true,
    })!;
    // A 5 px "a", then a tab to 48 px as no-break spaces of 2.5 px.
    expect(tabbed.text).toBe(`a${'\u00a0'.repeat(17)}b`);
    expect(
      buildParagraphLayoutSource(paragraph([run('a\nb')]), { allowExplicitLineBreakText: true })!
        .text,
    ).toBe('a\nb');
  });

  it('lays mixed scripts out in their own fonts, falling back to one font when items fail', () => {
    const p = paragraph([
      run('ab 中文', { fontFamilyAscii: 'Latin', fontFamilyEastAsia: 'Han', fontSizePt: 7.5 }),
    ]);
    const layout = layoutParagraphTextSource(p, buildParagraphLayoutSource(p)!, 400, 20)!;
    expect(layout.lines[0]!.fragments.map((f) => [f.text, f.font])).toEqual([
      ['ab ', 'normal normal 400 10px Latin, sans-serif'],
      ['中文', 'normal normal 400 10px Han, sans-serif'],
    ]);
    fake.lineBreakerMeasure = (text, font) => (font.includes('Han') ? Number.NaN : text.length);
    const q = paragraph([run('xy 中', { fontFamilyAscii: 'Latin', fontFamilyEastAsia: 'Han' })]);
    const fallback = layoutParagraphTextSource(q, buildParagraphLayoutSource(q)!, 400, 20)!;
    expect(fallback.lines[0]!.fragments).toHaveLength(1);
  });

  it('prepares Korean keep-all with every item of its paragraph, Chinese not', () => {
    expect(layoutWordBreakModeForText('한국어 문장')).toBe('keep-all');
    expect(layoutWordBreakModeForText('中文句子')).toBe('normal');
    const korean = paragraph([run('Latin '), run('한국어', { fontFamilyEastAsia: 'Han' })]);
    expect(
      buildParagraphLayoutItems(korean, buildParagraphLayoutSource(korean)!).map(
        (item) => item.wordBreak,
      ),
    ).toEqual(['keep-all', 'keep-all']);
    const chinese = paragraph([run('Latin 中文')]);
    expect(
      buildParagraphLayoutItems(chinese, buildParagraphLayoutSource(chinese)!).every(
        (item) => item.wordBreak === 'normal',
      ),
    ).toBe(true);
    expect(
      buildMeasureSegmentsLayoutItems([{ text: 'ab' }, { text: '' }, { text: 'c' }], 14, '한').map(
        (i) => [i.startOffset, i.endOffset, i.wordBreak],
      ),
    ).toEqual([
      [0, 2, 'keep-all'],
      [2, 3, 'keep-all'],
    ]);
  });

  it('aims a tab spacer at 8 px at least and never past 64 spaces', () => {
    const style = { fontSizePt: 12 };
    const nbsp = measureTextWidthPx('\u00a0', style, 14);
    expect(buildParagraphLayoutTabSpacerText(5, style, 14)).toBe(
      '\u00a0'.repeat(Math.round(8 / nbsp)),
    );
    expect(buildParagraphLayoutTabSpacerText(10_000, style, 14)).toHaveLength(64);
    expect(buildParagraphLayoutTabSpacerText(Number.NaN, style, 14)).toHaveLength(2);
  });

  it('keeps a paragraph’s source and lines while the fonts hold, and makes them anew after', () => {
    const p = paragraph([run('a\tbc de fg hi', { fontSizePt: 7.5 })], {
      indent: { firstLineTwips: 150 },
    });
    const tabs = { expandTabsForLayout: true };
    const source = buildParagraphLayoutSource(p, tabs)!;
    expect(buildParagraphLayoutSource(p, tabs)).toBe(source);
    expect(buildParagraphLayoutSource(p)).toBeUndefined();
    const layout = layoutParagraphTextSource(p, source, 60, 20)!;
    const calls = fake.lineBreakerCalls;
    expect(layoutParagraphTextSource(p, source, 60, 20)).toBe(layout);
    expect(fake.lineBreakerCalls).toBe(calls);
    expect(layoutParagraphTextSource(p, source, 60, 20, [])).toBe(layout);
    expect(shape(layoutParagraphTextSource(p, source, 90, 20)!)).not.toEqual(shape(layout));

    // Wider letters: the tab spacer and the lines are measured again, as for a new record.
    const wider = (text: string, font: string) => 2 * fakeTextWidth(text, font);
    for (const context of [fake.element, fake.offscreen])
      context.measureText = (text) => ({
        width: wider(text, context.font),
        fontBoundingBoxAscent: 8,
        fontBoundingBoxDescent: 2,
      });
    fake.lineBreakerMeasure = wider;
    invalidateFontMetrics();
    const remade = buildParagraphLayoutSource(p, tabs)!;
    const fresh = { ...p };
    expect(remade).not.toBe(source);
    expect(remade.text).not.toBe(source.text);
    expect(remade.text).toBe(buildParagraphLayoutSource(fresh, tabs)!.text);
    expect(shape(layoutParagraphTextSource(p, remade, 60, 20)!)).toEqual(
      shape(layoutParagraphTextSource(fresh, buildParagraphLayoutSource(fresh, tabs)!, 60, 20)!),
    );
    const undo = setEmbeddedFontFamilyResolver(() => undefined);
    try {
      expect(buildParagraphLayoutSource(p, tabs)).not.toBe(remade);
    } finally {
      undo();
    }
  });
});

describe('hit testing', () => {
  it('maps a point to an offset: ends, inside, and gaps by their midpoint', () => {
    const layout = lay('abcdefghij', 200, [{ left: 30, right: 40, top: 0, bottom: 20 }]);
    // "abcdef" does not fit 30 px and the second interval takes it whole: one fragment at 40.
    expect(shape(layout)[0]).toEqual([0, [[40, 'abcdefghij', 0, 10]]]);
    expect(resolveOffsetAtPoint(layout, 0, 5)).toBe(0);
    expect(resolveOffsetAtPoint(layout, 52.4, 5)).toBe(2);
    expect(resolveOffsetAtPoint(layout, 999, 5)).toBe(10);
    const fragment = (x: number, startOffset: number, endOffset: number) => ({
      text: 'ab',
      width: 10,
      x,
      intervalX: x,
      intervalWidth: 20,
      startOffset,
      endOffset,
      font: FONT,
    });
    // Fragments 10 to 60 px apart: the gap's midpoint is at 35.
    const gapped: TextLayout = {
      ...lay('', 100),
      text: 'ab..cd',
      lineCount: 1,
      lines: [{ y: 0, fragments: [fragment(0, 0, 2), fragment(60, 4, 6)] }],
    };
    expect(resolveOffsetAtPoint(gapped, 34, 5)).toBe(2);
    expect(resolveOffsetAtPoint(gapped, 36, 5)).toBe(4);
    expect(resolveOffsetAtPoint(gapped, 64, 5)).toBe(5);
    expect(resolveOffsetAtPoint(lay('', 100), 5, 5)).toBe(0);
  });

  it('puts the caret at the end of the earlier fragment at a shared offset, past all at the last edge', () => {
    const layout = lay('abcd efgh', 25);
    expect(resolveCaretRectAtOffset(layout, 5)).toEqual({
      left: 22.5,
      top: 0,
      width: 1,
      height: 20,
    });
    expect(resolveCaretRectAtOffset(layout, 7)).toEqual({
      left: 10,
      top: 20,
      width: 1,
      height: 20,
    });
    expect(resolveCaretRectAtOffset(layout, 99)).toEqual({
      left: 20,
      top: 20,
      width: 1,
      height: 20,
    });
    expect(resolveCaretRectAtOffset(lay('', 10), 0)).toBeUndefined();
  });

  it('puts the caret after a hard line break at the start of the next line', () => {
    const layout = lay('ab\ncd', 200);
    expect(resolveCaretRectAtOffset(layout, 2)).toMatchObject({ left: 10, top: 0 });
    expect(resolveCaretRectAtOffset(layout, 3)).toMatchObject({ left: 0, top: 20 });
    expect(resolveSelectionRects(layout, 1, 3)).toEqual([
      { left: 5, top: 0, width: 5, height: 20 },
    ]);
  });

  it('gives selection rectangles per fragment, none for an empty range, at least 1 px wide', () => {
    const layout = lay('abcd efgh', 25);
    expect(resolveSelectionRects(layout, 3, 7)).toEqual([
      { left: 15, top: 0, width: 7.5, height: 20 },
      { left: 0, top: 20, width: 10, height: 20 },
    ]);
    expect(resolveSelectionRects(layout, 4, 4)).toEqual([]);
    expect(resolveSelectionRects(layout, 7, 2)).toEqual([]);
    fake.offscreen.measureText = (text: string) => ({
      width: text.length * 0.2,
      fontBoundingBoxAscent: 8,
      fontBoundingBoxDescent: 2,
    });
    const thin = lay('xyz', 100);
    expect(resolveSelectionRects(thin, 0, 1)[0]!.width).toBe(1);
  });

  it('never puts an offset inside a character drawn as one', () => {
    expect(graphemeCodeUnitOffsets('e\u0301x')).toEqual([0, 2, 3]);
    expect(graphemeCodeUnitOffsets('')).toEqual([0]);
    const layout = lay('e\u0301x', 100);
    expect(resolveOffsetAtPoint(layout, 5, 5)).not.toBe(1);
  });

  it('slices lines to a range, moved up to 0', () => {
    const layout = lay('aaaa bbbb cccc dddd', 25);
    const slice = sliceLayoutToLineRange(layout, 2, 4);
    expect(slice.lines.map((line) => [line.y, line.fragments[0]!.text])).toEqual([
      [0, 'cccc '],
      [20, 'dddd'],
    ]);
    expect([slice.lineCount, slice.height]).toEqual([2, 40]);
    expect(slice.lines[0]!.fragments[0]).not.toBe(layout.lines[2]!.fragments[0]);
    expect(sliceLayoutToLineRange(layout, 5.6, -2)).toMatchObject({ lineCount: 0, height: 0 });
  });
});
