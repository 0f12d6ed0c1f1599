// Turning HTML into readable text, and the tests that say whether that text is worth keeping or
// the page must be rendered first.
import { NAMED_ENTITIES } from './named-entities';

export interface ReadableContent {
  title: string;
  excerpt: string;
  text: string;
}

const MAX_CODE_POINT = 0x10ffff;

function codePoint(value: number, original: string): string {
  return Number.isInteger(value) && value >= 0 && value <= MAX_CODE_POINT
    ? String.fromCodePoint(value)
    : original;
}

export function decodeHtmlEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      return codePoint(Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

export function stripHtml(html: string): string {
  return decodeHtmlEntities(
    html
      .replace(/<(script|style|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(p|div|section|article|li|tr|h[1-6])\s*>/gi, '\n')
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/[ \t\f\v\r\u00a0]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim();
}

const metaContent = (html: string, attribute: string, value: string): string | undefined => {
  const pattern = new RegExp(
    `<meta\\b[^>]*\\b${attribute}\\s*=\\s*["']${value}["'][^>]*\\bcontent\\s*=\\s*(["'])([\\s\\S]*?)\\1`,
    'i',
  );
  const match = pattern.exec(html);
  return match ? decodeHtmlEntities(match[2] ?? '').trim() : undefined;
};

export function extractReadableHtml(html: string): ReadableContent {
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  const title =
    metaContent(html, 'property', 'og:title') ??
    (titleTag
      ? decodeHtmlEntities(titleTag[1] ?? '')
          .replace(/\s+/g, ' ')
          .trim()
      : '');
  const text = stripHtml(html);
  const excerpt =
    metaContent(html, 'name', 'description') ??
    metaContent(html, 'property', 'og:description') ??
    text.slice(0, 300);
  return { title, excerpt, text };
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

const LOADING_PLACEHOLDER =
  /^(loading|please wait|加载中|正在加载|载入中|请稍候|please enable javascript|you need to enable javascript to run this app)[.…。!！\s]*$/i;

export function looksLikeLoadingPlaceholder(text: string): boolean {
  const collapsed = collapse(text);
  return collapsed.length <= 120 && LOADING_PLACEHOLDER.test(collapsed);
}

const SCRIPT_DUMP_MARKERS = /__webpack_require__|webpackJsonp|\bsourceMappingURL=|!function\(/;
const CODE_SYMBOLS = /[{}();=]|=>|&&|\|\|/g;
export const SCRIPT_SYMBOL_DENSITY = 0.08;

export function looksLikeScriptDump(text: string): boolean {
  const collapsed = collapse(text);
  if (collapsed.length < 2000) return false;
  if (SCRIPT_DUMP_MARKERS.test(collapsed)) return true;
  const functions = collapsed.match(/function\s*\(/g)?.length ?? 0;
  if (functions < 15) return false;
  const symbols = collapsed.match(CODE_SYMBOLS)?.length ?? 0;
  return symbols / collapsed.length >= SCRIPT_SYMBOL_DENSITY;
}

export function readableTextScore(text: string): number {
  const collapsed = collapse(text);
  if (collapsed === '') return 0;
  if (looksLikeLoadingPlaceholder(collapsed)) return Math.min(collapsed.length, 20);
  if (looksLikeScriptDump(collapsed)) return Math.min(collapsed.length / 100, 30);
  return collapsed.length;
}

export const NAVIGATION_MIN_LINKS = 20;
export const NAVIGATION_LINK_DENSITY = 0.6;

export function isNavigationShell(html: string): boolean {
  const text = collapse(stripHtml(html));
  if (text === '') return false;
  let count = 0;
  let labels = 0;
  for (const match of html.matchAll(/<a\b[^>]*>([\s\S]*?)<\/a\s*>/gi)) {
    const label = collapse((match[1] ?? '').replace(/<[^>]*>/g, ' '));
    if (label === '') continue;
    count += 1;
    labels += label.length;
  }
  return count >= NAVIGATION_MIN_LINKS && labels / text.length >= NAVIGATION_LINK_DENSITY;
}

/** A loading shell, a script dump, a navigation shell, or a script-built page with no text. */
export function shouldRetryWithRenderer(
  content: ReadableContent & { html?: string; rendered?: boolean },
): boolean {
  if (content.rendered) return false;
  const text = collapse(content.text);
  if (looksLikeLoadingPlaceholder(text) || looksLikeScriptDump(text)) return true;
  if (content.html === undefined) return false;
  if (isNavigationShell(content.html)) return true;
  // A page that is only a mount point for its scripts.
  return text.length < 40 && /<script\b[^>]*\bsrc=/i.test(content.html);
}
