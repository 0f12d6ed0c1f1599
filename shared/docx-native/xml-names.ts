// Qualified names that tolerate other prefixes: a document may bind the WordprocessingML
// namespace to any prefix, so "w:p" is matched under the prefix as written, under every prefix
// that the text declares for the same namespace, and under the prefix of the text's first element.
import { firstTag } from './xml-tags';

/** Conventional prefixes and their namespace names. */
export const KNOWN_NAMESPACE_URIS: Readonly<Record<string, string>> = Object.freeze({
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  w14: 'http://schemas.microsoft.com/office/word/2010/wordml',
});

export const WORDPROCESSINGML_URI = KNOWN_NAMESPACE_URIS.w!;

export interface XmlNameOptions {
  /**
   * Also match names written without a prefix, where the text declares the namespace as its
   * default or its first element has no prefix. Only the page's fallback map reads that way.
   */
  bareNames?: boolean;
  /** Candidate prefixes already worked out for this text, by the prefix asked for. */
  knownPrefixes?: Readonly<Record<string, readonly string[]>>;
}

/** The prefix of a qualified name ("" for none). */
export function prefixOf(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? '' : name.slice(0, colon);
}

export function localNameOf(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

const DECLARATION = /(?:^|[\s<])xmlns(?::([^\s=/>]+))?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The prefixes that the text declares for a namespace name, in order; "" for a default one. */
function declaredPrefixes(xml: string, uri: string): string[] {
  const prefixes: string[] = [];
  for (const match of xml.matchAll(DECLARATION)) {
    if ((match[2] ?? match[3]) === uri) prefixes.push(match[1] ?? '');
  }
  return prefixes;
}

/** The candidate prefixes of `prefix` in the text, in order. */
export function prefixesForKnownNamespace(
  xml: string,
  prefix: string,
  options: XmlNameOptions = {},
): readonly string[] {
  const known = options.knownPrefixes?.[prefix];
  if (known) return known;
  const first = firstTag(xml);
  const firstPrefix = first ? prefixOf(first.name) : '';
  const uri = Object.hasOwn(KNOWN_NAMESPACE_URIS, prefix)
    ? KNOWN_NAMESPACE_URIS[prefix]
    : undefined;
  const candidates = [prefix, ...(uri ? declaredPrefixes(xml, uri) : []), firstPrefix];
  const seen = new Set<string>();
  return candidates.filter((candidate) => {
    if (seen.has(candidate) || (candidate === '' && !options.bareNames)) return false;
    seen.add(candidate);
    return true;
  });
}

/** The written forms under which a qualified name is matched in the text. */
export function candidateNames(
  xml: string,
  qualifiedName: string,
  options: XmlNameOptions = {},
): string[] {
  if (!qualifiedName.includes(':')) return [qualifiedName];
  const local = localNameOf(qualifiedName);
  return prefixesForKnownNamespace(xml, prefixOf(qualifiedName), options).map((prefix) =>
    prefix === '' ? local : `${prefix}:${local}`,
  );
}

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

function escapePattern(text: string): string {
  PATTERN_CHARACTERS.lastIndex = 0;
  return PATTERN_CHARACTERS.test(text) ? text.replace(PATTERN_CHARACTERS, '\\$&') : text;
}

/** A pattern source that matches the name as written under any of its candidate prefixes. */
export function qualifiedNamePattern(
  xml: string,
  qualifiedName: string,
  options: XmlNameOptions = {},
): string {
  return `(?:${candidateNames(xml, qualifiedName, options).map(escapePattern).join('|')})`;
}

/** `localName` qualified with the prefix of the text's first element. */
export function nameLikeOwner(ownerXml: string, localName: string): string {
  const first = firstTag(ownerXml);
  const prefix = first ? prefixOf(first.name) : '';
  return prefix ? `${prefix}:${localName}` : localName;
}
