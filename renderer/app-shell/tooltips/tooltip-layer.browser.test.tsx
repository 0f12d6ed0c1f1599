// The tooltip layer in a real browser: where tooltips go, on which tier, instead of titles.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles.css';
import { installSharedUiLayers, Z_LAYERS } from '../layers';
import { ControlTooltipLayer } from './ControlTooltipLayer';

// Unmounting also runs the layer's effect cleanup, which takes its document listeners off before
// the next test adds its own.
afterEach(cleanup);
installSharedUiLayers(document.documentElement);

/**
 * Polls up to 60 times at 25 ms, about 1.5 seconds, which leaves ample room for the layer's 450 ms
 * opening delay. Each wait runs inside `act` so that the state update made by the layer's timer is
 * flushed before the next look.
 */
const tooltip = async () => {
  for (let i = 0; i < 60; i++) {
    const found = document.querySelector<HTMLElement>('[role="tooltip"]');
    if (found) return found;
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  throw new Error('no tooltip');
};

describe('control tooltips', () => {
  it('places a control at the top its tooltip below it, on the tooltip tier', async () => {
    const { getByTestId } = render(
      <>
        <ControlTooltipLayer />
        <button data-testid="top" title="Settings" style={{ position: 'fixed', top: 0, left: 300 }}>
          S
        </button>
      </>,
    );
    const control = getByTestId('top');
    await userEvent.hover(control);
    const tip = await tooltip();
    expect(tip.textContent).toBe('Settings');
    // The attribute is emptied, not removed; the layer restores the text only if it still finds
    // the empty string.
    expect(control.getAttribute('title')).toBe('');
    expect(getComputedStyle(tip).zIndex).toBe(String(Z_LAYERS.tooltip));
    expect(tip.getAttribute('data-placement')).toBe('bottom');
    const below = tip.getBoundingClientRect();
    expect(below.top).toBeGreaterThanOrEqual(control.getBoundingClientRect().bottom);
    // Leaving the control both hides the tooltip and releases the title, so the two checks below
    // belong together.
    await userEvent.unhover(control);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    expect(control.getAttribute('title')).toBe('Settings');
  });

  // The title has already been emptied when the text is read, so "Delete" arrives through
  // `suppressedTitles`.
  it('shows a blank hint as the title, above a control with room, centred on it', async () => {
    const { getByTestId } = render(
      <>
        <ControlTooltipLayer />
        <button
          data-testid="mid"
          title="Delete"
          data-control-tooltip="   "
          style={{ position: 'fixed', top: 300, left: 400, width: 80 }}
        >
          D
        </button>
      </>,
    );
    const control = getByTestId('mid');
    await userEvent.hover(control);
    const tip = await tooltip();
    expect(tip.textContent).toBe('Delete');
    expect(tip.getAttribute('data-placement')).toBe('top');
    const box = tip.getBoundingClientRect();
    const anchor = control.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(anchor.top);
    // The first placement uses an estimated width of 6 × 7 + 18 = 60; centring on the real box
    // depends on the second placement, made from the measured size.
    expect(Math.abs(box.left + box.width / 2 - (anchor.left + anchor.width / 2))).toBeLessThan(1);
  });
});
