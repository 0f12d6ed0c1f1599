// A text per page that changes whenever something drawn on the page changes: the identities of
// its segments, the content signatures of their blocks and the signature of the metadata that
// pages draw (sections, headers, footers, numbering, notes).
import { documentPageNodeSegmentIdentityKey, type DocumentPage } from '../layout/page-segments';
import {
  docModelThumbnailMetadataSignature,
  docNodeContentSignature,
} from '../model/content-signature';
import type { DocModel, DocNode } from '../model/types';

const SEPARATOR = '|';

/** A page's key as last built: its segments, the blocks it was built from, the metadata. */
interface KeptKey {
  segments: string;
  nodes: readonly (DocNode | undefined)[];
  metadataSignature: string;
  key: string;
}

function pageNodes(model: DocModel, page: DocumentPage): (DocNode | undefined)[] {
  const seen = new Set<number>();
  const nodes: (DocNode | undefined)[] = [];
  for (const segment of page) {
    if (seen.has(segment.nodeIndex)) continue;
    seen.add(segment.nodeIndex);
    nodes.push(model.nodes[segment.nodeIndex]);
  }
  return nodes;
}

function sameNodes(
  kept: readonly (DocNode | undefined)[],
  nodes: readonly (DocNode | undefined)[],
) {
  return kept.length === nodes.length && kept.every((node, index) => node === nodes[index]);
}

function buildKey(segments: string, nodes: readonly (DocNode | undefined)[], metadata: string) {
  const signatures = nodes.map((node) => docNodeContentSignature(node ?? null));
  return [segments, signatures.join(','), metadata].join(SEPARATOR);
}

/**
 * The keys of every page, remembered per page: blocks are replaced, never changed in place, so a
 * page with the same segments over the same block objects keeps its key, and a keystroke builds
 * only the keys of the pages of the paragraph it changed.
 */
export function createPageContentKeys(): (
  model: DocModel,
  pages: readonly DocumentPage[],
) => string[] {
  let kept: KeptKey[] = [];
  return (model, pages) => {
    const metadataSignature = docModelThumbnailMetadataSignature(model.metadata);
    kept = pages.map((page, pageIndex) => {
      const segments = page.map(documentPageNodeSegmentIdentityKey).join('/');
      const nodes = pageNodes(model, page);
      const last = kept[pageIndex];
      if (
        last &&
        last.segments === segments &&
        last.metadataSignature === metadataSignature &&
        sameNodes(last.nodes, nodes)
      )
        return last;
      return {
        segments,
        nodes,
        metadataSignature,
        key: buildKey(segments, nodes, metadataSignature),
      };
    });
    return kept.map((entry) => entry.key);
  };
}
