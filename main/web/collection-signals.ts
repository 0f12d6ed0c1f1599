// What one page of a list says to a collection run: its entries with their links, the way to
// the next page, a control to click or a scroll that loads more, an end-of-list mark and a
// blocker. Every link is kept on the page's own origin; nothing is clicked or loaded here.
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { decodeHtmlEntities, stripHtml } from './readable-html';

export interface CollectedItem {
  key: string;
  text: string;
  sourceUrl: string;
}

export interface PageInteraction {
  action: 'click' | 'scroll';
  label: string;
}

export interface ControlLink {
  href?: string;
  text: string;
  rel: string;
}

export type PageBlocker = 'captcha' | 'login' | 'rate-limit' | 'forbidden';

export interface PageSignals {
  items: CollectedItem[];
  nextUrl?: string;
  interaction?: PageInteraction;
  blocker?: PageBlocker;
  ended: boolean;
}

export const MIN_TRUSTED_ITEMS = 3;
export const SCROLL_LABEL = '滚动加载';
const MIN_ITEM_TEXT = 8;
const MAX_FALLBACK_TEXT = 160;
const MAX_TEXT_CANDIDATE = 24;

/**
 * Controls that would change something of the user's, never offered as the control to click. The
 * words are common in ordinary titles too ("发布", "关注", "report", "post", "pay"), so the entries of
 * a list are not judged by them: an entry is only read, never clicked.
 */
const UNSAFE_TEXT =
  /删除|注销|退出|登出|购买|支付|付款|下单|结算|提交|发送|发布|订阅|关注|举报|充值|\b(log ?out|sign ?out|delete|remove|buy|purchase|checkout|pay|submit|send|post|subscribe|unsubscribe|report)\b/i;
const CONTINUE_LABEL =
  /^(点击)?(加载|查看|显示|展开)?(更多|全部)(内容|结果|条目|文章|新闻|评论|数据)?$|^继续(加载|浏览)$|^(load|show|see|view)( more| all)( results| items| posts)?$|^more( results| items)?$/i;
const NEXT_PAGE = /^(下一页|下页|后一页|下一頁|next|next page|older( posts)?|›|»|>|→)$/i;
const END_TEXT =
  /没有更多(了|内容|数据)?|已经?到底|到底了|已(加载|显示)全部|全部加载完|no more (results|items|posts)|end of (the )?(list|results)|you(?:'|’)ve reached the end/i;
const END_ATTRIBUTE =
  /data-(?:has-?more)\s*=\s*["']false["']|data-end\s*=\s*["']true["']|class\s*=\s*["'][^"']*\b(?:no-more|nomore|list-end|is-end|load-end)\b/i;
const SCROLL_MARKERS =
  /data-infinite-scroll|\binfinite[-_]?scroll|滚动加载|\bvirtual[-_](list|scroll)|data-scroll-container/i;
const FALLBACK_EXCLUDED = /下载|客户端|隐私|协议|招聘|联系|首页|关于我们/i;
const ACCOUNT_TEXT = /登录|注册|sign in|log in/i;

const SKIPPED_TAGS = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'svg',
  'math',
  'head',
  'select',
  'textarea',
  'iframe',
  'object',
]);
const DISABLING_TAGS = new Set(['a', 'button', 'li', 'span', 'div', 'fieldset', 'ul', 'nav']);
const NON_NATIVE_CONTROL_TAGS = new Set(['span', 'div', 'li', 'i', 'em', 'strong', 'p', 'label']);

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();
const hasLetterOrDigit = (text: string): boolean => /[\p{L}\p{N}]/u.test(text);
/** A label with the arrows and dots that decorate it taken off. */
const bareLabel = (text: string): string =>
  collapse(text).replace(/^[\s>»›↓…·.。:：]+|[\s>»›↓…·.。:：]+$/g, '');

export function isContinueLabel(text: string): boolean {
  const label = bareLabel(text);
  return label !== '' && label.length <= MAX_TEXT_CANDIDATE && CONTINUE_LABEL.test(label);
}

const acceptedLabel = (text: string): boolean => isContinueLabel(text) && !UNSAFE_TEXT.test(text);

export function resolveHttp(base: string, href: string | undefined): string | undefined {
  if (href === undefined) return undefined;
  const raw = href.trim();
  if (raw === '' || raw.startsWith('#') || /^\s*javascript:/i.test(raw)) return undefined;
  try {
    const baseUrl = new URL(base);
    const url = new URL(raw, baseUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.origin !== baseUrl.origin || url.username !== '' || url.password !== '') {
      return undefined;
    }
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}

/** The number of the page a URL shows: a page parameter, else a "/page/3" or "_3.html" path. */
export function pageNumber(url: string): number | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  for (const [name, value] of parsed.searchParams) {
    if (
      /^(page|p|pn|pg|paged|pageno|pagenum|page_no|pagenumber|pageindex|page_index)$/i.test(name)
    ) {
      const number = Number(value);
      if (Number.isInteger(number) && number > 0) return number;
    }
  }
  const path =
    /\/page[/_-]?(\d+)\/?$/i.exec(parsed.pathname) ?? /[_-](\d+)\.s?html?$/i.exec(parsed.pathname);
  const number = Number(path?.[1]);
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

export function detectBlocker(html: string): PageBlocker | undefined {
  const text = stripHtml(html).toLowerCase();
  if (text.includes('验证码') || text.includes('captcha')) return 'captcha';
  if (
    ['请登录', '登录后', 'sign in to continue', 'log in to continue'].some((t) => text.includes(t))
  ) {
    return 'login';
  }
  if (['访问过于频繁', 'too many requests', 'rate limit'].some((t) => text.includes(t))) {
    return 'rate-limit';
  }
  if (['无权访问', '403 forbidden', 'access denied'].some((t) => text.includes(t))) {
    return 'forbidden';
  }
  return undefined;
}

const decodeItemHref = (href: string): string => decodeHtmlEntities(href).trim();
const visibleText = (fragment: string): string => collapse(stripHtml(fragment));
const hrefOf = (attributes: string): string | undefined => {
  const match = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
};

class ItemList {
  readonly items: CollectedItem[] = [];
  private readonly taken = new Set<string>();
  constructor(private readonly pageUrl: string) {}

  add(href: string | undefined, fragment: string): void {
    if (href === undefined) return;
    const key = resolveHttp(this.pageUrl, decodeItemHref(href));
    const text = visibleText(fragment);
    if (key === undefined || text.length < MIN_ITEM_TEXT || this.taken.has(key)) return;
    if (ACCOUNT_TEXT.test(text)) return;
    this.taken.add(key);
    this.items.push({ key, text, sourceUrl: key });
  }
}

const LINKS = /<a\b([^>]*)>([\s\S]*?)<\/a\s*>/gi;

export function readPageSignals(html: string, pageUrl: string): PageSignals {
  const blocker = detectBlocker(html);
  const working = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi, ' ');
  const listCopy = working.replace(/<(header|footer)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ');
  const list = new ItemList(pageUrl);
  for (const card of working.matchAll(/data-url\s*=\s*(["'])([^"']*)\1/gi)) {
    const after = working.slice((card.index ?? 0) + card[0].length);
    const window = after.slice(0, 600);
    const title = /class\s*=\s*(["'])([^"']*)\1[^>]*>/gi;
    for (const cls of window.matchAll(title)) {
      if (!/\btitle\b/i.test(cls[2] ?? '')) continue;
      const start = (cls.index ?? 0) + cls[0].length;
      const end = after.indexOf('</div', start);
      list.add(card[2], after.slice(start, end < 0 ? undefined : end));
      break;
    }
  }
  for (const block of listCopy.matchAll(
    /<(li|article|h2|h3)\b[^>]*>([\s\S]*?)(?=<\/(?:li|article|h2|h3)\s*>)/gi,
  )) {
    let best: { href: string | undefined; inner: string; length: number } | undefined;
    for (const link of (block[2] ?? '').matchAll(LINKS)) {
      const length = visibleText(link[2] ?? '').length;
      if (!best || length > best.length) {
        best = { href: hrefOf(link[1] ?? ''), inner: link[2] ?? '', length };
      }
    }
    if (best) list.add(best.href, best.inner);
  }
  if (list.items.length < MIN_TRUSTED_ITEMS) {
    for (const link of listCopy.matchAll(LINKS)) {
      const text = visibleText(link[2] ?? '');
      if (text.length < MIN_ITEM_TEXT || text.length > MAX_FALLBACK_TEXT) continue;
      if (FALLBACK_EXCLUDED.test(text)) continue;
      list.add(hrefOf(link[1] ?? ''), link[2] ?? '');
    }
  }
  const controls = readControlsFromAst(html, pageUrl);
  const current = pageNumber(pageUrl) ?? 1;
  const withHref = controls.anchors.filter((anchor) => anchor.href !== undefined);
  const nextUrl = (
    withHref.find((anchor) => /\bnext\b/i.test(anchor.rel)) ??
    withHref.find(
      (anchor) => NEXT_PAGE.test(bareLabel(anchor.text)) || NEXT_PAGE.test(collapse(anchor.text)),
    ) ??
    withHref.find((anchor) => pageNumber(anchor.href!) === current + 1)
  )?.href;
  const interaction =
    controls.interaction ??
    (SCROLL_MARKERS.test(working) ? { action: 'scroll' as const, label: SCROLL_LABEL } : undefined);
  const ended = END_TEXT.test(visibleText(working)) || END_ATTRIBUTE.test(working);
  return {
    items: list.items,
    ...(nextUrl !== undefined ? { nextUrl } : {}),
    ...(interaction ? { interaction } : {}),
    ...(blocker ? { blocker } : {}),
    ended,
  };
}

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const isElement = (node: Node): node is Element => 'tagName' in node;
const attribute = (element: Element, name: string): string | undefined =>
  element.attrs.find((attr) => attr.name === name)?.value;

function isDisabled(element: Element): boolean {
  if (!DISABLING_TAGS.has(element.tagName)) return false;
  if (attribute(element, 'disabled') !== undefined) return true;
  if ((attribute(element, 'aria-disabled') ?? '').trim().toLowerCase() === 'true') return true;
  const classes = (attribute(element, 'class') ?? '').split(/\s+/);
  return classes.includes('disabled') || classes.includes('is-disabled');
}

const entered = (element: Element): boolean =>
  !SKIPPED_TAGS.has(element.tagName) && !isDisabled(element);

function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  if (isElement(node) && !entered(node)) return '';
  const children = 'childNodes' in node ? node.childNodes : [];
  return children.map(textOf).join(' ');
}

export function readControlsFromAst(
  html: string,
  pageUrl: string,
): { anchors: ControlLink[]; interaction?: PageInteraction } {
  const page = resolveHttp(pageUrl, pageUrl);
  const anchors: ControlLink[] = [];
  let textCandidate: string | undefined;
  let nativeCandidate: string | undefined;
  let attributeCandidate: string | undefined;
  const accessibleLabel = (element: Element, text: string): string | undefined => {
    if (acceptedLabel(text)) return bareLabel(text);
    if (hasLetterOrDigit(text)) return undefined;
    for (const name of ['aria-label', 'title']) {
      const value = collapse(attribute(element, name) ?? '');
      if (value !== '') return acceptedLabel(value) ? bareLabel(value) : undefined;
    }
    return undefined;
  };
  const visit = (node: Node): void => {
    if (node.nodeName === '#text') {
      const text = collapse((node as DefaultTreeAdapterMap['textNode']).value);
      if (textCandidate === undefined && text.length >= 1 && text.length <= MAX_TEXT_CANDIDATE) {
        if (acceptedLabel(text)) textCandidate = bareLabel(text);
      }
      return;
    }
    if (isElement(node)) {
      if (!entered(node)) return;
      const tag = node.tagName;
      if (tag === 'a') {
        const raw = attribute(node, 'href');
        const resolved = resolveHttp(pageUrl, raw);
        const text = collapse(textOf(node));
        const inPage =
          resolved === undefined ||
          (resolved === page &&
            ((raw ?? '').includes('#') || attribute(node, 'onclick') !== undefined));
        if (inPage && nativeCandidate === undefined) nativeCandidate = accessibleLabel(node, text);
        anchors.push({
          ...(resolved !== undefined && !inPage ? { href: resolved } : {}),
          text,
          rel: attribute(node, 'rel') ?? '',
        });
      } else if (tag === 'button') {
        if (nativeCandidate === undefined)
          nativeCandidate = accessibleLabel(node, collapse(textOf(node)));
      } else if (tag === 'link') {
        const rel = attribute(node, 'rel') ?? '';
        const href = resolveHttp(pageUrl, attribute(node, 'href'));
        if (/\bnext\b/i.test(rel) && href !== undefined && href !== page) {
          anchors.push({ href, text: 'next', rel: 'next' });
        }
      } else if (NON_NATIVE_CONTROL_TAGS.has(tag) && attributeCandidate === undefined) {
        if (!hasLetterOrDigit(textOf(node))) {
          for (const name of ['aria-label', 'title']) {
            const value = collapse(attribute(node, name) ?? '');
            if (value === '') continue;
            if (acceptedLabel(value)) attributeCandidate = bareLabel(value);
            break;
          }
        }
      }
    }
    const children = 'childNodes' in node ? node.childNodes : [];
    for (const child of children) visit(child);
  };
  visit(parse(html));
  const label = nativeCandidate ?? attributeCandidate ?? textCandidate;
  return { anchors, ...(label !== undefined ? { interaction: { action: 'click', label } } : {}) };
}
