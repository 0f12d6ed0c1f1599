// The element picker: a script that outlines the element under the pointer and prints the one
// the user clicks, and the check of what it printed before the owner page hears of it.
import { normalizeHtmlPreviewBounds } from './html-preview-inputs';
import type { HtmlPreviewBounds } from './html-preview-inputs';

export const PICK_SIGNAL = 'pick:';
export const PICKED_TEXT_MAX_CHARS = 300;
export const PICKED_HTML_MAX_CHARS = 3000;

export interface HtmlPreviewPickedElement {
  selector: string;
  tag: string;
  text: string;
  html: string;
  rect: HtmlPreviewBounds;
}

export function normalizeHtmlPreviewPickedElement(value: unknown): HtmlPreviewPickedElement | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const selector = typeof record.selector === 'string' ? record.selector.trim() : '';
  if (!selector) return null;
  let rect: HtmlPreviewBounds;
  try {
    rect = normalizeHtmlPreviewBounds(record.rect);
  } catch {
    return null;
  }
  const text = typeof record.text === 'string' ? record.text.trim() : '';
  const html = typeof record.html === 'string' ? record.html : '';
  return {
    selector,
    tag: typeof record.tag === 'string' ? record.tag.toLowerCase() : '',
    text: text.slice(0, PICKED_TEXT_MAX_CHARS),
    html: html.slice(0, PICKED_HTML_MAX_CHARS),
    rect,
  };
}

/** What a pick signal says once its prefix is taken off: a cancel, a checked element, or nothing. */
export function readPickSignal(
  rest: string,
): { kind: 'cancel' } | { kind: 'picked'; element: HtmlPreviewPickedElement } | null {
  if (rest === 'cancel') return { kind: 'cancel' };
  let payload: unknown;
  try {
    payload = JSON.parse(rest);
  } catch {
    return null;
  }
  const element = normalizeHtmlPreviewPickedElement(payload);
  return element ? { kind: 'picked', element } : null;
}

export const STOP_PICK_JS = 'window.__kestrovaPick && window.__kestrovaPick.stop()';

export function pickElementScript(signalPrefix: string): string {
  const prefix = JSON.stringify(signalPrefix + PICK_SIGNAL);
  return `(() => {
  const prefix = ${prefix};
  if (window.__kestrovaPick) window.__kestrovaPick.stop();
  const root = document.documentElement;
  const box = document.createElement('div');
  box.setAttribute('data-kestrova-pick-overlay', '');
  box.style.cssText = 'position:fixed;pointer-events:none;z-index:2147483647;display:none;' +
    'box-sizing:border-box;border:2px solid #2f6bff;background:rgba(47,107,255,0.08);margin:0;padding:0';
  const label = document.createElement('div');
  label.style.cssText = 'position:absolute;left:-2px;bottom:100%;white-space:nowrap;' +
    'font:12px/18px system-ui,sans-serif;color:#fff;background:#2f6bff;padding:0 6px;border-radius:3px 3px 0 0';
  box.appendChild(label);
  (document.body || root).appendChild(box);
  const cursor = root.style.cursor;
  root.style.cursor = 'crosshair';
  let last = null;
  const outside = (target) => target instanceof Element && target !== box && !box.contains(target);
  const shortName = (el) => {
    const tag = el.tagName.toLowerCase();
    if (el.id) return tag + '#' + el.id;
    const classes = [...el.classList].slice(0, 2);
    return classes.length ? tag + '.' + classes.join('.') : tag;
  };
  const escapeId = (id) => { try { return CSS.escape(id); } catch { return id; } };
  const selectorOf = (el) => {
    const parts = [];
    for (let node = el; node && node !== root && node.nodeType === 1; node = node.parentElement) {
      if (node.id) {
        const id = escapeId(node.id);
        let unique = false;
        try { unique = document.querySelectorAll('#' + id).length === 1; } catch {}
        if (unique) { parts.unshift('#' + id); break; }
      }
      let part = node.tagName.toLowerCase();
      const parent = node.parentElement;
      if (parent) {
        const same = [...parent.children].filter((child) => child.tagName === node.tagName);
        if (same.length > 1) part += ':nth-of-type(' + (same.indexOf(node) + 1) + ')';
      }
      parts.unshift(part);
    }
    return parts.join(' > ');
  };
  const swallow = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  const move = (event) => {
    const target = event.target;
    if (!outside(target) || target === last) return;
    last = target;
    const r = target.getBoundingClientRect();
    box.style.left = r.left + 'px'; box.style.top = r.top + 'px';
    box.style.width = r.width + 'px'; box.style.height = r.height + 'px';
    box.style.display = 'block';
    label.textContent = shortName(target) + '  ' + Math.round(r.width) + '\\u00d7' + Math.round(r.height);
  };
  const click = (event) => {
    swallow(event);
    const target = event.target;
    if (!outside(target)) return;
    const r = target.getBoundingClientRect();
    stop();
    const text = ((target.innerText || target.textContent || '') + '').trim().slice(0, 300);
    const payload = { selector: selectorOf(target), tag: target.tagName.toLowerCase(), text,
      html: (target.outerHTML || '').slice(0, 3000), rect: { x: r.left, y: r.top, width: r.width, height: r.height } };
    try { console.log(prefix + JSON.stringify(payload)); } catch {}
  };
  const key = (event) => {
    if (event.key !== 'Escape') return;
    swallow(event);
    stop();
    try { console.log(prefix + 'cancel'); } catch {}
  };
  const listeners = [['pointermove', move], ['pointerdown', swallow], ['pointerup', swallow],
    ['mousedown', swallow], ['mouseup', swallow], ['click', click], ['keydown', key]];
  function stop() {
    for (const [type, fn] of listeners) window.removeEventListener(type, fn, true);
    box.remove();
    root.style.cursor = cursor;
    if (window.__kestrovaPick === handle) delete window.__kestrovaPick;
  }
  const handle = { stop };
  for (const [type, fn] of listeners) window.addEventListener(type, fn, true);
  window.__kestrovaPick = handle;
})()`;
}
