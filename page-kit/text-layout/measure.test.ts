import { describe, expect, it } from 'vitest';
import { prepare } from './line-breaker';
import { measureTextWidth, TextMeasureUnavailableError } from './measure';

// happy-dom draws nothing: its canvases have no 2D context, as a page that cannot measure text.
describe('measureTextWidth without a canvas', () => {
  it('throws, and so does preparing a text with the page measurer', () => {
    expect(() => measureTextWidth('abc', { font: '16px sans-serif' })).toThrow(
      TextMeasureUnavailableError,
    );
    expect(() => prepare('abc', '16px sans-serif')).toThrow(TextMeasureUnavailableError);
  });
});
