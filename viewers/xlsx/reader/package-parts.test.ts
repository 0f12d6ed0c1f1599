/*
 * Checks the lookups that lead from one package part to another, and the parsing of cell, column
 * and range references. Small archives built from inline XML pass through content types,
 * relationships and the workbook's sheet list, and the tests compare the resulting types, paths
 * and sheets. A drawing marker is edited in a parsed document and read back by child name. The
 * reference tests use zero-based rows and columns and expect undefined for text that can't be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { archiveOf, MAIN_NS, REL_NS } from '../testing/package-fixtures';
import {
  parseA1CellReference,
  parseA1RangeReference,
  parseColumnReference,
  parseFormulaCellReference,
  parseFormulaRangeReference,
  parseSqrefRanges,
} from './a1-references';
import {
  getFirstChild,
  parseContentTypes,
  parseRelationships,
  parseWorkbookSheets,
  parseXml,
  relativeArchivePath,
  resolveArchiveTarget,
  resolveContentType,
  setChildText,
  updateMarkerElement,
} from './package-parts';

const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

describe('package parts', () => {
  // Shared by the cases below, which only read it. The upper-case extension and the leading "/" of
  // the part name are there to show that both are normalised.
  const types = parseContentTypes(
    archiveOf({
      '[Content_Types].xml': `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
        <Default Extension="PNG" ContentType="image/png"/>
        <Override PartName="/xl/media/image2.png" ContentType="image/x-special"/></Types>`,
    }),
  );

  // An override beats the extension's default, with or without a leading "/" in the path. A path
  // without a dot is looked up whole as an extension and finds nothing; one ending in a dot has an
  // empty extension. Both fall back to the generic type.
  it.each([
    ['xl/media/image1.png', 'image/png'],
    ['xl/media/image2.png', 'image/x-special'],
    ['/xl/media/image2.png', 'image/x-special'],
    ['xl/media/image1', 'application/octet-stream'],
    ['xl/media/image1.', 'application/octet-stream'],
  ])('serves %s as %s', (path, expected) => {
    expect(resolveContentType(types, path)).toBe(expected);
  });

  it('resolves relationships, keeping external targets as written', () => {
    const rels = parseRelationships(
      archiveOf({
        'xl/worksheets/_rels/sheet1.xml.rels': `<Relationships xmlns="${RELS}">
          <Relationship Id="rId1" Type="t/drawing" Target="../drawings/drawing1.xml"/>
          <Relationship Id="rId2" Type="t/hyperlink" Target="https://example.com/a?b=1" TargetMode="External"/>
          <Relationship Id="rId3" Target="../nothing.xml"/></Relationships>`,
      }),
      'xl/worksheets/_rels/sheet1.xml.rels',
      'xl/worksheets/sheet1.xml',
    );
    // The target is relative to the sheet, not to its .rels part: ".." leaves xl/worksheets, which
    // gives xl/drawings.
    expect(rels.get('rId1')?.target).toBe('xl/drawings/drawing1.xml');
    expect(rels.get('rId2')).toMatchObject({
      target: 'https://example.com/a?b=1',
      targetMode: 'External',
    });
    // It has no Type, and a relationship lacking its id, target or type is dropped.
    expect(rels.has('rId3')).toBe(false);
  });

  // From xl/worksheets, the third ".." finds nothing left to remove and is ignored, so the path
  // ends at the package root. A fragment stays as written, and an empty target means the base part
  // itself.
  it.each([
    ['xl/worksheets/sheet1.xml', '../../../x.xml', 'x.xml'],
    ['xl/worksheets/sheet1.xml', '/xl/media/image1.png', 'xl/media/image1.png'],
    ['xl/workbook.xml', 'worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['xl/workbook.xml', '#Sheet1!A1', '#Sheet1!A1'],
    ['xl/workbook.xml', '', 'xl/workbook.xml'],
  ])('resolves %s + %s to %s', (base, target, expected) => {
    expect(resolveArchiveTarget(base, target)).toBe(expected);
  });

  it('writes relative paths between parts', () => {
    // The directories share only xl, so one ".." leaves worksheets before the path goes down into
    // drawings.
    expect(relativeArchivePath('xl/worksheets/sheet1.xml', 'xl/drawings/drawing3.xml')).toBe(
      '../drawings/drawing3.xml',
    );
    expect(relativeArchivePath('a.xml', 'a.xml')).toBe('a.xml');
  });

  it('lists the worksheets only, skipping one without r:id or outside the package', () => {
    // Of the five sheets, Chart has another relationship type, Gone has no r:id and Far is
    // external. The two that remain keep their order in the workbook, whatever the order of the
    // relationships.
    const sheets = parseWorkbookSheets(
      archiveOf({
        'xl/workbook.xml': `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>
          <sheet name="Chart" r:id="rId2"/><sheet name="One" r:id="rId1"/><sheet name="Gone"/>
          <sheet name="Far" r:id="rId4"/><sheet r:id="rId3"/></sheets></workbook>`,
        'xl/_rels/workbook.xml.rels': `<Relationships xmlns="${RELS}">
          <Relationship Id="rId1" Type="t/worksheet" Target="worksheets/sheet1.xml"/>
          <Relationship Id="rId2" Type="t/chartsheet" Target="chartsheets/sheet1.xml"/>
          <Relationship Id="rId4" Type="t/worksheet" Target="https://example.com/s.xml" TargetMode="External"/>
          <Relationship Id="rId3" Type="t/worksheet" Target="/xl/worksheets/sheet3.xml"/></Relationships>`,
      }),
    );
    // Entry i is the engine's sheet i: an unnamed sheet is named by its place among worksheets.
    expect(sheets).toEqual([
      { name: 'One', path: 'xl/worksheets/sheet1.xml' },
      { name: 'Sheet 2', path: 'xl/worksheets/sheet3.xml' },
    ]);
  });

  it('writes drawing markers, creating missing children and rounding half up', () => {
    const document = parseXml(
      '<xdr:from xmlns:xdr="urn:x"><xdr:col>9</xdr:col><xdr:row>9</xdr:row></xdr:from>',
    )!;
    const marker = document.documentElement;
    // The missing colOff and rowOff are created. The offset 12.5 rounds up to 13, and row -4 is
    // raised to 0.
    updateMarkerElement(marker, { col: 2, row: -4, colOffsetEmu: 12.5, rowOffsetEmu: 3 });
    const texts = ['col', 'colOff', 'row', 'rowOff'].map(
      (name) => getFirstChild(marker, name)?.textContent,
    );
    expect(texts).toEqual(['2', '13', '0', '3']);
    setChildText(marker, 'ext', 'x');
    // A created child takes the parent's namespace; without it, code that looks elements up by
    // namespace would miss it.
    expect(getFirstChild(marker, 'ext')).toMatchObject({ textContent: 'x', namespaceURI: 'urn:x' });
    // A missing marker element is skipped silently, so callers need no check of their own.
    expect(() =>
      updateMarkerElement(undefined, { col: 0, row: 0, colOffsetEmu: 0, rowOffsetEmu: 0 }),
    ).not.toThrow();
  });
});

describe('A1 references', () => {
  // Dollar signs, lower case, surrounding blanks and leading zeros are accepted. XFD is the last
  // column: 24 * 676 + 6 * 26 + 4 = 16384, so index 16383, and XFE is refused. Row numbers start
  // at 1, so B0 names no cell, and a range isn't taken for one.
  it.each([
    ['$B$2', { col: 1, row: 1 }],
    ['b2', { col: 1, row: 1 }],
    [' B2 ', { col: 1, row: 1 }],
    ['XFD1', { col: 16383, row: 0 }],
    ['A007', { col: 0, row: 6 }],
    ['B0', undefined],
    ['2B', undefined],
    ['B', undefined],
    ['B2:C3', undefined],
    ['XFE1', undefined],
  ])('reads the cell %j as %j', (text, expected) => {
    expect(parseA1CellReference(text)).toEqual(expected);
  });

  it('reads columns, ranges and sqref lists', () => {
    // Letters count in base 26 without a zero: AZ is 1 * 26 + 26 = 52, so index 51. A reference
    // with a row number, such as A1, isn't a column.
    expect(['A', 'Z', 'AA', 'AZ', 'XFD', 'XFE', 'A1'].map(parseColumnReference)).toEqual([
      0,
      25,
      26,
      51,
      16383,
      undefined,
      undefined,
    ]);
    // Corners given in reverse order come back sorted, with start at the top left.
    expect(parseA1RangeReference('C3:A1')).toEqual({
      start: { row: 0, col: 0 },
      end: { row: 2, col: 2 },
    });
    expect(parseSqrefRanges('A1:B2 D4')).toHaveLength(2);
    expect(parseSqrefRanges(undefined)).toEqual([]);
    // An unreadable item is dropped on its own and the rest of the list is kept.
    expect(parseSqrefRanges('A1:B2 junk')).toHaveLength(1);
  });

  it('reads sparkline sources and targets', () => {
    // The leading "=" is ignored and a doubled quote inside the quoted sheet name stands for one.
    // Rows 2 to 9 become indexes 1 to 8.
    expect(parseFormulaRangeReference("='My ''data'''!$B$2:$B$9")).toEqual({
      sheetName: "My 'data'",
      range: { start: { row: 1, col: 1 }, end: { row: 8, col: 1 } },
    });
    // A source range must name its sheet, while a target cell may leave it out.
    expect(parseFormulaRangeReference('A1:B2')).toBeUndefined();
    expect(parseFormulaCellReference('Sheet1!F2')).toEqual({ row: 1, col: 5 });
    expect(parseFormulaCellReference('F2')).toEqual({ row: 1, col: 5 });
  });
});
