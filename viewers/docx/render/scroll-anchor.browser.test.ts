// The reader's place on real page rectangles, computed styles and scrolling.
import { afterEach, describe, expect, it } from 'vitest';
import {
  captureAnchor,
  elementPadding,
  nearestScrollableAncestor,
  restoreAnchor,
} from './scroll-anchor';

const PAGE = '.page';
const GAP = 20;

afterEach(() => {
  document.body.replaceChildren();
  window.scrollTo(0, 0);
});

/** A 400 px high scroller holding pages of the heights, `GAP` px apart. */
function pages(heights: number[], attribute = 'data-docx-page-index') {
  const scroller = document.createElement('div');
  Object.assign(scroller.style, { height: '400px', overflowY: 'auto', position: 'relative' });
  const root = document.createElement('div');
  Object.assign(root.style, { display: 'flex', flexDirection: 'column', gap: `${GAP}px` });
  for (const [index, height] of heights.entries()) {
    const page = document.createElement('div');
    page.className = 'page';
    page.setAttribute(attribute, String(index));
    Object.assign(page.style, { height: `${height}px`, flex: 'none', background: '#eee' });
    root.append(page);
  }
  scroller.append(root);
  document.body.append(scroller);
  const setHeights = (next: number[]) =>
    next.forEach((height, index) => {
      (root.children[index] as HTMLElement).style.height = `${height}px`;
    });
  return { scroller, root, setHeights };
}

describe('the scroll anchor', () => {
  it('takes the page with most height in view, the first on a tie', () => {
    const { scroller, root } = pages([500, 500, 500]);
    scroller.scrollTop = 500 + GAP / 2 - 200;
    // 190 px of page 0 and 190 px of page 1 are in view.
    expect(captureAnchor(root, scroller, PAGE)?.pageIndex).toBe('0');
    scroller.scrollTop += 50;
    expect(captureAnchor(root, scroller, PAGE)?.pageIndex).toBe('1');
  });

  it('gives no anchor in the gap between pages, nor without an index', () => {
    const { scroller, root } = pages([300, 300]);
    const wide = pages([300, 300]);
    Object.assign(wide.root.style, { gap: '600px' });
    wide.scroller.scrollTop = 400;
    expect(captureAnchor(wide.root, wide.scroller, PAGE)).toBeUndefined();
    for (const page of root.querySelectorAll(PAGE)) page.removeAttribute('data-docx-page-index');
    expect(captureAnchor(root, scroller, PAGE)).toBeUndefined();
  });

  it('brings a page back a quarter down after its height changed', () => {
    const { scroller, root, setHeights } = pages([800, 800, 800, 800], 'data-page');
    scroller.scrollTop = 2 * (800 + GAP) + 200;
    const anchor = captureAnchor(root, scroller, PAGE)!;
    expect(anchor).toEqual({ pageIndex: '2', progress: 0.25 });
    setHeights([1200, 1200, 1200, 1200]);
    restoreAnchor(root, scroller, PAGE, anchor);
    expect(scroller.scrollTop).toBe(2 * (1200 + GAP) + 300);
  });

  it('does not scroll for less than half a pixel, nor for a page that is gone', () => {
    const { scroller, root } = pages([800, 800]);
    scroller.scrollTop = 100;
    restoreAnchor(root, scroller, PAGE, { pageIndex: '0', progress: 100.3 / 800 });
    expect(scroller.scrollTop).toBe(100);
    restoreAnchor(root, scroller, PAGE, { pageIndex: '7', progress: 0.5 });
    expect(scroller.scrollTop).toBe(100);
  });

  it('scrolls the window when the document scrolls the pages', () => {
    const root = document.createElement('div');
    for (const index of [0, 1]) {
      const page = document.createElement('div');
      page.className = 'page';
      page.setAttribute('data-page-index', String(index));
      page.style.height = '2000px';
      root.append(page);
    }
    document.body.append(root);
    const scroller = nearestScrollableAncestor(root.firstElementChild!);
    expect(scroller).toBe(document.scrollingElement);
    window.scrollTo(0, 2000 + 500);
    const anchor = captureAnchor(root, scroller, PAGE)!;
    expect(anchor.pageIndex).toBe('1');
    window.scrollTo(0, 0);
    restoreAnchor(root, scroller, PAGE, anchor);
    expect(window.scrollY).toBeCloseTo(2500, 0);
  });
});

describe('scrolling element and padding', () => {
  it.each(['auto', 'scroll', 'hidden'])('takes an ancestor with overflow %s', (overflow) => {
    const outer = document.createElement('div');
    outer.style.overflowY = overflow;
    const inner = document.createElement('div');
    const leaf = document.createElement('span');
    inner.append(leaf);
    outer.append(inner);
    document.body.append(outer);
    expect(nearestScrollableAncestor(leaf)).toBe(outer);
  });

  it('reads padding as numbers of px, 0 where none is set', () => {
    const element = document.createElement('div');
    Object.assign(element.style, { padding: '4px 10px 6px 2.5px' });
    document.body.append(element);
    expect(elementPadding(element)).toEqual({ horizontal: 12.5, vertical: 10 });
    expect(elementPadding(document.body.appendChild(document.createElement('p')))).toEqual({
      horizontal: 0,
      vertical: 0,
    });
  });
});
