// The preview hands its zoom as a fraction; the viewer works in whole percent.

/**
 * Whole percent, halves up on the decimal value the user sees: 0.755 gives 76 although
 * 0.755 × 100 is 75.4999… in binary. Twelve significant digits drop that binary noise.
 */
export function viewerZoomPercent(zoom: number): number {
  if (!Number.isFinite(zoom)) return 100;
  return Math.floor(Number((zoom * 100).toPrecision(12)) + 0.5);
}
