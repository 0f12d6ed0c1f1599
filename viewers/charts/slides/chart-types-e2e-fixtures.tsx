// End-to-end fixture of the slide charts and the remaining chart types: the chart nodes of a deck
// (handed over by the test) and a world and a US region map, each drawn into its element by the
// slide entry as the deck viewer draws it; and a pie, a world map, a surface (on the GPU where
// the page gives a WebGL context), a sunburst and a box plot drawn by the chart frame as a host
// mounts it, each with the last selection its presses made.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { loadRegionMapAtlas } from '../atlas/load-region-map-atlas';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { createEmptyChart } from '../model/classic-reader';
import { MemoChartSvg } from '../render/chart-frame';
import type { ChartElementSelection } from '../render/selection';
import {
  buildPptxChart,
  CHART_HOST_PALETTE,
  renderChartInto,
  type PresentationChartNode,
} from './render-chart-into';

type Props = Record<string, unknown>;

const SIZE = { width: 520, height: 320 };
const EMU = { width: SIZE.width * 9525, height: SIZE.height * 9525 };
const THEME = {
  colors: { dk1: '#000000', lt1: '#ffffff', accent1: '#4472c4', accent2: '#ed7d31' },
  minorFonts: { latin: 'Calibri' },
};

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A chartEx region map part over labels and values, in a culture region. */
function regionMapPart(
  title: string,
  cultureRegion: string,
  regions: readonly (readonly [string, number])[],
): string {
  const points = (texts: readonly string[]) =>
    texts.map((text, index) => `<cx:pt idx="${index}">${escape(text)}</cx:pt>`).join('');
  return `<cx:chartSpace xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex">
<cx:chartData><cx:data id="0">
<cx:strDim type="cat"><cx:lvl ptCount="${regions.length}">${points(regions.map(([label]) => label))}</cx:lvl></cx:strDim>
<cx:numDim type="colorVal"><cx:lvl ptCount="${regions.length}">${points(regions.map(([, value]) => String(value)))}</cx:lvl></cx:numDim>
</cx:data></cx:chartData>
<cx:chart><cx:title><cx:tx><cx:txData><cx:v>${escape(title)}</cx:v></cx:txData></cx:tx></cx:title>
<cx:plotArea><cx:plotAreaRegion><cx:series layoutId="regionMap"><cx:tx><cx:txData><cx:v>Sales</cx:v></cx:txData></cx:tx><cx:dataId val="0"/>
<cx:layoutPr><cx:geography cultureLanguage="en-US" cultureRegion="${cultureRegion}" attribution="none"/></cx:layoutPr></cx:series></cx:plotAreaRegion></cx:plotArea>
<cx:legend pos="r"/></cx:chart></cx:chartSpace>`;
}

function regionMapNode(id: string, chartXml: string): PresentationChartNode {
  return { id, transform: EMU, chartType: 'unknown', hasLegend: true, series: [], chartXml };
}

const REGION_MAPS: readonly PresentationChartNode[] = [
  regionMapNode(
    'world-map',
    regionMapPart('Sales by country', 'GB', [
      ['Germany', 12],
      ['France', 30],
      ['Brazil', 55],
      ['Japan', 91],
      ['Atlantis', 40],
    ]),
  ),
  regionMapNode(
    'us-map',
    regionMapPart('Sales by state', 'US', [
      ['California', 80],
      ['TX', 45],
      ['new york', 20],
      ['Washington, D.C.', 65],
    ]),
  ),
];

const PIE_NODE: PresentationChartNode = {
  id: 'slide-pie',
  transform: EMU,
  chartType: 'pieChart',
  title: 'Units by region',
  hasLegend: true,
  series: [
    { name: 'Units', categories: ['East', 'West', 'North', 'South'], values: [40, 25, 20, 15] },
  ],
};

function seriesOf(chartId: string, index: number, fields: Partial<ChartSeries>): ChartSeries {
  return {
    id: `${chartId}-series-${index}`,
    categories: [],
    values: [],
    bubbleSizes: [],
    dataPoints: [],
    raw: {},
    ...fields,
  };
}

function modelOf(id: string, fields: Partial<ChartModel>): ChartModel {
  return { ...createEmptyChart(id), legend: { position: 'r' }, ...fields };
}

/** A surface of three rows over five columns, rising to the right and to the bottom. */
function surfaceChart(): ChartModel {
  const columns = ['C1', 'C2', 'C3', 'C4', 'C5'];
  return modelOf('surface', {
    chartType: 'Surface',
    title: 'Yield surface',
    series: ['Low', 'Mid', 'High'].map((name, row) =>
      seriesOf('surface', row, {
        name,
        categories: columns,
        values: columns.map((_, column) => 10 + row * 20 + column * 12),
      }),
    ),
  });
}

/** A sunburst of two regions and their countries. */
function sunburstChart(): ChartModel {
  const rows: [string[], number][] = [
    [['Europe', 'France'], 30],
    [['Europe', 'Spain'], 20],
    [['Asia', 'Japan'], 35],
    [['Asia', 'India'], 15],
  ];
  return modelOf('sunburst', {
    chartType: 'Sunburst',
    title: 'Sales by region',
    series: [
      seriesOf('sunburst', 0, {
        name: 'Sales',
        values: rows.map(([, value]) => value),
        raw: { chartExHierarchyCategories: rows.map(([path]) => path) },
      }),
    ],
  });
}

/** Two boxes of ten values each, one of them with an outlier. */
function boxChart(): ChartModel {
  const statistics = { statistics: { quartileMethod: 'exclusive' } };
  return modelOf('box', {
    chartType: 'BoxWhisker',
    title: 'Delivery days',
    series: [
      seriesOf('box', 0, {
        name: 'North',
        values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        raw: { layoutProperties: statistics },
      }),
      seriesOf('box', 1, {
        name: 'South',
        values: [3, 4, 4, 5, 5, 6, 6, 7, 8, 30],
        raw: { layoutProperties: statistics },
      }),
    ],
  });
}

const isNode = (value: unknown): value is PresentationChartNode =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as PresentationChartNode).id === 'string' &&
  typeof (value as PresentationChartNode).transform === 'object';

/** One slide chart, drawn into its element by the slide entry once it is mounted. */
function SlideChart({ node }: { node: PresentationChartNode }) {
  const holder = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState('pending');
  useEffect(() => {
    if (holder.current) setDrawn(String(renderChartInto(holder.current, node, THEME)));
  }, [node]);
  return (
    <figure
      className="m-0 rounded border border-border bg-white"
      data-testid={`slide-chart-${node.id}`}
      data-drawn={drawn}
    >
      <div ref={holder} style={SIZE} />
    </figure>
  );
}

/** A chart drawn by the frame as a host mounts it, reporting the selection of each press. */
export function SelectableChart({ testId, chart }: { testId: string; chart: ChartModel }) {
  const [selection, setSelection] = useState<ChartElementSelection | null>(null);
  return (
    <figure
      className="m-0 rounded border border-border bg-white"
      data-testid={testId}
      data-last-selection={selection ? JSON.stringify(selection) : ''}
      style={SIZE}
    >
      <MemoChartSvg
        chart={chart}
        palette={CHART_HOST_PALETTE}
        rect={{ left: 0, top: 0, ...SIZE }}
        selectedChartElement={selection}
        onChartElementPointerDown={setSelection}
      />
    </figure>
  );
}

/** The world map drawn by the frame once the atlas is there, for presses on its regions. */
function SelectableWorldMap() {
  const [chart, setChart] = useState<ChartModel | null>(null);
  useEffect(() => {
    let live = true;
    void loadRegionMapAtlas().then(() => {
      if (live) setChart(buildPptxChart(REGION_MAPS[0]!, undefined));
    });
    return () => {
      live = false;
    };
  }, []);
  return chart ? <SelectableChart testId="chart-types-world-map" chart={chart} /> : null;
}

function ChartTypes({ nodes }: Props) {
  const [slides] = useState(() => (Array.isArray(nodes) ? nodes.filter(isNode) : []));
  const [pie] = useState(() => buildPptxChart(PIE_NODE, undefined));
  const [families] = useState(() => ({
    surface: surfaceChart(),
    sunburst: sunburstChart(),
    box: boxChart(),
  }));
  return (
    <div className="flex flex-wrap gap-4 bg-white p-6" data-testid="chart-types">
      {slides.map((node) => (
        <SlideChart key={node.id} node={node} />
      ))}
      {REGION_MAPS.map((node) => (
        <SlideChart key={node.id} node={node} />
      ))}
      <SelectableChart testId="chart-types-pie" chart={pie} />
      <SelectableWorldMap />
      <SelectableChart testId="chart-types-surface" chart={families.surface} />
      <SelectableChart testId="chart-types-sunburst" chart={families.sunburst} />
      <SelectableChart testId="chart-types-box" chart={families.box} />
    </div>
  );
}

export const CHART_TYPES_FIXTURES: Record<string, ComponentType<Props>> = {
  'chart-types': ChartTypes,
};
