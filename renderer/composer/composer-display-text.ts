/*
 * Walks the document's blocks in reading order while counting two scales at once: document
 * positions, where nodes have their document size, and display indices, where they have the length
 * of their shown text. The whole-document functions share one block walker and carry a running
 * index from block to block; the projection functions first find the single block around a
 * position. Both directions of the mapping move a mutable cursor through inline nodes, and callers
 * read that cursor afterwards, so its final state is part of the contract.
 */
import {
  composerContentSize,
  composerInlineDisplayText,
  composerNodeDocSize,
  isComposerInlineNode,
  isComposerReferenceNode,
  isComposerTextBlock,
} from './composer-nodes';
import type { ComposerJsonNode } from './composer-nodes';
import { paragraphOf } from './composer-markdown';

/**
 * The composer document's display text (references shown by their labels, blocks one a line),
 * the mapping between display indices and document positions, and the projection of the caret's
 * block that completion reads. Pure functions over the document's JSON form.
 */

// ---------------------------------------------------------------------------------------------
// Display text

function textBlocks(
  content: readonly ComposerJsonNode[],
  start: number,
  visit: (nodes: readonly ComposerJsonNode[], contentStart: number) => void,
) {
  // Visits text blocks depth first. The +1 steps over a block's opening token, so contentStart is
  // the position before its first inline node.
  let position = start;
  for (const block of content) {
    if (isComposerTextBlock(block)) visit(block.content ?? [], position + 1);
    else if (!isComposerInlineNode(block)) textBlocks(block.content ?? [], position + 1, visit);
    // Advances for skipped inline nodes too, otherwise the positions of the following siblings
    // would shift.
    position += composerNodeDocSize(block);
  }
}

export function composerDisplayTextFromDoc(doc: {
  readonly content?: readonly ComposerJsonNode[];
}): string {
  const lines: string[] = [];
  // An empty text block still pushes an empty line. The index mappings count a line feed per block
  // in the same way, so both must change together.
  textBlocks(doc.content ?? [], 0, (nodes) => {
    let line = '';
    for (const node of nodes) line += composerInlineDisplayText(node);
    lines.push(line);
  });
  return lines.join('\n');
}

/**
 * Line feeds become hard breaks and empty lines add no text node, since the editor's schema
 * rejects empty text: "a\n\nb" gives text, break, break, text.
 */
export function composerInlineNodesFromDisplayText(text: string): ComposerJsonNode[] {
  const nodes: ComposerJsonNode[] = [];
  text.split('\n').forEach((line, index) => {
    if (index > 0) nodes.push({ type: 'hardBreak' });
    if (line) nodes.push({ type: 'text', text: line });
  });
  return nodes;
}

/**
 * Everything lands in one paragraph, so block structure is not rebuilt and labels come back as
 * plain text rather than references.
 */
export function composerDocFromDisplayText(text: string) {
  return { type: 'doc', content: [paragraphOf(composerInlineNodesFromDisplayText(text))] };
}

// ---------------------------------------------------------------------------------------------
// Positions, display indices and the completion projection

export interface InlineCursor {
  /**
   * Both fields advance together: position by a node's document size, displayIndex by the length
   * of its shown text.
   */
  position: number;
  displayIndex: number;
}

export interface InlineBlock {
  readonly contentStart: number;
  readonly nodes: readonly ComposerJsonNode[];
}

/** The innermost block with inline content that holds the position strictly inside it. */
export function inlineBlockAt(
  content: readonly ComposerJsonNode[],
  start: number,
  position: number,
): InlineBlock | undefined {
  let blockStart = start;
  for (const block of content) {
    const end = blockStart + composerNodeDocSize(block);
    if (isComposerInlineNode(block)) {
      blockStart = end;
      continue;
    }
    // Strict on both sides: a position between two blocks belongs to neither. With a paragraph
    // over 0 to 9, position 9 finds no block.
    if (position > blockStart && position < end) {
      if (isComposerTextBlock(block))
        return { contentStart: blockStart + 1, nodes: block.content ?? [] };
      return inlineBlockAt(block.content ?? [], blockStart + 1, position);
    }
    blockStart = end;
  }
  return undefined;
}

/**
 * Returns undefined when the index lies past the nodes, and then leaves the cursor at their end,
 * which callers use as a fallback or to find where the next block starts.
 */
export function positionInInlineNodes(
  nodes: readonly ComposerJsonNode[],
  cursor: InlineCursor,
  index: number,
): number | undefined {
  for (const node of nodes) {
    // An index on the border of two nodes resolves before the later one, and an index below the
    // start gives the start.
    if (index <= cursor.displayIndex) return cursor.position;
    const length = composerInlineDisplayText(node).length;
    const offset = index - cursor.displayIndex;
    if (offset < length) {
      if (node.type === 'text') return cursor.position + offset;
      if (isComposerReferenceNode(node)) {
        // A reference has no positions inside it, so the nearer side is chosen. With a label of
        // ten, offset 5 stays before it and 6 goes after.
        return offset <= length / 2 ? cursor.position : cursor.position + 1;
      }
    }
    cursor.position += composerNodeDocSize(node);
    cursor.displayIndex += length;
  }
  return index === cursor.displayIndex ? cursor.position : undefined;
}

export function displayIndexInInlineNodes(
  nodes: readonly ComposerJsonNode[],
  cursor: InlineCursor,
  position: number,
): number | undefined {
  for (const node of nodes) {
    if (position <= cursor.position) return cursor.displayIndex;
    const size = composerNodeDocSize(node);
    // Only text has positions inside it. Other inline nodes are passed whole, adding their shown
    // length to the index.
    if (node.type === 'text' && position < cursor.position + size) {
      return cursor.displayIndex + (position - cursor.position);
    }
    cursor.position += size;
    cursor.displayIndex += composerInlineDisplayText(node).length;
  }
  return position === cursor.position ? cursor.displayIndex : undefined;
}

export interface ComposerTriggerProjection {
  readonly text: string;
  readonly hardBoundaries: ReadonlySet<number>;
  readonly blockStart: number;
}

/**
 * Builds the text from the block's start up to the caret. Offsets in hardBoundaries mark where a
 * reference's label ends, so that trigger detection can tell a label from typed text.
 */
export function composerTriggerProjection(
  doc: { readonly content?: readonly ComposerJsonNode[] },
  caret: number,
): ComposerTriggerProjection {
  const block = inlineBlockAt(doc.content ?? [], 0, caret);
  const hardBoundaries = new Set<number>();
  // Outside a text block the caret itself serves as blockStart. Given the same document,
  // docPositionForProjectionIndex finds no block there and answers with the document's end.
  if (!block) return { text: '', hardBoundaries, blockStart: caret };
  let text = '';
  let position = block.contentStart;
  for (const node of block.nodes) {
    if (position >= caret) break;
    const end = position + composerNodeDocSize(node);
    if (end <= caret) {
      const shown = composerInlineDisplayText(node);
      text += shown;
      if (isComposerReferenceNode(node) && shown) hardBoundaries.add(text.length);
    } else {
      // The caret is inside this node, so only the text before it counts; a node other than text
      // adds nothing.
      if (node.type === 'text') text += (node.text ?? '').slice(0, caret - position);
      break;
    }
    position = end;
  }
  return { text, hardBoundaries, blockStart: block.contentStart };
}

export function composerDocEndPosition(doc: {
  readonly content?: readonly ComposerJsonNode[];
}): number {
  // Later blocks overwrite the value, so the last text block wins; without one the result is 0.
  let end = 0;
  textBlocks(doc.content ?? [], 0, (nodes, contentStart) => {
    end = contentStart + composerContentSize(nodes);
  });
  return end;
}

export function composerFirstBlockContentRange(doc: {
  readonly content?: readonly ComposerJsonNode[];
}): { from: number; to: number } {
  let range: { from: number; to: number } | undefined;
  textBlocks(doc.content ?? [], 0, (nodes, contentStart) => {
    // Only the first text block sets the range. Without one, the result is the empty range 1 to 1.
    range ??= { from: contentStart, to: contentStart + composerContentSize(nodes) };
  });
  return range ?? { from: 1, to: 1 };
}

export function docPositionForProjectionIndex(
  doc: { readonly content?: readonly ComposerJsonNode[] },
  blockStart: number,
  index: number,
): number {
  const block = inlineBlockAt(doc.content ?? [], 0, blockStart);
  // blockStart must be exactly where a block's content begins. A value that no longer fits, for
  // instance after an edit, falls back to the document's end.
  if (!block || block.contentStart !== blockStart) return composerDocEndPosition(doc);
  const cursor = { position: block.contentStart, displayIndex: 0 };
  return positionInInlineNodes(block.nodes, cursor, index) ?? cursor.position;
}

/** Display index over the whole document (blocks joined by a line feed) to a position. */
export function docPositionForDisplayIndex(
  doc: { readonly content?: readonly ComposerJsonNode[] },
  index: number,
): number | undefined {
  let found: number | undefined;
  let displayStart = 0;
  textBlocks(doc.content ?? [], 0, (nodes, contentStart) => {
    if (found !== undefined) return;
    const cursor = { position: contentStart, displayIndex: displayStart };
    found = positionInInlineNodes(nodes, cursor, index);
    // Reached with nothing found, the cursor is at the block's end, and the +1 accounts for the
    // line feed. After a hit the value no longer matters, because later blocks return early.
    displayStart = cursor.displayIndex + 1;
  });
  return found;
}

export function displayIndexForDocPosition(
  doc: { readonly content?: readonly ComposerJsonNode[] },
  position: number,
): number | undefined {
  let found: number | undefined;
  let displayStart = 0;
  textBlocks(doc.content ?? [], 0, (nodes, contentStart) => {
    if (found !== undefined) return;
    const cursor = { position: contentStart, displayIndex: displayStart };
    // A position in the gap before a block maps to the start of that block's line. A position
    // after the last block's content stays undefined.
    if (position >= contentStart) found = displayIndexInInlineNodes(nodes, cursor, position);
    else found = displayStart;
    displayStart = cursor.displayIndex + 1;
  });
  return found;
}
