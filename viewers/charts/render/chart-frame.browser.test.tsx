// The chart frame's geometry in Chromium, in the Office-metric font the default stack names:
// bars to scale inside the plot, legend entries within their estimated widths, titles cut to the
// drawing, and the drawing scaled to its element.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, salesByQuarter, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { MemoChartSvg } from './chart-frame';

afterEach(cleanup);

beforeAll(async () => {
  await document.fonts.load('10px Carlito');
});

function draw(chart: ChartModel, width = 400, height = 300) {
  const view = render(
    <div style={{ width, height }}>
      <MemoChartSvg
        chart={chart}
        palette={TEST_PALETTE}
        rect={{ width, height }}
        selectedChartElement={null}
      />
    </div>,
  );
  return view.container.querySelector('svg')!;
}

const boxes = (svg: SVGSVGElement, selector: string) =>
  [...svg.querySelectorAll<SVGGraphicsElement>(selector)].map((element) => element.getBBox());

describe('geometry in Chromium', () => {
  it('draws the chart text in Carlito', () => {
    expect(document.fonts.check('10px Carlito')).toBe(true);
    const svg = draw(salesByQuarter());
    expect(getComputedStyle(svg).fontFamily).toMatch(/^Calibri, Carlito/);
  });

  it('draws bars to scale, standing on the zero line inside the plot', () => {
    const svg = draw(salesByQuarter());
    const bars = boxes(svg, 'rect[data-xlsx-chart-series-index]');
    expect(bars).toHaveLength(8);
    const bottom = 24 + 248;
    for (const bar of bars) {
      expect(bar.y + bar.height).toBeCloseTo(bottom, 3);
      expect(bar.x).toBeGreaterThanOrEqual(42);
      expect(bar.x + bar.width).toBeLessThanOrEqual(42 + 244);
    }
    // Series by series: North Q3 (170) against South Q1 (90), on a 0..200 axis.
    const [northQ3, southQ1] = [bars[2]!, bars[4]!];
    expect(northQ3.height / southQ1.height).toBeCloseTo(170 / 90, 3);
    expect(northQ3.height).toBeCloseTo((248 * 170) / 200, 3);
  });

  it('keeps each legend label of a row within the width its entry was given', () => {
    const chart = salesByQuarter({
      legend: { position: 'b' },
      series: ['North', 'South', 'East and west', 'Headquarters'].map((name, index) =>
        seriesOf(index, [1, 2], { name }),
      ),
    });
    const svg = draw(chart);
    const entries = [...svg.querySelectorAll<SVGGElement>('.chart-legend > g')];
    const spans = entries.map((entry) => {
      const box = entry.getBBox();
      const [, x] = /translate\(([-\d.]+)/.exec(entry.getAttribute('transform')!)!;
      return { left: Number(x) + box.x, right: Number(x) + box.x + box.width };
    });
    for (let index = 1; index < spans.length; index += 1) {
      expect(spans[index]!.left).toBeGreaterThanOrEqual(spans[index - 1]!.right);
    }
    expect(spans.at(-1)!.right).toBeLessThanOrEqual(400);
  });

  it('cuts a long title to the drawing and centres it', () => {
    const title =
      'Quarterly revenue, costs and margins of every region and channel, with the plan for next year';
    const svg = draw(chartOf({ title }), 300, 220);
    const text = svg.querySelector<SVGTextElement>('svg > text')!;
    expect(text.textContent!.endsWith('…')).toBe(true);
    const box = text.getBBox();
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(300);
    expect(box.x + box.width / 2).toBeCloseTo(150, 0);
  });

  it('scales the drawing uniformly into its element', () => {
    const { container } = render(
      <div style={{ width: 800, height: 600 }}>
        <MemoChartSvg
          chart={salesByQuarter()}
          palette={TEST_PALETTE}
          rect={{ width: 400, height: 300 }}
          selectedChartElement={null}
        />
      </div>,
    );
    const svg = container.querySelector('svg')!;
    const bar = svg.querySelector('rect[data-xlsx-chart-series-index]')!.getBoundingClientRect();
    const frame = svg.getBoundingClientRect();
    expect([frame.width, frame.height]).toEqual([800, 600]);
    // Four bands over 244 units, each cluster of two a band / 2.5, drawn twice as large.
    expect(bar.width).toBeCloseTo((244 / 4 / 2.5 / 2) * 2, 3);
    expect(bar.height).toBeCloseTo(((248 * 120) / 200) * 2, 3);
  });
});
