import { SKILL_COMMAND_PREFIX } from '../../shared/skills/skill-labels';
import {
  basenameForReference,
  escapeMarkdownLabel,
  formatMarkdownLinkDestination,
  markdownLinkDestinationValue,
  parseComposerReferenceSegments,
} from '../../shared/composer/composer-references';
import type { ComposerReferenceSegment } from '../../shared/composer/composer-references';
import {
  isAbsoluteLocalPath,
  normalizeSeparators,
  toWorkspaceReference,
} from '../content/file-paths';
import {
  composerTextAttr,
  isComposerInlineNode,
  isComposerListNode,
  isComposerReferenceNode,
} from './composer-nodes';
import type { ComposerJsonNode } from './composer-nodes';

/**
 * The composer document as prompt Markdown and back, and its references' link form. Pure
 * functions over the document's JSON form (its display text and positions are in
 * composer-display-text).
 *
 * The writer's normal form (what reads back equal): paragraphs are never next to each other
 * (two lines of one paragraph are a hard break), list items have text, and there are no session
 * references (they travel beside the text).
 */

export type ResolveSkillLabel = (name: string) => string;
const sameName: ResolveSkillLabel = (name) => name;

export const BULLET_ITEM_INDENT = '  ';
export const ORDERED_ITEM_INDENT = '   ';

type FileReferenceSegment = Extract<ComposerReferenceSegment, { type: 'fileReference' }>;
type SkillReferenceSegment = Extract<ComposerReferenceSegment, { type: 'skillReference' }>;
export type ComposerReferenceMarkdownSegment = FileReferenceSegment | SkillReferenceSegment;

// ---------------------------------------------------------------------------------------------
// Writing

/** A file reference as a link whose label is its destination's file name. */
function fileReferenceMarkdown(reference: string, kind: string, label: string): string {
  let destination = reference;
  if (kind === 'folder' && !/[\\/]$/.test(destination)) destination = `${destination}/`;
  const name = basenameForReference(destination) || label;
  return `[${escapeMarkdownLabel(name)}](${formatMarkdownLinkDestination(destination)})`;
}

export function markdownForComposerReference(segment: ComposerReferenceMarkdownSegment): string {
  if (segment.type === 'skillReference') return `${SKILL_COMMAND_PREFIX}${segment.name}`;
  return fileReferenceMarkdown(
    markdownLinkDestinationValue(segment.reference),
    segment.kind,
    segment.label,
  );
}

export function markdownForComposerInlineNode(node: ComposerJsonNode): string {
  switch (node.type) {
    case 'text':
      return node.text ?? '';
    case 'hardBreak':
      return '\n';
    case 'fileReference':
      return fileReferenceMarkdown(
        composerTextAttr(node, 'reference'),
        composerTextAttr(node, 'kind'),
        composerTextAttr(node, 'label'),
      );
    case 'skillReference':
      return `${SKILL_COMMAND_PREFIX}${composerTextAttr(node, 'name')}`;
    default:
      // A session reference travels beside the text as one of the draft's session pointers.
      return '';
  }
}

export function orderedListStart(list: ComposerJsonNode): number {
  const start = Number(list.attrs?.start);
  return Number.isInteger(start) && start >= 0 ? start : 1;
}

function inlineMarkdown(nodes: readonly ComposerJsonNode[]): string {
  let out = '';
  for (const node of nodes) out += markdownForComposerInlineNode(node);
  return out;
}

/** The list's lines, one per item that has text; nested lists follow their item. */
export function markdownForListNode(list: ComposerJsonNode, indent: string): string[] {
  const lines: string[] = [];
  const ordered = list.type === 'orderedList';
  const childIndent = ordered ? ORDERED_ITEM_INDENT : BULLET_ITEM_INDENT;
  let number = orderedListStart(list);
  for (const item of list.content ?? []) {
    const blocks = item.content ?? [];
    let text = '';
    for (const block of blocks) {
      if (!isComposerListNode(block)) text += markdownForBlocks(block.content ?? []);
    }
    let nestedIndent = indent;
    if (text !== '') {
      lines.push(`${indent}${ordered ? `${number}. ` : '- '}${text}`);
      number += 1;
      nestedIndent = indent + childIndent;
    }
    for (const block of blocks) {
      if (isComposerListNode(block)) lines.push(...markdownForListNode(block, nestedIndent));
    }
  }
  return lines;
}

/** Inline content joined; blocks one after another, a list set off by a blank line. */
export function markdownForBlocks(content: readonly ComposerJsonNode[]): string {
  if (content.length === 0) return '';
  if (isComposerInlineNode(content[0])) return inlineMarkdown(content);
  let out = '';
  let previous: ComposerJsonNode | undefined;
  for (const block of content) {
    let text: string;
    if (isComposerListNode(block)) {
      const lines = markdownForListNode(block, '');
      if (lines.length === 0) continue;
      text = lines.join('\n');
    } else {
      text = markdownForBlocks(block.content ?? []);
    }
    if (previous) {
      out += isComposerListNode(block) || isComposerListNode(previous) ? '\n\n' : '\n';
    }
    out += text;
    previous = block;
  }
  return out;
}

export function markdownFromComposerDoc(doc: { readonly content?: readonly ComposerJsonNode[] }) {
  return markdownForBlocks(doc.content ?? []);
}

// ---------------------------------------------------------------------------------------------
// Reading

export interface ComposerListMarker {
  readonly indent: number;
  readonly ordered: boolean;
  /** The digits of an ordered item's number. */
  readonly number?: string;
  readonly content: string;
}

const LIST_LINE = /^( *)(?:(-)|(\d{1,9})\.) (.*)$/s;

/** A list line: spaces, then "- " or a number, a full stop and a space, then its content. */
export function composerListMarker(line: string): ComposerListMarker | undefined {
  const match = LIST_LINE.exec(line);
  if (!match) return undefined;
  const indent = (match[1] ?? '').length;
  const content = match[4] ?? '';
  return match[3] !== undefined
    ? { indent, ordered: true, number: match[3], content }
    : { indent, ordered: false, content };
}

/**
 * Whether an ordered line is taken as a list item: a continued list takes any number (Markdown
 * numbers the items itself); a new list only a number of up to three digits, so that a line
 * such as "2024. was a good year" stays text.
 */
export function acceptsOrderedNumber(
  marker: ComposerListMarker,
  list: ComposerJsonNode | null | undefined,
): boolean {
  if (!marker.ordered) return true;
  if (list) return true;
  return (marker.number ?? '').length <= 3;
}

export type InlineReader = (line: string) => ComposerJsonNode[];

const plainLine: InlineReader = (line) => (line ? [{ type: 'text', text: line }] : []);

interface MutableNode {
  type: string;
  attrs?: Record<string, unknown>;
  content?: MutableNode[];
  text?: string;
}

export function paragraphOf(nodes: readonly ComposerJsonNode[]): MutableNode {
  return nodes.length > 0
    ? { type: 'paragraph', content: [...nodes] as MutableNode[] }
    : { type: 'paragraph' };
}

function paragraphOfLines(lines: readonly string[], inline: InlineReader): MutableNode {
  const nodes: ComposerJsonNode[] = [];
  lines.forEach((line, index) => {
    if (index > 0) nodes.push({ type: 'hardBreak' });
    nodes.push(...inline(line));
  });
  return paragraphOf(nodes);
}

export function userTextDocument(markdown: string, inline: InlineReader = plainLine) {
  const blocks: MutableNode[] = [];
  const stack: { indent: number; list: MutableNode }[] = [];
  let pending: string[] = [];
  const flushPending = () => {
    if (pending.length > 0) blocks.push(paragraphOfLines(pending, inline));
    pending = [];
  };
  for (const line of markdown.split('\n')) {
    const marker = composerListMarker(line);
    let placed = false;
    if (marker) {
      while (stack.length > 0 && marker.indent < (stack.at(-1)?.indent ?? 0)) stack.pop();
      const type = marker.ordered ? 'orderedList' : 'bulletList';
      let top = stack.at(-1);
      let list: MutableNode | undefined;
      if (top && top.indent === marker.indent && top.list.type === type) {
        if (acceptsOrderedNumber(marker, top.list)) list = top.list;
      } else if (acceptsOrderedNumber(marker, null)) {
        if (top && top.indent === marker.indent) {
          stack.pop();
          top = stack.at(-1);
        }
        list = marker.ordered
          ? { type, attrs: { start: Number(marker.number) }, content: [] }
          : { type, content: [] };
        const parentItem = top?.list.content?.at(-1);
        if (parentItem) (parentItem.content ??= []).push(list);
        else {
          if (pending.at(-1) === '') pending.pop();
          flushPending();
          blocks.push(list);
        }
        stack.push({ indent: marker.indent, list });
      }
      if (list) {
        (list.content ??= []).push({
          type: 'listItem',
          content: [paragraphOf(inline(marker.content))],
        });
        placed = true;
      }
    }
    if (placed) continue;
    if (stack.length > 0) {
      if (line.trim() === '') {
        stack.length = 0;
        continue;
      }
      const paragraph = stack.at(-1)?.list.content?.at(-1)?.content?.[0];
      if (paragraph?.content) {
        paragraph.content.push({ type: 'hardBreak' }, ...(inline(line) as MutableNode[]));
        continue;
      }
      stack.length = 0;
    }
    pending.push(line);
  }
  flushPending();
  return { type: 'doc', content: blocks.length > 0 ? blocks : [{ type: 'paragraph' }] };
}

export function inlineNodesFromMarkdownLine(
  line: string,
  resolveSkillLabel: ResolveSkillLabel = sameName,
): ComposerJsonNode[] {
  if (!line) return [];
  const nodes: ComposerJsonNode[] = [];
  for (const segment of parseComposerReferenceSegments(line, resolveSkillLabel)) {
    if (segment.type === 'text') {
      if (segment.text) nodes.push({ type: 'text', text: segment.text });
    } else if (segment.type === 'skillReference') {
      nodes.push({ type: 'skillReference', attrs: { name: segment.name, label: segment.label } });
    } else {
      nodes.push({
        type: 'fileReference',
        attrs: {
          label: segment.label,
          reference: markdownLinkDestinationValue(segment.reference),
          kind: segment.kind,
        },
      });
    }
  }
  return nodes;
}

export function composerDocFromMarkdown(
  markdown: string,
  resolveSkillLabel: ResolveSkillLabel = sameName,
) {
  return userTextDocument(markdown, (line) => inlineNodesFromMarkdownLine(line, resolveSkillLabel));
}

/** Inline nodes for insertion at the caret; empty means "delete the range instead". */
export function composerInlineNodesFromMarkdown(
  markdown: string,
  resolveSkillLabel: ResolveSkillLabel = sameName,
): ComposerJsonNode[] {
  const nodes: ComposerJsonNode[] = [];
  markdown.split('\n').forEach((line, index) => {
    if (index > 0) nodes.push({ type: 'hardBreak' });
    nodes.push(...inlineNodesFromMarkdownLine(line, resolveSkillLabel));
  });
  return nodes;
}

/** A path as the Markdown of one file reference: relative under the folder, else absolute. */
export function buildInlineFileReferenceText(path: string, cwd?: string): string {
  const normalized = normalizeSeparators(path);
  const folder = /\/$/.test(normalized);
  let reference =
    cwd && isAbsoluteLocalPath(normalized) ? toWorkspaceReference(cwd, normalized) : normalized;
  if (reference === '.') reference = normalized;
  return fileReferenceMarkdown(reference, folder ? 'folder' : 'file', pathLabel(normalized));
}

function pathLabel(path: string): string {
  return basenameForReference(path) || path;
}

export function inlineSkillReferenceFromCommand(commandName: string): string {
  const name = commandName.startsWith('skill:') ? commandName.slice('skill:'.length) : commandName;
  return `${SKILL_COMMAND_PREFIX}${name}`;
}

// ---------------------------------------------------------------------------------------------
// Normalised references and link form

export interface NormalizedComposerReference {
  readonly segment: ComposerReferenceMarkdownSegment;
  readonly raw: string;
  readonly start: number;
  readonly end: number;
}

export interface NormalizedComposerReferences {
  readonly displayText: string;
  readonly references: readonly NormalizedComposerReference[];
  mapIndex(index: number): number;
}

export function normalizeMarkdownComposerReferences(
  value: string,
  resolveSkillLabel: ResolveSkillLabel = sameName,
): NormalizedComposerReferences {
  let displayText = '';
  const references: NormalizedComposerReference[] = [];
  const spans: { start: number; end: number; label: number }[] = [];
  for (const segment of parseComposerReferenceSegments(value, resolveSkillLabel)) {
    if (segment.type === 'text') {
      displayText += segment.text;
      continue;
    }
    const start = displayText.length;
    displayText += segment.label;
    references.push({
      segment,
      raw: markdownForComposerReference(segment),
      start,
      end: displayText.length,
    });
    spans.push({ start: segment.start, end: segment.end, label: segment.label.length });
  }
  const mapIndex = (index: number) => {
    let removed = 0;
    for (const span of spans) {
      if (index <= span.start) return index - removed;
      if (index <= span.end) return span.start - removed + span.label;
      removed += span.end - span.start - span.label;
    }
    return index - removed;
  };
  return { displayText, references, mapIndex };
}

/** A reference as a link target: bare relative paths get "./", anything rooted stays. */
export function localReferenceHref(reference: string): string {
  if (!reference) return reference;
  if (/^(?:file:\/\/|\/|\.\/|\.\.\/)/.test(reference)) return reference;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(reference)) return reference;
  return `./${reference}`;
}

// ---------------------------------------------------------------------------------------------
// Clipboard

export function markdownFromComposerSliceContent(
  nodes: readonly ComposerJsonNode[],
  openStart = 0,
  openEnd = 0,
): string {
  let content = nodes;
  let start = openStart;
  let end = openEnd;
  while (start > 1 && end > 1 && content.length === 1 && content[0]?.content?.length === 1) {
    content = content[0].content;
    start -= 1;
    end -= 1;
  }
  return markdownForBlocks(content);
}

/** The nodes with every reference turned into text holding its Markdown; empty texts removed. */
export function composerClipboardNodes(nodes: readonly ComposerJsonNode[]): ComposerJsonNode[] {
  const out: ComposerJsonNode[] = [];
  for (const node of nodes) {
    if (node.type === 'hardBreak') out.push(node);
    else if (node.type === 'text') {
      if (node.text) out.push(node);
    } else if (isComposerReferenceNode(node)) {
      const text = markdownForComposerInlineNode(node);
      if (text) out.push({ type: 'text', text });
    } else {
      out.push({
        type: node.type,
        ...(node.attrs ? { attrs: node.attrs } : {}),
        ...(node.content ? { content: composerClipboardNodes(node.content) } : {}),
      });
    }
  }
  return out;
}
