// One scan of a document part that every reader of its paragraphs, runs and tables shares: the
// part's tags are found once, each element name is paired once, and an element's children are
// looked up in those lists instead of scanning its text again.
import type { DocxTextNode } from './source-map-types';
import {
  candidateNames,
  prefixesForKnownNamespace,
  prefixOf,
  type XmlNameOptions,
} from './xml-names';
import {
  findElements,
  findTextNodes,
  xmlAttributeValue,
  type XmlElementSpan,
  type XmlFragmentReader,
} from './xml-scanner';
import { scanTags, type XmlTag } from './xml-tags';

export interface Extent {
  xmlStart: number;
  xmlEnd: number;
}

/** Whether an extent shares a position with any of the regions. */
export type OverlapTest = (extent: Extent) => boolean;

export const OVERLAPS_NOTHING: OverlapTest = () => false;

export interface DocumentScan {
  xml: string;
  /** How names are read in this part, its candidate prefixes worked out once. */
  nameOptions: XmlNameOptions;
  tags: readonly XmlTag[];
  /** Every element of the name in the part, by start. */
  elements(qualifiedName: string): XmlElementSpan[];
  /** The first element of the name that lies inside the extent. */
  firstInside(qualifiedName: string, extent: Extent): XmlElementSpan | undefined;
  /** Look-ups of the children of the element at the extent, in this scan's lists. */
  readerInside(extent: Extent): XmlFragmentReader;
  /** Every element of the name that lies inside the extent. */
  allInside(qualifiedName: string, extent: Extent): XmlElementSpan[];
  /** Every text element of the part, in order. */
  textNodes: readonly DocxTextNode[];
  /** The text elements inside the extent, numbered from 0 there, those that overlap left out. */
  textNodesIn(extent: Extent, overlaps: OverlapTest): DocxTextNode[];
}

/** The first index whose start is at or after `offset`, in a list sorted by start. */
export function firstAtOrAfter(list: readonly Extent[], offset: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle]!.xmlStart < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The spans of a list sorted by start that lie inside the extent. */
function inside<T extends Extent>(list: readonly T[], extent: Extent, firstOnly: boolean): T[] {
  const found: T[] = [];
  for (let at = firstAtOrAfter(list, extent.xmlStart); at < list.length; at += 1) {
    const span = list[at]!;
    if (span.xmlStart >= extent.xmlEnd) break;
    if (span.xmlEnd > extent.xmlEnd) continue;
    found.push(span);
    if (firstOnly) break;
  }
  return found;
}

export function overlapTest(regions: readonly Extent[]): OverlapTest {
  if (regions.length === 0) return OVERLAPS_NOTHING;
  const sorted = [...regions].sort((a, b) => a.xmlStart - b.xmlStart);
  const maxEnd: number[] = [];
  for (const region of sorted) maxEnd.push(Math.max(region.xmlEnd, maxEnd.at(-1) ?? -1));
  return ({ xmlStart, xmlEnd }) => {
    // Some region that starts before the extent ends overlaps it when one of them ends after
    // the extent's start.
    const before = firstAtOrAfter(sorted, xmlEnd);
    return before > 0 && maxEnd[before - 1]! > xmlStart;
  };
}

export function createDocumentScan(xml: string, options: XmlNameOptions = {}): DocumentScan {
  const tags = scanTags(xml);
  const tagsByName = new Map<string, XmlTag[]>();
  for (const tag of tags) {
    const list = tagsByName.get(tag.name);
    if (list) list.push(tag);
    else tagsByName.set(tag.name, [tag]);
  }
  // A part declares its prefixes once, on its root: they are worked out once per prefix.
  const knownPrefixes: Record<string, readonly string[]> = { ...options.knownPrefixes };
  const named: XmlNameOptions = { ...options, knownPrefixes };
  /** The tags written under any form of the name, in text order. */
  const tagsOf = (qualifiedName: string): XmlTag[] => {
    const prefix = prefixOf(qualifiedName);
    if (qualifiedName.includes(':') && !knownPrefixes[prefix]) {
      knownPrefixes[prefix] = prefixesForKnownNamespace(xml, prefix, options);
    }
    const lists = candidateNames(xml, qualifiedName, named).map(
      (name) => tagsByName.get(name) ?? [],
    );
    const merged = lists.filter((list) => list.length > 0);
    if (merged.length <= 1) return merged[0] ?? [];
    return merged.flat().sort((a, b) => a.start - b.start);
  };
  const byName = new Map<string, XmlElementSpan[]>();
  const elements = (qualifiedName: string) => {
    let found = byName.get(qualifiedName);
    if (!found) {
      found = findElements(xml, qualifiedName, { ...named, tags: tagsOf(qualifiedName) });
      byName.set(qualifiedName, found);
    }
    return found;
  };
  const textNodes = findTextNodes(xml, 0, { ...named, tags: tagsOf('w:t') });
  knownPrefixes.w ??= prefixesForKnownNamespace(xml, 'w', options);
  return {
    xml,
    nameOptions: named,
    tags,
    elements,
    firstInside: (name, extent) => inside(elements(name), extent, true)[0],
    allInside: (name, extent) => inside(elements(name), extent, false),
    readerInside: (extent) => ({
      first: (name) => inside(elements(name), extent, true)[0]?.xml,
      attribute: (elementXml, name) => xmlAttributeValue(elementXml, name, named),
    }),
    textNodes,
    textNodesIn(extent, overlaps) {
      const nodes: DocxTextNode[] = [];
      inside(textNodes, extent, false).forEach((node, nodeIndex) => {
        if (!overlaps(node)) nodes.push({ ...node, nodeIndex });
      });
      return nodes;
    },
  };
}

/**
 * For spans sorted by start (the outer first at equal starts), a look-up of the innermost span
 * that contains an extent: its index, or -1. Elements nest, so the innermost container of an
 * extent is the last span starting at or before it or one of that span's ancestors.
 */
export function innermostContaining(spans: readonly Extent[]): (extent: Extent) => number {
  const parent: number[] = [];
  const open: number[] = [];
  spans.forEach((span, index) => {
    while (open.length > 0 && spans[open.at(-1)!]!.xmlEnd <= span.xmlStart) open.pop();
    parent.push(open.at(-1) ?? -1);
    open.push(index);
  });
  return (extent) => {
    let at = firstAtOrAfter(spans, extent.xmlStart + 1) - 1;
    while (at >= 0) {
      const span = spans[at]!;
      if (span.xmlStart <= extent.xmlStart && span.xmlEnd >= extent.xmlEnd) return at;
      at = parent[at]!;
    }
    return -1;
  };
}
