// Unit conversions and the rounding of the layout engine. 1 twip = 1/15 px, 1 pt = 4/3 px,
// border sizes in eighths of a point give px divided by 6.

/** The nearest whole number, halves towards positive infinity (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** `value` rounded to `decimals` places, halves towards positive infinity. */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // The small nudge keeps 1.005 from reading as 1.00499… and rounding down.
  return Math.floor(value * factor + 0.5 + 1e-9) / factor;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Twips to px, never below 0; none for an absent or non-finite value. */
export function twipsToPixels(twips: number | undefined): number | undefined {
  if (!isFiniteNumber(twips)) return undefined;
  return Math.max(0, twips / 15);
}

/** Twips to px keeping the sign; none for an absent or non-finite value. */
export function twipsToSignedPixels(twips: number | undefined): number | undefined {
  if (!isFiniteNumber(twips)) return undefined;
  return twips / 15;
}

/** Points to px; none for an absent or non-finite value. */
export function pointsToPixels(points: number | undefined): number | undefined {
  if (!isFiniteNumber(points)) return undefined;
  return (points * 4) / 3;
}

/** Px to whole twips (15 to the pixel); none for an absent or non-finite value. */
export function pixelsToTwips(pixels: number | undefined): number | undefined {
  if (!isFiniteNumber(pixels)) return undefined;
  return Math.round(pixels * 15);
}
