import { describe, expect, it } from 'vitest';
import {
  normalizeViewerZoomLevel,
  resolveViewerZoom,
  VIEWER_ZOOM_MAX,
  VIEWER_ZOOM_MIN,
} from './viewer-zoom';

const room = (
  viewportWidth: number,
  viewportHeight: number,
  contentWidth: number,
  contentHeight: number,
) => ({
  viewportWidth,
  viewportHeight,
  contentWidth,
  contentHeight,
});

describe('viewer zoom', () => {
  it('fits width, page and automatically', () => {
    const dimensions = room(600, 400, 800, 1000);
    expect(
      ['fit-width', 'fit-page', 'automatic'].map((mode) => resolveViewerZoom(mode, dimensions)),
    ).toEqual([75, 40, 75]);
    expect(resolveViewerZoom('automatic', room(1600, 400, 800, 1000))).toBe(100);
    expect(resolveViewerZoom('fit-width', room(1600, 400, 800, 1000))).toBe(200);
  });

  it('counts empty content as 1 px and keeps fit modes within bounds', () => {
    expect(resolveViewerZoom('fit-width', room(6, 400, 0, 1000))).toBe(VIEWER_ZOOM_MAX);
    expect(resolveViewerZoom('fit-width', room(3, 400, 0, 1000))).toBe(300);
    expect(resolveViewerZoom('fit-page', room(600, 10, 800, 1000))).toBe(VIEWER_ZOOM_MIN);
    expect(resolveViewerZoom('fit-width', room(Number.NaN, 0, 800, 1000))).toBe(VIEWER_ZOOM_MIN);
  });

  it('returns a number as it is, unclamped', () => {
    expect(resolveViewerZoom(800, room(600, 400, 800, 1000))).toBe(800);
    expect(resolveViewerZoom('150%', room(600, 400, 800, 1000))).toBe(150);
  });

  it.each([
    [125, 125],
    [' 90 ', 90],
    ['FIT-PAGE', 'fit-page'],
    ['auto', 'automatic'],
    ['fit-width', 'fit-width'],
    ['sideways', 'fit-width'],
    [0, 100],
    [-5, 100],
    [Number.NaN, 100],
    ['', 100],
    [null, 100],
  ])('normalises %j to %j', (level, expected) =>
    expect(normalizeViewerZoomLevel(level)).toBe(expected),
  );
});
