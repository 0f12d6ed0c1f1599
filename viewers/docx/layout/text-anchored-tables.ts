// A floating table anchored to text belongs with the paragraph that follows it: when the table
// ends a page and that paragraph starts the next one, the table moves over with it.
import type { DocModel } from '../model/types';
import type { DocumentPage } from './page-segments';

function isTextAnchoredFloatingTable(model: DocModel, nodeIndex: number): boolean {
  const node = model.nodes[nodeIndex];
  return (
    node?.type === 'table' &&
    (node.style?.floating?.verticalAnchor ?? '').trim().toLowerCase() === 'text'
  );
}

export function keepTextAnchoredTablesWithFollowingParagraph(
  pages: DocumentPage[],
  model: DocModel,
): DocumentPage[] {
  const sectionStarts = new Set(
    (model.metadata?.sections ?? []).map((section) => section.startNodeIndex),
  );
  let index = 0;
  while (index + 1 < pages.length) {
    const page = pages[index]!;
    const following = pages[index + 1]!;
    const first = following[0];
    const startsParagraph =
      first !== undefined &&
      model.nodes[first.nodeIndex]?.type === 'paragraph' &&
      (first.paragraphLineRange?.startLineIndex ?? 0) === 0 &&
      !sectionStarts.has(first.nodeIndex);
    if (startsParagraph) {
      while (page.length > 0) {
        const last = page[page.length - 1]!;
        const head = following[0]!;
        if (!isTextAnchoredFloatingTable(model, last.nodeIndex)) break;
        if (last.nodeIndex + 1 !== head.nodeIndex) break;
        following.unshift(page.pop()!);
      }
      if (page.length === 0) {
        pages.splice(index, 1);
        continue;
      }
    }
    index += 1;
  }
  return pages;
}
