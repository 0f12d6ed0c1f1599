/*
 * Checks the progress ring, the video measurement and the tutorials dialog by what they draw and
 * which callbacks they call. The measurement tests feed hand-made positions straight into the
 * recording function, so no video has to play. The dialog tests render through one helper that
 * fills in the props and returns them, then click and look elements up by data attribute, role or
 * text. Those lookups search the whole document, so each test depends on the previous one's output
 * having been unmounted.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TutorialCatalog, TutorialItem } from '../../../shared/ipc/tutorial-catalog-contract';
import { CategoryProgress } from './CategoryProgress';
import { TutorialDialog, type TutorialDialogProps } from './TutorialDialog';
import { copyFor } from './tutorial-texts';
import { freshVideoMeasurement, recordVisibleProgress } from './video-measurement';

afterEach(cleanup);

/**
 * A click item that is not yet completed; `extra` is spread last and so overrides any default. The
 * address is https because the player refuses other schemes.
 */
const item = (id: string, extra: Partial<TutorialItem> = {}): TutorialItem => ({
  id,
  categoryId: 'c',
  title: `title ${id}`,
  videoUrl: `https://v.example/${id}.webm`,
  recommendable: true,
  recommendationPriority: 1,
  sort: 1,
  completed: false,
  completionRule: { type: 'click' },
  ...extra,
});
/**
 * On the 10 s video used below, the 50 % threshold is reached after 5 counted seconds.
 */
const playback = item('p', { completionRule: { type: 'playback_progress', thresholdPercent: 50 } });

describe('the progress ring', () => {
  it.each([
    [3, 3, 'badge'],
    [0, 3, 'track'],
    [1, 4, 'arc'],
  ])('%i of %i draws the %s', (completed, total, look) => {
    const { container } = render(<CategoryProgress completed={completed} total={total} />);
    const badge = container.querySelector('[data-progress-badge]');
    const arc = container.querySelector('[data-progress-arc]');
    expect(badge !== null).toBe(look === 'badge');
    expect(arc !== null).toBe(look === 'arc');
    if (look === 'arc') {
      // The ring's radius is 6, so its circumference is about 37.70 and the arc for 1 of 4 is
      // about 9.42 long. The first number of the dash array is that drawn length.
      const circumference = 2 * Math.PI * 6;
      const [dash] = arc!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
      expect(dash).toBeCloseTo(circumference / 4);
      // An SVG circle's stroke begins at three o'clock; turning it by -90 degrees around the
      // centre (8, 8) makes the arc begin at the top.
      expect(arc!.getAttribute('transform')).toBe('rotate(-90 8 8)');
    }
    expect(screen.getByText(`${completed}/${total}`)).toBeTruthy();
  });
});

describe('the video measurement', () => {
  const reports = () => ({
    onPlaybackProgressChange: vi.fn(),
    onPlaybackProgressComplete: vi.fn(),
  });

  it('counts only foreground seconds of the first pass, and reports completion once', () => {
    const m = freshVideoMeasurement();
    const r = reports();
    // Every step moves the same measurement on, so the order of the calls is part of the test.
    const step = (position: number, foreground = true) =>
      recordVisibleProgress(m, { item: playback, position, duration: 10, foreground }, r);
    // The position still advances to 3 in the background. The next step therefore adds 8 - 3 = 5
    // seconds, not 8.
    step(3, false); // background: nothing counted
    expect(m.visibleSeconds).toBe(0);
    step(8); // 5 s in the foreground: 50 %
    step(9);
    // Completion is reported at position 8 with 5 of 10 seconds, hence the 50 below. The step to 9
    // raises the share to 60 % but reports no second completion.
    expect(r.onPlaybackProgressComplete).toHaveBeenCalledTimes(1);
    expect(r.onPlaybackProgressComplete).toHaveBeenCalledWith(playback, 50);
    step(1); // looped back: the rest of the pass (1 s) counts, then the first pass is over
    expect(m.visibleSeconds).toBe(7);
    // Before this step the total is 5 + 1 + 1 = 7. Moving forward from 1 to 6 on the second pass
    // adds nothing.
    step(6);
    expect(m.visibleSeconds).toBe(7);
    expect(r.onPlaybackProgressComplete).toHaveBeenCalledTimes(1);
  });

  it('never reports a playback completion for a click item', () => {
    const m = freshVideoMeasurement();
    const r = reports();
    // One step from 0 to 10 counts the whole video. The change is reported as 100 %, yet the
    // item's rule is `click`, so playing it through does not complete it.
    recordVisibleProgress(m, { item: item('c'), position: 10, duration: 10, foreground: true }, r);
    expect(r.onPlaybackProgressComplete).not.toHaveBeenCalled();
    expect(r.onPlaybackProgressChange).toHaveBeenCalledWith(expect.anything(), 100);
  });
});

/**
 * A null catalog stands for the loading state. The returned props carry the mock callbacks a test
 * asserts on, and `overrides` win over the defaults.
 */
function dialog(catalog: TutorialCatalog | null, overrides: Partial<TutorialDialogProps> = {}) {
  const props: TutorialDialogProps = {
    open: true,
    state: catalog ? { status: 'ready', catalog } : { status: 'loading' },
    initialItemId: null,
    language: 'zh-CN',
    preference: { paused: false, initialPaused: false, phase: 'ready' },
    hidePauseOption: false,
    onPausedChange: vi.fn(),
    onClose: vi.fn(),
    onRetry: vi.fn(),
    onViewed: vi.fn(),
    onSelectItem: vi.fn(),
    onPlaybackProgressComplete: vi.fn(),
    onPlaybackProgressChange: vi.fn(),
    onVideoLoadFailed: vi.fn(),
    ...overrides,
  };
  render(<TutorialDialog {...props} />);
  return props;
}

describe('the tutorials dialog', () => {
  it('shows a category without items without a ring, and its empty text', () => {
    dialog({
      categories: [
        {
          id: 'full',
          title: 'Full',
          iconKey: 'document',
          items: [item('a', { categoryId: 'full' })],
        },
        { id: 'empty', title: 'Empty', iconKey: 'nope', items: [] },
      ],
    });
    // The ring is absent because there is no total to show; the category itself stays clickable
    // and leads to the empty text.
    const empty = document.querySelector('[data-tutorial-category="empty"]') as HTMLElement;
    expect(empty.querySelector('[data-category-progress]')).toBeNull();
    fireEvent.click(empty);
    expect(screen.getByText(copyFor('zh-CN').categoryEmpty)).toBeTruthy();
  });

  it('offers only the dismiss button for an empty catalog, closing with "empty_state"', () => {
    const props = dialog({ categories: [] });
    // The helper's default language is Chinese, so the button is found by its Chinese name.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(props.onClose).toHaveBeenCalledWith('empty_state');
    expect(document.querySelector('video')).toBeNull();
  });

  it('orders by sort, selects the first item without completing it, and completes a clicked one', () => {
    // Categories and items are both listed in reverse, so only sorting by `sort` can put category
    // a and item a1 first.
    const props = dialog({
      categories: [
        { id: 'b', title: 'B', iconKey: 'x', sort: 2, items: [item('b1', { categoryId: 'b' })] },
        {
          id: 'a',
          title: 'A',
          iconKey: 'x',
          sort: 1,
          items: [
            item('a2', { categoryId: 'a', sort: 2 }),
            item('a1', { categoryId: 'a', sort: 1 }),
          ],
        },
      ],
    } as TutorialCatalog);
    const categories = [...document.querySelectorAll('[data-tutorial-category]')];
    expect(categories.map((c) => c.getAttribute('data-tutorial-category'))).toEqual(['a', 'b']);
    // The second argument tells the two selections apart: false for the one the dialog makes
    // itself on opening, true for the user's click below.
    expect(props.onSelectItem).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'a1' }),
      false,
    );
    fireEvent.click(document.querySelector('[data-tutorial-item="a2"]')!);
    expect(props.onSelectItem).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'a2' }),
      true,
    );
  });

  it('words its title in both languages', () => {
    dialog(null, { language: 'en' });
    expect(within(document.querySelector('.tutorial-dialog')!).getByText('Demos')).toBeTruthy();
    // Removes the English dialog before the Chinese one is rendered, so the two are not in the
    // document together.
    cleanup();
    dialog(null);
    expect(screen.getByText('场景演示')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('正在加载教程…');
  });
});

describe('the tutorials dialog in a narrow window', () => {
  it('shows the category buttons as icons, keeping their titles for screen readers', () => {
    const width = window.innerWidth;
    // The width has to be set before the dialog renders. `configurable` lets the `finally` block
    // define the property again, so later tests get the old width even if an assertion fails.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 600 });
    try {
      dialog({
        categories: [
          {
            id: 'a',
            title: 'Alpha',
            iconKey: 'document',
            items: [item('a1', { categoryId: 'a' })],
          },
        ],
      });
      const button = document.querySelector('[data-tutorial-category="a"]')!;
      expect(button.querySelector('.sr-only')?.textContent).toBe('Alpha');
      // This category does have an item, so here the narrow layout is what drops the ring.
      expect(button.querySelector('[data-category-progress]')).toBeNull();
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});
