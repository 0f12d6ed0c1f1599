// End-to-end fixture of the chart frame: a combo chart, a 3D stacked column chart, a chart of a
// type without a renderer, a doughnut, a filled radar, a stock chart, a waterfall and a funnel, each drawn by the frame as a host would mount it, with the last
// selection each reported and how many presses reached the host beneath.
import { useState, type ComponentType } from 'react';
import type { ChartModel, ChartSeries, ChartTypeGroup } from '../model/chart-model';
import { CHART_READER_FIXTURES } from '../model/chart-reader-e2e-fixtures';
import { WORKBOOK_SERIES_COLORS } from '../model/constants';
import { MemoChartSvg } from './chart-frame';
import type { ChartHostPalette } from './host-palette';
import type { ChartElementSelection } from './selection';

type Props = Record<string, unknown>;

const PALETTE: ChartHostPalette = {
  surface: '#f8fafc',
  border: '#94a3b8',
  seriesColors: WORKBOOK_SERIES_COLORS,
};

const QUARTERS = ['Q1', 'Q2', 'Q3', 'Q4'];

function series(id: string, name: string, values: number[], fields: Partial<ChartSeries> = {}) {
  return {
    id,
    name,
    categories: QUARTERS,
    values,
    bubbleSizes: [],
    dataPoints: [],
    raw: {},
    ...fields,
  } satisfies ChartSeries;
}

function chart(id: string, fields: Partial<ChartModel>): ChartModel {
  return {
    id,
    chartType: 'ColumnClustered',
    series: [],
    typeGroups: [],
    axes: [],
    anchor: {
      type: 'two-cell',
      from: { col: 0, row: 0, colOffsetEmu: 0, rowOffsetEmu: 0 },
      to: { col: 8, row: 15, colOffsetEmu: 0, rowOffsetEmu: 0 },
    },
    editable: false,
    sheetIndex: 0,
    workbookSheetIndex: 0,
    zIndex: 0,
    legend: { position: 'b' },
    ...fields,
  };
}

function comboChart(): ChartModel {
  const revenue = series('combo-series-0', 'Revenue', [120, 150, 170, 140], { color: '#4472c4' });
  const costs = series('combo-series-1', 'Costs', [90, 110, 95, 130], { color: '#a5a5a5' });
  const margin = series('combo-series-2', 'Margin %', [25, 27, 44, 7], {
    color: '#ed7d31',
    lineColor: '#ed7d31',
    markerSymbol: 'circle',
    markerSize: 4,
  });
  const group = (
    chartType: ChartTypeGroup['chartType'],
    members: ChartSeries[],
    axisIds: number[],
  ): ChartTypeGroup => ({ axisIds, chartType, series: members, raw: {} });
  return chart('combo', {
    title: 'Revenue and margin',
    series: [revenue, costs, margin],
    axes: [
      { id: 1, position: 'b' },
      { id: 2, position: 'l' },
      { id: 3, position: 'b', delete: true },
      { id: 4, position: 'r', max: 50 },
    ],
    typeGroups: [
      group('ColumnClustered', [revenue, costs], [1, 2]),
      group('Line', [margin], [3, 4]),
    ],
  });
}

function stackedColumn3d(): ChartModel {
  return chart('stacked-3d', {
    title: 'Orders by channel',
    chartType: 'ColumnStacked',
    is3d: true,
    view3d: { rotX: 15, rotY: 20, rAngAx: true },
    series: [
      series('stacked-3d-series-0', 'Online', [40, 55, 60, 72], { color: '#5b9bd5' }),
      series('stacked-3d-series-1', 'Stores', [35, 30, 42, 38], { color: '#70ad47' }),
      series('stacked-3d-series-2', 'Partners', [12, 18, 15, 22], { color: '#ffc000' }),
    ],
    backWall: { fillColor: '#f2f2f2' },
    floor: { fillColor: '#e7e6e6' },
  });
}

function unsupportedChart(): ChartModel {
  return chart('unsupported', {
    title: 'Regional spread',
    chartType: 'Unsupported(cx:paretoSurface)',
    series: [series('unsupported-series-0', 'Spread', [3, 5, 2, 4])],
  });
}

function doughnutChart(): ChartModel {
  return chart('doughnut', {
    title: 'Share of orders',
    chartType: 'Doughnut',
    dataLabels: { showPercent: true },
    series: [series('doughnut-series-0', 'Orders', [40, 30, 20, 10])],
  });
}

function filledRadarChart(): ChartModel {
  return chart('filled-radar', {
    title: 'Skills by team',
    chartType: 'Radar',
    raw: { radarStyle: 'filled' },
    series: [
      series('filled-radar-series-0', 'North', [4, 3, 5, 2], { color: '#4472c4' }),
      series('filled-radar-series-1', 'South', [2, 5, 3, 4], { color: '#ed7d31' }),
    ],
  });
}

function stockChart(): ChartModel {
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'];
  const day = (id: number, name: string, values: number[]) =>
    series(`stock-series-${id}`, name, values, { categories: days });
  return chart('stock', {
    title: 'Share price',
    chartType: 'Stock',
    axisLineColor: '#404040',
    series: [
      day(0, 'Open', [40, 44, 41, 45, 47]),
      day(1, 'High', [46, 47, 45, 49, 50]),
      day(2, 'Low', [38, 40, 39, 43, 44]),
      day(3, 'Close', [44, 41, 45, 47, 45]),
      day(4, 'Volume', [1200, 900, 1500, 1100, 700]),
    ],
  });
}

function waterfallChart(): ChartModel {
  const steps = ['Start', 'Sales', 'Returns', 'Costs', 'End'];
  return chart('waterfall', {
    title: 'Cash flow',
    chartType: 'Waterfall',
    legend: null,
    series: [
      series('waterfall-series-0', 'Cash', [120, 45, -15, -30, 120], {
        categories: steps,
        raw: { layoutProperties: { subtotals: [4] } },
      }),
    ],
  });
}

function funnelChart(): ChartModel {
  return chart('funnel', {
    title: 'Sales pipeline',
    chartType: 'Funnel',
    legend: null,
    series: [
      series('funnel-series-0', 'Deals', [400, 250, 120, 40], {
        categories: ['Leads', 'Calls', 'Offers', 'Won'],
      }),
    ],
  });
}

function ChartCard({ testId, model }: { testId: string; model: ChartModel }) {
  const [selection, setSelection] = useState<ChartElementSelection | null>(null);
  const [hostPresses, setHostPresses] = useState(0);
  const shown = selection ? JSON.stringify(selection) : '';
  return (
    <figure
      className="m-0 flex flex-col gap-2"
      data-testid={testId}
      data-last-selection={shown}
      data-host-presses={hostPresses}
    >
      <div
        className="rounded border border-border bg-white"
        style={{ width: 420, height: 300 }}
        onPointerDown={() => setHostPresses((count) => count + 1)}
      >
        <MemoChartSvg
          chart={model}
          palette={PALETTE}
          rect={{ left: 0, top: 0, width: 420, height: 300 }}
          selectedChartElement={selection}
          onChartElementPointerDown={setSelection}
        />
      </div>
      <figcaption className="text-xs text-muted-foreground" data-testid={`${testId}-selection`}>
        {shown || '—'}
      </figcaption>
    </figure>
  );
}

function ChartFrames() {
  const [charts] = useState(() => ({
    combo: comboChart(),
    stacked: stackedColumn3d(),
    unsupported: unsupportedChart(),
    doughnut: doughnutChart(),
    filledRadar: filledRadarChart(),
    stock: stockChart(),
    waterfall: waterfallChart(),
    funnel: funnelChart(),
  }));
  return (
    <div className="flex flex-wrap gap-4 p-6" data-testid="chart-frames">
      <ChartCard testId="chart-combo" model={charts.combo} />
      <ChartCard testId="chart-3d" model={charts.stacked} />
      <ChartCard testId="chart-unsupported" model={charts.unsupported} />
      <ChartCard testId="chart-doughnut" model={charts.doughnut} />
      <ChartCard testId="chart-filled-radar" model={charts.filledRadar} />
      <ChartCard testId="chart-stock" model={charts.stock} />
      <ChartCard testId="chart-waterfall" model={charts.waterfall} />
      <ChartCard testId="chart-funnel" model={charts.funnel} />
    </div>
  );
}

export const CHART_FIXTURES: Record<string, ComponentType<Props>> = {
  'chart-frames': ChartFrames,
  ...CHART_READER_FIXTURES,
};
