// Files of hostile sizes drawn by the viewers' own entries in a Chromium page: a CSV of 250,000
// lines and one of a 500,000-column row in the delimited table, 300,000 frozen rows and 16,000
// frozen columns in the grid, and slide charts of a million points. Each call mounts afresh and
// answers the milliseconds from the mount to the frame after it. Run by
// bench/hostile-sizes.bench.ts, bundled.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { DelimitedTextFileViewer } from '../../renderer/preview/office-viewers/DelimitedTextViewer';
import { filePreviewTexts } from '../../renderer/preview/texts';
import {
  renderChartInto,
  type PresentationChartNode,
} from '../../viewers/charts/slides/render-chart-into';
import { XlsxViewer } from '../../viewers/xlsx/shell/xlsx-viewer';
import { createFakeXlsxController, fakeSheets } from '../../viewers/xlsx/testing/fake-controller';

// The few layout rules of the table the application's style sheet gives it: a scroller of the
// panel's size.
const TABLE_RULES =
  '.file-preview__csv { overflow: auto; height: 560px; box-sizing: border-box; padding: 12px }' +
  '.file-preview__csv-table { border-collapse: collapse; font-size: 12px }' +
  '.file-preview__csv-table td { border: 1px solid #ddd; padding: 4px 8px; vertical-align: top; white-space: pre-wrap }';

let root: Root | undefined;

function host(): HTMLElement {
  root?.unmount();
  document.body.replaceChildren();
  if (!document.getElementById('bench-rules')) {
    const style = document.createElement('style');
    style.id = 'bench-rules';
    style.textContent = TABLE_RULES;
    document.head.append(style);
  }
  const element = document.createElement('div');
  element.style.cssText = 'display: flex; flex-direction: column; width: 900px; height: 600px';
  document.body.append(element);
  return element;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function timeMount(render: (element: HTMLElement) => void): Promise<number> {
  const element = host();
  const start = performance.now();
  render(element);
  await nextFrame();
  return performance.now() - start;
}

export interface CsvFigures {
  ms: number;
  rowsDrawn: number;
  cellsDrawn: number;
}

const CSV_TEXTS: Record<string, () => string> = {
  lines: () => Array.from({ length: 250_000 }, (_, index) => index % 10).join('\n'),
  columns: () => Array.from({ length: 500_000 }, (_, index) => index % 10).join(','),
};

export async function csv(name: string): Promise<CsvFigures> {
  const text = CSV_TEXTS[name]!();
  let element: HTMLElement | undefined;
  const ms = await timeMount((target) => {
    element = target;
    root = createRoot(target);
    flushSync(() =>
      root!.render(
        createElement(DelimitedTextFileViewer, {
          text,
          delimiter: ',',
          copy: filePreviewTexts('en').filePreview,
          language: 'en',
        }),
      ),
    );
  });
  return {
    ms,
    rowsDrawn: element!.querySelectorAll('tr:not([data-csv-spacer])').length,
    cellsDrawn: element!.querySelectorAll('td:not([data-csv-spacer])').length,
  };
}

const FROZEN: Record<string, { rows: number; cols: number; row?: number; col?: number }> = {
  rows: { rows: 300_010, cols: 5, row: 300_000 },
  cols: { rows: 20, cols: 16_384, col: 16_000 },
};

export function frozen(name: string, canvas: boolean): Promise<number> {
  const { rows, cols, row, col } = FROZEN[name]!;
  const { sheets, tabs } = fakeSheets([
    { name: 'Data', rows, cols, freezePanes: { row: row ?? 0, col: col ?? 0 } },
  ]);
  const controller = createFakeXlsxController({
    sheets,
    tabs,
    batchRows: [[{ index: 0, cells: [{ col: 0, value: 'first' }] }]],
  });
  return timeMount((target) => {
    root = createRoot(target);
    flushSync(() =>
      root!.render(
        createElement(XlsxViewer, {
          controller,
          experimentalCanvas: canvas ? true : null,
          height: '100%',
        }),
      ),
    );
  });
}

const POINTS = 1_000_000;
const pointValue = (index: number) => Math.round(Math.sin(index / 1000) * 10_000) / 100;

function linePart(): string {
  const points: string[] = [];
  for (let index = 0; index < POINTS; index += 1) {
    points.push(`<c:pt idx="${index}"><c:v>${pointValue(index)}</c:v></c:pt>`);
  }
  return (
    '<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart>' +
    '<c:plotArea><c:lineChart><c:ser><c:val><c:numRef><c:numCache>' +
    `<c:ptCount val="${POINTS}"/>${points.join('')}</c:numCache></c:numRef></c:val></c:ser>` +
    '</c:lineChart></c:plotArea></c:chart></c:chartSpace>'
  );
}

export interface ChartFigures {
  ms: number;
  elements: number;
}

export async function slideChart(chartType: string, withPart: boolean): Promise<ChartFigures> {
  const values = Array.from({ length: POINTS }, (_, index) => pointValue(index));
  const node: PresentationChartNode = {
    id: 'million',
    transform: { width: 600 * 9525, height: 400 * 9525 },
    chartType,
    hasLegend: false,
    series: [{ name: 'Readings', values, categories: values }],
    ...(withPart ? { chartXml: linePart() } : {}),
  };
  const element = host();
  const start = performance.now();
  renderChartInto(element, node, undefined);
  await nextFrame();
  return { ms: performance.now() - start, elements: element.querySelectorAll('*').length };
}
