// Links in the preview: the text places the caret like any text; only the icon drawn at the end
// of a link's last line box opens it.
import { syntaxTree } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';
import { markdownLinkOpenFacet } from './link-actions';

/** The icon zone's width, in em of the link's font size. */
export const LINK_ICON_ZONE_EM = 1.25;

/** The link whose icon zone holds the pointer, or null. */
export function linkIconHitTarget(
  event: Pick<MouseEvent, 'target' | 'clientX' | 'clientY'>,
  root?: Element | null,
): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest<HTMLElement>('.cm-atomic-link');
  if (!link || (root && !root.contains(link))) return null;
  const boxes = link.getClientRects();
  const last = boxes[boxes.length - 1];
  if (!last) return null;
  const fontSize = Number.parseFloat(getComputedStyle(link).fontSize) || 16;
  const zoneLeft = last.right - LINK_ICON_ZONE_EM * fontSize;
  const { clientX: x, clientY: y } = event;
  return x >= zoneLeft && x <= last.right && y >= last.top && y <= last.bottom ? link : null;
}

function linkUrlAt(view: EditorView, position: number): string | null {
  let node: SyntaxNode | null = syntaxTree(view.state).resolveInner(position, 1);
  for (; node; node = node.parent) {
    if (node.name !== 'Link') continue;
    const url = node.getChild('URL');
    return url ? view.state.doc.sliceString(url.from, url.to) : null;
  }
  return null;
}

/** A plain primary click in a link's icon zone calls `onLinkClick` with the link's URL. */
export function makeLinkClickHandler(onLinkClick?: (url: string) => void) {
  return EditorView.domEventHandlers({
    click(event, view) {
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return false;
      if (event.button !== 0) return false;
      const link = linkIconHitTarget(event, view.contentDOM);
      if (!link) return false;
      let position: number;
      try {
        position = view.posAtDOM(link, 0);
      } catch {
        return false;
      }
      const url = linkUrlAt(view, position);
      if (!url) return false;
      event.preventDefault();
      event.stopPropagation();
      (onLinkClick ?? view.state.facet(markdownLinkOpenFacet))(url);
      return true;
    },
  });
}
