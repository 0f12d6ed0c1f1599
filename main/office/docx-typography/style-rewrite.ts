// The style sheet of a new DOCX made consistent with its typography: the body fonts as document
// defaults and on Normal, the Title and Heading1-3 styles, a Hyperlink style, the body line
// spacing and the East Asian paragraph settings of Normal. Each step is a text-to-text edit of
// word/styles.xml that touches only what it replaces; element names and style ids are matched
// without regard to letter case, as in every part but the main document.
import type {
  EastAsianParagraph,
  FontPair,
  ResolvedDocxTypography,
  TypographyMetrics,
} from './typography-profiles';
import {
  attributeOf,
  earliestStartTag,
  escapeXmlAttribute,
  findElement,
  splice,
  stripElements,
} from './xml-text';
import type { ElementSpan } from './xml-text';

const ANY_CASE = { ignoreCase: true };

export const DOCX_DEFAULT_BODY_LINE_TWIP = 300;
const W_NAMESPACE = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

export function minimalStylesXml(lineTwip: number): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles xmlns:w="${W_NAMESPACE}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/><w:pPr><w:spacing w:after="0" w:line="${lineTwip}" w:lineRule="auto"/></w:pPr></w:style></w:styles>`;
}

export const MINIMAL_STYLES_XML = minimalStylesXml(DOCX_DEFAULT_BODY_LINE_TWIP);

export const EAST_ASIAN_PARAGRAPH_ELEMENTS = [
  'w:kinsoku',
  'w:overflowPunct',
  'w:autoSpaceDE',
  'w:autoSpaceDN',
] as const;

/** Paragraph properties that the schema places after the body spacing element. */
const AFTER_SPACING = [
  'w:ind',
  'w:contextualSpacing',
  'w:mirrorIndents',
  'w:suppressOverlap',
  'w:jc',
  'w:textDirection',
  'w:textAlignment',
  'w:textboxTightWrap',
  'w:outlineLvl',
  'w:divId',
  'w:cnfStyle',
  'w:rPr',
  'w:sectPr',
  'w:pPrChange',
];

/** Paragraph properties that the schema places after the four East Asian settings. */
const AFTER_EAST_ASIAN = [
  'w:bidi',
  'w:adjustRightInd',
  'w:snapToGrid',
  'w:spacing',
  ...AFTER_SPACING,
];

const STYLE_BLOCK_SUCCESSORS: Record<'pPr' | 'rPr', readonly string[]> = {
  pPr: ['w:rPr', 'w:tblPr', 'w:trPr', 'w:tcPr', 'w:tblStylePr'],
  rPr: ['w:tblPr', 'w:trPr', 'w:tcPr', 'w:tblStylePr'],
};

/** The `w:rFonts` of a pair: the Latin font for Latin text, the East Asian one for East Asian. */
export function rFontsXml(pair: FontPair): string {
  const latin = escapeXmlAttribute(pair.latin);
  const eastAsia =
    pair.eastAsia !== undefined ? ` w:eastAsia="${escapeXmlAttribute(pair.eastAsia)}"` : '';
  return `<w:rFonts w:ascii="${latin}" w:hAnsi="${latin}" w:cs="${latin}"${eastAsia}/>`;
}

export function headingStyleXml(
  styleId: string,
  name: string,
  metrics: TypographyMetrics,
  typography: ResolvedDocxTypography,
  outlineLevel?: number,
): string {
  const paragraph = [
    typography.headingKeepNext ? '<w:keepNext/>' : '',
    typography.headingKeepLines ? '<w:keepLines/>' : '',
    `<w:spacing w:before="${metrics.before}" w:after="${metrics.after}" w:line="${typography.headingLineTwip}" w:lineRule="auto"/>`,
    outlineLevel !== undefined ? `<w:outlineLvl w:val="${outlineLevel}"/>` : '',
  ].join('');
  const run = [
    rFontsXml(typography.fonts.heading),
    '<w:b/>',
    `<w:color w:val="${typography.headingColor}"/>`,
    `<w:sz w:val="${metrics.size}"/>`,
    `<w:szCs w:val="${metrics.size}"/>`,
  ].join('');
  return `<w:style w:type="paragraph" w:styleId="${styleId}"><w:name w:val="${name}"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/><w:pPr>${paragraph}</w:pPr><w:rPr>${run}</w:rPr></w:style>`;
}

/** Links in the body font, in the usual blue and underlined. */
export function hyperlinkStyleXml(typography: ResolvedDocxTypography): string {
  return `<w:style w:type="character" w:styleId="Hyperlink"><w:name w:val="Hyperlink"/><w:uiPriority w:val="99"/><w:unhideWhenUsed/><w:rPr>${rFontsXml(typography.fonts.body)}<w:color w:val="0563C1"/><w:u w:val="single"/></w:rPr></w:style>`;
}

/** The body spacing: `w:before` only when the replaced element had one, `w:after` else "0". */
export function spacingElement(replaced: string | undefined, lineTwip: number): string {
  const before = replaced !== undefined ? attributeOf(replaced, 'w:before', ANY_CASE) : undefined;
  const after = replaced !== undefined ? attributeOf(replaced, 'w:after', ANY_CASE) : undefined;
  return `<w:spacing${before !== undefined ? ` w:before="${before}"` : ''} w:after="${after ?? '0'}" w:line="${lineTwip}" w:lineRule="auto"/>`;
}

/** The first `w:style` whose start tag carries `w:styleId` `styleId` (any letter case). */
function findStyle(stylesXml: string, styleId: string): ElementSpan | undefined {
  const wanted = styleId.toLowerCase();
  for (let at = 0; ;) {
    const style = findElement(stylesXml, 'w:style', ANY_CASE, at);
    if (!style) return undefined;
    if (attributeOf(style.startTag, 'w:styleId', ANY_CASE)?.toLowerCase() === wanted) return style;
    at = style.end;
  }
}

export function upsertStyle(stylesXml: string, styleId: string, styleXml: string): string {
  const existing = findStyle(stylesXml, styleId);
  if (existing) return splice(stylesXml, existing.start, existing.end, styleXml);
  const close = /<\/w:styles\s*>/iu.exec(stylesXml);
  if (close) return splice(stylesXml, close.index, close.index, styleXml);
  return stylesXml + styleXml;
}

/** A property block put into a style where the schema orders it among the style's children. */
export function insertStylePropertyBlock(
  styleXml: string,
  kind: 'pPr' | 'rPr',
  blockXml: string,
): string {
  if (styleXml.trimEnd().endsWith('/>') && !/<\/w:style\s*>/iu.test(styleXml)) {
    const tag = styleXml.trimEnd();
    return `${tag.slice(0, -2).trimEnd()}>${blockXml}</w:style>`;
  }
  const openEnd = styleXml.indexOf('>') + 1;
  const successor = earliestStartTag(styleXml, STYLE_BLOCK_SUCCESSORS[kind], ANY_CASE, openEnd);
  if (successor >= 0) return splice(styleXml, successor, successor, blockXml);
  const close = /<\/w:style\s*>/iu.exec(styleXml);
  return close ? splice(styleXml, close.index, close.index, blockXml) : styleXml + blockXml;
}

/** Applies `edit` to the Normal style, when there is one. */
function withNormalStyle(stylesXml: string, edit: (styleXml: string) => string): string {
  const normal = findStyle(stylesXml, 'Normal');
  if (!normal) return stylesXml;
  const styleXml = stylesXml.slice(normal.start, normal.end);
  return splice(stylesXml, normal.start, normal.end, edit(styleXml));
}

/** Puts `fonts` at the start of the first `w:rPr` from `from`, dropping its first `w:rFonts`. */
function replaceFontsIn(xml: string, runProperties: ElementSpan, fonts: string): string {
  if (runProperties.selfClosing) {
    return splice(xml, runProperties.start, runProperties.end, `<w:rPr>${fonts}</w:rPr>`);
  }
  const inner = xml.slice(runProperties.openEnd, runProperties.closeStart);
  const old = findElement(inner, 'w:rFonts', ANY_CASE);
  const kept = old ? splice(inner, old.start, old.end, '') : inner;
  return splice(xml, runProperties.openEnd, runProperties.closeStart, fonts + kept);
}

export function ensureDocxFontDefaultsXml(stylesXml: string, fonts: FontPair): string {
  const bodyFonts = rFontsXml(fonts);
  let xml = stylesXml;
  const defaults = findElement(xml, 'w:rPrDefault', ANY_CASE);
  if (defaults && !defaults.selfClosing) {
    const inside = xml.slice(defaults.openEnd, defaults.closeStart);
    const direct = /^\s*<w:rPr(?=[\s/>])/iu.exec(inside);
    const runProperties = direct
      ? findElement(xml, 'w:rPr', ANY_CASE, defaults.openEnd, defaults.closeStart)
      : undefined;
    if (runProperties) xml = replaceFontsIn(xml, runProperties, bodyFonts);
  }
  return withNormalStyle(xml, (style) => {
    const runProperties = findElement(style, 'w:rPr', ANY_CASE);
    if (runProperties) return replaceFontsIn(style, runProperties, bodyFonts);
    return insertStylePropertyBlock(style, 'rPr', `<w:rPr>${bodyFonts}</w:rPr>`);
  });
}

export function ensureDocxStyleSheetXml(
  stylesXml: string,
  typography: ResolvedDocxTypography,
): string {
  let xml = ensureDocxFontDefaultsXml(stylesXml, typography.fonts.body);
  xml = upsertStyle(xml, 'Title', headingStyleXml('Title', 'Title', typography.title, typography));
  typography.headings.forEach((metrics, index) => {
    const level = index + 1;
    xml = upsertStyle(
      xml,
      `Heading${level}`,
      headingStyleXml(`Heading${level}`, `heading ${level}`, metrics, typography, index),
    );
  });
  return upsertStyle(xml, 'Hyperlink', hyperlinkStyleXml(typography));
}

/** A paragraph property block that opens with `<w:pPr/>` made into a start and an end tag. */
function openParagraphProperties(style: string, properties: ElementSpan): [string, ElementSpan] {
  if (!properties.selfClosing) return [style, properties];
  const opened = splice(style, properties.start, properties.end, '<w:pPr></w:pPr>');
  return [opened, findElement(opened, 'w:pPr', ANY_CASE, properties.start)!];
}

export function ensureDocxNormalLineSpacingXml(
  stylesXml: string,
  lineTwip: number = DOCX_DEFAULT_BODY_LINE_TWIP,
): string {
  if (!findStyle(stylesXml, 'Normal')) {
    const close = /<\/w:styles\s*>/iu.exec(stylesXml);
    if (!close) return minimalStylesXml(lineTwip);
    const normal = `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/><w:pPr>${spacingElement(undefined, lineTwip)}</w:pPr></w:style>`;
    return splice(stylesXml, close.index, close.index, normal);
  }
  return withNormalStyle(stylesXml, (found) => {
    const properties = findElement(found, 'w:pPr', ANY_CASE);
    if (!properties) {
      return insertStylePropertyBlock(
        found,
        'pPr',
        `<w:pPr>${spacingElement(undefined, lineTwip)}</w:pPr>`,
      );
    }
    const [style, pPr] = openParagraphProperties(found, properties);
    const spacing = findElement(style, 'w:spacing', ANY_CASE, pPr.openEnd, pPr.closeStart);
    if (spacing && spacing.end <= pPr.closeStart) {
      const replaced = spacingElement(spacing.startTag, lineTwip);
      return splice(style, spacing.start, spacing.end, replaced);
    }
    const before = earliestStartTag(style, AFTER_SPACING, ANY_CASE, pPr.openEnd, pPr.closeStart);
    const at = before >= 0 ? before : pPr.closeStart;
    return splice(style, at, at, spacingElement(undefined, lineTwip));
  });
}

const flag = (name: string, on: boolean) => `<w:${name} w:val="${on ? '1' : '0'}"/>`;

/** The four East Asian paragraph settings, each written out, in schema order. */
export function eastAsianParagraphXml(paragraph: EastAsianParagraph): string {
  return [
    flag('kinsoku', paragraph.kinsoku),
    flag('overflowPunct', paragraph.overflowPunct),
    flag('autoSpaceDE', paragraph.autoSpaceDE),
    flag('autoSpaceDN', paragraph.autoSpaceDN),
  ].join('');
}

export function ensureDocxNormalEastAsianXml(
  stylesXml: string,
  paragraph: EastAsianParagraph,
): string {
  const block = eastAsianParagraphXml(paragraph);
  return withNormalStyle(stylesXml, (found) => {
    const stripped = stripElements(found, EAST_ASIAN_PARAGRAPH_ELEMENTS, ANY_CASE);
    if (block === '') return stripped;
    const properties = findElement(stripped, 'w:pPr', ANY_CASE);
    if (!properties) return insertStylePropertyBlock(stripped, 'pPr', `<w:pPr>${block}</w:pPr>`);
    const [style, pPr] = openParagraphProperties(stripped, properties);
    // Before the spacing, or whatever else the schema orders after these settings.
    const before = earliestStartTag(style, AFTER_EAST_ASIAN, ANY_CASE, pPr.openEnd, pPr.closeStart);
    const at = before >= 0 ? before : pPr.closeStart;
    return splice(style, at, at, block);
  });
}

/** The whole style rewrite: the style sheet, the body line spacing, the East Asian settings. */
export function applyDocxStyleSpecXml(
  stylesXml: string,
  typography: ResolvedDocxTypography,
): string {
  let xml = ensureDocxStyleSheetXml(stylesXml, typography);
  xml = ensureDocxNormalLineSpacingXml(xml, typography.bodyLineTwip);
  if (typography.eastAsian) {
    xml = ensureDocxNormalEastAsianXml(xml, typography.eastAsian.normalParagraph);
  }
  return xml;
}
