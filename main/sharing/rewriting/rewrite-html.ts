// The references of an HTML page or of HTML met inside Markdown. A whole page is parsed and
// written out again from its tree; a fragment is parsed with source positions and only the
// changed attributes and texts are replaced, every other byte kept. Nothing in the page is run.
import { serialize, type DefaultTreeAdapterMap } from 'parse5';
import { parseSrcset, stringifySrcset } from 'srcset';
import { documentParser, feed, fragmentParser } from './compact-tokenizer';
import { rewriteCss } from './rewrite-css';
import { rewriteJavaScript } from './rewrite-javascript';
import {
  applyReplacements,
  type Replacement,
  type RewriteReference,
  type WarnDynamic,
} from './types';

type Html = DefaultTreeAdapterMap;
type ParentNode = Html['parentNode'];
type Element = Html['element'];
type TextNode = Html['textNode'];

const REFERENCE_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'href', 'xlink:href', 'poster']);
const SRCSET_ATTRIBUTES: ReadonlySet<string> = new Set(['srcset', 'imagesrcset']);
const SCRIPT_TYPES: ReadonlySet<string> = new Set([
  'module',
  'text/javascript',
  'application/javascript',
]);

function isElement(node: Html['childNode'] | ParentNode): node is Element {
  return 'tagName' in node;
}

/** Every element in document order, a template's content right after the template. */
function* elementsOf(parent: ParentNode): Generator<Element> {
  for (const child of parent.childNodes) {
    if (!isElement(child)) continue;
    yield child;
    if (child.tagName === 'template' && 'content' in child) {
      yield* elementsOf((child as Html['template']).content);
    }
    yield* elementsOf(child);
  }
}

function attributeName(attribute: Element['attrs'][number]): string {
  return attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

export interface HtmlRewriteContext {
  readonly rewrite: RewriteReference;
  readonly warn: WarnDynamic;
  /** Replacements of a fragment; absent for a whole page. */
  readonly patches?: Replacement[];
}

/** Rewrites the text children of one element, as CSS or script by the caller's `rewrite`. */
export async function rewriteText(
  element: Element,
  rewrite: (text: string) => Promise<string>,
  patches?: Replacement[],
): Promise<void> {
  for (const child of element.childNodes) {
    if (child.nodeName !== '#text') continue;
    const text = child as TextNode;
    const next = await rewrite(text.value);
    if (next === text.value) continue;
    const location = text.sourceCodeLocation;
    if (patches && location) {
      patches.push({ start: location.startOffset, end: location.endOffset, replacement: next });
    }
    text.value = next;
  }
}

async function rewriteSrcset(
  value: string,
  rewrite: (url: string) => Promise<string>,
  warn: WarnDynamic,
) {
  let candidates;
  try {
    candidates = parseSrcset(value, { strict: true });
  } catch {
    warn();
    return '';
  }
  const rewritten = [];
  for (const candidate of candidates)
    rewritten.push({ ...candidate, url: await rewrite(candidate.url) });
  return stringifySrcset(rewritten);
}

async function rewriteElements(root: ParentNode, context: HtmlRewriteContext): Promise<void> {
  const { warn, patches } = context;
  let base: string | undefined;
  for (const element of elementsOf(root)) {
    if (element.tagName !== 'base') continue;
    const href = element.attrs.find((attribute) => attribute.name === 'href');
    if (href) {
      base = href.value;
      break;
    }
  }
  const rewrite = (url: string) => context.rewrite(url, base);
  const scriptRewrite: RewriteReference = (url, own) => context.rewrite(url, own ?? base);
  for (const element of elementsOf(root)) {
    for (const attribute of element.attrs) {
      const name = attributeName(attribute);
      let next = attribute.value;
      if (element.tagName === 'base' && attribute.name === 'href') next = './';
      else if (
        REFERENCE_ATTRIBUTES.has(name) ||
        (element.tagName === 'object' && name === 'data')
      ) {
        next = await rewrite(attribute.value);
      } else if (SRCSET_ATTRIBUTES.has(name))
        next = await rewriteSrcset(attribute.value, rewrite, warn);
      else if (name === 'style') next = await rewriteCss(attribute.value, rewrite, warn, true);
      if (next === attribute.value) continue;
      attribute.value = next;
      const locations = element.sourceCodeLocation?.attrs;
      const location = locations?.[name] ?? locations?.[attribute.name];
      if (patches && location) {
        patches.push({
          start: location.startOffset,
          end: location.endOffset,
          replacement: `${name}="${escapeAttribute(next)}"`,
        });
      }
    }
    if (element.tagName === 'style') {
      await rewriteText(element, (text) => rewriteCss(text, rewrite, warn), patches);
    } else if (
      element.tagName === 'script' &&
      !element.attrs.some((attribute) => attribute.name === 'src')
    ) {
      const type = element.attrs
        .find((attribute) => attribute.name === 'type')
        ?.value.trim()
        .toLowerCase();
      if (type === undefined || type === '' || SCRIPT_TYPES.has(type)) {
        await rewriteText(
          element,
          (text) => rewriteJavaScript(text, scriptRewrite, warn, true),
          patches,
        );
      }
    }
  }
}

/** A whole page, written out again from its parsed tree. */
export async function rewriteHtmlDocument(
  html: string,
  rewrite: RewriteReference,
  warn: WarnDynamic,
): Promise<string> {
  const parser = documentParser();
  feed(parser, html);
  await rewriteElements(parser.document, { rewrite, warn });
  return serialize(parser.document);
}

/** HTML inside other text: only the changed spans are replaced. */
export async function rewriteHtmlFragment(
  html: string,
  rewrite: RewriteReference,
  warn: WarnDynamic,
): Promise<string> {
  const parser = fragmentParser({ sourceCodeLocationInfo: true });
  feed(parser, html);
  const patches: Replacement[] = [];
  await rewriteElements(parser.getFragment(), { rewrite, warn, patches });
  return applyReplacements(html, patches);
}
