/*
 * Exercises the pure tooltip helpers directly, without rendering the layer that uses them. The
 * placement cases share one 1000 × 700 viewport and build anchors with `rect`, so each expected
 * number follows from the gap, the margin and the sizes passed in. The text and suppression cases
 * work on detached elements and clean nothing up, because every element is made inside its own
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateControlTooltipPosition,
  DEFAULT_TOOLTIP_SIZE,
  estimateTooltipSize,
  MIN_ARROW_INSET_PX,
  suppressedTitles,
  suppressNativeTooltips,
  tooltipTextForElement,
  VIEWPORT_MARGIN_PX,
} from './control-tooltip';

const viewport = { width: 1000, height: 700 };
/**
 * The bottom edge is derived here because the calculation reads `bottom` and takes no anchor
 * height.
 */
const rect = (left: number, top: number, width = 40, height = 30) => ({
  left,
  top,
  width,
  bottom: top + height,
});

describe('tooltip text', () => {
  it('takes the first non-blank of the hint, the suppressed title, the title and the label', () => {
    const element = document.createElement('button');
    expect(tooltipTextForElement(element)).toBe('');
    element.setAttribute('aria-label', 'Label');
    expect(tooltipTextForElement(element)).toBe('Label');
    element.setAttribute('title', 'Title');
    expect(tooltipTextForElement(element)).toBe('Title');
    // Recreates by hand what the layer leaves behind: the text in the map and an empty title
    // attribute.
    suppressedTitles.set(element, 'Suppressed');
    element.setAttribute('title', '');
    expect(tooltipTextForElement(element)).toBe('Suppressed');
    // Blanks are trimmed before the choice, so this hint counts as absent and the suppressed title
    // still wins.
    element.setAttribute('data-control-tooltip', '   ');
    expect(tooltipTextForElement(element)).toBe('Suppressed');
    element.setAttribute('data-control-tooltip', ' Hint ');
    expect(tooltipTextForElement(element)).toBe('Hint');
  });
});

describe('size estimate', () => {
  // The raw width is 7 per character plus 18. One character gives 25, raised to the minimum of 52;
  // twenty give 158. Forty give 298, which is capped at 260 and needs two lines: 2 × 16.2 + 14 =
  // 46.4.
  it.each([
    [1, 52, 30.2],
    [20, 158, 30.2],
    [40, 260, 46.4],
  ])('gives %i characters %i × %d', (count, width, height) => {
    expect(estimateTooltipSize('x'.repeat(count))).toEqual({ width, height });
  });
  // Empty text skips the formula, which would have given 52 × 30.2.
  it('gives the empty text 96 × 32', () => {
    expect(estimateTooltipSize('')).toEqual({ width: 96, height: 32 });
  });
});

describe('placement', () => {
  it('goes above a control when there is room, below one at the top', () => {
    expect(
      calculateControlTooltipPosition(rect(480, 300), { width: 100, height: 30 }, viewport),
    ).toMatchObject({ placement: 'top', top: 300 - 8 - 30, left: 450 });
    // Above would be 0 - 8 - 30 = -38, outside the margin, while below ends at 68 and fits.
    const top = calculateControlTooltipPosition(rect(480, 0), { width: 100, height: 30 }, viewport);
    expect(top).toMatchObject({ placement: 'bottom', top: 30 + 8 });
  });

  // Above starts at -28, and below would end at 78 where 52 is the limit. The clamp then lifts -28
  // to the margin.
  it('falls back above, pinned to the top margin, when neither side fits', () => {
    const low = calculateControlTooltipPosition(
      rect(100, 10),
      { width: 100, height: 30 },
      {
        width: 400,
        height: 60,
      },
    );
    expect(low).toMatchObject({ placement: 'top', top: VIEWPORT_MARGIN_PX });
  });

  it('keeps a tooltip at the left edge inside the margin, its arrow on the control but inset', () => {
    const edge = calculateControlTooltipPosition(
      rect(0, 300, 10),
      { width: 120, height: 30 },
      viewport,
    );
    // The centre is 5, so the unclamped left is -55. Measured from the clamped left the arrow
    // would sit at -3, hence the inset.
    expect(edge.left).toBe(VIEWPORT_MARGIN_PX);
    expect(edge.arrowLeft).toBe(MIN_ARROW_INSET_PX);
    const near = calculateControlTooltipPosition(
      rect(10, 300, 40),
      { width: 120, height: 30 },
      viewport,
    );
    expect(near.arrowLeft).toBe(30 - VIEWPORT_MARGIN_PX);
  });

  it('uses the default width for a width of 0 and narrows one wider than the viewport', () => {
    const zero = calculateControlTooltipPosition(rect(480, 300), { width: 0, height: 0 }, viewport);
    expect(zero.left).toBe(500 - DEFAULT_TOOLTIP_SIZE.width / 2);
    expect(zero.top).toBe(300 - 8 - DEFAULT_TOOLTIP_SIZE.height);
    // The width is cut to 1000 - 2 × 8 = 984, which leaves 8 as the one possible left.
    const wide = calculateControlTooltipPosition(
      rect(480, 300),
      { width: 5000, height: 30 },
      viewport,
    );
    expect(wide.left).toBe(VIEWPORT_MARGIN_PX);
  });
});

describe('suppressNativeTooltips', () => {
  it('hides titles until restored, and keeps a title set meanwhile or one never there', () => {
    const titled = document.createElement('button');
    titled.title = 'Open';
    const retitled = document.createElement('button');
    retitled.title = 'Old';
    const untitled = document.createElement('button');
    const restore = suppressNativeTooltips([titled, retitled, untitled]);
    expect(titled.hasAttribute('title')).toBe(false);
    // Holds only because the test runs synchronously: the next animation frame would already have
    // made the element visible again.
    expect(titled.style.visibility).toBe('hidden');
    retitled.title = 'New';
    restore();
    // A second call changes nothing, since a title is put back only where the attribute is absent.
    restore();
    expect(titled.title).toBe('Open');
    expect(titled.style.visibility).toBe('');
    expect(retitled.title).toBe('New');
    expect(untitled.hasAttribute('title')).toBe(false);
  });
});
