/*
 * Renders the category nav in a frame whose width the tests change, then checks which chips stay
 * on the track and where the focus goes. The tipping width is worked out from the nav's own
 * measuring elements, so the checks hold for whatever font the browser uses. After a resize the
 * checks poll, because the nav need not have followed the new width yet.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORY_GAP } from './category-layout';
import type { QuickTaskCategory } from './parse';
import { QuickTaskCategoryNav } from './QuickTaskCategoryNav';

// The helpers query the whole document, so a nav left mounted by an earlier test would be counted
// too.
afterEach(cleanup);

const categories: QuickTaskCategory[] = ['写作', '数据分析', '演示文稿'].map((title, index) => ({
  id: `c${index}`,
  title,
  description: title,
  options: [{ id: `o${index}`, title, prompt: title, action: 'fill_composer' }],
}));

function mount(width: number) {
  const view = render(
    <div data-testid="frame" style={{ width }}>
      <QuickTaskCategoryNav
        categories={categories}
        selectedCategoryId={null}
        renderedCategoryId={null}
        optionsExpanded={false}
        onPickCategory={() => undefined}
        onDismissOptions={() => undefined}
        language="zh-CN"
      />
    </div>,
  );
  const frame = view.getByTestId('frame');
  const widths = [...document.querySelectorAll('[data-quick-task-category-measure]')].map(
    (element) => element.getBoundingClientRect().width,
  );
  // Three chips have two gaps between them: widths of 100 each would give 316. This is the same
  // sum visibleCategoryPrefix compares with the container.
  const full = widths.reduce((sum, value) => sum + value, 0) + CATEGORY_GAP * 2;
  // Counts direct children of the track, which leaves out elements elsewhere that carry the same
  // id attribute.
  const visible = () =>
    [...document.querySelectorAll('[data-quick-task-track] > [data-quick-task-category-id]')].map(
      (element) => element.getAttribute('data-quick-task-category-id'),
    );
  const more = () => document.querySelector<HTMLButtonElement>('[data-quick-task-more]');
  const chip = (id: string) =>
    document.querySelector<HTMLButtonElement>(
      `[data-quick-task-track] > [data-quick-task-category-id="${id}"]`,
    );
  return { frame, full, visible, more, chip };
}

describe('the category chips that fit the nav', () => {
  it('shows every chip within a pixel of the full width, and the overflow control below it', async () => {
    const nav = mount(2000);
    expect(nav.visible()).toEqual(['c0', 'c1', 'c2']);
    nav.frame.style.width = `${nav.full - 1}px`;
    await expect.poll(() => nav.visible()).toEqual(['c0', 'c1', 'c2']);
    expect(nav.more()).toBeNull();
    // With the 1 px of slack the row now falls one pixel short, so room for the overflow control
    // has to be found as well.
    nav.frame.style.width = `${nav.full - 2}px`;
    await expect.poll(() => nav.more() !== null).toBe(true);
    expect(nav.visible().length).toBeLessThan(3);
  });

  it('keeps focus on its category as chips move into and out of the menu', async () => {
    const nav = mount(2000);
    // The last chip is the first to leave the track, since a prefix of the categories is kept.
    nav.chip('c2')!.focus();
    nav.frame.style.width = `${nav.full - 2}px`;
    // The focused chip went into the menu: the overflow control holds the focus.
    await expect.poll(() => document.activeElement === nav.more()).toBe(true);
    nav.frame.style.width = '2000px';
    // Everything fits while the control has focus: the last category's chip takes it.
    await expect.poll(() => document.activeElement === nav.chip('c2')).toBe(true);
  });
});
