/*
 * Checks how a sparkline is painted and how the numbers behind it are read. The painting tests
 * build a sparkline from shared defaults, paint it into a canvas that records its calls, and
 * compare the recorded operations, colours and positions. The value tests resolve source ranges
 * against a small fake workbook and paint nothing.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingCanvas } from '../testing/recording-canvas';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import {
  MAX_SPARKLINE_POINTS,
  resolveSheetSparklines,
  type SheetSparkline,
} from '../worker/sparkline-values';
import { paintSparkline, resolveSparklineBox } from './sparkline-paint';

/**
 * The inset of 3 on each side leaves a 60 by 20 box, which is what the positions expected below
 * are worked out from.
 */
const RECT = { left: 0, top: 0, width: 66, height: 26 };

/**
 * The default values put the high at index 1 and both the low and the sole negative at index 2, so
 * changing them shifts the colours the tests expect.
 */
function sparklineOf(fields: Partial<SheetSparkline>): SheetSparkline {
  return {
    type: 'line',
    range: { sheetName: 'Data', range: { start: { row: 0, col: 0 }, end: { row: 0, col: 3 } } },
    target: { row: 0, col: 4 },
    markers: false,
    negative: false,
    color: '#0000aa',
    values: [1, 3, -2, 2],
    ...fields,
  };
}

function paint(fields: Partial<SheetSparkline>, z = 1) {
  const context = createRecordingCanvas();
  paintSparkline(context as never, sparklineOf(fields), RECT, z);
  return context;
}

/**
 * The line painter calls fill for markers alone, so this gives one colour per marker in point
 * order.
 */
const markerColors = (context: ReturnType<typeof createRecordingCanvas>) =>
  context.ops('fill').map((call) => call.fillStyle);

describe('sparkline painting', () => {
  it('keeps the points inside the cell, less its inset, and centres a single point', () => {
    expect(resolveSparklineBox(RECT, 4)).toEqual({
      sparkLeft: 3,
      sparkTop: 3,
      sparkHeight: 20,
      xStep: 20,
    });
    // A single point has no step and sits at 3 + 60 / 2 = 33.
    expect(resolveSparklineBox(RECT, 1)).toMatchObject({ sparkLeft: 33, xStep: 0 });
    // A width of 6 less twice the inset leaves 0, which is no room.
    expect(resolveSparklineBox({ ...RECT, width: 6 }, 4)).toBeNull();
  });

  it.each([
    ['no flags: the line alone', {}, []],
    [
      'markers: every point in the marker colour',
      { markers: true, markerColor: '#111111' },
      ['#111111', '#111111', '#111111', '#111111'],
    ],
    ['high only', { highColor: '#ff0000' }, ['#ff0000']],
    ['negative with its flag', { negative: true, negativeColor: '#00ff00' }, ['#00ff00']],
    ['negative colour without the flag', { negativeColor: '#00ff00' }, []],
    [
      'first, last and low over the markers',
      {
        markers: true,
        markerColor: '#111111',
        firstColor: '#aa0000',
        lastColor: '#00aa00',
        lowColor: '#0000ff',
      },
      ['#aa0000', '#111111', '#0000ff', '#00aa00'],
    ],
  ])('%s', (_name, fields, colors) => {
    const context = paint(fields);
    expect(context.ops('stroke')).toHaveLength(1);
    expect(markerColors(context)).toEqual(colors);
  });

  it('breaks the line at a gap and sizes markers by the zoom', () => {
    const context = paint({ values: [1, Number.NaN, 2, 3], markers: true }, 2);
    // The finite points have indices 0, 2 and 3: index 2 does not follow 0, so it starts a new
    // run, and only 3 is joined by a line.
    expect(context.ops('moveTo')).toHaveLength(2);
    expect(context.ops('lineTo')).toHaveLength(1);
    // 1.75 display pixels per zoom step, drawn in a context the zoom already scales.
    expect(context.ops('arc')[0]!.args[2]).toBe(1.75);
  });

  it('draws columns from zero and win/loss bars up and down, coloured by the point rules', () => {
    const columns = paint({
      type: 'column',
      highColor: '#ff0000',
      negative: true,
      negativeColor: '#00ff00',
    });
    const bars = columns.ops('fillRect');
    expect(bars.map((call) => call.fillStyle)).toEqual([
      '#0000aa',
      '#ff0000',
      '#00ff00',
      '#0000aa',
    ]);
    // Zero lies at 3 + 20 × 3/5 = 15: the high column rises from it to the top, the negative one falls.
    expect(bars[1]!.args.slice(1)).toEqual([3, expect.any(Number), 12]);
    // The value -2 hangs from the zero line at 15 down to the box's bottom at 23.
    expect(bars[2]!.args[1]).toBe(15);
    const winLoss = paint({ type: 'winLoss', values: [5, -1, 0] }).ops('fillRect');
    // Only the sign counts, so 5 fills the upper half from 3 to 13 and -1 the lower half from 13
    // to 23. The zero gets no bar, hence two for three values.
    expect(winLoss.map((call) => [call.args[1], call.args[3]])).toEqual([
      [3, 10],
      [13, 10],
    ]);
  });

  it('draws nothing without a number', () => {
    expect(paint({ values: [Number.NaN] }).calls).toHaveLength(0);
  });
});

describe('sparkline values', () => {
  const data = { name: 'Data', ...createFakeWorksheet({ A1: 4, B1: 'text', D1: 2, A2: 1 }) };
  const other = { name: 'Other', ...createFakeWorksheet({}) };
  // The sheet the ranges name comes second, so taking the first sheet regardless of name would
  // fail.
  const workbook = { sheetCount: 2, getSheet: (index: number) => [other, data][index] };

  it('reads each source range on the sheet it names, gaps as NaN, and drops unknown sheets', () => {
    const [row, column, ...rest] = resolveSheetSparklines(workbook as never, [
      sparklineOf({}),
      sparklineOf({
        range: { sheetName: 'data', range: { start: { row: 0, col: 0 }, end: { row: 2, col: 0 } } },
      }),
      sparklineOf({
        range: { sheetName: 'Gone', range: { start: { row: 0, col: 0 }, end: { row: 0, col: 1 } } },
      }),
    ]);
    // The text in B1 and the empty C1 both become NaN, which keeps D1 at its own position.
    expect(row!.values).toEqual([4, Number.NaN, Number.NaN, 2]);
    // The lower-case sheet name still finds the sheet.
    expect(column!.values).toEqual([4, 1, Number.NaN]);
    expect(rest).toEqual([]);
  });

  it('stops a whole-row source at the most points a cell can show', () => {
    const [wide] = resolveSheetSparklines(workbook as never, [
      sparklineOf({
        range: {
          sheetName: 'Data',
          range: { start: { row: 0, col: 0 }, end: { row: 0, col: 16_383 } },
        },
      }),
    ]);
    expect(wide!.values).toHaveLength(MAX_SPARKLINE_POINTS);
  });
});
