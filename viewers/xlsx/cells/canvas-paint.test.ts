import { describe, expect, it } from 'vitest';
import { createRecordingCanvas, type RecordingGradient } from '../testing/recording-canvas';
import {
  applyCanvasBorderDash,
  drawCanvasConditionalIcon,
  mixRgbColor,
  parseCanvasGradientStops,
  resolveCanvasDataBarFill,
  resolveCanvasGradientFill,
  splitCssGradientArgs,
  strokeCanvasBorderSide,
} from './canvas-paint';

const RECT = { left: 0, top: 0, width: 100, height: 20 };

function segments(canvas: ReturnType<typeof createRecordingCanvas>) {
  const moves = canvas.ops('moveTo');
  const ends = canvas.ops('lineTo');
  return moves.map((move, index) => [...move.args, ...ends[index]!.args]);
}

describe('border strokes', () => {
  it.each([
    ['dashed', 4, 'butt', [12, 8]],
    ['dashed', 1, 'butt', [3, 2]],
    ['dotted', 1, 'round', [0.01, 2.2]],
    ['solid', 2, 'butt', []],
  ])('%s at %i px: cap %s, dash %o', (style, width, cap, dash) => {
    const canvas = createRecordingCanvas();
    applyCanvasBorderDash(canvas, style, width);
    expect(canvas.lineCap).toBe(cap);
    expect(canvas.getLineDash()).toEqual(dash);
  });

  it.each([
    ['top', [[0, 1, 100, 1]]],
    ['bottom', [[0, 19, 100, 19]]],
    ['left', [[1, 0, 1, 20]]],
    ['right', [[99, 0, 99, 20]]],
    ['diagonal', [[99, 0, 99, 20]]],
  ])('a 2 px %s side', (side, lines) => {
    const canvas = createRecordingCanvas();
    strokeCanvasBorderSide(canvas, side, RECT, { width: 2, style: 'solid', color: '#FF0000' });
    expect(segments(canvas)).toEqual(lines);
    expect(canvas.ops('stroke')[0]).toMatchObject({ strokeStyle: '#ff0000', lineWidth: 2 });
    expect([canvas.lineWidth, canvas.lineCap, canvas.getLineDash()]).toEqual([1, 'butt', []]);
  });

  it('strokes a 3 px double top as two 1 px lines at 1.5 and 4.5', () => {
    const canvas = createRecordingCanvas();
    strokeCanvasBorderSide(canvas, 'top', RECT, { width: 3, style: 'double', color: '#000000' });
    expect(segments(canvas)).toEqual([
      [0, 1.5, 100, 1.5],
      [0, 4.5, 100, 4.5],
    ]);
    expect(canvas.ops('stroke').map((call) => call.lineWidth)).toEqual([1, 1]);
  });

  it('draws nothing in a colour that fails the paint check', () => {
    const canvas = createRecordingCanvas();
    strokeCanvasBorderSide(canvas, 'top', RECT, { width: 1, style: 'solid', color: 'url(#x)' });
    expect(canvas.calls).toHaveLength(0);
  });
});

describe('gradients', () => {
  it.each([
    ['a, rgb(1, 2, 3) 10%, b', ['a', 'rgb(1, 2, 3) 10%', 'b']],
    ['a,,b,', ['a', '', 'b']],
    ['a))(,b', ['a))(,b']],
  ])('splits %j', (text, args) => {
    expect(splitCssGradientArgs(text)).toEqual(args);
  });

  it.each([
    ['#ff0000, #00ff00, #0000ff', [undefined, undefined, undefined]],
    ['#ff0000 150%, #00ff00 -10%', [1, 0]],
    ['#ff0000 50%, , 20%', [0.5, undefined]],
  ])('stops of %j', (text, offsets) => {
    expect(parseCanvasGradientStops(text).map((stop) => stop.offset)).toEqual(offsets);
  });

  it.each([
    ['linear-gradient(90deg, #ff0000 0%, #0000ff 100%)', [0, 10, 100, 10]],
    ['LINEAR-GRADIENT(180deg, #ff0000 0%, #0000ff 100%)', [50, 0, 50, 20]],
    ['linear-gradient(#ff0000, #00ff00, #0000ff)', [50, 0, 50, 20]],
  ])('%s runs along %o', (text, coords) => {
    const canvas = createRecordingCanvas();
    const gradient = resolveCanvasGradientFill(canvas, RECT, text) as unknown as RecordingGradient;
    gradient.coords.forEach((value, index) => expect(value).toBeCloseTo(coords[index]!, 9));
  });

  it('completes offsets of stops without positions and drops a colour read as the direction', () => {
    const canvas = createRecordingCanvas();
    const gradient = resolveCanvasGradientFill(
      canvas,
      RECT,
      'linear-gradient(#ff0000, #00ff00, #0000ff, #ffffff)',
    ) as unknown as RecordingGradient;
    expect(gradient.stops).toEqual([
      { offset: 0, color: '#00ff00' },
      { offset: 0.5, color: '#0000ff' },
      { offset: 1, color: '#ffffff' },
    ]);
  });

  it('centres a circle gradient with radius half the longer side', () => {
    const canvas = createRecordingCanvas();
    const gradient = resolveCanvasGradientFill(
      canvas,
      RECT,
      'radial-gradient(circle at center, #ff0000 0%, #0000ff 100%)',
    ) as unknown as RecordingGradient;
    expect(gradient.kind).toBe('radial');
    expect(gradient.coords).toEqual([50, 10, 0, 50, 10, 50]);
    expect(gradient.stops).toHaveLength(2);
  });

  it.each([
    'linear-gradient(90deg)',
    'linear-gradient(90deg, url(#x) 0%, expression(alert(1)) 100%)',
    'x linear-gradient(90deg, #fff 0%, #000 100%)',
    'radial-gradient(circle at center)',
    'url(#x)',
    42,
  ])('gives null for %j', (text) => {
    expect(resolveCanvasGradientFill(createRecordingCanvas(), RECT, text)).toBeNull();
  });

  it('rebuilds a gradient from the stops that pass the paint check', () => {
    const canvas = createRecordingCanvas();
    const gradient = resolveCanvasGradientFill(
      canvas,
      RECT,
      'linear-gradient(90deg, url(#x) 0%, #FFF 40%, #0000FF 100%)',
    ) as unknown as RecordingGradient;
    expect(gradient.stops).toEqual([
      { offset: 0.4, color: '#ffffff' },
      { offset: 1, color: '#0000ff' },
    ]);
  });
});

describe('data bars and icons', () => {
  it('fills a bar without a gradient flag as a gradient lightest at the left', () => {
    const canvas = createRecordingCanvas();
    const fill = resolveCanvasDataBarFill(canvas, 5, 6, 50, 10, { color: '#638ec6' });
    expect((fill as unknown as RecordingGradient).coords).toEqual([5, 6, 55, 6]);
    expect((fill as unknown as RecordingGradient).stops).toEqual([
      { offset: 0, color: mixRgbColor('#638ec6', '#ffffff', 0.28) },
      { offset: 1, color: '#638ec6' },
    ]);
    expect(
      resolveCanvasDataBarFill(canvas, 0, 0, 1, 1, { color: '#638ec6', gradient: false }),
    ).toBe('#638ec6');
  });

  it('draws the glyph when an icon has a glyph and the arrow shape', () => {
    const canvas = createRecordingCanvas();
    drawCanvasConditionalIcon(canvas, { glyph: '✓', shape: 'arrow', color: '#ffffff' }, 10, 20, 16);
    const text = canvas.ops('fillText');
    expect(text).toEqual([expect.objectContaining({ args: ['✓', 10, 20], fillStyle: '#ffffff' })]);
    expect(canvas.ops('fill')).toHaveLength(0);
    expect(canvas.ops('save')).toHaveLength(1);
    expect(canvas.ops('restore')).toHaveLength(1);
  });

  it('draws an arrow turned about its centre, outlined darker, and a dot otherwise', () => {
    const canvas = createRecordingCanvas();
    drawCanvasConditionalIcon(
      canvas,
      { shape: 'arrow', color: '#16a34a', rotationDeg: 90 },
      10,
      20,
      32,
    );
    expect(canvas.ops('translate').map((call) => call.args)).toEqual([
      [10, 20],
      [-16, -16],
    ]);
    expect(canvas.ops('rotate')[0]!.args[0]).toBeCloseTo(Math.PI / 2, 10);
    expect(canvas.ops('moveTo')[0]!.args).toEqual([5, 16]);
    expect(canvas.ops('lineTo')).toHaveLength(6);
    expect(canvas.ops('stroke')[0]).toMatchObject({ lineWidth: 2.5 });
    const dot = createRecordingCanvas();
    drawCanvasConditionalIcon(dot, { backgroundColor: 'url(#x)' }, 4, 4, 12);
    expect(dot.ops('arc')[0]!.args.slice(0, 3)).toEqual([4, 4, 6]);
    expect(dot.ops('fill')[0]!.fillStyle).toBe('#6b7280');
  });

  it.each([
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#000000', '#ffffff', 2, '#ffffff'],
    ['nonsense', '#ffffff', 0.5, 'nonsense'],
  ])('mixes %s with %s at %d', (a, b, t, expected) => {
    expect(mixRgbColor(a, b, t)).toBe(expected);
  });
});
