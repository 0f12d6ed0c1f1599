/**
 * The composer document in its JSON form (what the editor's `getJSON` gives and `setContent`
 * takes), and the facts about its nodes that the conversions need without loading the editor.
 */

export interface ComposerJsonNode {
  readonly type: string;
  readonly attrs?: Readonly<Record<string, unknown>>;
  readonly content?: readonly ComposerJsonNode[];
  readonly text?: string;
}

export const REFERENCE_NODE_NAMES = [
  'fileReference',
  'skillReference',
  'sessionReference',
] as const;
export type ComposerReferenceNodeName = (typeof REFERENCE_NODE_NAMES)[number];

export const LIST_NODE_NAMES = ['bulletList', 'orderedList'] as const;

const INLINE_NODE_NAMES: ReadonlySet<string> = new Set([
  'text',
  'hardBreak',
  ...REFERENCE_NODE_NAMES,
]);
const REFERENCE_NAMES: ReadonlySet<string> = new Set(REFERENCE_NODE_NAMES);
const LIST_NAMES: ReadonlySet<string> = new Set(LIST_NODE_NAMES);

export function isComposerInlineNode(node: ComposerJsonNode | null | undefined): boolean {
  return !!node && INLINE_NODE_NAMES.has(node.type);
}

export function isComposerReferenceNode(node: ComposerJsonNode | null | undefined): boolean {
  return !!node && REFERENCE_NAMES.has(node.type);
}

export function isComposerListNode(node: ComposerJsonNode | null | undefined): boolean {
  return !!node && LIST_NAMES.has(node.type);
}

function textAttr(node: ComposerJsonNode, name: string): string {
  const value = node.attrs?.[name];
  return typeof value === 'string' ? value : '';
}

export { textAttr as composerTextAttr };

/** The title a session pill shows: its display title, else its title, else its path. */
export function sessionReferenceDisplayTitle(attrs: {
  sessionPath?: unknown;
  title?: unknown;
  displayTitle?: unknown;
}): string {
  for (const value of [attrs.displayTitle, attrs.title, attrs.sessionPath]) {
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/**
 * What the user sees of an inline node, and whether it counts as one word for completion: text
 * shows its characters, a reference its label (a session its title), a hard break a line feed.
 */
export function composerInlineDisplayText(node: ComposerJsonNode): string {
  switch (node.type) {
    case 'text':
      return node.text ?? '';
    case 'hardBreak':
      return '\n';
    case 'fileReference':
    case 'skillReference':
      return textAttr(node, 'label');
    case 'sessionReference':
      return sessionReferenceDisplayTitle(node.attrs ?? {});
    default:
      return '';
  }
}

/** Sizes in the editor's position arithmetic: text by its length, a leaf 1, a block 2 + content. */
export function composerNodeDocSize(node: ComposerJsonNode): number {
  if (node.type === 'text') return (node.text ?? '').length;
  if (isComposerInlineNode(node)) return 1;
  let size = 2;
  for (const child of node.content ?? []) size += composerNodeDocSize(child);
  return size;
}

export function composerContentSize(nodes: readonly ComposerJsonNode[]): number {
  let size = 0;
  for (const node of nodes) size += composerNodeDocSize(node);
  return size;
}

/** Whether a block holds inline content (a paragraph) rather than other blocks. */
export function isComposerTextBlock(node: ComposerJsonNode): boolean {
  return node.type === 'paragraph';
}
