// Copy and value equality of run styles. A style is flat apart from its border record.
import type { TextStyle } from './types';

export function cloneTextStyle(style: TextStyle | undefined): TextStyle | undefined {
  if (!style) return undefined;
  const copy: TextStyle = { ...style };
  if (style.runBorder) copy.runBorder = { ...style.runBorder };
  return copy;
}

function sameFlatRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (key === 'runBorder') continue;
    if (left[key] !== right[key]) return false;
  }
  return true;
}

/** Equal by value; a field set to undefined counts as absent. */
export function sameTextStyle(a: TextStyle | undefined, b: TextStyle | undefined): boolean {
  if (!a || !b) return !a && !b;
  if (!sameFlatRecord(a, b)) return false;
  if (!a.runBorder || !b.runBorder) return !a.runBorder && !b.runBorder;
  return sameFlatRecord(a.runBorder, b.runBorder);
}
