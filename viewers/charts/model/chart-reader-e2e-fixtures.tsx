// End-to-end fixture of the chart readers: the chart parts of a deck, handed over as the texts
// a slide's chart node carries, read with the page's own XML parser into chart models and drawn
// by the chart frame, each with what the reader made of it for the test to compare.
import { useState, type ComponentType } from 'react';
import { hasPlatformXmlParser } from '../../office-xml/parse-xml';
import { MemoChartSvg } from '../render/chart-frame';
import type { ChartHostPalette } from '../render/host-palette';
import type { ChartModel } from './chart-model';
import { isChartExDocument, parseXml } from './chart-xml';
import { buildChartExBase } from './chartex-reader';
import { buildClassicChartBase } from './classic-reader';
import { SERIES_COLORS } from './constants';
import { applyChartStyleFromXml } from './style-pass';

type Props = Record<string, unknown>;

interface SlideChartPart {
  id: string;
  chartXml: string;
  chartStyleXml?: string;
  chartColorsXml?: string;
}

const PALETTE: ChartHostPalette = {
  surface: '#ffffff',
  border: '#d0d7de',
  seriesColors: SERIES_COLORS,
};
const SIZE = { width: 560, height: 340 };

function readSlideChart(part: SlideChartPart): ChartModel {
  const document = parseXml(part.chartXml);
  if (isChartExDocument(document)) return buildChartExBase(part.id, document, undefined);
  const chart = buildClassicChartBase(part.id, document, undefined, { host: 'slide' });
  applyChartStyleFromXml(chart, part.chartXml, part.chartStyleXml, part.chartColorsXml, undefined, {
    host: 'slide',
    document,
    valuesRead: true,
  });
  return chart;
}

const isPart = (value: unknown): value is SlideChartPart =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as SlideChartPart).id === 'string' &&
  typeof (value as SlideChartPart).chartXml === 'string';

function ChartReaders({ parts }: Props) {
  const [charts] = useState(() =>
    (Array.isArray(parts) ? parts.filter(isPart) : []).map(readSlideChart),
  );
  return (
    <div
      className="flex flex-wrap gap-4 bg-white p-6"
      data-testid="chart-readers"
      data-xml-parser={hasPlatformXmlParser() ? 'page' : 'none'}
    >
      {charts.map((chart) => (
        <figure
          key={chart.id}
          className="m-0 rounded border border-border"
          data-testid={`chart-reader-${chart.id}`}
          data-chart-type={chart.chartType}
          data-series={JSON.stringify(
            chart.series.map(({ name, categories, values }) => ({ name, categories, values })),
          )}
          style={SIZE}
        >
          <MemoChartSvg
            chart={chart}
            palette={PALETTE}
            rect={{ left: 0, top: 0, ...SIZE }}
            selectedChartElement={null}
          />
        </figure>
      ))}
    </div>
  );
}

export const CHART_READER_FIXTURES: Record<string, ComponentType<Props>> = {
  'chart-readers': ChartReaders,
};
