/*
 * Drives the sprite with a fake frame clock, a fake motion preference and a switchable page
 * visibility, then reads the drawn frame from the DOM. The stubs must be in place before
 * rendering, because playback starts on mount. Frames advance only when a test calls `run` with a
 * timestamp, so the timings are exact.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PetSprite } from './PetSprite';

/** A hand-driven animation-frame clock. */
function frameClock() {
  let next = 1;
  const callbacks = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  return {
    run(time: number) {
      // The due callbacks are copied and cleared before they run, so a frame requested by one of
      // them waits for the next `run` instead of being wiped or run at once.
      const due = [...callbacks.values()];
      callbacks.clear();
      act(() => due.forEach((callback) => callback(time)));
    },
    pending: () => callbacks.size,
  };
}

function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', () => ({
    matches: on,
    addEventListener() {},
    removeEventListener() {},
  }));
}

const shownFrame = (container: HTMLElement) =>
  Number(container.querySelector('[data-pet-frame]')!.getAttribute('data-pet-frame'));

let hidden = false;
beforeEach(() => {
  hidden = false;
  // The getter reads `hidden` at each access, so a test only flips the variable and dispatches the
  // event.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
    hidden ? 'hidden' : 'visible',
  );
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so effect cleanups still meet the stubbed
  // frame functions.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the pet sprite', () => {
  it('plays by itself and resumes where it stopped after being hidden', () => {
    reducedMotion(false);
    const clock = frameClock();
    const { container } = render(<PetSprite action="walk" />);
    clock.run(0);
    clock.run(250);
    expect(shownFrame(container)).toBe(2);
    hidden = true;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(clock.pending()).toBe(0);
    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // The timestamp jumps by almost a minute, yet only the 100 ms between these two runs may
    // count: playback moves from frame 2 to 3 instead of skipping ahead by the hidden time.
    clock.run(60_000);
    clock.run(60_100);
    expect(shownFrame(container)).toBe(3);
  });

  it('runs no frames under reduced motion', () => {
    reducedMotion(true);
    const clock = frameClock();
    const { container } = render(<PetSprite action="walk" />);
    expect(clock.pending()).toBe(0);
    expect(shownFrame(container)).toBe(0);
  });

  it('draws a controlled frame mirrored with its box at the given height', () => {
    reducedMotion(false);
    const clock = frameClock();
    const { container } = render(<PetSprite action="idle" frame={3} facing="left" height={24} />);
    expect(clock.pending()).toBe(0);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('24px');
    const cell = container.querySelector<HTMLElement>('[data-pet-cell]')!;
    // Facing left negates only the horizontal scale. The background position stays in unscaled
    // sheet pixels, since the shrinking is left to the transform.
    expect(cell.style.transform).toContain('scale(-0.2, 0.2)');
    expect(cell.style.backgroundPosition).toBe('-360px 0px');
  });
});
