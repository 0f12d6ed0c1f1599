/*
 * Pins down how the style of a DOCX run becomes CSS, from choosing a font for each character to
 * the finished style object. The first group feeds strings to the segmenter and classifiers with a
 * shared four-font style and compares pieces, offsets and families. The second turns family names
 * into `font-family` values and finds the family a whole model inherits. The last covers run, link
 * and tracked-change styles and the React spans built from the segments. The embedded-font
 * resolver is state shared across tests, so the second group clears it after each one.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY, SCRIPT_FONT_SCALE } from '../layout/constants';
import type { DocModel, TextStyle } from '../model/types';
import { resolveDocumentInheritedFontFamily } from './document-font-family';
import { setEmbeddedFontFamilyResolver } from './embedded-font-aliases';
import {
  linkStyleToCss,
  mergeTextDecorations,
  runStyleToCss,
  scriptFontTextContent,
  themedRunColor,
  trackedDeletedStyle,
  trackedInlineStyle,
} from './run-css';
import {
  classifyDocxFontScript,
  cssFontFamily,
  hasLegacyFontFamilyOverride,
  neutralScript,
  resolveDocxTextFontFamily,
  segmentTextByDocxScriptFont,
} from './script-fonts';

const F1 = 'Font One';
const F2 = 'Font Two';
/**
 * Ascii and HAnsi share a family on purpose: pieces are joined by family rather than by class, so
 * Latin text stays in one piece here while East Asian text splits off.
 */
const scripts: TextStyle = {
  fontFamilyAscii: F1,
  fontFamilyHAnsi: F1,
  fontFamilyEastAsia: F2,
  fontFamilyCs: 'Font Cs',
};

describe('script classes and segments', () => {
  it('splits Latin and full-width text by the fonts they render in', () => {
    // U+FF21 is a full-width A inside the U+FF00–U+FFEF range, so it counts as East Asian although
    // it looks Latin.
    expect(segmentTextByDocxScriptFont('A\uFF21', scripts)).toEqual([
      { text: 'A', startOffset: 0, endOffset: 1, script: 'ascii', fontFamily: F1 },
      { text: '\uFF21', startOffset: 1, endOffset: 2, script: 'eastAsia', fontFamily: F2 },
    ]);
    // Families are compared by a trimmed, lower-cased key, so the padded name equals F1 and the
    // second character only extends the first piece, which keeps its `ascii` class.
    expect(
      segmentTextByDocxScriptFont('A\uFF21', { ...scripts, fontFamilyEastAsia: ` ${F1} ` }),
    ).toEqual([{ text: 'A\uFF21', startOffset: 0, endOffset: 2, script: 'ascii', fontFamily: F1 }]);
  });

  it('draws a right-to-left run in its complex-script font, ASCII included', () => {
    // The complex-run test comes before the ASCII test in the classifier; in the other order these
    // letters would be drawn in F1.
    expect(segmentTextByDocxScriptFont('abc', { ...scripts, rightToLeft: true })).toEqual([
      { text: 'abc', startOffset: 0, endOffset: 3, script: 'complexScript', fontFamily: 'Font Cs' },
    ]);
    // An explicit `complexScript: false` beats `rightToLeft`, so the letter falls through to the
    // ASCII test.
    expect(classifyDocxFontScript('a', { rightToLeft: true, complexScript: false })).toBe('ascii');
  });

  // U+3000 is also white space, yet it is East Asian because that range is tested before the
  // neutral pattern. The dash and the combining accent are neutral, and an empty string has no
  // code point to classify; all three give undefined.
  it.each([
    ['\u3000', 'eastAsia'],
    ['\uFF01', 'eastAsia'],
    ['中', 'eastAsia'],
    ['한', 'eastAsia'],
    ['ש', 'complexScript'],
    ['é', 'highAnsi'],
    ['\u2014', undefined],
    ['\u0301', undefined],
    ['', undefined],
  ])('classifies %j as %s', (char, script) =>
    expect(classifyDocxFontScript(char, {})).toBe(script),
  );

  it('gives neutral characters the class of their neighbours', () => {
    // The leading em dash takes the class after it; U+3000 is East Asian; a space is ASCII.
    const segments = segmentTextByDocxScriptFont('\u2014中\u3000 é', scripts);
    // The dash is held until 中 opens a piece at offset 0. The space then starts a new piece at
    // offset 3, and é, though `highAnsi`, joins it because both classes resolve to F1; the piece
    // keeps the class it began with.
    expect(segments.map((s) => [s.text, s.script])).toEqual([
      ['\u2014中\u3000', 'eastAsia'],
      [' é', 'ascii'],
    ]);
    // With no strong character at all, the whole text takes the run's neutral class, here decided
    // by the hint, which is compared in lower case.
    expect(
      segmentTextByDocxScriptFont('\u2014\u2014', { ...scripts, fontHint: 'eastAsia' }),
    ).toEqual([
      { text: '\u2014\u2014', startOffset: 0, endOffset: 2, script: 'eastAsia', fontFamily: F2 },
    ]);
  });

  it('keeps surrogate pairs whole and offsets in code units', () => {
    // U+20000 lies outside the ranges tested by number, so the Han pattern has to catch it. It
    // takes two code units, hence offsets 1 to 3; stepping by one would cut the pair in half.
    const segments = segmentTextByDocxScriptFont('a\u{20000}b', scripts);
    expect(segments.map((s) => [s.text, s.startOffset, s.endOffset])).toEqual([
      ['a', 0, 1],
      ['\u{20000}', 1, 3],
      ['b', 3, 4],
    ]);
    expect(segmentTextByDocxScriptFont('', scripts)).toEqual([]);
  });

  // The first column only labels the row in the test title. The last row shows that an East Asian
  // language field counts only when it names Chinese, Japanese or Korean: `en-US` leaves the
  // default, `highAnsi`.
  it.each([
    [{ eastAsia: true }, { languageEastAsia: 'zh-CN' }, 'eastAsia'],
    [{ bidi: true }, { languageBidi: 'ar-SA' }, 'complexScript'],
    [{ hint: true }, { fontHint: 'cs' }, 'complexScript'],
    [{ none: true }, { languageEastAsia: 'en-US' }, 'highAnsi'],
  ])('falls neutral characters back by %j', (_name, style, script) =>
    expect(neutralScript(style)).toBe(script),
  );

  it('lets a family set by an edit override every script font', () => {
    const edited = { ...scripts, fontFamily: 'Edited', sourceFontFamily: F1 };
    // The family differs from the one recorded as its source, which marks it as an edit. Each
    // class then resolves to it, so `a中` below is not split.
    expect(hasLegacyFontFamilyOverride(edited)).toBe(true);
    expect(segmentTextByDocxScriptFont('a中', edited)).toEqual([
      { text: 'a中', startOffset: 0, endOffset: 2, script: 'ascii', fontFamily: 'Edited' },
    ]);
    // Without a source family, the single family wins only if no per-script or theme field is set;
    // one theme field is enough to turn the override off.
    expect(hasLegacyFontFamilyOverride({ fontFamily: 'Plain' })).toBe(true);
    expect(hasLegacyFontFamilyOverride({ fontFamily: 'Plain', fontThemeAscii: 'minorHAnsi' })).toBe(
      false,
    );
    // Case and outer blanks do not make a family differ from its source, so this is no edit.
    expect(
      hasLegacyFontFamilyOverride({ fontFamily: F1, sourceFontFamily: ` ${F1.toUpperCase()} ` }),
    ).toBe(false);
  });

  it('picks the family of a whole text from its first strong character', () => {
    // The dash is skipped as neutral and 中 decides, even though a Latin letter follows.
    expect(resolveDocxTextFontFamily('\u2014中a', scripts)).toBe(F2);
    // Empty text has no character to go by, so the run's plain family is returned, trimmed, ahead
    // of the script fonts.
    expect(resolveDocxTextFontFamily('', { ...scripts, fontFamily: ' Run ' })).toBe('Run');
    // A text of neutral characters only goes through the neutral class, which is `highAnsi`
    // without hint or language.
    expect(resolveDocxTextFontFamily('\u2014', { fontFamilyHAnsi: 'H' })).toBe('H');
    expect(
      resolveDocxTextFontFamily('a', { resolvedFontFamilyAscii: 'R', fontFamilyAscii: 'A' }),
    ).toBe('R');
  });
});

describe('CSS families', () => {
  // An alias left registered would be put in front of family names in later tests.
  afterEach(() => setEmbeddedFontFamilyResolver(undefined));

  // A value with a comma passes through trimmed. In a semicolon list only the first name gets a
  // generic family added, so `Arial;sans-serif` ends with the generic twice. `9Font` is quoted for
  // its leading digit, and `serif` because unquoted it would mean the generic family.
  it.each([
    ['Calibri', 'Calibri, sans-serif'],
    ['Times New Roman', '"Times New Roman", serif'],
    ['Courier New', '"Courier New", monospace'],
    ['  "Cambria" ', 'Cambria, serif'],
    [' Arial, sans-serif ', 'Arial, sans-serif'],
    ['Arial;sans-serif', 'Arial, sans-serif, sans-serif'],
    ['Liberation Serif; Times New Roman', '"Liberation Serif", serif, "Times New Roman"'],
    ['Noto Sans Serif', '"Noto Sans Serif", serif'],
    ['宋体', '宋体, sans-serif'],
    ['3D Font', '"3D Font", sans-serif'],
    ['9Font', '"9Font", sans-serif'],
    ['A"B', '"A\\"B", sans-serif'],
    ['serif', '"serif", serif'],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j → %j', (name, css) => expect(cssFontFamily(name)).toBe(css));

  it('names an embedded family by its alias first', () => {
    setEmbeddedFontFamilyResolver((family) =>
      family.trim().toLowerCase() === 'calibri' ? 'kz-docx-embedded-7' : undefined,
    );
    expect(cssFontFamily('Calibri')).toBe('kz-docx-embedded-7, Calibri, sans-serif');
    expect(runStyleToCss({ fontFamily: 'Calibri' }).fontFamily).toBe(
      'kz-docx-embedded-7, Calibri, sans-serif',
    );
    // A family the resolver does not know keeps its ordinary value.
    expect(cssFontFamily('Arial')).toBe('Arial, sans-serif');
  });

  it('inherits the default paragraph style’s family, else the first named one, else the default', () => {
    const model = (
      metadata: Partial<DocModel['metadata']>,
      nodes: DocModel['nodes'] = [],
    ): DocModel => ({
      nodes,
      metadata: {
        sourceParts: 1,
        warnings: [],
        headerSections: [],
        footerSections: [],
        ...metadata,
      },
    });
    // The default style is found despite the blanks and capitals in its id, and it wins over
    // Heading1, which comes earlier in the list and names a family too.
    expect(
      resolveDocumentInheritedFontFamily(
        model({
          defaultParagraphStyleId: ' NORMAL ',
          paragraphStyles: [
            {
              id: 'Heading1',
              name: 'heading 1',
              headingLevel: 1,
              runStyle: { fontFamily: 'Cambria' },
            },
            { id: 'Normal', name: 'Normal', runStyle: { fontFamily: 'Calibri' } },
          ],
        }),
      ),
    ).toBe('Calibri, sans-serif');
    // The blank family in the first paragraph does not count as named, so the search has to go on
    // into the table cell.
    const inTable = model({}, [
      { type: 'paragraph', children: [{ type: 'text', text: 'x', style: { fontFamily: ' ' } }] },
      {
        type: 'table',
        rows: [
          {
            type: 'table-row',
            cells: [
              {
                type: 'table-cell',
                nodes: [
                  {
                    type: 'paragraph',
                    children: [{ type: 'text', text: 'y', style: { fontFamily: 'Arial' } }],
                  },
                ],
              },
            ],
          },
        ],
      },
    ]);
    expect(resolveDocumentInheritedFontFamily(inTable)).toBe('Arial, sans-serif');
    // With nothing named in the body, a footer supplies the family, even from a text node that is
    // empty.
    expect(
      resolveDocumentInheritedFontFamily(
        model({
          footerSections: [
            {
              partName: 'f',
              referenceType: 'default',
              nodes: [
                {
                  type: 'paragraph',
                  children: [{ type: 'text', text: '', style: { fontFamily: 'Georgia' } }],
                },
              ],
            },
          ],
        }),
      ),
    ).toBe('Georgia, serif');
    expect(resolveDocumentInheritedFontFamily(model({}))).toBe(
      cssFontFamily(DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY),
    );
  });

  it('follows an edit of a body read before: a block replaced by one with a family, and back', () => {
    const paragraph = (fontFamily?: string): DocModel['nodes'][number] => ({
      type: 'paragraph',
      children: [{ type: 'text', text: 'x', ...(fontFamily ? { style: { fontFamily } } : {}) }],
    });
    const metadata = { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] };
    // The models below share these paragraph objects and one metadata object, so a result
    // remembered from an earlier read must not hide a replaced block.
    const plain = [paragraph(), paragraph(), paragraph()];
    const fallback = cssFontFamily(DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY);
    expect(resolveDocumentInheritedFontFamily({ nodes: plain, metadata })).toBe(fallback);
    const named = [plain[0]!, paragraph('Georgia'), plain[2]!];
    expect(resolveDocumentInheritedFontFamily({ nodes: named, metadata })).toBe('Georgia, serif');
    // Arial now stands before the Georgia block, and the first named family in document order
    // wins.
    const earlier = [paragraph('Arial'), named[1]!, plain[2]!];
    expect(resolveDocumentInheritedFontFamily({ nodes: earlier, metadata })).toBe(
      'Arial, sans-serif',
    );
    // Going back to the very array read first must give the default again, not the family found in
    // between.
    expect(resolveDocumentInheritedFontFamily({ nodes: plain, metadata })).toBe(fallback);
  });
});

describe('run CSS', () => {
  it('writes decorations, colours, sizes and spacing', () => {
    expect(
      runStyleToCss({
        bold: true,
        italic: true,
        underline: true,
        strike: true,
        fontSizePt: 11,
        color: '#333',
      }),
    ).toEqual({
      fontWeight: 700,
      fontStyle: 'italic',
      textDecoration: 'underline line-through',
      color: '#333',
      fontSize: '11pt',
      whiteSpace: 'pre-wrap',
    });
    // Even without a style, decoration and white space are written out.
    expect(runStyleToCss(undefined)).toEqual({ textDecoration: 'none', whiteSpace: 'pre-wrap' });
    // A twip is a twentieth of a point, so -10 becomes -0.5pt. Zero is a real value and is
    // written, not dropped.
    expect(runStyleToCss({ characterSpacingTwips: -10 }).letterSpacing).toBe('-0.5pt');
    expect(runStyleToCss({ characterSpacingTwips: 0 }).letterSpacing).toBe('0pt');
    expect(runStyleToCss({ highlight: 'Yellow' }).backgroundColor).toBe('#ffff00');
    // An explicit background wins over a highlight; the highlight name alone is matched without
    // regard to case.
    expect(runStyleToCss({ highlight: 'yellow', backgroundColor: '#abcdef' }).backgroundColor).toBe(
      '#abcdef',
    );
  });

  it('scales script sizes', () => {
    // Without a size of its own the run scales relative to its surroundings in em; with one, the
    // scaled points are rounded to three decimals.
    expect(runStyleToCss({ verticalAlign: 'superscript' })).toMatchObject({
      fontSize: `${SCRIPT_FONT_SCALE}em`,
      verticalAlign: 'super',
    });
    expect(runStyleToCss({ verticalAlign: 'subscript', fontSizePt: 10 })).toMatchObject({
      fontSize: `${Math.round(10 * SCRIPT_FONT_SCALE * 1000) / 1000}pt`,
      verticalAlign: 'sub',
    });
    expect(runStyleToCss({ fontSizePt: 0 }).fontSize).toBeUndefined();
  });

  // Sizes are eighths of a point and a point is 4/3 px: 12 gives 1.5pt, so 2px, and 8 gives
  // 1.33px. Size 4 would be 0.67px and is raised to 1, the same width as a missing size.
  it.each([
    [4, 1],
    [12, 2],
    [8, 1.33],
    [undefined, 1],
  ])('draws a single run border of size %s as %spx', (size, width) => {
    const css = runStyleToCss({
      runBorder: {
        type: 'single',
        ...(size === undefined ? {} : { sizeEighthPt: size }),
        spacePt: 1.4,
      },
    });
    expect(css).toMatchObject({
      display: 'inline-block',
      borderStyle: 'solid',
      borderWidth: width,
      borderColor: 'currentColor',
      boxDecorationBreak: 'clone',
      paddingTop: '1pt',
      paddingLeft: '1pt',
    });
  });

  it('writes no border for nil, and other types as they are named', () => {
    expect(runStyleToCss({ runBorder: { type: 'nil' } }).borderStyle).toBeUndefined();
    expect(runStyleToCss({ runBorder: { type: 'Double', color: '#f00' } })).toMatchObject({
      borderStyle: 'double',
      borderColor: '#f00',
    });
  });

  it('draws absent and near-black text light in the dark theme', () => {
    // Near-black is a narrow set: `#111827` turns light, while the slightly lighter `#222222` is
    // kept. The light theme leaves an absent colour absent.
    expect(themedRunColor('#111827', 'dark')).toBe('#f3f4f6');
    expect(themedRunColor(undefined, 'dark')).toBe('#f3f4f6');
    expect(themedRunColor(' BLACK ', 'dark')).toBe('#f3f4f6');
    expect(themedRunColor('#222222', 'dark')).toBe('#222222');
    expect(themedRunColor(undefined, 'light')).toBeUndefined();
    expect(runStyleToCss({}, 'dark').color).toBe('#f3f4f6');
  });

  it('gives links the surrounding colour and no underline of their own', () => {
    expect(linkStyleToCss({})).toMatchObject({ color: 'inherit', textDecoration: 'none' });
    expect(linkStyleToCss({ color: '#0563c1', underline: true })).toMatchObject({
      color: '#0563c1',
      textDecoration: 'underline',
    });
  });

  it('marks tracked insertions, moves and deletions', () => {
    expect(trackedInlineStyle(runStyleToCss({}), { kind: 'insertion' })).toMatchObject({
      color: '#dc2626',
      textDecoration: 'underline',
    });
    expect(
      trackedInlineStyle(runStyleToCss({ underline: true }), { kind: 'insertion' }).textDecoration,
    ).toBe('underline');
    expect(trackedInlineStyle(runStyleToCss({}), { kind: 'move-to' }).color).toBe('#70ad47');
    const base = runStyleToCss({});
    // `toBe` checks identity: for a deletion, or no change at all, the same style object comes
    // back instead of a copy.
    expect(trackedInlineStyle(base, { kind: 'deletion' })).toBe(base);
    expect(trackedInlineStyle(base)).toBe(base);
    expect(trackedDeletedStyle('light', {}, 'gone')).toMatchObject({
      color: '#b91c1c',
      textDecoration: 'line-through',
      whiteSpace: 'pre-wrap',
      lineHeight: 'inherit',
      opacity: 0.95,
    });
    // The strike is merged with the run's own underline, which stays first.
    expect(trackedDeletedStyle('dark', { underline: true }, 'gone')).toMatchObject({
      color: '#fca5a5',
      textDecoration: 'underline line-through',
    });
  });

  it('merges decorations once each, in first-seen order', () => {
    // `none` disappears beside a real decoration and is returned only when nothing else is left; a
    // value that is not a string is ignored.
    expect(mergeTextDecorations('underline none', 'line-through underline')).toBe(
      'underline line-through',
    );
    expect(mergeTextDecorations(undefined, 'none')).toBe('none');
    expect(mergeTextDecorations(7, 'underline')).toBe('underline');
  });

  it('spans each script font of a text, keyed by its index', () => {
    // Text in a single font comes back as the bare string, with no element around it.
    expect(scriptFontTextContent('plain', scripts, 'k')).toBe('plain');
    const content = scriptFontTextContent('a中', scripts, 'run-3') as ReactElement<{
      style?: { fontFamily?: string };
      children: string;
    }>[];
    expect(content.every((element) => isValidElement(element))).toBe(true);
    expect(
      content.map((element) => [
        element.key,
        element.props.style?.fontFamily,
        element.props.children,
      ]),
    ).toEqual([
      ['run-3-script-font-0', '"Font One", sans-serif', 'a'],
      ['run-3-script-font-1', '"Font Two", sans-serif', '中'],
    ]);
    // The style names no family for `a`, so its piece has no family and its span gets no style; it
    // still splits from 中, because a missing family differs from F2.
    const unnamed = scriptFontTextContent('a中', { fontFamilyEastAsia: F2 }, 'k') as ReactElement<{
      style?: unknown;
    }>[];
    expect(unnamed[0]!.props.style).toBeUndefined();
  });
});
