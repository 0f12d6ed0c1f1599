// The references of a Markdown file: the URLs of images and links, of the definitions that a
// reference uses, and the HTML inside it. By default the tree is written out again as GFM; in
// the source-preserving mode only the changed nodes are replaced in the text.
import type { Nodes, Parents, Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown, gfmToMarkdown } from 'mdast-util-gfm';
import { toMarkdown } from 'mdast-util-to-markdown';
import { gfm } from 'micromark-extension-gfm';
import { applyReplacements, type Replacement, type RewriteReference } from './types';

/**
 * GFM needs both extensions: one recognises the syntax, the other turns it into tree nodes.
 */
function parseMarkdown(text: string): Root {
  return fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
}

/**
 * Lists a parent before its children. The entries are the tree's own nodes, so a change made
 * through the list shows when `root` is written out.
 */
function nodesOf(root: Root): Nodes[] {
  const nodes: Nodes[] = [];
  const visit = (node: Nodes) => {
    nodes.push(node);
    if ('children' in node) for (const child of (node as Parents).children) visit(child);
  };
  visit(root);
  return nodes;
}

/**
 * A definition that no image or link reference names is left out, so its URL is neither asked for
 * nor changed.
 */
function usedDefinitions(nodes: readonly Nodes[]): Set<string> {
  const used = new Set<string>();
  for (const node of nodes) {
    if (node.type === 'imageReference' || node.type === 'linkReference') used.add(node.identifier);
  }
  return used;
}

/** Rewrites one node in place; whether it changed. */
async function rewriteNode(
  node: Nodes,
  used: ReadonlySet<string>,
  rewrite: RewriteReference,
  rewriteHtml: (html: string) => Promise<string>,
): Promise<boolean> {
  if (
    node.type === 'image' ||
    node.type === 'link' ||
    (node.type === 'definition' && used.has(node.identifier))
  ) {
    // The node itself is changed, because both modes print from the tree afterwards.
    const next = await rewrite(node.url);
    if (next === node.url) return false;
    node.url = next;
    return true;
  }
  if (node.type === 'html') {
    const next = await rewriteHtml(node.value);
    if (next === node.value) return false;
    node.value = next;
    return true;
  }
  return false;
}

export async function rewriteMarkdownDependencies(
  text: string,
  rewrite: RewriteReference,
  rewriteHtml: (html: string) => Promise<string>,
  preserveSource = false,
): Promise<string> {
  const root = parseMarkdown(text);
  const nodes = nodesOf(root);
  const used = usedDefinitions(nodes);
  if (!preserveSource) {
    for (const node of nodes) await rewriteNode(node, used, rewrite, rewriteHtml);
    return toMarkdown(root, { extensions: [gfmToMarkdown()] });
  }
  const replacements: Replacement[] = [];
  // Reversed order handles children before their parents, so a changed link is printed with its
  // inner image already rewritten.
  for (const node of nodes.reverse()) {
    if (!(await rewriteNode(node, used, rewrite, rewriteHtml))) continue;
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start === undefined || end === undefined) continue;
    // `toMarkdown` ends its output with a line break, which would split the line the node stands
    // in.
    const replacement =
      node.type === 'html'
        ? node.value
        : toMarkdown(node, { extensions: [gfmToMarkdown()] }).replace(/\n$/, '');
    replacements.push({ start, end, replacement });
  }
  // At an equal start the longer span comes first, so an outer node precedes what it contains.
  replacements.sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: Replacement[] = [];
  for (const replacement of replacements) {
    const last = kept[kept.length - 1];
    // In `[![a](x)](y)` the link spans 0 to 12 and the image 1 to 8. If both changed, the image is
    // dropped here, since the link's new text already carries it.
    if (last && replacement.start < last.end) continue;
    kept.push(replacement);
  }
  return applyReplacements(text, kept);
}
