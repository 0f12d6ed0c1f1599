// The preview strip laid out by the real browser: many long tabs scroll inside a narrow column
// without widening it, long names are cut rather than pushing their close buttons out, and a
// tab's menu opened at the window's corner stays inside the window; the tab in front is scrolled
// into sight.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import type { PreviewColumnState, PreviewFileTab } from './preview-column-actions';
import { PreviewTabStrip } from './PreviewTabStrip';
import { PREVIEW_TAB_CONTEXT_MENU_MARGIN } from './tab-context-menu-position';
import { filePreviewTexts } from './texts';

// Unmounts the strip between tests. The menu is looked up through document, not the view's
// container, so one left over from an earlier test could be the first match.
afterEach(cleanup);

const copy = filePreviewTexts('en').filePreview;
const noop = () => undefined;

/**
 * The index in the name keeps paths distinct, which matters because the state picks its front tab
 * by path. tab(3) is named "a-rather-long-report-name-for-quarter-3-of-the-year.md", long enough
 * to need cutting.
 */
function tab(i: number): PreviewFileTab {
  const name = `a-rather-long-report-name-for-quarter-${i}-of-the-year.md`;
  return { path: `/w/${name}`, name, relativePath: name, isDirty: false };
}

/**
 * Builds the tabs once and renders them through one closure, so a later show() changes just the
 * front tab and its dirty flag. active must be a valid index below count.
 */
function mountStrip(count: number, width: number, active = 0) {
  const tabs = Array.from({ length: count }, (_, i) => tab(i));
  const strip = (activeIndex: number, dirty = false) => {
    const state: PreviewColumnState = {
      showPreviewDock: true,
      tabs: tabs.map((each, i) => (i === activeIndex ? { ...each, isDirty: dirty } : each)),
      activeFileTabPath: tabs[activeIndex]!.path,
      hasChangeSet: false,
      reviewShown: false,
      browserTabs: [],
      activeBrowserTabId: null,
      blankPreviewMode: false,
      casePage: null,
      canBrowseWorkspaceTree: true,
    };
    return (
      <div data-column="" style={{ width }}>
        <PreviewTabStrip
          state={state}
          copy={copy}
          reviewTitle="Review"
          fileTabLabel={(t) => t.name}
          onSelect={noop}
          onCloseFileTab={noop}
          onCloseReview={noop}
          onCloseCasePage={noop}
          onCloseBlank={noop}
          onCloseBrowserTab={noop}
          onNewFileTab={noop}
          onNewBrowserTab={noop}
          onMenuAction={noop}
        />
      </div>
    );
  };
  const view = render(strip(active));
  // Rerenders into the same root rather than mounting afresh, so the list element keeps its scroll
  // offset between calls. The scrolling test depends on that.
  const show = (activeIndex: number, dirty = false) => view.rerender(strip(activeIndex, dirty));
  return { view, tabs, show };
}

describe('the preview strip in the browser', () => {
  it.each([
    [1, 360],
    [12, 360],
    [12, 900],
  ])(
    'keeps %i long tabs inside a %i px column, each with its close button in sight',
    (count, width) => {
      const { view } = mountStrip(count, width);
      const column = view.container.querySelector<HTMLElement>('[data-column]')!;
      const list = view.container.querySelector<HTMLElement>('[role="tablist"]')!;
      expect(column.getBoundingClientRect().width).toBe(width);
      // The right edge is measured from the window's left, so comparing it with the bare width
      // takes the column to start there. The half pixel absorbs fractional layout.
      expect(list.getBoundingClientRect().right).toBeLessThanOrEqual(width + 0.5);
      for (const el of view.container.querySelectorAll<HTMLElement>('[role="tab"]')) {
        const box = el.getBoundingClientRect();
        const close = el.querySelector('button')!.getBoundingClientRect();
        expect(box.width).toBeLessThanOrEqual(192.5);
        expect(close.right).toBeLessThanOrEqual(box.right + 0.5);
        expect(close.width).toBeGreaterThan(0);
      }
      // One tab gives 192, below 360, so no overflow is expected. Twelve give 2304, above both 360
      // and 900, so the list has to scroll.
      if (count * 192 > width) expect(list.scrollWidth).toBeGreaterThan(list.clientWidth);
    },
  );

  it("opens a tab's menu at the pointer, inside the window at its far corner", () => {
    const { view } = mountStrip(3, 600);
    const first = view.container.querySelector<HTMLElement>('[role="tab"]')!;
    fireEvent.contextMenu(first, { clientX: 40, clientY: 20 });
    let menu = document.querySelector<HTMLElement>('[data-preview-tab-context-menu]')!;
    expect(menu.getBoundingClientRect()).toMatchObject({ left: 40, top: 20 });

    fireEvent.keyDown(document, { key: 'Escape' });
    // Two pixels from each far edge lies within the margin of 8, so a menu left at the pointer
    // would fail both checks below.
    fireEvent.contextMenu(first, {
      clientX: window.innerWidth - 2,
      clientY: window.innerHeight - 2,
    });
    menu = document.querySelector<HTMLElement>('[data-preview-tab-context-menu]')!;
    const box = menu.getBoundingClientRect();
    expect(box.right).toBeLessThanOrEqual(
      window.innerWidth - PREVIEW_TAB_CONTEXT_MENU_MARGIN + 0.5,
    );
    expect(box.bottom).toBeLessThanOrEqual(
      window.innerHeight - PREVIEW_TAB_CONTEXT_MENU_MARGIN + 0.5,
    );
  });

  it('scrolls the tab that comes to the front into sight, and leaves a scroll by hand alone', () => {
    const { view, show } = mountStrip(12, 360, 11);
    const list = view.container.querySelector<HTMLElement>('[role="tablist"]')!;
    const inSight = () => {
      const front = list.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      return front.left >= box.left - 0.5 && front.right <= box.right + 0.5;
    };
    expect(list.scrollLeft).toBeGreaterThan(0);
    expect(inSight()).toBe(true);
    show(0);
    expect(list.scrollLeft).toBe(0);
    expect(inSight()).toBe(true);
    // Moves the front tab, the first one, out of sight by hand. The next show() changes its dirty
    // flag but not which tab is in front, so the offset has to stay at 600.
    list.scrollLeft = 600;
    show(0, true);
    expect(list.scrollLeft).toBe(600);
  });
});
