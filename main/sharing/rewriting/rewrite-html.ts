// The references of an HTML page or of HTML met inside Markdown. A whole page is parsed and
// written out again from its tree; a fragment is parsed with source positions, keeping only its
// reference places, and only the changed attributes and texts are replaced, every other byte
// kept. Nothing in the page is run.
import { serialize, type DefaultTreeAdapterMap } from 'parse5';
import { parseSrcset, stringifySrcset } from 'srcset';
import { documentParser, feed } from './compact-tokenizer';
import { visitFragmentPlaces } from './fragment-places';
import { attributeRule, baseHref, textRule, type AttributeRule } from './html-places';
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

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

export interface HtmlRewriteContext {
  readonly rewrite: RewriteReference;
  readonly warn: WarnDynamic;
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

/** Style attributes of this many characters at most are remembered when they hold no reference. */
const PLAIN_STYLE_UNITS = 1024;
const PLAIN_STYLES = 256;

/** The base of every reference, and the rewrites of one page or fragment under it. */
function rewritesUnder(context: HtmlRewriteContext, base: string | undefined) {
  const rewrite = (url: string) => context.rewrite(url, base);
  const scriptRewrite: RewriteReference = (url, own) => context.rewrite(url, own ?? base);
  const { warn } = context;
  // Pages repeat the same style attribute on many elements: one that holds no reference reads
  // the same every time (unchanged, the same warnings), so it is parsed once.
  const plainStyles = new Map<string, number>();
  const rewriteStyle = async (value: string): Promise<string> => {
    const known = plainStyles.get(value);
    if (known !== undefined) {
      for (let index = 0; index < known; index += 1) warn();
      return value;
    }
    let referenced = false;
    let warnings = 0;
    const next = await rewriteCss(
      value,
      (url) => {
        referenced = true;
        return rewrite(url);
      },
      () => {
        warnings += 1;
        warn();
      },
      true,
    );
    if (!referenced && value.length <= PLAIN_STYLE_UNITS && plainStyles.size < PLAIN_STYLES) {
      plainStyles.set(value, warnings);
    }
    return next;
  };
  return {
    attribute(rule: AttributeRule, value: string): Promise<string> {
      switch (rule) {
        case 'base':
          return Promise.resolve('./');
        case 'reference':
          return rewrite(value);
        case 'srcset':
          return rewriteSrcset(value, rewrite, warn);
        case 'style':
          return rewriteStyle(value);
      }
    },
    text(rule: 'css' | 'script', text: string): Promise<string> {
      return rule === 'css'
        ? rewriteCss(text, rewrite, warn)
        : rewriteJavaScript(text, scriptRewrite, warn, true);
    },
  };
}

async function rewriteElements(root: ParentNode, context: HtmlRewriteContext): Promise<void> {
  let base: string | undefined;
  for (const element of elementsOf(root)) {
    base = baseHref(element);
    if (base !== undefined) break;
  }
  const rewrites = rewritesUnder(context, base);
  for (const element of elementsOf(root)) {
    for (const attribute of element.attrs) {
      const rule = attributeRule(element.tagName, attribute);
      if (rule) attribute.value = await rewrites.attribute(rule, attribute.value);
    }
    const rule = textRule(element);
    if (rule) await rewriteText(element, (text) => rewrites.text(rule, text));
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
  const patches: Replacement[] = [];
  let rewrites: ReturnType<typeof rewritesUnder> | undefined;
  await visitFragmentPlaces(html, async (place, base) => {
    rewrites ??= rewritesUnder({ rewrite, warn }, base);
    if (place.name !== undefined) {
      const next = await rewrites.attribute(place.rule, place.value);
      if (next === place.value || place.start < 0) return;
      const replacement = `${place.name}="${escapeAttribute(next)}"`;
      patches.push({ start: place.start, end: place.end, replacement });
      return;
    }
    // A text is rewritten as written: its parsed value has its line breaks normalised, NULs
    // replaced and (in SVG) character references decoded, and writing that back would change
    // bytes that belong to no reference.
    const written = place.start < 0 ? place.value : html.slice(place.start, place.end);
    const next = await rewrites.text(place.rule, written);
    if (next === written || place.start < 0) return;
    patches.push({ start: place.start, end: place.end, replacement: next });
  });
  return applyReplacements(html, patches);
}
