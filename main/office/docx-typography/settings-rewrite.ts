// The East Asian punctuation and line-breaking settings of a new DOCX, in word/settings.xml at
// the place the schema gives them, and the relationship that makes the document find that part.
import type { EastAsianDocumentSettings } from './typography-profiles';
import {
  attributeOf,
  earliestStartTag,
  escapeXmlAttribute,
  findElement,
  splice,
  stripElements,
} from './xml-text';

const ANY_CASE = { ignoreCase: true };
const W_NAMESPACE = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const RELATIONSHIPS_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const SETTINGS_RELATIONSHIP_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings';
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

export const MINIMAL_SETTINGS_XML = `${XML_DECLARATION}<w:settings xmlns:w="${W_NAMESPACE}"></w:settings>`;

/** An empty relationships part, for a package that has none for its document. */
export const EMPTY_RELATIONSHIPS_XML = `${XML_DECLARATION}<Relationships xmlns="${RELATIONSHIPS_NAMESPACE}"></Relationships>`;

export const EAST_ASIAN_SETTINGS_ELEMENTS = [
  'w:noPunctuationKerning',
  'w:characterSpacingControl',
  'w:strictFirstAndLastChars',
  'w:noLineBreaksAfter',
  'w:noLineBreaksBefore',
] as const;

/** The settings that the schema places after the East Asian ones, in its order. */
export const SETTINGS_ELEMENTS_AFTER = [
  'w:savePreviewPicture',
  'w:doNotValidateAgainstSchema',
  'w:saveInvalidXml',
  'w:ignoreMixedContent',
  'w:alwaysShowPlaceholderText',
  'w:doNotDemarcateInvalidXml',
  'w:saveXmlDataOnly',
  'w:useXSLTWhenSaving',
  'w:saveThroughXslt',
  'w:showXMLTags',
  'w:alwaysMergeEmptyNamespace',
  'w:updateFields',
  'w:hdrShapeDefaults',
  'w:footnotePr',
  'w:endnotePr',
  'w:compat',
  'w:docVars',
  'w:rsids',
  'm:mathPr',
  'w:attachedSchema',
  'w:themeFontLang',
  'w:clrSchemeMapping',
  'w:doNotIncludeSubdocsInStats',
  'w:doNotAutoCompressPictures',
  'w:forceUpgrade',
  'w:captions',
  'w:readModeInkLockDown',
  'w:smartTagType',
  'sl:schemaLibrary',
  'w:shapeDefaults',
  'w:doNotEmbedSmartTags',
  'w:decimalSymbol',
  'w:listSeparator',
] as const;

export function eastAsianSettingsXml(settings: EastAsianDocumentSettings): string {
  const characters = (name: string, set: EastAsianDocumentSettings['noLineBreaksAfter']) =>
    set
      ? `<w:${name} w:lang="${escapeXmlAttribute(set.lang)}" w:val="${escapeXmlAttribute(set.chars)}"/>`
      : '';
  return [
    settings.noPunctuationKerning ? '<w:noPunctuationKerning/>' : '',
    `<w:characterSpacingControl w:val="${settings.characterSpacingControl}"/>`,
    settings.strictFirstAndLastChars ? '<w:strictFirstAndLastChars/>' : '',
    characters('noLineBreaksAfter', settings.noLineBreaksAfter),
    characters('noLineBreaksBefore', settings.noLineBreaksBefore),
  ].join('');
}

export function ensureDocxEastAsianSettingsXml(
  settingsXml: string,
  settings: EastAsianDocumentSettings,
): string {
  const block = eastAsianSettingsXml(settings);
  const base = /<w:settings(?=[\s/>])/iu.test(settingsXml) ? settingsXml : MINIMAL_SETTINGS_XML;
  const xml = stripElements(base, EAST_ASIAN_SETTINGS_ELEMENTS, ANY_CASE);
  const root = findElement(xml, 'w:settings', ANY_CASE);
  const from = root?.openEnd ?? 0;
  const after = earliestStartTag(xml, SETTINGS_ELEMENTS_AFTER, ANY_CASE, from);
  if (after >= 0) return splice(xml, after, after, block);
  const close = /<\/w:settings\s*>/iu.exec(xml);
  if (close) return splice(xml, close.index, close.index, block);
  if (root?.selfClosing) {
    const open = `${root.startTag.slice(0, -2).trimEnd()}>`;
    return splice(xml, root.start, root.end, `${open}${block}</w:settings>`);
  }
  return xml;
}

export function ensureSettingsRelationship(relsXml: string): string {
  let largest = 0;
  for (let at = 0; ;) {
    const relationship = findElement(relsXml, 'Relationship', ANY_CASE, at);
    if (!relationship) break;
    const type = attributeOf(relationship.startTag, 'Type', ANY_CASE);
    if (type?.toLowerCase() === SETTINGS_RELATIONSHIP_TYPE.toLowerCase()) return relsXml;
    const id = /^rId(\d+)$/iu.exec(attributeOf(relationship.startTag, 'Id', ANY_CASE) ?? '');
    if (id) largest = Math.max(largest, Number(id[1]));
    at = relationship.end;
  }
  const element = `<Relationship Id="rId${largest + 1}" Type="${SETTINGS_RELATIONSHIP_TYPE}" Target="settings.xml"/>`;
  const close = /<\/Relationships\s*>/iu.exec(relsXml);
  if (close) return splice(relsXml, close.index, close.index, element);
  return `${XML_DECLARATION}<Relationships xmlns="${RELATIONSHIPS_NAMESPACE}">${element}</Relationships>`;
}
