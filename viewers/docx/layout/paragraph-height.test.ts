/*
 * Checks line counts and heights of paragraphs against a fake canvas with known glyph widths, so
 * that each expected figure can be worked out by hand. The cases build up from the token line
 * estimate, through its kept counts and the tab zones, to the full height, which combines lines,
 * spacing and pictures. The measured modules keep caches at module level, so every test starts
 * with the canvas installed and the caches emptied. Inside the cache tests the order of calls
 * matters: an earlier estimate fills the entry that a later paragraph is then seen to reuse or
 * miss.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocImageRun, DocParagraph, ParagraphStyle } from '../model/types';
import { paragraphBlockStyle } from '../render/paragraph-block-style';
import {
  estimateParagraphHeightPx,
  estimateWrappedFloatingImageFootprintPx,
  noteParagraphHeightDocumentLoad,
} from './paragraph-height';
import {
  cachedWrappedLineCountForParagraph,
  collectParagraphTabLeaderMeasureSegments,
  estimateWrappedLineCountForParagraph,
  paragraphLineCountWithinWidth,
} from './paragraph-line-count';
import { resetMeasurementCaches } from './text-caches';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  ({ restore } = installFakeCanvas());
  resetMeasurementCaches();
});
// The arrow reads `restore` when the hook runs; passing the variable itself would register it
// before any `beforeEach` has assigned it.
afterEach(() => restore());

// 12 pt text on the fake canvas: a 16 px base and 16 px lines; "a" is 8 px wide, a blank 4 px.
// An indent record (even an empty one) keeps the paragraph off the real line layout, so the
// token estimate answers.
function para(texts: string[], style: ParagraphStyle = { indent: {} }, xml?: string): DocParagraph {
  // Without `xml` the record has no `sourceXml`, so its height is computed anew on each call; only
  // tests that pass `xml` exercise the shared height figures.
  return {
    type: 'paragraph',
    style,
    children: texts.map((text) => ({
      type: 'text',
      text,
      style: { fontSizePt: 12, fontFamily: 'Liberation Serif' },
    })),
    ...(xml ? { sourceXml: xml } : {}),
  };
}

/**
 * Leaving out `first` gives the first line the same width as the others.
 */
const lines = (paragraph: DocParagraph, width: number, first?: number) =>
  estimateWrappedLineCountForParagraph(paragraph, width, first);

describe('token line estimate', () => {
  // Widths behind the counts: "aaaa aaaa" is 32 + 4 + 32 = 68 px and breaks at 40, while trailing
  // blanks may run past the edge without opening a line. Thirteen letters are 104 px: a 64 px
  // first line takes 8 and the next 40 px line the other 5, but at 40 px throughout they split 5,
  // 5 and 3. "\r\n" counts as one break.
  it.each([
    ['two words over 40 px', ['aaaa aaaa'], 40, undefined, 2],
    ['blanks that fit never open a line', ['aaaaa', '     '], 40, undefined, 1],
    ['a blank run as wide as the line', ['aaaaa          '], 40, undefined, 1],
    ['a long word by characters, first line F', ['a'.repeat(13)], 40, 64, 2],
    ['a long word by characters, F = W', ['a'.repeat(13)], 40, undefined, 3],
    ['a tab past W + 2 opens a line at 0', ['aaa\taaaa'], 40, undefined, 2],
    ['line breaks', ['a\nb\r\nc'], 400, undefined, 3],
  ])('%s', (_name, texts, width, first, expected) => {
    expect(lines(para(texts), width, first)).toBe(expected);
  });

  it('fills the line at an anchored tab: "Name", tab, "Date" with one right stop', () => {
    // 9000 twips are 600 px, the very width tested, so the tab uses up the line and "Date" opens
    // the second one.
    const anchored = para(['Name', '\t', 'Date'], {
      tabStops: [{ alignment: 'right', positionTwips: 9000 }],
    });
    expect(lines(anchored, 600)).toBe(2);
  });

  it('places inline pictures as boxes tested against the line width', () => {
    // The text takes 32 px and the picture 30, so 62 px is an exact fit on one line and 60 px
    // pushes the picture to the next.
    const withImage: DocParagraph = {
      ...para(['aaaa']),
      children: [
        { type: 'text', text: 'aaaa', style: { fontSizePt: 12 } },
        { type: 'image', widthPx: 30, heightPx: 10 },
      ],
    };
    expect(lines(withImage, 60)).toBe(2);
    expect(lines(withImage, 62)).toBe(1);
  });
});

describe('paragraphLineCountWithinWidth', () => {
  // At width 0 or NaN nothing can wrap, so only explicit breaks count. A break split over children
  // still counts once, a trailing one opens a further line, and a paragraph without children has
  // one line.
  it.each([
    [['a', '\r\n', 'b', '\n', 'c'], 0, 3],
    [['a', '\n'], Number.NaN, 2],
    [[], 500, 1],
  ])('%j at width %d counts %d lines', (texts, width, expected) => {
    expect(paragraphLineCountWithinWidth(para(texts), width)).toBe(expected);
  });

  it('keeps counts per paragraph object and width key', () => {
    // 80 letters are 640 px, hence two lines at 500. The first-line width becomes part of the key
    // only when it is passed, and the twin with equal content finds nothing because counts belong
    // to the object, not to its text.
    const paragraph = para(['a'.repeat(80)]);
    const twin = para(['a'.repeat(80)]);
    estimateWrappedLineCountForParagraph(paragraph, 500);
    estimateWrappedLineCountForParagraph(paragraph, 500, 520);
    expect(cachedWrappedLineCountForParagraph(paragraph, '500')).toBe(2);
    expect(cachedWrappedLineCountForParagraph(paragraph, '500|520')).toBe(2);
    expect(cachedWrappedLineCountForParagraph(twin, '500')).toBeUndefined();
  });
});

describe('tab-leader zones', () => {
  // Joins each zone's text so the cases don't depend on how runs are cut. With one tab, the text
  // before it is content and the text after it the right zone; with more, the first and last tabs
  // bound the content and tabs between them drop out, so "Head", tab, "ing" reads "Heading".
  const zones = (texts: string[]) => {
    const result = collectParagraphTabLeaderMeasureSegments(para(texts));
    const join = (list: { text: string }[]) => list.map((s) => s.text).join('');
    return [
      join(result.leadingSegments),
      join(result.contentSegments),
      join(result.rightSegments),
      result.hasTabSplit,
    ];
  };
  it.each([
    [['Heading\t12'], ['', 'Heading', '12', true]],
    [['1.2\tHeading\t12'], ['1.2', 'Heading', '12', true]],
    [
      ['1.2', '\t', 'Head', '\t', 'ing', '\t', '12'],
      ['1.2', 'Heading', '12', true],
    ],
    [['Plain'], ['', 'Plain', '', false]],
  ])('%j', (texts, expected) => {
    expect(zones(texts)).toEqual(expected);
  });

  it('wraps only the content zone of a contents line', () => {
    const toc = para(['1.2\t' + 'word '.repeat(30) + '\t12'], {
      styleId: 'TOC1',
      indent: {},
      tabStops: [{ alignment: 'right', leader: 'dot', positionTwips: 9000 }],
    });
    const one = para(['1.2\tword\t12'], { styleId: 'TOC1', indent: {} });
    expect(lines(toc, 300)).toBeGreaterThan(1);
    expect(lines(one, 300)).toBe(1);
  });
});

/**
 * `extra` is spread shallowly, so passing `floating` replaces the whole record, distances
 * included.
 */
const wrapped = (extra: Partial<DocImageRun> = {}): DocImageRun => ({
  type: 'image',
  widthPx: 80,
  heightPx: 100,
  floating: { wrapType: 'square', distTPx: 5, distBPx: 5, yPx: -10 },
  ...extra,
});

describe('estimateParagraphHeightPx', () => {
  it('gives a paragraph without runs one line at the size of its mark, with its spacing', () => {
    // 14 pt is 280 twips, and at 15 twips to the pixel that is 280 / 15, about 18.67 px. The
    // spacing below adds 150 / 15 = 10 and 90 / 15 = 6.
    const mark = { markRunStyle: { fontSizePt: 14 } };
    expect(estimateParagraphHeightPx(para([], mark), 500)).toBeCloseTo(280 / 15, 9);
    const spaced = para([], { ...mark, spacing: { beforeTwips: 150, afterTwips: 90 } });
    expect(estimateParagraphHeightPx(spaced, 500)).toBeCloseTo(280 / 15 + 10 + 6, 9);
  });

  it('lays out a paragraph that only ends a section as nothing, spacing included', () => {
    const style = {
      markRunStyle: { fontSizePt: 14 },
      spacing: { beforeTwips: 150, afterTwips: 90 },
    };
    // The estimate has a floor of 1 px, so a result of 1 shows that the 10 and 6 px of spacing are
    // gone too. The drawn block style must agree, or the page would be taller than its estimate;
    // the same style without the section keeps its minimum height.
    const sectionEnd = para(
      [],
      style,
      '<w:p><w:pPr><w:sectPr><w:type w:val="continuous"/></w:sectPr></w:pPr></w:p>',
    );
    expect(estimateParagraphHeightPx(sectionEnd, 500)).toBe(1);
    expect(paragraphBlockStyle(sectionEnd)).toMatchObject({ marginTop: 0, marginBottom: 0 });
    expect(paragraphBlockStyle(sectionEnd).minHeight).toBeUndefined();
    expect(paragraphBlockStyle(para([], style)).minHeight).toBe(`${280 / 15}px`);
  });

  it('counts an image-only anchor by its footprint, a paragraph with text by its lines', () => {
    // The footprint is 100 + 5 + 5 = 110, as the negative `yPx` counts as 0. A picture without
    // usable height or width falls back to the 12 px minimum. Once the paragraph has visible text
    // the footprint is 0.
    const anchor: DocParagraph = { type: 'paragraph', children: [wrapped()] };
    expect(estimateWrappedFloatingImageFootprintPx(anchor, wrapped())).toBe(110);
    const tiny = wrapped({ heightPx: 0, widthPx: 0, floating: { wrapType: 'square' } });
    expect(estimateWrappedFloatingImageFootprintPx(anchor, tiny)).toBe(12);
    expect(estimateParagraphHeightPx(anchor, 500)).toBe(110);
    expect(
      estimateParagraphHeightPx(anchor, 500, undefined, undefined, false, undefined, {
        excludeWrappedFloatingImageFootprint: true,
      }),
    ).toBeLessThan(110);
    const withText: DocParagraph = {
      type: 'paragraph',
      children: [{ type: 'text', text: 'words' }, wrapped()],
    };
    expect(estimateWrappedFloatingImageFootprintPx(withText, wrapped())).toBe(0);
  });

  it('makes an inline picture the content height', () => {
    // Content height is the largest of its parts, not their sum, so the text line adds nothing to
    // the 300 px picture.
    const inline: DocParagraph = {
      type: 'paragraph',
      children: [
        { type: 'text', text: 'a', style: { fontSizePt: 12 } },
        { type: 'image', widthPx: 50, heightPx: 300 },
      ],
    };
    expect(estimateParagraphHeightPx(inline, 500)).toBe(300);
  });

  it('gives a section carry-over anchor of absolute pictures only its spacing, at least 1 px', () => {
    const absolute: DocImageRun = {
      type: 'image',
      widthPx: 100,
      heightPx: 100,
      floating: { xPx: 10, yPx: 10, wrapType: 'none' },
    };
    const carry: DocParagraph = {
      type: 'paragraph',
      children: [absolute],
      sourceXml: '<w:p><w:pPr><w:sectPr/></w:pPr><w:r><w:drawing/></w:r></w:p>',
    };
    expect(estimateParagraphHeightPx(carry, 500)).toBe(1);
    // The XML has to change along with the style: with the old string the estimate would return
    // the 1 px already kept for `carry`. Now 30 twips give 2 px.
    const spaced = {
      ...carry,
      style: { spacing: { beforeTwips: 30 } },
      sourceXml: carry.sourceXml!.replace('<w:sectPr/>', '<w:spacing/><w:sectPr/>'),
    };
    expect(estimateParagraphHeightPx(spaced, 500)).toBe(2);
  });

  it('shares heights between paragraphs of one XML, never for an edited one', () => {
    // The second paragraph's 200 letters need 4 lines at 400 px, yet its height is the 16 px kept
    // from the first, which proves the sharing; line counts are not shared by XML. A text patch,
    // even one with no runs, bypasses the kept figure and gives 4 × 16 = 64.
    const xml = '<w:p><w:r><w:t>short</w:t></w:r></w:p>';
    const first = para(['short'], { indent: {} }, xml);
    const longText = 'a'.repeat(200);
    const sameXml = para([longText], { indent: {} }, xml);
    expect(estimateParagraphHeightPx(first, 400)).toBe(16);
    expect(estimateParagraphHeightPx(sameXml, 400)).toBe(16);
    expect(paragraphLineCountWithinWidth(sameXml, 400)).toBe(4);
    const edited: DocParagraph = { ...sameXml, sourceTextPatch: { runs: [] } };
    expect(estimateParagraphHeightPx(edited, 400)).toBe(64);
  });

  it('drops XML-keyed heights when fonts change or another document loads', () => {
    const xml = '<w:p><w:r><w:t>x</w:t></w:r></w:p>';
    // Sets a known load number first, since the last one seen outlives a cache reset. `taller`
    // would measure 16 + 10 = 26, so 16 means a kept figure: repeating load 1 keeps it, load 2
    // drops it. The cache reset then exposes 16 + 20 = 36.
    noteParagraphHeightDocumentLoad(1);
    expect(estimateParagraphHeightPx(para(['x'], { indent: {} }, xml), 400)).toBe(16);
    const taller = para(['x'], { indent: {}, spacing: { afterTwips: 150 } }, xml);
    expect(estimateParagraphHeightPx(taller, 400)).toBe(16);
    noteParagraphHeightDocumentLoad(1);
    expect(estimateParagraphHeightPx(taller, 400)).toBe(16);
    noteParagraphHeightDocumentLoad(2);
    expect(estimateParagraphHeightPx(taller, 400)).toBe(26);
    const tallest = para(['x'], { indent: {}, spacing: { afterTwips: 300 } }, xml);
    resetMeasurementCaches();
    expect(estimateParagraphHeightPx(tallest, 400)).toBe(36);
  });

  it('survives a huge word and a zero width in bounded time', () => {
    // Zero width means no wrapping, so even two million letters make one 16 px line; the second
    // case does wrap and has to get through thousands of lines.
    const huge = para(['a'.repeat(2_000_000)]);
    expect(estimateParagraphHeightPx(huge, 0)).toBe(16);
    expect(estimateParagraphHeightPx(para(['a'.repeat(200_000)]), 500)).toBeGreaterThan(16);
  });
});
