// Canvas text in Chromium with real fonts: widths, wrapping and truncation in Carlito (the
// metric twin of the workbook default Calibri) checked against the font's own advance widths,
// and CJK text in Noto Sans CJK, whose ideographs advance one em each.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fontTextWidth, readFontAdvances, type FontAdvances } from '../testing/font-advances';
import {
  canvasTextMeasureCache,
  canvasTextTruncateCache,
  canvasTextWrapCache,
  measureCanvasTextWidth,
  truncateCanvasText,
  wrapCanvasText,
} from './canvas-text';
import { resolveCanvasFont, resolveCanvasFontSizePx } from './display-style';
import { CALIBRI_FONT_FAMILY } from './spreadsheet-fonts';

const CARLITO = '/@fs/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf';
const STYLE = { fontFamily: CALIBRI_FONT_FAMILY, fontSize: '11pt', fontWeight: 400 };
const SIZE = resolveCanvasFontSizePx(STYLE);
let carlito: FontAdvances;

function context(font: string): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas').getContext('2d')!;
  canvas.font = font;
  canvas.fontKerning = 'none';
  return canvas;
}

beforeAll(async () => {
  carlito = readFontAdvances(await (await fetch(CARLITO)).arrayBuffer());
  // Calibri is not installed: the list falls to Carlito, loaded here under its own name.
  document.fonts.add(await new FontFace('Carlito', `url(${CARLITO})`).load());
  await document.fonts.load('20px "Noto Sans CJK SC"', '中文');
});

beforeEach(() => {
  canvasTextMeasureCache.clear();
  canvasTextTruncateCache.clear();
  canvasTextWrapCache.clear();
});

describe('canvas text in Carlito', () => {
  it.each(['Revenue', 'Quarterly total 2026', 'iiii WWWW', '0123456789'])(
    'measures %j as the font advances it',
    (text) => {
      const width = measureCanvasTextWidth(context(resolveCanvasFont(STYLE)), text);
      // Within a fifth of a pixel: the rasteriser rounds each advance a little.
      expect(Math.abs(width - fontTextWidth(carlito, text, SIZE))).toBeLessThan(0.2);
    },
  );

  it('wraps at the last space that fits the font-advanced width', () => {
    const text = 'The quick brown fox jumps over the lazy dog';
    const width = fontTextWidth(carlito, 'The quick brown', SIZE) + 1.2;
    const lines = wrapCanvasText(context(resolveCanvasFont(STYLE)), text, width);
    expect(lines[0]).toBe('The quick brown');
    for (const line of lines) {
      expect(fontTextWidth(carlito, line, SIZE)).toBeLessThanOrEqual(Math.floor(width) + 0.2);
    }
    expect(lines.join(' ')).toBe(text);
  });

  it('truncates to the longest prefix that fits with the ellipsis', () => {
    const ctx = context(resolveCanvasFont(STYLE));
    const ellipsis = measureCanvasTextWidth(ctx, '…');
    const width = fontTextWidth(carlito, 'The quick', SIZE) + ellipsis + 1.2;
    const cut = truncateCanvasText(ctx, 'The quick brown fox', width);
    expect(cut).toBe('The quick…');
    expect(ctx.measureText(cut).width).toBeLessThanOrEqual(Math.floor(width));
  });
});

describe('CJK text in Noto Sans CJK', () => {
  it('breaks ideographs at the character that fills the width', () => {
    const ctx = context('normal 400 20px "Noto Sans CJK SC"');
    expect(measureCanvasTextWidth(ctx, '中文字符测试')).toBeCloseTo(120, 1);
    expect(wrapCanvasText(ctx, '中文字符测试', 61)).toEqual(['中文字', '符测试']);
    expect(truncateCanvasText(ctx, '中文字符测试', 61)).toBe('中文…');
  });
});
