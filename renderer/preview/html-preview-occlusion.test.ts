// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  isHtmlPreviewOccluded,
  LAYOUT_RESIZING_CLASS,
  mayAddOccluder,
} from './html-preview-occlusion';

/**
 * The test DOM does no layout and would report empty boxes, which count as covered. Each call
 * replaces the element's earlier box, so a test can move or shrink it.
 */
function boxed(element: HTMLElement, x: number, y: number, width: number, height: number) {
  element.getBoundingClientRect = () => new DOMRect(x, y, width, height);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
  // A resizing class left on the body would make every later surface count as covered.
  document.body.className = '';
});

describe('covering the place of a web container', () => {
  it('counts a divider drag and a collapsed surface as covered', () => {
    const surface = boxed(document.createElement('div'), 0, 0, 400, 300);
    document.body.append(surface);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(false);
    document.body.classList.add(LAYOUT_RESIZING_CLASS);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(true);
    document.body.classList.remove(LAYOUT_RESIZING_CLASS);
    // Zero width is enough to count as collapsed, even with a height of 300.
    boxed(surface, 0, 0, 0, 300);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(true);
  });

  it('is covered by a menu over it, not by one elsewhere', () => {
    const surface = boxed(document.createElement('div'), 100, 100, 400, 300);
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    document.body.append(surface, menu);
    // The surface spans 100 to 500 across, so a menu starting at 600 misses it; one starting at
    // 450 reaches 50 pixels into it.
    boxed(menu, 600, 100, 120, 80);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(false);
    boxed(menu, 450, 120, 120, 80);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(true);
  });

  // The backdrop's box encloses the surface and the dialog matches the selector too. The backdrop
  // is skipped as belonging to the surface's dialog, and the dialog because it contains the
  // surface.
  it('is not covered by the backdrop of its own dialog, but by a popup over it', () => {
    const overlay = boxed(document.createElement('div'), 0, 0, 1000, 800);
    overlay.setAttribute('data-slot', 'dialog-overlay');
    const dialog = boxed(document.createElement('div'), 100, 100, 600, 500);
    dialog.setAttribute('role', 'dialog');
    const surface = boxed(document.createElement('div'), 120, 140, 500, 300);
    dialog.append(surface);
    document.body.append(overlay, dialog);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(false);
    const popup = boxed(document.createElement('div'), 200, 200, 100, 100);
    popup.setAttribute('data-radix-popper-content-wrapper', '');
    document.body.append(popup);
    expect(isHtmlPreviewOccluded(surface, document)).toBe(true);
  });

  it('tells the page changes that may add a cover', async () => {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => records.push(...batch));
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    const plain = document.createElement('p');
    document.body.append(plain);
    const menu = document.createElement('div');
    // Set before the menu is attached, so it causes no attribute record of its own.
    menu.setAttribute('role', 'menu');
    document.body.append(menu);
    plain.remove();
    // Records are delivered asynchronously, and disconnect drops those still waiting, so the batch
    // must arrive first.
    await new Promise((done) => setTimeout(done, 0));
    observer.disconnect();
    // One record per change: plain paragraph added, menu added, paragraph removed. A removal has
    // no added nodes and so cannot bring a cover.
    expect(records.map(mayAddOccluder)).toEqual([false, true, false]);
  });
});
