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
  return (
    decodeHtmlEntities(
      html
        .replace(/<(script|style|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
        .replace(/<br\s*\/?>/gi, '\n')
        .replace(/<\/(p|div|section|article|li|tr|h[1-6])\s*>/gi, '\n')
        .replace(/<[^>]*>/g, ' '),
    )
      // Single spaces are left alone: matching each of them costs more than the rest.
      .replace(/[ \t\f\v\r\u00a0]{2,}|[\t\f\v\r\u00a0]/g, ' ')
      .replace(/ ?\n\s*/g, '\n')
      .trim()
  );
}

const isSpace = (code: number): boolean =>
  code === 32 ||
  (code >= 9 && code <= 13) ||
  code === 0xa0 ||
  code === 0xfeff ||
  code === 0x1680 ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x2028 ||
  code === 0x2029 ||
  code === 0x202f ||
  code === 0x205f ||
  code === 0x3000;

/** The length the text would have with whitespace collapsed and trimmed, without building it. */
export function collapsedLength(text: string): number {
  let length = 0;
  let pendingSpace = false;
  for (let index = 0; index < text.length; index++) {
    if (isSpace(text.charCodeAt(index))) {
      pendingSpace = length > 0;
      continue;
    }
    if (pendingSpace) length += 1;
    pendingSpace = false;
    length += 1;
  }
  return length;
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
  // Only a short text can be a placeholder; its head says whether it is short.
  if (collapse(text.slice(0, 1000)).length > 120) return false;
  const collapsed = collapse(text);
  return collapsed.length <= 120 && LOADING_PLACEHOLDER.test(collapsed);
}

const SCRIPT_DUMP_MARKERS = /__webpack_require__|webpackJsonp|\bsourceMappingURL=|!function\(/;
const CODE_SYMBOLS = /[{}();=]|=>|&&|\|\|/g;
export const SCRIPT_SYMBOL_DENSITY = 0.08;

// Markers and symbols hold no whitespace, so they are counted on the text as it is; only its
// length is the collapsed one.
export function looksLikeScriptDump(text: string): boolean {
  const length = collapsedLength(text);
  if (length < 2000) return false;
  if (SCRIPT_DUMP_MARKERS.test(text)) return true;
  const functions = text.match(/function\s*\(/g)?.length ?? 0;
  if (functions < 15) return false;
  const symbols = text.match(CODE_SYMBOLS)?.length ?? 0;
  return symbols / length >= SCRIPT_SYMBOL_DENSITY;
}

export function readableTextScore(text: string): number {
  const length = collapsedLength(text);
  if (length === 0) return 0;
  if (looksLikeLoadingPlaceholder(text)) return Math.min(length, 20);
  if (looksLikeScriptDump(text)) return Math.min(length / 100, 30);
  return length;
}

export const NAVIGATION_MIN_LINKS = 20;
export const NAVIGATION_LINK_DENSITY = 0.6;

export function isNavigationShell(html: string, readableText?: string): boolean {
  const textLength = collapsedLength(readableText ?? stripHtml(html));
  if (textLength === 0) return false;
  let count = 0;
  let labels = 0;
  for (const match of html.matchAll(/<a\b[^>]*>([\s\S]*?)<\/a\s*>/gi)) {
    const inner = match[1] ?? '';
    const label = collapsedLength(inner.includes('<') ? inner.replace(/<[^>]*>/g, ' ') : inner);
    if (label === 0) continue;
    count += 1;
    labels += label;
  }
  return count >= NAVIGATION_MIN_LINKS && labels / textLength >= NAVIGATION_LINK_DENSITY;
}

/** A loading shell, a script dump, a navigation shell, or a script-built page with no text. */
export function shouldRetryWithRenderer(
  content: ReadableContent & { html?: string; rendered?: boolean },
): boolean {
  if (content.rendered) return false;
  const text = content.text;
  if (looksLikeLoadingPlaceholder(text) || looksLikeScriptDump(text)) return true;
  if (content.html === undefined) return false;
  if (isNavigationShell(content.html, text)) return true;
  // A page that is only a mount point for its scripts.
  return collapsedLength(text) < 40 && /<script\b[^>]*\bsrc=/i.test(content.html);
}
