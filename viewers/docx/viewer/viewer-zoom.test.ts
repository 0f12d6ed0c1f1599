import { describe, expect, it } from 'vitest';
import { viewerZoomPercent } from './viewer-zoom';

describe('viewer zoom', () => {
  it.each([
    [1, 100],
    [1.25, 125],
    [0.755, 76],
    [0.333, 33],
    [1.005, 101],
    [Number.NaN, 100],
  ])('%s → %s', (zoom, percent) => expect(viewerZoomPercent(zoom)).toBe(percent));
});
