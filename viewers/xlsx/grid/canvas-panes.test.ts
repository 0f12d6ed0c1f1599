/*
 * Checks the arithmetic of the pane canvases without a browser canvas: the strips and copy offsets
 * of the scroll blit, the overlap test, backing store sizes and the cut into four panes. Fake
 * canvases hand out a fake context, which either records its calls in order or is null to stand
 * for a refused one. The blit tests read that record to see which device pixels were copied and
 * which transform was left behind. The refusal test relies on a flag that lasts as long as the
 * imported module, so it counts on no earlier test having triggered the warning.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MAX_CANVAS_AREA_PX,
  MAX_CANVAS_SIDE_PX,
  blitCanvasWithScrollDelta,
  configureCanvas,
  intersectsCanvasDirtyRects,
  resolveCanvasRatio,
  resolvePaneBounds,
} from './canvas-panes';

/**
 * All methods append to one list, so a test can check the order of calls as well as their
 * arguments.
 */
function fakeContext() {
  return {
    calls: [] as Array<[string, ...unknown[]]>,
    setTransform(...args: number[]) {
      this.calls.push(['setTransform', ...args]);
    },
    drawImage(...args: unknown[]) {
      // The source image is dropped, leaving just the eight numbers of the copy to compare.
      this.calls.push(['drawImage', ...args.slice(1)]);
    },
    clearRect(...args: number[]) {
      this.calls.push(['clearRect', ...args]);
    },
  };
}

/**
 * Leaving the argument out gives a recording context, while an explicit null stays null and plays
 * a canvas that refuses its context. The 300 × 150 start matches the default size of an HTML
 * canvas.
 */
function fakeCanvas(context: ReturnType<typeof fakeContext> | null = fakeContext()) {
  const canvas = { width: 300, height: 150, style: {} as CSSStyleDeclaration, context };
  return Object.assign(canvas, { getContext: vi.fn(() => context) });
}

describe('the scroll blit of a 300 × 200 pane', () => {
  const blit = (dx: number, dy: number, dpr = 1) => {
    const pane = fakeContext();
    const buffer = fakeCanvas();
    const result = blitCanvasWithScrollDelta(
      fakeCanvas() as never,
      pane as never,
      buffer as never,
      dpr,
      300,
      200,
      dx,
      dy,
    );
    return { result, pane, buffer };
  };

  // A move under 0.01 px counts as none and gives an empty list. A delta as large as the pane
  // leaves nothing to reuse and gives null; -450 is clamped to -300 and NaN falls back to the full
  // width, so both end there too. On a diagonal move the two strips overlap in a corner: for (10,
  // -5) both cover the 10 × 5 px at the top right.
  it.each([
    [0.005, 0, []],
    [300, 0, null],
    [-450, 0, null],
    [Number.NaN, 0, null],
    [299, 0, [{ left: 1, top: 0, width: 299, height: 200 }]],
    [
      10,
      -5,
      [
        { left: 290, top: 0, width: 10, height: 200 },
        { left: 0, top: 0, width: 300, height: 5 },
      ],
    ],
    [
      -20,
      30,
      [
        { left: 0, top: 0, width: 20, height: 200 },
        { left: 0, top: 170, width: 300, height: 30 },
      ],
    ],
  ])('a delta of (%s, %s) leaves %j to repaint', (dx, dy, strips) => {
    expect(blit(dx, dy).result).toEqual(strips);
  });

  it('copies at device offsets and restores the pane’s ratio', () => {
    const { pane, buffer } = blit(10.25, 0, 2);
    expect([buffer.width, buffer.height]).toEqual([600, 400]);
    const copy = pane.calls.find((call) => call[0] === 'drawImage')!;
    // At ratio 2 the 10.25 px move is 20.5 device pixels, so 600 - 20.5 = 579.5 columns survive.
    // Scrolling right reads from x 20.5 and writes at 0.
    expect(copy.slice(1)).toEqual([20.5, 0, 579.5, 400, 0, 0, 579.5, 400]);
    // The copy runs under the identity transform; without this last call the strips would then be
    // painted at device scale.
    expect(pane.calls.at(-1)).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
  });

  it('asks for a whole repaint without a buffer context, and does nothing for an empty pane', () => {
    const pane = fakeContext();
    expect(
      blitCanvasWithScrollDelta(
        fakeCanvas() as never,
        pane as never,
        fakeCanvas(null) as never,
        1,
        300,
        200,
        5,
        0,
      ),
    ).toBeNull();
    // The empty size is tested before the buffer, so even a null buffer gives an empty list here
    // instead of null.
    expect(
      blitCanvasWithScrollDelta(fakeCanvas() as never, pane as never, null, 1, 0, 200, 5, 0),
    ).toEqual([]);
  });
});

describe('dirty rectangles', () => {
  const strip = [{ left: 100, top: 0, width: 20, height: 200 }];
  // The strip spans x from 100 to 120. A rectangle from 80 to 100 only touches it, one from 80.5
  // to 100.5 overlaps by half a pixel, and one without width never counts.
  it.each([
    [80, 0, 20, 10, false],
    [80.5, 0, 20, 10, true],
    [120, 0, 5, 10, false],
    [100, 0, 0, 10, false],
    [0, 0, 500, 500, true],
  ])('a rectangle at %s,%s of %s × %s meets the strip: %s', (left, top, width, height, hit) => {
    expect(intersectsCanvasDirtyRects(left, top, width, height, strip)).toBe(hit);
  });

  it('never meets an empty list', () => {
    expect(intersectsCanvasDirtyRects(0, 0, 10, 10, [])).toBe(false);
  });
});

describe('pane canvases', () => {
  it('size their backing store in device pixels and scale the context', () => {
    const context = { setTransform: vi.fn(), clearRect: vi.fn() };
    const canvas = fakeCanvas(context as never);
    expect(configureCanvas(canvas as never, 100.4, 50, { dpr: 2 })).toBe(context);
    // 100.4 × 2 = 200.8 rounds to 201 device pixels, while the CSS width keeps its fraction.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([201, 100, '100.4px']);
    expect(context.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    // The clear comes after the transform, so its rectangle is in display pixels and not in the
    // 201 × 100 of the backing store.
    expect(context.clearRect).toHaveBeenCalledWith(0, 0, 100.4, 50);
    expect(canvas.getContext).toHaveBeenCalledWith('2d', { alpha: false });
    context.clearRect.mockClear();
    configureCanvas(canvas as never, 100.4, 50, { dpr: 2, clear: false });
    expect(context.clearRect).not.toHaveBeenCalled();
  });

  it('draw a band too large for the device at a lowered ratio', () => {
    // A frozen band of 60,000 columns of 64 px at dpr 3.
    const width = 60_000 * 64;
    // The width is 3,840,000 px, so the side limit decides: 16,384 / 3,840,000 is about 0.0043,
    // far below both the wanted 3 and the area's limit of about 0.148.
    const ratio = resolveCanvasRatio(width, 400, 3);
    expect(width * ratio).toBeLessThanOrEqual(MAX_CANVAS_SIDE_PX);
    const canvas = fakeCanvas({ setTransform: vi.fn(), clearRect: vi.fn() } as never);
    // Here the area decides: the side limit alone would allow 0.8192, the area about 0.7478, which
    // gives roughly 2243 × 14,956 device pixels.
    configureCanvas(canvas as never, 3000, 20_000, { dpr: 3 });
    expect(canvas.width).toBeLessThanOrEqual(MAX_CANVAS_SIDE_PX);
    expect(canvas.height).toBeLessThanOrEqual(MAX_CANVAS_SIDE_PX);
    // Each side is rounded on its own, which can push the product slightly past the limit, hence
    // the small allowance.
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(MAX_CANVAS_AREA_PX * 1.001);
  });

  it('give null and log once when the context is refused', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(configureCanvas(fakeCanvas(null) as never, 10, 10)).toBeNull();
    expect(configureCanvas(fakeCanvas(null) as never, 10, 10)).toBeNull();
    // A missing canvas returns null before any context is asked for, so it logs nothing.
    expect(configureCanvas(null, 10, 10)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('cut the client area at the frozen edges', () => {
    expect(resolvePaneBounds(110, 44, 800, 600)).toEqual({
      corner: { left: 0, top: 0, width: 110, height: 44 },
      top: { left: 110, top: 0, width: 690, height: 44 },
      left: { left: 0, top: 44, width: 110, height: 556 },
      scroll: { left: 110, top: 44, width: 690, height: 556 },
    });
    // A frozen edge beyond the client area is clamped to its 800 px, which leaves the scroll pane
    // a width of zero and not a negative one.
    expect(resolvePaneBounds(5000, 44, 800, 600).scroll.width).toBe(0);
  });
});
