import { describe, expect, it } from 'vitest';
import { normalizeZoomLevel, resolveViewerZoom } from './zoom';

describe('zoom levels', () => {
  it.each([
    ['fit-page', 0, 0, 100],
    ['fit-width', 480, 1000, 50],
    ['fit-page', 960, 270, 50],
    ['auto', 1920, 1080, 100],
    ['auto', 480, 1080, 50],
    [1000, 960, 540, 400],
    ['fit-width', 10, 540, 10],
  ] as const)('%s in %i × %i → %i', (level, width, height, zoom) => {
    expect(resolveViewerZoom(normalizeZoomLevel(level), width, height, 960, 540)).toBe(zoom);
  });
  it('turns unknown and non-finite levels into the automatic level', () => {
    expect([
      normalizeZoomLevel('huge'),
      normalizeZoomLevel(Number.NaN),
      normalizeZoomLevel(5),
    ]).toEqual(['auto', 'auto', 10]);
  });
});
