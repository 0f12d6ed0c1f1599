/*
 * Runs the queued text in a real browser, because the component depends on laid-out widths,
 * animation frames and ResizeObserver. Each case renders it in a box of fixed width and font, then
 * waits for the measurement before reading the span.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { FollowUpQueueText } from './FollowUpQueueText';

afterEach(cleanup);

/**
 * Waits two animation frames, so the measurement scheduled on mount has run. Without the wait the
 * fitting case would pass on the unmeasured first render, which also shows the whole text without
 * a tooltip.
 */
const frames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

function box(width: number, text: string) {
  return render(
    <div style={{ width, font: '400 12px sans-serif' }}>
      <FollowUpQueueText text={text} />
    </div>,
  );
}

describe('FollowUpQueueText', () => {
  it('shows a text that fits whole, without a tooltip', async () => {
    const { container } = box(400, 'Summarise the report');
    await frames();
    const span = container.querySelector('span')!;
    expect(span.textContent).toBe('Summarise the report');
    expect(span.hasAttribute('title')).toBe(false);
  });

  it('shortens a long text in the middle to its width, with the full text as tooltip', async () => {
    const text = 'Compare the supplier contracts of 2024 and 2025 and list every changed clause';
    const { container } = box(160, text);
    const span = container.querySelector('span')!;
    await expect.poll(() => span.textContent).toMatch(/^Compare.*….*clause$/);
    // The shortened text itself must fit; otherwise the CSS ellipsis would be cutting it a second
    // time.
    expect(span.scrollWidth).toBeLessThanOrEqual(span.clientWidth);
    expect(span.getAttribute('title')).toBe(text);
  });

  it('measures again when its box is resized', async () => {
    const text = 'Compare the supplier contracts of 2024 and 2025 and list every changed clause';
    const { container } = box(160, text);
    const span = container.querySelector('span')!;
    await expect.poll(() => span.textContent!.length).toBeLessThan(text.length);
    // The text prop stays the same here, so only the resize observer can trigger the new
    // measurement.
    (container.firstChild as HTMLElement).style.width = '1200px';
    await expect.poll(() => span.textContent).toBe(text);
  });
});
