/*
 * Checks the numbers and lines that cell text is drawn with, from CSS-like style values to wrapped
 * lines, cuts, decoration strokes and shared style records. Expected widths come from a recording
 * canvas that also counts measurements and keeps its drawing calls, so a test can tell a cached
 * answer from a computed one. The caches are module-wide and outlive a canvas, so the wrap and
 * truncation caches are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRecordingCanvas } from '../testing/recording-canvas';
import {
  canvasTextTruncateCache,
  canvasTextWrapCache,
  drawCanvasTextDecorations,
  measureCanvasTextWidth,
  roundCanvasCacheWidth,
  truncateCanvasText,
  wrapCanvasText,
} from './canvas-text';
import {
  buildCanvasCellStyleCache,
  canvasCellStyleCache,
  parseCanvasBorderDeclaration,
  resolveCanvasFont,
  resolveCanvasFontSizePx,
  resolveCanvasFontWithPxSize,
  resolveCanvasLineHeight,
  resolveCanvasPadding,
  resolveSpreadsheetTextRotation,
  scaleCssLengthExpression,
  scaleCssProperties,
} from './display-style';
import { BoundedCache } from './bounded-cache';
import { clusterSafeCut } from './text-clusters';

// Every character of the recording canvas is half an em wide: 5 px at 10 px.
function context() {
  const canvas = createRecordingCanvas();
  // The font string is part of the cache keys, so separate canvases made here still share cached
  // results.
  canvas.font = '10px test';
  return canvas;
}

beforeEach(() => {
  canvasTextTruncateCache.clear();
  canvasTextWrapCache.clear();
});

describe('font sizes, line heights, padding and rotation', () => {
  // The number 1.5 multiplies the font size (1.5 × 12 = 18), while 20 is taken as pixels. An em
  // counts as 16 px and not as the 12 px of the cell, hence 24, and 18pt is 18 × 96 / 72 = 24.
  // Empty, absent and unreadable values fall back to 1.2 × 12 = 14.4.
  it.each([
    [1.5, 18],
    [20, 20],
    ['normal', 14.4],
    ['', 14.4],
    ['1.5em', 24],
    ['18pt', 24],
    ['1.5', 18],
    ['30px', 30],
    ['tall', 14.4],
    [undefined, 14.4],
  ])('line height %j with a 12 px font is %d', (lineHeight, expected) => {
    expect(resolveCanvasLineHeight({ fontSize: 12, lineHeight })).toBeCloseTo(expected, 10);
  });

  // Points convert at 96 / 72, so 11pt is 14.67 px; an em is again 16 px, a bare number is already
  // pixels, and unreadable text gives 12.
  it.each([
    ['11pt', 14.666666666666666],
    ['1.5em', 24],
    ['13px', 13],
    [9, 9],
    ['big', 12],
  ])('font size %j is %d px', (fontSize, expected) => {
    expect(resolveCanvasFontSizePx({ fontSize })).toBeCloseTo(expected, 10);
  });

  // Up to 90 the angle is negated; above that, up to 180, it is the value minus 90, so 135 gives
  // 45. The rows outside 0 to 180 give null.
  it.each([
    [45, -45],
    [135, 45],
    [90, -90],
    [180, 90],
    [0, -0],
    [255, null],
    [-1, null],
    [Number.NaN, null],
  ])('text rotation %d gives %s', (rotation, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the row for 0 holds only if the
    // result is the negated zero.
    expect(resolveSpreadsheetTextRotation(rotation)).toBe(expected);
  });

  // The CSS shorthand order applies: two values are vertical then horizontal, and with three the
  // left side copies the right. A fifth value is ignored.
  it.each([
    ['2px 4px', [2, 4, 2, 4]],
    ['1 2 3', [1, 2, 3, 2]],
    ['1 2 3 4 5', [1, 2, 3, 4]],
    ['', [0, 0, 0, 0]],
    [3, [3, 3, 3, 3]],
    [null, [0, 0, 0, 0]],
  ])('padding %j', (padding, [top, right, bottom, left]) => {
    expect(resolveCanvasPadding(padding)).toEqual({ top, right, bottom, left });
  });

  it('builds fonts from the parts, or takes a whole font as written', () => {
    expect(resolveCanvasFont({ fontWeight: 700, fontSize: '11pt', fontFamily: 'Calibri' })).toBe(
      'normal 700 11pt Calibri',
    );
    // The second argument supplies the size when the style has none.
    expect(resolveCanvasFont({}, 9)).toBe('normal 400 9px ui-sans-serif, system-ui, sans-serif');
    const style = { font: 'italic 12px Serif', fontStyle: 'oblique', fontSize: 12 };
    expect(resolveCanvasFont(style)).toBe('italic 12px Serif');
    // A new size cannot be set inside a finished font string, so this variant goes back to the
    // parts: oblique replaces the italic of `font`, weight and family take their defaults, and 0.2
    // px is raised to 1 px.
    expect(resolveCanvasFontWithPxSize(style, 0.2)).toBe(
      'oblique 400 1px ui-sans-serif, system-ui, sans-serif',
    );
  });
});

describe('border declarations and scaling', () => {
  // A border needs a width above zero, a style and a color; lacking any of them it is null. The
  // color is the whole remainder, so the blanks inside rgb() do not split it.
  it.each([
    ['1px solid', null],
    ['0px solid #000', null],
    ['none', null],
    [7, null],
    ['thin solid #000', { width: 1, style: 'solid', color: '#000' }],
    ['2px dashed rgb(0, 0, 0)', { width: 2, style: 'dashed', color: 'rgb(0, 0, 0)' }],
  ])('%j parses as %o', (declaration, expected) => {
    expect(parseCanvasBorderDeclaration(declaration)).toEqual(expected);
  });

  // Points and pixels scale, but an em stays as written. Products are not rounded, so 0.1 × 3
  // carries its floating-point tail into the text.
  it.each([
    ['2px 4px', 1.5, '3px 6px'],
    ['11pt', 2, '22pt'],
    ['1.5em', 2, '1.5em'],
    ['1px solid #000', 0.5, '0.5px solid #000'],
    ['0.1px', 3, '0.30000000000000004px'],
  ])('scales %j by %d to %j', (text, scale, expected) => {
    expect(scaleCssLengthExpression(text, scale)).toBe(expected);
  });

  it('scales numeric lengths only for length properties', () => {
    const record = { fontSize: 10, zIndex: 3, padding: '2px 4px', paddingLeft: 4 };
    // At a scale of 1 the input object itself comes back, not a copy, so changing the result would
    // change the input too.
    expect(scaleCssProperties(record, 1)).toBe(record);
    expect(scaleCssProperties(record, 2)).toEqual({
      fontSize: 20,
      zIndex: 3,
      padding: '4px 8px',
      paddingLeft: 8,
    });
  });
});

describe('wrapping', () => {
  // Four leading blanks at 30 px: six characters fit, and the last blank among them is at index 3,
  // so the break falls there. The piece before it trims to an empty line, and the ten letters left
  // are cut into six and four. A width of 0 turns wrapping off, so "x  y" keeps both blanks.
  it.each([
    ['a\r\nb\rc', 100, ['a', 'b', 'c']],
    ['', 100, ['']],
    ['ab\n\ncd', 100, ['ab', '', 'cd']],
    // "hello w" is 35 px: the first word, the space and one more letter fit.
    ['hello world', 40, ['hello', 'world']],
    ['abcdefgh', 20, ['abcd', 'efgh']],
    // "hello" fills 25 px exactly: it stays on its line and the blank after it is the break.
    ['hello world', 25, ['hello', 'world']],
    ['ab cd ef', 25, ['ab cd', 'ef']],
    ['W', 2, ['W']],
    ['    abcdefghij', 30, ['', 'abcdef', 'ghij']],
    ['x  y', 0, ['x  y']],
    ['中文字符', 25, ['中文', '字符']],
  ])('%j at %d px gives %o', (text, width, lines) => {
    expect(wrapCanvasText(context(), text, width)).toEqual(lines);
  });

  it('keeps surrogate pairs whole at a cut', () => {
    // 😀 is 10 px, its lone first half 5: "a" and that half would fit 12 px.
    expect(wrapCanvasText(context(), 'a😀b', 12)).toEqual(['a', '😀', 'b']);
    // Half an emoji fits 6 px, but the safe cut then falls back to 0, so the line takes the whole
    // first character although its 10 px are too wide.
    expect(wrapCanvasText(context(), '😀😀', 6)).toEqual(['😀', '😀']);
  });

  // Cuts are counted in UTF-16 units and move back to the start of the character they would split.
  // The joined pair of emoji takes units 1 to 5 (two, a joiner, two), so cuts 3 and 4, on either
  // side of the joiner, both go back to 1.
  it.each([
    ['e\u0301x', 1, 0],
    ['ae\u0301x', 2, 1],
    ['a😀', 2, 1],
    ['a👩\u200d💻', 4, 1],
    ['a👩\u200d💻', 3, 1],
    ['ab', 1, 1],
  ])('a cut of %j at %i moves to %i', (text, cut, expected) => {
    expect(clusterSafeCut(text, cut)).toBe(expected);
  });

  it('gives a line at least one whole character', () => {
    // Wrapping relies on this to end: a cut of 0 would leave the rest of the text unchanged, and
    // the loop would add empty lines for ever.
    expect(wrapCanvasText(context(), '👩\u200d💻x', 3)).toEqual(['👩\u200d💻', 'x']);
    expect(wrapCanvasText(context(), 'e\u0301\u0301', 1)).toEqual(['e\u0301\u0301']);
  });

  it('shares a result among widths that round to the same pixel, computed at the lower one', () => {
    const canvas = context();
    // The width is rounded down, not to the nearest pixel; lines computed for 40 px could overflow
    // a cell of 39.9.
    expect(roundCanvasCacheWidth(39.9)).toBe(39);
    // 8 letters are 40 px: they fit 40.4 but not 39.9.
    expect(wrapCanvasText(canvas, 'abcdefgh', 40.4)).toEqual(['abcdefgh']);
    expect(wrapCanvasText(canvas, 'abcdefgh', 39.9)).toEqual(['abcdefg', 'h']);
    // The count is read after the entry for 39 px exists, so if it stays the same, the call at
    // 39.2 was answered from the cache.
    const before = canvas.measures;
    expect(wrapCanvasText(canvas, 'abcdefgh', 39.2)).toEqual(['abcdefg', 'h']);
    expect(canvas.measures).toBe(before);
  });
});

describe('truncation and measurement', () => {
  // The ellipsis counts toward the width: three letters and the ellipsis make 4 × 5 = 20. At 3 px
  // it is returned although it does not fit, while 0 px gives nothing. At 15 px "a", half the
  // emoji and the ellipsis would fit, but the cut moves back to keep the pair whole.
  it.each([
    ['abcdef', 100, 'abcdef'],
    ['abcdef', 20, 'abc…'],
    ['abcdef', 3, '…'],
    ['abcdef', 0, ''],
    ['', 50, ''],
    ['a😀bc', 15, 'a…'],
    ['😀bc', 9, '…'],
  ])('%j at %d px gives %j', (text, width, expected) => {
    expect(truncateCanvasText(context(), text, width)).toBe(expected);
  });

  it('never overflows the narrower width of a shared cache entry', () => {
    const canvas = context();
    // The cut is made for 30 px: five letters and the ellipsis, 6 × 5 = 30.
    const wide = truncateCanvasText(canvas, 'abcdefghij', 30.9);
    expect(canvas.measureText(wide).width).toBeLessThanOrEqual(30);
    expect(truncateCanvasText(canvas, 'abcdefghij', 30.1)).toBe(wide);
  });

  it('measures the empty text as 0 without touching the canvas, and caches the rest', () => {
    const canvas = context();
    expect(measureCanvasTextWidth(canvas, '')).toBe(0);
    expect(canvas.measures).toBe(0);
    // The measure cache is not cleared between tests, so this text must not be measured elsewhere
    // in the same font, or the count would stay at 0.
    measureCanvasTextWidth(canvas, 'unique-text');
    measureCanvasTextWidth(canvas, 'unique-text');
    expect(canvas.measures).toBe(1);
  });
});

describe('decorations', () => {
  // The text is 30 px wide and textX is its anchor: the line runs from 10 to 40 for left, from -20
  // to 10 for right and from -5 to 25 for center.
  it.each([
    ['left', 'underline', [[10, 20, 40, 20]]],
    [
      'right',
      'underline line-through',
      [
        [-20, 20, 10, 20],
        [-20, 15, 10, 15],
      ],
    ],
    ['center', 'line-through', [[-5, 15, 25, 15]]],
  ])('%s %s', (align, decoration, lines) => {
    const canvas = context();
    drawCanvasTextDecorations(canvas, {
      align,
      color: '#ff0000',
      decoration,
      text: 'abcdef',
      textX: 10,
      underlineY: 20,
      lineThroughY: 15,
      zoomFactor: 2,
    });
    const moves = canvas.ops('moveTo').map((call) => call.args);
    const ends = canvas.ops('lineTo').map((call) => call.args);
    // Each line has one moveTo and one lineTo, so joining the two lists by index gives back the
    // segments in drawing order.
    expect(moves.map((m, i) => [...m, ...ends[i]!])).toEqual(lines);
    expect(canvas.ops('stroke')[0]).toMatchObject({ strokeStyle: '#ff0000', lineWidth: 1.5 });
  });

  it('caps at maxWidth when ellipsized and draws nothing without a decoration', () => {
    const canvas = context();
    const base = {
      align: 'left',
      color: '#000',
      text: 'abcdef',
      textX: 0,
      underlineY: 1,
      lineThroughY: 1,
      zoomFactor: 1,
    };
    drawCanvasTextDecorations(canvas, { ...base, decoration: '' });
    // This must be checked before the next call, which draws on the same canvas.
    expect(canvas.calls).toHaveLength(0);
    drawCanvasTextDecorations(canvas, {
      ...base,
      decoration: 'underline',
      ellipsize: true,
      maxWidth: 12,
    });
    // The text measures 30 px, but an ellipsized line stops at the 12 px it may fill.
    expect(canvas.ops('lineTo')[0]!.args).toEqual([12, 1]);
  });
});

describe('caches', () => {
  it('drops the least recently used entry first', () => {
    const cache = new BoundedCache<number>(2);
    cache.remember('a', 1);
    cache.remember('b', 2);
    // Reading counts as use, so "b" becomes the oldest entry and "c" pushes it out, although "a"
    // was stored first.
    cache.get('a');
    cache.remember('c', 3);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
  });

  it('builds one shared, frozen style record per distinct style', () => {
    canvasCellStyleCache.clear();
    const style = {
      borderTop: '3px double #ff0000',
      padding: '2px 4px',
      textAlign: 'justify',
      color: '#123456',
      textOverflow: 'ellipsis',
      whiteSpace: 'pre-wrap',
    };
    const record = buildCanvasCellStyleCache(style);
    expect(record).toMatchObject({
      topBorder: { width: 3, style: 'double', color: '#ff0000' },
      bottomBorder: null,
      padding: { top: 2, right: 4, bottom: 2, left: 4 },
      textAlign: 'left',
      textColor: '#123456',
      textOverflowEllipsis: true,
      usesWrappedText: true,
    });
    // A copy with equal contents finds the same record, so sharing goes by content and not by
    // object. The record is frozen because a change made for one cell would show in the others.
    expect(buildCanvasCellStyleCache({ ...style })).toBe(record);
    expect(Object.isFrozen(record)).toBe(true);
    expect(buildCanvasCellStyleCache({ textAlign: 'center' }).textAlign).toBe('center');
    expect(buildCanvasCellStyleCache(null).textColor).toBe('#000000');
  });
});
