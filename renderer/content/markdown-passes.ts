import type { Link, Nodes, Parent, PhrasingContent, Root, Strong, Text } from 'mdast';
import type { Extension as FromMarkdownExtension } from 'mdast-util-from-markdown';
import type { Processor } from 'unified';

/**
 * Two passes over the parsed Markdown: bare domain names become links, and double-underscore
 * strong text that the parser left literal next to CJK punctuation becomes strong. And the GFM
 * literal autolinks, looked for only in trees whose text could hold one.
 */

type Splitter = (text: string) => PhrasingContent[] | null;

/** Visits every node with children; text children go to the splitter, its nodes replace them. */
export function walk(root: Nodes, skippedParents: ReadonlySet<string>, splitText: Splitter): void {
  const visit = (node: Nodes) => {
    if (skippedParents.has(node.type) || !('children' in node)) return;
    const parent = node as Parent;
    const out: Nodes[] = [];
    let changed = false;
    for (const child of parent.children as Nodes[]) {
      if (child.type === 'text') {
        const replaced = splitText(child.value);
        if (replaced) {
          out.push(...replaced);
          changed = true;
          continue;
        }
      } else {
        visit(child);
      }
      out.push(child);
    }
    if (changed) (parent as { children: Nodes[] }).children = out;
  };
  visit(root);
}

const TLDS =
  'com|cn|net|org|io|ai|dev|app|co|edu|gov|info|biz|me|tech|xyz|top|site|online|cc|tv|us|uk|jp|de|fr|hk|tw|sg|ru|in|au|ca';
export const BARE_DOMAIN = new RegExp(
  `(?<![\\p{L}\\p{N}_@/.:%+-])(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\\.)+(?:${TLDS})(?![\\p{L}\\p{N}_-])(?::\\d{2,5})?(?:[/?#][^\\s<>"'\`()（）\\[\\]{}\\u3000-\\u303f\\uff00-\\uffef]*)?`,
  'giu',
);
export const TRAILING_PUNCTUATION = /[.,;:!?'"*_~)\]}]+$/;

const LINK_SKIPPED_PARENTS: ReadonlySet<string> = new Set([
  'link',
  'linkReference',
  'definition',
  'footnoteDefinition',
  'code',
  'inlineCode',
  'html',
]);

function text(value: string): Text {
  return { type: 'text', value };
}

export function splitBareDomains(value: string): PhrasingContent[] | null {
  if (!value.includes('.')) return null;
  const out: PhrasingContent[] = [];
  let position = 0;
  for (const match of value.matchAll(BARE_DOMAIN)) {
    const written = match[0].replace(TRAILING_PUNCTUATION, '');
    if (!written || !written.includes('.')) continue;
    const start = match.index;
    const hostEnd = written.search(/[/?#]/);
    const normalized =
      hostEnd < 0
        ? written.toLowerCase()
        : written.slice(0, hostEnd).toLowerCase() + written.slice(hostEnd);
    if (start > position) out.push(text(value.slice(position, start)));
    const link: Link = { type: 'link', url: `https://${normalized}`, children: [text(written)] };
    out.push(link);
    position = start + written.length;
  }
  if (out.length === 0) return null;
  if (position < value.length) out.push(text(value.slice(position)));
  return out;
}

export function remarkBareDomainLinks() {
  return (tree: Root) => walk(tree, LINK_SKIPPED_PARENTS, splitBareDomains);
}

export const UNDERSCORE_STRONG = /__([^_\n](?:[^\n]*?[^_\n])?)__/g;
const CJK_PUNCTUATION_END =
  /[\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65\u2018\u2019\u201c\u201d\u2026\u2014]$/u;

export function endsWithCjkPunctuation(textValue: string): boolean {
  return CJK_PUNCTUATION_END.test(textValue);
}

const STRONG_SKIPPED_PARENTS: ReadonlySet<string> = new Set([
  'code',
  'inlineCode',
  'html',
  'definition',
]);

export function splitUnderscoreStrong(value: string): PhrasingContent[] | null {
  if (!value.includes('__')) return null;
  const out: PhrasingContent[] = [];
  let position = 0;
  for (const match of value.matchAll(UNDERSCORE_STRONG)) {
    const inner = match[1] ?? '';
    if (inner !== inner.trim() || !endsWithCjkPunctuation(inner)) continue;
    if (match.index > position) out.push(text(value.slice(position, match.index)));
    const strong: Strong = { type: 'strong', children: [text(inner)] };
    out.push(strong);
    position = match.index + match[0].length;
  }
  if (out.length === 0) return null;
  if (position < value.length) out.push(text(value.slice(position)));
  return out;
}

export function remarkUnderscoreStrong() {
  return (tree: Root) => walk(tree, STRONG_SKIPPED_PARENTS, splitUnderscoreStrong);
}

/**
 * What every GFM literal autolink holds: a web address's "://" or "www.", a mail or chat
 * address's "@". The GFM parse looks for them with four patterns, each in a walk of its own over
 * the whole tree: a fifth of the parse of an answer, which mostly holds none.
 */
const LITERAL_AUTOLINK_MARK = /@|:\/\/|www\./i;

/** Whether a text of the tree holds a mark of a literal autolink (those under links too). */
export function holdsLiteralAutolinkMark(node: Nodes): boolean {
  if (node.type === 'text') return LITERAL_AUTOLINK_MARK.test(node.value);
  return 'children' in node && (node.children as Nodes[]).some(holdsLiteralAutolinkMark);
}

type FromMarkdownExtensions = Array<FromMarkdownExtension | FromMarkdownExtension[]>;

function literalAutolinksWhereMarked(
  extension: FromMarkdownExtension | FromMarkdownExtension[],
): FromMarkdownExtension | FromMarkdownExtension[] {
  if (Array.isArray(extension)) {
    return extension.map((inner) => literalAutolinksWhereMarked(inner) as FromMarkdownExtension);
  }
  // The literal autolinks' extension is the one that reads their tokens.
  if (!extension.enter?.['literalAutolink'] || !extension.transforms) return extension;
  return {
    ...extension,
    transforms: extension.transforms.map(
      (transform) => (tree: Root) => (holdsLiteralAutolinkMark(tree) ? transform(tree) : undefined),
    ),
  };
}

/**
 * Used after the GFM plugin: its search for literal autolinks runs only on a tree with a text
 * that holds one of their marks. Where none does, none of its patterns can match.
 */
export function remarkLiteralAutolinksWhereMarked(this: Processor) {
  const data = this.data() as { fromMarkdownExtensions?: FromMarkdownExtensions };
  if (data.fromMarkdownExtensions) {
    data.fromMarkdownExtensions = data.fromMarkdownExtensions.map(literalAutolinksWhereMarked);
  }
}
