// Chart frames rendered to static markup, the way slides draw their charts: a combo of 10 series
// × 1,000 points (five column and five marked line series) and a 3D clustered column chart of
// 10 × 100; and a memoised frame given equal inputs. Run by bench/chart-render.bench.ts, bundled,
// in a Chromium page.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ChartModel, ChartSeries } from '../../viewers/charts/model/chart-model';
import { WORKBOOK_SERIES_COLORS } from '../../viewers/charts/model/constants';
import { MemoChartSvg } from '../../viewers/charts/render/chart-frame';

const PALETTE = { surface: '#f8fafc', border: '#94a3b8', seriesColors: WORKBOOK_SERIES_COLORS };
const RECT = { left: 0, top: 0, width: 960, height: 540 };

function series(index: number, points: number, fields: Partial<ChartSeries> = {}): ChartSeries {
  return {
    id: `bench-series-${index}`,
    name: `Series ${index + 1}`,
    categories: Array.from({ length: points }, (_, point) => `C${point + 1}`),
    values: Array.from({ length: points }, (_, point) =>
      Math.round(50 + 40 * Math.sin(point / 7 + index)),
    ),
    bubbleSizes: [],
    dataPoints: [],
    raw: {},
    color: WORKBOOK_SERIES_COLORS[index % WORKBOOK_SERIES_COLORS.length],
    ...fields,
  };
}

function chart(fields: Partial<ChartModel>): ChartModel {
  return {
    id: 'bench',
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
    title: 'Benchmark',
    legend: { position: 'r' },
    ...fields,
  };
}

function comboChart(): ChartModel {
  const columns = Array.from({ length: 5 }, (_, index) => series(index, 1000));
  const lines = Array.from({ length: 5 }, (_, index) =>
    series(5 + index, 1000, {
      lineColor: WORKBOOK_SERIES_COLORS[5 + index],
      markerSymbol: 'circle',
      markerSize: 3,
    }),
  );
  return chart({
    series: [...columns, ...lines],
    typeGroups: [
      { axisIds: [], chartType: 'ColumnClustered', series: columns, raw: {} },
      { axisIds: [], chartType: 'Line', series: lines, raw: {} },
    ],
  });
}

const bars3d = () =>
  chart({ is3d: true, series: Array.from({ length: 10 }, (_, index) => series(index, 100)) });

const MODELS = { combo: comboChart(), bars3d: bars3d() };

export interface RenderFigures {
  ms: number;
  elements: number;
  characters: number;
}

/** One static render of the named chart. */
export function renderMarkup(name: keyof typeof MODELS): RenderFigures {
  const started = performance.now();
  const markup = renderToStaticMarkup(
    createElement(MemoChartSvg, {
      chart: MODELS[name],
      palette: PALETTE,
      rect: RECT,
      selectedChartElement: null,
    }),
  );
  const ms = performance.now() - started;
  return { ms, elements: markup.match(/<[a-z]/g)?.length ?? 0, characters: markup.length };
}

export interface MemoFigures {
  /** Reads of the model by the first drawing and by the redraws with equal inputs. */
  firstReads: number;
  equalReads: number;
  equalMs: number;
}

/** A mounted frame drawn, then given equal inputs (a fresh rectangle of the same size) 20 times. */
export function memoisedRedraws(): MemoFigures {
  let reads = 0;
  const counted = new Proxy(MODELS.combo, {
    get(target, key, receiver) {
      reads += 1;
      return Reflect.get(target, key, receiver);
    },
  });
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const draw = () =>
    flushSync(() =>
      root.render(
        createElement(MemoChartSvg, {
          chart: counted,
          palette: PALETTE,
          rect: { ...RECT },
          selectedChartElement: null,
        }),
      ),
    );
  draw();
  const firstReads = reads;
  reads = 0;
  const started = performance.now();
  for (let index = 0; index < 20; index += 1) draw();
  const equalMs = (performance.now() - started) / 20;
  root.unmount();
  host.remove();
  return { firstReads, equalReads: reads, equalMs };
}
