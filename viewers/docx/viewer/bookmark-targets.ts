// Where each bookmark of the body stands: the body block whose stored XML opens it. A bookmark
// inside a table cell names the table's block.
import type { DocNode } from '../model/types';
import { findStartTags, readStringAttribute } from '../xml/tag-readers';

/** Bookmark names (trimmed) to the first body node index that holds them. */
export function collectBookmarkTargets(nodes: readonly DocNode[]): Map<string, number> {
  const targets = new Map<string, number>();
  nodes.forEach((node, nodeIndex) => {
    for (const tag of findStartTags(node.sourceXml, 'w:bookmarkStart')) {
      const name = readStringAttribute(tag, 'w:name')?.trim();
      if (name && !targets.has(name)) targets.set(name, nodeIndex);
    }
  });
  return targets;
}

/** Each body node index to the first page that shows a segment of it. */
export function pageIndexByNodeIndex(pages: readonly (readonly { nodeIndex: number }[])[]) {
  const result = new Map<number, number>();
  pages.forEach((page, pageIndex) => {
    for (const segment of page)
      if (!result.has(segment.nodeIndex)) result.set(segment.nodeIndex, pageIndex);
  });
  return result;
}
