// Numbers and flags of scanned XML attributes: a blank or non-finite number is no number, a flag
// is on for "1", "true" and "on".
import type { XmlElement } from './xml-scanner';
import { attr } from './xml-scanner';

export function intAttr(element: XmlElement | undefined, name: string): number | undefined {
  const raw = attr(element, name);
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
}

export function boolAttr(element: XmlElement | undefined, name: string): boolean | undefined {
  const raw = attr(element, name);
  if (raw === undefined) return undefined;
  return raw === '1' || raw === 'true' || raw === 'on';
}
