/*
 * Checks the readers that turn the raw XML of a section's properties into page size, margins,
 * columns, borders and page numbering, and the functions that work on the resulting list of
 * sections. The first groups pass small XML strings through one parser at a time and compare
 * pixels or CSS values, with malformed input expected to give a default or undefined. The later
 * groups build section lists by hand and follow them through ordering, inheritance of header and
 * footer parts, lookup by node index and the choice of a part for a page. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DocMetadata, HeaderFooterSection } from '../model/types';
import {
  inheritSectionReferences,
  readSectionStartType,
  resolveDocumentSectionsFromMetadata,
  resolveSectionIndexForNodeIndex,
  selectSectionVariantForPage,
  type ResolvedDocSection,
} from './document-sections';
import {
  borderTypeToCssStyle,
  normalizeHexColor,
  parseSectionPageBorderEdge,
  parseSectionPageBorders,
} from './page-borders';
import {
  DEFAULT_DOCUMENT_LAYOUT,
  DEFAULT_PAGE_NUMBER_START,
  parseSectionColumns,
  parseSectionLayout,
  parseSectionPageNumberFormat,
  parseSectionPageNumberStart,
  parseSectionPageNumberStartOverride,
  resolvePageSizeForOrientation,
  resolveSectionPaginationContentWidthPx,
} from './section-geometry';

/**
 * The fragment declares no namespace for the `w:` prefix, so the readers have to accept it as bare
 * text; a namespace-aware XML parser would reject it.
 */
const sectPr = (inner: string) => `<w:sectPr>${inner}</w:sectPr>`;
/**
 * The part name follows from the type unless given. Pass one where a test must tell parts apart by
 * file as well as by type; `nodes` stays empty because these tests look only at which part is
 * chosen.
 */
const part = (
  referenceType: string,
  partName = `word/${referenceType}.xml`,
): HeaderFooterSection => ({
  partName,
  referenceType,
  nodes: [],
});

// Sizes in the XML are twips, 1440 to the inch, and the results are pixels at 96 to the inch, so
// 15 twips make one pixel: 12240 gives 816 and 15840 gives 1056.
describe('page layout of a section', () => {
  // The stated orientation wins over the order of width and height: the two are swapped when they
  // contradict it and kept when it is absent. The value " Portrait " shows that case and
  // surrounding spaces don't matter.
  it.each([
    [
      'narrower than tall, landscape',
      '<w:pgSz w:w="12240" w:h="15840" w:orient="landscape"/>',
      1056,
      816,
    ],
    [
      'narrower than tall, portrait',
      '<w:pgSz w:w="12240" w:h="15840" w:orient="portrait"/>',
      816,
      1056,
    ],
    ['narrower than tall, no orientation', '<w:pgSz w:w="12240" w:h="15840"/>', 816, 1056],
    [
      'wider than tall, portrait',
      '<w:pgSz w:w="15840" w:h="12240" w:orient=" Portrait "/>',
      816,
      1056,
    ],
    [
      'wider than tall, landscape',
      '<w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/>',
      1056,
      816,
    ],
  ])('%s', (_name, pgSz, width, height) => {
    const layout = parseSectionLayout(sectPr(pgSz));
    expect([layout.pageWidthPx, layout.pageHeightPx]).toEqual([width, height]);
  });

  // One unreadable field must not discard its neighbours: the missing `w:h` and the bottom margin
  // "x" take their defaults, while the left margin still becomes 1800 / 15 = 120 and the line
  // pitch 312 / 15 = 20.8.
  it('reads margins, distances and a line grid; falls back field by field', () => {
    const layout = parseSectionLayout(
      sectPr(
        '<w:pgSz w:w="12240"/><w:pgMar w:top="1440" w:right="900" w:bottom="x" w:left="1800" w:header="720" w:footer="360"/>' +
          '<w:docGrid w:type="lines" w:linePitch="312"/>',
      ),
    );
    expect(layout).toEqual({
      pageWidthPx: 816,
      pageHeightPx: DEFAULT_DOCUMENT_LAYOUT.pageHeightPx,
      marginsPx: {
        top: 96,
        right: 60,
        bottom: DEFAULT_DOCUMENT_LAYOUT.marginsPx.bottom,
        left: 120,
      },
      headerDistancePx: 48,
      footerDistancePx: 24,
      docGridLinePitchPx: 20.8,
    });
  });

  // A pitch counts only when the grid type puts it to use. With type "default" the same 312 is
  // ignored and the default layout's pitch stands.
  it.each([
    ['lines', 20.8],
    ['LinesAndChars', 20.8],
    ['snapToChars', 20.8],
    ['default', DEFAULT_DOCUMENT_LAYOUT.docGridLinePitchPx],
  ])('takes the grid pitch for type %s', (type, pitch) => {
    expect(
      parseSectionLayout(sectPr(`<w:docGrid w:type="${type}" w:linePitch="312"/>`))
        .docGridLinePitchPx,
    ).toBe(pitch);
  });

  it('gives the default layout for missing or malformed XML, never throwing', () => {
    for (const xml of [
      undefined,
      '',
      '<w:sectPr',
      '<<<>>>',
      sectPr('<w:pgSz w:w="NaN" w:h="Infinity"/>'),
    ]) {
      // Compares the whole layout, so a NaN or infinite size that leaked into any field would fail
      // here, as would a parser that throws on an unclosed tag.
      expect(parseSectionLayout(xml)).toEqual(DEFAULT_DOCUMENT_LAYOUT);
    }
    // A quoted ">" does not end the tag.
    expect(parseSectionLayout(sectPr('<w:pgSz w:x="a>b" w:w="15000"/>')).pageWidthPx).toBe(1000);
  });

  // Both sides are clamped separately, so zero and a negative height each become 1 and no later
  // division or layout step meets an empty page.
  it('raises a size to at least 1 px before orienting it', () => {
    expect(
      resolvePageSizeForOrientation({ widthPx: 0, heightPx: -5, orientation: 'landscape' }),
    ).toEqual({
      widthPx: 1,
      heightPx: 1,
    });
  });
});

describe('columns', () => {
  // The text area is 12240 - 2 × 1440 = 9360 twips, or 624 px; the column widths and gaps below
  // are worked out from it.
  const page = '<w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:left="1440" w:right="1440"/>';

  // No `w:space` is given, so the gap is what the columns leave over: 624 - 2 × 288 = 48 px, which
  // is the 720 twips of the title.
  it('derives the gap from two explicit widths that leave 720 twips free', () => {
    const columns = parseSectionColumns(
      sectPr(
        `${page}<w:cols w:num="2" w:equalWidth="0"><w:col w:w="4320"/><w:col w:w="4320"/></w:cols>`,
      ),
    );
    expect(columns).toEqual({ count: 2, gapPx: 48, widthsPx: [288, 288] });
  });

  // Two widths for three columns are an incomplete set: they are dropped altogether, and the
  // result carries no `widthsPx`, just as if none had been written.
  it('uses 720 twips without widths, and without a full set of widths', () => {
    expect(parseSectionColumns(sectPr(`${page}<w:cols w:num="3"/>`))).toEqual({
      count: 3,
      gapPx: 48,
    });
    expect(
      parseSectionColumns(
        sectPr(`${page}<w:cols w:num="3"><w:col w:w="2000"/><w:col w:w="2000"/></w:cols>`),
      ),
    ).toEqual({ count: 3, gapPx: 48 });
  });

  // The first `w:col` in the second case has no space of its own, so the search goes on to the
  // next one: 150 / 15 = 10 px.
  it('prefers the space of w:cols, then of the first w:col that has one', () => {
    expect(parseSectionColumns(sectPr('<w:cols w:num="2" w:space="300"/>'))!.gapPx).toBe(20);
    expect(
      parseSectionColumns(
        sectPr('<w:cols w:num="2"><w:col w:w="3000"/><w:col w:w="3000" w:space="150"/></w:cols>'),
      )!.gapPx,
    ).toBe(10);
  });

  // A single column is reported as undefined rather than as a count of 1, so callers can take any
  // returned value to mean at least two columns. Zero, negative and missing counts fall under the
  // same rule.
  it.each([
    undefined,
    sectPr(''),
    sectPr('<w:cols w:num="1"/>'),
    sectPr('<w:cols w:num="0"/>'),
    sectPr('<w:cols w:num="-5"/>'),
    sectPr('<w:cols/>'),
  ])('is one column for %j', (xml) => expect(parseSectionColumns(xml)).toBeUndefined());

  // The count is capped at 45, which keeps a huge number in a damaged document from producing that
  // many columns. A fraction becomes a whole number before use: 44.6 gives 45.
  it.each([
    ['1000000000', 45],
    ['46', 45],
    ['45', 45],
    ['44.6', 45],
    ['3', 3],
  ])('reads w:num="%s" as %i columns, no more than a section can have', (num, count) => {
    expect(parseSectionColumns(sectPr(`<w:cols w:num="${num}"/>`))?.count).toBe(count);
  });

  // Two columns share what the gap leaves: (624 - 48) / 2 = 288 px. A section with one column gets
  // the full 624.
  it('gives the width of one column, never below 120 px', () => {
    const layout = parseSectionLayout(sectPr(page));
    expect(layout.pageWidthPx - layout.marginsPx.left - layout.marginsPx.right).toBe(624);
    expect(
      resolveSectionPaginationContentWidthPx(
        layout,
        sectPr(`${page}<w:cols w:num="2" w:space="720"/>`),
      ),
    ).toBe(288);
    expect(resolveSectionPaginationContentWidthPx(layout, sectPr(page))).toBe(624);
    // 2400 twips is 160 px, and two margins of 40 px leave 80. That is already under the minimum,
    // so the result is 120 with one column and with four.
    const narrow = parseSectionLayout(
      sectPr('<w:pgSz w:w="2400"/><w:pgMar w:left="600" w:right="600"/>'),
    );
    expect(resolveSectionPaginationContentWidthPx(narrow, undefined)).toBe(120);
    expect(resolveSectionPaginationContentWidthPx(narrow, sectPr('<w:cols w:num="4"/>'))).toBe(120);
  });
});

describe('page borders', () => {
  const borders = (edge: string) =>
    sectPr(`<w:pgBorders w:offsetFrom="page">${edge}</w:pgBorders>`);

  // `w:sz` counts eighths of a point: 4 is half a point, 0.67 px, and 12 is 1.5 points, 2 px. Size
  // 2 would be 0.33 px and is raised to 0.5. An unknown border type is drawn solid, and a colour
  // that is not six hex digits turns black.
  it.each([
    ['<w:top w:val="single" w:sz="4"/>', '0.67px solid #000000'],
    ['<w:top w:val="single" w:sz="2"/>', '0.5px solid #000000'],
    ['<w:top w:val="single"/>', '1px solid #000000'],
    ['<w:top w:val="DotDash" w:sz="12" w:color="FF0000"/>', '2px dashed #FF0000'],
    ['<w:top w:val="double" w:color="auto"/>', '1px double #000000'],
    ['<w:top w:val="dotted" w:color="#00ff00"/>', '1px dotted #00ff00'],
    ['<w:top w:val="apples" w:color="red"/>', '1px solid #000000'],
  ])('%s → %s', (edge, css) => {
    expect(parseSectionPageBorderEdge(borders(edge), 'top')?.cssBorder).toBe(css);
  });

  // `w:space` is in points, unlike the twips of margins, so 24 becomes 24 × 96 / 72 = 32 px.
  it('reads offset and shadow, and leaves edges of no type out', () => {
    const xml = borders(
      '<w:top w:val="single" w:space="24" w:shadow="true"/><w:left w:val="nil"/><w:bottom w:val="none"/>',
    );
    expect(parseSectionPageBorders(xml)).toEqual({
      top: { cssBorder: '1px solid #000000', offsetPx: 32, shadow: true },
    });
    // When no edge remains the result is undefined, not an empty object, so a caller needs one
    // check for "no borders".
    expect(
      parseSectionPageBorders(borders('<w:left w:val="nil"/><w:right w:val="none"/>')),
    ).toBeUndefined();
    expect(parseSectionPageBorders(sectPr(''))).toBeUndefined();
    expect(parseSectionPageBorders(undefined)).toBeUndefined();
  });

  // The functions are passed straight to `map`, which also hands them the index and the array:
  // giving either one an optional second parameter would change what these calls do.
  it('maps border types and colours', () => {
    expect(['dashSmallGap', 'dotDotDash', 'DASHED'].map(borderTypeToCssStyle)).toEqual([
      'dashed',
      'dashed',
      'dashed',
    ]);
    expect([undefined, '', ' none ', 'NIL'].map(borderTypeToCssStyle)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // A valid colour keeps the case of its letters and gains a "#" if it lacks one. "AUTO" is
    // undefined here; the black seen in the border cases is filled in afterwards.
    expect(
      ['abcDEF', '#123456', 'AUTO', '12345', 'red', ' 00ff00 '].map(normalizeHexColor),
    ).toEqual(['#abcDEF', '#123456', undefined, undefined, undefined, '#00ff00']);
  });
});

describe('page numbering', () => {
  // Only a positive whole number counts as a start. The plain reader turns anything else into the
  // default, while the override reader returns undefined, which lets a caller tell a stated start
  // from an absent one.
  it.each([
    ['<w:pgNumType w:start="0"/>', DEFAULT_PAGE_NUMBER_START, undefined],
    ['<w:pgNumType w:start="5" w:fmt=" lowerRoman "/>', 5, 5],
    ['<w:pgNumType w:start="-3"/>', DEFAULT_PAGE_NUMBER_START, undefined],
    ['<w:pgNumType w:start="2.5"/>', DEFAULT_PAGE_NUMBER_START, undefined],
    ['', DEFAULT_PAGE_NUMBER_START, undefined],
  ])('%s', (xml, start, override) => {
    expect(parseSectionPageNumberStart(sectPr(xml))).toBe(start);
    expect(parseSectionPageNumberStartOverride(sectPr(xml))).toBe(override);
  });

  // The format keeps its case because "lowerRoman" is compared as written, whereas the section
  // start type is lowercased; code that tests the start type must use "nextcolumn".
  it('reads the format trimmed', () => {
    expect(parseSectionPageNumberFormat(sectPr('<w:pgNumType w:fmt=" lowerRoman "/>'))).toBe(
      'lowerRoman',
    );
    expect(parseSectionPageNumberFormat(sectPr('<w:pgNumType w:fmt="  "/>'))).toBeUndefined();
    expect(readSectionStartType(sectPr('<w:type w:val="NextColumn"/>'))).toBe('nextcolumn');
  });
});

describe('the section list', () => {
  // Fills the required fields with empty values, so each test states only those it depends on.
  const metadata = (extra: Partial<DocMetadata>): DocMetadata => ({
    sourceParts: 1,
    warnings: [],
    headerSections: [],
    footerSections: [],
    ...extra,
  });

  // The input is deliberately out of order, 10 before 4. Sorting has to come before inheritance,
  // or section B, listed first and without headers, would have no earlier section to take them
  // from.
  it('puts a section in front of node 0 sharing the first one’s properties and parts', () => {
    const header = part('default');
    const sections = resolveDocumentSectionsFromMetadata(
      metadata({
        sections: [
          { startNodeIndex: 10, sectionPropertiesXml: 'B', headerSections: [], footerSections: [] },
          {
            startNodeIndex: 4,
            sectionPropertiesXml: 'A',
            headerSections: [header],
            footerSections: [],
          },
        ],
      }),
    );
    expect(sections.map((s) => s.startNodeIndex)).toEqual([0, 4, 10]);
    expect(sections[0]!.sectionPropertiesXml).toBe(sections[1]!.sectionPropertiesXml);
    expect(sections[0]!.headerSections).toEqual(sections[1]!.headerSections);
    // B defines no header itself; this one comes from A, the section before it in node order.
    expect(sections[2]!.headerSections).toEqual([header]);
  });

  it('gives one section from the document’s own properties without sections, and survives junk', () => {
    const header = part('default');
    expect(
      resolveDocumentSectionsFromMetadata(
        metadata({ sectionPropertiesXml: 'X', headerSections: [header] }),
      ),
    ).toEqual([
      {
        startNodeIndex: 0,
        sectionPropertiesXml: 'X',
        headerSections: [header],
        footerSections: [],
      },
    ]);
    // The cast gets past the type checker on purpose: the entries lack their part lists, and so
    // does the metadata itself.
    const junk = {
      sections: [null, { startNodeIndex: -4 }, { startNodeIndex: Number.NaN }],
    } as unknown as DocMetadata;
    // Three bad entries leave two sections, both at node 0; a negative or NaN start must not
    // survive, since node lookup compares against these indexes.
    expect(resolveDocumentSectionsFromMetadata(junk).map((s) => s.startNodeIndex)).toEqual([0, 0]);
    expect(resolveDocumentSectionsFromMetadata(undefined)).toEqual([
      { startNodeIndex: 0, headerSections: [], footerSections: [] },
    ]);
  });

  // Inheritance goes type by type and passes along the chain: the second section adds its "first"
  // part after the two it inherits, and the third, defining nothing, ends up with all three. The
  // order matters to `toEqual`.
  it('inherits each reference type a section does not define', () => {
    const first = part('default', 'word/header1.xml');
    const even = part('even', 'word/header2.xml');
    const titlePage = part('first', 'word/header3.xml');
    const sections: ResolvedDocSection[] = [
      { startNodeIndex: 0, headerSections: [first, even], footerSections: [] },
      { startNodeIndex: 3, headerSections: [titlePage], footerSections: [] },
      { startNodeIndex: 6, headerSections: [], footerSections: [] },
    ];
    const inherited = inheritSectionReferences(sections, 'headerSections');
    expect(inherited[1]!.headerSections).toEqual([first, even, titlePage]);
    expect(inherited[2]!.headerSections).toEqual(inherited[1]!.headerSections);
  });

  it('finds the section of a node, walking forward from the previous one', () => {
    const sections = [{ startNodeIndex: 0 }, { startNodeIndex: 4 }, { startNodeIndex: 10 }];
    expect(
      [0, 3, 4, 9, 10, 99].map((node) => resolveSectionIndexForNodeIndex(sections, node)),
    ).toEqual([0, 0, 1, 1, 2, 2]);
    // The third argument is only a hint of where to begin. A hint past the node, here 2 for node
    // 2, must still lead back to section 0, and one beyond the list, 7 of 3 sections, must not
    // read outside it.
    expect(resolveSectionIndexForNodeIndex(sections, 2, 2)).toBe(0);
    expect(resolveSectionIndexForNodeIndex(sections, 11, 7)).toBe(2);
    expect(resolveSectionIndexForNodeIndex([], 5, 1)).toBe(0);
  });
});

describe('the header or footer a page shows', () => {
  const variants = [part('default'), part('even'), part('first')];
  const titlePg = sectPr('<w:titlePg/>');

  // Page indexes count from 0. With `w:titlePg` on and no "first" part, the first page shows
  // nothing instead of falling back to the default part; a `w:val` of "0" switches the element off
  // again.
  it('shows the first-page variant, or none, on a distinct first page', () => {
    expect(selectSectionVariantForPage(variants, titlePg, 0)?.referenceType).toBe('first');
    expect(selectSectionVariantForPage([part('default')], titlePg, 0)).toBeUndefined();
    expect(
      selectSectionVariantForPage([part('default')], sectPr('<w:titlePg w:val="0"/>'), 0)
        ?.referenceType,
    ).toBe('default');
  });

  // Index 1 is the second page, hence an even one. Leaving the options out acts like `true`; it
  // takes an explicit `false` to show the default part there.
  it('shows the even variant on even pages only when even-and-odd headers are on', () => {
    expect(selectSectionVariantForPage(variants, undefined, 1)?.referenceType).toBe('even');
    expect(
      selectSectionVariantForPage(variants, undefined, 1, { evenAndOddHeaders: true })
        ?.referenceType,
    ).toBe('even');
    expect(
      selectSectionVariantForPage(variants, undefined, 1, { evenAndOddHeaders: false })
        ?.referenceType,
    ).toBe('default');
    expect(selectSectionVariantForPage(variants, titlePg, 2)?.referenceType).toBe('default');
  });

  // This order applies only when no default part exists. A part with an empty type counts as the
  // default, so it beats "odd" although it comes later in the list, and a NaN page index still
  // yields a part.
  it('falls back to the first, the even, then any variant; an empty type is the default', () => {
    expect(
      selectSectionVariantForPage([part('even'), part('first')], undefined, 0)?.referenceType,
    ).toBe('first');
    expect(selectSectionVariantForPage([part('odd'), part('')], undefined, 4)?.referenceType).toBe(
      '',
    );
    expect(selectSectionVariantForPage([part('odd')], undefined, Number.NaN)?.referenceType).toBe(
      'odd',
    );
    expect(selectSectionVariantForPage([], undefined, 0)).toBeUndefined();
  });
});
