/*
 * Runs the guidance geometry against real layout, since scroll offsets, bounding boxes and
 * computed styles are what is being measured. A fixed panel with its own scrolling holds the
 * target, so the target moves in the viewport while the window itself does not scroll. The tests
 * follow that target first through the observer alone, then through the halo drawn over it,
 * including hiding and return. The last case measures how a small pet sits in its box.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PetSprite } from '../pet/PetSprite';
import { GUIDANCE_HIGHLIGHT_CLASS, GuidanceHighlight } from './GuidanceHighlight';
import { observeGuidanceTarget } from './observe-target';

// React trees are unmounted before the body is emptied, which also removes the panels the tests
// appended by hand.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/**
 * Resolves inside an animation frame, giving frame callbacks queued before it the chance to run
 * first.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/** A scrolling side panel 200 px high with a target 300 px down its content. */
function scrollingPanel() {
  const panel = document.createElement('div');
  panel.style.cssText = 'position:fixed;left:20px;top:20px;width:200px;height:200px;overflow:auto';
  const content = document.createElement('div');
  content.style.cssText = 'height:1000px;position:relative';
  const target = document.createElement('button');
  target.style.cssText =
    'position:absolute;top:300px;left:10px;width:80px;height:30px;border-radius:7px';
  // Sits outside the panel, so scrolling the panel leaves its box where it was.
  const still = document.createElement('div');
  still.style.cssText = 'position:fixed;right:0;bottom:0;width:40px;height:40px';
  content.append(target);
  panel.append(content);
  document.body.append(panel, still);
  return { panel, target, still };
}

describe('following a guidance target', () => {
  it('calls back at most once a frame for a target moved by an inner scroll, never for one it left', async () => {
    const { panel, target, still } = scrollingPanel();
    const moved = vi.fn();
    const stayed = vi.fn();
    const stopMoved = observeGuidanceTarget(target, moved);
    const stopStayed = observeGuidanceTarget(still, stayed);
    // All three scrolls happen in one task, before a frame can run, so they should collapse into a
    // single callback.
    for (const top of [40, 60, 80]) {
      panel.scrollTop = top;
      panel.dispatchEvent(new Event('scroll'));
    }
    await nextFrame();
    // The second frame gives a surplus callback time to show up before the count is checked.
    await nextFrame();
    expect(moved).toHaveBeenCalledTimes(1);
    expect(stayed).not.toHaveBeenCalled();
    stopMoved();
    stopStayed();
  });

  it('keeps the halo on a target scrolling inside a side panel, with its corner radius', async () => {
    const { panel, target } = scrollingPanel();
    // The target starts at 20 + 300 = 320 px in the viewport, below the panel's bottom edge at
    // 220. Scrolling by 200 brings it to 120, inside the visible part.
    panel.scrollTop = 200;
    render(<GuidanceHighlight target={target} />);
    await nextFrame();
    const halo = document.querySelector<HTMLElement>('[data-growth-guidance-halo]')!;
    expect(halo.getBoundingClientRect().top).toBeCloseTo(target.getBoundingClientRect().top);
    expect(halo.style.borderRadius).toBe('7px');
    panel.scrollTop = 150;
    panel.dispatchEvent(new Event('scroll'));
    // Polls because the halo may need more than one frame to catch up with the move to 170 px.
    await vi.waitFor(
      () =>
        expect(halo.getBoundingClientRect().top).toBeCloseTo(target.getBoundingClientRect().top),
      { timeout: 10_000 },
    );
    // The halo lies over the target, so it has to let clicks through to it.
    expect(getComputedStyle(halo).pointerEvents).toBe('none');
  });

  it('reports a vanished target once, returns with it, and leaves a marker class it found', async () => {
    const { target } = scrollingPanel();
    const marked = document.createElement('div');
    // This element carries the marker class before any halo is rendered, which stands for a class
    // owned by someone else.
    marked.className = GUIDANCE_HIGHLIGHT_CLASS;
    marked.style.cssText = 'position:fixed;left:300px;top:20px;width:50px;height:20px';
    document.body.append(marked);
    const onUnavailable = vi.fn();
    const halo = () => document.querySelector('[data-growth-guidance-halo]');
    const view = render(<GuidanceHighlight target={target} onUnavailable={onUnavailable} />);
    await vi.waitFor(() => expect(halo()).not.toBeNull(), { timeout: 10_000 });
    expect(target.classList.contains(GUIDANCE_HIGHLIGHT_CLASS)).toBe(true);
    // With display none the target stays in the document but has no box, and that alone must take
    // the halo away.
    target.style.display = 'none';
    await vi.waitFor(() => expect(halo()).toBeNull(), { timeout: 10_000 });
    target.style.display = '';
    await vi.waitFor(() => expect(halo()).not.toBeNull(), { timeout: 10_000 });
    // Checked after the target has come back, so neither the hiding nor the return may add a
    // second report.
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(target.classList.contains(GUIDANCE_HIGHLIGHT_CLASS)).toBe(false);
    // Mounting and unmounting at once must remove only a class the halo added itself.
    render(<GuidanceHighlight target={marked} />).unmount();
    expect(marked.classList.contains(GUIDANCE_HIGHLIGHT_CLASS)).toBe(true);
  });

  it('centres a 24-pixel pet in its box', () => {
    const { container } = render(<PetSprite action="idle" frame={0} facing="left" height={24} />);
    const box = (container.firstElementChild as HTMLElement).getBoundingClientRect();
    const cell = container.querySelector('[data-pet-cell]')!.getBoundingClientRect();
    expect(box.width).toBe(24);
    // Measured boxes include transforms, so this holds for the drawn size. Half of 24 is 12, and
    // the precision of 1 allows a difference below 0.05 px.
    expect(cell.left + cell.width / 2).toBeCloseTo(box.left + 12, 1);
    expect(cell.top + cell.height / 2).toBeCloseTo(box.top + 12, 1);
    expect(cell.width).toBeCloseTo(24, 1);
  });
});
