/*
 * Pins down the results of the drawing helpers and of the path cache. Helpers that draw run
 * against a recording context, whose logged calls are then read back. Helpers that answer React
 * elements are rendered into a DOM and inspected there, and those that answer plain rectangles or
 * styles are compared directly. Expected numbers are written out in tables, so a change to a
 * clamp, a ratio or a default in the helpers shows up as a failing row.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingCanvasContext } from '../testing/recording-canvas';
import {
  IMAGE_HANDLE_SIZE_PX,
  applyCanvasShapeDash,
  clampImageRect,
  drawCanvasRoundedRect,
  renderShapeParagraph,
  resolveImageHandleStyle,
  resolveShapeLineEndMarker,
  type ImageHandlePosition,
} from './drawing-helpers';
import { CheckedPathCache, MAX_CACHED_PATHS } from './path-cache';

// Each test's grid is unmounted, so that no render of it is left to run after the file's last test.
afterEach(cleanup);

/** The recording context with the one path call it does not keep itself. */
class PathRecorder extends RecordingCanvasContext {
  /**
   * The first recorded call is copied for the fields besides `op` and `args`, so a curve belongs
   * after at least one recorded call. The rounded rectangle meets this, since its `moveTo` comes
   * before any curve.
   */
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.calls.push({ ...this.calls[0]!, op: 'quadraticCurveTo', args: [cx, cy, x, y] });
  }
}

describe('rounded rectangle', () => {
  // The last column is the radius left after clamping to half the smaller side: 12 on a 10 × 40
  // box becomes min(12, 5, 20) = 5. Negative and NaN radii become 0.
  it.each([
    ['10 × 40 radius 12', 10, 40, 12, 5],
    ['radius 0', 10, 40, 0, 0],
    ['negative radius', 30, 30, -4, 0],
    ['NaN radius', 30, 30, Number.NaN, 0],
  ])('%s draws with radius %s', (_name, width, height, radius, used) => {
    const context = new PathRecorder();
    drawCanvasRoundedRect(context, 2, 3, width, height, radius);
    // With radius 5 the path starts at 2 + 5 = 7 and the top edge ends at 2 + 10 - 5 = 7, so that
    // edge has no length left.
    expect(context.ops('moveTo')[0]!.args).toEqual([2 + used, 3]);
    expect(context.ops('lineTo')[0]!.args).toEqual([2 + width - used, 3]);
    // At radius 0 the curves are skipped and the straight edges meet at the corners.
    expect(context.ops('quadraticCurveTo')).toHaveLength(used > 0 ? 4 : 0);
    expect(context.ops('closePath')).toHaveLength(1);
  });

  it('turns each corner with the corner as control point', () => {
    const context = new PathRecorder();
    drawCanvasRoundedRect(context, 0, 0, 100, 50, 10);
    // Each entry is control point, then end point, clockwise from the top right. The first curve
    // bends around (100, 0) and ends one radius further down, at (100, 10).
    expect(context.ops('quadraticCurveTo').map((call) => call.args)).toEqual([
      [100, 0, 100, 10],
      [100, 50, 90, 50],
      [0, 50, 0, 40],
      [0, 0, 10, 0],
    ]);
  });
});

describe('dash patterns', () => {
  // A pattern is its unit steps times the line width, with the width held to at least 1: `dash` at
  // 2 gives [8, 6], while `dashDot` at 0.5 stays [4, 2, 1, 2]. `toString` guards the own-property
  // lookup, because an inherited name must count as unknown and give a solid line.
  it.each([
    ['dash', 2, [8, 6]],
    ['dashDot', 0.5, [4, 2, 1, 2]],
    ['dot', 3, [3, 6]],
    ['lgDash', 1, [8, 3]],
    ['sysDash', 1, []],
    [undefined, 1, []],
    ['toString', 1, []],
    ['dash', Number.NaN, [4, 3]],
  ])('%s at width %s → %j', (dash, width, pattern) => {
    const context = new RecordingCanvasContext();
    applyCanvasShapeDash(context, dash, width);
    expect(context.getLineDash()).toEqual(pattern);
  });
});

describe('line-end marker', () => {
  it.each(['arrow', 'stealth', 'oval', 'none', undefined])('%s end draws no marker', (type) => {
    expect(
      resolveShapeLineEndMarker(
        type,
        'm',
        '#000000',
        3,
        { width: 10, height: 10 },
        { width: 10, height: 10 },
      ),
    ).toBeNull();
  });

  // The size is the larger of 8f and 4f × stroke, where f is the mean of view box units per pixel.
  // At twice the pixels f is 2, so stroke 3 gives max(16, 24) = 24. A zero-size rectangle counts
  // as 1 pixel each way, which avoids a division by zero and gives max(16, 8) = 16.
  it.each([
    ['natural size, stroke 3', 3, { width: 50, height: 20 }, { width: 50, height: 20 }, 12],
    ['natural size, stroke 1', 1, { width: 50, height: 20 }, { width: 50, height: 20 }, 8],
    ['view box twice the pixels', 3, { width: 50, height: 20 }, { width: 100, height: 40 }, 24],
    ['zero-size rectangle', 1, { width: 0, height: 0 }, { width: 2, height: 2 }, 16],
  ])('triangle, %s → %s units', (_name, stroke, rect, viewBox, size) => {
    const marker = resolveShapeLineEndMarker('triangle', 'end-1', '#FF0000', stroke, rect, viewBox);
    const { container } = render(<svg>{marker}</svg>);
    const element = container.querySelector('marker')!;
    expect(element.getAttribute('id')).toBe('end-1');
    expect(Number(element.getAttribute('markerWidth'))).toBeCloseTo(size);
    expect(element.getAttribute('orient')).toBe('auto-start-reverse');
    expect(element.getAttribute('markerUnits')).toBe('userSpaceOnUse');
    // The triangle's tip lies at x = size, so this reference point puts the tip, not the base, on
    // the line's end.
    expect(Number(element.getAttribute('refX'))).toBeCloseTo(size);
    expect(container.querySelector('path')!.getAttribute('fill')).toBe('#ff0000');
  });

  it('an unsafe colour is drawn transparent', () => {
    const marker = resolveShapeLineEndMarker(
      'triangle',
      'm',
      'url(https://x/a)',
      1,
      { width: 10, height: 10 },
      { width: 10, height: 10 },
    );
    const { container } = render(<svg>{marker}</svg>);
    expect(container.querySelector('path')!.getAttribute('fill')).toBe('transparent');
  });
});

describe('shape paragraphs', () => {
  it('centres a paragraph without align when the fallback is centre; a run without size inherits', () => {
    const { container } = render(
      renderShapeParagraph(
        {
          runs: [
            { text: 'Plain' },
            {
              text: 'Big',
              fontSizePt: 12,
              bold: true,
              italic: true,
              underline: true,
              color: '#00FF00',
              fontFamily: 'Arial',
            },
          ],
        },
        0,
        'center',
        1.5,
      ),
    );
    const paragraph = container.querySelector('p')!;
    expect(paragraph.style.textAlign).toBe('center');
    expect(paragraph.style.whiteSpace).toBe('pre-wrap');
    const [plain, big] = [...container.querySelectorAll('span')];
    // Without a size of its own the run sets no `font-size`, leaving it to the surrounding
    // element.
    expect(plain!.style.fontSize).toBe('');
    // 12 pt times the text scale of 1.5.
    expect(big!.style.fontSize).toBe('18pt');
    expect(big!.style.fontWeight).toBe('700');
    expect(big!.style.fontStyle).toBe('italic');
    expect(big!.style.textDecoration).toBe('underline');
    // Both spellings are accepted because a DOM may serialise the colour either way.
    expect(big!.style.color).toMatch(/#00ff00|rgb\(0, 255, 0\)/);
    expect(big!.style.fontFamily).toContain('Arial');
  });

  it('an own align wins over the fallback; unsafe families and colours never reach the style', () => {
    const { container } = render(
      renderShapeParagraph(
        {
          align: 'right',
          runs: [
            { text: 'x', fontFamily: 'A;}body{color:red', color: 'red;x', fontSizePt: Number.NaN },
          ],
        },
        1,
        'center',
      ),
    );
    expect(container.querySelector('p')!.style.textAlign).toBe('right');
    const span = container.querySelector('span')!;
    expect(span.getAttribute('style') ?? '').not.toContain('body');
    expect(span.style.color).toBe('transparent');
    expect(span.style.fontSize).toBe('');
  });
});

describe('dragged rectangles', () => {
  // Empty options fall back to the defaults, 46 from the left, 24 from the top and 16 per side.
  // Position and size are clamped independently: moving `left` from -20 to 46 keeps the width at
  // 60, and a 3 × 10 image grows to 16 × 16 without keeping its ratio.
  it.each([
    [
      'above the band stops on it',
      { left: 100, top: 5, width: 60, height: 60 },
      {},
      { left: 100, top: 24, width: 60, height: 60 },
    ],
    [
      'left of the row headers',
      { left: -20, top: 40, width: 60, height: 60 },
      {},
      { left: 46, top: 40, width: 60, height: 60 },
    ],
    [
      'an image below the minimum',
      { left: 100, top: 40, width: 3, height: 10 },
      {},
      { left: 100, top: 40, width: 16, height: 16 },
    ],
    [
      'a chart below 48 px',
      { left: 100, top: 40, width: 20, height: 30 },
      { minSizePx: 48, contentOffsetLeft: 46, contentOffsetTop: 24 },
      { left: 100, top: 40, width: 48, height: 48 },
    ],
    [
      'zoomed offsets',
      { left: 10, top: 10, width: 100, height: 100 },
      { contentOffsetLeft: 92, contentOffsetTop: 48 },
      { left: 92, top: 48, width: 100, height: 100 },
    ],
    [
      'NaN sizes',
      { left: Number.NaN, top: 40, width: Number.NaN, height: 20 },
      {},
      { left: 46, top: 40, width: 16, height: 20 },
    ],
  ])('%s', (_name, rect, options, result) => {
    expect(clampImageRect(rect, options)).toEqual(result);
  });
});

describe('resize handles', () => {
  /** The handle's centre relative to a frame of the given size. */
  function centre(position: ImageHandlePosition, scale: number, width: number, height: number) {
    const style = resolveImageHandleStyle(position, '#2563eb', '#ffffff', scale);
    const size = style.width as number;
    // Mid-edge handles are placed with a `calc` string, which is resolved here by hand: `calc(50%
    // - 8px)` of 200 is 92, and half of the 16 px handle brings the centre to 100.
    const offset = (value: unknown, total: number) =>
      typeof value === 'number'
        ? value
        : Number(/calc\(50% - ([\d.]+)px\)/.exec(String(value))![1]) * -1 + total / 2;
    const x =
      style.left !== undefined
        ? offset(style.left, width) + size / 2
        : width - (style.right as number) - size / 2;
    const y =
      style.top !== undefined
        ? offset(style.top, height) + size / 2
        : height - (style.bottom as number) - size / 2;
    return [x, y];
  }

  it.each([
    ['se', 2, [200, 100]],
    ['nw', 1, [0, 0]],
    ['ne', 1.5, [200, 0]],
    ['n', 2, [100, 0]],
    ['e', 1, [200, 50]],
    ['sw', 1, [0, 100]],
  ] as const)('%s handle at scale %s sits on %j', (position, scale, point) => {
    expect(centre(position, scale, 200, 100)).toEqual(point);
  });

  it('is a square of the handle size with the resize cursor of its direction', () => {
    const style = resolveImageHandleStyle('se', '#2563eb', '#ffffff', 2);
    expect(style).toMatchObject({
      width: IMAGE_HANDLE_SIZE_PX * 2,
      height: IMAGE_HANDLE_SIZE_PX * 2,
      border: '2px solid #2563eb',
      backgroundColor: '#ffffff',
      borderRadius: 6,
      cursor: 'nwse-resize',
      pointerEvents: 'auto',
      boxSizing: 'border-box',
    });
    // The border scales with the handle but never gets thinner than 1 px.
    expect(resolveImageHandleStyle('n', '#000000', '#ffffff', 0.5).border).toBe(
      '1px solid #000000',
    );
    expect(resolveImageHandleStyle('e', '#000000', '#ffffff').cursor).toBe('ew-resize');
  });
});

describe('path objects', () => {
  it('makes paths only from checked outlines and keeps the last 512', () => {
    const made: string[] = [];
    // A fresh object per call lets the identity check below tell a cached path from one made
    // again.
    const cache = new CheckedPathCache((data) => {
      made.push(data);
      return { data };
    });
    expect(cache.get('M0 0 L NaN 1')).toBeNull();
    expect(cache.get('M0 0 L1 1 Z')).toEqual({ data: 'M0 0 L1 1 Z' });
    expect(cache.get('M0 0 L1 1 Z')).toBe(cache.get('M0 0 L1 1 Z'));
    for (let index = 0; index < MAX_CACHED_PATHS + 10; index += 1) cache.get(`M${index} 0 L1 1`);
    expect(cache.size).toBe(MAX_CACHED_PATHS);
    // The refused outline adds nothing, the repeated one counts once, and the loop adds the limit
    // plus 10. Of these, 11 have been dropped to hold the size at the limit.
    expect(made).toHaveLength(MAX_CACHED_PATHS + 11);
    expect(cache.get(`M${MAX_CACHED_PATHS + 9} 0 L1 1`)).not.toBeNull();
    // An unchanged count shows that the newest path came from the cache.
    expect(made).toHaveLength(MAX_CACHED_PATHS + 11);
  });

  it('an outline of a million commands is refused before any path is made', () => {
    let made = 0;
    const cache = new CheckedPathCache(() => (made += 1));
    expect(cache.get(`M0 0${' L1 1'.repeat(1_000_000)}`)).toBeNull();
    expect(cache.get(42)).toBeNull();
    // The factory was not called, so the refusal comes before any path is built, for the oversized
    // outline and for the non-string alike.
    expect(made).toBe(0);
  });
});
