// The scripts the guard puts into every in-page HTML preview document. Each is a self-contained
// function written into the document as its source text; they run in the frame, never here.

export const SCROLL_RESTORE_ATTRIBUTE = 'data-kestrova-scroll-restore';

/** Hides brand cards that the guard's style rule cannot reach (a wrapper with its own display). */
function brandSuppressor(): void {
  const attribute = 'data-kestrova-brand';
  const hide = (element: Element): void => {
    const style = (element as HTMLElement).style;
    if (!style) return;
    if (style.getPropertyValue('display') === 'none' && style.getPropertyPriority('display'))
      return;
    style.setProperty('display', 'none', 'important');
  };
  const sweep = (root: Element | Document): void => {
    if (root instanceof Element && root.hasAttribute(attribute)) hide(root);
    root.querySelectorAll(`[${attribute}]`).forEach(hide);
  };
  sweep(document);
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target;
        if (target instanceof Element && target.hasAttribute(attribute)) hide(target);
      } else {
        record.addedNodes.forEach((node) => {
          if (node instanceof Element) sweep(node);
        });
      }
    }
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: [attribute, 'style'],
  });
}

/**
 * Tells the page what the user scrolls (the document, or an element as "id:…" or an element
 * path) and puts a remembered position back when the page asks. It speaks only `postMessage`
 * with its parent; the page checks the sender and the bridge id.
 */
function scrollBridge(bridgeId: string, channel: string, restoreAttribute: string): void {
  const host = window.parent;
  if (!host || host === window) return;
  const documentTarget = '__document__';
  // The scroll events of a restore come before its next frame; those are not reports.
  let restoring = false;
  let userInput = false;
  let wanted: { top: number; left: number; target: string } | null = null;
  const post = (message: Record<string, unknown>): void => {
    try {
      host.postMessage({ channel, bridgeId, ...message }, '*');
    } catch {
      // The page is going away.
    }
  };
  const isDocumentNode = (node: unknown): boolean =>
    node === document ||
    node === document.documentElement ||
    node === document.body ||
    node === document.scrollingElement;
  const pathOf = (element: Element): string => {
    const steps: string[] = [];
    let node: Element | null = element;
    while (node && !isDocumentNode(node)) {
      const name = node.localName;
      if (!node.parentElement || !/^[a-z][a-z0-9-]*$/i.test(name)) return documentTarget;
      let index = 0;
      for (let other = node.previousElementSibling; other; other = other.previousElementSibling) {
        if (other.localName === name) index += 1;
      }
      steps.unshift(`${name}:${index}`);
      node = node.parentElement;
    }
    return steps.length > 0 ? steps.join('.') : documentTarget;
  };
  const targetOf = (node: EventTarget | null): string => {
    if (!(node instanceof Element) || isDocumentNode(node)) return documentTarget;
    return node.id ? `id:${node.id}` : pathOf(node);
  };
  const elementOf = (target: string): Element | null => {
    if (target === documentTarget) return null;
    if (target.startsWith('id:')) return document.getElementById(target.slice(3));
    let node: Element | null = document.body;
    for (const step of target.split('.')) {
      if (!node) return null;
      const colon = step.lastIndexOf(':');
      const name = step.slice(0, colon).toLowerCase();
      let index = Number(step.slice(colon + 1));
      let found: Element | null = null;
      for (const child of Array.from(node.children)) {
        if (child.localName === name && index-- === 0) {
          found = child;
          break;
        }
      }
      node = found;
    }
    return node;
  };
  const positionOf = (target: string): { top: number; left: number } => {
    const element = elementOf(target);
    if (element) return { top: element.scrollTop, left: element.scrollLeft };
    const nodes = [document.scrollingElement, document.documentElement, document.body];
    let top = window.scrollY || 0;
    let left = window.scrollX || 0;
    for (const node of nodes) {
      if (!node) continue;
      top = Math.max(top, node.scrollTop);
      left = Math.max(left, node.scrollLeft);
    }
    return { top, left };
  };
  const report = (target: string, source: string): void => {
    post({ type: 'scroll', source, target, ...positionOf(target) });
  };
  const restore = (): void => {
    if (!wanted) return;
    const { top, left, target } = wanted;
    const root = document.documentElement;
    root.setAttribute(restoreAttribute, '');
    restoring = true;
    try {
      const element = elementOf(target);
      if (element) {
        element.scrollTop = top;
        element.scrollLeft = left;
      } else {
        for (const node of [document.scrollingElement, root, document.body]) {
          if (!node) continue;
          node.scrollTop = top;
          node.scrollLeft = left;
        }
        window.scrollTo(left, top);
      }
    } finally {
      requestAnimationFrame(() => {
        restoring = false;
        root.removeAttribute(restoreAttribute);
        report(target, 'restore');
      });
    }
  };
  let pending: string | null = null;
  document.addEventListener(
    'scroll',
    (event) => {
      if (restoring) return;
      const first = pending === null;
      pending = targetOf(event.target);
      if (!first) return;
      requestAnimationFrame(() => {
        const target = pending ?? documentTarget;
        pending = null;
        report(target, userInput ? 'user' : 'script');
      });
    },
    { capture: true, passive: true },
  );
  for (const type of ['wheel', 'pointerdown', 'keydown', 'touchstart']) {
    window.addEventListener(type, () => (userInput = true), { capture: true, passive: true });
  }
  window.addEventListener('message', (event) => {
    const data = event.data as Record<string, unknown> | null;
    if (event.source !== host || !data || typeof data !== 'object') return;
    if (data.channel !== channel || data.bridgeId !== bridgeId || data.type !== 'restore') return;
    const number = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
    wanted = {
      top: number(data.top),
      left: number(data.left),
      target: typeof data.target === 'string' && data.target ? data.target : documentTarget,
    };
    userInput = false;
    restore();
  });
  // Layout that grows late (pictures, fonts) gets the position back, unless the user moved.
  const again = (): void => {
    if (!userInput) restore();
  };
  document.addEventListener('DOMContentLoaded', again);
  window.addEventListener('load', again);
  post({ type: 'bridge-ready' });
}

/** Text safe inside a script element: no "</script>", no line separators that end a line. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const HTML_PREVIEW_BRAND_SUPPRESSOR_SCRIPT = `(${brandSuppressor.toString()})();`;

export function htmlPreviewScrollBridge(scrollBridgeId: string, channel: string): string {
  return `(${scrollBridge.toString()})(${scriptLiteral(scrollBridgeId)}, ${scriptLiteral(channel)}, ${scriptLiteral(SCROLL_RESTORE_ATTRIBUTE)});`;
}
