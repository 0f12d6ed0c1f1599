// The text-to-text steps of the typography rewrite on small parts.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TBL_CELL_MAR,
  cellBordersFromTableBorders,
  ensureDocxTableBorderColorsXml,
  ensureDocxTableCellBordersXml,
  ensureDocxTableCellMarginsXml,
  normalizeDocxDocumentXml,
  normalizeDocxHeadingRunsXml,
} from './document-rewrite';
import {
  MINIMAL_SETTINGS_XML,
  ensureDocxEastAsianSettingsXml,
  ensureSettingsRelationship,
} from './settings-rewrite';
import {
  MINIMAL_STYLES_XML,
  applyDocxStyleSpecXml,
  ensureDocxFontDefaultsXml,
  ensureDocxNormalEastAsianXml,
  ensureDocxNormalLineSpacingXml,
  insertStylePropertyBlock,
  upsertStyle,
} from './style-rewrite';
import { resolveDocxTypography } from './typography-profiles';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const styles = (inner: string) => `<?xml version="1.0"?><w:styles ${W}>${inner}</w:styles>`;
const normal = (inner: string) =>
  `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>${inner}</w:style>`;
const zh = resolveDocxTypography('report', 'zh-CN');

describe('styles', () => {
  it.each([
    [
      'keeps before and after, adds the line with "auto"',
      normal(
        '<w:pPr><w:spacing w:before="120" w:after="240" w:lineRule="exact" w:line="1"/></w:pPr>',
      ),
      '<w:spacing w:before="120" w:after="240" w:line="300" w:lineRule="auto"/>',
    ],
    [
      'gives a spacing without after "0"',
      normal('<w:pPr><w:spacing w:before="60"/></w:pPr>'),
      '<w:spacing w:before="60" w:after="0" w:line="300" w:lineRule="auto"/>',
    ],
    [
      'puts a new spacing before the properties the schema orders after it',
      normal('<w:pPr><w:keepNext/><w:jc w:val="both"/></w:pPr>'),
      '<w:pPr><w:keepNext/><w:spacing w:after="0" w:line="300" w:lineRule="auto"/><w:jc w:val="both"/></w:pPr>',
    ],
    [
      "puts a new pPr before the style's rPr",
      normal('<w:rPr><w:sz w:val="21"/></w:rPr>'),
      '<w:pPr><w:spacing w:after="0" w:line="300" w:lineRule="auto"/></w:pPr><w:rPr>',
    ],
  ])('body line spacing %s', (_name, style, expected) => {
    expect(ensureDocxNormalLineSpacingXml(styles(style), 300)).toContain(expected);
  });

  it('adds a Normal style when there is none, or takes the minimal sheet without a styles element', () => {
    expect(ensureDocxNormalLineSpacingXml(styles(''), 360)).toContain(
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/><w:pPr><w:spacing w:after="0" w:line="360" w:lineRule="auto"/></w:pPr></w:style></w:styles>',
    );
    expect(ensureDocxNormalLineSpacingXml('garbage', 300)).toBe(MINIMAL_STYLES_XML);
    expect(ensureDocxNormalLineSpacingXml('garbage', 360)).toContain('w:line="360"');
  });

  it('matches names and style ids in any letter case and replaces an existing style', () => {
    const sheet = styles('<W:STYLE w:styleId="title"><w:name w:val="old"/></W:STYLE>');
    expect(upsertStyle(sheet, 'Title', '<w:style w:styleId="Title"/>')).toBe(
      styles('<w:style w:styleId="Title"/>'),
    );
    expect(upsertStyle(styles(''), 'X', '<x/>')).toBe(styles('<x/>'));
    expect(upsertStyle('<w:styles/>', 'X', '<x/>')).toBe('<w:styles/><x/>');
  });

  it('inserts a property block where the schema orders it', () => {
    expect(
      insertStylePropertyBlock('<w:style><w:name/><w:tblPr/></w:style>', 'rPr', '<w:rPr/>'),
    ).toBe('<w:style><w:name/><w:rPr/><w:tblPr/></w:style>');
    expect(insertStylePropertyBlock('<w:style w:styleId="a"/>', 'pPr', '<w:pPr/>')).toBe(
      '<w:style w:styleId="a"><w:pPr/></w:style>',
    );
  });

  it('sets the body fonts in the document defaults and on Normal', () => {
    const sheet = styles(
      `<w:docDefaults><w:rPrDefault> <w:rPr><w:rFonts w:ascii="Old"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>${normal('<w:rPr><w:rFonts w:ascii="Old"/></w:rPr>')}`,
    );
    const fonts = '<w:rFonts w:ascii="L" w:hAnsi="L" w:cs="L" w:eastAsia="E"/>';
    expect(ensureDocxFontDefaultsXml(sheet, { latin: 'L', eastAsia: 'E' })).toBe(
      styles(
        `<w:docDefaults><w:rPrDefault> <w:rPr>${fonts}<w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>${normal(`<w:rPr>${fonts}</w:rPr>`)}`,
      ),
    );
    expect(ensureDocxFontDefaultsXml(styles(normal('')), { latin: 'L' })).toContain(
      '<w:rPr><w:rFonts w:ascii="L" w:hAnsi="L" w:cs="L"/></w:rPr></w:style>',
    );
  });

  it('writes the East Asian paragraph settings before the spacing, once', () => {
    const sheet = styles(normal('<w:pPr><w:kinsoku w:val="0"/><w:spacing w:after="0"/></w:pPr>'));
    const once = ensureDocxNormalEastAsianXml(sheet, zh.eastAsian!.normalParagraph);
    expect(once).toContain(
      '<w:pPr><w:kinsoku w:val="1"/><w:overflowPunct w:val="1"/><w:autoSpaceDE w:val="1"/><w:autoSpaceDN w:val="1"/><w:spacing w:after="0"/></w:pPr>',
    );
    expect(ensureDocxNormalEastAsianXml(once, zh.eastAsian!.normalParagraph)).toBe(once);
  });

  it('writes Title, Heading1-3 and Hyperlink with the typography, the same the second time', () => {
    const once = applyDocxStyleSpecXml(MINIMAL_STYLES_XML, zh);
    expect(applyDocxStyleSpecXml(once, zh)).toBe(once);
    const heading = /<w:style w:type="paragraph" w:styleId="Heading2">[\s\S]*?<\/w:style>/u.exec(
      once,
    )![0];
    expect(heading).toBe(
      `<w:style w:type="paragraph" w:styleId="Heading2"><w:name w:val="heading 2"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/><w:pPr><w:keepNext/><w:keepLines/><w:spacing w:before="${zh.headings[1].before}" w:after="${zh.headings[1].after}" w:line="${zh.headingLineTwip}" w:lineRule="auto"/><w:outlineLvl w:val="1"/></w:pPr><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:cs="Arial" w:eastAsia="SimHei"/><w:b/><w:color w:val="${zh.headingColor}"/><w:sz w:val="${zh.headings[1].size}"/><w:szCs w:val="${zh.headings[1].size}"/></w:rPr></w:style>`,
    );
    expect(once).toMatch(
      /w:styleId="Title"><w:name w:val="Title"\/>(?![\s\S]*?outlineLvl[\s\S]*?Heading1)/u,
    );
    expect(once).toContain('w:styleId="Hyperlink"');
  });
});

describe('the main document', () => {
  const heading = (style: string, runProperties: string) =>
    `<w:p><w:pPr><w:pStyle w:val="${style}"/></w:pPr><w:r><w:rPr>${runProperties}</w:rPr><w:t>T</w:t></w:r></w:p>`;

  it.each([
    [
      'Heading1',
      '<w:rFonts w:ascii="X"/><w:b/><w:sz w:val="32"/><w:szCs w:val="32"/>',
      '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>T</w:t></w:r></w:p>',
    ],
    [
      'Heading2',
      '<w:b w:val="0"/><w:bCs/><w:i/>',
      '<w:p><w:pPr><w:pStyle w:val="Heading2"/></w:pPr><w:r><w:rPr><w:b w:val="0"/><w:i/></w:rPr><w:t>T</w:t></w:r></w:p>',
    ],
    [
      'Title',
      '<w:b />',
      '<w:p><w:pPr><w:pStyle w:val="Title"/></w:pPr><w:r><w:t>T</w:t></w:r></w:p>',
    ],
    ['BodyText', '<w:b/><w:sz w:val="32"/>', heading('BodyText', '<w:b/><w:sz w:val="32"/>')],
    ['heading1', '<w:b/>', heading('heading1', '<w:b/>')],
  ])('heading runs of a %s paragraph', (style, runProperties, expected) => {
    expect(normalizeDocxHeadingRunsXml(`<w:body>${heading(style, runProperties)}</w:body>`)).toBe(
      `<w:body>${expected}</w:body>`,
    );
  });

  it('colours drawn border edges black and leaves nil and none edges uncoloured', () => {
    expect(
      ensureDocxTableBorderColorsXml(
        '<w:tblBorders><w:top w:val="nil"/><w:left w:val="single" w:sz="4"/><w:bottom w:val="none"/><w:right w:val="single" w:color="FF0000"/></w:tblBorders><w:tcBorders attr="x"><w:top w:val="single"/></w:tcBorders>',
      ),
    ).toBe(
      '<w:tblBorders><w:top w:val="nil"/><w:left w:val="single" w:sz="4" w:color="000000"/><w:bottom w:val="none"/><w:right w:val="single" w:color="FF0000"/></w:tblBorders><w:tcBorders attr="x"><w:top w:val="single"/></w:tcBorders>',
    );
  });

  it('derives four cell edges from the inside borders alone', () => {
    expect(
      cellBordersFromTableBorders(
        '<w:insideH w:val="single" w:sz="4"/><w:insideV w:val="dashed" w:color="00FF00"/>',
      ),
    ).toBe(
      '<w:tcBorders><w:top w:val="single" w:sz="4" w:color="000000"/><w:left w:val="dashed" w:color="00FF00"/><w:bottom w:val="single" w:sz="4" w:color="000000"/><w:right w:val="dashed" w:color="00FF00"/></w:tcBorders>',
    );
    expect(cellBordersFromTableBorders('<w:tl2br w:val="single"/>')).toBeUndefined();
  });

  it('gives cells the table borders: into their tcPr in schema order, or a new first tcPr', () => {
    const table =
      '<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single" w:color="111111"/></w:tblBorders></w:tblPr>' +
      '<w:tr><w:tc><w:tcPr><w:tcW w:w="1"/><w:vAlign w:val="top"/></w:tcPr><w:p/></w:tc>' +
      '<w:tc><w:p/></w:tc>' +
      '<w:tc><w:tcPr><w:tcBorders><w:top w:val="nil"/></w:tcBorders></w:tcPr><w:p/></w:tc></w:tr></w:tbl>';
    const borders = '<w:tcBorders><w:top w:val="single" w:color="111111"/></w:tcBorders>';
    expect(ensureDocxTableCellBordersXml(table)).toBe(
      table
        .replace('<w:tcW w:w="1"/>', `<w:tcW w:w="1"/>${borders}`)
        .replace('<w:tc><w:p/>', `<w:tc><w:tcPr>${borders}</w:tcPr><w:p/>`),
    );
  });

  it('leaves the outer cells after a nested table as they were', () => {
    const inner = '<w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>';
    const document =
      `<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single"/></w:tblBorders></w:tblPr><w:tr>` +
      `<w:tc><w:p/>${inner}<w:p/></w:tc><w:tc><w:p>after</w:p></w:tc></w:tr></w:tbl>`;
    const rewritten = normalizeDocxDocumentXml(document);
    const tail = '<w:p/></w:tc><w:tc><w:p>after</w:p></w:tc></w:tr></w:tbl>';
    expect(rewritten.endsWith(tail)).toBe(true);
    expect(rewritten.slice(0, -tail.length)).toContain('<w:tcBorders>');
  });

  it('adds default cell margins before tblLook, or a tblPr of its own, once', () => {
    const look = '<w:tbl><w:tblPr><w:tblW w:w="0"/><w:tblLook w:val="04A0"/></w:tblPr></w:tbl>';
    expect(ensureDocxTableCellMarginsXml(look)).toBe(
      `<w:tbl><w:tblPr><w:tblW w:w="0"/>${DEFAULT_TBL_CELL_MAR}<w:tblLook w:val="04A0"/></w:tblPr></w:tbl>`,
    );
    expect(ensureDocxTableCellMarginsXml('<w:tbl><w:tr/></w:tbl>')).toBe(
      `<w:tbl><w:tblPr>${DEFAULT_TBL_CELL_MAR}</w:tblPr><w:tr/></w:tbl>`,
    );
    const once = ensureDocxTableCellMarginsXml(look);
    expect(ensureDocxTableCellMarginsXml(once)).toBe(once);
    expect(DEFAULT_TBL_CELL_MAR).toBe(
      '<w:tblCellMar><w:top w:w="0" w:type="dxa"/><w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar>',
    );
  });
});

describe('settings', () => {
  const settings = zh.eastAsian!.documentSettings;
  const block = (xml: string) =>
    /<w:noPunctuationKerning\/>[\s\S]*<w:noLineBreaksBefore [^>]*\/>/u.exec(xml)?.[0];

  it.each([
    [
      'without the later settings: before the end',
      `<w:settings ${W}><w:zoom w:percent="100"/></w:settings>`,
      (xml: string) => xml.indexOf('</w:settings>'),
    ],
    [
      'before the first later setting',
      `<w:settings ${W}><w:zoom/><w:compat/><w:rsids/></w:settings>`,
      (xml: string) => xml.indexOf('<w:compat/>'),
    ],
    [
      'in a self-closing settings element',
      `<w:settings ${W}/>`,
      (xml: string) => xml.indexOf('</w:settings>'),
    ],
  ])('puts the block %s, once', (_name, input, place) => {
    const once = ensureDocxEastAsianSettingsXml(input, settings);
    const found = block(once)!;
    expect(once.indexOf(found) + found.length).toBe(place(once));
    expect(ensureDocxEastAsianSettingsXml(once, settings)).toBe(once);
    expect(found).toContain(
      '<w:characterSpacingControl w:val="compressPunctuation"/><w:strictFirstAndLastChars/>',
    );
  });

  it('starts from the minimal settings without a settings element, escaping the characters', () => {
    const xml = ensureDocxEastAsianSettingsXml('', settings);
    expect(xml.startsWith(MINIMAL_SETTINGS_XML.slice(0, 40))).toBe(true);
    expect(xml).toContain('w:val="!%),.:;?]}¢°·’&quot;”');
  });

  it.each([
    [
      '<Relationships><Relationship Id="rId3" Type="a"/><Relationship Id="rId7" Type="b"/></Relationships>',
      'rId8',
    ],
    ['<Relationships></Relationships>', 'rId1'],
    ['<Relationships><Relationship Id="x9" Type="a"/></Relationships>', 'rId1'],
  ])('gives the settings relationship the next free id', (rels, id) => {
    const once = ensureSettingsRelationship(rels);
    expect(once).toContain(
      `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/></Relationships>`,
    );
    expect(ensureSettingsRelationship(once)).toBe(once);
  });
});
