import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, salesByQuarter, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart, drawnTexts } from '../testing/draw-chart';
import { MemoChartSvg, normalizeRenderableChartType } from './chart-frame';
import type { ChartElementSelection } from './selection';

const placeholderText = (svg: Element) =>
  svg.querySelector('.chart-unsupported text')?.textContent ?? null;

describe('the frame', () => {
  it('draws a type without a renderer as the dashed placeholder, with title and legend', () => {
    const svg = drawChart(salesByQuarter({ chartType: 'Unsupported(cx:foo)' }));
    expect(placeholderText(svg)).toBe('Unsupported chart type: Unsupported(cx:foo)');
    const frame = svg.querySelector('.chart-unsupported rect')!;
    expect(frame.getAttribute('stroke-dasharray')).toBe('3 3');
    expect([frame.getAttribute('x'), frame.getAttribute('width')]).toEqual(['42', '244']);
    expect(drawnTexts(svg)).toEqual(expect.arrayContaining(['Sales by quarter', 'North', 'South']));
  });

  it('draws the types still to come as their placeholder by name', () => {
    for (const chartType of ['Unsupported(c:foo)'] as const) {
      expect(placeholderText(drawChart(salesByQuarter({ chartType })))).toBe(
        `Unsupported chart type: ${chartType}`,
      );
    }
  });

  it('shows "Combo" for a combination whose groups cannot be drawn as columns and lines', () => {
    const chart = salesByQuarter({
      typeGroups: [
        { axisIds: [], chartType: 'BarClustered', series: [seriesOf(0, [1])], raw: {} },
        { axisIds: [], chartType: 'Area', series: [seriesOf(1, [2])], raw: {} },
      ],
    });
    expect(placeholderText(drawChart(chart))).toBe('Unsupported chart type: Combo');
  });

  it('draws a 0 × 0 rectangle at the minimum size', () => {
    expect(drawChart(chartOf(), { width: 0, height: 0 }).getAttribute('viewBox')).toBe('0 0 80 60');
  });

  it.each<[string, Partial<ChartModel>, { fill: string; stroke: string } | null]>([
    ['a plain chart', {}, { fill: '#ffffff', stroke: 'transparent' }],
    ['an unfilled chart area', { raw: { chartAreaNoFill: true } }, null],
    ['an unfilled plot area', { raw: { plotAreaNoFill: true } }, null],
    [
      'an unfilled area with a border',
      { raw: { chartAreaNoFill: true }, chartAreaBorderColor: '#333333' },
      { fill: 'transparent', stroke: '#333333' },
    ],
    [
      'transparent in other letters',
      { chartAreaFillColor: ' Transparent ', chartAreaBorderColor: 'TRANSPARENT' },
      null,
    ],
    ['its own fill', { chartAreaFillColor: '#202020' }, { fill: '#202020', stroke: 'transparent' }],
  ])('background of %s', (_, fields, expected) => {
    const background = drawChart(chartOf(fields)).querySelector('svg > rect');
    expect(
      background && {
        fill: background.getAttribute('fill'),
        stroke: background.getAttribute('stroke'),
      },
    ).toEqual(expected);
  });

  it.each<[Partial<ChartModel>, string]>([
    [{ title: 'Sales', name: 'Chart 3' }, 'Sales'],
    [{ name: 'Chart 3' }, 'Chart 3'],
    [{ title: '', name: 'Chart 3' }, ''],
    [{}, 'Chart'],
  ])('labels %j as %j', (fields, label) => {
    const svg = drawChart(chartOf(fields));
    expect([svg.getAttribute('aria-label'), svg.getAttribute('role')]).toEqual([label, 'img']);
  });

  it.each<[Partial<ChartModel>, string]>([
    [
      {
        chartType: 'Pie',
        is3d: true,
        series: [seriesOf(0, [1], { dataPoints: [{ explosion: 20 }] })],
      },
      'Pie3D',
    ],
    [
      { chartType: 'Pie', series: [seriesOf(0, [1, 2], { dataPoints: [{}, { explosion: 20 }] })] },
      'PieExploded',
    ],
    [{ chartType: 'Pie', series: [seriesOf(0, [1], { dataPoints: [{ explosion: 0 }] })] }, 'Pie'],
    [{ chartType: 'Unsupported(c:ofPieChart)' }, 'BarOfPie'],
    [{ chartType: 'ColumnStacked' }, 'ColumnStacked'],
  ])('draws %j as %s', (fields, type) => {
    expect(normalizeRenderableChartType(chartOf(fields))).toBe(type);
  });

  it('draws nothing again for equal inputs, and again for a new size', () => {
    // Every drawing reads the model; a frame that is not drawn reads nothing of it.
    let reads = 0;
    const chart = new Proxy(salesByQuarter(), {
      get(target, key, receiver) {
        reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    const frame = (width: number) => (
      <MemoChartSvg
        chart={chart}
        palette={TEST_PALETTE}
        rect={{ left: width, top: 0, width, height: 300 }}
        selectedChartElement={null}
      />
    );
    const { rerender, container } = render(frame(400));
    const svg = container.querySelector('svg');
    const afterFirst = reads;
    expect(afterFirst).toBeGreaterThan(0);
    rerender(frame(400));
    rerender(frame(400));
    expect(reads).toBe(afterFirst);
    rerender(frame(500));
    expect(reads).toBeGreaterThan(afterFirst);
    expect(container.querySelector('svg')).toBe(svg);
    expect(svg!.getAttribute('viewBox')).toBe('0 0 500 300');
  });
});

describe('presses', () => {
  function mount(chart: ChartModel, selection: ChartElementSelection | null = null) {
    const onPointerDown = vi.fn();
    const onDoubleClick = vi.fn();
    const host = vi.fn();
    const view = render(
      <div data-xlsx-chart-series-index="0" onPointerDown={host}>
        <MemoChartSvg
          chart={chart}
          palette={TEST_PALETTE}
          rect={{ width: 400, height: 300 }}
          selectedChartElement={selection}
          onChartElementPointerDown={onPointerDown}
          onChartElementDoubleClick={onDoubleClick}
        />
      </div>,
    );
    return { ...view, onPointerDown, onDoubleClick, host };
  }

  it('selects a legend entry and keeps the press from the host', () => {
    const view = mount(salesByQuarter());
    const swatch = view.container.querySelectorAll('.chart-legend rect')[1]!;
    fireEvent.pointerDown(swatch);
    expect(view.onPointerDown).toHaveBeenCalledWith(
      { chartId: 'chart-1', kind: 'legendEntry', seriesId: 'chart-1-series-1', seriesIndex: 1 },
      expect.anything(),
    );
    expect(view.host).not.toHaveBeenCalled();
  });

  it('selects the chart on its background, and the press reaches the host', () => {
    const view = mount(salesByQuarter());
    fireEvent.pointerDown(view.container.querySelector('svg > rect')!);
    expect(view.onPointerDown).toHaveBeenCalledWith(
      { chartId: 'chart-1', kind: 'chart' },
      expect.anything(),
    );
    // The holder's own mark is not the chart's: the search stopped at the drawing.
    expect(view.host).toHaveBeenCalledTimes(1);
    fireEvent.doubleClick(view.container.querySelector('svg > text')!);
    expect(view.onDoubleClick).toHaveBeenCalledWith(
      { chartId: 'chart-1', kind: 'chart' },
      expect.anything(),
    );
  });

  it('selects a column series first, then its point with the series selected', () => {
    const first = mount(salesByQuarter());
    const column = first.container.querySelector('[data-xlsx-chart-point-index="2"]')!;
    fireEvent.pointerDown(column);
    const selection = first.onPointerDown.mock.calls[0]![0];
    expect(selection).toEqual({
      chartId: 'chart-1',
      kind: 'series',
      seriesId: 'chart-1-series-0',
      seriesIndex: 0,
    });
    first.unmount();
    const second = mount(salesByQuarter(), selection);
    fireEvent.pointerDown(second.container.querySelector('[data-xlsx-chart-point-index="2"]')!);
    expect(second.onPointerDown.mock.calls[0]![0]).toMatchObject({ kind: 'point', pointIndex: 2 });
    expect(second.host).not.toHaveBeenCalled();
  });

  it('ignores a mark of a series the chart lacks, and the host handles the press', () => {
    const chart = chartOf({ series: [seriesOf(0, [1]), seriesOf(1, [2]), seriesOf(2, [3])] });
    const view = mount(chart);
    const stray = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
    stray.setAttribute('data-xlsx-chart-series-index', '5');
    view.container.querySelector('svg')!.appendChild(stray);
    fireEvent.pointerDown(stray);
    expect(view.onPointerDown).not.toHaveBeenCalled();
    expect(view.host).toHaveBeenCalledTimes(1);
  });
});
