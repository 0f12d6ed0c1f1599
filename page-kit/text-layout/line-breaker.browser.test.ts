// The line breaker against the browser's own line breaking: the same text, font and width give
// the same lines as a block of the page.
import { afterEach, describe, expect, it } from 'vitest';
import { countLines, layoutLines, prepare } from './line-breaker';
import { measureTextWidth } from './measure';

const FONT_FAMILY = 'sans-serif';
const LINE_HEIGHT = 30;

afterEach(() => document.body.replaceChildren());

/** The lines the browser draws: one text rectangle per line, read through a range. */
function browserLines(text: string, font: string, width: number): number {
  const block = document.createElement('div');
  Object.assign(block.style, {
    font,
    lineHeight: `${LINE_HEIGHT}px`,
    width: `${width}px`,
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    wordBreak: 'normal',
  });
  block.textContent = text;
  document.body.append(block);
  return Math.round(block.getBoundingClientRect().height / LINE_HEIGHT);
}

const TEXTS = [
  'The quarterly operating review and the plan for the next stage of work',
  '季度经营分析报告与下一阶段的重点工作安排，请在周五前完成审阅。',
  'Mixed 中文 and English text: 合同条款 comparison across three suppliers',
  'A verylongwordwithoutanybreakopportunitythatmustbecutsomewhere inside',
  // Not dates such as 2026-03-07: the browser's breaker allows a break after the hyphen between
  // digits, the Unicode rules that the line breaker follows do not.
  'Numbers 1,234,567.89 and totals (in €) stay readable, “quoted words” too.',
];

describe('line breaking in a real browser', () => {
  for (const size of [16, 24, 32]) {
    const font = `600 ${size}px ${FONT_FAMILY}`;
    it(`matches the browser's lines at ${size}px`, () => {
      for (const text of TEXTS) {
        for (const width of [120, 200, 333, 480]) {
          const prepared = prepare(text, font);
          expect(countLines(prepared, width), `${JSON.stringify(text)} at ${width}px`).toBe(
            browserLines(text, font, width),
          );
        }
      }
    });
  }

  it('measures widths as the canvas does and keeps every line within the width', () => {
    const font = `400 20px ${FONT_FAMILY}`;
    const prepared = prepare(TEXTS[0]!, font);
    const { lines } = layoutLines(prepared, 150, 24);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(line.width).toBeLessThanOrEqual(150.5);
      expect(line.width).toBeCloseTo(measureTextWidth(line.text, { font }), 0);
    }
    expect(lines.map((line) => line.text).join(' ')).toBe(TEXTS[0]);
  });
});
