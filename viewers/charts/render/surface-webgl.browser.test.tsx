// The surface's GPU drawing in Chromium (WebGL 1 on SwiftShader where there is no GPU): pixels
// of the painted mesh in their band colours, and the SVG drawing in its place, under the same
// hit cells, when the page refuses a context or loses it.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { MemoChartSvg } from './chart-frame';
import { parseRgbColor } from './colors';
import { buildLayout, getLegendItems } from './layout';
import { resolveSurfacePlotRect } from './surface-geometry';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const WIDTH = 400;
const HEIGHT = 300;
const FIVE = ['#2f5597', '#4472c4', '#5b9bd5', '#8faadc', '#d9e2f3'];

// Two rows of 1 on the left and 9 on the right: bands of 2 from 0 to 10 across the surface.
const ramp = (fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Surface',
    legend: { position: 'r' },
    series: [0, 1, 2].map((index) =>
      seriesOf(index, [1, 9], { name: `S${index + 1}`, categories: ['A', 'B'] }),
    ),
    ...fields,
  });

function draw(chart: ChartModel) {
  const view = render(
    <div style={{ width: WIDTH, height: HEIGHT }}>
      <MemoChartSvg
        chart={chart}
        palette={TEST_PALETTE}
        rect={{ width: WIDTH, height: HEIGHT }}
        selectedChartElement={null}
      />
    </div>,
  );
  return view.container.querySelector('svg')!;
}

function surfaceRect(chart: ChartModel) {
  const layout = buildLayout(
    chart,
    { width: WIDTH, height: HEIGHT },
    getLegendItems(chart, 'Surface', TEST_PALETTE),
  );
  return { layout, rect: resolveSurfacePlotRect(chart, layout) };
}

/** The canvas pixel under a point of the drawing, as red, green, blue and alpha. */
function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const gl = canvas.getContext('webgl')!;
  const ratio = canvas.width / WIDTH;
  const out = new Uint8Array(4);
  const column = Math.round(x * ratio);
  const row = canvas.height - 1 - Math.round(y * ratio);
  gl.readPixels(column, row, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return [...out];
}

const rgbaOf = (color: string) => {
  const rgb = parseRgbColor(color)!;
  return [rgb.r, rgb.g, rgb.b, 255];
};

function expectColor(actual: number[], expected: number[]) {
  actual.forEach((channel, index) =>
    expect(Math.abs(channel - expected[index]!)).toBeLessThanOrEqual(2),
  );
}

/** Each hit cell's place and element data, in order. */
const hitCells = (svg: SVGSVGElement) =>
  [...svg.querySelectorAll('.chart-surface-hits rect[data-xlsx-chart-series-index]')].map((cell) =>
    ['x', 'y', 'width', 'height', 'data-xlsx-chart-series-index', 'data-xlsx-chart-point-index']
      .map((name) => cell.getAttribute(name))
      .join(' '),
  );

/** The series of the element a press at a drawing point lands on. */
function seriesUnder(svg: SVGSVGElement, x: number, y: number): string | null {
  const box = svg.getBoundingClientRect();
  const element = document.elementFromPoint(box.left + x, box.top + y);
  return element?.getAttribute('data-xlsx-chart-series-index') ?? null;
}

describe('surface drawn with WebGL', () => {
  it('paints the mesh in the band colours of its samples', () => {
    const chart = ramp();
    const svg = draw(chart);
    const canvas = svg.querySelector<HTMLCanvasElement>('canvas.chart-surface-webgl');
    expect(canvas, 'a WebGL context in Chromium').not.toBeNull();
    expect(svg.querySelector('.chart-surface')).toBeNull();
    const { rect } = surfaceRect(chart);
    const middle = rect.top + rect.height / 2;
    // The left quarter of the cell samples 2 (band 0), the right quarter 8 (band 3).
    expectColor(pixelAt(canvas!, rect.left + rect.width * 0.05, middle), rgbaOf(FIVE[0]!));
    expectColor(pixelAt(canvas!, rect.left + rect.width * 0.95, middle), rgbaOf(FIVE[3]!));
    // Outside the surface the canvas stays clear and the chart's background shows.
    expect(pixelAt(canvas!, 4, 4)[3]).toBe(0);
  });

  it('paints a lit 3D surface inside the plot', () => {
    const chart = ramp({ is3d: true });
    const svg = draw(chart);
    const canvas = svg.querySelector<HTMLCanvasElement>('canvas.chart-surface-webgl')!;
    const { layout } = surfaceRect(chart);
    const { plot } = layout;
    const centre = pixelAt(canvas, plot.left + plot.width / 2, plot.top + plot.height / 2);
    expect(centre[3]).toBe(255);
    expect(centre.slice(0, 3)).not.toEqual([0, 0, 0]);
  });

  it('draws the SVG drawing under the same hit cells when no context is given', () => {
    const chart = ramp();
    const gpu = draw(chart);
    const gpuCells = hitCells(gpu);
    const { rect } = surfaceRect(chart);
    const topRow = rect.top + rect.height / 6;
    expect(seriesUnder(gpu, rect.left + rect.width / 2, topRow)).toBe('0');
    cleanup();
    const original = HTMLCanvasElement.prototype.getContext;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      ...args: Parameters<HTMLCanvasElement['getContext']>
    ) {
      return args[0] === 'webgl' ? null : original.apply(this, args);
    } as HTMLCanvasElement['getContext']);
    const svg = draw(chart);
    expect(svg.querySelector('canvas')).toBeNull();
    expect(svg.querySelectorAll('.chart-surface path').length).toBeGreaterThan(0);
    expect(hitCells(svg)).toEqual(gpuCells);
    expect(gpuCells).toHaveLength(6);
    expect(seriesUnder(svg, rect.left + rect.width / 2, topRow)).toBe('0');
    expect(seriesUnder(svg, rect.left + rect.width / 2, rect.top + rect.height - 2)).toBe('2');
  });

  it('turns to the SVG drawing when the context is lost', async () => {
    const svg = draw(ramp());
    const canvas = svg.querySelector<HTMLCanvasElement>('canvas.chart-surface-webgl')!;
    // The extension only simulates the loss; the drawing itself uses none.
    canvas.getContext('webgl')!.getExtension('WEBGL_lose_context')!.loseContext();
    await expect.poll(() => svg.querySelector('.chart-surface')).not.toBeNull();
    expect(svg.querySelector('canvas')).toBeNull();
    expect(hitCells(svg)).toHaveLength(6);
  });
});
