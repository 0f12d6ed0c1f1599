// The paragraph formatting that native patching knows: alignment, indents and spacing read from
// a paragraph or a paragraph style, styles resolved through their `basedOn` chain, the
// document's default font, and an alignment patch written back.
import type { DocxParagraphStylePatch } from './patch-records';
import { ensurePropertiesElement, nameLikeTag, setPropertyChild } from './properties-element';
import { numberAttribute } from './run-style';
import type {
  DocxAlignment,
  DocxDocumentDefaults,
  DocxLineRule,
  DocxParagraphIndent,
  DocxParagraphSpacing,
  DocxParagraphStyle,
} from './source-map-types';
import {
  escapeXmlAttribute,
  findElements,
  firstElementXml,
  fragmentReader,
  openingTagOf,
  xmlAttributeValue,
  type XmlFragmentReader,
} from './xml-scanner';

const ALIGNMENTS: readonly string[] = ['left', 'center', 'right', 'both'];
const LINE_RULES: readonly string[] = ['auto', 'exact', 'atLeast'];

export interface DocxParagraphStyleDefinition {
  styleId: string;
  basedOn?: string;
  isDefault: boolean;
  style: DocxParagraphStyle;
}

export interface DocxParagraphStyleContext {
  defaultStyleId?: string;
  paragraphDefaults: DocxParagraphStyle;
  styles: Map<string, DocxParagraphStyleDefinition>;
}

function definedFields<T extends object>(record: T): T | undefined {
  const entries = Object.entries(record).filter(([, value]) => value !== undefined);
  return entries.length > 0 ? (Object.fromEntries(entries) as T) : undefined;
}

/**
 * What a paragraph properties element (`w:pPr`) sets, from its text or look-ups of its children
 * in a scan of the whole part; empty for an absent one.
 */
export function parseParagraphProperties(
  properties: string | XmlFragmentReader | undefined,
): DocxParagraphStyle {
  const style: DocxParagraphStyle = {};
  if (!properties) return style;
  const read = typeof properties === 'string' ? fragmentReader(properties) : properties;
  const alignment = read.attribute(read.first('w:jc'), 'w:val');
  if (alignment !== undefined && ALIGNMENTS.includes(alignment)) {
    style.alignment = alignment as DocxAlignment;
  }
  const ind = read.first('w:ind');
  const twips = (name: string) => numberAttribute(read.attribute(ind, name));
  const indent = ind
    ? definedFields<DocxParagraphIndent>({
        firstLineTwip: twips('w:firstLine'),
        hangingTwip: twips('w:hanging'),
        firstLineChars: twips('w:firstLineChars'),
        hangingChars: twips('w:hangingChars'),
        leftTwip: twips('w:left') ?? twips('w:start'),
        rightTwip: twips('w:right') ?? twips('w:end'),
      })
    : undefined;
  if (indent) style.indent = indent;
  const spacingXml = read.first('w:spacing');
  if (spacingXml) {
    const number = (name: string) => numberAttribute(read.attribute(spacingXml, name));
    const rule = read.attribute(spacingXml, 'w:lineRule');
    const line = number('w:line');
    const spacing = definedFields<DocxParagraphSpacing>({
      beforeTwip: number('w:before'),
      afterTwip: number('w:after'),
      line,
      lineRule:
        rule !== undefined && LINE_RULES.includes(rule)
          ? (rule as DocxLineRule)
          : line !== undefined
            ? 'auto'
            : undefined,
    });
    if (spacing) style.spacing = spacing;
  }
  return style;
}

/** What a paragraph (or a paragraph style definition) shows, from its first `w:pPr`. */
export function parseParagraphStyle(paragraphXml: string): DocxParagraphStyle {
  return parseParagraphProperties(firstElementXml(paragraphXml, 'w:pPr'));
}

/** Later records win, field by field inside `indent` and `spacing`. */
export function mergeParagraphStyle(
  ...styles: ReadonlyArray<DocxParagraphStyle | undefined>
): DocxParagraphStyle {
  const merged: DocxParagraphStyle = {};
  for (const style of styles) {
    if (!style) continue;
    if (style.alignment !== undefined) merged.alignment = style.alignment;
    if (style.indent) merged.indent = { ...merged.indent, ...definedFields(style.indent) };
    if (style.spacing) merged.spacing = { ...merged.spacing, ...definedFields(style.spacing) };
  }
  return merged;
}

/** The document's default run font and size; absent for an empty or missing styles part. */
export function parseDocumentDefaults(stylesXml: string): DocxDocumentDefaults | undefined {
  const defaults = firstElementXml(stylesXml, 'w:rPrDefault');
  if (!defaults) return undefined;
  const properties = firstElementXml(defaults, 'w:rPr') ?? defaults;
  const fonts = firstElementXml(properties, 'w:rFonts');
  const fontFamily =
    xmlAttributeValue(fonts, 'w:ascii') ??
    xmlAttributeValue(fonts, 'w:cs') ??
    xmlAttributeValue(fonts, 'w:hAnsi');
  const size = numberAttribute(xmlAttributeValue(firstElementXml(properties, 'w:sz'), 'w:val'));
  return definedFields<DocxDocumentDefaults>({
    fontFamily,
    fontSizePt: size === undefined ? undefined : size / 2,
  });
}

export function parseParagraphStyleContext(stylesXml: string): DocxParagraphStyleContext {
  const pPrDefault = firstElementXml(stylesXml, 'w:pPrDefault');
  const paragraphDefaults = pPrDefault ? parseParagraphStyle(pPrDefault) : {};
  const styles = new Map<string, DocxParagraphStyleDefinition>();
  let defaultStyleId: string | undefined;
  for (const element of findElements(stylesXml, 'w:style')) {
    const openTag = openingTagOf(element.xml);
    if (xmlAttributeValue(openTag, 'w:type') !== 'paragraph') continue;
    const styleId = xmlAttributeValue(openTag, 'w:styleId');
    if (styleId === undefined) continue;
    const basedOn = xmlAttributeValue(firstElementXml(element.xml, 'w:basedOn'), 'w:val');
    const isDefault = xmlAttributeValue(openTag, 'w:default') === '1';
    const definition: DocxParagraphStyleDefinition = {
      styleId,
      isDefault,
      style: parseParagraphStyle(element.xml),
    };
    if (basedOn !== undefined) definition.basedOn = basedOn;
    styles.set(styleId, definition);
    if (isDefault) defaultStyleId = styleId;
  }
  if (defaultStyleId === undefined && styles.has('Normal')) defaultStyleId = 'Normal';
  const context: DocxParagraphStyleContext = { paragraphDefaults, styles };
  if (defaultStyleId !== undefined) context.defaultStyleId = defaultStyleId;
  return context;
}

/** A style with everything it inherits; a loop of `basedOn` ends at the style met twice. */
export function resolveParagraphStyle(
  context: DocxParagraphStyleContext,
  styleId: string | undefined,
  met: ReadonlySet<string> = new Set(),
): DocxParagraphStyle {
  if (styleId === undefined || met.has(styleId)) return {};
  const definition = context.styles.get(styleId);
  if (!definition) return {};
  const chain = new Set(met).add(styleId);
  return mergeParagraphStyle(
    resolveParagraphStyle(context, definition.basedOn, chain),
    definition.style,
  );
}

/**
 * Paragraph defaults, then the paragraph's style (or the default one), then its own properties
 * (the paragraph's `w:pPr`, absent when it has none).
 */
export function effectiveParagraphStyle(
  context: DocxParagraphStyleContext,
  properties: string | XmlFragmentReader | undefined,
): DocxParagraphStyle {
  const read = typeof properties === 'string' ? fragmentReader(properties) : properties;
  const styleId = read?.attribute(read.first('w:pStyle'), 'w:val');
  return mergeParagraphStyle(
    context.paragraphDefaults,
    resolveParagraphStyle(context, styleId ?? context.defaultStyleId),
    parseParagraphProperties(read),
  );
}

/** The paragraph's XML with its alignment set. */
export function applyParagraphStylePatch(
  paragraphXml: string,
  style: DocxParagraphStylePatch,
): string {
  const element = ensurePropertiesElement(paragraphXml, 'w:p', 'w:pPr');
  const properties = element.propertiesXml;
  const jc = nameLikeTag(properties, 'jc');
  const val = nameLikeTag(properties, 'val');
  return element.replace(
    setPropertyChild(
      properties,
      'w:jc',
      `<${jc} ${val}="${escapeXmlAttribute(style.alignment)}"/>`,
    ),
  );
}
