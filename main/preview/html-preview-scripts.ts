// Scripts and style sheets the manager puts into previewed pages. They run in the page's own
// context; their only way back is a console line that starts with the container's signal prefix.
import type { HtmlPreviewBlankAppearance } from './html-preview-inputs';

export const FIND_MARK_CLASS = 'kestrova-find-mark';
export const FIND_ACTIVE_CLASS = 'kestrova-find-active';

export const FIND_HIGHLIGHT_CSS = `mark.${FIND_MARK_CLASS}{background:#ffe066;color:inherit;padding:0}
mark.${FIND_ACTIVE_CLASS}{background:#ff9632}`;

export const BRAND_CARD_HIDE_CSS =
  '[data-kestrova-brand],[data-kestrova-brand-card],.kestrova-brand-card{display:none!important}';

/** Brand cards that a page adds after its document was ready are taken away as they come. */
export const HTML_PREVIEW_BRAND_SUPPRESSOR_JS = `(() => {
  if (window.__kestrovaBrandSuppressor) return;
  window.__kestrovaBrandSuppressor = true;
  const selector = '[data-kestrova-brand],[data-kestrova-brand-card],.kestrova-brand-card';
  const sweep = () => { for (const node of document.querySelectorAll(selector)) node.remove(); };
  sweep();
  new MutationObserver(sweep).observe(document.documentElement, { childList: true, subtree: true });
})()`;

/** Files dropped onto a file preview never replace it. */
export const DROP_NAVIGATION_GUARD_JS = `(() => {
  if (window.__kestrovaDropGuard) return;
  window.__kestrovaDropGuard = true;
  const stop = (event) => { if (event.dataTransfer && [...event.dataTransfer.types].includes('Files')) event.preventDefault(); };
  window.addEventListener('dragover', stop, true);
  window.addEventListener('drop', stop, true);
})()`;

export function caseEscapeScript(prefix: string): string {
  return `(() => {
  if (window.__kestrovaCaseEscape) return;
  window.__kestrovaCaseEscape = true;
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    console.log(${JSON.stringify(`${prefix}exit`)});
  }, true);
})()`;
}

/** Focus and the preview's shortcuts, told by the page itself (the key hook may not see them). */
export function pageSignalsScript(prefix: string): string {
  return `(() => {
  if (window.__kestrovaPageSignals) return;
  window.__kestrovaPageSignals = true;
  const prefix = ${JSON.stringify(prefix)};
  const mac = /Mac/.test(navigator.platform);
  window.addEventListener('focus', () => console.log(prefix + 'focus'), true);
  window.addEventListener('pointerdown', () => console.log(prefix + 'focus'), true);
  window.addEventListener('keydown', (event) => {
    if (!(mac ? event.metaKey : event.ctrlKey) || event.altKey || event.shiftKey) return;
    const action = { f: 'find', r: 'reload', '[': 'back', ']': 'forward' }[event.key.toLowerCase()];
    if (!action) return;
    event.preventDefault();
    console.log(prefix + 'shortcut:' + action);
  }, true);
})()`;
}

/** Pauses media that starts while the container is in the background; the state per frame. */
export function mediaStateScript(suspended: boolean): string {
  return `(() => {
  let state = window.__kestrovaPreviewMedia;
  if (!state) {
    state = window.__kestrovaPreviewMedia = { suspended: false };
    document.addEventListener('play', (event) => {
      if (state.suspended && event.target && typeof event.target.pause === 'function') event.target.pause();
    }, true);
  }
  state.suspended = ${suspended ? 'true' : 'false'};
  if (state.suspended) for (const media of document.querySelectorAll('audio,video')) media.pause();
})()`;
}

export function blankPageCss(appearance: HtmlPreviewBlankAppearance): string {
  return `:root{color-scheme:${appearance.colorScheme}}html,body{background:${appearance.background}!important}`;
}

export const READ_SCROLL_JS = '[window.scrollX, window.scrollY]';

export function scrollToScript(x: number, y: number): string {
  return `window.scrollTo(${Number(x) || 0}, ${Number(y) || 0})`;
}

/** Marks the matches of a text and makes one active; answers the count and active ordinal. */
export function findInPageScript(text: string, index: number): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const wanted = ${Math.trunc(index)};
  for (const mark of [...document.querySelectorAll('mark.${FIND_MARK_CLASS}')]) {
    mark.replaceWith(document.createTextNode(mark.textContent || ''));
  }
  document.body && document.body.normalize();
  if (!document.body) return { matches: 0, activeMatchOrdinal: 0 };
  const needle = text.toLowerCase();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => node.parentElement && !node.parentElement.closest('script,style,noscript,[data-kestrova-pick-overlay]')
      ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT,
  });
  const nodes = [];
  while (walker.nextNode()) nodes.push(walker.currentNode);
  const marks = [];
  for (const node of nodes) {
    let rest = node;
    for (;;) {
      const at = rest.data.toLowerCase().indexOf(needle);
      if (at < 0) break;
      const hit = rest.splitText(at);
      rest = hit.splitText(text.length);
      const mark = document.createElement('mark');
      mark.className = '${FIND_MARK_CLASS}';
      hit.replaceWith(mark);
      mark.appendChild(hit);
      marks.push(mark);
    }
  }
  if (marks.length === 0) return { matches: 0, activeMatchOrdinal: 0 };
  const active = ((wanted % marks.length) + marks.length) % marks.length;
  marks[active].classList.add('${FIND_ACTIVE_CLASS}');
  marks[active].scrollIntoView({ block: 'center', inline: 'nearest' });
  return { matches: marks.length, activeMatchOrdinal: active + 1 };
})()`;
}

export const STOP_FIND_JS = `(() => {
  for (const mark of [...document.querySelectorAll('mark.${FIND_MARK_CLASS}')]) {
    mark.replaceWith(document.createTextNode(mark.textContent || ''));
  }
  document.body && document.body.normalize();
})()`;
