import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import {
  composerDisplayTextFromDoc,
  composerTriggerProjection,
  type ComposerTriggerProjection,
} from './composer-display-text';
import type { ComposerJsonNode } from './composer-nodes';
import type { SessionReference } from './draft-snapshot';

/**
 * What the editor reads of its document at every keystroke (the display text, the session
 * references, the completion trigger at the caret), read block by block. Documents are
 * immutable and share every block an edit did not touch, so each top-level block is read once
 * and kept by its node: a keystroke reads only the block it changed, however long the draft.
 */

const jsonOfBlock = new WeakMap<ProseMirrorNode, ComposerJsonNode>();
const textOfBlock = new WeakMap<ProseMirrorNode, string>();
const sessionsOfBlock = new WeakMap<ProseMirrorNode, readonly SessionReference[]>();

export function blockJson(block: ProseMirrorNode): ComposerJsonNode {
  let json = jsonOfBlock.get(block);
  if (!json) {
    json = block.toJSON() as ComposerJsonNode;
    jsonOfBlock.set(block, json);
  }
  return json;
}

/** The document's display text: each top-level block holds at least one line of it. */
export function composerDisplayText(doc: ProseMirrorNode): string {
  const texts: string[] = [];
  doc.forEach((block) => {
    let shown = textOfBlock.get(block);
    if (shown === undefined) {
      shown = composerDisplayTextFromDoc({ content: [blockJson(block)] });
      textOfBlock.set(block, shown);
    }
    texts.push(shown);
  });
  return texts.join('\n');
}

function sessionReferencesIn(block: ProseMirrorNode): readonly SessionReference[] {
  const references: SessionReference[] = [];
  block.descendants((node) => {
    if (node.type.name !== 'sessionReference') return true;
    const attrs = node.attrs as Record<string, string>;
    if (!attrs.sessionPath) return false;
    references.push({
      sessionPath: attrs.sessionPath,
      title: attrs.title ?? '',
      displayTitle: attrs.displayTitle || attrs.title || '',
      ...(attrs.timeLabel ? { timeLabel: attrs.timeLabel } : {}),
    });
    return false;
  });
  return references;
}

/** One session reference per session reference node with a path, in document order. */
export function composerSessionReferences(doc: ProseMirrorNode): SessionReference[] {
  const references: SessionReference[] = [];
  doc.forEach((block) => {
    let found = sessionsOfBlock.get(block);
    if (!found) {
      found = sessionReferencesIn(block);
      sessionsOfBlock.set(block, found);
    }
    references.push(...found);
  });
  return references;
}

/** The completion projection at the caret, read from the top-level block that holds it. */
export function composerTriggerProjectionAt(
  doc: ProseMirrorNode,
  caret: number,
): ComposerTriggerProjection {
  let start = 0;
  for (let index = 0; index < doc.childCount; index += 1) {
    const block = doc.child(index);
    const end = start + block.nodeSize;
    if (caret > start && caret < end) {
      const projection = composerTriggerProjection({ content: [blockJson(block)] }, caret - start);
      return { ...projection, blockStart: projection.blockStart + start };
    }
    start = end;
  }
  return composerTriggerProjection({ content: [] }, caret);
}
