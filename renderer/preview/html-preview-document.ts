// The standalone document an in-page HTML preview frame shows: the file's HTML (or the user's
// edited text) with the guard at the start of its head, or a fragment in a themed shell.
import type { DOMPurify } from 'dompurify';
import { HTML_PREVIEW_CHANNEL, HTML_PREVIEW_FRAME_PATH } from '../../shared/html-preview-frame';
import {
  HTML_PREVIEW_BRAND_SUPPRESSOR_SCRIPT,
  htmlPreviewScrollBridge,
  SCROLL_RESTORE_ATTRIBUTE,
} from './html-preview-scripts';

export type HtmlPreviewTheme = 'light' | 'dark';

export interface HtmlPreviewBuildOptions {
  /** Keeps the page interactive (its scripts run in the sandboxed frame). */
  interactive?: boolean;
  scrollBridgeId: string;
  /** The sanitiser a non-interactive document is cleaned with; without it the text is shown as text. */
  sanitizer?: DOMPurify;
}

/**
 * Added to the guard: no plugins, and no form leaves the preview. The frame is sandboxed
 * already; this keeps a previewed file from posting what a user types into it anywhere.
 */
export const HTML_PREVIEW_CONTENT_POLICY = "object-src 'none'; form-action 'none'";

/**
 * The frame is no `srcdoc` frame (its address is the frame document's): fragment links stay in
 * the document by resolving against that address, and relative addresses land under the frame's
 * route, which answers nothing, instead of on the application's own files.
 */
export const HTML_PREVIEW_BASE_HREF = HTML_PREVIEW_FRAME_PATH;

/** Smooth scrolling is held off while the scroll bridge restores a position. */
export const HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE =
  `<style data-kestrova-preview-scroll-behavior>html[${SCROLL_RESTORE_ATTRIBUTE}],` +
  `html[${SCROLL_RESTORE_ATTRIBUTE}] *{scroll-behavior:auto!important}</style>`;

const GUARD_STYLE =
  'html,body{min-height:100%;margin:0;overflow:auto}' +
  'img,svg,video,canvas{max-width:100%;height:auto}' +
  '[data-kestrova-brand]{display:none!important}';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function previewDocumentGuard(scrollBridgeId: string): string {
  return [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="${HTML_PREVIEW_CONTENT_POLICY}">`,
    `<base href="${escapeAttribute(HTML_PREVIEW_BASE_HREF)}">`,
    `<style data-kestrova-preview-guard>${GUARD_STYLE}</style>`,
    `<script>${HTML_PREVIEW_BRAND_SUPPRESSOR_SCRIPT}</script>`,
    `<script>${htmlPreviewScrollBridge(scrollBridgeId, HTML_PREVIEW_CHANNEL)}</script>`,
  ].join('\n');
}

export function previewBaseStyle(themeType: HtmlPreviewTheme | string): string {
  const dark = themeType === 'dark';
  return [
    `:root{color-scheme:${dark ? 'dark' : 'light'}}`,
    `body{margin:0;padding:24px;color:${dark ? '#f8fafc' : '#111827'};background:${dark ? '#111827' : '#ffffff'};` +
      "font-family:Inter,-apple-system,BlinkMacSystemFont,'Segoe UI',system-ui,sans-serif;" +
      'line-height:1.6;overflow-wrap:anywhere;word-break:break-word}',
    'img,svg,video,canvas{max-width:100%;height:auto}',
    'table{width:100%;border-collapse:collapse}',
    'th,td{border:1px solid rgba(148,163,184,0.35);padding:6px 10px}',
    'pre{overflow:auto;padding:12px 14px;border-radius:8px;background:rgba(148,163,184,0.14)}',
  ].join('\n');
}

/** A head start tag: "<head" then ">" or white space (so "<header" is not one). */
const HEAD_START = /<head(?=[\s>])[^>]*>/i;
const HTML_START = /<html(?=[\s>])[^>]*>/i;
const HEAD_END = /<\/head\s*>/i;

export function injectCompleteHtmlPreviewGuard(html: string, guard: string): string {
  let text = html;
  const head = HEAD_START.exec(text);
  if (head) {
    const at = head.index + head[0].length;
    text = `${text.slice(0, at)}\n${guard}${text.slice(at)}`;
  } else {
    const root = HTML_START.exec(text);
    if (root) {
      const at = root.index + root[0].length;
      text = `${text.slice(0, at)}\n<head>\n${guard}\n</head>${text.slice(at)}`;
    }
  }
  const end = HEAD_END.exec(text);
  if (end) {
    text = `${text.slice(0, end.index)}${HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE}\n${text.slice(end.index)}`;
  }
  return text;
}

const LEADING_NOISE = /^(?:\s|<!--[\s\S]*?-->)*/;

/** A whole document (a doctype, an html, head or body element) rather than a fragment. */
export function isCompleteHtmlDocument(html: string): boolean {
  const start = html.replace(LEADING_NOISE, '');
  return (
    /^<!doctype\s+html/i.test(start) ||
    HTML_START.test(html) ||
    HEAD_START.test(html) ||
    /<body(?=[\s>])[^>]*>/i.test(html)
  );
}

export function htmlShell(
  body: string,
  themeType: HtmlPreviewTheme | string,
  scrollBridgeId: string,
): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n' +
    `${previewDocumentGuard(scrollBridgeId)}\n<style>${previewBaseStyle(themeType)}</style>\n` +
    `${HTML_PREVIEW_SCROLL_BEHAVIOR_OVERRIDE}\n</head>\n<body>${body}</body>\n</html>`
  );
}

/** A refresh would take the frame away from the file it previews. */
const META_REFRESH = /<meta\b[^>]*http-equiv\s*=\s*(["']?)refresh\1[^>]*>/gi;

export function prepareHtmlForInteractivePreview(html: string): string {
  return html.replace(META_REFRESH, '');
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A still page: scripts, event handlers and active content removed by the sanitiser. */
export function sanitizeHtmlForPreview(html: string, sanitizer?: DOMPurify): string {
  if (!sanitizer) return `<pre>${escapeText(html)}</pre>`;
  const whole = isCompleteHtmlDocument(html);
  const clean = sanitizer.sanitize(html, {
    WHOLE_DOCUMENT: whole,
    FORBID_TAGS: ['base', 'meta', 'link'],
  });
  return whole ? `<!DOCTYPE html>\n${clean}` : clean;
}

export function buildHtmlPreviewDocument(
  html: string,
  themeType: HtmlPreviewTheme | string,
  options: HtmlPreviewBuildOptions,
): string {
  const cleaned = (
    options.interactive
      ? prepareHtmlForInteractivePreview(html)
      : sanitizeHtmlForPreview(html, options.sanitizer)
  ).trim();
  if (!cleaned) return htmlShell(' ', themeType, options.scrollBridgeId);
  if (!isCompleteHtmlDocument(cleaned))
    return htmlShell(cleaned, themeType, options.scrollBridgeId);
  if (HEAD_START.test(cleaned) || HTML_START.test(cleaned)) {
    return injectCompleteHtmlPreviewGuard(cleaned, previewDocumentGuard(options.scrollBridgeId));
  }
  return cleaned;
}
