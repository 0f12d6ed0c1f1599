// The scripts a collection run sends into a hidden page: one click on a labelled control, one
// scroll step of the window and the page's scrolling lists. Both do nothing off the allowed origin.

export const READ_HTML_SCRIPT =
  'document.documentElement ? document.documentElement.outerHTML : ""';

/**
 * Clicks the visible, enabled control whose text (or accessible name) is the label, preferring
 * the tightest match; never a control that submits a form. Gives true exactly when it clicked.
 */
export function clickScript(label: string, allowedOrigin: string): string {
  // Label and origin go in through JSON.stringify, so quotes or line breaks in them stay inside a
  // string literal, and the doubled backslash leaves `\s` in the script that runs. Both sides of
  // the match are normalized: a control reading " Load   More " matches the label "load more",
  // while "load more stories" does not. The sort puts the element with the fewest descendants
  // first. A div whose only content is a matching button has one descendant and the button none,
  // so the button is clicked. Equal counts keep document order, since the sort is stable.
  return `(() => {
  if (location.origin !== ${JSON.stringify(allowedOrigin)}) return false;
  const norm = (text) => String(text || '').replace(/\\s+/g, ' ').trim().toLowerCase();
  const want = norm(${JSON.stringify(label)});
  if (!want) return false;
  const disabled = (el) => {
    for (let node = el; node && node.nodeType === 1; node = node.parentElement) {
      if (node.hasAttribute('disabled')) return true;
      if (norm(node.getAttribute('aria-disabled')) === 'true') return true;
      if (node.classList && (node.classList.contains('disabled') || node.classList.contains('is-disabled'))) return true;
    }
    return false;
  };
  const visible = (el) => {
    if (!el.getClientRects().length) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const submits = (el) => {
    const type = norm(el.getAttribute('type'));
    return (el.tagName === 'INPUT' && (type === 'submit' || type === 'image')) ||
      (el.tagName === 'BUTTON' && el.form && (type === '' || type === 'submit'));
  };
  const nameOf = (el) => norm(el.innerText || el.value || el.getAttribute('aria-label') || el.getAttribute('title'));
  const all = [...document.querySelectorAll('a, button, input, [role="button"], [onclick], [tabindex], span, div, li, p')];
  const found = all
    .filter((el) => nameOf(el) === want && visible(el) && !disabled(el) && !submits(el))
    .sort((a, b) => a.querySelectorAll('*').length - b.querySelectorAll('*').length);
  const target = found[0];
  if (!target) return false;
  target.scrollIntoView({ block: 'center' });
  target.click();
  return true;
})()`;
}

/** Three scroll steps of the window and of the best scrolling containers; gives a scroll report. */
export function scrollScript(stepDelayMs = 400, allowedOrigin?: string): string {
  // The number is written into the script's text, so it must be a plain whole number there: 250.9
  // becomes 250, while -5, NaN and Infinity become 0. With 0 the wait is left out and the three
  // steps run straight after each other, which gives a page no time to load entries between them.
  const delay = Math.max(0, Math.floor(Number.isFinite(stepDelayMs) ? stepDelayMs : 0));
  // The origin is tested again at each step because the page can navigate during the wait; the
  // script then gives false instead of a report. Without an allowed origin the test passes
  // everywhere. Containers rank by entries first: 10 entries with 300 px of overflow score 2300
  // and beat 2 entries with 1500 px, which score 1900. The top three are scrolled. Scroll events
  // are also sent by hand, so listeners run even where the position did not move. The two flags
  // stay true once set, and the count is the largest of any step.
  return `(async () => {
  const allowed = ${JSON.stringify(allowedOrigin ?? '')};
  const onOrigin = () => !allowed || location.origin === allowed;
  if (!onOrigin()) return false;
  let windowScrolled = false;
  let containerScrolled = false;
  let containerCount = 0;
  const overflowOf = (el) => {
    const style = getComputedStyle(el);
    return (style && style.overflowY) || el.style.overflowY || '';
  };
  for (let step = 0; step < 3; step += 1) {
    if (!onOrigin()) return false;
    const scroller = document.scrollingElement || document.documentElement;
    const height = Math.max(
      scroller ? scroller.scrollHeight : 0,
      document.body ? document.body.scrollHeight : 0,
      document.documentElement ? document.documentElement.scrollHeight : 0,
    );
    const beforeY = window.scrollY;
    window.scrollTo(0, height);
    if (height > 0 && scroller) scroller.scrollTop = height;
    window.dispatchEvent(new Event('scroll'));
    if (window.scrollY !== beforeY) windowScrolled = true;
    const root = document.body || document.documentElement;
    const candidates = [];
    for (const el of root.querySelectorAll('*')) {
      if (el === document.body || el === document.documentElement) continue;
      const tag = el.tagName.toLowerCase();
      const cls = typeof el.className === 'string' ? el.className.toLowerCase() : '';
      if (!['div', 'main', 'section', 'ul', 'ol', 'aside', 'article'].includes(tag) &&
          !cls.includes('scroll') && !cls.includes('list')) continue;
      const overflow = el.scrollHeight - el.clientHeight;
      if (overflow <= 0) continue;
      const style = overflowOf(el);
      if (style === 'hidden' || style === 'clip') continue;
      if (!['auto', 'scroll', 'overlay'].includes(style) && overflow <= 20) continue;
      const entries = el.querySelectorAll('li, article, a[href], [role="listitem"]').length;
      candidates.push({ el, overflow, score: 200 * entries + overflow });
    }
    candidates.sort((a, b) => b.score - a.score || b.overflow - a.overflow);
    const chosen = candidates.slice(0, 3);
    containerCount = Math.max(containerCount, chosen.length);
    for (const { el } of chosen) {
      const before = el.scrollTop;
      const target = Math.max(el.scrollHeight, el.scrollTop + Math.max(el.clientHeight, 400));
      el.scrollTop = target;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: target });
      el.dispatchEvent(new Event('scroll', { bubbles: true }));
      if (el.scrollTop !== before) containerScrolled = true;
    }
    if (${delay} > 0) await new Promise((resolve) => setTimeout(resolve, ${delay}));
  }
  return { windowScrolled, containerScrolled, containerCount };
})()`;
}
