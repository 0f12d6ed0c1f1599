// The agent's view of a page: the accessibility tree as a compact indented outline in which every
// listed element carries a reference ("e1", "e2", ...) that the driver resolves to the element's
// DOM node. Names and values are the page's words: they stay JSON string literals, cut short.
import { cutWithEllipsis } from '../../../shared/text/text-cut';

/** The most lines one outline holds. */
export const SNAPSHOT_NODE_LIMIT = 1500;
/** The most characters of one name or value in a line. */
export const SNAPSHOT_TEXT_LIMIT = 300;

/** Roles that never get a line of their own; their children stand in their place. */
export const ALWAYS_COLLAPSED_ROLES: ReadonlySet<string> = new Set([
  'none',
  'presentation',
  'InlineTextBox',
  'LineBreak',
]);
/** Roles that get a line only when they have a name. */
export const COLLAPSIBLE_ROLES: ReadonlySet<string> = new Set([
  'generic',
  'group',
  'Section',
  'paragraph',
]);
const EDITABLE_ROLES: ReadonlySet<string> = new Set(['textbox', 'searchbox']);
const CLICKABLE_ROLES: ReadonlySet<string> = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'treeitem',
  'combobox',
]);

/**
 * One node of the accessibility tree (as `Accessibility.getFullAXTree` gives it, and as the page
 * outline script answers it), as much of it as the outline reads.
 */
export interface AXValue {
  type?: string;
  value?: unknown;
}
export interface AXNode {
  nodeId: string;
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  value?: AXValue;
  properties?: { name: string; value: AXValue }[];
  childIds?: string[];
  parentId?: string;
  backendDOMNodeId?: number;
}

/** A property value as text: strings as they are, numbers and booleans written out. */
export function str(value: AXValue | undefined): string {
  const raw = value?.value;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
  return '';
}

function property(node: AXNode, name: string): AXValue | undefined {
  return node.properties?.find((entry) => entry.name === name)?.value;
}

function flag(node: AXNode, name: string): boolean {
  const value = property(node, name);
  if (value === undefined) return false;
  const raw = value.value;
  // `editable` is a token ("plaintext", "richtext"); the others are booleans.
  return raw === true || (typeof raw === 'string' && raw !== '' && raw !== 'false');
}

export function isEditable(node: AXNode, role: string): boolean {
  return EDITABLE_ROLES.has(role) || flag(node, 'editable');
}

export function isClickable(node: AXNode, role: string): boolean {
  return CLICKABLE_ROLES.has(role) || flag(node, 'focusable');
}

/** Whether a node gets no line of its own (its children are walked in its place). */
export function isCollapsed(
  node: AXNode,
  role: string,
  name: string,
  parent: AXNode | undefined,
): boolean {
  if (node.ignored === true) return true;
  if (ALWAYS_COLLAPSED_ROLES.has(role)) return true;
  if (COLLAPSIBLE_ROLES.has(role) && name === '') return true;
  return (
    role === 'StaticText' &&
    parent !== undefined &&
    name !== '' &&
    (name === str(parent.name) || name === str(parent.value))
  );
}

export interface Outline {
  lines: string[];
  truncated: boolean;
  /** Reference to backend node id, for the listed nodes that have one. */
  refs: Map<string, number>;
}

const quoted = (text: string) => JSON.stringify(cutWithEllipsis(text, SNAPSHOT_TEXT_LIMIT));

/**
 * The outline of the subtree under `root`, depth first in the order of each node's children;
 * the walk stops at once when `SNAPSHOT_NODE_LIMIT` lines are full and one more would follow.
 */
export function buildOutline(nodes: readonly AXNode[], root: AXNode | undefined): Outline {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const outline: Outline = { lines: [], truncated: false, refs: new Map() };
  if (!root) return outline;
  // An explicit stack: a page's tree may be deeper than the call stack.
  const stack: { node: AXNode; depth: number; parent: AXNode | undefined }[] = [
    { node: root, depth: 0, parent: undefined },
  ];
  while (stack.length > 0) {
    const { node, depth, parent } = stack.pop()!;
    const role = str(node.role);
    const name = str(node.name);
    const collapsed = isCollapsed(node, role, name, parent);
    if (!collapsed) {
      if (outline.lines.length >= SNAPSHOT_NODE_LIMIT) {
        outline.truncated = true;
        break;
      }
      const ref = `e${outline.lines.length + 1}`;
      if (node.backendDOMNodeId !== undefined) outline.refs.set(ref, node.backendDOMNodeId);
      outline.lines.push(lineOf(node, role, name, ref, depth));
    }
    const childDepth = collapsed ? depth : depth + 1;
    const childParent = collapsed ? parent : node;
    const children = node.childIds ?? [];
    for (let i = children.length - 1; i >= 0; i--) {
      const child = byId.get(children[i]!);
      if (child) stack.push({ node: child, depth: childDepth, parent: childParent });
    }
  }
  return outline;
}

function lineOf(node: AXNode, role: string, name: string, ref: string, depth: number): string {
  const parts = [`${'  '.repeat(depth)}- ${role}`];
  if (name !== '') parts.push(quoted(name));
  parts.push(`[ref=${ref}]`);
  const editable = isEditable(node, role);
  if (editable) parts.push('[editable]');
  else if (isClickable(node, role)) parts.push('[clickable]');
  const value = str(node.value);
  if (editable && value !== '') parts.push(`value=${quoted(value)}`);
  return parts.join(' ');
}

/** The line that follows a truncated outline. */
export const truncationLine = (): string =>
  `… truncated at ${SNAPSHOT_NODE_LIMIT} nodes. Call browser_snapshot(scope=<ref>) on a container above to see its subtree.`;
