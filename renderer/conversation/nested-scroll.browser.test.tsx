/*
 * Checks the wheel hand-off from a small scroll box to the list around it, and the cutting of long
 * paths in the middle. Both depend on measured sizes, so the tests read scroll positions and
 * widths from a real layout. The wheel tests pass their own times to the handler, which makes the
 * pause between bursts exact without waiting.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { MiddleTruncate, graphemeFittedText } from './MiddleTruncate';
import { handleScrollHandoff, WHEEL_BURST_QUIET_MS } from './nested-scroll';

afterEach(cleanup);

/** A list (outer) with a short box of tall content inside, both scrollable. */
function nested() {
  // The box shows 100 of 300 px, so its `scrollTop` ends at 200. The list shows 200 of 1200 px and
  // ends at 1000, far beyond what these tests scroll.
  const { container } = render(
    <div data-testid="list" style={{ height: 200, overflowY: 'auto' }}>
      <div style={{ height: 100 }} />
      <div
        data-testid="box"
        data-nested-scroll-handoff=""
        style={{ height: 100, overflowY: 'auto' }}
      >
        <div style={{ height: 300 }} />
      </div>
      <div style={{ height: 1000 }} />
    </div>,
  );
  const list = container.querySelector<HTMLElement>('[data-testid="list"]')!;
  const box = container.querySelector<HTMLElement>('[data-testid="box"]')!;
  return { list, box };
}

function wheel(box: HTMLElement, deltaY: number, at: number) {
  const event = new WheelEvent('wheel', { deltaY, cancelable: true, bubbles: true });
  // A scripted wheel event has no native scrolling, so the positions change through the handler
  // alone. Dispatching it first gives the event the target that the handler reads.
  box.dispatchEvent(event);
  handleScrollHandoff(box, event, at);
  return event;
}

describe('wheel hand-off', () => {
  it('keeps a burst that moved the box and reached its end from moving the list until it pauses', () => {
    const { list, box } = nested();
    // From 150 the first 40 px fit. The second wheel finds 10 px left and its other 30 are
    // swallowed, as are all 40 of the third. The fourth comes exactly one quiet time later, which
    // already counts as a new burst.
    box.scrollTop = 150;
    wheel(box, 40, 1000);
    expect(box.scrollTop).toBe(190);
    const swallowed = wheel(box, 40, 1010);
    expect(box.scrollTop).toBe(200);
    expect(list.scrollTop).toBe(0);
    expect(swallowed.defaultPrevented).toBe(true);
    wheel(box, 40, 1020);
    expect(list.scrollTop).toBe(0);
    wheel(box, 40, 1020 + WHEEL_BURST_QUIET_MS);
    expect(list.scrollTop).toBe(40);
  });

  it('hands a whole burst to the list when the box starts at its end', () => {
    const { list, box } = nested();
    box.scrollTop = 200;
    wheel(box, 30, 5000);
    wheel(box, 30, 5010);
    expect(list.scrollTop).toBe(60);
  });

  it('leaves a zoom gesture and a sideways wheel alone', () => {
    const { box } = nested();
    const zoom = new WheelEvent('wheel', { deltaY: 40, ctrlKey: true, cancelable: true });
    handleScrollHandoff(box, zoom, 1);
    const sideways = new WheelEvent('wheel', { deltaX: 40, cancelable: true });
    handleScrollHandoff(box, sideways, 2);
    expect([zoom.defaultPrevented, sideways.defaultPrevented, box.scrollTop]).toEqual([
      false,
      false,
      0,
    ]);
  });
});

describe('middle truncation', () => {
  const text = 'workspace/reports/2026/quarterly/summary-of-the-year.docx';
  const frames = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );

  it('fits a path to its width with the middle cut, and keeps the whole path as tooltip', async () => {
    const { container } = render(
      <div style={{ width: 160, font: '400 12px sans-serif' }}>
        <MiddleTruncate text={text} />
      </div>,
    );
    const label = container.querySelector('span')!;
    await expect.poll(() => label.textContent).toMatch(/^workspace.*….*\.docx$/);
    // Both widths are rounded to whole pixels, hence the one pixel of slack.
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth + 1);
    expect(label.title).toBe(text);
  });

  it('shows the grapheme-fitted text in a box of width 0', async () => {
    const { container } = render(
      <div style={{ width: 0 }}>
        <MiddleTruncate text={text} maxGraphemes={20} />
      </div>,
    );
    await frames();
    expect(container.querySelector('span')!.textContent).toBe(graphemeFittedText(text, 20));
    // Length counts UTF-16 units, which equal graphemes here: the path is plain ASCII and the
    // ellipsis is a single unit.
    expect(graphemeFittedText(text, 20)).toHaveLength(20);
  });
});
