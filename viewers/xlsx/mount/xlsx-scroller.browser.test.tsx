import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorvanXlsxScroller } from './CorvanXlsxScroller';

afterEach(cleanup);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function scroller(content: { width: number; height: number }) {
  const ref = createRef<HTMLDivElement>();
  const onScroll = vi.fn();
  const view = render(
    <div style={{ width: 300, height: 200, display: 'flex' }}>
      <CorvanXlsxScroller
        viewportProps={{
          ref,
          onScroll,
          style: { overflow: 'auto', position: 'relative' },
          'data-grid-viewport': '',
        }}
      >
        <div style={{ width: content.width, height: content.height }} />
      </CorvanXlsxScroller>
    </div>,
  );
  return { ...view, ref, onScroll };
}

describe('the workbook grid scroller', () => {
  it('hands the grid its viewport, hides native scrollbars and draws rails for overflow', async () => {
    const { container, ref } = scroller({ width: 2000, height: 150 });
    await act(frame);
    const viewport = container.querySelector<HTMLElement>('[data-grid-viewport]')!;
    expect(ref.current).toBe(viewport);
    expect(viewport.offsetWidth - viewport.clientWidth).toBe(0);
    expect(container.querySelector('[data-xlsx-scrollbar="x"]')).not.toBeNull();
    expect(container.querySelector('[data-xlsx-scrollbar="y"]')).toBeNull();
  });

  it('runs the grid scroll handler, then moves the thumb with the scroll', async () => {
    const { container, onScroll } = scroller({ width: 300, height: 2000 });
    await act(frame);
    const viewport = container.querySelector<HTMLElement>('[data-grid-viewport]')!;
    const thumb = container.querySelector<HTMLElement>(
      '[data-xlsx-scrollbar="y"] [data-xlsx-scrollbar-thumb]',
    )!;
    expect(thumb.style.top).toBe('0%');
    await act(async () => {
      viewport.scrollTop = viewport.scrollHeight;
      await new Promise((resolve) => viewport.addEventListener('scroll', resolve, { once: true }));
    });
    expect(onScroll).toHaveBeenCalled();
    expect(parseFloat(thumb.style.top)).toBeGreaterThan(80);
  });

  it('measures again when the content grows', async () => {
    const { container } = scroller({ width: 300, height: 100 });
    await act(frame);
    expect(container.querySelector('[data-xlsx-scrollbar="y"]')).toBeNull();
    const viewport = container.querySelector<HTMLElement>('[data-grid-viewport]')!;
    const child = viewport.firstElementChild as HTMLElement;
    await act(async () => {
      child.style.height = '900px';
      await frame();
      await frame();
    });
    expect(container.querySelector('[data-xlsx-scrollbar="y"]')).not.toBeNull();
  });
});
