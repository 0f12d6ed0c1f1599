/*
 * Checks how a moved or resized picture gets from a pixel drag into the XML of its drawing part,
 * and from there into the bytes of a saved package. The fixtures describe a small workbook as a
 * record of part names to text or bytes, and assetsOf parses it into assets. An update changes
 * those assets in place (archive, dirty paths, image list), so a test builds its own and reads the
 * drawing part back from the archive. The merge tests hand the assets to a second package standing
 * for the engine's output and unzip the result. The relationship, content type and element order
 * helpers are tested on small documents of their own.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { serializeXml } from '../../office-xml/parse-xml';
import type { DrawingAnchor } from '../reader/anchors';
import { getFirstDescendant, getLocalElements, parseXml } from '../reader/package-parts';
import {
  parseWorkbookImageAssetsFromArchive,
  parseWorkbookStructureAssetsFromArchive,
  type WorkbookAssets,
} from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';
import { archiveOf, MAIN_NS, REL_NS, zipOf } from '../testing/package-fixtures';
import {
  resizeImageRect,
  updateAnchorNode,
  updateWorkbookImageAnchor,
} from './image-anchor-write-back';
import { mergeWorkbookImageAssets } from './package-merge';
import {
  appendSheetDrawingReference,
  ensureContentTypesDocument,
  mergeContentTypeForPath,
  nextRelationshipId,
} from './package-documents';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
/**
 * Serves both as the r: namespace of a drawing and as the prefix of relationship types, as in
 * `${REL}/image`.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/**
 * The row offset is fixed at 0, so a test that needs an offset uses the column one.
 */
const marker = (name: string, col: number, row: number, colOff = 0) =>
  `<xdr:${name}><xdr:col>${col}</xdr:col><xdr:colOff>${colOff}</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${name}>`;
/**
 * The pictures all embed the same rImg, so they differ by id and by place in the part, not by
 * image. An ungrouped picture is given no a:xfrm, as its anchor places it; a grouped one needs
 * a:off and a:ext there, because writeGroupedPicture refuses a picture that lacks either.
 */
const pic = (id: number, xfrm = '') =>
  `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${id}" name="P${id}"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rImg"/></xdr:blipFill><xdr:spPr>${xfrm}<a:prstGeom prst="rect"/></xdr:spPr></xdr:pic>`;

/** A group at x 1,000,000 whose children are drawn at twice their size. */
const GROUP =
  `<xdr:absoluteAnchor><xdr:pos x="1000000" y="0"/><xdr:ext cx="2000000" cy="2000000"/>` +
  `<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="9" name="G"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr>` +
  `<xdr:grpSpPr><a:xfrm><a:off x="1000000" y="0"/><a:ext cx="2000000" cy="2000000"/><a:chOff x="0" y="0"/><a:chExt cx="1000000" cy="1000000"/></a:xfrm></xdr:grpSpPr>` +
  pic(10, '<a:xfrm><a:off x="0" y="0"/><a:ext cx="100000" cy="100000"/></a:xfrm>') +
  `</xdr:grpSp><xdr:clientData/></xdr:absoluteAnchor>`;

/**
 * Declares the xdr, a and r prefixes the fragments use; without this root they would not parse. No
 * whitespace goes between root and anchors, so firstChild of the root is the first anchor element.
 */
function drawing(anchors: string) {
  return `<?xml version="1.0" encoding="UTF-8"?><xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${REL}">${anchors}</xdr:wsDr>`;
}

/** A package of sheets "One" and "Two"; "One" has a drawing with two pictures and a group. */
function packageFiles(extraDrawingRels = ''): Record<string, string | Uint8Array> {
  // Sheet "One" reaches its picture in two steps: rD leads from the sheet to drawing1.xml, and
  // rImg from the drawing to image1.png. The anchors stand in the order two-cell, one-cell, group,
  // so their anchorIndex values are 0, 1 and 2. The content types already name chart1.xml, which
  // the chart test adds.
  return {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${TYPES}"><Default Extension="png" ContentType="image/png"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/><Override PartName="/xl/charts/chart1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawingml.chart+xml"/></Types>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="One" sheetId="1" r:id="rId1"/><sheet name="Two" sheetId="2" r:id="rId2"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetData/><drawing r:id="rD"/></worksheet>`,
    'xl/worksheets/_rels/sheet1.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}"><Relationship Id="rD" Type="${REL}/drawing" Target="../drawings/drawing1.xml"/></Relationships>`,
    'xl/worksheets/sheet2.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}"><sheetData/></worksheet>`,
    'xl/drawings/drawing1.xml': drawing(
      `<xdr:twoCellAnchor>${marker('from', 1, 1)}${marker('to', 3, 4)}${pic(2)}<xdr:clientData/></xdr:twoCellAnchor>` +
        `<xdr:oneCellAnchor>${marker('from', 5, 1)}<xdr:ext cx="952500" cy="952500"/>${pic(3)}<xdr:clientData/></xdr:oneCellAnchor>` +
        GROUP,
    ),
    'xl/drawings/_rels/drawing1.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}"><Relationship Id="rImg" Type="${REL}/image" Target="../media/image1.png"/>${extraDrawingRels}</Relationships>`,
    'xl/media/image1.png': PNG,
  };
}

/**
 * Text parts are encoded to bytes and byte parts go in as they are, since an archive maps names to
 * bytes.
 */
function assetsOf(files: Record<string, string | Uint8Array>): WorkbookAssets {
  const archive = new Map(
    Object.entries(files).map(([name, content]) => [
      name,
      typeof content === 'string' ? new TextEncoder().encode(content) : content,
    ]),
  );
  // The structure pass must run first: the image pass takes its result as second argument, and
  // both read the same map.
  return parseWorkbookImageAssetsFromArchive(
    archive,
    parseWorkbookStructureAssetsFromArchive(archive),
  );
}

/**
 * Spans two columns and rows 2 to 5, with an offset on the left edge alone: twoCell(6, 100) runs
 * from column 6 plus 100 EMU to column 8.
 */
const twoCell = (col: number, colOff: number): DrawingAnchor => ({
  kind: 'two-cell',
  from: { col, row: 2, colOffsetEmu: colOff, rowOffsetEmu: 0 },
  to: { col: col + 2, row: 5, colOffsetEmu: 0, rowOffsetEmu: 0 },
});

/**
 * Reads the first marker of that name in the whole document, so in a part with several anchors it
 * answers for the first anchor that has one. A missing child shows up as undefined in the list.
 */
function markerTexts(xml: string, name: 'from' | 'to') {
  const element = getLocalElements(parseXml(xml), name)[0]!;
  return ['col', 'colOff', 'row', 'rowOff'].map(
    (child) => getFirstDescendant(element, child)?.textContent,
  );
}

describe('resizeImageRect', () => {
  const rect = { left: 100, top: 100, width: 50, height: 40 };
  // The minimum size is the default 16, and the edge opposite the handle must hold. For "w" by 45
  // the width falls to 5 and left rises to 145; the missing 11 are taken back from left, giving
  // 134, so the right edge stays at 150. For "n" by 30 the height falls to 10 and top goes from
  // 130 back to 124, keeping the bottom at 140. With "e" and "s" the left and top edges never
  // move, so there the size alone is raised.
  it.each([
    ['w', 45, 0, { left: 134, top: 100, width: 16, height: 40 }],
    ['e', -45, 0, { left: 100, top: 100, width: 16, height: 40 }],
    ['nw', 10, 10, { left: 110, top: 110, width: 40, height: 30 }],
    ['se', 20, -30, { left: 100, top: 100, width: 70, height: 16 }],
    ['n', 0, 30, { left: 100, top: 124, width: 50, height: 16 }],
  ])('handle %s by (%d, %d)', (handle, dx, dy, expected) => {
    expect(resizeImageRect(rect, handle, dx, dy)).toEqual(expected);
  });
});

describe('updateAnchorNode', () => {
  // Parsed anew on each call, because updateAnchorNode rewrites the element it is given. The
  // xdr:ext is there as a witness: a two-cell anchor has no size to write, so it must come out
  // untouched.
  const element = () =>
    parseXml(
      drawing(
        `<xdr:twoCellAnchor>${marker('from', 1, 1)}${marker('to', 3, 4)}<xdr:ext cx="1" cy="1"/></xdr:twoCellAnchor>`,
      ),
    )!.documentElement.firstChild as Element;

  // Covers a half, which rounds upwards, a negative offset, which is held at 0, and a fraction
  // below a half, which is dropped.
  it.each([
    [12345.5, '12346'],
    [-3, '0'],
    [12.4, '12'],
  ])('a from offset of %d is written %s, and only the markers change', (offset, text) => {
    const node = element();
    expect(updateAnchorNode(node, twoCell(2, offset))).toBe(true);
    // The cast satisfies the type alone; what gets serialized is the anchor element, not a
    // document.
    const xml = serializeXml(node as unknown as Document);
    expect(markerTexts(xml, 'from')).toEqual(['2', text, '2', '0']);
    expect(markerTexts(xml, 'to')).toEqual(['4', '0', '5', '0']);
    expect(getFirstDescendant(node, 'ext')!.getAttribute('cx')).toBe('1');
  });

  // The kinds are compared before any child is touched, so a refusal leaves the element exactly as
  // it was. A caller can therefore take false to mean that nothing was written.
  it('writes nothing for an anchor of another kind than its element', () => {
    const node = element();
    const before = serializeXml(node as unknown as Document);
    const absolute: DrawingAnchor = {
      kind: 'absolute',
      positionEmu: { x: 5, y: 5 },
      sizeEmu: { cx: 5, cy: 5 },
    };
    expect(updateAnchorNode(node, absolute)).toBe(false);
    expect(serializeXml(node as unknown as Document)).toBe(before);
  });
});

describe('updateWorkbookImageAnchor', () => {
  it('writes a grouped picture as the inverse of its group transform', () => {
    const assets = assetsOf(packageFiles());
    // Picture ids come out of parsing, so the grouped picture is found through its origin: the
    // group is the third anchor, index 2.
    const grouped = [...assets.imageOriginsById].find(([, origin]) => origin.anchorIndex === 2)!;
    const anchor: DrawingAnchor = {
      kind: 'absolute',
      positionEmu: { x: 1200000, y: 0 },
      sizeEmu: { cx: 300000, cy: 300000 },
    };
    // The group draws its children at 2,000,000 / 1,000,000 = 2 times their size, starting at x
    // 1,000,000. The picture's own x becomes 0 + (1,200,000 - 1,000,000) / 2 = 100,000 and its
    // width 300,000 / 2 = 150,000.
    expect(updateWorkbookImageAnchor(assets, grouped[0], anchor)).toBe(true);
    const xml = parseXml(readArchiveText(assets.archive, 'xl/drawings/drawing1.xml'))!;
    // Document order puts the two ungrouped pictures first, so the grouped one is at index 2.
    const picture = getLocalElements(xml, 'pic')[2]!;
    expect(getFirstDescendant(picture, 'off')!.getAttribute('x')).toBe('100000');
    expect(getFirstDescendant(picture, 'ext')!.getAttribute('cx')).toBe('150000');
    // The group's own frame and the anchor stay.
    expect(getFirstDescendant(getLocalElements(xml, 'grpSpPr')[0], 'off')!.getAttribute('x')).toBe(
      '1000000',
    );
    // The rewritten part is marked dirty under its normalized path, and no other part is, since a
    // move touches neither the sheet nor the relationships.
    expect(assets.dirtyArchivePaths).toEqual(new Set(['xl/drawings/drawing1.xml']));
  });

  // The first case stops at the missing origin. The second gets as far as the picture inside its
  // group and is refused there, because a group's child has a frame of its own and no cells to be
  // anchored to.
  it.each([
    ['an unknown picture', 'nothing-here', twoCell(2, 0)],
    ['a grouped picture given a cell anchor', 'grouped', twoCell(2, 0)],
  ])('refuses %s and changes nothing', (_name, which, anchor) => {
    const assets = assetsOf(packageFiles());
    const before = readArchiveText(assets.archive, 'xl/drawings/drawing1.xml');
    const id =
      which === 'grouped'
        ? [...assets.imageOriginsById].find(([, origin]) => origin.anchorIndex === 2)![0]
        : which;
    expect(updateWorkbookImageAnchor(assets, id, anchor)).toBe(false);
    // The part is serialized back into the archive after a successful write and not before, so a
    // refusal must leave even the text of the part identical.
    expect(readArchiveText(assets.archive, 'xl/drawings/drawing1.xml')).toBe(before);
    expect(assets.dirtyArchivePaths.size).toBe(0);
  });

  it('two moves of two pictures of one part both reach the merged package', () => {
    const files = packageFiles();
    const assets = assetsOf(files);
    const [first, second] = assets.imagesByWorkbookSheetIndex[0]!;
    // The first move must be in the archive before the second starts: the second parses the part
    // again from the archive's current bytes, and working from the original text would undo the
    // first.
    expect(updateWorkbookImageAnchor(assets, first!.id, twoCell(6, 100))).toBe(true);
    const oneCell: DrawingAnchor = {
      kind: 'one-cell',
      from: { col: 9, row: 3, colOffsetEmu: 0, rowOffsetEmu: 0 },
      sizeEmu: { cx: 1905000, cy: 952500 },
    };
    expect(updateWorkbookImageAnchor(assets, second!.id, oneCell)).toBe(true);
    // The update puts a new image object into a new list, so the result is read from the assets
    // again; `first` still carries its old anchor.
    expect(assets.imagesByWorkbookSheetIndex[0]![0]!.anchor).toEqual(twoCell(6, 100));
    // The engine's package: the same sheets, no drawing layer of its own.
    const written = { ...files };
    delete written['xl/drawings/drawing1.xml'];
    delete written['xl/drawings/_rels/drawing1.xml.rels'];
    delete written['xl/worksheets/_rels/sheet1.xml.rels'];
    // This sheet has no drawing element and no relationships part, so both must come from the
    // merge. The pageMargins element is there to show where the drawing goes.
    written['xl/worksheets/sheet1.xml'] =
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}"><sheetData/><pageMargins left="1"/></worksheet>`;
    const merged = mergeWorkbookImageAssets(zipOf(written), assets, assets.sheetOrigins);
    expect(merged.drawingsMerged).toBe(true);
    const entries = unzipSync(merged.bytes);
    const part = strFromU8(entries['xl/drawings/drawing1.xml']!);
    // The first anchor holds the first move, from column 6 with offset 100, row 2.
    expect(markerTexts(part, 'from')).toEqual(['6', '100', '2', '0']);
    // The col elements in order are 6 and 8 from the two-cell anchor, then 9 from the one-cell
    // anchor, so index 2 proves the second move arrived beside the first.
    expect(getLocalElements(parseXml(part), 'col')[2]!.textContent).toBe('9');
    expect(entries['xl/media/image1.png']).toEqual(PNG);
    const sheet = strFromU8(entries['xl/worksheets/sheet1.xml']!);
    // The drawing must directly follow pageMargins, and its id ends in 1 because no relationship
    // of the sheet had taken that number. Other attributes may stand before r:id.
    expect(sheet).toMatch(/<pageMargins left="1"\/><drawing [^>]*r:id="rIdCorvanXlsxImage1"/);
    expect(strFromU8(entries['xl/worksheets/_rels/sheet1.xml.rels']!)).toContain(
      'Target="../drawings/drawing1.xml"',
    );
  });
});

describe('package bookkeeping', () => {
  it('takes the smallest free number of its own id form', () => {
    const rels = parseXml(
      `<Relationships xmlns="${PKG}"><Relationship Id="rIdCorvanXlsxImage1"/><Relationship Id="rIdCorvanXlsxImage3"/><Relationship Id="rId2"/></Relationships>`,
    )!;
    // Numbers 1 and 3 are taken, so the gap at 2 is filled. The plain rId2 has another form and
    // does not occupy that number.
    expect(nextRelationshipId(rels)).toBe('rIdCorvanXlsxImage2');
  });

  // Worksheet children have a fixed sequence in the SpreadsheetML schema: drawing comes after
  // pageMargins and pageSetup but before legacyDrawing and tableParts. Appending it at the end
  // would break that order in the first case.
  it.each([
    [
      '<pageMargins/><legacyDrawing/><tableParts/>',
      ['pageMargins', 'drawing', 'legacyDrawing', 'tableParts'],
    ],
    ['<pageMargins/><pageSetup/>', ['pageMargins', 'pageSetup', 'drawing']],
  ])('places the drawing element among %s', (children, order) => {
    const worksheet = parseXml(`<worksheet xmlns="${MAIN_NS}">${children}</worksheet>`)!;
    appendSheetDrawingReference(worksheet, 'rX');
    const names = Array.from(worksheet.documentElement.childNodes).map(
      (node) => (node as Element).localName,
    );
    expect(names).toEqual(order);
  });

  it.each([
    ['a Default of the source', `<Default Extension="png" ContentType="image/png"/>`, 'Default'],
    [
      'an Override of the source',
      `<Override PartName="/xl/media/image7.png" ContentType="image/x-own"/>`,
      'Override',
    ],
    ['nothing when the source has neither', '', undefined],
  ])('a picture whose type the target lacks gets %s', (_name, sourceEntry, kind) => {
    const target = parseXml(`<Types xmlns="${TYPES}"/>`)!;
    const source = parseXml(`<Types xmlns="${TYPES}">${sourceEntry}</Types>`);
    // The type is taken over in the form the source gives it, by extension or by part name. With
    // neither, nothing is added, so firstChild is null and the expected kind is undefined.
    mergeContentTypeForPath(target, source, 'xl/media/image7.png');
    const added = target.documentElement.firstChild as Element | null;
    expect(added?.localName).toBe(kind);
    // A relationships part gets its Default even with no source document at all.
    mergeContentTypeForPath(target, null, 'xl/drawings/_rels/drawing1.xml.rels');
    expect(
      getLocalElements(target, 'Default').some(
        (entry) => entry.getAttribute('Extension') === 'rels',
      ),
    ).toBe(true);
  });

  it('makes content types for a package without them', () => {
    const types = ensureContentTypesDocument(archiveOf({}))!;
    expect(types.documentElement.localName).toBe('Types');
    expect(types.documentElement.namespaceURI).toBe(TYPES);
  });
});

describe('mergeWorkbookImageAssets', () => {
  // Targets are relative to xl/drawings, so ../secret.xml means xl/secret.xml, a part that does
  // exist in the package. Its absence after the merge is therefore due to the hyperlink
  // relationship not being followed.
  const chartRels = `<Relationship Id="rC" Type="${REL}/chart" Target="../charts/chart1.xml"/><Relationship Id="rH" Type="${REL}/hyperlink" Target="../secret.xml"/><Relationship Id="rE" Type="${REL}/image" Target="https://example.invalid/x.png" TargetMode="External"/>`;
  const withChart = () => ({
    ...packageFiles(chartRels),
    'xl/charts/chart1.xml': '<chartSpace/>',
    'xl/charts/_rels/chart1.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}"><Relationship Id="s" Type="http://schemas.microsoft.com/office/2011/relationships/chartStyle" Target="style1.xml"/><Relationship Id="c" Type="http://schemas.microsoft.com/office/2011/relationships/chartColorStyle" Target="colors1.xml"/></Relationships>`,
    'xl/charts/style1.xml': '<cs:chartStyle xmlns:cs="x"/>',
    'xl/charts/colors1.xml': '<cs:colorStyle xmlns:cs="x"/>',
    'xl/secret.xml': '<secret/>',
  });
  // Keeps the content types, workbook and sheet parts alone. Drawings, media, charts and sheet
  // relationships are left out, so whichever of them the merged package holds was brought by the
  // merge.
  const engineWritten = (files: Record<string, string | Uint8Array>) => {
    const kept: Record<string, string | Uint8Array> = {};
    for (const name of [
      '[Content_Types].xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ])
      kept[name] = files[name]!;
    return kept;
  };

  it('brings a chart with its relationships, style and colours; no hyperlink, no outside target', () => {
    const files = withChart();
    const assets = assetsOf(files);
    const merged = mergeWorkbookImageAssets(
      zipOf(engineWritten(files)),
      assets,
      assets.sheetOrigins,
    );
    const names = Object.keys(unzipSync(merged.bytes));
    // The style and colour parts are named in the chart's own relationships, not the drawing's, so
    // finding them shows that the merge goes on from the chart.
    expect(names).toEqual(
      expect.arrayContaining([
        'xl/charts/chart1.xml',
        'xl/charts/_rels/chart1.xml.rels',
        'xl/charts/style1.xml',
        'xl/charts/colors1.xml',
      ]),
    );
    expect(names).not.toContain('xl/secret.xml');
  });

  it('matches sheets by name: a package missing a sheet leaves its drawings out and says so', () => {
    const files = packageFiles();
    const assets = assetsOf(files);
    const written = engineWritten(files);
    // The text must match the fixture exactly, or replace changes nothing and sheet "One" stays.
    // With "One" gone, "Two" is the first sheet, so matching by position would put the drawing of
    // "One" on it.
    written['xl/workbook.xml'] = String(written['xl/workbook.xml']).replace(
      '<sheet name="One" sheetId="1" r:id="rId1"/>',
      '',
    );
    const merged = mergeWorkbookImageAssets(zipOf(written), assets, assets.sheetOrigins);
    expect(merged.drawingsMerged).toBe(false);
    const sheet2 = strFromU8(unzipSync(merged.bytes)['xl/worksheets/sheet2.xml']!);
    expect(sheet2).not.toContain('drawing');
  });

  // Both cases leave nothing to merge: one has no assets, the other no package to open. The caller
  // still gets a new array, so changing the result cannot alter the bytes it passed in.
  it.each([
    ['no assets', zipOf({ 'a.xml': '<a/>' }), null],
    ['bytes that are no ZIP archive', Uint8Array.from([1, 2, 3]), 'assets'],
  ])('with %s gives an equal copy of the written bytes', (_name, saved, withAssets) => {
    const assets = withAssets ? assetsOf(packageFiles()) : null;
    const merged = mergeWorkbookImageAssets(saved, assets, assets?.sheetOrigins ?? []);
    expect(merged.bytes).toEqual(saved);
    expect(merged.bytes).not.toBe(saved);
  });
});
