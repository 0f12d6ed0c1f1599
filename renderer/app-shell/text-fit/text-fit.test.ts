import { describe, expect, it } from 'vitest';
import {
  applyTextFit,
  fallbackLineBoxes,
  fitTextFontSize,
  fontShorthand,
  normalizeText,
  numericCssPx,
  profileForElement,
  TEXT_FLOW_PROFILES,
} from './text-fit';

// happy-dom has no canvas: line layout falls back to the glyph-width estimate here, which makes
// the fit arithmetic checkable by hand.
const input = {
  text: 'a '.repeat(40).trim(),
  availableWidth: 100,
  fontFamily: 'sans-serif',
  fontWeight: 600,
  minFontSize: 20,
  maxFontSize: 32,
  maxLines: 1,
  lineHeightRatio: 1.25,
};

describe('fallbackLineBoxes', () => {
  it('fills lines of ⌊width ÷ (0.56 × size)⌋ characters at run boundaries', () => {
    expect(fallbackLineBoxes('ab cd efgh', 100, 20)).toEqual([
      { text: 'ab cd', width: expect.closeTo(56, 5) },
      { text: 'efgh', width: expect.closeTo(44.8, 5) },
    ]);
  });
  it('keeps a word longer than a line whole, its width capped at the line', () => {
    expect(fallbackLineBoxes('abcdefghijkl', 100, 20)).toEqual([
      { text: 'abcdefghijkl', width: 100 },
    ]);
    expect(fallbackLineBoxes('   ', 100, 20)).toEqual([]);
  });
});

describe('fitTextFontSize', () => {
  it('keeps the largest size when the text fits there', () => {
    expect(fitTextFontSize({ ...input, text: 'abc' })).toMatchObject({
      fontSize: 32,
      lineHeight: 40,
      lineCount: 1,
    });
  });

  it('gives the minimum and its line count when no size fits', () => {
    const result = fitTextFontSize({ ...input, step: 0.5 });
    expect(result.fontSize).toBe(20);
    expect(result.lineCount).toBe(fallbackLineBoxes(input.text, 100, 20).length);
  });

  it('treats a step that is not a number above 0 as 0.5 instead of looping for ever', () => {
    for (const step of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(fitTextFontSize({ ...input, step }).fontSize).toBe(20);
    }
  });

  it('tries no size when the maximum lies below the minimum', () => {
    expect(fitTextFontSize({ ...input, maxFontSize: 10 })).toEqual({
      fontSize: 20,
      lineHeight: 25,
      lineCount: 1,
      maxLineWidth: 0,
    });
  });

  it('rounds tried sizes to hundredths without drifting', () => {
    const result = fitTextFontSize({ ...input, text: 'ab cd ef', step: 0.1 });
    // 8 characters of 0.56 × size fit one line of 100 px up to size 22.32.
    expect(result).toMatchObject({ fontSize: 22.3, lineCount: 1 });
  });
});

describe('profiles and helpers', () => {
  it('chooses a named profile, then by level, else the chrome title', () => {
    const element = document.createElement('h2');
    expect(profileForElement(element)).toBe(TEXT_FLOW_PROFILES.chromeTitle);
    element.setAttribute('data-text-level', 'h1');
    expect(profileForElement(element)).toBe(TEXT_FLOW_PROFILES.display);
    element.setAttribute('data-text-level', 'h3');
    expect(profileForElement(element)).toBe(TEXT_FLOW_PROFILES.subheading);
    element.setAttribute('data-text-profile', 'heading');
    expect(profileForElement(element)).toBe(TEXT_FLOW_PROFILES.heading);
    element.setAttribute('data-text-profile', 'toString');
    expect(profileForElement(element)).toBe(TEXT_FLOW_PROFILES.subheading);
  });

  it('normalises text, builds fonts and reads pixel values', () => {
    expect(normalizeText('  a \n\t b  ')).toBe('a b');
    expect(fontShorthand(600, 28, 'Inter, sans-serif')).toBe('600 28px Inter, sans-serif');
    expect(fontShorthand('', 12, 'var(--font-sans)')).toBe('400 12px sans-serif');
    expect(numericCssPx('20px', 1)).toBe(20);
    expect(numericCssPx('1.5em', 7)).toBe(7);
    expect(numericCssPx(undefined, 7)).toBe(7);
  });
});

describe('applyTextFit', () => {
  it('writes a fit once; the same fit again writes nothing', () => {
    const element = document.createElement('h1');
    const fit = { fontSize: 28, lineHeight: 36.4, lineCount: 2, maxLineWidth: 90 };
    expect(applyTextFit(element, fit)).toBe(true);
    expect(element.getAttribute('data-text-fit-applied')).toBe('28|36.4|2');
    expect(element.style.getPropertyValue('--text-fit-font-size')).toBe('28px');
    expect(element.style.getPropertyValue('--text-fit-line-height')).toBe('36.4px');
    expect(element.getAttribute('data-text-lines')).toBe('2');
    element.style.setProperty('--text-fit-font-size', 'changed');
    expect(applyTextFit(element, { ...fit })).toBe(false);
    expect(element.style.getPropertyValue('--text-fit-font-size')).toBe('changed');
  });
});
