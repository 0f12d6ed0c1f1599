// One scan of `word/document.xml` that every scanner of the source map shares: the part's tags
// are found once, and so are the written forms of each name and the regions native patching
// leaves alone, against which extents are tested.
import { findElements, findTextNodes } from '../../../shared/docx-native/xml-scanner';
import type { XmlElementSpan } from '../../../shared/docx-native/xml-scanner';
import { scanTags, type XmlTag } from '../../../shared/docx-native/xml-tags';
import type { DocxTextNode } from '../../../shared/docx-native/source-map-types';

export interface Extent {
  xmlStart: number;
  xmlEnd: number;
}

export interface DocumentScan {
  xml: string;
  tags: readonly XmlTag[];
  /** Every element of the name in the part. */
  elements(qualifiedName: string): XmlElementSpan[];
  /** Every text element of the part, in order. */
  textNodes: readonly DocxTextNode[];
  /** The text elements inside the extent, numbered from 0 there, those in regions left out. */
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

/** Whether an extent shares a position with any of the regions. */
export type OverlapTest = (extent: Extent) => boolean;

export function overlapTest(regions: readonly Extent[]): OverlapTest {
  const sorted = [...regions].sort((a, b) => a.xmlStart - b.xmlStart);
  const maxEnd: number[] = [];
  for (const region of sorted) maxEnd.push(Math.max(region.xmlEnd, maxEnd.at(-1) ?? -1));
  return ({ xmlStart, xmlEnd }) => {
    // Every region starting before the extent's end overlaps it when one of them ends after its start.
    const before = firstAtOrAfter(sorted, xmlEnd);
    return before > 0 && maxEnd[before - 1]! > xmlStart;
  };
}

export function createDocumentScan(xml: string): DocumentScan {
  const tags = scanTags(xml);
  const byName = new Map<string, XmlElementSpan[]>();
  const elements = (qualifiedName: string) => {
    let found = byName.get(qualifiedName);
    if (!found) {
      found = findElements(xml, qualifiedName, { tags });
      byName.set(qualifiedName, found);
    }
    return found;
  };
  const textNodes = findTextNodes(xml, 0, { tags });
  return {
    xml,
    tags,
    elements,
    textNodes,
    textNodesIn(extent, overlaps) {
      const nodes: DocxTextNode[] = [];
      let nodeIndex = 0;
      for (let at = firstAtOrAfter(textNodes, extent.xmlStart); at < textNodes.length; at += 1) {
        const node = textNodes[at]!;
        if (node.xmlStart >= extent.xmlEnd) break;
        if (node.xmlEnd > extent.xmlEnd) continue;
        const numbered = { ...node, nodeIndex };
        nodeIndex += 1;
        if (!overlaps(numbered)) nodes.push(numbered);
      }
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
