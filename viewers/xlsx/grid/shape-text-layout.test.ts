/*
 * Checks the paint, font and line positions worked out for a baked shape, with expected values
 * computed by hand from the insets, the zoom and the font sizes. Text is measured on a recording
 * canvas whose advance is half an em per character, so run widths are known in advance and do not
 * depend on installed fonts. The paint cases compare just the fields they list, while the layout
 * cases follow one rectangle through insets, alignment and line stacking.
 */
import { describe, expect, it } from 'vitest';
import type { SheetShape } from '../reader/drawing-parts';
import { createRecordingCanvas } from '../testing/recording-canvas';
import { layoutShapeText, resolveBakedShapePaint, resolveShapeRunFont } from './shape-text-layout';

/**
 * The default insets of 6 and 4 leave a box of 200 × 100 at zoom 1 and of 188 × 92 at zoom 2.
 */
const RECT = { left: 0, top: 0, width: 212, height: 108 };

describe('baked shape paint', () => {
  // Each row gives a shape, a zoom and the fields to match. A line without a width takes 2 px, so
  // at zoom 1.5 it is 3 px wide.
  it.each([
    [
      'no fill and no stroke',
      {},
      1,
      { fill: 'transparent', stroke: 'transparent', lineWidth: 1, opacity: 1 },
    ],
    [
      'a line without width',
      { geometry: 'line', stroke: { none: false, color: '#FF0000' } },
      1.5,
      { stroke: '#ff0000', lineWidth: 3 },
    ],
    ['stroke none', { stroke: { none: true } }, 1, { stroke: 'transparent' }],
    [
      'opacities',
      {
        fill: { none: false, color: '#00ff00', opacity: 0.4 },
        stroke: { none: false, opacity: 0.7 },
      },
      1,
      { fill: '#00ff00', opacity: 0.4 },
    ],
    [
      'an unsafe fill',
      { fill: { none: false, color: 'url(#x)', opacity: 1 } },
      1,
      { fill: 'transparent' },
    ],
    ['NaN width', { stroke: { none: false, widthPx: Number.NaN } }, 2, { lineWidth: 2 }],
  ])('%s', (_name, shape, zoom, paint) => {
    // The row is spread after the default geometry, so a row that names its own geometry wins.
    expect(
      resolveBakedShapePaint({ geometry: 'rect', ...shape } as SheetShape, zoom),
    ).toMatchObject(paint);
  });
});

describe('shape text layout', () => {
  it('italic bold 11 pt runs get the default family and a 1.2 line', () => {
    // 11 pt × 96 / 72 is 14.67 px, and 1.2 times that is 17.6.
    const { font, sizePx } = resolveShapeRunFont({ italic: true, bold: true, fontSizePt: 11 }, 1);
    expect(font).toBe('italic 700 14.666666666666666px Calibri, sans-serif');
    expect(sizePx * 1.2).toBeCloseTo(17.6);
    // The size is capped at 409 pt, which is 545.33 px, and the unusable family name gives way to
    // the default.
    expect(resolveShapeRunFont({ fontFamily: 'A;}x{', fontSizePt: 1e9 }, 1).font).toBe(
      '400 545.3333333333334px Calibri, sans-serif',
    );
  });

  // A null in the last column means that the whole layout is null, not that it has no lines.
  it.each([
    ['no paragraphs', [], null],
    ['one empty paragraph', [{ runs: [] }], [{ top: 4, height: 12, runs: [] }]],
  ])('%s', (_name, paragraphs, lines) => {
    const layout = layoutShapeText(createRecordingCanvas(), { paragraphs }, RECT, 1);
    expect(lines === null ? layout : layout?.lines).toEqual(
      lines === null
        ? null
        : lines.map((line) => ({ ...line, middle: line.top + line.height / 2 })),
    );
  });

  it('an empty paragraph advances 12 × z before the next line', () => {
    const layout = layoutShapeText(
      createRecordingCanvas(),
      { paragraphs: [{ runs: [] }, { runs: [{ text: 'ab' }] }] },
      RECT,
      2,
    )!;
    // Insets double at zoom 2: 212 - 2 × 12 = 188 and 108 - 2 × 8 = 92.
    expect(layout.box).toEqual({ left: 12, top: 8, width: 188, height: 92 });
    expect(layout.lines[1]!.top).toBe(8 + 24);
  });

  it('aligns lines and runs inside the box, vertically by the text box', () => {
    const layout = layoutShapeText(
      createRecordingCanvas(),
      {
        paragraphs: [
          {
            align: 'right',
            runs: [
              { text: 'ab', fontSizePt: 12, color: '#123456' },
              { text: 'cd', fontSizePt: 12, underline: true },
            ],
          },
          { runs: [{ text: 'x', fontSizePt: 12, color: 'javascript:1' }] },
        ],
        textBox: {
          horizontalAlign: 'center',
          insetPx: { left: 10, right: 10, top: 0, bottom: 0 },
          verticalAlign: 'bottom',
        },
      },
      { left: 0, top: 0, width: 120, height: 100 },
      1,
    )!;
    // 12 pt = 16 px; recorded advances are half an em: "ab" = 16 px.
    const [first, second] = layout.lines;
    // The box starts at 10 and is 100 wide; the line takes 32, so it starts at 10 + 68 = 78.
    expect(first!.runs.map((run) => [run.x, run.width, run.underline])).toEqual([
      [78, 16, false],
      [94, 16, true],
    ]);
    expect(first!.runs[0]!.color).toBe('#123456');
    // One character is 8 px wide, so centring gives 10 + (100 - 8) / 2 = 56.
    expect(second!.runs[0]).toMatchObject({ x: 56, color: '#000000' });
    // Two lines of 16 × 1.2 px end at the bottom edge.
    expect(first!.top).toBeCloseTo(100 - 2 * 19.2);
  });

  it('a box with no room after its insets draws nothing', () => {
    const shape = { paragraphs: [{ runs: [{ text: 'a' }] }] };
    // The side insets of 6 + 6 use up the whole width of 12.
    expect(
      layoutShapeText(
        createRecordingCanvas(),
        shape,
        { left: 0, top: 0, width: 12, height: 50 },
        1,
      ),
    ).toBeNull();
  });
});
