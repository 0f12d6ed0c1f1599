// The tables every part of one document is read with (content types, theme fonts, styles), read
// once: by the model's build and again by the writer, which reads a part's original blocks the
// way the model's were read to tell what an edit changed.
import {
  attr,
  childElement,
  childElements,
  findDescendant,
  parseXml,
  XmlSyntaxError,
} from '../../office-xml/xml-scanner';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { parseRelationshipsXml, relationshipsPartName } from '../../office-xml/relationships';
import { readNumberingDefinitions } from './numbering';
import type { DocumentContext } from './part-context';
import type { ThemeFonts } from './run-properties';
import { partContext } from './part-context';
import { readDocumentStyles } from './styles';

export const MAIN_DOCUMENT_PART = 'word/document.xml';

function readContentTypes(text: string | undefined) {
  const defaults = new Map<string, string>();
  const overrides = new Map<string, string>();
  const root = text ? parseXml(text, '[Content_Types].xml').root : null;
  for (const element of root ? childElements(root, 'Default') : []) {
    const extension = attr(element, 'Extension');
    const type = attr(element, 'ContentType');
    if (extension && type) defaults.set(extension.toLowerCase(), type);
  }
  for (const element of root ? childElements(root, 'Override') : []) {
    const name = attr(element, 'PartName');
    const type = attr(element, 'ContentType');
    if (name && type) overrides.set(name.replace(/^\/+/, '').toLowerCase(), type);
  }
  return { defaults, overrides };
}

function readTheme(text: string | undefined): ThemeFonts {
  const theme: ThemeFonts = {};
  if (!text) return theme;
  const root = parseXml(text, 'theme').root;
  if (!root) return theme;
  const major = findDescendant(root, 'a:majorFont');
  const minor = findDescendant(root, 'a:minorFont');
  const face = (font: XmlElement | undefined, name: string) =>
    attr(childElement(font, name), 'typeface') || undefined;
  const set = (key: keyof ThemeFonts, value: string | undefined) => {
    if (value) theme[key] = value;
  };
  set('majorLatin', face(major, 'a:latin'));
  set('majorEastAsia', face(major, 'a:ea'));
  set('majorCs', face(major, 'a:cs'));
  set('minorLatin', face(minor, 'a:latin'));
  set('minorEastAsia', face(minor, 'a:ea'));
  set('minorCs', face(minor, 'a:cs'));
  return theme;
}

/** The part a relationship of the given type points at, else the conventional name. */
export function relatedPart(
  relationships: ReturnType<typeof parseRelationshipsXml>,
  typeSuffix: string,
  fallback: string,
): string {
  for (const relationship of relationships.values()) {
    if (!relationship.external && relationship.type?.endsWith(`/${typeSuffix}`)) {
      return relationship.target;
    }
  }
  return fallback;
}

/**
 * Reads a part the document can be shown without (settings, notes, numbering …): a part that is
 * not well-formed is left out with a warning instead of failing the whole import.
 */
export function optionalPart<T>(warnings: string[], name: string, read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    warnings.push(`Part ${name} could not be read and was left out: ${error.message}`);
    return undefined;
  }
}

export function documentContextOf(
  texts: Map<string, string>,
  binaries: Map<string, Uint8Array>,
  warnings: string[],
) {
  const contentTypes = readContentTypes(texts.get('[Content_Types].xml'));
  const documentRelationships = parseRelationshipsXml(
    texts.get(relationshipsPartName(MAIN_DOCUMENT_PART)),
    MAIN_DOCUMENT_PART,
  );
  const themePart = relatedPart(documentRelationships, 'theme', 'word/theme/theme1.xml');
  const theme = optionalPart(warnings, themePart, () => readTheme(texts.get(themePart))) ?? {};
  const stylesPart = relatedPart(documentRelationships, 'styles', 'word/styles.xml');
  const styles = readDocumentStyles(texts.get(stylesPart), theme);
  const context: DocumentContext = {
    texts,
    binaries,
    warnings,
    contentTypeDefaults: contentTypes.defaults,
    contentTypeOverrides: contentTypes.overrides,
    theme,
    styles: styles.entries,
    paragraphStyles: styles.paragraphStyles,
    runStyles: styles.runStyles,
    paragraphSheet: styles.paragraphSheet,
    tableStyles: styles.tableStyles,
    dataUris: new Map(),
  };
  if (styles.defaultRunStyle) context.defaultRunStyle = styles.defaultRunStyle;
  if (styles.defaultTableStyleId) context.defaultTableStyleId = styles.defaultTableStyleId;
  const numberingPart = relatedPart(documentRelationships, 'numbering', 'word/numbering.xml');
  const numberingSource = texts.get(numberingPart);
  const numbering = optionalPart(warnings, numberingPart, () =>
    numberingSource === undefined
      ? undefined
      : readNumberingDefinitions(partContext(context, numberingPart, numberingSource)),
  );
  if (numbering) context.numbering = numbering;
  return { context, documentRelationships, styles };
}
