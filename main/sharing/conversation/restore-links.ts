// The texts of a restored conversation: what a downloaded text may not bring along is taken out
// first (pointer blocks, artifact declarations, links to local files that the restore did not
// make), then the "#file-ref-<id>" links of restored files become file URLs of their copies.
import type { Nodes, Parents } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { composerMarkdownLinks } from '../../../shared/composer/composer-references';
import { stripArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import { extractPointerContexts } from '../../../shared/timeline/pointer-context';
import { applyReplacements, type Replacement } from '../rewriting/types';
import { FILE_REF_PREFIX } from './reference-markup';

function walk(node: Nodes, visit: (node: Nodes) => boolean): void {
  if (visit(node)) return;
  if ('children' in node) for (const child of (node as Parents).children) walk(child, visit);
}

const LOCAL_SCHEME = /^\s*<?\s*(?:file|kz-file):/i;

/** Links and images to "file:" or "kz-file:" addresses as their plain labels; definitions dropped. */
function withoutLocalLinks(text: string): string {
  if (!/(?:file|kz-file):/i.test(text)) return text;
  const replacements: Replacement[] = [];
  walk(fromMarkdown(text), (node) => {
    if (node.type !== 'link' && node.type !== 'image' && node.type !== 'definition') return false;
    if (!LOCAL_SCHEME.test(node.url)) return false;
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start === undefined || end === undefined) return true;
    let label = '';
    if (node.type === 'image') label = node.alt ?? '';
    else if (node.type === 'link') {
      const first = node.children[0]?.position?.start.offset;
      const last = node.children[node.children.length - 1]?.position?.end.offset;
      label = first !== undefined && last !== undefined ? text.slice(first, last) : '';
      if (LOCAL_SCHEME.test(label)) label = '';
    }
    replacements.push({ start, end, replacement: withoutLocalLinks(label) });
    return true;
  });
  return applyReplacements(text, replacements);
}

/** A downloaded text with nothing in it that only the restore may write. */
export function neutralizedText(text: string): string {
  const { cleanText } = extractPointerContexts(stripArtifactSentinel(text));
  return withoutLocalLinks(cleanText);
}

function lastOccurrence(
  raw: string,
  start: number,
  destination: string,
  url: string,
): Replacement[] {
  const at = raw.lastIndexOf(destination);
  return at < 0
    ? []
    : [{ start: start + at, end: start + at + destination.length, replacement: url }];
}

/** A text's "#file-ref-<id>" links to restored files as the file URLs of their copies. */
export function restoredLinks(
  text: string,
  targets: ReadonlyMap<string, string>,
  user: boolean,
): string {
  if (targets.size === 0 || !text.includes(FILE_REF_PREFIX)) return text;
  const replacements: Replacement[] = [];
  if (user) {
    for (const link of composerMarkdownLinks(text)) {
      const url = targets.get(link.destination);
      if (url) replacements.push(...lastOccurrence(link.raw, link.start, link.destination, url));
    }
    return applyReplacements(text, replacements);
  }
  walk(fromMarkdown(text), (node) => {
    if (node.type !== 'link' && node.type !== 'image' && node.type !== 'definition') return false;
    const url = targets.get(node.url);
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (url && start !== undefined && end !== undefined) {
      replacements.push(...lastOccurrence(text.slice(start, end), start, node.url, url));
    }
    return false;
  });
  return applyReplacements(text, replacements);
}
