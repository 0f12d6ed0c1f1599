import { useLayoutEffect, useState } from 'react';

function presented(nodes: readonly HTMLElement[]): boolean {
  if (document.visibilityState === 'hidden') return false;
  return nodes.every((node) => {
    if (node.hidden) return false;
    const style = getComputedStyle(node);
    return style.display !== 'none' && style.visibility !== 'hidden';
  });
}

/**
 * Whether a preview should exist now: while enabled and while its element, every ancestor and
 * the page are shown. Follows the hidden, class and style attributes of the whole chain, the
 * page's visibility and the window's size.
 */
export function usePreviewActivity(element: HTMLElement | null, enabled = true): boolean {
  const [shown, setShown] = useState(enabled);
  useLayoutEffect(() => {
    if (!enabled || !element) return undefined;
    const nodes: HTMLElement[] = [];
    for (let node: HTMLElement | null = element; node; node = node.parentElement) nodes.push(node);
    const evaluate = () => setShown(presented(nodes));
    evaluate();
    const observer = new MutationObserver(evaluate);
    for (const node of nodes) {
      observer.observe(node, { attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
    }
    document.addEventListener('visibilitychange', evaluate);
    window.addEventListener('resize', evaluate);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', evaluate);
      window.removeEventListener('resize', evaluate);
    };
  }, [element, enabled]);
  return enabled && shown;
}
