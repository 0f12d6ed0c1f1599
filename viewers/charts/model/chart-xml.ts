// What every chart reader shares to walk DrawingML chart parts: the XML entry, lookups that match
// elements by local name whatever their prefix, the readers of DrawingML's value-carrying child
// elements, colour text normalisation, the primary chart type, and the package and font family
// helpers of the hosts. All pure; nothing here keeps state.

import { parseXml as parseXmlDocument, readAttribute } from '../../office-xml/parse-xml';
import { CHART_NS, PRIMARY_CHART_TYPE_LOCAL_NAMES } from './constants';
import type { ChartType } from './chart-model';

export { readAttribute };

const ELEMENT_NODE = 1;

export type XmlParent = Document | Element;

export function parseXml(text: string | null | undefined): Document | null {
  return parseXmlDocument(text);
}

export function isElementNode(node: unknown): node is Element {
  return typeof node === 'object' && node !== null && (node as Node).nodeType === ELEMENT_NODE;
}

function localNameOf(element: Element): string {
  return element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);
}

export function getLocalChildren(
  parent: XmlParent | null | undefined,
  localName: string,
): Element[] {
  const found: Element[] = [];
  if (!parent) return found;
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (isElementNode(child) && localNameOf(child) === localName) found.push(child);
  }
  return found;
}

/** Every element below the parent with that local name, depth first, parents before children. */
export function getLocalDescendants(
  parent: XmlParent | null | undefined,
  localName: string,
  limit = Infinity,
): Element[] {
  const found: Element[] = [];
  if (!parent) return found;
  const stack: Node[] = [];
  for (let child = parent.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0 && found.length < limit) {
    const node = stack.pop()!;
    if (!isElementNode(node)) continue;
    if (localNameOf(node) === localName) found.push(node);
    for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return found;
}

export function getFirstLocalChild(
  parent: XmlParent | null | undefined,
  localName: string,
): Element | undefined {
  if (!parent) return undefined;
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (isElementNode(child) && localNameOf(child) === localName) return child;
  }
  return undefined;
}

export function getFirstLocalDescendant(
  parent: XmlParent | null | undefined,
  localName: string,
): Element | undefined {
  return getLocalDescendants(parent, localName, 1)[0];
}

/** A DrawingML boolean child: no `val` means true; texts other than 1/0/true/false mean nothing. */
export function readChartBooleanAttribute(
  parent: XmlParent | null | undefined,
  localName: string,
): boolean | undefined {
  const child = getFirstLocalChild(parent, localName);
  if (!child) return undefined;
  const value = readAttribute(child, 'val');
  if (value === undefined) return true;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return undefined;
}

/** A finite number, or nothing for a blank or non-numeric text. */
export function parseFiniteNumber(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The `val` of the first child with that local name as a finite number. */
export function readChartNumericAttribute(
  parent: XmlParent | null | undefined,
  localName: string,
): number | undefined {
  return parseFiniteNumber(readAttribute(getFirstLocalChild(parent, localName), 'val'));
}

/** The `val` text of the first child with that local name. */
export function readChartTextAttribute(
  parent: XmlParent | null | undefined,
  localName: string,
): string | undefined {
  return readAttribute(getFirstLocalChild(parent, localName), 'val');
}

export function clampUnitInterval(value: number): number {
  return Math.max(0, Math.min(1, value));
}

export function normalizeWorksheetVisibility(value: unknown): 'visible' | 'hidden' | 'veryHidden' {
  return value === 'hidden' || value === 'veryHidden' ? value : 'visible';
}

const isWordCharacter = (code: number) =>
  (code >= 48 && code <= 57) ||
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 95;

/**
 * The first primary chart group name whose start tag (prefix `c` only) occurs anywhere in the
 * text, or "". A word boundary must follow, so `barChart` does not match `bar3DChart`.
 */
export function parseChartTypeFromXml(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const lower = text.toLowerCase();
  for (const name of PRIMARY_CHART_TYPE_LOCAL_NAMES) {
    const tag = `<c:${name.toLowerCase()}`;
    for (let at = lower.indexOf(tag); at >= 0; at = lower.indexOf(tag, at + 1)) {
      const next = at + tag.length;
      if (next >= lower.length || !isWordCharacter(lower.charCodeAt(next))) return name;
    }
  }
  return '';
}

/** The plot area's group that the primary type names: `barChart` wins over an earlier line. */
export function findPrimaryChartTypeNode(
  plotArea: Element | null | undefined,
): Element | undefined {
  if (!plotArea) return undefined;
  for (const name of PRIMARY_CHART_TYPE_LOCAL_NAMES) {
    const group = getFirstLocalChild(plotArea, name);
    if (group) return group;
  }
  return undefined;
}

export function resolveScatterChartType(style: string | null | undefined): ChartType {
  if (style === 'line' || style === 'lineMarker') return 'ScatterLines';
  if (style === 'smooth' || style === 'smoothMarker') return 'ScatterSmooth';
  return 'Scatter';
}

export function isScatterLikeChartType(type: ChartType | string | undefined): boolean {
  return (
    type === 'Scatter' || type === 'ScatterLines' || type === 'ScatterSmooth' || type === 'Bubble'
  );
}

/** Whether a parsed part is a chartEx part: its root holds the data of its series itself. */
export function isChartExDocument(document: Document | null | undefined): boolean {
  return !!getFirstLocalChild(document?.documentElement, 'chartData');
}

// Package helpers of the workbook copies.

export function normalizeArchivePath(path: string): string {
  return path
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

export function dirname(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/** The archive path a relationship target names, seen from a part or its relationships part. */
export function resolveRelationshipPath(base: string, target: string): string {
  if (!target) return '';
  const normalizedTarget = target.replace(/\\/g, '/');
  if (normalizedTarget.startsWith('/')) return normalizeArchivePath(normalizedTarget);
  let owner = normalizeArchivePath(base);
  const relsAt = owner.lastIndexOf('/_rels/');
  if (owner.endsWith('.rels') && relsAt >= 0) {
    const fileName = owner.slice(relsAt + '/_rels/'.length, -'.rels'.length);
    owner = `${owner.slice(0, relsAt)}/${fileName}`;
  } else if (owner.endsWith('.rels') && owner.startsWith('_rels/')) {
    owner = owner.slice('_rels/'.length, -'.rels'.length);
  }
  const kept: string[] = dirname(owner).split('/').filter(Boolean);
  for (const segment of normalizedTarget.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

/** The first child with that local name, created (in the given namespace) when missing. */
export function ensureChild(
  parent: Element,
  localName: string,
  namespace: string = parent.namespaceURI ?? CHART_NS,
  prefix = 'c',
): Element {
  const existing = getFirstLocalChild(parent, localName);
  if (existing) return existing;
  const child = parent.ownerDocument.createElementNS(namespace, `${prefix}:${localName}`);
  parent.appendChild(child);
  return child;
}

export type ArchiveEntries = Readonly<Record<string, Uint8Array | undefined>>;

const utf8 = new TextDecoder('utf-8');

export function readArchiveText(archive: ArchiveEntries | null | undefined, path: string): string {
  if (!archive || !path) return '';
  const entry = archive[normalizeArchivePath(path)];
  return entry ? utf8.decode(entry) : '';
}

// Font family lists for the font stacks of slide text.

export const GENERIC_FAMILIES: readonly string[] = Object.freeze([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'emoji',
  'math',
  'fangsong',
]);

export function normalizeFamily(text: string): string {
  let family = text.trim();
  if (family.startsWith('"') || family.startsWith("'")) family = family.slice(1);
  if (family.endsWith('"') || family.endsWith("'")) family = family.slice(0, -1);
  return family;
}

export function serializeFamily(family: string): string {
  if (GENERIC_FAMILIES.includes(family.toLowerCase())) return family;
  return `"${family.replace(/"/g, '\\"')}"`;
}

export function uniqueFamilies(families: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const family of families) {
    const key = normalizeFamily(family).toLowerCase();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(family);
  }
  return kept;
}

export function fontSourceValue(source: string): string {
  const lower = source.trim().toLowerCase();
  if (lower.startsWith('url(') || lower.startsWith('local(')) return source;
  return `url(${JSON.stringify(source)})`;
}
