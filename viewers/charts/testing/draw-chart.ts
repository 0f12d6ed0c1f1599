// Draws a chart frame to static markup and reads it back as SVG elements, the way a slide
// renders its charts once.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ChartModel } from '../model/chart-model';
import { MemoChartSvg } from '../render/chart-frame';
import type { ChartHostPalette } from '../render/host-palette';
import type { ChartElementSelection } from '../render/selection';
import { TEST_PALETTE } from './chart-fixtures';

export function chartMarkup(
  chart: ChartModel,
  rect: { width: number; height: number } = { width: 400, height: 300 },
  selectedChartElement: ChartElementSelection | null = null,
  palette: ChartHostPalette = TEST_PALETTE,
): string {
  return renderToStaticMarkup(
    createElement(MemoChartSvg, { chart, palette, rect, selectedChartElement }),
  );
}

export function drawChart(...args: Parameters<typeof chartMarkup>): SVGSVGElement {
  const holder = document.createElement('div');
  holder.innerHTML = chartMarkup(...args);
  return holder.firstElementChild as SVGSVGElement;
}

/** The texts of the drawing's `text` elements, in document order. */
export function drawnTexts(svg: Element): string[] {
  return [...svg.querySelectorAll('text')].map((text) => text.textContent ?? '');
}
