// A chart node takes the chart renderer's drawing when it draws, else the fallback drawing.
import { describe, expect, it, vi } from 'vitest';
import type { PresentationChartNode } from '../document/types';
import { createChart } from './slide-chart';

const renderer = vi.hoisted(() => ({
  answer: (() => false) as () => boolean,
  theme: undefined as unknown,
}));
vi.mock('../../charts/slides/render-chart-into', () => ({
  renderChartInto: (container: HTMLElement, _node: unknown, theme: unknown) => {
    renderer.theme = theme;
    const drawn = renderer.answer();
    if (drawn) container.append(document.createElement('svg'));
    return drawn;
  },
}));

const node: PresentationChartNode = {
  id: 'c',
  type: 'chart',
  transform: { x: 0, y: 0, width: 9525, height: 9525 },
  chartType: 'barChart',
  hasLegend: false,
  series: [{ name: 'A', categories: [], values: [1, 2] }],
};

describe('the fallback drawing', () => {
  it.each([
    ['lineChart', 'polyline'],
    ['barChart', 'rect'],
  ])('draws a %s of 300,000 points as two points a plot column', (chartType, mark) => {
    renderer.answer = () => false;
    const values = Array.from({ length: 300_000 }, (_, index) => (index % 101) - 50);
    const element = createChart(
      { ...node, chartType, series: [{ name: 'A', categories: [], values }] },
      undefined,
    );
    const drawn = element.querySelectorAll(mark);
    const points =
      mark === 'polyline' ? drawn[0]!.getAttribute('points')!.split(' ').length : drawn.length;
    expect(points).toBe(2 * 840);
  });
});

describe('createChart', () => {
  it.each([
    ['draws', () => true, ''],
    ['answers false', () => false, '4%'],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      '4%',
    ],
  ])('when the renderer %s, pads the result with "%s"', (_name, answer, padding) => {
    renderer.answer = answer;
    const theme = { colors: {}, majorFonts: {}, minorFonts: {} };
    const element = createChart(node, theme);
    expect(renderer.theme).toBe(theme);
    expect(element.getAttribute('aria-label')).toBe('barChart chart');
    expect(element.style.padding).toBe(padding);
    expect(element.querySelectorAll('rect')).toHaveLength(padding ? 2 : 0);
  });
});
