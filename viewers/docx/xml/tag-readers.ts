// Readers of one element's stored XML text (a paragraph's, a table's or a section's properties)
// by tag pattern: tag names compare without regard to case and the first match counts. They
// never fail: a missing or malformed tag reads as absent.
import { numberFromOoxml } from '../model/ooxml-values';
import { decodeXmlText } from '../../office-xml/xml-scanner';

/** An attribute value may hold ">" inside its quotes; the tag ends at the first ">" outside. */
const TAG_BODY = `(?:[^>"']|"[^"]*"|'[^']*')*`;

const startTagPatterns = new Map<string, RegExp>();
const attributePatterns = new Map<string, RegExp>();

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function startTagPattern(qualifiedName: string): RegExp {
  let pattern = startTagPatterns.get(qualifiedName);
  if (!pattern) {
    pattern = new RegExp(`<${escapeForPattern(qualifiedName)}(?=[\\s/>])${TAG_BODY}>`, 'gi');
    startTagPatterns.set(qualifiedName, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/** The first start (or empty-element) tag of that name, as written; none when there is none. */
export function findStartTag(xml: string | undefined, qualifiedName: string): string | undefined {
  if (!xml) return undefined;
  const match = startTagPattern(qualifiedName).exec(xml);
  return match ? match[0] : undefined;
}

/** Every start or empty-element tag of that name, in document order. */
export function findStartTags(xml: string | undefined, qualifiedName: string): string[] {
  if (!xml) return [];
  return xml.match(startTagPattern(qualifiedName)) ?? [];
}

export function isEmptyElementTag(tag: string): boolean {
  return /\/\s*>$/.test(tag);
}

/**
 * The first element of that name with its content, from its start tag to its end tag (to the
 * end of the text when the end tag is missing); the tag alone when it is an empty element.
 */
export function findElementXml(xml: string | undefined, qualifiedName: string): string | undefined {
  if (!xml) return undefined;
  const pattern = startTagPattern(qualifiedName);
  const match = pattern.exec(xml);
  if (!match) return undefined;
  if (isEmptyElementTag(match[0])) return match[0];
  const rest = xml.slice(match.index);
  const end = new RegExp(`</${escapeForPattern(qualifiedName)}\\s*>`, 'i').exec(rest);
  return end ? rest.slice(0, end.index + end[0].length) : rest;
}

/** An attribute of a start tag by its qualified name, entities decoded; none when missing. */
export function readStringAttribute(
  tag: string | undefined,
  qualifiedName: string,
): string | undefined {
  if (!tag) return undefined;
  let pattern = attributePatterns.get(qualifiedName);
  if (!pattern) {
    pattern = new RegExp(
      `\\s${escapeForPattern(qualifiedName)}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`,
      'i',
    );
    attributePatterns.set(qualifiedName, pattern);
  }
  const match = pattern.exec(tag);
  if (!match) return undefined;
  return decodeXmlText(match[1] ?? match[2] ?? '');
}

/** A numeric attribute; none when missing or not a finite number. */
export function readNumberAttribute(
  tag: string | undefined,
  qualifiedName: string,
): number | undefined {
  return numberFromOoxml(readStringAttribute(tag, qualifiedName));
}

/** A length attribute in twips (the number as written); none when missing or not a number. */
export function readTwipsAttribute(
  tag: string | undefined,
  qualifiedName: string,
): number | undefined {
  return readNumberAttribute(tag, qualifiedName);
}
