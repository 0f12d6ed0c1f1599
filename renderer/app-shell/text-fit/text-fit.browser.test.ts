// The fit with real canvas widths gives what the plain scan of every size gives: the shortcuts
// it takes (widths counted without texts, sizes too wide to fit skipped) change no result.
import { describe, expect, it } from 'vitest';
import {
  fitTextFontSize,
  layoutTextLines,
  type TextFitInput,
  type TextFitResult,
} from './text-fit';

function plainScan(input: TextFitInput): TextFitResult {
  const width = Math.max(24, input.availableWidth);
  let last: TextFitResult | null = null;
  for (let index = 0; ; index += 1) {
    const size = input.maxFontSize - index * (input.step ?? 0.5);
    if (!(size >= input.minFontSize - 1e-9)) break;
    const fontSize = Math.round(size * 100) / 100;
    const lines = layoutTextLines({ ...input, availableWidth: width, fontSize });
    const candidate = {
      fontSize,
      lineHeight: fontSize * input.lineHeightRatio,
      lineCount: Math.max(1, lines.length),
      maxLineWidth: lines.reduce((widest, line) => Math.max(widest, line.width), 0),
    };
    if (candidate.lineCount <= input.maxLines && candidate.maxLineWidth <= width + 0.5) {
      return candidate;
    }
    last = candidate;
  }
  return last!;
}

// A small deterministic generator, so that a failure names a reproducible case.
function random(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const WORDS = [
  '季度',
  '经营',
  'analysis',
  'report',
  '合同条款',
  'of',
  'the',
  'supplier',
  '—',
  'Q3',
];

describe('heading fit with canvas widths', () => {
  it('agrees with the plain scan of every size on 400 random headings', () => {
    const next = random(7);
    for (let i = 0; i < 400; i++) {
      const words = Array.from(
        { length: 2 + Math.floor(next() * 14) },
        () => WORDS[Math.floor(next() * WORDS.length)],
      );
      const input: TextFitInput = {
        text: words.join(next() < 0.5 ? ' ' : ''),
        availableWidth: 60 + Math.floor(next() * 700),
        fontFamily: 'sans-serif',
        fontWeight: next() < 0.5 ? 400 : 700,
        minFontSize: 14 + Math.floor(next() * 8),
        maxFontSize: 22 + Math.floor(next() * 18),
        maxLines: 1 + Math.floor(next() * 3),
        lineHeightRatio: 1.25,
        step: next() < 0.8 ? 0.5 : 0.25,
      };
      expect(fitTextFontSize(input), JSON.stringify(input)).toEqual(plainScan(input));
    }
  });
});
