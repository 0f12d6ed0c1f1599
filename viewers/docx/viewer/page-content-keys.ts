// A text per page that changes whenever something drawn on the page changes: the identities of
// its segments, the content signatures of their blocks and the signature of the metadata that
// pages draw (sections, headers, footers, numbering, notes).
import { documentPageNodeSegmentIdentityKey, type DocumentPage } from '../layout/page-segments';
import {
  docModelThumbnailMetadataSignature,
  docNodeContentSignature,
} from '../model/content-signature';
import type { DocModel } from '../model/types';

const SEPARATOR = '|';

export function pageContentKey(model: DocModel, page: DocumentPage, metadataSignature: string) {
  const segments = page.map(documentPageNodeSegmentIdentityKey).join('/');
  const seen = new Set<number>();
  const signatures: string[] = [];
  for (const segment of page) {
    if (seen.has(segment.nodeIndex)) continue;
    seen.add(segment.nodeIndex);
    signatures.push(docNodeContentSignature(model.nodes[segment.nodeIndex] ?? null));
  }
  return [segments, signatures.join(','), metadataSignature].join(SEPARATOR);
}

export function pageContentKeys(model: DocModel, pages: readonly DocumentPage[]): string[] {
  const metadataSignature = docModelThumbnailMetadataSignature(model.metadata);
  return pages.map((page) => pageContentKey(model, page, metadataSignature));
}
