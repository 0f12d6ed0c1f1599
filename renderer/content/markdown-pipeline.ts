import type { Element, Nodes, Root, RootContent } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Components as HastComponents } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';
import type { Components, UrlTransform } from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkCjkFriendlyGfmStrikethrough from 'remark-cjk-friendly-gfm-strikethrough';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import {
  remarkBareDomainLinks,
  remarkLiteralAutolinksWhereMarked,
  remarkUnderscoreStrong,
} from './markdown-passes';

/**
 * Markdown text to a syntax tree of HTML elements, and that tree to React elements: the two
 * halves of rendering kept apart, so that a parsed tree can be kept and rendered again with other
 * element renderers (a remounted message, a re-rendered block) without parsing again.
 *
 * The parse is CommonMark with tables, footnotes, autolinks and CJK-aware emphasis, then the two
 * passes of `markdown-passes`. Raw HTML becomes text, and every URL attribute goes through the
 * URL filter; both happen while parsing, so a kept tree is already filtered.
 */

export type { Components, UrlTransform };

const processor = unified()
  .use(remarkParse)
  .use([
    remarkGfm,
    remarkLiteralAutolinksWhereMarked,
    remarkCjkFriendly,
    remarkCjkFriendlyGfmStrikethrough,
    remarkBareDomainLinks,
    remarkUnderscoreStrong,
  ])
  .use(remarkRehype, { allowDangerousHtml: true })
  .freeze();

function filterNode(node: Nodes, urlTransform: UrlTransform): void {
  if (node.type === 'element') {
    const element = node as Element;
    for (const key in urlAttributes) {
      if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(element.properties, key)) continue;
      const tags = urlAttributes[key];
      if (tags === null || tags === undefined || tags.includes(element.tagName)) {
        const value = element.properties[key];
        element.properties[key] = urlTransform(String(value || ''), key, element);
      }
    }
  }
  if (!('children' in node)) return;
  const children = node.children as RootContent[];
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index]!;
    if (child.type === 'raw') {
      // Raw HTML is never rendered: it shows as the text it was written as.
      children[index] = { type: 'text', value: child.value };
      continue;
    }
    filterNode(child, urlTransform);
  }
}

/** The HTML syntax tree of a Markdown text, with raw HTML as text and URLs filtered. */
export function markdownToHast(
  text: string,
  urlTransform: UrlTransform = defaultUrlTransform,
): Root {
  const tree = processor.runSync(processor.parse(text), text) as Root;
  filterNode(tree, urlTransform);
  return tree;
}

/** React elements of a (part of a) tree, drawn by the given element renderers. */
export function renderHast(tree: Root, components: Components | undefined): ReactElement {
  return toJsxRuntime(tree, {
    Fragment,
    jsx,
    jsxs,
    ...(components ? { components: components as Partial<HastComponents> } : {}),
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
}
