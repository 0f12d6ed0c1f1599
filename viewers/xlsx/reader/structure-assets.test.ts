/*
 * Builds a three-sheet package in memory and follows it through the two asset steps: the structure
 * is read first, then images, shapes and form controls are collected with that structure as input.
 * The lists that come back are indexed by the sheet's place in the workbook. A last group checks
 * when the package parts already held by an engine workbook may be reused. The image step creates
 * object URLs, which the tests hand to a shared cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { archiveOf, MAIN_NS, REL_NS, worksheetXml } from '../testing/package-fixtures';
import {
  enginePackageOf,
  parseWorkbookImageAssetsFromArchive,
  parseWorkbookStructureAssetsFromArchive,
} from './structure-assets';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Takes entries of id, type suffix and target; targets are relative to the folder of the part that
 * owns the relationships.
 */
function rels(entries: Array<[string, string, string]>): string {
  return `<Relationships xmlns="${RELS}">${entries
    .map(
      ([id, type, target]) =>
        `<Relationship Id="${id}" Type="${TYPE}/${type}" Target="${target}"/>`,
    )
    .join('')}</Relationships>`;
}

/**
 * Covers a fixed cell range, since these tests look at numbering and origins and not at placement.
 */
const anchor = (inner: string) =>
  `<xdr:twoCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:row>0</xdr:row></xdr:from><xdr:to><xdr:col>1</xdr:col><xdr:row>1</xdr:row></xdr:to>${inner}</xdr:twoCellAnchor>`;
/**
 * The embed id rImg must match the relationship of the drawing that uses this picture.
 */
const pic = `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="1" name="p"/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rImg"/></xdr:blipFill></xdr:pic>`;
/**
 * The hidden flag sits on the non-visual properties, where the reader has to find it before
 * dropping the shape.
 */
const shape = (hidden = false) =>
  `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="2" name="s"${hidden ? ' hidden="1"' : ''}/></xdr:nvSpPr></xdr:sp>`;
const drawing = (inner: string) =>
  `<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${REL_NS}">${inner}</xdr:wsDr>`;

/**
 * Each sheet stands for one case: A has no relationships, B points to a drawing part that is not
 * in the package, and C has two drawings with a hyperlink between them. The first drawing holds
 * five objects in two anchors, one of them a hidden shape, and the second holds a single shape and
 * has no relationships of its own.
 */
function workbookPackage() {
  return archiveOf({
    '[Content_Types].xml': `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="png" ContentType="image/png"/></Types>`,
    'xl/workbook.xml': `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="A" sheetId="1" r:id="r1"/><sheet name="B" sheetId="2" r:id="r2"/><sheet name="C" sheetId="3" r:id="r3"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': rels([
      ['r1', 'worksheet', 'worksheets/sheet1.xml'],
      ['r2', 'worksheet', 'worksheets/sheet2.xml'],
      ['r3', 'worksheet', 'worksheets/sheet3.xml'],
    ]),
    'xl/worksheets/sheet1.xml': worksheetXml('<sheetFormatPr defaultRowHeight="15"/><sheetData/>'),
    'xl/worksheets/sheet2.xml': worksheetXml('<sheetData/>'),
    'xl/worksheets/_rels/sheet2.xml.rels': rels([['rMissing', 'drawing', '../drawings/none.xml']]),
    'xl/worksheets/sheet3.xml': worksheetXml('<sheetData/>'),
    'xl/worksheets/_rels/sheet3.xml.rels': rels([
      ['d1', 'drawing', '../drawings/drawing1.xml'],
      ['h1', 'hyperlink', 'https://example.com'],
      ['d2', 'drawing', '../drawings/drawing2.xml'],
    ]),
    'xl/drawings/drawing1.xml': drawing(anchor(pic + shape(true) + pic) + anchor(pic + shape())),
    'xl/drawings/_rels/drawing1.xml.rels': rels([['rImg', 'image', '../media/image1.png']]),
    'xl/drawings/drawing2.xml': drawing(anchor(shape())),
    'xl/media/image1.png': 'png',
  });
}

/**
 * Object URLs keep their data alive until they are revoked, so each test that collects images
 * stores its URLs here for the hook below.
 */
let urls: string[] = [];
afterEach(() => {
  for (const url of urls) URL.revokeObjectURL(url);
  urls = [];
});

describe('workbook assets', () => {
  // Archive and structure are shared by the tests of this group, so none of them may change
  // either.
  const archive = workbookPackage();
  const structure = parseWorkbookStructureAssetsFromArchive(archive);

  it('reads the structure of every sheet', () => {
    expect(structure.workbookSheets.map((sheet) => sheet.name)).toEqual(['A', 'B', 'C']);
    expect(structure.sheetStatesByWorkbookSheetIndex).toHaveLength(3);
    // A sheet without tables still gets its own empty list, which keeps the indexes in step with
    // the sheets.
    expect(structure.tableMetadataByWorkbookSheetIndex).toEqual([[], [], []]);
  });

  // Images and shapes are numbered separately in their ids but share one stacking order. The
  // visible shape of the first part is the second shape, hence shape-2-2, yet the fifth object,
  // hence a zIndex of 5.
  it('numbers a sheet drawing parts apart, drops hidden shapes and records origins', () => {
    const assets = parseWorkbookImageAssetsFromArchive(archive, structure);
    urls = assets.objectUrls;
    expect(assets.imagesByWorkbookSheetIndex[2]!.map((image) => image.id)).toEqual([
      'sheet-2-1',
      'sheet-2-2',
      'sheet-2-3',
    ]);
    // The hidden shape keeps its number; the second part starts at 1 + 5 + 10.
    expect(assets.shapesByWorkbookSheetIndex[2]!.map((item) => [item.id, item.zIndex])).toEqual([
      ['shape-2-2', 5],
      ['shape-2-16', 16],
    ]);
    // The media path is listed once although three pictures use it, and the hyperlink leaves no
    // attachment.
    expect(assets.sheetOrigins[2]).toEqual({
      workbookSheetIndex: 2,
      attachments: [
        {
          drawingPath: 'xl/drawings/drawing1.xml',
          drawingRelsPath: 'xl/drawings/_rels/drawing1.xml.rels',
          mediaPaths: ['xl/media/image1.png'],
        },
        { drawingPath: 'xl/drawings/drawing2.xml', drawingRelsPath: undefined, mediaPaths: [] },
      ],
    });
    // Origins are kept per picture, not per media file, so one PNG shown three times gives three
    // entries.
    expect(assets.imageOriginsById.size).toBe(3);
    expect(assets.objectUrls).toHaveLength(3);
  });

  it('gives sheets without drawings empty lists, and a missing drawing part an empty attachment', () => {
    const assets = parseWorkbookImageAssetsFromArchive(archive, structure);
    urls = assets.objectUrls;
    expect(assets.imagesByWorkbookSheetIndex[0]).toEqual([]);
    // A sheet with no drawing relationship has no origin at all, unlike the next sheet, whose
    // drawing is named but absent.
    expect(assets.sheetOrigins[0]).toBeUndefined();
    // The resolved path is recorded even though nothing can be read from it.
    expect(assets.sheetOrigins[1]).toEqual({
      workbookSheetIndex: 1,
      attachments: [
        { drawingPath: 'xl/drawings/none.xml', drawingRelsPath: undefined, mediaPaths: [] },
      ],
    });
    // Reading alone must mark no part as changed.
    expect(assets.dirtyArchivePaths.size).toBe(0);
  });
});

describe('form controls of the assets', () => {
  const archive = workbookPackage();
  const structure = parseWorkbookStructureAssetsFromArchive(archive);
  // Shaped like a control from the engine; the column passed in is the sheet index, which makes
  // the controls of different sheets distinct.
  const control = (col: number) => ({
    drawingPath: [col],
    anchor: {
      type: 'twoCell' as const,
      from: { col, row: 0 },
      to: { col: col + 1, row: 1 },
    },
    formControl: { kind: { kind: 'button' } },
  });

  // The package decides how many lists there are. With four engine sheets the fourth one's control
  // is dropped, and with two the third package sheet gets an empty list instead of a gap.
  it.each([
    ['four engine sheets over three package sheets', 4, [1, 1, 1]],
    ['two engine sheets over three package sheets', 2, [1, 1, 0]],
  ])('%s give one list per package sheet', (_name, sheetCount, lengths) => {
    const workbook = {
      sheetCount,
      // Answers for any index, so the limit has to come from sheetCount and the package.
      getSheet: (index: number) => ({ formControls: [control(index)] }),
    };
    const assets = parseWorkbookImageAssetsFromArchive(archive, structure, workbook);
    urls = assets.objectUrls;
    expect(assets.formControlsByWorkbookSheetIndex.map((list) => list.length)).toEqual(lengths);
    // Optional chaining covers the two-sheet case, where the third list exists but is empty.
    expect(assets.formControlsByWorkbookSheetIndex[2]![0]?.id ?? 'none').toBe(
      sheetCount > 2 ? 'form-control-2-0' : 'none',
    );
  });

  // Leaving the workbook out still gives one list per package sheet, so callers can index without
  // a check.
  it('has empty control lists without an engine workbook', () => {
    const assets = parseWorkbookImageAssetsFromArchive(archive, structure);
    urls = assets.objectUrls;
    expect(assets.formControlsByWorkbookSheetIndex).toEqual([[], [], []]);
  });
});

describe('the engine’s opened package', () => {
  const parts = new Map([['xl/workbook.xml', new Uint8Array([1])]]);
  const bytes = new Uint8Array([80, 75, 3, 4, 9]);

  // Reuse depends on identity, not on equal content: a view at another offset shares the buffer
  // but covers other bytes, and a slice has the same bytes in a new buffer. Both are refused.
  it.each([
    ['the same view of the same bytes', bytes, parts],
    ['another view of the same buffer', new Uint8Array(bytes.buffer, 1), undefined],
    ['a copy of the bytes', bytes.slice(), undefined],
  ])('is reused for %s only', (_name, given, expected) => {
    // Compares by reference, so the map must be the very one the workbook holds and not a copy.
    expect(enginePackageOf({ packageParts: parts, sourceBytes: bytes }, given)).toBe(expected);
  });

  // A workbook without the package fields and no workbook at all give the same answer, so callers
  // need only one fallback.
  it('is not there for a workbook that keeps none', () => {
    expect(enginePackageOf({ sheetCount: 1 }, bytes)).toBeUndefined();
    expect(enginePackageOf(undefined, bytes)).toBeUndefined();
  });
});
