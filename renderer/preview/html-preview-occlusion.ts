// Whether page content covers the place of a web container: the container is drawn above the
// page, so a menu, popover or dialog over its place must take it away.

/** The page's floating layers: popups beside their trigger, and dialogs with their backdrops. */
export const HTML_PREVIEW_OCCLUDER_SELECTOR = [
  '[data-radix-popper-content-wrapper]',
  '[role="menu"]',
  '[role="listbox"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[data-slot="dialog-overlay"]',
  '[data-slot="popover-content"]',
  '[data-kestrova-occluder]',
].join(', ');
export const DIALOG_SCOPE_SELECTOR = '[role="dialog"], [role="alertdialog"]';
/** The marker the workbench layout sets on the body while a panel divider is dragged. */
export const LAYOUT_RESIZING_CLASS = 'is-resizing-layout';

/** A dialog's backdrop is its previous sibling overlay (how the kit's dialogs are built). */
function isBackdropBehindDialog(element: Element, dialog: Element): boolean {
  if (element.getAttribute('data-slot') !== 'dialog-overlay') return false;
  const parent = dialog.parentElement;
  return (
    parent !== null && (element.parentElement === parent || element.contains(dialog) === false)
  );
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  // Boxes that only touch do not cover each other.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function isHtmlPreviewOccluded(surface: Element, document: Document): boolean {
  if (document.body?.classList.contains(LAYOUT_RESIZING_CLASS)) return true;
  const box = surface.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return true;
  const dialog = surface.closest(DIALOG_SCOPE_SELECTOR);
  for (const element of document.querySelectorAll(HTML_PREVIEW_OCCLUDER_SELECTOR)) {
    if (element.contains(surface)) continue;
    if (dialog && isBackdropBehindDialog(element, dialog)) continue;
    const other = element.getBoundingClientRect();
    if (other.width <= 0 || other.height <= 0) continue;
    if (overlaps(box, other)) return true;
  }
  return false;
}

function touchesOccluder(node: Node): boolean {
  if (!(node instanceof Element)) return false;
  return (
    node.matches(HTML_PREVIEW_OCCLUDER_SELECTOR) ||
    node.closest(HTML_PREVIEW_OCCLUDER_SELECTOR) !== null ||
    node.querySelector(HTML_PREVIEW_OCCLUDER_SELECTOR) !== null
  );
}

/** Whether one page change may have added or changed a covering element. */
export function mayAddOccluder(record: MutationRecord): boolean {
  if (record.type === 'attributes') {
    return record.target === record.target.ownerDocument?.body || touchesOccluder(record.target);
  }
  if (record.type === 'childList') return [...record.addedNodes].some(touchesOccluder);
  return false;
}
