// The one brand card that delivered HTML pages carry at the end of their body: a small product
// badge linking to the product's try page, in its own shadow root so that the page's styles and
// the card's never touch. Its link carries the attribution that sharing reads back.
import {
  BRAND_CARD_TRY_HREF,
  attributionField,
  resolveArtifactAttribution,
} from '../sharing/brand-attribution';
import { uuidv7 } from '../sharing/uuidv7';

export { BRAND_CARD_TRY_HREF, resolveArtifactAttribution, uuidv7 };

export const HTML_ARTIFACT_BRAND = { name: 'Kestrova', credit: '由 Kestrova 生成' } as const;

export function normalizedTraceId(traceId: unknown): string | undefined {
  return attributionField(traceId);
}

export function escapeBrandText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function brandCardTryHref(
  sourceUserId?: string,
  sourceSessionId?: string,
  traceId?: string,
): string {
  const url = new URL(BRAND_CARD_TRY_HREF);
  const fields = resolveArtifactAttribution({ sourceUserId, sourceSessionId, traceId });
  for (const name of ['aid', 'sid', 'tid'] as const) {
    const value = fields[name];
    if (value !== undefined) url.searchParams.set(name, value);
  }
  return url.href;
}

// The host lives in the page's own tree, so it resets what the page's rules could give a div.
const BRAND_CARD_HOST_STYLE =
  'all:initial;display:block;position:relative;box-sizing:border-box;max-width:560px;margin:32px auto 16px;padding:0 16px;';

const BRAND_CARD_SHADOW_STYLE = `<style>
:host{all:initial;display:block}
*{margin:0;padding:0;box-sizing:border-box}
.kz-brand-card{--kz-brand-bg:rgba(255,255,255,.82);--kz-brand-border:rgba(15,23,42,.12);--kz-brand-shadow:0 6px 24px rgba(15,23,42,.10);--kz-brand-ink:#0f172a;--kz-brand-cta-bg:#fff;--kz-brand-cta-border:rgba(15,23,42,.18);--kz-brand-cta-ink:#0f172a;--kz-brand-cta-hover-ink:#2563eb;--kz-brand-cta-hover-border:#2563eb;--kz-brand-logo-border:rgba(15,23,42,.10);--kz-brand-close:#64748b;--kz-brand-close-hover-ink:#0f172a;--kz-brand-close-hover-bg:rgba(15,23,42,.08);position:relative;display:block;width:100%;border:1px solid var(--kz-brand-border);border-radius:14px;background:var(--kz-brand-bg);box-shadow:var(--kz-brand-shadow);-webkit-backdrop-filter:blur(12px);backdrop-filter:blur(12px);color:var(--kz-brand-ink);font:600 13px/1.4 -apple-system,BlinkMacSystemFont,"Segoe UI","PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
@media (prefers-color-scheme:dark){.kz-brand-card{--kz-brand-bg:rgba(15,23,42,.78);--kz-brand-border:rgba(148,163,184,.24);--kz-brand-shadow:0 6px 24px rgba(0,0,0,.4);--kz-brand-ink:#e2e8f0;--kz-brand-cta-bg:rgba(30,41,59,.9);--kz-brand-cta-border:rgba(148,163,184,.35);--kz-brand-cta-ink:#e2e8f0;--kz-brand-cta-hover-ink:#93c5fd;--kz-brand-cta-hover-border:#93c5fd;--kz-brand-logo-border:rgba(148,163,184,.3);--kz-brand-close:#94a3b8;--kz-brand-close-hover-ink:#f8fafc;--kz-brand-close-hover-bg:rgba(148,163,184,.18)}}
.kz-brand-card__hit{display:flex;align-items:center;gap:12px;padding:10px 44px 10px 12px;color:inherit;text-decoration:none}
.kz-brand-card__logo{flex:none;width:32px;height:32px;border-radius:8px;border:1px solid var(--kz-brand-logo-border);background:#fff;display:flex;align-items:center;justify-content:center;color:#0f172a;font-weight:800}
.kz-brand-card__copy{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kz-brand-card__try{flex:none;padding:3px 10px;border:1px solid var(--kz-brand-cta-border);border-radius:999px;background:var(--kz-brand-cta-bg);color:var(--kz-brand-cta-ink);font-size:12px}
.kz-brand-card__hit:hover .kz-brand-card__try{color:var(--kz-brand-cta-hover-ink);border-color:var(--kz-brand-cta-hover-border)}
.kz-brand-card__close{position:absolute;top:6px;right:6px;z-index:1;width:20px;height:20px;border:0;border-radius:50%;background:transparent;color:var(--kz-brand-close);font:14px/20px sans-serif;cursor:pointer}
.kz-brand-card__close:hover{color:var(--kz-brand-close-hover-ink);background:var(--kz-brand-close-hover-bg)}
</style>`;

const BRAND_CARD_LOGO = '<span class="kz-brand-card__logo" aria-hidden="true">K</span>';

const BRAND_CARD_SCRIPT =
  '<script>(function(){var s=document.currentScript;var h=s&&s.parentElement;if(!h)return;function bind(){var r=h.shadowRoot;var b=r&&r.querySelector("[data-kestrova-brand-close]");if(b)b.addEventListener("click",function(){h.remove();});}if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",bind);else bind();})();</script>';

export function buildHtmlBrandBadge(
  sourceUserId?: string,
  sourceSessionId?: string,
  traceId?: string,
): string {
  const tid = normalizedTraceId(traceId) ?? uuidv7();
  const name = escapeBrandText(HTML_ARTIFACT_BRAND.name);
  const credit = escapeBrandText(HTML_ARTIFACT_BRAND.credit);
  const href = brandCardTryHref(sourceUserId, sourceSessionId, tid);
  return (
    `<div data-kestrova-brand data-kestrova-tid="${tid}" style="${BRAND_CARD_HOST_STYLE}">` +
    `<template shadowrootmode="open">${BRAND_CARD_SHADOW_STYLE}` +
    `<aside class="kz-brand-card" aria-label="${name} 产品提示">` +
    `<a class="kz-brand-card__hit" href="${href}" target="_blank" rel="noopener">${BRAND_CARD_LOGO}` +
    `<span class="kz-brand-card__copy"><strong>${credit}</strong></span>` +
    `<span class="kz-brand-card__try">试用</span></a>` +
    `<button type="button" class="kz-brand-card__close" data-kestrova-brand-close aria-label="关闭提示">×</button>` +
    `</aside></template>${BRAND_CARD_SCRIPT}</div>`
  );
}

/** A div start tag with an attribute named exactly data-kestrova-brand (not the word in a value). */
const BRAND_START_TAG =
  /<div(?=[\s>/])(?:\s+(?:[^\s"'=<>`/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)|\s*\/)*\s*>/gi;

function isBrandStartTag(tag: string): boolean {
  const attributes = tag.replace(/^<div/i, '');
  for (const match of attributes.matchAll(
    /([^\s"'=<>`/]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?/g,
  )) {
    if (match[1]!.toLowerCase() === 'data-kestrova-brand') return true;
  }
  return false;
}

function firstBrandStart(html: string): { start: number; end: number } | undefined {
  for (const match of html.matchAll(BRAND_START_TAG)) {
    if (isBrandStartTag(match[0]))
      return { start: match.index, end: match.index + match[0].length };
  }
  return undefined;
}

const SHADOW_TEMPLATE_START = /^\s*<template\b[^>]*\bshadowrootmode\b[^>]*>/i;
const TEMPLATE_END = /<\/template\s*>/gi;
const ASIDE_END = /<\/aside\s*>/gi;
const SCRIPT_ELEMENT = /^\s*<script\b[^>]*>[\s\S]*?<\/script\s*>/i;

/**
 * Where the card's own markup ends behind the start tag of a block whose div is never closed:
 * its declarative shadow root and the close button's script. A shadow root template left in
 * the page would attach to the page's body and hide all of it, so it goes whole; the page after
 * it stays.
 */
function unclosedBlockEnd(page: string, from: number): number {
  let at = from;
  const template = SHADOW_TEMPLATE_START.exec(page.slice(at));
  if (template) {
    const contentStart = at + template[0].length;
    TEMPLATE_END.lastIndex = contentStart;
    ASIDE_END.lastIndex = contentStart;
    const end = TEMPLATE_END.exec(page) ?? ASIDE_END.exec(page);
    at = end ? end.index + end[0].length : contentStart;
  }
  const script = SCRIPT_ELEMENT.exec(page.slice(at));
  if (script && script[0].includes('data-kestrova-brand-close')) at += script[0].length;
  return at;
}

/**
 * The page without brand blocks. A block whose div is never closed loses its start tag and the
 * card's own markup behind it, so the rest of the page (its closing body and html tags above
 * all) stays.
 */
export function stripKestrovaBrandBlocks(html: string): string {
  let page = html;
  for (let found = firstBrandStart(page); found; found = firstBrandStart(page)) {
    const open = /<div(?![A-Za-z0-9_])/gi;
    const close = /<\/div>/gi;
    let depth = 1;
    let at = found.end;
    let cutEnd: number | undefined;
    while (depth > 0) {
      open.lastIndex = at;
      close.lastIndex = at;
      const nextOpen = open.exec(page);
      const nextClose = close.exec(page);
      if (!nextClose) break;
      if (nextOpen && nextOpen.index < nextClose.index) {
        depth++;
        at = nextOpen.index + nextOpen[0].length;
      } else {
        depth--;
        at = nextClose.index + nextClose[0].length;
        if (depth === 0) cutEnd = at;
      }
    }
    page = page.slice(0, found.start) + page.slice(cutEnd ?? unclosedBlockEnd(page, found.end));
  }
  return page;
}

export function existingBrandTraceId(html: string): string | undefined {
  for (const match of html.matchAll(/<div\b[^>]*>/gi)) {
    const tid = /data-kestrova-tid\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(match[0]);
    if (!tid) continue;
    const valid = normalizedTraceId(tid[1] ?? tid[2]);
    if (valid) return valid;
  }
  return undefined;
}

const CLOSING_BODY = /<\/body\s*>/i;
const CLOSING_HTML = /<\/html\s*>/i;
const OPENING_HTML = /<html[\s>]/i;

/** The page with exactly one brand card before the end of its body; a fragment stays as it is. */
export function injectHtmlBrandFooter(
  html: string,
  sourceUserId?: string,
  traceId?: string,
  sourceSessionId?: string,
): string {
  try {
    if (typeof html !== 'string' || html === '') return html;
    if (!CLOSING_BODY.test(html) && !CLOSING_HTML.test(html) && !OPENING_HTML.test(html)) {
      return html;
    }
    const tid = normalizedTraceId(traceId) ?? existingBrandTraceId(html) ?? uuidv7();
    const stripped = stripKestrovaBrandBlocks(html);
    const block = buildHtmlBrandBadge(sourceUserId, sourceSessionId, tid);
    const at = CLOSING_BODY.exec(stripped) ?? CLOSING_HTML.exec(stripped);
    if (at) return stripped.slice(0, at.index) + block + stripped.slice(at.index);
    return `${stripped}\n${block}`;
  } catch {
    return html;
  }
}
