/*
 * Draws whole surface charts and reads the result back from the SVG: faces, level lines, axis
 * labels, hit cells and legend. Most tests go through the drawing helpers, while those on
 * selection and on a failing canvas context mount the chart component itself. Positions are
 * compared with the frame rectangle of the axes, so drawing, labels and hit cells are held to one
 * layout in which series 0 is the top row. Class names, text anchors and one stroke width serve as
 * hooks, so renaming or restyling them in the renderer breaks these tests.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { chartMarkup, drawChart, drawnTexts } from '../testing/draw-chart';
import { MemoChartSvg } from './chart-frame';
import type { ChartElementSelection } from './selection';

afterEach(cleanup);

/**
 * Rows become series S1, S2 and so on, and columns become categories C1, C2. The legend is on by
 * default, so its absence in a test means the chart had nothing to list.
 */
const surface = (rows: (number | null)[][], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Surface',
    legend: { position: 'r' },
    series: rows.map((values, index) =>
      seriesOf(index, values, {
        name: `S${index + 1}`,
        categories: values.map((_, point) => `C${point + 1}`),
      }),
    ),
    ...fields,
  });

const hitCells = (svg: Element) => [
  ...svg.querySelectorAll('.chart-surface-hits rect[data-xlsx-chart-series-index]'),
];
/**
 * A missing attribute reads as 0, not NaN, because `Number(null)` is 0.
 */
const numberOf = (element: Element, name: string) => Number(element.getAttribute(name));

/** The y of each series label, by its text. */
function seriesLabelRows(svg: Element): Map<string, number> {
  // Series labels are anchored at their start and category labels at their middle, which is how
  // the two are told apart. Labels with equal text would collapse into one map entry.
  const labels = [...svg.querySelectorAll('.chart-surface-axes text[text-anchor="start"]')];
  return new Map(labels.map((label) => [label.textContent ?? '', numberOf(label, 'y')]));
}

describe('surface chart drawing', () => {
  it('draws faces, level lines, labels, hit cells and a band legend instead of the placeholder', () => {
    const svg = drawChart(
      surface([
        [0, 5, 10],
        [10, 5, 0],
      ]),
    );
    expect(svg.textContent).not.toContain('Unsupported');
    // A path must carry a `fill` other than "none" to count as a face; level lines are found by
    // their stroke width below.
    expect(
      svg.querySelectorAll('.chart-surface path[fill]:not([fill="none"])').length,
    ).toBeGreaterThan(0);
    expect(svg.querySelectorAll('.chart-surface path[stroke-width="1.55"]').length).toBeGreaterThan(
      0,
    );
    // One cell for each point: two series of three.
    expect(hitCells(svg)).toHaveLength(6);
    const legend = [...svg.querySelectorAll('.chart-legend text')].map((text) => text.textContent);
    // Values 0..10 over five bands give step 2, and the legend lists the highest band first.
    expect(legend).toEqual(['8-10', '6-8', '4-6', '2-4', '0-2']);
    expect(drawnTexts(svg)).toEqual(expect.arrayContaining(['C1', 'C2', 'C3', 'S1', 'S2']));
  });

  it('keeps series 0 at the top in the drawing, the labels and the hit cells', () => {
    // Series 0 high, series 1 low: the highest band's faces lie in the upper half.
    const svg = drawChart(
      surface(
        [
          [10, 10],
          [0, 0],
        ],
        { chartColorPalette: ['#000000', '#ffffff'] },
      ),
    );
    const frame = svg.querySelector('.chart-surface-axes rect')!;
    const top = numberOf(frame, 'y');
    const middle = top + numberOf(frame, 'height') / 2;
    // Two colours cut 0..10 at 5, so white is the band 5..10. With 10 along the top and 0 along
    // the bottom, the level 5 runs through the middle of the frame.
    const white = svg.querySelector('.chart-surface path[fill="#ffffff"]')!;
    // Takes the number after each comma of the path data, which is the y of an "x,y" pair.
    const ys = [...(white.getAttribute('d') ?? '').matchAll(/,(-?[\d.]+)/g)].map((m) =>
      Number(m[1]),
    );
    expect(Math.max(...ys)).toBeLessThanOrEqual(middle + 0.01);
    expect(Math.min(...ys)).toBeCloseTo(top, 1);
    const rows = seriesLabelRows(svg);
    // The label's y lies 3 below the row it names, hence the subtraction here and in the test of a
    // lone series.
    expect(rows.get('S1')! - 3).toBeCloseTo(top, 1);
    expect(rows.get('S1')!).toBeLessThan(rows.get('S2')!);
    const [first] = hitCells(svg);
    expect(first!.getAttribute('data-xlsx-chart-series-index')).toBe('0');
    expect(numberOf(first!, 'y')).toBeCloseTo(top, 1);
  });

  it('selects the series a press lies on, and marks its cells', () => {
    const chart = surface([
      [1, 2, 3],
      [3, 2, 1],
      [2, 2, 2],
    ]);
    const pressed: ChartElementSelection[] = [];
    const view = render(
      <MemoChartSvg
        chart={chart}
        palette={TEST_PALETTE}
        rect={{ width: 400, height: 300 }}
        selectedChartElement={null}
        onChartElementPointerDown={(selection) => pressed.push(selection)}
      />,
    );
    const svg = view.container.querySelector('svg')!;
    // Without WebGL in the page the SVG drawing is shown, under the same cells.
    expect(svg.querySelector('.chart-surface')).not.toBeNull();
    // The row is picked by its smallest y and not by its series index, so the press also proves
    // that the top row belongs to series 0.
    const topRow = hitCells(svg).filter(
      (cell) => numberOf(cell, 'y') === Math.min(...hitCells(svg).map((c) => numberOf(c, 'y'))),
    );
    expect(topRow).toHaveLength(3);
    fireEvent.pointerDown(topRow[1]!);
    expect(pressed).toEqual([
      {
        chartId: 'chart-1',
        kind: 'point',
        seriesId: 'chart-1-series-0',
        seriesIndex: 0,
        pointIndex: 1,
      },
    ]);
    // The selection now names a series without a point, so the whole row is marked instead of one
    // cell.
    view.rerender(
      <MemoChartSvg
        chart={chart}
        palette={TEST_PALETTE}
        rect={{ width: 400, height: 300 }}
        selectedChartElement={{
          chartId: 'chart-1',
          kind: 'series',
          seriesIndex: 0,
          seriesId: 'chart-1-series-0',
        }}
      />,
    );
    // Four handles on each of the series' three cells.
    expect(view.container.querySelectorAll('.chart-surface-hits g rect')).toHaveLength(12);
  });

  it('labels a series without a name by its position', () => {
    const chart = surface([
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
    // A name of spaces counts as no name. The label then comes from the position counted from 1,
    // so index 2 reads Q3.
    chart.series[2] = { ...chart.series[2]!, name: '  ' };
    expect([...seriesLabelRows(drawChart(chart)).keys()]).toEqual(['S1', 'S2', 'Q3']);
  });

  it('puts a lone series at the vertical middle and a lone category at the horizontal middle', () => {
    // With one row and one column there is no distance to spread labels over, so both go to the
    // middle. The value 4 lies in one band, so a single face path is expected at the end.
    const svg = drawChart(surface([[4]]));
    const frame = svg.querySelector('.chart-surface-axes rect')!;
    const label = svg.querySelector('.chart-surface-axes text[text-anchor="middle"]')!;
    expect(numberOf(label, 'x')).toBeCloseTo(
      numberOf(frame, 'x') + numberOf(frame, 'width') / 2,
      1,
    );
    expect(seriesLabelRows(svg).get('S1')! - 3).toBeCloseTo(
      numberOf(frame, 'y') + numberOf(frame, 'height') / 2,
      1,
    );
    // The one cell still fills the surface.
    expect(svg.querySelectorAll('.chart-surface path[fill]:not([fill="none"])')).toHaveLength(1);
  });

  it('draws no hit cells and no faces without series or values', () => {
    const empty = drawChart(surface([]));
    expect(hitCells(empty)).toHaveLength(0);
    // The series in the fields replaces the row of nulls. Its texts do not read as numbers, so
    // there is no domain, and without one neither faces nor legend entries exist.
    const texts = drawChart(
      surface([[null, null]], { series: [seriesOf(0, ['a', 'b'] as never)] }),
    );
    expect(texts.querySelectorAll('.chart-surface path')).toHaveLength(0);
    expect(texts.querySelector('.chart-legend')).toBeNull();
  });

  it.each<[string, Partial<ChartModel>]>([
    [
      'a 3D surface',
      { is3d: true, view3d: { rotX: 25, rotY: 30, rAngAx: false, perspective: 40 } },
    ],
    ['a 3D wireframe', { is3d: true, wireframe: true }],
    ['a top-view wireframe', { wireframe: true }],
  ])('draws %s within the plot', (_, fields) => {
    // The null in the second row puts a gap inside the grid, which each of the three views has to
    // get past without coordinates outside the limits.
    const svg = drawChart(
      surface(
        [
          [1, 5, 9, 4],
          [2, null, 8, 3],
          [7, 6, 5, 4],
        ],
        fields,
      ),
    );
    // Pools x and y of every path, so both are held to the same limits, 0 and 400.
    const numbers = [...svg.querySelectorAll('.chart-surface path')].flatMap((path) =>
      [...(path.getAttribute('d') ?? '').matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0])),
    );
    // Needed because the limits below would pass on an empty list: `Math.min()` is Infinity and
    // `Math.max()` is -Infinity.
    expect(numbers.length).toBeGreaterThan(0);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(400);
    // Unlike the face selector in the first test, this also counts a path with no `fill` attribute
    // at all, so a wireframe must state "none" on each of its lines.
    const filled = svg.querySelectorAll('.chart-surface path:not([fill="none"])').length;
    expect(filled > 0).toBe(fields.wireframe !== true);
  });

  it('renders static markup with the SVG drawing and no canvas', () => {
    const markup = chartMarkup(
      surface([
        [1, 2],
        [3, 4],
      ]),
    );
    expect(markup).toContain('class="chart-surface"');
    expect(markup).not.toContain('<canvas');
    expect(markup).not.toContain('foreignObject');
  });

  it('falls back to the SVG drawing when the context throws', () => {
    // Patches the prototype, so any canvas the component creates during the test throws when asked
    // for a context.
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      throw new Error('no GPU');
    });
    try {
      const view = render(
        <MemoChartSvg
          chart={surface([
            [1, 2],
            [3, 4],
          ])}
          palette={TEST_PALETTE}
          rect={{ width: 300, height: 200 }}
          selectedChartElement={null}
        />,
      );
      expect(view.container.querySelector('.chart-surface')).not.toBeNull();
      // The canvas must be gone as well, not just covered by the SVG drawing.
      expect(view.container.querySelector('canvas')).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise the throwing context would leak into later
      // tests.
      spy.mockRestore();
    }
  });
});
