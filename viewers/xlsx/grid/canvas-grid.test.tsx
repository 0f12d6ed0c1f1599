/*
 * Mounts the whole viewer over a fake controller and checks the canvas grid by what its panes
 * drew, where it scrolled and which wheel events it kept. The canvases are recording doubles
 * installed for the file, so a test finds a pane's context through its canvas element and reads
 * the operations logged there. Tests of a single repaint wait for the first paint, empty that log
 * and only then scroll or change the pixel ratio. The zoom tests that wait for a commit fake the
 * timeouts, since a gesture commits from a timer, and restore them at their end.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XlsxViewer } from '../shell/xlsx-viewer';
import {
  createFakeXlsxController,
  fakeSalesController,
  fakeSheets,
} from '../testing/fake-controller';
import type { RecordingCanvasContext } from '../testing/recording-canvas';
import { installRecordingGridCanvases } from './testing/recording-grid-canvases';

// Each test's grid is unmounted, so that no render of it is left to run after the file's last test.
afterEach(cleanup);

/** Every canvas records; the scroller shows 800 × 400. */
const contexts = installRecordingGridCanvases({ scrollWidth: 2000, recordImages: true });

const paneContext = (container: HTMLElement, pane: string) =>
  contexts.get(container.querySelector<HTMLCanvasElement>(`[data-xlsx-pane="${pane}"]`)!)!;
/** A wheel event with its modifier keys set (the test page's events leave them out). */
function wheelEvent(init: WheelEventInit): WheelEvent {
  const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
  // An own property shadows the getter of the event's prototype, so a handler reads these values
  // whatever the event class made of init. A key that is left out reads false and a coordinate 0.
  Object.defineProperty(event, 'ctrlKey', { value: init.ctrlKey === true });
  Object.defineProperty(event, 'metaKey', { value: init.metaKey === true });
  Object.defineProperty(event, 'clientX', { value: init.clientX ?? 0 });
  Object.defineProperty(event, 'clientY', { value: init.clientY ?? 0 });
  return event;
}

const texts = (context: RecordingCanvasContext) =>
  context.ops('fillText').map((call) => call.args[0]);

describe('the canvas grid', () => {
  it('is the viewer’s grid unless the table-row mode is chosen', () => {
    const { container, rerender } = render(<XlsxViewer controller={fakeSalesController()} />);
    expect(container.querySelector('[data-grid-mode="canvas"] canvas')).not.toBeNull();
    rerender(<XlsxViewer controller={fakeSalesController()} experimentalCanvas={null} />);
    expect(container.querySelector('[data-grid-mode="table-rows"]')).not.toBeNull();
  });

  it('paints the worker’s rows with the header override, and blits a small scroll', async () => {
    const { sheets, tabs } = fakeSheets([{ name: 'Data', rows: 200, cols: 5 }]);
    // Indexes count from 0 and the texts from 1, so the row with index 2 draws 'Row 3'.
    const rows = Array.from({ length: 200 }, (_, index) => ({
      index,
      cells: [{ col: 0, value: `Row ${index + 1}` }],
    }));
    const { container } = render(
      <XlsxViewer
        controller={createFakeXlsxController({ sheets, tabs, batchRows: [rows] })}
        headerBackgroundColor="#abcdef"
      />,
    );
    await waitFor(() => expect(texts(paneContext(container, 'scroll'))).toContain('Row 3'));
    const top = paneContext(container, 'top');
    expect(top.ops('fillRect').some((call) => call.fillStyle === '#abcdef')).toBe(true);
    const scroll = paneContext(container, 'scroll');
    // The first paint is over here, so after emptying the log holds only what the scroll causes.
    scroll.calls.length = 0;
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    act(() => {
      scroller.scrollTop = 37;
      fireEvent.scroll(scroller);
    });
    // A pane repainted whole draws no copy of itself, so one drawImage tells that the scroll took
    // the blit path.
    await waitFor(() => expect(scroll.ops('drawImage')).toHaveLength(1));
    // The copy moves the pixels up by 37; only the 37 px strip at the bottom is painted again
    // (until the next batch arrives, which repaints whole).
    const copy = scroll.calls.findIndex((call) => call.op === 'drawImage');
    const strip = scroll.calls.slice(copy).find((call) => call.op === 'fillRect')!;
    // The scrolling pane is 754 × 376. After a shift of 37 the copy covers y 0 to 339, and the
    // strip from 339 to 376 is left to paint.
    expect(strip.args).toEqual([0, 376 - 37, 754, 37]);
    // The source starts 37 px down and the target at 0, both 754 × 339. The image itself is not
    // among the recorded arguments.
    expect(scroll.calls[copy]!.args).toEqual([0, 37, 754, 376 - 37, 0, 0, 754, 376 - 37]);
  });

  it('repaints every pane whole when the device pixel ratio changes', async () => {
    // Collects the listeners the grid puts on its media queries, so that the test can fire a ratio
    // change itself.
    const listeners: Array<() => void> = [];
    vi.spyOn(window, 'matchMedia').mockImplementation(
      () =>
        ({
          addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    const { container } = render(<XlsxViewer controller={fakeSalesController()} />);
    await waitFor(() => expect(texts(paneContext(container, 'scroll'))).toContain('Pens'));
    const panes = ['corner', 'top', 'left', 'scroll'].map((pane) => paneContext(container, pane));
    panes.forEach((context) => (context.calls.length = 0));
    // The ratio has to change before the listeners run, since the repaint they cause must already
    // find 2.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    act(() => listeners.forEach((listener) => listener()));
    await waitFor(() =>
      panes.forEach((context) =>
        expect(context.ops('setTransform')[0]?.args).toEqual([2, 0, 0, 2, 0, 0]),
      ),
    );
    for (const context of panes) {
      // One clear and no copy in each pane: old pixels have the wrong density and cannot be
      // blitted.
      expect(context.ops('clearRect')).toHaveLength(1);
      expect(context.ops('drawImage')).toHaveLength(0);
    }
  });

  it('takes a Control-held wheel for zoom and commits one whole percent', async () => {
    // Only the timeouts are faked; every other clock and frame function stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const setZoomScale = vi.fn();
    const controller = { ...fakeSalesController(), setZoomScale };
    const { container } = render(<XlsxViewer controller={controller} />);
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    const wheel = (init: WheelEventInit) => {
      // Dispatched directly, since the caller needs the event object itself to read
      // defaultPrevented afterwards.
      const event = wheelEvent(init);
      scroller.dispatchEvent(event);
      return event;
    };
    expect(wheel({ deltaY: 40 }).defaultPrevented).toBe(false);
    for (let step = 0; step < 5; step += 1) {
      expect(wheel({ deltaY: -20, ctrlKey: true }).defaultPrevented).toBe(true);
    }
    // Five steps of −20 have added up to −100, yet nothing is committed until the timer has run.
    expect(setZoomScale).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(150));
    // 100 × e^(100/300) is about 139.56, which rounds to 140.
    expect(setZoomScale).toHaveBeenCalledWith(Math.round(100 * Math.exp(100 / 300)));
    vi.useRealTimers();
  });

  it('keeps the gesture’s anchor in place when the zoom commits', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Holds the zoom in state, so the commit renders the grid again at the new scale, which a bare
    // mock would not do.
    function Zooming() {
      const [zoomScale, setZoomScale] = useState(100);
      // Made once, so that a zoom render changes nothing but the scale in the controller's data.
      const [base] = useState(fakeSalesController);
      return <XlsxViewer controller={{ ...base, zoomScale, setZoomScale }} />;
    }
    const { container } = render(<Zooming />);
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    act(() => {
      scroller.scrollTop = 100;
      fireEvent.scroll(scroller);
    });
    for (let step = 0; step < 5; step += 1) {
      scroller.dispatchEvent(
        wheelEvent({ deltaY: -20, ctrlKey: true, clientX: 300, clientY: 200 }),
      );
    }
    // The commit sets React state; act flushes that render and its layout effects before the
    // offsets are read.
    act(() => vi.advanceTimersByTime(150));
    // 140 %: the point under the pointer stays, (offset + anchor) × 1.4 − anchor on each axis.
    expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([300 * 1.4 - 300, 300 * 1.4 - 200]);
    vi.useRealTimers();
  });

  it('keeps a Control-wheel from the page even with gesture zoom off', () => {
    const setZoomScale = vi.fn();
    const controller = { ...fakeSalesController(), setZoomScale };
    const { container } = render(<XlsxViewer controller={controller} enableGestureZoom={false} />);
    const scroller = container.querySelector<HTMLElement>('[data-xlsx-grid-viewport]')!;
    // The meta key stands in for Control here: the grid has to treat both alike.
    const event = wheelEvent({ deltaY: -50, metaKey: true });
    scroller.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
