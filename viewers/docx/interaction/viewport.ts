// The scroll container and the effective CSS zoom of a drawn element, and which modifier the
// shortcut labels name.

const SCROLLING_OVERFLOW = new Set(['auto', 'scroll', 'overlay']);

export function hasVerticalScrollOverflow(value: string | null | undefined): boolean {
  return !!value && value.split(/\s+/).some((part) => SCROLLING_OVERFLOW.has(part));
}

export function nearestScrollableAncestor2(
  element: Element | null | undefined,
): Element | undefined {
  const documentOfElement = element?.ownerDocument ?? globalThis.document;
  if (!documentOfElement) return undefined;
  const view = documentOfElement.defaultView;
  for (let current: Element | null = element ?? null; current; current = current.parentElement) {
    const style = view?.getComputedStyle(current);
    if (
      style &&
      (hasVerticalScrollOverflow(style.overflowY) || hasVerticalScrollOverflow(style.overflow))
    ) {
      return current;
    }
  }
  const scrolling = documentOfElement.scrollingElement;
  if (scrolling && scrolling.nodeType === Node.ELEMENT_NODE) return scrolling;
  return documentOfElement.documentElement ?? undefined;
}

export function resolveEffectiveZoomScale(element: Element | null | undefined): number {
  const view = element?.ownerDocument.defaultView;
  if (!element || !view) return 1;
  let product = 1;
  for (let current: Element | null = element; current; current = current.parentElement) {
    const value = (view.getComputedStyle(current) as CSSStyleDeclaration & { zoom?: string }).zoom;
    if (!value || value === 'normal') continue;
    const factor = value.trim().endsWith('%') ? Number.parseFloat(value) / 100 : Number(value);
    if (Number.isFinite(factor) && factor > 0) product *= factor;
  }
  return Number.isFinite(product) && product > 0 ? product : 1;
}

interface BrowserHints {
  platform?: string;
  userAgent?: string;
  userAgentData?: { platform?: string };
}

export function usesCommandKeyShortcutLabel(
  browser: BrowserHints | undefined = globalThis.navigator as BrowserHints | undefined,
): boolean {
  if (!browser) return false;
  const platform =
    `${browser.userAgentData?.platform ?? ''} ${browser.platform ?? ''}`.toLowerCase();
  const userAgent = (browser.userAgent ?? '').toLowerCase();
  return (
    ['mac', 'iphone', 'ipad', 'ipod'].some((hint) => platform.includes(hint)) ||
    ['macintosh', 'mac os x', 'iphone', 'ipad', 'ipod'].some((hint) => userAgent.includes(hint))
  );
}
